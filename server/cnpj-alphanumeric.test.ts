/**
 * A MEI whose CNPJ has letters (assigned since July 2026) goes through the
 * whole server over real HTTP: linking by SMS, DAS guides and their PDF,
 * CCMEI, the issuing company with its certificate, an NFS-e with its DPS
 * identifier and access key, and the revenue. The CNPJ is sent in lower case
 * and masked in places: one company is one CNPJ however it was typed.
 */
import { validarBoleto } from "@mrmgomes/boleto-utils";
import { XMLParser } from "fast-xml-parser";
import { hasError, parsePix } from "pix-utils";
import { accessKeyCheckDigit, dpsId } from "./lib/nfse-xml";
import { DEMO_ALPHANUMERIC_COMPANY } from "./lib/registry";
import { CNPJ_HELD_MESSAGE } from "./routes/cnpj";
import {
  empresaBody,
  makeCertificate,
  multipart,
  registeredPhoneOf,
  startTestServer,
  type TestServer,
} from "./testing";

const CNPJ = DEMO_ALPHANUMERIC_COMPANY.cnpj; // 12ABC34501DE35
const TYPED = "12.abc.345/01de-35";

const pdfHead = async (url: string) =>
  Buffer.from(await (await fetch(url)).arrayBuffer())
    .subarray(0, 5)
    .toString();

describe("a MEI with an alphanumeric CNPJ", () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer({ config: { nfseDelayMs: 2000 } });
  });
  afterEach(() => s.close());

  /** Signs up and links the CNPJ by SMS, typed in lower case with its mask. */
  async function linked() {
    const u = await s.signUp();
    const phone = await registeredPhoneOf(TYPED);
    expect(phone).toBe(`+55${DEMO_ALPHANUMERIC_COMPANY.telefone}`);
    const sent = await s.json("POST", "/mei/cnpj_sms.php", { cnpj: TYPED, phone }, u.token);
    expect(sent.status).toBe(200);
    const code = s.sms.outbox(phone)[0].code;
    // The code sent for the masked lower-case form confirms the bare capitals: one CNPJ.
    const ok = await s.json("POST", "/mei/cnpj_confirm.php", { cnpj: CNPJ, code, phone }, u.token);
    expect(ok.body).toMatchObject({ ok: true, cnpj: CNPJ });
    return u;
  }

  it("links by SMS, is stored in capitals and belongs to one account however typed", async () => {
    const u = await linked();
    expect((await s.json("GET", "/mei/me", undefined, u.token)).body.user.cnpj).toBe(CNPJ);
    const row = await s.db
      .selectFrom("users")
      .select("cnpj")
      .where("id", "=", u.id)
      .executeTakeFirstOrThrow();
    expect(row.cnpj).toBe(CNPJ);

    // A second account cannot take the same company by typing it another way.
    const other = await s.signUp();
    const phone = await registeredPhoneOf(CNPJ);
    const taken = await s.json("POST", "/mei/cnpj_sms.php", { cnpj: CNPJ, phone }, other.token);
    expect(taken).toMatchObject({
      status: 409,
      body: { error: CNPJ_HELD_MESSAGE },
    });
    // The CNPJ typed another way is still this company: a wrong phone is refused for it.
    const wrong = await s.json(
      "POST",
      "/mei/cnpj_sms.php",
      { cnpj: "12abc34501de35", phone: "+5511900000000" },
      u.token,
    );
    expect(wrong.status).toBe(400);
    expect(wrong.body.error).toMatch(/telefone cadastrado/);
  });

  it.each([
    ["a letter in a check digit", "12ABC34501DE3A"],
    ["wrong check digits", "12ABC34501DE36"],
    ["13 characters", "12ABC34501DE3"],
  ])("refuses %s with a Portuguese message", async (_, cnpj) => {
    const u = await s.signUp();
    const res = await s.json(
      "POST",
      "/mei/cnpj_sms.php",
      { cnpj, phone: "+5521987654321" },
      u.token,
    );
    expect(res).toMatchObject({ status: 400, body: { error: "CNPJ inválido" } });
  });

  it("lists and issues DAS guides whose bar code, PIX and PDF check out, and shows the CCMEI", async () => {
    const u = await linked();
    const listed = await s.json("POST", "/mei/das_listar.php", { cnpj: TYPED, ano: 2026 }, u.token);
    expect(listed.status).toBe(200);
    expect(listed.body.periodos.length).toBeGreaterThan(0);
    const competencia = listed.body.periodos[0].competencia;
    const g = (
      await s.json(
        "POST",
        "/mei/das_emitir.php",
        { cnpj: "12abc34501de35", periodo: competencia },
        u.token,
      )
    ).body;
    expect(g.codigo_barras).toMatch(/^8\d{43}$/);
    expect(validarBoleto(g.codigo_barras).sucesso).toBe(true);
    expect(hasError(parsePix(g.pix_copia_cola))).toBe(false);
    expect(await pdfHead(g.pdf_url)).toBe("%PDF-");
    // The same guide, whichever way the CNPJ is written.
    const again = await s.json(
      "POST",
      "/mei/das_emitir.php",
      { cnpj: CNPJ, periodo: competencia },
      u.token,
    );
    expect(again.body.codigo_barras).toBe(g.codigo_barras);

    const ccmei = await s.json("POST", "/mei/ccmei_consultar.php", { cnpj: TYPED }, u.token);
    expect(ccmei.status).toBe(200);
    expect(ccmei.body.data.cnpj).toBe(CNPJ);
    expect(await pdfHead(ccmei.body.data.pdf_url)).toBe("%PDF-");
  });

  it("answers the BrasilAPI and CNPJ-data stand-ins for the CNPJ in either case", async () => {
    const brasil = await s.json("GET", "/brasilapi/api/cnpj/v1/12abc34501de35");
    expect(brasil).toMatchObject({ status: 200, body: { cnpj: CNPJ } });
    const data = await s.json("GET", `/cnpjws/cnpj/${CNPJ}`);
    expect(data).toMatchObject({ status: 200, body: { cnpj_raiz: "12ABC345" } });
    expect((await s.json("GET", "/brasilapi/api/cnpj/v1/12ABC34501DE36")).status).toBe(404);
  });

  it("registers the issuing company with its certificate and issues an NFS-e to an alphanumeric customer", async () => {
    const u = await linked();
    const reg = await s.json(
      "POST",
      "/mei/empresa_registrar.php",
      empresaBody(u.id, { cnpj: TYPED }),
      u.token,
    );
    expect(reg.body).toMatchObject({ cnpj: CNPJ, empresa_salva: true });
    const body = multipart(
      { user_id: String(u.id), cnpj: "12abc34501de35", senha: "pfx-senha" },
      { name: "c.pfx", data: makeCertificate({ cnpj: CNPJ, password: "pfx-senha" }) },
    );
    const up = await s.inject({
      method: "POST",
      url: "/mei/certificado_upload.php",
      headers: { "content-type": body.contentType, authorization: `Bearer ${u.token}` },
      payload: body.payload,
    });
    expect(up.statusCode).toBe(200);
    const status = await s.json(
      "GET",
      `/mei/empresa_emissora_status.php?cnpj=${encodeURIComponent(TYPED)}&service=nfse`,
      undefined,
      u.token,
    );
    expect(status.body).toMatchObject({ cnpj: CNPJ, has_empresa: true, has_emissor: true });

    const issued = await s.json(
      "POST",
      "/mei/nfse_issue.php",
      {
        provedor: "nacional",
        ambiente: "homologacao",
        prestador_cnpj: TYPED,
        tomador: {
          cpfCnpj: "q0.slf.mbd/7vx4-39",
          nome: "Cliente Alfa",
          municipioCodigo: "3304557",
          cep: "22021001",
          logradouro: "Avenida Atlântica",
          numero: "10",
          bairro: "Copacabana",
        },
        servico: { valor: 200, descricao: "Consultoria", municipioPrestacaoIbge: "3550308" },
      },
      u.token,
    );
    expect(issued.status).toBe(200);
    s.advance(2000);
    const done = (await s.json("GET", `/mei/nfse_get.php?id=${issued.body.id}`, undefined, u.token))
      .body;
    expect(done.status).toBe("autorizada");
    // The access key carries the inscription's 14 characters after the municipality,
    // the issuing environment and the kind of inscription (2, a CNPJ).
    const key: string = done.chave_acesso;
    expect(key).toMatch(/^\d{7}22[0-9A-Z]{12}\d{2}\d{27}$/);
    expect(key.slice(9, 23)).toBe(CNPJ);
    expect(Number(key.slice(-1))).toBe(accessKeyCheckDigit(key.slice(0, -1)));

    const parse = (xml: string) =>
      new XMLParser({
        ignoreAttributes: false,
        attributeNamePrefix: "@_",
        parseTagValue: false,
      }).parse(xml);
    const nfse = parse(await (await fetch(done.links.xml)).text());
    const inf = nfse.NFSe.infNFSe.DPS.infDPS;
    expect(inf.prest.CNPJ).toBe(CNPJ);
    expect(inf.toma.CNPJ).toBe("Q0SLFMBD7VX439");
    expect(inf["@_Id"]).toBe(dpsId("3550308", { kind: "CNPJ", digits: CNPJ }, inf.serie, inf.nDPS));
    expect(inf["@_Id"].slice(3, 25)).toBe(`35503082${CNPJ}`);
    expect(await pdfHead(done.links.pdf)).toBe("%PDF-");

    const revenue = await s.json(
      "POST",
      "/mei/faturamento_anual.php",
      { cnpj: TYPED, ano: 2026 },
      u.token,
    );
    expect(revenue.body).toMatchObject({ cnpj: CNPJ, total: 200 });
  });
});
