/**
 * Work hours of the operators (the presence list shows whether a colleague is within them), and
 * the colleagues who always have the app open on the development server.
 */
import type { SeedDocs } from './generator';

/** Colleagues of other teams, only ever seen on the presence list: more than its 8 rows. */
const COLLEAGUES: [string, string, 'available' | 'busy', string | null][] = [
  ['col-01', 'Alena Malá', 'available', '07:00–15:30'],
  ['col-02', 'Bohdana Králová', 'busy', '08:00–16:30'],
  ['col-03', 'Cyril Beneš', 'available', null],
  ['col-04', 'Dana Pokorná', 'available', '09:00–17:00'],
  ['col-05', 'Emil Veselý', 'available', '06:00–14:00'],
  ['col-06', 'Fiona Marková', 'busy', '10:00–18:00'],
  ['col-07', 'Gustav Šimek', 'available', '08:00–12:00'],
  ['col-08', 'Hana Růžičková', 'available', '12:00–20:00'],
  ['col-09', 'Ivo Krejčí', 'available', '08:00–16:00'],
];

/**
 * Presences that never go stale: the seeded colleagues, Petra (available) and Lucie (in a call)
 * on their phones. A seeded presence is not shown to the user it belongs to; `/__dev/presence`
 * sets and removes presences of any user, herself included.
 */
export function seedPresence(): SeedDocs {
  const pinned = COLLEAGUES.map(([id, name, state, hours]) => {
    const [start, end] = hours?.split('–') ?? ['08:00', '17:00'];
    return {
      id,
      name,
      seeded: true,
      devices: { android: state },
      workHours: { enabled: hours !== null, start, end, days: [1, 2, 3, 4, 5, 6, 7] },
    };
  });
  return {
    presencePin: [
      ...pinned,
      { id: 'u-petra', seeded: true, devices: { android: 'available' } },
      { id: 'u-lucie', seeded: true, devices: { android: 'busy' } },
    ],
  };
}

export function seedWorkHours(): SeedDocs {
  return {
    workHours: [
      { id: 'u-jana', enabled: true, start: '08:00', end: '16:30', days: [1, 2, 3, 4, 5] },
      { id: 'u-petra', enabled: true, start: '12:00', end: '20:00', days: [1, 3, 5] },
      { id: 'u-lucie', enabled: false, start: '08:00', end: '17:00', days: [1, 2, 3, 4, 5] },
    ],
  };
}
