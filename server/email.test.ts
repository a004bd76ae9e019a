import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";
import { loadConfig } from "./config";
import { DevelopmentEmailOutbox, SmtpEmailSender } from "./lib/email";

/** A local SMTP relay that checks what a real one does: STARTTLS before login, the login, the envelope. */
async function relay(user: string, pass: string) {
  const received: { from: string; to: string[]; data: string; secure: boolean }[] = [];
  const server = new SMTPServer({
    authMethods: ["PLAIN", "LOGIN"],
    // Login only over TLS, as relays require.
    allowInsecureAuth: false,
    onAuth(auth, _session, done) {
      if (auth.username === user && auth.password === pass) done(null, { user });
      else done(new Error("Invalid username or password"));
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on("data", (c: Buffer) => chunks.push(c));
      stream.on("end", () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
          to: session.envelope.rcptTo.map((r) => r.address),
          data: Buffer.concat(chunks).toString("utf8"),
          secure: session.secure,
        });
        done();
      });
    },
    logger: false,
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.server.address() as AddressInfo).port;
  return { server, port, received, close: () => new Promise<void>((r) => server.close(r)) };
}

describe("SMTP delivery", () => {
  it("logs in over STARTTLS and delivers the message", async () => {
    const r = await relay("brivana", "s3nha@relay");
    const sender = new SmtpEmailSender(
      {
        url: `smtp://brivana:${encodeURIComponent("s3nha@relay")}@127.0.0.1:${r.port}`,
        from: "Brivana <nao-responda@brivana.com.br>",
      },
      // The stand-in's certificate is self-signed.
      { tls: { rejectUnauthorized: false } },
    );
    try {
      await sender.send({
        to: "ana@exemplo.com.br",
        subject: "Brivana: código para criar uma nova senha",
        text: "Seu código é 123456.",
      });
      expect(r.received).toHaveLength(1);
      const [mail] = r.received;
      expect(mail).toMatchObject({
        from: "nao-responda@brivana.com.br",
        to: ["ana@exemplo.com.br"],
        secure: true,
      });
      expect(mail.data).toContain("123456");
      expect(mail.data).toMatch(/Subject: =\?UTF-8\?/);
    } finally {
      sender.close();
      await r.close();
    }
  });

  it("fails when the relay refuses the login", async () => {
    const r = await relay("brivana", "certa");
    const sender = new SmtpEmailSender(
      { url: `smtp://brivana:errada@127.0.0.1:${r.port}`, from: "x@brivana.com.br" },
      { tls: { rejectUnauthorized: false } },
    );
    try {
      await expect(sender.send({ to: "a@b.com.br", subject: "s", text: "t" })).rejects.toThrow();
      expect(r.received).toEqual([]);
    } finally {
      sender.close();
      await r.close();
    }
  });
});

describe("e-mail settings", () => {
  const prod = { NODE_ENV: "production", SERVER_SECRET: "x".repeat(32), PUBLIC_URL: "https://a.b" };
  it.each([
    ["development defaults to the outbox", { SERVER_SECRET: "y".repeat(32) }, "outbox"],
    ["production without the setting sends nothing", prod, ""],
    [
      "production with an SMTP relay",
      { ...prod, EMAIL_DELIVERY: "smtp", SMTP_URL: "smtps://u:p@smtp.exemplo.com:465" },
      "smtp",
    ],
  ])("%s", (_name, env, delivery) => {
    expect(loadConfig(env).emailDelivery).toBe(delivery);
  });

  it.each([
    [{ ...prod, EMAIL_DELIVERY: "outbox" }, /só para desenvolvimento/],
    [{ ...prod, EMAIL_DELIVERY: "smtp" }, /SMTP_URL é obrigatório/],
    [{ ...prod, EMAIL_DELIVERY: "pombo" }, /EMAIL_DELIVERY inválido/],
  ])("refuses %j", (env, error) => {
    expect(() => loadConfig(env)).toThrow(error);
  });

  it("the development outbox prints the code and keeps it per address", async () => {
    const lines: string[] = [];
    const outbox = new DevelopmentEmailOutbox((l) => lines.push(l));
    await outbox.send({
      to: "Ana@Exemplo.com.br",
      subject: "Código",
      text: "Seu código é 654321.",
    });
    expect(outbox.outbox("ana@exemplo.com.br")[0].code).toBe("654321");
    expect(lines.join("\n")).toContain("CÓDIGO: 654321");
  });
});
