/*
 * Checks the queue that rations password hashing, first by itself and then through the hasher
 * built for one thread. `FairSlots` is driven by hand: a test takes the only slot, lines up
 * waiters and frees the slot when it wants the next one to start. The hasher tests run scrypt and
 * look at the stored format, at which calls cost a computation and at what closing does to
 * callers.
 */
import { FairSlots, PasswordBusyError, passwordHasher } from "./lib/passwords";

describe("hashing slots", () => {
  // Up to three requests may wait per client and five altogether. The constant 7 makes the retry
  // hint easy to recognise in a refusal.
  const slotsOf = (n: number, waitMs = 10_000, perClient = 3) =>
    new FairSlots(n, { waitMs, perClient, total: 5, retryAfterS: () => 7 });

  it("hands freed slots to the waiting clients in turn, so a flood from one holds back no one else", async () => {
    const slots = slotsOf(1);
    const order: string[] = [];
    // Takes the only slot, so every later request has to queue.
    await slots.acquire("flood");
    const waits = [
      ["flood", 1],
      ["flood", 2],
      ["flood", 3],
      ["user", 1],
      ["other", 1],
    ].map(([client, n]) =>
      slots.acquire(String(client)).then(() => {
        order.push(`${client}${n}`);
      }),
    );
    // Each release starts one waiter. The two awaited promises let that waiter's callback record
    // its name before the next release.
    for (let i = 0; i < waits.length; i += 1) {
      slots.release();
      await Promise.resolve();
      await Promise.resolve();
    }
    await Promise.all(waits);
    // Clients take turns: flood, user and other get one start each before flood's second, and
    // flood's own requests keep their order.
    expect(order).toEqual(["flood1", "user1", "other1", "flood2", "flood3"]);
  });

  it("refuses at once past a client's or the total queue, and after the wait otherwise", async () => {
    const slots = slotsOf(1, 30);
    await slots.acquire("a");
    // Turns a refusal into a value and handles it at once. A waiter that times out while the test
    // awaits something else is then not an unhandled rejection.
    const refusal = (p: Promise<void>) =>
      p.then(
        () => "started",
        (e: unknown) => e,
      );
    const queued = [1, 2, 3].map(() => refusal(slots.acquire("a")));
    await expect(slots.acquire("a")).rejects.toEqual(expect.any(PasswordBusyError));
    // With three of "a" waiting, these two fill the total of five. "d" is then refused although it
    // has nothing queued itself.
    const others = [refusal(slots.acquire("b")), refusal(slots.acquire("c"))];
    expect(await refusal(slots.acquire("d"))).toMatchObject({
      retryAfterS: 7,
      message: expect.stringMatching(/Tente novamente/),
    });
    // Nobody is released: each waiter is refused when its wait ends, and the slot stays taken.
    for (const wait of [...queued, ...others]) {
      expect(await wait).toEqual(expect.any(PasswordBusyError));
    }
    expect(slots.waiting).toBe(0);
    // The waiters that gave up must not swallow the freed slot: a newcomer queued now has to
    // receive it.
    const late = slots.acquire("e");
    slots.release();
    await expect(late).resolves.toBeUndefined();
  });
});

describe("password hasher", () => {
  it("verifies what it hashed, refuses a wrong password and an unknown format", async () => {
    const hasher = passwordHasher({ log2N: 10, threads: 1, waitMs: 1000 });
    try {
      const stored = await hasher.hash("senha certa", "a");
      // The 10 is the `log2N` given above. The derived key is 64 bytes, which base64 writes as 88
      // characters: 86 and two padding signs.
      expect(stored.hash).toMatch(/^scrypt\$10\$8\$1\$[A-Za-z0-9+/]{86}==$/);
      const cases: [string, { hash: string; salt: string }, boolean][] = [
        ["senha certa", stored, true],
        ["senha errada", stored, false],
        ["senha certa", { ...stored, hash: "bcrypt$10$x" }, false],
        ["senha certa", { ...stored, hash: stored.hash.replace("$10$", "$40$") }, false],
      ];
      for (const [password, hash, ok] of cases) {
        expect(await hasher.verify(password, hash, "a")).toBe(ok);
      }
      // One `hash` and the two `verify` calls on the intact value make three. The unknown format
      // and the altered cost of 40 are refused without computing, so a stored value cannot demand
      // 2^40 work.
      expect(hasher.computed()).toBe(3);
      // A stored value with no `scrypt$` parameters in front is reported as needing a new hash;
      // one made with the current settings is not.
      expect([hasher.needsRehash(stored.hash), hasher.needsRehash("c2VtLXBhcmFtZXRyb3M=")]).toEqual(
        [false, true],
      );
    } finally {
      await hasher.close();
    }
  });

  it("refuses the callers still waiting when it closes", async () => {
    const hasher = passwordHasher({ log2N: 14, threads: 1, waitMs: 10_000 });
    const running = hasher.hash("primeira", "a").catch((e: unknown) => e);
    const waiting = hasher.hash("segunda", "b").catch((e: unknown) => e);
    // Gives the first hash time to take the single thread, so the second is still queued when
    // `close` is called.
    await new Promise((r) => setTimeout(r, 20));
    await hasher.close();
    expect(await waiting).toEqual(expect.any(PasswordBusyError));
    // The hash cut short by the close asks to try again too.
    expect(await running).toEqual(expect.any(PasswordBusyError));
  });
});
