/**
 * The national provider opens the company's certificate on the server's
 * certificate threads for every call, never on the event loop: other
 * requests are answered meanwhile, the DPS is signed with the same key, and a
 * full pool leaves the note to a later read (and a PDF or a cancellation
 * answers the upload's busy message). Runs on SQLite, and on PostgreSQL when
 * TEST_DATABASE_URL names one.
 */
import { nationalStandinSuite } from "./national-testing";
import { verifyElementSignature } from "./nfse/signature";
import { heldThreads } from "./testing";

const BUSY = "Muitos certificados sendo abertos agora. Tente novamente em instantes.";

describe("NFS-e through the national system: the certificate on its threads", () => {
  // One thread and one place in its queue: a third opening finds the pool full.
  const held = heldThreads("certificates", 1, 1);
  held.open();
  const n = nationalStandinSuite({ threads: () => ({ certificates: held.pool }) });
  afterEach(() => held.open());
  afterAll(() => held.destroy());

  it("answers other requests while the certificate is opened for issuing, and signs with its key", async () => {
    const other = await n.s.signUp();
    held.shut();
    const before = held.arrived();
    const issuing = n.issue();
    // Opened on the event loop, the opening never reaches the thread.
    await held.reached(before + 1);
    for (let i = 0; i < 3; i++) {
      expect((await n.s.json("GET", "/mei/me", undefined, other.token)).status).toBe(200);
    }
    expect(held.done()).toBe(before);
    held.open();

    const issued = await issuing;
    expect(issued.body).toMatchObject({ status: "autorizada", numero: "1" });
    const dps = await n.file(issued.body.links.xml_dps);
    expect(verifyElementSignature(dps.body, "infDPS", n.companyKey.certPem)).toEqual({ ok: true });
    const certBody = n.companyKey.certPem.replace(/-----[^-]+-----|\s/g, "");
    expect(dps.body.replace(/\s/g, "")).toContain(`<X509Certificate>${certBody}</X509Certificate>`);
  });

  it("leaves a note to a later read when the pool is full; the PDF and cancellation answer busy", async () => {
    const first = await n.issue();
    expect(first.body.status).toBe("autorizada");

    held.shut();
    const before = held.arrived();
    const holding = [n.issue(), n.issue()];
    await held.reached(before + 1);
    while (held.pool.queueSize < 1) await new Promise((resolve) => setTimeout(resolve, 2));

    const waiting = await n.issue();
    expect(waiting.body.status).toBe("processando");
    const pdf = await n.file(first.body.links.pdf);
    expect([pdf.statusCode, JSON.parse(pdf.body).error]).toEqual([503, BUSY]);
    const cancel = await n.cancel({ id: first.body.id, codigo_motivo: 2, motivo: "cliente" });
    expect([cancel.status, cancel.body.error]).toEqual([503, BUSY]);

    held.open();
    expect((await Promise.all(holding)).map((r) => r.body.status)).toEqual([
      "autorizada",
      "autorizada",
    ]);
    expect((await n.get(waiting.body.id)).body.status).toBe("processando"); // waits before asking
    n.s.advance(30_000);
    expect((await n.get(waiting.body.id)).body.status).toBe("autorizada");
    expect(n.standin.notes.size).toBe(4);
    expect((await n.get(first.body.id)).body.status).toBe("autorizada"); // not cancelled
  });
});
