/**
 * The issued NFS-e list: the notes kept on this phone merged with the
 * company's notes as the backend keeps them (newest first, 20 a page, "Ver
 * mais notas" for the next), so a new phone or a cleared list loses no
 * invoice. Every focus (and pull to refresh) reads the phone's copy at once
 * and asks the backend for the first page again; a backend without the list
 * route (404) leaves the phone's copy alone, as before.
 *
 * A note whose status is not final offers "Atualizar situação" (one status
 * request, whose answer updates the stored note in place); an authorised one
 * offers its XML, shared as a file, and "Cancelar nota": the reason (the
 * national codes), an optional text, a confirmation, then the backend's new
 * status. "Limpar lista" removes only this phone's copy, and says so.
 *
 * A card's buttons come from `noteActions`, one table, so another action
 * (for a pending note, say) is one more row there and one more handler here.
 */
import { createStore } from "zustand/vanilla";

import { readCurrentCnpj } from "@/core/current-cnpj";
import type { Services } from "@/core/services";
import type { ScreenLifecycle } from "@/core/screen-kit";
import { goBackOrHome } from "@/ui/go-back";

import {
  clearNfseEmitidas,
  linkOf,
  loadShownNotes,
  mergeNotes,
  noteDetails,
  noteTitle,
  readIssuedNote,
  readListedNote,
  refusalReason,
  statusLabel,
  updateNfseEmitida,
  type CancelCode,
  type ShownNote,
} from "./nfse-emitidas";
import { isFinal, isMissingRoute, nfseCancelar, nfseGet, nfseListar } from "./nfse-service";

/**
 * The alert after "Atualizar situação", from the backend's answer: its status,
 * and for a rejected note the reason the backend gives ("motivo", else its
 * "mensagem").
 */
export function statusUpdateText(answer: unknown): string {
  const status = readIssuedNote(answer, new Date(0)).status;
  if (!isFinal(status)) {
    return "A nota ainda está em processamento. Tente de novo em alguns minutos.";
  }
  const line = `Situação da nota: ${statusLabel(status)}.`;
  if (statusLabel(status) !== "rejeitada") return line;
  const reason = refusalReason(answer);
  return reason ? `${line}\nMotivo: ${reason}` : line;
}

export type NoteActionKey = "pdf" | "xml" | "consulta" | "detalhes" | "atualizar" | "cancelar";

export interface NoteAction {
  key: NoteActionKey;
  /** The button's text; empty for the icon-only details button. */
  label: string;
  accessibilityLabel: string;
  icon:
    | "document-text-outline"
    | "code-slash-outline"
    | "open-outline"
    | "information-circle-outline"
    | "refresh-outline"
    | "trash-outline";
  enabled: boolean;
}

/** Where the list's notes come from besides this phone. */
export type ServerList = "asking" | "available" | "missing" | "failed" | "no-cnpj";

export const NFSE_PAGE_SIZE = 20;
const MIN_OTHER_REASON = 15;

const isAuthorised = (note: ShownNote) =>
  typeof note.status === "string" && note.status.toLowerCase() === "autorizada";

/**
 * The buttons of one card, left to right. A note whose status is not final
 * gets "Atualizar situação" first, inactive while its request runs; an
 * authorised note gets "Cancelar nota" before the details button (always the
 * last, at the far right) when the backend cancels notes.
 */
export function noteActions(
  note: ShownNote,
  updatingId = "",
  options: { canCancel?: boolean } = {},
): NoteAction[] {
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
    ...(linkOf(note.xml) !== ""
      ? [
          {
            key: "xml" as const,
            label: "XML",
            accessibilityLabel: "XML da nota",
            icon: "code-slash-outline" as const,
            enabled: true,
          },
        ]
      : []),
    {
      key: "consulta",
      label: "Consulta",
      accessibilityLabel: "Consulta",
      icon: "open-outline",
      enabled: linkOf(note.link_url) !== "",
    },
    ...(options.canCancel && isAuthorised(note)
      ? [
          {
            key: "cancelar" as const,
            label: "Cancelar nota",
            accessibilityLabel: "Cancelar nota",
            icon: "trash-outline" as const,
            enabled: true,
          },
        ]
      : []),
    {
      key: "detalhes",
      label: "",
      accessibilityLabel: "Detalhes",
      icon: "information-circle-outline",
      enabled: true,
    },
  ];
}

/** The reason line of a rejected or cancelled note, when the backend gave one. */
export function reasonLine(note: ShownNote): string {
  const reason = typeof note.motivo === "string" ? note.motivo.trim() : "";
  if (!reason) return "";
  const status = typeof note.status === "string" ? note.status.toLowerCase() : "";
  if (status === "rejeitada" || status === "erro") return `Motivo: ${reason}`;
  if (status === "cancelada") return `Cancelada: ${reason}`;
  return "";
}

export interface NfsEmitidasState extends ScreenLifecycle {
  /** The `highlight` route parameter: a single text, else "" (none). */
  highlight: string;
  notes: ShownNote[];
  loading: boolean;
  refreshing: boolean;
  /** The id of the note whose status is being asked, else "". */
  updatingId: string;
  serverList: ServerList;
  /** The backend has more pages of notes than the list shows. */
  hasMore: boolean;
  loadingMore: boolean;
  /** The backend cancels notes (its list route answers and its cancel route is not known missing). */
  canCancel: boolean;
  /** The note whose cancellation is being asked, with the chosen reason and text. */
  cancelTarget: ShownNote | null;
  cancelCode: CancelCode | "";
  cancelText: string;
  cancelBusy: boolean;
  cancelError: string;
  focus(): Promise<void>;
  loadMore(): Promise<void>;
  openCancel(note: ShownNote): void;
  setCancelCode(code: CancelCode): void;
  setCancelText(text: string): void;
  closeCancel(): void;
  /** Checks the reason, then asks for confirmation; the confirmation sends. */
  confirmCancel(): void;
  sendCancel(): Promise<void>;
  shareXml(note: ShownNote): Promise<void>;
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

export function createNfsEmitidasModel(deps: Services, params: { highlight: unknown }) {
  // The phone's copy and the backend's pages, merged into `notes` whenever either changes.
  let local: ShownNote[] = [];
  let remote: ShownNote[] = [];
  let page = 0;
  let askSeq = 0;
  // A backend that answered 404 to a cancellation is not asked to cancel again.
  let cancelRouteMissing = false;

  return createStore<NfsEmitidasState>()((set, get) => {
    const show = () => set({ notes: mergeNotes(local, remote) });

    /** Asks the backend for a page; the answer of an older request is dropped. */
    const askServer = async (pagina: number) => {
      const seq = ++askSeq;
      const cnpj = await readCurrentCnpj(deps);
      if (seq !== askSeq) return;
      if (!cnpj) {
        set({ serverList: "no-cnpj", hasMore: false });
        return;
      }
      if (pagina === 1) set({ serverList: "asking" });
      try {
        const answer = await nfseListar(deps, { cnpj, pagina, porPagina: NFSE_PAGE_SIZE });
        if (seq !== askSeq) return;
        if (isMissingRoute(answer)) {
          remote = [];
          set({ serverList: "missing", hasMore: false, canCancel: false });
          show();
          return;
        }
        const list = answer as { notas?: unknown; tem_mais?: unknown };
        const notes = (Array.isArray(list.notas) ? list.notas : [])
          .map(readListedNote)
          .filter((n): n is ShownNote => n !== null);
        remote = pagina === 1 ? notes : mergeNotes(remote, notes);
        page = pagina;
        set({
          serverList: "available",
          hasMore: list.tem_mais === true,
          canCancel: !cancelRouteMissing,
        });
        show();
      } catch (error) {
        if (seq !== askSeq) return;
        deps.log.warn("Erro ao listar NFS-e no servidor:", errorText(error));
        set({ serverList: pagina === 1 ? "failed" : get().serverList });
      }
    };

    const reload = async () => {
      local = await loadShownNotes(deps.kv);
      show();
      set({ loading: false });
      await askServer(1);
    };

    return {
      highlight: highlightParam(params.highlight),
      notes: [],
      loading: true,
      refreshing: false,
      updatingId: "",
      serverList: "asking",
      hasMore: false,
      loadingMore: false,
      canCancel: false,
      cancelTarget: null,
      cancelCode: "",
      cancelText: "",
      cancelBusy: false,
      cancelError: "",

      async focus() {
        set({ loading: true });
        await reload();
      },

      async refresh() {
        set({ refreshing: true });
        await reload();
        set({ refreshing: false });
      },

      async loadMore() {
        if (!get().hasMore || get().loadingMore) return;
        set({ loadingMore: true });
        await askServer(page + 1);
        set({ loadingMore: false });
      },

      async updateStatus(note) {
        if (get().updatingId !== "") return;
        set({ updatingId: note.id });
        try {
          const answer = await nfseGet(deps, note.id.trim());
          const list = await updateNfseEmitida(deps.kv, note.id, answer);
          if (list) local = await loadShownNotes(deps.kv);
          replaceRemote(answer);
          show();
          set({ updatingId: "" });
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
        if (key === "xml") return get().shareXml(note);
        if (key === "cancelar") return get().openCancel(note);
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
        const kept = get().serverList === "available";
        deps.alert.alert(
          "Limpar lista",
          kept
            ? "Remover a cópia das notas salva neste celular? As notas continuam no servidor e voltam a aparecer aqui."
            : "Remover todas as notas salvas neste celular?",
          [
            { text: "Cancelar", style: "cancel" },
            {
              text: "Limpar",
              style: "destructive",
              onPress: () => {
                void clearNfseEmitidas(deps.kv);
                local = [];
                show();
              },
            },
          ],
        );
      },

      openCancel(note) {
        if (!get().canCancel || !isAuthorised(note)) return;
        set({
          cancelTarget: note,
          cancelCode: "",
          cancelText: "",
          cancelError: "",
          cancelBusy: false,
        });
      },
      setCancelCode: (cancelCode) => set({ cancelCode, cancelError: "" }),
      setCancelText: (cancelText) => set({ cancelText, cancelError: "" }),
      closeCancel() {
        if (!get().cancelBusy) set({ cancelTarget: null });
      },

      confirmCancel() {
        const { cancelTarget: note, cancelCode, cancelText } = get();
        if (!note || get().cancelBusy) return;
        if (!cancelCode) {
          set({ cancelError: "Escolha o motivo do cancelamento." });
          return;
        }
        if (cancelCode === "9" && cancelText.trim().length < MIN_OTHER_REASON) {
          set({ cancelError: "Descreva o motivo com pelo menos 15 caracteres." });
          return;
        }
        deps.alert.alert(
          "Cancelar nota",
          `Cancelar a nota ${noteTitle(note)}? O cancelamento é registrado no sistema da NFS-e e não pode ser desfeito.`,
          [
            { text: "Voltar", style: "cancel" },
            { text: "Cancelar nota", style: "destructive", onPress: () => void get().sendCancel() },
          ],
        );
      },

      async sendCancel() {
        const { cancelTarget: note, cancelCode, cancelText } = get();
        if (!note || !cancelCode || get().cancelBusy) return;
        set({ cancelBusy: true, cancelError: "" });
        try {
          const motivo = cancelText.trim();
          const answer = await nfseCancelar(deps, {
            id: note.id.trim(),
            codigo_motivo: cancelCode,
            ...(motivo ? { motivo } : {}),
          });
          if (isMissingRoute(answer)) {
            set({ cancelBusy: false, cancelTarget: null, canCancel: false });
            deps.alert.alert(
              "Cancelar nota",
              "O cancelamento de notas pelo aplicativo não está disponível neste servidor.",
            );
            return;
          }
          if (await updateNfseEmitida(deps.kv, note.id, answer)) {
            local = await loadShownNotes(deps.kv);
          }
          replaceRemote(answer);
          show();
          set({ cancelBusy: false, cancelTarget: null });
          const status = (get().notes.find((n) => n.id === note.id) ?? note).status;
          deps.alert.alert("Cancelar nota", `Situação da nota: ${statusLabel(status)}.`);
        } catch (error) {
          set({
            cancelBusy: false,
            cancelError: errorText(error) || "Não foi possível cancelar a nota agora.",
          });
        }
      },

      async shareXml(note) {
        const url = linkOf(note.xml);
        if (url === "") return;
        const folder = deps.files.documentDirectory() ?? deps.files.cacheDirectory();
        if (folder) {
          try {
            const name = `nfse_${String(note.numero ?? note.id).replace(/[^\w-]/g, "_")}.xml`;
            const file = await deps.files.download(url, folder + name);
            if (file.status < 200 || file.status > 299) throw new Error(`HTTP ${file.status}`);
            if (!(await deps.share.isFileSharingAvailable()))
              throw new Error("sem compartilhamento");
            await deps.share.shareFile(file.uri, {
              mimeType: "application/xml",
              dialogTitle: `NFS-e ${noteTitle(note)} (XML)`,
              UTI: "public.xml",
            });
            return;
          } catch (error) {
            deps.log.warn("Erro ao baixar/compartilhar o XML da NFS-e:", errorText(error));
          }
        }
        // A browser, or a phone that cannot share the file: the XML opens instead.
        await get().openUrl(url, "Não foi possível abrir o XML");
      },

      newNote() {
        deps.router.push("/nfse/new");
      },

      goBack() {
        goBackOrHome(deps.router);
      },
    };

    /** A note's newer answer replaces the backend's copy of it, when the list holds one. */
    function replaceRemote(answer: unknown) {
      const fresh = readListedNote(answer);
      if (!fresh) return;
      const at = remote.findIndex((n) => n.id === fresh.id);
      if (at >= 0) remote = [...remote.slice(0, at), fresh, ...remote.slice(at + 1)];
    }
  });
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : "";
}
export type NfsEmitidasModel = ReturnType<typeof createNfsEmitidasModel>;
