/**
 * One account never reaches another's data: a `user_id` in a body must be the
 * bearer's own, and a CNPJ that moves to another account takes neither the
 * earlier account's issuing rights nor its certificate with it.
 */
import {
  empresaBody,
  makeCertificate,
  multipart,
  startTestServer,
  type TestServer,
} from "./testing";

const CNPJ = "11222333000181";
const OTHER = "45723174000110";

/**
 * No call here passes an argument, so each invoice names CNPJ as the provider and the bearer is
 * what changes from one attempt to the next.
 */
const invoice = (cnpj = CNPJ) => ({
  prestador_cnpj: cnpj,
  tomador: { cpfCnpj: "52998224725", nome: "Cliente" },
  servico: { valor: 10, descricao: "Serviço", municipioPrestacaoIbge: "3550308" },
});

describe("ownership", () => {
  let s: TestServer;
  let pfx: Buffer;
  // The certificate's bytes are made once and reused, since no test alters them. The server is
  // started anew for each test instead, because both tests link the same CNPJ and must not find it
  // already taken.
  beforeAll(() => {
    pfx = makeCertificate({ cnpj: CNPJ, password: "pfx-senha" });
  });
  beforeEach(async () => {
    s = await startTestServer();
  });
  afterEach(() => s.close());

  // Goes through `inject` because the body is multipart bytes, not JSON. The answer therefore
  // carries `statusCode`, where the answers of `s.json` carry `status`.
  const upload = (token: string, userId: number) => {
    const body = multipart(
      { user_id: String(userId), cnpj: CNPJ, senha: "pfx-senha" },
      { name: "c.pfx", data: pfx },
    );
    return s.inject({
      method: "POST",
      url: "/mei/certificado_upload.php",
      headers: { "content-type": body.contentType, authorization: `Bearer ${token}` },
      payload: body.payload,
    });
  };
  const status = (token: string) =>
    s.json("GET", `/mei/empresa_emissora_status.php?cnpj=${CNPJ}&service=nfse`, undefined, token);

  it("takes a user_id only as the bearer's own number or its digits, and null as absent", async () => {
    const a = await s.signUp();
    await s.linkCnpj(a.token, CNPJ);
    const push = (userId: unknown) =>
      s.json(
        "POST",
        "/mei/attach_push_token_to_user.php",
        { user_id: userId, token: "ExponentPushToken[x]" },
        a.token,
      );
    // The spread comes first, so the tried `user_id` replaces the one `empresaBody` put in, null
    // included.
    const registrar = (userId: unknown) =>
      s.json(
        "POST",
        "/mei/empresa_registrar.php",
        { ...empresaBody(a.id), user_id: userId },
        a.token,
      );
    // Most of the refused values would pass a loose conversion. With an id of 1, `Number` turns
    // [1], true, "0x1", "1e0", " 1 ", "+1" and "1.0" into 1, and `parseInt` does the same for
    // "1abc" and 1.5. The 403 shows that the server compares the value as it was sent.
    for (const [userId, expected] of [
      [a.id, 200],
      [String(a.id), 200],
      [null, 200],
      [a.id + 1, 403],
      [[a.id], 403],
      [{ id: a.id }, 403],
      [true, 403],
      [`${a.id}abc`, 403],
      [-a.id, 403],
      [`0x${a.id.toString(16)}`, 403],
      [`${a.id}e0`, 403],
      [` ${a.id} `, 403],
      [`+${a.id}`, 403],
      [`${a.id}.0`, 403],
      [a.id + 0.5, 403],
    ] as const) {
      for (const route of [push, registrar]) {
        const res = await route(userId);
        // The tried value stands on both sides so that a failure names the case that broke.
        expect([userId, res.status]).toEqual([userId, expected]);
        if (expected === 403)
          expect(res.body.error).toBe("Operação não permitida para este usuário.");
      }
    }
    // The confirmation route follows the same rule: the bearer's own id wrapped in an array is
    // answered 403, not with an error about the code.
    const confirm = await s.json(
      "POST",
      "/mei/cnpj_confirm.php",
      { cnpj: CNPJ, code: "123456", user_id: [a.id] },
      a.token,
    );
    expect(confirm.status).toBe(403);
  });

  it("stops issuing for a CNPJ the account gave up, and hands no certificate to its next owner", async () => {
    const a = await s.signUp();
    await s.linkCnpj(a.token, CNPJ);
    expect(
      (await s.json("POST", "/mei/empresa_registrar.php", empresaBody(a.id), a.token)).status,
    ).toBe(200);
    expect((await upload(a.token, a.id)).statusCode).toBe(200);
    expect((await s.json("POST", "/mei/nfse_issue.php", invoice(), a.token)).status).toBe(200);

    // A links another CNPJ; the first one is free for B.
    s.advance(3600 * 1000);
    await s.linkCnpj(a.token, OTHER);
    // A's registration and certificate were accepted above and no call removed them; what changed
    // is the link, and that alone turns the 200 into a 403.
    const stale = await s.json("POST", "/mei/nfse_issue.php", invoice(), a.token);
    expect(stale.status).toBe(403);
    const b = await s.signUp();
    await s.linkCnpj(b.token, CNPJ);
    // Tried again now that B holds the CNPJ: A is refused both while it is free and after it has a
    // new owner.
    expect((await s.json("POST", "/mei/nfse_issue.php", invoice(), a.token)).status).toBe(403);

    // B registers the company: it is B's now, without A's certificate.
    expect(
      (await s.json("POST", "/mei/empresa_registrar.php", empresaBody(b.id), b.token)).status,
    ).toBe(200);
    // `has_emissor` is false although A uploaded a certificate for this same CNPJ, so the upload
    // did not follow the company to B.
    expect((await status(b.token)).body).toMatchObject({ has_empresa: true, has_emissor: false });
    expect((await status(a.token)).status).toBe(404);
    // Owning the company is not enough to issue: B stays at 403 until its own upload two lines
    // below.
    expect((await s.json("POST", "/mei/nfse_issue.php", invoice(), b.token)).status).toBe(403);
    expect((await upload(b.token, b.id)).statusCode).toBe(200);
    expect((await status(b.token)).body.has_emissor).toBe(true);
  });
});
