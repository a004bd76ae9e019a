/**
 * The years the DAS screens serve: from 2020 up to the current calendar year
 * on the phone's clock, in its local time. Each new year joins on 1 January
 * with no release. Used by the DAS year screen (its picker and the year of a
 * route without a valid one) and by the home and services tiles that open it.
 */
export const FIRST_DAS_YEAR = 2020;

/** This year on the phone's clock, never before the first served year. */
export function currentDasYear(nowMs: number = Date.now()): number {
  return Math.max(FIRST_DAS_YEAR, new Date(nowMs).getFullYear());
}

/** Every served year, oldest first. */
export function supportedDasYears(nowMs: number = Date.now()): number[] {
  const years: number[] = [];
  for (let y = FIRST_DAS_YEAR; y <= currentDasYear(nowMs); y++) years.push(y);
  return years;
}
