/*
 * Checks that a code finds its Czech label only in the class that owns it, and only as text of
 * exactly the same case.
 */
import { QualificationPriority, ServiceState } from './qualification';

describe('qualification codes', () => {
  it.each<[string, string | null, string | null]>([
    ['LOW', 'Nízká', null],
    ['NORMAL', 'Normální', null],
    ['HIGH', 'Vysoká', null],
    ['REQUIRED', null, 'Požaduje'],
    ['NO_INTEREST', null, 'Nemá zájem'],
    ['UNKNOWN', null, 'Nezjištěno'],
    ['high', null, null],
    ['', null, null],
  ])('%p reads as priority %p, service state %p', (wire, priority, state) => {
    // The optional chain gives undefined for an unmatched code; `?? null` turns that into the null
    // of the table.
    expect(QualificationPriority.fromWire(wire)?.label ?? null).toBe(priority);
    expect(ServiceState.fromWire(wire)?.label ?? null).toBe(state);
  });

  it('reads nothing from what is not a text', () => {
    for (const value of [null, undefined, 3, { wire: 'HIGH' }]) {
      expect(QualificationPriority.fromWire(value)).toBeNull();
      expect(ServiceState.fromWire(value)).toBeNull();
    }
  });
});
