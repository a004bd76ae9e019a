/*
 * Tests the register model without a screen, sending real `fetch` calls to a fake backend started
 * for each test. A helper fills the form through the public setters, then `handleRegister` runs
 * and the tests look at the last alert, the requests received and the state left behind. Refused
 * forms must send nothing, and accepted ones must send the cleaned values once.
 */
import { createTestServices } from "@/core/testing";
import { deferred, startFakeBackend, type FakeBackend } from "@/platform/testing/fake-backend";

import { createRegisterModel } from "./register.model";

let backend: FakeBackend;
// A new backend per test keeps request counts and prepared answers from leaking into the next one.
beforeEach(async () => {
  backend = await startFakeBackend();
});
afterEach(async () => {
  await backend.close();
});

/**
 * `s` is a function because the store replaces its state object on each change; a saved snapshot
 * would keep showing old values.
 */
function setup() {
  const services = createTestServices({
    http: (url, init) => fetch(url, init),
    settings: { apiUrl: backend.apiUrl },
  });
  const model = createRegisterModel(services);
  return { services, model, s: () => model.getState() };
}

type Form = {
  name: string;
  cpf: string;
  email: string;
  password: string;
  confirm: string;
  terms: boolean;
};
/**
 * The outer blanks and capitals are deliberate input: they show what is cleaned before sending.
 * The cases below override single entries of this valid form.
 */
const good: Form = {
  name: " Ana Souza ",
  cpf: "111.444.777-35",
  email: "  Ana@Exemplo.COM ",
  password: "senha 1",
  confirm: "senha 1",
  terms: true,
};

function fill(model: ReturnType<typeof createRegisterModel>, form: Form) {
  const s = model.getState();
  s.setName(form.name);
  s.setCpf(form.cpf);
  s.setEmail(form.email);
  s.setPassword(form.password);
  s.setConfirmPassword(form.confirm);
  // The model offers a toggle and no setter for the terms, so it is called only when the wanted
  // value differs. On a fresh model, `terms: false` therefore does nothing.
  if (form.terms !== model.getState().termsAccepted) s.toggleTerms();
}

describe("registration checks, in order", () => {
  // Rows with several faults pin the order of the checks. A CPF of "111" with a different
  // confirmation must report the CPF, since its length is tested before the passwords are
  // compared.
  it.each<[string, Partial<Form>, string]>([
    ["a name of blanks only", { name: "   " }, "Preencha todos os campos."],
    ["an empty confirmation", { confirm: "" }, "Preencha todos os campos."],
    [
      "an empty form without terms",
      { name: "", cpf: "", email: "", password: "", confirm: "", terms: false },
      "Preencha todos os campos.",
    ],
    ["ten CPF digits", { cpf: "1114447773" }, "CPF inválido."],
    ["a short CPF and different passwords", { cpf: "111", confirm: "outra" }, "CPF inválido."],
    ["different passwords", { confirm: "senha 2" }, "As senhas não coincidem."],
    [
      "terms not accepted",
      { terms: false },
      "Você precisa aceitar a política de privacidade e os termos de uso.",
    ],
  ])("%s", async (_name, change, message) => {
    const { services, model, s } = setup();
    fill(model, { ...good, ...change });
    await s().handleRegister();
    expect(services.alert.last).toMatchObject({ title: "Atenção", message });
    // No request at all shows that the check stopped the registration before the server was
    // called.
    expect(backend.requests).toHaveLength(0);
  });

  it("accepts a password of blanks only", async () => {
    backend.on("POST /auth/register", { status: 201, json: { ok: true } });
    const { model, s } = setup();
    // Passwords are not trimmed, so three blanks count as filled in, unlike a name of blanks.
    fill(model, { ...good, password: "   ", confirm: "   " });
    await s().handleRegister();
    expect(backend.calls("POST /auth/register")).toHaveLength(1);
  });
});

describe("account creation", () => {
  it("sends the cleaned record, even with wrong CPF check digits, and offers the login", async () => {
    backend.on("POST /auth/register", { status: 201, json: { ok: true } });
    const { services, model, s } = setup();
    // Eleven digits are enough for the model, which tests the length and leaves the check digits
    // alone.
    fill(model, { ...good, cpf: "12345678900" });
    await s().handleRegister();
    const sent = backend.calls("POST /auth/register")[0].body as Record<string, string>;
    expect(sent).toEqual({
      name: "Ana Souza",
      email: "ana@exemplo.com",
      password: "senha 1",
      cpf: "12345678900",
    });
    // `toEqual` ignores key order, so the order of the sent keys is checked separately.
    expect(Object.keys(sent)).toEqual(["name", "email", "password", "cpf"]);
    expect(services.alert.last).toMatchObject({
      title: "Conta criada",
      message: "Cadastro realizado com sucesso!",
    });
    // The user stays until "Ir para Login" is tapped.
    expect(services.router.history).toEqual([]);
    services.alert.press("Ir para Login");
    expect(services.router.last).toMatchObject({ kind: "replace", path: "/login" });
    expect(s().disabled).toBe(false);
  });

  it.each([
    [
      "the server's message",
      { status: 409, json: { error: "E-mail já cadastrado" } },
      "E-mail já cadastrado",
    ],
    ["the client fallback", { status: 500, json: {} }, "Falha no cadastro"],
  ])("shows %s on failure and keeps the form", async (_name, answer, message) => {
    backend.on("POST /auth/register", answer);
    const { services, model, s } = setup();
    fill(model, good);
    await s().handleRegister();
    expect(services.alert.last).toMatchObject({ title: "Erro no cadastro", message });
    // The cleaned values exist only in the request; the fields keep the text as typed, blanks
    // included, for another try.
    expect(s()).toMatchObject({ disabled: false, name: " Ana Souza ", cpf: "111.444.777-35" });
  });

  it("is off while creating, so a second tap starts nothing", async () => {
    const gate = deferred();
    backend.on("POST /auth/register", { status: 201, json: {}, hold: gate.promise });
    const { model, s } = setup();
    fill(model, good);
    // Not awaited: `handleRegister` runs up to the request before it returns its promise, so
    // `disabled` is already true on the next line.
    const first = s().handleRegister();
    expect(s().disabled).toBe(true);
    // This call returns at the guard. Had it sent a request, it would wait on the gate that is
    // released only afterwards.
    await s().handleRegister();
    gate.release();
    await first;
    expect(backend.calls("POST /auth/register")).toHaveLength(1);
    expect(s().disabled).toBe(false);
  });

  it("keeps the CPF field in the CPF mask and opens the chosen document", () => {
    const { s } = setup();
    // Thirteen digits go in; the mask keeps the first eleven, and the final 99 is dropped.
    s().setCpf("1114447773599");
    expect(s().cpf).toBe("111.444.777-35");
    s().openDoc("terms");
    expect(s()).toMatchObject({ visible: true, docKind: "terms" });
    s().closeDoc();
    expect(s().visible).toBe(false);
  });
});
