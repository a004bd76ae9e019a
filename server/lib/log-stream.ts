/**
 * The server's log destination. Lines written during one turn of the event
 * loop leave together, in one write, once that turn's requests are answered:
 * under load one write carries dozens of request lines instead of one write
 * (and one hand-over to the writing thread) per line. A line at error level
 * or above leaves at once, and whatever is waiting is written out before the
 * process exits (a crash included) and when the server closes, so no line is
 * lost to the batching.
 */
import pino from "pino";

type Out = {
  write(text: string): unknown;
  /** Writes everything still waiting before returning. */
  flushSync(): void;
};

/** pino tells a stream that carries this key the level of each line it writes. */
const WANTS_LEVEL = Symbol.for("pino.metadata");
const ERROR_LEVEL = 50;

export class TurnBatchedLog {
  readonly [WANTS_LEVEL] = true;
  /** Set by pino before each write. */
  lastLevel = 0;
  private lines: string[] = [];
  private scheduled = false;

  constructor(private readonly out: Out) {
    process.on("exit", this.flushSync);
  }

  write(line: string): boolean {
    this.lines.push(line);
    if (this.lastLevel >= ERROR_LEVEL) this.flush();
    else if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flush);
    }
    return true;
  }

  /** Hands the waiting lines to the destination, in one piece. */
  flush = (): void => {
    this.scheduled = false;
    if (this.lines.length === 0) return;
    const text = this.lines.join("");
    this.lines = [];
    this.out.write(text);
  };

  flushSync = (): void => {
    this.flush();
    try {
      this.out.flushSync();
    } catch {
      // a destination not open yet or already closed: nothing of ours waits in it
    }
  };

  /** Writes out what waits; lines logged later still leave at the end of their turn. */
  close(): void {
    process.off("exit", this.flushSync);
    this.flushSync();
  }
}

/** Standard output, written by pino's own destination off the main thread. */
export function standardOutputLog(): TurnBatchedLog {
  return new TurnBatchedLog(pino.destination({ dest: 1, sync: false }));
}
