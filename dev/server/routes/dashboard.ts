/** The dashboard of the day: the user's contacts by status, today's activity, the next call. */
import { countByStatus, isToday, newestFirst, type RouteArea } from './common';
import { visibleContacts } from './views';

export const dashboardRoutes: RouteArea = (app, ctx) => {
  app.get('/mobile/dashboard', async (req) => {
    const u = ctx.moduleUser(req);
    const contacts = visibleContacts(ctx, u);
    // Serves both as the filter that limits events to contacts this user can see and as the lookup
    // for their company names below.
    const byId = new Map(contacts.map((c) => [c.id, c]));
    const events = newestFirst(
      ctx.store.list('event').filter((e) => byId.has(e.contactId)),
      'createdAt',
    );
    // The earliest planned callback comes first, including one whose time has already passed.
    // Contacts without a time are left out, and with no match `next` is undefined and the answer
    // carries null.
    const next = contacts
      .filter((c) => c.status === 'CALLBACK' && typeof c.nextVevuAt === 'string')
      .sort((a, b) => String(a.nextVevuAt).localeCompare(String(b.nextVevuAt)))[0];
    return {
      contacts: { total: contacts.length, byStatus: countByStatus(contacts) },
      activity: { today: events.filter((e) => isToday(ctx, e.createdAt)).length },
      lastEvents: events.slice(0, 6).map((e) => {
        // Found for each event here, because the events were filtered by this same map.
        const c = byId.get(e.contactId);
        return {
          id: e.id,
          outcome: e.outcome,
          createdAt: e.createdAt,
          lead: { id: c?.id, companyName: c?.companyName },
        };
      }),
      nextVevu: next
        ? {
            id: next.id,
            companyName: next.companyName,
            phone: next.phone,
            nextVevuAt: next.nextVevuAt,
          }
        : null,
    };
  });
};
