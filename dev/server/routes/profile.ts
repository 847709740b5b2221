/** The signed-in user's profile, her presence and work hours, and device registration. */
import { z } from 'zod';

import { parse } from '../errors';
import type { Json } from '../records';
import { allUsers, pragueParts, text, type RouteArea } from './common';

/**
 * The fixed two-digit form is needed because withinWorkHours compares times as plain strings.
 * "09:30" sorts before "10:00", while "9:30" would sort after it and is rejected, as is "24:00".
 */
const hhmm = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'Čas musí být ve tvaru HH:MM');
// An end before the start is a night shift (22:00–06:00).
const workHoursBody = z.object({
  enabled: z.boolean(),
  start: hhmm,
  end: hhmm,
  days: z.array(z.number().int().min(1).max(7)).min(1).max(7),
});

const presenceBody = z.object({
  device: text(40).min(1),
  state: text(40).min(1),
  vevuPeer: text(40).optional(),
});

/**
 * The deviceId pattern leaves out the "|" character, which deviceRoutes uses to join the user id
 * and deviceId into one storage key.
 */
const deviceBody = z.object({
  appKey: z.string().min(1).max(100),
  platform: z.enum(['android', 'web', 'ios']),
  deviceId: z.string().regex(/^[A-Za-z0-9_-]{8,128}$/, 'Neplatný identifikátor zařízení'),
  appVersion: z.string().max(50).optional(),
  versionCode: z.number().int().min(0).optional(),
});

interface WorkHours {
  enabled: boolean;
  start: string;
  end: string;
  days: number[];
}

/**
 * The common shape for both presence sources: the pins' map of device to state, and the pings' map
 * of device to state and time.
 */
interface Device {
  device: string;
  state: string;
}

/** A presence that never goes stale (seed and `/__dev/presence`); `name` marks a colleague. */
export interface PresencePin extends Json {
  id: string;
  name?: string;
  seeded?: boolean;
  /**
   * Maps a device name to its state. There is no timestamp, so the freshness test applied to pings
   * cannot apply here.
   */
  devices: Record<string, string>;
  /**
   * Read only for pins with a name. For a pin on a known user, GET /presence takes the hours from
   * the workHours store instead.
   */
  workHours?: WorkHours;
}

/** Module routes: /mobile/me, /presence, /work-hours. */
export const profileRoutes: RouteArea = (app, ctx) => {
  const workHoursOf = (userId: string): WorkHours | null =>
    (ctx.store.get('workHours', userId) as WorkHours | undefined) ?? null;
  const withinWorkHours = (w: WorkHours | null): boolean => {
    // No stored hours and switched-off hours both count as outside work hours.
    if (!w?.enabled) return false;
    const p = pragueParts(ctx.now());
    return w.days.includes(p.weekday) && p.time >= w.start && p.time < w.end;
  };

  app.get('/mobile/me', async (req) => {
    const u = ctx.moduleUser(req);
    // Both conditions are needed for READY. An ACTIVE user without an extension is reported as
    // PENDING with no public numbers, while internalIdentity is sent in either case.
    const active = u.sip_status === 'ACTIVE' && u.sip_ext !== null;
    return {
      user: { id: u.id, name: u.name, email: u.email },
      scope: u.role,
      operator: u.partner_id ? { partnerId: u.partner_id, name: u.name, regime: u.regime } : null,
      capabilities: {
        viewTeam: u.role === 'TEAM_LEAD' || u.role === 'ADMIN',
        handoff: u.role !== 'SALES',
      },
      voip: {
        status: active ? 'READY' : 'PENDING',
        provider: 'Asterisk / Odorik',
        reason: active
          ? 'Linka je připravena.'
          : 'SIP identita zatím nebyla vydána. Požádejte správce.',
        internalIdentity: u.sip_ext,
        publicNumbers: active
          ? [{ number: `+42022888${u.sip_ext}`, purpose: 'Odchozí linka' }]
          : [],
      },
      apiVersion: 1,
    };
  });

  app.get('/presence', async (req) => {
    const u = ctx.moduleUser(req);
    // Pings older than five minutes (300,000 ms) are ignored; one exactly that old still counts.
    // Nothing is deleted, the age is judged on each read.
    const fresh = ctx.now() - 5 * 60_000;
    const pins = new Map(ctx.store.list<PresencePin>('presencePin').map((p) => [p.id, p]));
    const items: Json[] = [];
    // People with no current device are left out of the answer and not listed as offline. One busy
    // device makes the whole person busy; otherwise the first device's state is used, so devices
    // [available, away] give available.
    const add = (userId: string, name: string, devices: Device[], wh: WorkHours | null) => {
      if (devices.length === 0) return;
      items.push({
        userId,
        name,
        state: devices.some((d) => d.state === 'busy') ? 'busy' : devices[0].state,
        withinWorkHours: withinWorkHours(wh),
        workHours: wh,
        devices,
      });
    };
    const pinned = (pin: PresencePin | undefined, userId: string): Device[] =>
      // A seeded presence is a colleague's; the user herself sees only what she (or a test) set.
      pin && !(pin.seeded && userId === u.id)
        ? Object.entries(pin.devices).map(([device, state]) => ({ device, state }))
        : [];
    for (const x of allUsers(ctx)) {
      const p = ctx.store.get('presence', x.id) as
        { devices: Record<string, { state: string; at: number }> } | undefined;
      // Worked out before the pings, because the filter below needs to know which devices are
      // pinned.
      const pinnedDevices = pinned(pins.get(x.id), x.id);
      // A pinned device hides a ping of the same name, so a user's list holds each device once and
      // the pin's state wins. Fresh pings are placed ahead of pins, which lets a ping supply the
      // overall state when nothing is busy.
      const pinged = Object.entries(p?.devices ?? {})
        .filter(([device, d]) => d.at >= fresh && !pinnedDevices.some((q) => q.device === device))
        .map(([device, d]) => ({ device, state: d.state }));
      add(x.id, x.name, [...pinged, ...pinnedDevices], workHoursOf(x.id));
    }
    // Unnamed pins were already merged into their user's entry by the loop above. Only named ones
    // add an entry here, since the name has to come from the pin itself.
    for (const pin of pins.values()) {
      if (pin.name === undefined) continue;
      add(pin.id, pin.name, pinned(pin, pin.id), pin.workHours ?? null);
    }
    return { items, myUserId: u.id };
  });

  app.post('/presence', async (req) => {
    const u = ctx.moduleUser(req);
    const body = parse(presenceBody, req.body);
    const p = (ctx.store.get('presence', u.id) as { devices: Json } | undefined) ?? { devices: {} };
    // Only the sending device's entry is replaced, so the user's other devices keep their state
    // and age. The time comes from the server, which keeps the five-minute test independent of
    // device clocks.
    p.devices[body.device] = { state: body.state, at: ctx.now(), vevuPeer: body.vevuPeer ?? null };
    ctx.store.put('presence', u.id, p as unknown as Json);
    ctx.record('presence', u.id, body);
    return { ok: true, state: body.state };
  });

  app.get('/work-hours', async (req) => {
    const u = ctx.moduleUser(req);
    const wh = workHoursOf(u.id);
    // Without stored hours the answer is an empty object, with no workHours member at all.
    return wh ? { workHours: wh } : {};
  });

  app.put('/work-hours', async (req) => {
    const u = ctx.moduleUser(req);
    const body = parse(workHoursBody, req.body);
    // Duplicate days are dropped and the rest sorted, so [3, 1, 3] is stored as [1, 3]. The new
    // record replaces the old one as a whole.
    const wh = { ...body, days: [...new Set(body.days)].sort((a, b) => a - b) };
    ctx.store.put('workHours', u.id, wh);
    return { workHours: wh };
  });
};

/** POST /api/app/devices: the app registers its installation after each sign-in. */
export const deviceRoutes: RouteArea = (app, ctx) => {
  app.post('/api/app/devices', async (req) => {
    const u = ctx.user(req);
    const body = parse(deviceBody, req.body);
    // The key joins user and device. Registering again overwrites the same record with a new
    // registeredAt, while two users on one device keep separate records.
    ctx.store.put('device', `${u.id}|${body.deviceId}`, {
      ...body,
      userId: u.id,
      registeredAt: ctx.iso(),
    });
    ctx.record('device', u.id, body);
    return { ok: true, deviceId: body.deviceId };
  });
};
