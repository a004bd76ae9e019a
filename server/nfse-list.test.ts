/**
 * The issued-notes screen against the reference server: the company's notes
 * come from the backend as well as from the phone, a cleared phone list loses
 * none, an authorised note is cancelled with a reason and shares its XML, and
 * a cancelled note leaves the year's revenue. Runs on SQLite and, with
 * TEST_DATABASE_URL, on PostgreSQL.
 */
import { apiFaturamentoAnual } from "@/core/faturamento";
import { STORAGE_KEYS } from "@/core/storage-keys";
import { createTestServices, type TestServices } from "@/core/testing";
import { createNfsEmitidasModel, reasonLine } from "@/invoicing/nfse/nfs-emitidas.model";
import { issuingAccount, startTestServer, type TestServer } from "./testing";

/**
 * The issuing calls, the phones' storage and the revenue queries share this number, so they all
 * speak of one company.
 */
const CNPJ = "11222333000181";

let s: TestServer;
let token: string;

// One server and one account serve every test here, so notes pile up from test to test. The first
// test compares the whole list and must run before the others issue anything; the later ones look
// their note up by id.
beforeAll(async () => {
  s = await startTestServer({ config: { nfseDelayMs: 0 } });
  token = (await issuingAccount(s, CNPJ)).token;
});
afterAll(() => s.close());

/**
 * Issues straight against the server, without any phone, so a phone can only learn of the note
 * from the backend. Any answer but 200 throws with the raw body, which stops the test at the
 * cause.
 */
async function issue(valor: number, nome = "Cliente Exemplo") {
  const res = await s.json(
    "POST",
    "/mei/nfse_issue.php",
    {
      provedor: "nacional",
      ambiente: "homologacao",
      prestador_cnpj: CNPJ,
      tomador: { cpfCnpj: "52998224725", nome },
      servico: { valor, descricao: "Corte de cabelo", municipioPrestacaoIbge: "3550308" },
    },
    token,
  );
  if (res.status !== 200) throw new Error(res.raw);
  // Moves the server's clock on after each note, so the newest-first order does not hang on notes
  // issued at the same instant.
  s.advance(1000);
  return res.body.id as string;
}

/** A phone signed in to the account, with nothing kept of the notes. */
function newPhone(): TestServices {
  const services = createTestServices({
    http: (url, init) => fetch(url, init),
    settings: { apiUrl: `${s.origin}/mei` },
  });
  // Stored directly instead of going through a sign-in: the token in the secure store, the company
  // number in the ordinary one.
  services.secure.data.set(STORAGE_KEYS.AUTH_TOKEN, token);
  services.kv.data.set(STORAGE_KEYS.CNPJ, CNPJ);
  return services;
}

async function openList(services: TestServices) {
  const model = createNfsEmitidasModel(services, { highlight: undefined });
  await model.getState().focus();
  return model;
}

describe("the issued-notes screen with the reference server", () => {
  it("shows the company's notes on a new phone, newest first, a page at a time", async () => {
    const ids: string[] = [];
    // One note more than the page of 20. Note i is worth 10 + i, so the newest is i = 21 with
    // value 31 and id ids[20].
    for (let i = 1; i <= 21; i++) ids.push(await issue(10 + i, `Cliente ${i}`));
    const model = await openList(newPhone());
    const first = model.getState();
    expect(first.serverList).toBe("available");
    expect(first.notes).toHaveLength(20);
    expect(first.notes[0]).toMatchObject({
      id: ids[20],
      status: "autorizada",
      tomador_nome: "Cliente 21",
      valor: 31,
    });
    expect(first.hasMore).toBe(true);
    await model.getState().loadMore();
    // Equality with all 21 reversed ids also shows that the second page neither repeats nor skips
    // a note.
    expect(model.getState().notes.map((n) => n.id)).toEqual([...ids].reverse());
    expect(model.getState().hasMore).toBe(false);
  });

  it("keeps showing the backend's notes after the phone's own list is cleared", async () => {
    const id = await issue(99);
    const services = newPhone();
    // The phone's copy has the same id but an older status and another customer name, so the check
    // below can tell which source each field came from.
    services.kv.data.set(
      STORAGE_KEYS.NFSE_EMITIDAS,
      JSON.stringify([{ id, status: "processando", tomador_nome: "Do celular", valor: 99 }]),
    );
    const model = await openList(services);
    // The backend's word wins for the status; the phone's fills the rest.
    expect(model.getState().notes.find((n) => n.id === id)).toMatchObject({
      status: "autorizada",
      tomador_nome: "Cliente Exemplo",
    });
    // This only raises the question; the stored copy goes when "Limpar" is pressed.
    model.getState().askClear();
    expect(services.alert.last?.message).toBe(
      "Remover a cópia das notas salva neste celular? As notas continuam no servidor e voltam a aparecer aqui.",
    );
    services.alert.press("Limpar");
    expect(services.kv.data.has(STORAGE_KEYS.NFSE_EMITIDAS)).toBe(false);
    expect(model.getState().notes.some((n) => n.id === id)).toBe(true);
  });

  it("cancels an authorised note with a reason, and the revenue no longer counts it", async () => {
    const services = newPhone();
    // Earlier tests left authorised notes in this company's year, so the revenue is compared with
    // its value before the 500 note, not with zero.
    const before = await apiFaturamentoAnual(services, { cnpj: CNPJ, ano: 2026 });
    const id = await issue(500);
    const model = await openList(services);
    const note = model.getState().notes.find((n) => n.id === id)!;

    model.getState().openCancel(note);
    model.getState().confirmCancel();
    expect(model.getState().cancelError).toBe("Escolha o motivo do cancelamento.");
    // Code 9 needs a written reason: "curto" has 5 characters, under the 15 required. Code 2 below
    // is accepted with an empty text.
    model.getState().setCancelCode("9");
    model.getState().setCancelText("curto");
    model.getState().confirmCancel();
    expect(model.getState().cancelError).toBe("Descreva o motivo com pelo menos 15 caracteres.");
    model.getState().setCancelCode("2");
    model.getState().setCancelText("");
    model.getState().confirmCancel();
    expect(services.alert.last?.title).toBe("Cancelar nota");
    services.alert.press("Cancelar nota");
    // Pressing the button gives no promise to wait on, so this polls until the target is cleared,
    // at most 200 times 5 ms, about one second.
    for (let i = 0; i < 200 && model.getState().cancelTarget; i++)
      await new Promise((r) => setTimeout(r, 5));

    const cancelled = model.getState().notes.find((n) => n.id === id)!;
    expect(cancelled.status).toBe("cancelada");
    expect(reasonLine(cancelled)).toBe("Cancelada: Serviço não prestado");
    expect(services.alert.last?.message).toBe("Situação da nota: cancelada.");
    const after = await apiFaturamentoAnual(services, { cnpj: CNPJ, ano: 2026 });
    expect(after.total).toBe(before.total);

    // A phone that still shows it authorised gets the system's refusal inline.
    const stale = await openList(newPhone());
    // The fresh list already has the note as cancelled, so a copy with the old status is passed
    // in. Calling sendCancel directly skips the confirmation and can be awaited.
    stale.getState().openCancel({ ...cancelled, status: "autorizada" });
    stale.getState().setCancelCode("1");
    await stale.getState().sendCancel();
    expect(stale.getState().cancelError).toBe("Esta NFS-e já está cancelada.");
  });

  it("shares an authorised note's XML as a file", async () => {
    const id = await issue(42);
    const services = newPhone();
    const model = await openList(services);
    const note = model.getState().notes.find((n) => n.id === id)!;
    await model.getState().runAction(note, "xml");
    expect(services.downloads[0].url).toBe(note.xml);
    expect(services.shared[0]).toMatchObject({
      kind: "file",
      options: { mimeType: "application/xml" },
    });
    // Fetched with no token, so the link has to work by itself.
    const xml = await (await fetch(String(note.xml))).text();
    expect(xml).toContain("<NFSe");
  });
});
