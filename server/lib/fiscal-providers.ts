/**
 * Where the DAS guides and the CCMEI come from. Each is a provider behind one
 * interface, chosen by a setting, like the NFS-e provider:
 *
 * - `simulado`: guides and certificates made by this server from the
 *   development registry. They pay nobody and prove nothing, so every one of
 *   them says so (the PDFs, the PIX receiver name, the registry's names) and
 *   the app shows "Ambiente de demonstração".
 * - none: the routes answer 503 with a Portuguese text that the app shows.
 *
 * Development uses the simulated providers by default. Production uses none
 * unless `DEMONSTRACAO=1` names the deployment a demonstration; a real
 * provider (the Receita's PGMEI and CCMEI services, reached through a contract
 * of the operator's) plugs in here under a name of its own.
 */
import type { DasEmitirAnswer, DasListarAnswer, DasPeriodo } from "@/core/contract";
import { HttpError } from "./errors";

/** The mark that every fictitious document carries where a person sees it. */
export const FICTITIOUS_MARK = "DOCUMENTO FICTÍCIO — ambiente de demonstração";

/** The PIX receiver name of a fictitious guide (EMV names hold 25 plain characters). */
export const FICTITIOUS_PIX_RECEIVER = "DEMONSTRACAO NAO PAGAR";

export const DAS_UNAVAILABLE = "Serviço de guias indisponível no momento. Tente mais tarde.";
export const CCMEI_UNAVAILABLE =
  "Serviço de consulta do CCMEI indisponível no momento. Tente mais tarde.";

export const FISCAL_PROVIDERS = ["simulado"] as const;
export type FiscalProviderName = (typeof FISCAL_PROVIDERS)[number];

/** What the routes need to know of a provider besides its operations. */
export interface FiscalProvider {
  readonly name: FiscalProviderName;
  /** True when its documents are fictitious (made for development or a demonstration). */
  readonly fictitious: boolean;
}

/** The DAS guides of a CNPJ that the route has already checked as the bearer's. */
export interface DasProvider extends FiscalProvider {
  /** The year's months from the company's opening to the current one: open guides and paid months. */
  listar(cnpj: string, ano: number, owner: number): Promise<DasListarAnswer>;
  /** A guide for the competência (YYYYMM), to pay on its due date or on `dataPagamento` (YYYY-MM-DD). */
  emitir(
    cnpj: string,
    competencia: string,
    dataPagamento: string | undefined,
    owner: number,
  ): Promise<
    (DasPeriodo & DasEmitirAnswer) | { competencia: string; situacao: "pago"; mensagem: string }
  >;
  /**
   * A guide by its public id: its CNPJ and the account that CNPJ is linked to
   * now (undefined for none), which its link is checked against, then its PDF.
   */
  guidePdf(publicId: string): Promise<
    | {
        cnpj: string;
        owner: number | undefined;
        competencia: string;
        pdf: () => Promise<Uint8Array>;
      }
    | undefined
  >;
}

/** The CCMEI of a CNPJ that the route has already checked as the bearer's. */
export interface CcmeiProvider extends FiscalProvider {
  /** The certificate's data as the app reads it, its PDF link signed for `owner`. */
  consultar(cnpj: string, owner: number): Promise<Record<string, unknown>>;
  certificatePdf(cnpj: string): Promise<Uint8Array>;
}

/** The provider a route needs, or the 503 that says the service is not available. */
export function requireProvider<P>(provider: P | undefined, unavailableText: string): P {
  if (!provider) throw new HttpError(503, unavailableText);
  return provider;
}

/**
 * Reads `DAS_PROVEDOR`, `CCMEI_PROVEDOR` and `DEMONSTRACAO`. An empty name
 * means "none"; the simulated provider is refused in production unless the
 * deployment is a demonstration, so that no one serves fictitious tax
 * documents by following a development setting.
 */
export function fiscalProviderSettings(
  env: Record<string, string | undefined>,
  production: boolean,
): { das: FiscalProviderName | ""; ccmei: FiscalProviderName | ""; demonstration: boolean } {
  const flag = (env.DEMONSTRACAO ?? "").trim().toLowerCase();
  if (flag && !["1", "0", "sim", "nao", "não", "true", "false"].includes(flag)) {
    throw new Error("DEMONSTRACAO deve ser 1 (demonstração, documentos fictícios) ou 0.");
  }
  const demonstration = ["1", "sim", "true"].includes(flag);
  const simulatedAllowed = !production || demonstration;
  const pick = (variable: string): FiscalProviderName | "" => {
    const raw = env[variable];
    if (raw === undefined) return simulatedAllowed ? "simulado" : "";
    const name = raw.trim().toLowerCase();
    if (name === "") return "";
    if (!(FISCAL_PROVIDERS as readonly string[]).includes(name)) {
      throw new Error(`${variable} inválido: use ${FISCAL_PROVIDERS.join(", ")} ou deixe vazio.`);
    }
    if (name === "simulado" && !simulatedAllowed) {
      throw new Error(
        `${variable}=simulado em produção gera documentos fictícios: só com DEMONSTRACAO=1.`,
      );
    }
    return name as FiscalProviderName;
  };
  return { das: pick("DAS_PROVEDOR"), ccmei: pick("CCMEI_PROVEDOR"), demonstration };
}
