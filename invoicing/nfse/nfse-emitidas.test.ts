/*
 * Pins down how a backend answer becomes a stored note record, how the records are kept in the
 * key-value store, and how they are turned into display text. The storage tests write through
 * `saveNfseEmitida` or seed raw JSON, then inspect the stored text directly, so a failed read or
 * write in the store double does not hide what was really kept. A fixed `NOW` keeps the dates
 * predictable.
 */
import { STORAGE_KEYS } from "@/core/storage-keys";
import { MemoryKeyValueStore } from "@/platform/testing";

import {
  buildNfseEmitida,
  fmtDate,
  loadShownNotes,
  noteDetails,
  noteMetaLine,
  noteTitle,
  readIssuedNote,
  saveNfseEmitida,
  statusLabel,
  type NfseEmitida,
} from "./nfse-emitidas";

const NOW = new Date("2025-03-10T15:04:05.678Z");

describe("readIssuedNote", () => {
  // Empty values do not count as answers: id 0 and status "" at the top give way to those in
  // `result`, and the null series gives way to the one in `DPS`. The number 15 wins over `nDPS` 7
  // and becomes text. An empty link is stored as null, and the links inside `result` lose to the
  // top-level ones.
  it("reads the invoice fields from `result` and the links from the top level", () => {
    const note = readIssuedNote(
      {
        id: 0,
        status: "",
        links: { pdf: "https://x/n.pdf", xml: "", xml_dps: "https://x/d.xml" },
        result: {
          id: "abc",
          status: "AUTORIZADA",
          numero: 15,
          serie: null,
          DPS: { nDPS: 7, serie: "2" },
          linkURL: "https://x/c",
          data_emissao: "2025-03-10T12:00:00-03:00",
          links: { pdf: "ignorado" },
        },
      },
      NOW,
    );
    expect(note).toEqual({
      id: "abc",
      status: "AUTORIZADA",
      numero: "15",
      serie: "2",
      created_at: "2025-03-10T12:00:00-03:00",
      link_url: "https://x/c",
      pdf: "https://x/n.pdf",
      xml: null,
      xml_dps: "https://x/d.xml",
    });
  });

  // Even a plain text answer yields a record with an empty id instead of throwing, which
  // `statusUpdateText` needs since it passes the answer straight in.
  it("an answer without any id or dates: empty id, no number, the phone's time", () => {
    expect(readIssuedNote({ status: "processando" }, NOW)).toEqual({
      id: "",
      status: "processando",
      created_at: "2025-03-10T15:04:05.678Z",
      link_url: null,
      pdf: null,
      xml: null,
      xml_dps: null,
    });
    expect(readIssuedNote("texto", NOW).id).toBe("");
  });
});

/**
 * Leaves out `numero` and `serie` on purpose, so the key-order test can see that absent fields are
 * not written.
 */
function buildBase(id: string): NfseEmitida {
  return buildNfseEmitida(
    {
      id,
      status: "autorizada",
      created_at: NOW.toISOString(),
      link_url: null,
      pdf: null,
      xml: null,
      xml_dps: null,
    },
    { tomador_nome: "Ana", tomador_doc: "52998224725", valor: 10, descricao: "Aula" },
  );
}

const record = (id: string, extra: Partial<NfseEmitida> = {}): NfseEmitida => ({
  ...buildBase(id),
  ...extra,
});

/**
 * Reads the raw stored text, bypassing the loader's filtering; a missing key gives null.
 */
const stored = (kv: MemoryKeyValueStore) =>
  JSON.parse(kv.data.get(STORAGE_KEYS.NFSE_EMITIDAS) ?? "null");

describe("saveNfseEmitida", () => {
  it("writes the record's keys in order, leaving out an absent number and series", async () => {
    const kv = new MemoryKeyValueStore();
    await saveNfseEmitida(kv, record("a"));
    // Comparing the key array checks order as well as presence, which an object comparison would
    // not.
    expect(Object.keys(stored(kv)[0])).toEqual([
      "id",
      "status",
      "created_at",
      "link_url",
      "pdf",
      "xml",
      "xml_dps",
      "tomador_nome",
      "tomador_doc",
      "valor",
      "descricao",
    ]);
  });

  it("puts the new record first, replaces one of the same id and keeps the newest 200", async () => {
    // The entry at index 5 has the numeric id 7, so saving "7" proves that ids are compared as
    // text.
    const old = Array.from({ length: 200 }, (_, i) => ({ id: i === 5 ? 7 : `n${i}` }));
    const kv = new MemoryKeyValueStore({ [STORAGE_KEYS.NFSE_EMITIDAS]: JSON.stringify(old) });
    await saveNfseEmitida(kv, record("7"));
    const list = stored(kv);
    expect(list).toHaveLength(200);
    expect(list[0].id).toBe("7");
    expect(list.filter((r: { id: unknown }) => String(r.id) === "7")).toHaveLength(1);
    // 199 old records left after the replaced one; all of them still fit.
    expect(list[199].id).toBe("n199");

    await saveNfseEmitida(kv, record("novo"));
    expect(stored(kv)[0].id).toBe("novo");
    expect(stored(kv)).toHaveLength(200);
    // The list was already full at 200, so adding "novo" makes 201 and the oldest, n199, drops off
    // the end.
    expect(stored(kv)[199].id).toBe("n198");
  });

  it("starts afresh over a stored value that is not a list, and ignores storage failures", async () => {
    const kv = new MemoryKeyValueStore({ [STORAGE_KEYS.NFSE_EMITIDAS]: '{"id":"x"}' });
    await saveNfseEmitida(kv, record("a"));
    expect(stored(kv).map((r: NfseEmitida) => r.id)).toEqual(["a"]);

    // A failing write must still resolve, and the earlier list stays as it was.
    kv.failOn = { write: true };
    await expect(saveNfseEmitida(kv, record("b"))).resolves.toBeUndefined();
    expect(stored(kv).map((r: NfseEmitida) => r.id)).toEqual(["a"]);
  });
});

describe("loadShownNotes", () => {
  // Loading must not repair or overwrite a value it cannot use, hence the check that the stored
  // text is unchanged.
  it.each([
    ["absent", undefined],
    ["not JSON", "{oops"],
    ["not a list", '{"id":"1"}'],
  ])("a %s stored value shows no notes and stays as it is", async (_, value) => {
    const kv = new MemoryKeyValueStore(
      value === undefined ? {} : { [STORAGE_KEYS.NFSE_EMITIDAS]: value },
    );
    await expect(loadShownNotes(kv)).resolves.toEqual([]);
    expect(kv.data.get(STORAGE_KEYS.NFSE_EMITIDAS)).toBe(value);
  });

  it("shows records with a non-blank id, in stored order", async () => {
    // Blank ids, a null entry and a record without an id are dropped, while the numeric id 3 is
    // kept and becomes "3".
    const list = [{ id: "b" }, { id: "   " }, { id: "" }, null, { status: "x" }, { id: 3 }];
    const kv = new MemoryKeyValueStore({ [STORAGE_KEYS.NFSE_EMITIDAS]: JSON.stringify(list) });
    expect((await loadShownNotes(kv)).map((n) => n.id)).toEqual(["b", "3"]);
    kv.failOn = { read: true };
    await expect(loadShownNotes(kv)).resolves.toEqual([]);
  });
});

describe("list display", () => {
  // The series appears only beside a number: with an empty number, series "1" is ignored and the
  // title falls back to the id.
  it.each([
    [{ id: "a", numero: "15", serie: "1" }, "Nº 15 / Série 1"],
    [{ id: "a", numero: "15", serie: "" }, "Nº 15"],
    [{ id: "a", numero: "", serie: "1" }, "ID a"],
    [{ id: "a" }, "ID a"],
  ])("title of %j is %j", (note, title) => {
    expect(noteTitle(note)).toBe(title);
  });

  it.each([
    ["AUTORIZADA", "autorizada"],
    ["", "—"],
    [undefined, "—"],
  ])("status %j shows as %j", (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  it("builds the meta line from what the note has", () => {
    const date = fmtDate("2025-03-10T15:04:05.000Z");
    // Day and hour are left open while minutes and seconds are fixed, so the check holds in time
    // zones a whole number of hours from UTC.
    expect(date).toMatch(/^\d\d\/\d\d\/2025 \d\d:04:05$/);
    // A zero amount is left out, leaving the date alone.
    expect(noteMetaLine({ id: "a", created_at: "2025-03-10T15:04:05.000Z", valor: 0 })).toBe(date);
    // A date that cannot be parsed contributes no text, but the separator before the name remains.
    // The amount has a non-breaking space after R$, so an ordinary space would fail the
    // comparison.
    expect(noteMetaLine({ id: "a", created_at: "ontem", tomador_nome: "Ana", valor: 2500 })).toBe(
      " • Ana • R$\u00a02.500,00",
    );
  });

  it("lists the details line by line, the consultation link after a blank line", () => {
    expect(
      noteDetails({ id: "a", status: "AUTORIZADA", numero: "15", link_url: "https://x/c" }),
    ).toBe("ID: a\nStatus: autorizada\nNúmero: 15\n\nConsulta: https://x/c");
    // Without a link the text still ends in a line break, and the absent number and series get no
    // line at all.
    expect(noteDetails({ id: "a" })).toBe("ID: a\nStatus: —\n");
  });
});
