import { createTestServices } from "@/core/testing";

import { createRevenueCardModel } from "./revenue-card.model";

const CNPJ = "11222333000181";
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

/** A backend whose revenue route answers `answer.current` (status and body) and counts the calls. */
function setup() {
  const answer = { current: { status: 200, body: {} as unknown }, calls: 0 };
  const deps = createTestServices({
    http: async (url) => {
      if (!url.endsWith("/faturamento_anual.php")) throw new Error(`rota inesperada ${url}`);
      answer.calls++;
      return new Response(JSON.stringify(answer.current.body), { status: answer.current.status });
    },
    settings: { apiUrl: "http://backend.test/mei" },
  });
  const model = createRevenueCardModel(deps);
  return { deps, answer, model };
}

beforeEach(() => {
  jest.useFakeTimers({
    now: new Date(2026, 11, 24, 9),
    doNotFake: ["setImmediate", "nextTick", "queueMicrotask"],
  });
});
afterEach(() => jest.useRealTimers());

describe("the revenue card", () => {
  it("sets the year's invoices against the proportional limit of a company opened in October", async () => {
    const { deps, answer, model } = setup();
    deps.appStore.getState().setCnpj(CNPJ);
    answer.current.body = {
      total: 17_000,
      quantidade: 2,
      em_processamento: 1,
      data_abertura: "2026-10-05",
    };
    model.getState().open();
    await model.getState().focus();
    const card = model.getState().card!;
    expect(card).toMatchObject({
      title: "Faturamento 2026",
      level: "near",
      limitLine: expect.stringMatching(
        /^83,9% do limite proporcional de R\$\s20\.250,00 \(3 meses de atividade\)$/,
      ),
      pending: "1 nota em processamento ainda não entra na soma.",
      note: "Conta apenas as notas emitidas pelo app.",
    });
    expect(card.amount).toMatch(/^R\$\s17\.000,00$/);
    expect(card.bar).toBeCloseTo(17_000 / 20_250);
    expect(card.warning).toMatch(/^Atenção: você já usou 80%/);

    // Past the tolerance the bar is full and the warning says so.
    answer.current.body = { total: 90_000, data_abertura: "2020-01-01" };
    await model.getState().focus();
    expect(model.getState().card).toMatchObject({ level: "over", bar: 1 });
    answer.current.body = { total: 100_000 };
    await model.getState().focus();
    expect(model.getState().card?.warning).toMatch(/mais de 20% acima do limite/);
  });

  it("shows no card without the endpoint, on a failure, or without a CNPJ", async () => {
    const { deps, answer, model } = setup();
    model.getState().open();
    await model.getState().focus();
    expect([model.getState().card, answer.calls]).toEqual([null, 0]);

    deps.appStore.getState().setCnpj(CNPJ);
    answer.current = { status: 200, body: { total: 1000 } };
    await settle();
    expect(model.getState().card?.amount).toMatch(/1\.000,00/);

    answer.current = { status: 404, body: { error: "Rota não encontrada." } };
    await model.getState().focus();
    expect(model.getState().card).toBeNull();
    answer.current = { status: 200, body: { quantidade: 2 } }; // no total
    await model.getState().focus();
    expect(model.getState().card).toBeNull();
    expect(deps.alert.alerts).toEqual([]);
  });
});
