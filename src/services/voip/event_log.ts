// The softphone's technical event log, sent with the line diagnostics, and the scrubbing of SIP
// passwords out of every text the softphone keeps or shows (log lines, error texts, causes). A
// password is scrubbed as written and in the forms it takes inside JSON and URLs, since error
// texts quote request bodies and addresses.
import { clock } from '@/core/clock';

/** Lines the log keeps, oldest dropped first. */
export const MAX_EVENTS = 40;
const MAX_DESCRIPTION = 160;
/** Passwords remembered for scrubbing: the current identity and a few before it. */
const MAX_SECRETS = 4;
const REDACTED = '***';

/** `text` with every non-ASCII character as a JSON "\u" escape, in lower- or upper-case hex. */
function jsonAsciiEscaped(text: string, upper: boolean): string {
  return text.replace(/[^\x20-\x7e]/g, (c) => {
    const hex = c.charCodeAt(0).toString(16).padStart(4, '0');
    return `\\u${upper ? hex.toUpperCase() : hex}`;
  });
}

/**
 * The forms a password takes in the texts that pass through here: as written, JSON-escaped (also
 * with "\/" and with non-ASCII as "\u" escapes), and URL-encoded (upper- and lower-case hex,
 * a space also as "+"). Longest first, so no form is left half replaced.
 */
export function secretForms(secret: string): string[] {
  const forms = new Set<string>([secret]);
  const json = JSON.stringify(secret).slice(1, -1);
  for (const escaped of [json, json.replace(/\//g, '\\/')]) {
    forms.add(escaped);
    forms.add(jsonAsciiEscaped(escaped, false));
    forms.add(jsonAsciiEscaped(escaped, true));
  }
  try {
    const url = encodeURIComponent(secret);
    const lower = url.replace(/%[0-9A-F]{2}/g, (hex) => hex.toLowerCase());
    for (const encoded of [url, lower]) {
      forms.add(encoded);
      forms.add(encoded.replace(/%20/g, '+'));
    }
    // The characters URL builders leave as they are in some places.
    forms.add(encodeURI(secret));
  } catch {
    // A lone surrogate has no URL form.
  }
  forms.delete('');
  return [...forms].sort((a, b) => b.length - a.length);
}

export class EventLog {
  private readonly _lines: string[] = [];
  private readonly _secrets: string[] = [];
  private _forms: string[] = [];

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
    const forms = new Set(this._secrets.flatMap(secretForms));
    this._forms = [...forms].sort((a, b) => b.length - a.length);
  }

  /** The text with every remembered password replaced, in each of its forms. */
  redact(text: string): string {
    let out = text;
    for (const form of this._forms) out = out.split(form).join(REDACTED);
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
