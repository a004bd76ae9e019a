/*
 * Pins how the API client turns HTTP answers into values or errors, by sending real requests with
 * `fetch` to a local test server. A test puts the next reply in the shared `answer`, calls an
 * operation with deps from `depsFor`, and then reads the recorded request through `last()`. Since
 * `answer` and the request list are shared, each test has to await its call before it looks at the
 * result or sets another reply. The tables also fix where the operations differ: the same body can
 * resolve in one, be quoted in another and give a fixed text in a third.
 */
import { createTestDeps } from "@/platform/testing";
import { sendText, startTestServer, type TestHttpServer } from "@/platform/testing/http-server";

import { STORAGE_KEYS } from "../storage-keys";
import {
  API_NOT_CONFIGURED_MESSAGE,
  apiLogin,
  apiMe,
  apiRegister,
  getApiUrl,
  phpGetJson,
  phpPostAny,
  phpPostJson,
} from "./client";
import { extractErrorMessage } from "./error-text";

/** The next answer of the test server: status, body text and content type. */
let answer: { status: number; body: string; type?: string };
/**
 * Assigned in `beforeAll`, so it is undefined while the `describe` bodies and their tables are
 * being built; only code that runs inside a test may use it.
 */
let server: TestHttpServer;

// One server serves the whole file. The handler reads `answer` when a request arrives, which is
// why a test can replace it after the server has started.
beforeAll(async () => {
  server = await startTestServer((req, res) =>
    sendText(res, answer.status, answer.body, answer.type ?? "application/json"),
  );
});
afterAll(() => server.close());
// The request list is emptied in place because the server outlives the test. The default reply,
// 200 with `{}`, lets tests that care only about the request succeed without setting an answer.
beforeEach(() => {
  server.requests.length = 0;
  answer = { status: 200, body: "{}" };
});

/**
 * The default URL is evaluated at each call, when `server` already exists. Its `/mei` prefix is
 * why recorded paths read `/mei/x.php` where the test passed `/x.php`. Each call builds new deps,
 * so a token set by one test does not reach the next.
 */
const depsFor = (apiUrl = `${server.url}/mei`) => {
  const deps = createTestDeps({ http: fetch, settings: { apiUrl } });
  return deps;
};
/**
 * Leaves `type` out, so the handler falls back to `application/json`.
 */
const json = (status: number, value: unknown) => ({ status, body: JSON.stringify(value) });
const text = (status: number, body: string, type = "text/plain") => ({ status, body, type });
/**
 * Undefined until a request has arrived, because the list is emptied before each test.
 */
const last = () => server.requests[server.requests.length - 1];

/**
 * Longer than the 120 characters an error quotes, so the cut shows: the markup up to `<body>`
 * takes 80 characters, and the quote ends after 40 of the 200 x's.
 */
const page = `<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body>${"x".repeat(200)}</body></html>`;

describe("phpGetJson", () => {
  // A 404 resolves here, even with an error text in its body: the caller gets the status and the
  // raw text instead of the record. With status 200, an `error` that is empty or false does not
  // count as a failure and the record comes back unchanged.
  it.each([
    [
      "404 with a JSON error record",
      json(404, { error: "não achei" }),
      { _http_status: 404, _raw: '{"error":"não achei"}' },
    ],
    ["404 with an empty body", text(404, ""), { _http_status: 404, _raw: "" }],
    ["200 with an empty error text", json(200, { error: "", a: 1 }), { error: "", a: 1 }],
    ["200 with error false", json(200, { error: false, a: 1 }), { error: false, a: 1 }],
    ["200 with a list", json(200, [1, 2]), [1, 2]],
  ])("%s resolves", async (_name, a, expected) => {
    answer = a;
    await expect(phpGetJson(depsFor(), "/x.php?a=1")).resolves.toEqual(expected);
    expect(last().method).toBe("GET");
    expect(last().url).toBe("/mei/x.php?a=1");
  });

  // `error: true` fails but carries no text, so the message falls back to the status. An empty
  // body is not JSON, so it fails even with status 200, and nothing follows the colon.
  it.each([
    [
      "200 with a non-empty error text",
      json(200, { error: "CNPJ não vinculado" }),
      "CNPJ não vinculado",
    ],
    ["200 with error true", json(200, { error: true }), "Erro no servidor (HTTP 200)"],
    [
      "500 with an HTML page",
      text(500, page, "text/html"),
      `Resposta inválida do servidor (PHP GET). HTTP 500: ${page.slice(0, 120)}`,
    ],
    [
      "200 with an empty body",
      text(200, ""),
      "Resposta inválida do servidor (PHP GET). HTTP 200: ",
    ],
    ["403 without a message", json(403, {}), "Erro no servidor (HTTP 403)"],
  ])("%s fails", async (_name, a, message) => {
    answer = a;
    // An Error object makes `toThrow` compare the whole message; a plain string would also accept
    // a longer message that contains it.
    await expect(phpGetJson(depsFor(), "/x.php")).rejects.toThrow(new Error(message));
  });
});

describe("phpPostJson", () => {
  it("posts the body as JSON with the auth headers", async () => {
    answer = json(200, { ok: true });
    const deps = depsFor();
    deps.secure.data.set(STORAGE_KEYS.AUTH_TOKEN, "tok-123");
    await expect(phpPostJson(deps, "/das_listar.php", { cnpj: "1", ano: 2025 })).resolves.toEqual({
      ok: true,
    });
    expect(last().method).toBe("POST");
    // Compared after parsing, so the order of the keys in the body does not matter.
    expect(JSON.parse(last().bodyText)).toEqual({ cnpj: "1", ano: 2025 });
    expect(last().headers["content-type"]).toBe("application/json");
    expect(last().headers.authorization).toBe("Bearer tok-123");
  });

  // A 404 gets no special treatment here, unlike in `phpGetJson`. An `error` that is an empty text
  // or an empty object still hides `message`, so the user sees the generic text with the status.
  it.each([
    [
      "400 with an error object whose detail is a text",
      json(400, { error: { detail: "Campo inválido" } }),
      "Campo inválido",
    ],
    [
      "400 with an empty error object and a text message",
      json(400, { error: {}, message: "ignorada" }),
      "Erro no servidor (HTTP 400)",
    ],
    [
      "400 with an empty error text and a message",
      json(400, { error: "", message: "ignorada" }),
      "Erro no servidor (HTTP 400)",
    ],
    [
      "404 goes through the usual rules",
      json(404, { message: "Rota inexistente" }),
      "Rota inexistente",
    ],
    [
      "404 with a page",
      text(404, "Not Found"),
      "Resposta inválida do servidor (PHP POST). HTTP 404: Not Found",
    ],
    [
      "422 with the NFS-e set-up error",
      json(422, { nfse_config_err: { error: { message: "Certificado vencido" } } }),
      "Certificado vencido",
    ],
  ])("%s fails", async (_name, a, message) => {
    answer = a;
    await expect(phpPostJson(depsFor(), "/x.php", {})).rejects.toThrow(new Error(message));
  });

  it("quotes 120 characters, not code units, of a page with emoji", async () => {
    // Each emoji takes two UTF-16 code units, so a cut at 120 units would keep only 60 of them and
    // the expected 120 would not be found.
    const body = "😀".repeat(130);
    answer = text(502, body);
    await expect(phpPostJson(depsFor(), "/x.php", {})).rejects.toThrow(
      `Resposta inválida do servidor (PHP POST). HTTP 502: ${"😀".repeat(120)}`,
    );
  });
});

describe("phpPostAny", () => {
  // A successful body that is not a JSON record is wrapped: `message` is trimmed, `raw` keeps the
  // spaces, and an empty body reads "OK". The literal `null` parses as JSON but is still treated
  // as text.
  it.each([
    [
      "a plain-text body",
      text(200, "  Código enviado \n"),
      { ok: true, message: "Código enviado", raw: "  Código enviado \n" },
    ],
    ["an empty body", text(200, ""), { ok: true, message: "OK", raw: "" }],
    ["the JSON literal null", text(200, "null"), { ok: true, message: "null", raw: "null" }],
    ["a JSON record", json(200, { test: true }), { test: true }],
  ])("status 200 with %s resolves", async (_name, a, expected) => {
    answer = a;
    await expect(phpPostAny(depsFor(), "/cnpj_sms.php", { cnpj: "1" })).resolves.toEqual(expected);
  });

  // 307 characters, well past the 120 at which `phpPostJson` cuts a quoted body.
  const long = `Falha: ${"y".repeat(300)}`;
  // Here an empty `error` gives way to `message`, the opposite of `phpPostJson`. JSON without a
  // usable text is shown as the raw body, and `error: true` with status 200 gives a text without
  // the status.
  it.each([
    ["500 with a plain-text body (trimmed, not cut)", text(500, `  ${long}  `), long],
    ["500 with an empty body", text(500, ""), "Erro no servidor (HTTP 500)"],
    [
      "400 with error and message",
      json(400, { error: "Código incorreto", message: "m" }),
      "Código incorreto",
    ],
    [
      "400 with an empty error and a message",
      json(400, { error: "", message: "Código expirado" }),
      "Código expirado",
    ],
    [
      "400 with an error object",
      json(400, { error: { message: "Telefone inválido" } }),
      "Telefone inválido",
    ],
    ["400 with JSON but no text", json(400, { error: null }), '{"error":null}'],
    ["200 with error true", json(200, { error: true }), "Erro no servidor"],
    [
      "200 with error true and a message",
      json(200, { error: true, message: "Bloqueado" }),
      "Bloqueado",
    ],
    ["200 with an error text", json(200, { error: "Limite de envios" }), "Limite de envios"],
  ])("%s fails", async (_name, a, message) => {
    answer = a;
    await expect(phpPostAny(depsFor(), "/cnpj_sms.php", {})).rejects.toThrow(new Error(message));
  });
});

describe("extractErrorMessage", () => {
  // An `error` that is a text or an object ends the search, even when it yields nothing; null,
  // false, 0 and true let `message` speak. Inside an error object empty texts are skipped, so
  // `detail` "d" wins over `title` "t". In the same way, a `nfse_config_err` whose message is the
  // number 7 gives an empty text and hides `details`.
  it.each([
    [undefined, ""],
    [null, ""],
    ["texto", ""],
    [{ error: "", message: "m" }, ""],
    [{ error: "e", message: "m" }, "e"],
    [{ error: { message: "", error_description: "", detail: "d", title: "t" } }, "d"],
    [{ error: { title: "t" }, message: "m" }, "t"],
    [{ error: {}, message: "m" }, ""],
    [{ error: null, message: "m" }, "m"],
    [{ error: false, message: "m" }, "m"],
    [{ error: 0, message: "m" }, "m"],
    [{ error: true, message: "m" }, "m"],
    [{ message: { error: "inner" } }, "inner"],
    [{ message: { message: "", error: "inner" } }, "inner"],
    [{ message: {} }, ""],
    [{ nfse_config_err: { error: { message: "a" }, message: "b" } }, "a"],
    [{ nfse_config_err: { message: "b" }, details: { message: "c" } }, "b"],
    [{ details: { message: "c" } }, "c"],
    [{ nfse_config_err: { error: { message: 7 } }, details: { message: "c" } }, ""],
    [{ other: 1 }, ""],
  ])("%j gives %j", (record, expected) => {
    expect(extractErrorMessage(record)).toBe(expected);
  });
});

describe("base URL", () => {
  // `apiUrl` wins unless it is blank after trimming. Just one trailing slash is removed, so
  // `mei//` becomes `mei/`.
  it.each([
    [
      { apiUrl: " https://a.example/mei/ ", appUrl: "https://b.example/mei" },
      "https://a.example/mei",
    ],
    [{ apiUrl: "", appUrl: "https://b.example/mei/" }, "https://b.example/mei"],
    [{ apiUrl: "   ", appUrl: "https://b.example/mei" }, "https://b.example/mei"],
    [{ apiUrl: "https://a.example/mei//", appUrl: "" }, "https://a.example/mei/"],
    [{ apiUrl: "", appUrl: "" }, ""],
  ])("%j gives %j", (settings, expected) => {
    expect(getApiUrl(createTestDeps({ settings }))).toBe(expected);
  });

  // The space after the slash fixes the order of the clean-up: trim first, then cut the slash. The
  // other way round the slash would survive and the request would go to `/mei//auth/login`.
  it("account operations use a URL with a trailing slash and blank without both", async () => {
    answer = json(200, { token: "t" });
    await apiLogin(depsFor(`${server.url}/mei/ `), {
      mode: "email",
      email: "a@b.c",
      password: "p",
    });
    expect(last().url).toBe("/mei/auth/login");
  });

  it("account operations fail before any request when no URL is set", async () => {
    const deps = createTestDeps({ http: fetch });
    // The calls are wrapped in functions so that each promise is created only when its own
    // `expect` is there to handle the rejection.
    for (const call of [
      () => apiLogin(deps, { mode: "cpf", cpf: "52998224725", password: "p" }),
      () => apiRegister(deps, { name: "A", email: "a@b.c", password: "p", cpf: "52998224725" }),
      () => apiMe(deps),
    ]) {
      await expect(call()).rejects.toThrow(API_NOT_CONFIGURED_MESSAGE);
    }
    expect(API_NOT_CONFIGURED_MESSAGE).toMatch(/^API não configurada\..*API_URL.*APP_URL/);
    expect(server.requests).toHaveLength(0);
  });
});

describe("auth header", () => {
  const cases: [string, (deps: ReturnType<typeof depsFor>) => void, string | undefined][] = [
    ["a stored token", (d) => d.secure.data.set(STORAGE_KEYS.AUTH_TOKEN, "abc"), "Bearer abc"],
    ["no token", () => {}, undefined],
    ["an empty token", (d) => d.secure.data.set(STORAGE_KEYS.AUTH_TOKEN, ""), undefined],
    [
      "a failing secure store",
      (d) => {
        // The token is stored before reads are made to fail, so the missing header comes from the
        // failed read and not from an empty store. The request must still go out, without the
        // header.
        d.secure.data.set(STORAGE_KEYS.AUTH_TOKEN, "abc");
        d.secure.failOn.read = true;
      },
      undefined,
    ],
  ];
  it.each(cases)("with %s", async (_name, arrange, expected) => {
    const deps = depsFor();
    arrange(deps);
    for (const call of [
      () => phpGetJson(deps, "/a"),
      () => phpPostJson(deps, "/b", {}),
      () => phpPostAny(deps, "/c", {}),
      () => apiMe(deps),
    ]) {
      await call();
      expect(last().headers.authorization).toBe(expected);
      // Holds for the GET calls too, although they send no body.
      expect(last().headers["content-type"]).toBe("application/json");
    }
  });

  // Guards against caching the token in the client: the same deps must follow a token that is
  // stored and later deleted, from the very next request.
  it("reads the token anew for every request", async () => {
    const deps = depsFor();
    await phpGetJson(deps, "/a");
    expect(last().headers.authorization).toBeUndefined();
    deps.secure.data.set(STORAGE_KEYS.AUTH_TOKEN, "novo");
    await phpGetJson(deps, "/a");
    expect(last().headers.authorization).toBe("Bearer novo");
    deps.secure.data.delete(STORAGE_KEYS.AUTH_TOKEN);
    await phpGetJson(deps, "/a");
    expect(last().headers.authorization).toBeUndefined();
  });

  it("login and register never send the token", async () => {
    const deps = depsFor();
    // An old token is left in the store on purpose; without it the missing header would prove
    // nothing.
    deps.secure.data.set(STORAGE_KEYS.AUTH_TOKEN, "antigo");
    await apiLogin(deps, { mode: "cpf", cpf: "52998224725", password: "p" });
    expect(last().headers.authorization).toBeUndefined();
    await apiRegister(deps, { name: "A", email: "a@b.c", password: "p", cpf: "52998224725" });
    expect(last().headers.authorization).toBeUndefined();
  });
});

describe("account operations", () => {
  it("login posts the credentials and resolves with the record", async () => {
    answer = json(200, { token: "t1", user: { id: 3 } });
    // The spaces around the password are deliberate: they must reach the server untrimmed, since
    // they may be part of it.
    const creds = { mode: "cpf" as const, cpf: "52998224725", password: " senha " };
    await expect(apiLogin(depsFor(), creds)).resolves.toEqual({ token: "t1", user: { id: 3 } });
    expect(last().method).toBe("POST");
    expect(JSON.parse(last().bodyText)).toEqual(creds);
  });

  // Unlike `phpGetJson`, which rejects a 200 whose body is not JSON.
  it("a successful answer that is not JSON counts as an empty record", async () => {
    answer = text(200, "ok");
    await expect(
      apiRegister(depsFor(), { name: "A", email: "a@b.c", password: "p", cpf: "1" }),
    ).resolves.toEqual({});
  });

  type Call = (d: ReturnType<typeof depsFor>) => Promise<unknown>;
  const login: Call = (d) => apiLogin(d, { mode: "email", email: "a@b.c", password: "p" });
  const register: Call = (d) =>
    apiRegister(d, { name: "A", email: "a@b.c", password: "p", cpf: "1" });
  const me: Call = (d) => apiMe(d);
  // Only a non-empty `error` reaches the user. A `message` alone, an empty `error` or an HTML page
  // gives the operation's own fixed text, and the page is not quoted as the `php*` calls do.
  it.each<[string, Call, { status: number; body: string; type?: string }, string]>([
    [
      "login",
      login,
      json(401, { error: "CPF/e-mail ou senha inválidos." }),
      "CPF/e-mail ou senha inválidos.",
    ],
    ["login", login, json(401, { error: "" }), "Falha no login"],
    ["login", login, text(502, "<html>bad gateway</html>", "text/html"), "Falha no login"],
    ["register", register, json(409, { error: "E-mail já cadastrado." }), "E-mail já cadastrado."],
    ["register", register, json(400, { message: "só message" }), "Falha no cadastro"],
    ["me", me, json(401, { error: "Sessão expirada." }), "Sessão expirada."],
    ["me", me, text(500, ""), "Falha ao carregar usuário"],
  ])("%s fails with the server's error or its own text", async (_name, call, a, message) => {
    answer = a;
    await expect(call(depsFor())).rejects.toThrow(new Error(message));
  });
});
