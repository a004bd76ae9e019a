/**
 * The local stand-in of the national NFS-e API checks what it is sent as the
 * national system does: the DPS against the official schema, signatures
 * against the company's certificate, and a client certificate on every call.
 */
import { request as httpsRequest } from "node:https";
import { gzipSync } from "node:zlib";
import { loadConfig } from "./config";
import { buildXml, dpsTree, type DpsInput } from "./lib/nfse-xml";
import { callApi, gzipB64 } from "./nfse/national-api";
import { signElement } from "./nfse/signature";
import { startNationalStandin, type NationalStandin } from "./nfse/standin";
import { schemaErrors } from "./nfse/xsd";
import { makeCertificate, makeTlsServerCert, openA1, TEST_NOW } from "./testing";

const CNPJ = "11222333000181";
const PFX_PASSWORD = "pfx-senha";
const tls = makeTlsServerCert();
const companyPfx = makeCertificate({ cnpj: CNPJ, password: PFX_PASSWORD });
const companyKey = openA1(companyPfx, PFX_PASSWORD);
// The stand-in judges certificates by the tests' clock, as the server does.
const standinTls = { keyPem: tls.keyPem, certPem: tls.certPem, now: () => new Date(TEST_NOW) };

describe("the stand-in's checks", () => {
  let standin: NationalStandin;
  beforeAll(async () => {
    standin = await startNationalStandin({ ...standinTls });
  });
  afterAll(() => standin.close());

  // A complete, valid DPS to vary. The override is shallow: passing `toma` replaces the whole
  // customer, so its kind, digits and name must be given again.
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
  // The key here is the client certificate of the call, not the one that signs the document. The
  // two can therefore differ in a test.
  const send = (body: unknown, key = companyKey) =>
    callApi(`${standin.url}/SefinNacional/nfse`, {
      method: "POST",
      json: body,
      key,
      ca: tls.certPem,
    });
  // Gives the first national error code, or the HTTP status when the answer lists no error, so an
  // unexpected acceptance shows up as 201 in the comparison.
  const codeOf = async (body: unknown, key = companyKey) => {
    const res = await send(body, key);
    return JSON.parse(res.body.toString()).erros?.[0]?.Codigo ?? res.status;
  };
  // Signing always uses the company's key, whatever key the call is later sent with.
  const signed = (over: Partial<DpsInput> = {}) =>
    signElement(buildXml(dpsTree(input(over))), "infDPS", companyKey);

  it("validates representative DPS against the official schema", async () => {
    // The order matters: the checks after the loop take the incomplete customer by its index, 3.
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
    // The fourth customer has a municipality and a postcode but no street, number or district, so
    // no `end` is built. The e-mail is 80 + 12 = 92 characters long and is dropped as well.
    const last = dpsTree(input(cases[3])) as { DPS: { infDPS: { toma: object } } };
    expect(last.DPS.infDPS.toma).not.toHaveProperty("email");
    expect(last.DPS.infDPS.toma).not.toHaveProperty("end");
    // The schema does catch a broken one.
    const broken = buildXml(dpsTree(input())).replace("<tpEmit>1</tpEmit>", "");
    // The error names cLocEmi, not the removed tpEmit, because the validator complains about the
    // element it meets where another was expected.
    expect((await schemaErrors(broken, "DPS_v1.01.xsd")).join()).toMatch(/cLocEmi/);
  });

  it("refuses what the national system refuses", async () => {
    const other = openA1(makeCertificate({ cnpj: "11444777000161", password: "x" }), "x");
    // The value changes after signing, so the document still fits the schema but its digest no
    // longer matches the signature.
    const tampered = signed({ nDps: 8 }).replace("<vServ>10.00</vServ>", "<vServ>99.00</vServ>");
    // Here the identifier is changed before signing, so the signature is valid and the case gets
    // as far as the identifier check: the Id says number 99 while the fields say 9.
    const wrongId = signElement(
      buildXml(dpsTree(input({ nDps: 9 }))).replace(
        /Id="DPS\d+"/,
        `Id="DPS35503082${CNPJ}00001${"99".padStart(15, "0")}"`,
      ),
      "infDPS",
      companyKey,
    );
    // Valid from 1 January 2020 to 1 January 2021. It is used only for the call; the DPS in that
    // case is signed with the company's current key.
    const expired = openA1(
      makeCertificate({
        cnpj: CNPJ,
        password: "x",
        notBefore: new Date(Date.UTC(2020, 0, 1)),
        notAfter: new Date(Date.UTC(2021, 0, 1)),
      }),
      "x",
    );
    // Each row holds a label, the body, the expected code and, optionally, the key for the call.
    // The bodies get further one step at a time: nothing, then plain bytes that are not GZip, then
    // GZip that holds an invalid DPS, then a valid DPS with no signature.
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
    // The label sits on both sides of the comparison so that a failure names its case. A row
    // without a key passes undefined, which makes codeOf fall back to the company's key.
    for (const [label, body, code, key] of cases) {
      expect([label, await codeOf(body, key)]).toEqual([label, code]);
    }
    // The accepted case comes last and shows that the refusals above are not the answer to
    // everything. Sending the identical body again is then refused for its repeated number.
    const ok = { dpsXmlGZipB64: gzipB64(signed({ nDps: 10 })) };
    expect((await send(ok)).status).toBe(201);
    expect([await codeOf(ok)]).toEqual(["E0014"]); // the same DPS number again
  });

  it("asks for a client certificate", async () => {
    // Uses Node's request directly because the helper above always presents a key. The TLS
    // connection still succeeds without a client certificate, and the refusal arrives as an HTTP
    // 403.
    const res = await new Promise<number>((resolve, reject) => {
      httpsRequest(
        `${standin.url}/SefinNacional/nfse`,
        { method: "POST", ca: tls.certPem },
        (r) => {
          // The body is not needed, but it has to be drained for the response to finish and
          // release its socket.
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
  // Spread first into every environment below, so each row adds only the settings it is about.
  const base = { SERVER_SECRET: "x".repeat(32) };
  // With nothing set, the provider is the simulated one and the environment the restricted one.
  // "padrao" and "homologacao" are accepted as other words for those defaults, and the trailing
  // slash of a custom address is removed.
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

  // In production an unset provider becomes the empty string, not the simulated one. Asking for
  // "simulado" there by name stops the start with an error, while DEMONSTRACAO=1 makes it the
  // default again. "nenhum" gives the empty string outside production too.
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

  // Each row spoils one setting: an unknown provider, an unknown environment, an address that is
  // not https, and a file that cannot be read. All of them throw while the configuration loads,
  // before any note is issued.
  it.each([
    [{ NFSE_PROVEDOR: "abrasf" }, /NFSE_PROVEDOR inválido/],
    [{ NFSE_AMBIENTE: "teste" }, /NFSE_AMBIENTE inválido/],
    [{ NFSE_SEFIN_URL: "http://sefin.exemplo" }, /NFSE_SEFIN_URL deve ser um endereço https/],
    [{ NFSE_CA_FILE: "/nao/existe.pem" }, /NFSE_CA_FILE não pôde ser lido/],
  ])("refuses %j at start", (env, text) => {
    expect(() => loadConfig({ ...base, ...env })).toThrow(text);
  });
});
