/** The team overview: operators, team leads and sales staff with their contacts and calls. */
import { allUsers, countByStatus, isToday, type RouteArea } from './common';

export const teamRoutes: RouteArea = (app, ctx) => {
  app.get('/mobile/team', async (req) => {
    ctx.moduleUser(req);
    const items = allUsers(ctx)
      .filter((x) => x.has_access && ['OPERATOR', 'TEAM_LEAD', 'SALES'].includes(x.role))
      .map((x) => {
        // Contacts are tied to a person through the partner id. Without one the list is empty, and
        // both the contact and the call counts are zero.
        const contacts = x.partner_id
          ? ctx.store.list('contact').filter((c) => c.ownerPartnerId === x.partner_id)
          : [];
        // Calls are found through the contacts: today's events on a person's contacts count for
        // that person, whoever created them. The set spares a search through the contacts for each
        // event.
        const ids = new Set(contacts.map((c) => c.id));
        return {
          partnerId: x.partner_id ?? x.id,
          name: x.name,
          role:
            x.role === 'TEAM_LEAD' ? 'TEAM_LEAD' : x.role === 'SALES' ? 'SALES' : 'VEVU_OPERATOR',
          regime: x.regime ?? 'START',
          status: x.sip_status === 'ACTIVE' ? 'ACTIVE' : 'ONBOARDING',
          contacts: contacts.length,
          callsToday: ctx.store
            .list('event')
            .filter((e) => ids.has(e.contactId) && isToday(ctx, e.createdAt)).length,
          byStatus: countByStatus(contacts),
        };
      });
    return { items };
  });
};
