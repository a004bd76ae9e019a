/**
 * The national provider with the company's stored certificate as it is in
 * the database: a file that lists its authority's certificate first signs
 * and calls with its own; one whose password or file no longer opens refuses
 * the note, and a PDF or a cancellation of an earlier note says so in a 409.
 * Runs on SQLite, and on PostgreSQL when TEST_DATABASE_URL names one.
 */
import forge from "node-forge";

import { seal } from "./lib/secrets";
import { CNPJ, invoice, nationalStandinSuite } from "./national-testing";
import { verifyElementSignature } from "./nfse/signature";
import { CERT_SEAL_PURPOSE } from "./routes/empresa";
import { makeCertificate } from "./testing";

const UNOPENED =
  "Não foi possível abrir o certificado A1 da empresa. Envie o certificado novamente.";

describe("NFS-e through the national system: the stored certificate", () => {
  const n = nationalStandinSuite();

  /** Puts a file in place of the company's stored certificate, as a later upload would. */
  const storeCertificate = async (pfx: Buffer, password: string) => {
    const sealed = seal(
      n.s.ctx.config.secret,
      CERT_SEAL_PURPOSE,
      Buffer.from(JSON.stringify({ pfx: pfx.toString("base64"), password })),
    );
    await n.s.ctx.db.updateTable("certificates").set(sealed).where("cnpj", "=", CNPJ).execute();
  };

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
