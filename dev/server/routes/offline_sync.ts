/**
 * POST /api/offline/sync: contact and company edits the app queued offline. Each mutation
 * answers by its idempotency key: applied, duplicate (an applied key sent again), conflict
 * (the record changed after "baseUpdatedAt") or rejected.
 */
import { z } from 'zod';

import type { UserRow } from '../db';
import { parse, zodDetails } from '../errors';
import type { Json } from '../records';
import { bump, type RouteArea } from './common';
import { companyChanges, companyPatch, personChanges, personPatch } from './crm_edits';
import { canSee } from './views';

type SyncStatus = 'applied' | 'duplicate' | 'conflict' | 'rejected';

const syncBody = z.object({
  clientId: z.string().max(100).optional(),
  mutations: z.array(z.unknown()).max(100),
});
const mutationShape = z.object({
  idempotencyKey: z.string().min(1).max(200),
  entity: z.string().max(100),
  payload: z.record(z.string(), z.unknown()),
});

function detailsText(error: z.ZodError): string {
  return zodDetails(error)
    .map((d) => `${d.path}: ${d.message}`)
    .join('; ');
}

export const offlineSyncRoutes: RouteArea = (app, ctx) => {
  const applyMutation = (
    u: UserRow,
    entity: string,
    payload: Record<string, unknown>,
  ): { status: SyncStatus; reason: string | null } => {
    const id = typeof payload.id === 'string' ? payload.id : '';
    const base = payload.baseUpdatedAt;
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
    const isStale = (record: Json): boolean =>
      typeof base === 'string' && Date.parse(base) < Date.parse(String(record.updatedAt));
    if (entity === 'contact.update') {
      const record = ctx.store.get('contact', id);
      if (!record) return { status: 'rejected', reason: 'Kontakt nebyl nalezen.' };
      if (!canSee(u, record)) return { status: 'rejected', reason: 'Firma vám není přiřazena.' };
      const parsed = personPatch.safeParse(fields);
      if (!parsed.success) return { status: 'rejected', reason: detailsText(parsed.error) };
      if (isStale(record))
        return {
          status: 'conflict',
          reason: `Kontakt byl mezitím změněn (${String(record.updatedAt)}).`,
        };
      ctx.store.put('contact', id, bump(ctx, record, personChanges(parsed.data)));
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
      ctx.store.put('company', id, bump(ctx, record, companyChanges(parsed.data)));
      return { status: 'applied', reason: null };
    }
    return { status: 'rejected', reason: `Neznámý druh změny: ${entity}` };
  };

  app.post('/api/offline/sync', async (req) => {
    const u = ctx.user(req);
    const body = parse(syncBody, req.body);
    ctx.record('sync', u.id, body);
    const results: { key: string; status: SyncStatus; reason: string | null }[] = [];
    const run = ctx.db.transaction(() => {
      for (const raw of body.mutations) {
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
    const count = (s: SyncStatus): number => results.filter((r) => r.status === s).length;
    return {
      results,
      applied: count('applied'),
      duplicates: count('duplicate'),
      conflicts: count('conflict'),
      rejected: count('rejected'),
    };
  });
};
