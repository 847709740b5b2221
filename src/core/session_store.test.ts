/*
 * Checks the session record, its storage and the policy that compares identities and times profile
 * checks. The record tests go from an object to JSON text and back, including damaged input, which
 * has to read as no session. The store tests put the same record through in-memory storage, where
 * a storage failure, unlike damaged text, has to reach the caller. Time is frozen at one instant
 * for all tests, and the expiry values are set relative to it.
 */
import { clock } from '@/core/clock';
import { VevuScope } from '@/models/models';
import { MemorySecureStorage } from '@/platform/secure_storage/memory';

import {
  decideTransition,
  sessionSignature,
  SessionTransition,
  shouldRevalidate,
} from './session_policy';
import { formatLocalDateTime, Session, SESSION_STORAGE_KEY, SessionStore } from './session_store';

/**
 * 14 July 2025, 10:30 local time. Building it from local parts keeps the zoneless texts below
 * correct in whatever time zone the tests run.
 */
const NOW = new Date(2025, 6, 14, 10, 30, 0, 0).getTime();

/**
 * A valid session that expires 15 minutes after the frozen time. The overrides are spread last, so
 * a test names just the fields it is about.
 */
function session(overrides: Partial<ConstructorParameters<typeof Session>[0]> = {}): Session {
  return new Session({
    accessToken: 'acc-1',
    refreshToken: 'ref-1',
    expiresAt: new Date(NOW + 900_000),
    baseUrl: 'https://korb.example.cz',
    authMode: 'password',
    ...overrides,
  });
}

/**
 * The JSON form of a session; 10:45 local is the frozen time plus 900 000 ms. Its authMode is
 * "oidc", not the fallback "password", so the table below can tell a value that was read from one
 * that was filled in.
 */
const stored = {
  accessToken: 'acc-1',
  refreshToken: 'ref-1',
  expiresAt: '2025-07-14T10:45:00.000',
  baseUrl: 'https://korb.example.cz',
  authMode: 'oidc',
};

beforeEach(() => clock.set(() => NOW));
// Puts the real time source back, as the override is state of the clock module.
afterEach(() => clock.set(null));

describe('Session record', () => {
  // The text is compared as a whole, so a changed key order, a lost zero in "03:04:05.006" or an
  // added zone suffix fails here.
  it('writes the five keys in order with a local expiry without zone', () => {
    const s = session({ expiresAt: new Date(2025, 0, 2, 3, 4, 5, 6), authMode: 'oidc' });
    expect(s.encode()).toBe(
      '{"accessToken":"acc-1","refreshToken":"ref-1","expiresAt":"2025-01-02T03:04:05.006",' +
        '"baseUrl":"https://korb.example.cz","authMode":"oidc"}',
    );
    const back = Session.decode(s.encode());
    expect(back?.toJson()).toEqual(s.toJson());
    // The expiry carries no zone, so it must be read as local time to give the same instant again.
    expect(back?.expiresAt.getTime()).toBe(s.expiresAt.getTime());
  });

  // An expected null means the whole record is refused. A missing or blank authMode falls back to
  // "password" and padding is trimmed, but a blank token, a missing address or an unreadable
  // expiry leaves no session at all.
  it.each<[string, unknown, Partial<typeof stored & { server: string }> | null]>([
    ['a complete object', stored, stored],
    ['no authMode', { ...stored, authMode: undefined }, { ...stored, authMode: 'password' }],
    ['blank authMode', { ...stored, authMode: '  ' }, { ...stored, authMode: 'password' }],
    [
      'padded values',
      { ...stored, accessToken: ' acc-1 ', baseUrl: ' https://korb.example.cz ' },
      stored,
    ],
    ['an empty refresh token', { ...stored, refreshToken: '' }, null],
    ['a blank refresh token', { ...stored, refreshToken: '   ' }, null],
    ['a null access token', { ...stored, accessToken: null }, null],
    ['no base address', { ...stored, baseUrl: undefined }, null],
    ['an unreadable expiry', { ...stored, expiresAt: 'tomorrow' }, null],
    ['not an object', ['acc-1'], null],
    [
      'the server it names',
      { ...stored, server: 'https://korb.example.cz' },
      { ...stored, server: 'https://korb.example.cz' },
    ],
  ])('reads %s', (_label, input, expected) => {
    // The optional chain gives undefined for a refused record; it is turned into null because
    // toEqual tells the two apart.
    expect(Session.fromJson(input)?.toJson() ?? null).toEqual(expected);
  });

  // Host case and a trailing slash make no difference, and a session that names no server is
  // accepted for another address. The third row would pass a plain prefix comparison, as the
  // longer host begins with the whole server address; the fourth shows that the path counts too.
  it.each<[string | null, string, boolean]>([
    [null, 'https://jinde.cz', true],
    ['https://korb.example.cz', 'https://KORB.example.cz/', true],
    ['https://korb.example.cz', 'https://korb.example.cz.jinde.cz', false],
    ['https://korb.example.cz/crm', 'https://korb.example.cz', false],
  ])('a session naming %p may be sent to %p: %p', (server, address, expected) => {
    expect(session({ server }).belongsTo(address)).toBe(expected);
  });

  // The last four texts are valid JSON but hold no object, so successful parsing is not enough.
  it.each([null, undefined, '', '{"accessToken":', 'null', '"text"', '[1,2]', '42'])(
    'decodes damaged text %p as no session',
    (text) => {
      expect(Session.decode(text)).toBeNull();
    },
  );

  // With a trailing Z the text is an absolute instant and must not be shifted by the device's
  // zone.
  it('reads an expiry written with a zone as that instant', () => {
    const s = Session.fromJson({ ...stored, expiresAt: '2025-07-14T08:45:00Z' });
    expect(s?.expiresAt.toISOString()).toBe('2025-07-14T08:45:00.000Z');
  });

  // A session counts as expired somewhat before its expiry: 20 s ahead is already expired, 30 s
  // ahead is not. These rows leave open where between the two the limit lies.
  it.each([
    [20_000, true],
    [30_000, false],
    [30_001, false],
    [40_000, false],
    [-1_000, true],
  ])('with the expiry %i ms ahead isExpired is %p', (ahead, expired) => {
    expect(session({ expiresAt: new Date(NOW + ahead) }).isExpired).toBe(expired);
  });

  // The address is put back before comparing, so a change to another field in the JSON form would
  // show up.
  it('copyWith changes only the address and leaves the original alone', () => {
    const s = session();
    const moved = s.copyWith({ baseUrl: 'https://other.example.cz' });
    expect(moved.baseUrl).toBe('https://other.example.cz');
    expect({ ...moved.toJson(), baseUrl: s.baseUrl }).toEqual(s.toJson());
    expect(s.baseUrl).toBe('https://korb.example.cz');
    expect(Object.isFrozen(moved)).toBe(true);
  });

  // String conversion is what happens when a session ends up in a message or log line; the address
  // may appear there, the tokens may not.
  it('keeps tokens out of its text form', () => {
    const text = String(session({ accessToken: 'SECRET-A', refreshToken: 'SECRET-R' }));
    expect(text).not.toMatch(/SECRET/);
    expect(text).toContain('https://korb.example.cz');
  });

  // ISO date texts write years above 9999 with a sign and six digits; a bare "12345-" would not
  // parse.
  it('formats years beyond four digits so they read back', () => {
    const far = new Date(NOW);
    far.setFullYear(12345);
    expect(formatLocalDateTime(far)).toMatch(/^\+012345-/);
    expect(Session.decode(session({ expiresAt: far }).encode())?.expiresAt.getTime()).toBe(
      far.getTime(),
    );
  });
});

describe('SessionStore', () => {
  // Listing the keys after two writes shows that the second replaced the first rather than adding
  // an entry.
  it('round-trips one session under its key and replaces the earlier one', async () => {
    const storage = new MemorySecureStorage();
    const store = new SessionStore(storage);
    expect(await store.read()).toBeNull();
    await store.write(session());
    await store.write(session({ accessToken: 'acc-2', authMode: 'oidc' }));
    expect(storage.keys()).toEqual([SESSION_STORAGE_KEY]);
    const read = await store.read();
    expect(read?.accessToken).toBe('acc-2');
    expect(read?.authMode).toBe('oidc');
    await store.clear();
    expect(await store.read()).toBeNull();
  });

  // Broken text resolves to null instead of rejecting, so a caller sees the same result as with
  // empty storage.
  it('reads a damaged stored value as no session', async () => {
    const store = new SessionStore(new MemorySecureStorage({ [SESSION_STORAGE_KEY]: '{"acc' }));
    expect(await store.read()).toBeNull();
  });

  // The check is for the very same error object, so wrapping it or returning null instead would
  // fail.
  it.each(['read', 'write', 'delete'] as const)(
    'passes a failing %s on to the caller',
    async (op) => {
      const storage = new MemorySecureStorage();
      const store = new SessionStore(storage);
      const failure = new Error(`keystore ${op}`);
      storage.failNext(op, failure);
      // The calls are wrapped in functions so that just the operation under test runs once the
      // failure is set up.
      const run = {
        read: () => store.read(),
        write: () => store.write(session()),
        delete: () => store.clear(),
      };
      await expect(run[op]()).rejects.toBe(failure);
    },
  );
});

describe('session policy', () => {
  // Both parts are trimmed, and the separator stays when there is no identity.
  it.each([
    ['OPERATOR', '1001', 'OPERATOR|1001'],
    [' TEAM_LEAD ', null, 'TEAM_LEAD|'],
    ['SALES', ' 2002 ', 'SALES|2002'],
    ['ADMIN', undefined, 'ADMIN|'],
  ])('signature of %p and %p is %p', (scope, identity, expected) => {
    expect(sessionSignature(scope, identity)).toBe(expected);
  });

  it('takes the wire value of a scope member', () => {
    expect(sessionSignature(VevuScope.teamLead, '7')).toBe('TEAM_LEAD|7');
  });

  // The first column is the current signature and the second the previous one. Without a previous
  // signature nothing counts as changed, so a first load does not report a new identity.
  it.each([
    ['OPERATOR|1001', 'OPERATOR|1001', SessionTransition.none],
    ['OPERATOR|1001', 'OPERATOR|1002', SessionTransition.identityChanged],
    ['TEAM_LEAD|1001', 'OPERATOR|1001', SessionTransition.identityChanged],
    ['OPERATOR|1001', null, SessionTransition.none],
    ['OPERATOR|1001', undefined, SessionTransition.none],
  ])('transition to %p after %p is %p', (current, previous, expected) => {
    expect(decideTransition(current, previous)).toBe(expected);
  });

  // The limit is inclusive: 44.999 s is too early and 45 s is enough. A last check 1 s in the
  // future gives a negative elapsed time, which also asks for a new check.
  it.each<[string, boolean, number | null]>([
    ['no check yet', true, null],
    ['44 s after', false, NOW - 44_000],
    ['44.999 s after', false, NOW - 44_999],
    ['45 s after', true, NOW - 45_000],
    ['10 min after', true, NOW - 600_000],
    ['the same instant', false, NOW],
    ['a clock that went back', true, NOW + 1_000],
  ])('with %s revalidation is %p', (_label, expected, last) => {
    expect(shouldRevalidate(last === null ? null : new Date(last), new Date(NOW))).toBe(expected);
  });
});
