/** A contact's qualification: the draft the operator fills in and its submission to sales. */
import { z } from 'zod';

import { conflict, parse, unprocessable } from '../errors';
import type { Json } from '../records';
import { qualificationCatalog } from '../seed/qualification';
import { paramsOf, text, type RouteArea } from './common';
import { contactFor } from './views';

/**
 * Each listed member is optional, so the app can save a draft piece by piece. Being loose, the
 * schema also lets members it does not list through, and the PUT route stores them with the rest.
 */
const qualificationBody = z.looseObject({
  interestType: z.enum(['UNKNOWN', 'VIZORA', 'SERVICES', 'BOTH']).optional(),
  priority: z.enum(['LOW', 'NORMAL', 'HIGH']).optional(),
  productSlugs: z.array(text(100)).max(50).optional(),
  items: z
    .array(
      z.object({
        serviceKey: text(100).min(1),
        productSlug: text(100).nullable().optional(),
        status: z.enum(['REQUIRED', 'CONSIDERING', 'HAS', 'NO_INTEREST', 'UNKNOWN']),
      }),
    )
    .max(100)
    .optional(),
  vizoraRequested: z.boolean().optional(),
  currentWeb: text(2000).nullable().optional(),
  currentBooking: text(2000).nullable().optional(),
  currentPayments: text(2000).nullable().optional(),
  budget: text(2000).nullable().optional(),
  deadline: text(2000).nullable().optional(),
  decisionMaker: text(2000).nullable().optional(),
  needs: text(4000).nullable().optional(),
  note: text(4000).nullable().optional(),
});

/**
 * A qualification is stored under its contact's id, one per contact. It starts as absent, becomes
 * DRAFT with the first save and SUBMITTED on submission, after which saving is refused.
 */
export const qualificationRoutes: RouteArea = (app, ctx) => {
  // Before the first save `qualification` is null, but the catalog still comes along, so an empty
  // form can be shown.
  app.get('/mobile/qualification/:id', async (req) => {
    const u = ctx.moduleUser(req);
    const c = contactFor(ctx, u, paramsOf(req).id);
    return {
      qualification: ctx.store.get('qualification', String(c.id)) ?? null,
      catalog: qualificationCatalog(),
    };
  });

  app.put('/mobile/qualification/:id', async (req) => {
    const u = ctx.moduleUser(req);
    const c = contactFor(ctx, u, paramsOf(req).id);
    const body = parse(qualificationBody, req.body);
    const previous = ctx.store.get('qualification', String(c.id));
    if (previous?.status === 'SUBMITTED')
      throw conflict('Kvalifikace už byla odeslána obchodníkovi.');
    // Sent members replace saved ones and omitted ones stay. Arrays are replaced whole: sending
    // ["a"] over ["a", "b"] leaves ["a"]. Id, status and time come last because the loose body
    // could carry them too; a sent status of "SUBMITTED" is still stored as DRAFT.
    const next: Json = {
      ...(previous ?? {}),
      ...body,
      id: c.id,
      status: 'DRAFT',
      updatedAt: ctx.iso(),
    };
    ctx.store.put('qualification', String(c.id), next);
    ctx.record('qualification', u.id, { contactId: c.id, ...body });
    return { qualification: next };
  });

  app.post('/mobile/qualification/:id/submit', async (req) => {
    const u = ctx.moduleUser(req);
    const c = contactFor(ctx, u, paramsOf(req).id);
    // Recorded before the content check, so a submission refused as empty also shows up in the
    // record.
    ctx.record('qualification-submit', u.id, { contactId: c.id });
    const previous = ctx.store.get('qualification', String(c.id));
    const slugs = Array.isArray(previous?.productSlugs) ? previous.productSlugs : [];
    // At least one product slug or `vizoraRequested` set to true is needed. A draft holding only
    // notes, a budget or `items` counts as empty, as does a contact with no draft.
    if (!previous || (slugs.length === 0 && previous.vizoraRequested !== true)) {
      throw unprocessable('Kvalifikace je prázdná.', [
        { path: 'productSlugs', message: 'Vyberte alespoň jeden produkt' },
      ]);
    }
    const next: Json = { ...previous, status: 'SUBMITTED', submittedAt: ctx.iso() };
    ctx.store.put('qualification', String(c.id), next);
    return { qualification: next };
  });
};
