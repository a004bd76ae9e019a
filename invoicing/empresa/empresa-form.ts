/**
 * The issuing-company form as data: its fields, what each accepts while the
 * user types, the checks made before sending and the registration request.
 *
 * Words used here: a field is *blank* when it is empty after trimming and
 * *empty* when it has no characters at all ("  " is blank but not empty).
 */
import type { EmpresaRegistrarRequest } from "@/core/contract";
import { cleanCnpj } from "@/core/utils/cnpj";
import { onlyDigits } from "@/core/utils/digits";

export const EMPRESA_FIELDS = [
  "cnpj",
  "razao_social",
  "nome_fantasia",
  "email_fiscal",
  "cep",
  "logradouro",
  "numero",
  "complemento",
  "bairro",
  "codigo_municipio",
  "uf",
  "senha",
] as const;

export type EmpresaField = (typeof EMPRESA_FIELDS)[number];
export type EmpresaForm = Record<EmpresaField, string>;

export const EMPTY_EMPRESA_FORM: EmpresaForm = Object.freeze(
  Object.fromEntries(EMPRESA_FIELDS.map((f) => [f, ""])) as EmpresaForm,
);

export const isBlank = (text: string | undefined) => (text ?? "").trim() === "";

/** What a field keeps of the text the user typed. */
export function applyEmpresaInput(field: EmpresaField, text: string): string {
  switch (field) {
    case "cnpj":
      // Digits and letters (in capitals), punctuation dropped: the CNPJ's 14 characters.
      return cleanCnpj(text).slice(0, 14);
    case "cep":
      return onlyDigits(text).slice(0, 8);
    case "codigo_municipio":
      return onlyDigits(text).slice(0, 7);
    case "uf":
      return text
        .toUpperCase()
        .replace(/[^A-Z]/g, "")
        .slice(0, 2);
    default:
      return text;
  }
}

/** The CNPJ field's CNPJ characters (cleaned), at most 14. */
export const cnpjDigits = (form: EmpresaForm) => cleanCnpj(form.cnpj).slice(0, 14);

/** The line under the page title, by how much of the CNPJ is there. */
export function empresaSubtitle(form: EmpresaForm): string {
  const n = cnpjDigits(form).length;
  if (n === 0) return "Preencha os dados da empresa para emissão.";
  if (n < 14) return "Digite o CNPJ para buscar os dados automaticamente.";
  return "Confira os dados e toque em “Salvar e cadastrar”.";
}

/** The checks made before sending, in order; the first that fails names the message shown. */
const RULES: [fails: (f: EmpresaForm) => boolean, message: string][] = [
  [(f) => cnpjDigits(f).length !== 14, "Informe um CNPJ válido (14 caracteres)."],
  [(f) => isBlank(f.razao_social), "Informe a razão social."],
  [(f) => isBlank(f.email_fiscal), "Informe o e-mail fiscal."],
  [(f) => onlyDigits(f.cep).length < 8, "Informe um CEP válido (8 dígitos)."],
  [
    (f) => isBlank(f.logradouro) || isBlank(f.numero) || isBlank(f.bairro),
    "Informe logradouro, número e bairro.",
  ],
  [
    (f) => isBlank(f.codigo_municipio) || onlyDigits(f.codigo_municipio).length !== 7,
    "Informe o código do município (IBGE) com 7 dígitos.",
  ],
  [(f) => isBlank(f.uf) || f.uf.length !== 2, "Informe a UF (ex: GO, SP, RJ)."],
];

/** The message of the first failing check, or null when the form can be sent. */
export function validateEmpresa(form: EmpresaForm): string | null {
  for (const [fails, message] of RULES) if (fails(form)) return message;
  return null;
}

/**
 * The registration request, keys in the order the backend documents them.
 * Texts go as typed (the backend trims); only the coded fields are cleaned.
 */
export function buildEmpresaRequest(form: EmpresaForm, userId: number): EmpresaRegistrarRequest {
  return {
    user_id: userId,
    cnpj: cnpjDigits(form),
    razao_social: form.razao_social,
    nome_fantasia: form.nome_fantasia === "" ? null : form.nome_fantasia,
    email_fiscal: form.email_fiscal,
    inscricao_municipal: "",
    cep: onlyDigits(form.cep).slice(0, 8),
    logradouro: form.logradouro,
    numero: form.numero,
    complemento: form.complemento === "" ? null : form.complemento,
    bairro: form.bairro,
    codigo_municipio: onlyDigits(form.codigo_municipio).slice(0, 7),
    uf: form.uf.toUpperCase().slice(0, 2),
    ambiente: "producao",
  };
}

/** A certificate file name the backend can open: ".pfx" or ".p12", in any case. */
export const isCertificateName = (name: string) => /\.(pfx|p12)$/i.test(name);
