/*
 * Drives the issued-notes model against in-memory services and checks the state, the opened links
 * and the alerts it leaves behind. `model()` seeds storage and builds the store, `focus()` loads
 * the notes, and only then do the tests run actions on them. The alert double keeps the last
 * dialog, so pressing one of its buttons continues the flow the user would follow. A separate
 * suite stores a CNPJ and answers HTTP with 404, which takes the model through its missing-route
 * branch.
 */
import { STORAGE_KEYS } from "@/core/storage-keys";
import { createTestServices, type TestServices } from "@/core/testing";

import { createNfsEmitidasModel, isHighlighted, noteActions } from "./nfs-emitidas.model";

/**
 * Covers the awkward stored shapes: an upper-case status, a blank id that must not reach the list,
 * empty links and a link padded with spaces. After loading, the order is n2, n1, which the
 * destructuring in later tests relies on.
 */
const NOTES = [
  {
    id: "n2",
    status: "AUTORIZADA",
    numero: "15",
    serie: "1",
    pdf: "https://x/2.pdf",
    link_url: "",
  },
  { id: "  ", status: "processando" },
  { id: "n1", status: "processando", pdf: "", link_url: " https://x/1.html " },
];

let services: TestServices;

/**
 * Replaces the shared `services`, so a test must call this before touching them; storage is seeded
 * here but not read until `focus()`.
 */
function model(highlight: unknown = undefined) {
  services = createTestServices();
  services.kv.data.set(STORAGE_KEYS.NFSE_EMITIDAS, JSON.stringify(NOTES));
  return createNfsEmitidasModel(services, { highlight });
}

describe("NfsEmitidas model", () => {
  it("reloads the stored list on every focus, showing the loading view meanwhile", async () => {
    const m = model();
    expect(m.getState().loading).toBe(true);
    const focus = m.getState().focus();
    // `focus()` sets `loading` before its first await, so the flag can be checked while the
    // promise is still pending.
    expect(m.getState().loading).toBe(true);
    await focus;
    expect(m.getState().notes.map((n) => n.id)).toEqual(["n2", "n1"]);

    services.kv.data.set(STORAGE_KEYS.NFSE_EMITIDAS, JSON.stringify([{ id: "n3" }]));
    await m.getState().refresh();
    expect(m.getState()).toMatchObject({ refreshing: false, loading: false });
    expect(m.getState().notes.map((n) => n.id)).toEqual(["n3"]);
  });

  // An array stands for a repeated route parameter: `highlightParam` turns it into "", which marks
  // nothing even though both ids exist. "zzz" is kept as the highlight but equals no note's id.
  it.each([
    ["n1", ["n1"]],
    ["zzz", []],
    [["n1", "n2"], []],
    [undefined, []],
  ])("highlight %j marks %j", async (param, marked) => {
    const m = model(param);
    await m.getState().focus();
    const { highlight, notes } = m.getState();
    expect(notes.filter((n) => isHighlighted(highlight, n)).map((n) => n.id)).toEqual(marked);
  });

  it("enables PDF and Consulta only for notes that have those links, and opens them trimmed", async () => {
    const m = model();
    await m.getState().focus();
    const [n2, n1] = m.getState().notes;
    const enabled = (note: typeof n1) =>
      Object.fromEntries(noteActions(note).map((a) => [a.key, a.enabled]));
    // No `xml` key appears because that button is left out without a link, whereas PDF and
    // Consulta stay in the row disabled.
    expect(enabled(n2)).toEqual({ pdf: true, consulta: false, detalhes: true });
    expect(enabled(n1)).toEqual({ atualizar: true, pdf: false, consulta: true, detalhes: true });

    await m.getState().runAction(n1, "consulta");
    // n1 has an empty `pdf`, so `openUrl` returns before asking the linking service and only the
    // consultation link is recorded.
    await m.getState().runAction(n1, "pdf");
    expect(services.opened).toEqual(["https://x/1.html"]);
  });

  it("tells when a link cannot be opened", async () => {
    const m = model();
    await m.getState().focus();
    const [n2] = m.getState().notes;
    services.answers.canOpenURL = false;
    await m.getState().runAction(n2, "pdf");
    expect(services.alert.last).toMatchObject({
      title: "Erro",
      message: "Não foi possível abrir o link.",
    });

    // Has to be true again, or the model would throw its own error before reaching `openURL`. The
    // empty error message then makes the alert use the PDF fallback text.
    services.answers.canOpenURL = true;
    services.linking.openURL = async () => {
      throw new Error("");
    };
    await m.getState().runAction(n2, "pdf");
    expect(services.alert.last).toMatchObject({ message: "Não foi possível abrir o PDF" });
  });

  it("shows the details of a note", async () => {
    const m = model();
    await m.getState().focus();
    await m.getState().runAction(m.getState().notes[0], "detalhes");
    expect(services.alert.last).toMatchObject({
      title: "Detalhes",
      message: "ID: n2\nStatus: autorizada\nNúmero: 15\nSérie: 1\n",
    });
  });

  it("clears the whole list only after confirming, and stays empty on return", async () => {
    const m = model();
    await m.getState().focus();
    m.getState().askClear();
    expect(services.alert.last).toMatchObject({
      title: "Limpar lista",
      message: "Remover todas as notas salvas neste celular?",
    });
    expect(services.alert.last?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ["Cancelar", "cancel"],
      ["Limpar", "destructive"],
    ]);
    services.alert.press("Cancelar");
    // "Cancelar" carries no handler, so the stored list survives and the same dialog can still be
    // pressed below.
    expect(services.kv.data.has(STORAGE_KEYS.NFSE_EMITIDAS)).toBe(true);

    services.alert.press("Limpar");
    // The handler empties the list in memory without waiting for storage; the following `focus()`
    // reads storage again and proves the key is gone too.
    expect(m.getState().notes).toEqual([]);
    await m.getState().focus();
    expect(services.kv.data.has(STORAGE_KEYS.NFSE_EMITIDAS)).toBe(false);
    expect(m.getState().notes).toEqual([]);
  });
});

describe("a backend without the list and cancellation routes", () => {
  it("shows this phone's notes only, offers no cancellation and clears as before", async () => {
    const services = createTestServices({
      http: async () =>
        new Response(JSON.stringify({ error: "Rota não encontrada." }), {
          status: 404,
          headers: { "content-type": "application/json" },
        }),
      settings: { apiUrl: "http://nfse.test" },
    });
    // Without a CNPJ the model would stop at "no-cnpj" and never send the request that gets the
    // 404.
    services.kv.data.set(STORAGE_KEYS.CNPJ, "11222333000181");
    services.kv.data.set(
      STORAGE_KEYS.NFSE_EMITIDAS,
      JSON.stringify([{ id: "n1", status: "autorizada", xml: "https://x/1.xml" }]),
    );
    const m = createNfsEmitidasModel(services, { highlight: undefined });
    await m.getState().focus();
    expect(m.getState()).toMatchObject({ serverList: "missing", canCancel: false, hasMore: false });
    const [note] = m.getState().notes;
    const keys = noteActions(note, "", { canCancel: m.getState().canCancel }).map((a) => a.key);
    // The note is authorised, yet "cancelar" is absent because `canCancel` is false.
    expect(keys).toEqual(["pdf", "xml", "consulta", "detalhes"]);
    m.getState().askClear();
    expect(services.alert.last?.message).toBe("Remover todas as notas salvas neste celular?");
    services.alert.press("Limpar");
    expect(m.getState().notes).toEqual([]);
  });
});
