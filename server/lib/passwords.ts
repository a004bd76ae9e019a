/**
 * Password hashing: scrypt with a per-user salt, r = 8, p = 1 and N set by the
 * server (2^17 unless PASSWORD_HASH_LOG2N says otherwise). The stored hash
 * names its parameters ("scrypt$17$8$1$…"), so it verifies whatever the
 * setting is now; a hash without them is of the first release (N = 2^14). It
 * and any hash cheaper than the setting are replaced at the next right
 * password.
 *
 * Each hash costs 128 MiB and about half a second of one core, so hashes run
 * on a pool of worker threads of their own (password-worker.cjs), never on
 * libuv's shared pool that also reads the files the server sends. At most one
 * hash per thread runs at a time; the others wait in a queue per client (the
 * address, or the IPv6 /64) taken in turn, so a flood from a few addresses
 * does not hold back anyone else by more than one round. A hash that cannot
 * start within `waitMs` is refused with PasswordBusyError (a 503 that asks to
 * try again) instead of queueing without end.
 */
import { randomBytes, timingSafeEqual } from "node:crypto";
import os from "node:os";
import path from "node:path";
import { Piscina } from "piscina";

const KEYLEN = 64;
const R = 8;
const P = 1;
type ScryptCost = { log2N: number; r: number; p: number };
const FIRST_RELEASE: ScryptCost = { log2N: 14, r: 8, p: 1 };

export const BUSY_TEXT =
  "Muitas pessoas entrando ao mesmo tempo. Tente novamente em alguns segundos.";

/** No hashing slot within the wait: answered 503 with `Retry-After`. */
export class PasswordBusyError extends Error {
  constructor(readonly retryAfterS: number) {
    super(BUSY_TEXT);
  }
}

/** The cost and the key of a stored hash; undefined when it is not one of ours. */
function parseHash(stored: string): { cost: ScryptCost; key: Buffer } | undefined {
  const parts = stored.split("$");
  if (parts.length === 1) return { cost: FIRST_RELEASE, key: Buffer.from(stored, "base64") };
  const [name, log2N, r, p, key] = parts;
  const cost = { log2N: Number(log2N), r: Number(r), p: Number(p) };
  const sane =
    name === "scrypt" &&
    parts.length === 5 &&
    [cost.log2N, cost.r, cost.p].every(Number.isInteger) &&
    cost.log2N >= 10 &&
    cost.log2N <= 20 &&
    cost.r >= 1 &&
    cost.r <= 16 &&
    cost.p >= 1 &&
    cost.p <= 4;
  return sane ? { cost, key: Buffer.from(key, "base64") } : undefined;
}

/**
 * Whether a stored hash should be replaced at the next right password: of the
 * first release, or cheaper than the cost 2^log2N. A dearer one is kept.
 */
export function needsRehash(hash: string, log2N: number): boolean {
  if (!hash.includes("$")) return true;
  const parsed = parseHash(hash);
  return !parsed || parsed.cost.log2N < log2N || parsed.cost.r < R || parsed.cost.p < P;
}

/**
 * Threads for the pool: half the cores (rounded up), the rest left to the
 * event loop, the file reads and the database; and no more hashes at once than
 * fit in a quarter of the memory the process may use. Hashes are bound by
 * memory bandwidth: past half the cores each one gets slower and a flood of
 * sign-ins starts to hold back the other requests, for little more throughput.
 */
export function defaultHashThreads(log2N: number): number {
  const cores = os.availableParallelism();
  const memory = process.constrainedMemory?.() || os.totalmem();
  const perHash = 128 * R * 2 ** log2N * 1.25;
  return Math.max(1, Math.min(Math.ceil(cores / 2), Math.floor(memory / 4 / perHash)));
}

type Waiter = {
  start: () => void;
  fail: (err: Error) => void;
  timer: ReturnType<typeof setTimeout>;
};

/**
 * `slots` places taken in turn by the clients that wait: each client has a
 * queue, and a freed place goes to the next client in the round.
 */
export class FairSlots {
  private free: number;
  private readonly queues = new Map<string, Waiter[]>();
  private waitingCount = 0;

  constructor(
    slots: number,
    private readonly opts: {
      waitMs: number;
      /** How many of one client may wait at once; more are refused at once. */
      perClient: number;
      /** How many may wait in all. */
      total: number;
      /** Seconds a refused caller is told to wait. */
      retryAfterS: () => number;
    },
  ) {
    this.free = slots;
  }

  get waiting(): number {
    return this.waitingCount;
  }

  acquire(client: string): Promise<void> {
    if (this.free > 0 && this.waitingCount === 0) {
      this.free -= 1;
      return Promise.resolve();
    }
    const queue = this.queues.get(client) ?? [];
    if (queue.length >= this.opts.perClient || this.waitingCount >= this.opts.total) {
      return Promise.reject(new PasswordBusyError(this.opts.retryAfterS()));
    }
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        start: resolve,
        fail: reject,
        timer: setTimeout(() => {
          const at = queue.indexOf(waiter);
          if (at < 0) return;
          queue.splice(at, 1);
          if (queue.length === 0 && this.queues.get(client) === queue) this.queues.delete(client);
          this.waitingCount -= 1;
          reject(new PasswordBusyError(this.opts.retryAfterS()));
        }, this.opts.waitMs),
      };
      queue.push(waiter);
      if (!this.queues.has(client)) this.queues.set(client, queue);
      this.waitingCount += 1;
    });
  }

  release(): void {
    const next = this.queues.entries().next();
    if (next.done) {
      this.free += 1;
      return;
    }
    const [client, queue] = next.value;
    const waiter = queue.shift()!;
    // To the end of the round, if it still has someone waiting.
    this.queues.delete(client);
    if (queue.length > 0) this.queues.set(client, queue);
    this.waitingCount -= 1;
    clearTimeout(waiter.timer);
    waiter.start();
  }

  /** Refuses everyone still waiting (the server is closing). */
  drain(err: Error): void {
    for (const queue of this.queues.values()) {
      for (const waiter of queue) {
        clearTimeout(waiter.timer);
        waiter.fail(err);
      }
    }
    this.queues.clear();
    this.waitingCount = 0;
  }
}

export type PasswordHasher = {
  readonly log2N: number;
  readonly threads: number;
  /** A new hash at the configured cost. */
  hash(password: string, client: string): Promise<{ hash: string; salt: string }>;
  /** Checks a password against a stored hash, at the cost the hash names. */
  verify(
    password: string,
    stored: { hash: string; salt: string },
    client: string,
  ): Promise<boolean>;
  /** A check of the configured cost for an unknown account, so timing does not tell it apart. */
  burn(password: string, client: string): Promise<void>;
  needsRehash(hash: string): boolean;
  /** Key derivations computed so far. */
  computed(): number;
  close(): Promise<void>;
};

/** The worker threads hashes run on, `threads` of them at most. */
export function hashingThreads(threads: number): Piscina {
  return new Piscina({
    filename: path.join(__dirname, "password-worker.cjs"),
    // Started on the first sign-in, kept while sign-ins keep coming.
    minThreads: 0,
    maxThreads: threads,
    idleTimeout: 60_000,
  });
}

export function passwordHasher(opts: {
  log2N: number;
  /** 0: sized to the machine (defaultHashThreads). */
  threads?: number;
  waitMs: number;
  /**
   * Threads made by hashingThreads(threads) and shared with other hashers:
   * left running at close, by whoever made them. Without it the hasher makes
   * its own and ends them at close.
   */
  pool?: Piscina;
}): PasswordHasher {
  const { log2N, waitMs } = opts;
  const threads = opts.threads || defaultHashThreads(log2N);
  // What one hash takes, learnt as they run; a first guess from the cost.
  let averageMs = 600 * 2 ** (log2N - 17);
  let computed = 0;
  const slots: FairSlots = new FairSlots(threads, {
    waitMs,
    perClient: Math.max(16, 4 * threads),
    total: Math.max(256, 32 * threads),
    retryAfterS: (): number =>
      Math.min(30, Math.max(1, Math.ceil(((slots.waiting / threads + 1) * averageMs) / 1000))),
  });
  let pool: Piscina | undefined;
  let closed = false;
  const get = () => opts.pool ?? (pool ??= hashingThreads(threads));

  async function derive(
    password: string,
    salt: Buffer,
    cost: ScryptCost,
    client: string,
  ): Promise<Buffer> {
    if (closed) throw new PasswordBusyError(1);
    await slots.acquire(client);
    const started = performance.now();
    try {
      const key: Uint8Array = await get()
        .run({
          password,
          salt: new Uint8Array(salt),
          log2N: cost.log2N,
          r: cost.r,
          p: cost.p,
          keylen: KEYLEN,
        })
        .catch((err: unknown) => {
          // A worker ended by the server's close: the caller may try again elsewhere.
          if (closed) throw new PasswordBusyError(1);
          throw err;
        });
      computed += 1;
      const ms = (performance.now() - started) * 2 ** (log2N - cost.log2N);
      averageMs = averageMs * 0.8 + ms * 0.2;
      return Buffer.from(key);
    } finally {
      slots.release();
    }
  }

  const DUMMY_SALT = randomBytes(16);
  const current: ScryptCost = { log2N, r: R, p: P };

  return {
    log2N,
    threads,
    async hash(password, client) {
      const salt = randomBytes(16);
      const key = await derive(password, salt, current, client);
      return {
        hash: `scrypt$${log2N}$${R}$${P}$${key.toString("base64")}`,
        salt: salt.toString("base64"),
      };
    },
    async verify(password, stored, client) {
      const parsed = parseHash(stored.hash);
      if (!parsed) return false;
      const key = await derive(password, Buffer.from(stored.salt, "base64"), parsed.cost, client);
      return parsed.key.length === key.length && timingSafeEqual(parsed.key, key);
    },
    async burn(password, client) {
      await derive(password, DUMMY_SALT, current, client);
    },
    needsRehash: (hash) => needsRehash(hash, log2N),
    computed: () => computed,
    async close() {
      closed = true;
      slots.drain(new PasswordBusyError(1));
      await pool?.destroy();
      pool = undefined;
    },
  };
}
