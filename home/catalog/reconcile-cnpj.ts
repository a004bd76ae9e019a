/**
 * The in-memory CNPJ is not persisted, so the home and services tabs copy the
 * stored "@app:cnpj" into it when they are created, and throw away a stored
 * value that is not a whole CNPJ. They differ only when the store fails: home
 * logs it and empties the in-memory CNPJ, services leave everything alone.
 */
import type { Services } from "@/core/services";
import { STORAGE_KEYS } from "@/core/storage-keys";
import { onlyDigits } from "@/core/utils/documents";

export type ReconcileFailure = "log-and-clear" | "ignore";

export async function reconcileStoredCnpj(
  deps: Pick<Services, "kv" | "appStore" | "log">,
  onStoreFailure: ReconcileFailure,
): Promise<void> {
  const current = () => deps.appStore.getState().cnpj ?? "";
  const setCnpj = (value: string) => deps.appStore.getState().setCnpj(value);
  let stored: string | null;
  try {
    stored = await deps.kv.getItem(STORAGE_KEYS.CNPJ);
  } catch (error) {
    if (onStoreFailure === "log-and-clear") {
      deps.log.warn("Não foi possível ler @app:cnpj", error);
      if (current() !== "") setCnpj("");
    }
    return;
  }
  if (stored) {
    const digits = onlyDigits(stored);
    if (digits.length !== 14) {
      try {
        await deps.kv.removeItem(STORAGE_KEYS.CNPJ);
      } catch {
        // ignored: the next screen that reads it throws it away again
      }
      if (current() !== "") setCnpj("");
    } else if (digits !== current()) {
      setCnpj(digits);
    }
    return;
  }
  if (current() !== "") setCnpj("");
}
