/** The virtual reception: its client companies, today's calls, open callbacks; logging a call. */
import { z } from 'zod';

import type { Ctx } from '../context';
import { conflict, parse, unprocessable } from '../errors';
import type { Json } from '../records';
import { isToday, newestFirst, text, type RouteArea } from './common';
import { docsFor } from './views';

/** How the reception answers, as `POST /__dev/reception` sets it; a reseed puts it back. */
export interface ReceptionControls {
  /** The feature flag "reception.enabled" (on by default). */
  enabled: boolean;
  /** Whether the signed-in user is on duty; null: operators and team leads are. */
  duty: boolean | null;
  /** False: the reception has no clients at all. */
  clients: boolean;
}

/**
 * Each member may be omitted to leave that setting alone. For duty, null is a real value that
 * returns the decision to the user's role, so it differs from leaving it out.
 */
export const receptionControlsBody = z.object({
  enabled: z.boolean().optional(),
  duty: z.boolean().nullable().optional(),
  clients: z.boolean().optional(),
});

const CONTROLS_KIND = 'receptionControls';

/**
 * Fills in defaults on every read, so an empty store means enabled, with clients, and duty by
 * role. Only an explicit false switches enabled or clients off.
 */
export function receptionControls(ctx: Ctx): ReceptionControls {
  const stored = ctx.store.get(CONTROLS_KIND, 'current') ?? {};
  return {
    enabled: stored.enabled !== false,
    duty: typeof stored.duty === 'boolean' ? stored.duty : null,
    clients: stored.clients !== false,
  };
}

export function setReceptionControls(
  ctx: Ctx,
  changes: z.infer<typeof receptionControlsBody>,
): ReceptionControls {
  // Changes are laid over the current settings, so sending only enabled: false keeps duty and
  // clients as they were.
  const next = { ...receptionControls(ctx), ...changes };
  ctx.store.put(CONTROLS_KIND, 'current', { id: 'current', ...next });
  return next;
}

const receptionCallBody = z.object({
  clientId: text(100).min(1),
  numberE164: text(40).min(1),
  outcome: z.enum(['HANDLED', 'MISSED', 'CALLBACK', 'BOOKED']),
  handleSeconds: z.number().int().min(0).max(86400),
  notes: text(4000).optional(),
  callerE164: text(40).optional(),
});

export const receptionRoutes: RouteArea = (app, ctx) => {
  app.get('/mobile/reception/overview', async (req) => {
    const u = ctx.moduleUser(req);
    const controls = receptionControls(ctx);
    // Collected before the enabled check because open callbacks are returned even while the
    // reception is switched off.
    const callbacks = ctx.store.list('callback').filter((c) => c.status !== 'DONE');
    if (!controls.enabled) {
      return { enabled: false, operatorDuty: false, clients: [], calls: [], callbacks };
    }
    // An explicit duty of false survives the ?? operator, which falls back to the role only for
    // null. Calls are picked and ordered by when they started.
    return {
      enabled: true,
      operatorDuty: controls.duty ?? (u.role === 'OPERATOR' || u.role === 'TEAM_LEAD'),
      clients: controls.clients ? docsFor(ctx, u, 'receptionClient') : [],
      calls: newestFirst(
        ctx.store.list('receptionCall').filter((c) => isToday(ctx, c.startedAt)),
        'startedAt',
      ),
      callbacks,
    };
  });

  app.post('/mobile/reception/calls', async (req, reply) => {
    const u = ctx.moduleUser(req);
    const body = parse(receptionCallBody, req.body);
    // The body is validated first, so a malformed request gets a validation error even when the
    // reception is off.
    if (!receptionControls(ctx).enabled) throw conflict('Recepce je vypnutá.', 'disabled');
    // Refuses a call for a client that is not in the store, so no call is saved with a dangling
    // clientId.
    if (!ctx.store.get('receptionClient', body.clientId)) {
      throw unprocessable('Neznámý zákazník recepce.', [
        { path: 'clientId', message: 'Zákazník neexistuje' },
      ]);
    }
    // The call is logged after it ends, so the start is counted back from now: 120 seconds logged
    // at 10:02:00 gives 10:00:00. The schema strips unknown members, so the spread body cannot
    // replace the id.
    const call: Json = {
      id: `rcall-${ctx.now().toString(36)}`,
      ...body,
      userId: u.id,
      startedAt: ctx.iso(ctx.now() - body.handleSeconds * 1000),
    };
    ctx.store.put('receptionCall', String(call.id), call);
    ctx.record('reception', u.id, body);
    return reply.code(201).send({ ok: true, call });
  });
};
