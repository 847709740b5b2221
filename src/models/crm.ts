// Records of the CRM's general agendas (companies, offers, contracts, orders, invoices, documents,
// tasks, calendar, mail, the product catalogue and the overall figures), each read into one
// uniform row of title, subtitle and badge.
import { Fmt } from '@/core/formatters';
import { asMap, dt, frozenList, isObject, textForm, type JsonMap } from '@/models/readers';

/** The agendas the CRM browser shows, by key. */
export type CrmAgendaKey =
  | 'companies'
  | 'offers'
  | 'contracts'
  | 'orders'
  | 'invoices'
  | 'documents'
  | 'tasks'
  | 'calendar'
  | 'mail'
  | 'catalog'
  | 'stats';

/** One record of an agenda as the browser lists it. */
export class CrmRow {
  /** Never empty. */
  readonly title: string;
  readonly subtitle: string;
  readonly badge: string;
  readonly id: string | null;

  constructor(init: { title?: string; subtitle?: string; badge?: string; id?: string | null }) {
    const title = (init.title ?? '').trim();
    this.title = title === '' ? 'Záznam' : title;
    this.subtitle = (init.subtitle ?? '').trim();
    this.badge = (init.badge ?? '').trim();
    this.id = init.id ?? null;
    Object.freeze(this);
  }

  /** A record of the agenda `key` as a row; members of the wrong kind read as missing. */
  static from(key: CrmAgendaKey, value: unknown): CrmRow {
    const record = asMap(value);
    const id = record.id === undefined || record.id === null ? null : textForm(record.id).trim();
    return new CrmRow({ ...rowTexts(key, record), id: id === '' ? null : id });
  }
}

/** The text of the first member that is present and not null; empty when there is none. */
function first(record: JsonMap, ...keys: string[]): string {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return textForm(value);
  }
  return '';
}

/** The text of `key` of the object member `member`; empty when it is not an object. */
function inner(record: JsonMap, member: string, key: string): string {
  const value = record[member];
  return isObject(value) ? first(asMap(value), key) : '';
}

/** A member that should be plain text: an object there counts as missing. */
function plain(record: JsonMap, key: string): string {
  return isObject(record[key]) ? '' : first(record, key);
}

/** Either text, else the other. */
function or(a: string, b: string): string {
  return a !== '' ? a : b;
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A date of a row in local time, "5. 3. 2025 09:07"; a date without a time ("2025-03-05") is a
 * day of the local calendar and shows without one. Unparsable or missing gives empty text.
 */
export function crmDate(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = textForm(value).trim();
  const instant = dt(text);
  if (instant === null) return '';
  return DATE_ONLY.test(text) ? Fmt.date(instant) : Fmt.dateTime(instant);
}

function joined(parts: string[], separator: string): string {
  return parts.filter((p) => p.trim() !== '').join(separator);
}

function rowTexts(
  key: CrmAgendaKey,
  r: JsonMap,
): { title: string; subtitle: string; badge: string } {
  switch (key) {
    case 'companies':
      return {
        title: first(r, 'name', 'legalName'),
        badge: first(r, 'ico'),
        subtitle: first(r, 'web', 'email', 'addressText'),
      };
    case 'offers':
      return {
        title: first(r, 'title', 'name', 'offerNumber', 'number'),
        badge: first(r, 'status'),
        subtitle: or(first(r, 'companyName'), inner(r, 'clientCompany', 'name')),
      };
    case 'contracts':
      return {
        title: first(r, 'title', 'number'),
        badge: first(r, 'status'),
        subtitle: or(first(r, 'number'), inner(r, 'clientCompany', 'name')),
      };
    case 'orders':
      return {
        title: first(r, 'number'),
        badge: first(r, 'status'),
        subtitle: or(inner(r, 'service', 'name'), first(r, 'serviceId')),
      };
    case 'invoices': {
      const symbol = first(r, 'variableSymbol').trim();
      return {
        title: first(r, 'number'),
        badge: first(r, 'status'),
        subtitle: joined([first(r, 'type'), symbol === '' ? '' : `VS ${symbol}`], ' · '),
      };
    }
    case 'documents':
      return {
        title: first(r, 'name', 'title', 'fileName'),
        badge: first(r, 'mimeType', 'type'),
        subtitle: '',
      };
    case 'tasks': {
      const due = crmDate(r.dueDate);
      return {
        title: first(r, 'title'),
        badge: first(r, 'status'),
        subtitle: due ? `do ${due}` : '',
      };
    }
    case 'calendar': {
      const start = crmDate(r.startsAt ?? r.start ?? r.from);
      const end = crmDate(r.endsAt ?? r.end ?? r.to);
      return {
        title: first(r, 'title', 'summary'),
        badge: first(r, 'location'),
        subtitle: joined([start, end], ' → '),
      };
    }
    case 'mail': {
      const subject = first(r, 'subject');
      const unread = r.unread ?? r.isUnread;
      return {
        title: subject.trim() !== '' ? subject : '(bez předmětu)',
        badge: unread === true ? 'nepřečtené' : '',
        subtitle: or(or(inner(r, 'from', 'address'), plain(r, 'from')), first(r, 'receivedAt')),
      };
    }
    case 'catalog':
      return {
        title: first(r, 'name', 'key'),
        badge: r.active === false ? 'neaktivní' : 'aktivní',
        subtitle: first(r, 'description'),
      };
    case 'stats':
      return { title: first(r, 'title', 'number', 'name'), badge: '', subtitle: '' };
  }
}

/** The eight overall figures of the CRM's overview, as rows that open nothing. */
export function crmFigureRows(value: unknown): readonly CrmRow[] {
  const reply = asMap(value);
  const mail = asMap(reply.mail);
  const calendar = asMap(reply.calendar);
  const projects = asMap(reply.projects);
  const infra = asMap(reply.infrastructure);
  const figure = (member: JsonMap, key: string): string =>
    member[key] === undefined || member[key] === null ? '0' : textForm(member[key]);
  const upcoming = Array.isArray(calendar.upcoming) ? calendar.upcoming.length : 0;
  const rows: [string, string, string][] = [
    ['Nepřečtené zprávy', 'E-mailové schránky', figure(mail, 'unread')],
    ['Události', 'Kalendář', String(upcoming)],
    ['Aktivní projekty', 'Projekty', figure(projects, 'active')],
    ['Otevřené úkoly', 'Projekty', figure(projects, 'openTasks')],
    ['Úkoly po termínu', 'Projekty', figure(projects, 'overdueTasks')],
    ['Výpadky infrastruktury', 'Monitoring', figure(infra, 'downChecks')],
    ['Otevřené alerty', 'Monitoring', figure(infra, 'openAlerts')],
    ['Certifikáty k expiraci', 'Monitoring', figure(infra, 'expiringCerts')],
  ];
  return frozenList(rows.map(([title, subtitle, badge]) => new CrmRow({ title, subtitle, badge })));
}
