/** Call history from the exchange (calls, detail, action points) and the log of call results. */
import { z } from 'zod';

import type { Ctx } from '../context';
import type { UserRow } from '../db';
import { notFound, parse } from '../errors';
import type { Json } from '../records';
import { callSummary } from '../seed/calls';
import { newestFirst, pageQuery, paramsOf, queryOf, text, type RouteArea } from './common';
import { eventView, visibleContacts } from './views';

const callsQuery = pageQuery.extend({
  direction: z.enum(['INBOUND', 'OUTBOUND', 'INTERNAL']).optional(),
  term: text(200).optional(),
});

/** A call as the history lists it; `detail` adds transcript, summary and action points. */
export function callView(ctx: Ctx, call: Json, detail: boolean): Json {
  let c = call;
  const delay = ctx.settings.summaryDelayMs;
  if (c.summaryReadyAfterFirstRead === true && detail) {
    if (c.firstReadAt === null) {
      c = { ...c, firstReadAt: ctx.now(), summaryStatus: 'processing' };
      ctx.store.put('call', String(c.id), c);
    } else if (c.summaryStatus !== 'ready' && ctx.now() >= Number(c.firstReadAt) + delay) {
      const company = (c.company as Json | null)?.name;
      c = {
        ...c,
        summaryStatus: 'ready',
        summary: callSummary(String(company ?? 'firmu')),
        actions: [
          {
            id: `act-${String(c.id)}-1`,
            title: 'Poslat nabídku e-mailem',
            confirmed: false,
            evidenceQuote: 'Pošlete ji prosím do pátku.',
            evidenceStart: 15.1,
          },
        ],
      };
      ctx.store.put('call', String(c.id), c);
    }
  }
  const base: Json = {
    id: c.id,
    direction: c.direction,
    disposition: c.disposition,
    startedAt: c.startedAt,
    billsecSeconds: c.billsecSeconds,
    extension: c.extension,
    trunk: c.trunk,
    callerNumber: c.callerNumber,
    calleeNumber: c.calleeNumber,
    company: c.company,
    contactId: c.contactId ?? null,
    recordingStatus: c.recordingStatus,
    transcriptStatus: c.transcriptStatus,
    summaryStatus: c.summaryStatus,
  };
  if (!detail) return base;
  return {
    ...base,
    transcript: c.transcript ?? null,
    summary: c.summary ?? {},
    actions: c.actions ?? [],
  };
}

/** The user's calls, newest first; an administrator sees everyone's. */
function callsOf(ctx: Ctx, u: UserRow): Json[] {
  return newestFirst(
    ctx.store.list('call').filter((c) => u.role === 'ADMIN' || c.userId === u.id),
    'startedAt',
  );
}

export const callsRoutes: RouteArea = (app, ctx) => {
  app.get('/calls', async (req) => {
    const u = ctx.moduleUser(req);
    const query = parse(callsQuery, queryOf(req));
    const term = (query.term ?? '').trim().toLowerCase();
    const list = callsOf(ctx, u).filter(
      (c) =>
        (!query.direction || c.direction === query.direction) &&
        (!term ||
          [(c.company as Json | null)?.name, c.callerNumber, c.calleeNumber].some((v) =>
            String(v ?? '')
              .toLowerCase()
              .includes(term),
          )),
    );
    return {
      items: list
        .slice(query.offset, query.offset + query.limit)
        .map((c) => callView(ctx, c, false)),
      total: list.length,
    };
  });

  app.get('/calls/:id', async (req) => {
    const u = ctx.moduleUser(req);
    const call = callsOf(ctx, u).find((c) => c.id === paramsOf(req).id);
    if (!call) throw notFound('Hovor nebyl nalezen.');
    return callView(ctx, call, true);
  });

  app.post('/calls/:id/actions/:actionId/confirm', async (req) => {
    const u = ctx.moduleUser(req);
    const body = parse(z.object({ writeToTreva: z.boolean() }), req.body);
    const call = callsOf(ctx, u).find((c) => c.id === paramsOf(req).id);
    if (!call) throw notFound('Hovor nebyl nalezen.');
    const actions = Array.isArray(call.actions) ? (call.actions as Json[]) : [];
    const action = actions.find((a) => a.id === paramsOf(req).actionId);
    if (!action) throw notFound('Akční bod nebyl nalezen.');
    action.confirmed = true;
    action.writtenToTreva = body.writeToTreva;
    ctx.store.put('call', String(call.id), { ...call, actions });
    ctx.record('action', u.id, { callId: call.id, actionId: action.id, ...body });
    return { action, writtenToTreva: body.writeToTreva };
  });

  // The results recorded with the user's contacts (the calls screen's manual log).
  app.get('/mobile/events', async (req) => {
    const u = ctx.moduleUser(req);
    const query = parse(pageQuery, queryOf(req));
    const contacts = new Map(visibleContacts(ctx, u).map((c) => [c.id, c]));
    const events = newestFirst(
      ctx.store.list('event').filter((e) => contacts.has(e.contactId)),
      'createdAt',
    );
    return {
      items: events
        .slice(query.offset, query.offset + query.limit)
        .map((e) => eventView(e, contacts.get(e.contactId))),
      total: events.length,
    };
  });
};
