/*
 * Drives the overlay helper with Jest's fake clock, settling promises by hand where the order of
 * answer and timer matters. Visibility changes are collected in an array, so both their values and
 * their order can be compared.
 */
import { runWithBusyOverlay } from "./busy-overlay";

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("runWithBusyOverlay", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("never shows the overlay for an answer within 250 ms", async () => {
    const calls: boolean[] = [];
    const d = deferred<string>();
    const run = runWithBusyOverlay(
      (v) => calls.push(v),
      () => d.promise,
    );
    jest.advanceTimersByTime(249);
    d.resolve("ok");
    await expect(run).resolves.toBe("ok");
    // Goes well past the delay: a timer left running after the answer would fire here and record
    // `true`.
    jest.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
  });

  it("shows the overlay after 250 ms and hides it when the operation ends, also on failure", async () => {
    for (const outcome of ["resolve", "reject"] as const) {
      const calls: boolean[] = [];
      const d = deferred<string>();
      const run = runWithBusyOverlay(
        (v) => calls.push(v),
        () => d.promise,
      );
      jest.advanceTimersByTime(250);
      expect(calls).toEqual([true]);
      if (outcome === "resolve") d.resolve("ok");
      else d.reject(new Error("falhou"));
      // Swallows the rejection of the second round so the loop reaches its last check, by which
      // time the `finally` block has run.
      await run.catch(() => {});
      expect(calls).toEqual([true, false]);
    }
  });

  it("passes the failure through unchanged", async () => {
    const error = new Error("Erro no servidor (HTTP 500)");
    await expect(
      runWithBusyOverlay(
        () => {},
        () => Promise.reject(error),
      ),
    ).rejects.toBe(error);
  });
});
