/**
 * Edits of the CRM's contact-person and company records: the accepted members and how they
 * change the stored record. Shared by the CRM's PATCH routes and the offline sync.
 */
import { z } from 'zod';

import { isValidIco, type Json } from '../records';
import { isWebAddress } from './common';

const optText = (max = 500) => z.string().trim().max(max).optional();
const nullableText = (max = 500) => z.string().trim().max(max).nullable().optional();

export const personPatch = z.object({
  displayName: optText(200),
  firstName: optText(100),
  lastName: optText(100),
  position: optText(200),
  email: z.union([z.literal(''), z.email()]).optional(),
  phone: z
    .string()
    .trim()
    .regex(/^\+?[0-9 ()-]{0,20}$/, 'Neplatné telefonní číslo')
    .optional(),
  note: optText(4000),
});

export const companyPatch = z.object({
  name: z.string().trim().min(1).max(300).optional(),
  ico: z
    .string()
    .trim()
    .refine(
      (v) => isValidIco(v.replace(/\s/g, '')),
      'IČO musí mít 8 číslic s platnou kontrolní číslicí',
    )
    .nullable()
    .optional(),
  dic: nullableText(20),
  email: z.email().nullable().optional(),
  phone: z
    .string()
    .trim()
    .regex(/^\+?[0-9 ()-]{3,20}$/, 'Neplatné telefonní číslo')
    .nullable()
    .optional(),
  web: z.string().trim().refine(isWebAddress, 'Neplatná webová adresa').nullable().optional(),
  addressText: nullableText(500),
  note: nullableText(4000),
});

/** The contact's members a person edit changes; blank members leave them as they are. */
export function personChanges(p: z.infer<typeof personPatch>): Json {
  const c: Json = {};
  if (p.displayName) c.contactName = p.displayName;
  if (p.firstName !== undefined && p.firstName !== '') c.firstName = p.firstName;
  if (p.lastName !== undefined && p.lastName !== '') c.lastName = p.lastName;
  if (p.position) c.position = p.position;
  if (p.email) c.contactEmail = p.email;
  if (p.phone) c.phone = p.phone.replace(/[ ()-]/g, '');
  if (p.note) c.note = p.note;
  return c;
}

/** The members a company edit sends (only those); a blank one clears the member. */
export function companyChanges(p: z.infer<typeof companyPatch>): Json {
  const c: Json = Object.fromEntries(Object.entries(p).filter(([, v]) => v !== undefined));
  if (typeof c.ico === 'string') c.ico = c.ico.replace(/\s/g, '');
  for (const k of Object.keys(c)) if (c[k] === '') c[k] = null;
  return c;
}
