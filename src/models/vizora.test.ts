/*
 * Checks the readers for Vizora cases, results and summaries, and the Czech wording of counts. The
 * shared fuzz helper feeds the three readers arbitrary JSON; the handwritten answers then show how
 * defaults, rounding and label fallbacks work. Unlike the dashboard counts, numbers here are
 * rounded and not truncated.
 */
import { itReadsArbitraryJson } from '@/test/record_fuzz';

import {
  CHECK_FORMS,
  counted,
  FINDING_FORMS,
  PAGE_FORMS,
  VizoraArea,
  VizoraCase,
  VizoraResult,
  VizoraSummary,
} from './vizora';

describe('every reader survives arbitrary JSON', () => {
  itReadsArbitraryJson([
    ['VizoraCase', VizoraCase.fromJson],
    ['VizoraResult', VizoraResult.fromJson],
    ['VizoraSummary', VizoraSummary.fromJson],
  ]);
});

describe('cases of a list', () => {
  it('reads the cases of an answer, with the defaults of a bare case', () => {
    const cases = VizoraCase.listFromJson({
      cases: [
        { id: 'vz-1', edition: 'PLUS', domain: 'www.a.cz', status: 'awaiting_entitlement' },
        { id: ' ', score: '71' },
        'not a case',
      ],
    });
    // Entries are kept one for one: a blank id falls back to the default, the score '71' is read
    // from text, and the entry that is no object becomes a bare case.
    expect(cases).toEqual([
      new VizoraCase({
        id: 'vz-1',
        edition: 'PLUS',
        domain: 'www.a.cz',
        status: 'awaiting_entitlement',
      }),
      new VizoraCase({ score: 71 }),
      new VizoraCase(),
    ]);
    expect(cases.map((c) => c.awaitsVoucher)).toEqual([true, false, false]);
    expect(VizoraCase.listFromJson({})).toEqual([]);
  });

  // Edition and status must both match; the rows break one condition at a time, and a missing
  // edition counts as no match.
  it.each([
    ['PLUS', 'awaiting_entitlement', true],
    ['PLUS', 'needs_review', false],
    ['MINI', 'awaiting_entitlement', false],
    [null, 'awaiting_entitlement', false],
  ])('a %s case in %s awaits a voucher: %s', (edition, status, expected) => {
    expect(new VizoraCase({ id: 'x', edition, status }).awaitsVoucher).toBe(expected);
  });
});

describe('a case result', () => {
  it('an empty summary is no summary; the score and status come from the case', () => {
    const result = VizoraResult.fromJson({
      case: { edition: 'MINI', domain: 'a.cz', score: 79.6, status: 'scanning' },
      summary: {},
    });
    // An empty summary object must come out as null, so the score is the case's own 79.6, rounded
    // to 80.
    expect(result).toEqual(
      new VizoraResult({ edition: 'MINI', domain: 'a.cz', score: 80, statusLine: 'scanning' }),
    );
    expect(VizoraResult.fromJson({}).summary).toBeNull();
  });

  it("the summary's score and label come first; counts are rounded, non-numbers are 0", () => {
    const result = VizoraResult.fromJson({
      case: { score: 10, status: 'mini_ready' },
      summary: {
        score: '64.4',
        statusLabel: 'Web potřebuje úpravy',
        scannedPages: 2.6,
        totalChecks: 'hodně',
        durationMs: 12345.4,
        partial: 'true',
      },
    });
    // The summary's 64.4 wins over the case's 10, and rounding gives 64.
    expect(result.score).toBe(64);
    expect(result.statusLine).toBe('Web potřebuje úpravy');
    expect(result.summary).toMatchObject({
      scannedPages: 3,
      totalChecks: 0,
      durationMs: 12345,
      partial: false,
    });
  });

  it('reads areas, findings, pages, errors and what is untested from trimmed texts', () => {
    const summary = VizoraSummary.fromJson({
      areas: [{ key: 'zabezpeceni', label: ' ', score: 70.5, checks: '12' }, {}],
      findings: [{ title: ' ', area: 'seo', areaLabel: ' SEO ', recommendation: 'Doplnit' }],
      pages: [{ url: 'https://a.cz/', statusCode: 200, images: '3' }],
      errors: [{ url: 'https://a.cz/x', message: '404' }, { message: 'Časový limit' }, {}],
      untested: ['rychlost', ' ', 7, null],
    });
    // The blank label gives way to the key, and 70.5 rounds up to 71.
    expect(summary?.areas).toEqual([
      new VizoraArea({ name: 'zabezpeceni', score: 71, checks: 12 }),
      new VizoraArea(),
    ]);
    expect(summary?.findings[0]).toMatchObject({
      title: null,
      severity: 'low',
      area: 'SEO',
      recommendation: 'Doplnit',
    });
    expect(summary?.pages[0]).toMatchObject({ title: null, statusCode: 200, images: 3, h1: 0 });
    // An error with both parts is joined into one text, one without a url is just its message, and
    // an empty one is dropped.
    expect(summary?.errors).toEqual(['https://a.cz/x – 404', 'Časový limit']);
    // The number 7 is kept as text, while the blank and the null disappear.
    expect(summary?.untested).toEqual(['rychlost', '7']);
  });

  it('a finding belongs to the area whose name equals its area exactly', () => {
    const summary = VizoraSummary.fromJson({
      areas: [{ label: 'Bezpečnost' }, { key: 'zabezpeceni' }, {}],
      findings: [
        { title: 'TLS', area: 'zabezpeceni', areaLabel: 'Bezpečnost' },
        { title: 'Bez oblasti' },
      ],
    });
    // The first finding has both a key and a label, and the label becomes its area. It therefore
    // belongs to 'Bezpečnost' and not to the area known only by the key. A finding without an area
    // doesn't fall to the nameless area either.
    const [labelled, keyOnly, nameless] = summary?.areas ?? [];
    expect(summary?.findingsOf(labelled).map((f) => f.title)).toEqual(['TLS']);
    expect(summary?.findingsOf(keyOnly)).toEqual([]);
    expect(summary?.findingsOf(nameless)).toEqual([]);
  });
});

describe('Czech counts', () => {
  // Czech has one form for 1, one for 2 to 4 and one for the rest. The 0 and 22 rows guard the
  // edges: 22 takes the same form as 5, although it ends in 2.
  it.each([
    [0, PAGE_FORMS, '0 stránek'],
    [1, PAGE_FORMS, '1 stránka'],
    [4, PAGE_FORMS, '4 stránky'],
    [5, PAGE_FORMS, '5 stránek'],
    [3, CHECK_FORMS, '3 kontroly'],
    [12, CHECK_FORMS, '12 kontrol'],
    [0, FINDING_FORMS, '0 nálezů'],
    [2, FINDING_FORMS, '2 nálezy'],
    [22, FINDING_FORMS, '22 nálezů'],
  ] as const)('%d with %j reads %s', (count, forms, expected) => {
    expect(counted(count, forms)).toBe(expected);
  });
});
