/*
 * Tests the registration model without a view, sending its requests through fetch to a fake
 * backend started for each test. A test sets the answers by path, calls the model's actions, then
 * reads the state, the recorded requests, the alerts, the router and the log. The helpers build on
 * one another: services() points all addresses at the fake backend, opened() also loads the user,
 * and ready() also fills in a valid form. Tests about timing hold an answer back, act in between,
 * and then release it.
 */
import { apiEmpresaEmissoraStatus } from "@/core/emissor-status";
import { STORAGE_KEYS } from "@/core/storage-keys";
import { createTestServices } from "@/core/testing";
import { startFakeBackend, until, type FakeBackend } from "@/platform/testing/fake-backend";

import {
  createEmpresaCadastroModel,
  NO_CERTIFICATE_MESSAGE,
  UPLOAD_RETRY_TIP,
} from "./empresa-cadastro.model";
import { validateEmpresa, EMPTY_EMPRESA_FORM, type EmpresaForm } from "./empresa-form";

const CNPJ = "11222333000181";
/**
 * An unusual text, so that finding it in the log could not be a coincidence.
 */
const SENHA = "s3nh@-do-pfx";

let backend: FakeBackend;
// A new backend per test means that no answers or recorded calls carry over, so request counts
// start at zero.
beforeEach(async () => {
  backend = await startFakeBackend();
});
afterEach(() => backend.close());

function services() {
  // The API address may end in /mei; cutting that off gives the server's root, where the two
  // lookup services get paths of their own. One lookup address ends in a slash and the other does
  // not, yet the paths expected below have single slashes for both.
  const origin = backend.apiUrl.replace(/\/mei$/, "");
  return createTestServices({
    os: "web",
    http: (url, init) => fetch(url, init),
    settings: {
      apiUrl: backend.apiUrl,
      viaCepUrl: `${origin}/viacep/`,
      brasilApiUrl: `${origin}/brasilapi`,
    },
  });
}

/**
 * Lookup paths as the fake backend sees them. The CNPJ or CEP must be given without punctuation,
 * so a match also shows that the model cleaned it.
 */
const brasilApi = (cnpj = CNPJ) => `/brasilapi/api/cnpj/v1/${cnpj}`;
const viaCep = (cep: string) => `/viacep/ws/${cep}/json/`;

/**
 * Passes validation as it stands, but is untidy on purpose: spaces around the name, a dash in the
 * CEP, a lower-case UF. The submit test can thus tell which values are cleaned before sending and
 * which go out as typed.
 */
const FULL: EmpresaForm = {
  ...EMPTY_EMPRESA_FORM,
  cnpj: CNPJ,
  razao_social: " Padaria Sol ",
  email_fiscal: "fiscal@sol.com.br",
  cep: "01001-000",
  logradouro: "Praça da Sé",
  numero: "10",
  bairro: "Sé",
  codigo_municipio: "3550308",
  uf: "sp",
};

/** A model whose user load has answered with `me`, and whose form holds `form`. */
async function opened(
  me: unknown = { user: { id: 7, email: "ana@exemplo.com" } },
  deps = services(),
) {
  // The answer is set before open() asks for it, and open() is awaited, so the user is known
  // before a test starts typing.
  backend.on("/me", { json: me });
  const model = createEmpresaCadastroModel(deps);
  await model.getState().open();
  return { model, deps };
}

/**
 * Writes to the state directly and so bypasses setField: nothing is cleaned and no lookup starts.
 * Tests use it to put a full CNPJ in place without a request. Fields not named keep their values.
 */
function fill(model: ReturnType<typeof createEmpresaCadastroModel>, form: Partial<EmpresaForm>) {
  model.setState((s) => ({ form: { ...s.form, ...form } }));
}

describe("the user load", () => {
  it("places the user's CNPJ and company over what was typed meanwhile, and locks the CNPJ", async () => {
    // The company sits inside the user here, while the screen's test has it beside the user; both
    // shapes are read. The id is a text, the e-mail has spaces and the CNPJ has punctuation, so
    // the expected 42, trimmed address and 14 bare characters show the conversion.
    backend.on("/me", {
      json: {
        user: {
          id: "42",
          email: "  ana@exemplo.com ",
          cnpj: "11.222.333/0001-81",
          empresa: {
            razao_social: "Padaria Sol",
            email_fiscal: "fiscal@sol.com.br",
            endereco: { cep: "01001-000", logradouro: "Praça da Sé", uf: "sp", ibge: "3550308" },
          },
        },
      },
    });
    const deps = services();
    const model = createEmpresaCadastroModel(deps);
    // The hold opens a gap between request and answer in which the test can type.
    const release = backend.hold("/me");
    const opening = model.getState().open();
    model.getState().setField("razao_social", "digitado antes");
    // The answered address has no number, so this 99 survives, whereas the typed company name is
    // replaced by the loaded one.
    model.getState().setField("numero", "99");
    release();
    await opening;

    expect(model.getState()).toMatchObject({
      userId: 42,
      userEmail: "ana@exemplo.com",
      cnpjLocked: true,
      form: {
        cnpj: CNPJ,
        razao_social: "Padaria Sol",
        // The company's e-mail replaces the user's; values are placed unchanged.
        email_fiscal: "fiscal@sol.com.br",
        cep: "01001-000",
        uf: "sp",
        codigo_municipio: "3550308",
        numero: "99",
      },
    });
    expect(deps.appStore.getState().cnpj).toBe(CNPJ);
    // The CNPJ was only set in memory, never stored.
    expect(deps.kv.data.has(STORAGE_KEYS.CNPJ)).toBe(false);
    // Name, CEP and street known: no CNPJ lookup.
    expect(backend.calls(brasilApi())).toHaveLength(0);

    // Once unlocked, the CNPJ accepts an unfinished value, and the loaded one does not come back.
    model.getState().unlockCnpj();
    model.getState().setField("cnpj", "1122");
    expect(model.getState().form.cnpj).toBe("1122");
  });

  it("falls back to the app store's CNPJ and then looks the company up", async () => {
    backend.on(brasilApi(), { json: { razao_social: "Padaria Sol" } });
    const deps = services();
    // Set before open(), because the load falls back to it: the user's own "123" is not a full
    // CNPJ. The id is also taken from the top level here, as the user object has none.
    deps.appStore.getState().setCnpj(CNPJ);
    const { model } = await opened(
      { id: 3, user: { email: "ana@exemplo.com", cnpj: "123" } },
      deps,
    );
    expect(model.getState()).toMatchObject({ userId: 3, cnpjLocked: true });
    // open() does not wait for the lookup it starts, so the name has to be polled for. The lookup
    // brings no e-mail, which leaves the user's in place.
    await until(() => model.getState().form.razao_social === "Padaria Sol", "razão social");
    expect(model.getState().form.email_fiscal).toBe("ana@exemplo.com");
  });

  it.each([
    ["without an id", { json: { user: { email: "a@b.c" } } }],
    ["with id 0", { json: { user: { id: 0 } } }],
    ["failing", { status: 401, json: { error: "Sessão expirada" } }],
  ])(
    "%s leaves the user unknown, and a valid form ends in 'Usuário não identificado.'",
    async (_, me) => {
      backend.on("/me", me);
      const deps = services();
      const model = createEmpresaCadastroModel(deps);
      await model.getState().open();
      // The form must be valid, or a validation message would come first and hide the one about
      // the user. The id 0 counts as no id, like a missing one.
      fill(model, FULL);
      await model.getState().handleSubmit();
      expect(deps.alert.last).toMatchObject({
        title: "Erro",
        message: "Usuário não identificado.",
      });
      expect(backend.calls("/empresa_registrar.php")).toHaveLength(0);
    },
  );

  it("is ignored when it answers after the screen closed", async () => {
    backend.on("/me", { json: { user: { id: 1, cnpj: CNPJ } } });
    const deps = services();
    const model = createEmpresaCadastroModel(deps);
    const release = backend.hold("/me");
    const opening = model.getState().open();
    // Closing between request and answer makes the late answer void: neither the model's state nor
    // the shared CNPJ may change for a screen that is gone.
    model.getState().close();
    release();
    await opening;
    expect(model.getState()).toMatchObject({ userId: undefined, cnpjLocked: false });
    expect(deps.appStore.getState().cnpj).toBe("");
  });
});

describe("typing the CNPJ and the lookups", () => {
  it("keeps the CNPJ being typed out of the current one, and the full one fills the user's e-mail", async () => {
    backend.on(brasilApi(), { status: 404, json: { message: "CNPJ não encontrado." } });
    const { model, deps } = await opened();
    // Set after the load so that it does not feed the form; it stands for the company in use,
    // which typing must not replace.
    deps.appStore.getState().setCnpj("47124081000103");
    model.getState().setField("cnpj", "11.222");
    expect(model.getState().form.email_fiscal).toBe("ana@exemplo.com");
    // Emptied because the load had already filled it; otherwise the refill by the complete CNPJ
    // could not be seen.
    model.getState().setField("email_fiscal", "");
    // Without punctuation this has 17 characters, and the first 14 are kept. Reaching 14 starts
    // the lookup from setField itself, with no blur.
    model.getState().setField("cnpj", "11.222.333/0001-81999");
    expect(model.getState().form).toMatchObject({ cnpj: CNPJ, email_fiscal: "ana@exemplo.com" });
    expect(deps.appStore.getState().cnpj).toBe("47124081000103");
    // The error body of BrasilAPI fills nothing and shows nothing.
    await until(() => backend.calls(brasilApi()).length === 1 && !model.getState().loadingCnpj);
    expect(model.getState().form.razao_social).toBe("");
    expect(deps.alert.alerts).toHaveLength(0);
  });

  it("leaving without saving puts back the current CNPJ the screen found", async () => {
    const deps = services();
    // The value to be restored. The load then makes the user's CNPJ the current one, and close()
    // has to bring this one back although a different, unfinished CNPJ is in the form.
    deps.appStore.getState().setCnpj("47124081000103");
    backend.on("/me", { json: { user: { id: 1, email: "a@b.c", cnpj: CNPJ } } });
    const model = createEmpresaCadastroModel(deps);
    await model.getState().open();
    model.getState().unlockCnpj();
    model.getState().setField("cnpj", "11.222.333/0001");
    model.getState().close();
    expect(deps.appStore.getState().cnpj).toBe("47124081000103");
    expect(deps.kv.data.has(STORAGE_KEYS.CNPJ)).toBe(false);
  });

  it("a lower-case alphanumeric CNPJ is kept in capitals and looked up by its 14 characters", async () => {
    backend.on(brasilApi("12ABC34501DE35"), { json: { razao_social: "ALFA MEI" } });
    const { model } = await opened();
    // Dots, slash and dash are dropped and letters capitalised, giving 12ABC34501DE35. Letters
    // count towards the 14, so this value starts a lookup as a numeric one does.
    model.getState().setField("cnpj", "12.abc.345/01de-35");
    expect(model.getState().form.cnpj).toBe("12ABC34501DE35");
    await until(() => !model.getState().loadingCnpj, "fim da busca");
    expect(model.getState().form.razao_social).toBe("ALFA MEI");
  });

  it("chains ViaCEP after BrasilAPI, whose values win for the fields blank when the lookup began", async () => {
    backend.on(brasilApi(), {
      json: {
        razao_social: "PADARIA SOL LTDA",
        nome_fantasia: "Sol",
        cep: "01001000",
        logradouro: "PRACA DA SE",
        numero: "100",
        bairro: "SE",
        uf: "sp",
        codigo_municipio: 3550309,
      },
    });
    // Differs from BrasilAPI on purpose, in accents and in the last digit of the city code, so the
    // result shows which source filled a field: 3550308 can only be from here, 3550309 only from
    // BrasilAPI.
    backend.on(viaCep("01001000"), {
      json: { logradouro: "Praça da Sé", bairro: "Sé", uf: "SP", ibge: "3550308" },
    });
    const { model } = await opened();
    // Typed before the lookup begins, so the field is not blank and BrasilAPI's "100" must not
    // replace it.
    model.getState().setField("numero", "12A");
    model.getState().setField("cnpj", CNPJ);
    expect(model.getState().loadingCnpj).toBe(true);
    // loadingCnpj stays true until the chained CEP lookup is done too; the ViaCEP values are
    // therefore expected without a second wait.
    await until(() => !model.getState().loadingCnpj, "fim da busca");
    expect(model.getState().form).toMatchObject({
      razao_social: "PADARIA SOL LTDA",
      nome_fantasia: "Sol",
      cep: "01001000",
      logradouro: "Praça da Sé",
      bairro: "Sé",
      uf: "SP",
      codigo_municipio: "3550308",
      numero: "12A",
    });
    expect(model.getState().loadingCep).toBe(false);
  });

  it("does not chain ViaCEP when street, district and IBGE code were known, nor run two CNPJ lookups", async () => {
    backend.on(brasilApi(), { json: { cep: "01001000", logradouro: "OUTRA" } });
    const { model } = await opened();
    // Goes around setField so that the CNPJ starts no lookup yet; the blur below makes the first
    // one.
    fill(model, { cnpj: CNPJ, logradouro: "Rua A", bairro: "B", codigo_municipio: "3550308" });
    const release = backend.hold(brasilApi());
    const first = model.getState().handleCnpjBlur();
    await until(() => backend.calls(brasilApi()).length === 1);
    // Can be awaited while the first answer is still held: a blur during a running lookup returns
    // without a request and without waiting for it.
    await model.getState().handleCnpjBlur();
    release();
    await first;
    expect(backend.calls(brasilApi())).toHaveLength(1);
    expect(backend.calls(viaCep("01001000"))).toHaveLength(0);
    // The blank CEP is filled and the known street kept. Since nothing that ViaCEP could add was
    // missing, the new CEP caused no second lookup.
    expect(model.getState().form).toMatchObject({ cep: "01001000", logradouro: "Rua A" });
  });

  it("leaving the CEP looks it up; a not-found, non-JSON or unreachable answer changes nothing", async () => {
    // The city code has ten digits here and is cut to its first seven, 3550308; the UF is
    // capitalised.
    backend.on(viaCep("01001000"), {
      json: { logradouro: "Praça da Sé", bairro: "Sé", uf: "sp", ibge: "3550308999" },
    });
    backend.on(viaCep("99999999"), { json: { erro: "true" } });
    backend.on(viaCep("88888888"), { status: 502, text: "<html>Bad gateway</html>" });
    const { model, deps } = await opened();
    // The district is known before the lookup, so "Centro" has to stay although ViaCEP answers
    // "Sé".
    fill(model, { bairro: "Centro" });

    model.getState().setField("cep", "01001-000");
    await model.getState().handleCepBlur();
    expect(model.getState().form).toMatchObject({
      logradouro: "Praça da Sé",
      bairro: "Centro",
      uf: "SP",
      codigo_municipio: "3550308",
    });

    const before = model.getState().form;
    for (const cep of ["99999999", "88888888"]) {
      // Emptied before each failing lookup. Filled fields are kept in any case, so only blank ones
      // can show that the answer wrote nothing.
      fill(model, { logradouro: "", codigo_municipio: "" });
      model.getState().setField("cep", cep);
      await model.getState().handleCepBlur();
      expect(model.getState().form).toMatchObject({ logradouro: "", codigo_municipio: "" });
    }
    // Replaced on the services after the model was made, which takes effect because the model
    // reads http from them at the time of the call.
    deps.http = async () => {
      throw new Error("sem rede");
    };
    await model.getState().handleCepBlur();
    expect(model.getState()).toMatchObject({ loadingCep: false, form: { uf: before.uf } });
    expect(deps.alert.alerts).toHaveLength(0);
    // A failed lookup leaves its trace in the log, while the user sees no alert and can go on
    // typing.
    expect(deps.log.lines.some((l) => l.message.includes("CEP"))).toBe(true);
  });
  it("a lookup that never answers ends at the time limit, and the form stays as typed", async () => {
    const { model, deps } = await opened();
    fill(model, { logradouro: "Rua Digitada" });
    // The release function is dropped on purpose: this answer does not come, and only the time
    // limit can end the lookup.
    backend.hold(brasilApi());
    // Timeouts are faked, but the three named functions stay real, because the request to the fake
    // backend still needs them to make progress.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    try {
      // The full CNPJ already starts the lookup, so the blur that follows adds no request and the
      // count stays at one.
      model.getState().setField("cnpj", CNPJ);
      const lookup = model.getState().handleCnpjBlur();
      await until(() => backend.calls(brasilApi()).length === 1);
      expect(model.getState().loadingCnpj).toBe(true);
      // Moves the faked clock 30 seconds, by which the limit must have passed. The async form also
      // lets promise callbacks run between timers, which the aborted request needs in order to
      // settle.
      await jest.advanceTimersByTimeAsync(30_000);
      await lookup;
    } finally {
      // In a finally block, so a failed expectation cannot leave faked timers to the tests that
      // follow.
      jest.useRealTimers();
    }
    expect(model.getState()).toMatchObject({
      loadingCnpj: false,
      form: { logradouro: "Rua Digitada" },
    });
    expect(deps.alert.alerts).toHaveLength(0);
  });
});

describe("validation", () => {
  // Each row is laid over a valid form, so its message comes from that change alone. Lengths miss
  // by one: 13 characters for the CNPJ, 7 digits for the CEP, 6 for the city code. The row with
  // both CNPJ and name empty fixes the order, with the CNPJ reported first. The last row shows
  // that trade name and complement may be blank.
  it.each<[Partial<EmpresaForm>, string | null]>([
    [{ cnpj: "1122233300018" }, "Informe um CNPJ válido (14 caracteres)."],
    [{ cnpj: "", razao_social: "" }, "Informe um CNPJ válido (14 caracteres)."],
    [{ razao_social: "   " }, "Informe a razão social."],
    [{ email_fiscal: " " }, "Informe o e-mail fiscal."],
    [{ cep: "0100100" }, "Informe um CEP válido (8 dígitos)."],
    [{ numero: " " }, "Informe logradouro, número e bairro."],
    [{ codigo_municipio: "355030" }, "Informe o código do município (IBGE) com 7 dígitos."],
    [{ uf: "S" }, "Informe a UF (ex: GO, SP, RJ)."],
    [{ uf: "  " }, "Informe a UF (ex: GO, SP, RJ)."],
    [{ nome_fantasia: "", complemento: "" }, null],
  ])("%j → %s", (change, message) => {
    expect(validateEmpresa({ ...FULL, ...change })).toBe(message);
  });
});

describe("submitting", () => {
  // A function, so every test gets an object of its own. The upper-case extension lets the upload
  // test check that the file name is sent unchanged.
  const pfx = () => ({
    uri: "blob:cert",
    name: "Empresa.PFX",
    mimeType: "application/x-pkcs12",
    file: new Blob([new Uint8Array([48, 130, 1, 2])]),
  });

  // The form is filled after the user load, because the load writes into the same fields and could
  // overwrite them. Passing undefined selects the default user, whose id 7 appears in the request.
  async function ready(deps = services()) {
    const { model } = await opened(undefined, deps);
    fill(model, FULL);
    return { model, deps };
  }

  it("sends the request with its keys in order and the coded fields cleaned, then says what is still missing", async () => {
    backend.on("/empresa_registrar.php", { json: { status: "ok" } });
    const { model, deps } = await ready();
    await model.getState().handleSubmit();
    const [call] = backend.calls("/empresa_registrar.php");
    // Compared as a list of entries because toEqual on two objects ignores the order of keys.
    // Blank optional fields go out as null, the CEP loses its dash and the UF is capitalised,
    // while the company name keeps its outer spaces.
    expect(Object.entries(call.body as object)).toEqual([
      ["user_id", 7],
      ["cnpj", CNPJ],
      ["razao_social", " Padaria Sol "],
      ["nome_fantasia", null],
      ["email_fiscal", "fiscal@sol.com.br"],
      ["inscricao_municipal", ""],
      ["cep", "01001000"],
      ["logradouro", "Praça da Sé"],
      ["numero", "10"],
      ["complemento", null],
      ["bairro", "Sé"],
      ["codigo_municipio", "3550308"],
      ["uf", "SP"],
      ["ambiente", "producao"],
    ]);
    // No certificate was sent: registered, but not able to issue yet; no provider is named.
    expect(deps.alert.last).toMatchObject({
      title: "Empresa cadastrada",
      message: NO_CERTIFICATE_MESSAGE,
    });
    expect(NO_CERTIFICATE_MESSAGE).toMatch(/falta o certificado digital A1/);
    expect(deps.appStore.getState().cnpj).toBe(CNPJ);
    // Gives the fake router a page to return to: "Depois" closes the registration and uncovers
    // /home.
    deps.router.stack = ["/home", "/empresa"];
    deps.alert.press("Depois");
    expect(deps.router.stack).toEqual(["/home"]);
  });

  it("offers to pick the certificate at once after a registration without one", async () => {
    backend.on("/empresa_registrar.php", { json: { status: "ok" } });
    const { model, deps } = await ready();
    await model.getState().handleSubmit();
    // Set before the button is pressed, as the press opens the picker at once. The press gives no
    // promise to await, so the choice is polled for below.
    deps.answers.pickedFile = { uri: "file:///empresa.pfx", name: "empresa.pfx" };
    deps.alert.press("Enviar certificado");
    await until(() => model.getState().cert !== null, "certificado escolhido");
    expect(model.getState().cert?.name).toBe("empresa.pfx");
  });

  it("a chosen certificate with a blank password is not sent", async () => {
    backend.on("/empresa_registrar.php", { json: { status: "ok" } });
    const { model, deps } = await ready();
    model.setState({ cert: pfx() });
    // Three spaces count as no password. The company is still registered, and the upload is
    // skipped as if no certificate had been chosen.
    fill(model, { senha: "   " });
    await model.getState().handleSubmit();
    expect(backend.calls("/certificado_upload.php")).toHaveLength(0);
    expect(deps.alert.last?.title).toBe("Empresa cadastrada");
  });

  it.each([
    [
      { nfse_config_err: { error: { message: "Município não habilitado." } } },
      "Município não habilitado.",
    ],
    [{ nfse_config_err: null }, "Empresa cadastrada, mas houve erro na configuração da NFS-e."],
  ])("a 'partial' answer sends no certificate and warns: %j", async (extra, message) => {
    // Certificate and password are both ready in this test, so it is the partial status alone that
    // holds the upload back. The alert takes the nested message when there is one and a fixed text
    // when the error is null.
    backend.on("/empresa_registrar.php", { json: { status: "partial", ...extra } });
    const { model, deps } = await ready();
    model.setState({ cert: pfx() });
    fill(model, { senha: SENHA });
    await model.getState().handleSubmit();
    expect(backend.calls("/certificado_upload.php")).toHaveLength(0);
    expect(deps.alert.last).toEqual({ title: "Atenção", message });
    expect(model.getState()).toMatchObject({ saving: false, uploading: false });
  });

  it("a failed upload keeps the password with a retry tip; the next press registers again, then uploads", async () => {
    backend.on("/empresa_registrar.php", { json: { status: "ok" } });
    let uploads = 0;
    // Given as a function, the answer is worked out per request: the counter makes the first
    // upload fail and later ones succeed.
    backend.on("/certificado_upload.php", () =>
      ++uploads === 1
        ? { status: 400, json: { error: "Senha do certificado incorreta." } }
        : { json: { ok: true } },
    );
    const { model, deps } = await ready();
    model.setState({ cert: pfx() });
    fill(model, { senha: SENHA });

    await model.getState().handleSubmit();
    expect(deps.alert.last).toEqual({
      title: "Empresa cadastrada",
      message: `Senha do certificado incorreta.\n\n${UPLOAD_RETRY_TIP}`,
    });
    expect(UPLOAD_RETRY_TIP).toBe(
      'Dica: você pode tocar em "Salvar e cadastrar" novamente para reenviar o certificado.',
    );
    // Kept after the failure so the user can correct it or press again without retyping; after the
    // successful upload below it is emptied, while the chosen file stays.
    expect(model.getState().form.senha).toBe(SENHA);

    await model.getState().handleSubmit();
    // The user load is filtered out to leave the submit requests. Their order shows that a retry
    // does not jump straight to the upload but registers the company again first.
    expect(backend.requests.map((r) => r.path).filter((p) => p !== "/me")).toEqual([
      "/empresa_registrar.php",
      "/certificado_upload.php",
      "/empresa_registrar.php",
      "/certificado_upload.php",
    ]);
    // Index 1 is the second, successful upload. Its multipart body is read as text, where the
    // fields and the file name appear as quoted names.
    const upload = String(backend.calls("/certificado_upload.php")[1].body);
    for (const part of ['name="user_id"', 'name="cnpj"', 'name="senha"', 'filename="Empresa.PFX"'])
      expect(upload).toContain(part);
    expect(deps.alert.last?.title).toBe("Tudo pronto");
    expect(deps.alert.last?.message).toBe("Empresa cadastrada e certificado enviado com sucesso!");
    expect(model.getState().form.senha).toBe("");
    expect(model.getState().cert?.name).toBe("Empresa.PFX");
    expect(deps.log.text()).not.toContain(SENHA);
  });

  it("a registration failure shows the backend's text, or the fixed one", async () => {
    backend.on("/empresa_registrar.php", {
      status: 400,
      json: { error: "E-mail fiscal inválido." },
    });
    const { model, deps } = await ready();
    await model.getState().handleSubmit();
    expect(deps.alert.last).toEqual({ title: "Erro", message: "E-mail fiscal inválido." });
    // Setting the same path again replaces the earlier answer. An empty error text counts as none,
    // so the fixed message with the HTTP status is shown.
    backend.on("/empresa_registrar.php", { status: 500, json: { error: "" } });
    await model.getState().handleSubmit();
    expect(deps.alert.last?.message).toBe("Erro no servidor (HTTP 500)");
  });

  it("ignores presses while the registration runs", async () => {
    backend.on("/empresa_registrar.php", { json: { status: "ok" } });
    const { model } = await ready();
    const release = backend.hold("/empresa_registrar.php");
    const first = model.getState().handleSubmit();
    // Read with no await since the call, so the flag must be set synchronously. Were it set after
    // a first await, a quick second press could still get through.
    expect(model.getState().saving).toBe(true);
    await model.getState().handleSubmit();
    release();
    await first;
    expect(backend.calls("/empresa_registrar.php")).toHaveLength(1);
    expect(model.getState().saving).toBe(false);
  });

  it.each([
    ["ok", { json: { status: "ok" } }],
    ["partial", { json: { status: "partial" } }],
    ["a failure", { status: 400, json: { error: "x" } }],
  ])("after %s the gates ask the backend again for both services", async (_, answer) => {
    backend.on("/empresa_registrar.php", answer);
    let emissor = false;
    // A function reads `emissor` at the time of each request, so flipping the variable later
    // changes the answer without setting the route again.
    backend.on("/empresa_emissora_status.php", () => ({
      json: { has_empresa: emissor, has_emissor: emissor },
    }));
    const deps = services();
    // Asks once per service beforehand so that a "no" is remembered for both. Without this, the
    // fresh answers below would prove nothing.
    for (const service of ["nfe", "nfse"]) {
      await apiEmpresaEmissoraStatus(deps, { cnpj: CNPJ, service });
    }
    const { model } = await ready(deps);
    await model.getState().handleSubmit();
    emissor = true;
    for (const service of ["nfe", "nfse"]) {
      const status = await apiEmpresaEmissoraStatus(deps, { cnpj: CNPJ, service });
      // A remembered answer would still say has_emissor false. The fresh one is expected after a
      // failure as well, so the submit must drop both remembered answers whatever the outcome.
      expect(status).toMatchObject({ has_emissor: true, _meta: { fromCache: false } });
    }
  });
});

describe("choosing the certificate and its help", () => {
  // The ending is compared without regard to case, and the dot is part of it: "cert.Pfx" passes, a
  // file named just "pfx" does not.
  it.each([
    ["A1.P12", true],
    ["cert.Pfx", true],
    ["cert.pem", false],
    ["pfx", false],
  ])("%s accepted: %s; a refusal keeps the earlier choice", async (name, accepted) => {
    const deps = services();
    const model = createEmpresaCadastroModel(deps);
    // The earlier choice has a different address, name and type, so the exact comparison below
    // shows that all three are replaced. The picker reports no type, and the model then fills in
    // application/x-pkcs12.
    model.setState({ cert: { uri: "file:///old.pfx", name: "old.pfx", mimeType: "x" } });
    deps.answers.pickedFile = { uri: "file:///cache/x", name };
    await model.getState().pickCert();
    if (accepted) {
      expect(model.getState().cert).toEqual({
        uri: "file:///cache/x",
        name,
        mimeType: "application/x-pkcs12",
      });
    } else {
      expect(model.getState().cert?.name).toBe("old.pfx");
      expect(deps.alert.last).toEqual({
        title: "Atenção",
        message: "Selecione um certificado A1 (.pfx ou .p12).",
      });
    }
  });

  it("a nameless file is certificado.pfx; cancelling keeps the choice; a failing picker says so", async () => {
    const deps = services();
    const model = createEmpresaCadastroModel(deps);
    deps.answers.pickedFile = { uri: "file:///cache/y", name: "" };
    await model.getState().pickCert();
    expect(model.getState().cert?.name).toBe("certificado.pfx");
    // The picker answers null when the user cancels; this is not an error and must leave the
    // earlier file chosen.
    deps.answers.pickedFile = null;
    await model.getState().pickCert();
    expect(model.getState().cert?.uri).toBe("file:///cache/y");
    // Makes the picker itself fail, unlike a cancel: the user is told, and the chosen file still
    // stays.
    deps.documentPicker.pick = async () => {
      throw new Error("picker quebrado");
    };
    await model.getState().pickCert();
    expect(deps.alert.last).toEqual({
      title: "Erro",
      message: "Não foi possível selecionar o arquivo.",
    });
    expect(model.getState().cert?.uri).toBe("file:///cache/y");
  });

  it("the help offers to buy a certificate", () => {
    const deps = services();
    createEmpresaCadastroModel(deps).getState().showCertHelp();
    expect(deps.alert.last?.title).toBe("Certificado Digital");
    expect(deps.alert.last?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ["Fechar", "cancel"],
      ["Adquirir certificado", undefined],
    ]);
    // Leads to the route of the certificate offer, pushed so that the registration stays below it.
    deps.alert.press("Adquirir certificado");
    expect(deps.router.last).toEqual({ kind: "push", path: "/services/certificado-digital" });
  });
});
