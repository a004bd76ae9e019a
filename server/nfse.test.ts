/*
 * Drives the routes that issue, read, cancel, list and total service invoices, over HTTP against a
 * test server whose clock the tests move. Each test starts its own server and issuer, so numbering
 * and totals begin from nothing. An issued note is first "processando"; once s.advance has passed
 * the provider's delay, the next read finds it authorised or rejected. The order issue, advance,
 * read therefore matters, and the age of document links follows the same clock.
 */
import { XMLParser } from "fast-xml-parser";
import {
  brokenDigits,
  issuingAccount,
  nfseInvoice as invoice,
  startTestServer,
  type TestServer,
} from "./testing";

const CNPJ = "11222333000181";

const issuer = (s: TestServer) => issuingAccount(s, CNPJ);

describe("NFS-e issuing", () => {
  let s: TestServer;
  let u: Awaited<ReturnType<typeof issuer>>;
  beforeEach(async () => {
    // The delay keeps a note pending until the test advances the clock by the same 2000 ms, so
    // both states can be seen without waiting.
    s = await startTestServer({ config: { nfseDelayMs: 2000 } });
    u = await issuer(s);
  });
  afterEach(() => s.close());

  // The default token is read at each call, so it belongs to the account that beforeEach made for
  // the running test.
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

    // No bearer is sent: the signed link alone opens the document.
    const pdf = await fetch(done.body.links.pdf);
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe("%PDF-");
    const xml = await (await fetch(done.body.links.xml)).text();
    const tree = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: "@_" }).parse(xml);
    expect(tree.NFSe.infNFSe["@_Id"]).toBe(`NFS${done.body.chave_acesso}`);
    // The parser turns numeric text into a number by default, hence the comparison with a number.
    // It works because this CPF has no leading zero to lose.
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
    // 360 + 8 = 368 days, past a year even when it is a leap year.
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
    // Either of the two simultaneous requests may win, so the statuses are sorted before
    // comparing: exactly one cancels and the other meets a note no longer authorised.
    expect([first.status, second.status].sort()).toEqual([200, 409]);
    const listed = await s.json("GET", "/mei/nfse_listar.php", undefined, u.token);
    // The request carried just the code "1"; the server supplies the text of the reason.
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
    // Wrong check digits do not stop the request: the note is stored and the provider refuses it
    // after the delay. A document of the wrong length, such as "123" below, gets a 400 at once.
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

  // The rows are built before beforeEach runs, so they cannot use s or u. A value of 0.004 is
  // positive but rounds to 0 cents. The last row sets tomador outside invoice(), and JSON leaves
  // out undefined fields, so the body has no buyer at all.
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
    // With the CNPJ linked to this account, the 403 below can come from the missing certificate
    // and not from ownership.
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
    // 150.1 + 0.2 in floating point gives 150.29999999999998; in cents it is 15010 + 20 = 15030,
    // the exact 150.3 expected below.
    await issue(150.1);
    await issue(0.2);
    await issue(1000, brokenDigits("52998224725")); // rejected by the provider
    s.advance(2000);
    // Issued after the advance, so it is counted in em_processamento and kept out of total and
    // quantidade.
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
    // 150.3 + 500 = 650.3. The year is sent as text here, and is accepted like the number.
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
    // The wrong last digit gives 400 although the CNPJ is not the account's either: its form is
    // checked before its owner.
    expect((await revenue(2026, u.token, "11222333000182")).status).toBe(400);
  });
});
