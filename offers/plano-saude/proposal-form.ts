/**
 * The health-plan proposal form: the input rule of each field (applied to the
 * whole field text on every change), the condition that enables
 * "Receber proposta", and the order the keyboard's "next" key follows.
 */
import { maskDateBR as formatDateBR } from "@/core/utils/dates";
import { formatCEP, formatCPF, formatPhone, onlyDigits } from "@/core/utils/documents";
import type { FormFieldSpec } from "@/ui/form/focus-chain";

export type ProposalField =
  | "nome"
  | "cpf"
  | "telefone"
  | "email"
  | "nascimento"
  | "cep"
  | "cidade"
  | "uf"
  | "vidas"
  | "observacoes";

export type ProposalForm = Record<ProposalField, string>;

export const INITIAL_PROPOSAL: Readonly<ProposalForm> = {
  nome: "",
  cpf: "",
  telefone: "",
  email: "",
  nascimento: "",
  cep: "",
  cidade: "",
  uf: "",
  vidas: "1",
  observacoes: "",
};

/**
 * Upper case, first two characters; letters are not enforced. Characters are
 * counted whole, so a pictograph is never cut in half.
 */
export function formatUF(text: string): string {
  return Array.from(text.toUpperCase()).slice(0, 2).join("");
}

/** Digits only, at most two. */
export function formatLives(text: string): string {
  return onlyDigits(text).slice(0, 2);
}

/** The field's text after its input rule. */
export function applyProposalInput(field: ProposalField, text: string): string {
  switch (field) {
    case "cpf":
      return formatCPF(text);
    case "telefone":
      return formatPhone(text);
    case "nascimento":
      return formatDateBR(text);
    case "cep":
      return formatCEP(text);
    case "uf":
      return formatUF(text);
    case "vidas":
      return formatLives(text);
    default:
      return text;
  }
}

export function livesCount(vidas: string): number {
  const digits = onlyDigits(vidas);
  return digits ? Number(digits) : 0;
}

/**
 * Enables the submit button. The check digits of the CPF and the calendar
 * validity of the birth date are not tested here. "Cidade *" is marked as
 * required like the others, so a blank city also keeps the form not ready.
 */
export function isProposalReady(form: ProposalForm): boolean {
  return (
    form.nome.trim().length >= 2 &&
    onlyDigits(form.cpf).length === 11 &&
    onlyDigits(form.telefone).length >= 10 &&
    form.email.includes("@") &&
    onlyDigits(form.nascimento).length === 8 &&
    onlyDigits(form.cep).length === 8 &&
    form.cidade.trim().length > 0 &&
    Array.from(form.uf.trim()).length === 2 &&
    livesCount(form.vidas) >= 1
  );
}

/**
 * The form's field table, in the order the keyboard's "next" key moves
 * through it: what each field is, the room kept above it when it is scrolled
 * over the keyboard, and the card (or row) it sits in. The last chained one
 * shows "done"; the notes are outside the chain and scroll the form to its end.
 */
export const PROPOSAL_FIELDS: readonly FormFieldSpec<ProposalField>[] = [
  {
    name: "nome",
    kind: "name",
    label: "Nome completo *",
    placeholder: "Ex: João da Silva",
    scrollRoom: 140,
    group: "dados",
  },
  {
    name: "cpf",
    kind: "digits",
    label: "CPF *",
    placeholder: "000.000.000-00",
    scrollRoom: 150,
    group: "dados",
  },
  {
    name: "telefone",
    kind: "digits",
    label: "Telefone/WhatsApp *",
    placeholder: "(11) 99999-9999",
    scrollRoom: 160,
    group: "dados",
  },
  {
    name: "email",
    kind: "email",
    label: "E-mail *",
    placeholder: "voce@exemplo.com",
    scrollRoom: 170,
    group: "dados",
  },
  {
    name: "nascimento",
    kind: "digits",
    label: "Data de nascimento *",
    placeholder: "DD/MM/AAAA",
    scrollRoom: 180,
    group: "dados",
  },
  {
    name: "cep",
    kind: "digits",
    label: "CEP *",
    placeholder: "00000-000",
    scrollRoom: 180,
    group: "local",
  },
  {
    name: "cidade",
    kind: "name",
    label: "Cidade *",
    placeholder: "Ex: São Paulo",
    scrollRoom: 190,
    group: "cityRow",
  },
  {
    name: "uf",
    label: "UF *",
    placeholder: "SP",
    input: { autoCapitalize: "characters" },
    scrollRoom: 190,
    group: "cityRow",
  },
  {
    name: "vidas",
    kind: "digits",
    label: "Quantas vidas (titular + dependentes) *",
    placeholder: "1",
    scrollRoom: 200,
    group: "local",
  },
  {
    name: "observacoes",
    label: "Observações (opcional)",
    placeholder: "Ex: quero incluir dependente / preferência por rede...",
    input: { multiline: true },
    group: "local",
    outOfChain: true,
    scrollToEnd: true,
  },
];

/** Space below the form so the last fields can be scrolled above the fixed button. */
export function formBottomSpace(keyboardShown: boolean): number {
  return keyboardShown ? 320 : 220;
}
