import type { BiometricPort } from "../types";

/** A browser has no biometric store: nothing is offered, nothing is kept. */
export const biometrics: BiometricPort = {
  isAvailable: async () => false,
  save: async () => {
    throw new Error("Biometria indisponível no navegador.");
  },
  read: async () => ({ kind: "missing" }),
  remove: async () => {},
};
