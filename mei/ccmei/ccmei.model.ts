/**
 * The CCMEI lookup screen. Answers are kept in one cache entry
 * ("@app:ccmei_cache_v1": `cnpj`, `fetchedAt`, `payload`) that serves while it
 * is younger than 24 hours and belongs to the current CNPJ; the refresh
 * buttons skip it. A failure of anything but the CPF lookup clears the card
 * and shows its message in the error box.
 */
import { createStore } from "zustand/vanilla";

import { apiMe } from "@/core/api/client";
import { apiCcmeiConsultar } from "@/core/mei";
import type { Services } from "@/core/services";
import { STORAGE_KEYS } from "@/core/storage-keys";
import { onlyDigits } from "@/core/utils/documents";
import { goBackOrHome } from "@/ui/go-back";

import { findPdfUrl, freshCacheEntry, type CcmeiCacheEntry } from "./ccmei-records";

export interface CcmeiState {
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

class LookupError extends Error {}

export function createCcmeiModel(deps: Services) {
  let closed = false;
  let lookupSeq = 0;

  return createStore<CcmeiState>()((set, get) => ({
    loading: true,
    refreshing: false,
    errorMessage: undefined,
    payload: undefined,
    fetchedAt: undefined,

    loadCcmei: async (force) => {
      const seq = ++lookupSeq;
      const current = () => !closed && seq === lookupSeq;
      set(
        force
          ? { errorMessage: undefined, refreshing: true }
          : { errorMessage: undefined, loading: true },
      );
      try {
        const cnpj = onlyDigits((await deps.kv.getItem(STORAGE_KEYS.CNPJ)) ?? "");
        if (cnpj.length !== 14) {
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
            return;
          }
        }
        let cpf: string | undefined;
        try {
          const me = (await apiMe(deps)) as { user?: { cpf?: unknown } } | null;
          const raw = me?.user?.cpf;
          cpf = onlyDigits(raw == null ? "" : String(raw));
        } catch {
          cpf = undefined;
        }
        const payload = await apiCcmeiConsultar(deps, { cnpj, cpf });
        const entry: CcmeiCacheEntry = { cnpj, fetchedAt: Date.now(), payload };
        await deps.kv.setItem(STORAGE_KEYS.CCMEI_CACHE, JSON.stringify(entry));
        if (current()) set({ payload, fetchedAt: entry.fetchedAt });
      } catch (e) {
        if (!(e instanceof LookupError))
          deps.log.warn("Erro ao consultar CCMEI:", e instanceof Error ? e.message : e);
        const message = e instanceof Error ? e.message : "";
        if (current()) {
          set({
            errorMessage: message || "Não foi possível consultar o CCMEI.",
            payload: undefined,
            fetchedAt: undefined,
          });
        }
      } finally {
        if (current()) set({ loading: false, refreshing: false });
      }
    },

    openCcmeiPdf: async () => {
      const url = findPdfUrl(get().payload);
      if (!url) return;
      try {
        await deps.linking.openURL(url);
      } catch {
        if (!closed) set({ errorMessage: "Não foi possível abrir o certificado no navegador." });
      }
    },

    open: () => get().loadCcmei(false),

    close: () => {
      closed = true;
    },

    goBack: () => goBackOrHome(deps.router),
  }));
}
