/*
 * Lists the services tab's tiles as titled sections, in the order they are written. Tiles that
 * match the home tab exactly are imported as the same objects; the rest are declared here because
 * their gate, subtitle, icon or colour differs. Features that cannot be opened yet get their alert
 * action from one small helper, so those alerts share a title.
 */
import { DASN_TILE, PAGAR_DAS_TILE, PARCELAR_TILE } from "./home-catalog";
import type { Tile } from "./tile";

/**
 * `as const` keeps `kind` as the literal "alert". Without it the inferred type would widen to
 * `string` and the result would no longer fit TileAction. For example, soon("x") gives { kind:
 * "alert", title: "Em breve", message: "x" }.
 */
const soon = (message: string) => ({ kind: "alert" as const, title: "Em breve", message });
const EM_DESENVOLVIMENTO = "Este recurso ainda está em desenvolvimento.";

export interface TileSection {
  title: string;
  /**
   * In the data below, the tiles of the "special" section each set a `color` and those of the
   * "grid" sections set none.
   */
  variant: "grid" | "special";
  tiles: readonly Tile[];
}

/** The services tab's own catalogue: no issuing-company gate here, only the CNPJ. */
export const SERVICES_SECTIONS: readonly TileSection[] = [
  {
    title: "Documentos e Situação",
    variant: "grid",
    tiles: [
      {
        id: "ccmei",
        title: "CCMEI",
        subtitle: "Certificado do MEI",
        icon: "document-text-outline",
        gate: "cnpj",
        action: { kind: "push", path: "/ccmei" },
      },
      {
        id: "simples",
        title: "Situação no Simples",
        subtitle: "e no SIMEI",
        icon: "checkmark-done-outline",
        gate: "cnpj",
        action: soon("Vamos adicionar a consulta de situação no Simples/SIMEI aqui."),
      },
    ],
  },
  {
    title: "Serviços Essenciais",
    variant: "grid",
    tiles: [
      PAGAR_DAS_TILE,
      DASN_TILE,
      {
        id: "nfe-produto",
        title: "NFe Produto",
        subtitle: "Nota Fiscal",
        icon: "cube-outline",
        gate: "cnpj",
        action: { kind: "push", path: "/nfe/produto" },
      },
      {
        id: "nfse-servico",
        title: "NFSe Serviço",
        subtitle: "Nota Fiscal",
        icon: "flash-outline",
        gate: "cnpj",
        action: { kind: "push", path: "/nfse/new" },
      },
    ],
  },
  {
    title: "Serviços Especiais",
    variant: "special",
    tiles: [
      PARCELAR_TILE,
      {
        id: "baixa",
        title: "Baixe seu CNPJ",
        subtitle: "Baixe de forma rápida",
        icon: "download-outline",
        gate: "cnpj",
        color: "#0EA5A4",
        action: { kind: "push", path: "/baixa-cnpj" },
      },
      {
        id: "certificado",
        title: "Certificado Digital",
        subtitle: "Emita seu certificado",
        icon: "ribbon-outline",
        gate: "none",
        color: "#7C3AED",
        action: { kind: "push", path: "/services/certificado-digital" },
      },
      {
        id: "credenciamento",
        title: "Credenciamento",
        subtitle: "Para emissão de NFe",
        icon: "shield-checkmark-outline",
        gate: "cnpj",
        color: "#16A34A",
        action: soon(EM_DESENVOLVIMENTO),
      },
    ],
  },
];
