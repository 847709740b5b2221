// The softphone's technical event log, sent with the line diagnostics, and the scrubbing of SIP
// passwords out of every text the softphone keeps or shows (log lines, error texts, causes).
import { clock } from '@/core/clock';

/** Lines the log keeps, oldest dropped first. */
export const MAX_EVENTS = 40;
const MAX_DESCRIPTION = 160;
/** Passwords remembered for scrubbing: the current identity and a few before it. */
const MAX_SECRETS = 4;
const REDACTED = '***';

export class EventLog {
  private readonly _lines: string[] = [];
  private readonly _secrets: string[] = [];

  /** "HH:MM:SS text" lines (UTC), oldest first. */
  get lines(): readonly string[] {
    return this._lines;
  }

  /** Appends a line stamped with the UTC time; beyond 40 lines the oldest goes. */
  add(text: string): void {
    const time = clock.nowDate().toISOString().substring(11, 19);
    this._lines.push(`${time} ${this.redact(text)}`);
    if (this._lines.length > MAX_EVENTS) this._lines.shift();
  }

  /** From now on `secret` is scrubbed from every text that passes through here. */
  rememberSecret(secret: string): void {
    if (secret === '' || this._secrets.includes(secret)) return;
    this._secrets.push(secret);
    if (this._secrets.length > MAX_SECRETS) this._secrets.shift();
  }

  /** The text with every remembered password replaced. */
  redact(text: string): string {
    let out = text;
    for (const secret of this._secrets) out = out.split(secret).join(REDACTED);
    return out;
  }

  /** The error's text form, scrubbed, and cut to 160 characters followed by "…". */
  describe(error: unknown): string {
    let text: string;
    try {
      text = String(error);
    } catch {
      text = Object.prototype.toString.call(error);
    }
    text = this.redact(text);
    return text.length > MAX_DESCRIPTION ? `${text.slice(0, MAX_DESCRIPTION)}…` : text;
  }
}
