/**
 * The DAS year screen: twelve months with the state of each month's guide,
 * generating a month's guide, and the guide sheet (copy a code, download and
 * share the PDF, share the details as text).
 *
 * The year comes from the route and never changes for a model: choosing
 * another year replaces the route, so a fresh model starts with empty
 * `noGuideMarks`. The CNPJ is read from "@app:cnpj" once, on open.
 *
 * What the user can do now is `status`: press a month ("ready"), or wait
 * while a pressed month's sheet opens ("opening") or its guide is generated
 * ("generating"); `generating` and `busyCompetencia` are read from it. One
 * generation runs at a time; list requests are not serialised, and the last
 * to finish sets `periods`. After `close()` late answers change nothing and
 * show nothing; `open()` starts over.
 */
import { createStore } from "zustand/vanilla";

import { isSet } from "@/core/read";
import { apiDasEmitir, apiDasListar } from "@/core/mei";
import type { Services } from "@/core/services";
import { readStoredCnpjText } from "@/core/current-cnpj";
import { createLifecycle } from "@/core/screen-kit";
import { goBackOrHome } from "@/ui/go-back";

import { HttpStatusError, isUnavailable } from "@/core/api/http-errors";

import {
  keepGuide,
  keepListAnswer,
  keptPeriods,
  readKeptYear,
  type OfflineCause,
} from "./das-offline";
import {
  applyPaidMonths,
  NO_PAID_MONTHS,
  normalizePaidMonths,
  type PaidMonths,
} from "@/core/das/das-paid";
import {
  buildMonthRows,
  buildShareText,
  competenciaOf,
  formatDateBR,
  findPeriod,
  guideFromEmitResult,
  isUsableGuide,
  normalizePeriods,
  normalizeYear,
  type DasGuide,
  type DasMonthRow,
} from "@/core/das/das-records";
import {
  periodsListOf,
  cancelMonthReminders,
  onFirstGuideShown,
  remindLastDecember,
  replaceYearReminders,
} from "@/core/das/das-reminder-schedule";

export const LIST_FAILED_MESSAGE = "Não foi possível consultar o DAS agora.";

/** How long the pressed month keeps its busy look after its sheet opens. */
export const BUSY_AFTER_OPEN_MS = 250;

export type DasYearStatus =
  | { kind: "ready" }
  /** A listed guide's sheet is opening; its month keeps a busy look for a moment. */
  | { kind: "opening"; competencia: string }
  /** A month's guide is being generated; no other month can be pressed. */
  | { kind: "generating"; competencia: string };

const READY: DasYearStatus = { kind: "ready" };

/** The status with the two fields the view and older callers read from it. */
function withStatus(status: DasYearStatus) {
  return {
    status,
    generating: status.kind === "generating",
    busyCompetencia: status.kind === "ready" ? undefined : status.competencia,
  };
}

export interface DasYearState {
  year: number;
  cnpj: string | undefined;
  loadingList: boolean;
  periods: DasGuide[];
  status: DasYearStatus;
  /** `status` is "generating". */
  generating: boolean;
  /** The month of an "opening" or "generating" status. */
  busyCompetencia: string | undefined;
  selectedGuide: DasGuide | undefined;
  guideSheetVisible: boolean;
  noGuideMarks: ReadonlySet<string>;
  /** Months the last list answer reported paid (empty when it said nothing). */
  paid: PaidMonths;
  /** When the months shown are the kept ones (no network): the moment of the kept answer. */
  offlineSince: number | undefined;
  /** Why the kept months are shown (with `offlineSince`). */
  offlineCause: OfflineCause;
  /** Why the last list request failed when nothing kept could stand in for it. */
  listError: string | undefined;
  /** The guide in the sheet is for a month past its due day: its amount carries fine and interest. */
  selectedGuideLate: boolean;
  yearPickerVisible: boolean;
  infoVisible: boolean;
  /** `buildMonthRows` of the year, `periods` and `noGuideMarks`, with `paid`; redone when they change. */
  rows: DasMonthRow[];

  open(): Promise<void>;
  close(): void;
  refreshList(): Promise<void>;
  onMonthPress(row: Pick<DasMonthRow, "idx" | "status">): Promise<void>;
  handleGenerateForMonth(competencia: string): Promise<void>;
  handleCopyCode(): void;
  copyToClipboard(text: string, label: string): Promise<void>;
  downloadAndSharePdf(): Promise<void>;
  openPdf(url: string | undefined): Promise<void>;
  shareGuide(): Promise<void>;
  closeGuideSheet(): void;
  showInfo(): void;
  hideInfo(): void;
  openYearPicker(): void;
  closeYearPicker(): void;
  selectYear(year: number): void;
  goToCnpj(): void;
  goBack(): void;
}

/** A new e-mail holding the guide's details, for a phone or browser without a share sheet. */
export function guideMailto(competencia: string, text: string): string {
  const subject = `Guia DAS ${competencia.slice(4, 6)}/${competencia.slice(0, 4)}`;
  return `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(text)}`;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : "";
}

export function createDasYearModel(deps: Services, params: { year?: unknown }) {
  const year = normalizeYear(params.year);
  const life = createLifecycle();
  let listsInFlight = 0;

  return createStore<DasYearState>()((set, get) => {
    const setMonths = (patch: Partial<Pick<DasYearState, "periods" | "noGuideMarks" | "paid">>) => {
      const periods = patch.periods ?? get().periods;
      const noGuideMarks = patch.noGuideMarks ?? get().noGuideMarks;
      const paid = patch.paid ?? get().paid;
      set({ ...patch, rows: applyPaidMonths(buildMonthRows(year, periods, noGuideMarks), paid) });
    };

    const alert = (
      title: string,
      message: string,
      buttons?: Parameters<typeof deps.alert.alert>[2],
    ) => {
      if (!life.closed) deps.alert.alert(title, message, buttons);
    };

    const readYear = async (cnpj: string, ano: number) => {
      const result = await apiDasListar(deps, { cnpj, ano });
      return {
        periods: normalizePeriods(periodsListOf(result)),
        paid: normalizePaidMonths(result),
      };
    };

    // The first guide ever shown turns the reminders on (asking for the permission
    // now) and schedules them for the months on screen.
    let firstGuideAsked = false;
    const guideShown = () => {
      if (firstGuideAsked) return;
      firstGuideAsked = true;
      void onFirstGuideShown(deps).then((enabled) => {
        const { cnpj, periods, paid, offlineSince } = get();
        if (enabled && cnpj && offlineSince === undefined) {
          void replaceYearReminders(deps, { cnpj, year, periods, paid });
          void remindLastDecember(deps, { cnpj, year, readYear: (ano) => readYear(cnpj, ano) });
        }
      });
    };

    const copyLabelled = (text: string, label: string) => {
      void get().copyToClipboard(text, label);
    };

    return {
      year,
      cnpj: undefined,
      loadingList: false,
      periods: [],
      ...withStatus(READY),
      selectedGuide: undefined,
      guideSheetVisible: false,
      noGuideMarks: new Set<string>(),
      paid: NO_PAID_MONTHS,
      offlineSince: undefined,
      offlineCause: "network",
      listError: undefined,
      selectedGuideLate: false,
      yearPickerVisible: false,
      infoVisible: false,
      rows: buildMonthRows(year, [], new Set()),

      open: async () => {
        life.open();
        const cnpj = await readStoredCnpjText(deps);
        if (life.closed) return;
        set({ cnpj });
        if (get().cnpj) await get().refreshList();
      },

      close: () => life.close(),

      refreshList: async () => {
        const cnpj = get().cnpj;
        if (!cnpj) return;
        listsInFlight++;
        set({ loadingList: true });
        let periods: DasGuide[];
        let paid: PaidMonths;
        let offlineSince: number | undefined;
        let listError: string | undefined;
        let offlineCause: OfflineCause = "network";
        try {
          ({ periods, paid } = await readYear(cnpj, year));
          void keepListAnswer(deps, cnpj, year, { periods, paid });
          void replaceYearReminders(deps, { cnpj, year, periods, paid });
          void remindLastDecember(deps, { cnpj, year, readYear: (ano) => readYear(cnpj, ano) });
        } catch (e) {
          deps.log.warn("Erro ao listar DAS:", errorText(e));
          // Without network, without an answer in time or with the service down
          // (5xx) the kept year is shown; otherwise, or with nothing kept, the
          // failure is said with a way to try again, and the months without
          // periods fall back to "verify" or "none".
          const kept = isUnavailable(e) ? await readKeptYear(deps, cnpj, year) : null;
          periods = kept ? keptPeriods(kept) : [];
          paid = kept ? kept.paid : NO_PAID_MONTHS;
          offlineSince = kept?.savedAt;
          if (e instanceof HttpStatusError) offlineCause = "service";
          if (!kept) listError = errorText(e) || LIST_FAILED_MESSAGE;
        }
        listsInFlight--;
        if (life.closed) return;
        set({ offlineSince, listError, offlineCause });
        setMonths({ periods, paid });
        // Overlapping requests: the spinner stays until the last one ends.
        if (listsInFlight === 0) set({ loadingList: false });
      },

      onMonthPress: async (row) => {
        if (get().status.kind !== "ready") return;
        if (row.status === "none") {
          alert("DAS", "Sem fatura disponível para este mês.");
          return;
        }
        if (row.status === "done") {
          const day = formatDateBR(get().paid.get(competenciaOf(year, row.idx)));
          alert(
            "DAS",
            "Pagamento realizado para esta competência." + (day ? `\nPago em ${day}.` : ""),
          );
          return;
        }
        const competencia = competenciaOf(year, row.idx);
        set(withStatus({ kind: "opening", competencia }));
        const period = findPeriod(get().periods, competencia);
        if (!period || !isUsableGuide(period)) {
          await get().handleGenerateForMonth(competencia);
          return;
        }
        set({
          selectedGuideLate: row.status === "late",
          selectedGuide: {
            competencia,
            vencimento: period.vencimento,
            valor: period.valor,
            pdfUrl: period.pdfUrl,
            linhaDigitavel: period.linhaDigitavel,
            codigoBarras: period.codigoBarras,
            pixCopiaCola: period.pixCopiaCola,
          },
          guideSheetVisible: true,
        });
        guideShown();
        life.later(BUSY_AFTER_OPEN_MS, () => {
          const status = get().status;
          if (status.kind === "opening" && status.competencia === competencia) {
            set(withStatus(READY));
          }
        });
      },

      handleGenerateForMonth: async (competencia) => {
        if (get().status.kind === "generating") return;
        const cnpj = get().cnpj;
        if (!cnpj) {
          set(withStatus(READY));
          alert("CNPJ", "Informe seu CNPJ antes de consultar o DAS.", [
            { text: "Ir para CNPJ", onPress: () => deps.router.push("/cnpj") },
          ]);
          return;
        }
        set(withStatus({ kind: "generating", competencia }));
        try {
          const result = await apiDasEmitir(deps, { cnpj, periodo: competencia });
          if (life.closed) return;
          const guide = guideFromEmitResult(competencia, result);
          if (isUsableGuide(guide)) {
            const late = get().rows.some(
              (r) => r.competencia === competencia && r.status === "late",
            );
            set({ selectedGuide: guide, selectedGuideLate: late, guideSheetVisible: true });
            void keepGuide(deps, cnpj, year, guide);
            guideShown();
            void get().refreshList();
          } else {
            const marks = new Set(get().noGuideMarks);
            marks.add(competencia);
            setMonths({ noGuideMarks: marks });
            void cancelMonthReminders(deps, cnpj, competencia);
            alert("DAS", "Nenhuma guia disponível para esta competência.");
          }
        } catch (e) {
          alert("DAS", errorText(e) || "Não foi possível gerar a guia agora. Tente novamente.");
        } finally {
          if (!life.closed) set(withStatus(READY));
        }
      },

      handleCopyCode: () => {
        const guide = get().selectedGuide;
        if (!guide) return;
        const codes: { text: string; label: string; button: string }[] = [];
        if (isSet(guide.pixCopiaCola))
          codes.push({
            text: guide.pixCopiaCola!,
            label: "PIX (copia e cola)",
            button: "Copiar PIX",
          });
        if (isSet(guide.linhaDigitavel))
          codes.push({
            text: guide.linhaDigitavel!,
            label: "Linha digitável",
            button: "Copiar linha digitável",
          });
        if (isSet(guide.codigoBarras))
          codes.push({
            text: guide.codigoBarras!,
            label: "Código de barras",
            button: "Copiar código de barras",
          });
        if (codes.length === 1) {
          copyLabelled(codes[0].text, codes[0].label);
          return;
        }
        alert("Copiar", "O que você deseja copiar?", [
          ...codes.map((c) => ({ text: c.button, onPress: () => copyLabelled(c.text, c.label) })),
          { text: "Cancelar", style: "cancel" as const },
        ]);
      },

      copyToClipboard: async (text, label) => {
        try {
          await deps.clipboard.setText(text);
        } catch {
          alert("Erro", "Não foi possível copiar.");
          return;
        }
        alert("Copiado", `${label} copiado para a área de transferência.`);
      },

      downloadAndSharePdf: async () => {
        const guide = get().selectedGuide;
        if (!guide) return;
        const pdfUrl = guide.pdfUrl;
        if (!isSet(pdfUrl)) {
          alert("PDF", "Não há link do boleto/PDF disponível nesta guia.");
          return;
        }
        const folder = deps.files.documentDirectory() ?? deps.files.cacheDirectory();
        if (!folder) {
          await get().openPdf(pdfUrl);
          return;
        }
        try {
          const file = await deps.files.download(pdfUrl!, `${folder}das_${guide.competencia}.pdf`);
          if (!(await deps.share.isFileSharingAvailable())) throw new Error("sem compartilhamento");
          await deps.share.shareFile(file.uri, {
            mimeType: "application/pdf",
            dialogTitle: `DAS ${guide.competencia} (PDF)`,
            UTI: "com.adobe.pdf",
          });
        } catch (e) {
          deps.log.warn("Erro ao baixar/compartilhar o PDF do DAS:", errorText(e));
          await get().openPdf(pdfUrl);
        }
      },

      openPdf: async (url) => {
        if (!url) return;
        try {
          await deps.linking.openURL(url);
        } catch {
          alert("Erro", "Não foi possível abrir o PDF.");
        }
      },

      shareGuide: async () => {
        const guide = get().selectedGuide;
        if (!guide) return;
        const text = buildShareText(guide);
        if (await deps.share.isTextSharingAvailable().catch(() => false)) {
          // Closing the share sheet without choosing is no failure.
          await deps.share.shareText(text).catch(() => {});
          return;
        }
        // No share sheet (a browser without one): the guide goes to a new e-mail instead.
        try {
          await deps.linking.openURL(guideMailto(guide.competencia, text));
        } catch {
          alert(
            "Receber por e-mail",
            "Não foi possível abrir o e-mail neste aparelho. Use “Copiar código” ou “Baixar boleto”.",
          );
        }
      },

      closeGuideSheet: () => set({ guideSheetVisible: false }),
      showInfo: () => set({ infoVisible: true }),
      hideInfo: () => set({ infoVisible: false }),
      openYearPicker: () => set({ yearPickerVisible: true }),
      closeYearPicker: () => set({ yearPickerVisible: false }),
      selectYear: (chosen) => {
        set({ yearPickerVisible: false });
        if (chosen !== year) deps.router.replace(`/das/${chosen}`);
      },
      goToCnpj: () => deps.router.push("/cnpj"),
      goBack: () => goBackOrHome(deps.router),
    };
  });
}
