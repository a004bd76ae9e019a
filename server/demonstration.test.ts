import { hasError, isStaticPix, parsePix } from "pix-utils";
import { loadConfig } from "./config";
import { NFSE_UNAVAILABLE } from "./routes/nfse";
import { CCMEI_UNAVAILABLE, DAS_UNAVAILABLE, FICTITIOUS_MARK } from "./lib/fiscal-providers";
import { DASN_UNAVAILABLE } from "./routes/dasn";
import { pdfTexts, startTestServer, type TestServer } from "./testing";

const CNPJ = "11222333000181";
const secret = "s".repeat(40);
/** Production has no SMS carrier here: the company is linked as the SMS step would link it. */
async function linkedUser(s: TestServer) {
  const u = await s.signUp();
  await s.db.updateTable("users").set({ cnpj: CNPJ }).where("id", "=", u.id).execute();
  return u;
}

const prod = {
  NODE_ENV: "production",
  SERVER_SECRET: secret,
  PUBLIC_URL: "https://api.brivana.test",
};

describe("DAS and CCMEI provider settings", () => {
  it.each([
    ["development, defaults", {}, { dasProvider: "simulado", ccmeiProvider: "simulado" }],
    [
      "development, none asked",
      { DAS_PROVEDOR: "", CCMEI_PROVEDOR: " " },
      { dasProvider: "", ccmeiProvider: "" },
    ],
    ["production, defaults", prod, { dasProvider: "", ccmeiProvider: "", demonstration: false }],
    [
      "production named a demonstration",
      { ...prod, DEMONSTRACAO: "1" },
      { dasProvider: "simulado", ccmeiProvider: "simulado", demonstration: true },
    ],
  ])("%s", (_name, env, expected) => {
    expect(loadConfig({ SERVER_SECRET: secret, ...env })).toMatchObject(expected);
  });

  it.each([
    [{ ...prod, DAS_PROVEDOR: "simulado" }, /DAS_PROVEDOR=simulado em produção/],
    [
      { ...prod, CCMEI_PROVEDOR: "simulado", DEMONSTRACAO: "0" },
      /CCMEI_PROVEDOR=simulado em produção/,
    ],
    [{ SERVER_SECRET: secret, DAS_PROVEDOR: "pgmei" }, /DAS_PROVEDOR inválido/],
    [{ SERVER_SECRET: secret, DEMONSTRACAO: "talvez" }, /DEMONSTRACAO deve ser/],
  ])("refuses %j", (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe("a server without DAS and CCMEI providers", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({
      config: { production: true, dasProvider: "", ccmeiProvider: "", nfseProvedor: "" },
      sms: null,
    });
  });
  afterAll(() => s.close());

  it("answers 503 with the text the app shows, and says it serves nothing fictitious", async () => {
    const u = await linkedUser(s);
    const listar = await s.json("POST", "/mei/das_listar.php", { cnpj: CNPJ, ano: 2026 }, u.token);
    const emitir = await s.json(
      "POST",
      "/mei/das_emitir.php",
      { cnpj: CNPJ, periodo: "202605" },
      u.token,
    );
    const ccmei = await s.json("POST", "/mei/ccmei_consultar.php", { cnpj: CNPJ }, u.token);
    const dasn = await s.json("POST", "/mei/dasn_listar.php", { cnpj: CNPJ }, u.token);
    expect([listar, emitir, dasn].map((r) => [r.status, r.body.error])).toEqual([
      [503, DAS_UNAVAILABLE],
      [503, DAS_UNAVAILABLE],
      [503, DASN_UNAVAILABLE],
    ]);
    expect([ccmei.status, ccmei.body.error]).toEqual([503, CCMEI_UNAVAILABLE]);
    const nfse = await s.json(
      "POST",
      "/mei/nfse_issue.php",
      {
        prestador_cnpj: CNPJ,
        tomador: { cpfCnpj: "52998224725", nome: "Cliente" },
        servico: { valor: 10, descricao: "Serviço", municipioPrestacaoIbge: "3550308" },
      },
      u.token,
    );
    expect([nfse.status, nfse.body.error]).toEqual([503, NFSE_UNAVAILABLE]);
    // The checks of the bearer and the CNPJ still come first.
    expect(
      (await s.json("POST", "/mei/das_listar.php", { cnpj: "11222333000182", ano: 2026 }, u.token))
        .status,
    ).toBe(400);
    expect((await s.json("GET", "/mei/ambiente")).body).toEqual({
      demonstracao: false,
      documentos_ficticios: [],
    });
  });
});

describe("simulated documents", () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer({ config: { production: true, demonstration: true }, sms: null });
    token = (await linkedUser(s)).token;
  });
  afterAll(() => s.close());

  const download = async (url: string) => {
    const res = await fetch(url);
    expect(res.status).toBe(200);
    return pdfTexts(new Uint8Array(await res.arrayBuffer()));
  };

  it("mark the DAS guide's PDF and PIX receiver, and the CCMEI's PDF, as fictitious", async () => {
    const guide = (
      await s.json("POST", "/mei/das_emitir.php", { cnpj: CNPJ, periodo: "202605" }, token)
    ).body;
    const pix = parsePix(guide.pix_copia_cola);
    expect(hasError(pix)).toBe(false);
    expect(!hasError(pix) && isStaticPix(pix) && pix.merchantName).toBe("DEMONSTRACAO NAO PAGAR");
    const dasTexts = await download(guide.pdf_url);
    expect(dasTexts.filter((t) => t === FICTITIOUS_MARK).length).toBeGreaterThanOrEqual(2);
    expect(dasTexts.join("\n")).toContain("(DEMONSTRAÇÃO)");

    const ccmei = (await s.json("POST", "/mei/ccmei_consultar.php", { cnpj: CNPJ }, token)).body
      .data;
    expect(ccmei.nome_empresarial).toMatch(/\(DEMONSTRAÇÃO\)$/);
    expect(ccmei.nome_fantasia).toMatch(/\(demonstração\)$/);
    expect(await download(ccmei.pdf_url)).toContain(FICTITIOUS_MARK);
  });

  it("are announced to the app", async () => {
    expect((await s.json("GET", "/mei/ambiente")).body).toEqual({
      demonstracao: true,
      documentos_ficticios: ["das", "ccmei", "nfse"],
    });
  });
});
