/*
 * Checks how paid months in a list answer are read and what the year screen then makes of them. A
 * table first feeds raw answers straight to the parser; the later cases send whole answers through
 * a fake backend into the year model and look at its rows. Those cases fix the clock first,
 * because a month's status depends on the current day.
 */
import { createTestServices } from "@/core/testing";
import { STORAGE_KEYS } from "@/core/storage-keys";

import { normalizePaidMonths } from "@/core/das/das-paid";
import { createDasYearModel } from "./das-year.model";

const CNPJ = "11222333000181";

/** A backend that answers the DAS list with `answer` and records nothing else. */
function listAnswering(answer: unknown) {
  return createTestServices({
    http: async () => new Response(JSON.stringify(answer), { status: 200 }),
    settings: { apiUrl: "http://backend.test/mei" },
  });
}

/**
 * The CNPJ must be stored before the model opens, as it is the taxpayer whose list is shown. `row`
 * reads the state at each call, so it sees later changes too.
 */
async function open(answer: unknown) {
  const deps = listAnswering(answer);
  await deps.kv.setItem(STORAGE_KEYS.CNPJ, CNPJ);
  const model = createDasYearModel(deps, { year: "2025" });
  await model.getState().open();
  const row = (c: string) => model.getState().rows.find((r) => r.competencia === c)!;
  return { deps, model, row };
}

afterEach(() => jest.useRealTimers());

describe("paid months in the list answer", () => {
  it.each([
    [
      "bare texts",
      { pagos: ["202501", " 202502 "] },
      [
        ["202501", undefined],
        ["202502", undefined],
      ],
    ],
    [
      "objects with the day of payment",
      { pagos: [{ competencia: "202503", data_pagamento: "2025-04-15" }, { periodo: 202504 }] },
      [
        ["202503", "2025-04-15"],
        ["202504", undefined],
      ],
    ],
    ["under data", { data: { pagos: [{ competencia: "2025-05" }] } }, [["202505", undefined]]],
    [
      "items naming no month, and a day that is no date",
      { pagos: ["2025-1", "202513", null, 7, { competencia: "202506", data_pagamento: "ontem" }] },
      [["202506", undefined]],
    ],
    ["no member", { periodos: [] }, []],
    ["not a list", { pagos: "202501" }, []],
  ])("%s", (_name, answer, expected) => {
    // Spreading the Map into pairs compares its order as well as its contents, and shows a paid
    // month without a day as `undefined` instead of leaving it out.
    expect([...normalizePaidMonths(answer)]).toEqual(expected);
  });

  it("shows paid months as paid at once, with the day when known, and explains them on press", async () => {
    jest.useFakeTimers({ now: new Date(2025, 5, 10, 9) });
    // May stands in both lists on purpose, to show which one decides; January stands in neither.
    const { deps, model, row } = await open({
      periodos: [{ competencia: "202505", vencimento: "2025-06-20" }],
      pagos: [{ competencia: "202503", data_pagamento: "2025-04-15" }, "202504", "202505"],
    });
    expect(row("202503")).toMatchObject({ status: "done", pagoEm: "2025-04-15" });
    expect(row("202504").status).toBe("done");
    expect(row("202504").pagoEm).toBeUndefined();
    // Still listed as open: the open list wins over the paid one.
    expect(row("202505").status).toBe("pending");
    expect(row("202501").status).toBe("verify");

    await model.getState().onMonthPress(row("202503"));
    await model.getState().onMonthPress(row("202504"));
    expect(deps.alert.alerts.map((a) => a.message)).toEqual([
      "Pagamento realizado para esta competência.\nPago em 15/04/2025.",
      "Pagamento realizado para esta competência.",
    ]);
  });

  it("a list answer without the member leaves past months to verify", async () => {
    jest.useFakeTimers({ now: new Date(2025, 5, 10, 9) });
    const { row } = await open({ periodos: [] });
    // June is the current month here, so the pair covers both a past month and the running one.
    expect(["202501", "202506"].map((c) => row(c).status)).toEqual(["verify", "verify"]);
  });
});
