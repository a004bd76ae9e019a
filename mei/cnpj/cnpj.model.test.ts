/*
 * Checks the CNPJ screen's model and its pure derivation without rendering. The model talks to a
 * fake backend over HTTP, and the tests compare three places that can hold a CNPJ: the masked
 * input, the app store and the stored key. They settle which source wins on opening (the user's
 * record, then the stored key, then the input as it was) and that confirming only hands the typed
 * CNPJ on.
 */
import { STORAGE_KEYS } from "@/core/storage-keys";
import { createTestServices } from "@/core/testing";
import { startFakeBackend, type FakeBackend } from "@/platform/testing/fake-backend";

import { createCnpjModel, deriveCnpj } from "./cnpj.model";

let backend: FakeBackend;
beforeEach(async () => {
  backend = await startFakeBackend();
});
afterEach(() => backend.close());

function services() {
  return createTestServices({
    // The trailing slash is deliberate input: the page addresses expected further down contain a
    // single one.
    http: (url, init) => fetch(url, init),
    settings: { apiUrl: backend.apiUrl, termsSiteUrl: "https://termos.exemplo/" },
  });
}

describe("deriveCnpj", () => {
  // Each row gives the input, its validity, the status text and whether that text warns. Only a
  // complete but invalid CNPJ warns; a partial one shows its count without the mask, so "12.ABC"
  // counts 5. Lower-case letters are accepted, but a letter in the last two places, as in "3A", is
  // not.
  it.each([
    ["", false, "Letras e números — a máscara é automática.", false],
    ["11.222.333/0001-81", true, "CNPJ válido.", false],
    ["11.444.777/0001-61", true, "CNPJ válido.", false],
    ["12.abc.345/01de-35", true, "CNPJ válido.", false],
    ["11.222.333/0001-80", false, "CNPJ inválido. Confira os caracteres.", true],
    ["11.111.111/1111-11", false, "CNPJ inválido. Confira os caracteres.", true],
    ["12.ABC.345/01DE-3A", false, "CNPJ inválido. Confira os caracteres.", true],
    ["11.222.333/0001-8", false, "13/14 caracteres", false],
    ["12.ABC", false, "5/14 caracteres", false],
    ["1", false, "1/14 caracteres", false],
  ])("%j: valid %s, %s", (input, valid, text, warning) => {
    const d = deriveCnpj(input);
    expect(d.valid).toBe(valid);
    expect(d.status).toEqual({ text, warning });
  });
});

describe("the CNPJ screen", () => {
  it("masks what is typed, letters in capitals, keeping the first 14 characters", () => {
    const deps = services();
    const model = createCnpjModel(deps);
    // Without the spaces this is 18 digits, and the last four, 9999, fall away.
    model.getState().setCnpjInput(" 11 2223330001819999");
    expect(model.getState().cnpjInput).toBe("11.222.333/0001-81");
    model.getState().setCnpjInput("12abc34501de35xyz");
    expect(model.getState().cnpjInput).toBe("12.ABC.345/01DE-35");
    model.getState().toggleTerms();
    model.getState().onSave();
    expect(deps.router.last).toMatchObject({ params: { cnpj: "12ABC34501DE35" } });
  });

  it("starts from the app store's CNPJ", () => {
    const deps = services();
    // Must precede the creation of the model, which reads the app store just once, for its initial
    // input.
    deps.appStore.getState().setCnpj("11444777000161");
    expect(createCnpjModel(deps).getState().cnpjInput).toBe("11.444.777/0001-61");
  });

  it("the user's record overwrites typed text and becomes the current CNPJ", async () => {
    backend.on("/me", { json: { user: { id: 1, cnpj: "11.222.333/0001-81" } } });
    const deps = services();
    // A different stored CNPJ shows that the record takes precedence over it.
    deps.kv.data.set(STORAGE_KEYS.CNPJ, "11444777000161");
    const model = createCnpjModel(deps);
    // Holding the answer back places the typing between the start of open() and the arrival of the
    // record; otherwise the order would be left to chance.
    const release = backend.hold("/me");
    const opening = model.getState().open();
    model.getState().setCnpjInput("99");
    release();
    await opening;
    expect(model.getState()).toMatchObject({ cnpjInput: "11.222.333/0001-81", loadingInfo: false });
    // The input carries the mask, while the app store and the stored key get the bare 14
    // characters.
    expect(deps.appStore.getState().cnpj).toBe("11222333000181");
    expect(deps.kv.data.get(STORAGE_KEYS.CNPJ)).toBe("11222333000181");
  });

  it("a lower-case or masked alphanumeric CNPJ in the record is shown and kept in capitals", async () => {
    backend.on("/me", { json: { user: { id: 1, cnpj: "12.abc.345/01de-35" } } });
    const deps = services();
    const model = createCnpjModel(deps);
    await model.getState().open();
    expect(model.getState().cnpjInput).toBe("12.ABC.345/01DE-35");
    expect(deps.appStore.getState().cnpj).toBe("12ABC34501DE35");
    expect(deps.kv.data.get(STORAGE_KEYS.CNPJ)).toBe("12ABC34501DE35");
  });

  it("without a CNPJ in the record, falls back to the stored one without writing it back", async () => {
    backend.on("/me", { status: 401, json: { error: "Sessão expirada" } });
    const deps = services();
    // Stored with its mask on purpose: if open() wrote the CNPJ back, the key would end up without
    // it, as in the tests above.
    deps.kv.data.set(STORAGE_KEYS.CNPJ, "11.444.777/0001-61");
    const model = createCnpjModel(deps);
    await model.getState().open();
    expect(model.getState().cnpjInput).toBe("11.444.777/0001-61");
    expect(deps.appStore.getState().cnpj).toBe("11444777000161");
    expect(deps.kv.data.get(STORAGE_KEYS.CNPJ)).toBe("11.444.777/0001-61");
  });

  it.each([
    ["holds 123", (d: ReturnType<typeof services>) => d.kv.data.set(STORAGE_KEYS.CNPJ, "123")],
    ["cannot be read", (d: ReturnType<typeof services>) => (d.kv.failOn.read = true)],
  ])("when the stored key %s the input keeps its initial value", async (_, arrange) => {
    // A null CNPJ in the record leads to the stored key, as a failed request does.
    backend.on("/me", { json: { user: { id: 1, cnpj: null } } });
    const deps = services();
    arrange(deps);
    const model = createCnpjModel(deps);
    // Typed before opening, so the test also shows that a fallback without result does not clear
    // the input.
    model.getState().setCnpjInput("11222");
    await model.getState().open();
    expect(model.getState()).toMatchObject({ cnpjInput: "11.222", loadingInfo: false });
    expect(deps.appStore.getState().cnpj).toBe("");
  });

  it("Confirmar needs a valid CNPJ and the terms, then pushes the SMS step with the digits", () => {
    const deps = services();
    const model = createCnpjModel(deps);
    model.getState().setCnpjInput("11222333000181");
    model.getState().onSave();
    // The CNPJ is valid here, so only the missing consent holds the push back.
    expect(deps.router.history).toEqual([]);
    model.getState().toggleTerms();
    model.getState().onSave();
    expect(deps.router.last).toEqual({
      kind: "push",
      path: "/cnpj-sms",
      params: { cnpj: "11222333000181" },
    });
    // Confirming stores nothing; the CNPJ travels as a route parameter.
    expect(deps.kv.data.has(STORAGE_KEYS.CNPJ)).toBe(false);
  });

  it("opens the terms and the policy on the terms site, and ignores a page that will not open", async () => {
    const deps = services();
    const model = createCnpjModel(deps);
    model.getState().openTerms();
    model.getState().openPolicy();
    await Promise.resolve();
    expect(deps.opened).toEqual([
      "https://termos.exemplo/termos",
      "https://termos.exemplo/politica",
    ]);
    deps.answers.openURLFails = true;
    model.getState().openTerms();
    // openTerms returns no promise to wait for, so this gives the rejected opening a turn to be
    // handled before the alerts are checked.
    await Promise.resolve();
    expect(deps.alert.alerts).toEqual([]);
  });
});
