/** Offers the operator sends to a customer: the templates. */
import type { RouteArea } from './common';

export const offersRoutes: RouteArea = (app, ctx) => {
  app.get('/mobile/offers/templates', async (req) => {
    ctx.moduleUser(req);
    return { items: ctx.store.list('offerTemplate') };
  });
};
