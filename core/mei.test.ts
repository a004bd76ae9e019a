/*
 * Runs the MEI operations and the public lookups through the real fetch against a test HTTP
 * server, so the checks see the requests as they arrive. A test usually sets an answer for a path,
 * calls an operation with fresh dependencies whose base addresses point at the server, then
 * inspects both the result and the recorded requests. The answers and the request list are shared
 * by the whole file and emptied before each test. Server-dependent values are read only once a
 * test runs, because the server starts after the test tables are built.
 */
import { createTestDeps } from "@/platform/testing";
import {
  sendText,
  startTestServer,
  type TestHttpServer,
  type TestRequest,
} from "@/platform/testing/http-server";

import type { EmpresaRegistrarRequest } from "./contract";
import {
  apiCcmeiConsultar,
  apiConfirmCnpj,
  apiDasEmitir,
  apiDasListar,
  apiEmpresaRegistrar,
  apiEmpresaUploadCertificadoA1,
  apiSendCnpjSms,
} from "./mei";
import { apiCepViaCep, apiFetchCnpjData } from "./api/public-services";
import { STORAGE_KEYS } from "./storage-keys";

/**
 * The bare 14-digit form. Formatted inputs such as "11.222.333/0001-81" are expected to arrive as
 * this value.
 */
const CNPJ = "11222333000181";
/**
 * Includes 0xff, which cannot occur in valid UTF-8, so a copy that had passed through a text
 * decode would no longer equal this buffer.
 */
const PFX = Buffer.from([0x30, 0x82, 0x01, 0x00, 0xff, 0x00, 0x7f]);

/**
 * The body is raw text, which lets a test send something that is not JSON. Without `type` the
 * server answers as application/json.
 */
type Answer = { status: number; body: string; type?: string };
const json = (status: number, value: unknown): Answer => ({ status, body: JSON.stringify(value) });
const text = (status: number, body: string): Answer => ({ status, body, type: "text/plain" });

/** Answers by path; anything not set answers {"ok": true}. */
let answers: Record<string, Answer> = {};
/**
 * Assigned in beforeAll, so it is undefined while Jest collects the tests. Code that reads it must
 * sit inside a function that runs later.
 */
let server: TestHttpServer;

// The handler looks up `answers` at each request. It therefore sees the object that beforeEach
// assigns and any entry a test replaces midway, without a restart.
beforeAll(async () => {
  server = await startTestServer((req, res) => {
    // Drops the query, so "/a?b=1" is looked up as "/a".
    const path = (req.url ?? "").split("?")[0];
    // Served apart from `answers` because those bodies are strings and the certificate has to
    // arrive byte for byte.
    if (path === "/files/cert.pfx") {
      res.writeHead(200, { "content-type": "application/octet-stream" });
      res.end(PFX);
      return;
    }
    const a = answers[path] ?? json(200, { ok: true });
    sendText(res, a.status, a.body, a.type ?? "application/json");
  });
});
afterAll(() => server.close());
// Without this reset an answer set by one test would leak into the next, and the request counts
// would include earlier calls.
beforeEach(() => {
  answers = {};
  server.requests.length = 0;
});

/**
 * Builds new dependencies on every call, so a change to the stored token stays within one test.
 * The ViaCEP base ends with a slash and the CNPJ data base does not, yet the paths expected below
 * have single slashes in both cases. `os` matters to the certificate upload, which sends the file
 * differently on the web and on Android.
 */
const depsFor = (os: "android" | "web" = "android") => {
  const deps = createTestDeps({
    http: fetch,
    os,
    settings: {
      apiUrl: `${server.url}/mei`,
      viaCepUrl: `${server.url}/viacep/`,
      cnpjDataUrl: `${server.url}/cnpjws`,
    },
  });
  // The token is present for the public lookups as well, which is what gives their checks for a
  // missing authorization header a meaning.
  deps.secure.data.set(STORAGE_KEYS.AUTH_TOKEN, "tok");
  return deps;
};
/**
 * Returns a list and not a single request, so comparing it with a one-element array checks the
 * number of calls together with their content.
 */
const to = (path: string) => server.requests.filter((r) => r.url?.split("?")[0] === path);
/**
 * Parsing ignores key order. Tests that must also fix the order compare `bodyText` instead.
 */
const bodyOf = (r: TestRequest) => JSON.parse(r.bodyText);

describe("input checks fail before any request", () => {
  // The calls are wrapped in functions because `depsFor` reads the server address, which does not
  // exist yet when this table is built. The first row breaks two rules at once and shows that the
  // CNPJ is checked before the year. The month row fails on length: "2025-3" leaves the digits
  // "20253", five where six are needed.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      "DAS list with 13 digits and no year",
      () => apiDasListar(depsFor(), { cnpj: "1122233300018" }),
      "CNPJ inválido",
    ],
    ["DAS list without a year", () => apiDasListar(depsFor(), { cnpj: CNPJ }), "Ano inválido"],
    [
      "DAS list with year zero",
      () => apiDasListar(depsFor(), { cnpj: CNPJ, ano: 0 }),
      "Ano inválido",
    ],
    [
      "DAS list with an empty year",
      () => apiDasListar(depsFor(), { cnpj: CNPJ, ano: "" }),
      "Ano inválido",
    ],
    [
      "DAS list with a word for year",
      () => apiDasListar(depsFor(), { cnpj: CNPJ, ano: "dois mil" }),
      "Ano inválido",
    ],
    [
      "DAS issue with a one-digit month",
      () => apiDasEmitir(depsFor(), { cnpj: CNPJ, periodo: "2025-3" }),
      "Período inválido",
    ],
    [
      "DAS issue with a short CNPJ",
      () => apiDasEmitir(depsFor(), { cnpj: "123", periodo: "202503" }),
      "CNPJ inválido",
    ],
    [
      "CCMEI with a short CNPJ",
      () => apiCcmeiConsultar(depsFor(), { cnpj: "1122233300018", cpf: "52998224725" }),
      "CNPJ inválido",
    ],
    [
      "CNPJ data with 13 digits",
      () => apiFetchCnpjData(depsFor(), "11.222.333/0001-8"),
      "CNPJ inválido",
    ],
    ["ViaCEP with 7 digits", () => apiCepViaCep(depsFor(), "01001-00"), "CEP inválido"],
  ])("%s", async (_name, call, message) => {
    // An Error as the expected value requires the whole message to be equal, while a plain string
    // would accept it as a part of a longer one.
    await expect(call()).rejects.toThrow(new Error(message));
    expect(server.requests).toHaveLength(0);
  });
});

describe("request bodies", () => {
  // The punctuated CNPJ loses its separators and the text "2025" goes out as the number 2025.
  it("DAS list sends the digits and the year as a number", async () => {
    await apiDasListar(depsFor(), { cnpj: "11.222.333/0001-81", ano: "2025" });
    expect(to("/mei/das_listar.php").map(bodyOf)).toEqual([{ cnpj: CNPJ, ano: 2025 }]);
  });

  // The period "2025-03" is reduced to "202503". An empty payment date is left out of the body and
  // not sent as an empty string.
  it.each([
    [{ periodo: "2025-03" }, { cnpj: CNPJ, periodo: "202503" }],
    [
      { periodo: "202503", data_pagamento: "" },
      { cnpj: CNPJ, periodo: "202503" },
    ],
    [
      { periodo: "202503", data_pagamento: "2025-04-30" },
      { cnpj: CNPJ, periodo: "202503", data_pagamento: "2025-04-30" },
    ],
  ])("DAS issue %j sends %j", async (input, expected) => {
    await apiDasEmitir(depsFor(), { cnpj: CNPJ, ...input });
    // Compares the raw text, so the order of the keys and the absence of `data_pagamento` are
    // checked as well.
    expect(to("/mei/das_emitir.php").map((r) => r.bodyText)).toEqual([JSON.stringify(expected)]);
  });

  // A CPF is optional here: one with 10 digits is dropped and the request still goes out, unlike a
  // short CNPJ, which stops the call.
  it.each([
    ["5299822472", { cnpj: CNPJ }],
    [undefined, { cnpj: CNPJ }],
    ["529.982.247-25", { cnpj: CNPJ, cpf: "52998224725" }],
  ])("CCMEI with CPF %j sends %j", async (cpf, expected) => {
    await apiCcmeiConsultar(depsFor(), { cnpj: CNPJ, cpf });
    expect(to("/mei/ccmei_consultar.php").map(bodyOf)).toEqual([expected]);
  });

  // Uses values far too short for a CNPJ or a phone number to show that this operation neither
  // checks nor cleans them.
  it("the SMS request sends cnpj and phone unchanged and returns the answer", async () => {
    answers["/mei/cnpj_sms.php"] = json(200, { ok: true, test: true });
    await expect(apiSendCnpjSms(depsFor(), "11.222", "+55 11")).resolves.toEqual({
      ok: true,
      test: true,
    });
    expect(to("/mei/cnpj_sms.php").map(bodyOf)).toEqual([{ cnpj: "11.222", phone: "+55 11" }]);
  });

  it("company registration sends the record unchanged and returns a partial answer", async () => {
    // The spaces around the name, the nulls and the empty string are there to be preserved.
    // Trimming or dropping empty fields would change the serialised text compared below.
    const record: EmpresaRegistrarRequest = {
      user_id: 7,
      cnpj: CNPJ,
      razao_social: " ACME ",
      nome_fantasia: null,
      email_fiscal: "f@x.com",
      inscricao_municipal: "",
      cep: "01001000",
      logradouro: "Praça da Sé",
      numero: "1",
      complemento: null,
      bairro: "Sé",
      codigo_municipio: "3550308",
      uf: "SP",
      ambiente: "producao",
    };
    // A partial registration comes with status 200 and resolves although it carries a nested
    // error, so the caller has to look at `nfse_config_err` itself.
    const partial = {
      status: "partial",
      nfse_config_err: { error: { message: "Sem certificado" } },
    };
    answers["/mei/empresa_registrar.php"] = json(200, partial);
    await expect(apiEmpresaRegistrar(depsFor(), record)).resolves.toEqual(partial);
    expect(to("/mei/empresa_registrar.php")[0].bodyText).toBe(JSON.stringify(record));
    // Replaces the answer for the same path within the test. With status 422 the call rejects, and
    // the message inside `nfse_config_err` becomes the error text.
    answers["/mei/empresa_registrar.php"] = json(422, {
      nfse_config_err: { message: "Município sem convênio" },
    });
    await expect(apiEmpresaRegistrar(depsFor(), record)).rejects.toThrow("Município sem convênio");
  });
});

describe("apiConfirmCnpj", () => {
  // The rows fix where the id may come from and when it is left out. Text such as "43" becomes the
  // number 43, and a null id inside `user` lets the search go on to the top-level `user_id`,
  // giving 45. Zero, "abc", a missing id and a failing /me all lead to a confirmation without
  // `user_id`, never to a rejected call.
  it.each<[string, Answer, number | undefined]>([
    ["the user's id", json(200, { user: { id: 42 } }), 42],
    ["the user's user_id as text", json(200, { user: { user_id: "43" } }), 43],
    ["a top-level id", json(200, { id: 44 }), 44],
    ["a top-level user_id after a null id", json(200, { user: { id: null }, user_id: 45 }), 45],
    ["id 0", json(200, { user: { id: 0 } }), undefined],
    ["an id that is no number", json(200, { user: { id: "abc" } }), undefined],
    ["no id", json(200, { user: {} }), undefined],
    ["a failing /me", json(401, { error: "Sessão expirada" }), undefined],
  ])("with %s", async (_name, me, userId) => {
    answers["/mei/me"] = me;
    await apiConfirmCnpj(depsFor(), CNPJ, "123456", "+5511987654321");
    // `user_id` comes last because the operation adds it after building the other three keys, and
    // the comparison below is on the serialised text.
    const expected = {
      cnpj: CNPJ,
      code: "123456",
      phone: "+5511987654321",
      ...(userId !== undefined ? { user_id: userId } : {}),
    };
    expect(to("/mei/cnpj_confirm.php").map((r) => r.bodyText)).toEqual([JSON.stringify(expected)]);
  });

  // No answer is set for /me, so the default one without an id applies. The rejection therefore
  // comes from the confirmation request itself.
  it("fails with the server's text", async () => {
    answers["/mei/cnpj_confirm.php"] = json(400, { error: "Código incorreto." });
    await expect(apiConfirmCnpj(depsFor(), CNPJ, "000000", "+55")).rejects.toThrow(
      "Código incorreto.",
    );
  });
});

describe("apiEmpresaUploadCertificadoA1", () => {
  /** The multipart body as the platform's form reader sees it. */
  type ReadForm = { keys(): IterableIterator<string>; get(name: string): unknown };
  // Wraps the recorded bytes in a Response to use its multipart parser. The original content type
  // has to go along, since it carries the boundary that separates the parts.
  const readForm = async (r: TestRequest) =>
    (await new Response(new Uint8Array(r.body), {
      headers: { "content-type": String(r.headers["content-type"]) },
    }).formData()) as unknown as ReadForm;

  it("on the web sends four multipart parts in order, the file fetched from its address", async () => {
    const deps = depsFor("web");
    // The file has only an address, so its bytes must be fetched and its name and type fall back
    // to the defaults. The CNPJ has 16 digits, "1122233300018199" once cleaned, and is cut to the
    // first 14. The password keeps its outer spaces.
    const result = await apiEmpresaUploadCertificadoA1(deps, {
      user_id: 7,
      cnpj: "11.222.333/0001-81-99",
      senha: " s3nh@ ",
      file: { uri: `${server.url}/files/cert.pfx` },
    });
    expect(result).toEqual({ ok: true });
    const [upload] = to("/mei/certificado_upload.php");
    expect(upload.headers.authorization).toBe("Bearer tok");
    // The boundary has to be in the header, or the parts could not be read back.
    expect(upload.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    const form = await readForm(upload);
    expect([...form.keys()]).toEqual(["user_id", "cnpj", "senha", "certificado"]);
    // Multipart fields are text, so the numeric id 7 is read back as "7".
    expect([form.get("user_id"), form.get("cnpj"), form.get("senha")]).toEqual([
      "7",
      CNPJ,
      " s3nh@ ",
    ]);
    const file = form.get("certificado") as File;
    expect([file.name, file.type]).toEqual(["certificado.pfx", "application/x-pkcs12"]);
    expect(Buffer.from(await file.arrayBuffer())).toEqual(PFX);
  });

  it("on the web uses the picked File when there is one, with its name and type", async () => {
    const deps = depsFor("web");
    // With no stored token the request must go out without the header altogether, not with an
    // empty bearer value.
    deps.secure.data.delete(STORAGE_KEYS.AUTH_TOKEN);
    // The address cannot be fetched, so the upload can only succeed by using the given Blob. The
    // Blob itself has no type, which means the type checked below comes from `mimeType`.
    await apiEmpresaUploadCertificadoA1(deps, {
      user_id: "7",
      cnpj: CNPJ,
      senha: "x",
      file: {
        uri: "blob:nowhere",
        name: "empresa.p12",
        mimeType: "application/octet-stream",
        file: new Blob([PFX]),
      },
    });
    const [upload] = to("/mei/certificado_upload.php");
    expect(upload.headers.authorization).toBeUndefined();
    const file = (await readForm(upload)).get("certificado") as File;
    expect([file.name, file.type]).toEqual(["empresa.p12", "application/octet-stream"]);
    expect(Buffer.from(await file.arrayBuffer())).toEqual(PFX);
    expect(server.requests).toHaveLength(1); // nothing fetched from the blob address
  });

  it("on Android hands React Native's FormData the {uri, name, type} file part", async () => {
    // The spy still calls the real append. The arguments are inspected because the FormData used
    // here turns a plain object into a string, so the sent body would not show the file part.
    const append = jest.spyOn(FormData.prototype, "append");
    let calls: unknown[][] = [];
    try {
      // The null name and the undefined type must both be replaced by the defaults.
      await apiEmpresaUploadCertificadoA1(depsFor("android"), {
        user_id: 7,
        cnpj: CNPJ,
        senha: "x",
        file: { uri: "file:///data/cache/cert.pfx", name: null, mimeType: undefined },
      });
    } finally {
      // Copied before the restore, which clears the recorded calls. Being in `finally`, the
      // restore also happens when the upload throws, so later tests get the normal append back.
      calls = append.mock.calls.map((c) => [...c]);
      append.mockRestore();
    }
    expect(calls.map((c) => c[0])).toEqual(["user_id", "cnpj", "senha", "certificado"]);
    // Index 3 is the certificate, the last of the four parts, and its second argument is the value
    // handed to append.
    expect(calls[3][1]).toEqual({
      uri: "file:///data/cache/cert.pfx",
      name: "certificado.pfx",
      type: "application/x-pkcs12",
    });
    expect(to("/mei/certificado_upload.php")[0].headers["content-type"]).toMatch(
      /^multipart\/form-data; boundary=/,
    );
  });

  // Status 200 alone does not mean success: a page that is not JSON and a record with `error` both
  // reject. The server's own text is preferred, from `error` or `message`, and only an empty
  // record falls back to the general message with the status, here 500.
  it.each<[string, Answer, string]>([
    ["a page", text(200, "<html>ok</html>"), "Resposta inválida do servidor (upload certificado)"],
    [
      "an error with status 400",
      json(400, { error: "Senha do certificado incorreta." }),
      "Senha do certificado incorreta.",
    ],
    [
      "a message with status 413",
      json(413, { message: "Arquivo grande demais." }),
      "Arquivo grande demais.",
    ],
    [
      "an error on status 200",
      json(200, { error: "Certificado vencido." }),
      "Certificado vencido.",
    ],
    ["an empty record with status 500", json(500, {}), "Erro ao enviar certificado (HTTP 500)"],
  ])("fails on %s", async (_name, answer, message) => {
    answers["/mei/certificado_upload.php"] = answer;
    // The Blob is given directly, so the address "x" is not fetched and the failure can only come
    // from the server's answer.
    await expect(
      apiEmpresaUploadCertificadoA1(depsFor("web"), {
        user_id: 1,
        cnpj: CNPJ,
        senha: "x",
        file: { uri: "x", file: new Blob([PFX]) },
      }),
    ).rejects.toThrow(new Error(message));
  });
});

describe("apiCepViaCep", () => {
  // Nine digits are cut to the first eight, so "010010001" asks for 01001000, whereas seven digits
  // are rejected before a request is made.
  it.each([
    ["01001-000", "/viacep/ws/01001000/json/"],
    ["010010001", "/viacep/ws/01001000/json/"],
  ])("%j queries %s without app headers", async (cep, path) => {
    // The service names the city `localidade`, and the result carries it as `cidade`.
    answers[path] = json(200, {
      cep: "01001-000",
      logradouro: "Praça da Sé",
      bairro: "Sé",
      localidade: "São Paulo",
      uf: "SP",
    });
    await expect(apiCepViaCep(depsFor(), cep)).resolves.toEqual({
      cep: "01001-000",
      logradouro: "Praça da Sé",
      bairro: "Sé",
      cidade: "São Paulo",
      uf: "SP",
    });
    expect(to(path)).toHaveLength(1);
    // The stored token must not reach the public service.
    expect(to(path)[0].headers.authorization).toBeUndefined();
  });

  // An empty `cep` in the answer is replaced by the digits that were asked for, while null and
  // absent texts become empty strings, so a form can use the result without checks for null.
  it("fills missing texts and the CEP itself", async () => {
    answers["/viacep/ws/01001000/json/"] = json(200, { cep: "", logradouro: null });
    await expect(apiCepViaCep(depsFor(), "01001000")).resolves.toEqual({
      cep: "01001000",
      logradouro: "",
      bairro: "",
      cidade: "",
      uf: "",
    });
  });

  // The flag is accepted as a boolean and as the text "true". Status 400 shows that it is examined
  // before the status could produce a more general message.
  it.each([[true], ["true"]])(
    "erro %j fails with CEP não encontrado, whatever the status",
    async (erro) => {
      answers["/viacep/ws/99999999/json/"] = json(400, { erro });
      await expect(apiCepViaCep(depsFor(), "99999999")).rejects.toThrow(
        new Error("CEP não encontrado"),
      );
    },
  );

  // The status is 200, so the failure comes from reading the body, and the parser's own error text
  // must not reach the caller.
  it("a page that is not JSON fails with a Portuguese message", async () => {
    answers["/viacep/ws/01001000/json/"] = text(200, "<html>");
    await expect(apiCepViaCep(depsFor(), "01001000")).rejects.toThrow(
      new Error("Erro ao buscar CEP"),
    );
  });
});

describe("apiFetchCnpjData", () => {
  // The names are looked up under several keys, and an empty string counts as missing: with
  // `razao_social` empty the value "R" from `razao` is used. When two are filled, `razao_social`
  // wins over `nome` and `nome_fantasia` over `alias`. An answer without names still resolves,
  // with two empty strings.
  it.each([
    [{ nome: "ACME LTDA", alias: "Acme" }, "ACME LTDA", "Acme"],
    [{ razao_social: "", razao: "R", fantasia: "", trade_name: "T" }, "R", "T"],
    [{ razao_social: "A", nome: "B", nome_fantasia: "F", alias: "G" }, "A", "F"],
    [{}, "", ""],
  ])("%j gives %j and %j", async (answer, razao, fantasia) => {
    answers[`/cnpjws/cnpj/${CNPJ}`] = json(200, answer);
    // The input has punctuation and a trailing space, yet the path requested holds only the 14
    // digits. `raw` keeps the whole answer, including keys that were not chosen.
    await expect(apiFetchCnpjData(depsFor(), "11.222.333/0001-81 ")).resolves.toEqual({
      razao_social: razao,
      nome_fantasia: fantasia,
      raw: answer,
    });
    expect(to(`/cnpjws/cnpj/${CNPJ}`)[0].headers.authorization).toBeUndefined();
  });

  // Covers a body that is not JSON on status 200, the server's text under `message` or `error`,
  // and the fallback that names the status when the record is empty.
  it.each<[Answer, string]>([
    [text(200, "<html>"), "Resposta inválida ao buscar dados do CNPJ"],
    [json(404, { message: "CNPJ não encontrado na base." }), "CNPJ não encontrado na base."],
    [json(429, { error: "Limite de consultas." }), "Limite de consultas."],
    [json(500, {}), "Erro ao buscar CNPJ (HTTP 500)"],
  ])("%j fails with %j", async (answer, message) => {
    answers[`/cnpjws/cnpj/${CNPJ}`] = answer;
    await expect(apiFetchCnpjData(depsFor(), CNPJ)).rejects.toThrow(new Error(message));
  });
});
