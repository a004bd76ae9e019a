/*
 * Pins the two pure rules of the proposal form as tables: what applyProposalInput makes of a
 * field's whole text, and when isProposalReady accepts a form. The second table starts from one
 * complete form and spoils a single field per row, so a failing row points at the condition it
 * breaks.
 */
import {
  applyProposalInput,
  INITIAL_PROPOSAL,
  isProposalReady,
  type ProposalField,
  type ProposalForm,
} from "./proposal-form";

describe("input rules of the proposal form", () => {
  // A separator appears only once a digit follows it: 529 stays as it is, and the fourth digit
  // gives 529.9. The rows with text that is already masked matter because each change sends the
  // shown text back through the rule, which must not add separators twice. Overlong input is cut,
  // not refused.
  it.each<[ProposalField, string, string]>([
    ["cpf", "529", "529"],
    ["cpf", "5299", "529.9"],
    ["cpf", "5299822472", "529.982.247-2"],
    ["cpf", "52998224725", "529.982.247-25"],
    ["cpf", "529.982.247-25", "529.982.247-25"],
    ["cpf", "529982247251", "529.982.247-25"],
    ["telefone", "11", "11"],
    ["telefone", "119", "(11) 9"],
    ["telefone", "119999", "(11) 9999"],
    ["telefone", "1133334444", "(11) 3333-4444"],
    ["telefone", "11999998888", "(11) 99999-8888"],
    ["telefone", "(11) 99999-88887", "(11) 99999-8888"],
    ["nascimento", "31", "31"],
    ["nascimento", "3102", "31/02"],
    ["nascimento", "310219", "31/02/19"],
    ["nascimento", "31021990", "31/02/1990"],
    ["nascimento", "31/02/19901", "31/02/1990"],
    ["cep", "01310", "01310"],
    ["cep", "013101", "01310-1"],
    ["cep", "01310-100", "01310-100"],
    ["cep", "013101009", "01310-100"],
    ["uf", "sp", "SP"],
    ["uf", "rj ", "RJ"],
    ["uf", "a1", "A1"],
    ["uf", "São", "SÃ"],
    ["uf", "😀😀😀", "😀😀"],
    ["uf", "a😀b", "A😀"],
    ["vidas", "", ""],
    ["vidas", "3a", "3"],
    ["vidas", "123", "12"],
    ["nome", "  João  ", "  João  "],
    ["email", "x@y", "x@y"],
    ["observacoes", "linha 1\nlinha 2", "linha 1\nlinha 2"],
  ])("%s: %p becomes %p", (field, typed, shown) => {
    expect(applyProposalInput(field, typed)).toBe(shown);
  });
});

describe("ready condition", () => {
  // Several values sit right at their limit: a two-letter name, a ten-digit phone, one life.
  // observacoes keeps its empty initial value, which shows that the notes are not required.
  const complete: ProposalForm = {
    ...INITIAL_PROPOSAL,
    nome: "Jo",
    cpf: "111.111.111-11",
    telefone: "(11) 3333-4444",
    email: "a@b",
    nascimento: "31/02/1990",
    cep: "01310-100",
    cidade: "São Paulo",
    uf: "A1",
    vidas: "1",
  };

  it("a complete form is ready: no CPF check digits, no calendar check, a bare @, a landline", () => {
    expect(isProposalReady(complete)).toBe(true);
  });

  it("the untouched form is not ready", () => {
    expect(isProposalReady(INITIAL_PROPOSAL)).toBe(false);
  });

  // The pictograph row guards the way the UF is counted: one pictograph has a string length of 2,
  // so a plain length test would accept it. "00" has two digits but converts to the number 0,
  // below the minimum of one life.
  it.each<[string, Partial<ProposalForm>]>([
    ["a one-letter name", { nome: " J " }],
    ["a CPF of 10 digits", { cpf: "111.111.111-1" }],
    ["a phone of 9 digits", { telefone: "(11) 3333-444" }],
    ["an e-mail without @", { email: "ab.com" }],
    ["a birth date of 7 digits", { nascimento: "31/02/199" }],
    ["a CEP of 7 digits", { cep: "01310-10" }],
    ["a blank city", { cidade: "   " }],
    ["a one-character UF", { uf: "S" }],
    ["a UF of a letter and a blank", { uf: "S " }],
    ["a UF of one pictograph", { uf: "😀" }],
    ["no lives", { vidas: "" }],
    ["zero lives", { vidas: "0" }],
    ["00 lives", { vidas: "00" }],
  ])("%s keeps the button disabled", (_, change) => {
    expect(isProposalReady({ ...complete, ...change })).toBe(false);
  });

  it("an 11-digit mobile and two-digit lives are ready", () => {
    expect(isProposalReady({ ...complete, telefone: "(11) 99999-8888", vidas: "12" })).toBe(true);
  });
});
