/**
 * The national provider against the local stand-in of the national API
 * (HTTPS with client certificates): issuing, refusals, a lost answer, the
 * documents, cancellation and the list; the DPS and events are checked by the
 * stand-in against the official schema and the company's certificate.
 * Runs on SQLite, and on PostgreSQL when TEST_DATABASE_URL names one.
 */
import { openA1, verifyElementSignature } from "./nfse/signature";
import { startNationalStandin, type NationalStandin } from "./nfse/standin";
import {
  issuingAccount,
  makeCertificate,
  makeTlsServerCert,
  startTestServer,
  TEST_NOW,
  type TestServer,
} from "./testing";

const CNPJ = "11222333000181";
const PFX_PASSWORD = "pfx-senha";
const tls = makeTlsServerCert();
const companyPfx = makeCertificate({ cnpj: CNPJ, password: PFX_PASSWORD });
const companyKey = openA1(companyPfx, PFX_PASSWORD);
// The stand-in judges certificates by the tests' clock, as the server does.
const standinTls = { keyPem: tls.keyPem, certPem: tls.certPem, now: () => new Date(TEST_NOW) };

const issuer = (s: TestServer) =>
  issuingAccount(s, CNPJ, { pfx: companyPfx, password: PFX_PASSWORD });

const invoice = (over: { tomador?: object; servico?: object } = {}) => ({
  provedor: "nacional",
  ambiente: "homologacao",
  prestador_cnpj: CNPJ,
  tomador: {
    cpfCnpj: "52998224725",
    nome: "Cliente Exemplo",
    email: "cliente@exemplo.com",
    municipioCodigo: "3304557",
    cep: "22021001",
    logradouro: "Avenida Atlântica",
    numero: "10",
    bairro: "Copacabana",
    complemento: "NAO INFORMADO",
    ...over.tomador,
  },
  servico: {
    valor: 150.5,
    descricao: "Corte de cabelo",
    municipioPrestacaoIbge: "3550308",
    ...over.servico,
  },
});

describe("NFS-e through the national system (stand-in)", () => {
  let standin: NationalStandin;
  let s: TestServer;
  let u: Awaited<ReturnType<typeof issuer>>;

  beforeEach(async () => {
    standin = await startNationalStandin({ ...standinTls });
    s = await startTestServer({
      config: {
        nfseProvedor: "nacional",
        nfseSefinUrl: `${standin.url}/SefinNacional`,
        nfseAdnUrl: standin.url,
        nfseCaPem: tls.certPem,
      },
    });
    u = await issuer(s);
  });
  afterEach(async () => {
    await s.close();
    await standin.close();
  });

  const issue = (body: object = invoice()) => s.json("POST", "/mei/nfse_issue.php", body, u.token);
  const get = (id: string) =>
    s.json("GET", `/mei/nfse_get.php?id=${encodeURIComponent(id)}`, undefined, u.token);
  const cancel = (body: object) => s.json("POST", "/mei/nfse_cancelar.php", body, u.token);
  const file = (link: string) =>
    s.inject({ method: "GET", url: new URL(link).pathname + new URL(link).search });

  it("issues a note: signed DPS accepted, access key and XML kept, PDF and XML served", async () => {
    const issued = await issue();
    expect(issued.status).toBe(200);
    expect(issued.body).toMatchObject({ status: "autorizada", numero: "1" });
    expect(issued.body.chave_acesso).toMatch(/^3550308\d{43}$/);
    const note = standin.notes.get(issued.body.chave_acesso)!;
    // "DPS" + municipality + 2 (CNPJ) + CNPJ + series (5) + DPS number (15), from the server's sequence.
    expect(note.idDps).toBe(`DPS35503082${CNPJ}00001${"1".padStart(15, "0")}`);

    const xml = await file(issued.body.links.xml);
    expect(xml.statusCode).toBe(200);
    expect(xml.body).toBe(note.xml);
    const dps = await file(issued.body.links.xml_dps);
    expect(verifyElementSignature(dps.body, "infDPS", companyKey.certPem)).toEqual({ ok: true });
    const pdf = await file(issued.body.links.pdf);
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers["content-type"]).toBe("application/pdf");
    expect(pdf.rawBody.subarray(0, 5).toString()).toBe("%PDF-");

    expect(note.xml).toContain("<cTribNac>010101</cTribNac>");

    // Second note: the server's own DPS sequence moves on, and so does the national number.
    const second = await issue(invoice({ servico: { codigoTributacaoNacional: "06.01.01" } }));
    expect(second.body).toMatchObject({ status: "autorizada", numero: "2" });
    expect(standin.notes.get(second.body.chave_acesso)!.xml).toContain(
      "<cTribNac>060101</cTribNac>",
    );
    const badCode = await issue(invoice({ servico: { codigoTributacaoNacional: "6.1" } }));
    expect([badCode.status, badCode.body.error]).toEqual([
      400,
      expect.stringMatching(/Código de tributação nacional inválido/),
    ]);
  });

  it("shows the national error list as the refusal reason", async () => {
    // A customer name the layout does not accept once cleaned (only characters above U+00FF).
    const refused = await issue(invoice({ tomador: { nome: "😀😀" } }));
    expect(refused.body.status).toBe("rejeitada");
    expect(refused.body.motivo).toMatch(/^E1235 - Falha no esquema XML da DPS\. \(.*xNome/);
    expect(refused.body.mensagem).toBe(refused.body.motivo);
  });

  it("keeps a note whose answer was lost in processing, and finds it on the next status read", async () => {
    standin.dropAnswers(1);
    const issued = await issue();
    expect(issued.body.status).toBe("processando");
    expect(standin.notes.size).toBe(1); // it did arrive
    expect((await get(issued.body.id)).body.status).toBe("processando"); // waits before asking
    s.advance(30_000);
    const found = await get(issued.body.id);
    expect(found.body).toMatchObject({ status: "autorizada", numero: "1" });
    expect(standin.notes.size).toBe(1); // asked, not sent twice
  });

  it("sends the DPS again when the national system was unreachable, then decides", async () => {
    const port = Number(new URL(standin.url).port);
    await standin.close();
    const issued = await issue();
    expect(issued.body.status).toBe("processando");
    standin = await startNationalStandin({ ...standinTls, port });
    s.advance(30_000);
    expect((await get(issued.body.id)).body).toMatchObject({ status: "autorizada", numero: "1" });
  });

  it.each([429, 503])("tries again later when the national system answers %i", async (status) => {
    standin.busyOnce(status);
    const issued = await issue();
    expect(issued.body.status).toBe("processando");
    s.advance(30_000);
    expect((await get(issued.body.id)).body).toMatchObject({ status: "autorizada", numero: "1" });
  });

  it("cancels an authorised note with the national event, and refuses what cannot be cancelled", async () => {
    const issued = await issue();
    const bad = [
      [{ id: issued.body.id, codigo_motivo: "5" }, 400, /Motivo do cancelamento inválido/],
      [{ id: issued.body.id, codigo_motivo: "9", motivo: "curto" }, 400, /pelo menos 15/],
      [{ id: "nao-existe", codigo_motivo: "1" }, 404, /não encontrada/],
    ] as const;
    for (const [body, status, text] of bad) {
      const res = await cancel(body);
      expect([res.status, res.body.error]).toEqual([status, expect.stringMatching(text)]);
    }
    const done = await cancel({ id: issued.body.id, codigo_motivo: 2, motivo: "cliente" });
    expect(done.status).toBe(200);
    expect(done.body).toMatchObject({
      status: "cancelada",
      mensagem: "NFS-e cancelada.",
      cancelamento: { codigo_motivo: "2", motivo: "Serviço não prestado: cliente" },
    });
    expect(standin.notes.get(issued.body.chave_acesso)!.cancelled).toContain("<e101101>");
    expect((await get(issued.body.id)).body.status).toBe("cancelada");
    expect((await cancel({ id: issued.body.id, codigo_motivo: "1" })).status).toBe(409);
    const stranger = await s.signUp();
    const theirs = await s.json(
      "POST",
      "/mei/nfse_cancelar.php",
      { id: issued.body.id, codigo_motivo: "1" },
      stranger.token,
    );
    expect(theirs.status).toBe(404);
    // Its documents stay available.
    expect((await file(done.body.links.xml)).statusCode).toBe(200);

    // Cancelled notes leave the year's revenue.
    const fat = await s.json(
      "POST",
      "/mei/faturamento_anual.php",
      { cnpj: CNPJ, ano: 2026 },
      u.token,
    );
    expect(fat.body).toMatchObject({ total: 0, quantidade: 0 });
  });

  it("passes the national refusal of a cancellation on as the error text", async () => {
    const issued = await issue();
    standin.notes.get(issued.body.chave_acesso)!.cancelled = "<evento/>"; // cancelled elsewhere
    const res = await cancel({ id: issued.body.id, codigo_motivo: "1" });
    expect(res.status).toBe(422);
    expect(res.body.error).toBe("E0840 - Evento de cancelamento já registrado para esta NFS-e.");
    expect((await get(issued.body.id)).body.status).toBe("autorizada");
  });

  it("lists the company's notes newest first, in pages", async () => {
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      ids.push((await issue()).body.id);
      s.advance(1000);
    }
    const page1 = await s.json("GET", "/mei/nfse_listar.php?por_pagina=2", undefined, u.token);
    expect(page1.body).toMatchObject({ pagina: 1, por_pagina: 2, total: 3, tem_mais: true });
    expect(page1.body.notas.map((n: { id: string }) => n.id)).toEqual([ids[2], ids[1]]);
    const page2 = await s.json(
      "GET",
      "/mei/nfse_listar.php?pagina=2&por_pagina=2",
      undefined,
      u.token,
    );
    expect(page2.body.notas.map((n: { id: string }) => n.id)).toEqual([ids[0]]);
    expect(page2.body.tem_mais).toBe(false);
    const other = await s.signUp();
    const theirs = await s.json("GET", "/mei/nfse_listar.php", undefined, other.token);
    expect(theirs.status).toBe(403);
    const bad = await s.json("GET", "/mei/nfse_listar.php?por_pagina=500", undefined, u.token);
    expect(bad.status).toBe(400);
  });
});
