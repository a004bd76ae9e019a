/**
 * Sign-ins and hashing: attempts over the limits cost no hash, a right
 * password gets in when its new hash cannot be made, and a busy hashing pool
 * answers 503 without counting the attempts it turned away.
 */
import { completeCpf } from "./lib/documents";
import { PasswordBusyError } from "./lib/passwords";
import { firstReleaseHash, heldThreads, startTestServer, type TestServer } from "./testing";

describe("sign-in hashing", () => {
  let s: TestServer;
  afterEach(() => s.close());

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
    // One hashing thread, its hash held there until the test lets it finish.
    const held = heldThreads("passwords", 1);
    s = await startTestServer({
      config: { passwordHashThreads: 1, passwordHashWaitMs: 20 },
      threads: { passwords: held.pool },
    });
    try {
      // While one hash holds the only thread, the others are turned away after the wait.
      const burst = async <T extends { status: number }>(send: (n: number) => Promise<T>) => {
        held.shut();
        const arrivedBefore = held.arrived();
        const first = send(1);
        await held.reached(arrivedBefore + 1);
        const busy = await Promise.all([2, 3].map(send));
        held.open();
        return [await first, ...busy];
      };
      const guess = () =>
        s.json("POST", "/mei/auth/login", {
          mode: "email",
          email: "ninguem@exemplo.com",
          password: "errada-1",
        });
      const answers = await burst(guess);
      expect(answers.map((a) => a.status)).toEqual([401, 503, 503]);
      for (const busy of answers.slice(1)) {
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
      expect((await burst(register)).map((r) => r.status)).toEqual([201, 503, 503]);
      const later = [];
      for (let n = 4; n <= 13; n++) later.push((await register(n)).status);
      expect(later).toEqual([...Array(9).fill(201), 429]);
    } finally {
      await held.destroy();
    }
  });
});
