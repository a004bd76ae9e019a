/**
 * Prints, as JSON, what the DAS record functions give for a fixed set of
 * time-sensitive inputs, in the time zone of this process (TZ). The test
 * `das-records.tz.test.ts` runs it under several zones and compares.
 */
import {
  buildMonthRows,
  defaultDueForCompetencia,
  formatDateBR,
  normalizeYear,
  type DasGuide,
} from "../../core/das/das-records";
import { supportedDasYears } from "@/core/utils/das-years";

/**
 * Only `Date.now` is replaced, so `new Date()` without arguments would still read the real clock.
 * `fn` has to be synchronous: the real function is put back as soon as it returns, even when it
 * throws.
 */
function at<T>(nowMs: number, fn: () => T): T {
  const real = Date.now;
  Date.now = () => nowMs;
  try {
    return fn();
  } finally {
    Date.now = real;
  }
}

/**
 * `idx` is the month counted from 0 and must match the period, so 202505 goes with 4.
 */
function statusOf(nowMs: number, period: DasGuide, idx: number) {
  const row = at(nowMs, () => buildMonthRows(2025, [period], new Set()))[idx];
  return `${row.status} ${row.vencimentoISO ?? ""}`.trim();
}

/**
 * Local midnight at the start of the due day, a different instant in each zone. One millisecond
 * less is still 19 June.
 */
const localDueDay = new Date(2025, 5, 20).getTime();
const due = defaultDueForCompetencia("202412");

/**
 * The UTC instants sit just past a day, month or year change, where zones disagree: 01:00Z on 1
 * January 2021 is still 31 December 2020 in São Paulo. `dstGapDay` is a day whose midnight the
 * clocks skipped there.
 */
const out = {
  dateOnly: formatDateBR("2024-02-20"),
  instantZ: formatDateBR("2024-02-20T02:00:00Z"),
  instantNumber: formatDateBR(Date.UTC(2024, 1, 20, 2)),
  localDateTime: formatDateBR("2024-02-20T02:00:00"),
  offsetDateTime: formatDateBR("2024-02-20T02:00:00-03:00"),
  dstGapDay: formatDateBR("2018-11-04"),
  defaultDueParts: [due.getFullYear(), due.getMonth(), due.getDate(), due.getHours()],
  defaultDueUtcMs: due.getTime(),
  justBeforeDueDay: statusOf(localDueDay - 1, { competencia: "202505" }, 4),
  atDueDayStart: statusOf(localDueDay, { competencia: "202505" }, 4),
  justAfterDueDayStart: statusOf(localDueDay + 1, { competencia: "202505" }, 4),
  nextDayStart: statusOf(new Date(2025, 5, 21).getTime(), { competencia: "202505" }, 4),
  dueInstantAtNoonZ: statusOf(
    new Date(2025, 5, 20, 10).getTime(),
    { competencia: "202505", vencimento: "2025-06-20T12:00:00Z" },
    4,
  ),
  dueInstantEarlyZ: statusOf(
    Date.UTC(2025, 5, 10),
    { competencia: "202505", vencimento: "2025-06-20T01:00:00Z" },
    4,
  ),
  julyAtUtcMidnightPlusOne: at(Date.UTC(2025, 6, 1, 1), () =>
    buildMonthRows(2025, [], new Set()),
  )[6].status,
  yearAtUtcNewYear: at(Date.UTC(2021, 0, 1, 1), () => normalizeYear("ano")),
  // 23:59 on 31 December 2026 in São Paulo.
  yearsOnNewYearsEve: at(Date.UTC(2027, 0, 1, 2, 59), () => [
    normalizeYear("2027"),
    supportedDasYears().at(-1),
  ]),
};

// Nothing else may be printed, as the calling test parses the whole output as one JSON value.
process.stdout.write(JSON.stringify(out));
