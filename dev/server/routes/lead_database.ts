/**
 * Free companies for the operators to claim: the free queue of unassigned contacts and the
 * lead database (the company directory, "treva").
 */
import { z } from 'zod';

import type { UserRow } from '../db';
import { conflict, forbidden, notFound, parse } from '../errors';
import type { Json } from '../records';
import { bump, paramsOf, queryOf, text, type RouteArea } from './common';
import { contactSummary, docsFor, trevaSummary } from './views';

const NO_PARTNER_CARD = 'Převzít firmu může jen telefonistka s vlastní kartou partnera.';

/**
 * Query values arrive as text, so both numbers are coerced before their range check. A missing
 * page means 1 and a missing pageSize means 25. Page 0 or pageSize 101 fails the schema and is not
 * clamped.
 */
const trevaQuery = z.object({
  page: z.coerce.number().int().min(1).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(25),
  term: text(200).optional(),
});

export const leadDatabaseRoutes: RouteArea = (app, ctx) => {
  /** Assigns a free contact to the operator (a no-op when it is hers already). */
  const claimInto = (u: UserRow, c: Json): Json => {
    // This must come before the ownership test below. A user with no card has a null partner_id,
    // which would equal the null owner of a free contact and return it as if it were already hers.
    if (!u.partner_id) throw forbidden(NO_PARTNER_CARD);
    if (c.ownerPartnerId === u.partner_id) return c;
    // Only a strict null counts as free, so a contact with any other owner value is refused here.
    if (c.ownerPartnerId !== null) throw forbidden('Firma je přiřazena jiné telefonistce.');
    // Claiming also sets the status to READY. The bumped copy is stored under the same id and
    // returned, so callers answer with the new state and not with the record they passed in.
    const claimed = bump(ctx, c, { ownerPartnerId: u.partner_id, status: 'READY' });
    ctx.store.put('contact', String(c.id), claimed);
    return claimed;
  };

  /** A new contact of the operator made from a lead-database company and its primary person. */
  const contactFromTreva = (partnerId: string, t: Json): Json => {
    const persons = Array.isArray(t.contacts) ? (t.contacts as Json[]) : [];
    // The first person flagged as primary wins, else the first one listed. With an empty list this
    // is undefined, and the fallbacks below fill the person's fields.
    const primary = persons.find((p) => p.isPrimary === true) ?? persons[0];
    // The first word becomes firstName and the rest lastName: "Jana Nová Malá" gives "Jana" and
    // "Nová Malá". A single word leaves lastName null, and a missing name leaves all three name
    // fields null.
    const name = String(primary?.name ?? '');
    // The id derives from the company's, so company 17 becomes contact c-17. The company's own
    // phone and email go before the person's for phone, while contactEmail prefers the person's.
    return {
      id: `c-${String(t.id)}`,
      ownerPartnerId: partnerId,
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
  };

  app.get('/mobile/queue/free', async (req) => {
    const u = ctx.moduleUser(req);
    const term = String(queryOf(req).term ?? '')
      .trim()
      .toLowerCase();
    // An empty term keeps every free contact. Otherwise the term must occur in the lowercased name
    // or in the ico.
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
    return { items, canClaim: u.partner_id !== null, total: items.length };
  });

  app.post('/mobile/queue/claim-company', async (req) => {
    const u = ctx.moduleUser(req);
    const body = parse(z.object({ companyId: text(100).min(1) }), req.body);
    const t = ctx.store.get('treva', body.companyId);
    if (!t) throw notFound('Firma nebyla nalezena.');
    // A repeated claim by the same partner passes this test and goes on to the contact lookup.
    if (t.claimedByPartnerId && t.claimedByPartnerId !== u.partner_id)
      throw forbidden('Firma je přiřazena jiné telefonistce.');
    // Companies without an ic skip the lookup. Contacts made from them store an empty ico, so
    // comparing empty values would match an unrelated one.
    const existing = t.ic ? ctx.store.list('contact').find((c) => c.ico === t.ic) : undefined;
    let contact: Json;
    if (existing) {
      contact = claimInto(u, existing);
    } else {
      // This branch does not go through claimInto, so it needs its own card check. It also narrows
      // partner_id to a string for contactFromTreva.
      if (!u.partner_id) throw forbidden(NO_PARTNER_CARD);
      contact = contactFromTreva(u.partner_id, t);
      ctx.store.put('contact', String(contact.id), contact);
    }
    // The company is marked last, so a refusal in either branch above leaves it unclaimed. Both
    // branches have ensured a partner_id by now.
    ctx.store.put('treva', String(t.id), {
      ...t,
      claimedByPartnerId: u.partner_id,
      partnerName: u.name,
    });
    return { ok: true, contact: contactSummary(ctx, contact) };
  });

  app.post('/mobile/queue/:leadId/claim', async (req) => {
    const u = ctx.moduleUser(req);
    const c = ctx.store.get('contact', paramsOf(req).leadId);
    if (!c) throw notFound('Firma ve frontě nebyla nalezena.');
    // The second condition matters for a user without a card: her null equals a free contact's
    // null owner. She falls through to claimInto, which answers with the missing card message.
    if (c.ownerPartnerId === u.partner_id && u.partner_id)
      throw conflict('Firma už je ve vašich kontaktech.');
    if (c.ownerPartnerId !== null) throw conflict('Firmu mezitím převzala jiná telefonistka.');
    return { ok: true, contact: contactSummary(ctx, claimInto(u, c)) };
  });

  app.get('/mobile/treva/companies', async (req) => {
    const u = ctx.moduleUser(req);
    const query = parse(trevaQuery, queryOf(req));
    const term = (query.term ?? '').trim().toLowerCase();
    // Missing fields are read as empty text, so a search for "null" does not hit companies that
    // merely lack a city.
    const list = docsFor(ctx, u, 'treva').filter(
      (t) =>
        !term ||
        [t.name, t.publicName, t.city, t.ic, t.industry].some((v) =>
          String(v ?? '')
            .toLowerCase()
            .includes(term),
        ),
    );
    // An empty result still reports one page. With 51 matches and a pageSize of 25 there are 3
    // pages, the last starting at index 50. A page past the end returns no items but no error.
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
    ctx.moduleUser(req);
    const t = ctx.store.get('treva', paramsOf(req).id);
    if (!t) throw notFound('Firma nebyla nalezena.');
    return { company: { ...trevaSummary(t), notes: t.notes ?? null }, contacts: t.contacts ?? [] };
  });
};
