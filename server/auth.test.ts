import { sweepExpired } from "./sweep";
import { startTestServer, type TestServer } from "./testing";

describe("accounts", () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer();
  });
  afterEach(() => s.close());

  const base = {
    name: "Ana Souza",
    email: "Ana@Exemplo.com.br",
    password: "segredo123",
    cpf: "529.982.247-25",
  };

  it("registers, signs in by CPF or e-mail and answers /me", async () => {
    const reg = await s.json("POST", "/mei/auth/register", base);
    expect(reg.status).toBe(201);
    const byCpf = await s.json("POST", "/mei/auth/login", {
      mode: "cpf",
      cpf: "52998224725",
      password: "segredo123",
    });
    const byEmail = await s.json("POST", "/mei/auth/login", {
      mode: "email",
      email: " ana@exemplo.com.br ",
      password: "segredo123",
    });
    expect(byCpf.status).toBe(200);
    expect(byEmail.status).toBe(200);
    expect(byCpf.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(byCpf.body.token).not.toBe(byEmail.body.token);

    const me = await s.json("GET", "/mei/me", undefined, byCpf.body.token);
    expect(me.status).toBe(200);
    expect(me.body.user).toEqual({
      id: expect.any(Number),
      name: "Ana Souza",
      email: "ana@exemplo.com.br",
      cpf: "52998224725",
      cnpj: null,
      phone: null,
    });
    expect(me.body.empresa).toBeUndefined();

    // Only hashes are stored: neither the token nor the password appears in the database.
    const sessions = await s.db.selectFrom("sessions").selectAll().execute();
    const users = await s.db.selectFrom("users").selectAll().execute();
    const dump = JSON.stringify([sessions, users]);
    expect(dump).not.toContain(byCpf.body.token);
    expect(dump).not.toContain("segredo123");
    expect(users[0].password_salt).toBeTruthy();
  });

  it.each([
    [{ ...base, cpf: "52998224724" }, 400, "CPF inválido."],
    [{ ...base, cpf: "11111111111" }, 400, "CPF inválido."],
    [{ ...base, password: "1234567" }, 400, "A senha deve ter pelo menos 8 caracteres."],
    [{ ...base, email: "sem-arroba" }, 400, "E-mail inválido."],
    [{ ...base, name: "   " }, 400, "Informe seu nome."],
    [{ ...base, cpf: undefined }, 400, "Campo obrigatório ausente: cpf."],
    [{ ...base, name: { x: 1 } }, 400, "Campo name inválido."],
  ])("refuses registration %#", async (body, status, error) => {
    const res = await s.json("POST", "/mei/auth/register", body);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error });
  });

  it("refuses a second account with the same e-mail or CPF", async () => {
    await s.json("POST", "/mei/auth/register", base);
    const sameEmail = await s.json("POST", "/mei/auth/register", { ...base, cpf: "39053344705" });
    const sameCpf = await s.json("POST", "/mei/auth/register", {
      ...base,
      email: "outra@exemplo.com.br",
    });
    expect([sameEmail.status, sameEmail.body.error]).toEqual([409, "E-mail já cadastrado"]);
    expect([sameCpf.status, sameCpf.body.error]).toEqual([409, "CPF já cadastrado"]);
  });

  it("limits failed logins per account with a Portuguese 429, and a right password resets nothing early", async () => {
    await s.json("POST", "/mei/auth/register", base);
    const attempt = (password: string) =>
      s.json("POST", "/mei/auth/login", { mode: "cpf", cpf: "52998224725", password });
    for (let i = 0; i < 5; i++) expect((await attempt("errada000")).status).toBe(401);
    const blocked = await attempt("segredo123");
    expect(blocked.status).toBe(429);
    expect(blocked.body.error).toMatch(/Muitas tentativas/);
    s.advance(16 * 60 * 1000);
    expect((await attempt("segredo123")).status).toBe(200);
    // The sweep drops failures older than the window and keeps the new ones.
    expect((await attempt("errada000")).status).toBe(401);
    await sweepExpired(s.ctx);
    expect(await s.db.selectFrom("login_failures").selectAll().execute()).toHaveLength(2);
  });

  it("limits failed logins per address across accounts", async () => {
    for (let i = 0; i < 20; i++) {
      await s.json("POST", "/mei/auth/login", {
        mode: "email",
        email: `x${i}@e.com`,
        password: "qualquer1",
      });
    }
    const res = await s.json("POST", "/mei/auth/login", {
      mode: "email",
      email: "novo@e.com",
      password: "qualquer1",
    });
    expect(res.status).toBe(429);
  });

  it("answers 401 with the session text for a missing, unknown or expired token", async () => {
    const { token } = await s.signUp();
    const expected = { error: "Sessão expirada. Entre novamente." };
    for (const auth of [undefined, "nao-e-um-token"]) {
      const res = await s.json("GET", "/mei/me", undefined, auth);
      expect([res.status, res.body]).toEqual([401, expected]);
    }
    s.advance(31 * 24 * 3600 * 1000);
    const late = await s.json("GET", "/mei/me", undefined, token);
    expect([late.status, late.body]).toEqual([401, expected]);
  });

  it("answers malformed or oversized bodies with a 4xx Portuguese error, never a 500", async () => {
    const cases: [string, number][] = [
      ["{nope", 400],
      ["", 400],
      ["[1,2]", 400],
      ['"texto"', 400],
      [JSON.stringify({ ...base, password: "x".repeat(70 * 1024) }), 413],
    ];
    for (const [payload, status] of cases) {
      const res = await s.inject({
        method: "POST",
        url: "/mei/auth/register",
        headers: { "content-type": "application/json" },
        payload,
      });
      expect(res.statusCode).toBe(status);
      expect(typeof JSON.parse(res.body).error).toBe("string");
    }
    const wrongType = await s.inject({
      method: "POST",
      url: "/mei/auth/login",
      headers: { "content-type": "text/plain" },
      payload: "oi",
    });
    expect(wrongType.statusCode).toBe(400);
    expect(JSON.parse(wrongType.body).error).toBe(
      "Corpo da requisição inválido: envie um objeto JSON.",
    );
  });

  it("accepts a GET that carries a JSON content type and no body, as the app sends", async () => {
    const { token } = await s.signUp();
    const res = await s.inject({
      method: "GET",
      url: "/mei/me",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
  });
});

describe("logging", () => {
  it("never writes passwords, tokens or SMS codes to the log", async () => {
    const s = await startTestServer({ captureLog: true });
    try {
      const { token, password } = await s.signUp("minha-senha-secreta");
      await s.linkCnpj(token, "11222333000181");
      const code = s.sms.outbox()[0].code!;
      const text = s.logText();
      expect(text).toContain("/mei/auth/login");
      expect(text).not.toContain(password);
      expect(text).not.toContain(token);
      expect(text).not.toContain(code);
      expect(text).not.toMatch(/Bearer/i);
    } finally {
      await s.close();
    }
  });
});
