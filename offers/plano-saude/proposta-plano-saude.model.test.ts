/*
 * Tests the proposal model without a screen, from choosing the plan by id to the row stored by a
 * test server. setup builds a model over test services whose alerts, router history and keyboard
 * events can be read back, and fill types a complete, valid form that single cases then spoil in
 * one field. The sending tests share one server, started before them, and sign up an account for
 * each run. The last group covers the other end of the route: the parameters with which the plan
 * list opens the form.
 */
import { PROPOSTA_ROUTE_MISSING } from "@/core/pedidos";
import { STORAGE_KEYS } from "@/core/storage-keys";
import { createTestServices } from "@/core/testing";
import { startFakeBackend } from "@/platform/testing/fake-backend";
import { startTestServer, type TestServer } from "@/server/testing";

import { planCatalogue, planRouteParams } from "./plan-catalogue";
import { INITIAL_PROPOSAL } from "./proposal-form";
import { createPlanosSaudeModel } from "./planos-saude.model";
import { createPropostaPlanoSaudeModel, selectReady } from "./proposta-plano-saude.model";

/**
 * The returned s reads the state afresh on each call, because the store replaces its state object
 * on every update and a saved copy would go stale.
 */
function setup(planId = "p1", http?: Parameters<typeof createTestServices>[0]) {
  const services = createTestServices(http);
  // Screens below the form give it something to go back to, which the success test sees as one
  // "back" entry.
  services.router.stack = ["/", "/plano-saude/planos", "/plano-saude/proposta"];
  const model = createPropostaPlanoSaudeModel(services, { planId });
  return { services, model, s: () => model.getState() };
}

/**
 * Types bare digits and a lower-case uf so that the model's formatting has work to do. vidas is
 * left at its initial "1" and observacoes untouched, since neither is needed to make the form
 * ready.
 */
function fill(model: ReturnType<typeof createPropostaPlanoSaudeModel>) {
  const { setField } = model.getState();
  setField("nome", "Maria Souza");
  setField("cpf", "52998224725");
  setField("telefone", "11999998888");
  setField("email", "maria@exemplo.com");
  setField("nascimento", "01021990");
  setField("cep", "01310100");
  setField("cidade", "São Paulo");
  setField("uf", "sp");
}

// The id must match exactly, case included: the empty id, "p9" and "P5" each end at MEI Essencial
// instead of failing.
describe("chosen plan", () => {
  it.each([
    ["p5", "MEI Família", "Operadora Sigma"],
    ["p7", "MEI Elite", "Operadora Prime"],
    ["", "MEI Essencial", "Operadora Alpha"],
    ["p9", "MEI Essencial", "Operadora Alpha"],
    ["P5", "MEI Essencial", "Operadora Alpha"],
  ])("planId %p shows %s of %s", (planId, nome, operadora) => {
    expect(setup(planId).s().plan).toMatchObject({ nome, operadora });
  });
});

describe("PropostaPlanoSaude", () => {
  it("applies each field's rule as it is typed and becomes ready when complete", () => {
    const { model, s } = setup();
    expect(s().form).toEqual(INITIAL_PROPOSAL);
    expect(selectReady(s())).toBe(false);
    fill(model);
    // The form holds display text, not raw input: 52998224725 is kept as 529.982.247-25 and "sp"
    // as "SP".
    expect(s().form).toMatchObject({
      cpf: "529.982.247-25",
      telefone: "(11) 99999-8888",
      nascimento: "01/02/1990",
      cep: "01310-100",
      uf: "SP",
      vidas: "1",
    });
    expect(selectReady(s())).toBe(true);
    // A filled field is not enough for vidas: zero lives makes the otherwise complete form unready
    // again.
    s().setField("vidas", "0");
    expect(selectReady(s())).toBe(false);
  });

  it("follows the keyboard between open and close", () => {
    const { services, s } = setup();
    s().open();
    // The listener gets a height, and one above zero counts as shown.
    services.keyboardEvents.emit(300);
    expect(s().keyboardShown).toBe(true);
    services.keyboardEvents.emit(0);
    expect(s().keyboardShown).toBe(false);
    s().close();
    // Closing must remove the listener, so the later height of 300 reaches nobody and
    // keyboardShown stays false.
    expect(services.keyboardEvents.size).toBe(0);
    services.keyboardEvents.emit(300);
    expect(s().keyboardShown).toBe(false);
  });

  // Each value passes the ready condition, or onSubmit would return without an alert. 31 February
  // does not exist, nor does 29 February in 2023, which is no leap year; 01/01/2999 exists but
  // lies ahead; the CPF ends in 4 where its check digit is 5.
  it.each([
    ["nascimento", "31021990", "Data de nascimento inválida. Use DD/MM/AAAA."],
    ["nascimento", "29022023", "Data de nascimento inválida. Use DD/MM/AAAA."],
    ["nascimento", "01012999", "A data de nascimento não pode estar no futuro."],
    ["cpf", "52998224724", "CPF inválido. Confira os números digitados."],
  ] as const)("refuses %s %s before sending, keeping the form", async (field, text, message) => {
    const { services, model, s } = setup();
    fill(model);
    s().setField(field, text);
    await s().onSubmit();
    expect(services.alert.alerts).toEqual([{ title: "Atenção", message, buttons: undefined }]);
    expect(services.router.history).toEqual([]);
    expect(s().form.nome).toBe("Maria Souza");
  });

  it("an incomplete form does not submit", async () => {
    const { services, model, s } = setup();
    fill(model);
    // Unlike the refusals above, a missing required field ends onSubmit silently, as the button is
    // disabled in that state anyway.
    s().setField("cidade", "");
    await s().onSubmit();
    expect(services.alert.alerts).toEqual([]);
    expect(services.router.history).toEqual([]);
    expect(s().form.nome).toBe("Maria Souza");
  });
});

describe("sending the proposal", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The default address is worked out at call time, after beforeAll has set the server. The token
  // is stored after the model is made but before anything is sent.
  const connected = async (apiUrl = `${server.origin}/mei`) => {
    const { token } = await server.signUp();
    const screen = setup("p3", { http: (url, init) => fetch(url, init), settings: { apiUrl } });
    await screen.services.secure.setItemAsync(STORAGE_KEYS.AUTH_TOKEN, token);
    return screen;
  };

  it("sends the form to the backend, says what happens next, then leaves with nothing kept", async () => {
    const { services, model, s } = await connected();
    fill(model);
    s().setField("observacoes", "  Rede em SP  ");
    // Not awaited yet: onSubmit runs synchronously up to its first await, so sending is already
    // true on the next line.
    const sending = s().onSubmit();
    expect(s().sending).toBe(true);
    await sending;
    const [alert] = services.alert.alerts;
    expect(alert.title).toBe("Proposta enviada ✅");
    // The protocol number shown to the user is also the key that finds the stored row.
    const protocolo = /protocolo (PS-[0-9A-F]{8})/.exec(alert.message ?? "")?.[1];
    expect(alert.message).toContain("do plano MEI Plus");
    expect(alert.message).toContain("maria@exemplo.com ou pelo telefone (11) 99999-8888.");
    const row = await server.db
      .selectFrom("plan_proposals")
      .selectAll()
      .where("protocolo", "=", protocolo!)
      .executeTakeFirstOrThrow();
    expect(row.plano_id).toBe("p3");
    // What is stored is plain data, not display text: punctuation is stripped, 01/02/1990 is read
    // day first and becomes 1990-02-01, vidas is a number and the notes lose their outer spaces.
    expect(JSON.parse(row.data_json)).toEqual({
      nome: "Maria Souza",
      cpf: "52998224725",
      telefone: "11999998888",
      email: "maria@exemplo.com",
      nascimento: "1990-02-01",
      cep: "01310100",
      cidade: "São Paulo",
      uf: "SP",
      vidas: 1,
      observacoes: "Rede em SP",
    });
    expect(services.router.history).toEqual([{ kind: "back" }]);
    expect(s()).toMatchObject({ form: INITIAL_PROPOSAL, sending: false });
  });

  it.each([
    ["a refusal of the server", "uf", "S1", "UF inválida."],
    ["a backend without the route", undefined, "", PROPOSTA_ROUTE_MISSING],
  ])("says so on %s and keeps the form", async (_case, field, text, message) => {
    // The case without a field gets a fake backend; for the other, apiUrl is undefined, which
    // makes connected fall back to the real test server.
    const backend = field ? undefined : await startFakeBackend();
    try {
      const { services, model, s } = await connected(backend?.apiUrl);
      fill(model);
      if (field) s().setField(field as "uf", text);
      await s().onSubmit();
      expect(services.alert.alerts).toEqual([
        { title: "Não foi possível enviar", message, buttons: undefined },
      ]);
      expect(services.router.history).toEqual([]);
      expect(s()).toMatchObject({ sending: false, form: { nome: "Maria Souza" } });
    } finally {
      // In finally, so the fake backend is closed even when an expectation fails.
      await backend?.close();
    }
  });
});

describe("PlanosSaude", () => {
  it("opens the proposal with the plan's parameters, the price in its shortest text", () => {
    const services = createTestServices();
    const familia = planCatalogue.find((p) => p.nome === "MEI Família")!;
    createPlanosSaudeModel(services).getState().openPlan(familia);
    // Route parameters are text, so a price of 259.90 travels as "259.9". The proposal screen
    // reads only planId from them.
    expect(services.router.last).toEqual({
      kind: "push",
      path: "/plano-saude/proposta",
      params: {
        planId: "p5",
        logoKey: "plano5",
        operadora: "Operadora Sigma",
        nome: "MEI Família",
        preco: "259.9",
      },
    });
    expect(planCatalogue.map((p) => planRouteParams(p).preco)).toEqual([
      "149.9",
      "179.9",
      "199.9",
      "229.9",
      "259.9",
      "299.9",
      "359.9",
    ]);
  });
});
