/**
 * The CCMEI lookup screen. Answers are kept in one cache entry
 * ("@app:ccmei_cache_v1": `cnpj`, `fetchedAt`, `payload`) that serves while it
 * is younger than 24 hours and belongs to the current CNPJ; the refresh
 * buttons skip it. A failure of anything but the CPF lookup clears the card
 * and shows its message in the error box.
 */
import { createStore } from "zustand/vanilla";

import { apiMe } from "@/core/api/client";
import { readCurrentCnpj } from "@/core/current-cnpj";
import { apiCcmeiConsultar } from "@/core/mei";
import { meCpfDigits } from "@/core/read";
import { createLifecycle } from "@/core/screen-kit";
import type { Services } from "@/core/services";
import { STORAGE_KEYS } from "@/core/storage-keys";
import { goBackOrHome } from "@/ui/go-back";

import { findPdfUrl, freshCacheEntry, type CcmeiCacheEntry } from "./ccmei-records";

export interface CcmeiState {
  /**
   * Starts true, before open() has run, and covers unforced loads; a forced one raises refreshing
   * instead.
   */
  loading: boolean;
  refreshing: boolean;
  errorMessage: string | undefined;
  payload: unknown;
  fetchedAt: number | undefined;
  loadCcmei(force: boolean): Promise<void>;
  openCcmeiPdf(): Promise<void>;
  open(): Promise<void>;
  close(): void;
  goBack(): void;
}

/**
 * Marks a lookup that could not start for want of a CNPJ. Its message is shown like any other, but
 * it is kept out of the log.
 */
class LookupError extends Error {}

export function createCcmeiModel(deps: Services) {
  const life = createLifecycle();
  // Number of the newest lookup, shared by all calls of loadCcmei.
  let lookupSeq = 0;

  return createStore<CcmeiState>()((set, get) => ({
    loading: true,
    refreshing: false,
    errorMessage: undefined,
    payload: undefined,
    fetchedAt: undefined,

    loadCcmei: async (force) => {
      const seq = ++lookupSeq;
      // Lets only the newest lookup of an open screen change the state. If a refresh (2) starts
      // while the first load (1) is still waiting, load 1 finds 1 !== 2 and leaves the result and
      // the flags to the refresh.
      const current = () => !life.closed && seq === lookupSeq;
      set(
        force
          ? { errorMessage: undefined, refreshing: true }
          : { errorMessage: undefined, loading: true },
      );
      try {
        const cnpj = await readCurrentCnpj(deps);
        if (cnpj === null) {
          throw new LookupError("Você precisa adicionar o CNPJ antes de consultar o CCMEI.");
        }
        if (!force) {
          const cached = freshCacheEntry(
            await deps.kv.getItem(STORAGE_KEYS.CCMEI_CACHE),
            cnpj,
            Date.now(),
          );
          if (cached) {
            if (current()) set({ payload: cached.payload, fetchedAt: cached.fetchedAt });
            // The finally block still runs and lowers the flags.
            return;
          }
        }
        let cpf: string | undefined;
        try {
          cpf = meCpfDigits(await apiMe(deps));
        } catch {
          // The CPF is optional: the lookup goes on with the CNPJ alone.
          cpf = undefined;
        }
        const payload = await apiCcmeiConsultar(deps, { cnpj, cpf });
        const entry: CcmeiCacheEntry = { cnpj, fetchedAt: Date.now(), payload };
        // Written even if the lookup is no longer current, so its answer can serve a later
        // opening. A failed write goes to the catch below before anything is shown.
        await deps.kv.setItem(STORAGE_KEYS.CCMEI_CACHE, JSON.stringify(entry));
        if (current()) set({ payload, fetchedAt: entry.fetchedAt });
      } catch (e) {
        if (!(e instanceof LookupError))
          deps.log.warn("Erro ao consultar CCMEI:", e instanceof Error ? e.message : e);
        const message = e instanceof Error ? e.message : "";
        if (current()) {
          // The general text covers thrown values that are not errors and errors with an empty
          // message.
          set({
            errorMessage: message || "Não foi possível consultar o CCMEI.",
            payload: undefined,
            fetchedAt: undefined,
          });
        }
      } finally {
        // Lowers both flags, since an overtaken lookup leaves its own raised.
        if (current()) set({ loading: false, refreshing: false });
      }
    },

    openCcmeiPdf: async () => {
      const url = findPdfUrl(get().payload);
      if (!url) return;
      try {
        await deps.linking.openURL(url);
      } catch {
        if (!life.closed)
          set({ errorMessage: "Não foi possível abrir o certificado no navegador." });
      }
    },

    open: () => {
      // Must come first: a lookup changes nothing while the screen counts as closed.
      life.open();
      return get().loadCcmei(false);
    },

    close: () => life.close(),

    goBack: () => goBackOrHome(deps.router),
  }));
}
