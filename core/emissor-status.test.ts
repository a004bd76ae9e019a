/*
 * Checks the issuer-status cache through real HTTP requests to a local test server and a clock
 * that the tests move by hand. Before each test the shared `answer`, `now` and the server's
 * request list are reset, so a test changes only what it needs. Whether the cache served a call
 * shows in two places: `_meta.fromCache` and the number of requests that reached the server. The
 * key-value store's `data` map shows what was written or removed, and its `failOn` switches make
 * storage fail.
 */
import { createTestDeps, MemoryKeyValueStore } from "@/platform/testing";
import { sendJson, startTestServer, type TestHttpServer } from "@/platform/testing/http-server";

import {
  apiEmpresaEmissoraStatus,
  apiEmpresaStatus,
  invalidateEmissorStatusCache,
  readEmissorStatusCache,
} from "./emissor-status";
import { emissorStatusKey } from "./storage-keys";

/**
 * Fourteen digits, so it passes the length check; "11.222.333/0001-81" in the tests below is the
 * same number with its mask.
 */
const CNPJ = "11222333000181";
/**
 * Months count from 0 in `Date.UTC`, so this is 10 June 2025, 12:00 UTC.
 */
const T0 = Date.UTC(2025, 5, 10, 12);

/** What the server answers for the next status request. */
let answer: { status: number; body: unknown };
let server: TestHttpServer;
/**
 * The mocked `Date.now` reads this variable at each call, so assigning it moves the clock at once.
 */
let now = T0;

// The handler reads `answer` when a request arrives, so a test can change it between two calls.
// One server serves the whole file, which is why its request list is emptied before each test.
beforeAll(async () => {
  server = await startTestServer((_req, res) => sendJson(res, answer.status, answer.body));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  answer = { status: 200, body: { ok: true, has_empresa: true, has_emissor: true } };
  now = T0;
  jest.spyOn(Date, "now").mockImplementation(() => now);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The memory map is tied to the store object, so each call without `kv` starts with both cache
 * layers empty. Pass a store to start from prepared entries.
 */
const depsWith = (kv = new MemoryKeyValueStore()) => {
  const deps = createTestDeps({ http: fetch, settings: { apiUrl: `${server.url}/mei` } });
  deps.kv = kv;
  return deps;
};
/**
 * `query` is spread last, so it overrides the defaults, even with an explicit `service:
 * undefined`.
 */
const ask = (
  deps: ReturnType<typeof depsWith>,
  query: Partial<Parameters<typeof apiEmpresaEmissoraStatus>[1]> = {},
) => apiEmpresaEmissoraStatus(deps, { cnpj: CNPJ, service: "nfse", ...query });
const paths = () => server.requests.map((r) => r.url);

describe("apiEmpresaEmissoraStatus", () => {
  it("asks once, then answers from the cache; punctuation does not change the key", async () => {
    const deps = depsWith();
    // The first call uses the masked form and the second the bare digits; a single request proves
    // that both reach the same key.
    const first = await ask(deps, { cnpj: "11.222.333/0001-81" });
    expect(first).toEqual({
      ok: true,
      has_empresa: true,
      has_emissor: true,
      _meta: { fromCache: false },
    });
    const second = await ask(deps, { cnpj: CNPJ });
    expect(second._meta).toEqual({ fromCache: true });
    expect(paths()).toEqual([`/mei/empresa_emissora_status.php?cnpj=${CNPJ}&service=nfse`]);
    // The stored text holds the time of writing and the answer, without the `_meta` that the
    // caller received.
    const stored = JSON.parse(deps.kv.data.get(emissorStatusKey(CNPJ, "nfse"))!);
    expect(stored).toEqual({ ts: T0, data: { ok: true, has_empresa: true, has_emissor: true } });
  });

  it("an alphanumeric CNPJ, lower case or masked, is one cache entry under its 14 capitals", async () => {
    const deps = depsWith();
    await ask(deps, { cnpj: "12.abc.345/01de-35" });
    expect((await ask(deps, { cnpj: "12ABC34501DE35" }))._meta).toEqual({ fromCache: true });
    expect(paths()).toEqual([`/mei/empresa_emissora_status.php?cnpj=12ABC34501DE35&service=nfse`]);
    expect(deps.kv.data.has(emissorStatusKey("12ABC34501DE35", "nfse"))).toBe(true);
    // Invalidation has to clean the CNPJ just as the query does, or this lower-case form would
    // miss the entry.
    await invalidateEmissorStatusCache(deps, "12abc34501de35");
    expect(deps.kv.data.has(emissorStatusKey("12ABC34501DE35", "nfse"))).toBe(false);
  });

  // The comparison is case-sensitive: "NFE" and "Nfe" fall to "nfse" like any unknown text.
  it.each([
    ["nfe", "nfe"],
    ["NFE", "nfse"],
    ["Nfe", "nfse"],
    [undefined, "nfse"],
    ["nfse", "nfse"],
    ["qualquer", "nfse"],
  ])("service %j is asked and cached as %s", async (service, expected) => {
    const deps = depsWith();
    await ask(deps, { service });
    // The URL and the cache key must use the same normalized service; otherwise one service's
    // answer would be stored under the other.
    expect(paths()).toEqual([`/mei/empresa_emissora_status.php?cnpj=${CNPJ}&service=${expected}`]);
    expect([...deps.kv.data.keys()]).toEqual([emissorStatusKey(CNPJ, expected as "nfe" | "nfse")]);
  });

  it("serves an entry younger than the time to live and asks again at exactly the limit", async () => {
    const deps = depsWith();
    await ask(deps);
    // Age 599999 is below the limit of 600000 and still serves; at 600000 the entry is stale,
    // because the upper bound is excluded.
    now = T0 + 599999;
    expect((await ask(deps))._meta.fromCache).toBe(true);
    now = T0 + 600000;
    expect((await ask(deps))._meta.fromCache).toBe(false);
    expect(server.requests).toHaveLength(2);
  });

  it("honours a caller's time to live", async () => {
    const deps = depsWith();
    await ask(deps);
    // The entry is 1000 ms old: 1000 < 1001 is a hit, 1000 < 1000 a miss.
    now = T0 + 1000;
    expect((await ask(deps, { ttlMs: 1001 }))._meta.fromCache).toBe(true);
    expect((await ask(deps, { ttlMs: 1000 }))._meta.fromCache).toBe(false);
  });

  it("forceRefresh skips the read, asks and overwrites the entry", async () => {
    const deps = depsWith();
    await ask(deps);
    answer = { status: 200, body: { has_empresa: true, has_emissor: false } };
    // Moving the clock by 5 ms makes the new timestamp distinguishable from the first one.
    now = T0 + 5;
    const fresh = await ask(deps, { forceRefresh: true });
    expect(fresh).toMatchObject({ has_emissor: false, _meta: { fromCache: false } });
    expect(JSON.parse(deps.kv.data.get(emissorStatusKey(CNPJ, "nfse"))!)).toEqual({
      ts: T0 + 5,
      data: { has_empresa: true, has_emissor: false },
    });
    // This third call is served by the overwritten entry, so the request count stays at 2.
    expect((await ask(deps)).has_emissor).toBe(false);
    expect(server.requests).toHaveLength(2);
  });

  it("after a restart a young entry comes from the key-value store and then stays in memory", async () => {
    const before = depsWith();
    await ask(before);
    // Copying the data into a new store object imitates a restart: the text survives, but the new
    // object has no memory map yet.
    const kv = new MemoryKeyValueStore(Object.fromEntries(before.kv.data));
    const after = depsWith(kv);
    now = T0 + 60000;
    expect(await ask(after)).toMatchObject({ has_emissor: true, _meta: { fromCache: true } });
    kv.failOn.read = true; // memory alone serves now
    expect((await ask(after))._meta.fromCache).toBe(true);
    expect(server.requests).toHaveLength(1);
  });

  // The age is exactly the time to live. The read function is called directly, so no later write
  // puts the key back and hides the removal.
  it("a stale entry in the key-value store is removed and asked again", async () => {
    const key = emissorStatusKey(CNPJ, "nfse");
    const kv = new MemoryKeyValueStore({
      [key]: JSON.stringify({ ts: T0 - 600000, data: { has_empresa: false, has_emissor: false } }),
    });
    expect(await readEmissorStatusCache({ kv }, key, 600000)).toBeNull();
    expect(kv.data.has(key)).toBe(false);
  });

  // A future timestamp gives a negative age, which fails `age >= 0`; 1 ms is the smallest such
  // case.
  it.each([
    ["1 ms", 1],
    ["a year", 365 * 86400000],
  ])(
    "an entry stamped %s in the future is stale, in storage and in memory",
    async (_name, ahead) => {
      const key = emissorStatusKey(CNPJ, "nfse");
      const kv = new MemoryKeyValueStore({
        [key]: JSON.stringify({ ts: T0 + ahead, data: { has_empresa: true, has_emissor: true } }),
      });
      expect(await readEmissorStatusCache({ kv }, key, 600000)).toBeNull();
      expect(kv.data.has(key)).toBe(false);

      // The memory half: the entry is written at T0, then the clock goes back, so its age becomes
      // -`ahead` and a second request follows.
      const deps = depsWith();
      await ask(deps);
      now = T0 - ahead; // the clock was set back
      expect((await ask(deps))._meta.fromCache).toBe(false);
      expect(server.requests).toHaveLength(2);
    },
  );

  // Malformed entries are rejected before their age is checked, so unlike stale ones they are not
  // removed. With `ts: 0` the order matters: judged by age, it would be stale and deleted.
  it.each([
    ["no ts", { data: { has_empresa: true } }],
    ["ts 0", { ts: 0, data: { has_empresa: true } }],
    ["null data", { ts: T0, data: null }],
    ["no data", { ts: T0 }],
  ])("an entry with %s is not used and stays", async (_name, entry) => {
    const key = emissorStatusKey(CNPJ, "nfse");
    const kv = new MemoryKeyValueStore({ [key]: JSON.stringify(entry) });
    expect(await readEmissorStatusCache({ kv }, key, 600000)).toBeNull();
    expect(kv.data.get(key)).toBe(JSON.stringify(entry));
  });

  // `JSON.parse` throws inside the read's `try`, which turns it into a miss, and the request goes
  // out as usual.
  it("undecodable text counts as a miss", async () => {
    const deps = depsWith(new MemoryKeyValueStore({ [emissorStatusKey(CNPJ, "nfse")]: "{oops" }));
    expect((await ask(deps))._meta.fromCache).toBe(false);
  });

  // `exists` counts only when `has_empresa` is absent or null; an explicit false wins over
  // `exists: true`. Both flags come out as real booleans, so 1 and "sim" give true, "" and 0 give
  // false.
  it.each([
    [{ has_empresa: false, exists: true }, false, false],
    [{ exists: true }, true, false],
    [{ has_empresa: null, exists: true }, true, false],
    [{ has_empresa: 1, has_emissor: "sim" }, true, true],
    [{ has_empresa: "", has_emissor: 0 }, false, false],
    [{}, false, false],
  ])("answer %j gives has_empresa %s, has_emissor %s", async (body, empresa, emissor) => {
    answer = { status: 200, body };
    const status = await ask(depsWith());
    expect([status.has_empresa, status.has_emissor]).toEqual([empresa, emissor]);
  });

  // The body has neither `has_empresa` nor `exists`, so both flags fall to false. `_http_status`
  // is not in the body sent; the client adds it and the record keeps it.
  it("HTTP 404 gives both flags false and is cached", async () => {
    answer = { status: 404, body: { error: "Empresa não encontrada" } };
    const deps = depsWith();
    expect(await ask(deps)).toMatchObject({
      has_empresa: false,
      has_emissor: false,
      _http_status: 404,
    });
    expect(await ask(deps)).toMatchObject({ has_empresa: false, _meta: { fromCache: true } });
    expect(server.requests).toHaveLength(1);
  });

  // The request throws before the write step, so the store stays empty and the next call asks
  // again.
  it("a failed request reaches the caller and caches nothing", async () => {
    answer = { status: 500, body: { error: "Banco indisponível" } };
    const deps = depsWith();
    await expect(ask(deps)).rejects.toThrow("Banco indisponível");
    expect(deps.kv.data.size).toBe(0);
    answer = { status: 200, body: { has_empresa: true } };
    expect((await ask(deps))._meta.fromCache).toBe(false);
  });

  // The write sets the memory entry before it tries storage, and the read looks in memory first;
  // that order lets the second call hit.
  it("storage failures never fail a call", async () => {
    const kv = new MemoryKeyValueStore();
    kv.failOn = { read: true, write: true, remove: true };
    const deps = depsWith(kv);
    expect((await ask(deps)).has_empresa).toBe(true);
    // the memory entry still serves
    expect((await ask(deps))._meta.fromCache).toBe(true);
  });

  // Thirteen digits: the answer is built locally and repeats the normalized service.
  it("answers an incomplete CNPJ without a request or cache", async () => {
    const deps = depsWith();
    expect(await ask(deps, { cnpj: "1122233300018", service: "nfe" })).toEqual({
      ok: true,
      has_empresa: false,
      has_emissor: false,
      service: "nfe",
      _meta: { fromCache: false },
    });
    expect(server.requests).toHaveLength(0);
    expect(deps.kv.data.size).toBe(0);
  });

  it("`_meta` is never stored and each caller gets its own copy", async () => {
    answer = { status: 200, body: { has_empresa: true, _meta: { fromCache: true, x: 1 } } };
    const deps = depsWith();
    const first = await ask(deps);
    // Changing the returned object must not reach the memory entry, or the next caller would see
    // `has_empresa` false.
    first.has_empresa = false;
    first._meta.fromCache = true;
    const again = await ask(deps);
    expect(again).toMatchObject({ has_empresa: true, _meta: { fromCache: true } });
    expect(deps.kv.data.get(emissorStatusKey(CNPJ, "nfse"))).not.toContain("_meta");
  });
});

describe("invalidateEmissorStatusCache", () => {
  it("forgets both services of the CNPJ, in memory and in storage", async () => {
    const deps = depsWith();
    await ask(deps, { service: "nfe" });
    await ask(deps, { service: "nfse" });
    // A second CNPJ acts as the control: its entry must survive the invalidation in storage and in
    // memory.
    await ask(deps, { cnpj: "11444777000161" });
    await invalidateEmissorStatusCache(deps, "11.222.333/0001-81");
    expect([...deps.kv.data.keys()]).toEqual([emissorStatusKey("11444777000161", "nfse")]);
    expect((await ask(deps, { service: "nfe" }))._meta.fromCache).toBe(false);
    expect((await ask(deps, { cnpj: "11444777000161" }))._meta.fromCache).toBe(true);
  });

  it("does nothing for an incomplete CNPJ and ignores failing removals", async () => {
    const deps = depsWith();
    await ask(deps);
    await invalidateEmissorStatusCache(deps, "1122233300018");
    expect(deps.kv.data.size).toBe(1);
    // From here the stored entry cannot be removed, yet the invalidation must still resolve and
    // clear memory.
    deps.kv.failOn.remove = true;
    await expect(invalidateEmissorStatusCache(deps, CNPJ)).resolves.toBeUndefined();
    deps.kv.failOn.read = true; // the stored entry stays; memory must not serve it
    expect((await ask(deps))._meta.fromCache).toBe(false);
  });
});

describe("apiEmpresaStatus", () => {
  // The body lacks `has_empresa`, so the `exists` fallback applies here too. Two identical
  // requests and an empty store show that nothing was cached.
  it("asks for NF-e every time, without cache or `_meta`", async () => {
    answer = { status: 200, body: { exists: true, has_emissor: false } };
    const deps = depsWith();
    expect(await apiEmpresaStatus(deps, CNPJ)).toEqual({
      exists: true,
      has_empresa: true,
      has_emissor: false,
    });
    await apiEmpresaStatus(deps, CNPJ);
    expect(paths()).toEqual(
      Array(2).fill(`/mei/empresa_emissora_status.php?cnpj=${CNPJ}&service=nfe`),
    );
    expect(deps.kv.data.size).toBe(0);
  });

  // Unlike `apiEmpresaEmissoraStatus`, the local answer here carries neither `service` nor
  // `_meta`.
  it("answers an incomplete CNPJ without `service`", async () => {
    expect(await apiEmpresaStatus(depsWith(), "123")).toEqual({
      ok: true,
      has_empresa: false,
      has_emissor: false,
    });
    expect(server.requests).toHaveLength(0);
  });
});
