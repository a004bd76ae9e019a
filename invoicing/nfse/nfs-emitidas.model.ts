/**
 * The issued NFS-e list: the notes kept on this phone, reloaded every time
 * the screen gains focus (and on pull to refresh). It calls no backend: the
 * statuses are those stored when each note was issued, except that a note
 * whose status is not final offers "Atualizar situação": one status request,
 * whose answer updates that stored note in place. "Limpar lista" removes the
 * whole stored list; single notes are never removed.
 *
 * A card's buttons come from `noteActions`, one table, so another action
 * (for a pending note, say) is one more row there and one more handler here.
 */
import { createStore } from "zustand/vanilla";

import type { Services } from "@/core/services";
import type { ScreenLifecycle } from "@/core/screen-kit";
import { goBackOrHome } from "@/ui/go-back";

import {
  clearNfseEmitidas,
  linkOf,
  loadShownNotes,
  noteDetails,
  readIssuedNote,
  statusLabel,
  updateNfseEmitida,
  type ShownNote,
} from "./nfse-emitidas";
import { isFinal, nfseGet } from "./nfse-service";

export type NoteActionKey = "pdf" | "consulta" | "detalhes" | "atualizar";

export interface NoteAction {
  key: NoteActionKey;
  /** The button's text; empty for the icon-only details button. */
  label: string;
  accessibilityLabel: string;
  icon: "document-text-outline" | "open-outline" | "information-circle-outline" | "refresh-outline";
  enabled: boolean;
}

/**
 * The buttons of one card, left to right. A note whose status is not final
 * gets "Atualizar situação" first, inactive while its request runs.
 */
export function noteActions(note: ShownNote, updatingId = ""): NoteAction[] {
  const updating = updatingId !== "" && updatingId === note.id;
  const refresh: NoteAction[] = isFinal(note.status)
    ? []
    : [
        {
          key: "atualizar",
          label: updating ? "Atualizando…" : "Atualizar situação",
          accessibilityLabel: "Atualizar situação",
          icon: "refresh-outline",
          enabled: !updating,
        },
      ];
  return [
    ...refresh,
    {
      key: "pdf",
      label: "PDF",
      accessibilityLabel: "PDF",
      icon: "document-text-outline",
      enabled: linkOf(note.pdf) !== "",
    },
    {
      key: "consulta",
      label: "Consulta",
      accessibilityLabel: "Consulta",
      icon: "open-outline",
      enabled: linkOf(note.link_url) !== "",
    },
    {
      key: "detalhes",
      label: "",
      accessibilityLabel: "Detalhes",
      icon: "information-circle-outline",
      enabled: true,
    },
  ];
}

export interface NfsEmitidasState extends ScreenLifecycle {
  /** The `highlight` route parameter: a single text, else "" (none). */
  highlight: string;
  notes: ShownNote[];
  loading: boolean;
  refreshing: boolean;
  /** The id of the note whose status is being asked, else "". */
  updatingId: string;
  focus(): Promise<void>;
  updateStatus(note: ShownNote): Promise<void>;
  refresh(): Promise<void>;
  runAction(note: ShownNote, key: NoteActionKey): Promise<void>;
  openUrl(link: unknown, fallback: string): Promise<void>;
  showDetails(note: ShownNote): void;
  askClear(): void;
  newNote(): void;
  goBack(): void;
}

/** The card of the note whose id equals the highlight parameter is marked. */
export const isHighlighted = (highlight: string, note: ShownNote): boolean =>
  highlight !== "" && note.id === highlight;

/** The highlight parameter: only a single text counts; a repeated parameter gives none. */
export function highlightParam(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * The alert after "Atualizar situação", from the backend's answer: its status,
 * and for a rejected note the reason the backend gives ("motivo", else its
 * "mensagem").
 */
type Obj = Record<string, unknown>;
const asRecord = (value: unknown): Obj | undefined =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Obj) : undefined;

export function statusUpdateText(answer: unknown): string {
  const note = readIssuedNote(answer, new Date(0));
  const status = note.status;
  if (!isFinal(status))
    return "A nota ainda está em processamento. Tente de novo em alguns minutos.";
  const line = `Situação da nota: ${statusLabel(status)}.`;
  if (statusLabel(status) !== "rejeitada") return line;
  const top = asRecord(answer) ?? {};
  const inner = asRecord(top.result) ?? {};
  const reason = [top.motivo, inner.motivo, top.mensagem, inner.mensagem]
    .map((v) => (typeof v === "string" ? v.trim() : ""))
    .find((v) => v !== "");
  return reason ? `${line}\nMotivo: ${reason}` : line;
}

export function createNfsEmitidasModel(deps: Services, params: { highlight: unknown }) {
  return createStore<NfsEmitidasState>()((set, get) => ({
    highlight: highlightParam(params.highlight),
    notes: [],
    loading: true,
    refreshing: false,
    updatingId: "",

    async focus() {
      set({ loading: true });
      const notes = await loadShownNotes(deps.kv);
      set({ notes, loading: false });
    },

    async refresh() {
      set({ refreshing: true });
      const notes = await loadShownNotes(deps.kv);
      set({ notes, loading: false, refreshing: false });
    },

    async updateStatus(note) {
      if (get().updatingId !== "") return;
      set({ updatingId: note.id });
      try {
        const answer = await nfseGet(deps, note.id.trim());
        const list = await updateNfseEmitida(deps.kv, note.id, answer);
        const notes = list ? await loadShownNotes(deps.kv) : get().notes;
        set({ notes, updatingId: "" });
        // What the backend answered, even when the note left the list meanwhile.
        deps.alert.alert("Atualizar situação", statusUpdateText(answer));
      } catch (error) {
        set({ updatingId: "" });
        const text = error instanceof Error ? error.message : "";
        deps.alert.alert("Erro", text || "Não foi possível atualizar a situação agora.");
      }
    },

    async runAction(note, key) {
      if (key === "atualizar") return get().updateStatus(note);
      if (key === "pdf") return get().openUrl(note.pdf, "Não foi possível abrir o PDF");
      if (key === "consulta")
        return get().openUrl(note.link_url, "Não foi possível abrir a consulta");
      get().showDetails(note);
    },

    async openUrl(link, fallback) {
      const url = linkOf(link);
      if (url === "") return;
      try {
        if (!(await deps.linking.canOpenURL(url))) {
          throw new Error("Não foi possível abrir o link.");
        }
        await deps.linking.openURL(url);
      } catch (error) {
        const text = error instanceof Error ? error.message : "";
        deps.alert.alert("Erro", text || fallback);
      }
    },

    showDetails(note) {
      deps.alert.alert("Detalhes", noteDetails(note));
    },

    askClear() {
      deps.alert.alert("Limpar lista", "Remover todas as notas salvas neste celular?", [
        { text: "Cancelar", style: "cancel" },
        {
          text: "Limpar",
          style: "destructive",
          onPress: () => {
            void clearNfseEmitidas(deps.kv);
            set({ notes: [] });
          },
        },
      ]);
    },

    newNote() {
      deps.router.push("/nfse/new");
    },

    goBack() {
      goBackOrHome(deps.router);
    },
  }));
}
