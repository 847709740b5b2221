/**
 * The CRM's own records (outside the module): contact-person and company records with their
 * edits, the agenda lists the CRM browser shows, its overview, and quick offer/task creation.
 */
import { z } from 'zod';

import { notFound, parse } from '../errors';
import type { Json } from '../records';
import { bump, paramsOf, queryOf, type RouteArea } from './common';
import { companyChanges, companyPatch, personChanges, personPatch } from './crm_edits';
import { contactFor, docsFor } from './views';

/** When a record of a list came in: its creation, its last change, its start or its arrival. */
function stampOf(doc: Json): string {
  // The first member holding a string wins, so a record with both createdAt and updatedAt keeps
  // its place after an edit. A company created from ARES has only updatedAt and moves up when
  // changed.
  for (const key of ['createdAt', 'receivedAt', 'updatedAt', 'startsAt']) {
    if (typeof doc[key] === 'string') return doc[key];
  }
  // An empty stamp sorts below any date, which puts undated records at the end of a newest-first
  // list.
  return '';
}

/** Newest first; the calendar runs from the next event on. */
function ordered(kind: string, items: Json[]): Json[] {
  if (kind === 'calendar') {
    return items.sort((a, b) => String(a.startsAt).localeCompare(String(b.startsAt)));
  }
  return items.sort((a, b) => stampOf(b).localeCompare(stampOf(a)));
}

/** Agenda lists: path → stored kind. */
const LISTS: Record<string, string> = {
  '/api/companies': 'company',
  '/api/offers': 'offer',
  '/api/contracts': 'contract',
  '/api/service-orders': 'serviceOrder',
  '/api/finance/invoices': 'invoice',
  '/api/drive/documents': 'document',
  '/api/projects/tasks': 'task',
  '/api/calendar/events': 'calendar',
  '/api/mail/messages': 'mail',
  '/api/catalog/services': 'catalogService',
};

/**
 * Amounts are optional but must be above zero when sent. CZK is the only currency accepted and is
 * filled in when missing.
 */
const offerBody = z.object({
  title: z.string().trim().min(1).max(300),
  status: z.enum(['DRAFT', 'SENT', 'ACCEPTED', 'REJECTED']).default('DRAFT'),
  currency: z.literal('CZK').default('CZK'),
  clientName: z.string().trim().max(300).optional(),
  subtotal: z.number().positive().optional(),
  total: z.number().positive().optional(),
});

const taskBody = z.object({
  title: z.string().trim().min(1).max(300),
  status: z.enum(['TODO', 'IN_PROGRESS', 'DONE']).default('TODO'),
  priority: z.enum(['LOW', 'NORMAL', 'HIGH']).default('NORMAL'),
  source: z.string().max(50).optional(),
});

/** The CRM's contact-person record of a contact (the generic /api/contacts/{id} shape). */
function personView(contact: Json): Json {
  // Unset members are sent as null, since undefined ones would vanish from the JSON. contactName
  // and contactEmail go out as displayName and email; personChanges maps them back on an edit.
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

/** A company record as stored, its "version" last. */
function companyView(c: Json): Json {
  const { version, ...rest } = c;
  return { ...rest, version };
}

export const crmRoutes: RouteArea = (app, ctx) => {
  const company = (id: string): Json => {
    const c = ctx.store.get('company', id);
    if (!c) throw notFound('Firma nebyla nalezena.');
    return c;
  };

  app.get('/api/contacts/:id', async (req) => {
    const u = ctx.user(req);
    return { contact: personView(contactFor(ctx, u, paramsOf(req).id)) };
  });

  app.patch('/api/contacts/:id', async (req) => {
    const u = ctx.user(req);
    const c = contactFor(ctx, u, paramsOf(req).id);
    const body = parse(personPatch, req.body);
    // Blank members do not reach the record, so sending an empty note keeps the old one. Even an
    // edit that changes nothing raises the version and moves updatedAt.
    const updated = bump(ctx, c, personChanges(body));
    ctx.store.put('contact', String(c.id), updated);
    return { contact: personView(updated) };
  });

  app.get('/api/companies/:id', async (req) => {
    ctx.user(req);
    return { company: companyView(company(paramsOf(req).id)) };
  });

  app.patch('/api/companies/:id', async (req) => {
    ctx.user(req);
    const c = company(paramsOf(req).id);
    const body = parse(companyPatch, req.body);
    // Unlike a person edit, an empty string or null here clears the member, while members left out
    // stay as stored.
    const updated = bump(ctx, c, companyChanges(body));
    ctx.store.put('company', String(c.id), updated);
    return { company: companyView(updated) };
  });

  // Each pass registers one route, and its handler keeps the kind of its own entry.
  for (const [path, kind] of Object.entries(LISTS)) {
    app.get(path, async (req) => {
      const u = ctx.user(req);
      const query = queryOf(req);
      // Out-of-range values are corrected, not refused: "500" becomes 100, "-5" becomes 1, and
      // "abc" or "0" falls back to 25.
      const limit = Math.min(100, Math.max(1, Number(query.limit ?? 25) || 25));
      const offset = Math.max(0, Number(query.offset ?? 0) || 0);
      let items = ordered(kind, docsFor(ctx, u, kind));
      // The range applies only when both ends are given, and both ends are included. An unreadable
      // date parses to NaN, fails every comparison and leaves the list empty.
      if (kind === 'calendar' && typeof query.from === 'string' && typeof query.to === 'string') {
        const from = Date.parse(String(query.from));
        const to = Date.parse(String(query.to));
        items = items.filter((e) => {
          const at = Date.parse(String(e.startsAt));
          return at >= from && at <= to;
        });
      }
      // The total is taken after the date filter but before paging.
      return { items: items.slice(offset, offset + limit), total: items.length };
    });
  }

  app.get('/api/dashboard/overview', async (req) => {
    ctx.user(req);
    // Unread mail, events and open tasks are read from the whole store, so they do not depend on
    // the user. Any status other than DONE counts as open; the remaining figures are constants.
    return {
      mail: { unread: ctx.store.list('mail').filter((m) => m.unread === true).length },
      calendar: { upcoming: ctx.store.list('calendar') },
      projects: {
        active: 3,
        openTasks: ctx.store.list('task').filter((t) => t.status !== 'DONE').length,
        overdueTasks: 1,
      },
      infrastructure: { downChecks: 0, openAlerts: 2, expiringCerts: 1 },
    };
  });

  app.post('/api/offers', async (req, reply) => {
    const u = ctx.user(req);
    const body = parse(offerBody, req.body);
    // The number follows the count of stored offers: the first becomes NAB-2025-101, and with
    // three stored the next is NAB-2025-104.
    const n = ctx.store.list('offer').length + 101;
    // Spreading the body after id and number cannot overwrite them, because the parsed object
    // holds only the members declared in offerBody.
    const offer: Json = {
      id: `of-n-${ctx.now().toString(36)}`,
      number: `NAB-2025-${n}`,
      ...body,
      companyName: body.clientName ?? null,
      createdBy: u.id,
      createdAt: ctx.iso(),
    };
    ctx.store.put('offer', String(offer.id), offer);
    ctx.record('offer', u.id, req.body);
    return reply.code(201).send(offer);
  });

  app.post('/api/projects/tasks', async (req, reply) => {
    const u = ctx.user(req);
    const body = parse(taskBody, req.body);
    const task: Json = {
      id: `t-n-${ctx.now().toString(36)}`,
      ...body,
      createdBy: u.id,
      createdAt: ctx.iso(),
    };
    ctx.store.put('task', String(task.id), task);
    ctx.record('task', u.id, req.body);
    return reply.code(201).send(task);
  });
};
