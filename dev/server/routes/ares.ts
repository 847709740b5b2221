/** CRM company lookup and company creation from the Czech business register (ARES). */
import { z } from 'zod';

import { conflict, notFound, parse, unprocessable } from '../errors';
import { isValidIco, type Json } from '../records';
import { queryOf, text, type RouteArea } from './common';
import { digitsOf, docsFor, str } from './views';

/**
 * Query values arrive as strings, so the limit is coerced to a number first: "20" becomes 20, a
 * missing one becomes 10, and 0 or 51 is refused.
 */
const lookupQuery = z.object({
  term: text(200).optional(),
  limit: z.coerce.number().int().min(1).max(50).default(10),
});

const fromAresBody = z.object({
  ico: text(20),
  name: text(300).optional(),
  email: z.email().optional(),
  phone: text(40).optional(),
});

/** The digits of an IČO, refused with 422 "ico" unless they make a valid one. */
function checkIco(raw: unknown): string {
  const ico = digitsOf(raw);
  // The eighth digit must fit the first seven. For 1234567 the weighted sum is 8+14+18+20+20+18+14
  // = 112, 112 mod 11 is 2, and 11 - 2 gives 9, so only 12345679 passes.
  if (!isValidIco(ico)) {
    throw unprocessable('Neplatné IČO.', [
      { path: 'ico', message: 'IČO musí mít 8 číslic s platnou kontrolní číslicí' },
    ]);
  }
  return ico;
}

export const aresRoutes: RouteArea = (app, ctx) => {
  app.get('/mobile/companies', async (req) => {
    const u = ctx.moduleUser(req);
    const query = parse(lookupQuery, queryOf(req));
    const term = (query.term ?? '').trim().toLowerCase();
    const digits = digitsOf(term);
    // A blank term keeps the whole list. The three-digit minimum matters because a term without
    // digits yields an empty string, which every IČO would contain. The limit is applied after the
    // filter, so it counts matches.
    const items = docsFor(ctx, u, 'company')
      .filter(
        (c) =>
          !term ||
          String(c.name).toLowerCase().includes(term) ||
          (digits.length >= 3 && String(c.ico ?? '').includes(digits)),
      )
      .slice(0, query.limit)
      .map((c) => ({
        id: c.id,
        name: c.name,
        ico: c.ico,
        email: c.email,
        phone: c.phone,
        web: c.web,
        addressText: c.addressText,
      }));
    return { items };
  });

  app.get('/mobile/companies/ares', async (req) => {
    ctx.moduleUser(req);
    const ico = checkIco(queryOf(req).ico);
    const a = ctx.store.get('ares', ico);
    if (!a) throw notFound('Subjekt s tímto IČO v ARES není.');
    return { ico, ares: a.ares, subject: a.subject };
  });

  app.post('/mobile/companies/from-ares', async (req, reply) => {
    const u = ctx.moduleUser(req);
    const body = parse(fromAresBody, req.body);
    const ico = checkIco(body.ico);
    // Searches all stored companies, not just the user's docsFor list, so a company missing from
    // that list still blocks a second one.
    const duplicate = ctx.store.list('company').find((c) => c.ico === ico);
    if (duplicate)
      throw conflict(
        `Firma s IČO ${ico} už existuje v CRM jako ${String(duplicate.name)}.`,
        'duplicate',
      );
    const ares = ctx.store.get('ares', ico);
    // A number missing from the register is not refused here: the subject is then empty and the
    // name has to come from the body.
    const subject = (ares?.subject ?? {}) as Json;
    // A typed name wins over the register's; one of spaces only trims to an empty string and falls
    // through to the legal name.
    const name = body.name?.trim() || str(subject.legalName);
    if (!name)
      throw unprocessable('Chybí název firmy.', [{ path: 'name', message: 'Název je povinný' }]);
    const company: Json = {
      id: `co-n-${ico}`,
      name,
      legalName: str(subject.legalName) ?? name,
      ico,
      dic: null,
      email: body.email ?? null,
      phone: body.phone?.trim() || null,
      web: null,
      addressText: str(subject.addressText),
      note: null,
      createdBy: u.id,
      updatedAt: ctx.iso(),
      version: 1,
    };
    ctx.store.put('company', String(company.id), company);
    ctx.record('company', u.id, req.body);
    return reply.code(201).send({ company });
  });
};
