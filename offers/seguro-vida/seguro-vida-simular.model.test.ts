/*
 * Tests the payout simulator's model directly, with no screen: money text, stepping, slider
 * values, keyboard keys and alerts. The amount starts at 25,000 and must stay within 25,000 and
 * 200,000 whichever way it is changed. A small group also checks that the offer's own model opens
 * the simulator.
 */
import { createTestServices } from "@/core/testing";
import { formatBRLInt } from "@/core/utils/money";

import { createSeguroVidaModel } from "./seguro-vida.model";
import {
  COVERAGE_MAX,
  COVERAGE_MIN,
  createSeguroVidaSimularModel,
  MONTHLY_PRICE_TEXT,
} from "./seguro-vida-simular.model";

function setup() {
  const services = createTestServices();
  const model = createSeguroVidaSimularModel(services);
  // amount reads the state on each call, so it reflects the latest change.
  return { services, model, amount: () => model.getState().coverageAmount };
}

describe("payout shown in whole reais", () => {
  // Cents are rounded away and then shown as ",00": 1234.4 goes down to 1.234, while the half in
  // 1234.5 goes up to 1.235.
  it.each([
    [25000, "R$ 25.000,00"],
    [100000, "R$ 100.000,00"],
    [137000, "R$ 137.000,00"],
    [200000, "R$ 200.000,00"],
    [1234.4, "R$ 1.234,00"],
    [1234.5, "R$ 1.235,00"],
    [999, "R$ 999,00"],
  ])("%p shows as %s", (amount, text) => {
    expect(formatBRLInt(amount)).toBe(text);
  });
});

describe("SeguroVidaSimular", () => {
  it("starts at the lowest payout with the fixed price", () => {
    const { amount } = setup();
    expect(amount()).toBe(25000);
    expect(formatBRLInt(amount())).toBe("R$ 25.000,00");
    expect(MONTHLY_PRICE_TEXT).toBe("R$ 9,20 / mês");
  });

  it("175 presses of the right arrow reach the highest payout; one more stays there", () => {
    const { model, amount } = setup();
    // The whole range is 200,000 - 25,000 = 175,000, which is 175 steps of 1,000.
    for (let i = 0; i < 175; i++) model.getState().stepBy(1000);
    expect(amount()).toBe(COVERAGE_MAX);
    model.getState().stepBy(1000);
    expect(formatBRLInt(amount())).toBe("R$ 200.000,00");
  });

  it("the left arrow at the lowest payout changes nothing", () => {
    const { model, amount } = setup();
    model.getState().stepBy(-1000);
    expect(amount()).toBe(COVERAGE_MIN);
  });

  it("quick taps count from the newest value, even with a stale copy of the action", () => {
    const { model, amount } = setup();
    // One copy of the action is used for four taps. The result 25,000 + 3,000 - 1,000 = 27,000
    // comes out only if each call reads the current amount.
    const { stepBy } = model.getState();
    stepBy(1000);
    stepBy(1000);
    stepBy(1000);
    stepBy(-1000);
    expect(amount()).toBe(27000);
  });

  it("takes the slider's value as it moves, held within the bounds", () => {
    const { model, amount } = setup();
    model.getState().setCoverageAmount(200000);
    expect(amount()).toBe(200000);
    model.getState().setCoverageAmount(137000);
    expect(amount()).toBe(137000);
    model.getState().stepBy(-1000);
    expect(amount()).toBe(136000);
    // A value beyond the range is cut to the nearest bound, here 200,000.
    model.getState().setCoverageAmount(500000);
    expect(amount()).toBe(200000);
    // NaN must not get into the state, since each later step from it would give NaN again.
    model.getState().setCoverageAmount(Number.NaN);
    expect(amount()).toBe(200000);
  });

  it("help and advance only show their alerts", () => {
    const { model, services } = setup();
    model.getState().onHelp();
    model.getState().onAdvance();
    expect(services.alert.alerts).toEqual([
      { title: "Ajuda", message: "Escolha o valor no slider ou nas setas.", buttons: undefined },
      { title: "Avançar", message: "Em breve vamos continuar o fluxo 😊", buttons: undefined },
    ]);
    expect(services.router.history).toEqual([]);
  });

  it("a new simulator starts over at the lowest payout", () => {
    const services = createTestServices();
    const first = createSeguroVidaSimularModel(services);
    // The first model is moved to 30,000 to show that the second, over the same services, does not
    // inherit its amount.
    first.getState().stepBy(5000);
    expect(createSeguroVidaSimularModel(services).getState().coverageAmount).toBe(25000);
  });
});

describe("SeguroVida overview", () => {
  it("opens the simulator", () => {
    const services = createTestServices();
    createSeguroVidaModel(services).getState().onSimular();
    expect(services.router.history).toEqual([
      { kind: "push", path: "/seguro-vida/simular", params: undefined },
    ]);
  });
});

describe("the slider from the keyboard", () => {
  it("moves a step with the arrows, ten with Page Up/Down, to the ends with Home/End, held in range", () => {
    const { model, amount } = setup();
    // Presses the keys in order and returns, for each, whether the model used it.
    const press = (...keys: string[]) => keys.map((k) => model.getState().onSliderKey(k));
    expect(press("ArrowRight", "ArrowUp")).toEqual([true, true]);
    expect(amount()).toBe(27000);
    press("PageUp");
    expect(amount()).toBe(37000);
    // One step and one page down: 37,000 - 1,000 - 10,000 = 26,000.
    press("ArrowLeft", "PageDown");
    expect(amount()).toBe(26000);
    // A page down from 26,000 would give 16,000, so it stops at the minimum, and the arrow after
    // it changes nothing.
    press("PageDown", "ArrowDown");
    expect(amount()).toBe(COVERAGE_MIN);
    press("End");
    expect(amount()).toBe(COVERAGE_MAX);
    press("PageUp");
    expect(amount()).toBe(COVERAGE_MAX);
    press("Home");
    expect(amount()).toBe(COVERAGE_MIN);
    // Other keys are left to the page (Tab moves on).
    expect(press("Tab", "a")).toEqual([false, false]);
  });
});
