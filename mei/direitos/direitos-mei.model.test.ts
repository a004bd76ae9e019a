/*
 * Tests the rights screen without rendering it: the timing of the banner, the content of the fixed
 * benefit list, the alerts behind the two buttons and the contrast of the card colours. Time is
 * faked around each test, so the banner's eleven seconds pass at once and to the exact
 * millisecond.
 */
import { createTestServices } from "@/core/testing";

import { contrastRatio, blend } from "@/ui/theme";

import { BENEFITS, pillBackground } from "./benefits";
import { createDireitosMeiModel } from "./direitos-mei.model";

// Must come before open(), which starts the banner's timers; timers started on the real clock
// would not be moved by the advances below.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("the rights screen banner", () => {
  it("fades from 10000 ms and is gone at 11200 ms", () => {
    const model = createDireitosMeiModel(createTestServices());
    model.getState().open();
    // Each step is checked one millisecond before and exactly on its moment: 9999 and 10000 for
    // the fade, then 11199 and 11200 for the removal, 1200 ms later.
    jest.advanceTimersByTime(9999);
    expect(model.getState()).toMatchObject({ bannerVisible: true, bannerFading: false });
    jest.advanceTimersByTime(1);
    expect(model.getState()).toMatchObject({ bannerVisible: true, bannerFading: true });
    jest.advanceTimersByTime(1199);
    expect(model.getState().bannerVisible).toBe(true);
    jest.advanceTimersByTime(1);
    expect(model.getState()).toMatchObject({ bannerVisible: false, bannerFading: false });
  });

  it("closing first stops both steps", () => {
    const model = createDireitosMeiModel(createTestServices());
    model.getState().open();
    jest.advanceTimersByTime(5000);
    model.getState().close();
    jest.advanceTimersByTime(20000);
    // Closing cancels the timers but does not hide the banner, so the flags stay as they were at
    // 5000 ms.
    expect(model.getState()).toMatchObject({ bannerVisible: true, bannerFading: false });
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe("the benefits", () => {
  it("lists six benefits, and the retirement by age is still being earned", () => {
    expect(BENEFITS.map((b) => b.id)).toEqual([
      "salario-maternidade",
      "auxilio-doenca",
      "auxilio-reclusao",
      "aposentadoria-invalidez",
      "aposentadoria-idade",
      "pensao-morte",
    ]);
    expect(BENEFITS.find((b) => b.id === "aposentadoria-idade")).toMatchObject({
      status: "Em andamento",
      statusColor: "#9A3412",
      ringColor: "#DC2626",
      bg: "#FEF2F2",
      progress: 36,
      faltaMeses: 115,
      carenciaMeses: 180,
    });
    // In list order, without the 180 months of the retirement by age, which is not available yet.
    expect(BENEFITS.filter((b) => b.status === "Disponível").map((b) => b.carenciaMeses)).toEqual([
      10, 12, 18, 12, 18,
    ]);
    expect(new Set(BENEFITS.map((b) => b.firstPayment))).toEqual(new Set(["26/07/2020"]));
  });

  it("answers both buttons with alerts titled with the benefit's name", () => {
    const deps = createTestServices();
    const model = createDireitosMeiModel(deps);
    model.getState().handleWhatIs(BENEFITS[1]);
    model.getState().handleMore(BENEFITS[5]);
    expect(deps.alert.alerts).toEqual([
      {
        title: "Auxílio Doença",
        message: "Em breve você verá uma explicação detalhada sobre este benefício MEI.",
        buttons: undefined,
      },
      {
        title: "Pensão por Morte",
        message:
          "Aqui você poderá consultar regras, documentos necessários e como solicitar este direito.",
        buttons: undefined,
      },
    ]);
  });
});

// The ring text is measured against white because the ring is filled with white, not with the
// card's tint.
it.each(BENEFITS.map((b) => [b.name, b]))(
  "%s: its status and ring texts read at 4.5:1",
  (_n, b) => {
    // The pill is drawn over the card's own tint.
    const pill = blend(b.statusColor, 0.1, b.bg);
    // Ties the 0.1 used in the blend to the real suffix: 1A is 26 of 255, about 0.10.
    expect(pillBackground(b.statusColor)).toBe(`${b.statusColor}1A`);
    expect(contrastRatio(b.statusColor, pill)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(b.ringColor, "#FFFFFF")).toBeGreaterThanOrEqual(4.5);
  },
);
