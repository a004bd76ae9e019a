/**
 * The national provider against the local stand-in of the national API:
 * issuing, refusals, a lost answer, an unreachable or busy system, and the
 * documents; the DPS is checked by the stand-in against the official schema
 * and the company's certificate. Cancellation and the list are in
 * nfse-nacional-cancel.test.ts. Runs on SQLite, and on PostgreSQL when
 * TEST_DATABASE_URL names one.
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

  it("keeps a note whose answer was lost in processing, and finds it on the next status read", async () => {
    n.standin.dropAnswers(1);
    const issued = await n.issue();
    expect(issued.body.status).toBe("processando");
    expect(n.standin.notes.size).toBe(1); // it did arrive
    expect((await n.get(issued.body.id)).body.status).toBe("processando"); // waits before asking
    n.s.advance(30_000);
    const found = await n.get(issued.body.id);
    expect(found.body).toMatchObject({ status: "autorizada", numero: "1" });
    expect(n.standin.notes.size).toBe(1); // asked, not sent twice
  });

  it("sends the DPS again when the national system was unreachable, then decides", async () => {
    const port = Number(new URL(n.standin.url).port);
    await n.standin.close();
    const issued = await n.issue();
    expect(issued.body.status).toBe("processando");
    await n.restartStandin(port);
    n.s.advance(30_000);
    expect((await n.get(issued.body.id)).body).toMatchObject({ status: "autorizada", numero: "1" });
  });

  it.each([429, 503])("tries again later when the national system answers %i", async (status) => {
    n.standin.busyOnce(status);
    const issued = await n.issue();
    expect(issued.body.status).toBe("processando");
    n.s.advance(30_000);
    expect((await n.get(issued.body.id)).body).toMatchObject({ status: "autorizada", numero: "1" });
  });
});
