/*
 * Registers the development server's CRM routes: contact and company cards, lists, a dashboard,
 * new offers and tasks, device registration, offline sync and a package download. Apart from the
 * download, a handler first takes the user from ctx, and input is validated before anything is
 * stored in ctx.store. A PATCH and a synced edit go through the same schemas, the same mapping to
 * stored fields and bump(), which renews updatedAt and version. Sync adds two checks of its own:
 * the sent baseUpdatedAt against the record's updatedAt, and a table of keys already applied.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { Ctx } from './context';
import type { UserRow } from './db';
import { forbidden, notFound, parse, zodDetails } from './errors';
import { updatePackage } from './mobile_routes';
import { isValidIco, type Json } from './seed';
import { canSee, companyView, personView } from './views';

const optText = (max = 500) => z.string().trim().max(max).optional();
const nullableText = (max = 500) => z.string().trim().max(max).nullable().optional();

/**
 * Empty strings pass this schema, but personChanges() drops them, so an empty field leaves the
 * stored value as it is. Keys not named here, such as id, are stripped by zod and cannot reach the
 * record.
 */
const personPatch = z.object({
  displayName: optText(200),
  firstName: optText(100),
  lastName: optText(100),
  position: optText(200),
  email: z.union([z.literal(''), z.email()]).optional(),
  phone: z
    .string()
    .trim()
    .regex(/^\+?[0-9 ()-]{0,20}$/, 'Neplatné telefonní číslo')
    .optional(),
  note: optText(4000),
});

/**
 * Spaces inside the number are ignored for the check only: '271 09 810' is tested as '27109810'
 * but leaves the schema unchanged. companyChanges() removes the spaces before storing.
 */
const icoField = z
  .string()
  .trim()
  .refine(
    (v) => isValidIco(v.replace(/\s/g, '')),
    'IČO musí mít 8 číslic s platnou kontrolní číslicí',
  )
  .nullable()
  .optional();
const webField = z
  .string()
  .trim()
  .refine((v) => {
    try {
      return new URL(/^https?:\/\//i.test(v) ? v : `https://${v}`).hostname.includes('.');
    } catch {
      return false;
    }
  }, 'Neplatná webová adresa')
  .nullable()
  .optional();
const companyPatch = z.object({
  name: z.string().trim().min(1).max(300).optional(),
  ico: icoField,
  dic: nullableText(20),
  email: z.email().nullable().optional(),
  phone: z
    .string()
    .trim()
    .regex(/^\+?[0-9 ()-]{3,20}$/, 'Neplatné telefonní číslo')
    .nullable()
    .optional(),
  web: webField,
  addressText: nullableText(500),
  note: nullableText(4000),
});

/**
 * Entries stay unknown at this level so that one malformed mutation does not fail the whole batch;
 * mutationShape judges them one by one later.
 */
const syncBody = z.object({
  clientId: z.string().max(100).optional(),
  mutations: z.array(z.unknown()).max(100),
});
const mutationShape = z.object({
  idempotencyKey: z.string().min(1).max(200),
  entity: z.string().max(100),
  payload: z.record(z.string(), z.unknown()),
});

/**
 * The pattern for deviceId excludes '|', which the device route uses to join user id and device id
 * into a store key.
 */
const deviceBody = z.object({
  appKey: z.string().min(1).max(100),
  platform: z.enum(['android', 'web', 'ios']),
  deviceId: z.string().regex(/^[A-Za-z0-9_-]{8,128}$/, 'Neplatný identifikátor zařízení'),
  appVersion: z.string().max(50).optional(),
  versionCode: z.number().int().min(0).optional(),
});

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

type SyncStatus = 'applied' | 'duplicate' | 'conflict' | 'rejected';

function params(req: FastifyRequest): Record<string, string> {
  return (req.params ?? {}) as Record<string, string>;
}

/** Strips the keys that were not sent, so a PATCH changes only what it names. */
function definedOnly(obj: Record<string, unknown>): Json {
  // Only undefined is dropped. Null stays, because it is the request to clear a field.
  return Object.fromEntries(Object.entries(obj).filter(([, v]) => v !== undefined));
}

export function crmRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Returns a new object and leaves doc untouched. The stamp and version are written last, so
  // changes cannot override them. A missing version counts as 0 and becomes 1, and an empty patch
  // still raises the version.
  const bump = (doc: Json, changes: Json): Json => ({
    ...doc,
    ...changes,
    updatedAt: ctx.nextUpdatedAt(doc.updatedAt),
    version: Number(doc.version ?? 0) + 1,
  });

  // Translates form names to stored ones, such as displayName to contactName. Phones lose spaces,
  // brackets and hyphens: '+420 222-333 444' becomes '+420222333444'.
  const personChanges = (p: z.infer<typeof personPatch>): Json => {
    const c: Json = {};
    if (p.displayName) c.contactName = p.displayName;
    if (p.firstName !== undefined && p.firstName !== '') c.firstName = p.firstName;
    if (p.lastName !== undefined && p.lastName !== '') c.lastName = p.lastName;
    if (p.position) c.position = p.position;
    if (p.email) c.contactEmail = p.email;
    if (p.phone) c.phone = p.phone.replace(/[ ()-]/g, '');
    if (p.note) c.note = p.note;
    return c;
  };
  // Unlike on a contact, a field sent empty is cleared: a note of spaces is trimmed to '' by the
  // schema and stored as null.
  const companyChanges = (p: z.infer<typeof companyPatch>): Json => {
    const c = definedOnly(p);
    if (typeof c.ico === 'string') c.ico = c.ico.replace(/\s/g, '');
    for (const k of Object.keys(c)) if (c[k] === '') c[k] = null;
    return c;
  };

  const editableContact = (u: UserRow, id: string): Json => {
    const c = ctx.store.get('contact', id);
    if (!c) throw notFound('Kontakt nebyl nalezen.');
    if (!canSee(u, c)) throw forbidden('Firma vám není přiřazena.');
    return c;
  };
  const company = (id: string): Json => {
    const c = ctx.store.get('company', id);
    if (!c) throw notFound('Firma nebyla nalezena.');
    return c;
  };

  app.get('/api/contacts/:id', async (req) => {
    const u = ctx.user(req);
    return { contact: personView(editableContact(u, params(req).id)) };
  });

  app.patch('/api/contacts/:id', async (req) => {
    const u = ctx.user(req);
    const c = editableContact(u, params(req).id);
    const body = parse(personPatch, req.body);
    const updated = bump(c, personChanges(body));
    ctx.store.put('contact', String(c.id), updated);
    return { contact: personView(updated) };
  });

  app.get('/api/companies/:id', async (req) => {
    ctx.user(req);
    return { company: companyView(company(params(req).id)) };
  });

  app.patch('/api/companies/:id', async (req) => {
    ctx.user(req);
    const c = company(params(req).id);
    const body = parse(companyPatch, req.body);
    const updated = bump(c, companyChanges(body));
    ctx.store.put('company', String(c.id), updated);
    return { company: companyView(updated) };
  });

  for (const [path, kind] of Object.entries(LISTS)) {
    app.get(path, async (req) => {
      ctx.user(req);
      const query = (req.query ?? {}) as Record<string, unknown>;
      // Brings limit into 1 to 100: 500 becomes 100 and -5 becomes 1. Both 0 and text that is not
      // a number fall to 25, because || treats 0 and NaN as missing.
      const limit = Math.min(100, Math.max(1, Number(query.limit ?? 25) || 25));
      let items = ctx.store.list(kind);
      // The window applies when both ends are given, and both ends are included. The comparison is
      // by text, so startsAt, from and to must share one ISO format and time zone.
      if (kind === 'calendar' && typeof query.from === 'string' && typeof query.to === 'string') {
        const from = String(query.from);
        const to = String(query.to);
        items = items.filter((e) => String(e.startsAt) >= from && String(e.startsAt) <= to);
      }
      return { items: items.slice(0, limit), total: items.length };
    });
  }

  app.get('/api/dashboard/overview', async (req) => {
    ctx.user(req);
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
    const body = parse(
      z.object({
        title: z.string().trim().min(1).max(300),
        status: z.enum(['DRAFT', 'SENT', 'ACCEPTED', 'REJECTED']).default('DRAFT'),
        currency: z.literal('CZK').default('CZK'),
        clientName: optText(300),
        subtotal: z.number().positive().optional(),
        total: z.number().positive().optional(),
      }),
      req.body,
    );
    const n = ctx.store.list('offer').length + 101;
    const offer: Json = {
      id: `of-n-${ctx.now().toString(36)}`,
      number: `NAB-2025-${n}`,
      ...body,
      companyName: body.clientName ?? null,
      createdBy: u.id,
      createdAt: ctx.iso(),
    };
    ctx.store.put('offer', String(offer.id), offer);
    return reply.code(201).send(offer);
  });

  app.post('/api/projects/tasks', async (req, reply) => {
    const u = ctx.user(req);
    const body = parse(
      z.object({
        title: z.string().trim().min(1).max(300),
        status: z.enum(['TODO', 'IN_PROGRESS', 'DONE']).default('TODO'),
        priority: z.enum(['LOW', 'NORMAL', 'HIGH']).default('NORMAL'),
        source: z.string().max(50).optional(),
      }),
      req.body,
    );
    const task: Json = {
      id: `t-n-${ctx.now().toString(36)}`,
      ...body,
      createdBy: u.id,
      createdAt: ctx.iso(),
    };
    ctx.store.put('task', String(task.id), task);
    return reply.code(201).send(task);
  });

  app.post('/api/app/devices', async (req) => {
    const u = ctx.user(req);
    const body = parse(deviceBody, req.body);
    // Keyed by user and device, so registering again replaces the earlier entry, while the same
    // device under another user gets its own.
    ctx.store.put('device', `${u.id}|${body.deviceId}`, {
      ...body,
      userId: u.id,
      registeredAt: ctx.iso(),
    });
    ctx.record('device', u.id, body);
    return { ok: true, deviceId: body.deviceId };
  });

  // ----------------------------------------------------------------------------- offline sync
  const applyMutation = (
    u: UserRow,
    entity: string,
    payload: Record<string, unknown>,
  ): { status: SyncStatus; reason: string | null } => {
    const id = typeof payload.id === 'string' ? payload.id : '';
    const base = payload.baseUpdatedAt;
    // A missing or null base means no conflict check. An unreadable date is rejected outright,
    // because its NaN would make the comparison in isStale() false and let an old edit through.
    if (
      base !== undefined &&
      base !== null &&
      (typeof base !== 'string' || Number.isNaN(Date.parse(base)))
    ) {
      return { status: 'rejected', reason: 'baseUpdatedAt: neplatné datum' };
    }
    const { id: _id, baseUpdatedAt: _base, ...fields } = payload;
    void _id;
    void _base;
    // Stale means the record has changed since the device read it: a base of 10:00 against a
    // stored 10:05 conflicts, an equal stamp does not.
    const isStale = (record: Json): boolean =>
      typeof base === 'string' && Date.parse(base) < Date.parse(String(record.updatedAt));
    if (entity === 'contact.update') {
      const record = ctx.store.get('contact', id);
      if (!record) return { status: 'rejected', reason: 'Kontakt nebyl nalezen.' };
      if (!canSee(u, record)) return { status: 'rejected', reason: 'Firma vám není přiřazena.' };
      // Validation comes before the stale check, so an edit that is both invalid and outdated is
      // answered as rejected, not as a conflict.
      const parsed = personPatch.safeParse(fields);
      if (!parsed.success) return { status: 'rejected', reason: detailsText(parsed.error) };
      if (isStale(record))
        return {
          status: 'conflict',
          reason: `Kontakt byl mezitím změněn (${String(record.updatedAt)}).`,
        };
      ctx.store.put('contact', id, bump(record, personChanges(parsed.data)));
      return { status: 'applied', reason: null };
    }
    if (entity === 'company.update') {
      const record = ctx.store.get('company', id);
      if (!record) return { status: 'rejected', reason: 'Firma nebyla nalezena.' };
      const parsed = companyPatch.safeParse(fields);
      if (!parsed.success) return { status: 'rejected', reason: detailsText(parsed.error) };
      if (isStale(record))
        return {
          status: 'conflict',
          reason: `Firma byla mezitím změněna (${String(record.updatedAt)}).`,
        };
      ctx.store.put('company', id, bump(record, companyChanges(parsed.data)));
      return { status: 'applied', reason: null };
    }
    return { status: 'rejected', reason: `Neznámý druh změny: ${entity}` };
  };

  app.post('/api/offline/sync', async (req) => {
    const u = ctx.user(req);
    const body = parse(syncBody, req.body);
    ctx.record('sync', u.id, body);
    const results: { key: string; status: SyncStatus; reason: string | null }[] = [];
    // Expected failures come back as results and do not throw, so one bad mutation leaves the
    // others in place. An unexpected throw rolls back the database work of the batch.
    const run = ctx.db.transaction(() => {
      for (const raw of body.mutations) {
        // The key is read before the shape is checked, so an entry with a key but no payload is
        // still answered, as rejected under that key.
        const key =
          typeof (raw as Json | null)?.idempotencyKey === 'string'
            ? String((raw as Json).idempotencyKey)
            : null;
        if (!key) continue; // without a key there is nothing to answer by
        const m = mutationShape.safeParse(raw);
        if (!m.success) {
          results.push({ key, status: 'rejected', reason: detailsText(m.error) });
          continue;
        }
        // Looked up inside the loop, so a key repeated within one batch is found too: once the
        // first is applied, the second is a duplicate.
        const seen = ctx.db.prepare('SELECT 1 FROM idempotency WHERE key = ?').get(key);
        if (seen) {
          results.push({ key, status: 'duplicate', reason: null });
          continue;
        }
        const r = applyMutation(u, m.data.entity, m.data.payload);
        // Only applied changes are remembered: a conflict or rejection is judged again on resend.
        if (r.status === 'applied') {
          ctx.db
            .prepare(
              'INSERT INTO idempotency (key, user_id, entity, applied_at) VALUES (?, ?, ?, ?)',
            )
            .run(key, u.id, m.data.entity, ctx.now());
        }
        results.push({ key, ...r });
      }
    });
    run();
    // Entries skipped for want of a key are in no count, so the four may add up to less than was
    // sent.
    const count = (s: SyncStatus): number => results.filter((r) => r.status === s).length;
    return {
      results,
      applied: count('applied'),
      duplicates: count('duplicate'),
      conflicts: count('conflict'),
      rejected: count('rejected'),
    };
  });

  // ----------------------------------------------------------------------------- update package
  app.get('/downloads/:file', async (req, reply) => {
    // Without a configured update, or with any other file name, the answer is the same 404.
    const up = ctx.settings.update;
    if (!up || params(req).file !== `corvena-call-${up.versionName}.apk`)
      throw notFound('Soubor nebyl nalezen.');
    const pkg = updatePackage(up.versionName, up.sizeBytes);
    return reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-length', String(pkg.bytes.length))
      .send(pkg.bytes);
  });
}

/**
 * Makes the reason text of a rejected mutation, as in 'entity: message; payload: message', with
 * one part per problem.
 */
function detailsText(error: z.ZodError): string {
  return zodDetails(error)
    .map((d) => `${d.path}: ${d.message}`)
    .join('; ');
}
