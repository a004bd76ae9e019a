/*
 * Exercises nfseIssue against a fake backend under a fake clock, so 25 seconds of polling take no
 * real time. A test registers the route answers first, then starts the call and moves the clock,
 * and finally compares the outcome with the requests the backend recorded. Backend, dependencies
 * and token are rebuilt before each test, so request counts start at zero and changed settings do
 * not leak. The last test also calls nfseBaseUrl directly for the address rules.
 */
import type { NfseIssueRequest } from "@/core/contract";
import { API_NOT_CONFIGURED_MESSAGE } from "@/core/api/client";
import { NETWORK_ERROR_MESSAGE } from "@/core/api/http-errors";
import { createTestDeps, type TestDeps } from "@/platform/testing";
import { createFakeBackend, type FakeBackend } from "@/platform/testing/fake-backend";

import { nfseBaseUrl, nfseIssue } from "./nfse-service";

const API = "https://api.test/mei";
const REQUEST: NfseIssueRequest = {
  provedor: "padrao",
  ambiente: "homologacao",
  prestador_cnpj: "11222333000181",
  tomador: {
    cpfCnpj: "52998224725",
    nome: "Ana",
    municipioCodigo: "3550308",
    cep: "01310100",
    logradouro: "Av. Paulista",
    numero: "S/N",
    bairro: "Bela Vista",
    complemento: "NAO INFORMADO",
  },
  servico: { valor: 10, descricao: "Serviço", municipioPrestacaoIbge: "3550308" },
};

let backend: FakeBackend;
let deps: TestDeps;

beforeEach(() => {
  // Must come before nfseIssue runs: its waits between polls have to land on the fake clock that
  // the tests move by hand.
  jest.useFakeTimers();
  backend = createFakeBackend({ apiUrl: API });
  deps = createTestDeps({ http: backend.fetch, settings: { apiUrl: API } });
  deps.secure.data.set("auth_token", "tok");
});
afterEach(() => jest.useRealTimers());

const statusRequests = () => backend.requests.filter((r) => r.route === "GET /nfse_get.php");

/** Runs nfseIssue with the clock moving on until it settles. */
async function issue(): Promise<{ value?: unknown; error?: Error }> {
  let outcome: { value?: unknown; error?: Error } | undefined;
  // Both handlers are attached before the clock moves, so a rejection during polling becomes an
  // outcome instead of an unhandled rejection.
  nfseIssue(deps, REQUEST).then(
    (value) => (outcome = { value }),
    (error: Error) => (outcome = { error }),
  );
  // At most 100 steps of 1200 ms, 120 s of fake time, well past the 25 s limit. The async variant
  // also lets pending promises run, without which the polling would not move on between timers. A
  // call still unsettled after that gives undefined.
  for (let i = 0; i < 100 && !outcome; i++) await jest.advanceTimersByTimeAsync(1200);
  return outcome!;
}

describe("nfseIssue", () => {
  // Two separate reasons to skip polling: a status that is final once lower-cased, or no usable
  // id. An id of 0 counts as absent, so "processando" alone does not start the polling.
  it.each([
    ["a final status in any case", { id: "n1", status: "AUTORIZADA" }],
    ["no id, although pending", { status: "processando" }],
    ["an id of zero", { id: 0, status: "processando" }],
  ])("returns the issue answer at once for %s", async (_, answer) => {
    backend.on("POST /nfse_issue.php", { json: answer });
    await expect(issue()).resolves.toEqual({ value: answer });
    expect(statusRequests()).toHaveLength(0);
  });

  it("sends the request unchanged with the bearer token, then polls the encoded id every 1200 ms until authorised", async () => {
    backend.on("POST /nfse_issue.php", { json: { id: "a/1 b", status: "processando" } });
    backend.on("GET /nfse_get.php", [
      { json: { id: "a/1 b", status: "processando" } },
      { json: { id: "a/1 b", status: "autorizada", numero: "15" } },
    ]);
    // Calls nfseIssue directly instead of through the helper, because the exact moment matters:
    // nothing at 1199 ms, the first status request at 1200 ms, the second at 2400 ms.
    const run = nfseIssue(deps, REQUEST);
    await jest.advanceTimersByTimeAsync(1199);
    expect(statusRequests()).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(statusRequests()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1200);
    // The status answer replaces the issue answer whole.
    await expect(run).resolves.toEqual({ id: "a/1 b", status: "autorizada", numero: "15" });

    // Takes the issue request and the first poll; the second poll is left out of the checks.
    const [post, get] = backend.requests;
    expect(post.url).toBe(`${API}/nfse_issue.php`);
    expect(post.body).toEqual(REQUEST);
    expect(post.headers).toMatchObject({
      "content-type": "application/json",
      authorization: "Bearer tok",
    });
    // The slash and the space in the id must be escaped, or they would alter the query: "a/1 b"
    // becomes "a%2F1%20b".
    expect(get.url).toBe(`${API}/nfse_get.php?id=a%2F1%20b`);
    expect(get.authorization).toBe("Bearer tok");
  });

  it("stops at a rejection on the third poll", async () => {
    backend.on("POST /nfse_issue.php", { json: { id: 9, status: "processando" } });
    // An empty status is not final, so the second answer keeps the polling going. The fourth
    // answer must stay unused: reaching it would turn the rejection into an authorisation.
    backend.on("GET /nfse_get.php", [
      { json: { status: "processando" } },
      { json: { status: "" } },
      { json: { status: "Rejeitada", motivo: "CPF inválido" } },
      { json: { status: "autorizada" } },
    ]);
    await expect(issue()).resolves.toEqual({
      value: { status: "Rejeitada", motivo: "CPF inválido" },
    });
    expect(statusRequests()).toHaveLength(3);
  });

  // The time is tested before each wait. After 20 polls 24000 ms have passed, still under 25000,
  // so a 21st wait starts and ends at 25200 ms; the next test then stops the loop.
  it("gives up after 25 s with the last pending answer: 21 status requests when answers are instant", async () => {
    backend.on("POST /nfse_issue.php", { json: { id: "p", status: "processando" } });
    let n = 0;
    // The counter marks the answers, so n: 21 in the result proves that the last one is returned,
    // not the issue answer or an earlier poll.
    backend.on("GET /nfse_get.php", () => ({ json: { status: "processando", n: ++n } }));
    await expect(issue()).resolves.toEqual({ value: { status: "processando", n: 21 } });
    expect(statusRequests()).toHaveLength(21);
  });

  // The rows walk down the fallback order of the error text: error.message, error as text,
  // message, then "HTTP {status}". An object without a message, or with an empty one, falls
  // through to the next source.
  it.each([
    [
      "error.message",
      { status: 500, json: { error: { message: "Falha no provedor" } } },
      "Falha no provedor",
    ],
    [
      "error as text",
      { status: 400, json: { error: "CNPJ não habilitado" } },
      "CNPJ não habilitado",
    ],
    [
      "message when error has no text",
      { status: 422, json: { error: { code: 7 }, message: "Tomador inválido" } },
      "Tomador inválido",
    ],
    ["nothing usable", { status: 500, json: { error: { message: "" } } }, "HTTP 500"],
    [
      "an HTML page",
      { status: 502, text: "<html>Bad Gateway</html>", contentType: "text/html" },
      "HTTP 502",
    ],
  ])("a failed status request (%s) fails the issue and stops polling", async (_, answer, text) => {
    backend.on("POST /nfse_issue.php", { json: { id: "x", status: "processando" } });
    backend.on("GET /nfse_get.php", [{ json: { status: "processando" } }, answer]);
    const outcome = await issue();
    expect(outcome.error?.message).toBe(text);
    expect(statusRequests()).toHaveLength(2);
  });

  it("a failed issue request fails with its text, and a lost connection with the Portuguese network text", async () => {
    backend.on("POST /nfse_issue.php", { status: 403, json: { error: "Empresa não cadastrada" } });
    expect((await issue()).error?.message).toBe("Empresa não cadastrada");

    // Throwing from the route imitates a fetch that never got a response, so there is no status or
    // body to take a text from.
    backend.on("POST /nfse_issue.php", () => {
      throw new TypeError("fetch failed");
    });
    expect((await issue()).error?.message).toBe(NETWORK_ERROR_MESSAGE);
  });

  it("a release build without API_URL refuses before any request; a development build uses the local server", async () => {
    deps.settings.apiUrl = "";
    // Set to show that the app address is not used as a substitute when the API address is empty.
    deps.settings.appUrl = "https://app.test/mei";
    expect((await issue()).error?.message).toBe(API_NOT_CONFIGURED_MESSAGE);
    expect(backend.requests).toHaveLength(0);

    expect(nfseBaseUrl({ apiUrl: "", developmentBuild: true })).toBe("http://localhost:3333");
    // The trailing slash and space are expected back untouched, since the address is used exactly
    // as configured.
    expect(nfseBaseUrl({ apiUrl: "https://x.test/mei/ ", developmentBuild: true })).toBe(
      "https://x.test/mei/ ",
    );
  });
});
