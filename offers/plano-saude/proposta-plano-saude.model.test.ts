import { createTestServices } from "@/core/testing";

import { planCatalogue, planRouteParams } from "./plan-catalogue";
import { INITIAL_PROPOSAL } from "./proposal-form";
import { createPlanosSaudeModel } from "./planos-saude.model";
import { createPropostaPlanoSaudeModel, selectReady } from "./proposta-plano-saude.model";

function setup(planId = "p1") {
  const services = createTestServices();
  services.router.stack = ["/", "/plano-saude/planos", "/plano-saude/proposta"];
  const model = createPropostaPlanoSaudeModel(services, { planId });
  return { services, model, s: () => model.getState() };
}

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
    expect(s().form).toMatchObject({
      cpf: "529.982.247-25",
      telefone: "(11) 99999-8888",
      nascimento: "01/02/1990",
      cep: "01310-100",
      uf: "SP",
      vidas: "1",
    });
    expect(selectReady(s())).toBe(true);
    s().setField("vidas", "0");
    expect(selectReady(s())).toBe(false);
  });

  it("follows the keyboard between open and close", () => {
    const { services, s } = setup();
    s().open();
    services.keyboardEvents.emit(300);
    expect(s().keyboardShown).toBe(true);
    services.keyboardEvents.emit(0);
    expect(s().keyboardShown).toBe(false);
    s().close();
    expect(services.keyboardEvents.size).toBe(0);
    services.keyboardEvents.emit(300);
    expect(s().keyboardShown).toBe(false);
  });

  it("submitting thanks the user, goes back at once and keeps nothing of the form", () => {
    const { services, model, s } = setup();
    fill(model);
    s().onSubmit();
    expect(services.alert.alerts).toEqual([
      {
        title: "Receber proposta ✅",
        message: "Obrigado! Em breve nossa equipe entrará em contato com a sua proposta.",
        buttons: undefined,
      },
    ]);
    expect(services.router.history).toEqual([{ kind: "back" }]);
    expect(s().form).toEqual(INITIAL_PROPOSAL);
    expect(services.kv.data.size).toBe(0);
  });

  it("an incomplete form does not submit", () => {
    const { services, model, s } = setup();
    fill(model);
    s().setField("cidade", "");
    s().onSubmit();
    expect(services.alert.alerts).toEqual([]);
    expect(services.router.history).toEqual([]);
    expect(s().form.nome).toBe("Maria Souza");
  });
});

describe("PlanosSaude", () => {
  it("opens the proposal with the plan's parameters, the price in its shortest text", () => {
    const services = createTestServices();
    const familia = planCatalogue.find((p) => p.nome === "MEI Família")!;
    createPlanosSaudeModel(services).getState().openPlan(familia);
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
