/*
 * Pins how a dashboard reply of any shape becomes a DashboardData. One fuzz test feeds the reader
 * arbitrary JSON, and the rest trace small replies through DashboardData.fromJson and check the
 * counts, events and next contact that come out. The tests share a fixed clock, set before each
 * and cleared after, because an event with no readable date is stamped with the current time.
 */
import { itReadsArbitraryJson } from '@/test/record_fuzz';
import { clock } from '@/core/clock';

import { VevuOutcome } from './vevu_record';
import { ContactStatus } from './contact';
import { DashboardData } from './dashboard';

/**
 * Date.UTC counts months from zero, so 3 is April and this is 08:00 UTC on 1 April 2025.
 */
const NOW = Date.UTC(2025, 3, 1, 8, 0, 0);
beforeEach(() => clock.set(() => NOW));
afterEach(() => clock.set(null));

describe('every reader survives arbitrary JSON', () => {
  itReadsArbitraryJson([['DashboardData', DashboardData.fromJson]]);
});

describe('DashboardData', () => {
  it('reads an empty reply as zeros with no status counts', () => {
    const d = DashboardData.fromJson({});
    expect([d.contactsTotal, d.callsToday, d.byStatus.size, d.lastEvents.length]).toEqual([
      0, 0, 0, 0,
    ]);
    expect(d.nextVevu).toBeNull();
    expect(d.countOf(ContactStatus.interested)).toBe(0);
  });

  it('reads counts, events and the next contact', () => {
    // Counts are cut to whole numbers, so the text '12.9' gives 12 and 3.7 gives 3. The unreadable
    // 'x' ends up as 0 for CALLBACK, the same answer as for READY, which the reply doesn't list.
    const d = DashboardData.fromJson({
      contacts: { total: '12.9', byStatus: { INTERESTED: 3.7, CALLBACK: 'x' } },
      activity: { today: 4 },
      lastEvents: [
        {
          id: 'e1',
          outcome: 'MEETING',
          lead: { companyName: ' Alfa s.r.o. ' },
          createdAt: '2025-03-31T10:00:00Z',
          note: 'ignored',
        },
        'not an object',
      ],
      nextVevu: { id: 'c9', phone: '+420 777', nextVevuAt: '2025-04-02T09:00:00Z' },
    });
    expect(d.contactsTotal).toBe(12);
    expect(d.countOf(ContactStatus.interested)).toBe(3);
    expect(d.countOf(ContactStatus.callback)).toBe(0);
    expect(d.countOf(ContactStatus.ready)).toBe(0);
    expect(d.callsToday).toBe(4);
    const [first, second] = d.lastEvents;
    expect(first).toMatchObject({
      id: 'e1',
      kind: 'MANUAL_RESULT',
      note: 'Alfa s.r.o.',
      durationSeconds: null,
    });
    expect(first.outcome).toBe(VevuOutcome.interested);
    expect(first.createdAt.toISOString()).toBe('2025-03-31T10:00:00.000Z');
    // The text entry still yields an event: asList turns a non-object into an empty map, so the
    // list keeps its length and the members take their defaults.
    expect(second).toMatchObject({ id: '', note: null, outcome: null });
    expect(second.createdAt.getTime()).toBe(NOW);
    expect(d.nextVevu).toMatchObject({
      id: 'c9',
      ico: '',
      companyName: 'Kontakt',
      phone: '+420 777',
      status: ContactStatus.ready,
      eventCount: 0,
      doNotVevu: false,
      canVevu: true,
    });
    expect(d.nextVevu?.nextVevuAt?.toISOString()).toBe('2025-04-02T09:00:00.000Z');
  });

  it('keeps a "__proto__" status key as data', () => {
    // JSON.parse makes "__proto__" an ordinary own key. Written in an object literal, the same key
    // would set the prototype and never reach the counts.
    const d = DashboardData.fromJson(
      JSON.parse('{"contacts":{"byStatus":{"__proto__":4,"READY":1}}}'),
    );
    expect([...d.byStatus.entries()]).toEqual([
      ['__proto__', 4],
      ['READY', 1],
    ]);
  });

  it.each([null, 'tomorrow', [1]])('has no next contact for %p', (nextVevu) => {
    expect(DashboardData.fromJson({ nextVevu }).nextVevu).toBeNull();
  });
});
