/**
 * The dev controls under /__dev/: no authentication (the server binds to loopback only).
 * Tests and the e2e harness use them to reseed, inject faults, read what the server received
 * and change run-time settings. They answer only requests addressed to a loopback name: a page
 * of another site that points its own host name at 127.0.0.1 (DNS rebinding) must not read the
 * seeded one-time codes, and a page of a foreign origin must not drive them either.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Ctx } from './context';
import { reseed, Store } from './db';
import { HttpError, notFound, parse, unprocessable } from './errors';
import { faultBody, type Faults } from './faults';
import { recordCdr, setCallState } from './routes/calls';
import type { PresencePin } from './routes/profile';
import { receptionControlsBody, setReceptionControls } from './routes/reception';
import { moveVizoraCase, vizoraMoveBody } from './routes/diagnostics';
import { SEED_ACCOUNTS } from './seed';
import { totpNow } from './security';

/**
 * Every field has a default and parse() reads a missing body as {}, so a bare POST yields a
 * complete offer: version code 9999, name 9.9.9, 262144 bytes (256 * 1024), not mandatory.
 */
const updateBody = z.object({
  versionCode: z.number().int().min(1).default(9999),
  versionName: z
    .string()
    .regex(/^[0-9A-Za-z.\-_]{1,40}$/)
    .default('9.9.9'),
  notes: z.array(z.string().max(500)).max(20).default(['Vývojová aktualizace.']),
  mandatory: z.boolean().default(false),
  sizeBytes: z
    .number()
    .int()
    .min(64)
    .max(64 * 1024 * 1024)
    .default(256 * 1024),
  digest: z.enum(['right', 'wrong', 'upper', 'none']).default('right'),
  announcedSize: z.enum(['served', 'differs', 'none']).default('served'),
  address: z.enum(['served', 'http-public']).default('served'),
  redirect: z.enum(['none', 'http-public', 'same-server']).default('none'),
  contentLength: z.boolean().default(true),
  throttleBytesPerSecond: z.number().int().min(1024).nullable().default(null),
  stallAfterBytes: z.number().int().min(0).nullable().default(null),
});

const sipBody = z.object({
  host: z.string().min(1).max(200).optional(),
  wssPort: z.number().int().min(1).max(65535).optional(),
  realm: z.string().min(1).max(200).optional(),
});

/**
 * The union tries its members in order and objects drop unknown keys. A body with everyoneOffline:
 * true takes the first shape even if it names a user; with everyoneOffline: false and a user it
 * takes the second and loses that key, so the handler can tell the shapes apart by the key alone.
 */
const presenceBody = z.union([
  z.object({ everyoneOffline: z.literal(true) }),
  z.object({
    /** A user id (an account's "u-…" or a colleague's "col-…"), or an account's e-mail. */
    user: z.string().min(1).max(200),
    device: z.string().min(1).max(40).default('android'),
    /** The state on that device; without it the device goes offline. */
    state: z.string().min(1).max(40).optional(),
  }),
]);

const cdrBody = z.object({
  email: z.string().default('jana.novakova@corvena.cz'),
  number: z.string().min(1).max(40).optional(),
  direction: z.enum(['OUTBOUND', 'INBOUND']).default('OUTBOUND'),
  disposition: z.string().min(1).max(40).default('ANSWERED'),
  billsecSeconds: z.number().int().min(0).max(86400).default(30),
  startedAt: z.string().datetime().optional(),
  delayMs: z.number().int().min(0).max(600_000).default(1500),
});

const callStates = z.object({
  recordingStatus: z.string().min(1).max(40).optional(),
  transcriptStatus: z.string().min(1).max(40).optional(),
  summaryStatus: z.string().min(1).max(40).optional(),
  summaryInMs: z.number().int().min(0).max(3_600_000).optional(),
});

/**
 * max and windowMs can't be 0, but forceNext can; the handler's checks for a given value depend on
 * these lower bounds.
 */
const rateLimitBody = z.object({
  max: z.number().int().min(1).optional(),
  windowMs: z.number().int().min(100).optional(),
  forceNext: z.number().int().min(0).optional(),
});

/**
 * Anchored at both ends, so a longer name such as localhost.example.com fails. The IPv6 form keeps
 * its brackets because hostName() returns them.
 */
const LOOPBACK_NAME = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** The host name of a Host header ("name:port", "[v6]:port"), lower-cased. */
export function hostName(header: string | undefined): string {
  // A missing header becomes the empty string, which LOOPBACK_NAME doesn't match, so such a
  // request is refused.
  const value = (header ?? '').trim().toLowerCase();
  // An IPv6 address has colons of its own, so the cut is at the bracket: "[::1]:8787" has "]" at
  // index 4 and gives "[::1]". With no closing bracket, indexOf is -1 and the result is empty.
  if (value.startsWith('[')) return value.slice(0, value.indexOf(']') + 1);
  const colon = value.indexOf(':');
  return colon < 0 ? value : value.slice(0, colon);
}

/** True when the request may use the dev controls: loopback Host, and no foreign Origin. */
export function devControlAllowed(host: string | undefined, origin: string | undefined): boolean {
  if (!LOOPBACK_NAME.test(hostName(host))) return false;
  // Clients other than browsers usually send no Origin, and that is allowed. The literal "null",
  // which browsers send for opaque origins such as sandboxed frames, is refused.
  if (origin === undefined || origin === 'null') return origin === undefined;
  try {
    return LOOPBACK_NAME.test(hostName(new URL(origin).host));
  } catch {
    return false;
  }
}

/** Refuses /__dev/ requests not addressed to a loopback name; added before any route. */
export function guardDevControls(app: FastifyInstance): void {
  // onRequest runs before the body is read and before the handler, so a refused request changes
  // nothing. Fastify applies a hook only to routes registered after it, hence the required order.
  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/__dev/')) return;
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    if (!devControlAllowed(req.headers.host, origin)) {
      throw new HttpError(
        403,
        'dev_controls_loopback_only',
        'Vývojové ovládání odpovídá jen na adrese localhost nebo 127.0.0.1.',
      );
    }
  });
}

/**
 * Registers the control routes. They change ctx.settings in place, so code holding the same object
 * sees a new value without a restart; bodies go through parse(), which answers 422 before a
 * handler changes anything.
 */
export function devControls(app: FastifyInstance, ctx: Ctx, faults: Faults): void {
  const { db, settings } = ctx;

  // ------------------------------------------------------------------ data, faults, received log
  app.post('/__dev/reset', async () => {
    // Reseeds the database at the server's current time and drops the injected faults. Nothing
    // here puts ctx.settings back, so a changed token lifetime or an offered update needs its own
    // call.
    reseed(db, ctx.now());
    faults.clear();
    return { ok: true };
  });
  app.get('/__dev/state', async () => ({ settings: { ...settings }, faults: faults.list() }));
  app.post('/__dev/faults', async (req) => {
    // The fault hooks skip /__dev/ paths, so even a fault matching every path can't block the
    // DELETE that clears it.
    const id = faults.add(parse(faultBody, req.body));
    return { ok: true, id };
  });
  app.delete('/__dev/faults', async () => {
    faults.clear();
    return { ok: true };
  });
  app.get('/__dev/received', async (req) => {
    // A repeated query parameter arrives as an array; that, an empty value and a missing one are
    // all passed on as null.
    const kind = (req.query as Record<string, unknown>).kind;
    return { items: ctx.receivedOf(typeof kind === 'string' && kind ? kind : null) };
  });
  app.delete('/__dev/received', async () => {
    db.prepare('DELETE FROM received').run();
    return { ok: true };
  });

  // ------------------------------------------------------------------ sign-in and sessions
  app.post('/__dev/token-lifetime', async (req) => {
    const body = parse(
      z.object({
        seconds: z
          .number()
          .int()
          .min(1)
          .max(86400 * 30),
      }),
      req.body,
    );
    // Only the setting changes; rows already in the tokens table keep their expires_at. Use
    // expire-tokens to end those.
    settings.tokenLifetimeSeconds = body.seconds;
    return { ok: true, seconds: body.seconds };
  });
  app.post('/__dev/expire-tokens', async (req) => {
    const body = parse(z.object({ email: z.string().optional() }), req.body);
    const t = ctx.now();
    // Only access tokens are touched; other kinds keep their expiry. With an unknown e-mail the
    // subquery gives NULL, no row matches, and the answer is still ok.
    if (body.email) {
      db.prepare(
        "UPDATE tokens SET expires_at = ? WHERE kind = 'access' AND user_id = (SELECT id FROM users WHERE email = ?)",
      ).run(t, body.email.toLowerCase());
    } else {
      db.prepare("UPDATE tokens SET expires_at = ? WHERE kind = 'access'").run(t);
    }
    return { ok: true };
  });
  app.get('/__dev/totp', async (req) => {
    const email = String((req.query as Record<string, unknown>).email ?? '').toLowerCase();
    // Looks in the seed list, not the database, so only seeded accounts with a secret have a code.
    // The check below repeats the secret test because find() doesn't narrow the property's type.
    const account = SEED_ACCOUNTS.find((a) => a.email === email && a.totpSecret);
    if (!account?.totpSecret) throw notFound('Účet nemá dvoufaktorové ověření.');
    return { code: totpNow(account.totpSecret, ctx.now()) };
  });
  app.post('/__dev/rate-limit', async (req) => {
    const body = parse(rateLimitBody, req.body);
    if (body.max) settings.rateLimit.max = body.max;
    if (body.windowMs) settings.rateLimit.windowMs = body.windowMs;
    // Compared with undefined because 0 is a valid value and must be able to replace an earlier
    // count.
    if (body.forceNext !== undefined) settings.forceRateLimit = body.forceNext;
    return { ok: true, rateLimit: settings.rateLimit, forceNext: settings.forceRateLimit };
  });

  // ------------------------------------------------------------------ module access (profile)
  app.post('/__dev/module', async (req) => {
    settings.moduleActive = parse(z.object({ active: z.boolean() }), req.body).active;
    return { ok: true, active: settings.moduleActive };
  });
  app.post('/__dev/access', async (req) => {
    const body = parse(z.object({ email: z.string().min(1), granted: z.boolean() }), req.body);
    const r = db
      .prepare('UPDATE users SET has_access = ? WHERE email = ?')
      .run(body.granted ? 1 : 0, body.email.toLowerCase());
    if (r.changes === 0) throw notFound('Účet neexistuje.');
    return { ok: true };
  });

  // ------------------------------------------------------------------ presence (profile)
  app.post('/__dev/presence', async (req) => {
    const body = parse(presenceBody, req.body);
    if ('everyoneOffline' in body) {
      // The rows are deleted by direct SQL, past ctx.store, so Store.forget is called for the same
      // two kinds. Keep both lists equal.
      db.prepare("DELETE FROM docs WHERE kind IN ('presencePin', 'presence')").run();
      Store.forget(db, ['presencePin', 'presence']);
      return { ok: true };
    }
    const account = db
      .prepare('SELECT id FROM users WHERE id = ? OR email = ?')
      .get(body.user, body.user.toLowerCase()) as { id: string } | undefined;
    // An id that isn't in users is taken as a colleague's. A colleague is recognised by an
    // existing pin alone, while an account may have none yet and gets its first one here.
    const id = account?.id ?? body.user;
    const pin = ctx.store.get<PresencePin>('presencePin', id);
    if (!account && !pin) throw notFound('Uživatel ani kolega neexistuje.');
    // Works on a copy, so other devices keep their state: {android: "a"} plus device "web" with
    // state "b" gives both entries, and a later call for "web" without a state leaves only
    // android.
    const devices = { ...(pin?.devices ?? {}) };
    if (body.state) devices[body.device] = body.state;
    else delete devices[body.device];
    // Set here, the presence shows to the user herself too (a call on her other device).
    ctx.store.put('presencePin', id, { ...(pin ?? {}), id, seeded: false, devices });
    // Going offline must also remove the device from the separate "presence" record, which would
    // otherwise still list it. Setting a state leaves that record alone.
    if (!body.state) {
      const pinged = ctx.store.get('presence', id) as
        { devices: Record<string, unknown> } | undefined;
      if (pinged) {
        delete pinged.devices[body.device];
        ctx.store.put('presence', id, pinged);
      }
    }
    return { ok: true, devices };
  });

  // ------------------------------------------------------------------ telephony
  app.post('/__dev/sip', async (req) => {
    const body = parse(sipBody, req.body);
    if (body.host) settings.sipHost = body.host;
    if (body.wssPort) settings.sipWssPort = body.wssPort;
    // An explicit realm wins; otherwise a new host becomes the realm too, replacing one set
    // earlier. Sending only wssPort keeps the current realm.
    settings.sipRealm = body.realm ?? (body.host ? body.host : settings.sipRealm);
    return {
      ok: true,
      host: settings.sipHost,
      wssPort: settings.sipWssPort,
      realm: settings.sipRealm,
    };
  });

  // ------------------------------------------------------------------ reception
  app.post('/__dev/reception', async (req) => ({
    ok: true,
    reception: setReceptionControls(ctx, parse(receptionControlsBody, req.body)),
  }));

  // ------------------------------------------------------------------ calls
  app.post('/__dev/summary-delay', async (req) => {
    settings.summaryDelayMs = parse(z.object({ ms: z.number().int().min(0) }), req.body).ms;
    return { ok: true };
  });
  app.post('/__dev/cdr', async (req) => {
    // The e-mail only serves to find the user; recordCdr gets the remaining fields with the user's
    // id in its place.
    const { email, ...body } = parse(cdrBody, req.body);
    const user = db.prepare('SELECT id FROM users WHERE email = ?').get(email.toLowerCase()) as
      { id: string } | undefined;
    if (!user) throw notFound('Účet neexistuje.');
    const call = recordCdr(ctx, { ...body, userId: user.id });
    // The number is optional in the body, so recordCdr may have none to use; its empty result
    // becomes a 422 pointing at the number field.
    if (!call)
      throw unprocessable('Číslo posledního hovoru není známé.', [
        { path: 'number', message: 'Uveďte číslo hovoru' },
      ]);
    return {
      ok: true,
      call: { id: call.id, startedAt: call.startedAt, visibleAt: call.visibleAt },
    };
  });
  app.post('/__dev/calls/:id', async (req) => {
    const id = (req.params as Record<string, string>).id;
    // The body is parsed before setCallState runs, so an invalid body answers 422 even when the
    // call id is unknown.
    const call = setCallState(ctx, id, parse(callStates, req.body));
    if (!call) throw notFound('Hovor nebyl nalezen.');
    return { ok: true, call };
  });

  // ------------------------------------------------------------------ website diagnostics
  app.post('/__dev/vizora/:id', async (req) => {
    const { id } = req.params as { id: string };
    return { ok: true, case: moveVizoraCase(ctx, id, parse(vizoraMoveBody, req.body)) };
  });

  // ------------------------------------------------------------------ update
  app.post('/__dev/update', async (req) => {
    const body = parse(updateBody, req.body);
    // Replaces the whole offer rather than merging: a field left out returns to its default, not
    // to the value of the previous POST.
    settings.update = body;
    return { ok: true, update: body };
  });
  app.delete('/__dev/update', async () => {
    settings.update = null;
    return { ok: true };
  });
}
