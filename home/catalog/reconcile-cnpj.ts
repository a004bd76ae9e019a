/**
 * The in-memory CNPJ is not persisted, so the home and services tabs copy the
 * stored "@app:cnpj" into it when they are created, and throw away a stored
 * value that is not a whole CNPJ. They differ only when the store fails: home
 * logs it and empties the in-memory CNPJ, services leave everything alone.
 */
import { clearCurrentCnpj, loadStoredCnpj, setCnpjInMemory } from "@/core/current-cnpj";
import type { Services } from "@/core/services";

export type ReconcileFailure = "log-and-clear" | "ignore";

export async function reconcileStoredCnpj(
  deps: Pick<Services, "kv" | "appStore" | "log">,
  onStoreFailure: ReconcileFailure,
): Promise<void> {
  const current = () => deps.appStore.getState().cnpj ?? "";
  const stored = await loadStoredCnpj(deps);
  switch (stored.state) {
    case "failed":
      if (onStoreFailure === "log-and-clear") {
        deps.log.warn("Não foi possível ler @app:cnpj", stored.error);
        if (current() !== "") setCnpjInMemory(deps, "");
      }
      return;
    case "invalid":
      await clearCurrentCnpj(deps);
      return;
    case "valid":
      if (stored.cnpj !== current()) setCnpjInMemory(deps, stored.cnpj);
      return;
    case "absent":
      if (current() !== "") setCnpjInMemory(deps, "");
  }
}
