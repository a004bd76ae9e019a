import { mkdtempSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { tmpdir } from "node:os";
import path from "node:path";
import { loadConfig } from "./config";
import { DEMO_COMPANY, fictitiousCompany } from "./lib/registry";
import { HYDRATION_SCRIPT_SOURCE } from "./lib/web-pages";
import { pickEncoding } from "./routes/standins";
import { DEMO } from "./seed";
import { startTestServer, type TestServer } from "./testing";

describe("public-service stand-ins", () => {
  it("answer ViaCEP, BrasilAPI, CNPJ data and IBGE shapes that agree with each other", async () => {
    const s = await startTestServer();
    try {
      const cep = await s.json("GET", "/viacep/ws/01310100/json/");
      expect(cep.body).toMatchObject({
        cep: "01310-100",
        logradouro: "Avenida Paulista",
        uf: "SP",
        ibge: "3550308",
      });
      // A well-formed but unknown postal code is answered with a body that says so, while one of
      // the wrong length is a bad request.
      expect((await s.json("GET", "/viacep/ws/99999999/json/")).body).toEqual({ erro: true });
      expect((await s.json("GET", "/viacep/ws/123/json/")).status).toBe(400);

      const cnpj = "45723174000110";
      // The company is worked out here from the CNPJ alone and serves as the reference for both
      // APIs, which holds only as long as the same CNPJ gives the same company everywhere.
      const c = fictitiousCompany(cnpj);
      const brasil = await s.json("GET", `/brasilapi/api/cnpj/v1/${cnpj}`);
      // This API gives the municipality code as a number, while the ViaCEP shape has it as a
      // string, hence the conversion here and none in the postal code check below.
      expect(brasil.body).toMatchObject({
        razao_social: c.razao_social,
        nome_fantasia: c.nome_fantasia,
        cep: c.endereco.cep,
        codigo_municipio: Number(c.endereco.codigo_municipio),
      });
      const data = await s.json("GET", `/cnpjws/cnpj/${cnpj}`);
      expect(data.body.razao_social).toBe(c.razao_social);
      expect(data.body.estabelecimento.nome_fantasia).toBe(c.nome_fantasia);
      // The company's postal code is one the ViaCEP stand-in knows, in the same municipality.
      const itsCep = await s.json("GET", `/viacep/ws/${c.endereco.cep}/json/`);
      expect(itsCep.body.ibge).toBe(c.endereco.codigo_municipio);
      // The last check digit is wrong: 11222333000181 would be valid.
      expect((await s.json("GET", "/brasilapi/api/cnpj/v1/11222333000182")).status).toBe(404);

      // The demo CNPJ is the demo account's: its company name carries that account's name and CPF, and says it is fictitious.
      const demo = await s.json("GET", `/brasilapi/api/cnpj/v1/${DEMO_COMPANY.cnpj}`);
      expect(demo.body.razao_social).toBe(`${DEMO.name.toUpperCase()} ${DEMO.cpf} (DEMONSTRAÇÃO)`);

      const ibge = await s.json("GET", "/ibge/api/v1/localidades/municipios?orderBy=nome");
      expect(ibge.body).toHaveLength(5570);
      const sp = ibge.body.find((m: any) => m.id === 3550308);
      expect(sp.nome).toBe("São Paulo");
      expect(sp.microrregiao.mesorregiao.UF.sigla).toBe("SP");
      const names = ibge.body.map((m: any) => m.nome);
      // Sorting a copy keeps the order that was received; sorting in place would compare the list
      // with itself. The pt-BR comparison matters because plain code-unit order puts accented
      // letters after z.
      expect(names.slice(0, 3)).toEqual(
        [...names].sort((a: string, b: string) => a.localeCompare(b, "pt-BR")).slice(0, 3),
      );
    } finally {
      await s.close();
    }
  });

  it("sends the IBGE list compressed to clients that accept it, and plain to the others", async () => {
    const s = await startTestServer();
    // A raw request: fetch would ask for compression and undo it behind our back.
    const raw = (acceptEncoding?: string) =>
      new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
        // Without an argument the header is left out entirely, which is a different case from an
        // empty one; Node's get adds no Accept-Encoding by itself.
        const headers = acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding };
        get(`${s.origin}/ibge/api/v1/localidades/municipios?orderBy=nome`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          // Chunks stay as bytes until the end, because decoding compressed data as text would
          // corrupt it.
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        }).on("error", reject);
      });
    try {
      const plain = await raw();
      expect(plain.headers["content-encoding"]).toBeUndefined();
      expect(JSON.parse(plain.body.toString("utf8"))).toHaveLength(5570);

      const gz = await raw("gzip, deflate");
      // The vary header tells caches to keep the compressed and plain answers apart; without it a
      // client could be handed an encoding it never accepted.
      expect(gz.headers).toMatchObject({ "content-encoding": "gzip", vary: "accept-encoding" });
      expect(gz.body.length).toBeLessThan(plain.body.length / 5);
      // The unpacked bytes must equal the plain answer exactly, so the variants can't drift apart.
      expect(gunzipSync(gz.body).equals(plain.body)).toBe(true);

      // Brotli wins although it is listed last, as the three encodings carry equal weight.
      const br = await raw("gzip, deflate, br");
      expect(br.headers["content-encoding"]).toBe("br");
      expect(brotliDecompressSync(br.body).equals(plain.body)).toBe(true);
    } finally {
      await s.close();
    }
  });

  // A weight of q=0 refuses an encoding, so in "br;q=0, *" the wildcard admits only the others and
  // gzip is chosen. Names are matched in any letter case. An array stands for a header sent more
  // than once; there deflate yields nothing, and br is taken despite its weight of 0.5.
  it.each([
    [undefined, undefined],
    ["identity", undefined],
    ["gzip;q=0, br;q=0", undefined],
    ["br;q=0, *", "gzip"],
    ["GZIP", "gzip"],
    [["deflate", "br;q=0.5"], "br"],
  ])("Accept-Encoding %j gives %j", (header, encoding) => {
    expect(pickEncoding(header)).toBe(encoding);
  });

  it("serves the web export with a fallback to index.html, and JSON 404s for the API", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "brivana-web-"));
    writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>Brivana</title>");
    writeFileSync(path.join(dir, "app.js"), "console.log(1)");
    const s = await startTestServer({ config: { webDir: dir } });
    try {
      expect((await s.inject({ method: "GET", url: "/" })).body).toContain("<title>Brivana");
      // No such file exists in the export: it is a route of the app itself, so the server sends
      // index.html and lets the app draw the page.
      expect((await s.inject({ method: "GET", url: "/das/2026" })).body).toContain(
        "<title>Brivana",
      );
      expect((await s.inject({ method: "GET", url: "/app.js" })).body).toBe("console.log(1)");
      // An unknown API path must not fall back to the page, or a client expecting JSON would be
      // handed HTML with status 200.
      const api = await s.json("GET", "/mei/nada.php");
      expect([api.status, api.body]).toEqual([404, { error: "Rota não encontrada." }]);
    } finally {
      await s.close();
    }
  });
});

describe("security headers", () => {
  it("give the web export a policy it runs under, API answers one that allows nothing, PDFs none", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "brivana-web-"));
    writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>Brivana</title>");
    // The addresses in these settings decide connect-src: "/mei" is on the server's own origin and
    // is covered by 'self', while the ViaCEP address is reduced to its origin, without the
    // trailing slash.
    writeFileSync(
      path.join(dir, ".brivana-export.json"),
      JSON.stringify({ settings: { API_URL: "/mei", VIACEP_URL: "https://viacep.com.br/" } }),
    );
    const s = await startTestServer({ config: { webDir: dir } });
    try {
      for (const url of ["/", "/index.html"]) {
        const res = await s.inject({ method: "GET", url, headers: { "if-none-match": "x" } });
        // Pairing the url with the header makes a failure show which of the two paths lacked the
        // policy.
        expect([url, res.headers["content-security-policy"]]).toEqual([
          url,
          expect.stringContaining(`script-src 'self' ${HYDRATION_SCRIPT_SOURCE};`),
        ]);
      }
      const page = await s.inject({ method: "GET", url: "/das/2026" });
      const csp = page.headers["content-security-policy"];
      // Scripts of the app's own files, and the drawn pages' one inline script by its hash.
      expect(csp).toContain(`script-src 'self' ${HYDRATION_SCRIPT_SOURCE};`);
      expect(csp).toContain("connect-src 'self' https://viacep.com.br;");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).not.toContain("unsafe-eval");
      // This directive would have browsers load the page's own files over https, which breaks an
      // export opened over plain HTTP at a network address.
      expect(csp).not.toContain("upgrade-insecure-requests");
      expect(page.headers["x-content-type-options"]).toBe("nosniff");

      const u = await s.signUp();
      const api = await s.json("GET", "/mei/me", undefined, u.token);
      expect(api.headers["content-security-policy"]).toMatch(/^default-src 'none'/);
      expect(api.headers["x-frame-options"]).toBe("SAMEORIGIN");
      await s.linkCnpj(u.token, "11222333000181");
      const ccmei = await s.json(
        "POST",
        "/mei/ccmei_consultar.php",
        { cnpj: "11222333000181" },
        u.token,
      );
      // Fetched without a token, so the link has to work by itself, as it does when a browser
      // opens it.
      const pdf = await fetch(ccmei.body.data.pdf_url);
      expect(pdf.headers.get("content-type")).toBe("application/pdf");
      // Headers.get gives null for a missing header, unlike the undefined seen on injected
      // answers.
      expect(pdf.headers.get("content-security-policy")).toBeNull();
      expect(pdf.headers.get("x-content-type-options")).toBe("nosniff");
    } finally {
      await s.close();
    }
  });
});

describe("production mode", () => {
  it("requires SERVER_SECRET and PUBLIC_URL, and listens on loopback unless HOST says otherwise", () => {
    const secret = "s".repeat(40);
    const url = "https://api.brivana.test";
    // Each call leaves out just one of the two required settings, and the message must name the
    // one that is missing.
    expect(() => loadConfig({ NODE_ENV: "production", PUBLIC_URL: url })).toThrow(/SERVER_SECRET/);
    expect(() => loadConfig({ NODE_ENV: "production", SERVER_SECRET: secret })).toThrow(
      /PUBLIC_URL é obrigatório/,
    );
    // Also covers the clean-up of values: the slash at the end of PUBLIC_URL is dropped and PORT
    // becomes the number 9000.
    expect(
      loadConfig({
        NODE_ENV: "production",
        SERVER_SECRET: secret,
        PUBLIC_URL: url + "/",
        PORT: "9000",
      }),
    ).toMatchObject({ production: true, port: 9000, host: "127.0.0.1", publicUrl: url });
    const dev = { SERVER_SECRET: secret };
    expect(loadConfig(dev)).toMatchObject({ host: "127.0.0.1", logLevel: "info", trustProxy: "" });
    // LOG_LEVEL is accepted in any letter case and stored in lower case, while an unknown level
    // stops the loading.
    expect(
      loadConfig({ ...dev, HOST: "0.0.0.0", LOG_LEVEL: "WARN", TRUST_PROXY: "10.0.0.1" }),
    ).toMatchObject({ host: "0.0.0.0", logLevel: "warn", trustProxy: "10.0.0.1" });
    expect(() => loadConfig({ ...dev, LOG_LEVEL: "verbose" })).toThrow(/LOG_LEVEL inválido/);
    expect(() => loadConfig({ ...dev, PUBLIC_URL: "api.brivana.test" })).toThrow(/PUBLIC_URL/);
    // The password-hashing cost: cheaper only outside production, never past what a hash may name.
    const prod = { NODE_ENV: "production", SERVER_SECRET: secret, PUBLIC_URL: url };
    expect(loadConfig({ ...dev, PASSWORD_HASH_LOG2N: " 12 " }).passwordHashLog2N).toBe(12);
    expect(loadConfig({ ...prod, PASSWORD_HASH_LOG2N: "18" }).passwordHashLog2N).toBe(18);
    // 9 and 21 lie just outside the range. "0x10" and "1e1" would be 16 and 10 to Number(), so it
    // is their spelling that is refused: only plain digits count. In production 16 is too cheap,
    // although 18 passes above.
    for (const [env, bad] of [
      [dev, "9"],
      [dev, "21"],
      [dev, "0x10"],
      [dev, "1e1"],
      [prod, "16"],
    ] as const) {
      expect(() => loadConfig({ ...env, PASSWORD_HASH_LOG2N: bad })).toThrow(
        /PASSWORD_HASH_LOG2N inválido/,
      );
    }
  });

  it("turns the development helpers off", async () => {
    // The second server, in development mode, is the control: its preflight gets "*", which shows
    // that the missing header on the first one is due to production mode and not to the request.
    const s = await startTestServer({ config: { production: true }, sms: null });
    const dev = await startTestServer();
    try {
      const preflight = (t: TestServer) =>
        t.inject({
          method: "OPTIONS",
          url: "/mei/me",
          headers: { origin: "http://localhost:8081", "access-control-request-method": "GET" },
        });
      expect((await preflight(dev)).headers["access-control-allow-origin"]).toBe("*");
      expect((await preflight(s)).headers["access-control-allow-origin"]).toBeUndefined();
      expect((await s.json("GET", "/dev/sms-outbox")).status).toBe(404);
      expect((await s.json("GET", "/mei/dev/sms-outbox")).status).toBe(404);
      expect((await s.json("GET", "/mei/dev/email-outbox")).status).toBe(404);
      expect((await s.json("GET", "/mei/dev/support-inbox")).status).toBe(404);
      // The calls below carry a valid token, so their 404 means that the route is absent and not
      // that the caller isn't signed in.
      const u = await s.signUp();
      expect(
        (
          await s.json(
            "POST",
            "/mei/dev/das/pay",
            { cnpj: "11222333000181", periodo: "202601" },
            u.token,
          )
        ).status,
      ).toBe(404);
      const declare = { cnpj: "11222333000181", ano: 2025 };
      expect((await s.json("POST", "/mei/dev/dasn/declarar", declare, u.token)).status).toBe(404);
    } finally {
      await s.close();
      await dev.close();
    }
  });
});
