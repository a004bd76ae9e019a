/*
 * Tests how an account proves that a CNPJ is its own: a code goes by SMS to the phone the registry
 * holds, and confirming it links the company. The first block walks that path and its refusals,
 * covering wrong and expired codes, the limits on guesses and sends, and a CNPJ already held.
 * Codes are read back from the server's development outbox, and time passes only through advance.
 * The limits are counted per user, per phone and per address, so tests of one limit spread their
 * sends to stay under the others. The second block covers a server with no carrier, and the
 * development carrier by itself.
 */
import { DevelopmentSmsCarrier } from "./lib/sms";
import { CNPJ_HELD_MESSAGE } from "./routes/cnpj";
import {
  brokenDigits,
  newCnpj,
  registeredPhoneOf,
  startTestServer,
  type TestServer,
} from "./testing";

const CNPJ = "11222333000181";
/**
 * This is the phone the registry holds for CNPJ; a send to another number is refused before any
 * code goes out.
 */
const PHONE = "+5511987654321";

describe("CNPJ linking by SMS code", () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer();
  });
  afterEach(() => s.close());

  const send = (token: string, body: object = { cnpj: CNPJ, phone: PHONE }) =>
    s.json("POST", "/mei/cnpj_sms.php", body, token);
  // The extra fields are spread last, so they can add to the default body or override it.
  const confirm = (token: string, code: string, extra: object = {}) =>
    s.json("POST", "/mei/cnpj_confirm.php", { cnpj: CNPJ, code, phone: PHONE, ...extra }, token);
  // The outbox lists the newest message first, so index 0 is the latest code. This is a function
  // because the code exists only after a send.
  const lastCode = () => s.sms.outbox(PHONE)[0].code!;

  it("sends a six-digit code in test mode and links the CNPJ with it", async () => {
    const u = await s.signUp();
    const sent = await send(u.token);
    expect(sent.status).toBe(200);
    expect(sent.body.test).toBe(true);
    expect(lastCode()).toMatch(/^\d{6}$/);
    // The code is stored only as a keyed hash.
    const rows = await s.db.selectFrom("sms_codes").selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(lastCode());

    // The development outbox answers over HTTP too ("+" may arrive as a space in the query).
    for (const q of ["+5511987654321", "%2B5511987654321"]) {
      const outbox = await s.json("GET", `/dev/sms-outbox?phone=${q}`);
      expect(outbox.body.messages[0]).toMatchObject({ phone: PHONE, code: lastCode() });
    }

    const ok = await confirm(u.token, lastCode(), { user_id: u.id });
    expect(ok.status).toBe(200);
    const me = await s.json("GET", "/mei/me", undefined, u.token);
    // Confirming fills in both fields, which are null on a new account.
    expect(me.body.user).toMatchObject({ cnpj: CNPJ, phone: PHONE });
    // A used code does not work twice.
    expect((await confirm(u.token, lastCode())).status).toBe(400);
  });

  // The cases are wrong check digits, a phone without its +55 prefix, and no phone at all. An
  // error given as a string must match exactly, one given as a pattern only in part.
  it.each([
    [{ cnpj: brokenDigits(CNPJ), phone: PHONE }, 400, "CNPJ inválido"],
    [{ cnpj: CNPJ, phone: "11987654321" }, 400, /Telefone inválido/],
    [{ cnpj: CNPJ }, 400, "Campo obrigatório ausente: phone."],
  ])("refuses a send with bad input %#", async (body, status, error) => {
    const u = await s.signUp();
    const res = await send(u.token, body);
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(
      typeof error === "string" ? error : expect.stringMatching(error),
    );
    // Refused input must not cost a message: the outbox is empty for every phone, not just this
    // one.
    expect(s.sms.outbox()).toHaveLength(0);
  });

  it("refuses a wrong code, then blocks after five tries", async () => {
    const u = await s.signUp();
    await send(u.token);
    // The code is random and could itself be 000000, so the wrong guess is chosen to differ from
    // it.
    const wrong = lastCode() === "000000" ? "111111" : "000000";
    const first = await confirm(u.token, wrong);
    expect([first.status, first.body.error]).toEqual([400, "Código inválido."]);
    // The first guess and these three make four. The next one is the fifth, and it already answers
    // 429 instead of 400.
    for (let i = 0; i < 3; i++) await confirm(u.token, wrong);
    expect((await confirm(u.token, wrong)).status).toBe(429);
    // Even the right code no longer works for this send.
    expect((await confirm(u.token, lastCode())).status).toBe(429);
  });

  it("counts parallel guesses against the same five tries", async () => {
    const u = await s.signUp();
    await send(u.token);
    const wrong = lastCode() === "000000" ? "111111" : "000000";
    // Sent together, the guesses must give the same totals as one after another: four answers of
    // 400, then 429 from the fifth on. If the count were read and written back in separate steps,
    // several guesses could see the same number and slip past the limit.
    const answers = await Promise.all(Array.from({ length: 8 }, () => confirm(u.token, wrong)));
    expect(answers.filter((a) => a.status === 400)).toHaveLength(4);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(4);
    expect((await confirm(u.token, lastCode())).status).toBe(429);
  });

  it("refuses an expired code", async () => {
    const u = await s.signUp();
    await send(u.token);
    // One millisecond beyond ten minutes. The code sent below is the right one, so only its age
    // can refuse it.
    s.advance(10 * 60 * 1000 + 1);
    const res = await confirm(u.token, lastCode());
    expect([res.status, res.body.error]).toEqual([
      400,
      "Código expirado. Solicite um novo código.",
    ]);
  });

  it("allows five sends an hour per user, counted atomically", async () => {
    const u = await s.signUp();
    const burst = await Promise.all(Array.from({ length: 8 }, () => send(u.token)));
    // Parallel answers come in no fixed order, so they are sorted before comparing: five sends
    // pass and three are refused.
    expect(burst.map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    // Moves just past the hour, after which the same user may send again.
    s.advance(3600 * 1000 + 1);
    expect((await send(u.token)).status).toBe(200);
  });

  it("sends the code only to the phone the registry holds for the CNPJ", async () => {
    const owner = await s.signUp();
    const intruder = await s.signUp();
    const notices: string[] = [];
    // Replaces the carrier's notice function to collect its lines; it has to be in place before
    // the refused send below.
    s.sms.notice = (text) => notices.push(text);
    // Someone else's CNPJ with the intruder's own phone: refused, nothing sent.
    const mine = "+5521999990000";
    const refused = await send(intruder.token, { cnpj: CNPJ, phone: mine });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toBe(
      "Este não é o telefone cadastrado para este CNPJ na Receita Federal. Informe o telefone cadastrado (final\u00a021).",
    );
    expect(refused.body.error).not.toContain("987654321");
    expect(s.sms.outbox()).toHaveLength(0);
    // The development terminal tells the person at it which phone the registry has.
    expect(notices.join()).toContain(PHONE);
    // The owner types the registered phone and links it.
    await s.linkCnpj(owner.token, CNPJ);
    expect((await s.json("GET", "/mei/me", undefined, owner.token)).body.user.cnpj).toBe(CNPJ);
  });

  it("limits sends per phone and per address across accounts", async () => {
    const users = await Promise.all(Array.from({ length: 8 }, () => s.signUp()));
    const samePhone = [];
    // Six users send once each to the same phone, so none nears the limit per user; the sixth is
    // refused by the limit per phone.
    for (const u of users.slice(0, 6)) samePhone.push((await send(u.token)).status);
    expect(samePhone).toEqual([200, 200, 200, 200, 200, 429]);

    // Other CNPJs, each to its own phone, from the same address: 20 an hour.
    const fromOneAddress = [];
    for (let i = 0; i < 20; i++) {
      const cnpj = newCnpj();
      // Users 2 to 7 take turns. Users 2 and 3 get four sends each here, which with the one above
      // makes exactly five; the others stay below that. The limit per user therefore never causes
      // a refusal in this loop.
      const u = users[2 + (i % 6)]; // none beyond its own five sends
      fromOneAddress.push(
        (await send(u.token, { cnpj, phone: await registeredPhoneOf(cnpj) })).status,
      );
    }
    // Five sends to the shared phone passed earlier, so 15 more reach the 20 for the address. The
    // sixth of those, refused for its phone, did not use up a place.
    expect(fromOneAddress.filter((x) => x === 200)).toHaveLength(15);
    expect(fromOneAddress.slice(-1)).toEqual([429]);
  });

  it("behind a trusted proxy counts an IPv6 client's sends by its /64", async () => {
    // The server from beforeEach is closed here because afterEach closes only the one that s holds
    // by then.
    await s.close();
    s = await startTestServer({ config: { trustProxy: "127.0.0.1" } });
    // The 22 sends below are dealt out over five users, at most five each, so the limit per user
    // is not exceeded.
    const users = await Promise.all(Array.from({ length: 5 }, () => s.signUp()));
    const sendFrom = async (address: string, i: number) => {
      const cnpj = newCnpj();
      const res = await s.inject({
        method: "POST",
        url: "/mei/cnpj_sms.php",
        headers: {
          "content-type": "application/json",
          authorization: `Bearer ${users[i % 5].token}`,
          "x-forwarded-for": address,
        },
        payload: JSON.stringify({ cnpj, phone: await registeredPhoneOf(cnpj) }),
      });
      return res.statusCode;
    };
    const statuses = [];
    // Addresses ending in ::1 to ::21 are all different but share the prefix 2001:db8:aa:bb.
    // Counted one by one, each would have a single send; counted by prefix, the 21st is over the
    // limit.
    for (let i = 0; i < 21; i++) statuses.push(await sendFrom(`2001:db8:aa:bb::${i + 1}`, i));
    expect(statuses).toEqual([...Array(20).fill(200), 429]);
    // The neighbouring prefix, bc instead of bb, has a count of its own and still passes.
    expect(await sendFrom("2001:db8:aa:bc::1", 21)).toBe(200);
  });

  it("keeps a CNPJ to one account and a user id to its own bearer", async () => {
    const a = await s.signUp();
    const b = await s.signUp();
    await s.linkCnpj(a.token, CNPJ);
    // The phone is the registered one, so the refusal comes from the CNPJ being held by another
    // account.
    const again = await send(b.token);
    expect([again.status, again.body.error]).toEqual([409, CNPJ_HELD_MESSAGE]);

    const other = "45723174000110";
    const otherPhone = await registeredPhoneOf(other);
    await send(b.token, { cnpj: other, phone: otherPhone });
    const code = s.sms.outbox(otherPhone)[0].code;
    // Everything here is valid for the sender except user_id, which names the other account. The
    // bearer decides who is acting, so the mismatch is answered with 403, and the check below
    // shows that the other account kept its own CNPJ.
    const forged = await s.json(
      "POST",
      "/mei/cnpj_confirm.php",
      { cnpj: other, code, phone: otherPhone, user_id: a.id },
      b.token,
    );
    expect(forged.status).toBe(403);
    const me = await s.json("GET", "/mei/me", undefined, a.token);
    expect(me.body.user.cnpj).toBe(CNPJ);
  });

  it("requires a bearer token", async () => {
    const res = await s.json("POST", "/mei/cnpj_sms.php", { cnpj: CNPJ, phone: PHONE });
    expect([res.status, res.body.error]).toEqual([401, "Sessão expirada. Entre novamente."]);
  });
});

describe("SMS carrier", () => {
  it("refuses to send when no carrier is configured (production without one)", async () => {
    // Passing null leaves the server without a carrier. The CNPJ and phone are a valid pair, so
    // the 503 can only come from that.
    const s = await startTestServer({ sms: null });
    try {
      const u = await s.signUp();
      const res = await s.json("POST", "/mei/cnpj_sms.php", { cnpj: CNPJ, phone: PHONE }, u.token);
      expect(res.status).toBe(503);
      expect(res.body.error).toMatch(/nenhuma operadora de SMS configurada/);
    } finally {
      await s.close();
    }
  });

  it("prints development messages and keeps the latest per phone", async () => {
    const printed: string[] = [];
    // The carrier hands each line to the function it is given, so the test collects the output in
    // an array.
    const carrier = new DevelopmentSmsCarrier((line) => printed.push(line));
    await carrier.send("+5511900000001", "código 123456");
    await carrier.send("+5511900000001", "código 654321");
    await carrier.send("+5511900000002", "código 111111");
    // The code is picked out of the message text. Earlier messages to a phone are kept, newest
    // first, and those to other phones are left out.
    expect(carrier.outbox("+5511900000001").map((m) => m.code)).toEqual(["654321", "123456"]);
    expect(printed).toHaveLength(3);
    expect(printed[0]).toContain("+5511900000001");
  });
});
