import type { BiometricPort, BiometricRead } from "../types";

/**
 * The phone's biometric store in memory. `available` says whether the phone
 * has a fingerprint or face enrolled; `nextChecks` answers the coming checks
 * in turn ("pass", "cancel"; a pass once they run out); `changeEnrolment()`
 * drops every kept secret, as the system does when a fingerprint is added.
 */
export class MemoryBiometrics implements BiometricPort {
  available = true;
  readonly data = new Map<string, string>();
  nextChecks: ("pass" | "cancel")[] = [];
  /** The prompts shown, in order (saves included). */
  readonly prompts: string[] = [];
  saveFails = false;

  async isAvailable() {
    return this.available;
  }
  async save(key: string, value: string, prompt: string) {
    this.prompts.push(prompt);
    if (this.saveFails) throw new Error("falha ao guardar (teste)");
    this.data.set(key, value);
  }
  async read(key: string, prompt: string): Promise<BiometricRead> {
    this.prompts.push(prompt);
    const value = this.data.get(key);
    if (value === undefined) return { kind: "missing" };
    if ((this.nextChecks.shift() ?? "pass") === "cancel") return { kind: "cancelled" };
    return { kind: "ok", value };
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  changeEnrolment() {
    this.data.clear();
  }
}
