/*
 * Tests the account details model without drawing anything: the row texts, the load with its
 * retry, the way back, and the deletion of the account. Most tests start a fake backend, build the
 * model from test services pointed at it, call the model's actions and then read its state, the
 * stored keys and the recorded navigation. The deletion tests fill the phone's stores first, so
 * that they can tell what was removed from what had to stay.
 */
import { createTestServices } from "@/core/testing";
import { startFakeBackend, until, type FakeBackend } from "@/platform/testing/fake-backend";

import { STORAGE_KEYS } from "@/core/storage-keys";

import { createGeralModel, deletedMessage, geralRows } from "./geral.model";

const CNPJ = "12345678000195";

describe("account detail rows", () => {
  // A user and a complete CNPJ are passed on purpose: while loading, neither may show through in
  // any of the five rows.
  it('reads "Carregando..." everywhere while loading', () => {
    expect(Object.values(geralRows(true, { name: "Ana" }, CNPJ))).toEqual(
      Array(5).fill("Carregando..."),
    );
  });

  // Pins the fallback rules. A CNPJ counts only with all 14 digits, so the 13-digit answer gives
  // way to the one in memory, and "123" with "99" in memory ends as a dash. `telefone` is read
  // only when `phone` is missing: an empty `phone` still wins and shows a dash. Numbers are
  // accepted as well as strings, and text is trimmed, so a name of blanks becomes a dash.
  it.each([
    [
      "a full record",
      { name: " Ana ", email: " a@b.c ", phone: "11 9999", cpf: "52998224725", cnpj: CNPJ },
      "",
      {
        nome: "Ana",
        email: "a@b.c",
        telefone: "11 9999",
        cpf: "529.982.247-25",
        cnpj: "12.345.678/0001-95",
      },
    ],
    [
      "an empty record and a 14-digit memory CNPJ",
      {},
      CNPJ,
      { nome: "-", email: "-", telefone: "-", cpf: "-", cnpj: "12.345.678/0001-95" },
    ],
    [
      "a 13-digit CNPJ answer",
      { cnpj: "1234567800019" },
      "11222333000181",
      { cnpj: "11.222.333/0001-81" },
    ],
    ["no phone but a telefone", { telefone: 11987654321 }, "", { telefone: "(11) 98765-4321" }],
    [
      "a phone with its country code",
      { phone: "+5585911591887" },
      "",
      { telefone: "+55 (85) 91159-1887" },
    ],
    ["an empty phone next to a telefone", { phone: "", telefone: "119" }, "", { telefone: "-" }],
    [
      "a CPF as a number and a name of blanks",
      { cpf: 52998224725, name: "   " },
      "",
      { cpf: "529.982.247-25", nome: "-" },
    ],
    ["no CNPJ anywhere", { cnpj: "123" }, "99", { cnpj: "-" }],
  ])("%s", (_name, user, memory, expected) => {
    // toMatchObject lets a case list just the rows it is about.
    expect(geralRows(false, user, memory)).toMatchObject(expected);
  });
});

describe("account details screen model", () => {
  let backend: FakeBackend;
  beforeEach(async () => {
    backend = await startFakeBackend();
  });
  afterEach(() => backend.close());

  // An answer without `user` is not an error: it leaves an empty record, and the rows show dashes.
  // A refused request also leaves the record empty but keeps the backend's own text in loadError.
  it.each([
    ["a success", { json: { user: { name: "Ana" } } }, { name: "Ana" }, null],
    ["an answer without user", { json: { ok: true } }, {}, null],
    ["a failure", { status: 401, json: { error: "Não autorizado" } }, {}, "Não autorizado"],
  ])("loads once and ends loading on %s", async (_name, answer, user, loadError) => {
    backend.on("GET /me", answer);
    const services = createTestServices({
      http: (url, init) => fetch(url, init),
      settings: { apiUrl: backend.apiUrl },
    });
    const model = createGeralModel(services);
    model.getState().open();
    // open() has to set `loading` before it returns; otherwise the wait below could end before the
    // request had been answered.
    expect(model.getState().loading).toBe(true);
    await until(() => !model.getState().loading);
    expect(model.getState()).toMatchObject({ loading: false, user, loadError });
    expect(backend.requests).toHaveLength(1);
    // A failed load is told on the page through loadError, not in an alert.
    expect(services.alert.alerts).toEqual([]);
    model.getState().close();
  });

  it("says why a load failed and tries again on request", async () => {
    backend.on("GET /me", { status: 503, json: { error: "Serviço indisponível" } });
    const services = createTestServices({
      http: (url, init) => fetch(url, init),
      settings: { apiUrl: backend.apiUrl },
    });
    const model = createGeralModel(services);
    model.getState().open();
    await until(() => !model.getState().loading);
    expect(model.getState().loadError).toBe("Serviço indisponível");

    // Registering the route again replaces the 503, so the retry gets a good answer.
    backend.on("GET /me", { json: { user: { name: "Ana", phone: "+5585911591887" } } });
    model.getState().retryLoad();
    // The old error is gone as soon as the retry starts, not when its answer arrives.
    expect(model.getState()).toMatchObject({ loading: true, loadError: null });
    await until(() => !model.getState().loading);
    // Read again after the wait, because getState() returns the state of that moment and an
    // earlier copy would still say loading.
    const s = model.getState();
    expect(s.loadError).toBeNull();
    expect(geralRows(s.loading, s.user, s.appCnpj).telefone).toBe("+55 (85) 91159-1887");
    model.getState().close();
  });
});

it("back goes to the screen below, or to the home tab when nothing is behind", () => {
  const services = createTestServices();
  const model = createGeralModel(services);
  // Nothing is behind the screen yet, so going back replaces it with the home tab. With "/profile"
  // below it, the same call just removes the top entry.
  model.getState().goBack();
  expect(services.router.last).toEqual({ kind: "replace", path: "/home", params: undefined });
  services.router.stack = ["/profile", "/geral"];
  model.getState().goBack();
  expect(services.router.stack).toEqual(["/profile"]);
});

describe("account deletion", () => {
  let backend: FakeBackend;
  beforeEach(async () => {
    backend = await startFakeBackend();
    backend.on("GET /me", { json: { user: { name: "Ana" } } });
  });
  afterEach(() => backend.close());

  // Fills the secure, key-value and biometric stores and the in-memory CNPJ as on a phone in use,
  // then opens the model. Call it after registering the answers a test needs. APP_STORAGE is
  // seeded because it is the one key that must survive the deletion.
  function signedIn() {
    const services = createTestServices({
      http: (url, init) => fetch(url, init),
      settings: { apiUrl: backend.apiUrl },
    });
    services.secure.data.set(STORAGE_KEYS.AUTH_TOKEN, "tok");
    services.secure.data.set(STORAGE_KEYS.REMEMBER_PASSWORD, "senha-velha");
    services.kv.data.set(STORAGE_KEYS.CNPJ, CNPJ);
    services.kv.data.set(STORAGE_KEYS.REMEMBER, '{"mode":"cpf","cpf":"52998224725"}');
    services.kv.data.set(STORAGE_KEYS.NFSE_EMITIDAS, "[]");
    services.kv.data.set(STORAGE_KEYS.APP_STORAGE, '{"state":{},"version":2}');
    services.kv.data.set(STORAGE_KEYS.BIOMETRIC_LOGIN, '{"id":3}');
    services.biometrics.data.set(STORAGE_KEYS.DEVICE_CREDENTIAL, "credencial");
    services.appStore.getState().setCnpj(CNPJ);
    const model = createGeralModel(services);
    model.getState().open();
    return { services, model };
  }

  it("sends the password, forgets the account on the phone and lands on the welcome screen", async () => {
    backend.on("POST /auth/account_delete", { json: { ok: true, notas_retidas: 2 } });
    const { services, model } = signedIn();
    model.getState().askDelete();
    // The password is still empty, so the model answers by itself and sends no request.
    await model.getState().confirmDelete();
    expect(model.getState().deleteError).toBe("Digite sua senha para confirmar.");
    expect(backend.calls("POST /auth/account_delete")).toHaveLength(0);

    model.getState().setDeletePassword("minha-senha");
    await model.getState().confirmDelete();
    const [call] = backend.calls("POST /auth/account_delete");
    expect(call.body).toEqual({ password: "minha-senha" });
    // The request still carries the token, so the stores may be emptied only after it has been
    // sent.
    expect(call.authorization).toBe("Bearer tok");
    expect([...services.secure.data.keys()]).toEqual([]);
    expect([...services.kv.data.keys()]).toEqual([STORAGE_KEYS.APP_STORAGE]);
    expect(services.biometrics.data.size).toBe(0);
    // The in-memory copy has to go along with the stored key, or screens that read it would still
    // show the deleted account's CNPJ.
    expect(services.appStore.getState().cnpj).toBe("");
    expect(services.router.last).toEqual({ kind: "replace", path: "/", params: undefined });
    // The count comes from `notas_retidas` in the answer. With 0 the second sentence is left out,
    // as the last check shows.
    expect(services.alert.last).toMatchObject({
      title: "Conta excluída",
      message:
        "Sua conta e seus dados foram excluídos. As 2 notas fiscais emitidas ficam guardadas à parte pelo prazo legal.",
    });
    expect(model.getState()).toMatchObject({ deleteVisible: false, deletePassword: "" });
    expect(deletedMessage(0)).toBe("Sua conta e seus dados foram excluídos.");
  });

  // The three failures get their text in different ways: the 403 shows the backend's message, the
  // 404 replaces it with a fixed explanation, and the 500 has no JSON to read, so a general text
  // is used.
  it.each([
    ["a wrong password", { status: 403, json: { error: "Senha incorreta." } }, "Senha incorreta."],
    [
      "a backend without the route",
      { status: 404, json: { error: "Rota não encontrada." } },
      "A exclusão da conta pelo aplicativo não está disponível neste servidor. Nada foi excluído.",
    ],
    ["a server failure", { status: 500, text: "<html>" }, "Não foi possível excluir a conta."],
  ])("keeps the account and the typed password on %s", async (_name, answer, error) => {
    backend.on("POST /auth/account_delete", answer);
    const { services, model } = signedIn();
    model.getState().askDelete();
    model.getState().setDeletePassword("minha-senha");
    await model.getState().confirmDelete();
    // The dialog stays open with the password in place, so the user can correct it and try again.
    expect(model.getState()).toMatchObject({
      deleteVisible: true,
      deleting: false,
      deletePassword: "minha-senha",
      deleteError: error,
    });
    // Nothing on the phone is erased and no navigation happens until the backend has confirmed the
    // deletion.
    expect(services.secure.data.get(STORAGE_KEYS.AUTH_TOKEN)).toBe("tok");
    expect(services.kv.data.get(STORAGE_KEYS.CNPJ)).toBe(CNPJ);
    expect(services.router.history).toEqual([]);
  });
});
