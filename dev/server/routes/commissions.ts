/** The operator's commissions (an administrator sees everyone's; sales staff none). */
import { forbidden } from '../errors';
import { DEFAULT_RATES } from '../seed/commissions';
import type { RouteArea } from './common';

/**
 * Lists commissions with totals per status. Sales staff are refused, administrators get all
 * records, and others get those whose partnerId equals their own partner_id.
 */
export const commissionsRoutes: RouteArea = (app, ctx) => {
  app.get('/mobile/commissions', async (req) => {
    const u = ctx.moduleUser(req);
    if (u.role === 'SALES') throw forbidden('K provizím telefonistek nemáte oprávnění.');
    const all = ctx.store.list('commission');
    const items = u.role === 'ADMIN' ? all : all.filter((c) => c.partnerId === u.partner_id);
    const summary: Record<string, number> = { paid: 0, approved: 0, accrued: 0 };
    // Void records stay in items but add nothing to the totals: paid 300, paid 200 and void 100
    // give paid 500. A status outside the three preset ones gets its own key.
    for (const i of items)
      if (i.status !== 'void')
        summary[String(i.status)] = (summary[String(i.status)] ?? 0) + Number(i.amount);
    return {
      ...(u.role === 'ADMIN' ? {} : { partnerId: u.partner_id, partnerName: u.name }),
      plan: {
        regime: u.role === 'ADMIN' ? 'ADMIN' : u.regime,
        defaultRate: u.role === 'ADMIN' ? null : (DEFAULT_RATES[u.partner_id ?? ''] ?? 10),
      },
      summary,
      items,
    };
  });
};
