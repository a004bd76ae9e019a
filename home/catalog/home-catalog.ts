/*
 * Holds the home tab's catalogue as plain data: two tile lists, the banner slides and the banner's
 * interval. A tile carries no handler, only a gate and an action that other code interprets, so
 * adding one means adding an object to a list. Three tiles are exported on their own because the
 * services catalogue puts the same objects in its sections, so an edit to one of them reaches both
 * tabs. That catalogue imports from here, and importing it back would close a cycle.
 */
import type { Tile } from "./tile";

/**
 * The services catalogue declares its own constant with the same text, so a new wording has to be
 * entered in both places.
 */
const EM_DESENVOLVIMENTO = "Este recurso ainda está em desenvolvimento.";

/** "Pagar DAS": the same tile on the home and services tabs. */
export const PAGAR_DAS_TILE: Tile = {
  id: "das",
  title: "Pagar DAS",
  subtitle: "Guias em dia",
  icon: "cash-outline",
  gate: "cnpj",
  action: { kind: "das" },
};

/** The annual declaration's tile: the same on the home and services tabs. */
export const DASN_TILE: Tile = {
  id: "dasn",
  title: "DASN-SIMEI",
  subtitle: "Declaração Anual",
  icon: "document-text-outline",
  gate: "cnpj",
  action: { kind: "push", path: "/dasn-simei" },
};

/**
 * The three invoice tiles use the "issuer" gate and therefore also name a service. The compiler
 * does not enforce that pair: `service` is optional in Tile, so an issuer tile without one still
 * compiles.
 */
export const HOME_ESSENTIAL_TILES: readonly Tile[] = [
  PAGAR_DAS_TILE,
  DASN_TILE,
  {
    id: "nfe-produto",
    title: "NFe Produto",
    subtitle: "Nota Fiscal",
    icon: "cube-outline",
    gate: "issuer",
    service: "nfe",
    action: { kind: "push", path: "/nfe/produto" },
  },
  {
    id: "nfse-servico",
    title: "NFSe Serviço",
    subtitle: "Nota Fiscal",
    icon: "flash-outline",
    gate: "issuer",
    service: "nfse",
    action: { kind: "push", path: "/nfse/new" },
  },
  {
    id: "nfe-consulta",
    title: "NFe Consulta",
    subtitle: "Consultar notas",
    icon: "search-outline",
    gate: "issuer",
    service: "nfse",
    action: { kind: "push", path: "/nfse/emitidas" },
  },
  {
    id: "mei-pendencias",
    title: "MEI Pendências",
    subtitle: "Ver pendências",
    icon: "alert-circle-outline",
    gate: "cnpj",
    action: { kind: "push", path: "/mei-pendencias" },
  },
];

/** The instalment tile: the same on the home and services tabs. */
export const PARCELAR_TILE: Tile = {
  id: "parcelar",
  title: "Parcelar Guias DAS",
  subtitle: "Dívida em até 61x",
  icon: "cash-outline",
  gate: "cnpj",
  color: "#1183D1",
  action: { kind: "push", path: "/parcelar-das" },
};

/**
 * Each entry sets a `color`, although the type leaves it optional. "certificado" has the gate
 * "none" and so asks for no CNPJ; the others use "cnpj". Ids such as "ccmei" and "baixa" also
 * occur in the services catalogue, but as separate objects with their own icon or subtitle, so a
 * change here does not carry over.
 */
export const HOME_SPECIAL_TILES: readonly Tile[] = [
  PARCELAR_TILE,
  {
    id: "baixa",
    title: "Baixe seu CNPJ",
    subtitle: "Baixe seu CNPJ de forma rápida",
    icon: "download-outline",
    gate: "cnpj",
    color: "#0EA5A4",
    action: { kind: "push", path: "/baixa-cnpj" },
  },
  {
    id: "certificado",
    title: "Certificado Digital",
    subtitle: "Emita seu certificado digital",
    icon: "ribbon-outline",
    gate: "none",
    color: "#7C3AED",
    action: { kind: "push", path: "/services/certificado-digital" },
  },
  {
    id: "ccmei",
    title: "CCMEI",
    subtitle: "Certificado do MEI",
    icon: "document-lock-outline",
    gate: "cnpj",
    color: "#2563EB",
    action: { kind: "push", path: "/ccmei" },
  },
  {
    id: "maquininhas",
    title: "Maquininhas",
    subtitle: "Cartão para MEI",
    icon: "card-outline",
    gate: "cnpj",
    color: "#F59E0B",
    action: { kind: "push", path: "/maquininhas" },
  },
  {
    id: "credenciamento",
    title: "Credenciamento",
    subtitle: "Credencie-se para emissão de NFe",
    icon: "shield-checkmark-outline",
    gate: "cnpj",
    color: "#16A34A",
    action: { kind: "alert", title: "Em breve", message: EM_DESENVOLVIMENTO },
  },
  {
    id: "plano-saude",
    title: "Plano de saúde",
    subtitle: "Convênio médico para MEI",
    icon: "medkit-outline",
    gate: "cnpj",
    color: "#DC2626",
    action: { kind: "push", path: "/services/plano-saude" },
  },
  {
    id: "seguro-vida",
    title: "Seguro Vida",
    subtitle: "Vida e acidentes",
    icon: "heart-outline",
    gate: "cnpj",
    color: "#DB2777",
    action: { kind: "push", path: "/seguro-vida" },
  },
  {
    id: "seguro-auto",
    title: "Seguro Auto",
    subtitle: "Seguro do carro",
    icon: "car-outline",
    gate: "cnpj",
    color: "#0891B2",
    action: {
      kind: "alert",
      title: "Em breve",
      message: "Em breve você poderá simular e contratar Seguro Auto pelo app.",
    },
  },
  {
    id: "emprestimo",
    title: "Empréstimo",
    subtitle: "Crédito para MEI",
    icon: "cash-outline",
    gate: "cnpj",
    color: "#059669",
    action: { kind: "push", path: "/emprestimo" },
  },
  {
    id: "direitos",
    title: "Direitos MEI",
    subtitle: "Auxílios e benefícios",
    icon: "information-circle-outline",
    gate: "cnpj",
    color: "#4F46E5",
    action: { kind: "push", path: "/direitos-mei" },
  },
];

/**
 * TypeScript reduces `"video" | string` to `string`, so a mistyped target still compiles. Code
 * that handles a tap has to compare with "video" before it treats the value as a path.
 */
export interface BannerSlide {
  /**
   * A closed union: a new slide needs its id added here before BANNER_SLIDES accepts it.
   */
  id: "principal" | "plano-saude" | "maquininha" | "maternidade";
  /** Where a tap leads; "video" opens the promotional video. */
  target: "video" | string;
}

/**
 * The three path targets are also the paths of special tiles above, so renaming one of those
 * routes means changing both the tile and the slide.
 */
export const BANNER_SLIDES: readonly BannerSlide[] = [
  { id: "principal", target: "video" },
  { id: "plano-saude", target: "/services/plano-saude" },
  { id: "maquininha", target: "/maquininhas" },
  { id: "maternidade", target: "/direitos-mei" },
];

/**
 * Four seconds. At one slide per interval, a full turn of the four slides takes 4 × 4000 = 16000
 * ms.
 */
export const BANNER_INTERVAL_MS = 4000;
