/*
 * Exercises the profile model without a screen: a test builds a store from test services, calls
 * its actions through getState() and reads back the state, the storages, the alerts and the router
 * history. Sign-out goes on after handleLogout has returned, so those tests press a button of the
 * recorded alert and then wait before checking. Where server calls matter, requests go through
 * real fetch to a local test server or the fake backend.
 */
import { createTestServices } from "@/core/testing";
import {
  settleRequests,
  startFakeBackend,
  until,
  type FakeBackend,
} from "@/platform/testing/fake-backend";
import { sendJson, startTestServer, type TestHttpServer } from "@/platform/testing/http-server";
import { sessionRun } from "@/core/session-run";
import { STORAGE_KEYS } from "@/core/storage-keys";
import { LEGAL_LAST_UPDATED, PRIVACY_POLICY_PT, TERMS_OF_USE_PT } from "@/core/legal-texts";

import { createProfileModel, legalText, legalTitle, siteHost } from "./profile.model";

/**
 * Lets work that nobody awaits move on: ten turns of the event loop, with pending promise
 * callbacks run in each. It promises nothing about a network answer, so the tests that need one
 * poll or wait longer.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

/**
 * Seeds what sign-out must delete next to what it must keep, so that a test can tell the two
 * apart. Real fetch is wired in only when an apiUrl is given.
 */
function signedIn(apiUrl?: string) {
  const services = createTestServices({
    settings: { siteUrl: "https://brivana.com.br/app", apiUrl },
    http: apiUrl ? (url, init) => fetch(url, init) : undefined,
  });
  services.secure.data.set(STORAGE_KEYS.AUTH_TOKEN, "tok");
  services.secure.data.set(STORAGE_KEYS.REMEMBER_PASSWORD, "pw");
  services.kv.data.set(STORAGE_KEYS.CNPJ, "12345678000195");
  services.kv.data.set(STORAGE_KEYS.REMEMBER, '{"mode":"cpf","cpf":"1"}');
  services.kv.data.set(STORAGE_KEYS.NFSE_EMITIDAS, "[]");
  // The CNPJ in the app store is separate from the stored one seeded above; sign-out is expected
  // to remove only the stored one.
  services.appStore.getState().setCnpj("12345678000195");
  return { services, model: createProfileModel(services) };
}

describe("logout", () => {
  it('asks first; "Cancelar" changes nothing', async () => {
    const { services, model } = signedIn();
    model.getState().handleLogout();
    expect(services.alert.last).toMatchObject({
      title: "Sair da conta",
      message: "Tem certeza que deseja sair?",
    });
    expect(services.alert.last?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ["Cancelar", "cancel"],
      ["Sair", "destructive"],
    ]);
    // This button has no onPress, so signOut never starts. The settle() after it gives a wrongly
    // started sign-out time to show itself.
    services.alert.press("Cancelar");
    await settle();
    expect(services.secure.data.get(STORAGE_KEYS.AUTH_TOKEN)).toBe("tok");
    expect(services.kv.data.has(STORAGE_KEYS.CNPJ)).toBe(true);
    expect(services.router.history).toEqual([]);
  });

  it('"Sair" deletes the token and the CNPJ only, then lands on the welcome screen', async () => {
    const { services, model } = signedIn();
    // sessionRun is shared by the whole module, not made per test. Marking it signed in first
    // gives the later check for false a meaning.
    sessionRun.markSignedIn();
    model.getState().handleLogout();
    services.alert.press("Sair");
    await settle();
    // The screens before the sign-in no longer lead back to Home.
    expect(sessionRun.signedIn()).toBe(false);
    expect(services.secure.data.has(STORAGE_KEYS.AUTH_TOKEN)).toBe(false);
    expect(services.kv.data.has(STORAGE_KEYS.CNPJ)).toBe(false);
    expect(services.secure.data.get(STORAGE_KEYS.REMEMBER_PASSWORD)).toBe("pw");
    expect(services.kv.data.has(STORAGE_KEYS.REMEMBER)).toBe(true);
    expect(services.kv.data.has(STORAGE_KEYS.NFSE_EMITIDAS)).toBe(true);
    expect(services.appStore.getState().cnpj).toBe("12345678000195");
    // Comparing the whole history proves a single navigation, and a replace rather than a push, so
    // going back does not return to the profile.
    expect(services.router.history).toEqual([{ kind: "replace", path: "/", params: undefined }]);
  });

  it('lands on "/" even when both stores fail', async () => {
    const { services, model } = signedIn();
    // signOut catches the failed token removal itself, and the later storage steps must not reject
    // either: an error escaping before router.replace would leave the user on the profile.
    services.secure.failOn.remove = true;
    services.kv.failOn.remove = true;
    model.getState().handleLogout();
    services.alert.press("Sair");
    await settle();
    expect(services.router.last).toMatchObject({ kind: "replace", path: "/" });
  });
});

describe("server sign-out after the local one", () => {
  let server: TestHttpServer | undefined;
  // The optional call covers a test that fails before its server has started.
  afterEach(() => server?.close());

  it("revokes the token on the server without waiting for it", async () => {
    let answer!: () => void;
    // Takes the resolver out of the promise so that the test decides when the server answers. The
    // executor runs at once, so answer is set before anyone can call it.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server = await startTestServer(async (_req, res) => {
      await answered;
      sendJson(res, 200, { ok: true });
    });
    const { services, model } = signedIn(server.url + "/mei");
    model.getState().handleLogout();
    services.alert.press("Sair");
    await settle();
    // Signed out and on the welcome screen while the server has not answered yet.
    expect(services.router.last).toMatchObject({ kind: "replace", path: "/" });
    expect(services.secure.data.has(STORAGE_KEYS.AUTH_TOKEN)).toBe(false);
    // The logout request leaves only after the biometric cleanup and then crosses a real socket,
    // so this polls, for at most 50 rounds, and stops at the first request.
    for (let i = 0; i < 50 && server.requests.length === 0; i++) await settle();
    const [req] = server.requests;
    // The header still carries "tok" although the stored token is gone, because signOut reads it
    // before deleting it.
    expect([req.method, req.url, req.headers.authorization]).toEqual([
      "POST",
      "/mei/auth/logout",
      "Bearer tok",
    ]);
    // Releases the held response, so the request does not stay open when the server is closed.
    answer();
  });

  it("shows nothing when the server refuses or cannot be reached", async () => {
    server = await startTestServer((_req, res) => sendJson(res, 500, { error: "falhou" }));
    // The two ways to fail: the first address answers with status 500, the second gives no answer,
    // so fetch rejects.
    for (const url of [server.url + "/mei", "http://127.0.0.1:9/mei"]) {
      const { services, model } = signedIn(url);
      model.getState().handleLogout();
      services.alert.press("Sair");
      await new Promise((r) => setTimeout(r, 100));
      expect(services.router.last).toMatchObject({ kind: "replace", path: "/" });
      // The one alert is the sign-out question itself; a second would mean the failure was
      // reported.
      expect(services.alert.alerts).toHaveLength(1);
    }
  });
});

describe("legal modal and site", () => {
  it("shows each document with its title after the same date line", () => {
    const { model } = signedIn();
    model.getState().openLegal("privacy");
    // Opened over the first document without closing it: the kind is swapped and the modal stays
    // visible.
    model.getState().openLegal("terms");
    expect(model.getState()).toMatchObject({ legalVisible: true, legalKind: "terms" });
    expect(legalTitle("terms")).toBe("Termos de Uso");
    expect(legalTitle("privacy")).toBe("Política de Privacidade");
    expect(legalText("terms")).toBe(
      `Última atualização: ${LEGAL_LAST_UPDATED}\n\n${TERMS_OF_USE_PT}`,
    );
    expect(legalText("privacy")).toBe(
      `Última atualização: ${LEGAL_LAST_UPDATED}\n\n${PRIVACY_POLICY_PT}`,
    );
  });

  it("opens the site each time, whatever canOpenURL says, and retries once after a failure", async () => {
    const { services, model } = signedIn();
    model.getState().openSiteModal();
    // The answer itself is ignored by openInstagram; only a thrown error leads to its second
    // attempt.
    services.answers.canOpenURL = false;
    await model.getState().openInstagram();
    await model.getState().openInstagram();
    expect(services.opened).toEqual(["https://brivana.com.br/app", "https://brivana.com.br/app"]);
    expect(model.getState().siteModalVisible).toBe(true);

    const open = jest.spyOn(services.linking, "openURL");
    services.answers.openURLFails = true;
    await expect(model.getState().openInstagram()).resolves.toBeUndefined();
    // One call in the outer try and one in its catch. The second error is dropped, so the promise
    // resolves and no alert appears.
    expect(open).toHaveBeenCalledTimes(2);
    expect(services.alert.alerts).toEqual([]);
  });

  it("shows the host name of the site", () => {
    expect(siteHost("https://brivana.com.br/app")).toBe("brivana.com.br");
    // Without a scheme the pattern finds no match and the trimmed input comes back as it is.
    expect(siteHost("brivana.com.br")).toBe("brivana.com.br");
  });
});

describe("biometric sign-in switch", () => {
  let backend: FakeBackend;
  beforeEach(async () => {
    backend = await startFakeBackend();
  });
  afterEach(() => backend.close());

  // Runs open() and waits for the requests it starts, since biometricSupported is false until they
  // have answered.
  async function opened(os: "android" | "web" = "android") {
    const services = createTestServices({
      os,
      http: (url, init) => fetch(url, init),
      settings: { apiUrl: backend.apiUrl },
    });
    services.secure.data.set(STORAGE_KEYS.AUTH_TOKEN, "tok");
    services.secure.data.set(STORAGE_KEYS.REMEMBER_PASSWORD, "pw");
    const model = createProfileModel(services);
    model.getState().open();
    await settleRequests(backend);
    return { services, model };
  }

  it("is shown only on a phone with biometrics and a backend that knows device credentials", async () => {
    expect((await opened("web")).model.getState().biometricSupported).toBe(false);
    // On the web the phone check ends open() early, so the backend is not even asked.
    expect(backend.calls("GET /auth/device")).toEqual([]);
    expect((await opened()).model.getState().biometricSupported).toBe(false);
    // Until this line the fake backend has no such route, which is why the phone before it got no
    // switch. The order of these steps matters, as the three models share one backend.
    backend.on("GET /auth/device", { json: { devices: [] } });
    const { services, model } = await opened();
    expect(model.getState()).toMatchObject({ biometricSupported: true, biometricOn: false });
    services.biometrics.available = false;
    const without = createProfileModel(services);
    without.getState().open();
    await settleRequests(backend);
    expect(without.getState().biometricSupported).toBe(false);
  });

  it("registers the phone when turned on, revokes it when turned off, and ends with sign-out", async () => {
    backend.on("GET /auth/device", { json: { devices: [] } });
    backend.on("POST /auth/device", { status: 201, json: { id: 4, credential: "segredo" } });
    backend.on("POST /auth/device/revoke", { json: { ok: true } });
    backend.on("POST /auth/logout", { json: { ok: true } });
    const { services, model } = await opened();

    await model.getState().setBiometric(true);
    expect(model.getState().biometricOn).toBe(true);
    expect(services.biometrics.data.get(STORAGE_KEYS.DEVICE_CREDENTIAL)).toBe("segredo");
    // Turning biometrics on also removes the remembered password seeded in opened().
    expect(services.secure.data.has(STORAGE_KEYS.REMEMBER_PASSWORD)).toBe(false);

    await model.getState().setBiometric(false);
    expect(model.getState().biometricOn).toBe(false);
    // The id sent back is the one the registration answered with.
    expect(backend.calls("POST /auth/device/revoke").map((r) => r.body)).toEqual([{ id: 4 }]);
    expect(services.biometrics.data.size).toBe(0);
    expect(services.kv.data.has(STORAGE_KEYS.BIOMETRIC_LOGIN)).toBe(false);

    // Turned on again so that sign-out has a credential to revoke.
    await model.getState().setBiometric(true);
    model.getState().handleLogout();
    services.alert.press("Sair");
    await until(() => backend.calls("POST /auth/logout").length === 1);
    // Revoked with the session's token before the session itself ends.
    expect(backend.requests.slice(-2).map((r) => [r.route, r.authorization, r.body])).toEqual([
      ["POST /auth/device/revoke", "Bearer tok", { id: 4 }],
      ["POST /auth/logout", "Bearer tok", {}],
    ]);
    expect(services.biometrics.data.size).toBe(0);
    expect(services.kv.data.has(STORAGE_KEYS.BIOMETRIC_LOGIN)).toBe(false);
  });

  it("stays off and says why when the phone cannot keep the credential", async () => {
    backend.on("GET /auth/device", { json: { devices: [] } });
    backend.on("POST /auth/device", { status: 201, json: { id: 4, credential: "segredo" } });
    backend.on("POST /auth/device/revoke", { json: { ok: true } });
    const { services, model } = await opened();
    // Makes only the saving on the phone fail, after the server has already made credential 4.
    services.biometrics.saveFails = true;
    await model.getState().setBiometric(true);
    expect(model.getState().biometricOn).toBe(false);
    // This text comes from the thrown error; the model's own fallback is shorter and does not
    // mention the phone.
    expect(services.alert.last?.message).toBe("Não foi possível ativar a biometria neste celular.");
    // The credential the server made is revoked at once.
    expect(backend.calls("POST /auth/device/revoke").map((r) => r.body)).toEqual([{ id: 4 }]);
    expect(services.kv.data.has(STORAGE_KEYS.BIOMETRIC_LOGIN)).toBe(false);
  });
});
