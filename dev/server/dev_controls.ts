/**
 * The dev controls under /__dev/: no authentication (the server binds to loopback only).
 * Tests and the e2e harness use them to reseed, inject faults, read what the server received
 * and change run-time settings.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Ctx } from './context';
import { reseed } from './db';
import { notFound, parse } from './errors';
import { faultBody, type Faults } from './faults';
import { moveVizoraCase, vizoraMoveBody } from './routes/diagnostics';
import { SEED_ACCOUNTS } from './seed';
import { totpNow } from './security';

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
});

const sipBody = z.object({
  host: z.string().min(1).max(200).optional(),
  wssPort: z.number().int().min(1).max(65535).optional(),
  realm: z.string().min(1).max(200).optional(),
});

const rateLimitBody = z.object({
  max: z.number().int().min(1).optional(),
  windowMs: z.number().int().min(100).optional(),
  forceNext: z.number().int().min(0).optional(),
});

export function devControls(app: FastifyInstance, ctx: Ctx, faults: Faults): void {
  const { db, settings } = ctx;

  // ------------------------------------------------------------------ data, faults, received log
  app.post('/__dev/reset', async () => {
    reseed(db, ctx.now());
    faults.clear();
    return { ok: true };
  });
  app.get('/__dev/state', async () => ({ settings: { ...settings }, faults: faults.list() }));
  app.post('/__dev/faults', async (req) => {
    const id = faults.add(parse(faultBody, req.body));
    return { ok: true, id };
  });
  app.delete('/__dev/faults', async () => {
    faults.clear();
    return { ok: true };
  });
  app.get('/__dev/received', async (req) => {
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
    settings.tokenLifetimeSeconds = body.seconds;
    return { ok: true, seconds: body.seconds };
  });
  app.post('/__dev/expire-tokens', async (req) => {
    const body = parse(z.object({ email: z.string().optional() }), req.body);
    const t = ctx.now();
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
    const account = SEED_ACCOUNTS.find((a) => a.email === email && a.totpSecret);
    if (!account?.totpSecret) throw notFound('Účet nemá dvoufaktorové ověření.');
    return { code: totpNow(account.totpSecret, ctx.now()) };
  });
  app.post('/__dev/rate-limit', async (req) => {
    const body = parse(rateLimitBody, req.body);
    if (body.max) settings.rateLimit.max = body.max;
    if (body.windowMs) settings.rateLimit.windowMs = body.windowMs;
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

  // ------------------------------------------------------------------ telephony
  app.post('/__dev/sip', async (req) => {
    const body = parse(sipBody, req.body);
    if (body.host) settings.sipHost = body.host;
    if (body.wssPort) settings.sipWssPort = body.wssPort;
    settings.sipRealm = body.realm ?? (body.host ? body.host : settings.sipRealm);
    return {
      ok: true,
      host: settings.sipHost,
      wssPort: settings.sipWssPort,
      realm: settings.sipRealm,
    };
  });

  // ------------------------------------------------------------------ calls
  app.post('/__dev/summary-delay', async (req) => {
    settings.summaryDelayMs = parse(z.object({ ms: z.number().int().min(0) }), req.body).ms;
    return { ok: true };
  });

  // ------------------------------------------------------------------ website diagnostics
  app.post('/__dev/vizora/:id', async (req) => {
    const { id } = req.params as { id: string };
    return { ok: true, case: moveVizoraCase(ctx, id, parse(vizoraMoveBody, req.body)) };
  });

  // ------------------------------------------------------------------ update
  app.post('/__dev/update', async (req) => {
    const body = parse(updateBody, req.body);
    settings.update = body;
    return { ok: true, update: body };
  });
  app.delete('/__dev/update', async () => {
    settings.update = null;
    return { ok: true };
  });
}
