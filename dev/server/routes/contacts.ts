/** The operator's contacts: list, card, linked CRM records, call results and hand-overs. */
import { z } from 'zod';

import { conflict, forbidden, notFound, parse, unprocessable } from '../errors';
import { CONTACT_STATUSES, OUTCOMES, type Json } from '../records';
import { allUsers, bump, pageQuery, paramsOf, queryOf, text, type RouteArea } from './common';
import {
  contactFor,
  contactSummary,
  digitsOf,
  docsFor,
  eventsOfContact,
  eventView,
  visibleContacts,
} from './views';

/**
 * MEETING and OFFER_REQUEST are accepted on input only; LEGACY turns them into OUTCOMES names
 * before anything is stored. A further name added here needs a LEGACY mapping or its own entry in
 * STATUS_AFTER.
 */
const RESULT_OUTCOMES = [...OUTCOMES, 'MEETING', 'OFFER_REQUEST'] as const;
const LEGACY: Record<string, string> = { MEETING: 'INTERESTED', OFFER_REQUEST: 'OFFER_REQUESTED' };

const resultBody = z.object({
  outcome: z.enum(RESULT_OUTCOMES),
  note: text(4000).optional(),
  nextVevuAt: z.iso.datetime({ offset: true }).optional(),
  durationSeconds: z.number().int().min(0).max(86400).optional(),
});

/** The contact's status after a result with this outcome; null leaves it as it is. */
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

const contactsQuery = pageQuery.extend({
  status: z.enum(CONTACT_STATUSES).optional(),
  term: text(200).optional(),
});

export const contactsRoutes: RouteArea = (app, ctx) => {
  app.get('/mobile/contacts', async (req) => {
    const u = ctx.moduleUser(req);
    const query = parse(contactsQuery, queryOf(req));
    const term = (query.term ?? '').trim().toLowerCase();
    const termDigits = digitsOf(term);
    const list = visibleContacts(ctx, u).filter((c) => {
      if (query.status && c.status !== query.status) return false;
      if (!term) return true;
      // Missing members become empty strings, so a search for "null" does not hit contacts with
      // gaps.
      const hay = [c.companyName, c.contactName, c.contactEmail, c.city].map((v) =>
        String(v ?? '').toLowerCase(),
      );
      // Phone and IČO are compared digits to digits, so spacing in either does not matter. Below
      // three digits this half is skipped; a term with no digits would otherwise match every
      // contact, since any string includes the empty one.
      return (
        hay.some((h) => h.includes(term)) ||
        (termDigits.length >= 3 &&
          (digitsOf(c.ico).includes(termDigits) || digitsOf(c.phone).includes(termDigits)))
      );
    });
    // Summaries are built for the requested page only, while the total counts all matches. An
    // offset past the end gives an empty page with the true total.
    const items = list
      .slice(query.offset, query.offset + query.limit)
      .map((c) => contactSummary(ctx, c));
    return { items, limit: query.limit, offset: query.offset, total: list.length };
  });

  app.get('/mobile/contacts/by-ico', async (req) => {
    const u = ctx.moduleUser(req);
    const ico = digitsOf(queryOf(req).ico);
    // Only the length is tested, not the check digit, so eight digits that form no valid IČO end
    // in the not-found answer below.
    if (ico.length !== 8)
      throw unprocessable('Neplatné IČO.', [{ path: 'ico', message: 'IČO musí mít 8 číslic' }]);
    const found = docsFor(ctx, u, 'contact').filter((c) => c.ico === ico);
    const visible = new Set(visibleContacts(ctx, u).map((c) => c.id));
    // The order of the three answers matters: a match the user may see is returned, a match only
    // in the wider docsFor list is refused as not assigned, and no match at all is not found.
    const mine = found.find((c) => visible.has(c.id));
    if (mine) return { contact: contactSummary(ctx, mine) };
    if (found.length > 0) throw forbidden('Firma vám není přiřazena.');
    throw notFound('Kontakt s tímto IČO v KORBu není.');
  });

  app.get('/mobile/contacts/:id', async (req) => {
    const u = ctx.moduleUser(req);
    const c = contactFor(ctx, u, paramsOf(req).id);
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
    const u = ctx.moduleUser(req);
    const c = contactFor(ctx, u, paramsOf(req).id);
    // An unset companyId and one whose company no longer exists are treated alike: the reply is
    // linked: false with a message, not an error.
    const company =
      typeof c.companyId === 'string' ? ctx.store.get('company', c.companyId) : undefined;
    if (!company)
      return { linked: false, message: 'Firma zatím není propojena se záznamem v KORBu.' };
    const of = (kind: string): Json[] =>
      docsFor(ctx, u, kind).filter((d) => d.companyId === company.id);
    // Sections without records are empty arrays. Documents appear twice, once as stored and once
    // as file entries whose ids carry the "drv-" prefix.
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
    const u = ctx.moduleUser(req);
    const c = contactFor(ctx, u, paramsOf(req).id);
    const body = parse(resultBody, req.body);
    // Recorded before the check below, so a result that is then refused still leaves a trace,
    // although no event or contact change is stored.
    ctx.record('result', u.id, { contactId: c.id, ...body });
    if (c.doNotVevu === true || c.status === 'DO_NOT_VEVU') {
      throw conflict('Kontakt si nepřeje volání, výsledek nelze zapsat.');
    }
    // MEETING becomes INTERESTED, for example; outcomes without a LEGACY entry pass through
    // unchanged.
    const outcome = LEGACY[body.outcome] ?? body.outcome;
    // The random part keeps ids apart when two results fall in the same millisecond. The next date
    // is converted to UTC: 10:00 at +02:00 is stored as 08:00Z.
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
    // NO_ANSWER maps to null, so the contact keeps its present status: READY stays READY.
    const status = STATUS_AFTER[outcome] ?? c.status;
    // A newly given date wins. Without one, the old date survives only if the status is CALLBACK,
    // so NO_ANSWER on a callback contact keeps its appointment while DECLINED clears it.
    const updated = bump(ctx, c, {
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
    const u = ctx.moduleUser(req);
    const c = contactFor(ctx, u, paramsOf(req).id);
    const body = parse(z.object({ partnerId: text(100).min(1) }), req.body);
    const target = allUsers(ctx).find((x) => x.partner_id === body.partnerId);
    // Handing a contact to the partner who already owns it is refused like an unknown partner, so
    // no empty hand-over enters the history.
    if (!target || body.partnerId === c.ownerPartnerId) {
      throw unprocessable('Neplatný partner.', [
        { path: 'partnerId', message: 'Partner neexistuje nebo už kontakt má' },
      ]);
    }
    // The event carries the receiving partner, unlike a call result, which carries the contact's
    // owner at that time.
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
    // Only the owner changes; status and planned dates go over to the new partner as they were.
    ctx.store.put('contact', String(c.id), bump(ctx, c, { ownerPartnerId: body.partnerId }));
    ctx.record('handoff', u.id, { contactId: c.id, ...body });
    return { ok: true };
  });

  app.post('/mobile/contacts/:id/business-handoff', async (req) => {
    const u = ctx.moduleUser(req);
    const c = contactFor(ctx, u, paramsOf(req).id);
    const body = parse(
      z.object({ salesPartnerId: text(100).min(1), outcome: z.literal('MEETING') }),
      req.body,
    );
    // An account without a partner_id is addressed by its own id; where a partner_id is set, the
    // account's id does not match.
    const target = allUsers(ctx).find((x) => (x.partner_id ?? x.id) === body.salesPartnerId);
    if (!target) {
      throw unprocessable('Neplatný obchodník.', [
        { path: 'salesPartnerId', message: 'Obchodník neexistuje' },
      ]);
    }
    // There is one case per contact, keyed by the contact's id. A repeated request returns the
    // first case untouched, even if it names another salesperson, and writes no second event or
    // contact version.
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
    // The owner stays the same, unlike in the plain hand-over. The contact stores the
    // salesperson's account id, whereas the case stores the partner id that was sent.
    ctx.store.put(
      'contact',
      String(c.id),
      bump(ctx, c, { status: 'INTERESTED', salesUserId: target.id }),
    );
    ctx.record('handoff', u.id, { contactId: c.id, ...body });
    return { handoff, idempotent: false };
  });
};
