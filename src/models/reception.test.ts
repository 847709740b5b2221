/*
 * Checks the reception overview as a whole, since its `fromJson` also builds the nested clients,
 * calls and callbacks. Random values come first, then one well-formed reply, then one full of
 * wrong types, and last the outcome codes. Unlike the profile's public numbers, list elements that
 * are not objects are dropped here, so the expected lengths can be shorter than the input.
 */
import { expectWireMembersRoundTrip, itSurvivesRandomValues } from '@/test/record_fuzz';

import { ReceptionOutcome, ReceptionOverview } from './reception';

describe('ReceptionOverview', () => {
  // 'id', 'name' and 'numbers' are members of a client, one level below the overview's own.
  itSurvivesRandomValues([
    [
      'ReceptionOverview',
      ReceptionOverview.fromJson,
      ['enabled', 'operatorDuty', 'clients', 'calls', 'callbacks', 'id', 'name', 'numbers'],
    ],
  ]);

  it('reads a full reply', () => {
    const o = ReceptionOverview.fromJson({
      enabled: true,
      operatorDuty: true,
      clients: [
        {
          id: 'rc-1',
          name: 'Advokáti',
          open: true,
          aiEnabled: true,
          numbers: [{ e164: '+420222333444', label: 'Hlavní' }, { e164: '+420222333445' }],
          greetingText: 'Dobrý den',
        },
      ],
      calls: [
        {
          startedAt: '2025-03-10T08:00:00Z',
          handleSeconds: 95.7,
          callerE164: '+420603111222',
          numberE164: '+420222333444',
          outcome: 'CALLBACK',
          notes: 'Dotaz',
        },
      ],
      callbacks: [{ createdAt: '2025-03-10T07:00:00Z', status: 'DONE', title: 'Zavolat' }],
    });
    expect(o.enabled && o.operatorDuty).toBe(true);
    expect(o.clients[0]).toMatchObject({
      id: 'rc-1',
      name: 'Advokáti',
      open: true,
      aiEnabled: true,
    });
    expect(o.clients[0].numbers).toEqual([
      { e164: '+420222333444', label: 'Hlavní' },
      { e164: '+420222333445', label: null },
    ]);
    // 95.7 is truncated towards zero, not rounded.
    expect(o.calls[0].handleSeconds).toBe(95);
    expect(o.calls[0].outcomeLabel).toBe('Zavolat zpět');
    expect(o.calls[0].startedAt?.toISOString()).toBe('2025-03-10T08:00:00.000Z');
    expect(o.callbacks[0].isTodo).toBe(false);
  });

  it('odd types read as defaults: flags only when exactly true, non-objects dropped', () => {
    // Of four clients, 'x' and null are dropped. The first one left has no id and keeps one
    // number, as 'nic' is no object and the last entry has no `e164`; the numeric id 7 becomes
    // '7'.
    const o = ReceptionOverview.fromJson({
      enabled: 'true',
      operatorDuty: 1,
      clients: [
        'x',
        null,
        { name: 42, numbers: [{ e164: 123456 }, 'nic', { label: 'bez čísla' }] },
        { id: 7, name: '  ' },
      ],
      calls: [
        5,
        { handleSeconds: '40', outcome: { wire: 'X' }, startedAt: 'včera' },
        { outcome: 'HOLD' },
      ],
      callbacks: [{ title: null, status: '', description: ['a'] }],
    });
    expect(o.enabled).toBe(false);
    expect(o.operatorDuty).toBe(false);
    expect(o.clients).toHaveLength(2);
    expect(o.clients[0]).toMatchObject({ id: null, name: '42', open: false });
    expect(o.clients[0].numbers).toEqual([{ e164: '123456', label: null }]);
    expect(o.clients[1]).toMatchObject({ id: '7', name: 'Zákazník' });
    // A call can be recorded only for a client with an id, so the one named '42' is left out.
    expect(o.recordableClients.map((c) => c.id)).toEqual(['7']);
    expect(o.calls).toHaveLength(2);
    expect(o.calls[0].handleSeconds).toBe(40);
    expect(o.calls[0].startedAt).toBeNull();
    // 'HOLD' matches no outcome, so the code itself is shown.
    expect(o.calls[1].outcomeLabel).toBe('HOLD');
    expect(o.callbacks[0]).toMatchObject({ title: 'Zpětné volání', status: 'TODO', isTodo: true });
  });

  it('outcomes keep their order and wire values', () => {
    expectWireMembersRoundTrip(ReceptionOutcome);
    // The labels are compared by position, so reordering `values` fails here.
    expect(ReceptionOutcome.values.map((v) => v.label)).toEqual([
      'Vyřízeno',
      'Nestihnuto',
      'Zavolat zpět',
      'Objednáno',
    ]);
  });
});
