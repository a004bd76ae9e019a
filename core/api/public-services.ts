/**
 * The public Brazilian data services the app calls itself: ViaCEP (postal
 * codes), BrasilAPI and the public CNPJ data service (company records) and
 * IBGE (the municipality list). Their base addresses are settings; every URL
 * is made by `serviceUrl`, so a base with a trailing "/" or with a path of its
 * own (a local stand-in at "http://host/viacep/") gives the same requests.
 *
 * None of these calls sends the app's headers or the bearer token. Each reads
 * its answer with a named policy of ./request; the ViaCEP variants differ on
 * purpose, one per screen, as their comments say.
 */
import type { Deps } from "@/platform/types";

import type { DecodedRecord } from "./client";
import { firstText, recordOf, textOr, type Obj } from "../read";
import { cleanCnpj, onlyDigits } from "../utils/documents";
import { callService } from "./request";

type PublicDeps = Pick<Deps, "http" | "settings">;

/**
 * A base address and a path joined by exactly one "/": blanks around the base
 * and its trailing slashes go, the path gets one leading slash.
 */
export function serviceUrl(base: string, path: string): string {
  return `${base.trim().replace(/\/+$/, "")}/${path.replace(/^\/+/, "")}`;
}

export const IBGE_MUNICIPIOS_PATH = "/api/v1/localidades/municipios?orderBy=nome";

const viaCepPath = (cep8: string) => `/ws/${cep8}/json/`;

// ----------------------------------------------------------------- ViaCEP

export interface ViaCepAddress {
  cep: string;
  logradouro: string;
  bairro: string;
  cidade: string;
  uf: string;
}

/**
 * The address of a postal code (first 8 digits). Fails with "CEP inválido"
 * before any request, "CEP não encontrado" for ViaCEP's `erro`, "Erro ao
 * buscar CEP" for an answer that is not JSON.
 * One of the documented MEI operations; no screen calls it yet.
 * @public
 */
export async function apiCepViaCep(deps: PublicDeps, cep: string): Promise<ViaCepAddress> {
  const digits = onlyDigits(cep).slice(0, 8);
  if (digits.length < 8) throw new Error("CEP inválido");
  const answer = recordOf(
    await callService(deps.http, "viaCepLookup", {
      url: serviceUrl(deps.settings.viaCepUrl, viaCepPath(digits)),
    }),
  );
  return {
    cep: textOr(answer.cep, digits),
    logradouro: textOr(answer.logradouro),
    bairro: textOr(answer.bairro),
    cidade: textOr(answer.localidade),
    uf: textOr(answer.uf),
  };
}

/** The new NFS-e screen's lookup: "Erro ao buscar CEP" or "CEP não encontrado" on failure. */
export async function viaCepForNfse(deps: PublicDeps, cep8: string): Promise<Obj> {
  const answer = await callService(deps.http, "viaCepForm", {
    url: serviceUrl(deps.settings.viaCepUrl, viaCepPath(cep8)),
  });
  return recordOf(answer);
}

/** The issuing-company screen's lookup: any answer is a record, possibly empty. */
export function viaCepForCompany(deps: PublicDeps, cep8: string): Promise<Obj> {
  return callService<Obj>(deps.http, "publicLoose", {
    url: serviceUrl(deps.settings.viaCepUrl, viaCepPath(cep8)),
  });
}

// ------------------------------------------------------------ CNPJ records

/** BrasilAPI's record of a CNPJ (its cleaned 14 characters), for the issuing-company screen: any answer is a record. */
export function brasilApiCnpj(deps: PublicDeps, cnpj: string): Promise<Obj> {
  return callService<Obj>(deps.http, "publicLoose", {
    url: serviceUrl(deps.settings.brasilApiUrl, `/api/cnpj/v1/${cleanCnpj(cnpj)}`),
  });
}

export interface CnpjData {
  razao_social: string;
  nome_fantasia: string;
  /** The whole answer. */
  raw: DecodedRecord;
}

/**
 * The company names of a CNPJ (first 14 CNPJ characters) from the public CNPJ data
 * service. One of the documented MEI operations; no screen calls it yet.
 * @public
 */
export async function apiFetchCnpjData(deps: PublicDeps, cnpj: string): Promise<CnpjData> {
  const digits = cleanCnpj(cnpj).slice(0, 14);
  if (digits.length < 14) throw new Error("CNPJ inválido");
  const raw = await callService<DecodedRecord>(deps.http, "cnpjData", {
    url: serviceUrl(deps.settings.cnpjDataUrl, `/cnpj/${digits}`),
  });
  const answer = recordOf(raw);
  return {
    razao_social: firstText(answer.razao_social, answer.nome, answer.razao, answer.business_name),
    nome_fantasia: firstText(
      answer.nome_fantasia,
      answer.fantasia,
      answer.trade_name,
      answer.alias,
    ),
    raw,
  };
}

// -------------------------------------------------------------------- IBGE

/** The IBGE municipality list as decoded (null for a blank answer); the caller reads it. */
export function ibgeMunicipios(deps: PublicDeps): Promise<unknown> {
  return callService(deps.http, "ibgeList", {
    url: serviceUrl(deps.settings.ibgeUrl, IBGE_MUNICIPIOS_PATH),
  });
}
