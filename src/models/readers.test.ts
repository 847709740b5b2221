/*
 * Tests the readers that turn one untyped JSON member into an object, list, text, number, date or
 * flag. A property run over generated values checks the type of each result, and tables then fix
 * exact answers for chosen inputs. Together they show both sides of tolerance: nothing throws, and
 * whatever does not fit becomes null, false or an empty object or list.
 */
import * as fc from 'fast-check';

import { asList, asMap, dt, flag, numOrNull, str } from './readers';

describe('record readers never throw', () => {
  it('readers of single members never throw and keep their types', () => {
    fc.assert(
      fc.property(
        fc.anything({ withMap: true, withSet: true, withDate: true, withBigInt: true }),
        (v) => {
          expect(asMap(v)).toBeInstanceOf(Object);
          expect(Array.isArray(asList(v))).toBe(true);
          const s = str(v);
          expect(s === null || (s !== '' && s === s.trim())).toBe(true);
          const n = numOrNull(v);
          expect(n === null || Number.isFinite(n)).toBe(true);
          const d = dt(v);
          expect(d === null || Number.isFinite(d.getTime())).toBe(true);
          expect(flag(v)).toBe(v === true);
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe('single-member readers', () => {
  it('asMap turns Map keys into text and refuses lists and scalars', () => {
    const plain = { a: 1 };
    // `toBe`, because a plain object is passed through itself; only a Map is copied.
    expect(asMap(plain)).toBe(plain);
    expect(
      asMap(
        new Map<unknown, number>([
          [1, 2],
          ['b', 3],
        ]),
      ),
    ).toEqual({ '1': 2, b: 3 });
    expect(asMap([1, 2])).toEqual({});
    expect(asMap('x')).toEqual({});
    expect(asMap(new Date(0))).toEqual({});
    expect(asList([{ a: 1 }, 'x', null])).toEqual([{ a: 1 }, {}, {}]);
    expect(asList({ 0: {} })).toEqual([]);
  });

  it.each([
    [undefined, null],
    [null, null],
    ['  ', null],
    ['  Jana ', 'Jana'],
    [7, '7'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
  ])('str(%p) is %p', (value, expected) => {
    expect(str(value)).toBe(expected);
  });

  // The pattern is tested before `Number` is called, which would itself read '0x10' as 16 and ''
  // as 0.
  it.each([
    [undefined, null],
    [2.7, 2.7],
    [' 2.5 ', 2.5],
    ['-1e3', -1000],
    ['.5', 0.5],
    ['', null],
    ['0x10', null],
    ['1,5', null],
    ['abc', null],
    [true, null],
    [NaN, null],
    ['Infinity', null],
  ])('numOrNull(%p) is %p', (value, expected) => {
    expect(numOrNull(value)).toBe(expected);
  });

  // A zone offset is subtracted to reach UTC: 07:08:09-0130 becomes 08:38:09Z. Without a zone the
  // text is local time, so those expected values are built with `new Date`. 30 February is refused
  // rather than rolled into March.
  it.each([
    ['2024-05-06T07:08:09Z', Date.UTC(2024, 4, 6, 7, 8, 9)],
    ['2024-05-06T07:08:09.123+02:00', Date.UTC(2024, 4, 6, 5, 8, 9, 123)],
    ['2024-05-06 07:08:09-0130', Date.UTC(2024, 4, 6, 8, 38, 9)],
    [' 2024-05-06T07:08Z ', Date.UTC(2024, 4, 6, 7, 8)],
    ['2024-05-06T07:08:09', new Date(2024, 4, 6, 7, 8, 9).getTime()],
    ['2024-05-06', new Date(2024, 4, 6).getTime()],
    ['2024-02-30T00:00:00Z', null],
    ['2024-05-06T25:00:00Z', null],
    ['6. 5. 2024', null],
    ['', null],
    [1714979289000, null],
  ])('dt(%p) is %p', (value, expected) => {
    const d = dt(value);
    expect(d === null ? null : d.getTime()).toBe(expected);
  });

  it('flag accepts only the boolean true', () => {
    expect([true, 'true', 1, 'TRUE', null].map(flag)).toEqual([true, false, false, false, false]);
  });
});
