/** Shapes of the replies built from stored records, shared by the route modules. */
import type { Ctx } from './context';
import type { UserRow } from './db';
import { forbidden, notFound } from './errors';
import { callSummary, qualificationCatalog, vizoraSummary, type Json } from './seed';

/**
 * States of a case that is still under way. A case that vizoraView moves on to mini_ready drops
 * out of this list.
 */
export const OPEN_VIZORA = ['queued', 'scanning', 'awaiting_entitlement', 'needs_review'];

/**
 * Blank text counts as missing, but other text is returned untrimmed: "  " gives null and " a "
 * stays " a ".
 */
export function str(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

/**
 * Drops the plus sign along with spaces, so "+420 777 111 222" gives "420777111222". Null and
 * undefined give an empty string.
 */
export function digitsOf(v: unknown): string {
  return String(v ?? '').replace(/[^0-9]/g, '');
}

/** Contacts the user works with: her own; all assigned ones for an administrator. */
export function visibleContacts(ctx: Ctx, user: UserRow): Json[] {
  // These role rules are repeated in canSee for a single contact. Change both together, or a list
  // would show contacts that contactFor then refuses.
  const all = ctx.store.list('contact');
  if (user.role === 'ADMIN') return all.filter((c) => c.ownerPartnerId !== null);
  if (user.role === 'SALES')
    return all.filter((c) => c.status === 'INTERESTED' || c.salesUserId === user.id);
  // The null check matters: without it, a user with no partner id would match each unassigned
  // contact, whose owner is null as well.
  return all.filter((c) => user.partner_id !== null && c.ownerPartnerId === user.partner_id);
}

export function canSee(user: UserRow, contact: Json): boolean {
  if (user.role === 'ADMIN') return contact.ownerPartnerId !== null;
  if (user.role === 'SALES')
    return contact.status === 'INTERESTED' || contact.salesUserId === user.id;
  return user.partner_id !== null && contact.ownerPartnerId === user.partner_id;
}

/** The contact by id, refused with 404 when missing and 403 ("přiřazen") when not the user's. */
export function contactFor(ctx: Ctx, user: UserRow, id: string): Json {
  const contact = ctx.store.get('contact', id);
  // Existence is checked before access, so an unknown id gives 404 and someone else's contact
  // gives 403.
  if (!contact) throw notFound('Kontakt nebyl nalezen.');
  if (!canSee(user, contact)) throw forbidden('Firma vám není přiřazena.');
  return contact;
}

/**
 * Newest first. The times are compared as text, which follows time order as long as they are ISO
 * strings of one format.
 */
export function eventsOfContact(ctx: Ctx, contactId: string): Json[] {
  return ctx.store
    .list('event')
    .filter((e) => e.contactId === contactId)
    .sort((a, b) => String(b.createdAt).localeCompare(String(a.createdAt)));
}

/**
 * Null both for an owner that is not a string and for a partner id that no user has, so callers
 * need no check of their own.
 */
export function partnerName(ctx: Ctx, partnerId: unknown): string | null {
  if (typeof partnerId !== 'string') return null;
  const row = ctx.db.prepare('SELECT name FROM users WHERE partner_id = ?').get(partnerId) as
    { name: string } | undefined;
  return row?.name ?? null;
}

/**
 * The qualification is stored under the contact's own id. A product slug missing from the
 * catalogue is shown as it is, and a missing list counts as empty. Items marked UNKNOWN or
 * NO_INTEREST are left out of serviceCount, so those two plus one other item give 1.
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
 * Needs a phone that is not blank as well as a permitting status. It can be false while doNotVevu
 * in contactSummary is false too, for example for a CLOSED contact.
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
 * Without a contact argument the contact key is absent from the reply, not null.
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

/** The CRM's contact-person record of a contact (the generic /api/contacts/{id} shape). */
export function personView(contact: Json): Json {
  return {
    id: contact.id,
    displayName: contact.contactName ?? null,
    firstName: contact.firstName ?? null,
    lastName: contact.lastName ?? null,
    position: contact.position ?? null,
    email: contact.contactEmail ?? null,
    phone: contact.phone ?? null,
    note: contact.note ?? null,
    companyId: contact.companyId ?? null,
    companyName: contact.companyName,
    updatedAt: contact.updatedAt,
    version: contact.version,
  };
}

export function companyView(c: Json): Json {
  // Taking version out and adding it back only moves it to the end; the other fields pass through
  // unchanged, so a new field in the stored company appears in replies as well.
  const { version, ...rest } = c;
  return { ...rest, version };
}

/** A call as the history lists it; `detail` adds transcript, summary and action points. */
export function callView(ctx: Ctx, call: Json, detail: boolean): Json {
  let c = call;
  const delay = ctx.settings.summaryDelayMs;
  // Reading has a side effect here: the first detailed read starts the wait for the summary, and a
  // later detailed read completes it. With a delay of 10,000 ms, a read 9,999 ms after the first
  // still says processing and one at 10,000 ms says ready. List reads pass detail as false and
  // move nothing on.
  if (c.summaryReadyAfterFirstRead === true && detail) {
    // Only a stored null marks a call as unread. If the field were absent, the sum below would be
    // NaN and the summary would stay unready.
    if (c.firstReadAt === null) {
      c = { ...c, firstReadAt: ctx.now(), summaryStatus: 'processing' };
      // Stored at once, because the next read measures the delay from this firstReadAt.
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

/** A diagnostics case, advancing queued → scanning → mini_ready with time for started scans. */
export function vizoraView(ctx: Ctx, v: Json): Json {
  // The state is worked out from the case's age when it is read, with no timer behind it. A queued
  // case first read after 6 seconds goes straight to mini_ready without passing through scanning.
  // An unreadable createdAt gives NaN, which fails both comparisons, so the case stays as it is.
  let c = v;
  if (c.progress === true && (c.status === 'queued' || c.status === 'scanning')) {
    const age = ctx.now() - Date.parse(String(c.createdAt));
    if (age >= 6000) {
      // Depends only on the length of the domain, so it is repeatable and lies between 58 and 97.
      // Ten characters give 70 % 40 = 30 and a score of 88.
      const score = 58 + ((String(c.domain).length * 7) % 40);
      c = {
        ...c,
        status: 'mini_ready',
        score,
        summary: vizoraSummary(String(c.domain), score),
        progress: false,
      };
      // Saved with progress false, so later reads skip this block and keep the stored score and
      // summary.
      ctx.store.put('vizora', String(c.id), c);
    } else if (age >= 2000 && c.status === 'queued') {
      c = { ...c, status: 'scanning' };
      ctx.store.put('vizora', String(c.id), c);
    }
  }
  return {
    id: c.id,
    edition: c.edition,
    domain: c.domain,
    status: c.status,
    score: c.score ?? null,
    createdAt: c.createdAt,
    contactId: c.contactId ?? null,
    companyId: c.trevaId ?? null,
    voucher: c.voucher ?? null,
  };
}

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

/**
 * Built once and shared by the calls of pragueParts. The English locale matters because the short
 * day names are looked up there, and h23 makes midnight "00" and not "24".
 */
const PRAGUE = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Prague',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  weekday: 'short',
  hourCycle: 'h23',
});

/** Local date ("YYYY-MM-DD"), ISO weekday and "HH:MM" of an instant in Czech time. */
export function pragueParts(ms: number): { date: string; weekday: number; time: string } {
  // Keyed by part type so the order in which the locale prints the parts does not matter. The
  // separators share the key "literal" and are not used.
  const parts = Object.fromEntries(
    PRAGUE.formatToParts(new Date(ms)).map((p) => [p.type, p.value]),
  );
  // Monday is 1 and Sunday is 7. Date, weekday and time all come from the same local parts: 23:30
  // UTC on a winter Sunday gives Monday's date, weekday 1 and "00:30".
  const weekday = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].indexOf(parts.weekday) + 1;
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    weekday,
    time: `${parts.hour}:${parts.minute}`,
  };
}
