/**
 * Website diagnostics (Vizora) for a contact's or a lead-database company's web: the cases,
 * a MINI scan, a PLUS report requested by the customer with its voucher, and consultations.
 */
import { z } from 'zod';

import type { Ctx } from '../context';
import type { UserRow } from '../db';
import { conflict, forbidden, notFound, parse, unprocessable } from '../errors';
import type { Json } from '../records';
import { partialSummary, perfectSummary, vizoraSummary } from '../seed/diagnostics';
import { domainOf, isWebAddress, newestFirst, paramsOf, text, type RouteArea } from './common';
import { contactFor, trevaSummary } from './views';

/** States of a case that still waits for a scan, a voucher or a review. */
export const OPEN_VIZORA = ['queued', 'scanning', 'awaiting_entitlement', 'needs_review'];

/**
 * Trimmed before the check, so spaces around a pasted address do no harm.
 */
const webUrl = z.string().trim().refine(isWebAddress, 'Neplatná webová adresa');

const voucherBody = z.object({
  caseId: text(100).min(1),
  expiresDays: z.number().int().min(1).max(90),
});

/**
 * The url, email and evidence are optional here because needWeb, needEmail and needEvidence check
 * them afterwards and answer 422 naming the missing member. customerRequested must be literally
 * true; false or an absent value is refused.
 */
const contactPlusBody = z.object({
  url: text(500).optional(),
  email: text(300).optional(),
  requestEvidence: text(4000).optional(),
  customerRequested: z.literal(true),
});

/**
 * Carries no url or email: for a lead-database company both come from its stored record.
 */
const trevaPlusBody = z.object({
  customerRequested: z.literal(true),
  requestEvidence: text(4000).optional(),
});

/** The score a finished scan of `domain` gets when nobody chose one. */
export function defaultScore(domain: unknown): number {
  // Depends only on the length of the domain, so repeated scans of one domain agree. The result
  // lies between 58 and 97: "firma.cz" has 8 characters, 8 * 7 = 56, 56 % 40 = 16, which gives 74.
  return 58 + ((String(domain).length * 7) % 40);
}

/** A diagnostics case, advancing queued → scanning → mini_ready with time for started scans. */
export function vizoraView(ctx: Ctx, v: Json): Json {
  // Reading a case is what moves it on: there is no timer, and the new state is written back to
  // the store here. The changes go into a copy, so a caller still holding `v` has the old state
  // and must read the store again to see the new one.
  let c = v;
  // Only MINI cases are created with `progress`; PLUS cases lack it and moveVizoraCase switches it
  // off, so neither advances with time.
  if (c.progress === true && (c.status === 'queued' || c.status === 'scanning')) {
    const age = ctx.now() - Date.parse(String(c.createdAt));
    // The longer age is tested first, so a case nobody read in the meantime goes straight from
    // queued to mini_ready. Read at 3 seconds it turns to scanning, read again at 7 seconds it is
    // ready.
    if (age >= 6000) {
      const score = defaultScore(c.domain);
      c = {
        ...c,
        status: 'mini_ready',
        score,
        summary: vizoraSummary(String(c.domain), score),
        progress: false,
      };
      ctx.store.put('vizora', String(c.id), c);
    } else if (age >= 2000 && c.status === 'queued') {
      c = { ...c, status: 'scanning' };
      ctx.store.put('vizora', String(c.id), c);
    }
  }
  // The view leaves out the summary, consultations, email and evidence; the single-case route adds
  // the first two itself. The stored trevaId goes out as companyId.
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

/** The domain of a web address, refused with 422 "web" when there is none or it is invalid. */
function needWeb(raw: unknown): string {
  // A null or undefined address is parsed as an empty string, and `!raw` then refuses it
  // regardless of what the address check says about blanks.
  const r = webUrl.safeParse(raw ?? '');
  if (!r.success || !raw)
    throw unprocessable('Chybí webová adresa.', [
      { path: 'web', message: 'Firma nemá platný web' },
    ]);
  return domainOf(r.data);
}

function needEmail(raw: unknown): string {
  // Values that are not strings go to the check untrimmed and fail it, so a stored company without
  // an email ends in the same 422 as a malformed one.
  const r = z.email().safeParse(typeof raw === 'string' ? raw.trim() : raw);
  if (!r.success)
    throw unprocessable('Chybí e-mail.', [{ path: 'email', message: 'Firma nemá platný e-mail' }]);
  return r.data;
}

/** How the customer asked for the PLUS report; at least a few words. */
function needEvidence(raw: unknown): string {
  // The length is measured after trimming: "  ano  " counts as 3 characters and is refused.
  if (typeof raw !== 'string' || raw.trim().length < 5) {
    throw unprocessable('Chybí doložení žádosti.', [
      { path: 'requestEvidence', message: 'Popište, jak zákazník o report požádal' },
    ]);
  }
  return raw.trim();
}

/** A second scan of a domain while one is queued or running is refused with 409. */
function refuseRunning(existing: Json[], domain: string): void {
  // Looks only at the list it is given, which callers limit to one contact or company, so two
  // owners may scan the same domain at once. It compares stored statuses, and the passing of time
  // reaches those only when vizoraView reads the case.
  if (
    existing.some((v) => v.domain === domain && (v.status === 'queued' || v.status === 'scanning'))
  ) {
    throw conflict('Diagnostika pro tento web už probíhá.', 'already_running');
  }
}

/** A case belongs to a contact or to a lead-database company ("treva"). */
interface CaseOwner {
  /**
   * Callers set one of the two and pass null for the other; the case lists, the voucher routes and
   * caseFor all tell owners apart by them.
   */
  contactId: unknown;
  trevaId: unknown;
}

export const diagnosticsRoutes: RouteArea = (app, ctx) => {
  // Returns the records as stored, for checks that need members the view leaves out. casesWhere
  // below returns views, newest first, and so also advances the scans it lists.
  const cases = (pred: (v: Json) => boolean): Json[] => ctx.store.list('vizora').filter(pred);
  const casesWhere = (pred: (v: Json) => boolean): Json[] =>
    newestFirst(cases(pred), 'createdAt').map((v) => vizoraView(ctx, v));
  const newCase = (fields: Json): Json => {
    // The random part keeps two cases created in the same millisecond apart.
    const id = `vz-${ctx.now().toString(36)}-${Math.floor(Math.random() * 1e6).toString(36)}`;
    // `fields` comes last so that it can override the defaults above it. The summary starts as an
    // empty object, which moveVizoraCase reads as "no result yet".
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
  // `progress: true` is what lets vizoraView carry the case on to mini_ready.
  const miniCase = (owner: CaseOwner, domain: string): Json =>
    newCase({ ...owner, edition: 'MINI', domain, status: 'queued', progress: true });
  // A PLUS case waits in awaiting_entitlement until activateVoucher or a move by hand changes its
  // status.
  const plusCase = (owner: CaseOwner, domain: string, email: string, evidence: string): Json =>
    newCase({
      ...owner,
      edition: 'PLUS',
      domain,
      status: 'awaiting_entitlement',
      email,
      requestEvidence: evidence,
    });
  const activateVoucher = (
    userId: string,
    owned: Json[],
    body: z.infer<typeof voucherBody>,
  ): Json => {
    // The search covers only the cases of the contact or company in the path, so another owner's
    // case gives the same 404 as an unknown id.
    const v = owned.find((c) => c.id === body.caseId);
    if (!v) throw notFound('Případ nebyl nalezen.');
    const doc = ctx.store.get('vizora', String(v.id)) as Json;
    // Activation moves the case to needs_review, so a second voucher for the same case fails here
    // with a conflict.
    if (doc.edition !== 'PLUS' || doc.status !== 'awaiting_entitlement') {
      throw conflict('Poukaz lze aktivovat jen pro případ PLUS, který na poukaz čeká.');
    }
    // The validity counts from now in whole days of 86400000 ms: 30 days add 2592000000 ms.
    const voucher = {
      code: `VZ-${String(v.id).slice(-6).toUpperCase()}`,
      discountPercent: 100,
      expiresAt: ctx.iso(ctx.now() + body.expiresDays * 86400000),
    };
    ctx.store.put('vizora', String(v.id), { ...doc, status: 'needs_review', voucher });
    ctx.record('vizora', userId, {
      action: 'voucher',
      ...body,
      owner: doc.contactId ?? doc.trevaId,
    });
    return { case: vizoraView(ctx, ctx.store.get('vizora', String(v.id)) as Json), voucher };
  };
  const companyOf = (c: Json): Json | undefined =>
    typeof c.companyId === 'string' ? ctx.store.get('company', c.companyId) : undefined;
  /** A case the user may see: one of her contact's, or of a lead-database company. */
  const caseFor = (u: UserRow, id: string): Json => {
    const v = ctx.store.get('vizora', id);
    if (!v) throw notFound('Případ nebyl nalezen.');
    // Called for its check alone; the contact it returns is dropped. Lead-database cases hold null
    // in contactId and skip it.
    if (typeof v.contactId === 'string') contactFor(ctx, u, v.contactId);
    return v;
  };

  // ------------------------------------------------------------------ a contact's web
  app.get('/mobile/vizora/contacts/:id/summary', async (req) => {
    const u = ctx.moduleUser(req);
    const c = contactFor(ctx, u, paramsOf(req).id);
    const company = companyOf(c);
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
    const u = ctx.moduleUser(req);
    const c = contactFor(ctx, u, paramsOf(req).id);
    const body = parse(z.object({ url: text(500).optional() }), req.body);
    // The address in the request wins, then the company record's, then the contact's own. `||`
    // rather than `??` lets a blank url fall through: "  " trims to an empty string and the
    // company's web is used.
    const domain = needWeb(body.url?.trim() || companyOf(c)?.web || c.web);
    // Runs before the action is recorded and the case is created, so a refused scan leaves neither
    // behind.
    refuseRunning(
      cases((v) => v.contactId === c.id),
      domain,
    );
    ctx.record('vizora', u.id, { contactId: c.id, action: 'mini', ...body });
    return reply.code(201).send({
      case: miniCase({ contactId: c.id, trevaId: null }, domain),
    });
  });

  app.post('/mobile/vizora/contacts/:id/plus/request', async (req, reply) => {
    const u = ctx.moduleUser(req);
    const c = contactFor(ctx, u, paramsOf(req).id);
    const body = parse(contactPlusBody, req.body);
    // Unlike the mini scan, a PLUS request does not fall back on stored data: the address and
    // email must be in the body. Each check throws, so nothing is recorded or created until all
    // three pass.
    const domain = needWeb(body.url);
    const email = needEmail(body.email);
    const evidence = needEvidence(body.requestEvidence);
    ctx.record('vizora', u.id, { contactId: c.id, action: 'plus', ...body });
    return reply.code(201).send({
      case: plusCase({ contactId: c.id, trevaId: null }, domain, email, evidence),
    });
  });

  app.post('/mobile/vizora/contacts/:id/plus/voucher', async (req) => {
    const u = ctx.moduleUser(req);
    const c = contactFor(ctx, u, paramsOf(req).id);
    const body = parse(voucherBody, req.body);
    return activateVoucher(
      u.id,
      cases((v) => v.contactId === c.id),
      body,
    );
  });

  // ------------------------------------------------------------------ one case
  app.get('/mobile/vizora/cases/:id', async (req) => {
    const u = ctx.moduleUser(req);
    const v = caseFor(u, paramsOf(req).id);
    // Must run before the store is read again: it may have just finished the scan and stored its
    // summary, which `v` would not show.
    const view = vizoraView(ctx, v);
    const fresh = ctx.store.get('vizora', String(v.id)) as Json;
    return { case: view, summary: fresh.summary ?? {}, consultations: fresh.consultations ?? [] };
  });

  app.post('/mobile/vizora/cases/:id/consultation', async (req) => {
    const u = ctx.moduleUser(req);
    const v = caseFor(u, paramsOf(req).id);
    const body = parse(z.object({ note: text(4000), customerAsked: z.literal(true) }), req.body);
    // Builds a new array, leaving the stored one untouched until the put. The fallback covers
    // records that have no consultations member.
    const consultations = [
      ...((v.consultations as Json[]) ?? []),
      { note: body.note.trim(), at: ctx.iso(), userId: u.id },
    ];
    ctx.store.put('vizora', String(v.id), { ...v, consultations });
    ctx.record('vizora', u.id, { caseId: v.id, action: 'consultation', ...body });
    // The view is taken after the put. Taken before, a scan it advanced would be set back by the
    // put, which writes the older `v`.
    return { ok: true, case: vizoraView(ctx, ctx.store.get('vizora', String(v.id)) as Json) };
  });

  // ------------------------------------------------------------------ a lead-database company's web
  const trevaFor = (u: UserRow, id: string): Json => {
    const t = ctx.store.get('treva', id);
    if (!t) throw notFound('Firma nebyla nalezena.');
    // An unclaimed company is open to all operators. A claimed one is open to the partner who
    // holds it and to an ADMIN.
    if (t.claimedByPartnerId && t.claimedByPartnerId !== u.partner_id && u.role !== 'ADMIN') {
      throw forbidden('Firma je přiřazena jiné telefonistce.');
    }
    return t;
  };

  app.get('/mobile/vizora/treva/companies/:id/cases', async (req) => {
    const u = ctx.moduleUser(req);
    const t = trevaFor(u, paramsOf(req).id);
    return { company: trevaSummary(t), cases: casesWhere((v) => v.trevaId === t.id) };
  });

  app.post('/mobile/vizora/treva/companies/:id/mini', async (req, reply) => {
    const u = ctx.moduleUser(req);
    const t = trevaFor(u, paramsOf(req).id);
    const domain = needWeb(t.website);
    refuseRunning(
      cases((v) => v.trevaId === t.id),
      domain,
    );
    ctx.record('vizora', u.id, { companyId: t.id, action: 'mini' });
    return reply.code(201).send({
      case: miniCase({ contactId: null, trevaId: t.id }, domain),
    });
  });

  app.post('/mobile/vizora/treva/companies/:id/plus/request', async (req, reply) => {
    const u = ctx.moduleUser(req);
    const t = trevaFor(u, paramsOf(req).id);
    const body = parse(trevaPlusBody, req.body);
    // The web and email come from the company record and only the evidence from the request, so a
    // company lacking either gets a 422 whatever the body says.
    const domain = needWeb(t.website);
    const email = needEmail(t.email);
    const evidence = needEvidence(body.requestEvidence);
    ctx.record('vizora', u.id, { companyId: t.id, action: 'plus', ...body });
    return reply.code(201).send({
      case: plusCase({ contactId: null, trevaId: t.id }, domain, email, evidence),
    });
  });

  app.post('/mobile/vizora/treva/companies/:id/plus/voucher', async (req) => {
    const u = ctx.moduleUser(req);
    const t = trevaFor(u, paramsOf(req).id);
    const body = parse(voucherBody, req.body);
    return activateVoucher(
      u.id,
      cases((v) => v.trevaId === t.id),
      body,
    );
  });
};

/** The states a case can be moved to by hand, and the scan results it can be given. */
export const VIZORA_STATES = [
  'queued',
  'scanning',
  'mini_ready',
  'awaiting_entitlement',
  'needs_review',
  'approved',
  'review_rejected',
  'scan_failed',
] as const;

/**
 * These names are also the keys of `results` in moveVizoraCase, whose type demands a builder for
 * each, so a new name does not compile without one.
 */
export const VIZORA_SUMMARIES = ['standard', 'perfect', 'partial', 'none'] as const;

/**
 * An absent score keeps the stored one, while null asks for it to be cleared.
 */
export const vizoraMoveBody = z.object({
  status: z.enum(VIZORA_STATES),
  score: z.number().min(0).max(100).nullable().optional(),
  summary: z.enum(VIZORA_SUMMARIES).optional(),
});

/**
 * Moves a case to a state by hand (it stops advancing by itself). A case made ready without a
 * score or a result gets the usual ones; `summary` picks a seeded result ("none" removes it).
 */
export function moveVizoraCase(ctx: Ctx, id: string, body: z.infer<typeof vizoraMoveBody>): Json {
  const doc = ctx.store.get('vizora', id);
  if (!doc) throw notFound('Případ nebyl nalezen.');
  const ready = body.status === 'mini_ready' || body.status === 'approved';
  const domain = String(doc.domain);
  // Tested against undefined so that null and 0 sent by the caller count as given. In a ready
  // state null is then replaced by the default score, but 0 stays 0.
  let score = body.score !== undefined ? body.score : (doc.score as number | null);
  if (ready && (score === null || score === undefined)) score = defaultScore(domain);
  // Held as functions so that only the chosen result is built, after the score has been settled.
  const results: Record<(typeof VIZORA_SUMMARIES)[number], () => Json> = {
    standard: () => vizoraSummary(domain, score ?? defaultScore(domain)),
    perfect: () => perfectSummary(domain),
    partial: () => partialSummary(domain),
    none: () => ({}),
  };
  // New cases are stored with an empty object, so a result is recognised by its keys and not by
  // the member being present.
  const hasSummary = Object.keys((doc.summary as Json | undefined) ?? {}).length > 0;
  let summary = doc.summary ?? {};
  // An explicit choice wins even for a ready case, so "none" leaves it without a result. Otherwise
  // an existing result is kept, even when the score changes.
  if (body.summary) summary = results[body.summary]();
  else if (ready && !hasSummary) summary = results.standard();
  // With `progress` off, a case put back to queued or scanning stays there however old it is.
  const next: Json = { ...doc, status: body.status, score, summary, progress: false };
  ctx.store.put('vizora', id, next);
  return vizoraView(ctx, next);
}
