import { request } from "node:http";
import { LazyChildLogger } from "./app";
import { loadConfig } from "./config";
import { completeCpf } from "./lib/documents";
import { PasswordBusyError } from "./lib/passwords";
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

  it("ends a token after a week without use, and after 30 days however often it is used", async () => {
    const { token: idle } = await s.signUp();
    const { token: busy } = await s.signUp();
    const me = (token: string) => s.json("GET", "/mei/me", undefined, token);
    for (let day = 6; day <= 30; day += 6) {
      s.advance(6 * DAY);
      expect([day, (await me(busy)).status]).toEqual([day, day < 30 ? 200 : 401]);
    }
    expect((await me(idle)).status).toBe(401);
  });

  it("signs out: the token stops working, the account's other sessions do not", async () => {
    const u = await s.signUp();
    const other = await s.json("POST", "/mei/auth/login", {
      mode: "email",
      email: u.email,
      password: u.password,
    });
    const out = await s.json("POST", "/mei/auth/logout", {}, u.token);
    expect([out.status, out.body]).toEqual([200, { ok: true }]);
    expect((await s.json("GET", "/mei/me", undefined, u.token)).status).toBe(401);
    expect((await s.json("POST", "/mei/auth/logout", {}, u.token)).status).toBe(401);
    expect((await s.json("GET", "/mei/me", undefined, other.body.token)).status).toBe(200);
  });

  it("hashes at the production cost N=2^17 by default, verifies any stored cost and upgrades cheaper hashes", async () => {
    const { passwordHashLog2N } = loadConfig({ SERVER_SECRET: "x".repeat(32) });
    const production = await startTestServer({ config: { passwordHashLog2N } });
    // The suite's cheap setting, on the same database.
    const cheap = await startTestServer({ db: production.db });
    try {
      const u = await production.signUp();
      const stored = async () =>
        (
          await cheap.db
            .selectFrom("users")
            .selectAll()
            .where("id", "=", u.id)
            .executeTakeFirstOrThrow()
        ).password_hash;
      const login = (password: string) =>
        cheap.json("POST", "/mei/auth/login", { mode: "cpf", cpf: u.cpf, password });
      const dear = await stored();
      expect(dear).toMatch(/^scrypt\$17\$8\$1\$/);
      // A dearer hash verifies under the cheap setting and is never lowered.
      expect((await login(u.password)).status).toBe(200);
      expect(await stored()).toBe(dear);
      // A hash of the first release (no parameters, N = 2^14) is upgraded at the next right password.
      const old = await firstReleaseHash(u.password);
      await cheap.db
        .updateTable("users")
        .set({ password_hash: old.hash, password_salt: old.salt })
        .where("id", "=", u.id)
        .execute();
      expect((await login("errada-123")).status).toBe(401);
      expect(await stored()).toBe(old.hash);
      expect((await login(u.password)).status).toBe(200);
      expect(await stored()).toMatch(/^scrypt\$10\$8\$1\$/);
      expect((await login(u.password)).status).toBe(200);
    } finally {
      await cheap.close();
      await production.close();
    }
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

describe("sign-in limits", () => {
  let s: TestServer;
  afterEach(() => s.close());

  /** A login from `address`, which the server believes only behind a trusted proxy. */
  const loginFrom = (address: string, body: object) =>
    s
      .inject({
        method: "POST",
        url: "/mei/auth/login",
        headers: { "content-type": "application/json", "x-forwarded-for": address },
        payload: JSON.stringify(body),
      })
      .then((r) => ({ status: r.statusCode, body: JSON.parse(r.body), headers: r.headers }));

  it("counts a parallel burst before evaluating it: the right password in it gets no answer but 429", async () => {
    s = await startTestServer();
    const u = await s.signUp();
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        s.json("POST", "/mei/auth/login", {
          mode: "cpf",
          cpf: u.cpf,
          password: i === 48 ? u.password : `errada-${i}`,
        }),
      ),
    );
    const evaluated = answers.filter((a) => a.status !== 429);
    expect(evaluated.length).toBeLessThanOrEqual(4);
    expect(answers[48].status).toBe(429);
    expect(answers[48].body.error).toMatch(/^Muitas tentativas de login\. Aguarde \d+ segundos?/);
    expect(Number(answers[48].headers["retry-after"])).toBeGreaterThan(0);
  });

  it("keeps one count per account whether the CPF or the e-mail is typed", async () => {
    s = await startTestServer();
    const u = await s.signUp();
    const tries = [
      { mode: "cpf", cpf: u.cpf },
      { mode: "email", email: u.email },
      { mode: "cpf", cpf: u.cpf },
      { mode: "email", email: u.email.toUpperCase() },
      { mode: "cpf", cpf: u.cpf },
    ];
    const statuses = [];
    for (const t of tries) {
      statuses.push(
        (await s.json("POST", "/mei/auth/login", { ...t, password: "errada-1" })).status,
      );
    }
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
  });

  it("slows a guesser with doubling waits, and the owner signs in once the wait is over", async () => {
    s = await startTestServer();
    const u = await s.signUp();
    const attempt = (password: string) =>
      s.json("POST", "/mei/auth/login", { mode: "cpf", cpf: u.cpf, password });
    const waits: number[] = [];
    for (let i = 0; i < 14; i++) {
      const res = await attempt("errada-1");
      if (res.status === 429) {
        waits.push(Number(res.headers["retry-after"]));
        s.advance(Number(res.headers["retry-after"]) * 1000);
        expect((await attempt("errada-1")).status).toBe(401);
      }
    }
    // Each wait at least as long as the one before, up to a cap of 15 minutes.
    expect(waits.length).toBeGreaterThan(5);
    expect(waits).toEqual([...waits].sort((a, b) => a - b));
    expect(waits[1]).toBeGreaterThan(waits[0]);
    expect(Math.max(...waits)).toBeLessThanOrEqual(15 * 60);
    const locked = await attempt(u.password);
    expect(locked.status).toBe(429);
    s.advance(Number(locked.headers["retry-after"]) * 1000);
    expect((await attempt(u.password)).status).toBe(200);
    // The right password wiped the account's count.
    expect((await attempt("errada-1")).status).toBe(401);
  });

  jest.setTimeout(40_000);

  it("behind a trusted proxy limits each client address, and spread guesses never lock the owner out for more than 5 minutes", async () => {
    s = await startTestServer({ config: { trustProxy: "127.0.0.1" } });
    const u = await s.signUp();
    const v = await s.signUp();
    // One client sprays wrong passwords over many identifiers...
    let sprayed = 0;
    for (let i = 0; i < 30; i++) {
      const res = await loginFrom("203.0.113.7", {
        mode: "email",
        email: `x${i}@e.com`,
        password: "errada-1",
      });
      if (res.status === 429) sprayed++;
    }
    expect(sprayed).toBeGreaterThan(0);
    // ...which slows that client only.
    const fine = await loginFrom("198.51.100.2", { mode: "cpf", cpf: v.cpf, password: v.password });
    expect(fine.status).toBe(200);

    // Guesses at one account from ever new addresses: the owner waits at most 5 minutes.
    let longest = 0;
    for (let i = 0; i < 40; i++) {
      const res = await loginFrom(`192.0.2.${i + 1}`, {
        mode: "cpf",
        cpf: u.cpf,
        password: "errada-1",
      });
      if (res.status === 429) longest = Math.max(longest, Number(res.headers["retry-after"]));
      s.advance(30 * 1000);
    }
    expect(longest).toBeGreaterThan(0);
    expect(longest).toBeLessThanOrEqual(5 * 60);
    const owner = await loginFrom("198.51.100.9", {
      mode: "cpf",
      cpf: u.cpf,
      password: u.password,
    });
    const wait = owner.status === 429 ? Number(owner.headers["retry-after"]) : 0;
    expect(wait).toBeLessThanOrEqual(5 * 60);
    s.advance(wait * 1000);
    expect(
      (await loginFrom("198.51.100.9", { mode: "cpf", cpf: u.cpf, password: u.password })).status,
    ).toBe(200);
  });

  it("a guesser who keeps the account waiting does not keep the owner out where the owner signed in before", async () => {
    s = await startTestServer({ config: { trustProxy: "127.0.0.1" } });
    const u = await s.signUp();
    const home = "198.51.100.20";
    const owner = (address: string) =>
      loginFrom(address, { mode: "cpf", cpf: u.cpf, password: u.password });
    expect((await owner(home)).status).toBe(200);
    // Wrong guesses from ever new addresses, the next one as soon as each wait ends.
    let refused = 0;
    for (let i = 0; i < 30; i++) {
      const res = await loginFrom(`192.0.2.${i + 1}`, {
        mode: "cpf",
        cpf: u.cpf,
        password: "errada-1",
      });
      if (res.status === 429) {
        refused++;
        s.advance(Number(res.headers["retry-after"]) * 1000);
      }
    }
    expect(refused).toBeGreaterThan(5);
    const guess = await loginFrom("192.0.2.200", { mode: "cpf", cpf: u.cpf, password: "x" });
    expect(guess.status).toBe(429);
    // Meanwhile the owner signs in at home at once; from a new address the wait holds.
    expect((await owner(home)).status).toBe(200);
    expect((await owner("203.0.113.50")).status).toBe(429);
    // The owner's sign-in gave the guesser no fresh start.
    const next = await loginFrom("192.0.2.201", { mode: "cpf", cpf: u.cpf, password: "x" });
    expect(next.status).toBe(429);
  });

  it("counts an IPv6 client by its /64, also IPv4-mapped addresses as IPv4", async () => {
    s = await startTestServer({ config: { trustProxy: "127.0.0.1" } });
    const u = await s.signUp();
    const guess = (address: string) =>
      loginFrom(address, { mode: "cpf", cpf: u.cpf, password: "errada-1" }).then((r) => r.status);
    const statuses = [];
    // Four addresses of one /64 are one client: the fifth guess waits.
    for (const address of [
      "2001:db8:1:2::a",
      "2001:db8:1:2:ffff::1",
      "2001:DB8:1:2::b",
      "2001:db8:1:2:0:0:0:c",
      "2001:db8:1:2::d",
    ]) {
      statuses.push(await guess(address));
    }
    // The next /64 is another client (the account's own count from anywhere still lets it through).
    statuses.push(await guess("2001:db8:1:3::a"));
    expect(statuses).toEqual([401, 401, 401, 401, 429, 401]);
    const v = await s.signUp();
    const other = (address: string) =>
      loginFrom(address, { mode: "cpf", cpf: v.cpf, password: "errada-1" }).then((r) => r.status);
    const mapped = [];
    for (const address of [
      "198.51.100.7",
      "::ffff:198.51.100.7",
      "198.51.100.7",
      "::ffff:c633:6407",
      "198.51.100.8",
    ]) {
      mapped.push(await other(address));
    }
    expect(mapped).toEqual([401, 401, 401, 401, 401]);
    expect(await other("::ffff:198.51.100.7")).toBe(429);
  });

  it("refuses attempts over the limits before hashing, and an unknown account costs one hash", async () => {
    s = await startTestServer();
    const u = await s.signUp();
    const hashes = () => s.ctx.passwords.computed();
    const cases: [object, number, number][] = [
      [{ mode: "cpf", cpf: completeCpf("123456789"), password: "errada-1" }, 401, 1],
      [{ mode: "email", email: "ninguem@exemplo.com", password: "errada-1" }, 401, 1],
      [{ mode: "cpf", cpf: u.cpf, password: "errada-1" }, 401, 1],
      [{ mode: "cpf", cpf: u.cpf, password: "errada-2" }, 401, 1],
      [{ mode: "cpf", cpf: u.cpf, password: "errada-3" }, 401, 1],
      [{ mode: "cpf", cpf: u.cpf, password: "errada-4" }, 401, 1],
      [{ mode: "cpf", cpf: u.cpf, password: u.password }, 429, 0],
      [{ mode: "cpf", cpf: "123", password: "x" }, 400, 0],
    ];
    for (const [body, status, cost] of cases) {
      const before = hashes();
      const res = await s.json("POST", "/mei/auth/login", body);
      expect([body, res.status, hashes() - before]).toEqual([body, status, cost]);
    }
  });

  it("signs in with a right password even when its new hash cannot be made now", async () => {
    s = await startTestServer();
    const u = await s.signUp();
    const old = await firstReleaseHash(u.password);
    await s.db
      .updateTable("users")
      .set({ password_hash: old.hash, password_salt: old.salt })
      .where("id", "=", u.id)
      .execute();
    // Every thread busy for new hashes; checking the stored one goes through.
    s.ctx.passwords.hash = () => Promise.reject(new PasswordBusyError(2));
    const res = await s.json("POST", "/mei/auth/login", {
      mode: "cpf",
      cpf: u.cpf,
      password: u.password,
    });
    expect(res.status).toBe(200);
    const row = await s.db
      .selectFrom("users")
      .select("password_hash")
      .where("id", "=", u.id)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toBe(old.hash);
  });

  it("answers 503 with Retry-After when no hashing thread is free within the wait", async () => {
    s = await startTestServer({
      config: { passwordHashLog2N: 16, passwordHashThreads: 1, passwordHashWaitMs: 20 },
    });
    const guess = () =>
      s.json("POST", "/mei/auth/login", {
        mode: "email",
        email: "ninguem@exemplo.com",
        password: "errada-1",
      });
    const answers = await Promise.all([1, 2, 3].map(guess));
    expect(answers.map((a) => a.status).sort()).toEqual([401, 503, 503]);
    for (const busy of answers.filter((a) => a.status === 503)) {
      expect(busy.body.error).toBe(
        "Muitas pessoas entrando ao mesmo tempo. Tente novamente em alguns segundos.",
      );
      expect(Number(busy.headers["retry-after"])).toBeGreaterThanOrEqual(1);
    }
    // The attempts turned away were not counted: three more are evaluated before any wait.
    const after = [];
    for (let i = 0; i < 3; i++) after.push((await guess()).status);
    expect(after).toEqual([401, 401, 401]);
    // Nor are sign-ups turned away: the address still has its ten an hour.
    const register = (n: number) =>
      s.json("POST", "/mei/auth/register", {
        name: "Pessoa",
        email: `p${n}@exemplo.com`,
        password: "senha-forte-1",
        cpf: completeCpf(String(300000000 + n * 7)),
      });
    const burst = await Promise.all([1, 2, 3].map(register));
    expect(burst.map((r) => r.status).sort()).toEqual([201, 503, 503]);
    const later = [];
    for (let n = 4; n <= 13; n++) later.push((await register(n)).status);
    expect(later).toEqual([...Array(9).fill(201), 429]);
  });

  it("without TRUST_PROXY takes the peer's address, whatever X-Forwarded-For says", async () => {
    s = await startTestServer();
    for (let i = 0; i < 30; i++) {
      await loginFrom(`203.0.113.${i}`, {
        mode: "email",
        email: `y${i}@e.com`,
        password: "errada-1",
      });
    }
    const res = await loginFrom("198.51.100.2", { mode: "email", email: "z@e.com", password: "x" });
    expect(res.status).toBe(429);
  });

  it("limits sign-ups per address to ten an hour, with a Portuguese 429", async () => {
    s = await startTestServer({ config: { trustProxy: "127.0.0.1" } });
    const register = (address: string, n: number) =>
      s
        .inject({
          method: "POST",
          url: "/mei/auth/register",
          headers: { "content-type": "application/json", "x-forwarded-for": address },
          payload: JSON.stringify({
            name: "Pessoa",
            email: `p${n}@exemplo.com`,
            password: "senha-forte-1",
            cpf: completeCpf(String(200000000 + n * 7)),
          }),
        })
        .then((r) => ({ status: r.statusCode, error: JSON.parse(r.body).error }));
    // Twelve addresses of one IPv6 /64 are one client.
    const first = await Promise.all(
      Array.from({ length: 12 }, (_, n) => register(`2001:db8:5:6::${n + 1}`, n)),
    );
    expect(first.filter((r) => r.status === 201)).toHaveLength(10);
    expect(first.filter((r) => r.status === 429)).toHaveLength(2);
    expect(first.find((r) => r.status === 429)?.error).toMatch(/Muitos cadastros/);
    expect((await register("2001:db8:5:7::1", 20)).status).toBe(201);
    expect((await register("203.0.113.2", 22)).status).toBe(201);
    s.advance(61 * MINUTE);
    expect((await register("2001:db8:5:6::99", 21)).status).toBe(201);
  });
});

describe("document links", () => {
  it("come from PUBLIC_URL, never from the request's Host", async () => {
    const s = await startTestServer({ config: { publicUrl: "https://api.brivana.test" } });
    try {
      const u = await s.signUp();
      await s.linkCnpj(u.token, "11222333000181");
      const body = JSON.stringify({ cnpj: "11222333000181", periodo: "202605" });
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
        req.on("error", reject);
        req.end(body);
      });
      expect(answer.pdf_url).toMatch(/^https:\/\/api\.brivana\.test\/mei\/files\/das\//);
    } finally {
      await s.close();
    }
  });
});

describe("logging", () => {
  it("writes one line per request at LOG_LEVEL info, none at warn, and no query string", async () => {
    for (const level of ["info", "warn"]) {
      const s = await startTestServer({ captureLog: level });
      try {
        const { token } = await s.signUp();
        await s.json("GET", "/mei/me", undefined, token);
        await s.json("GET", "/mei/nada.php?segredo=abc");
        await s.json("POST", "/mei/auth/login", "{nope");
        const lines = s
          .logText()
          .split("\n")
          .filter((l) => l.includes('"reqId"'));
        const ids = lines.map((l) => JSON.parse(l).reqId);
        expect([level, new Set(ids).size]).toEqual([level, ids.length]);
        expect([level, lines.length]).toEqual([level, level === "info" ? 5 : 0]);
        expect(s.logText()).not.toContain("segredo");
      } finally {
        await s.close();
      }
    }
  });

  it("makes a request's own logger only when it logs, with its id and the same redaction", async () => {
    const s = await startTestServer({ captureLog: "info" });
    try {
      const logged = () =>
        s
          .logText()
          .split("\n")
          .filter((l) => l.includes('"reqId"'))
          .map((l) => JSON.parse(l));
      const made: unknown[] = [];
      const parent = s.app.log;
      const spy = Object.create(parent, {
        child: {
          value: (...args: unknown[]) => (
            made.push(args),
            parent.child(...(args as Parameters<typeof parent.child>))
          ),
        },
      });
      const quiet = new LazyChildLogger(spy, { reqId: "req-1" }, {});
      quiet.debug({ a: 1 }, "abaixo do nível");
      quiet.trace("abaixo do nível");
      expect([made.length, logged()]).toEqual([0, []]);

      const loud = new LazyChildLogger(spy, { reqId: "req-2" }, {});
      loud.warn({ password: "senha-secreta" }, "aviso");
      loud.error("erro");
      expect(made).toHaveLength(1);
      expect(logged()).toMatchObject([
        { reqId: "req-2", password: "[oculto]", msg: "aviso", level: 40 },
        { reqId: "req-2", msg: "erro", level: 50 },
      ]);

      // A route's own level (logLevel) is the child's.
      const verbose = new LazyChildLogger(spy, { reqId: "req-3" }, { level: "debug" });
      expect(verbose.level).toBe("debug");
      verbose.debug("detalhe");
      expect(logged()[2]).toMatchObject({ reqId: "req-3", msg: "detalhe" });
    } finally {
      await s.close();
    }
  });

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
