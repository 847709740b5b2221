/** The virtual reception: its client companies, today's calls, open callbacks; logging a call. */
import { z } from 'zod';

import { parse, unprocessable } from '../errors';
import type { Json } from '../records';
import { isToday, newestFirst, text, type RouteArea } from './common';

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
    return {
      enabled: true,
      operatorDuty: u.role === 'OPERATOR' || u.role === 'TEAM_LEAD',
      clients: ctx.store.list('receptionClient'),
      calls: newestFirst(
        ctx.store.list('receptionCall').filter((c) => isToday(ctx, c.startedAt)),
        'startedAt',
      ),
      callbacks: ctx.store.list('callback').filter((c) => c.status !== 'DONE'),
    };
  });

  app.post('/mobile/reception/calls', async (req, reply) => {
    const u = ctx.moduleUser(req);
    const body = parse(receptionCallBody, req.body);
    if (!ctx.store.get('receptionClient', body.clientId)) {
      throw unprocessable('Neznámý zákazník recepce.', [
        { path: 'clientId', message: 'Zákazník neexistuje' },
      ]);
    }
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
