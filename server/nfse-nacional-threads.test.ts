/**
 * The national provider opens the company's certificate on the server's
 * certificate threads for every call, never on the event loop: other
 * requests are answered meanwhile, the DPS is signed with the same key, a
 * full pool leaves the note to a later read (and a PDF or a cancellation
 * answers the upload's busy message), and a stored certificate that no
 * longer opens refuses the note as before, and a PDF or a cancellation
 * says so in a 409. Runs on SQLite, and on PostgreSQL
 * when TEST_DATABASE_URL names one.
 */
import forge from "node-forge";

import { seal } from "./lib/secrets";
import { CNPJ, invoice, nationalStandinSuite } from "./national-testing";
import { verifyElementSignature } from "./nfse/signature";
import { CERT_SEAL_PURPOSE } from "./routes/empresa";
import { heldThreads, makeCertificate } from "./testing";

const BUSY = "Muitos certificados sendo abertos agora. Tente novamente em instantes.";
const UNOPENED =
  "Não foi possível abrir o certificado A1 da empresa. Envie o certificado novamente.";

describe("NFS-e through the national system: the certificate on its threads", () => {
  // One thread and one place in its queue: a third opening finds the pool full.
  const held = heldThreads("certificates", 1, 1);
  held.open();
  const n = nationalStandinSuite({ threads: () => ({ certificates: held.pool }) });
  afterEach(() => held.open());
  afterAll(() => held.destroy());

  /** Puts a file in place of the company's stored certificate, as a later upload would. */
  const storeCertificate = async (pfx: Buffer, password: string) => {
    const sealed = seal(
      n.s.ctx.config.secret,
      CERT_SEAL_PURPOSE,
      Buffer.from(JSON.stringify({ pfx: pfx.toString("base64"), password })),
    );
    await n.s.ctx.db.updateTable("certificates").set(sealed).where("cnpj", "=", CNPJ).execute();
  };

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

  it("signs and calls with the file's own certificate when the file lists its authority's first", async () => {
    const pfx = makeCertificate({ cnpj: CNPJ, password: "pfx-senha", chainFirst: true });
    await storeCertificate(pfx, "pfx-senha");

    const issued = await n.issue();
    expect(issued.body.status).toBe("autorizada");
    const dps = (await n.file(issued.body.links.xml_dps)).body;
    const sent = /<X509Certificate>([^<]+)<\/X509Certificate>/.exec(dps.replace(/\s/g, ""))![1];
    const cert = forge.pki.certificateFromAsn1(forge.asn1.fromDer(forge.util.decode64(sent)));
    expect(cert.subject.getField("CN").value).toBe(`EMPRESA TESTE LTDA:${CNPJ}`);
    expect(verifyElementSignature(dps, "infDPS", forge.pki.certificateToPem(cert))).toEqual({
      ok: true,
    });
  });

  it.each([
    ["a password that no longer opens it", () => ({ pfx: n.companyPfx, password: "errada" })],
    ["a broken file", () => ({ pfx: Buffer.from("não é um PKCS#12"), password: "pfx-senha" })],
  ])(
    "refuses the note, its PDF and its cancellation when the stored certificate is %s",
    async (_name, stored) => {
      const earlier = await n.issue();
      expect(earlier.body.status).toBe("autorizada");
      const { pfx, password } = stored();
      await storeCertificate(pfx, password);

      const issued = await n.issue(invoice());
      expect(issued.body).toMatchObject({
        status: "rejeitada",
        motivo: "Não foi possível assinar a DPS com o certificado A1 da empresa.",
      });
      expect(n.standin.notes.size).toBe(1);

      // A note issued before still answers in Portuguese, without a 500, and stays as it was.
      const pdf = await n.file(earlier.body.links.pdf);
      expect([pdf.statusCode, JSON.parse(pdf.body).error]).toEqual([409, UNOPENED]);
      const cancel = await n.cancel({ id: earlier.body.id, codigo_motivo: 2, motivo: "cliente" });
      expect([cancel.status, cancel.body.error]).toEqual([409, UNOPENED]);
      expect((await n.get(earlier.body.id)).body.status).toBe("autorizada");
    },
  );
});
