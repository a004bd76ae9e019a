/*
 * Pins the edges of the MEI revenue limit by opening date, and of the levels that a total reaches
 * against a limit.
 */
import { meiRevenueLimit, revenueLevel } from "./faturamento";

describe("the MEI revenue limit", () => {
  // The opening month counts: October gives 12 - 10 + 1 = 3 months, and 3 × 6,750 = 20,250.
  it.each([
    ["opened in October of the year: three months", 2026, "2026-10-15", 20_250, 3],
    ["opened in January of the year: the whole year", 2026, "2026-01-31", 81_000, 12],
    ["opened in December: one month", 2026, "2026-12-01", 6_750, 1],
    ["opened in an earlier year", 2026, "2019-10-15", 81_000, 12],
    ["opened after the year", 2025, "2026-03-01", 0, 0],
    ["no opening date", 2026, undefined, 81_000, 12],
  ])("%s", (_name, year, opened, limit, months) => {
    expect(meiRevenueLimit(year, opened)).toEqual({ limit, months });
  });

  // For 81,000 the edges are 64,800 (80 %) and 97,200 (120 %), tried one cent apart. With a limit
  // of 0, any positive total is "beyond".
  it.each([
    [64_799.99, 81_000, "ok"],
    [64_800, 81_000, "near"],
    [80_999.99, 81_000, "near"],
    [81_000, 81_000, "reached"],
    [81_000.01, 81_000, "over"],
    [97_200, 81_000, "over"],
    [97_200.01, 81_000, "beyond"],
    // Company opened in October: R$ 20.250,00.
    [16_200, 20_250, "near"],
    [20_250.01, 20_250, "over"],
    [20_250, 20_250, "reached"],
    [24_300, 20_250, "over"],
    [24_300.01, 20_250, "beyond"],
    [0, 0, "ok"],
    [10, 0, "beyond"],
  ])("R$ %d against a limit of R$ %d is %s", (total, limit, level) => {
    expect(revenueLevel(total, limit)).toBe(level);
  });
});
