/**
 * The new NFS-e form as data: its fields, the readiness rule and the issue
 * request built from it. Pure functions; the screen model holds the state.
 */
import { onlyDigits } from "@/core/utils/digits";
import { parseAmountBR, roundToCents } from "@/core/utils/money";
import type { Settings } from "@/platform/types";

export interface NfseForm {
  nome: string;
  doc: string;
  email: string;
  /** The municipality search text. */
  municipioQuery: string;
  /** The chosen IBGE code as text; set only by choosing a suggestion. */
  municipioCodigo: string;
  municipioLabel: string;
  cep: string;
  logradouro: string;
  numero: string;
  complemento: string;
  bairro: string;
  descricao: string;
  valor: string;
}

export const INITIAL_NFSE_FORM: NfseForm = {
  nome: "",
  doc: "",
  email: "",
  municipioQuery: "",
  municipioCodigo: "",
  municipioLabel: "",
  cep: "",
  logradouro: "",
  numero: "",
  complemento: "",
  bairro: "",
  descricao: "Serviços prestados",
  valor: "",
};

/** Fields typed freely (the municipality search and the CEP have actions of their own). */
export type PlainField =
  | "nome"
  | "doc"
  | "email"
  | "logradouro"
  | "numero"
  | "complemento"
  | "bairro"
  | "descricao"
  | "valor";

/** Every input of the form, in the order of the keyboard's "next" key. */
export type NfseInput = PlainField | "municipioQuery" | "cep";

/**
 * The focus chain: "next" moves down this list from the name to the district;
 * the description and the amount end it ("done" on the amount hides the
 * keyboard). `room` is how far above the keyboard a focused input is kept.
 */
export const NFSE_FOCUS_CHAIN: readonly { field: NfseInput; room: number; next?: NfseInput }[] = [
  { field: "nome", room: 140, next: "doc" },
  { field: "doc", room: 160, next: "email" },
  { field: "email", room: 180, next: "municipioQuery" },
  { field: "municipioQuery", room: 220, next: "cep" },
  { field: "cep", room: 240, next: "logradouro" },
  { field: "logradouro", room: 260, next: "numero" },
  { field: "numero", room: 280, next: "complemento" },
  { field: "complemento", room: 300, next: "bairro" },
  { field: "bairro", room: 320 },
  { field: "descricao", room: 240 },
  { field: "valor", room: 260 },
];

/**
 * The amount that will be issued: the text read with Brazilian grouping
 * ("2.500" is 2500, "1.234,56" is 1234.56), rounded to cents; 0 when blank
 * or unreadable. (`parseMoney` would read "2.500" as 2.5.)
 */
export function nfseAmount(valorText: string): number {
  if (valorText.trim() === "") return 0;
  return roundToCents(parseAmountBR(valorText));
}

export function isNfseReady(form: NfseForm): boolean {
  const docDigits = onlyDigits(form.doc).length;
  return (
    form.nome.trim().length >= 2 &&
    (docDigits === 11 || docDigits === 14) &&
    /^\d{7}$/.test(form.municipioCodigo) &&
    onlyDigits(form.cep).length === 8 &&
    form.logradouro.trim().length >= 2 &&
    form.bairro.trim().length >= 2 &&
    nfseAmount(form.valor) > 0 &&
    form.descricao.trim().length >= 3
  );
}

/** "producao" only when so configured; "homologacao" otherwise. */
export function getAmbiente(settings: Pick<Settings, "nfseAmbiente">): "producao" | "homologacao" {
  return settings.nfseAmbiente.trim().toLowerCase() === "producao" ? "producao" : "homologacao";
}

/** "padrao" only when so configured; "nacional" otherwise. */
export function getProvedor(settings: Pick<Settings, "nfseProvedor">): "padrao" | "nacional" {
  return settings.nfseProvedor.trim().toLowerCase() === "padrao" ? "padrao" : "nacional";
}

/** The issue request, keys in the order the backend receives them. */
export function buildIssueRequest(
  form: NfseForm,
  prestadorCnpj: string,
  settings: Pick<Settings, "nfseAmbiente" | "nfseProvedor">,
) {
  const email = form.email.trim();
  const municipio = onlyDigits(form.municipioCodigo);
  return {
    provedor: getProvedor(settings),
    ambiente: getAmbiente(settings),
    prestador_cnpj: prestadorCnpj,
    tomador: {
      cpfCnpj: onlyDigits(form.doc),
      nome: form.nome.trim(),
      ...(email !== "" ? { email } : {}),
      municipioCodigo: municipio,
      cep: onlyDigits(form.cep).slice(0, 8),
      logradouro: form.logradouro.trim(),
      numero: form.numero.trim() || "S/N",
      bairro: form.bairro.trim(),
      complemento: form.complemento.trim() || "NAO INFORMADO",
    },
    servico: {
      valor: nfseAmount(form.valor),
      descricao: form.descricao.trim(),
      municipioPrestacaoIbge: municipio,
    },
  };
}
