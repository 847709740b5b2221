// Random JSON for the record readers' tests: values shaped like the server's replies, so that
// random objects reach the members a reader really reads, not only its top level.
import * as fc from 'fast-check';

/** A reader under test with the keys its record reads. */
export type KeyedReader = [name: string, read: (value: unknown) => unknown, keys: string[]];

/** A reader under test, fed with the nested shapes of `nestedJson`. */
export type NamedReader = [name: string, read: (value: unknown) => unknown];

// Values that look like what the server sends: nested records, numeric and date texts, nulls.
const member = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(
    '',
    '  ',
    '7',
    ' 2.9 ',
    'true',
    'NaN',
    '2024-05-06T07:08:09Z',
    'DO_NOT_VEVU',
    'MEETING',
  ),
  fc.anything({ maxDepth: 2 }),
);

const shapedObject = (keys: string[]) =>
  fc.dictionary(
    fc.constantFrom(...keys),
    fc.oneof(
      member,
      fc.dictionary(fc.constantFrom(...keys, 'name', 'events', 'utterances', 'message'), member),
    ),
  );

/**
 * One case a reader: random values and random objects of the reader's own keys never make it
 * throw, the record comes out frozen, and `check` (the record's derived getters) holds.
 */
export function itSurvivesRandomValues(
  readers: KeyedReader[],
  check: (record: unknown) => void = () => {},
): void {
  it.each(readers)(
    '%s survives random values and random objects of its own keys',
    (_name, read, keys) => {
      fc.assert(
        fc.property(fc.oneof(fc.anything(), fc.jsonValue(), shapedObject(keys)), (value) => {
          const record = read(value);
          if (record !== null) expect(Object.isFrozen(record)).toBe(true);
          check(record);
        }),
        { numRuns: 1500 },
      );
    },
  );
}

// The keys the screen-family records, the line records and the caller lookup read, together
// with the two that would poison a plain object.
const nestedKeys = [
  'contacts',
  'total',
  'byStatus',
  'activity',
  'today',
  'lastEvents',
  'nextVevu',
  'lead',
  'company',
  'history',
  'outcome',
  'createdAt',
  'openCases',
  'found',
  'sip',
  'port',
  'host',
  'realm',
  'status',
  'items',
  'plan',
  'summary',
  'page',
  'name',
  'id',
  'phone',
  'nextVevuAt',
  '__proto__',
  'constructor',
];

/** Nested objects and lists of those keys, with JSON values at the leaves. */
export const nestedJson = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue({ maxDepth: 1 }),
    fc.dictionary(fc.constantFrom(...nestedKeys), tie('value'), { maxKeys: 6 }),
    fc.array(tie('value'), { maxLength: 4 }),
  ),
})).value;

/** A case a reader that it never throws on `nestedJson`, and one that its records are frozen. */
export function itReadsArbitraryJson(readers: NamedReader[]): void {
  it.each(readers)('%s.fromJson never throws', (_name, read) => {
    fc.assert(
      fc.property(nestedJson, (value) => {
        read(value);
      }),
      { numRuns: 300 },
    );
  });

  it('records come out frozen', () => {
    fc.assert(
      fc.property(nestedJson, (value) => {
        for (const [, read] of readers) {
          const record = read(value);
          if (record !== null) expect(Object.isFrozen(record)).toBe(true);
        }
      }),
      { numRuns: 50 },
    );
  });
}

/** An enumeration as its tests see it: its members and its parser. */
interface WireEnum {
  readonly values: readonly { readonly wire: string }[];
  parse(text: unknown): unknown;
}

/** The members are frozen, in a frozen list, with distinct wire values that parse back to them. */
export function expectWireMembersRoundTrip(e: WireEnum): void {
  const values = e.values;
  expect(Object.isFrozen(values)).toBe(true);
  expect(new Set(values.map((v) => v.wire)).size).toBe(values.length);
  for (const v of values) {
    expect(Object.isFrozen(v)).toBe(true);
    expect(e.parse(v.wire)).toBe(v);
  }
}
