/**
 * The national provider against the local stand-in of the national API
 * (HTTPS with client certificates): issuing, refusals, a lost answer, the
 * documents, cancellation and the list; the DPS and events are checked by the
 * stand-in against the official schema and the company's certificate.
 * Runs on SQLite, and on PostgreSQL when TEST_DATABASE_URL names one.
 */
import { request as httpsRequest } from "node:https";
import { gzipSync } from "node:zlib";
import { loadConfig } from "./config";
import { buildXml, dpsTree, type DpsInput } from "./lib/nfse-xml";
import { callApi, gzipB64 } from "./nfse/national-api";
import { openA1, signElement, verifyElementSignature } from "./nfse/signature";
import { startNationalStandin, type NationalStandin } from "./nfse/standin";
import { schemaErrors } from "./nfse/xsd";
import {
  empresaBody,
  makeCertificate,
  makeTlsServerCert,
  multipart,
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

async function issuer(s: TestServer, pfx = companyPfx) {
  const u = await s.signUp();
  await s.linkCnpj(u.token, CNPJ);
  await s.json("POST", "/mei/empresa_registrar.php", empresaBody(u.id), u.token);
  const body = multipart(
    { user_id: String(u.id), cnpj: CNPJ, senha: PFX_PASSWORD },
    { name: "c.pfx", data: pfx },
  );
  const up = await s.inject({
    method: "POST",
    url: "/mei/certificado_upload.php",
    headers: { "content-type": body.contentType, authorization: `Bearer ${u.token}` },
    payload: body.payload,
  });
  if (up.statusCode !== 200) throw new Error(up.body);
  return u;
}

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

describe("the stand-in's checks", () => {
  let standin: NationalStandin;
  beforeAll(async () => {
    standin = await startNationalStandin({ ...standinTls });
  });
  afterAll(() => standin.close());

  const input = (over: Partial<DpsInput> = {}): DpsInput => ({
    tpAmb: "2",
    dhEmi: "2026-06-10T12:00:00-03:00",
    serie: "1",
    nDps: 7,
    dCompet: "2026-06-10",
    cLocEmi: "3550308",
    prest: { kind: "CNPJ", digits: CNPJ, nome: "Empresa" },
    toma: { kind: "CPF", digits: "52998224725", nome: "Cliente" },
    cLocPrestacao: "3550308",
    descricao: "Serviço",
    valor: 10,
    ...over,
  });
  const send = (body: unknown, key = companyKey) =>
    callApi(`${standin.url}/SefinNacional/nfse`, {
      method: "POST",
      json: body,
      key,
      ca: tls.certPem,
    });
  const codeOf = async (body: unknown, key = companyKey) => {
    const res = await send(body, key);
    return JSON.parse(res.body.toString()).erros?.[0]?.Codigo ?? res.status;
  };
  const signed = (over: Partial<DpsInput> = {}) =>
    signElement(buildXml(dpsTree(input(over))), "infDPS", companyKey);

  it("validates representative DPS against the official schema", async () => {
    const cases: Partial<DpsInput>[] = [
      {},
      { toma: { kind: "CNPJ", digits: "11444777000161", nome: "Empresa Cliente Ltda" } },
      {
        toma: {
          kind: "CPF",
          digits: "52998224725",
          nome: "José da Silva",
          email: "jose@exemplo.com",
          cMun: "3304557",
          cep: "22021001",
          logradouro: "Avenida Atlântica",
          numero: "S/N",
          bairro: "Copacabana",
          complemento: "Apto 101",
        },
        descricao: "Linha um\nLinha dois & <três>",
        valor: 1234567.89,
      },
      // An incomplete address is left out rather than sent half filled, an over-long e-mail too.
      {
        toma: {
          kind: "CPF",
          digits: "52998224725",
          nome: "Ana",
          cMun: "3550308",
          cep: "01310100",
          email: `${"a".repeat(80)}@exemplo.com`,
        },
      },
    ];
    for (const c of cases) {
      expect(await schemaErrors(buildXml(dpsTree(input(c))), "DPS_v1.01.xsd")).toEqual([]);
    }
    const last = dpsTree(input(cases[3])) as { DPS: { infDPS: { toma: object } } };
    expect(last.DPS.infDPS.toma).not.toHaveProperty("email");
    expect(last.DPS.infDPS.toma).not.toHaveProperty("end");
    // The schema does catch a broken one.
    const broken = buildXml(dpsTree(input())).replace("<tpEmit>1</tpEmit>", "");
    expect((await schemaErrors(broken, "DPS_v1.01.xsd")).join()).toMatch(/cLocEmi/);
  });

  it("refuses what the national system refuses", async () => {
    const other = openA1(makeCertificate({ cnpj: "11444777000161", password: "x" }), "x");
    const tampered = signed({ nDps: 8 }).replace("<vServ>10.00</vServ>", "<vServ>99.00</vServ>");
    const wrongId = signElement(
      buildXml(dpsTree(input({ nDps: 9 }))).replace(
        /Id="DPS\d+"/,
        `Id="DPS35503082${CNPJ}00001${"99".padStart(15, "0")}"`,
      ),
      "infDPS",
      companyKey,
    );
    const expired = openA1(
      makeCertificate({
        cnpj: CNPJ,
        password: "x",
        notBefore: new Date(Date.UTC(2020, 0, 1)),
        notAfter: new Date(Date.UTC(2021, 0, 1)),
      }),
      "x",
    );
    const cases: [string, unknown, string | number, typeof companyKey?][] = [
      [
        "expired client certificate",
        { dpsXmlGZipB64: gzipB64(signed({ nDps: 8 })) },
        "E0711",
        expired,
      ],
      ["no payload", {}, "E1226"],
      ["not GZip", { dpsXmlGZipB64: Buffer.from("<DPS/>").toString("base64") }, "E1227"],
      ["not the schema", { dpsXmlGZipB64: gzipB64("<DPS/>") }, "E1235"],
      ["unsigned", { dpsXmlGZipB64: gzipB64(buildXml(dpsTree(input({ nDps: 8 })))) }, "E0714"],
      ["tampered after signing", { dpsXmlGZipB64: gzipB64(tampered) }, "E0714"],
      ["signed by another key", { dpsXmlGZipB64: gzipB64(signed({ nDps: 8 })) }, "E0714", other],
      ["identifier not its fields", { dpsXmlGZipB64: gzipB64(wrongId) }, "E0004"],
      ["production DPS", { dpsXmlGZipB64: gzipB64(signed({ nDps: 8, tpAmb: "1" })) }, "E0002"],
    ];
    for (const [label, body, code, key] of cases) {
      expect([label, await codeOf(body, key)]).toEqual([label, code]);
    }
    const ok = { dpsXmlGZipB64: gzipB64(signed({ nDps: 10 })) };
    expect((await send(ok)).status).toBe(201);
    expect([await codeOf(ok)]).toEqual(["E0014"]); // the same DPS number again
  });

  it("asks for a client certificate", async () => {
    const res = await new Promise<number>((resolve, reject) => {
      httpsRequest(
        `${standin.url}/SefinNacional/nfse`,
        { method: "POST", ca: tls.certPem },
        (r) => {
          r.resume();
          resolve(r.statusCode ?? 0);
        },
      )
        .on("error", reject)
        .end(gzipSync("x"));
    });
    expect(res).toBe(403);
  });
});

describe("national NFS-e settings", () => {
  const base = { SERVER_SECRET: "x".repeat(32) };
  it.each([
    [
      {},
      "simulado",
      "producao_restrita",
      "https://sefin.producaorestrita.nfse.gov.br/SefinNacional",
    ],
    [{ NFSE_PROVEDOR: "padrao" }, "simulado", "producao_restrita", expect.any(String)],
    [
      { NFSE_PROVEDOR: "nacional", NFSE_AMBIENTE: "producao" },
      "nacional",
      "producao",
      "https://sefin.nfse.gov.br/SefinNacional",
    ],
    [
      { NFSE_AMBIENTE: "homologacao", NFSE_SEFIN_URL: "https://127.0.0.1:8443/SefinNacional/" },
      "simulado",
      "producao_restrita",
      "https://127.0.0.1:8443/SefinNacional",
    ],
  ])("reads %j", (env, provedor, ambiente, sefin) => {
    const c = loadConfig({ ...base, ...env });
    expect([c.nfseProvedor, c.nfseAmbiente, c.nfseSefinUrl]).toEqual([provedor, ambiente, sefin]);
  });

  it("issues no fictitious note in production unless it is a named demonstration", () => {
    const prod = { ...base, NODE_ENV: "production", PUBLIC_URL: "https://api.exemplo.com.br" };
    expect(loadConfig(prod).nfseProvedor).toBe("");
    expect(loadConfig({ ...prod, DEMONSTRACAO: "1" }).nfseProvedor).toBe("simulado");
    expect(loadConfig({ ...prod, NFSE_PROVEDOR: "nacional" }).nfseProvedor).toBe("nacional");
    expect(loadConfig({ ...base, NFSE_PROVEDOR: "nenhum" }).nfseProvedor).toBe("");
    expect(() => loadConfig({ ...prod, NFSE_PROVEDOR: "simulado" })).toThrow(
      /só com DEMONSTRACAO=1/,
    );
  });

  it.each([
    [{ NFSE_PROVEDOR: "abrasf" }, /NFSE_PROVEDOR inválido/],
    [{ NFSE_AMBIENTE: "teste" }, /NFSE_AMBIENTE inválido/],
    [{ NFSE_SEFIN_URL: "http://sefin.exemplo" }, /NFSE_SEFIN_URL deve ser um endereço https/],
    [{ NFSE_CA_FILE: "/nao/existe.pem" }, /NFSE_CA_FILE não pôde ser lido/],
  ])("refuses %j at start", (env, text) => {
    expect(() => loadConfig({ ...base, ...env })).toThrow(text);
  });
});
