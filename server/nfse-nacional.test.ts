/**
 * The national provider against the local stand-in of the national API:
 * issuing, refusals and the documents; the DPS is checked by the stand-in
 * against the official schema and the company's certificate. A lost answer
 * and an unreachable or busy system are in nfse-nacional-retry.test.ts,
 * cancellation and the list in nfse-nacional-cancel.test.ts. Runs on SQLite,
 * and on PostgreSQL when TEST_DATABASE_URL names one.
 */
import { CNPJ, invoice, nationalStandinSuite } from "./national-testing";
import { verifyElementSignature } from "./nfse/signature";

describe("NFS-e through the national system (stand-in)", () => {
  const n = nationalStandinSuite();

  it("issues a note: signed DPS accepted, access key and XML kept, PDF and XML served", async () => {
    const issued = await n.issue();
    expect(issued.status).toBe(200);
    expect(issued.body).toMatchObject({ status: "autorizada", numero: "1" });
    expect(issued.body.chave_acesso).toMatch(/^3550308\d{43}$/);
    const note = n.standin.notes.get(issued.body.chave_acesso)!;
    // "DPS" + municipality + 2 (CNPJ) + CNPJ + series (5) + DPS number (15), from the server's sequence.
    expect(note.idDps).toBe(`DPS35503082${CNPJ}00001${"1".padStart(15, "0")}`);

    const xml = await n.file(issued.body.links.xml);
    expect(xml.statusCode).toBe(200);
    expect(xml.body).toBe(note.xml);
    const dps = await n.file(issued.body.links.xml_dps);
    expect(verifyElementSignature(dps.body, "infDPS", n.companyKey.certPem)).toEqual({ ok: true });
    const pdf = await n.file(issued.body.links.pdf);
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers["content-type"]).toBe("application/pdf");
    expect(pdf.rawBody.subarray(0, 5).toString()).toBe("%PDF-");

    expect(note.xml).toContain("<cTribNac>010101</cTribNac>");

    // Second note: the server's own DPS sequence moves on, and so does the national number.
    const second = await n.issue(invoice({ servico: { codigoTributacaoNacional: "06.01.01" } }));
    expect(second.body).toMatchObject({ status: "autorizada", numero: "2" });
    expect(n.standin.notes.get(second.body.chave_acesso)!.xml).toContain(
      "<cTribNac>060101</cTribNac>",
    );
    const badCode = await n.issue(invoice({ servico: { codigoTributacaoNacional: "6.1" } }));
    expect([badCode.status, badCode.body.error]).toEqual([
      400,
      expect.stringMatching(/Código de tributação nacional inválido/),
    ]);
  });

  it("shows the national error list as the refusal reason", async () => {
    // A customer name the layout does not accept once cleaned (only characters above U+00FF).
    const refused = await n.issue(invoice({ tomador: { nome: "😀😀" } }));
    expect(refused.body.status).toBe("rejeitada");
    expect(refused.body.motivo).toMatch(/^E1235 - Falha no esquema XML da DPS\. \(.*xNome/);
    expect(refused.body.mensagem).toBe(refused.body.motivo);
  });
});
