/*
 * Checks the recovery model without a screen: first the form rule on its own, then the whole flow
 * against a fake backend started before each test and closed after it. A flow test registers the
 * backend's answers, builds the model through `setup`, and drives it with the store's own setters
 * and actions. It then reads the resulting state and, where they matter, the recorded requests,
 * the router and the phone's storage.
 */
import { createTestServices } from "@/core/testing";
import { STORAGE_KEYS } from "@/core/storage-keys";
import { startFakeBackend, type FakeBackend } from "@/platform/testing/fake-backend";

import { createForgotModel, resetFormError } from "./forgot.model";

describe("new password form", () => {
  // The first three rows each break exactly one rule: "12345" is one digit short, "curta" has five
  // characters although its confirmation matches, and "senha-novo" differs in the last letter. The
  // last row breaks none and gives null.
  it.each([
    ["12345", "senha-nova", "senha-nova", "Digite os 6 números do código recebido por e-mail."],
    ["123456", "curta", "curta", "A nova senha deve ter pelo menos 8 caracteres."],
    ["123456", "senha-nova", "senha-novo", "As senhas não coincidem."],
    ["123456", "senha-nova", "senha-nova", null],
  ])("code %s, %s / %s", (code, password, confirm, error) => {
    expect(resetFormError(code, password, confirm)).toBe(error);
  });
});

describe("password recovery screen model", () => {
  let backend: FakeBackend;
  beforeEach(async () => {
    backend = await startFakeBackend();
  });
  afterEach(() => backend.close());

  // The login page lies under the recovery page so that leaving has somewhere to return to. `open`
  // is called by hand because no screen does it here; the model drops a request's outcome while
  // its lifecycle is closed.
  function setup() {
    const services = createTestServices({
      http: (url, init) => fetch(url, init),
      settings: { apiUrl: backend.apiUrl },
    });
    services.router.stack = ["/login", "/forgot"];
    const model = createForgotModel(services);
    model.getState().open();
    return { services, model };
  }

  it("sends the code, then the code and the new password, and forgets the stale session", async () => {
    backend.on("POST /auth/password_forgot", { json: { ok: true, expires_in: 600 } });
    backend.on("POST /auth/password_reset", { json: { ok: true } });
    const { services, model } = setup();
    // Fills the places that hold sign-in data, so the empty stores checked at the end prove a
    // removal.
    services.secure.data.set(STORAGE_KEYS.AUTH_TOKEN, "velho");
    services.secure.data.set(STORAGE_KEYS.REMEMBER_PASSWORD, "senha-velha");
    services.biometrics.data.set(STORAGE_KEYS.DEVICE_CREDENTIAL, "credencial");
    services.kv.data.set(STORAGE_KEYS.BIOMETRIC_LOGIN, '{"id":3}');
    // Reads the state afresh on each call, since the store replaces its state object on every
    // `set` and a kept one would show old values.
    const m = () => model.getState();

    // The address has no domain, so the model stops before any request.
    m().setEmail("ana@");
    await m().sendCode();
    expect(m()).toMatchObject({ step: "email", error: "Informe um e-mail válido." });
    expect(backend.requests).toHaveLength(0);

    m().setEmail(" Ana@Exemplo.com ");
    await m().sendCode();
    expect(backend.calls("POST /auth/password_forgot")[0].body).toEqual({
      email: "ana@exemplo.com",
    });
    // 600 seconds divided by 60 gives the 10 minutes.
    expect(m()).toMatchObject({ step: "reset", codeMinutes: 10, error: "" });

    // Non-digits go first and the cut to six comes after: "12a3 456789" becomes "123456789", then
    // "123456". Cutting first would leave just "1234".
    m().setCode("12a3 456789");
    expect(m().resetCode).toBe("123456");
    m().setNewPassword("nova-senha-1");
    m().setConfirmPassword("nova-senha-1");
    await m().resetPassword();
    expect(backend.calls("POST /auth/password_reset")[0].body).toEqual({
      email: "ana@exemplo.com",
      code: "123456",
      password: "nova-senha-1",
    });
    expect([...services.secure.data.keys()]).toEqual([]);
    expect(services.biometrics.data.size).toBe(0);
    expect(services.kv.data.has(STORAGE_KEYS.BIOMETRIC_LOGIN)).toBe(false);
    expect(services.router.stack).toEqual(["/login"]);
    expect(services.alert.last?.title).toBe("Senha alterada");
  });

  it("keeps what was typed and shows the reason when the code is refused, and resends on request", async () => {
    backend.on("POST /auth/password_forgot", { json: { ok: true, expires_in: 900 } });
    backend.on("POST /auth/password_reset", {
      status: 400,
      json: { error: "Código incorreto. Confira o e-mail e tente novamente." },
    });
    const { services, model } = setup();
    const m = () => model.getState();
    m().setEmail("ana@exemplo.com");
    await m().sendCode();
    // Six digits pass the local check, so the refusal comes from the backend.
    m().setCode("000000");
    m().setNewPassword("nova-senha-1");
    m().setConfirmPassword("nova-senha-1");
    await m().resetPassword();
    expect(m()).toMatchObject({
      step: "reset",
      busy: false,
      resetCode: "000000",
      newPassword: "nova-senha-1",
      error: "Código incorreto. Confira o e-mail e tente novamente.",
    });
    expect(services.router.history).toEqual([]);

    await m().resendCode();
    expect(backend.calls("POST /auth/password_forgot")).toHaveLength(2);
    expect(m()).toMatchObject({
      resetCode: "",
      notice: "Enviamos um novo código. Use o mais recente.",
    });
    // Going back drops the code but keeps the address for correction.
    m().changeEmail();
    expect(m()).toMatchObject({ step: "email", email: "ana@exemplo.com" });
  });

  // The step changes only after a successful answer, so both failures leave the e-mail form up.
  // The 404 gets the app's own wording, while the 429 shows the backend's text.
  it.each([
    [
      "a backend without recovery",
      { status: 404, json: { error: "Rota não encontrada." } },
      "A recuperação de senha não está disponível neste servidor. Fale com o suporte do Brivana.",
    ],
    [
      "too many requests",
      {
        status: 429,
        json: { error: "Muitos pedidos de recuperação. Tente novamente em uma hora." },
      },
      "Muitos pedidos de recuperação. Tente novamente em uma hora.",
    ],
  ])("stays on the e-mail step and says so on %s", async (_name, answer, error) => {
    backend.on("POST /auth/password_forgot", answer);
    const { model } = setup();
    model.getState().setEmail("ana@exemplo.com");
    await model.getState().sendCode();
    expect(model.getState()).toMatchObject({ step: "email", error, busy: false });
  });
});
