/*
 * Pins down how the DAS record functions turn loosely shaped backend values into months, dates,
 * amounts and guides, and those into month rows and a text to share. The cases follow that path
 * from parsing to display and end with the contrast of the status badges. Whatever depends on the
 * current day runs under a faked clock that the test sets itself. Expected dates are mostly built
 * from local calendar parts, so they hold in whatever zone the tests run.
 */
import { supportedDasYears } from "@/core/utils/das-years";
import { blend, contrastRatio } from "@/ui/theme";
import {
  buildMonthRows,
  DAS_STATUS_META,
  buildShareText,
  defaultDueForCompetencia,
  formatBRL,
  formatDateBR,
  guideFromEmitResult,
  isUsableGuide,
  normalizePeriod,
  normalizePeriods,
  normalizeYear,
  pad2,
  parseDateMaybe,
  type DasGuide,
} from "@/core/das/das-records";

// Any blank (the currency form uses a no-break space) between "R$" and the amount.
const brl = (amount: string) => new RegExp(`^R\\$\\s${amount.replace(/\./g, "\\.")}$`);

// Without this a faked clock would stay on for the tests after it, and their results would depend
// on the order of the cases.
afterEach(() => jest.useRealTimers());

/**
 * Takes the month counted from 1, unlike `Date`. The default hour is noon, well away from both
 * ends of the day.
 */
function today(y: number, m: number, d: number, h = 12) {
  jest.useFakeTimers().setSystemTime(new Date(y, m - 1, d, h));
}

describe("normalizeYear", () => {
  // A list gives its first entry, and digits followed by other characters still count. A year
  // outside 2020 to the current one falls back to the current year: with the clock in 2025, both
  // "2019" and "2027" give 2025.
  it.each([
    ["2023", 2023],
    [" 2024abc", 2024],
    ["+2020", 2020],
    [["2021", "2022"], 2021],
    ["2019", 2025],
    ["2027", 2025],
    ["ano", 2025],
    [undefined, 2025],
  ])("%j gives %d in 2025", (param, year) => {
    today(2025, 6, 10);
    expect(normalizeYear(param)).toBe(year);
  });

  it("serves every year from 2020 up to the current one", () => {
    today(2027, 2, 25);
    expect(supportedDasYears()).toEqual([2020, 2021, 2022, 2023, 2024, 2025, 2026, 2027]);
    expect([normalizeYear("2027"), normalizeYear("2028"), normalizeYear("x")]).toEqual([
      2027, 2027, 2027,
    ]);
    // A clock set before 2020 must not give an empty range: 2020 stays as the one year served, and
    // the fallback goes there too instead of to 2018.
    today(2018, 1, 5);
    expect(supportedDasYears()).toEqual([2020]);
    expect(normalizeYear("x")).toBe(2020);
  });
});

// Padding only ever adds digits: 123 comes back whole, not cut to two places.
it.each([
  [7, "07"],
  [12, "12"],
  [0, "00"],
  [123, "123"],
])("pad2(%d) is %s", (n, s) => expect(pad2(n)).toBe(s));

describe("parseDateMaybe and formatDateBR", () => {
  // Days missing from the calendar must be refused, since `Date` would roll them over: 30 February
  // 2024 would silently become 1 March. The number 0 is no date either, although other numbers are
  // read as milliseconds.
  it.each([undefined, null, "", 0, "2024-13-01", "2023-02-29", "2024-02-30", "20/02/2024", {}])(
    "%j is no date",
    (value) => {
      expect(parseDateMaybe(value)).toBeUndefined();
      expect(formatDateBR(value)).toBeUndefined();
    },
  );

  it("reads date-only texts as local midnight", () => {
    // JavaScript itself reads a date-only text as midnight UTC, which west of Greenwich falls on
    // the evening before. Missing parts count as the first: "2024-02" is 1 February and "2024" is
    // 1 January.
    expect(parseDateMaybe("2024-02-20")?.getTime()).toBe(new Date(2024, 1, 20).getTime());
    expect(parseDateMaybe("2024-02")?.getTime()).toBe(new Date(2024, 1, 1).getTime());
    expect(parseDateMaybe("2024")?.getTime()).toBe(new Date(2024, 0, 1).getTime());
    expect(parseDateMaybe("2024-02-29")?.getDate()).toBe(29);
  });

  it("reads date-times in their own zone, or local time without one", () => {
    expect(parseDateMaybe("2024-02-20T02:00:00Z")?.getTime()).toBe(Date.UTC(2024, 1, 20, 2));
    // 02:00:00.5 at one and a half hours ahead of UTC is 00:30:00.500 UTC, so both the offset and
    // the fraction of a second must be honoured.
    expect(parseDateMaybe("2024-02-20T02:00:00.5+01:30")?.getTime()).toBe(
      Date.UTC(2024, 1, 20, 0, 30, 0, 500),
    );
    expect(parseDateMaybe("2024-02-20T02:05")?.getTime()).toBe(
      new Date(2024, 1, 20, 2, 5).getTime(),
    );
    // Hour 24 is refused, although `Date` would take it as midnight of the following day.
    expect(parseDateMaybe("2024-02-20T24:00:00Z")).toBeUndefined();
    expect(parseDateMaybe(Date.UTC(2024, 0, 1))?.getTime()).toBe(Date.UTC(2024, 0, 1));
  });

  it("formats the local calendar day", () => {
    expect(formatDateBR("2024-02-20")).toBe("20/02/2024");
    expect(formatDateBR(" 2024-02-05 ")).toBe("05/02/2024");
    // One minute before local midnight on the last day of the year: a reading in UTC would give 1
    // January in zones west of Greenwich.
    expect(formatDateBR(new Date(2024, 11, 31, 23, 59).getTime())).toBe("31/12/2024");
  });
});

it("defaultDueForCompetencia is the 20th of the next month at local midnight", () => {
  expect(defaultDueForCompetencia("202401").getTime()).toBe(new Date(2024, 1, 20).getTime());
  // December's guide falls due in the following year, so the month has to carry over: 202412 gives
  // 20 January 2025.
  expect(defaultDueForCompetencia("202412").getTime()).toBe(new Date(2025, 0, 20).getTime());
});

describe("formatBRL", () => {
  // Numbers are taken as they are, while texts are read in the Brazilian form, with the dot for
  // thousands and the comma for decimals. So the number 76.6 is 76,60, but the text "81.05" is
  // 8105. An empty text counts as zero.
  it.each([
    [76.6, "76,60"],
    [1234.5, "1.234,50"],
    ["76,60", "76,60"],
    ["1.234,56", "1.234,56"],
    ["81.05", "8.105,00"],
    ["", "0,00"],
    ["  12,5  ", "12,50"],
    [0, "0,00"],
  ])("%j gives R$ %s", (value, amount) => {
    expect(formatBRL(value)).toMatch(brl(amount));
  });

  // An amount that cannot be read is shown as it came, so the user still sees what the service
  // sent.
  it.each([
    ["abc", "abc"],
    ["1.234.567,89", "1.234.567,89"],
    ["0x10", "0x10"],
    [true, "true"],
    [Number.NaN, "NaN"],
  ])("%j that reads no finite number is shown as %s", (value, text) => {
    expect(formatBRL(value)).toBe(text);
  });

  it.each([undefined, null])("%j gives nothing", (value) => {
    expect(formatBRL(value)).toBeUndefined();
  });
});

describe("normalizePeriod", () => {
  // A bare text must be exactly six digits once trimmed, so "2024-03" is refused. Inside an object
  // separators do not matter and anything after the month is dropped: "2024-03-15" gives 202403.
  // An empty or zero `competencia` passes the turn to `periodo`.
  it.each<[unknown, string | undefined]>([
    ["  202403  ", "202403"],
    ["2024-03", undefined],
    ["2024-3", undefined],
    [{ periodo: "2024-03-15" }, "202403"],
    [{ competencia: "2024-03" }, "202403"],
    [{ competencia: "03/2024" }, "032024"],
    [{ competencia: 202403 }, "202403"],
    [{ competencia: "", periodo: "202404" }, "202404"],
    [{ competencia: 0, periodo: 202405 }, "202405"],
    [{ competencia: "2024" }, undefined],
    [202403, undefined],
    [null, undefined],
    ["", undefined],
    [false, undefined],
    [[], undefined],
  ])("%j gives competência %s", (item, competencia) => {
    expect(normalizePeriod(item)?.competencia).toBe(competencia);
  });

  // An empty text, null or false does not count as set, so the next name for the same field is
  // tried: `url` stands in for the empty `pdf_url`, and `pix` for the false `pix_copia_cola`.
  // Spaces inside a chosen value are kept.
  it("takes the first set member of each field, untrimmed", () => {
    expect(
      normalizePeriod({
        competencia: "202403",
        vencimento: "2024-04-20",
        valor: "76,60",
        pdf_url: "",
        url: "x.pdf",
        linhaDigitavel: " 8581 ",
        codigo_barras: null,
        codigoBarras: "858",
        pix_copia_cola: false,
        pix: "P",
      }),
    ).toEqual({
      competencia: "202403",
      vencimento: "2024-04-20",
      valor: "76,60",
      pdfUrl: "x.pdf",
      linhaDigitavel: " 8581 ",
      codigoBarras: "858",
      pixCopiaCola: "P",
    });
  });

  // Duplicates pass through here on purpose; `buildMonthRows` settles them later by letting the
  // last one win. Anything but a list gives an empty list.
  it("drops items that give nothing and keeps order and duplicates", () => {
    expect(normalizePeriods(["202401", "x", { periodo: "202402" }, "202401"])).toEqual([
      { competencia: "202401" },
      { competencia: "202402" },
      { competencia: "202401" },
    ]);
    expect(normalizePeriods({ periodos: [] })).toEqual([]);
  });
});

describe("guideFromEmitResult and isUsableGuide", () => {
  // Here texts are trimmed, unlike in `normalizePeriod`, so a blank `pdf_url` gives way to `link`.
  // A zero amount does count as set: `valor` 0 wins over `total` 90.
  it("reads the top-level members in their order of preference", () => {
    const guide = guideFromEmitResult("202403", {
      pdf_url: "   ",
      link: " a ",
      digitavel: "L",
      barcode: "B",
      pix_copiaecola: "P",
      due_date: "2024-04-20",
      valor: 0,
      total: 90,
    });
    expect(guide).toEqual({
      competencia: "202403",
      pdfUrl: "a",
      linhaDigitavel: "L",
      codigoBarras: "B",
      pixCopiaCola: "P",
      vencimento: "2024-04-20",
      valor: 0,
    });
    expect(isUsableGuide(guide)).toBe(true);
  });

  // The caller has to pass the object that holds the guide's members itself; a wrapped one yields
  // the bare month, which is not usable.
  it("does not look inside nested members", () => {
    const guide = guideFromEmitResult("202403", { data: { pdf_url: "https://x/g.pdf" } });
    expect(guide).toEqual({ competencia: "202403" });
    expect(isUsableGuide(guide)).toBe(false);
  });

  // A guide is usable when it offers at least one way to pay: a PDF, a typed line, a barcode or a
  // PIX code. Amount and due date alone do not make it so. Only emptiness is tested, so a PIX code
  // of a single space passes.
  it.each<[Partial<DasGuide>, boolean]>([
    [{}, false],
    [{ pdfUrl: "" }, false],
    [{ pixCopiaCola: " " }, true],
    [{ codigoBarras: "1" }, true],
    [{ linhaDigitavel: "1" }, true],
    [{ pdfUrl: "x" }, true],
    [{ valor: 10, vencimento: "2024-01-01" }, false],
  ])("%j usable: %s", (fields, usable) => {
    expect(isUsableGuide({ competencia: "202401", ...fields })).toBe(usable);
  });
});

describe("buildMonthRows", () => {
  // Gives just the twelve statuses, January first, so an index is the month number less one.
  // `marks` are the months noted as having no guide.
  const statuses = (year: number, periods: DasGuide[] = [], marks: string[] = []) =>
    buildMonthRows(year, periods, new Set(marks)).map((r) => r.status);

  it("without periods: past and current months verify, future ones none", () => {
    today(2025, 6, 10);
    // In June 2025 the first six months, the current one included, have to be verified, and the
    // six after it show nothing.
    expect(statuses(2025)).toEqual([...Array(6).fill("verify"), ...Array(6).fill("none")]);
    expect(statuses(2026)).toEqual(Array(12).fill("none"));
    expect(statuses(2024)).toEqual(Array(12).fill("verify"));
  });

  it("listed periods are pending through their due day, then late", () => {
    today(2025, 6, 10);
    // April has no due date of its own, so the default of 20 May applies and it is late by 10
    // June. May falls due on 20 June and is still pending.
    const rows = buildMonthRows(
      2025,
      [
        { competencia: "202504" },
        { competencia: "202505", valor: 76.6 },
        { competencia: "202509", vencimento: "2025-10-20" },
      ],
      new Set(),
    );
    expect(rows[3]).toMatchObject({ status: "late", vencimentoISO: "2025-05-20" });
    expect(rows[4]).toEqual({
      label: "Maio",
      idx: 4,
      competencia: "202505",
      status: "pending",
      vencimentoISO: "2025-06-20",
      valor: 76.6,
    });
    // A listed future month is pending, not "none".
    expect(rows[8]).toMatchObject({ status: "pending", vencimentoISO: "2025-10-20" });
  });

  // The limit lies at the end of the due day, not at its start: the last millisecond of 20 June is
  // still pending, and midnight of the 21st is late.
  it.each([
    [new Date(2025, 5, 19, 23, 59, 59, 999), "pending"],
    [new Date(2025, 5, 20, 0, 0, 0, 0), "pending"],
    // Paid on the due day is on time: late only from the next day.
    [new Date(2025, 5, 20, 23, 59, 59, 999), "pending"],
    [new Date(2025, 5, 21, 0, 0, 0, 0), "late"],
    [new Date(2025, 5, 21, 9), "late"],
  ])("at %s the guide due on 20 June is %s", (now, status) => {
    jest.useFakeTimers().setSystemTime(now);
    expect(statuses(2025, [{ competencia: "202505" }])[4]).toBe(status);
  });

  it("an unreadable due date falls back to the 20th of the next month", () => {
    today(2025, 6, 10);
    const row = buildMonthRows(
      2025,
      [{ competencia: "202505", vencimento: "20/06" }],
      new Set(),
    )[4];
    expect(row).toMatchObject({ status: "pending", vencimentoISO: "2025-06-20" });
  });

  it("noGuideMarks turn only unlisted past months to done", () => {
    today(2025, 6, 10);
    // Each mark meets a different rule. January is past and unlisted, so its mark makes it done.
    // February is listed, and the list outranks the mark: due on 20 March, it is late. August is
    // still to come, so its mark changes nothing.
    const marks = ["202501", "202502", "202508"];
    const s = statuses(2025, [{ competencia: "202502" }], marks);
    expect(s[0]).toBe("done");
    expect(s[1]).toBe("late");
    expect(s[7]).toBe("none");
  });

  it("of two periods of one month the later wins", () => {
    today(2025, 6, 10);
    const rows = buildMonthRows(
      2025,
      [
        { competencia: "202505", valor: 1 },
        { competencia: "202505", valor: 2 },
      ],
      new Set(),
    );
    expect(rows[4].valor).toBe(2);
  });

  it("labels the months in Portuguese, January first", () => {
    today(2025, 6, 10);
    const rows = buildMonthRows(2025, [], new Set());
    expect(rows.map((r) => r.label).join(",")).toBe(
      "Janeiro,Fevereiro,Março,Abril,Maio,Junho,Julho,Agosto,Setembro,Outubro,Novembro,Dezembro",
    );
    expect(rows[11].competencia).toBe("202512");
  });
});

describe("buildShareText", () => {
  // Facts that are absent leave no line at all, not an empty label.
  it("a guide with a PIX code only gives two lines", () => {
    expect(buildShareText({ competencia: "202403", pixCopiaCola: "P" })).toBe(
      "DAS (MEI) — Competência 03/2024\nPIX (copia e cola): P",
    );
  });

  it("lists every present fact in order", () => {
    const text = buildShareText({
      competencia: "202412",
      valor: "76,60",
      vencimento: "2025-01-20",
      linhaDigitavel: "L",
      codigoBarras: "B",
      pixCopiaCola: "P",
      pdfUrl: "https://x/d.pdf",
    });
    const lines = text.split("\n");
    expect(lines[0]).toBe("DAS (MEI) — Competência 12/2024");
    // Matched by pattern because the blank after "R$" is a no-break space in the currency form,
    // which an exact text with a plain space would miss.
    expect(lines[1]).toMatch(/^Valor: R\$\s76,60$/);
    expect(lines.slice(2)).toEqual([
      "Vencimento: 20/01/2025",
      "Linha digitável: L",
      "Código de barras: B",
      "PIX (copia e cola): P",
      "PDF: https://x/d.pdf",
    ]);
  });

  // Both are cases a simple truth test would lose: the amount 0 still gets its line, and a due
  // date that cannot be parsed is passed on as text.
  it("shows an unreadable due date as it came, and a zero amount", () => {
    expect(buildShareText({ competencia: "202401", valor: 0, vencimento: "amanhã" })).toMatch(
      /^DAS \(MEI\) — Competência 01\/2024\nValor: R\$\s0,00\nVencimento: amanhã$/,
    );
  });
});

it.each(Object.entries(DAS_STATUS_META))(
  'the "%s" badge text reads at 4.5:1 on its tint, in the hue of its colour',
  (_status, meta) => {
    // The tint is the badge colour at an opacity of 26/255, about 10%, laid over white. Contrast
    // is measured against that mixture, since it is what lies behind the text.
    const tint = blend(meta.color, 0x1a / 255, "#FFFFFF");
    expect(contrastRatio(meta.textColor, tint)).toBeGreaterThanOrEqual(4.5);
    // Gives the hue in degrees from a "#RRGGBB" text: pure red is 0, pure green 120, pure blue
    // -120. The range ends at 180, so the plain difference below would mislead only for two hues
    // on either side of cyan.
    const hue = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      return Math.round((Math.atan2(Math.sqrt(3) * (g - b), 2 * r - g - b) * 180) / Math.PI);
    };
    expect(Math.abs(hue(meta.textColor) - hue(meta.color))).toBeLessThanOrEqual(3);
  },
);
