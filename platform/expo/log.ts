import type { LogPort } from "../types";

/**
 * Diagnostics go to the console only. Callers pass a short text and the
 * error; never a token, password, SMS code or certificate.
 */
export const log: LogPort = {
  info: (message, ...details) => console.info(message, ...details),
  warn: (message, ...details) => console.warn(message, ...details),
  error: (message, ...details) => console.error(message, ...details),
};
