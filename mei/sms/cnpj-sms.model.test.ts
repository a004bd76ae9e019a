/*
 * Tests the models of both SMS steps without drawing a screen, over real HTTP to a test server
 * started for each test. The phone step is checked from typed text to request body, alert and
 * route parameters. The code step is checked for digit entry and focus, then for confirmation,
 * where the CNPJ has to reach the app store and the key-value storage. Fake alert and router
 * services record what a user would see, and pressing a recorded alert button runs its handler.
 */
import { STORAGE_KEYS } from "@/core/storage-keys";
import { createTestServices } from "@/core/testing";
import { startFakeBackend, until, type FakeBackend } from "@/platform/testing/fake-backend";

import { createCnpjSmsCodeModel } from "./cnpj-sms-code.model";
import { createCnpjSmsModel } from "./cnpj-sms.model";

const CNPJ = "11222333000181";
let backend: FakeBackend;
// Each test gets its own server, so `requests` starts empty and no route leaks from one test to
// the next. User 42 from "/me" is the `user_id` the confirmation request is expected to carry.
beforeEach(async () => {
  backend = await startFakeBackend();
  backend.on("/me", { json: { user: { id: 42 } } });
});
afterEach(() => backend.close());

/**
 * Call this inside a test only: it reads `backend.apiUrl`, which is set by `beforeEach`.
 */
function services() {
  return createTestServices({
    http: (url, init) => fetch(url, init),
    settings: { apiUrl: backend.apiUrl },
  });
}

describe("the phone screen", () => {
  // The calling code is put before whatever digits were typed. Row one gives 55 + 11987654321,
  // shown with the Brazilian mask. In row two the typed 55 counts as part of the number, so it
  // appears twice and the result is shown unmasked. Row three is a foreign number of 8 digits,
  // also shown as sent.
  it.each([
    ["55", "(11) 98765-4321", "+5511987654321", "+55 (11) 98765-4321"],
    ["55", "+55 11 98765-4321", "+555511987654321", "+555511987654321"],
    ["351", "91234567", "+35191234567", "+35191234567"],
  ])("with calling code %s sends %j as %s", async (calling, typed, phone, shown) => {
    backend.on("/cnpj_sms.php", { json: { ok: true } });
    const deps = services();
    const model = createCnpjSmsModel(deps, { cnpj: "11.222.333/0001-81" });
    // "XX" shows that the number depends on the calling code alone; `cca2` only sets the country
    // shown.
    model.getState().handleSelectCountry({ cca2: "XX", callingCode: [calling] });
    model.getState().setPhoneInput(typed);
    await model.getState().handleSendSms();
    // The model was given the masked CNPJ, so this also proves that the mask is removed before
    // sending.
    expect(backend.calls("/cnpj_sms.php").map((r) => r.body)).toEqual([{ cnpj: CNPJ, phone }]);
    expect(deps.alert.last).toMatchObject({
      title: "Código enviado",
      message: `Enviamos um código por SMS para ${shown}.`,
    });
    // Navigation sits in the handler of the OK button, so the code screen opens only after this
    // press, with the same cleaned CNPJ and phone that were sent.
    deps.alert.press("OK");
    expect(deps.router.last).toEqual({
      kind: "push",
      path: "/cnpj-sms-code",
      params: { cnpj: CNPJ, phone },
    });
    expect(model.getState().sending).toBe(false);
  });

  // The CNPJ rows carry a valid phone and the phone rows a valid CNPJ, so each row fails for one
  // reason. "123-4567" leaves 7 digits, one below the minimum of 8, and "abc" leaves none.
  it.each([
    [
      "a 13-digit CNPJ",
      "1122233300018",
      "12345678",
      "Erro",
      "CNPJ inválido. Volte e tente novamente.",
    ],
    ["no CNPJ", undefined, "12345678", "Erro", "CNPJ inválido. Volte e tente novamente."],
    [
      "7 phone digits",
      CNPJ,
      "123-4567",
      "Atenção",
      "Informe um telefone válido para receber o código.",
    ],
    [
      "no phone digits",
      CNPJ,
      "abc",
      "Atenção",
      "Informe um telefone válido para receber o código.",
    ],
  ])("refuses %s before any request", async (_, cnpj, typed, title, message) => {
    const deps = services();
    const model = createCnpjSmsModel(deps, { cnpj });
    model.getState().setPhoneInput(typed);
    await model.getState().handleSendSms();
    // `toEqual` treats an undefined property like an absent one, so this line fails only if the
    // alert does carry buttons.
    expect(deps.alert.last).toEqual({ title, message, buttons: undefined });
    expect(backend.requests).toEqual([]);
  });

  // Eight digits is the lowest count accepted. The answer's `test: 1` counts as test mode, and the
  // message then leaves out the phone number.
  it("accepts 8 digits and tells when the code went in test mode", async () => {
    backend.on("/cnpj_sms.php", { json: { ok: true, test: 1 } });
    const deps = services();
    const model = createCnpjSmsModel(deps, { cnpj: CNPJ });
    model.getState().setPhoneInput("12345678");
    await model.getState().handleSendSms();
    expect(deps.alert.last?.message).toBe("Enviamos um código em modo de teste.");
  });

  // The handler never clears `phoneInput`, and its `finally` resets `sending`, so the user can
  // press send again without retyping.
  it("shows the backend's message on failure and keeps the input", async () => {
    backend.on("/cnpj_sms.php", {
      status: 429,
      json: { error: "Limite de envios de SMS atingido." },
    });
    const deps = services();
    const model = createCnpjSmsModel(deps, { cnpj: CNPJ });
    model.getState().setPhoneInput("11987654321");
    await model.getState().handleSendSms();
    expect(deps.alert.last).toMatchObject({
      title: "Erro",
      message: "Limite de envios de SMS atingido.",
    });
    expect(model.getState()).toMatchObject({ phoneInput: "11987654321", sending: false });
  });

  // Status 409 alone adds the support button; other failures show the message with no buttons of
  // their own.
  it("a CNPJ held by another account offers support", async () => {
    backend.on("/cnpj_sms.php", {
      status: 409,
      json: {
        error: "Este CNPJ já está vinculado a outra conta. Entre com a conta que o vinculou.",
      },
    });
    const deps = services();
    const model = createCnpjSmsModel(deps, { cnpj: CNPJ });
    model.getState().setPhoneInput("11987654321");
    await model.getState().handleSendSms();
    expect(deps.alert.last?.buttons?.map((b) => b.text)).toEqual(["OK", "Falar com o suporte"]);
    deps.alert.press("Falar com o suporte");
    expect(deps.router.last).toMatchObject({ kind: "push", path: "/suporte" });
  });

  // The country changes in any case, but the calling code only when the list has a first entry.
  // Going through PT first proves that the previous code, 351, is kept rather than the initial 55
  // restored.
  it("a country without calling codes keeps the previous one", () => {
    const model = createCnpjSmsModel(services(), { cnpj: CNPJ });
    expect(model.getState()).toMatchObject({ countryCode: "BR", callingCode: "55" });
    model.getState().handleSelectCountry({ cca2: "PT", callingCode: ["351"] });
    model.getState().handleSelectCountry({ cca2: "AQ", callingCode: [] });
    expect(model.getState()).toMatchObject({ countryCode: "AQ", callingCode: "351" });
  });
});

describe("the code screen", () => {
  // The parameters are typed `unknown` so that tests can pass missing or damaged values, as a
  // route might.
  const open = (
    params: { cnpj?: unknown; phone?: unknown } = { cnpj: CNPJ, phone: "+5511987654321" },
  ) => {
    const deps = services();
    return { deps, model: createCnpjSmsCodeModel(deps, params) };
  };

  // Two digits in one box, "48", count as retyping: the last one, 8, stays. A letter empties its
  // box and leaves the focus alone.
  it("keeps one digit per box and moves the focus forward", () => {
    const { model } = open();
    const s = () => model.getState();
    s().handleChangeDigit(2, "7");
    expect(s().focusRequest?.index).toBe(3);
    s().handleChangeDigit(3, "48");
    expect(s().codeDigits[3]).toBe("8");
    expect(s().focusRequest?.index).toBe(4);
    // `toBe` compares identity, so even a new request for the same box would fail. Box 5 is the
    // last one and has nowhere to move on to.
    const before = s().focusRequest;
    s().handleChangeDigit(5, "9");
    expect(s().focusRequest).toBe(before);
    s().handleChangeDigit(2, "a");
    expect(s().codeDigits).toEqual(["", "", "", "8", "", "9"]);
    expect(s().focusRequest).toBe(before);
  });

  // Six digits fill from box 0 wherever they were pasted, and of seven the last six count. Three
  // digits fill from the pasted box on: "789" in box 2 takes boxes 2 to 4 and focuses 5, while in
  // box 4 only 7 and 8 fit and the 9 is dropped.
  it.each([
    // box, text pasted or autofilled → the six boxes, the box focused next
    [0, "123456", ["1", "2", "3", "4", "5", "6"], 5],
    [3, "Código: 654 321", ["6", "5", "4", "3", "2", "1"], 5],
    [0, "9123456", ["1", "2", "3", "4", "5", "6"], 5],
    [2, "789", ["", "", "7", "8", "9", ""], 5],
    [4, "789", ["", "", "", "", "7", "8"], 5],
  ])("a code pasted into box %i as %j fills %j", (box, text, digits, focused) => {
    const { model } = open();
    model.getState().handleChangeDigit(box, text);
    expect(model.getState().codeDigits).toEqual(digits);
    expect(model.getState().focusRequest?.index).toBe(focused);
  });

  it("Backspace in an empty box goes back one box and keeps that box's digit", () => {
    const { model } = open();
    const s = () => model.getState();
    s().handleChangeDigit(2, "5");
    s().handleKeyPress(3, "Backspace");
    expect(s().focusRequest).toMatchObject({ index: 2 });
    expect(s().codeDigits[2]).toBe("5");
    // `seq` tells a repeated request from none at all, which the index could not. It must stay the
    // same for Backspace in a filled box, Backspace in box 0 and a key other than Backspace.
    const seq = s().focusRequest!.seq;
    s().handleKeyPress(2, "Backspace");
    s().handleKeyPress(0, "Backspace");
    s().handleKeyPress(4, "1");
    expect(s().focusRequest!.seq).toBe(seq);
  });

  // The route is replaced, not pushed, so going back from home does not return to the used code.
  it("a right code makes the CNPJ current, stores it and opens home", async () => {
    backend.on("/cnpj_confirm.php", { json: { ok: true } });
    const { deps, model } = open();
    "123456".split("").forEach((d, i) => model.getState().handleChangeDigit(i, d));
    await model.getState().handleConfirm();
    expect(backend.calls("/cnpj_confirm.php")[0].body).toEqual({
      cnpj: CNPJ,
      code: "123456",
      phone: "+5511987654321",
      user_id: 42,
    });
    expect(deps.appStore.getState().cnpj).toBe(CNPJ);
    expect(deps.kv.data.get(STORAGE_KEYS.CNPJ)).toBe(CNPJ);
    expect(deps.alert.last?.title).toBe("CNPJ confirmado com sucesso!");
    expect(deps.router.last).toEqual({ kind: "replace", path: "/(tabs)/home", params: undefined });
  });

  // Closing the screen drops the alert and the navigation but not the result: the backend has
  // already confirmed the CNPJ, so the store and the storage must still receive it.
  it("a confirmation that succeeds after the screen closed still makes the CNPJ current", async () => {
    backend.on("/cnpj_confirm.php", { json: { ok: true } });
    const { deps, model } = open();
    "123456".split("").forEach((d, i) => model.getState().handleChangeDigit(i, d));
    const release = backend.hold("/cnpj_confirm.php");
    const confirming = model.getState().handleConfirm();
    // The server records a request before it waits on the hold. Seeing it here guarantees that
    // `close` runs while the answer is pending, not before the request is sent.
    await until(() => backend.calls("/cnpj_confirm.php").length === 1, "confirmação");
    model.getState().close();
    release();
    await confirming;
    expect(deps.appStore.getState().cnpj).toBe(CNPJ);
    expect(deps.kv.data.get(STORAGE_KEYS.CNPJ)).toBe(CNPJ);
    expect(deps.alert.alerts).toEqual([]);
    expect(deps.router.history).toEqual([]);
  });

  // The phone step gets a masked lower-case CNPJ and the code step an unmasked one; both must give
  // "12ABC34501DE35". Keeping digits only would lose the letters.
  it("an alphanumeric CNPJ, however the route carries it, is sent and kept in capitals", async () => {
    backend.on("/cnpj_sms.php", { json: { ok: true } });
    backend.on("/cnpj_confirm.php", { json: { ok: true } });
    const phoneStep = createCnpjSmsModel(services(), { cnpj: "12.abc.345/01de-35" });
    phoneStep.getState().setPhoneInput("11987654321");
    await phoneStep.getState().handleSendSms();
    expect(backend.calls("/cnpj_sms.php")[0].body).toMatchObject({ cnpj: "12ABC34501DE35" });
    const { deps, model } = open({ cnpj: "12abc34501de35", phone: "+5511987654321" });
    expect(model.getState().cnpj).toBe("12ABC34501DE35");
    "123456".split("").forEach((d, i) => model.getState().handleChangeDigit(i, d));
    await model.getState().handleConfirm();
    expect(backend.calls("/cnpj_confirm.php")[0].body).toMatchObject({ cnpj: "12ABC34501DE35" });
    expect(deps.appStore.getState().cnpj).toBe("12ABC34501DE35");
    expect(deps.kv.data.get(STORAGE_KEYS.CNPJ)).toBe("12ABC34501DE35");
  });

  // The digits stay so that one of them can be corrected, and `confirming` goes back to false so
  // that confirming can be tried again.
  it("a wrong code shows the backend's message and keeps the digits", async () => {
    backend.on("/cnpj_confirm.php", { status: 400, json: { error: "Código incorreto." } });
    const { deps, model } = open();
    "123456".split("").forEach((d, i) => model.getState().handleChangeDigit(i, d));
    await model.getState().handleConfirm();
    expect(deps.alert.last?.title).toBe("Código incorreto.");
    expect(model.getState()).toMatchObject({
      codeDigits: ["1", "2", "3", "4", "5", "6"],
      confirming: false,
    });
    expect(deps.appStore.getState().cnpj).toBe("");
    expect(deps.router.history).toEqual([]);
  });

  // Damaged parameters do not stop the model from being created; they are reported on confirm,
  // before any request. The last two rows show that an empty phone and an absent one get the same
  // message.
  it.each([
    [{ cnpj: "123", phone: "+551199" }, "CNPJ inválido. Volte e tente novamente."],
    [{ cnpj: CNPJ, phone: "" }, "Telefone não encontrado. Volte e informe novamente o número."],
    [{ cnpj: CNPJ }, "Telefone não encontrado. Volte e informe novamente o número."],
  ])("refuses damaged parameters %j when pressed", async (params, message) => {
    const { deps, model } = open(params);
    await model.getState().handleConfirm();
    expect(deps.alert.last?.title).toBe(message);
    expect(backend.requests).toEqual([]);
  });
});
