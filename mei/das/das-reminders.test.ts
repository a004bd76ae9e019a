/*
 * Follows the DAS reminders from the pure schedule to the notifications kept on the phone. The
 * first cases compute a schedule directly; the others drive the year, profile, login and root
 * layout models over shared fake services and then look at what is scheduled. Three things decide
 * the outcome: the account's stored switch, the system permission and the last list answer.
 * Scheduling goes on after the model calls return, so tests call `settle` before they look.
 */
import { createTestServices } from "@/core/testing";
import { dasRemindersKey, STORAGE_KEYS } from "@/core/storage-keys";
import { createProfileModel } from "@/home/profile/profile.model";
import { createLoginModel } from "@/shell/login/login.model";
import { createRootLayoutModel } from "@/shell/root-layout.model";

import { dasReminderSchedule } from "@/core/das/das-reminder-schedule";
import { createDasYearModel } from "./das-year.model";

const CNPJ = "11222333000181";
/** The switch of the signed-in account (user 7). */
const SWITCH = dasRemindersKey("7");
/**
 * Lets promise chains that nobody awaits run to their end, by giving way to the event loop twenty
 * times. It needs the real `setImmediate`, which is why the fake timers below leave that one
 * alone; otherwise it would wait forever.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

/** 09:00 in Brasília of a day, as the UTC instant (UTC−3). */
const nineBRT = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d, 12);

// 10 June 2026, 10:00 in Brasília. May's guide is due on 22 June, June's on 20 July.
const NOW = Date.UTC(2026, 5, 10, 13);
/**
 * April is already late at `NOW` and gets no reminder. May and June get two each, which is where
 * the four scheduled notifications in later cases come from.
 */
const OPEN_MONTHS = {
  periodos: [
    { competencia: "202604", vencimento: "2026-05-20", valor: 86.05 },
    { competencia: "202605", vencimento: "2026-06-22", valor: 86.05 },
    { competencia: "202606", vencimento: "2026-07-20", valor: 86.05 },
  ],
};

/** Services whose DAS list answers whatever `answer.current` holds at the time of the request. */
function setup(opts: { os?: "android" | "web"; switchOn?: boolean } = {}) {
  // Held in an object so that a test can change the answer between two loads of the same model.
  const answer = { current: OPEN_MONTHS as unknown };
  const deps = createTestServices({
    os: opts.os,
    // Generating a guide answers with a PIX code, which is enough to make the guide usable. Any
    // other address gets the list.
    http: async (url) =>
      url.endsWith("/das_emitir.php")
        ? new Response(JSON.stringify({ pix_copia_cola: "PIX" }), { status: 200 })
        : new Response(JSON.stringify(answer.current), { status: 200 }),
    settings: { apiUrl: "http://backend.test/mei" },
  });
  deps.kv.data.set(STORAGE_KEYS.CNPJ, CNPJ);
  // Must be the same account as in `SWITCH`, or the models would look up another account's switch.
  deps.kv.data.set(STORAGE_KEYS.ACCOUNT_ID, "7");
  // Switch and permission go together: this is the state of a user who has already agreed, so no
  // test that starts here depends on the permission prompt.
  if (opts.switchOn) {
    deps.kv.data.set(SWITCH, "on");
    deps.notifications.permission = "granted";
  }
  const openYear = async (year = "2026") => {
    const model = createDasYearModel(deps, { year });
    await model.getState().open();
    await settle();
    return model;
  };
  // An id reads das:CNPJ:month:kind. Dropping the first two parts leaves, for example,
  // "202605:antes".
  const scheduled = async () =>
    (await deps.notifications.listScheduled()).map((n) => [
      n.id.split(":").slice(2).join(":"),
      n.at,
    ]);
  return { deps, answer, openYear, scheduled };
}

beforeEach(() => {
  // The clock is fixed because the schedule depends on the current moment. The three functions
  // left real keep promises and `settle` moving while timers stand still.
  jest.useFakeTimers({ now: NOW, doNotFake: ["setImmediate", "nextTick", "queueMicrotask"] });
});
afterEach(() => jest.useRealTimers());

describe("the reminder schedule", () => {
  it("reminds each open guide due this month or next, 3 days before and on the day at 09:00 in Brasília", () => {
    // June has no due date and so takes 20 July, which puts its early reminder on 17 July. July's
    // guide is due on 20 August, beyond next month, and is left for a later load.
    const list = dasReminderSchedule({
      cnpj: CNPJ,
      year: 2026,
      periods: [
        { competencia: "202604", vencimento: "2026-05-20" }, // already late: nothing left to remind
        { competencia: "202605", vencimento: "2026-06-22", valor: 86.05 },
        { competencia: "202606" }, // no due date: the 20th of the next month
        { competencia: "202607", vencimento: "2026-08-20" }, // due the month after next
      ],
      paid: new Map(),
      now: NOW,
    });
    expect(list.map((n) => [n.id, n.at, n.title])).toEqual([
      [`das:${CNPJ}:202605:antes`, nineBRT(2026, 6, 19), "DAS vence em 3 dias"],
      [`das:${CNPJ}:202605:dia`, nineBRT(2026, 6, 22), "DAS vence hoje"],
      [`das:${CNPJ}:202606:antes`, nineBRT(2026, 7, 17), "DAS vence em 3 dias"],
      [`das:${CNPJ}:202606:dia`, nineBRT(2026, 7, 20), "DAS vence hoje"],
    ]);
    // The pattern allows for the no-break space of the currency form between "R$" and the amount.
    expect(list[0].body).toMatch(
      /^A guia do DAS de 05\/2026 vence em 22\/06\/2026 \(R\$\s86,05\)\.$/,
    );
    // The tap handler opens `path`; the CNPJ and the month tell whose reminder it is and for which
    // guide.
    expect(list[0].data).toEqual({ path: "/das/2026", cnpj: CNPJ, competencia: "202605" });
  });

  it("skips the moments already past: on the due day after 09:00 nothing is left", () => {
    // The fourth part of the id is the kind of reminder, "antes" or "dia".
    const at = (now: number) =>
      dasReminderSchedule({
        cnpj: CNPJ,
        year: 2026,
        periods: [{ competencia: "202605", vencimento: "2026-06-22" }],
        paid: new Map(),
        now,
      }).map((n) => n.id.split(":")[3]);
    expect(at(nineBRT(2026, 6, 19))).toEqual(["dia"]);
    // One millisecond before 09:00 the reminder of the day still counts. At 09:00 sharp it is
    // taken as past, just as the early one was at 09:00 on the 19th.
    expect(at(nineBRT(2026, 6, 22) - 1)).toEqual(["dia"]);
    expect(at(nineBRT(2026, 6, 22))).toEqual([]);
  });
});

describe("reminders on the phone", () => {
  it("are scheduled on each list load, replaced on reload, and a paid month loses its own", async () => {
    const { deps, answer, openYear, scheduled } = setup({ switchOn: true });
    // A reminder of another year stays; one of another CNPJ goes.
    await deps.notifications.schedule({
      id: `das:${CNPJ}:202512:dia`,
      title: "t",
      body: "b",
      at: NOW + 1,
      tag: "das",
      data: { cnpj: CNPJ, competencia: "202512" },
    });
    await deps.notifications.schedule({
      id: "das:99888777000166:202605:dia",
      title: "t",
      body: "b",
      at: NOW + 2,
      tag: "das",
      data: { cnpj: "99888777000166", competencia: "202605" },
    });
    const first = await openYear();
    expect(await scheduled()).toEqual([
      ["202512:dia", NOW + 1],
      ["202605:antes", nineBRT(2026, 6, 19)],
      ["202605:dia", nineBRT(2026, 6, 22)],
      ["202606:antes", nineBRT(2026, 7, 17)],
      ["202606:dia", nineBRT(2026, 7, 20)],
    ]);

    // May moves from the open list to the paid one, so its pair must go, while June's pair must
    // appear once and not twice after the second load.
    answer.current = { periodos: [OPEN_MONTHS.periodos[2]], pagos: ["202604", "202605"] };
    await first.getState().refreshList();
    await settle();
    expect(await scheduled()).toEqual([
      ["202512:dia", NOW + 1],
      ["202606:antes", nineBRT(2026, 7, 17)],
      ["202606:dia", nineBRT(2026, 7, 20)],
    ]);
  });

  it("in January also remind December's guide, which belongs to the previous year's list", async () => {
    // 5 January 2027, 10:00 in Brasília: December's guide falls due on the 20th of this month, but
    // is listed under 2026.
    jest.setSystemTime(Date.UTC(2027, 0, 5, 13));
    const { deps, answer, openYear, scheduled } = setup({ switchOn: true });
    const asked: number[] = [];
    // Answers by the year in the request body and notes each year asked for, so the test can check
    // the requests as well as the result.
    deps.http = async (_url, init) => {
      const ano = JSON.parse(String(init?.body)).ano as number;
      asked.push(ano);
      answer.current =
        ano === 2026
          ? { periodos: [{ competencia: "202612", vencimento: "2027-01-20" }] }
          : { periodos: [] };
      return new Response(JSON.stringify(answer.current), { status: 200 });
    };
    await openYear("2027");
    // The year on screen is asked for first, and the previous one only afterwards for the
    // reminders.
    expect(asked).toEqual([2027, 2026]);
    expect(await scheduled()).toEqual([
      ["202612:antes", nineBRT(2027, 1, 17)],
      ["202612:dia", nineBRT(2027, 1, 20)],
    ]);

    // With the switch off, only the year shown is asked for.
    deps.kv.data.set(SWITCH, "off");
    // Emptied in place, because the fake backend keeps writing to this same array.
    asked.length = 0;
    await openYear("2027");
    expect(asked).toEqual([2027]);
  });

  it("a month found to have nothing to pay loses its reminders at once", async () => {
    const { deps, answer, openYear, scheduled } = setup({ switchOn: true });
    const model = await openYear();
    answer.current = OPEN_MONTHS; // the list still shows it; the generation says there is nothing
    // Replaces the backend after the first load, so the four reminders already exist when the
    // generation reports the month as paid.
    deps.http = async () => new Response(JSON.stringify({ situacao: "pago" }), { status: 200 });
    await model.getState().handleGenerateForMonth("202605");
    await settle();
    expect((await scheduled()).map(([id]) => id)).toEqual(["202606:antes", "202606:dia"]);
  });

  it("are all cancelled on sign-out, and a tap opens that year's DAS screen", async () => {
    const { deps, openYear } = setup({ switchOn: true });
    await openYear();
    const root = createRootLayoutModel(deps);
    // The root layout has to be open before the tap, since it is what turns a tapped notification
    // into a change of screen.
    root.getState().open();
    deps.notifications.tap(`das:${CNPJ}:202605:dia`);
    // Under the fake clock even a timer with no delay waits until time is advanced.
    jest.advanceTimersByTime(0);
    expect(deps.router.last).toEqual({ kind: "push", path: "/das/2026", params: undefined });
    root.getState().close();

    const profile = createProfileModel(deps);
    profile.getState().handleLogout();
    // Signing out asks for confirmation first; nothing is cancelled until this button is pressed.
    deps.alert.press("Sair");
    await settle();
    expect(await deps.notifications.listScheduled()).toEqual([]);
  });

  it("start with the first guide shown, asking for the permission only then", async () => {
    const { deps, openYear, scheduled } = setup();
    const model = await openYear();
    // Opening the year with pending months is not enough to ask: the prompt waits until the user
    // has seen a guide.
    expect(deps.notifications.permissionRequests).toBe(0);
    expect(await scheduled()).toEqual([]);

    await model.getState().onMonthPress({ idx: 5, status: "pending" }); // June: generates
    await settle();
    expect(deps.notifications.permissionRequests).toBe(1);
    expect(deps.kv.data.get(SWITCH)).toBe("on");
    // May is reminded as well, although only June's guide was generated: the schedule covers the
    // open months of the list, not just the guide shown.
    expect((await scheduled()).map(([id]) => id)).toEqual([
      "202605:antes",
      "202605:dia",
      "202606:antes",
      "202606:dia",
    ]);

    // A later guide asks nothing again.
    await model.getState().onMonthPress({ idx: 4, status: "pending" });
    await settle();
    expect(deps.notifications.permissionRequests).toBe(1);
  });

  it("a refused permission leaves the switch off and schedules nothing", async () => {
    const { deps, openYear, scheduled } = setup();
    deps.notifications.permissionAfterRequest = "denied";
    const model = await openYear();
    await model.getState().onMonthPress({ idx: 5, status: "pending" });
    await settle();
    // The refusal is stored as "off" instead of leaving the key unset, and the reload below
    // respects it.
    expect(deps.kv.data.get(SWITCH)).toBe("off");
    await model.getState().refreshList();
    await settle();
    expect(await scheduled()).toEqual([]);
  });
});

describe("the profile switch", () => {
  it("turns the reminders on with the permission, and off cancelling them all", async () => {
    const { deps, openYear, scheduled } = setup();
    const profile = createProfileModel(deps);
    // `open` reads the stored switch, so the state is worth checking only after it has settled.
    profile.getState().open();
    await settle();
    expect(profile.getState()).toMatchObject({ dasRemindersAvailable: true, dasReminders: false });

    await profile.getState().setDasReminders(true);
    expect(profile.getState().dasReminders).toBe(true);
    // Scheduled at once: the DAS screen need not be opened.
    await settle();
    // Two open months with two reminders each.
    expect(await scheduled()).toHaveLength(4);

    await profile.getState().setDasReminders(false);
    expect(deps.kv.data.get(SWITCH)).toBe("off");
    expect(await scheduled()).toEqual([]);
    // A list load is what normally schedules, so this shows that the stored "off" holds there too
    // and the cancelled reminders do not return.
    await openYear();
    expect(await scheduled()).toEqual([]);
  });

  it("belongs to the account: the next one on the phone starts without it, the first gets its reminders back at sign-in", async () => {
    // Decides which account the backend signs in. Both accounts get the same CNPJ, so only the
    // account id can keep their switches apart.
    const users = { current: 7 };
    const deps = createTestServices({
      http: async (url) => {
        const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });
        if (url.endsWith("/auth/login")) return json({ token: `tok-${users.current}` });
        if (url.endsWith("/me")) return json({ user: { id: users.current, cnpj: CNPJ } });
        if (url.endsWith("/das_listar.php")) return json(OPEN_MONTHS);
        return json({ ok: true });
      },
      settings: { apiUrl: "http://backend.test/mei" },
    });
    // Granted for the whole phone, so the second account starts without reminders because of its
    // own switch and not for lack of permission.
    deps.notifications.permission = "granted";
    const scheduledIds = async () => (await deps.notifications.listScheduled()).map((n) => n.id);
    // Builds new login and profile models each time, so whatever carries over between accounts
    // must come from the stored values in `deps`.
    const signIn = async (id: number) => {
      users.current = id;
      const login = createLoginModel(deps);
      login.getState().setCpf("529.982.247-25");
      login.getState().setPassword("segredo-1");
      await login.getState().onEnter();
      await settle();
      const profile = createProfileModel(deps);
      profile.getState().open();
      await settle();
      return profile;
    };
    // Takes the profile of the current session, since the confirmation pressed here belongs to the
    // sign-out that this model starts.
    const signOut = async (profile: ReturnType<typeof createProfileModel>) => {
      profile.getState().handleLogout();
      deps.alert.press("Sair");
      await settle();
    };

    const first = await signIn(7);
    await first.getState().setDasReminders(true);
    await settle();
    expect(await scheduledIds()).toHaveLength(4);
    await signOut(first);
    expect(await scheduledIds()).toEqual([]);

    const second = await signIn(9);
    expect(second.getState().dasReminders).toBe(false);
    expect(await scheduledIds()).toEqual([]);
    await signOut(second);

    // Nobody touches the switch or opens the DAS screen this time: signing in alone finds the
    // stored "on" and schedules the four reminders again.
    const again = await signIn(7);
    expect(again.getState().dasReminders).toBe(true);
    expect(await scheduledIds()).toHaveLength(4);
  });

  it("stays off and says why when the permission is refused", async () => {
    const { deps } = setup();
    deps.notifications.permissionAfterRequest = "denied";
    const profile = createProfileModel(deps);
    await profile.getState().setDasReminders(true);
    // The switch must not show on when nothing can be delivered; the alert tells the user why it
    // went back.
    expect(profile.getState().dasReminders).toBe(false);
    expect(deps.alert.last?.title).toBe("Lembretes do DAS");
  });

  it("on the web is unavailable, and nothing asks or schedules", async () => {
    const { deps, openYear, scheduled } = setup({ os: "web" });
    const profile = createProfileModel(deps);
    await profile.getState().setDasReminders(true);
    expect(profile.getState()).toMatchObject({ dasRemindersAvailable: false, dasReminders: false });
    const model = await openYear();
    await model.getState().onMonthPress({ idx: 5, status: "pending" });
    await settle();
    expect(deps.notifications.permissionRequests).toBe(0);
    // Not even "off" is written on the web, unlike after a refusal on the phone, where the answer
    // is kept.
    expect(deps.kv.data.has(SWITCH)).toBe(false);
    expect(await scheduled()).toEqual([]);
  });
});
