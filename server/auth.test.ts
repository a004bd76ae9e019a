/*
 * Exercises the account routes of a running test server: registration, sign-in, sessions,
 * sign-out, password hashing and the answers to bad bodies, then the base address of document
 * links. The first block starts a server for each test and closes it afterwards, so accounts do
 * not carry over. Most requests go through s.json, while s.inject sends a raw payload with chosen
 * headers. Session age is tested by moving the server's clock with advance, so nothing waits.
 * Expected error texts are compared word for word, so rewording a message in the routes breaks
 * these tests.
 */
import { request } from "node:http";
import { loadConfig } from "./config";
import { firstReleaseHash, startTestServer, type TestServer } from "./testing";

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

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
    // Registered with dots and dash, signed in with bare digits: this works only if both forms are
    // reduced to the same value.
    const byCpf = await s.json("POST", "/mei/auth/login", {
      mode: "cpf",
      cpf: "52998224725",
      password: "segredo123",
    });
    // The spaces around the address and its lower case differ from what was registered, so the
    // lookup has to trim and ignore case.
    const byEmail = await s.json("POST", "/mei/auth/login", {
      mode: "email",
      email: " ana@exemplo.com.br ",
      password: "segredo123",
    });
    expect(byCpf.status).toBe(200);
    expect(byEmail.status).toBe(200);
    // 32 bytes written in base64url without padding take 43 characters.
    expect(byCpf.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(byCpf.body.token).not.toBe(byEmail.body.token);

    const me = await s.json("GET", "/mei/me", undefined, byCpf.body.token);
    expect(me.status).toBe(200);
    // toEqual fails on an extra field that has a value, so a password hash or salt slipping into
    // this answer would fail here.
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
    // Whole rows are serialised, so a token or password in any column is found, including columns
    // added later.
    const dump = JSON.stringify([sessions, users]);
    expect(dump).not.toContain(byCpf.body.token);
    expect(dump).not.toContain("segredo123");
    expect(users[0].password_salt).toBeTruthy();
  });

  // Each row spoils one field of base. 52998224724 has its last check digit off by one;
  // 11111111111 satisfies the check digit arithmetic and so needs a refusal of its own; "1234567"
  // is one character short of the minimum. An undefined cpf disappears when the body becomes JSON,
  // which makes it a missing field, whereas an object as name is present but of the wrong type.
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

  // Each later request collides in one field only, so the message shows which of the two was found
  // taken.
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

  it("answers 401 with the session text for a missing, unknown or expired token", async () => {
    const { token } = await s.signUp();
    const expected = { error: "Sessão expirada. Entre novamente." };
    for (const auth of [undefined, "nao-e-um-token"]) {
      const res = await s.json("GET", "/mei/me", undefined, auth);
      expect([res.status, res.body]).toEqual([401, expected]);
    }
    // 31 days is past both limits on a session, the week without use and the 30 days in all.
    s.advance(31 * 24 * 3600 * 1000);
    const late = await s.json("GET", "/mei/me", undefined, token);
    expect([late.status, late.body]).toEqual([401, expected]);
  });

  it("ends a token after a week without use, and after 30 days however often it is used", async () => {
    const { token: idle } = await s.signUp();
    const { token: busy } = await s.signUp();
    const me = (token: string) => s.json("GET", "/mei/me", undefined, token);
    // The busy token is used on days 6, 12, 18 and 24, so no gap reaches a week and each use
    // answers 200. On day 30 the last use is again six days old, so only the limit on total age
    // can explain the 401.
    for (let day = 6; day <= 30; day += 6) {
      s.advance(6 * DAY);
      // The day stands on both sides so that a failure shows which step of the loop broke.
      expect([day, (await me(busy)).status]).toEqual([day, day < 30 ? 200 : 401]);
    }
    expect((await me(idle)).status).toBe(401);
  });

  it("signs out: the token stops working, the account's other sessions do not", async () => {
    const u = await s.signUp();
    // Signing in again opens a second session for the same account, which has to outlive the
    // sign-out of the first.
    const other = await s.json("POST", "/mei/auth/login", {
      mode: "email",
      email: u.email,
      password: u.password,
    });
    const out = await s.json("POST", "/mei/auth/logout", {}, u.token);
    expect([out.status, out.body]).toEqual([200, { ok: true }]);
    expect((await s.json("GET", "/mei/me", undefined, u.token)).status).toBe(401);
    // Signing out needs a live session itself, so repeating it with the ended token is refused
    // instead of answering ok again.
    expect((await s.json("POST", "/mei/auth/logout", {}, u.token)).status).toBe(401);
    expect((await s.json("GET", "/mei/me", undefined, other.body.token)).status).toBe(200);
  });

  it("hashes at the production cost N=2^17 by default, verifies any stored cost and upgrades cheaper hashes", async () => {
    // Only the secret is given, so the cost read here is the default one, not the cheaper cost
    // that the test servers use.
    const { passwordHashLog2N } = loadConfig({ SERVER_SECRET: "x".repeat(32) });
    const production = await startTestServer({ config: { passwordHashLog2N } });
    // The suite's cheap setting, on the same database.
    const cheap = await startTestServer({ db: production.db });
    try {
      // Registered at the production cost: one hash of that cost to make, one to check below.
      const u = { cpf: "52998224725", password: "senha-forte-1" };
      const reg = await production.json("POST", "/mei/auth/register", {
        name: "Pessoa",
        email: "pessoa@exemplo.com.br",
        ...u,
      });
      expect(reg.status).toBe(201);
      // Reads the row anew on each call, so comparing two calls shows whether a sign-in rewrote
      // the hash.
      const stored = async () =>
        (
          await cheap.db
            .selectFrom("users")
            .selectAll()
            .where("cpf", "=", u.cpf)
            .executeTakeFirstOrThrow()
        ).password_hash;
      // Every sign-in below goes through the cheap server, whose setting decides whether a stored
      // hash counts as too weak.
      const login = (password: string) =>
        cheap.json("POST", "/mei/auth/login", { mode: "cpf", cpf: u.cpf, password });
      const dear = await stored();
      // The first number is the base-2 logarithm of N: 17 means N = 131072.
      expect(dear).toMatch(/^scrypt\$17\$8\$1\$/);
      // A dearer hash verifies under the cheap setting and is never lowered.
      expect((await login(u.password)).status).toBe(200);
      expect(await stored()).toBe(dear);
      // A hash of the first release (no parameters, N = 2^14) is upgraded at the next right password.
      const old = await firstReleaseHash(u.password);
      await cheap.db
        .updateTable("users")
        .set({ password_hash: old.hash, password_salt: old.salt })
        .where("cpf", "=", u.cpf)
        .execute();
      // A wrong password must leave the old hash alone: rewriting it from an unverified password
      // would lock out the owner and let the wrong one in.
      expect((await login("errada-123")).status).toBe(401);
      expect(await stored()).toBe(old.hash);
      expect((await login(u.password)).status).toBe(200);
      // The upgrade goes to the cost of the server that handled the sign-in: 10 here, so N = 1024.
      expect(await stored()).toMatch(/^scrypt\$10\$8\$1\$/);
      // The rewritten hash must still match the same password, or the upgrade would have shut the
      // account.
      expect((await login(u.password)).status).toBe(200);
    } finally {
      // The cheap server runs on the database that production started, so it is closed first.
      await cheap.close();
      await production.close();
    }
  });

  it("answers malformed or oversized bodies with a 4xx Portuguese error, never a 500", async () => {
    // The first two bodies are not JSON at all; the next two are valid JSON but not objects. The
    // last is a well-formed registration whose password alone has 71680 characters, so it is its
    // size that is refused, with 413.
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
    // A body of another content type gets the same 400 and JSON error form as a malformed one,
    // rather than a 415.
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

  // An empty body is an error on the POST above, but a GET with the same content type has nothing
  // to parse and must pass.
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

describe("document links", () => {
  it("come from PUBLIC_URL, never from the request's Host", async () => {
    const s = await startTestServer({ config: { publicUrl: "https://api.brivana.test" } });
    try {
      const u = await s.signUp();
      await s.linkCnpj(u.token, "11222333000181");
      const body = JSON.stringify({ cnpj: "11222333000181", periodo: "202605" });
      // The request is made with node:http because it sends the Host header exactly as given here.
      // Both host headers name a foreign domain, and either would show up in pdf_url if the link
      // were built from the request.
      const answer = await new Promise<any>((resolve, reject) => {
        const req = request(
          `${s.origin}/mei/das_emitir.php`,
          {
            method: "POST",
            headers: {
              host: "atacante.example",
              "x-forwarded-host": "atacante.example",
              "content-type": "application/json",
              authorization: `Bearer ${u.token}`,
            },
          },
          (res) => {
            let text = "";
            res.on("data", (c) => (text += c));
            res.on("end", () => resolve(JSON.parse(text)));
          },
        );
        // Without this listener a connection failure would be thrown as an uncaught error instead
        // of rejecting the promise.
        req.on("error", reject);
        req.end(body);
      });
      expect(answer.pdf_url).toMatch(/^https:\/\/api\.brivana\.test\/mei\/files\/das\//);
    } finally {
      await s.close();
    }
  });
});
