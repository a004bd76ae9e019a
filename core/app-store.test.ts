/*
 * Exercises the app store over an in-memory key-value store, covering what is written, what
 * `rehydrate` brings back and how bad records or failing storage are absorbed. Setters change
 * memory at once but start a write that nobody awaits, so tests flush before looking at storage. A
 * restart is simulated by building a second store over the same `kv`.
 */
import { MemoryKeyValueStore } from "@/platform/testing";

import { createAppStore } from "./app-store";
import { STORAGE_KEYS } from "./storage-keys";

const KEY = STORAGE_KEYS.APP_STORAGE;
/**
 * A missing key reads as null, so a write that never happened shows up as a failed comparison, not
 * a parse error.
 */
const stored = (kv: MemoryKeyValueStore) => JSON.parse(kv.data.get(KEY) ?? "null");
/**
 * `setImmediate` fires after the pending promise callbacks have run, which lets the store's
 * unawaited write settle.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe("app store", () => {
  it("starts empty and persists only `selected`, as {state, version: 2}", async () => {
    const kv = new MemoryKeyValueStore();
    const store = createAppStore(kv);
    expect(store.getState()).toMatchObject({ cnpj: "", selected: null });

    store.getState().setCnpj("11222333000181");
    await flush();
    // The subscriber writes on any change, so `setCnpj` alone already creates a record, with
    // `selected` still null.
    expect(stored(kv)).toEqual({ state: { selected: null }, version: 2 });

    store.getState().setSelected({ plano: "ouro", ids: [1, 2] });
    await flush();
    // Compares the raw string, so field order and extra fields count too.
    expect(kv.data.get(KEY)).toBe(
      '{"state":{"selected":{"plano":"ouro","ids":[1,2]}},"version":2}',
    );
    expect(kv.data.get(KEY)).not.toContain("11222333000181");
  });

  it("after a restart `selected` comes back and `cnpj` is empty, even with the CNPJ key set", async () => {
    const kv = new MemoryKeyValueStore({ [STORAGE_KEYS.CNPJ]: "11222333000181" });
    const first = createAppStore(kv);
    first.getState().setCnpj("11222333000181");
    first.getState().setSelected("x");
    await flush();

    const restarted = createAppStore(kv);
    await restarted.rehydrate();
    expect(restarted.getState().selected).toBe("x");
    expect(restarted.getState().cnpj).toBe("");
  });

  it("does not read storage until rehydrate is called", async () => {
    const kv = new MemoryKeyValueStore({ [KEY]: '{"state":{"selected":"s"},"version":2}' });
    const store = createAppStore(kv);
    await flush();
    expect(store.getState().selected).toBeNull();
    await store.rehydrate();
    expect(store.getState().selected).toBe("s");
  });

  it("a rehydrate right after setCnpj keeps the new cnpj, also against a record holding one", async () => {
    const kv = new MemoryKeyValueStore();
    const store = createAppStore(kv);
    store.getState().setCnpj("11222333000181");
    // a record from another build that did store a cnpj
    kv.data.set(KEY, '{"state":{"selected":1,"cnpj":"99999999999999"},"version":1}');
    // Merging the whole stored state would bring in 99999999999999; `rehydrate` copies only
    // `selected`.
    await store.rehydrate();
    expect(store.getState()).toMatchObject({ cnpj: "11222333000181", selected: 1 });
  });

  it.each([0, 1, 3])(
    "accepts a record of version %d unchanged and rewrites it as version 2",
    async (version) => {
      const kv = new MemoryKeyValueStore({
        [KEY]: JSON.stringify({ state: { selected: { v: version } }, version }),
      });
      const store = createAppStore(kv);
      // No flush is needed afterwards, since `rehydrate` awaits its own rewrite when the version
      // differs from 2. Version 3 shows that a newer record is treated like an older one.
      await store.rehydrate();
      expect(store.getState().selected).toEqual({ v: version });
      // and stored again as this version's record
      expect(stored(kv)).toEqual({ state: { selected: { v: version } }, version: 2 });
    },
  );

  it.each([
    ["invalid JSON", "{state:"],
    ["JSON null", "null"],
    ["a bare number", "5"],
    ["a record without state", '{"version":2}'],
  ])("counts %s as no record and keeps memory as it was", async (_name, text) => {
    const kv = new MemoryKeyValueStore({ [KEY]: text });
    const store = createAppStore(kv);
    // Gives memory a value other than the initial null, so a wrongly applied record would be
    // noticed.
    store.getState().setSelected("memória");
    kv.data.set(KEY, text); // the write above replaced it
    await expect(store.rehydrate()).resolves.toBeUndefined();
    expect(store.getState().selected).toBe("memória");
  });

  it("ignores failed reads and writes", async () => {
    const kv = new MemoryKeyValueStore({ [KEY]: '{"state":{"selected":"s"},"version":2}' });
    const store = createAppStore(kv);
    // Switched on after the record is seeded: a read that did succeed would put "s" over "novo".
    kv.failOn = { read: true, write: true };
    const unhandled = jest.fn();
    // The setters don't return the write's promise, so an uncaught write failure could surface
    // only through this process event.
    process.on("unhandledRejection", unhandled);
    try {
      store.getState().setCnpj("1");
      store.getState().setSelected("novo");
      await expect(store.rehydrate()).resolves.toBeUndefined();
      await flush();
      expect(store.getState()).toMatchObject({ cnpj: "1", selected: "novo" });
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when an assertion fails, so the listener doesn't outlive this test.
      process.off("unhandledRejection", unhandled);
    }
  });

  it("tells observers about each change", () => {
    const store = createAppStore(new MemoryKeyValueStore());
    const seen: string[] = [];
    // Subscribing doesn't call the listener with the current state, hence no leading "" in `seen`.
    const unsubscribe = store.subscribe((s) => seen.push(s.cnpj));
    store.getState().setCnpj("1122");
    store.getState().setCnpj("11222333000181");
    unsubscribe();
    expect(seen).toEqual(["1122", "11222333000181"]);
  });
});
