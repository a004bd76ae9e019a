/**
 * The request log: one line per request at the configured level, a
 * request's own logger made only when it logs, and no secret written.
 */
import { LazyChildLogger } from "./app";
import { startTestServer } from "./testing";

describe("logging", () => {
  it("writes one line per request at LOG_LEVEL info, none at warn, and no query string", async () => {
    for (const level of ["info", "warn"]) {
      // The level is set when the server starts, so each one gets a server of its own.
      const s = await startTestServer({ captureLog: level });
      try {
        const { token } = await s.signUp();
        await s.json("GET", "/mei/me", undefined, token);
        // An unknown route with a query, followed by a body that is not valid JSON: failed
        // requests must leave their single line too.
        await s.json("GET", "/mei/nada.php?segredo=abc");
        await s.json("POST", "/mei/auth/login", "{nope");
        const lines = s
          .logText()
          .split("\n")
          .filter((l) => l.includes('"reqId"'));
        const ids = lines.map((l) => JSON.parse(l).reqId);
        // As many different ids as lines means that no request wrote twice.
        expect([level, new Set(ids).size]).toEqual([level, ids.length]);
        // Three of the five lines come from the requests above and the other two from `signUp`; a
        // change in how it signs up changes this number.
        expect([level, lines.length]).toEqual([level, level === "info" ? 5 : 0]);
        expect(s.logText()).not.toContain("segredo");
      } finally {
        await s.close();
      }
    }
  });

  it("makes a request's own logger only when it logs, with its id and the same redaction", async () => {
    const s = await startTestServer({ captureLog: "info" });
    try {
      const logged = () =>
        s
          .logText()
          .split("\n")
          .filter((l) => l.includes('"reqId"'))
          .map((l) => JSON.parse(l));
      const made: unknown[] = [];
      const parent = s.app.log;
      // Inherits everything from the real logger except `child`, which notes its arguments and
      // then calls the real one. The lines still reach the captured log, and `made` counts the
      // loggers created.
      const spy = Object.create(parent, {
        child: {
          value: (...args: unknown[]) => (
            made.push(args),
            parent.child(...(args as Parameters<typeof parent.child>))
          ),
        },
      });
      const quiet = new LazyChildLogger(spy, { reqId: "req-1" }, {});
      quiet.debug({ a: 1 }, "abaixo do nível");
      quiet.trace("abaixo do nível");
      // Neither building the wrapper nor calling it below the level creates a child logger.
      expect([made.length, logged()]).toEqual([0, []]);

      const loud = new LazyChildLogger(spy, { reqId: "req-2" }, {});
      loud.warn({ password: "senha-secreta" }, "aviso");
      loud.error("erro");
      // Two lines but one child: the first line creates it and the second reuses it.
      expect(made).toHaveLength(1);
      expect(logged()).toMatchObject([
        { reqId: "req-2", password: "[oculto]", msg: "aviso", level: 40 },
        { reqId: "req-2", msg: "erro", level: 50 },
      ]);

      // A route's own level (logLevel) is the child's.
      const verbose = new LazyChildLogger(spy, { reqId: "req-3" }, { level: "debug" });
      expect(verbose.level).toBe("debug");
      // The parent stands at info and would drop this line, so it is the child's own level that
      // lets it through.
      verbose.debug("detalhe");
      expect(logged()[2]).toMatchObject({ reqId: "req-3", msg: "detalhe" });
    } finally {
      await s.close();
    }
  });

  it("never writes passwords, tokens or SMS codes to the log", async () => {
    const s = await startTestServer({ captureLog: true });
    try {
      const { token, password } = await s.signUp("minha-senha-secreta");
      await s.linkCnpj(token, "11222333000181");
      const code = s.sms.outbox()[0].code!;
      const text = s.logText();
      // Shows that the log was really captured; with an empty text the refusals below would all
      // pass without proving anything.
      expect(text).toContain("/mei/auth/login");
      expect(text).not.toContain(password);
      expect(text).not.toContain(token);
      expect(text).not.toContain(code);
      expect(text).not.toMatch(/Bearer/i);
    } finally {
      await s.close();
    }
  });
});
