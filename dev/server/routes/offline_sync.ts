/**
 * POST /api/offline/sync: contact and company edits the app queued offline. Each mutation
 * answers by its idempotency key: applied, duplicate (an applied key sent again), conflict
 * (the record changed after "baseUpdatedAt") or rejected.
 */
import { z } from 'zod';

import { Store, type UserRow } from '../db';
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

/** How one kind of queued edit applies to its stored record. */
interface EditRule {
  kind: string;
  /** Reason when the record does not exist. */
  missing: string;
  /** Reason of a conflict with a record last changed at `updatedAt`. */
  changed(updatedAt: string): string;
  /** Reason to refuse the user this record, if any. */
  refuse?(u: UserRow, record: Json): string | null;
  /** The record's changes, or why the sent members are invalid. */
  changes(fields: Record<string, unknown>): Json | z.ZodError;
}

const EDITS = new Map<string, EditRule>([
  [
    'contact.update',
    {
      kind: 'contact',
      missing: 'Kontakt nebyl nalezen.',
      changed: (at) => `Kontakt byl mezitím změněn (${at}).`,
      refuse: (u, record) => (canSee(u, record) ? null : 'Firma vám není přiřazena.'),
      changes: (fields) => {
        const parsed = personPatch.safeParse(fields);
        return parsed.success ? personChanges(parsed.data) : parsed.error;
      },
    },
  ],
  [
    'company.update',
    {
      kind: 'company',
      missing: 'Firma nebyla nalezena.',
      changed: (at) => `Firma byla mezitím změněna (${at}).`,
      changes: (fields) => {
        const parsed = companyPatch.safeParse(fields);
        return parsed.success ? companyChanges(parsed.data) : parsed.error;
      },
    },
  ],
]);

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
    const rule = EDITS.get(entity);
    if (!rule) return { status: 'rejected', reason: `Neznámý druh změny: ${entity}` };
    const record = ctx.store.get(rule.kind, id);
    if (!record) return { status: 'rejected', reason: rule.missing };
    const refusal = rule.refuse?.(u, record);
    if (refusal) return { status: 'rejected', reason: refusal };
    const changes = rule.changes(fields);
    if (changes instanceof z.ZodError) return { status: 'rejected', reason: detailsText(changes) };
    if (typeof base === 'string' && Date.parse(base) < Date.parse(String(record.updatedAt))) {
      return { status: 'conflict', reason: rule.changed(String(record.updatedAt)) };
    }
    ctx.store.put(rule.kind, id, bump(ctx, record, changes));
    return { status: 'applied', reason: null };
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
    try {
      run();
    } catch (error) {
      // Rolled back: the parsed lists may hold records the database no longer has.
      Store.forget(ctx.db);
      throw error;
    }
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
