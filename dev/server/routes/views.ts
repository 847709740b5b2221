/**
 * Reply shapes and record access shared by several route areas: which contacts a user works
 * with, a contact as the lists show it, its results, and a lead-database company.
 */
import type { Ctx } from '../context';
import type { UserRow } from '../db';
import { forbidden, notFound } from '../errors';
import type { Json } from '../records';
import { HEAVY_LEAD, HEAVY_OPERATOR } from '../seed/heavy';
import { qualificationCatalog } from '../seed/qualification';
import { newestFirst } from './common';

/**
 * Blank text counts as absent, but text that passes comes back untrimmed: '  ' gives null while '
 * a ' stays ' a '. A number gives null too, as nothing is converted.
 */
export function str(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

/**
 * Null and undefined become '' rather than the words "null" or "undefined". The plus sign goes as
 * well, so '+420 603 111 222' gives '420603111222', and the same number stored without its country
 * code stays different.
 */
export function digitsOf(v: unknown): string {
  return String(v ?? '').replace(/[^0-9]/g, '');
}

/** Whether a record is open to the user: one that names its users (`onlyFor`) only to them. */
export function openTo(user: UserRow, doc: Json): boolean {
  return !Array.isArray(doc.onlyFor) || doc.onlyFor.includes(user.id);
}

const HEAVY_USERS = new Set([HEAVY_OPERATOR.id, HEAVY_LEAD.id]);

/** The documents of a kind open to the user, the heavy account's generated ones included. */
export function docsFor(ctx: Ctx, user: UserRow, kind: string): Json[] {
  const all = HEAVY_USERS.has(user.id) ? ctx.store.listWithHeavy(kind) : ctx.store.list(kind);
  return all.filter((d) => openTo(user, d));
}

/**
 * Whether the user works with a contact: her own; for sales the interested ones and those
 * handed to her; for an administrator every assigned one.
 */
export function canSee(user: UserRow, contact: Json): boolean {
  if (!openTo(user, contact)) return false;
  if (user.role === 'ADMIN') return contact.ownerPartnerId !== null;
  if (user.role === 'SALES')
    return contact.status === 'INTERESTED' || contact.salesUserId === user.id;
  return user.partner_id !== null && contact.ownerPartnerId === user.partner_id;
}

/** Contacts the user works with (see `canSee`), in stored order. */
export function visibleContacts(ctx: Ctx, user: UserRow): Json[] {
  return docsFor(ctx, user, 'contact').filter((c) => canSee(user, c));
}

/** The contact by id, refused with 404 when missing and 403 ("přiřazen") when not the user's. */
export function contactFor(ctx: Ctx, user: UserRow, id: string): Json {
  const contact = ctx.store.get('contact', id);
  // This must come before `canSee`, which reads fields of the record.
  if (!contact) throw notFound('Kontakt nebyl nalezen.');
  if (!canSee(user, contact)) throw forbidden('Firma vám není přiřazena.');
  return contact;
}

/**
 * Goes through the complete event collection on each call. `contactSummary` calls it once per
 * contact, so the cost of a list grows with contacts times events.
 */
export function eventsOfContact(ctx: Ctx, contactId: string): Json[] {
  return newestFirst(
    ctx.store.list('event').filter((e) => e.contactId === contactId),
    'createdAt',
  );
}

export function partnerName(ctx: Ctx, partnerId: unknown): string | null {
  // An unassigned contact has null here and is answered without a query. An id that no user row
  // carries also ends as null.
  if (typeof partnerId !== 'string') return null;
  const row = ctx.db.prepare('SELECT name FROM users WHERE partner_id = ?').get(partnerId) as
    { name: string } | undefined;
  return row?.name ?? null;
}

/**
 * The qualification is stored under the contact's own id, so there is at most one per contact. A
 * slug missing from the catalog is shown as the slug itself instead of being dropped.
 * `serviceCount` leaves out only UNKNOWN and NO_INTEREST, so an item without a status is counted.
 */
export function qualificationSummary(ctx: Ctx, contactId: string): Json | null {
  const q = ctx.store.get('qualification', contactId);
  if (!q) return null;
  const catalog = qualificationCatalog() as { products: { slug: string; name: string }[] };
  const slugs = Array.isArray(q.productSlugs) ? (q.productSlugs as unknown[]).map(String) : [];
  const items = Array.isArray(q.items) ? (q.items as Json[]) : [];
  return {
    status: q.status ?? 'DRAFT',
    vizoraRequested: q.vizoraRequested === true,
    products: slugs.map((s) => catalog.products.find((p) => p.slug === s)?.name ?? s),
    serviceCount: items.filter((i) => i.status !== 'UNKNOWN' && i.status !== 'NO_INTEREST').length,
  };
}

/**
 * The flag and the status are tested separately because either one alone must block. A phone made
 * of spaces blocks too, through `str`.
 */
export function canVevu(contact: Json): boolean {
  return (
    contact.doNotVevu !== true &&
    contact.status !== 'DO_NOT_VEVU' &&
    contact.status !== 'PENDING_REVIEW' &&
    contact.status !== 'CLOSED' &&
    str(contact.phone) !== null
  );
}

/**
 * `doNotVevu` is true when either the flag or the status says so, matching the first two tests of
 * `canVevu`; PENDING_REVIEW, CLOSED or a lacking phone turn off only `canVevu`. `assignedPartner`
 * is null for a free contact, and also when the owner's id has no user row to take a name from.
 */
export function contactSummary(ctx: Ctx, contact: Json): Json {
  const events = eventsOfContact(ctx, String(contact.id));
  const assigned = partnerName(ctx, contact.ownerPartnerId);
  return {
    id: contact.id,
    ico: contact.ico ?? '',
    companyName: contact.companyName,
    phone: contact.phone ?? '',
    contactName: contact.contactName ?? null,
    contactEmail: contact.contactEmail ?? null,
    status: contact.status,
    nextVevuAt: contact.nextVevuAt ?? null,
    lastVevuAt: contact.lastVevuAt ?? null,
    assignedPartner: assigned ? { partnerId: contact.ownerPartnerId, name: assigned } : null,
    eventCount: events.length,
    doNotVevu: contact.doNotVevu === true || contact.status === 'DO_NOT_VEVU',
    canVevu: canVevu(contact),
    qualification: qualificationSummary(ctx, String(contact.id)),
    city: contact.city ?? null,
    updatedAt: contact.updatedAt,
    version: contact.version,
  };
}

/**
 * Without a contact the `contact` key is left out altogether, not sent as null.
 */
export function eventView(e: Json, contact?: Json): Json {
  return {
    id: e.id,
    kind: e.kind,
    outcome: e.outcome ?? null,
    note: e.note ?? null,
    durationSeconds: e.durationSeconds ?? null,
    nextVevuAt: e.nextVevuAt ?? null,
    createdAt: e.createdAt,
    ...(contact ? { contact: { id: contact.id, companyName: contact.companyName } } : {}),
  };
}

/**
 * Only the number of contact persons goes out, with 0 when `contacts` is not an array; the persons
 * themselves stay out of the summary.
 */
export function trevaSummary(t: Json): Json {
  return {
    id: t.id,
    name: t.name,
    publicName: t.publicName ?? null,
    ic: t.ic ?? null,
    dic: t.dic ?? null,
    address: t.address ?? null,
    city: t.city ?? null,
    industry: t.industry ?? null,
    website: t.website ?? null,
    phone: t.phone ?? null,
    email: t.email ?? null,
    partnerName: t.partnerName ?? null,
    contactPersonsCount: Array.isArray(t.contacts) ? t.contacts.length : 0,
    status: t.status,
  };
}
