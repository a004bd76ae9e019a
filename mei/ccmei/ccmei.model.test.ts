/*
 * Drives the CCMEI screen model without rendering it, sending real HTTP requests to a fake backend
 * while the clock stands at NOW. Every test builds its own services and model through screen(),
 * which first fills the key-value store, and then calls the model's actions and reads its state.
 * Cached answers are dated relative to NOW, so the age rule can be tested to the exact hour.
 */
import { STORAGE_KEYS } from "@/core/storage-keys";
import { createTestServices } from "@/core/testing";
import {
  startFakeBackend,
  fakeScreenClock,
  type FakeBackend,
} from "@/platform/testing/fake-backend";

import { createCcmeiModel } from "./ccmei.model";

const CNPJ = "11222333000181";
const HOUR = 3600000;
/**
 * Months count from zero in Date.UTC, so this is 10 June 2025, 15:00 UTC.
 */
const NOW = Date.UTC(2025, 5, 10, 15);
const ANSWER = {
  data: { cnpj: CNPJ, nome_empresarial: "Padaria Exemplo", pdf_url: "https://x/c.pdf" },
};

let backend: FakeBackend;
beforeEach(async () => {
  backend = await startFakeBackend();
  // The CPF is masked here, while the lookup is expected to send its bare digits.
  backend.on("/me", { json: { user: { id: 7, cpf: "529.982.247-25" } } });
  backend.on("/ccmei_consultar.php", { json: ANSWER });
  fakeScreenClock(NOW);
});
afterEach(async () => {
  jest.useRealTimers();
  await backend.close();
});

/**
 * A kv argument replaces the default altogether, so a test that seeds the cache must also give the
 * CNPJ. s() reads the state anew on each call, because a state object held from before a change
 * would stay old.
 */
async function screen(kv: Record<string, string> = { [STORAGE_KEYS.CNPJ]: CNPJ }) {
  const deps = createTestServices({
    http: (url, init) => fetch(url, init),
    settings: { apiUrl: backend.apiUrl },
  });
  for (const [k, v] of Object.entries(kv)) deps.kv.data.set(k, v);
  const model = createCcmeiModel(deps);
  return { deps, model, s: () => model.getState() };
}

/**
 * A negative age dates the entry ahead of the clock: -HOUR gives NOW + HOUR. The name "Do cache"
 * differs from the one in ANSWER, which tells a cached card from a fetched one. Passing null keeps
 * a null payload, since only undefined selects the default.
 */
const entry = (
  cnpj: string,
  ageMs: number,
  payload: unknown = { data: { cnpj, nome_empresarial: "Do cache" } },
) => JSON.stringify({ cnpj, fetchedAt: NOW - ageMs, payload });

describe("loadCcmei and its cache", () => {
  it("looks up with the user's CPF, shows the answer and writes one cache entry", async () => {
    const { deps, s } = await screen();
    await s().open();
    expect(backend.calls("/ccmei_consultar.php").map((r) => r.body)).toEqual([
      { cnpj: CNPJ, cpf: "52998224725" },
    ]);
    expect(s()).toMatchObject({
      loading: false,
      refreshing: false,
      payload: ANSWER,
      fetchedAt: NOW,
    });
    expect(s().errorMessage).toBeUndefined();
    expect(JSON.parse(deps.kv.data.get(STORAGE_KEYS.CCMEI_CACHE)!)).toEqual({
      cnpj: CNPJ,
      fetchedAt: NOW,
      payload: ANSWER,
    });
  });

  it("uses an entry of this CNPJ younger than 24 hours without any request", async () => {
    const { s } = await screen({
      [STORAGE_KEYS.CNPJ]: CNPJ,
      [STORAGE_KEYS.CCMEI_CACHE]: entry(CNPJ, 23 * HOUR),
    });
    await s().open();
    // Not even /me is asked, because the cache is read before the CPF lookup.
    expect(backend.requests).toEqual([]);
    expect(s().fetchedAt).toBe(NOW - 23 * HOUR);
    expect(s().payload).toEqual({ data: { cnpj: CNPJ, nome_empresarial: "Do cache" } });
  });

  // The age limit excludes its end: 23 hours is served above, exactly 24 is not.
  it.each([
    ["exactly 24 hours old", entry(CNPJ, 24 * HOUR)],
    // A clock that ran ahead when the entry was written must not keep it fresh for longer.
    ["stamped an hour in the future", entry(CNPJ, -HOUR)],
    ["for another CNPJ", entry("11444777000161", HOUR)],
    ["damaged", "{not json"],
    ["without a payload", entry(CNPJ, HOUR, null)],
    ["with a text fetchedAt", JSON.stringify({ cnpj: CNPJ, fetchedAt: String(NOW), payload: {} })],
  ])("ignores an entry %s and replaces it", async (_, cached) => {
    const { deps, s } = await screen({
      [STORAGE_KEYS.CNPJ]: CNPJ,
      [STORAGE_KEYS.CCMEI_CACHE]: cached,
    });
    await s().open();
    expect(backend.calls("/ccmei_consultar.php")).toHaveLength(1);
    // The strict comparison with a number also proves the text stamp was replaced, as String(NOW)
    // would not pass.
    expect(JSON.parse(deps.kv.data.get(STORAGE_KEYS.CCMEI_CACHE)!).fetchedAt).toBe(NOW);
  });

  it("a forced refresh asks the backend even with a fresh entry", async () => {
    const { deps, s } = await screen({
      [STORAGE_KEYS.CNPJ]: CNPJ,
      [STORAGE_KEYS.CCMEI_CACHE]: entry(CNPJ, HOUR),
    });
    await s().open();
    expect(backend.requests).toEqual([]);
    // Moving the clock by a second gives the new answer a stamp of its own, distinct from NOW and
    // from the entry's NOW - HOUR.
    jest.setSystemTime(NOW + 1000);
    await s().loadCcmei(true);
    expect(backend.calls("/ccmei_consultar.php")).toHaveLength(1);
    expect(s()).toMatchObject({ payload: ANSWER, fetchedAt: NOW + 1000, refreshing: false });
    expect(JSON.parse(deps.kv.data.get(STORAGE_KEYS.CCMEI_CACHE)!).fetchedAt).toBe(NOW + 1000);
  });

  it("goes on without a CPF when the user's record fails or has none", async () => {
    backend.on("/me", { status: 500, json: { error: "x" } });
    const { s } = await screen();
    await s().open();
    // The failed record leaves no cpf key in the body, and the lookup still succeeds.
    expect(backend.calls("/ccmei_consultar.php")[0].body).toEqual({ cnpj: CNPJ });
    expect(s().payload).toEqual(ANSWER);
  });

  it.each([
    ["no CNPJ", {}, "Você precisa adicionar o CNPJ antes de consultar o CCMEI."],
    [
      "a CNPJ of 13 digits",
      { [STORAGE_KEYS.CNPJ]: "1122233300018" },
      "Você precisa adicionar o CNPJ antes de consultar o CCMEI.",
    ],
  ])("with %s shows the error box and asks nothing", async (_, kv, message) => {
    const { s } = await screen(kv);
    await s().open();
    // Thirteen digits are treated like an absent CNPJ, and the check comes before any network
    // call.
    expect(backend.requests).toEqual([]);
    expect(s()).toMatchObject({ errorMessage: message, payload: undefined, loading: false });
  });

  it("a backend failure after a card clears the card and shows the message", async () => {
    const { s } = await screen();
    await s().open();
    backend.on("/ccmei_consultar.php", { status: 502, json: { error: "Portal indisponível" } });
    // The refresh must be forced: the first opening left a fresh entry, which an unforced load
    // would serve without meeting the 502.
    await s().loadCcmei(true);
    expect(s()).toMatchObject({
      errorMessage: "Portal indisponível",
      payload: undefined,
      fetchedAt: undefined,
      refreshing: false,
    });
  });

  it("a failing cache write discards the answer just received", async () => {
    const { deps, s } = await screen();
    // The model awaits the write before it shows the payload, so the write's error takes the place
    // of the card.
    deps.kv.failOn.write = true;
    await s().open();
    expect(backend.calls("/ccmei_consultar.php")).toHaveLength(1);
    expect(s().payload).toBeUndefined();
    expect(s().errorMessage).toBe("falha de escrita (teste)");
  });

  it("a PDF that cannot be opened shows its message and keeps the card", async () => {
    const { deps, s } = await screen();
    await s().open();
    await s().openCcmeiPdf();
    expect(deps.opened).toEqual(["https://x/c.pdf"]);
    deps.answers.openURLFails = true;
    await s().openCcmeiPdf();
    expect(s().errorMessage).toBe("Não foi possível abrir o certificado no navegador.");
    // Unlike a failed lookup, a failed opening changes only the message.
    expect(s().payload).toEqual(ANSWER);
  });
});

it("back goes to the screen below, or to the home tab when nothing is behind", async () => {
  const { deps, s } = await screen();
  s().goBack();
  expect(deps.router.last).toEqual({ kind: "replace", path: "/home", params: undefined });
  // With a screen below, going back pops the stack instead of replacing the route.
  deps.router.stack = ["/home", "/ccmei"];
  s().goBack();
  expect(deps.router.stack).toEqual(["/home"]);
});
