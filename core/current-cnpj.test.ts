/*
 * Exercises the stored and in-memory copies of the CNPJ together, using a key-value store whose
 * operations can be made to fail through `failOn`. Each case builds a fresh pair with `deps`, then
 * checks the returned value and, where a function writes, the copies it touched.
 */
import { MemoryKeyValueStore } from "@/platform/testing";

import { createAppStore } from "./app-store";
import {
  adoptCnpj,
  clearCurrentCnpj,
  loadStoredCnpj,
  readCurrentCnpj,
  readStoredCnpjText,
  resolveCurrentCnpj,
} from "./current-cnpj";
import { STORAGE_KEYS } from "./storage-keys";

const KEY = STORAGE_KEYS.CNPJ;

/**
 * An undefined `stored` leaves the key absent, while "" is stored as an empty text; the first two
 * table rows rely on that difference.
 */
function deps(stored?: string, inMemory = "") {
  const kv = new MemoryKeyValueStore(stored === undefined ? {} : { [KEY]: stored });
  const appStore = createAppStore(kv);
  appStore.getState().setCnpj(inMemory);
  return { kv, appStore };
}

describe("current CNPJ", () => {
  // Columns: stored text, state, cleaned CNPJ, unchanged text. The last row has 14 characters but
  // ends in a letter, so its shape is invalid.
  it.each([
    [undefined, "absent", null, undefined],
    ["", "absent", null, undefined],
    ["11222333000181", "valid", "11222333000181", "11222333000181"],
    ["11.222.333/0001-81", "valid", "11222333000181", "11.222.333/0001-81"],
    ["123", "invalid", null, "123"],
    ["112223330001811", "invalid", null, "112223330001811"],
    ["12ABC34501DE35", "valid", "12ABC34501DE35", "12ABC34501DE35"],
    ["12.abc.345/01de-35", "valid", "12ABC34501DE35", "12.abc.345/01de-35"],
    ["12ABC34501DE3A", "invalid", null, "12ABC34501DE3A"],
  ])("stored %j reads as %s", async (stored, state, current, text) => {
    const d = deps(stored);
    expect((await loadStoredCnpj(d)).state).toBe(state);
    expect(await readCurrentCnpj(d)).toBe(current);
    expect(await readStoredCnpjText(d)).toBe(text);
  });

  it("a failed read counts as no CNPJ, and is told apart by loadStoredCnpj", async () => {
    const d = deps("11222333000181");
    d.kv.failOn = { read: true };
    expect((await loadStoredCnpj(d)).state).toBe("failed");
    expect(await readCurrentCnpj(d)).toBeNull();
    expect(await resolveCurrentCnpj(d)).toBe("");
  });

  it("resolve prefers a whole in-memory CNPJ, else copies the stored one into memory", async () => {
    expect(await resolveCurrentCnpj(deps("11444777000161", "11222333000181"))).toBe(
      "11222333000181",
    );
    // "1122" has only four characters, so the stored text is used, stripped to 14 characters and
    // copied over it.
    const d = deps("11.444.777/0001-61", "1122");
    expect(await resolveCurrentCnpj(d)).toBe("11444777000161");
    expect(d.appStore.getState().cnpj).toBe("11444777000161");
  });

  it("adopt writes both copies and reports a failed write; clear empties both, ignoring failures", async () => {
    const d = deps("99999999999999");
    expect(await adoptCnpj(d, "11222333000181")).toBe(true);
    expect([d.kv.data.get(KEY), d.appStore.getState().cnpj]).toEqual([
      "11222333000181",
      "11222333000181",
    ]);

    // Memory is set before the write, so a failed write leaves the new CNPJ there and the earlier
    // one in storage.
    d.kv.failOn = { write: true };
    expect(await adoptCnpj(d, "11444777000161")).toBe(false);
    expect(d.kv.data.get(KEY)).toBe("11222333000181");

    // This replaces the write failure with a removal failure; the in-memory copy must be emptied
    // even though the key stays.
    d.kv.failOn = { remove: true };
    await clearCurrentCnpj(d);
    expect(d.appStore.getState().cnpj).toBe("");
    d.kv.failOn = {};
    await clearCurrentCnpj(d);
    expect(d.kv.data.has(KEY)).toBe(false);
  });
});
