/**
 * The national NFS-e XML screen: the pasted DPS goes to the backend exactly
 * as typed (no trimming, no check of its content); the answer's access key is
 * shown, and an alert confirms when the answer carries the NFS-e's XML. The
 * XML is neither stored nor shown, and the note does not join the list of
 * notes issued from the phone.
 */
import { createStore } from "zustand/vanilla";

import type { Services } from "@/core/services";
import type { ScreenLifecycle } from "@/core/screen-kit";

import { issueXml } from "./nfse-nacional-service";

export const DPS_SKELETON = "<DPS>\n  <!-- cole aqui a DPS conforme Anexo I -->\n</DPS>";

export interface NfseNacionalXmlState extends ScreenLifecycle {
  xml: string;
  sending: boolean;
  /** The access key of the last answer; null hides its line. */
  chave: string | null;
  setXml(text: string): void;
  submit(): Promise<void>;
}

const member = (value: unknown, name: string): unknown =>
  typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[name]
    : undefined;

const filled = (value: unknown) => value !== undefined && value !== null && value !== "";

export function createNfseNacionalXmlModel(deps: Services) {
  return createStore<NfseNacionalXmlState>()((set, get) => ({
    xml: DPS_SKELETON,
    sending: false,
    chave: null,
    setXml(text) {
      set({ xml: text });
    },
    async submit() {
      if (get().sending) return;
      set({ sending: true });
      try {
        const answer = await issueXml(deps, get().xml);
        const chave = member(answer, "chaveAcesso");
        set({ chave: filled(chave) ? String(chave) : null });
        if (filled(member(answer, "xml"))) {
          deps.alert.alert("Emitido", filled(chave) ? `Chave: ${String(chave)}` : "NFS-e emitida.");
        }
      } catch (error) {
        const text = error instanceof Error ? error.message : "";
        deps.alert.alert("Erro", text || "Falha ao emitir.");
      } finally {
        set({ sending: false });
      }
    },
  }));
}
