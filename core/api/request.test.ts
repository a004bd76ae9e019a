/*
 * Runs sample answers through `readAnswer` with policies from `POLICIES` and compares the value
 * returned or the error text thrown. No request is sent: the small builders below make a
 * `TextAnswer` by hand, so a case depends only on status, body text and content type. Most cases
 * are rows of `TABLE`, read by one shared test that branches on the shape of the expected outcome.
 * The policy that returns the answer object itself has its own test, because it needs an identity
 * check.
 */
import type { TextAnswer } from "./http-errors";
import { POLICIES, readAnswer, type PolicyName } from "./request";

/**
 * The type is set apart from the text, so a row can make the two disagree. That matters for
 * policies that choose the decoder by header: `{"a":1}` sent as text/plain stays a string under
 * `nfse`, while the same text as application/xml is parsed under `nfsenJson`.
 */
const answer = (status: number, text: string, type = "application/json"): TextAnswer => ({
  status,
  text,
  headers: new Headers({ "content-type": type }),
});
/**
 * Serialises the value because policies decode from text. `json(200, null)` therefore has the
 * four-character body `null`, which is why the `phpPostAny` row expects "null" as both message and
 * raw text.
 */
const json = (status: number, value: unknown) => answer(status, JSON.stringify(value));
/**
 * The default body starts with `<`, so `JSON.parse` rejects it and strict JSON policies take their
 * `undecodable` branch. Policies that look at the header see text/html and keep the body as a
 * string instead, so `nfse` on 502 ends at its fallback, "HTTP 502".
 */
const page = (status: number, body = "<html>oops</html>") => answer(status, body, "text/html");

/**
 * The expected value is wrapped in `value` so that a body with its own `error` field, such as `{
 * a: 1, error: false }`, can't be mistaken for an expected failure.
 */
type Outcome = { value: unknown } | { error: string };

// One row per rule that sets a policy apart: its decoding, its idea of success,
// where it finds the error text and its fallback.
const TABLE: [PolicyName, string, TextAnswer, Outcome][] = [
  [
    "phpGet",
    "404 whatever the body",
    page(404),
    { value: { _http_status: 404, _raw: "<html>oops</html>" } },
  ],
  ["phpGet", "a record", json(200, { a: 1, error: false }), { value: { a: 1, error: false } }],
  [
    "phpGet",
    "a page",
    page(502, "x".repeat(130)),
    { error: `Resposta inválida do servidor (PHP GET). HTTP 502: ${"x".repeat(120)}` },
  ],
  [
    "phpGet",
    "a truthy error on 200",
    json(200, { error: { title: "Sem acesso" } }),
    { error: "Sem acesso" },
  ],
  [
    "phpPost",
    "the NFS-e set-up error",
    json(400, { nfse_config_err: { message: "Falha config" } }),
    { error: "Falha config" },
  ],
  ["phpPost", "no text", json(500, { error: "" }), { error: "Erro no servidor (HTTP 500)" }],
  [
    "phpPostAny",
    "plain text on 200",
    answer(200, " enviado \n", "text/plain"),
    { value: { ok: true, message: "enviado", raw: " enviado \n" } },
  ],
  [
    "phpPostAny",
    "JSON null on 200",
    json(200, null),
    { value: { ok: true, message: "null", raw: "null" } },
  ],
  ["phpPostAny", "plain text on 500", answer(500, " caiu ", "text/plain"), { error: "caiu" }],
  [
    "phpPostAny",
    "an error on 200 without text",
    json(200, { error: true }),
    { error: "Erro no servidor" },
  ],
  ["phpPostAny", "nothing on 500", answer(500, ""), { error: "Erro no servidor (HTTP 500)" }],
  ["login", "a page on 200", page(200), { value: {} }],
  ["login", "401 without a text", json(401, {}), { error: "Falha no login" }],
  [
    "deviceLogin",
    "401: refused",
    json(401, { error: "CPF/e-mail ou senha incorretos." }),
    { value: { _http_status: 401 } },
  ],
  ["deviceLogin", "429 with its text", json(429, { error: "Aguarde" }), { error: "Aguarde" }],
  [
    "register",
    "409 with the error text",
    json(409, { error: "E-mail já cadastrado" }),
    { error: "E-mail já cadastrado" },
  ],
  ["me", "500 with an unreadable body", page(500), { error: "Falha ao carregar usuário" }],
  ["logout", "401: already signed out", json(401, {}), { value: "{}" }],
  [
    "logout",
    "500",
    json(500, { error: "x" }),
    { error: "Não foi possível encerrar a sessão no servidor (HTTP 500)." },
  ],
  ["deviceRevoke", "404: already gone", json(404, { error: "x" }), { value: '{"error":"x"}' }],
  [
    "deviceRevoke",
    "500",
    json(500, {}),
    { error: "Não foi possível desativar a biometria no servidor (HTTP 500)." },
  ],
  [
    "nfseOptional",
    "404: a backend without the route",
    page(404),
    { value: { _http_status: 404, _raw: "<html>oops</html>" } },
  ],
  [
    "nfseOptional",
    "409 with the system's message",
    json(409, { error: "Só uma NFS-e autorizada pode ser cancelada." }),
    { error: "Só uma NFS-e autorizada pode ser cancelada." },
  ],
  [
    "certificateUpload",
    "a page",
    page(413),
    { error: "Resposta inválida do servidor (upload certificado)" },
  ],
  [
    "certificateUpload",
    "a message",
    json(422, { message: "Senha incorreta" }),
    { error: "Senha incorreta" },
  ],
  ["certificateUpload", "no text", json(200, { error: 1 }), { error: "1" }],
  [
    "certificateUpload",
    "nothing",
    json(500, {}),
    { error: "Erro ao enviar certificado (HTTP 500)" },
  ],
  [
    "nfse",
    "JSON typed as text stays text",
    answer(200, '{"a":1}', "text/plain"),
    { value: '{"a":1}' },
  ],
  ["nfse", "broken JSON", answer(200, "{"), { value: {} }],
  [
    "nfse",
    "error.message first",
    json(422, { error: { message: "CPF inválido" }, message: "m" }),
    { error: "CPF inválido" },
  ],
  ["nfse", "a text answer", page(502), { error: "HTTP 502" }],
  [
    "nfsenJson",
    "JSON under another type",
    answer(200, '{"a":1}', "application/xml"),
    { value: { a: 1 } },
  ],
  ["nfsenJson", "a text answer", answer(200, "ok", "text/plain"), { value: "ok" }],
  ["nfsenJson", "message", json(400, { message: "DPS inválida" }), { error: "DPS inválida" }],
  ["nfsenXml", "any status", page(404, "<erro/>"), { value: "<erro/>" }],
  ["publicLoose", "a page", page(502), { value: {} }],
  ["publicLoose", "a list", json(200, [1]), { value: {} }],
  ["publicLoose", "a record on 404", json(404, { message: "x" }), { value: { message: "x" } }],
  ["viaCepForm", "a page", page(200), { error: "Erro ao buscar CEP" }],
  ["viaCepForm", "erro", json(200, { erro: "true" }), { error: "CEP não encontrado" }],
  ["viaCepForm", "a failed status", json(400, {}), { error: "CEP não encontrado" }],
  ["viaCepLookup", "a page", page(200), { error: "Erro ao buscar CEP" }],
  ["viaCepLookup", "a page on 502", page(502), { error: "Erro ao buscar CEP" }],
  ["viaCepLookup", "erro on 400", json(400, { erro: true }), { error: "CEP não encontrado" }],
  ["viaCepLookup", "a record on 500", json(500, { cep: "1" }), { value: { cep: "1" } }],
  ["cnpjData", "a page", page(200), { error: "Resposta inválida ao buscar dados do CNPJ" }],
  ["cnpjData", "nothing", json(500, {}), { error: "Erro ao buscar CNPJ (HTTP 500)" }],
  [
    "ibgeList",
    "a page on 503: the status first",
    page(503),
    { error: "Falha ao carregar lista do IBGE" },
  ],
  ["ibgeList", "a page on 200", page(200), { error: "Resposta inválida do IBGE" }],
  ["ibgeList", "a blank body", answer(200, " "), { value: null }],
];

describe("answer policies", () => {
  // Jest spreads each row over the four parameters and fills the two `%s` from the first two, so
  // policy and case name together form the test title. `_case` serves only that title.
  it.each(TABLE)("%s, %s", (policy, _case, given, outcome) => {
    // Kept as a function because `toThrow` has to make the call itself; an error thrown while
    // building the argument would end the test before the matcher ran.
    const read = () => readAnswer(POLICIES[policy], given);
    // Given an error object, `toThrow` compares only the message. A row thus passes for a plain
    // `Error` and for the `HttpStatusError` thrown outside 200-299, and the class and its status
    // are not checked here.
    if ("error" in outcome) expect(read).toThrow(new Error(outcome.error));
    else expect(read()).toEqual(outcome.value);
  });

  it("wholeAnswer hands over status and text of any answer", () => {
    // A 500 with a body that is not JSON would be a failure under a strict policy; here `success`
    // accepts any status and nothing is parsed.
    const given = page(500, "x");
    // `toBe` demands the same object, so a policy that returned an equal copy would fail, which
    // `toEqual` would let through.
    expect(readAnswer(POLICIES.wholeAnswer, given)).toBe(given);
  });
});
