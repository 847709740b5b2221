/**
 * Helpers every route area uses. The auth guard is `ctx.user(req)` (any signed-in user) or
 * `ctx.moduleUser(req)` (module routes: also checks that the module is on and the user has
 * access); refusals are thrown as the `HttpError`s of `../errors`, which the server's error
 * handler turns into the JSON error envelope.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { Ctx } from '../context';
import type { UserRow } from '../db';
import type { Json } from '../records';

/** Registers the routes of one area on `app` (for module areas: inside a module prefix). */
export type RouteArea = (app: FastifyInstance, ctx: Ctx) => void;

/** A text member of at most `max` characters. */
export const text = (max = 500) => z.string().max(max);

/** "limit" (1–200, default 50) and "offset" of a paged list. */
export const pageQuery = z.object({
  limit: z.coerce.number().int().min(1).max(200).default(50),
  offset: z.coerce.number().int().min(0).default(0),
});

function withScheme(url: string): string {
  return /^https?:\/\//i.test(url) ? url : `https://${url}`;
}

/** Whether a web address, with or without its scheme, names a host with a dot. */
export function isWebAddress(url: string): boolean {
  try {
    return new URL(withScheme(url)).hostname.includes('.');
  } catch {
    return false;
  }
}

/** The lower-case host of a web address given with or without its scheme. */
export function domainOf(url: string): string {
  return new URL(withScheme(url)).hostname.toLowerCase();
}

export function queryOf(req: FastifyRequest): Record<string, unknown> {
  return (req.query ?? {}) as Record<string, unknown>;
}

export function paramsOf(req: FastifyRequest): Record<string, string> {
  return (req.params ?? {}) as Record<string, string>;
}

/** A record after an edit: the changes applied, "updatedAt" moved on, "version" one up. */
export function bump(ctx: Ctx, doc: Json, changes: Json): Json {
  return {
    ...doc,
    ...changes,
    updatedAt: ctx.nextUpdatedAt(doc.updatedAt),
    version: Number(doc.version ?? 0) + 1,
  };
}

/** Every account, in the seed's order. */
export function allUsers(ctx: Ctx): UserRow[] {
  return ctx.db.prepare('SELECT * FROM users ORDER BY rowid').all() as UserRow[];
}

/** Whether an ISO instant falls on today's date in Czech time. */
export function isToday(ctx: Ctx, iso: unknown): boolean {
  return (
    typeof iso === 'string' && pragueParts(Date.parse(iso)).date === pragueParts(ctx.now()).date
  );
}

/** Counts of records by their "status". */
export function countByStatus(list: Json[]): Record<string, number> {
  const byStatus: Record<string, number> = {};
  for (const c of list) byStatus[String(c.status)] = (byStatus[String(c.status)] ?? 0) + 1;
  return byStatus;
}

/** Sorts records newest first by an ISO date member. */
export function newestFirst(list: Json[], key: string): Json[] {
  return list.sort((a, b) => String(b[key]).localeCompare(String(a[key])));
}

const PRAGUE = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Prague',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  weekday: 'short',
  hourCycle: 'h23',
});

/** Local date ("YYYY-MM-DD"), ISO weekday and "HH:MM" of an instant in Czech time. */
export function pragueParts(ms: number): { date: string; weekday: number; time: string } {
  const parts = Object.fromEntries(
    PRAGUE.formatToParts(new Date(ms)).map((p) => [p.type, p.value]),
  );
  const weekday = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].indexOf(parts.weekday) + 1;
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    weekday,
    time: `${parts.hour}:${parts.minute}`,
  };
}
