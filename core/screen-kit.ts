/**
 * Lifecycle plumbing of screen models, written once.
 *
 * A model makes one `Lifecycle` and routes every timer, subscription and poll
 * through it, so that `close()` stops all of them at once and late answers can
 * be dropped with `if (life.closed) return;`.
 *
 * The reopen rule: a model starts open; `close()` marks it closed; `open()`
 * clears the mark again. A screen that regains its model (a tab coming back,
 * the same model opened twice in a row) therefore works as on its first open.
 *
 * Timers are the global ones, so jest fake timers drive every model.
 */

export interface PollOptions<T> {
  /** Wait between requests (also before the first one). */
  intervalMs: number;
  /** Stop once this much time has passed since polling began. */
  timeoutMs: number;
  isFinal: (value: T) => boolean;
  /** Aborting resolves `{ status: "cancelled" }` and makes no further request. */
  signal?: AbortSignal;
}

export type PollOutcome<T> =
  | { status: "final"; value: T }
  /** The last answer, which was not final (undefined when no request was made). */
  | { status: "timeout"; value: T | undefined }
  | { status: "cancelled" };

/** Resolves after `ms`, or early (false) when the signal aborts. */
function wait(ms: number, signal: AbortSignal | undefined): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve(false);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve(true);
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

/**
 * Asks `request` every `intervalMs` until an answer is final or `timeoutMs`
 * has passed since polling began. The time is tested before each wait, so no
 * request starts after the time is up. A rejected request rejects the poll
 * (polling stops there); an answer that arrives after an abort is dropped.
 */
export async function poll<T>(
  request: () => Promise<T>,
  opts: PollOptions<T>,
): Promise<PollOutcome<T>> {
  const { intervalMs, timeoutMs, isFinal, signal } = opts;
  const start = Date.now();
  let last: T | undefined;
  while (Date.now() - start < timeoutMs) {
    if (!(await wait(intervalMs, signal))) return { status: "cancelled" };
    const value = await request();
    if (signal?.aborted) return { status: "cancelled" };
    if (isFinal(value)) return { status: "final", value };
    last = value;
  }
  if (signal?.aborted) return { status: "cancelled" };
  return { status: "timeout", value: last };
}

/** What a view calls on its model as the screen opens, gains or loses focus, and closes. */
export interface ScreenLifecycle {
  open?(): unknown;
  focus?(): unknown;
  blur?(): unknown;
  close?(): unknown;
}

export interface Lifecycle {
  readonly closed: boolean;
  /** The one reopen rule: clears `closed`. */
  open(): void;
  /** Sets `closed`, clears every timer, runs the tracked unsubscribes and cancels running polls. */
  close(): void;
  /** Runs `fn` once after `ms` unless closed first; returns a cancel. */
  later(ms: number, fn: () => void): () => void;
  /** Runs `fn` every `ms` until closed; returns a cancel. */
  every(ms: number, fn: () => void): () => void;
  /** Runs `unsubscribe` on the next close. */
  track(unsubscribe: () => void): void;
  /** `poll` that resolves `{ status: "cancelled" }` when the model closes. */
  poll<T>(request: () => Promise<T>, opts: Omit<PollOptions<T>, "signal">): Promise<PollOutcome<T>>;
}

export function createLifecycle(): Lifecycle {
  let closed = false;
  const cancels = new Set<() => void>();
  const unsubscribes: (() => void)[] = [];
  const polls = new Set<AbortController>();

  const remember = (cancel: () => void) => {
    cancels.add(cancel);
    return () => {
      if (cancels.delete(cancel)) cancel();
    };
  };

  return {
    get closed() {
      return closed;
    },
    open() {
      closed = false;
    },
    close() {
      closed = true;
      for (const cancel of [...cancels]) cancel();
      cancels.clear();
      for (const unsubscribe of unsubscribes.splice(0)) {
        try {
          unsubscribe();
        } catch {
          // one failing unsubscribe does not keep the others running
        }
      }
      for (const controller of [...polls]) controller.abort();
      polls.clear();
    },
    later(ms, fn) {
      if (closed) return () => {};
      let cancel = () => {};
      const timer = setTimeout(() => {
        cancels.delete(cancel);
        fn();
      }, ms);
      cancel = () => clearTimeout(timer);
      return remember(cancel);
    },
    every(ms, fn) {
      if (closed) return () => {};
      const timer = setInterval(fn, ms);
      return remember(() => clearInterval(timer));
    },
    track(unsubscribe) {
      unsubscribes.push(unsubscribe);
    },
    async poll(request, opts) {
      const controller = new AbortController();
      if (closed) controller.abort();
      polls.add(controller);
      try {
        return await poll(request, { ...opts, signal: controller.signal });
      } finally {
        polls.delete(controller);
      }
    },
  };
}
