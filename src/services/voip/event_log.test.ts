/*
 * Checks the log's line limit, its UTC stamps, the cut of long error texts and the scrubbing of a
 * remembered password, with a new EventLog in each case and the time held at 10:00:00 UTC.
 */
import { clock } from '@/core/clock';

import { EventLog } from './event_log';

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
});
afterEach(() => {
  clock.set(null);
  jest.useRealTimers();
});

describe('EventLog', () => {
  it('keeps the last 40 lines with their UTC time', () => {
    const log = new EventLog();
    for (let i = 1; i <= 41; i += 1) log.add(`line ${i}`);
    expect(log.lines).toHaveLength(40);
    expect(log.lines[0]).toBe('10:00:00 line 2');
    expect(log.lines[39]).toBe('10:00:00 line 41');
  });

  // Both sides of the limit: 160 characters come back whole, 161 are cut to 160 plus the ellipsis.
  it.each([159, 160, 161])('describes an error of %i characters', (length) => {
    const text = 'x'.repeat(length);
    const described = new EventLog().describe(text);
    expect(described).toBe(length > 160 ? `${'x'.repeat(160)}…` : text);
  });
});

describe('EventLog scrubbing of the SIP password', () => {
  // Quotes, a slash, spaces, reserved URL characters and non-ASCII letters make the JSON, URL and
  // form encodings all differ from the plain text.
  const PASSWORD = 'Žluť/kůň "7" a+b&c=d';

  it.each([
    ['as written', `auth failed for ${PASSWORD}`],
    ['JSON-escaped', JSON.stringify({ sip: { password: PASSWORD } })],
    [
      'JSON-escaped with \\/ and \\u escapes',
      '{"password":"\\u017dlu\\u0165\\/k\\u016f\\u0148 \\"7\\" a+b&c=d"}',
    ],
    ['URL-encoded', `wss://pbx.test/ws?password=${encodeURIComponent(PASSWORD)}`],
    ['URL-encoded in lower-case hex', encodeURIComponent(PASSWORD).toLowerCase()],
    ['form-encoded', new URLSearchParams({ password: PASSWORD }).toString()],
  ])('is scrubbed %s from log lines and error texts', (_form, text) => {
    const log = new EventLog();
    log.rememberSecret(PASSWORD);
    log.add(text);
    const described = log.describe(new Error(text));
    for (const out of [log.lines[0], described, log.redact(text)]) {
      expect(out).toContain('***');
      // Looks for a fragment in its plain, JSON and percent-encoded spellings, so a half replaced
      // password fails too.
      expect(out).not.toMatch(/kůň|k\\u016f|k%C5%AF|k%c5%af/i);
    }
  });

  it('leaves texts without the password as they are', () => {
    const log = new EventLog();
    log.rememberSecret(PASSWORD);
    expect(log.redact('REGISTER sip:201@korb.test 401')).toBe('REGISTER sip:201@korb.test 401');
  });
});
