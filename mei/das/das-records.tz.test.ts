/**
 * The DAS records read dates in the phone's local time. A jest process keeps
 * the zone it started with, so these cases run a small probe in child
 * processes with TZ set, and compare what each zone gives.
 */
import { execFileSync } from "node:child_process";
import path from "node:path";

const root = path.resolve(__dirname, "../..");
const tsx = path.join(root, "node_modules", ".bin", "tsx");
const probe = path.join(__dirname, "das-records.tz-probe.ts");

function runProbe(tz: string): Record<string, unknown> {
  const out = execFileSync(tsx, [probe], {
    cwd: root,
    env: { ...process.env, TZ: tz },
    encoding: "utf8",
    timeout: 60000,
  });
  return JSON.parse(out);
}

// Same in every zone: date-only texts name the local day; due dates are local days.
const common = {
  dateOnly: "20/02/2024",
  localDateTime: "20/02/2024",
  offsetDateTime: "20/02/2024",
  dstGapDay: "04/11/2018",
  defaultDueParts: [2025, 0, 20, 0],
  justBeforeDueDay: "pending 2025-06-20",
  atDueDayStart: "pending 2025-06-20",
  justAfterDueDayStart: "pending 2025-06-20",
  nextDayStart: "late 2025-06-20",
};

const byZone: Record<string, Record<string, unknown>> = {
  "America/Sao_Paulo": {
    ...common,
    instantZ: "19/02/2024",
    instantNumber: "19/02/2024",
    defaultDueUtcMs: Date.UTC(2025, 0, 20, 3),
    // 10:00 local is 13:00Z, after a 12:00Z due instant, but still on the due day.
    dueInstantAtNoonZ: "pending 2025-06-20",
    dueInstantEarlyZ: "pending 2025-06-19",
    // 01:00Z on 1 July is still June locally.
    julyAtUtcMidnightPlusOne: "none",
    yearAtUtcNewYear: 2020,
    yearsOnNewYearsEve: [2026, 2026],
  },
  UTC: {
    ...common,
    instantZ: "20/02/2024",
    instantNumber: "20/02/2024",
    defaultDueUtcMs: Date.UTC(2025, 0, 20),
    dueInstantAtNoonZ: "pending 2025-06-20",
    dueInstantEarlyZ: "pending 2025-06-20",
    julyAtUtcMidnightPlusOne: "verify",
    yearAtUtcNewYear: 2021,
    yearsOnNewYearsEve: [2027, 2027],
  },
};

describe("DAS records across time zones", () => {
  // Each case starts a Node process; give slow machines time.
  it.each(Object.keys(byZone))(
    "%s",
    (tz) => {
      expect(runProbe(tz)).toEqual(byZone[tz]);
    },
    60000,
  );
});
