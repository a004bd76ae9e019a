/*
 * Checks the timing and cancelling of `poll` and of the lifecycle that wraps it, under fake
 * timers, so seconds of waiting pass instantly and start times can be compared exactly. A scripted
 * request records the clock at each call; a test starts the poll, moves the clock, then inspects
 * the outcome and the recorded times. The poll has to be started before the clock moves, because
 * its waits are timers on that clock.
 */
import { createLifecycle, poll } from "./screen-kit";

// Starting the clock at 0 lets `Date.now()` read as the time elapsed since the test began.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

/** A request that answers the given values in turn, each after `latencyMs`, logging when it started. */
function answers<T>(values: T[], latencyMs = 0) {
  const startedAt: number[] = [];
  let i = 0;
  const request = () => {
    startedAt.push(Date.now());
    // Once the list runs out its last value is repeated, so a poll may ask more often than there
    // are values.
    const value = values[Math.min(i++, values.length - 1)];
    if (latencyMs === 0) return Promise.resolve(value);
    return new Promise<T>((resolve) => setTimeout(() => resolve(value), latencyMs));
  };
  return { request, startedAt };
}

describe("poll", () => {
  it("waits before every request and stops at the first final answer", async () => {
    const { request, startedAt } = answers(["pending", "pending", "done", "never"]);
    const outcome = poll(request, {
      intervalMs: 2000,
      timeoutMs: 25000,
      isFinal: (v) => v === "done",
    });
    // The async variant lets promise callbacks run between timers; `poll` sets its next wait only
    // after such a callback.
    await jest.advanceTimersByTimeAsync(10000);
    await expect(outcome).resolves.toEqual({ status: "final", value: "done" });
    expect(startedAt).toEqual([2000, 4000, 6000]);
  });

  // In the first row 4000 is still under 5000, so a third wait begins and its request starts at
  // 6000. In the second the answer of 3000 allows a wait until 5000, and the next answer at 6000
  // ends the poll. With 0 allowed the loop is not entered.
  it.each([
    // interval, latency, timeout → request start times; the time test comes before each wait
    [2000, 0, 5000, [2000, 4000, 6000]],
    [2000, 1000, 5000, [2000, 5000]],
    [2000, 0, 0, []],
  ])(
    "every %i ms with answers taking %i ms and %i ms allowed, asks at %j",
    async (intervalMs, latencyMs, timeoutMs, expected) => {
      const { request, startedAt } = answers([1, 2, 3, 4], latencyMs);
      const outcome = poll(request, { intervalMs, timeoutMs, isFinal: () => false });
      await jest.advanceTimersByTimeAsync(60000);
      // The scripted answers are 1, 2, 3, 4, so the last value received equals the number of
      // requests made.
      const last = expected.length === 0 ? undefined : expected.length;
      await expect(outcome).resolves.toEqual({ status: "timeout", value: last });
      expect(startedAt).toEqual(expected);
    },
  );

  it("rejects with the request's error and asks no more", async () => {
    let calls = 0;
    const outcome = poll(
      () => {
        calls += 1;
        return Promise.reject(new Error("Sem conexão"));
      },
      { intervalMs: 1000, timeoutMs: 10000, isFinal: () => false },
    );
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const settled = expect(outcome).rejects.toThrow("Sem conexão");
    await jest.advanceTimersByTimeAsync(10000);
    await settled;
    expect(calls).toBe(1);
  });

  it("an abort during a wait or a request resolves cancelled and drops the late answer", async () => {
    const waiting = new AbortController();
    const first = answers(["x"]);
    const duringWait = poll(first.request, {
      intervalMs: 1000,
      timeoutMs: 10000,
      // Every answer would be final here, so a "cancelled" outcome can come only from the abort.
      isFinal: () => true,
      signal: waiting.signal,
    });
    await jest.advanceTimersByTimeAsync(500);
    waiting.abort();
    await expect(duringWait).resolves.toEqual({ status: "cancelled" });
    await jest.advanceTimersByTimeAsync(5000);
    expect(first.startedAt).toEqual([]);

    const inFlight = new AbortController();
    const second = answers(["done"], 3000);
    const duringRequest = poll(second.request, {
      intervalMs: 1000,
      timeoutMs: 10000,
      isFinal: () => true,
      signal: inFlight.signal,
    });
    // The request starts 1000 ms into this poll and would answer at 4000, so the abort at 2000
    // falls while it is running. The poll settles when that answer arrives and discards it.
    await jest.advanceTimersByTimeAsync(2000);
    inFlight.abort();
    await jest.advanceTimersByTimeAsync(5000);
    await expect(duringRequest).resolves.toEqual({ status: "cancelled" });
  });
});

describe("createLifecycle", () => {
  it("close stops timers, runs tracked unsubscribes once and cancels polls; open clears closed", async () => {
    const life = createLifecycle();
    const log: string[] = [];
    life.later(1000, () => log.push("later"));
    life.every(300, () => log.push("tick"));
    life.track(() => log.push("unsubscribed"));
    const cancelled = life.later(200, () => log.push("cancelled timer ran"));
    cancelled();
    const { request, startedAt } = answers(["pending"]);
    const polling = life.poll(request, { intervalMs: 400, timeoutMs: 10000, isFinal: () => false });

    // By 700 ms the interval has fired at 300 and 600 and the poll has asked once, at 400; the
    // timer of 1000 and the second request at 800 are still ahead when `close` comes.
    await jest.advanceTimersByTimeAsync(700);
    expect(log).toEqual(["tick", "tick"]);
    expect(life.closed).toBe(false);

    life.close();
    expect(life.closed).toBe(true);
    await expect(polling).resolves.toEqual({ status: "cancelled" });
    await jest.advanceTimersByTimeAsync(5000);
    // A second close finds the unsubscribe list already emptied, which is why "unsubscribed"
    // appears once below.
    life.close();
    expect(log).toEqual(["tick", "tick", "unsubscribed"]);
    expect(startedAt).toEqual([400]);

    // While closed nothing new is scheduled; after open() the model works as new.
    life.later(10, () => log.push("while closed"));
    // Reopening clears the mark but does not revive the timer asked for while closed, since
    // `later` returned then without setting one.
    life.open();
    expect(life.closed).toBe(false);
    life.later(10, () => log.push("after reopen"));
    await jest.advanceTimersByTimeAsync(100);
    // The first three entries were logged before the reopening, so the slice leaves what came
    // after it.
    expect(log.slice(3)).toEqual(["after reopen"]);
  });
});
