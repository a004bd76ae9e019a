/**
 * NFS-e of the national layout sent as XML: the access key and the stored
 * XML, and refusals of malformed, over-deep or declared XML.
 */
import { accessKeyCheckDigit } from "./lib/nfse-xml";
import { xmlDepth } from "./routes/nfse-xml";
import { issuingAccount, startTestServer, type TestServer } from "./testing";

const CNPJ = "11222333000181";

const issuer = (s: TestServer) => issuingAccount(s, CNPJ);

/**
 * Gives a DPS the route accepts as it stands, so a test names just the part it wants wrong. Values
 * go in unescaped, and drop reaches the entries of fields alone.
 */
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
  // One server and issuer for the file: each test that issues uses a DPS number of its own.
  let s: TestServer;
  let u: Awaited<ReturnType<typeof issuer>>;
  beforeAll(async () => {
    s = await startTestServer();
    u = await issuer(s);
  });
  afterAll(() => s.close());

  it("answers the 50-digit access key and the NFS-e XML, served again by id", async () => {
    const res = await s.json("POST", "/mei/nfsen/issue-xml", { dpsXml: dpsXml() }, u.token);
    expect(res.status).toBe(200);
    const key: string = res.body.chaveAcesso;
    expect(key).toMatch(/^\d{50}$/);
    // The key is read by position: 7 digits of municipality, one not checked here, the kind of
    // issuer id at index 8, 14 digits of CNPJ, 13 of note number, then year and month, with the
    // check digit last.
    expect(key.slice(0, 7)).toBe("3550308");
    expect(key[8]).toBe("2"); // CNPJ
    expect(key.slice(9, 23)).toBe(CNPJ);
    // The note number is 1 although the DPS number is 7: the two are counted apart. This must stay
    // the first test that issues, since the server is shared.
    expect(key.slice(23, 36)).toBe("0000000000001");
    expect(key.slice(36, 40)).toBe("2606");
    expect(Number(key[49])).toBe(accessKeyCheckDigit(key.slice(0, 49)));
    // cLocEmi 3550308, 2 for a CNPJ, the CNPJ itself, the series padded to 5 digits (00001) and
    // the DPS number padded to 15.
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

  // The row with Id DPS123 carries number 7, already issued by the first test, and still expects
  // 400 rather than 409: the Id is compared before duplicates are looked for.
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

  // DPS and infDPS are the first two levels, so levels - 2 wrappers reach the asked depth:
  // nested(4) adds n0 at level 3 and n1 at level 4, closed in reverse order.
  const nested = (levels: number) => {
    const open = Array.from({ length: levels - 2 }, (_, i) => `<n${i}>`).join("");
    const close = Array.from({ length: levels - 2 }, (_, i) => `</n${levels - 3 - i}>`).join("");
    // The literal must match the template in dpsXml exactly, or replace changes nothing and the
    // document stays shallow.
    return dpsXml({ nDPS: "9" }).replace("<tpAmb>2</tpAmb>", `<tpAmb>2</tpAmb>${open}x${close}`);
  };
  // 5000 open elements are far past the limit of 32 yet count as malformed, so well-formedness is
  // judged before depth. The bare DOCTYPE is in lower case and precedes the XML declaration, and
  // must still be refused as a DOCTYPE.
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
    // Proves that the helper builds exactly 32 levels, so this test and the 33-level row pin both
    // sides of the limit. Number 9 is still free because the deeper documents were refused.
    expect(xmlDepth(nested(32))).toBe(32);
    const res = await s.json("POST", "/mei/nfsen/issue-xml", { dpsXml: nested(32) }, u.token);
    expect(res.status).toBe(200);
  });

  it("refuses a DPS of a company that is not the user's, and XML of another user", async () => {
    // This CNPJ has valid check digits, so the refusal is 403 for ownership, not the 400 of a
    // malformed one.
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
