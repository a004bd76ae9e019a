/*
 * Tests the annual declarations from the date rules up to the whole screen model. The first groups
 * call pure functions with fixed dates; the last runs the model over real HTTP against a local
 * server, with test services standing in for the phone's storage and notifications. That server is
 * shared by the group, so each test that needs an account creates its own, and the one that moves
 * the server's clock puts it back.
 */
import { setSessionAccount, writeDasReminderSwitch } from "@/core/das-reminders";
import { dasnStatus, normalizeDasnHistory, DASN_ROUTE_MISSING } from "@/core/dasn";
import { STORAGE_KEYS } from "@/core/storage-keys";
import { createTestServices } from "@/core/testing";
import { fakeScreenClock, startFakeBackend } from "@/platform/testing/fake-backend";
import { fictitiousCompany } from "@/server/lib/registry";
import { newCnpj, startTestServer, TEST_NOW, type TestServer } from "@/server/testing";

import { dasnReminderSchedule, refreshDasnReminders } from "@/core/dasn-reminders";
import { createDasnSimeiModel, reminderLine } from "./dasn-simei.model";
import { deadlineLine, openingNote } from "./dasn-years";

describe("a year's state", () => {
  // The rows sit on the edges of each state: an undelivered 2025 is open to 31 December 2025,
  // pending from 1 January to 31 May 2026 inclusive, and late from 1 June. Delivery wins over the
  // date, as the 2024 row shows.
  it.each([
    [2024, true, "2025-07-01", "done"],
    [2025, false, "2025-12-31", "open"],
    [2025, false, "2026-01-01", "pending"],
    [2025, false, "2026-05-31", "pending"],
    [2025, false, "2026-06-01", "late"],
    [2019, false, "2026-06-01", "late"],
  ] as const)("%d delivered=%s on %s is %s", (year, delivered, today, status) => {
    expect(dasnStatus(year, delivered, today)).toBe(status);
  });

  it("reads the years defensively, oldest first, each once", () => {
    // Five entries give two years: the one with a text year and the null are dropped, and 2023
    // appears twice but is kept once. Its missing prazo is filled in as 31 May of the next year,
    // which is past on 2024-06-10, hence late.
    const history = normalizeDasnHistory(
      {
        data_abertura: "2022-08-15",
        anos: [
          { ano: 2023, entregue: false },
          { ano: "x" },
          null,
          { ano: 2022, entregue: true, data_entrega: "2023-03-01", prazo: "2023-05-31" },
          { ano: 2023, entregue: "sim" },
        ],
      },
      "2024-06-10",
    );
    expect(history).toEqual({
      dataAbertura: "2022-08-15",
      years: [
        { year: 2022, status: "done", prazo: "2023-05-31", entregueEm: "2023-03-01" },
        // "sim" is not a delivery: only `true` is.
        { year: 2023, status: "late", prazo: "2024-05-31" },
      ],
    });
    // An answer that is not an object, such as an HTML page, gives an empty list instead of
    // throwing.
    expect(normalizeDasnHistory("<html>", "2024-06-10")).toEqual({ years: [] });
  });

  it("says what each state means for the deadline, and notes a mid-year opening", () => {
    expect(deadlineLine({ year: 2025, status: "pending", prazo: "2026-05-31" })).toBe(
      "Prazo de entrega: até 31/05/2026.",
    );
    // The delivery window opens in the year after the one declared, so 2026 yields 01/01/2027.
    expect(deadlineLine({ year: 2026, status: "open", prazo: "2027-05-31" })).toBe(
      "A declaração deste ano poderá ser entregue de 01/01/2027 a 31/05/2027.",
    );
    // Without "as const" the status would widen to string and no longer fit DasnYear.
    const y2022 = { year: 2022, status: "done", prazo: "2023-05-31" } as const;
    expect(openingNote(y2022, "2022-08-15")).toBe(
      "Ano de abertura: a declaração cobre de 15/08/2022 a 31/12/2022.",
    );
    // An opening on 1 January covers the full year, so there is nothing to note.
    expect(openingNote(y2022, "2022-01-01")).toBeUndefined();
    expect(openingNote({ ...y2022, year: 2023 }, "2022-08-15")).toBeUndefined();
  });
});

describe("deadline reminders", () => {
  it("reminds of a pending year on 1, 24 and 31 May at 09:00 in Brasília, skipping past moments", () => {
    const pending = { year: 2025, status: "pending", prazo: "2026-05-31" } as const;
    // Months in Date.UTC count from zero, so this is 5 January, before all three moments. 09:00 in
    // Brasília is 12:00 UTC, three hours ahead.
    const all = dasnReminderSchedule({ cnpj: "C", years: [pending], now: Date.UTC(2026, 0, 5) });
    expect(all.map((n) => new Date(n.at).toISOString())).toEqual([
      "2026-05-01T12:00:00.000Z",
      "2026-05-24T12:00:00.000Z",
      "2026-05-31T12:00:00.000Z",
    ]);
    expect(all[0].data).toEqual({ path: "/dasn-simei", cnpj: "C", ano: "2025" });
    // On 25 May the reminders of the 1st and 24th are past and only the 31st is left. The late
    // year adds none, since its deadline is over.
    const late = dasnReminderSchedule({
      cnpj: "C",
      years: [pending, { year: 2024, status: "late", prazo: "2025-05-31" }],
      now: Date.UTC(2026, 4, 25),
    });
    expect(late.map((n) => n.id)).toEqual(["dasn:C:2025:dia"]);
  });
});

describe("the DASN-SIMEI screen against the reference server", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  // screen() installs a fake clock, which must not leak into the next test.
  afterEach(() => jest.useRealTimers());

  /** A linked account whose company opened in `year`, after January. */
  async function linkedAccount(year: number) {
    // Draws numbers until the company's opening falls in the wanted year and not on 1 January, so
    // that the opening note would apply. There is no limit on the attempts: ask only for a year
    // the registry can produce.
    let cnpj: string;
    do cnpj = newCnpj();
    while (
      Number(fictitiousCompany(cnpj).data_inicio.slice(0, 4)) !== year ||
      fictitiousCompany(cnpj).data_inicio.slice(5) === "01-01"
    );
    const { token } = await server.signUp();
    await server.linkCnpj(token, cnpj);
    return { cnpj, token };
  }

  async function screen(account: { cnpj: string; token: string }, apiUrl = `${server.origin}/mei`) {
    // The phone's clock at the server's today, 10 June 2026.
    fakeScreenClock(TEST_NOW);
    const deps = createTestServices({
      http: (url, init) => fetch(url, init),
      settings: { apiUrl },
    });
    // Must be stored before open(), because load() reads the CNPJ first and stops with an error
    // message when there is none.
    deps.kv.data.set(STORAGE_KEYS.CNPJ, account.cnpj);
    await deps.secure.setItemAsync(STORAGE_KEYS.AUTH_TOKEN, account.token);
    const model = createDasnSimeiModel(deps);
    // The state is read afresh through s(), since the store replaces its state object on each
    // update and a kept one would go stale.
    return { deps, model, s: () => model.getState() };
  }

  it("shows the years from the opening, last year late, and its reminders off until switched on", async () => {
    const account = await linkedAccount(2022);
    const { deps, s } = await screen(account);
    await s().open();
    const years = s().history!.years;
    // On 10 June 2026 the deadline for 2025, 31 May, has just passed, while 2026 itself is still
    // running.
    expect(years.map((y) => [y.year, y.status])).toEqual([
      [2022, "done"],
      [2023, "done"],
      [2024, "done"],
      [2025, "late"],
      [2026, "open"],
    ]);
    expect(s().history!.dataAbertura).toBe(fictitiousCompany(account.cnpj).data_inicio);
    expect(s().reminder).toEqual({ kind: "off" });
    expect(reminderLine(s().reminder)).toContain("Lembretes do DAS");
    expect(deps.notifications.scheduled.size).toBe(0);

    // Delivered meanwhile (the development switch): the next focus shows it.
    await server.json(
      "POST",
      "/mei/dev/dasn/declarar",
      { cnpj: account.cnpj, ano: 2025 },
      account.token,
    );
    // The first focus after open() is skipped, so it takes the second one to reload and see the
    // delivery.
    await s().focus();
    await s().focus();
    expect(s().history!.years.find((y) => y.year === 2025)).toMatchObject({
      status: "done",
      entregueEm: "2026-06-10",
    });
  });

  it("schedules the reminders of a pending year when the switch is on, and drops them once delivered", async () => {
    const account = await linkedAccount(2023);
    const { deps, s } = await screen(account);
    // In January 2026 last year's declaration is pending, not late.
    jest.setSystemTime(Date.UTC(2026, 0, 10, 15));
    // Account, switch and permission are all set before open(), because the load it starts also
    // schedules the reminders.
    await setSessionAccount(deps, 42);
    await writeDasReminderSwitch(deps, "on");
    deps.notifications.permission = "granted";
    await s().open();
    expect(s().history!.years.find((y) => y.year === 2025)?.status).toBe("pending");
    expect([...deps.notifications.scheduled.keys()]).toEqual([
      `dasn:${account.cnpj}:2025:mes`,
      `dasn:${account.cnpj}:2025:semana`,
      `dasn:${account.cnpj}:2025:dia`,
    ]);
    expect(reminderLine(s().reminder)).toBe(
      "Você será lembrado do prazo em 01/05, 24/05 e 31/05, às 9h.",
    );

    // The server keeps its own clock, apart from the phone's faked one, so it is moved to January
    // separately for this delivery.
    server.setNow(Date.UTC(2026, 0, 12, 15));
    await server.json(
      "POST",
      "/mei/dev/dasn/declarar",
      { cnpj: account.cnpj, ano: 2025 },
      account.token,
    );
    // Put back because the server is shared with the tests that follow.
    server.setNow(TEST_NOW);
    await s().load();
    // Each load replaces the reminders, so with 2025 delivered the three scheduled earlier
    // disappear and none take their place.
    expect(deps.notifications.scheduled.size).toBe(0);
    expect(s().reminder).toEqual({ kind: "none" });
  });

  it("schedules them without the screen once the switch is on (sign-in, the profile switch)", async () => {
    const account = await linkedAccount(2023);
    const { deps } = await screen(account);
    jest.setSystemTime(Date.UTC(2026, 0, 10, 15));
    // The same call runs twice: here with the switch not yet on, when it schedules nothing, and
    // below with account, switch and permission in place.
    await refreshDasnReminders(deps);
    expect(deps.notifications.scheduled.size).toBe(0);
    await setSessionAccount(deps, 43);
    await writeDasReminderSwitch(deps, "on");
    deps.notifications.permission = "granted";
    await refreshDasnReminders(deps);
    expect([...deps.notifications.scheduled.keys()]).toEqual([
      `dasn:${account.cnpj}:2025:mes`,
      `dasn:${account.cnpj}:2025:semana`,
      `dasn:${account.cnpj}:2025:dia`,
    ]);
  });

  it("says plainly that a backend without the route cannot show the years", async () => {
    const backend = await startFakeBackend();
    try {
      const { s } = await screen({ cnpj: "11222333000181", token: "t" }, backend.apiUrl);
      await s().open();
      // The failed load ends the loading state and leaves no history, so the screen shows the
      // message rather than an empty list.
      expect(s()).toMatchObject({
        loading: false,
        history: undefined,
        errorMessage: DASN_ROUTE_MISSING,
      });
    } finally {
      // Runs even when an expectation fails, so the backend is not left listening.
      await backend.close();
    }
  });
});
