/**
 * The telephony line: the lines a user may call from, SIP identity provisioning, the line's
 * diagnostics report, and caller identification for an incoming call.
 */
import { z } from 'zod';

import type { UserRow } from '../db';
import { parse, unprocessable } from '../errors';
import type { Json } from '../records';
import { paramsOf, text, type RouteArea } from './common';
import { OPEN_VIZORA } from './diagnostics';
import { canVevu, digitsOf, docsFor, eventsOfContact } from './views';

/**
 * The loose object keeps members not listed here, so extra details in the app's report reach the
 * record and are not stripped.
 */
const diagnosticsBody = z.looseObject({
  registered: z.boolean().optional(),
  transport: text(60).nullable().optional(),
  registration: text(60).nullable().optional(),
  cause: text(1000).nullable().optional(),
  ext: text(40).nullable().optional(),
  events: z.array(text(1000)).max(100).optional(),
});

/** The user's own line; a user who may choose also gets the reception and sales lines. */
function linesOf(u: UserRow): { id: string; label: string; clip: string }[] {
  // The dash and the 0000 ending stand in for a missing extension. That clip is not sent out: the
  // lines route returns only id and label, and provisioning stops earlier when there is no
  // extension.
  const own = {
    id: 'OPERATOR',
    label: `Moje linka (${u.sip_ext ?? '—'})`,
    clip: `+42022888${u.sip_ext ?? '0000'}`,
  };
  if (!u.can_choose_line) return [own];
  // The user's own line must stay first, because provisioning takes the first entry when no line
  // is requested.
  return [
    own,
    { id: 'RECEPTION', label: 'Virtuální recepce', clip: '+420228880200' },
    { id: 'SALES', label: 'Obchodní linka', clip: '+420228880300' },
  ];
}

/**
 * Shared by the company match and the no-match answer, neither of which has a contact to read
 * these values from. The object and its history array are reused across requests, so they must not
 * be modified.
 */
const UNKNOWN_CALLER = { history: [], openCases: 0, doNotVevu: false, canVevu: false };

export const telephonyRoutes: RouteArea = (app, ctx) => {
  app.get('/mobile/voip/lines', async (req) => {
    const u = ctx.moduleUser(req);
    return {
      canChooseLine: u.can_choose_line === 1,
      lines: linesOf(u).map(({ id, label }) => ({ id, label })),
    };
  });

  app.post('/mobile/voip/provision', async (req) => {
    const u = ctx.moduleUser(req);
    const body = parse(z.object({ line: text(40).optional() }), req.body);
    // Recorded before any check, so requests that end as PENDING or with an unknown line are kept
    // too.
    ctx.record('provision', u.id, body);
    // A missing identity is a normal answer the app can show, not an error. Past this point the
    // extension and password are both present.
    if (u.sip_status !== 'ACTIVE' || !u.sip_ext || !u.sip_password) {
      return { status: 'PENDING', reason: 'SIP identita zatím nebyla vydána.' };
    }
    const lines = linesOf(u);
    // The search covers only the lines this user may use, so asking for SALES without the right to
    // choose fails just like an unknown id.
    const line = body.line ? lines.find((l) => l.id === body.line) : lines[0];
    if (!line)
      throw unprocessable('Neznámá linka.', [
        { path: 'line', message: 'Tuto linku nemůžete použít' },
      ]);
    const s = ctx.settings;
    // The chosen line affects only line and clip; the SIP login is the user's own in each case.
    // The host carries its port unless that is 443, so port 8089 gives "host:8089".
    return {
      status: 'ACTIVE',
      line: line.id,
      ext: u.sip_ext,
      clip: line.clip,
      sip: {
        host: s.sipWssPort === 443 ? s.sipHost : `${s.sipHost}:${s.sipWssPort}`,
        port: s.sipWssPort,
        username: u.sip_ext,
        password: u.sip_password,
        realm: s.sipRealm,
      },
    };
  });

  app.post('/mobile/voip/diagnostics', async (req) => {
    const u = ctx.moduleUser(req);
    const body = parse(diagnosticsBody, req.body);
    ctx.record('diagnostics', u.id, body);
    return { ok: true };
  });

  // The caller of an incoming call: a CRM contact, else a lead-database company or person.
  app.get('/mobile/caller/:digits', async (req) => {
    const u = ctx.moduleUser(req);
    const digits = digitsOf(paramsOf(req).digits);
    if (digits.length < 4)
      throw unprocessable('Neplatné číslo.', [{ path: 'digits', message: 'Alespoň 4 číslice' }]);
    // Nine digits drop the country prefix: 420228880200 becomes 228880200, which matches a number
    // stored with or without 420.
    const tail = digits.slice(-9);
    // Works in both directions, so a short stored number such as 1234 matches a caller ending in
    // 1234. The length test is essential: every string ends with an empty one, so a contact
    // without a phone would otherwise match every caller.
    const match = (v: unknown): boolean => {
      const d = digitsOf(v);
      return d.length >= 4 && (d.endsWith(tail) || tail.endsWith(d));
    };
    // Contacts are tried before companies because only they give a lead, history and open cases.
    // The first match in the list is used.
    const contact = docsFor(ctx, u, 'contact').find((c) => match(c.phone));
    if (contact) {
      const events = eventsOfContact(ctx, String(contact.id));
      const openCases = ctx.store
        .list('vizora')
        .filter((v) => v.contactId === contact.id && OPEN_VIZORA.includes(String(v.status))).length;
      return {
        found: true,
        phone: contact.phone,
        company: { name: contact.companyName },
        lead: {
          id: contact.id,
          companyName: contact.companyName,
          contactName: contact.contactName ?? null,
          phone: contact.phone,
          status: contact.status,
          nextVevuAt: contact.nextVevuAt ?? null,
          lastVevuAt: contact.lastVevuAt ?? null,
        },
        history: events.slice(0, 5).map((e) => ({
          outcome: e.outcome ?? null,
          createdAt: e.createdAt,
          note: e.note ?? null,
        })),
        openCases,
        doNotVevu: contact.doNotVevu === true,
        canVevu: canVevu(contact),
      };
    }
    for (const t of docsFor(ctx, u, 'treva')) {
      const persons = Array.isArray(t.contacts) ? (t.contacts as Json[]) : [];
      const person = persons.find((p) => match(p.phone));
      // A hit on the company's number or on a person's is enough. If a person matched, that
      // person's phone is returned even when the company's matches as well.
      if (match(t.phone) || person) {
        return {
          found: true,
          phone: String(person?.phone ?? t.phone),
          company: { name: t.publicName ?? t.name },
          ...UNKNOWN_CALLER,
        };
      }
    }
    // An unknown caller is a normal answer with found false. It repeats all the digits received,
    // not just the nine used for matching.
    return { found: false, phone: `+${digits}`, ...UNKNOWN_CALLER };
  });
};
