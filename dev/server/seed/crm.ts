/**
 * CRM agendas: the offers, contracts, invoices, tasks and documents linked to the first
 * companies, and the service orders, calendar, mail and service catalog.
 */
import type { SeededContact } from './contacts';
import { DAY_MS, iso, type SeedDocs } from './generator';
import { CATALOG } from './qualification';

/** Records linked to the companies of the first eight contacts. */
export function seedLinkedRecords(contacts: SeededContact[], now: number): SeedDocs {
  // The kinds are listed up front so that each exists as an array, even when no contact qualifies.
  const docs: SeedDocs = { offer: [], contract: [], invoice: [], task: [], document: [] };
  for (const { no, companyId, companyName: name } of contacts) {
    // Tests the running number over all owners, not the position within one, so the eight are
    // Jana's first contacts. Skipping instead of stopping keeps the result independent of the
    // order of the list.
    if (no > 8) continue;
    // Odd numbers are sent and even ones drafts. Contact 3 gives `of-3`, number NAB-2024-103,
    // SENT, with a total of 24900 + 3000 = 27900.
    docs.offer.push({
      id: `of-${no}`,
      companyId,
      companyName: name,
      title: `Nabídka webu pro ${name}`,
      number: `NAB-2024-${String(100 + no)}`,
      status: no % 2 ? 'SENT' : 'DRAFT',
      total: 24900 + no * 1000,
      currency: 'CZK',
      createdAt: iso(now - no * DAY_MS),
    });
    // Only contacts 2, 4, 6 and 8 get a contract and an invoice, so the companies without them
    // exercise the empty lists. These are also the ones whose offer is still a draft.
    if (no % 2 === 0) {
      docs.contract.push({
        id: `ct-${no}`,
        companyId,
        title: `Smlouva o dílo – ${name}`,
        number: `SML-${String(500 + no)}`,
        status: 'ACTIVE',
        clientCompany: { name },
      });
      // Number and variable symbol both come from the contact's number: contact 2 has FV-2024-1002
      // and 2024002.
      docs.invoice.push({
        id: `inv-${no}`,
        companyId,
        number: `FV-2024-${String(1000 + no)}`,
        status: 'ISSUED',
        type: 'FAKTURA',
        variableSymbol: String(2024000 + no),
        total: 12000,
        currency: 'CZK',
      });
    }
    // Due dates spread from one to eight days ahead, one task per day, so none is overdue in a
    // fresh seed.
    docs.task.push({
      id: `t-${no}`,
      companyId,
      title: `Zavolat ohledně nabídky – ${name}`,
      status: 'TODO',
      priority: 'NORMAL',
      dueDate: iso(now + no * DAY_MS),
    });
    docs.document.push({
      id: `doc-${no}`,
      companyId,
      name: `Prezentace ${name}.pdf`,
      title: `Prezentace ${name}`,
      type: 'PDF',
      mimeType: 'application/pdf',
    });
  }
  // With contacts 1 to 8 present this holds eight offers, tasks and documents, and four contracts
  // and invoices.
  return docs;
}

/**
 * Takes no contacts, so the company ids in the service orders are literals that must match those
 * made by `seedContacts`; co-0002 and co-0004 are among the companies that also have a contract.
 */
export function seedAgendas(now: number): SeedDocs {
  // Several records differ in shape on purpose of coverage: one service order has a `service`
  // object and the other only a `serviceId`, and a mail's `from` is either an object with an
  // address or a bare string. The generated mails run from m-3, two days old, to m-13, twelve days
  // old, with m-3, m-6, m-9 and m-12 unread. A catalog service is inactive only when it is
  // 'payments-card' and its availability is ON_REQUEST; other services on request stay active.
  return {
    serviceOrder: [
      {
        id: 'so-1',
        companyId: 'co-0002',
        number: 'ZAK-2024-01',
        status: 'IN_PROGRESS',
        service: { name: 'Firemní web' },
      },
      {
        id: 'so-2',
        companyId: 'co-0004',
        number: 'ZAK-2024-02',
        status: 'DONE',
        serviceId: 'seo-audit',
      },
    ],
    calendar: [
      {
        id: 'cal-1',
        title: 'Schůzka s klientem',
        location: 'Brno',
        startsAt: iso(now + 2 * DAY_MS),
        endsAt: iso(now + 2 * DAY_MS + 3600000),
      },
      {
        id: 'cal-2',
        title: 'Porada týmu',
        location: 'Online',
        startsAt: iso(now + 5 * DAY_MS),
        endsAt: iso(now + 5 * DAY_MS + 1800000),
      },
      // Outside the next 30 days on both sides.
      {
        id: 'cal-3',
        title: 'Včerejší školení',
        location: 'Praha',
        startsAt: iso(now - DAY_MS),
        endsAt: iso(now - DAY_MS + 7200000),
      },
      {
        id: 'cal-4',
        title: 'Veletrh za 40 dní',
        location: 'Brno',
        startsAt: iso(now + 40 * DAY_MS),
        endsAt: iso(now + 40 * DAY_MS + 28800000),
      },
    ],
    mail: [
      {
        id: 'm-1',
        subject: 'Poptávka webu',
        unread: true,
        from: { address: 'info@pekarstvi-u-lipy.cz' },
        receivedAt: iso(now - 3600000),
      },
      {
        id: 'm-2',
        subject: '',
        unread: false,
        from: 'noreply@ares.cz',
        receivedAt: iso(now - DAY_MS),
      },
      // More than the ten the app asks for, older than the two above.
      ...Array.from({ length: 11 }, (_, i) => ({
        id: `m-${i + 3}`,
        subject: `Dotaz zákazníka č. ${i + 3}`,
        unread: i % 3 === 0,
        from: { address: `zakaznik${i + 3}@example.cz` },
        receivedAt: iso(now - (2 + i) * DAY_MS),
      })),
    ],
    catalogService: CATALOG.services.map((s) => ({
      id: s.key,
      key: s.key,
      name: s.label,
      description: `Služba ${s.label}`,
      active: s.availability !== 'ON_REQUEST' || s.key !== 'payments-card',
    })),
  };
}
