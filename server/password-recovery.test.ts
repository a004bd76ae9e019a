/*
 * Walks through password recovery against a test server: ask for a code, read it from the captured
 * outbox, trade it for a new password, then sign in to see which password holds. Each test starts
 * its own server, so send counts, wrong tries and clock moves do not carry over. Codes are random
 * and are therefore read back, not assumed. Expiry and hourly limits are reached by moving the
 * server's clock, so nothing waits in real time.
 */
import { startTestServer, type TestServer } from "./testing";

const MINUTE = 60 * 1000;

describe("password recovery", () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer();
  });
  afterEach(() => s.close());

  const forgot = (email: string) => s.json("POST", "/mei/auth/password_forgot", { email });
  const reset = (email: string, code: string, password = "nova-senha-123") =>
    s.json("POST", "/mei/auth/password_reset", { email, code, password });
  // Takes the first message listed for the address. The expiry test calls it after a second send
  // and so counts on the newest message coming first.
  const codeFor = (email: string) => s.emailOutbox.outbox(email)[0]?.code as string;
  const login = (cpf: string, password: string) =>
    s.json("POST", "/mei/auth/login", { mode: "cpf", cpf, password });

  it("sends a code to the account's e-mail; the code sets a new password and ends every session", async () => {
    const u = await s.signUp("senha-antiga-1");
    const second = await login(u.cpf, "senha-antiga-1");
    // The address is typed in capitals with spaces around it; the route trims and lower-cases it
    // before the lookup. The 900 seconds are 15 minutes.
    const sent = await forgot(` ${u.email.toUpperCase()} `);
    expect(sent).toMatchObject({ status: 200, body: { ok: true, expires_in: 900 } });
    const code = codeFor(u.email);
    expect(code).toMatch(/^\d{6}$/);
    // Only a hash of the code is kept.
    const rows = await s.db.selectFrom("password_resets").selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(code);

    // "curta" has five characters, under the minimum of eight. It is refused before the code is
    // looked at, which is why the same code still works on the next line.
    expect(await reset(u.email, code, "curta")).toMatchObject({ status: 400 });
    expect((await reset(u.email, code)).status).toBe(200);
    // One token comes from the sign-up and the other from a second sign-in, so the reset must end
    // sessions other than the latest too.
    for (const token of [u.token, second.body.token]) {
      expect((await s.json("GET", "/mei/me", undefined, token)).status).toBe(401);
    }
    expect((await login(u.cpf, "senha-antiga-1")).status).toBe(401);
    expect((await login(u.cpf, "nova-senha-123")).status).toBe(200);
    // Used once only.
    expect(await reset(u.email, code, "outra-senha-9")).toMatchObject({
      status: 400,
      body: { error: "Código inválido ou expirado. Solicite um novo código." },
    });
  });

  it("answers an unknown address like a known one and sends nothing", async () => {
    const sent = await forgot("ninguem@exemplo.com.br");
    expect(sent).toMatchObject({ status: 200, body: { ok: true, expires_in: 900 } });
    expect(s.emailOutbox.outbox()).toEqual([]);
    // The reset route gives an unknown address the same error as a spent code, so it does not
    // reveal who has an account either.
    expect(await reset("ninguem@exemplo.com.br", "123456")).toMatchObject({
      status: 400,
      body: { error: "Código inválido ou expirado. Solicite um novo código." },
    });
  });

  it("refuses a code after 15 minutes, after five wrong tries, and once a newer one was sent", async () => {
    const u = await s.signUp();
    await forgot(u.email);
    const first = codeFor(u.email);
    // The code is random and could be "000000" itself; the wrong guess then has to be another one.
    const wrong = first === "000000" ? "111111" : "000000";
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await reset(u.email, wrong)).status);
    // The fifth wrong code brings the row's `tries` from 4 to 5, and that same answer is already a
    // 429.
    expect(answers).toEqual([400, 400, 400, 400, 429]);
    // The right code is refused as well, because the try count is checked before the code is
    // compared.
    expect((await reset(u.email, first)).status).toBe(429);

    await forgot(u.email);
    const second = codeFor(u.email);
    // Two random codes can be equal, once in a million. The first would then be valid and change
    // the password, so the check is skipped.
    if (second !== first) expect((await reset(u.email, first)).status).toBe(400);
    // Exactly 15 minutes is enough: a code counts as expired once `expires_at` is equal to the
    // current time.
    s.advance(15 * MINUTE);
    expect((await reset(u.email, second)).status).toBe(400);
    // The original password still signs in, so none of the refused codes changed it.
    expect((await login(u.cpf, u.password)).status).toBe(200);
  });

  it("limits the codes sent to one address to three an hour", async () => {
    const u = await s.signUp();
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await forgot(u.email)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect(s.emailOutbox.outbox(u.email)).toHaveLength(3);
    s.advance(60 * MINUTE);
    expect((await forgot(u.email)).status).toBe(200);
  });

  it("unlocks a sign-in slowed by wrong passwords", async () => {
    const u = await s.signUp();
    let refused = false;
    // Stops at the first 429 instead of expecting it at a fixed try, so the sign-in limits can be
    // tuned as long as twelve wrong passwords reach them.
    for (let i = 0; i < 12 && !refused; i++) {
      refused = (await login(u.cpf, "errada-errada")).status === 429;
    }
    expect(refused).toBe(true);
    await forgot(u.email);
    expect((await reset(u.email, codeFor(u.email))).status).toBe(200);
    // Without the reset clearing the sign-in counters, even the right password could still be
    // answered 429 here.
    expect((await login(u.cpf, "nova-senha-123")).status).toBe(200);
  });
});

describe("password recovery without e-mail delivery", () => {
  it("says that recovery is unavailable", async () => {
    const s = await startTestServer({ email: null });
    try {
      const u = await s.signUp();
      // The account exists, yet the answer is 503: the missing mailer is noticed before any
      // lookup, so the answer is the same for every valid address.
      const res = await s.json("POST", "/mei/auth/password_forgot", { email: u.email });
      expect(res.status).toBe(503);
      expect(res.body.error).toMatch(/indisponível/);
    } finally {
      await s.close();
    }
  });
});
