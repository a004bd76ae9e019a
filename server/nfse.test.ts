import { XMLParser } from "fast-xml-parser";
import { accessKeyCheckDigit } from "./lib/nfse-xml";
import { xmlDepth } from "./routes/nfse-xml";
import { brokenDigits, issuingAccount, startTestServer, type TestServer } from "./testing";

const CNPJ = "11222333000181";

const issuer = (s: TestServer) => issuingAccount(s, CNPJ);

const invoice = (over: { tomador?: object; servico?: object; prestador_cnpj?: string } = {}) => ({
  provedor: "nacional",
  ambiente: "homologacao",
  prestador_cnpj: over.prestador_cnpj ?? CNPJ,
  tomador: {
    cpfCnpj: "52998224725",
    nome: "Cliente Exemplo",
    email: "cliente@exemplo.com",
    municipioCodigo: "3304557",
    cep: "22021001",
    logradouro: "Avenida Atlântica",
    numero: "10",
    bairro: "Copacabana",
    complemento: "",
    ...over.tomador,
  },
  servico: {
    valor: 150.5,
    descricao: "Corte de cabelo",
    municipioPrestacaoIbge: "3550308",
    ...over.servico,
  },
});

describe("NFS-e issuing", () => {
  let s: TestServer;
  let u: Awaited<ReturnType<typeof issuer>>;
  beforeEach(async () => {
    s = await startTestServer({ config: { nfseDelayMs: 2000 } });
    u = await issuer(s);
  });
  afterEach(() => s.close());

  const get = (id: string, token = u.token, prefix = "/mei") =>
    s.json("GET", `${prefix}/nfse_get.php?id=${encodeURIComponent(id)}`, undefined, token);

  it("goes from processando to autorizada, with documents served by the server", async () => {
    const issued = await s.json("POST", "/mei/nfse_issue.php", invoice(), u.token);
    expect(issued.status).toBe(200);
    expect(issued.body).toMatchObject({ status: "processando", id: expect.any(String) });
    expect(issued.body.links).toBeUndefined();
    expect((await get(issued.body.id)).body.status).toBe("processando");

    s.advance(2000);
    const done = await get(issued.body.id);
    expect(done.body).toMatchObject({
      id: issued.body.id,
      status: "autorizada",
      numero: "1",
      serie: "1",
      link_url: expect.stringMatching(/^http/),
      links: { pdf: expect.any(String), xml: expect.any(String), xml_dps: expect.any(String) },
    });
    expect(done.body.chave_acesso).toMatch(/^\d{50}$/);

    const pdf = await fetch(done.body.links.pdf);
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe("%PDF-");
    const xml = await (await fetch(done.body.links.xml)).text();
    const tree = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: "@_" }).parse(xml);
    expect(tree.NFSe.infNFSe["@_Id"]).toBe(`NFS${done.body.chave_acesso}`);
    expect(tree.NFSe.infNFSe.DPS.infDPS.toma.CPF).toBe(52998224725);
    const dps = await (await fetch(done.body.links.xml_dps)).text();
    expect(dps).toContain("<xDescServ>Corte de cabelo</xDescServ>");

    // The next invoice gets the next number.
    const second = await s.json("POST", "/mei/nfse_issue.php", invoice(), u.token);
    s.advance(2000);
    expect((await get(second.body.id)).body.numero).toBe("2");

    // The documents open for a year (the app keeps its issued invoices), then no more.
    s.advance(360 * 24 * 3600 * 1000);
    expect((await fetch(done.body.link_url)).status).toBe(200);
    s.advance(8 * 24 * 3600 * 1000);
    for (const url of [done.body.link_url, ...Object.values(done.body.links)]) {
      expect((await fetch(url as string)).status).toBe(410);
    }
  });

  it("cancels an authorised invoice, once, and lists it as cancelled", async () => {
    const issued = await s.json("POST", "/mei/nfse_issue.php", invoice(), u.token);
    const early = await s.json(
      "POST",
      "/mei/nfse_cancelar.php",
      { id: issued.body.id, codigo_motivo: "1" },
      u.token,
    );
    expect([early.status, early.body.error]).toEqual([
      409,
      "Só uma NFS-e autorizada pode ser cancelada.",
    ]);
    s.advance(2000);
    const [first, second] = await Promise.all(
      [1, 2].map(() =>
        s.json(
          "POST",
          "/mei/nfse_cancelar.php",
          { id: issued.body.id, codigo_motivo: "1" },
          u.token,
        ),
      ),
    );
    expect([first.status, second.status].sort()).toEqual([200, 409]);
    const listed = await s.json("GET", "/mei/nfse_listar.php", undefined, u.token);
    expect(listed.body.notas).toEqual([
      expect.objectContaining({
        id: issued.body.id,
        status: "cancelada",
        cancelamento: expect.objectContaining({
          codigo_motivo: "1",
          motivo: "Erro na emissão da nota",
        }),
      }),
    ]);
  });

  it("rejects an invoice whose customer document has wrong check digits", async () => {
    const issued = await s.json(
      "POST",
      "/mei/nfse_issue.php",
      invoice({ tomador: { cpfCnpj: brokenDigits("52998224725") } }),
      u.token,
    );
    s.advance(2000);
    const done = await get(issued.body.id);
    expect(done.body.status).toBe("rejeitada");
    expect(done.body.motivo).toMatch(/dígitos verificadores/);
    expect(done.body.links).toBeUndefined();
  });

  it("answers at the root too (the NFS-e base address), to its owner only", async () => {
    const issued = await s.json("POST", "/nfse_issue.php", invoice(), u.token);
    expect(issued.status).toBe(200);
    expect((await get(issued.body.id, u.token, "")).status).toBe(200);
    const other = await s.signUp();
    expect((await get(issued.body.id, other.token)).status).toBe(404);
    expect((await get(issued.body.id, "")).status).toBe(401);
  });

  it.each([
    [invoice({ prestador_cnpj: "45723174000110" }), 403],
    [invoice({ tomador: { cpfCnpj: "123" } }), 400],
    [invoice({ tomador: { nome: " " } }), 400],
    [invoice({ servico: { valor: 0 } }), 400],
    [invoice({ servico: { valor: 0.004 } }), 400],
    [invoice({ servico: { valor: "muito" } }), 400],
    [invoice({ servico: { municipioPrestacaoIbge: "9999999" } }), 400],
    [{ ...invoice(), tomador: undefined }, 400],
  ])("refuses a bad request %#", async (body, status) => {
    const res = await s.json("POST", "/mei/nfse_issue.php", body, u.token);
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe("string");
  });

  it("refuses a company without a valid certificate", async () => {
    const other = await s.signUp();
    await s.linkCnpj(other.token, "45723174000110");
    const res = await s.json(
      "POST",
      "/mei/nfse_issue.php",
      invoice({ prestador_cnpj: "45723174000110" }),
      other.token,
    );
    expect(res.status).toBe(403);
  });
});

const dpsXml = (over: { cnpj?: string; nDPS?: string; drop?: string; id?: string } = {}) => {
  const fields: Record<string, string> = {
    dhEmi: "2026-06-10T10:00:00-03:00",
    serie: "1",
    nDPS: over.nDPS ?? "7",
    dCompet: "2026-06-10",
    cLocEmi: "3550308",
  };
  if (over.drop) delete fields[over.drop];
  const inner = Object.entries(fields)
    .map(([k, v]) => `<${k}>${v}</${k}>`)
    .join("");
  const id = over.id ? ` Id="${over.id}"` : "";
  return `<?xml version="1.0" encoding="UTF-8"?><DPS xmlns="http://www.sped.fazenda.gov.br/nfse" versao="1.00"><infDPS${id}><tpAmb>2</tpAmb>${inner}<prest><CNPJ>${over.cnpj ?? CNPJ}</CNPJ></prest><toma><CPF>52998224725</CPF><xNome>Cliente</xNome></toma><serv><cServ><cTribNac>010101</cTribNac><xDescServ>Serviço</xDescServ></cServ></serv><valores><vServPrest><vServ>250.00</vServ></vServPrest></valores></infDPS></DPS>`;
};

describe("national XML", () => {
  let s: TestServer;
  let u: Awaited<ReturnType<typeof issuer>>;
  beforeEach(async () => {
    s = await startTestServer();
    u = await issuer(s);
  });
  afterEach(() => s.close());

  it("answers the 50-digit access key and the NFS-e XML, served again by id", async () => {
    const res = await s.json("POST", "/mei/nfsen/issue-xml", { dpsXml: dpsXml() }, u.token);
    expect(res.status).toBe(200);
    const key: string = res.body.chaveAcesso;
    expect(key).toMatch(/^\d{50}$/);
    expect(key.slice(0, 7)).toBe("3550308");
    expect(key[8]).toBe("2"); // CNPJ
    expect(key.slice(9, 23)).toBe(CNPJ);
    expect(key.slice(23, 36)).toBe("0000000000001");
    expect(key.slice(36, 40)).toBe("2606");
    expect(Number(key[49])).toBe(accessKeyCheckDigit(key.slice(0, 49)));
    expect(res.body.idDps).toBe(`DPS35503082${CNPJ}00001000000000000007`);
    expect(res.body.xml).toContain(`Id="NFS${key}"`);

    const again = await s.inject({
      method: "GET",
      url: `/mei/nfsen/nfse/${key}`,
      headers: { authorization: `Bearer ${u.token}` },
    });
    expect(again.statusCode).toBe(200);
    expect(again.headers["content-type"]).toContain("xml");
    expect(again.body).toBe(res.body.xml);
    expect(
      (await s.json("POST", "/mei/nfsen/issue-xml", { dpsXml: dpsXml() }, u.token)).status,
    ).toBe(409);
  });

  it.each([
    ["<DPS><infDPS>", /malformado/],
    ["<DPS>\n  <!-- cole aqui a DPS conforme Anexo I -->\n</DPS>", /falta o elemento <infDPS>/],
    ["<NFSe/>", /raiz deve ser <DPS>/],
    [dpsXml({ drop: "nDPS" }), /falta o campo nDPS/],
    [dpsXml({ drop: "cLocEmi" }), /falta o campo cLocEmi/],
    [dpsXml({ id: "DPS123" }), /Id não confere/],
    [dpsXml({ cnpj: "11222333000182" }), /CNPJ do prestador inválido/],
    [dpsXml({ cnpj: "11.222.333/0001-81" }), /CNPJ do prestador inválido/],
  ])("refuses malformed or incomplete XML %#", async (xml, error) => {
    const res = await s.json("POST", "/mei/nfsen/issue-xml", { dpsXml: xml }, u.token);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(error);
  });

  const nested = (levels: number) => {
    const open = Array.from({ length: levels - 2 }, (_, i) => `<n${i}>`).join("");
    const close = Array.from({ length: levels - 2 }, (_, i) => `</n${levels - 3 - i}>`).join("");
    return dpsXml().replace("<tpAmb>2</tpAmb>", `<tpAmb>2</tpAmb>${open}x${close}`);
  };
  it.each([
    [
      "an external entity",
      '<?xml version="1.0"?><!DOCTYPE DPS [<!ENTITY x SYSTEM "file:///etc/passwd">]><DPS><infDPS><cLocEmi>&x;</cLocEmi></infDPS></DPS>',
      /DOCTYPE ou entidades não é aceito/,
    ],
    [
      "nested internal entities",
      '<!DOCTYPE d [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><DPS>&b;</DPS>',
      /DOCTYPE ou entidades não é aceito/,
    ],
    ["a bare DOCTYPE", '<!doctype DPS SYSTEM "http://exemplo.com/dps.dtd">' + dpsXml(), /DOCTYPE/],
    ["101 nested elements", nested(101), /aninhado demais \(101 níveis; o máximo é 32\)/],
    ["33 nested elements", nested(33), /aninhado demais \(33 níveis/],
    ["5000 opened elements", "<a>".repeat(5000), /malformado/],
    ["a huge attribute", dpsXml({ id: "x".repeat(400_000) }), /Id não confere/],
    ["a comment never closed", "<DPS><!-- sem fim", /malformado/],
  ])("refuses %s with a 400", async (_, xml, error) => {
    const res = await s.json("POST", "/mei/nfsen/issue-xml", { dpsXml: xml }, u.token);
    expect([res.status, res.body.error]).toEqual([400, expect.stringMatching(error)]);
  });

  it("accepts a DPS nested as deep as allowed", async () => {
    expect(xmlDepth(nested(32))).toBe(32);
    const res = await s.json("POST", "/mei/nfsen/issue-xml", { dpsXml: nested(32) }, u.token);
    expect(res.status).toBe(200);
  });

  it("refuses a DPS of a company that is not the user's, and XML of another user", async () => {
    expect(
      (
        await s.json(
          "POST",
          "/mei/nfsen/issue-xml",
          { dpsXml: dpsXml({ cnpj: "45723174000110" }) },
          u.token,
        )
      ).status,
    ).toBe(403);
    const res = await s.json(
      "POST",
      "/mei/nfsen/issue-xml",
      { dpsXml: dpsXml({ nDPS: "8" }) },
      u.token,
    );
    const other = await s.signUp();
    const stolen = await s.json(
      "GET",
      `/mei/nfsen/nfse/${res.body.chaveAcesso}`,
      undefined,
      other.token,
    );
    expect(stolen.status).toBe(404);
  });
});

describe("yearly revenue", () => {
  let s: TestServer;
  let u: Awaited<ReturnType<typeof issuer>>;
  beforeEach(async () => {
    s = await startTestServer({ config: { nfseDelayMs: 2000 } });
    u = await issuer(s);
  });
  afterEach(() => s.close());

  const revenue = (ano: number | string, token = u.token, cnpj = CNPJ) =>
    s.json("POST", "/mei/faturamento_anual.php", { cnpj, ano }, token);
  const issue = (valor: number, cpfCnpj = "52998224725") =>
    s.json(
      "POST",
      "/mei/nfse_issue.php",
      invoice({ servico: { valor }, tomador: { cpfCnpj } }),
      u.token,
    );

  it("sums the authorised invoices of the year, in cents, leaving out rejected and pending ones", async () => {
    await issue(150.1);
    await issue(0.2);
    await issue(1000, brokenDigits("52998224725")); // rejected by the provider
    s.advance(2000);
    await issue(500); // still processing
    const res = await revenue(2026);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      cnpj: CNPJ,
      ano: 2026,
      total: 150.3,
      quantidade: 2,
      em_processamento: 1,
      data_abertura: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    // Read again once the provider has decided: the pending one counts now.
    s.advance(2000);
    expect((await revenue("2026")).body).toMatchObject({ total: 650.3, quantidade: 3 });
    expect((await revenue(2025)).body).toMatchObject({ total: 0, quantidade: 0 });
  });

  it("checks the bearer and that the CNPJ is the account's", async () => {
    const other = await s.signUp();
    expect((await revenue(2026, other.token)).status).toBe(403);
    expect(
      (await s.json("POST", "/mei/faturamento_anual.php", { cnpj: CNPJ, ano: 2026 })).status,
    ).toBe(401);
    expect((await revenue("dois mil")).status).toBe(400);
    expect((await revenue(2026, u.token, "11222333000182")).status).toBe(400);
  });
});
