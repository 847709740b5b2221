/*
 * Serves the mobile API of the development server: contacts, calls, presence, dashboards, the free
 * queue, company lookups, telephony, reception and Vizora cases. A route resolves its user through
 * U, checks input with parse, reads and writes documents in ctx.store, and shapes the answer with
 * the view functions. Refusals are thrown as HttpErrors. Changes to existing contacts go through
 * bump, so version and updatedAt move together, and ctx.record logs many of the requests by kind.
 * updatePackage stands apart from the routes and makes the bytes and hash of an announced package.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import { z } from 'zod';

import type { Ctx } from './context';
import type { UserRow } from './db';
import { conflict, forbidden, notFound, parse, unprocessable } from './errors';
import { isValidIco, OUTCOMES, qualificationCatalog, type Json } from './seed';
import {
  callView,
  contactFor,
  contactSummary,
  digitsOf,
  eventsOfContact,
  eventView,
  OPEN_VIZORA,
  pragueParts,
  str,
  trevaSummary,
  visibleContacts,
  vizoraView,
} from './views';

const text = (max = 500) => z.string().max(max);
/**
 * Query values arrive as strings, so they are coerced before the range check: limit=20 gives the
 * number 20, limit=0 and limit=201 are refused, and a missing limit becomes 50.
 */
const pageQuery = z.object({
  limit: z.coerce.number().int().min(1).max(200).default(50),
  offset: z.coerce.number().int().min(0).default(0),
});

/**
 * Adds two names that are replaced through LEGACY before the event is stored: MEETING is saved as
 * INTERESTED and OFFER_REQUEST as OFFER_REQUESTED. The log entry keeps the name that was sent.
 */
const RESULT_OUTCOMES = [...OUTCOMES, 'MEETING', 'OFFER_REQUEST'] as const;
const LEGACY: Record<string, string> = { MEETING: 'INTERESTED', OFFER_REQUEST: 'OFFER_REQUESTED' };

const resultBody = z.object({
  outcome: z.enum(RESULT_OUTCOMES),
  note: text(4000).optional(),
  nextVevuAt: z.iso.datetime({ offset: true }).optional(),
  durationSeconds: z.number().int().min(0).max(86400).optional(),
});

/**
 * The contact status that follows from an outcome. null, like an outcome without an entry, leaves
 * the status as it was. The keys are the names after LEGACY has been applied.
 */
const STATUS_AFTER: Record<string, string | null> = {
  INTERESTED: 'INTERESTED',
  OFFER_REQUESTED: 'INTERESTED',
  SEND_INFO: 'INTERESTED',
  HANDOFF: 'INTERESTED',
  CALLBACK: 'CALLBACK',
  NO_ANSWER: null,
  DECLINED: 'DECLINED',
  WRONG_NUMBER: 'CLOSED',
  DO_NOT_VEVU: 'DO_NOT_VEVU',
};

/**
 * The loose object lets unknown keys pass into the stored draft, while the plain object used for
 * an item drops them. A partial draft is valid because the route merges it into the earlier one.
 * null and a missing field differ: null overwrites an earlier value, a missing field keeps it.
 */
const qualificationBody = z.looseObject({
  interestType: z.enum(['UNKNOWN', 'VIZORA', 'SERVICES', 'BOTH']).optional(),
  priority: z.enum(['LOW', 'NORMAL', 'HIGH']).optional(),
  productSlugs: z.array(text(100)).max(50).optional(),
  items: z
    .array(
      z.object({
        serviceKey: text(100).min(1),
        productSlug: text(100).nullable().optional(),
        status: z.enum(['REQUIRED', 'CONSIDERING', 'HAS', 'NO_INTEREST', 'UNKNOWN']),
      }),
    )
    .max(100)
    .optional(),
  vizoraRequested: z.boolean().optional(),
  currentWeb: text(2000).nullable().optional(),
  currentBooking: text(2000).nullable().optional(),
  currentPayments: text(2000).nullable().optional(),
  budget: text(2000).nullable().optional(),
  deadline: text(2000).nullable().optional(),
  decisionMaker: text(2000).nullable().optional(),
  needs: text(4000).nullable().optional(),
  note: text(4000).nullable().optional(),
});

/**
 * Two digits are required on both sides, so 9:00 is refused and 09:00 accepted. The fixed width
 * lets start, end and the current time be compared as plain strings.
 */
const hhmm = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'Čas musí být ve tvaru HH:MM');
/**
 * The start must come before the end on the same day, so a shift over midnight such as 22:00 to
 * 06:00 is refused, and equal times are too. Days may repeat here; the PUT route removes the
 * duplicates.
 */
const workHoursBody = z
  .object({
    enabled: z.boolean(),
    start: hhmm,
    end: hhmm,
    days: z.array(z.number().int().min(1).max(7)).min(1).max(7),
  })
  .refine((w) => w.start < w.end, { path: ['end'], message: 'Konec musí být po začátku' });

/**
 * The stored form of the hours, one document per user id. The PUT route writes days without
 * duplicates and in ascending order.
 */
interface WorkHours {
  enabled: boolean;
  start: string;
  end: string;
  days: number[];
}

/**
 * Trims first, so the check and the result both use the trimmed text. An address without http or
 * https is tried with https in front: firma.cz passes, while localhost fails for lack of a dot.
 * The added scheme isn't part of the result, so domainOf has to add it again.
 */
const webUrl = z
  .string()
  .trim()
  .refine((u) => {
    // new URL throws on text it can't parse; the catch turns that into a failed check instead of
    // an exception out of the schema.
    try {
      const p = new URL(/^https?:\/\//i.test(u) ? u : `https://${u}`);
      return p.hostname.includes('.');
    } catch {
      return false;
    }
  }, 'Neplatná webová adresa');

function q(req: FastifyRequest): Record<string, unknown> {
  return (req.query ?? {}) as Record<string, unknown>;
}

function params(req: FastifyRequest): Record<string, string> {
  return (req.params ?? {}) as Record<string, string>;
}

function domainOf(url: string): string {
  const u = new URL(/^https?:\/\//i.test(url) ? url : `https://${url}`);
  return u.hostname.toLowerCase();
}

export function mobileRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Every route calls this before anything else, even where the result is dropped, so that
  // moduleUser handles the request before any data is read or written. Keep that order in new
  // routes.
  const U = (req: FastifyRequest): UserRow => ctx.moduleUser(req);
  // Returns a changed copy and leaves doc as it was; the caller still has to store the result.
  // updatedAt is derived from the previous value, and the version grows by one, so version 3
  // becomes 4 and a document without a version gets 1.
  const bump = (doc: Json, changes: Json): Json => ({
    ...doc,
    ...changes,
    updatedAt: ctx.nextUpdatedAt(doc.updatedAt),
    version: Number(doc.version ?? 0) + 1,
  });
  // Ordering by rowid gives the presence and team lists a stable order from one request to the
  // next.
  const users = (): UserRow[] =>
    ctx.db.prepare('SELECT * FROM users ORDER BY rowid').all() as UserRow[];
  // Compares calendar days in Prague, not in UTC: an event stored at 22:30 UTC in July belongs to
  // the next day there. Anything that isn't a string counts as not today.
  const todayOf = (iso: unknown): boolean =>
    typeof iso === 'string' && pragueParts(Date.parse(iso)).date === pragueParts(ctx.now()).date;

  // ----------------------------------------------------------------------------- profile
  app.get('/mobile/me', async (req) => {
    const u = U(req);
    // The line is ready only with an active SIP status and an extension together. Otherwise the
    // answer says PENDING and lists no public number, while internalIdentity is sent in both cases
    // and may be null.
    const active = u.sip_status === 'ACTIVE' && u.sip_ext !== null;
    return {
      user: { id: u.id, name: u.name, email: u.email },
      scope: u.role,
      operator: u.partner_id ? { partnerId: u.partner_id, name: u.name, regime: u.regime } : null,
      capabilities: {
        viewTeam: u.role === 'TEAM_LEAD' || u.role === 'ADMIN',
        handoff: u.role !== 'SALES',
      },
      voip: {
        status: active ? 'READY' : 'PENDING',
        provider: 'Asterisk / Odorik',
        reason: active
          ? 'Linka je připravena.'
          : 'SIP identita zatím nebyla vydána. Požádejte správce.',
        internalIdentity: u.sip_ext,
        publicNumbers: active
          ? [{ number: `+42022888${u.sip_ext}`, purpose: 'Odchozí linka' }]
          : [],
      },
      apiVersion: 1,
    };
  });

  // ----------------------------------------------------------------------------- contacts
  app.get('/mobile/contacts', async (req) => {
    const u = U(req);
    const query = parse(
      pageQuery.extend({
        status: z
          .enum([
            'PENDING_REVIEW',
            'READY',
            'CALLBACK',
            'INTERESTED',
            'DECLINED',
            'DO_NOT_VEVU',
            'CLOSED',
          ])
          .optional(),
        term: text(200).optional(),
      }),
      q(req),
    );
    const term = (query.term ?? '').trim().toLowerCase();
    const termDigits = digitsOf(term);
    const list = visibleContacts(ctx, u).filter((c) => {
      if (query.status && c.status !== query.status) return false;
      if (!term) return true;
      const hay = [c.companyName, c.contactName, c.contactEmail, c.city].map((v) =>
        String(v ?? '').toLowerCase(),
      );
      // Names, e-mail and city are searched as text, IČO and phone by digits from three up. The
      // length check also matters for a term without digits: an empty string is contained in every
      // string, so it would match every contact.
      return (
        hay.some((h) => h.includes(term)) ||
        (termDigits.length >= 3 &&
          (digitsOf(c.ico).includes(termDigits) || digitsOf(c.phone).includes(termDigits)))
      );
    });
    // The page is cut after filtering, and total is the count before the cut. With 120 matches,
    // limit 50 and offset 100 the answer has 20 items and total 120.
    const items = list
      .slice(query.offset, query.offset + query.limit)
      .map((c) => contactSummary(ctx, c));
    return { items, limit: query.limit, offset: query.offset, total: list.length };
  });

  app.get('/mobile/contacts/by-ico', async (req) => {
    const u = U(req);
    const ico = digitsOf(q(req).ico);
    // Only the length is checked here, not the check digit that checkIco asks for, so eight digits
    // with a wrong check digit go on to the search.
    if (ico.length !== 8)
      throw unprocessable('Neplatné IČO.', [{ path: 'ico', message: 'IČO musí mít 8 číslic' }]);
    // The search covers all contacts and then tells three cases apart: a match the user may see is
    // returned, a match hidden from them gives 403, and no match gives 404. With several contacts
    // of the same IČO a visible one wins.
    const found = ctx.store.list('contact').filter((c) => c.ico === ico);
    const visible = new Set(visibleContacts(ctx, u).map((c) => c.id));
    const mine = found.find((c) => visible.has(c.id));
    if (mine) return { contact: contactSummary(ctx, mine) };
    if (found.length > 0) throw forbidden('Firma vám není přiřazena.');
    throw notFound('Kontakt s tímto IČO v KORBu není.');
  });

  app.get('/mobile/contacts/:id', async (req) => {
    const u = U(req);
    const c = contactFor(ctx, u, params(req).id);
    const events = eventsOfContact(ctx, String(c.id)).map((e) => eventView(e));
    return {
      ...contactSummary(ctx, c),
      events,
      eventCount: events.length,
      contactBasis: c.contactBasis ?? null,
      note: c.note ?? null,
    };
  });

  app.get('/mobile/contacts/:id/linked', async (req) => {
    const u = U(req);
    const c = contactFor(ctx, u, params(req).id);
    // companyId may be null, as it is on a contact created by claim-company, so only a string is
    // looked up. An id without a stored company is answered in the same way as an unlinked
    // contact, with linked false and status 200.
    const company =
      typeof c.companyId === 'string' ? ctx.store.get('company', c.companyId) : undefined;
    if (!company)
      return { linked: false, message: 'Firma zatím není propojena se záznamem v KORBu.' };
    // Each section is the store's list of one kind narrowed to this company. Documents are listed
    // a second time as drive items, with drv- before the id so that the two entries have different
    // ids.
    const of = (kind: string): Json[] =>
      ctx.store.list(kind).filter((d) => d.companyId === company.id);
    return {
      linked: true,
      company: { id: company.id, name: company.name, ico: company.ico },
      sections: {
        offers: of('offer'),
        contracts: of('contract'),
        serviceOrders: of('serviceOrder'),
        invoices: of('invoice'),
        tasks: of('task'),
        documents: of('document'),
        driveItems: of('document').map((d) => ({
          id: `drv-${String(d.id)}`,
          name: d.name,
          kind: 'FILE',
        })),
      },
    };
  });

  app.post('/mobile/contacts/:id/results', async (req, reply) => {
    const u = U(req);
    const c = contactFor(ctx, u, params(req).id);
    const body = parse(resultBody, req.body);
    // Logged before the conflict check, so a result refused with 409 below still appears in the
    // log.
    ctx.record('result', u.id, { contactId: c.id, ...body });
    // Either the flag or the status is enough to refuse. The check must come before the event and
    // the contact are stored, or a refused result would leave traces in the history.
    if (c.doNotVevu === true || c.status === 'DO_NOT_VEVU') {
      throw conflict('Kontakt si nepřeje volání, výsledek nelze zapsat.');
    }
    // For MEETING this gives INTERESTED, which becomes both the event's outcome and, through
    // STATUS_AFTER, the contact's status.
    const outcome = LEGACY[body.outcome] ?? body.outcome;
    // The random part of the id keeps results saved in the same millisecond apart. A sent time may
    // carry an offset and is converted to UTC: 10:00+02:00 is stored as 08:00Z, which lets the
    // dashboard sort these times as strings. A blank note becomes null.
    const event: Json = {
      id: `e-${ctx.now().toString(36)}-${Math.floor(Math.random() * 1e6).toString(36)}`,
      contactId: c.id,
      partnerId: c.ownerPartnerId,
      userId: u.id,
      kind: 'MANUAL_RESULT',
      outcome,
      note: body.note?.trim() || null,
      durationSeconds: body.durationSeconds ?? null,
      nextVevuAt: body.nextVevuAt ? new Date(body.nextVevuAt).toISOString() : null,
      createdAt: ctx.iso(),
    };
    ctx.store.put('event', String(event.id), event);
    // The ?? treats null and a missing entry alike: NO_ANSWER on a contact in CALLBACK keeps
    // CALLBACK, and on one in READY keeps READY.
    const status = STATUS_AFTER[outcome] ?? c.status;
    // A time sent with the result wins. Without one, a contact that is in CALLBACK after the
    // result keeps its earlier time, and in any other status the time is cleared, so no old
    // appointment stays on a contact that has left CALLBACK.
    const updated = bump(c, {
      status,
      doNotVevu: status === 'DO_NOT_VEVU',
      lastVevuAt: event.createdAt,
      nextVevuAt: event.nextVevuAt ?? (status === 'CALLBACK' ? (c.nextVevuAt ?? null) : null),
    });
    ctx.store.put('contact', String(c.id), updated);
    return reply
      .code(201)
      .send({ ok: true, event: eventView(event), contact: contactSummary(ctx, updated) });
  });

  app.post('/mobile/contacts/:id/handoff', async (req) => {
    const u = U(req);
    const c = contactFor(ctx, u, params(req).id);
    const body = parse(z.object({ partnerId: text(100).min(1) }), req.body);
    const target = users().find((x) => x.partner_id === body.partnerId);
    // The partner must belong to an existing user and must differ from the present owner. Both
    // failures give the same 422, and nothing has been stored or logged at this point.
    if (!target || body.partnerId === c.ownerPartnerId) {
      throw unprocessable('Neplatný partner.', [
        { path: 'partnerId', message: 'Partner neexistuje nebo už kontakt má' },
      ]);
    }
    // partnerId holds the receiving partner, not the one giving the contact away; userId tells who
    // did it.
    const event: Json = {
      id: `e-h-${ctx.now().toString(36)}`,
      contactId: c.id,
      partnerId: body.partnerId,
      userId: u.id,
      kind: 'HANDOFF',
      outcome: 'HANDOFF',
      note: `Předáno: ${target.name}`,
      durationSeconds: null,
      createdAt: ctx.iso(),
    };
    ctx.store.put('event', String(event.id), event);
    // Only the owner changes; the status and a planned time go along with the contact to the new
    // partner.
    ctx.store.put('contact', String(c.id), bump(c, { ownerPartnerId: body.partnerId }));
    ctx.record('handoff', u.id, { contactId: c.id, ...body });
    return { ok: true };
  });

  app.post('/mobile/contacts/:id/business-handoff', async (req) => {
    const u = U(req);
    const c = contactFor(ctx, u, params(req).id);
    const body = parse(
      z.object({ salesPartnerId: text(100).min(1), outcome: z.literal('MEETING') }),
      req.body,
    );
    // A user without a partner id is addressed by the user id. The team list builds its partnerId
    // with the same fallback, so a value from that list can be sent here unchanged.
    const target = users().find((x) => (x.partner_id ?? x.id) === body.salesPartnerId);
    if (!target) {
      throw unprocessable('Neplatný obchodník.', [
        { path: 'salesPartnerId', message: 'Obchodník neexistuje' },
      ]);
    }
    // A contact has at most one case, stored under the contact's id. A repeated request returns
    // the first case with idempotent set to true and writes no event or log entry, even if it
    // names another salesperson.
    const existing = ctx.store.get('handoffCase', String(c.id));
    if (existing) return { handoff: existing, idempotent: true };
    const handoff: Json = {
      id: `ho-${String(c.id)}`,
      contactId: c.id,
      salesPartnerId: body.salesPartnerId,
      status: 'HANDED_OVER',
      createdAt: ctx.iso(),
    };
    ctx.store.put('handoffCase', String(c.id), handoff);
    ctx.store.put('event', `e-bh-${String(c.id)}`, {
      id: `e-bh-${String(c.id)}`,
      contactId: c.id,
      partnerId: c.ownerPartnerId,
      userId: u.id,
      kind: 'HANDOFF',
      outcome: 'INTERESTED',
      note: `Předáno obchodníkovi: ${target.name}`,
      durationSeconds: null,
      createdAt: ctx.iso(),
    });
    // The owner stays the same. salesUserId takes the user id of the salesperson, whereas the case
    // above keeps the id that was sent, which may be a partner id.
    ctx.store.put(
      'contact',
      String(c.id),
      bump(c, { status: 'INTERESTED', salesUserId: target.id }),
    );
    ctx.record('handoff', u.id, { contactId: c.id, ...body });
    return { handoff, idempotent: false };
  });

  // ----------------------------------------------------------------------------- qualification
  app.get('/mobile/qualification/:id', async (req) => {
    const u = U(req);
    const c = contactFor(ctx, u, params(req).id);
    // A contact without a draft gets null, not a 404, and the catalog comes along in both cases.
    return {
      qualification: ctx.store.get('qualification', String(c.id)) ?? null,
      catalog: qualificationCatalog(),
    };
  });

  app.put('/mobile/qualification/:id', async (req) => {
    const u = U(req);
    const c = contactFor(ctx, u, params(req).id);
    const body = parse(qualificationBody, req.body);
    const previous = ctx.store.get('qualification', String(c.id));
    if (previous?.status === 'SUBMITTED')
      throw conflict('Kvalifikace už byla odeslána obchodníkovi.');
    // The order of the spreads matters: sent fields replace earlier ones, missing fields keep
    // their earlier value, and id, status and updatedAt come last so that extra keys let through
    // by the loose schema can't replace them. Arrays are replaced whole, so a client changing one
    // item has to send all of them.
    const next: Json = {
      ...(previous ?? {}),
      ...body,
      id: c.id,
      status: 'DRAFT',
      updatedAt: ctx.iso(),
    };
    ctx.store.put('qualification', String(c.id), next);
    ctx.record('qualification', u.id, { contactId: c.id, ...body });
    return { qualification: next };
  });

  app.post('/mobile/qualification/:id/submit', async (req) => {
    const u = U(req);
    const c = contactFor(ctx, u, params(req).id);
    const previous = ctx.store.get('qualification', String(c.id));
    const slugs = Array.isArray(previous?.productSlugs) ? previous.productSlugs : [];
    // At least one product slug or vizoraRequested set to true is needed; items or a note alone
    // aren't enough. A contact with no draft at all gets the same 422.
    if (!previous || (slugs.length === 0 && previous.vizoraRequested !== true)) {
      throw unprocessable('Kvalifikace je prázdná.', [
        { path: 'productSlugs', message: 'Vyberte alespoň jeden produkt' },
      ]);
    }
    const next: Json = { ...previous, status: 'SUBMITTED', submittedAt: ctx.iso() };
    ctx.store.put('qualification', String(c.id), next);
    return { qualification: next };
  });

  // ----------------------------------------------------------------------------- calls
  const callsOf = (u: UserRow): Json[] =>
    ctx.store
      .list('call')
      .filter((c) => u.role === 'ADMIN' || c.userId === u.id)
      .sort((a, b) => String(b.startedAt).localeCompare(String(a.startedAt)));

  app.get('/calls', async (req) => {
    const u = U(req);
    const query = parse(
      pageQuery.extend({
        direction: z.enum(['INBOUND', 'OUTBOUND', 'INTERNAL']).optional(),
        term: text(200).optional(),
      }),
      q(req),
    );
    const term = (query.term ?? '').trim().toLowerCase();
    // A missing parameter skips its filter. A call without a company is still searched by its two
    // numbers. These are compared as text, so a space inside the term counts, unlike in the
    // contact search, which compares digits.
    const list = callsOf(u).filter(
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
    const u = U(req);
    // The search runs within callsOf, so a call of another user is answered like one that doesn't
    // exist, with 404. An ADMIN finds the calls of all users.
    const call = callsOf(u).find((c) => c.id === params(req).id);
    if (!call) throw notFound('Hovor nebyl nalezen.');
    return callView(ctx, call, true);
  });

  app.post('/calls/:id/actions/:actionId/confirm', async (req) => {
    const u = U(req);
    const body = parse(z.object({ writeToTreva: z.boolean() }), req.body);
    const call = callsOf(u).find((c) => c.id === params(req).id);
    if (!call) throw notFound('Hovor nebyl nalezen.');
    const actions = Array.isArray(call.actions) ? (call.actions as Json[]) : [];
    const action = actions.find((a) => a.id === params(req).actionId);
    if (!action) throw notFound('Akční bod nebyl nalezen.');
    // action is an element of actions, so setting its fields here changes the array that is stored
    // with the call just below. Confirming again overwrites the earlier choice.
    action.confirmed = true;
    action.writtenToTreva = body.writeToTreva;
    ctx.store.put('call', String(call.id), { ...call, actions });
    ctx.record('action', u.id, { callId: call.id, actionId: action.id, ...body });
    return { action, writtenToTreva: body.writeToTreva };
  });

  app.get('/mobile/events', async (req) => {
    const u = U(req);
    const query = parse(pageQuery, q(req));
    // The map does two jobs: membership limits the events to contacts the user may see, and the
    // lookup gives eventView the contact without another search.
    const contacts = new Map(visibleContacts(ctx, u).map((c) => [c.id, c]));
    const events = ctx.store
      .list('event')
      .filter((e) => contacts.has(e.contactId))
      .sort((a, b) => String(b.createdAt).localeCompare(String(a.createdAt)));
    return {
      items: events
        .slice(query.offset, query.offset + query.limit)
        .map((e) => eventView(e, contacts.get(e.contactId))),
      total: events.length,
    };
  });

  // ----------------------------------------------------------------------------- presence and work hours
  const workHoursOf = (userId: string): WorkHours | null =>
    (ctx.store.get('workHours', userId) as WorkHours | undefined) ?? null;
  // Without stored or enabled hours the answer is false. The end is exclusive: with 08:00 to 16:30
  // the minute 16:29 is inside and 16:30 is outside. The day and time are taken in Prague,
  // whatever the time zone of the machine.
  const withinWorkHours = (w: WorkHours | null): boolean => {
    if (!w?.enabled) return false;
    const p = pragueParts(ctx.now());
    return w.days.includes(p.weekday) && p.time >= w.start && p.time < w.end;
  };

  app.get('/presence', async (req) => {
    const u = U(req);
    // A device counts as present for five minutes, that is 300,000 ms, after its last report, so a
    // client has to repeat its report to stay listed.
    const fresh = ctx.now() - 5 * 60_000;
    const items: Json[] = [];
    for (const x of users()) {
      const p = ctx.store.get('presence', x.id) as
        { devices: Record<string, { state: string; at: number }> } | undefined;
      // Outdated devices are left out of the answer but stay in the store until the same device
      // reports again and replaces its entry.
      let devices = Object.entries(p?.devices ?? {})
        .filter(([, d]) => d.at >= fresh)
        .map(([device, d]) => ({ device, state: d.state }));
      // Colleagues who are always "online" on the development server.
      if (devices.length === 0 && (x.id === 'u-petra' || x.id === 'u-lucie') && x.id !== u.id) {
        devices = [{ device: 'android', state: x.id === 'u-lucie' ? 'busy' : 'available' }];
      }
      // A person with no current device is missing from the list; there is no item with an offline
      // state.
      if (devices.length === 0) continue;
      const wh = workHoursOf(x.id);
      // One busy device makes the whole person busy; otherwise the first device's state is shown.
      // devices[0] exists because the empty case was skipped above.
      items.push({
        userId: x.id,
        name: x.name,
        state: devices.some((d) => d.state === 'busy') ? 'busy' : devices[0].state,
        withinWorkHours: withinWorkHours(wh),
        workHours: wh,
        devices,
      });
    }
    return { items, myUserId: u.id };
  });

  app.post('/presence', async (req) => {
    const u = U(req);
    const body = parse(
      z.object({ device: text(40).min(1), state: text(40).min(1), vevuPeer: text(40).optional() }),
      req.body,
    );
    const p = (ctx.store.get('presence', u.id) as { devices: Json } | undefined) ?? { devices: {} };
    // There is one entry per device name: a new report replaces the earlier one of that device and
    // leaves the others alone. The server's time is stored, and the five-minute window of the GET
    // route is measured from it.
    p.devices[body.device] = { state: body.state, at: ctx.now(), vevuPeer: body.vevuPeer ?? null };
    ctx.store.put('presence', u.id, p as unknown as Json);
    ctx.record('presence', u.id, body);
    return { ok: true, state: body.state };
  });

  app.get('/work-hours', async (req) => {
    const u = U(req);
    const wh = workHoursOf(u.id);
    // Without stored hours the answer is an empty object, so the client must expect workHours to
    // be missing, not null.
    return wh ? { workHours: wh } : {};
  });

  app.put('/work-hours', async (req) => {
    const u = U(req);
    const body = parse(workHoursBody, req.body);
    // The Set removes repeated days and the comparator sorts them as numbers: [5, 1, 1] is stored
    // as [1, 5].
    const wh = { ...body, days: [...new Set(body.days)].sort((a, b) => a - b) };
    ctx.store.put('workHours', u.id, wh);
    return { workHours: wh };
  });

  // ----------------------------------------------------------------------------- dashboard, team, commissions
  app.get('/mobile/dashboard', async (req) => {
    const u = U(req);
    const contacts = visibleContacts(ctx, u);
    const byStatus: Record<string, number> = {};
    // A status gets a key when its first contact is met, so one with no contacts is missing from
    // byStatus, not zero.
    for (const c of contacts) byStatus[String(c.status)] = (byStatus[String(c.status)] ?? 0) + 1;
    const byId = new Map(contacts.map((c) => [c.id, c]));
    const events = ctx.store
      .list('event')
      .filter((e) => byId.has(e.contactId))
      .sort((a, b) => String(b.createdAt).localeCompare(String(a.createdAt)));
    // Ascending order puts the earliest planned time first, even if it has already passed.
    // Contacts in CALLBACK without a time are left out, and an empty list gives undefined, which
    // the answer turns into null.
    const next = contacts
      .filter((c) => c.status === 'CALLBACK' && typeof c.nextVevuAt === 'string')
      .sort((a, b) => String(a.nextVevuAt).localeCompare(String(b.nextVevuAt)))[0];
    return {
      contacts: { total: contacts.length, byStatus },
      activity: { today: events.filter((e) => todayOf(e.createdAt)).length },
      lastEvents: events.slice(0, 6).map((e) => {
        const c = byId.get(e.contactId);
        return {
          id: e.id,
          outcome: e.outcome,
          createdAt: e.createdAt,
          lead: { id: c?.id, companyName: c?.companyName },
        };
      }),
      nextVevu: next
        ? {
            id: next.id,
            companyName: next.companyName,
            phone: next.phone,
            nextVevuAt: next.nextVevuAt,
          }
        : null,
    };
  });

  app.get('/mobile/team', async (req) => {
    U(req);
    // Users without access are left out, and so are roles other than these three; an ADMIN doesn't
    // appear in the team.
    const items = users()
      .filter((x) => x.has_access && ['OPERATOR', 'TEAM_LEAD', 'SALES'].includes(x.role))
      .map((x) => {
        // The check for a partner id is needed because unclaimed contacts have the owner null:
        // comparing with a null partner id would hand the whole free queue to that user.
        const contacts = x.partner_id
          ? ctx.store.list('contact').filter((c) => c.ownerPartnerId === x.partner_id)
          : [];
        const byStatus: Record<string, number> = {};
        for (const c of contacts)
          byStatus[String(c.status)] = (byStatus[String(c.status)] ?? 0) + 1;
        // callsToday is the number of today's events on these contacts, whatever the kind of event
        // and whoever entered it. The events of a contact that was handed over count for its
        // present owner.
        const ids = new Set(contacts.map((c) => c.id));
        return {
          partnerId: x.partner_id ?? x.id,
          name: x.name,
          role:
            x.role === 'TEAM_LEAD' ? 'TEAM_LEAD' : x.role === 'SALES' ? 'SALES' : 'VEVU_OPERATOR',
          regime: x.regime ?? 'START',
          status: x.sip_status === 'ACTIVE' ? 'ACTIVE' : 'ONBOARDING',
          contacts: contacts.length,
          callsToday: ctx.store
            .list('event')
            .filter((e) => ids.has(e.contactId) && todayOf(e.createdAt)).length,
          byStatus,
        };
      });
    return { items };
  });

  app.get('/mobile/commissions', async (req) => {
    const u = U(req);
    if (u.role === 'SALES') throw forbidden('K provizím telefonistek nemáte oprávnění.');
    const all = ctx.store.list('commission');
    // An ADMIN sees the commissions of all partners, others those of their own partner id. The
    // summary is built from the same narrowed list.
    const items = u.role === 'ADMIN' ? all : all.filter((c) => c.partnerId === u.partner_id);
    const summary: Record<string, number> = { paid: 0, approved: 0, accrued: 0 };
    // A void commission stays in items but adds nothing to the sums. paid, approved and accrued
    // are present even at zero; another status gets its own sum. Two paid items of 100 and 50 give
    // paid 150.
    for (const i of items)
      if (i.status !== 'void')
        summary[String(i.status)] = (summary[String(i.status)] ?? 0) + Number(i.amount);
    return {
      ...(u.role === 'ADMIN' ? {} : { partnerId: u.partner_id, partnerName: u.name }),
      plan: {
        regime: u.role === 'ADMIN' ? 'ADMIN' : u.regime,
        defaultRate: u.role === 'ADMIN' ? null : 10,
      },
      summary,
      items,
    };
  });

  app.get('/mobile/offers/templates', async (req) => {
    U(req);
    return { items: ctx.store.list('offerTemplate') };
  });

  // ----------------------------------------------------------------------------- free queue and lead database
  app.get('/mobile/queue/free', async (req) => {
    const u = U(req);
    const term = String(q(req).term ?? '')
      .trim()
      .toLowerCase();
    // An owner of null marks a contact as free, and claiming it sets the owner, which takes it off
    // this list. The queue isn't paged, so total equals the number of items sent.
    const items = ctx.store
      .list('contact')
      .filter((c) => c.ownerPartnerId === null)
      .filter(
        (c) =>
          !term ||
          String(c.companyName).toLowerCase().includes(term) ||
          String(c.ico).includes(term),
      )
      .map((c) => ({
        id: c.id,
        companyName: c.companyName,
        ico: c.ico,
        phone: c.phone,
        contactName: c.contactName,
      }));
    // canClaim tells the app in advance whether claimInto would refuse this user for lacking a
    // partner id.
    return { items, canClaim: u.partner_id !== null, total: items.length };
  });

  // Makes the user's partner the owner of a free contact and returns the stored version. A contact
  // the partner already owns comes back unchanged, so a repeat neither raises its version nor
  // resets its status to READY. Callers must go on with the returned document, as c keeps the old
  // values.
  const claimInto = (u: UserRow, c: Json): Json => {
    if (!u.partner_id)
      throw forbidden('Převzít firmu může jen telefonistka s vlastní kartou partnera.');
    if (c.ownerPartnerId === u.partner_id) return c;
    if (c.ownerPartnerId !== null) throw forbidden('Firma je přiřazena jiné telefonistce.');
    const claimed = bump(c, { ownerPartnerId: u.partner_id, status: 'READY' });
    ctx.store.put('contact', String(c.id), claimed);
    return claimed;
  };

  app.post('/mobile/queue/claim-company', async (req) => {
    const u = U(req);
    const body = parse(z.object({ companyId: text(100).min(1) }), req.body);
    const t = ctx.store.get('treva', body.companyId);
    if (!t) throw notFound('Firma nebyla nalezena.');
    // The company's own claim is checked before any contact is touched. A claim by the same
    // partner passes, and an ADMIN has no exception here, unlike in trevaFor.
    if (t.claimedByPartnerId && t.claimedByPartnerId !== u.partner_id)
      throw forbidden('Firma je přiřazena jiné telefonistce.');
    // A company that already exists as a contact is recognised by its IČO and taken over through
    // claimInto instead of being stored twice. Without an IČO no match is tried.
    const existing = t.ic ? ctx.store.list('contact').find((c) => c.ico === t.ic) : undefined;
    let contact: Json;
    if (existing) {
      contact = claimInto(u, existing);
    } else {
      if (!u.partner_id)
        throw forbidden('Převzít firmu může jen telefonistka s vlastní kartou partnera.');
      const persons = Array.isArray(t.contacts) ? (t.contacts as Json[]) : [];
      // The person marked as primary is used, otherwise the first one. With no persons primary is
      // undefined, so the optional chains below fall back to the company's own data or to null.
      const primary = persons.find((p) => p.isPrimary === true) ?? persons[0];
      const name = String(primary?.name ?? '');
      // The name is split at the first space: "A B C" gives the first name "A" and the last name
      // "B C", and a single word leaves the last name null. The phone is taken from the company
      // before the person, the e-mail from the person before the company.
      contact = {
        id: `c-${String(t.id)}`,
        ownerPartnerId: u.partner_id,
        companyId: null,
        trevaId: t.id,
        ico: t.ic ?? '',
        companyName: t.publicName ?? t.name,
        city: t.city ?? null,
        phone: t.phone ?? primary?.phone ?? '',
        contactName: name || null,
        firstName: name.split(' ')[0] || null,
        lastName: name.split(' ').slice(1).join(' ') || null,
        position: primary?.position ?? null,
        contactEmail: primary?.email ?? t.email ?? null,
        note: null,
        status: 'READY',
        doNotVevu: false,
        nextVevuAt: null,
        lastVevuAt: null,
        contactBasis: 'OTHER_REVIEW',
        web: t.website ?? null,
        createdAt: ctx.iso(),
        updatedAt: ctx.iso(),
        version: 1,
      };
      ctx.store.put('contact', String(contact.id), contact);
    }
    // Written after the contact, so a refusal in claimInto leaves the company unclaimed. This mark
    // is what trevaFor checks later.
    ctx.store.put('treva', String(t.id), {
      ...t,
      claimedByPartnerId: u.partner_id,
      partnerName: u.name,
    });
    return { ok: true, contact: contactSummary(ctx, contact) };
  });

  app.post('/mobile/queue/:leadId/claim', async (req) => {
    const u = U(req);
    const c = ctx.store.get('contact', params(req).leadId);
    if (!c) throw notFound('Firma ve frontě nebyla nalezena.');
    // The second half of the condition matters for a user without a partner id: null equals the
    // null owner of a free contact, which would wrongly count as already theirs.
    if (c.ownerPartnerId === u.partner_id && u.partner_id)
      throw conflict('Firma už je ve vašich kontaktech.');
    // An owned contact is a conflict here, while claimInto alone would answer 403. Past this line
    // the contact is free, and claimInto can refuse only a user without a partner id.
    if (c.ownerPartnerId !== null) throw conflict('Firmu mezitím převzala jiná telefonistka.');
    return { ok: true, contact: contactSummary(ctx, claimInto(u, c)) };
  });

  app.get('/mobile/treva/companies', async (req) => {
    U(req);
    const query = parse(
      z.object({
        page: z.coerce.number().int().min(1).default(1),
        pageSize: z.coerce.number().int().min(1).max(100).default(25),
        term: text(200).optional(),
      }),
      q(req),
    );
    const term = (query.term ?? '').trim().toLowerCase();
    const list = ctx.store.list('treva').filter(
      (t) =>
        !term ||
        [t.name, t.publicName, t.city, t.ic, t.industry].some((v) =>
          String(v ?? '')
            .toLowerCase()
            .includes(term),
        ),
    );
    // At least one page is reported even for an empty result. 51 companies at 25 a page make 3
    // pages, and page 3 starts at index 50 with one item. A page beyond the last gives an empty
    // list, not an error.
    const totalPages = Math.max(1, Math.ceil(list.length / query.pageSize));
    const start = (query.page - 1) * query.pageSize;
    return {
      items: list.slice(start, start + query.pageSize).map(trevaSummary),
      total: list.length,
      page: query.page,
      pageSize: query.pageSize,
      totalPages,
    };
  });

  app.get('/mobile/treva/companies/:id', async (req) => {
    U(req);
    const t = ctx.store.get('treva', params(req).id);
    if (!t) throw notFound('Firma nebyla nalezena.');
    return { company: { ...trevaSummary(t), notes: t.notes ?? null }, contacts: t.contacts ?? [] };
  });

  // ----------------------------------------------------------------------------- CRM companies and ARES
  app.get('/mobile/companies', async (req) => {
    U(req);
    const query = parse(
      z.object({
        term: text(200).optional(),
        limit: z.coerce.number().int().min(1).max(50).default(10),
      }),
      q(req),
    );
    const term = (query.term ?? '').trim().toLowerCase();
    const digits = digitsOf(term);
    // The limit cuts the list without telling how many more companies matched. An empty term
    // returns the first ones in store order, and digits are compared with the IČO from three up.
    const items = ctx.store
      .list('company')
      .filter(
        (c) =>
          !term ||
          String(c.name).toLowerCase().includes(term) ||
          (digits.length >= 3 && String(c.ico ?? '').includes(digits)),
      )
      .slice(0, query.limit)
      .map((c) => ({
        id: c.id,
        name: c.name,
        ico: c.ico,
        email: c.email,
        phone: c.phone,
        web: c.web,
        addressText: c.addressText,
      }));
    return { items };
  });

  // Returns the bare digits, or throws a 422 if they aren't a valid IČO. Callers must use the
  // returned value, because it serves as the key in the ares documents and is compared with stored
  // IČOs.
  const checkIco = (raw: unknown): string => {
    const ico = digitsOf(raw);
    if (!isValidIco(ico)) {
      throw unprocessable('Neplatné IČO.', [
        { path: 'ico', message: 'IČO musí mít 8 číslic s platnou kontrolní číslicí' },
      ]);
    }
    return ico;
  };

  app.get('/mobile/companies/ares', async (req) => {
    U(req);
    const ico = checkIco(q(req).ico);
    const a = ctx.store.get('ares', ico);
    if (!a) throw notFound('Subjekt s tímto IČO v ARES není.');
    return { ico, ares: a.ares, subject: a.subject };
  });

  app.post('/mobile/companies/from-ares', async (req, reply) => {
    const u = U(req);
    const body = parse(
      z.object({
        ico: text(20),
        name: text(300).optional(),
        email: z.email().optional(),
        phone: text(40).optional(),
      }),
      req.body,
    );
    const ico = checkIco(body.ico);
    const duplicate = ctx.store.list('company').find((c) => c.ico === ico);
    // The separate code lets a client tell a duplicate from other conflicts, which share the
    // status 409.
    if (duplicate)
      throw conflict(
        `Duplicitní IČO – firma je v CRM evidována jako ${String(duplicate.name)}.`,
        'duplicate',
      );
    // The ares entry is optional here: a valid IČO without one is accepted if the request brings a
    // name. A blank name falls through to the legal name, and the 422 follows only when both are
    // missing.
    const ares = ctx.store.get('ares', ico);
    const subject = (ares?.subject ?? {}) as Json;
    const name = body.name?.trim() || str(subject.legalName);
    if (!name)
      throw unprocessable('Chybí název firmy.', [{ path: 'name', message: 'Název je povinný' }]);
    // The id is derived from the IČO, so the duplicate check above is what keeps this from
    // overwriting a company created here earlier.
    const company: Json = {
      id: `co-n-${ico}`,
      name,
      legalName: str(subject.legalName) ?? name,
      ico,
      dic: null,
      email: body.email ?? null,
      phone: body.phone?.trim() || null,
      web: null,
      addressText: str(subject.addressText),
      note: null,
      createdBy: u.id,
      updatedAt: ctx.iso(),
      version: 1,
    };
    ctx.store.put('company', String(company.id), company);
    return reply.code(201).send({ company });
  });

  // ----------------------------------------------------------------------------- caller lookup
  app.get('/mobile/caller/:digits', async (req) => {
    U(req);
    const digits = digitsOf(params(req).digits);
    if (digits.length < 4)
      throw unprocessable('Neplatné číslo.', [{ path: 'digits', message: 'Alespoň 4 číslice' }]);
    // Nine digits leave out a country code in front: 420111222333 and 111222333 both become
    // 111222333.
    const tail = digits.slice(-9);
    // Either number may be the longer one: a stored number with a country code ends with the tail,
    // and a stored extension 4567 matches a caller whose number ends in 4567. Below four digits
    // nothing matches, which also rules out an empty stored number, since every string ends with
    // the empty string.
    const match = (v: unknown): boolean => {
      const d = digitsOf(v);
      return d.length >= 4 && (d.endsWith(tail) || tail.endsWith(d));
    };
    // Contacts are tried before the lead database, and the first match in store order wins if
    // several share a number.
    const contact = ctx.store.list('contact').find((c) => match(c.phone));
    if (contact) {
      const events = eventsOfContact(ctx, String(contact.id));
      const openCases = ctx.store
        .list('vizora')
        .filter((v) => v.contactId === contact.id && OPEN_VIZORA.includes(String(v.status))).length;
      return {
        found: true,
        phone: contact.phone,
        company: { name: contact.companyName },
        lead: {
          id: contact.id,
          companyName: contact.companyName,
          contactName: contact.contactName ?? null,
          phone: contact.phone,
          status: contact.status,
          nextVevuAt: contact.nextVevuAt ?? null,
          lastVevuAt: contact.lastVevuAt ?? null,
        },
        history: events.slice(0, 5).map((e) => ({
          outcome: e.outcome ?? null,
          createdAt: e.createdAt,
          note: e.note ?? null,
        })),
        openCases,
        doNotVevu: contact.doNotVevu === true,
        canVevu: contactSummary(ctx, contact).canVevu,
      };
    }
    // Reached only when no contact matched. A company is found by its own number or by that of one
    // of its persons, and the person's number is the one shown when it matched. There is no
    // history, and canVevu is false.
    for (const t of ctx.store.list('treva')) {
      const persons = Array.isArray(t.contacts) ? (t.contacts as Json[]) : [];
      const person = persons.find((p) => match(p.phone));
      if (match(t.phone) || person) {
        return {
          found: true,
          phone: String(person?.phone ?? t.phone),
          company: { name: t.publicName ?? t.name },
          history: [],
          openCases: 0,
          doNotVevu: false,
          canVevu: false,
        };
      }
    }
    // An unknown caller is an ordinary answer with found set to false, not a 404.
    return {
      found: false,
      phone: `+${digits}`,
      history: [],
      openCases: 0,
      doNotVevu: false,
      canVevu: false,
    };
  });

  // ----------------------------------------------------------------------------- telephony
  const linesOf = (u: UserRow): { id: string; label: string; clip: string }[] => {
    // The user's own line must stay first, because provisioning takes lines[0] when no line is
    // named. The extension 101 puts 101 after the same prefix that the profile uses for
    // publicNumbers; without an extension the label shows a dash and the clip ends in 0000.
    const own = {
      id: 'OPERATOR',
      label: `Moje linka (${u.sip_ext ?? '—'})`,
      clip: `+42022888${u.sip_ext ?? '0000'}`,
    };
    if (!u.can_choose_line) return [own];
    return [
      own,
      { id: 'RECEPTION', label: 'Virtuální recepce', clip: '+420228880200' },
      { id: 'SALES', label: 'Obchodní linka', clip: '+420228880300' },
    ];
  };

  app.get('/mobile/voip/lines', async (req) => {
    const u = U(req);
    // The clip isn't sent here; provisioning gives it for the chosen line. The flag is stored as a
    // number and compared with 1 to make a boolean.
    return {
      canChooseLine: u.can_choose_line === 1,
      lines: linesOf(u).map(({ id, label }) => ({ id, label })),
    };
  });

  app.post('/mobile/voip/provision', async (req) => {
    const u = U(req);
    const body = parse(z.object({ line: text(40).optional() }), req.body);
    ctx.record('provision', u.id, body);
    // Incomplete SIP data gives a normal answer with PENDING, not an error status, and the request
    // has already been logged by then. The extension and password are checked because the answer
    // below sends both.
    if (u.sip_status !== 'ACTIVE' || !u.sip_ext || !u.sip_password) {
      return { status: 'PENDING', reason: 'SIP identita zatím nebyla vydána.' };
    }
    const lines = linesOf(u);
    // Searching within linesOf is what limits the choice: RECEPTION requested by a user without
    // can_choose_line isn't found and gives the same 422 as an unknown id.
    const line = body.line ? lines.find((l) => l.id === body.line) : lines[0];
    if (!line)
      throw unprocessable('Neznámá linka.', [
        { path: 'line', message: 'Tuto linku nemůžete použít' },
      ]);
    const s = ctx.settings;
    // The port is part of the host unless it is 443: with 8443 the host ends in :8443. It is sent
    // separately as well.
    return {
      status: 'ACTIVE',
      line: line.id,
      ext: u.sip_ext,
      clip: line.clip,
      sip: {
        host: s.sipWssPort === 443 ? s.sipHost : `${s.sipHost}:${s.sipWssPort}`,
        port: s.sipWssPort,
        username: u.sip_ext,
        password: u.sip_password,
        realm: s.sipRealm,
      },
    };
  });

  app.post('/mobile/voip/diagnostics', async (req) => {
    const u = U(req);
    // Unknown keys pass the loose schema and reach the log with the rest. The report goes to the
    // log alone; no document is stored.
    const body = parse(
      z.looseObject({
        registered: z.boolean().optional(),
        transport: text(60).nullable().optional(),
        registration: text(60).nullable().optional(),
        cause: text(1000).nullable().optional(),
        ext: text(40).nullable().optional(),
        events: z.array(text(1000)).max(100).optional(),
      }),
      req.body,
    );
    ctx.record('diagnostics', u.id, body);
    return { ok: true };
  });

  // ----------------------------------------------------------------------------- reception
  app.get('/mobile/reception/overview', async (req) => {
    const u = U(req);
    // Calls are limited to those that started today, newest first, while callbacks of any day stay
    // listed until their status is DONE.
    return {
      enabled: true,
      operatorDuty: u.role === 'OPERATOR' || u.role === 'TEAM_LEAD',
      clients: ctx.store.list('receptionClient'),
      calls: ctx.store
        .list('receptionCall')
        .filter((c) => todayOf(c.startedAt))
        .sort((a, b) => String(b.startedAt).localeCompare(String(a.startedAt))),
      callbacks: ctx.store.list('callback').filter((c) => c.status !== 'DONE'),
    };
  });

  app.post('/mobile/reception/calls', async (req, reply) => {
    const u = U(req);
    const body = parse(
      z.object({
        clientId: text(100).min(1),
        numberE164: text(40).min(1),
        outcome: z.enum(['HANDLED', 'MISSED', 'CALLBACK', 'BOOKED']),
        handleSeconds: z.number().int().min(0).max(86400),
        notes: text(4000).optional(),
        callerE164: text(40).optional(),
      }),
      req.body,
    );
    // Checked before anything is stored, so a call can't refer to a client that doesn't exist.
    if (!ctx.store.get('receptionClient', body.clientId)) {
      throw unprocessable('Neznámý zákazník recepce.', [
        { path: 'clientId', message: 'Zákazník neexistuje' },
      ]);
    }
    // The start is counted back from the moment of saving: a call of 300 seconds saved at 00:01
    // started at 23:56 the day before, so it isn't among today's calls in the overview. The plain
    // schema drops unknown keys, so the spread can't replace the id.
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

  // ----------------------------------------------------------------------------- Vizora
  const casesWhere = (pred: (v: Json) => boolean): Json[] =>
    ctx.store
      .list('vizora')
      .filter(pred)
      .sort((a, b) => String(b.createdAt).localeCompare(String(a.createdAt)))
      .map((v) => vizoraView(ctx, v));
  // The defaults come before the spread, so a caller's field wins over them. The document is
  // stored under its id before vizoraView gets it, and the view, not the document, is returned.
  const newCase = (fields: Json): Json => {
    const id = `vz-${ctx.now().toString(36)}-${Math.floor(Math.random() * 1e6).toString(36)}`;
    const doc: Json = {
      id,
      createdAt: ctx.iso(),
      summary: {},
      consultations: [],
      score: null,
      ...fields,
    };
    ctx.store.put('vizora', id, doc);
    return vizoraView(ctx, doc);
  };
  // Refuses a second run for a domain while one is queued or scanning; a case in another status
  // doesn't block it. Callers pass the cases of one contact or company, so the same domain may run
  // under another.
  const refuseRunning = (existing: Json[], domain: string): void => {
    if (
      existing.some(
        (v) => v.domain === domain && (v.status === 'queued' || v.status === 'scanning'),
      )
    ) {
      throw conflict('Diagnostika pro tento web už probíhá.', 'already_running');
    }
  };
  // Takes a raw address from a request or a document and returns its lower-case host name. A
  // missing value becomes an empty text and fails like an invalid one, with 422 for the field web.
  const needWeb = (raw: unknown): string => {
    const r = webUrl.safeParse(raw ?? '');
    if (!r.success || !raw)
      throw unprocessable('Chybí webová adresa.', [
        { path: 'web', message: 'Firma nemá platný web' },
      ]);
    return domainOf(r.data);
  };
  // Trims a string before the check, so spaces around an address do no harm and aren't stored.
  // Other values reach the schema as they are and are refused.
  const needEmail = (raw: unknown): string => {
    const r = z.email().safeParse(typeof raw === 'string' ? raw.trim() : raw);
    if (!r.success)
      throw unprocessable('Chybí e-mail.', [
        { path: 'email', message: 'Firma nemá platný e-mail' },
      ]);
    return r.data;
  };
  // Five characters must remain after trimming, so "ano" and a row of spaces are both refused. The
  // trimmed text is returned for storing.
  const needEvidence = (raw: unknown): string => {
    if (typeof raw !== 'string' || raw.trim().length < 5) {
      throw unprocessable('Chybí doložení žádosti.', [
        { path: 'requestEvidence', message: 'Popište, jak zákazník o report požádal' },
      ]);
    }
    return raw.trim();
  };
  // cases must already be narrowed to the contact or company in the path: the case id is searched
  // in that list alone, so an id belonging to another one gives 404.
  const activateVoucher = (cases: Json[], body: { caseId: string; expiresDays: number }): Json => {
    const v = cases.find((c) => c.id === body.caseId);
    if (!v) throw notFound('Případ nebyl nalezen.');
    const doc = ctx.store.get('vizora', String(v.id)) as Json;
    // A voucher needs a PLUS case that is waiting for it. Activation moves the case to
    // needs_review, so a second attempt ends here with 409.
    if (doc.edition !== 'PLUS' || doc.status !== 'awaiting_entitlement') {
      throw conflict('Poukaz lze aktivovat jen pro případ PLUS, který na poukaz čeká.');
    }
    // The code is made from the last six characters of the case id in capitals. Days are turned
    // into milliseconds, 86,400,000 each, so 30 days add 2,592,000,000 to the current time.
    const voucher = {
      code: `VZ-${String(v.id).slice(-6).toUpperCase()}`,
      discountPercent: 100,
      expiresAt: ctx.iso(ctx.now() + body.expiresDays * 86400000),
    };
    ctx.store.put('vizora', String(v.id), { ...doc, status: 'needs_review', voucher });
    return { case: vizoraView(ctx, ctx.store.get('vizora', String(v.id)) as Json), voucher };
  };
  const voucherBody = z.object({
    caseId: text(100).min(1),
    expiresDays: z.number().int().min(1).max(90),
  });

  app.get('/mobile/vizora/contacts/:id/summary', async (req) => {
    const u = U(req);
    const c = contactFor(ctx, u, params(req).id);
    const company =
      typeof c.companyId === 'string' ? ctx.store.get('company', c.companyId) : undefined;
    // Data of the linked company goes before the contact's own; null is sent when neither has a
    // value.
    return {
      contact: {
        id: c.id,
        companyName: c.companyName,
        web: company?.web ?? c.web ?? null,
        email: company?.email ?? c.contactEmail ?? null,
      },
      cases: casesWhere((v) => v.contactId === c.id),
    };
  });

  app.post('/mobile/vizora/contacts/:id/mini', async (req, reply) => {
    const u = U(req);
    const c = contactFor(ctx, u, params(req).id);
    const body = parse(z.object({ url: text(500).optional() }), req.body);
    const company =
      typeof c.companyId === 'string' ? ctx.store.get('company', c.companyId) : undefined;
    // The sources are tried in order: the request, the linked company, the contact. The || also
    // skips empty texts, so a blank url falls through to the company's web.
    const domain = needWeb(body.url?.trim() || company?.web || c.web);
    // Must run before the record and newCase, so that a refused request leaves neither a log entry
    // nor a case.
    refuseRunning(
      ctx.store.list('vizora').filter((v) => v.contactId === c.id),
      domain,
    );
    ctx.record('vizora', u.id, { contactId: c.id, action: 'mini', ...body });
    return reply.code(201).send({
      case: newCase({
        contactId: c.id,
        trevaId: null,
        edition: 'MINI',
        domain,
        status: 'queued',
        progress: true,
      }),
    });
  });

  app.post('/mobile/vizora/contacts/:id/plus/request', async (req, reply) => {
    const u = U(req);
    const c = contactFor(ctx, u, params(req).id);
    const body = parse(
      z.object({
        url: text(500).optional(),
        email: text(300).optional(),
        requestEvidence: text(4000).optional(),
        customerRequested: z.literal(true),
      }),
      req.body,
    );
    // The web and e-mail must come with the request; stored values aren't used as a fallback here,
    // unlike for a MINI case. The schema leaves them optional, so a missing one is refused by the
    // helper with a message for its field.
    const domain = needWeb(body.url);
    const email = needEmail(body.email);
    const evidence = needEvidence(body.requestEvidence);
    ctx.record('vizora', u.id, { contactId: c.id, action: 'plus', ...body });
    return reply.code(201).send({
      case: newCase({
        contactId: c.id,
        trevaId: null,
        edition: 'PLUS',
        domain,
        status: 'awaiting_entitlement',
        email,
        requestEvidence: evidence,
      }),
    });
  });

  app.post('/mobile/vizora/contacts/:id/plus/voucher', async (req) => {
    const u = U(req);
    const c = contactFor(ctx, u, params(req).id);
    const body = parse(voucherBody, req.body);
    return activateVoucher(
      ctx.store.list('vizora').filter((v) => v.contactId === c.id),
      body,
    );
  });

  const caseFor = (u: UserRow, id: string): Json => {
    const v = ctx.store.get('vizora', id);
    if (!v) throw notFound('Případ nebyl nalezen.');
    if (typeof v.contactId === 'string') contactFor(ctx, u, v.contactId);
    return v;
  };

  app.get('/mobile/vizora/cases/:id', async (req) => {
    const u = U(req);
    const v = caseFor(u, params(req).id);
    // The view is built first and the document is read again afterwards, so summary and
    // consultations come from the store as it is after vizoraView has run.
    const view = vizoraView(ctx, v);
    const fresh = ctx.store.get('vizora', String(v.id)) as Json;
    return { case: view, summary: fresh.summary ?? {}, consultations: fresh.consultations ?? [] };
  });

  app.post('/mobile/vizora/cases/:id/consultation', async (req) => {
    const u = U(req);
    const v = caseFor(u, params(req).id);
    const body = parse(z.object({ note: text(4000), customerAsked: z.literal(true) }), req.body);
    // The note is appended to a new array, so the earlier notes stay and the array that was read
    // isn't changed. customerAsked must be true for the request to pass the schema.
    const consultations = [
      ...((v.consultations as Json[]) ?? []),
      { note: body.note.trim(), at: ctx.iso(), userId: u.id },
    ];
    ctx.store.put('vizora', String(v.id), { ...v, consultations });
    ctx.record('vizora', u.id, { caseId: v.id, action: 'consultation', ...body });
    return { ok: true, case: vizoraView(ctx, ctx.store.get('vizora', String(v.id)) as Json) };
  });

  // Finds a lead company for the Vizora routes. An unclaimed company is open to any user, a
  // claimed one to its partner and to an ADMIN; others get 403.
  const trevaFor = (u: UserRow, id: string): Json => {
    const t = ctx.store.get('treva', id);
    if (!t) throw notFound('Firma nebyla nalezena.');
    if (t.claimedByPartnerId && t.claimedByPartnerId !== u.partner_id && u.role !== 'ADMIN') {
      throw forbidden('Firma je přiřazena jiné telefonistce.');
    }
    return t;
  };

  app.get('/mobile/vizora/treva/companies/:id/cases', async (req) => {
    const u = U(req);
    const t = trevaFor(u, params(req).id);
    return { company: trevaSummary(t), cases: casesWhere((v) => v.trevaId === t.id) };
  });

  app.post('/mobile/vizora/treva/companies/:id/mini', async (req, reply) => {
    const u = U(req);
    const t = trevaFor(u, params(req).id);
    // The address comes from the company's document, since this request has no field for another
    // one. A company without a valid website can't get a case.
    const domain = needWeb(t.website);
    refuseRunning(
      ctx.store.list('vizora').filter((v) => v.trevaId === t.id),
      domain,
    );
    ctx.record('vizora', u.id, { companyId: t.id, action: 'mini' });
    return reply.code(201).send({
      case: newCase({
        contactId: null,
        trevaId: t.id,
        edition: 'MINI',
        domain,
        status: 'queued',
        progress: true,
      }),
    });
  });

  app.post('/mobile/vizora/treva/companies/:id/plus/request', async (req, reply) => {
    const u = U(req);
    const t = trevaFor(u, params(req).id);
    const body = parse(
      z.object({ customerRequested: z.literal(true), requestEvidence: text(4000).optional() }),
      req.body,
    );
    // Web and e-mail come from the company's document here, so the request only has to confirm and
    // describe the customer's wish.
    const domain = needWeb(t.website);
    const email = needEmail(t.email);
    const evidence = needEvidence(body.requestEvidence);
    ctx.record('vizora', u.id, { companyId: t.id, action: 'plus', ...body });
    return reply.code(201).send({
      case: newCase({
        contactId: null,
        trevaId: t.id,
        edition: 'PLUS',
        domain,
        status: 'awaiting_entitlement',
        email,
        requestEvidence: evidence,
      }),
    });
  });

  app.post('/mobile/vizora/treva/companies/:id/plus/voucher', async (req) => {
    const u = U(req);
    const t = trevaFor(u, params(req).id);
    const body = parse(voucherBody, req.body);
    return activateVoucher(
      ctx.store.list('vizora').filter((v) => v.trevaId === t.id),
      body,
    );
  });

  // ----------------------------------------------------------------------------- update announcement
  app.get('/mobile/app/latest', async (req) => {
    U(req);
    const up = ctx.settings.update;
    // With no update set the answer keeps its full shape, with versionCode 0, so a client can
    // compare versions without a special case.
    if (!up)
      return {
        versionCode: 0,
        versionName: '',
        url: '',
        sha256: '',
        size: 0,
        notes: [],
        mandatory: false,
      };
    // The hash and size describe the same generated bytes. The size is read from the buffer, not
    // from sizeBytes, because updatePackage makes at least 64 bytes even when fewer are asked for.
    const pkg = updatePackage(up.versionName, up.sizeBytes);
    return {
      versionCode: up.versionCode,
      versionName: up.versionName,
      url: `${ctx.publicBase(req)}/downloads/corvena-call-${encodeURIComponent(up.versionName)}.apk`,
      sha256: pkg.sha256,
      size: pkg.bytes.length,
      notes: up.notes,
      mandatory: up.mandatory,
    };
  });
}

/**
 * Entries stay for the life of the process, and callers get the same Buffer again, so they must
 * not write to it.
 */
const packageCache = new Map<string, { bytes: Buffer; sha256: string }>();

/** The generated dummy package of a version: deterministic bytes starting like a ZIP file. */
export function updatePackage(
  versionName: string,
  size: number,
): { bytes: Buffer; sha256: string } {
  // Both values belong in the key, since the same version with another size has different bytes
  // and another hash.
  const key = `${versionName}|${size}`;
  const cached = packageCache.get(key);
  if (cached) return cached;
  const bytes = Buffer.alloc(Math.max(64, size));
  Buffer.from('PK\u0003\u0004', 'latin1').copy(bytes, 0);
  let block = crypto.createHash('sha256').update(`corvena-call-${versionName}`).digest();
  // Each block is the SHA-256 of the one before, starting from the version name, so the same input
  // gives the same bytes after a restart. For 64 bytes the 32-byte blocks go to 4 and 36; copy
  // cuts the second to the 28 bytes left. Starting at 4 keeps the signature.
  for (let off = 4; off < bytes.length; off += block.length) {
    block.copy(bytes, off);
    block = crypto.createHash('sha256').update(block).digest();
  }
  const result = { bytes, sha256: crypto.createHash('sha256').update(bytes).digest('hex') };
  packageCache.set(key, result);
  return result;
}
