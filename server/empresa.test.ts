import { MAX_ITERATIONS } from "./lib/certificate-worker.cjs";
import { CERT_SEAL_PURPOSE } from "./routes/empresa";
import { unseal } from "./lib/secrets";
import { developmentRegistry } from "./lib/registry";
import {
  empresaBody,
  makeCertificate,
  multipart,
  startTestServer,
  testConfig,
  type TestServer,
} from "./testing";

const CNPJ = "11222333000181";

describe("issuing company", () => {
  let s: TestServer;
  let u: Awaited<ReturnType<TestServer["signUp"]>>;
  beforeEach(async () => {
    s = await startTestServer();
    u = await s.signUp();
    await s.linkCnpj(u.token, CNPJ);
  });
  afterEach(() => s.close());

  const status = (t = u.token, cnpj = CNPJ) =>
    s.json("GET", `/mei/empresa_emissora_status.php?cnpj=${cnpj}&service=nfse`, undefined, t);
  const upload = (fields: Record<string, string>, file?: Buffer | Buffer[]) => {
    const files = (Array.isArray(file) ? file : file ? [file] : []).map((data) => ({
      name: "cert.pfx",
      data,
    }));
    const body = multipart(fields, files);
    return s.inject({
      method: "POST",
      url: "/mei/certificado_upload.php",
      headers: { "content-type": body.contentType, authorization: `Bearer ${u.token}` },
      payload: body.payload,
    });
  };
  const fields = (senha: string) => ({ user_id: String(u.id), cnpj: CNPJ, senha });

  it("moves from no company to a company to an issuer with a valid certificate", async () => {
    expect((await status()).status).toBe(404);

    const reg = await s.json("POST", "/mei/empresa_registrar.php", empresaBody(u.id), u.token);
    expect([reg.status, reg.body.status]).toEqual([200, "ok"]);
    expect((await status()).body).toMatchObject({ has_empresa: true, has_emissor: false });
    const me = await s.json("GET", "/mei/me", undefined, u.token);
    expect(me.body.empresa).toMatchObject({
      razao_social: "Empresa Teste",
      endereco: { cep: "01001000", codigo_municipio: "3550308", uf: "SP" },
    });

    const pfx = makeCertificate({
      cnpj: CNPJ,
      password: "senha-do-pfx",
      notAfter: new Date(Date.UTC(2026, 5, 12)),
    });
    const up = await upload(fields("senha-do-pfx"), pfx);
    expect(up.statusCode).toBe(200);
    expect((await status()).body).toMatchObject({ has_empresa: true, has_emissor: true });

    // Stored encrypted under the server secret; neither the password nor the file is in clear.
    const row = await s.db.selectFrom("certificates").selectAll().executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain("senha-do-pfx");
    expect(row.ciphertext).not.toContain(pfx.toString("base64").slice(0, 40));
    const plain = JSON.parse(unseal(testConfig().secret, CERT_SEAL_PURPOSE, row).toString());
    expect(plain.password).toBe("senha-do-pfx");
    expect(Buffer.from(plain.pfx, "base64").equals(pfx)).toBe(true);
    expect(() => unseal("another-secret-another-secret-000", CERT_SEAL_PURPOSE, row)).toThrow();

    // The certificate's expiry takes the issuer status away.
    s.advance(3 * 24 * 3600 * 1000);
    expect((await status()).body.has_emissor).toBe(false);
  });

  it("stores a company whose municipality code is not a municipality, and answers partial", async () => {
    const res = await s.json(
      "POST",
      "/mei/empresa_registrar.php",
      empresaBody(u.id, { codigo_municipio: "3550309" }),
      u.token,
    );
    expect(res.status).toBe(200);
    expect(res.body.status).toBe("partial");
    expect(res.body.nfse_config_err.error.message).toMatch(/3550309 não encontrado/);
    expect((await status()).body).toMatchObject({ has_empresa: true, has_emissor: false });
    const wrongUf = await s.json(
      "POST",
      "/mei/empresa_registrar.php",
      empresaBody(u.id, { uf: "RJ" }),
      u.token,
    );
    expect(wrongUf.body.status).toBe("partial");
  });

  it.each([
    [{ cnpj: "11222333000182" }, 400, "CNPJ inválido"],
    [{ cep: "0100100" }, 400, "Informe um CEP válido (8 dígitos)."],
    [{ numero: " " }, 400, "Informe logradouro, número e bairro."],
    [{ codigo_municipio: "355030" }, 400, "Informe o código do município (IBGE) com 7 dígitos."],
    [{ uf: "XX" }, 400, "UF inválida."],
    [{ email_fiscal: "fiscal" }, 400, "E-mail fiscal inválido."],
    [{ razao_social: "  " }, 400, "Informe a razão social."],
    [{ cnpj: "45723174000110" }, 403, "Este CNPJ não está vinculado à sua conta."],
  ])("refuses a company record %#", async (over, code, error) => {
    const res = await s.json(
      "POST",
      "/mei/empresa_registrar.php",
      empresaBody(u.id, over),
      u.token,
    );
    expect([res.status, res.body.error]).toEqual([code, error]);
  });

  it("refuses another user's id in the body", async () => {
    const res = await s.json("POST", "/mei/empresa_registrar.php", empresaBody(u.id + 1), u.token);
    expect(res.status).toBe(403);
    expect((await status()).status).toBe(404);
  });

  // Makes seven certificates, two of them with more key-derivation rounds than allowed.
  it("refuses certificates with clear messages", async () => {
    await s.json("POST", "/mei/empresa_registrar.php", empresaBody(u.id), u.token);
    const good = makeCertificate({ cnpj: CNPJ, password: "certo123" });
    const cases: [Record<string, string>, Buffer | Buffer[] | undefined, number, RegExp][] = [
      [fields("errada"), good, 400, /^Senha do certificado incorreta\.$/],
      [
        fields("certo123"),
        makeCertificate({
          cnpj: CNPJ,
          password: "certo123",
          notAfter: new Date(Date.UTC(2026, 2, 1)),
        }),
        400,
        /vencido/,
      ],
      [
        fields("certo123"),
        makeCertificate({ cnpj: "45723174000110", password: "certo123" }),
        400,
        /não pertence ao CNPJ/,
      ],
      [
        fields("certo123"),
        Buffer.from("isto não é um pfx"),
        400,
        /Arquivo de certificado inválido/,
      ],
      // A file may not choose how long it takes to open, neither in its MAC nor in its key's protection.
      ...[true, false].map((useMac): [Record<string, string>, Buffer, number, RegExp] => [
        fields("certo123"),
        makeCertificate({
          cnpj: CNPJ,
          password: "certo123",
          count: MAX_ITERATIONS + 1,
          countOnlyDeclared: true,
          useMac,
        }),
        400,
        /^O certificado usa uma proteção com iterações demais/,
      ]),
      [fields("certo123"), undefined, 400, /Selecione o arquivo/],
      [{ ...fields("certo123"), user_id: String(u.id + 1) }, good, 403, /não permitida/],
      [fields("certo123"), Buffer.alloc(400 * 1024, 1), 413, /muito grande/],
      [fields("certo123"), [good, good], 400, /^Envie um único arquivo de certificado\.$/],
    ];
    for (const [f, file, code, error] of cases) {
      const res = await upload(f, file);
      expect(res.statusCode).toBe(code);
      expect(JSON.parse(res.body).error).toMatch(error);
    }
    expect((await status()).body.has_emissor).toBe(false);
  }, 30_000);

  it("refuses a certificate before the company exists", async () => {
    const res = await upload(fields("x"), makeCertificate({ cnpj: CNPJ, password: "x" }));
    expect(res.statusCode).toBe(404);
  });

  it("/me shows the account's most recently updated company, the session read with it", async () => {
    const me = async () => (await s.json("GET", "/mei/me", undefined, u.token)).body;
    expect(await me()).not.toHaveProperty("empresa");
    await s.json("POST", "/mei/empresa_registrar.php", empresaBody(u.id), u.token);
    const first = await s.db.selectFrom("empresas").selectAll().executeTakeFirstOrThrow();
    const other = await s.signUp();
    // Another account's newer company and this account's older second one change nothing.
    await s.db
      .insertInto("empresas")
      .values([
        { ...first, cnpj: "12ABC34501DE35", user_id: other.id, updated_at: first.updated_at + 9 },
        { ...first, cnpj: "11444777000161", razao_social: "Antiga", updated_at: 1 },
      ])
      .execute();
    expect(await me()).toMatchObject({
      user: { id: u.id, cnpj: CNPJ },
      empresa: { cnpj: CNPJ, razao_social: "Empresa Teste", has_emissor: false },
    });
    await s.db
      .updateTable("empresas")
      .set({ updated_at: first.updated_at + 5 })
      .where("cnpj", "=", "11444777000161")
      .execute();
    expect((await me()).empresa).toMatchObject({ cnpj: "11444777000161", razao_social: "Antiga" });

    await s.json("POST", "/mei/auth/logout", {}, u.token);
    expect((await s.json("GET", "/mei/me", undefined, u.token)).status).toBe(401);
  });

  it("never reports another user's company", async () => {
    await s.json("POST", "/mei/empresa_registrar.php", empresaBody(u.id), u.token);
    const other = await s.signUp();
    expect((await status(other.token)).status).toBe(404);
  });
});

describe("push token", () => {
  it("links the token to the bearer only, moving it from an earlier owner", async () => {
    const s = await startTestServer();
    try {
      const a = await s.signUp();
      const b = await s.signUp();
      const token = "ExponentPushToken[abc123]";
      const forged = await s.json(
        "POST",
        "/mei/attach_push_token_to_user.php",
        { user_id: b.id, token },
        a.token,
      );
      expect(forged.status).toBe(403);
      expect(
        (
          await s.json(
            "POST",
            "/mei/attach_push_token_to_user.php",
            { user_id: a.id, token },
            a.token,
          )
        ).status,
      ).toBe(200);
      expect(
        (await s.json("POST", "/mei/attach_push_token_to_user.php", { token }, b.token)).status,
      ).toBe(200);
      const rows = await s.db.selectFrom("push_tokens").selectAll().execute();
      expect(rows.map((r) => [r.token, r.user_id])).toEqual([[token, b.id]]);
      expect(
        (await s.json("POST", "/mei/attach_push_token_to_user.php", { token: "" }, b.token)).status,
      ).toBe(400);
    } finally {
      await s.close();
    }
  });
});

describe("CCMEI", () => {
  it("answers the certificate fields of the linked CNPJ with a PDF, and refuses other CNPJs", async () => {
    const s = await startTestServer();
    try {
      const u = await s.signUp();
      await s.linkCnpj(u.token, CNPJ);
      const c = (await developmentRegistry.lookup(CNPJ))!;
      const res = await s.json(
        "POST",
        "/mei/ccmei_consultar.php",
        { cnpj: CNPJ, cpf: u.cpf },
        u.token,
      );
      expect(res.status).toBe(200);
      expect(res.body.data).toMatchObject({
        cnpj: CNPJ,
        nome_empresarial: c.razao_social,
        situacao: "ATIVA",
        inicio_data: c.data_inicio,
        atividade_economica: expect.stringContaining(c.cnae.descricao),
        endereco: expect.stringContaining(c.endereco.logradouro),
      });
      const pdf = await fetch(res.body.data.pdf_url);
      expect(pdf.status).toBe(200);
      expect(
        Buffer.from(await pdf.arrayBuffer())
          .subarray(0, 5)
          .toString(),
      ).toBe("%PDF-");
      const forgedLink = await fetch(res.body.data.pdf_url.replace(/s=[0-9a-f]{4}/, "s=0000"));
      expect(forgedLink.status).toBe(404);
      expect(
        (await s.json("POST", "/mei/ccmei_consultar.php", { cnpj: "45723174000110" }, u.token))
          .status,
      ).toBe(403);
    } finally {
      await s.close();
    }
  });
});
