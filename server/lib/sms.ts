/**
 * The SMS carrier port. Development writes each message to the terminal and
 * keeps the latest ones per phone in memory for `GET /dev/sms-outbox`; a
 * production carrier implements the same interface (none is written yet).
 */
export type SmsSendResult = { test: boolean };

export interface SmsCarrier {
  send(phone: string, text: string): Promise<SmsSendResult>;
  /** Development only: a line for the person at the terminal (never implemented in production). */
  notice?(text: string): void;
}

export type OutboxMessage = { phone: string; text: string; code?: string; at: string };

export class DevelopmentSmsCarrier implements SmsCarrier {
  private readonly byPhone = new Map<string, OutboxMessage[]>();

  constructor(
    private readonly print: (line: string) => void = (line) => process.stdout.write(line + "\n"),
  ) {}

  async send(phone: string, text: string): Promise<SmsSendResult> {
    const code = /\b(\d{6})\b/.exec(text)?.[1];
    const list = this.byPhone.get(phone) ?? [];
    list.unshift({ phone, text, code, at: new Date().toISOString() });
    this.byPhone.set(phone, list.slice(0, 10));
    // Framed, so that the code stands out among the request lines.
    const rule = "─".repeat(52);
    this.print(
      [
        "",
        `┌${rule}`,
        `│ SMS de desenvolvimento para ${phone}`,
        ...(code ? [`│ CÓDIGO: ${code}`] : []),
        `│ ${text}`,
        `└${rule}`,
        "",
      ].join("\n"),
    );
    return { test: true };
  }

  notice(text: string): void {
    this.print(`[SMS de desenvolvimento] ${text}`);
  }

  /** Latest messages first; all phones when none is given. */
  outbox(phone?: string): OutboxMessage[] {
    if (phone) return [...(this.byPhone.get(phone) ?? [])];
    return [...this.byPhone.values()].flat().sort((a, b) => b.at.localeCompare(a.at));
  }
}
