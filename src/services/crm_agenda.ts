// The CRM's general agendas beside the app's own endpoints: the lists the CRM browser shows, read
// through the shared ApiClient, and the quick creation of offers and tasks.
import type { ApiClient } from '@/core/api_client';
import { clock } from '@/core/clock';
import {
  CrmRow,
  crmFigureRows,
  isPlainObject,
  type CrmAgendaKey,
  type JsonMap,
} from '@/models/models';

export interface CrmAgenda {
  readonly key: CrmAgendaKey;
  readonly label: string;
  readonly path: string;
  /** "list": a list reply; "mail": the newest ten messages; "stats": the overall figures. */
  readonly kind: 'list' | 'mail' | 'stats';
}

export const CRM_AGENDAS: readonly CrmAgenda[] = Object.freeze([
  { key: 'companies', label: 'Firmy', path: '/api/companies', kind: 'list' },
  { key: 'offers', label: 'Nabídky', path: '/api/offers', kind: 'list' },
  { key: 'contracts', label: 'Smlouvy', path: '/api/contracts', kind: 'list' },
  { key: 'orders', label: 'Objednávky', path: '/api/service-orders', kind: 'list' },
  { key: 'invoices', label: 'Faktury', path: '/api/finance/invoices', kind: 'list' },
  { key: 'documents', label: 'Dokumenty', path: '/api/drive/documents', kind: 'list' },
  { key: 'tasks', label: 'Úkoly', path: '/api/projects/tasks', kind: 'list' },
  { key: 'calendar', label: 'Kalendář', path: '/api/calendar/events', kind: 'list' },
  { key: 'mail', label: 'E-mail', path: '/api/mail/messages', kind: 'mail' },
  { key: 'catalog', label: 'Produkty', path: '/api/catalog/services', kind: 'list' },
  { key: 'stats', label: 'Statistiky', path: '/api/dashboard/overview', kind: 'stats' },
] as const);

/** How far ahead the calendar agenda looks. */
export const CALENDAR_DAYS = 30;

const DAY_MS = 86_400_000;

/** The rows of one agenda; fails with the ApiClient's ApiFailure. */
export async function loadAgenda(api: ApiClient, agenda: CrmAgenda): Promise<readonly CrmRow[]> {
  const rows = (items: readonly unknown[]) =>
    items.filter(isPlainObject).map((item) => CrmRow.from(agenda.key, item));
  switch (agenda.kind) {
    case 'stats':
      return crmFigureRows(await api.getJson(agenda.path));
    case 'mail': {
      const reply = await api.getJson(agenda.path, { limit: '10' });
      return rows(Array.isArray(reply.items) ? reply.items : []);
    }
    case 'list': {
      if (agenda.key === 'calendar') {
        const now = clock.now();
        const from = new Date(now).toISOString();
        const to = new Date(now + CALENDAR_DAYS * DAY_MS).toISOString();
        return rows(await api.getList(agenda.path, { from, to }));
      }
      return rows(await api.getList(agenda.path, { limit: '25' }));
    }
  }
}

/** Creates a draft offer in CZK; `price` (greater than 0) goes in as both subtotal and total. */
export function createOffer(
  api: ApiClient,
  fields: { title: string; clientName?: string | null; price?: number | null },
): Promise<JsonMap> {
  const body: Record<string, unknown> = {
    title: fields.title.trim(),
    status: 'DRAFT',
    currency: 'CZK',
  };
  const client = fields.clientName?.trim() ?? '';
  if (client !== '') body.clientName = client;
  const price = fields.price ?? null;
  if (price !== null && Number.isFinite(price) && price > 0) {
    body.subtotal = price;
    body.total = price;
  }
  return api.postJson('/api/offers', body);
}

/** Creates an open task of normal priority, marked as made in this app. */
export function createTask(api: ApiClient, title: string): Promise<JsonMap> {
  return api.postJson('/api/projects/tasks', {
    title: title.trim(),
    status: 'TODO',
    priority: 'NORMAL',
    source: 'TREVA_VEVU',
  });
}
