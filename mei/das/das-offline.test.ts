/*
 * Tests how the DAS year screen falls back on data kept from an earlier opening when its service
 * cannot answer. A typical test opens the year online to fill the store, changes the backend's
 * mode or the clock, and opens the year again with a new model over the same services. It then
 * checks the rows, the time of the kept data and the guide sheet. Refusals, overdue guides and
 * damaged kept data mark the limits of the fallback.
 */
import { NETWORK_ERROR_MESSAGE, REQUEST_TIMEOUT_MS } from "@/core/api/http-errors";
import { createTestServices } from "@/core/testing";
import { dasCacheKey, STORAGE_KEYS } from "@/core/storage-keys";

import { offlineLine } from "./das-offline";
import { createDasYearModel } from "./das-year.model";

const CNPJ = "11222333000181";
/**
 * Gives pending promise chains twenty turns of the event loop. It depends on setImmediate staying
 * real under the fake timers set below; a faked one would never fire here.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

type Backend = "up" | "offline" | "broken" | "stalled" | "refusing";

/**
 * A backend that is up (answers the list and the generation), unreachable,
 * failing with 500, never answering, or refusing the request with 400.
 */
function setup() {
  // Read on each request, so a test can change the mode between two openings that share the same
  // services.
  const state = { backend: "up" as Backend };
  const deps = createTestServices({
    http: async (url) => {
      // The same kind of error that fetch rejects with when the network fails.
      if (state.backend === "offline") throw new TypeError("Failed to fetch");
      if (state.backend === "broken")
        return new Response('{"error":"fora do ar"}', { status: 500 });
      // Never settles, so only the client's own timeout can end the request.
      if (state.backend === "stalled") return new Promise<Response>(() => undefined);
      if (state.backend === "refusing")
        return new Response('{"error":"CNPJ não vinculado"}', { status: 400 });
      if (url.endsWith("/das_emitir.php")) {
        return new Response(
          JSON.stringify({
            competencia: "202606",
            vencimento: "2026-07-20",
            valor: 86.05,
            pix_copia_cola: "PIX-JUNHO",
            linha_digitavel: "8580000000",
          }),
          { status: 200 },
        );
      }
      // April and May come with a payment code and June without one, so June's guide has to be
      // generated. March appears only among the paid months.
      return new Response(
        JSON.stringify({
          periodos: [
            {
              competencia: "202604",
              vencimento: "2026-05-20",
              valor: 86.05,
              pix_copia_cola: "PIX-ABRIL",
            },
            {
              competencia: "202605",
              vencimento: "2026-06-22",
              valor: 86.05,
              pix_copia_cola: "PIX-MAIO",
            },
            { competencia: "202606", vencimento: "2026-07-20", valor: 86.05 },
          ],
          pagos: [{ competencia: "202603", data_pagamento: "2026-04-10" }],
        }),
        { status: 200 },
      );
    },
    settings: { apiUrl: "http://backend.test/mei" },
  });
  deps.kv.data.set(STORAGE_KEYS.CNPJ, CNPJ);
  // Creates a new model each time, as reopening the screen would. row() reads the current state on
  // every call, and its "!" hides that an unknown month gives undefined.
  const openYear = async () => {
    const model = createDasYearModel(deps, { year: "2026" });
    await model.getState().open();
    await settle();
    const row = (c: string) => model.getState().rows.find((r) => r.competencia === c)!;
    return { model, s: () => model.getState(), row };
  };
  return { deps, state, openYear };
}

/**
 * Takes the month counted from 1 and builds local time, which matches the local date and hour in
 * the offline line.
 */
const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h).getTime();

beforeEach(() => {
  // The clock is faked but setImmediate and the microtask queue are not, because settle() and the
  // awaited promises need them to move on.
  jest.useFakeTimers({
    now: at(2026, 6, 10),
    doNotFake: ["setImmediate", "nextTick", "queueMicrotask"],
  });
});
afterEach(() => jest.useRealTimers());

describe("the DAS year without network", () => {
  it("shows the kept months, opens a kept guide and copies its code; a generated guide is kept too", async () => {
    const { deps, state, openYear } = setup();
    const online = await openYear();
    // June has no code in the list, so this press generates its guide, which has to be kept for
    // the offline part.
    await online.model.getState().onMonthPress(online.row("202606"));
    await settle();
    expect(online.s().selectedGuide?.pixCopiaCola).toBe("PIX-JUNHO");
    online.model.getState().close();

    // Two days later, so that offlineSince can be told apart from the current time: it must still
    // be 10 June, 10:00.
    jest.setSystemTime(at(2026, 6, 12, 8));
    state.backend = "offline";
    const { model, s, row } = await openYear();
    expect(s().offlineSince).toBe(at(2026, 6, 10));
    expect(offlineLine(s().offlineSince!)).toBe("Sem conexão — dados de 10/06/2026 10:00");
    expect(row("202603")).toMatchObject({ status: "done", pagoEm: "2026-04-10" });
    expect(row("202605")).toMatchObject({ status: "pending", valor: 86.05 });

    // May's guide opens from the code that came with the list, as no request can succeed now.
    await model.getState().onMonthPress(row("202605"));
    expect(s().selectedGuide?.pixCopiaCola).toBe("PIX-MAIO");
    model.getState().handleCopyCode();
    await settle();
    expect(deps.clipboardText).toEqual(["PIX-MAIO"]);
    model.getState().closeGuideSheet();
    jest.advanceTimersByTime(300);

    // The guide generated while online comes back with both its codes.
    await model.getState().onMonthPress(row("202606"));
    expect(s().selectedGuide).toMatchObject({
      pixCopiaCola: "PIX-JUNHO",
      linhaDigitavel: "8580000000",
    });
  });

  it("never offers a kept guide past its due day: generating it anew needs the network", async () => {
    const { deps, state, openYear } = setup();
    (await openYear()).model.getState().close();
    state.backend = "offline";

    // Still payable on the due day itself (22 June), no longer the day after.
    jest.setSystemTime(at(2026, 6, 22, 23));
    expect((await openYear()).row("202605").valor).toBe(86.05);
    // One hour after the check above, at midnight, the due day is over: the month turns late and
    // loses its amount but keeps its due date.
    jest.setSystemTime(at(2026, 6, 23, 0));
    const { model, s, row } = await openYear();
    expect(row("202605")).toMatchObject({ status: "late", vencimentoISO: "2026-06-22" });
    expect(row("202605").valor).toBeUndefined();

    // With no usable guide left, the press tries to generate one, which fails offline: an alert
    // appears and the sheet stays closed.
    await model.getState().onMonthPress(row("202605"));
    await settle();
    expect(s().guideSheetVisible).toBe(false);
    expect(deps.alert.last).toEqual({
      title: "DAS",
      message: NETWORK_ERROR_MESSAGE,
      buttons: undefined,
    });
  });

  it("stands in for a service that is down or too slow, not for a refusal", async () => {
    const { deps, state, openYear } = setup();
    (await openYear()).model.getState().close();

    state.backend = "broken";
    const down = (await openYear()).s();
    expect(down).toMatchObject({ offlineSince: at(2026, 6, 10), listError: undefined });
    // The cause changes the wording from a missing connection to an unavailable service; the date
    // is still that of the kept data.
    expect(offlineLine(down.offlineSince!, down.offlineCause)).toBe(
      "Serviço do DAS indisponível — dados de 10/06/2026 10:00",
    );

    state.backend = "stalled";
    // openYear() is not used here because it awaits open(), which cannot finish until the clock is
    // moved past the request timeout.
    const model = createDasYearModel(deps, { year: "2026" });
    const opening = model.getState().open();
    // The async variant also lets promises run between timers, so a timeout set after an awaited
    // step is still reached.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await opening;
    expect(model.getState().offlineSince).toBe(at(2026, 6, 10));
    expect(model.getState().rows[4]).toMatchObject({ status: "pending", valor: 86.05 });

    state.backend = "refusing";
    const refused = await openYear();
    // A 400 is the service's own answer about this CNPJ, so its message is shown and the kept
    // months stay out, although they are still stored.
    expect(refused.s()).toMatchObject({
      offlineSince: undefined,
      periods: [],
      listError: "CNPJ não vinculado",
    });
    expect(deps.alert.alerts).toEqual([]);
  });

  it("says the failure when nothing was kept, and tries again on request", async () => {
    const { state, openYear } = setup();
    state.backend = "offline";
    const { model, s, row } = await openYear();
    expect(s()).toMatchObject({ offlineSince: undefined, listError: NETWORK_ERROR_MESSAGE });
    // Without any data the month's state is unknown, so the row asks for a check instead of
    // claiming that something is due.
    expect(row("202605").status).toBe("verify");

    state.backend = "up";
    // The retry works on the model already open and clears the earlier error.
    await model.getState().refreshList();
    expect(s().listError).toBeUndefined();
    expect(row("202605")).toMatchObject({ status: "pending", valor: 86.05 });
  });

  it("a kept value that is not the kept shape counts as nothing kept", async () => {
    const { deps, state, openYear } = setup();
    // This parses as JSON, but savedAt is a text instead of a time, so it is the shape that rules
    // it out.
    deps.kv.data.set(dasCacheKey(CNPJ, 2026), '{"savedAt":"ontem","periods":[]}');
    state.backend = "offline";
    expect((await openYear()).s().offlineSince).toBeUndefined();
  });
});
