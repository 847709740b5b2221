// How a waiting offline change reads on the pending changes page: which record it edits, the
// fields it sets, when it was made and why KORB has not taken it yet.
import { pathSegment } from '@/core/api_client';
import { Fmt } from '@/core/formatters';
import { isObject } from '@/core/json_values';
import { dt, textForm } from '@/models/models';
import type { OfflineEntry } from '@/services/offline_store';
import { CONTACT_EDIT } from '@/screens/contacts';
import { COMPANY_EDIT } from '@/screens/crm';
import type { EditRecord } from '@/screens/common';

/** The edit screens whose changes can wait in the queue, by their queue entity. */
const RECORDS: ReadonlyMap<string, EditRecord<string>> = new Map<string, EditRecord<string>>([
  [CONTACT_EDIT.offlineEntity, CONTACT_EDIT],
  [COMPANY_EDIT.offlineEntity, COMPANY_EDIT],
]);

export const LABEL_CONFLICT = 'Konflikt: záznam byl v KORBu mezitím změněn';
export const LABEL_REJECTED = 'KORB změnu odmítl';
export const LABEL_WAITING = 'Čeká na odeslání';
export const LABEL_CLEARED = 'vymazat';

export interface ChangeView {
  key: string;
  /**
   * The kind of record ("Kontaktní osoba", "Firma", or the queue's own name for others) and, when
   * known, the record's name: "Firma · Pekárna Na Kopci s.r.o.".
   */
  title: string;
  /** "Label: value" for each field the change sets, in form order. */
  fields: string[];
  /** When it was made; "—" when unknown. */
  madeAt: string;
  status: 'conflict' | 'rejected' | 'waiting';
  statusLabel: string;
  /** The reason KORB gave last time, or null. */
  reason: string | null;
  /** KORB has answered for it at least once (it was sent and is still here). */
  tried: boolean;
  /** The record's path in the CRM, for a conflict to be reloaded; null when unknown. */
  recordPath: string | null;
  /** The member of the record's GET answer that holds it. */
  recordMember: string | null;
}

function asObject(value: unknown): Record<string, unknown> {
  return isObject(value) ? value : {};
}

function reasonText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = textForm(value).trim();
  return text === '' ? null : text;
}

/** The name the change was queued under, else the name it sets, else null. */
function recordName(
  entry: OfflineEntry,
  record: EditRecord<string> | null,
  payload: Record<string, unknown>,
): string | null {
  const label = typeof entry.label === 'string' ? entry.label.trim() : '';
  if (label !== '') return label;
  const set = record !== null ? payload[record.required] : undefined;
  return typeof set === 'string' && set.trim() !== '' ? set.trim() : null;
}

export function changeView(entry: OfflineEntry): ChangeView {
  const entity = typeof entry.entity === 'string' ? entry.entity : textForm(entry.entity);
  const payload = asObject(entry.payload);
  const record = RECORDS.get(entity) ?? null;
  const fields: string[] = [];
  if (record !== null) {
    for (const field of record.fields) {
      if (!(field.key in payload)) continue;
      const value = payload[field.key];
      fields.push(
        `${field.label}: ${value === null || value === undefined ? LABEL_CLEARED : textForm(value)}`,
      );
    }
  }
  const status =
    entry.lastStatus === 'conflict'
      ? 'conflict'
      : entry.lastStatus === 'rejected'
        ? 'rejected'
        : 'waiting';
  const id = payload.id;
  const hasId = typeof id === 'string' || typeof id === 'number';
  const kind = record?.title ?? entity;
  const name = recordName(entry, record, payload);
  return {
    key: textForm(entry.key),
    title: name === null ? kind : `${kind} · ${name}`,
    fields,
    madeAt: Fmt.dateTime(dt(entry.createdAt)),
    status,
    statusLabel:
      status === 'conflict'
        ? LABEL_CONFLICT
        : status === 'rejected'
          ? LABEL_REJECTED
          : LABEL_WAITING,
    reason: status === 'waiting' ? null : reasonText(entry.lastReason),
    tried: typeof entry.attempts === 'number' && entry.attempts > 0,
    recordPath: record !== null && hasId ? record.path(pathSegment(id)) : null,
    recordMember: record?.member ?? null,
  };
}
