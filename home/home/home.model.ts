/**
 * Home tab. It reconciles the in-memory CNPJ with the stored one when created,
 * runs the banner carousel from creation to destruction, and guards its tiles
 * with two gates of its own: the CNPJ gate, and for invoice tiles the
 * issuing-company gate. A negative issuer answer remembers the wanted screen
 * (`pendingNotaAction`); every later focus, and every CNPJ change while
 * focused, asks again and opens it once the answer turns positive. A re-try
 * whose focus was lost, or whose CNPJ changed, is dropped on arrival.
 */
import { createStore } from "zustand/vanilla";

import { apiIsDemonstration } from "@/core/ambiente";
import { readAuthToken } from "@/core/api/client";
import { apiEmpresaEmissoraStatus } from "@/core/emissor-status";
import { createLifecycle } from "@/core/screen-kit";
import type { Services } from "@/core/services";
import { cnpjOf, formatCNPJ } from "@/core/utils/documents";
import { getParamAsString } from "@/core/utils/params";
import { runWithBusyOverlay } from "@/core/busy-overlay";
import { homeIssuerReady, type IssueService } from "@/core/issuer-rules";

import { BANNER_INTERVAL_MS, BANNER_SLIDES, type BannerSlide } from "../catalog/home-catalog";
import { reconcileStoredCnpj } from "../catalog/reconcile-cnpj";
import { clampDasYear, dasPath, type Tile } from "../catalog/tile";
import { watchPageUrl } from "./video-embed";

export interface PendingNotaAction {
  service: IssueService;
  destination: string;
}

export interface HomeState {
  cnpj: string;
  hasCnpj: boolean;
  dasYear: number;
  cnpjGateVisible: boolean;
  issuerGateVisible: boolean;
  /** The company is registered but not yet an issuer: what it lacks is the A1 certificate. */
  issuerGateNeedsCertificate: boolean;
  pendingNotaAction: PendingNotaAction | null;
  busyOverlayVisible: boolean;
  bannerIndex: number;
  videoVisible: boolean;
  /** The video card offers "Fazer cadastro" only to a visitor (no stored token). */
  videoOffersRegister: boolean;
  /** The backend hands out fictitious documents: the header says "Ambiente de demonstração". */
  demonstration: boolean;

  pressTile(tile: Tile): Promise<void>;
  requireCnpj(action: () => void): void;
  requireEmpresaForNota(service: IssueService, destination: string): Promise<void>;
  retryPendingNota(): Promise<void>;
  applyNeedCnpj(param: string | string[] | undefined | null): void;

  pressBanner(slide: BannerSlide): void;
  handleBannerScroll(offsetX: number): void;
  /** The view hands in how to move the strip; each timer tick calls it with the offset. */
  setBannerScroller(scroll: ((offsetX: number) => void) | null): void;

  pressBadge(): void;
  goToCnpj(): void;
  closeCnpjGate(): void;
  goToEmpresaFromGate(): void;
  closeIssuerGate(): void;
  openVideo(): void;
  closeVideo(): void;
  openWatchPage(): void;
  goToRegisterFromVideo(): void;

  open(): void;
  focus(): void;
  blur(): void;
  close(): void;
}

/** The badge of the header: the progressive CNPJ mask, or the invitation to add one. */
export function cnpjBadgeText(cnpj: string) {
  return cnpj ? formatCNPJ(cnpj) : "Adicionar CNPJ";
}

const hasFullCnpj = (cnpj: string) => cnpjOf(cnpj) !== "";

export interface HomeParams {
  needCnpj?: string | string[];
  /** The window width, taken once when the app starts. */
  pageWidth: number;
}

export function createHomeModel(deps: Services, params: HomeParams) {
  const pageWidth = params.pageWidth > 0 ? params.pageWidth : 1;
  let focused = false;
  const life = createLifecycle();
  let retrySeq = 0;
  let scroller: ((offsetX: number) => void) | null = null;
  let releaseBack: (() => void) | null = null;
  let lastNeedCnpj: string | undefined;

  const initialCnpj = deps.appStore.getState().cnpj ?? "";

  const store = createStore<HomeState>()((set, get) => {
    const setBusy = (visible: boolean) => {
      if (!life.closed) set({ busyOverlayVisible: visible });
    };
    const statusOf = (service: IssueService) =>
      runWithBusyOverlay(setBusy, () =>
        apiEmpresaEmissoraStatus(deps, { cnpj: get().cnpj, service }),
      );

    return {
      cnpj: initialCnpj,
      hasCnpj: hasFullCnpj(initialCnpj),
      dasYear: clampDasYear(),
      cnpjGateVisible: false,
      issuerGateVisible: false,
      issuerGateNeedsCertificate: false,
      pendingNotaAction: null,
      busyOverlayVisible: false,
      bannerIndex: 0,
      videoVisible: false,
      videoOffersRegister: false,
      demonstration: false,

      requireCnpj(action) {
        if (!get().hasCnpj) set({ cnpjGateVisible: true });
        else action();
      },

      async requireEmpresaForNota(service, destination) {
        if (!get().hasCnpj) {
          set({ cnpjGateVisible: true });
          return;
        }
        let ready: boolean;
        let registered = false;
        try {
          const status = await statusOf(service);
          ready = homeIssuerReady(service, status);
          registered = status?.has_empresa === true;
        } catch (error) {
          deps.log.warn("Erro ao verificar empresa emissora", error);
          const message = error instanceof Error ? error.message : "";
          if (!life.closed)
            deps.alert.alert(
              "Erro",
              message ||
                "Não foi possível verificar o cadastro da empresa emissora. Tente novamente.",
            );
          return;
        }
        if (life.closed) return;
        if (ready) deps.router.push(destination);
        else
          set({
            pendingNotaAction: { service, destination },
            issuerGateVisible: true,
            issuerGateNeedsCertificate: registered,
          });
      },

      async pressTile(tile) {
        const run = () => {
          const action = tile.action;
          if (action.kind === "push") deps.router.push(action.path);
          else if (action.kind === "das") deps.router.push(dasPath(get().dasYear));
          else deps.alert.alert(action.title, action.message);
        };
        if (tile.gate === "none") run();
        else if (tile.gate === "cnpj") get().requireCnpj(run);
        else if (tile.action.kind === "push")
          await get().requireEmpresaForNota(tile.service ?? "nfse", tile.action.path);
      },

      async retryPendingNota() {
        const seq = ++retrySeq;
        const pending = get().pendingNotaAction;
        if (!pending || !get().hasCnpj) return;
        const current = () => seq === retrySeq && focused && !life.closed;
        try {
          const status = await statusOf(pending.service);
          if (current() && homeIssuerReady(pending.service, status)) {
            set({ pendingNotaAction: null, issuerGateVisible: false });
            deps.router.push(pending.destination);
          }
        } catch {
          // A failed re-try stays silent; the next focus asks again.
        } finally {
          if (current()) set({ busyOverlayVisible: false });
        }
      },

      applyNeedCnpj(param) {
        const text = getParamAsString(param ?? undefined);
        if (text === lastNeedCnpj) return;
        lastNeedCnpj = text;
        if (text === "1") {
          set({ cnpjGateVisible: true });
          deps.router.replace("/home");
        }
      },

      pressBanner(slide) {
        if (slide.target === "video") set({ videoVisible: true });
        else deps.router.push(slide.target);
      },

      handleBannerScroll(offsetX) {
        const last = BANNER_SLIDES.length - 1;
        const page = Math.min(last, Math.max(0, Math.round(offsetX / pageWidth)));
        if (page !== get().bannerIndex) set({ bannerIndex: page });
      },

      setBannerScroller(scroll) {
        scroller = scroll;
      },

      pressBadge: () => deps.router.push("/cnpj"),
      goToCnpj() {
        set({ cnpjGateVisible: false });
        deps.router.push("/cnpj");
      },
      closeCnpjGate: () => set({ cnpjGateVisible: false }),
      goToEmpresaFromGate() {
        set({ issuerGateVisible: false });
        deps.router.push("/empresa");
      },
      closeIssuerGate: () => set({ issuerGateVisible: false }),
      openVideo: () => set({ videoVisible: true }),
      closeVideo: () => set({ videoVisible: false }),
      openWatchPage() {
        const url = watchPageUrl(deps.settings.videoWatchHost, deps.settings.promoVideoId);
        deps.linking.openURL(url).catch(() => {
          // Nothing to tell: the modal keeps the embedded player.
        });
      },
      goToRegisterFromVideo() {
        set({ videoVisible: false });
        if (get().videoOffersRegister) deps.router.push("/register");
      },

      open() {
        life.open();
        void reconcileStoredCnpj(deps, "log-and-clear");
        void readAuthToken(deps).then((token) => {
          if (!life.closed) set({ videoOffersRegister: !token });
        });
        void apiIsDemonstration(deps).then((demonstration) => {
          if (!life.closed && demonstration) set({ demonstration });
        });
        life.track(
          deps.appStore.subscribe((s, prev) => {
            if (s.cnpj === prev.cnpj) return;
            const cnpj = s.cnpj ?? "";
            set({ cnpj, hasCnpj: hasFullCnpj(cnpj) });
            // A re-try asked for the old CNPJ is dropped; a focused Home asks again.
            retrySeq++;
            if (focused) void get().retryPendingNota();
          }),
        );
        life.every(BANNER_INTERVAL_MS, () => {
          const next = (get().bannerIndex + 1) % BANNER_SLIDES.length;
          set({ bannerIndex: next });
          scroller?.(next * pageWidth);
        });
        get().applyNeedCnpj(params.needCnpj);
      },

      focus() {
        focused = true;
        releaseBack?.();
        releaseBack = deps.backHandler.subscribe(() => true);
        void get().retryPendingNota();
      },

      blur() {
        focused = false;
        retrySeq++;
        releaseBack?.();
        releaseBack = null;
      },

      close() {
        life.close();
        focused = false;
        retrySeq++;
        scroller = null;
        releaseBack?.();
        releaseBack = null;
      },
    };
  });
  return store;
}

export type HomeModel = ReturnType<typeof createHomeModel>;
