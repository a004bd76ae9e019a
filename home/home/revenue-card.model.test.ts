/*
 * Runs the card model against a fake HTTP backend under a frozen clock, and reads the results from
 * its store. Each test builds its own services and model, sets a CNPJ and an answer, then awaits
 * focus or lets the store subscription start the load. The cases pin the proportional limit, the
 * exact borders between levels, the year that is requested and the situations that leave no card.
 */
import { createTestServices } from "@/core/testing";

import { createRevenueCardModel } from "./revenue-card.model";

const CNPJ = "11222333000181";
/**
 * Lets a load that nobody awaits run to its end. It depends on setImmediate staying real under the
 * fake timers; a faked one would never fire here and the loop would hang.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

/** A backend whose revenue route answers `answer.current` (status and body) and counts the calls. */
function setup() {
  // The handler reads this object at each request, so a test can swap `current` between two loads
  // of the same model.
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
  // Months count from zero, so this is 24 December 2026.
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
    // Opening subscribes to CNPJ changes and requests nothing here, since the CNPJ is already set;
    // the focus below fetches the figure.
    model.getState().open();
    await model.getState().focus();
    const card = model.getState().card!;
    // October to December gives 3 months: 81,000 / 12 * 3 = 20,250. The share 17,000 / 20,250 =
    // 0.8395 is cut, not rounded, to 83.9%.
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
    expect(card.warning).toMatch(/^Atenção: você já usou 83,9% do limite/);
  });

  // The law's limit is "até R$ 81.000,00", and the milder rule holds for an excess of at most 20 %.
  it.each([
    [80_999.99, "near", /^Atenção: você já usou 99,9% do limite/, 80_999.99 / 81_000],
    [81_000, "reached", /^Você chegou ao limite do MEI/, 1],
    [81_000.01, "over", /^Você passou do limite do MEI\. Até 20% acima/, 1],
    [97_200, "over", /^Você passou do limite do MEI\. Até 20% acima/, 1],
    [97_200.01, "beyond", /mais de 20% acima do limite/, 1],
  ])("R$ %d is %s", async (total, level, warning, bar) => {
    const { deps, answer, model } = setup();
    deps.appStore.getState().setCnpj(CNPJ);
    // An opening date in an earlier year leaves the full limit of 81,000, and 20% above it is
    // 97,200. At 80,999.99 the cut percentage stays at 99.9%, where rounding would claim 100%.
    answer.current.body = { total, data_abertura: "2020-01-01" };
    await model.getState().focus();
    expect(model.getState().card).toMatchObject({ level, warning: expect.stringMatching(warning) });
    expect(model.getState().card?.bar).toBeCloseTo(bar);
  });

  it("asks for the year in Brasília, whatever the phone's zone", async () => {
    const { deps, answer, model } = setup();
    const years: unknown[] = [];
    // Kept before the replacement below, so that the recording wrapper can pass the request on
    // without calling itself.
    const http = deps.http;
    deps.http = async (url, init) => {
      years.push(JSON.parse(String(init?.body)).ano);
      return http(url, init);
    };
    deps.appStore.getState().setCnpj(CNPJ);
    answer.current.body = { total: 10 };
    // 02:00 UTC of 1 January 2027 is still 31 December 2026, 23:00, in Brasília.
    jest.setSystemTime(Date.UTC(2027, 0, 1, 2));
    await model.getState().focus();
    // One hour later it is midnight in Brasília (UTC-3), so the same model must work out the year
    // anew at each load.
    jest.setSystemTime(Date.UTC(2027, 0, 1, 3));
    await model.getState().focus();
    expect(years).toEqual([2026, 2027]);
    expect(model.getState().card?.title).toBe("Faturamento 2027");
  });

  it("shows no card without the endpoint, on a failure, or without a CNPJ", async () => {
    const { deps, answer, model } = setup();
    model.getState().open();
    await model.getState().focus();
    expect([model.getState().card, answer.calls]).toEqual([null, 0]);

    deps.appStore.getState().setCnpj(CNPJ);
    answer.current = { status: 200, body: { total: 1000 } };
    // No focus is needed here: the subscription made by open starts this load and discards its
    // promise, hence the wait.
    await settle();
    expect(model.getState().card?.amount).toMatch(/1\.000,00/);

    // A card is on display at this point, so the null below shows that a failure clears it.
    answer.current = { status: 404, body: { error: "Rota não encontrada." } };
    await model.getState().focus();
    expect(model.getState().card).toBeNull();
    answer.current = { status: 200, body: { quantidade: 2 } }; // no total
    await model.getState().focus();
    expect(model.getState().card).toBeNull();
    expect(deps.alert.alerts).toEqual([]);
  });
});
