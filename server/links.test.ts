/**
 * Links to documents (DAS and CCMEI PDFs here; NFS-e files in nfse.test.ts)
 * open without a bearer token but only while they are fresh and only while
 * their CNPJ stays with the account they were handed to.
 */
import { startTestServer, type TestServer } from "./testing";

const CNPJ = "11222333000181";
const OTHER = "45723174000110";
const DAY = 24 * 3600 * 1000;

describe("document links", () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer();
  });
  afterEach(() => s.close());

  // The period is fixed, so a repeated call asks for the same two documents and their URLs can be
  // compared.
  const links = async (token: string, cnpj = CNPJ) => {
    const das = await s.json("POST", "/mei/das_emitir.php", { cnpj, periodo: "202605" }, token);
    const ccmei = await s.json("POST", "/mei/ccmei_consultar.php", { cnpj }, token);
    return { das: das.body.pdf_url as string, ccmei: ccmei.body.data.pdf_url as string };
  };
  // A plain fetch with no Authorization header, so the URL alone has to open the document.
  const open = async (url: string) => {
    const res = await fetch(url);
    return { status: res.status, text: await res.text() };
  };

  it("expire after three days or so, while one document keeps one link within a day", async () => {
    const u = await s.signUp();
    await s.linkCnpj(u.token, CNPJ);
    const first = await links(u.token);
    // The URL carries its expiry (`e=`), so equal links an hour apart show that the expiry is not
    // counted from the moment of each request.
    s.advance(3600 * 1000);
    expect(await links(u.token)).toEqual(first);
    for (const url of Object.values(first)) expect((await open(url)).status).toBe(200);

    // The clock now stands 3 days and 1 hour after issue, and the next step makes it 4 days and 1
    // hour. The expiry must fall between the two.
    s.advance(3 * DAY);
    for (const url of Object.values(first)) expect((await open(url)).status).toBe(200);
    s.advance(DAY);
    for (const url of Object.values(first)) {
      const res = await open(url);
      expect([res.status, JSON.parse(res.text).error]).toEqual([
        410,
        "Link expirado. Abra o documento de novo pelo app.",
      ]);
    }
    // Asking again hands out links that open.
    for (const url of Object.values(await links(u.token)))
      expect((await open(url)).status).toBe(200);
  });

  it("stop serving once the CNPJ is linked to another account", async () => {
    const a = await s.signUp();
    const b = await s.signUp();
    await s.linkCnpj(a.token, CNPJ);
    const ofA = await links(a.token);
    // Linking A to another CNPJ is what releases the first one. The clock has not moved, so the
    // 404 comes from ownership and not from age.
    await s.linkCnpj(a.token, OTHER);
    // Unlinked from A and not yet anyone's: A's links are dead already.
    for (const url of Object.values(ofA)) expect((await open(url)).status).toBe(404);
    await s.linkCnpj(b.token, CNPJ);
    for (const url of Object.values(ofA)) expect((await open(url)).status).toBe(404);
    // B's links to the same CNPJ open, so the refusal above concerns the account a link was handed
    // to, not the document.
    for (const url of Object.values(await links(b.token)))
      expect((await open(url)).status).toBe(200);
  });

  // Each row alters one part of a fresh link. Moving the expiry by 86400 seconds (one day) must
  // break the signature; the signature's first hex digit turns from 0 to 1, or from anything else
  // to 0, so it really changes.
  it.each([
    ["no signature", (u: string) => u.replace(/\?.*$/, "")],
    ["another expiry", (u: string) => u.replace(/e=(\d+)/, (_, e) => `e=${Number(e) + 86400}`)],
    [
      "a changed signature",
      (u: string) => u.replace(/s=[0-9a-f]/, (m) => (m.endsWith("0") ? "s=1" : "s=0")),
    ],
    ["an odd expiry", (u: string) => u.replace(/e=\d+/, "e=1e99")],
  ])("refuse %s", async (_, tamper) => {
    const u = await s.signUp();
    await s.linkCnpj(u.token, CNPJ);
    for (const url of Object.values(await links(u.token))) {
      const res = await open(tamper(url));
      // Tampered links get 404, unlike the 410 of a genuine link that has aged.
      expect([res.status, JSON.parse(res.text).error]).toEqual([404, "Documento não encontrado."]);
    }
  });
});
