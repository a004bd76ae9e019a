/*
 * Checks the pure geometry and paging functions with tables of numbers, then the model built on
 * them, without rendering anything. The model cases call the actions straight from the state and
 * read the indices, or the alerts recorded by the test services, afterwards.
 */
import { createTestServices } from "@/core/testing";

import { createMaquininhasModel } from "./maquininhas.model";
import { capitalOffers, cardGeometry, machineOffers, pageAtOffset } from "./offer-cards";

describe("card geometry from the window width", () => {
  // 414 × 0.82 is 339.48 and rounds to 339, while 415 gives 340.3 and meets the cap; these two
  // rows pin the boundary. The interval is the width plus 14.
  it.each([
    // window, card width, snap interval
    [400, 328, 342],
    [500, 340, 354],
    [414, 339, 353],
    [415, 340, 354],
    [320, 262, 276],
  ])("a window %i wide gives cards %i wide, snapping every %i", (width, card, snap) => {
    expect(cardGeometry(width)).toEqual({ cardWidth: card, gap: 14, snapInterval: snap });
  });
});

describe("page at a strip offset", () => {
  // 170 and 171 straddle half of 342, where rounding moves to page 1. Offset 1100 rounds to 3 and
  // is clamped to 2, -30 is held at 0, and NaN is caught by the guard before any arithmetic.
  it.each([
    [0, 342, 3, 0],
    [170, 342, 3, 0],
    [171, 342, 3, 1],
    [200, 342, 3, 1],
    [342, 342, 3, 1],
    [700, 342, 3, 2],
    [1100, 342, 3, 2],
    [-30, 342, 3, 0],
    [Number.NaN, 342, 3, 0],
    [200, 354, 1, 0],
  ])("offset %p with interval %i over %i cards is page %i", (offset, snap, count, page) => {
    expect(pageAtOffset(offset, snap, count)).toBe(page);
  });
});

describe("Maquininhas strips", () => {
  // Derives the interval from a window width as the screen does; 400 gives 342.
  const setup = (windowWidth: number) =>
    createMaquininhasModel(createTestServices(), {
      snapInterval: cardGeometry(windowWidth).snapInterval,
    });

  it("keeps one index per strip, both starting at the first card", () => {
    const model = setup(400);
    expect(model.getState()).toMatchObject({ machineIndex: 0, capitalIndex: 0 });
    // 200 / 342 is about 0.58, so the nearest page is 1.
    model.getState().onScrollToPage("machine", 200);
    expect(model.getState()).toMatchObject({ machineIndex: 1, capitalIndex: 0 });
    // The single working-capital card stays highlighted even past the end.
    model.getState().onScrollToPage("capital", 200);
    expect(model.getState().capitalIndex).toBe(0);
    model.getState().onScrollToPage("machine", 10);
    expect(model.getState()).toMatchObject({ machineIndex: 0, capitalIndex: 0 });
  });

  // The pattern wants exactly two blanks between the last word and the arrow, so a collapsed space
  // in an offer text fails here.
  it("the offers are the fixed ones, in order, with two blanks before each link's arrow", () => {
    expect(machineOffers.map((o) => o.id)).toEqual(["santander", "c6"]);
    expect(capitalOffers.map((o) => o.id)).toEqual(["cap1"]);
    for (const o of [...machineOffers, ...capitalOffers]) expect(o.cta).toMatch(/\S {2}›$/);
  });

  it("a link says that the partner's offer cannot be taken up in the app yet", () => {
    const services = createTestServices();
    const model = createMaquininhasModel(services, { snapInterval: 342 });
    // The first offer takes the account-opening wording; the second matches the "cap1" id and
    // takes the working-capital one.
    model.getState().onCta(machineOffers[0]);
    model.getState().onCta(capitalOffers[0]);
    expect(services.router.history).toEqual([]);
    expect(services.alert.alerts.map((a) => [a.title, a.message])).toEqual([
      [
        "Em breve",
        "A abertura de conta com o Santander Empresas ainda não pode ser feita pelo app. Procure o Santander Empresas no site ou no aplicativo oficial do banco.",
      ],
      [
        "Em breve",
        "As opções de capital de giro com o Santander Empresas ainda não podem ser contratadas pelo app. Procure o Santander Empresas no site ou no aplicativo oficial do banco.",
      ],
    ]);
  });
});
