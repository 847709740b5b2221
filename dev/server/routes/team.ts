/**
 * The team overview: operators, team leads and sales staff with their contacts and calls. Each
 * user sees her own team: those with the same `lead_id` (a lead's own is her id; null for the
 * company's one team).
 */
import type { Json } from '../records';
import { allUsers, countByStatus, isToday, type RouteArea } from './common';
import { docsFor } from './views';

export const teamRoutes: RouteArea = (app, ctx) => {
  app.get('/mobile/team', async (req) => {
    const u = ctx.moduleUser(req);
    const members = allUsers(ctx).filter(
      (x) =>
        x.has_access &&
        ['OPERATOR', 'TEAM_LEAD', 'SALES'].includes(x.role) &&
        (x.lead_id ?? null) === (u.lead_id ?? null),
    );
    // One pass over the contacts and results for the whole team, not one per member.
    const byPartner = new Map<string, Json[]>();
    for (const c of docsFor(ctx, u, 'contact')) {
      if (typeof c.ownerPartnerId !== 'string') continue;
      const list = byPartner.get(c.ownerPartnerId) ?? [];
      list.push(c);
      byPartner.set(c.ownerPartnerId, list);
    }
    const partnerOf = new Map<unknown, string>();
    for (const [partner, list] of byPartner) for (const c of list) partnerOf.set(c.id, partner);
    const callsToday = new Map<string, number>();
    for (const e of ctx.store.list('event')) {
      const partner = partnerOf.get(e.contactId);
      if (partner && isToday(ctx, e.createdAt))
        callsToday.set(partner, (callsToday.get(partner) ?? 0) + 1);
    }
    const items = members.map((x) => {
      const contacts = x.partner_id ? (byPartner.get(x.partner_id) ?? []) : [];
      return {
        partnerId: x.partner_id ?? x.id,
        name: x.name,
        role: x.role === 'TEAM_LEAD' ? 'TEAM_LEAD' : x.role === 'SALES' ? 'SALES' : 'VEVU_OPERATOR',
        regime: x.regime ?? 'START',
        status: x.sip_status === 'ACTIVE' ? 'ACTIVE' : 'ONBOARDING',
        contacts: contacts.length,
        callsToday: x.partner_id ? (callsToday.get(x.partner_id) ?? 0) : 0,
        byStatus: countByStatus(contacts),
      };
    });
    return { items };
  });
};
