/*
 * Exercises the Home model without a view, over real HTTP calls to a fake backend and with
 * recording test services for router, alerts, storage and log. `setup` builds a model but doesn't
 * open it, so a test calls `open`, `focus` and `blur` itself in the order the screen would. Tests
 * on the issuer status set the backend's answer, press a tile and look at the gate, the route and
 * the remembered destination. Where time matters, the clock is faked to get past the status cache
 * or to drive the banner timer.
 */
import { createTestServices } from "@/core/testing";
import { STORAGE_KEYS } from "@/core/storage-keys";
import {
  deferred,
  settleRequests,
  startFakeBackend,
  until,
  type FakeBackend,
} from "@/platform/testing/fake-backend";

import { BANNER_SLIDES, HOME_ESSENTIAL_TILES, HOME_SPECIAL_TILES } from "../catalog/home-catalog";
import { cnpjBadgeText, createHomeModel } from "./home.model";
import { videoEmbedHtml, watchPageUrl } from "./video-embed";
import { NETWORK_ERROR_MESSAGE } from "@/core/api/http-errors";

/**
 * Fourteen bare digits, the shape the in-memory CNPJ has to have for the gated tiles to run.
 */
const CNPJ = "12345678000195";
/**
 * Finds a tile by id across both sections. The `!` hides a miss from the type checker, so a
 * misspelt id shows up as a failure inside `pressTile`.
 */
const tile = (id: string) =>
  [...HOME_ESSENTIAL_TILES, ...HOME_SPECIAL_TILES].find((t) => t.id === id)!;

let backend: FakeBackend;
/**
 * Models made by `setup` are collected here for `afterEach`, so a test that fails halfway still
 * has its model closed.
 */
const models: ReturnType<typeof createHomeModel>[] = [];
beforeEach(async () => {
  // A new backend for each test, so request counts and registered answers don't carry over.
  backend = await startFakeBackend();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents. Many tests close their model
  // themselves, so `close` has to tolerate a second call. Models close before the backend does,
  // and real timers return before the backend's shutdown is awaited.
  for (const model of models.splice(0)) model.getState().close();
  jest.useRealTimers();
  await backend.close();
});

const settle = () => settleRequests(backend);

/**
 * `cnpj` fills the memory and `stored` the phone's storage; they are separate so that tests can
 * make them disagree. An omitted option leaves its side untouched, which differs from passing "".
 * With a page width of 400, slide 2 lies at offset 800.
 */
function setup(options: { cnpj?: string; stored?: string; needCnpj?: string | string[] } = {}) {
  const services = createTestServices({
    // Requests really leave through `fetch`, so paths, queries and status codes are tested as
    // sent.
    http: (url, init) => fetch(url, init),
    settings: { apiUrl: backend.apiUrl },
  });
  if (options.cnpj !== undefined) services.appStore.getState().setCnpj(options.cnpj);
  if (options.stored !== undefined) services.kv.data.set(STORAGE_KEYS.CNPJ, options.stored);
  const model = createHomeModel(services, { needCnpj: options.needCnpj, pageWidth: 400 });
  models.push(model);
  return { services, model, s: () => model.getState() };
}

/** Answers the issuer status per service. */
function statusPerService(answers: Record<string, Record<string, unknown>>) {
  // The status route is shared by both services, so the answer is picked by the `service` query
  // value. A service with no entry gets an empty object, in which neither flag is set.
  backend.on("GET /empresa_emissora_status.php", (req) => {
    // `URL` needs an absolute address, so a dummy host is put in front of the request's path and
    // query.
    const service = new URL("http://x" + req.path + req.query).searchParams.get("service")!;
    return { json: answers[service] ?? {} };
  });
}

describe("CNPJ reconciliation on creation", () => {
  // Columns: name, CNPJ in memory, value in storage, CNPJ expected in memory, value expected in
  // storage. Storage wins over memory: a masked value is read as its digits and stays masked where
  // it is, while eleven digits are not a CNPJ, so memory is emptied and the key removed.
  it.each([
    ["a masked stored CNPJ", "", "12.345.678/0001-95", CNPJ, "12.345.678/0001-95"],
    ["eleven stored digits", CNPJ, "12345678901", "", null],
    ["no stored key", CNPJ, undefined, "", null],
    ["the same stored CNPJ", CNPJ, CNPJ, CNPJ, CNPJ],
  ])("%s", async (_name, inMemory, stored, expected, storedAfter) => {
    const { services, model, s } = setup({ cnpj: inMemory, stored });
    model.getState().open();
    await settle();
    expect(services.appStore.getState().cnpj).toBe(expected);
    expect(s().cnpj).toBe(expected);
    // A missing key reads as undefined; `?? null` lets the table write it as null.
    expect(services.kv.data.get(STORAGE_KEYS.CNPJ) ?? null).toBe(storedAfter);
    model.getState().close();
  });

  it("logs and empties the in-memory CNPJ when the store fails", async () => {
    const { services, model } = setup({ cnpj: CNPJ });
    // An unreadable store ends like an absent key, with the memory emptied, but it also leaves a
    // warning in the log.
    services.kv.failOn.read = true;
    model.getState().open();
    await settle();
    expect(services.appStore.getState().cnpj).toBe("");
    expect(services.log.lines[0]).toMatchObject({
      level: "warn",
      message: "Não foi possível ler @app:cnpj",
    });
    model.getState().close();
  });
});

describe("badge and simple gates", () => {
  // The mask is applied to as many digits as there are, without padding. Seven digits, 1234567,
  // stop inside the third group and give 12.345.67.
  it.each([
    ["", "Adicionar CNPJ"],
    [CNPJ, "12.345.678/0001-95"],
    ["1234567800019", "12.345.678/0001-9"],
    ["1234567", "12.345.67"],
  ])("badge of %p is %p", (cnpj, text) => {
    expect(cnpjBadgeText(cnpj)).toBe(text);
  });

  it("with a 13-digit CNPJ every gated tile opens the CNPJ gate, without requests", async () => {
    const { services, s, model } = setup({ cnpj: "1234567800019" });
    for (const t of [...HOME_ESSENTIAL_TILES, ...HOME_SPECIAL_TILES]) {
      // The gate is lowered before each press; otherwise one opened by an earlier tile would count
      // for the next.
      model.setState({ cnpjGateVisible: false });
      await s().pressTile(t);
      expect(s().cnpjGateVisible).toBe(t.gate !== "none");
    }
    expect(backend.requests).toHaveLength(0);
    // Exactly one route means that the tile with gate "none" went ahead while the gated ones
    // stopped.
    expect(services.router.history).toEqual([
      { kind: "push", path: "/services/certificado-digital", params: undefined },
    ]);
  });

  it('runs CNPJ tiles at once with a CNPJ, including the two "Em breve" alerts', async () => {
    const { services, s } = setup({ cnpj: CNPJ });
    for (const id of [
      "dasn",
      "mei-pendencias",
      "ccmei",
      "maquininhas",
      "credenciamento",
      "seguro-auto",
    ])
      await s().pressTile(tile(id));
    // Four of the six tiles navigate. The other two show an alert and leave no trace in the
    // history.
    expect(services.router.history.map((h) => ("path" in h ? h.path : ""))).toEqual([
      "/dasn-simei",
      "/mei-pendencias",
      "/ccmei",
      "/maquininhas",
    ]);
    expect(services.alert.alerts).toEqual([
      {
        title: "Em breve",
        message: "Este recurso ainda está em desenvolvimento.",
        buttons: undefined,
      },
      {
        title: "Em breve",
        message: "Em breve você poderá simular e contratar Seguro Auto pelo app.",
        buttons: undefined,
      },
    ]);
  });

  // The current year is used, but not below 2020: 2019 opens 2020, while 2031 stays 2031.
  it.each([
    [2019, "/das/2020"],
    [2024, "/das/2024"],
    [2027, "/das/2027"],
    [2031, "/das/2031"],
  ])('in %i "Pagar DAS" opens %s', async (year, path) => {
    // Dates and timers are faked, but the three listed functions stay real because Node's network
    // code relies on them; with those faked, requests to the fake backend could hang.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    // Month 5 is June. A day in mid-year keeps the year the same in whatever time zone the tests
    // run.
    jest.setSystemTime(new Date(year, 5, 15));
    const { services, s } = setup({ cnpj: CNPJ });
    await s().pressTile(tile("das"));
    expect(services.router.last).toMatchObject({ kind: "push", path });
  });

  // The parameter may arrive as a list, of which the first entry counts: "1","0" opens the gate.
  it('opens the CNPJ gate for needCnpj "1" (also as the first of a list) and cleans the address', () => {
    for (const needCnpj of ["1", ["1", "0"]]) {
      const { services, model, s } = setup({ needCnpj });
      model.getState().open();
      expect(s().cnpjGateVisible).toBe(true);
      expect(services.router.last).toMatchObject({ kind: "replace", path: "/home" });
      // The view reports the cleaned address; the gate stays open.
      s().applyNeedCnpj(undefined);
      expect(s().cnpjGateVisible).toBe(true);
      model.getState().close();
    }
    // Without a "1" the address must stay as it is, so the history is expected to be empty and not
    // merely to lack the gate.
    for (const needCnpj of ["0", undefined]) {
      const { services, model, s } = setup({ needCnpj });
      model.getState().open();
      expect(s().cnpjGateVisible).toBe(false);
      expect(services.router.history).toEqual([]);
      model.getState().close();
    }
  });
});

describe("issuing-company gate", () => {
  it("opens NF-e on has_empresa and NFS-e tiles on has_emissor", async () => {
    // Both services answer alike, so a different outcome can only come from the flag each one
    // reads: `has_empresa` for nfe, `has_emissor` for nfse.
    statusPerService({
      nfe: { has_empresa: true, has_emissor: false },
      nfse: { has_empresa: true, has_emissor: false },
    });
    const { services, s } = setup({ cnpj: CNPJ });
    await s().pressTile(tile("nfe-produto"));
    expect(services.router.last).toMatchObject({ path: "/nfe/produto" });
    await s().pressTile(tile("nfse-servico"));
    // Registered but not an issuer: the gate asks for the certificate, not for the company.
    expect(s()).toMatchObject({ issuerGateVisible: true, issuerGateNeedsCertificate: true });
    expect(s().pendingNotaAction).toEqual({ service: "nfse", destination: "/nfse/new" });
    // A later negative check replaces the remembered destination.
    await s().pressTile(tile("nfe-consulta"));
    // The tile's id starts with nfe, yet its check runs for the nfse service, and that is the
    // service remembered with the destination.
    expect(s().pendingNotaAction).toEqual({ service: "nfse", destination: "/nfse/emitidas" });
    expect(services.router.history).toHaveLength(1);
  });

  it("opens NFS-e when has_emissor is true even with has_empresa false", async () => {
    // The flags are set against each other to show that `has_emissor` alone decides for nfse.
    statusPerService({ nfse: { has_empresa: false, has_emissor: true } });
    const { services, s } = setup({ cnpj: CNPJ });
    await s().pressTile(tile("nfse-servico"));
    expect(services.router.last).toMatchObject({ path: "/nfse/new" });
  });

  it("shows an error alert on failure and leaves the gates and the pending destination", async () => {
    // The negative answer first leaves a pending destination behind, so that the later failure has
    // something it could wrongly overwrite. With `has_empresa` absent, the gate asks for the
    // company and not for the certificate.
    statusPerService({ nfse: { has_emissor: false } });
    const { services, s } = setup({ cnpj: CNPJ });
    await s().pressTile(tile("nfse-servico"));
    expect(s().issuerGateNeedsCertificate).toBe(false);
    s().closeIssuerGate();
    backend.on("GET /empresa_emissora_status.php", {
      status: 500,
      json: { error: "Banco fora do ar" },
    });
    // A tile of the other service is pressed, because the nfse answer is already cached and would
    // not reach the failing route.
    await s().pressTile(tile("nfe-produto"));
    expect(services.alert.last).toMatchObject({ title: "Erro", message: "Banco fora do ar" });
    expect(services.log.lines.at(-1)?.message).toBe("Erro ao verificar empresa emissora");
    expect(s()).toMatchObject({
      issuerGateVisible: false,
      pendingNotaAction: { service: "nfse", destination: "/nfse/new" },
    });
  });

  it("a failure of the HTTP client shows the Portuguese connection text", async () => {
    // Built without `setup` because the HTTP client itself has to reject. The model is never
    // opened, so there is nothing for `afterEach` to close.
    const services = createTestServices({
      http: () => Promise.reject(new TypeError("Failed to fetch")),
      settings: { apiUrl: backend.apiUrl },
    });
    services.appStore.getState().setCnpj(CNPJ);
    const model = createHomeModel(services, { pageWidth: 400 });
    await model.getState().requireEmpresaForNota("nfe", "/nfe/produto");
    // The client's English error text must not reach the person; the shared connection message is
    // shown instead.
    expect(services.alert.last?.message).toBe(NETWORK_ERROR_MESSAGE);
  });

  it('closes the gate on "Cadastrar empresa" and goes to /empresa', async () => {
    statusPerService({ nfe: { has_empresa: false } });
    const { services, s } = setup({ cnpj: CNPJ });
    await s().pressTile(tile("nfe-produto"));
    s().goToEmpresaFromGate();
    expect(s().issuerGateVisible).toBe(false);
    // The destination outlives the trip to the company form, so that coming back to Home can try
    // it again.
    expect(s().pendingNotaAction).not.toBeNull();
    expect(services.router.last).toMatchObject({ kind: "push", path: "/empresa" });
  });
});

describe("re-trying the pending destination", () => {
  // Brings the model to the common starting point: nfse refused, its negative answer cached, the
  // gate closed, a destination pending and Home out of focus. The CNPJ is stored as well as in
  // memory because opening reconciles the two, and an empty store would wipe it.
  async function pendingNfse() {
    statusPerService({ nfse: { has_emissor: false } });
    const ctx = setup({ cnpj: CNPJ, stored: CNPJ });
    ctx.model.getState().open();
    ctx.model.getState().focus();
    await settle();
    await ctx.s().pressTile(tile("nfse-servico"));
    ctx.s().closeIssuerGate();
    ctx.model.getState().blur();
    return ctx;
  }

  it("keeps the destination pending while the negative answer is still cached", async () => {
    const { model, s } = await pendingNfse();
    // The server would now say yes, but regaining focus sends no request: the request count stays
    // equal and the cached refusal still holds.
    statusPerService({ nfse: { has_emissor: true } });
    const before = backend.requests.length;
    model.getState().focus();
    await settle();
    expect(backend.requests.length).toBe(before);
    expect(s().pendingNotaAction).toEqual({ service: "nfse", destination: "/nfse/new" });
    model.getState().close();
  });

  it("opens the remembered screen without a tap when the status is positive on focus", async () => {
    // The clock is faked before `pendingNfse` runs, so that the cached answer gets its time from
    // the same clock that is moved forward later.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    const { services, model, s } = await pendingNfse();
    statusPerService({ nfse: { has_emissor: true } });
    // The negative answer is cached for ten minutes; after that the re-try asks the server again.
    jest.setSystemTime(Date.now() + 600_000);
    model.getState().focus();
    await settle();
    expect(services.router.last).toMatchObject({ kind: "push", path: "/nfse/new" });
    expect(s()).toMatchObject({
      pendingNotaAction: null,
      issuerGateVisible: false,
      busyOverlayVisible: false,
    });
    model.getState().close();
  });

  it("drops the answer when Home loses focus before it arrives", async () => {
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    const { services, model, s } = await pendingNfse();
    // Holds the response back, which gives the test a moment when the request is under way and no
    // answer has come.
    const gate = deferred();
    backend.on("GET /empresa_emissora_status.php", {
      json: { has_emissor: true },
      hold: gate.promise,
    });
    jest.setSystemTime(Date.now() + 600_000);
    const before = backend.requests.length;
    model.getState().focus();
    // Waits until the request has reached the backend; a blur before that would test a request
    // that was never sent.
    await until(() => backend.requests.length > before);
    // The busy overlay comes up by a timer and not at once; 300 ms is enough for it to show.
    jest.advanceTimersByTime(300);
    expect(s().busyOverlayVisible).toBe(true);
    model.getState().blur();
    gate.release();
    await settle();
    // Only the remembered route is searched for, so other navigation could not disturb the check.
    // The destination also stays pending for a later focus.
    expect(services.router.history.filter((h) => "path" in h && h.path === "/nfse/new")).toEqual(
      [],
    );
    expect(s().pendingNotaAction).not.toBeNull();
    // Its own wrapper still lowers the overlay it raised.
    expect(s().busyOverlayVisible).toBe(false);
    model.getState().close();
  });

  it("re-tries when the CNPJ changes while focused and drops the answer for the old one", async () => {
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    const { services, model } = await pendingNfse();
    const gate = deferred();
    const seen: string[] = [];
    backend.on("GET /empresa_emissora_status.php", (req) => {
      // The first request gets a positive answer that is held back, later ones an immediate
      // refusal. Opening the screen could therefore only come from the answer for the old CNPJ.
      seen.push(req.path + req.query);
      return seen.length === 1
        ? { json: { has_emissor: true }, hold: gate.promise }
        : { json: { has_emissor: false } };
    });
    jest.setSystemTime(Date.now() + 600_000);
    model.getState().focus();
    await until(() => seen.length > 0);
    // Changed while the first answer is still held, so the second request starts before the first
    // has finished.
    services.appStore.getState().setCnpj("11222333000181");
    gate.release();
    await settle();
    expect(seen[1]).toContain("cnpj=11222333000181");
    expect(services.router.history.filter((h) => "path" in h && h.path === "/nfse/new")).toEqual(
      [],
    );
    expect(model.getState().cnpj).toBe("11222333000181");
    model.getState().close();
  });

  it("stays silent when the re-try fails", async () => {
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    const { services, model, s } = await pendingNfse();
    backend.on("GET /empresa_emissora_status.php", { status: 500, json: { error: "x" } });
    jest.setSystemTime(Date.now() + 600_000);
    model.getState().focus();
    await settle();
    // A failed check after a tap shows an alert. This check was started by focus alone, so it
    // fails quietly and keeps the destination.
    expect(services.alert.alerts).toEqual([]);
    expect(s().pendingNotaAction).not.toBeNull();
    model.getState().close();
  });
});

describe("banner carousel", () => {
  // Runs after the outer `beforeEach`, so the backend has been started on real timers by then.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] }),
  );

  it("advances every 4000 ms, wraps after the fourth slide and scrolls the strip", () => {
    const { model, s } = setup();
    const offsets: number[] = [];
    s().setBannerScroller((x) => offsets.push(x));
    model.getState().open();
    jest.advanceTimersByTime(3999);
    expect(s().bannerIndex).toBe(0);
    jest.advanceTimersByTime(1);
    expect(s().bannerIndex).toBe(1);
    // Three more turns go through slides 2 and 3 and back to 0, which scrolls the strip back to
    // offset 0 instead of on to 1600.
    jest.advanceTimersByTime(4000 * 3);
    expect(s().bannerIndex).toBe(0);
    expect(offsets).toEqual([400, 800, 1200, 0]);
    model.getState().close();
    // Two further periods pass without a turn, which shows that closing stops the timer.
    jest.advanceTimersByTime(8000);
    expect(s().bannerIndex).toBe(0);
  });

  it("follows a manual swipe and moves on from there", () => {
    const { model, s } = setup();
    model.getState().open();
    // Half a period passes before the swipe. The next turn still comes at 4000 ms, so a swipe
    // changes the slide but doesn't restart the timer.
    jest.advanceTimersByTime(2000);
    // The nearest slide is taken: 790 / 400 is 1.975 and rounds to 2, and 900 / 400 is 2.25 and
    // also gives 2.
    s().handleBannerScroll(790);
    expect(s().bannerIndex).toBe(2);
    s().handleBannerScroll(900);
    expect(s().bannerIndex).toBe(2);
    jest.advanceTimersByTime(2000);
    expect(s().bannerIndex).toBe(3);
    // The timer keeps running while Home is covered.
    model.getState().blur();
    jest.advanceTimersByTime(4000);
    expect(s().bannerIndex).toBe(0);
    model.getState().close();
  });

  it("opens the video on the first banner and pushes the others without a gate", () => {
    const { services, s } = setup();
    // No CNPJ is set, so the three routes prove that banners skip the gate. The first slide opens
    // the video and adds no route.
    for (const slide of BANNER_SLIDES) s().pressBanner(slide);
    expect(s().videoVisible).toBe(true);
    expect(services.router.history.map((h) => ("path" in h ? h.path : ""))).toEqual([
      "/services/plano-saude",
      "/maquininhas",
      "/direitos-mei",
    ]);
  });
});

describe("video modal and back key", () => {
  it('opens the watch page without waiting, and "Fazer cadastro" closes and goes to /register', async () => {
    const { services, s } = setup();
    s().open();
    await settle();
    // Offered once opening has found no sign-in token, hence the `settle` before it.
    expect(s().videoOffersRegister).toBe(true);
    s().openVideo();
    s().openWatchPage();
    await settle();
    expect(services.opened).toEqual([watchPageUrl("https://www.youtube.com", "M7lc1UVf-VE")]);
    expect(services.opened[0]).toBe("https://www.youtube.com/watch?v=M7lc1UVf-VE");
    // A link that can't be opened is passed over without an alert, and the dialog's other actions
    // go on working.
    services.answers.openURLFails = true;
    s().openWatchPage();
    await settle();
    expect(services.alert.alerts).toEqual([]);
    s().goToRegisterFromVideo();
    expect(s().videoVisible).toBe(false);
    expect(services.router.last).toMatchObject({ kind: "push", path: "/register" });
    s().close();
  });

  it('offers no "Fazer cadastro" to a signed-in person', async () => {
    const { services, s } = setup();
    // The token has to be in place before `open`, which is when the sign-in state is read.
    services.secure.data.set(STORAGE_KEYS.AUTH_TOKEN, "tok");
    s().open();
    await settle();
    expect(s().videoOffersRegister).toBe(false);
    s().openVideo();
    // Calls the action directly, although the view would hide its button, to show that the action
    // itself refuses to navigate.
    s().goToRegisterFromVideo();
    expect(services.router.history.some((c) => c.kind === "push")).toBe(false);
    s().close();
  });

  it("builds an inline page whose only content is the privacy-enhanced player frame", () => {
    // The host ends in a slash while the expected frame address has a single one before "embed",
    // so the builder has to trim it.
    const html = videoEmbedHtml("https://www.youtube-nocookie.com/", "abc");
    expect(html).toContain('src="https://www.youtube-nocookie.com/embed/abc"');
    expect(html).toContain('title="YouTube video player"');
    expect(html).toContain(
      'allow="accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share"',
    );
    expect(html).toContain('referrerpolicy="strict-origin-when-cross-origin"');
    expect(html).toContain('<meta name="referrer" content="strict-origin-when-cross-origin">');
    expect(html).toMatch(/allowfullscreen/);
    expect(html).toMatch(/margin:0/);
    expect(html).toMatch(/background:#000/);
    expect(html).toMatch(/overflow:hidden/);
  });

  it("consumes the back key only while focused", () => {
    const { services, model } = setup();
    model.getState().open();
    model.getState().focus();
    // `press` returns true when a handler took the key. While Home is blurred it has to return
    // false, so that the key is left to other handlers.
    expect(services.backHandler.press()).toBe(true);
    model.getState().blur();
    expect(services.backHandler.press()).toBe(false);
    model.getState().close();
  });
});

describe("demonstration mark", () => {
  // The mark appears only for the boolean `true`. The text "true", an error status and a route
  // that isn't there all leave it off.
  it.each([
    ["a backend of fictitious documents", { json: { demonstracao: true } }, true],
    ["a backend of real documents", { json: { demonstracao: false } }, false],
    ["a loosely shaped answer", { json: { demonstracao: "true" } }, false],
    ["a failing backend", { status: 500, json: { error: "falhou" } }, false],
    ["a backend without the route", undefined, false],
  ])("%s", async (_name, answer, expected) => {
    if (answer) backend.on("GET /ambiente", answer);
    const { model, s } = setup({ cnpj: CNPJ });
    model.getState().open();
    // Waits for the request first. The mark starts out off, so the cases that expect false would
    // otherwise pass before an answer was read.
    await until(() => backend.calls("GET /ambiente").length === 1);
    await settle();
    expect(s().demonstration).toBe(expected);
  });
});
