/**
 * Sign-in limits: counts per account and per client address (behind a
 * trusted proxy or not) and doubling waits.
 */
import { completeCpf } from "./lib/documents";
import { startTestServer, type TestServer } from "./testing";

const MINUTE = 60 * 1000;

describe("sign-in limits", () => {
  // Each test assigns its own server before anything else, because afterEach closes whatever this
  // holds. The clock moved by advance belongs to that server, so waits passed in one test don't
  // carry into the next.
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
    // All 50 requests are started before any answer is awaited, with the right password near the
    // end at index 48. A server that counted a failure only after checking the password would let
    // far more than a handful through.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        s.json("POST", "/mei/auth/login", {
          mode: "cpf",
          cpf: u.cpf,
          password: i === 48 ? u.password : `errada-${i}`,
        }),
      ),
    );
    // Any status but 429 means that the password was really checked. At most four may be, the same
    // number of free tries that the next test sees one by one.
    const evaluated = answers.filter((a) => a.status !== 429);
    expect(evaluated.length).toBeLessThanOrEqual(4);
    expect(answers[48].status).toBe(429);
    expect(answers[48].body.error).toMatch(/^Muitas tentativas de login\. Aguarde \d+ segundos?/);
    expect(Number(answers[48].headers["retry-after"])).toBeGreaterThan(0);
  });

  it("keeps one count per account whether the CPF or the e-mail is typed", async () => {
    s = await startTestServer();
    const u = await s.signUp();
    // Three tries by CPF and two by e-mail: with a count for each identifier neither would reach a
    // fifth try and no 429 would come. The upper-case e-mail must land on the same count too.
    const tries = [
      { mode: "cpf", cpf: u.cpf },
      { mode: "email", email: u.email },
      { mode: "cpf", cpf: u.cpf },
      { mode: "email", email: u.email.toUpperCase() },
      { mode: "cpf", cpf: u.cpf },
    ];
    const statuses = [];
    // One request at a time, since the expected list depends on the order: four evaluated
    // failures, then the refusal.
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
    // The first tries are free. After that a pass that meets a 429 records the wait, moves the
    // clock to its end and guesses again; that guess must be evaluated (401), and its failure
    // starts the next, longer wait. With four free tries, the ten passes left can each record one.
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
    // The copy matters because sort works in place and would otherwise compare the array with
    // itself. The comparator matters because the default order is by text, which puts 16 before 2.
    // Equal neighbours pass here, as they must at the cap, so the next check asks for real growth
    // at the start.
    expect(waits).toEqual([...waits].sort((a, b) => a - b));
    expect(waits[1]).toBeGreaterThan(waits[0]);
    expect(Math.max(...waits)).toBeLessThanOrEqual(15 * 60);
    // The loop's last wrong guess left a wait running, so even the right password is refused until
    // it ends.
    const locked = await attempt(u.password);
    expect(locked.status).toBe(429);
    s.advance(Number(locked.headers["retry-after"]) * 1000);
    expect((await attempt(u.password)).status).toBe(200);
    // The right password wiped the account's count.
    expect((await attempt("errada-1")).status).toBe(401);
  });

  // Jest runs this while it collects the tests, and the limit holds for the whole test file, not
  // just for the tests below.
  jest.setTimeout(40_000);

  it("behind a trusted proxy limits each client address, and spread guesses never lock the owner out for more than 5 minutes", async () => {
    // Naming the peer that the test requests come from makes the server believe X-Forwarded-For,
    // so each loginFrom address counts as a separate client.
    s = await startTestServer({ config: { trustProxy: "127.0.0.1" } });
    const u = await s.signUp();
    const v = await s.signUp();
    // One client sprays wrong passwords over many identifiers...
    let sprayed = 0;
    // Every guess names another e-mail, so no identifier is tried twice and a 429 can come only
    // from the count of the shared address.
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
    // Here it is the other way round: each address guesses once, so a 429 comes from the account's
    // count. Forty guesses 30 seconds apart cover 20 minutes, long enough for the wait to grow
    // beyond 5 minutes if only the 15-minute cap applied.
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
    // The owner may or may not meet a running wait. Without one the wait is 0 and the clock stays
    // put.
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
    // This first sign-in is what makes the home address known for the account; the exemption
    // checked below depends on it.
    expect((await owner(home)).status).toBe(200);
    // Wrong guesses from ever new addresses, the next one as soon as each wait ends.
    let refused = 0;
    // Moving the clock exactly to the end of each wait lets the next guess be evaluated at once,
    // which starts another wait and keeps the account blocked nearly all the time.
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
    // Makes sure that a wait is running at this moment; without one, the owner's sign-in from home
    // would prove nothing.
    const guess = await loginFrom("192.0.2.200", { mode: "cpf", cpf: u.cpf, password: "x" });
    expect(guess.status).toBe(429);
    // Meanwhile the owner signs in at home at once; from a new address the wait holds.
    expect((await owner(home)).status).toBe(200);
    expect((await owner("203.0.113.50")).status).toBe(429);
    // The owner's sign-in gave the guesser no fresh start.
    const next = await loginFrom("192.0.2.201", { mode: "cpf", cpf: u.cpf, password: "x" });
    // Contrast with the doubling-waits test, where the right password wiped the account's count: a
    // sign-in let through from a known address must leave the wait for other addresses in place.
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
    // The first five addresses share 2001:db8:1:2 but are spelled in upper case, shortened or with
    // written zeros, so comparing their text would not group them. The fifth is refused, and the
    // sixth, from 2001:db8:1:3, is evaluated.
    expect(statuses).toEqual([401, 401, 401, 401, 429, 401]);
    // A new account, so that the failures against the first one don't add to these.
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

  it("without TRUST_PROXY takes the peer's address, whatever X-Forwarded-For says", async () => {
    s = await startTestServer();
    for (let i = 0; i < 30; i++) {
      await loginFrom(`203.0.113.${i}`, {
        mode: "email",
        email: `y${i}@e.com`,
        password: "errada-1",
      });
    }
    // Both the e-mail and the forwarded address are new, so the 429 can come only from the 30
    // failures counted for the one real peer.
    const res = await loginFrom("198.51.100.2", { mode: "email", email: "z@e.com", password: "x" });
    expect(res.status).toBe(429);
  });

  it("limits sign-ups per address to ten an hour, with a Portuguese 429", async () => {
    s = await startTestServer({ config: { trustProxy: "127.0.0.1" } });
    // The number n gives each sign-up its own e-mail and, through completeCpf, its own CPF, so no
    // refusal can be due to a duplicate. Callers must not reuse an n within the test.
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
    // The requests run in parallel, so which two of the twelve are refused is not fixed; only the
    // totals are checked.
    expect(first.filter((r) => r.status === 201)).toHaveLength(10);
    expect(first.filter((r) => r.status === 429)).toHaveLength(2);
    expect(first.find((r) => r.status === 429)?.error).toMatch(/Muitos cadastros/);
    expect((await register("2001:db8:5:7::1", 20)).status).toBe(201);
    expect((await register("203.0.113.2", 22)).status).toBe(201);
    // Just over the hour: the same /64 that used up its ten sign-ups may register again.
    s.advance(61 * MINUTE);
    expect((await register("2001:db8:5:6::99", 21)).status).toBe(201);
  });
});
