import { WRONG_LOGIN } from "./routes/auth";
import { sha256Hex } from "./lib/secrets";
import { startTestServer, type TestServer } from "./testing";

const DAY = 24 * 60 * 60 * 1000;

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

async function registerDevice(token: string, name = "Moto G") {
  const res = await s.json("POST", "/mei/auth/device", { device_name: name }, token);
  expect(res.status).toBe(201);
  return res.body as { id: number; credential: string };
}
const exchange = (credential: string) => s.json("POST", "/mei/auth/device/login", { credential });

describe("device credentials", () => {
  it("are long, random, kept only hashed, and trade for a working session", async () => {
    const u = await s.signUp();
    const a = await registerDevice(u.token);
    const b = await registerDevice(u.token);
    expect(a.credential).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a.credential).not.toBe(b.credential);
    const rows = await s.db.selectFrom("device_credentials").selectAll().execute();
    expect(rows.map((r) => r.credential_hash).sort()).toEqual(
      [sha256Hex(a.credential), sha256Hex(b.credential)].sort(),
    );
    expect(JSON.stringify(rows)).not.toContain(a.credential);

    const login = await exchange(a.credential);
    expect(login.status).toBe(200);
    expect(login.body.user).toMatchObject({ id: u.id, cpf: u.cpf });
    const me = await s.json("GET", "/mei/me", undefined, login.body.token);
    expect(me.body.user.id).toBe(u.id);
    const listed = await s.json("GET", "/mei/auth/device", undefined, u.token);
    expect(listed.body.devices.map((d: { device_name: string }) => d.device_name)).toEqual([
      "Moto G",
      "Moto G",
    ]);
  });

  it("need a signed-in account to be registered or revoked", async () => {
    expect((await s.json("POST", "/mei/auth/device", { device_name: "x" })).status).toBe(401);
    expect((await s.json("POST", "/mei/auth/device/revoke", { id: 1 })).status).toBe(401);
  });

  it("end on revocation by their own account only, and are then refused like a wrong password", async () => {
    const owner = await s.signUp();
    const other = await s.signUp();
    const device = await registerDevice(owner.token);
    const stranger = await s.json(
      "POST",
      "/mei/auth/device/revoke",
      { id: device.id },
      other.token,
    );
    expect(stranger.status).toBe(404);
    expect((await exchange(device.credential)).status).toBe(200);

    const revoked = await s.json("POST", "/mei/auth/device/revoke", { id: device.id }, owner.token);
    expect(revoked.status).toBe(200);
    const refused = await exchange(device.credential);
    expect([refused.status, refused.body.error]).toEqual([401, WRONG_LOGIN]);
    const wrongPassword = await s.json("POST", "/mei/auth/login", {
      mode: "cpf",
      cpf: owner.cpf,
      password: "nao-e-a-senha",
    });
    expect(wrongPassword.body.error).toBe(refused.body.error);
  });

  it("end after 90 days without use, while each use starts the 90 days again", async () => {
    const u = await s.signUp();
    const used = await registerDevice(u.token, "usado");
    const idle = await registerDevice(u.token, "parado");
    s.advance(60 * DAY);
    expect((await exchange(used.credential)).status).toBe(200);
    s.advance(31 * DAY);
    expect((await exchange(used.credential)).status).toBe(200);
    expect((await exchange(idle.credential)).body.error).toBe(WRONG_LOGIN);
    expect(await s.db.selectFrom("device_credentials").select("device_name").execute()).toEqual([
      { device_name: "usado" },
    ]);
  });

  it("of every phone of the account end with a password recovery or the account's deletion", async () => {
    const u = await s.signUp();
    const phones = [await registerDevice(u.token), await registerDevice(u.token)];
    const other = await s.signUp();
    const kept = await registerDevice(other.token);
    await s.json("POST", "/mei/auth/password_forgot", { email: u.email });
    const code = s.emailOutbox.outbox(u.email)[0].code as string;
    const reset = await s.json("POST", "/mei/auth/password_reset", {
      email: u.email,
      code,
      password: "nova-senha-123",
    });
    expect(reset.status).toBe(200);
    for (const phone of phones) expect((await exchange(phone.credential)).status).toBe(401);
    expect((await exchange(kept.credential)).status).toBe(200);

    const deleted = await s.json(
      "POST",
      "/mei/auth/account_delete",
      { password: other.password },
      other.token,
    );
    expect(deleted.status).toBe(200);
    expect((await exchange(kept.credential)).status).toBe(401);
    expect(await s.db.selectFrom("device_credentials").selectAll().execute()).toEqual([]);
  });

  it("count in the address's sign-in limit, unknown ones before any look-up", async () => {
    const u = await s.signUp();
    const device = await registerDevice(u.token);
    const statuses: number[] = [];
    // Twenty pass at once, the next one sets a wait, and the one after it must wait.
    for (let i = 0; i < 22; i++) statuses.push((await exchange(`chute-${i}`)).status);
    expect(statuses.slice(0, 21).every((st) => st === 401)).toBe(true);
    expect(statuses[21]).toBe(429);
    // The real credential waits like everyone else at that address, then works.
    expect((await exchange(device.credential)).status).toBe(429);
    expect(
      (await s.json("POST", "/mei/auth/login", { mode: "cpf", cpf: u.cpf, password: u.password }))
        .status,
    ).toBe(429);
    s.advance(10 * 60 * 1000);
    expect((await exchange(device.credential)).status).toBe(200);
  });

  it("refuse a malformed body with a Portuguese message", async () => {
    const res = await s.json("POST", "/mei/auth/device/login", { token: "x" });
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe("string");
  });
});
