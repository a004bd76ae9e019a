/*
 * Tables of inputs and exact expected results fix the behaviour of the money formatters, the two
 * amount readers, cent rounding, clamping and the reading of a route parameter. Rows call the
 * function directly and share no state, so they can be reordered or extended freely. Two checks
 * compare whole lists instead: one against the platform's own formatter, one between the two
 * readers.
 */
import {
  brl,
  clamp,
  fmtMoney,
  formatBRLInt,
  parseAmountBR,
  parseMoney,
  roundToCents,
} from "./money";
import { getParamAsString } from "./params";

describe("fmtMoney", () => {
  const intl = new Intl.NumberFormat("pt-BR", { style: "currency", currency: "BRL" });

  // The sign survives only if a cent is left: -0.004 is below half a cent and prints as zero,
  // while -0.005 rounds to one cent and keeps its minus. The text "12" gives zero because only
  // finite numbers are formatted.
  it.each([
    [1234.5, "R$\u00a01.234,50"],
    [-1234.5, "-R$\u00a01.234,50"],
    [0, "R$\u00a00,00"],
    [-0, "R$\u00a00,00"],
    [-0.004, "R$\u00a00,00"],
    [-0.005, "-R$\u00a00,01"],
    [1234567.891, "R$\u00a01.234.567,89"],
    ["12", "R$\u00a00,00"],
    [null, "R$\u00a00,00"],
    [undefined, "R$\u00a00,00"],
    [NaN, "R$\u00a00,00"],
    [Infinity, "R$\u00a00,00"],
  ])("fmtMoney(%j) is %j", (value, expected) => {
    expect(fmtMoney(value)).toBe(expected);
  });

  // The sine makes the same amounts on every run, from units up to billions and of both signs.
  // Filtering leaves the mismatches, so a failure lists the amounts at fault.
  it("matches the platform's Brazilian currency form on 2000 amounts", () => {
    const amounts = Array.from({ length: 2000 }, (_, i) => {
      const magnitude = 10 ** (i % 10);
      return (Math.sin(i * 12.9898) * 43758.5453 * magnitude) % (magnitude * 10);
    });
    expect(amounts.filter((a) => fmtMoney(a) !== intl.format(a))).toEqual([]);
  });
});

it.each([
  [1234.5, "R$ 1234,50"],
  [0, "R$ 0,00"],
  [99.999, "R$ 100,00"],
  [-3.2, "R$ -3,20"],
  [NaN, "R$ 0,00"],
])("brl(%j) is %j", (value, expected) => {
  expect(brl(value)).toBe(expected);
});

// Rounding comes before grouping, which is why 999.5 gains a thousands dot.
it.each([
  [1234.4, "R$ 1.234,00"],
  [1234.5, "R$ 1.235,00"],
  [999.5, "R$ 1.000,00"],
  [1234567, "R$ 1.234.567,00"],
  [12, "R$ 12,00"],
  [0, "R$ 0,00"],
  [-1500, "R$ -1.500,00"],
])("formatBRLInt(%j) is %j", (value, expected) => {
  expect(formatBRLInt(value)).toBe(expected);
});

// In "1.234,56" the last dot stays and the comma becomes a second one; "1.234.56" is no number,
// hence 0.
it.each([
  ["", 0],
  ["abc", 0],
  ["-5", -5],
  ["12,5", 12.5],
  ["1.234.567", 1234.567],
  ["1.234,56", 0],
  ["R$ 1.234", 1.234],
  ["1,234", 1.234],
  ["1.2.3,4", 0],
  ["0,99", 0.99],
  ["-", 0],
  ["5-", 0],
  ["1,2,3", 0],
  ["  150  ", 150],
])("parseMoney(%j) is %j", (text, expected) => {
  expect(parseMoney(text)).toBe(expected);
});

describe("parseAmountBR", () => {
  it.each([
    // Brazilian grouping, which parseMoney misreads
    ["2.500", 2500],
    ["1.234,56", 1234.56],
    ["1.234.567", 1234567],
    ["R$ 2.500,00", 2500],
    ["1.234,", 1234],
    // what parseMoney already read right stays the same
    ["10,5", 10.5],
    ["150", 150],
    ["  150  ", 150],
    ["0,99", 0.99],
    [",5", 0.5],
    ["10.5", 10.5],
    ["10.", 10],
    // more than two decimals would be rounded to a value never typed
    ["1234.567", 0],
    ["12,345", 0],
    ["1,234", 0],
    ["0,005", 0],
    ["0.005", 0],
    ["012.345", 0],
    ["0,01", 0.01],
    ["-5", -5],
    ["abc", 0],
    ["", 0],
    ["-", 0],
    ["5-", 0],
    ["1,2,3", 0],
    // two readings possible: refused rather than guessed
    ["12.34,5", 0],
    ["1,234.56", 0],
    ["1.23.4", 0],
  ])("parseAmountBR(%j) is %j", (text, expected) => {
    expect(parseAmountBR(text)).toBe(expected);
  });

  it("agrees with parseMoney wherever the text has no thousands dot", () => {
    const texts = ["7", "7,25", "0,1", "99,99", "12.5", "3.14", "1.50", "-2,5", "x9,9"];
    expect(texts.map(parseAmountBR)).toEqual(texts.map(parseMoney));
  });

  // 1.005 is read as "1.005e2", that is 100.5, and rounds to 101 cents; multiplying by 100 would
  // give slightly less than 100.5 and lose the cent.
  it.each([
    [1.005, 1.01],
    [2499.999, 2500],
    [10.5, 10.5],
    [NaN, 0],
  ])("roundToCents(%j) is %j", (value, expected) => {
    expect(roundToCents(value)).toBe(expected);
  });
});

it.each([
  [5, 0, 10, 5],
  [-1, 0, 10, 0],
  [11, 0, 10, 10],
])("clamp(%j, %j, %j) is %j", (value, min, max, expected) => {
  expect(clamp(value, min, max)).toBe(expected);
});

// Only the outer array is spread into arguments, so ["a", "b"] reaches the function as one list.
it.each([
  [undefined, ""],
  [null, ""],
  ["", ""],
  ["abc", "abc"],
  [["a", "b"], "a"],
  [[], ""],
])("getParamAsString(%j) is %j", (param, expected) => {
  expect(getParamAsString(param)).toBe(expected);
});
