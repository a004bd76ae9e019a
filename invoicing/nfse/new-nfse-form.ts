/**
 * The new NFS-e form as data: its fields, the readiness rule and the issue
 * request built from it. Pure functions; the screen model holds the state.
 */
import { onlyDigits } from "@/core/utils/digits";
import { cleanCpfCnpj, cpfCnpjKind } from "@/core/utils/documents";
import { parseAmountBR, roundToCents } from "@/core/utils/money";
import type { Settings } from "@/platform/types";
import type { FormFieldSpec } from "@/ui/form/focus-chain";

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
 * The form's field table, in screen order: what each field is and where it
 * goes. The keyboard's "next" moves from the name to the district, whose
 * return key is "done"; the description (several lines) and the amount
 * ("done" hides the keyboard) stand outside that chain. `scrollRoom` is how
 * far above the keyboard a focused input is kept; each field sits in the
 * card named by `group`. A new field is a row here plus its rule above.
 */
export const NFSE_FIELDS: readonly FormFieldSpec<NfseInput>[] = [
  {
    name: "nome",
    kind: "name",
    label: "Nome / Razão social",
    placeholder: "Ex: João Silva",
    scrollRoom: 140,
    group: "tomador",
  },
  {
    name: "doc",
    kind: "cnpj",
    label: "CPF / CNPJ",
    placeholder: "CPF ou CNPJ",
    scrollRoom: 160,
    group: "tomador",
  },
  {
    name: "email",
    kind: "email",
    label: "E-mail (opcional)",
    placeholder: "Ex: cliente@email.com",
    scrollRoom: 180,
    group: "tomador",
  },
  {
    name: "municipioQuery",
    label: "Município (IBGE)",
    placeholder: "Digite seu município (ex: São Paulo)",
    input: { autoCorrect: false },
    scrollRoom: 220,
    group: "tomador",
  },
  {
    name: "cep",
    kind: "digits",
    label: "CEP",
    placeholder: "Somente números (8 dígitos)",
    scrollRoom: 240,
    group: "tomador",
  },
  {
    name: "logradouro",
    kind: "name",
    label: "Logradouro",
    placeholder: "Ex: Rua Exemplo",
    scrollRoom: 260,
    group: "tomador",
  },
  {
    name: "numero",
    kind: "digits",
    label: "Número (se não tiver, deixe em branco)",
    placeholder: "Ex: 123 (ou deixe em branco)",
    scrollRoom: 280,
    group: "tomador",
  },
  {
    name: "complemento",
    label: "Complemento (opcional)",
    placeholder: "Ex: Apto 202",
    scrollRoom: 300,
    group: "tomador",
  },
  {
    name: "bairro",
    label: "Bairro",
    placeholder: "Ex: Centro",
    scrollRoom: 320,
    group: "tomador",
  },
  {
    name: "descricao",
    label: "Descrição do serviço",
    placeholder: "Ex: Prestação de serviços",
    input: { multiline: true },
    scrollRoom: 240,
    group: "servico",
    outOfChain: true,
  },
  {
    name: "valor",
    label: "Valor (R$)",
    placeholder: "0",
    input: { keyboardType: "numeric", returnKeyType: "done", submitBehavior: "blurAndSubmit" },
    scrollRoom: 260,
    group: "servico",
    outOfChain: true,
  },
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
  return (
    form.nome.trim().length >= 2 &&
    cpfCnpjKind(cleanCpfCnpj(form.doc)) !== null &&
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
      cpfCnpj: cleanCpfCnpj(form.doc),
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
