/*
 * Sends health-plan proposals and digital-certificate orders to a running server, then reads the
 * stored rows to see what was kept. One server and one account serve nearly all the tests; the
 * daily-limit test signs up another account, because its count must start at zero. Proposals
 * travel as JSON and orders as a multipart form with photos. The daily limit and the sealing
 * purpose are imported from the route, so the tests follow them when they change.
 */
import { ORDER_SEAL_PURPOSE, REQUESTS_PER_DAY } from "./routes/pedidos";
import { unseal } from "./lib/secrets";
import { newCnpj, startTestServer, type TestServer } from "./testing";

/**
 * Just the leading bytes are those of a real image; the rest is filler. That is enough because the
 * server judges a photo by how it begins.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);
const PNG = Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), Buffer.alloc(64, 1)]);

/**
 * A valid proposal that each refusal case spoils in one field. The e-mail has capitals on purpose:
 * the answer must return it in lower case.
 */
const PROPOSAL = {
  plano_id: "p3",
  nome: "Maria da Silva",
  cpf: "52998224725",
  telefone: "11987654321",
  email: "Maria@Exemplo.com.br",
  nascimento: "1990-02-28",
  cep: "01310100",
  cidade: "São Paulo",
  uf: "SP",
  vidas: 2,
  observacoes: "",
};

describe("requests to the team", () => {
  let s: TestServer;
  let user: Awaited<ReturnType<TestServer["signUp"]>>;

  beforeAll(async () => {
    s = await startTestServer();
    user = await s.signUp();
  });
  afterAll(() => s.close());

  describe("health-plan proposal", () => {
    // Null stands for "no session". Passing undefined would bring the default token back, so null
    // is turned into undefined only when the request is made.
    const send = (body: unknown, token: string | null = user.token) =>
      s.json("POST", "/mei/plano_saude_proposta.php", body, token ?? undefined);

    it("keeps a valid proposal and answers its protocol and e-mail", async () => {
      const res = await send(PROPOSAL);
      expect(res.status).toBe(200);
      expect(res.body).toEqual({
        ok: true,
        protocolo: expect.stringMatching(/^PS-[0-9A-F]{8}$/),
        email: "maria@exemplo.com.br",
      });
      const row = await s.db
        .selectFrom("plan_proposals")
        .selectAll()
        .where("protocolo", "=", res.body.protocolo)
        .executeTakeFirstOrThrow();
      // The owner comes from the bearer's token, since the proposal carries no user id. The birth
      // date is read from the JSON column.
      expect([row.user_id, row.plano_id, JSON.parse(row.data_json).nascimento]).toEqual([
        user.id,
        "p3",
        "1990-02-28",
      ]);
    });

    // Each change is laid over the valid proposal, so the message can come from that field alone.
    // 1990-02-31 has the right shape but is no real day, and 31/02/1990 has the wrong shape; both
    // get the same message. 2026-06-11 has to lie in the future for the server, so that case
    // depends on the date its clock shows. The CPF differs from the valid one in its last check
    // digit.
    it.each([
      [{ nascimento: "1990-02-31" }, "Data de nascimento inválida."],
      [{ nascimento: "31/02/1990" }, "Data de nascimento inválida."],
      [{ nascimento: "2026-06-11" }, "A data de nascimento não pode estar no futuro."],
      [{ cpf: "52998224724" }, "CPF inválido."],
      [{ plano_id: "p9" }, "Plano não encontrado."],
      [{ email: "sem-arroba" }, "E-mail inválido."],
      [{ uf: "S1" }, "UF inválida."],
      [{ vidas: 0 }, "Informe quantas vidas (de 1 a 99)."],
      [{ telefone: "119876" }, "Telefone inválido."],
    ])("refuses %j", async (change, error) => {
      const res = await send({ ...PROPOSAL, ...change });
      expect([res.status, res.body.error]).toEqual([400, error]);
    });

    it("needs a signed-in account", async () => {
      expect((await send(PROPOSAL, null)).status).toBe(401);
    });
  });

  describe("digital-certificate order", () => {
    const order = (
      fields: Record<string, string>,
      files: Record<string, Buffer>,
      token: string | null = user.token,
    ) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      for (const [k, v] of Object.entries(files)) {
        // Every file is announced as a JPEG, whatever it holds, so the type the server stores can
        // be told apart from the type it was given.
        form.append(k, new Blob([new Uint8Array(v)], { type: "image/jpeg" }), `${k}.jpg`);
      }
      // No content type is set here: `fetch` writes it together with the boundary it picked for
      // the form.
      return fetch(`${s.origin}/mei/certificado_pedido.php`, {
        method: "POST",
        headers: token ? { authorization: `Bearer ${token}` } : {},
        body: form,
      }).then(async (r) => ({ status: r.status, body: await r.json() }));
    };
    // The CPF is typed with punctuation and must be stored as digits. The CNPJ may stay empty, as
    // the test with large photos shows.
    const FIELDS = { cpf: "529.982.247-25", cnpj: "", nascimento: "1985-12-01" };
    const PHOTOS = { documento_frente: JPEG, documento_verso: PNG };

    it("keeps the order with both photos sealed", async () => {
      const cnpj = newCnpj();
      const res = await order({ ...FIELDS, cnpj }, PHOTOS);
      expect(res.status).toBe(200);
      expect(res.body).toEqual({
        ok: true,
        protocolo: expect.stringMatching(/^CD-[0-9A-F]{8}$/),
        email: user.email,
      });
      const row = await s.db
        .selectFrom("certificate_orders")
        .selectAll()
        .where("protocolo", "=", res.body.protocolo)
        .executeTakeFirstOrThrow();
      expect([row.cpf, row.cnpj, row.nascimento]).toEqual(["52998224725", cnpj, "1985-12-01"]);
      // Twelve base64 characters cover the photo's first nine bytes; they would show up here if
      // the JSON were stored unsealed.
      expect(row.ciphertext).not.toContain(JPEG.toString("base64").slice(0, 12));
      // The row itself carries the sealed fields. Opening it takes the same secret and the same
      // purpose the route sealed it with.
      const sides = JSON.parse(unseal(s.ctx.config.secret, ORDER_SEAL_PURPOSE, row).toString());
      expect(Buffer.from(sides.frente.base64, "base64").equals(JPEG)).toBe(true);
      // The back was uploaded as image/jpeg but is kept as image/png, so the type comes from the
      // content.
      expect([sides.frente.type, sides.verso.type]).toEqual(["image/jpeg", "image/png"]);
    });

    it("takes a photo of a few megabytes", async () => {
      // Both sides are this size, so the form as a whole passes 6 MB and still has to be accepted.
      const big = Buffer.concat([JPEG, Buffer.alloc(3 * 1024 * 1024, 9)]);
      const res = await order(FIELDS, { documento_frente: big, documento_verso: big });
      expect(res.status).toBe(200);
    });

    // The CNPJ case ends in 80 where the valid number ends in 81. The last case is plain text
    // announced as a JPEG, refused for its content.
    it.each([
      [{ nascimento: "1990-02-31" }, PHOTOS, "Data de nascimento inválida."],
      [{ cpf: "111.111.111-11" }, PHOTOS, "CPF inválido."],
      [{ cnpj: "11.222.333/0001-80" }, PHOTOS, "CNPJ inválido"],
      [{}, { documento_frente: JPEG }, "Envie a foto do verso do documento."],
      [
        {},
        { documento_frente: Buffer.from("não é foto"), documento_verso: JPEG },
        "A foto da frente do documento não é uma imagem (JPEG, PNG ou WebP).",
      ],
    ])("refuses %j", async (change, photos, error) => {
      const res = await order({ ...FIELDS, ...change }, photos);
      expect([res.status, res.body.error]).toEqual([400, error]);
    });

    it("refuses a photo over the limit and a request without a session", async () => {
      // 8 MiB of filler after the 68 bytes of the small photo. The other side is small, so this
      // one photo has to cause the 413.
      const huge = Buffer.concat([JPEG, Buffer.alloc(8 * 1024 * 1024, 9)]);
      const res = await order(FIELDS, { documento_frente: huge, documento_verso: JPEG });
      expect(res.status).toBe(413);
      expect((await order(FIELDS, PHOTOS, null)).status).toBe(401);
    });
  });

  it("limits the requests of an account in a day", async () => {
    const other = await s.signUp();
    const statuses: number[] = [];
    // Runs one time more than the limit: indexes 0 to REQUESTS_PER_DAY - 1 must be accepted, and
    // index REQUESTS_PER_DAY refused.
    for (let i = 0; i <= REQUESTS_PER_DAY; i++) {
      statuses.push(
        (await s.json("POST", "/mei/plano_saude_proposta.php", PROPOSAL, other.token)).status,
      );
    }
    expect(statuses.slice(0, REQUESTS_PER_DAY).every((st) => st === 200)).toBe(true);
    expect(statuses[REQUESTS_PER_DAY]).toBe(429);
  });
});
