/** Call history from the exchange (calls, detail, action points) and the log of call results. */
import { z } from 'zod';

import type { Ctx } from '../context';
import type { UserRow } from '../db';
import { notFound, parse } from '../errors';
import type { Json } from '../records';
import { callSummary, NOTHING_PRODUCED } from '../seed/calls';
import { newestFirst, pageQuery, paramsOf, queryOf, text, type RouteArea } from './common';
import { docsFor, eventView, visibleContacts } from './views';

const callsQuery = pageQuery.extend({
  direction: z.enum(['INBOUND', 'OUTBOUND', 'INTERNAL']).optional(),
  term: text(200).optional(),
});

/** The call with its automatic summary and action points produced. */
function withSummary(c: Json): Json {
  const company = (c.company as Json | null)?.name;
  return {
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
}

/** A call as the history lists it; `detail` adds transcript, summary and action points. */
export function callView(ctx: Ctx, call: Json, detail: boolean): Json {
  let c = call;
  const delay = ctx.settings.summaryDelayMs;
  if (c.summaryReadyAfterFirstRead === true && detail) {
    if (c.firstReadAt === null) {
      c = { ...c, firstReadAt: ctx.now(), summaryStatus: 'processing' };
      ctx.store.put('call', String(c.id), c);
    } else if (c.summaryStatus !== 'ready' && ctx.now() >= Number(c.firstReadAt) + delay) {
      c = withSummary(c);
      ctx.store.put('call', String(c.id), c);
    }
  }
  // A summary set by /__dev/calls/:id to appear at a given time.
  if (typeof c.summaryReadyAt === 'number' && ctx.now() >= c.summaryReadyAt) {
    c = { ...withSummary(c), summaryReadyAt: null };
    ctx.store.put('call', String(c.id), c);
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
    docsFor(ctx, u, 'call')
      // A record the exchange has not written yet (`/__dev/cdr` with a delay) is not there.
      .filter((c) => u.role === 'ADMIN' || c.userId === u.id)
      .filter((c) => typeof c.visibleAt !== 'number' || c.visibleAt <= ctx.now()),
    'startedAt',
  );
}

export interface CdrRequest {
  userId: string;
  number?: string;
  direction: 'OUTBOUND' | 'INBOUND';
  disposition: string;
  billsecSeconds: number;
  startedAt?: string;
  delayMs: number;
}

/** The number of the user's last call as her presence pings named it (the newest ping wins). */
function lastPeer(ctx: Ctx, userId: string): string | null {
  const p = ctx.store.get('presence', userId) as
    { devices: Record<string, { at: number; vevuPeer: string | null }> } | undefined;
  const pings = Object.values(p?.devices ?? {}).filter((d) => d.vevuPeer);
  pings.sort((a, b) => b.at - a.at);
  return pings[0]?.vevuPeer ?? null;
}

/**
 * Writes the exchange's record of a call the user just made (Kamailio writes none): by default
 * for the number her presence pings named last, started when the call would have, listed only
 * `delayMs` from now. Null when no number is known.
 */
export function recordCdr(ctx: Ctx, r: CdrRequest): Json | null {
  const number = r.number ?? lastPeer(ctx, r.userId);
  if (!number) return null;
  const digits = number.replace(/\D/g, '');
  const contact = ctx.store.list('contact').find(
    (c) =>
      digits.length >= 4 &&
      String(c.phone ?? '')
        .replace(/\D/g, '')
        .endsWith(digits),
  );
  const own = ctx.db.prepare('SELECT sip_ext FROM users WHERE id = ?').get(r.userId) as
    { sip_ext: string | null } | undefined;
  const ext = own?.sip_ext ?? null;
  const startedAt = r.startedAt ?? ctx.iso(ctx.now() - (r.billsecSeconds + 10) * 1000);
  const count = ctx.store.list('call').length + 1;
  const call: Json = {
    id: `cdr-live-${String(count).padStart(3, '0')}`,
    userId: r.userId,
    direction: r.direction,
    disposition: r.disposition,
    startedAt,
    billsecSeconds: r.billsecSeconds,
    extension: ext,
    trunk: 'odorik-main',
    callerNumber: r.direction === 'INBOUND' ? number : ext,
    calleeNumber: r.direction === 'INBOUND' ? ext : number,
    company: contact ? { name: contact.companyName, id: contact.id } : null,
    contactId: contact?.id ?? null,
    recordingStatus: r.billsecSeconds > 0 ? 'processing' : 'unrecorded',
    transcriptStatus: r.billsecSeconds > 0 ? 'queued' : 'none',
    summaryStatus: 'none',
    ...NOTHING_PRODUCED,
    visibleAt: ctx.now() + r.delayMs,
  };
  ctx.store.put('call', String(call.id), call);
  return call;
}

export interface CallStateChange {
  recordingStatus?: string;
  transcriptStatus?: string;
  summaryStatus?: string;
  /** The summary (and its action points) appears this many milliseconds from now. */
  summaryInMs?: number;
}

/** Moves a call's recording, transcript and summary states; null when there is no such call. */
export function setCallState(ctx: Ctx, id: string, change: CallStateChange): Json | null {
  const call = ctx.store.get('call', id);
  if (!call) return null;
  const { summaryInMs, ...states } = change;
  let next: Json = { ...call, ...states };
  if (summaryInMs !== undefined) {
    next = {
      ...next,
      summaryStatus: 'processing',
      summary: {},
      actions: [],
      summaryReadyAt: ctx.now() + summaryInMs,
    };
  }
  ctx.store.put('call', id, next);
  return next;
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
    const listed = Array.isArray(call.actions) ? (call.actions as Json[]) : [];
    const found = listed.find((a) => a.id === paramsOf(req).actionId);
    if (!found) throw notFound('Akční bod nebyl nalezen.');
    // The listed record stays as it was: the confirmed copy is written.
    const action: Json = { ...found, confirmed: true, writtenToTreva: body.writeToTreva };
    const actions = listed.map((a) => (a === found ? action : a));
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
