/**
 * The e-mail port. Development writes each message to the terminal and keeps
 * the latest ones per address in memory for `GET /dev/email-outbox`; a
 * deployment sets `EMAIL_DELIVERY=smtp` and sends through its SMTP relay
 * (nodemailer). Messages carry one-time codes: the log gets the address's
 * domain and the outcome, never the text.
 */
import nodemailer, { type Transporter } from "nodemailer";

export type EmailMessage = { to: string; subject: string; text: string };

export interface EmailSender {
  send(message: EmailMessage): Promise<void>;
  close?(): void;
}

export type EmailOutboxEntry = EmailMessage & { code?: string; at: string };

export class DevelopmentEmailOutbox implements EmailSender {
  private readonly byAddress = new Map<string, EmailOutboxEntry[]>();

  constructor(
    private readonly print: (line: string) => void = (line) => process.stdout.write(line + "\n"),
  ) {}

  async send(message: EmailMessage): Promise<void> {
    const to = message.to.toLowerCase();
    const code = /\b(\d{6})\b/.exec(message.text)?.[1];
    const list = this.byAddress.get(to) ?? [];
    list.unshift({ ...message, to, code, at: new Date().toISOString() });
    this.byAddress.set(to, list.slice(0, 10));
    const rule = "─".repeat(52);
    this.print(
      [
        "",
        `┌${rule}`,
        `│ E-mail de desenvolvimento para ${to}`,
        `│ Assunto: ${message.subject}`,
        ...(code ? [`│ CÓDIGO: ${code}`] : []),
        `└${rule}`,
        "",
      ].join("\n"),
    );
  }

  /** Latest messages first; all addresses when none is given. */
  outbox(address?: string): EmailOutboxEntry[] {
    if (address) return [...(this.byAddress.get(address.trim().toLowerCase()) ?? [])];
    return [...this.byAddress.values()].flat().sort((a, b) => b.at.localeCompare(a.at));
  }
}

export type SmtpSettings = {
  /** smtp://user:password@host:587 or smtps://…:465. */
  url: string;
  /** The sender, e.g. "Brivana <nao-responda@exemplo.com.br>". */
  from: string;
};

/** Delivery through an SMTP relay. STARTTLS is required unless the address is smtps (TLS from the start). */
export class SmtpEmailSender implements EmailSender {
  private readonly transport: Transporter;

  constructor(
    private readonly settings: SmtpSettings,
    extra: { tls?: { rejectUnauthorized?: boolean }; requireTLS?: boolean } = {},
  ) {
    const url = new URL(settings.url);
    const secure = url.protocol === "smtps:";
    this.transport = nodemailer.createTransport({
      host: url.hostname,
      port: url.port ? Number(url.port) : secure ? 465 : 587,
      secure,
      requireTLS: extra.requireTLS ?? !secure,
      auth: url.username
        ? { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) }
        : undefined,
      tls: extra.tls,
      connectionTimeout: 15_000,
      greetingTimeout: 15_000,
      socketTimeout: 30_000,
    });
  }

  async send(message: EmailMessage): Promise<void> {
    await this.transport.sendMail({
      from: this.settings.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
    });
  }

  close(): void {
    this.transport.close();
  }
}
