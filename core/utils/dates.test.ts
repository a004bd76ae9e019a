/*
 * Checks the typing mask and two ways of showing a date text: cut out of it as characters, or read
 * as a moment and written in local time. Expected local texts come from `Date`'s own getters
 * through `localParts`, so they follow whatever time zone the tests run in.
 */
import { fmtDate, fmtDateTime, maskDateBR, parseIsoDateTime } from "./dates";

const two = (n: number) => String(n).padStart(2, "0");
/** The local day and time of an instant, written by hand. */
const localParts = (d: Date) => [
  `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`,
  `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`,
];

it.each([
  ["", ""],
  ["1", "1"],
  ["12", "12"],
  ["123", "12/3"],
  ["1203", "12/03"],
  ["12031", "12/03/1"],
  ["12031990", "12/03/1990"],
  ["12/03/19901", "12/03/1990"],
])("maskDateBR(%j) is %j", (input, expected) => {
  expect(maskDateBR(input)).toBe(expected);
});

it.each([
  ["2019-05-03T00:00:00", "03/05/2019"],
  ["2019-05-03", "03/05/2019"],
  [" 2019-05-03 ", "03/05/2019"],
  ["2019-05-03T23:59:59Z", "03/05/2019"], // no zone arithmetic
  ["03/05/2019", "03/05/2019"],
  ["maio de 2019", "maio de 2019"],
  ["  ", "—"],
  [undefined, "—"],
  [null, "—"],
])("the CCMEI fmtDate(%j) is %j", (input, expected) => {
  expect(fmtDate(input)).toBe(expected);
});

describe("fmtDateTime", () => {
  // The last three rows match the ISO pattern and are refused afterwards: 30 February would roll
  // over to 1 March, and month 13 and hour 25 are out of range.
  it.each([
    [undefined],
    [null],
    [""],
    ["  "],
    ["ontem"],
    ["20/02/2024 10:00"],
    ["2024-02-30T10:00:00Z"],
    ["2024-13-01T10:00:00Z"],
    ["2024-02-20T25:00:00Z"],
  ])("%j gives the empty text", (input) => {
    expect(fmtDateTime(input)).toBe("");
  });

  it("shows an instant with a zone in local time, day first", () => {
    const instant = new Date(Date.UTC(2024, 1, 20, 13, 4, 5));
    const [day, time] = localParts(instant);
    for (const text of [
      "2024-02-20T13:04:05Z",
      "2024-02-20T13:04:05.000Z",
      "2024-02-20T10:04:05-03:00",
      "2024-02-20T16:04:05+0300",
    ]) {
      const shown = fmtDateTime(text);
      // The separator between day and time is the platform's own, so only the two ends are
      // compared.
      expect(shown.startsWith(day)).toBe(true);
      expect(shown.endsWith(time)).toBe(true);
    }
  });

  it("reads a time without zone as local time", () => {
    expect(fmtDateTime("2024-02-20T10:11:12")).toMatch(/^20\/02\/2024\D+10:11:12$/);
    // `new Date` would read a bare date as UTC midnight, still 19 February in Brazil; here it must
    // be local midnight.
    expect(parseIsoDateTime("2024-02-20")?.getHours()).toBe(0);
    expect(parseIsoDateTime("2024-02-20")?.getDate()).toBe(20);
  });
});
