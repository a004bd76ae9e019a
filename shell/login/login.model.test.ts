/*
 * Drives the login store against a fake HTTP backend and fake device services, checking the form
 * state as well as what gets stored, requested, alerted and navigated to. A test usually seeds
 * stores and backend answers, opens the model, fills the form through its actions and then awaits
 * one of the two sign-in methods. Seeding has to come before opening, because `open` is what reads
 * the remembered login and the biometric marker. `backend` and `openModels` are shared by the
 * tests and renewed around each one, so routes are registered inside the test that needs them.
 */
import { createTestServices } from "@/core/testing";
import { sessionRun } from "@/core/session-run";
import { STORAGE_KEYS } from "@/core/storage-keys";
import {
  settleRequests,
  startFakeBackend,
  until,
  type FakeBackend,
} from "@/platform/testing/fake-backend";

import { createLoginModel, type LoginParams } from "./login.model";
import { NETWORK_ERROR_MESSAGE } from "@/core/api/http-errors";

/**
 * Looks `fetch` up at each call instead of capturing it once. Its type also serves as the
 * signature a replacement `http` has to satisfy.
 */
const realFetch = (url: string, init?: RequestInit) => fetch(url, init);

let backend: FakeBackend;
/**
 * Holds the models created by the running test. One created without `setup` must be pushed here by
 * hand, or its subscriptions and timers outlive the test.
 */
const openModels: ReturnType<typeof createLoginModel>[] = [];
beforeEach(async () => {
  backend = await startFakeBackend();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing back its contents, so the next test starts with
  // none. Some tests have already closed their model, so `close` must tolerate a second call.
  for (const model of openModels.splice(0)) model.getState().close();
  await backend.close();
});

/**
 * Creates the model but does not open it, which leaves the test room to seed the stores. `s` reads
 * the state anew at each call, because zustand replaces the state object on `set` and a saved
 * snapshot would go stale.
 */
function setup(options: { http?: typeof realFetch; params?: LoginParams } = {}) {
  const services = createTestServices({
    http: options.http ?? realFetch,
    settings: { apiUrl: backend.apiUrl },
  });
  const model = createLoginModel(services, options.params);
  openModels.push(model);
  return { services, model, s: () => model.getState() };
}

/**
 * Waits twice for a reason. Setting `rememberLoaded` makes the model's subscriber queue a first
 * write of the remembered data, and `flushRemember` waits for that write too, so it cannot land in
 * the middle of the test's own steps.
 */
async function openAndLoad(model: ReturnType<typeof createLoginModel>) {
  model.getState().open();
  await until(() => model.getState().rememberLoaded);
  await model.getState().flushRemember();
}

/**
 * Registers the three routes a complete password sign-in calls: login, user record, push link. The
 * push route is there even for users whose id keeps it from being called, so a test can assert
 * that no call was made.
 */
function signedInUser(user: Record<string, unknown>) {
  backend.on("POST /auth/login", { json: { token: "tok-123" } });
  backend.on("GET /me", { json: { user } });
  backend.on("POST /attach_push_token_to_user.php", { json: { ok: true } });
}

describe("remembered login", () => {
  it("deletes a remembered password found without a remembered login", async () => {
    const { services, model } = setup();
    services.secure.data.set(STORAGE_KEYS.REMEMBER_PASSWORD, "segredo");
    await openAndLoad(model);
    expect(model.getState().rememberMe).toBe(false);
    expect(model.getState().password).toBe("");
    expect(services.secure.data.has(STORAGE_KEYS.REMEMBER_PASSWORD)).toBe(false);
  });

  it("brings back a remembered CPF formatted, with its password and the box ticked", async () => {
    const { services, model } = setup();
    // The record holds bare digits, and the model passes them through `formatCPF` on load:
    // 52998224725 becomes 529.982.247-25. The password comes from the secure store, under its own
    // key.
    services.kv.data.set(
      STORAGE_KEYS.REMEMBER,
      JSON.stringify({ mode: "cpf", cpf: "52998224725" }),
    );
    services.secure.data.set(STORAGE_KEYS.REMEMBER_PASSWORD, "minha senha");
    await openAndLoad(model);
    expect(model.getState()).toMatchObject({
      rememberMe: true,
      loginMode: "cpf",
      cpf: "529.982.247-25",
      password: "minha senha",
    });
    // A password recovery removes the remembered password: the field lets go of it on return.
    model.getState().focus();
    // `focus` hands back no promise for its read of the secure store, so the test yields here
    // before checking that a password still stored leaves the field alone.
    await model.getState().flushRemember();
    expect(model.getState().password).toBe("minha senha");
    // Removes the entry behind the model's back, as a recovery on another screen would. The next
    // `focus` reads null and clears the field, provided the password has not been edited since.
    services.secure.data.delete(STORAGE_KEYS.REMEMBER_PASSWORD);
    model.getState().blur();
    model.getState().focus();
    await until(() => model.getState().password === "");
  });

  // Both cases must still end with `rememberLoaded` true. The subscriber ignores changes until
  // then, so a load that never finished would stop the form from being remembered at all.
  it.each([
    [
      "a record that is not JSON",
      (s: ReturnType<typeof createTestServices>) => s.kv.data.set(STORAGE_KEYS.REMEMBER, "{oops"),
    ],
    [
      "a failing key-value store",
      (s: ReturnType<typeof createTestServices>) => (s.kv.failOn.read = true),
    ],
  ])("treats %s as nothing remembered", async (_name, arrange) => {
    const { services, model } = setup();
    arrange(services);
    await openAndLoad(model);
    expect(model.getState()).toMatchObject({ rememberMe: false, rememberLoaded: true });
  });

  it("follows every change once ticked, keeps the password only in the secure store, and unticking forgets", async () => {
    const { services, model, s } = setup();
    await openAndLoad(model);
    s().toggleRemember();
    s().setLoginMode("email");
    // Blanks and capitals are stored exactly as typed. Trimming happens only when `onEnter` builds
    // the request.
    s().setEmail("  Ana@Exemplo.com ");
    s().setPassword("abc 123");
    // Each change above queued its own write. `flushRemember` returns the tail of that queue, so
    // awaiting it covers all of them.
    await s().flushRemember();
    expect(JSON.parse(services.kv.data.get(STORAGE_KEYS.REMEMBER)!)).toEqual({
      mode: "email",
      email: "  Ana@Exemplo.com ",
    });
    // `toEqual` ignores key order, so this second check also pins `mode` before `email`.
    expect(Object.keys(JSON.parse(services.kv.data.get(STORAGE_KEYS.REMEMBER)!))).toEqual([
      "mode",
      "email",
    ]);
    expect(services.secure.data.get(STORAGE_KEYS.REMEMBER_PASSWORD)).toBe("abc 123");
    expect([...services.kv.data.values()].join(" ")).not.toContain("abc 123");

    // A password of blanks only is not remembered.
    s().setPassword("   ");
    // Blanks do more than skip the write: the "abc 123" stored a moment ago has to go as well.
    await s().flushRemember();
    expect(services.secure.data.has(STORAGE_KEYS.REMEMBER_PASSWORD)).toBe(false);

    s().setPassword("nova");
    // Two writes are now queued, one with "nova" and one with the box unticked. They run in that
    // order, so the removal comes last and wins. Run in parallel, the password could be left
    // behind.
    s().toggleRemember();
    await s().flushRemember();
    expect(services.kv.data.has(STORAGE_KEYS.REMEMBER)).toBe(false);
    expect(services.secure.data.has(STORAGE_KEYS.REMEMBER_PASSWORD)).toBe(false);
  });

  it("remembers a password typed with the box ticked even without signing in", async () => {
    const { services, model, s } = setup();
    await openAndLoad(model);
    s().toggleRemember();
    s().setCpf("52998224725");
    s().setPassword("x1");
    // Closing drops the subscription but not the writes already queued, so what was typed just
    // before leaving still gets stored.
    model.getState().close();
    await s().flushRemember();
    expect(JSON.parse(services.kv.data.get(STORAGE_KEYS.REMEMBER)!)).toEqual({
      mode: "cpf",
      cpf: "529.982.247-25",
    });
    expect(services.secure.data.get(STORAGE_KEYS.REMEMBER_PASSWORD)).toBe("x1");
  });

  it("does not remember the password when the secure store cannot hold it", async () => {
    const { services, model, s } = setup();
    // Set before opening, so it applies to every secure write of this test, including the first
    // one after loading.
    services.secure.failOn.write = true;
    await openAndLoad(model);
    s().toggleRemember();
    s().setPassword("abc");
    await s().flushRemember();
    expect(services.secure.data.size).toBe(0);
    // A failed secure write must not fall back to the plain key-value store, where the password
    // would sit readable.
    expect([...services.kv.data.values()].join(" ")).not.toContain("abc");
  });
});

describe("sign-in", () => {
  it("stores the token, sets the CNPJ, links the push token and lands on home", async () => {
    signedInUser({ id: 7, cnpj: "12.345.678/0001-95" });
    const { services, model, s } = setup();
    // A different CNPJ left from earlier, so the later check proves replacement and not merely a
    // first write.
    services.kv.data.set(STORAGE_KEYS.CNPJ, "99999999999999");
    await openAndLoad(model);
    // Fills the e-mail and then goes back to CPF mode. Both fields keep their text, but the
    // request may carry only the identifier of the selected mode.
    s().setLoginMode("email");
    s().setEmail("outro@ex.com");
    s().setLoginMode("cpf");
    s().setCpf("529.982.247-25");
    s().setPassword("segredo-1");
    await s().onEnter();

    expect(backend.calls("POST /auth/login")[0].body).toEqual({
      mode: "cpf",
      cpf: "52998224725",
      password: "segredo-1",
    });
    expect(services.secure.data.get(STORAGE_KEYS.AUTH_TOKEN)).toBe("tok-123");
    // The user record is requested with the new token, which is why storing the token has to come
    // before `apiMe`.
    expect(backend.calls("GET /me")[0].headers.authorization).toBe("Bearer tok-123");
    // The masked 12.345.678/0001-95 from the record is stored as its 14 characters,
    // 12345678000195, and the app store must hold the same value.
    expect(services.kv.data.get(STORAGE_KEYS.CNPJ)).toBe("12345678000195");
    expect(services.appStore.getState().cnpj).toBe("12345678000195");
    expect(backend.calls("POST /attach_push_token_to_user.php")[0].body).toMatchObject({
      user_id: 7,
    });
    expect(services.router.last).toMatchObject({ kind: "replace", path: "/(tabs)/home" });
    expect(sessionRun.signedIn()).toBe(true);
    expect(services.alert.alerts).toEqual([]);
    expect(services.log.text()).not.toMatch(/segredo-1|tok-123/);
  });

  // Columns are the case name, the route parameters, the expected notice and the expected
  // destination. Notice and destination are decided separately: `motivo` alone sets the text,
  // while a `voltar` that `returnAddress` does not accept falls back to home, so one row shows the
  // notice and still lands on home.
  it.each<[string, LoginParams, string | null, string]>([
    [
      "an ended session",
      { motivo: "sessao", voltar: "/nfse/emitidas?x=1" },
      "Sua sessão terminou. Entre de novo.",
      "/nfse/emitidas?x=1",
    ],
    ["a deep link", { voltar: "/das/2026" }, null, "/das/2026"],
    ["a page open to visitors", { voltar: "/maquininhas" }, null, "/(tabs)/home"],
    [
      "another host",
      { motivo: "sessao", voltar: "//evil.example/home" },
      "Sua sessão terminou. Entre de novo.",
      "/(tabs)/home",
    ],
    ["a scheme", { voltar: "javascript:alert(1)" }, null, "/(tabs)/home"],
    ["a backslash host", { voltar: "/\\evil.example/home" }, null, "/(tabs)/home"],
    ["no return address", {}, null, "/(tabs)/home"],
  ])(
    "after %s says why and returns to the asked page only when it is one of ours",
    async (_n, params, notice, path) => {
      signedInUser({ id: 7, cnpj: "12.345.678/0001-95" });
      const { services, model, s } = setup({ params });
      // The notice is worked out when the model is created, so it is there before `open`.
      expect(s().notice).toBe(notice);
      await openAndLoad(model);
      s().setCpf("529.982.247-25");
      s().setPassword("segredo-1");
      await s().onEnter();
      // The query string stays inside `path`, as in /nfse/emitidas?x=1, and is not split into
      // `params`.
      expect(services.router.last).toEqual({ kind: "replace", path, params: undefined });
    },
  );

  it("sends the trimmed e-mail in e-mail mode", async () => {
    signedInUser({ id: 3 });
    const { model, s } = setup();
    await openAndLoad(model);
    s().setLoginMode("email");
    s().setEmail("  ana@ex.com ");
    s().setPassword("p");
    await s().onEnter();
    expect(backend.calls("POST /auth/login")[0].body).toEqual({
      mode: "email",
      email: "ana@ex.com",
      password: "p",
    });
  });

  // The first two rows fail inside the API call. The third is a 200 answer, where the model itself
  // throws because `token` is not a non-empty string. All three meet in the same catch.
  it.each([
    [
      "a refusal with the server's message",
      { status: 401, json: { error: "Senha incorreta" } },
      "Senha incorreta",
    ],
    ["a refusal without a message", { status: 401, json: {} }, "Falha no login"],
    [
      "a success answer without a token",
      { status: 200, json: { ok: true } },
      "O servidor não enviou o token de acesso.",
    ],
  ])("stops on %s with an alert and keeps the form", async (_name, answer, message) => {
    backend.on("POST /auth/login", answer);
    const { services, model, s } = setup();
    await openAndLoad(model);
    s().setCpf("52998224725");
    s().setPassword("p");
    await s().onEnter();
    expect(services.alert.last).toMatchObject({ title: "Erro", message });
    expect(services.secure.data.has(STORAGE_KEYS.AUTH_TOKEN)).toBe(false);
    // No user request means the flow ended before `finishSignIn`, so neither the CNPJ nor the
    // session was touched.
    expect(backend.calls("GET /me")).toHaveLength(0);
    expect(services.router.history).toEqual([]);
    expect(s().cpf).toBe("529.982.247-25");
  });

  it("a failure of the HTTP client shows the Portuguese connection text", async () => {
    const { services, model, s } = setup({
      http: () => Promise.reject(new TypeError("Failed to fetch")),
    });
    await openAndLoad(model);
    // The form is empty on purpose: `onEnter` does not check the fields, so the request is
    // attempted anyway and its failure is what shows.
    await s().onEnter();
    expect(services.alert.last).toMatchObject({ title: "Erro", message: NETWORK_ERROR_MESSAGE });
  });

  it("stops when the token cannot be stored", async () => {
    signedInUser({ id: 1 });
    const { services, model, s } = setup();
    await openAndLoad(model);
    // The login request succeeds here and the token write is what fails. It sits in the same `try`
    // as the request, so it also ends in an alert and no navigation.
    services.secure.failOn.write = true;
    await s().onEnter();
    expect(services.alert.alerts).toHaveLength(1);
    expect(services.router.history).toEqual([]);
  });

  it("signs in with an empty CNPJ and no push registration when /me fails", async () => {
    backend.on("POST /auth/login", { json: { token: "t" } });
    backend.on("GET /me", { status: 500, json: { error: "indisponível" } });
    const { services, model, s } = setup();
    // Puts a CNPJ in memory first. When the user record cannot be read, the model must clear it
    // instead of carrying on with the previous account's number.
    services.appStore.getState().setCnpj("12345678000195");
    await openAndLoad(model);
    await s().onEnter();
    expect(services.appStore.getState().cnpj).toBe("");
    expect(services.kv.data.has(STORAGE_KEYS.CNPJ)).toBe(false);
    expect(backend.calls("POST /attach_push_token_to_user.php")).toHaveLength(0);
    expect(services.router.last).toMatchObject({ kind: "replace", path: "/(tabs)/home" });
    expect(services.alert.alerts).toEqual([]);
  });

  it("empties the CNPJ but still links the push token when writing @app:cnpj fails", async () => {
    signedInUser({ id: 9, cnpj: "12345678000195" });
    const { services, model, s } = setup();
    await openAndLoad(model);
    // Armed after loading, so adopting the CNPJ fails: `adoptCnpj` reports false and the memory
    // value becomes empty. The user id was taken from the record before that, so the push link
    // still goes out.
    services.kv.failOn.write = true;
    await s().onEnter();
    expect(services.appStore.getState().cnpj).toBe("");
    expect(backend.calls("POST /attach_push_token_to_user.php")).toHaveLength(1);
    expect(services.router.last).toMatchObject({ kind: "replace", path: "/(tabs)/home" });
  });

  it("adopts a lower-case, masked alphanumeric CNPJ from the record in its 14 capitals", async () => {
    // Dots, slash and dash are dropped and letters raised, so 12.abc.345/01de-35 becomes
    // 12ABC34501DE35. Letters are valid in the first 12 places, while the last two must be digits.
    signedInUser({ id: 7, cnpj: "12.abc.345/01de-35" });
    const { services, model, s } = setup();
    await openAndLoad(model);
    s().setCpf("529.982.247-25");
    s().setPassword("segredo-1");
    await s().onEnter();
    expect(services.kv.data.get(STORAGE_KEYS.CNPJ)).toBe("12ABC34501DE35");
    expect(services.appStore.getState().cnpj).toBe("12ABC34501DE35");
  });

  // Covers the two independent conditions: a CNPJ without the right shape is not adopted, and an
  // id that is 0 or absent counts as no known user, which skips the push link. Neither stops the
  // sign-in.
  it.each([
    ["a CNPJ of 13 digits, id 0", { id: 0, cnpj: "1234567800019" }],
    ["a CNPJ with a letter in a check digit", { id: 0, cnpj: "12ABC34501DE3A" }],
    ["no CNPJ, no id", { name: "Ana" }],
  ])("signs in without CNPJ and without push for %s", async (_name, user) => {
    signedInUser(user);
    const { services, model, s } = setup();
    services.kv.data.set(STORAGE_KEYS.CNPJ, "12345678000195");
    await openAndLoad(model);
    await s().onEnter();
    // The number seeded above is gone because `finishSignIn` removes the stored CNPJ before it
    // reads the user record.
    expect(services.kv.data.has(STORAGE_KEYS.CNPJ)).toBe(false);
    expect(services.appStore.getState().cnpj).toBe("");
    expect(backend.calls("POST /attach_push_token_to_user.php")).toHaveLength(0);
    expect(services.router.last).toMatchObject({ kind: "replace", path: "/(tabs)/home" });
  });

  it("starts a second sign-in on a second tap", async () => {
    signedInUser({ id: 2 });
    const { model, s } = setup();
    await openAndLoad(model);
    // `onEnter` keeps no running flag, unlike `onBiometricEnter`, so each call posts its own login
    // request.
    await Promise.all([s().onEnter(), s().onEnter()]);
    expect(backend.calls("POST /auth/login")).toHaveLength(2);
  });

  it("writes the remembered data before the request", async () => {
    signedInUser({ id: 2 });
    const { services, model, s } = setup();
    await openAndLoad(model);
    s().toggleRemember();
    s().setCpf("52998224725");
    s().setPassword("pw");
    // No `flushRemember` is needed afterwards, since `onEnter` awaits the write queue before it
    // sends the credentials.
    await s().onEnter();
    expect(services.secure.data.get(STORAGE_KEYS.REMEMBER_PASSWORD)).toBe("pw");
  });
});

describe("screen lifecycle", () => {
  // The intro is stepped by hand, while the listed schedulers stay real so that promise and I/O
  // work started by `open` can still move on.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] }),
  );
  // Runs before the outer `afterEach`, so the models and the backend are closed under real timers.
  afterEach(() => jest.useRealTimers());

  it("shows the intro for 900 ms, fades it for 300 ms, then the form", () => {
    const { model, s } = setup();
    model.getState().open();
    expect(s()).toMatchObject({ showIntro: true, introPhase: "enter" });
    // Stops one millisecond short of the 900 ms hold, so the next single step pins the exact
    // boundary.
    jest.advanceTimersByTime(899);
    expect(s().introPhase).toBe("enter");
    jest.advanceTimersByTime(1);
    expect(s()).toMatchObject({ showIntro: true, introPhase: "fading" });
    // The fade timer is only started when the hold ends, so the form appears 900 + 300 = 1200 ms
    // after opening.
    jest.advanceTimersByTime(300);
    expect(s()).toMatchObject({ showIntro: false, introPhase: "done" });
    model.getState().close();
  });

  it("cancels the pending fade when closed early", () => {
    const { model, s } = setup();
    model.getState().open();
    // At 500 ms the hold is still pending. Closing cancels it, so even 5000 ms later nothing has
    // changed the state.
    jest.advanceTimersByTime(500);
    model.getState().close();
    jest.advanceTimersByTime(5000);
    expect(s().showIntro).toBe(true);
  });

  it("consumes the back key while focused", () => {
    const { services, model } = setup();
    model.getState().open();
    model.getState().focus();
    // The handler registered by `focus` returns true, which marks the key as handled. After `blur`
    // releases it nobody claims the key, hence false below.
    expect(services.backHandler.press()).toBe(true);
    model.getState().blur();
    expect(services.backHandler.press()).toBe(false);
    model.getState().close();
  });
});

describe("biometric sign-in", () => {
  const CREDENTIAL = "credencial-do-aparelho";

  // Sets up both halves of an active biometric sign-in: the credential in the biometric store and
  // the marker with its id in the key-value store. Call it before opening, because `open` looks
  // the marker up to decide whether the button shows.
  function withBiometricLogin(services: ReturnType<typeof createTestServices>) {
    services.biometrics.data.set(STORAGE_KEYS.DEVICE_CREDENTIAL, CREDENTIAL);
    services.kv.data.set(STORAGE_KEYS.BIOMETRIC_LOGIN, JSON.stringify({ id: 7 }));
  }

  // Returns when the sign-in is done, but the biometric offer runs on without being awaited. Tests
  // must poll for it or let the requests settle.
  async function passwordSignIn(model: ReturnType<typeof createLoginModel>) {
    await openAndLoad(model);
    model.getState().setCpf("52998224725");
    model.getState().setPassword("senha-certa");
    await model.getState().onEnter();
  }

  it("is offered once after a password sign-in, and turning it on keeps the credential, never the password", async () => {
    const { services, model } = setup();
    signedInUser({ id: 5 });
    // An answer on this route is how the model learns that the backend knows device credentials.
    // Without it no offer is made.
    backend.on("GET /auth/device", { json: { devices: [] } });
    backend.on("POST /auth/device", { status: 201, json: { id: 9, credential: CREDENTIAL } });
    // A stored record is enough to load with the box ticked, so the password typed later is
    // remembered without calling `toggleRemember`.
    services.kv.data.set(STORAGE_KEYS.REMEMBER, JSON.stringify({ mode: "cpf", cpf: "" }));
    await passwordSignIn(model);
    expect(services.secure.data.get(STORAGE_KEYS.REMEMBER_PASSWORD)).toBe("senha-certa");
    await until(() => services.alert.last?.title === "Entrar com biometria");
    services.alert.press("Ativar");
    await until(() => services.alert.last?.message === "Biometria ativada para este celular.");
    expect(backend.calls("POST /auth/device")[0].authorization).toBe("Bearer tok-123");
    expect(services.biometrics.data.get(STORAGE_KEYS.DEVICE_CREDENTIAL)).toBe(CREDENTIAL);
    expect(services.kv.data.get(STORAGE_KEYS.BIOMETRIC_LOGIN)).toBe('{"id":9}');
    // Turning biometrics on also removes the password that was remembered a few lines above.
    expect(services.secure.data.has(STORAGE_KEYS.REMEMBER_PASSWORD)).toBe(false);
    expect(JSON.stringify([...services.kv.data.values()])).not.toContain(CREDENTIAL);

    // The next visit of the login screen keeps the identifier only, and asks no more.
    const again = createLoginModel(services);
    // Built on the same `services` so that the stored state survives into the second visit. It
    // bypasses `setup`, hence the manual push.
    openModels.push(again);
    await openAndLoad(again);
    // The model learns that biometrics are on in the same callback that sets this flag. From then
    // on its remembered-data writes carry an empty password, which the next steps rely on.
    await until(() => again.getState().biometricReady);
    again.getState().setPassword("digitada");
    await again.getState().flushRemember();
    expect(services.secure.data.has(STORAGE_KEYS.REMEMBER_PASSWORD)).toBe(false);
    const alerts = services.alert.alerts.length;
    await again.getState().onEnter();
    // A new offer would arrive late, after `onEnter` has resolved, so the alert count means
    // something only once the requests have settled.
    await settleRequests(backend);
    expect(services.alert.alerts.length).toBe(alerts);
  });

  // The last column is the answer of the device route. Undefined leaves it unregistered, which
  // stands for a backend that lacks the feature.
  it.each([
    ["on the web", "web" as const, { json: { devices: [] } }],
    ["by a backend without device credentials", "android" as const, undefined],
  ])("is not offered %s", async (_name, os, devices) => {
    const services = createTestServices({
      os,
      http: realFetch,
      settings: { apiUrl: backend.apiUrl },
    });
    const model = createLoginModel(services);
    openModels.push(model);
    signedInUser({ id: 5 });
    if (devices) backend.on("GET /auth/device", devices);
    await passwordSignIn(model);
    await settleRequests(backend);
    expect(services.alert.alerts).toEqual([]);
    // On the web the phone check already says no, so the backend is not even asked.
    if (os === "web") expect(backend.calls("GET /auth/device")).toEqual([]);
  });

  it("trades the credential for a session after the check and drops a remembered password", async () => {
    const { services, model } = setup();
    withBiometricLogin(services);
    // Together with the password below, this mimics a login remembered before biometrics were
    // turned on.
    services.kv.data.set(STORAGE_KEYS.REMEMBER, JSON.stringify({ mode: "cpf", cpf: "529" }));
    services.secure.data.set(STORAGE_KEYS.REMEMBER_PASSWORD, "antiga");
    backend.on("POST /auth/device/login", { json: { token: "tok-bio" } });
    backend.on("GET /me", { json: { user: { id: 5, cnpj: "12345678000195" } } });
    backend.on("POST /attach_push_token_to_user.php", { json: { ok: true } });
    await openAndLoad(model);
    await until(() => model.getState().biometricReady);
    await model.getState().onBiometricEnter();
    // Only the credential is sent, with no CPF, e-mail or password. From the stored token on, the
    // flow is the same `finishSignIn` as after a password.
    expect(backend.calls("POST /auth/device/login")[0].body).toEqual({ credential: CREDENTIAL });
    expect(services.secure.data.get(STORAGE_KEYS.AUTH_TOKEN)).toBe("tok-bio");
    expect(services.secure.data.has(STORAGE_KEYS.REMEMBER_PASSWORD)).toBe(false);
    expect(services.appStore.getState().cnpj).toBe("12345678000195");
    expect(services.router.last).toMatchObject({ kind: "replace", path: "/(tabs)/home" });
  });

  it("leaves the form as it is on a cancelled check, and falls back to the password after three", async () => {
    const { services, model } = setup();
    withBiometricLogin(services);
    // One result is used up per check. The failure count goes 1, 2, 3, and only the third reaches
    // `BIOMETRIC_MAX_FAILURES`, so the button survives the first two without an alert.
    services.biometrics.nextChecks = ["cancel", "cancel", "cancel"];
    await openAndLoad(model);
    await until(() => model.getState().biometricReady);
    model.getState().setCpf("52998224725");
    await model.getState().onBiometricEnter();
    await model.getState().onBiometricEnter();
    expect(model.getState()).toMatchObject({ biometricReady: true, cpf: "529.982.247-25" });
    expect(services.alert.alerts).toEqual([]);
    await model.getState().onBiometricEnter();
    expect(model.getState().biometricReady).toBe(false);
    expect(services.alert.last?.message).toBe(
      "Não foi possível confirmar sua identidade. Entre com sua senha.",
    );
    // A cancelled check never releases the credential, so the backend sees no request at all.
    expect(backend.requests).toEqual([]);
    // Still on for the next visit: only this one falls back.
    expect(services.kv.data.has(STORAGE_KEYS.BIOMETRIC_LOGIN)).toBe(true);
  });

  // Both causes give the outcome "ended", which is final: marker and credential are erased, and
  // the password is needed to turn biometrics on again.
  it.each([
    [
      "the phone's enrolments changed",
      (services: ReturnType<typeof createTestServices>) => services.biometrics.changeEnrolment(),
      "A biometria do celular mudou. Entre com sua senha e ative a biometria de novo no Perfil.",
    ],
    [
      "the server refuses the credential",
      () =>
        backend.on("POST /auth/device/login", {
          status: 401,
          json: { error: "CPF/e-mail ou senha incorretos." },
        }),
      "A entrada com biometria foi desativada para este celular. Entre com sua senha.",
    ],
  ])("ends when %s", async (_name, arrange, message) => {
    const { services, model } = setup();
    withBiometricLogin(services);
    await openAndLoad(model);
    await until(() => model.getState().biometricReady);
    // Applied after the button is showing, so the change is discovered during the sign-in attempt
    // and not while the screen loads.
    arrange(services);
    await model.getState().onBiometricEnter();
    expect(services.alert.last?.message).toBe(message);
    expect(model.getState().biometricReady).toBe(false);
    expect(services.kv.data.has(STORAGE_KEYS.BIOMETRIC_LOGIN)).toBe(false);
    expect(services.biometrics.data.size).toBe(0);
    expect(services.secure.data.has(STORAGE_KEYS.AUTH_TOKEN)).toBe(false);
  });

  it("keeps biometric sign-in on when the server cannot be reached", async () => {
    const { services, model } = setup({
      // An unreachable server says nothing about the credential. The outcome is therefore not
      // "ended": the alert shows, and the button and credential stay for another try.
      http: async () => {
        throw new TypeError("Network request failed");
      },
    });
    withBiometricLogin(services);
    await openAndLoad(model);
    await until(() => model.getState().biometricReady);
    await model.getState().onBiometricEnter();
    expect(services.alert.last?.message).toBe(NETWORK_ERROR_MESSAGE);
    expect(model.getState().biometricReady).toBe(true);
    expect(services.biometrics.data.get(STORAGE_KEYS.DEVICE_CREDENTIAL)).toBe(CREDENTIAL);
  });
});
