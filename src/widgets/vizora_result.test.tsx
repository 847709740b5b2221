/*
 * Exercises the website-check result sheet from raw case JSON to the text and accessibility labels
 * on screen. Each test mounts the host, opens the sheet through its exported opener and then
 * queries or presses what is rendered, so parsing, Czech wording and display conditions are
 * checked together. One rich report is shared by several tests, while smaller details are written
 * inline to reach a single branch. Fake timers surround each test, and open sheets are closed
 * before the real clock returns.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme, Brand, textTone } from '@/core/theme';
import type { JsonMap } from '@/models/models';

import { closeAllSheets, SheetHost } from './sheets';
import {
  CONSULTATION_BUTTON,
  MSG_AREA_CLEAN,
  MSG_AREA_UNTESTED,
  MSG_NO_DEFECTS,
  MSG_PROCESSING,
  showVizoraResultSheet,
} from './vizora_result';

/**
 * The gaps in this report carry meaning: "seo" has no label, "forms" has no checks, the second
 * finding has no title and names its area by label instead of key, two pages lack a title, and one
 * untested entry is blank. The counts feed the expected chips, headings and plural forms, so
 * adding a finding here changes several assertions.
 */
const FULL = {
  case: { edition: 'PLUS', domain: 'www.alfa.cz', status: 'approved' },
  summary: {
    score: 64,
    statusLabel: 'Web potřebuje úpravy',
    headline: 'Kontrola našla podstatné nedostatky.',
    scannedPages: 12,
    totalChecks: 48,
    durationMs: 12345,
    partial: true,
    areas: [
      { key: 'zabezpeceni', label: 'Bezpečnost', score: 40, checks: 12 },
      { key: 'seo', score: 90, checks: 20 },
      { key: 'forms', label: 'Formuláře', score: 0, checks: 0 },
    ],
    findings: [
      {
        title: 'Chybí HSTS',
        severity: 'high',
        severityLabel: 'vysoká',
        area: 'zabezpeceni',
        areaLabel: 'Bezpečnost',
        meaning: 'Prohlížeč se může spojit nešifrovaně.',
        recommendation: 'Zapněte HSTS.',
      },
      {
        severity: 'low',
        severityLabel: 'nízká',
        area: 'Bezpečnost',
        recommendation: 'Aktualizovat',
      },
    ],
    pages: [
      {
        title: 'Úvod',
        url: 'https://www.alfa.cz/',
        statusCode: 200,
        h1: 1,
        images: 8,
        missingAlt: 3,
        forms: 1,
      },
      { url: 'https://www.alfa.cz/kontakt' },
      {},
    ],
    errors: [{ url: 'https://www.alfa.cz/cenik.pdf', message: 'Soubor nebyl nalezen (404).' }],
    untested: ['rychlost na mobilní síti', ' ', 'obsah za přihlášením'],
  },
};

/**
 * The sheet is opened by a plain function call rather than by rendering it, so a mounted SheetHost
 * is what puts it on screen. The light theme chosen here is also why the colour check passes false
 * to textTone.
 */
function host() {
  return render(
    <PaperProvider theme={AppTheme.light()}>
      <SheetHost />
    </PaperProvider>,
  );
}

/** Opens the sheet and lets the icon font settle; resolves with the promise of its closing. */
async function open(
  detail: JsonMap,
  onConsultation?: () => void,
): Promise<{ closed: Promise<void> }> {
  // The initial value satisfies the compiler, which cannot tell that the callback below assigns
  // the variable before it is read.
  let closed: Promise<void> = Promise.resolve();
  await act(async () => {
    closed = showVizoraResultSheet(detail, { onConsultation });
    // Advancing by zero runs timers that are already due and lets pending promises continue, still
    // inside act so that the resulting state updates are applied.
    await jest.advanceTimersByTimeAsync(0);
  });
  // The promise is wrapped in an object because an async function that returns a bare promise
  // waits for it, and open() would then not resolve until the sheet had closed.
  return { closed };
}

beforeEach(() => jest.useFakeTimers());
// Closing comes first, while the fake clock is still installed, and inside act because it updates
// mounted components.
afterEach(() => {
  act(() => closeAllSheets());
  jest.useRealTimers();
});

describe('the result sheet', () => {
  it('a full report: header, counts, why not 100, pages, errors and what is untested', async () => {
    host();
    await open(FULL);
    expect(screen.getByText('Vizora PLUS')).toBeTruthy();
    expect(screen.getByText('www.alfa.cz')).toBeTruthy();
    expect(screen.getByText('Web potřebuje úpravy · částečné')).toBeTruthy();
    expect(screen.getByText('Kontrola našla podstatné nedostatky.')).toBeTruthy();
    expect(screen.getByLabelText('Skóre 64 ze 100')).toBeTruthy();
    // 12345 ms becomes 12.3 s, and the nouns follow the Czech plural: 2 takes "nálezy", while 12
    // and 48 take the genitive forms.
    for (const chip of ['12 stránek', '48 kontrol', '2 nálezy', '12.3 s trvání']) {
      expect(screen.getByText(chip)).toBeTruthy();
    }
    expect(
      screen.getByText(
        'Proč skóre 64 a ne 100? Stovka by znamenala, že kontrola nenašla žádný nález. Teď evidujeme 2 nálezy; každý bodový rozdíl odpovídá konkrétnímu doporučení níže.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Nálezy (2)')).toBeTruthy();
    expect(screen.getByText('Doporučení: Zapněte HSTS.')).toBeTruthy();
    // A finding without a title is still a recommendation.
    expect(screen.getAllByText('Doporučení').length).toBeGreaterThan(0);
    expect(screen.getAllByText('závažnost: vysoká').length).toBeGreaterThan(0);
    expect(
      screen.getByText('HTTP 200 · H1 1 · obrázků 8 (bez popisu 3) · formulářů 1'),
    ).toBeTruthy();
    // A page without a title is named by its URL, one without either is "Stránka".
    expect(screen.getAllByText('https://www.alfa.cz/kontakt')).toHaveLength(2);
    expect(screen.getByText('Stránka')).toBeTruthy();
    // The second and third pages both lack counts, so they produce the same line: a dash for the
    // status and zeros elsewhere.
    expect(
      screen.getAllByText('HTTP — · H1 0 · obrázků 0 (bez popisu 0) · formulářů 0'),
    ).toHaveLength(2);
    expect(
      screen.getByText('https://www.alfa.cz/cenik.pdf – Soubor nebyl nalezen (404).'),
    ).toBeTruthy();
    // The blank middle entry is dropped, leaving one separator between the two real ones.
    expect(screen.getByText('rychlost na mobilní síti · obsah za přihlášením')).toBeTruthy();
  });

  it('an area lists its own findings when tapped; an untested and a clean area say so', async () => {
    host();
    await open(FULL);
    expect(screen.getByText('Přehled oblastí')).toBeTruthy();
    // Two findings are expected although one refers to the area by its key and the other by its
    // label.
    const security = screen.getByRole('button', { name: 'Bezpečnost, 12 kontrol · 2 nálezy' });
    // A string query matches the whole text, so the finding card's "Doporučení: Zapněte HSTS."
    // does not count here; the bare advice appears once the area is opened.
    expect(screen.queryByText('Zapněte HSTS.')).toBeNull();
    fireEvent.press(security);
    expect(screen.getByText('Zapněte HSTS.')).toBeTruthy();
    expect(screen.getByText('Aktualizovat')).toBeTruthy();

    // The key alone names the area "seo"; no finding carries that name.
    fireEvent.press(screen.getByRole('button', { name: 'seo, 20 kontrol · 0 nálezů' }));
    expect(screen.getByText(MSG_AREA_CLEAN)).toBeTruthy();
    // With zero checks the label leaves out the check count altogether.
    fireEvent.press(screen.getByRole('button', { name: 'Formuláře, 0 nálezů' }));
    expect(screen.getByText(MSG_AREA_UNTESTED)).toBeTruthy();

    fireEvent.press(security);
    expect(screen.queryByText('Zapněte HSTS.')).toBeNull();
  });

  it('a case still in progress shows only its header and the processing notice', async () => {
    host();
    await open({
      case: { edition: 'MINI', domain: 'www.beta.cz', status: 'scanning' },
      summary: {},
    });
    expect(screen.getByText('Vizora MINI')).toBeTruthy();
    expect(screen.getByText('scanning')).toBeTruthy();
    expect(screen.getByText(MSG_PROCESSING)).toBeTruthy();
    // No chip may appear, so none of their nouns can be on screen; the processing notice itself
    // contains none of them.
    expect(screen.queryByText(/stránek|kontrol|nálezů/)).toBeNull();
    expect(screen.queryByText(/^Proč skóre/)).toBeNull();
  });

  // The columns are the summary's score, the case's score, the number shown, its colour and
  // whether the explanation card appears. The 79.6 and 79.4 rows pin that rounding happens before
  // the colour is chosen: 80 is green, 79 is amber.
  it.each([
    ['a score of 100', { score: 100 }, {}, '100', Brand.green, false],
    ['a score given only by the case', {}, { score: 45 }, '45', Brand.red, true],
    ['a score of 79.6', { score: 79.6 }, {}, '80', Brand.green, true],
    ['a score of 79.4', { score: 79.4 }, {}, '79', Brand.amber, true],
  ])('%s', async (_name, summaryScore, caseScore, shown, colour, why) => {
    host();
    await open({
      case: { edition: 'MINI', ...caseScore },
      summary: { scannedPages: 1, totalChecks: 3, ...summaryScore },
    });
    const ring = screen.getByLabelText(`Skóre ${shown} ze 100`);
    expect(ring).toBeTruthy();
    // The score in its colour's tone that reads on the sheet.
    expect(screen.getByText(shown)).toHaveStyle({ color: textTone(colour, false) });
    expect(screen.queryByText(/^Proč skóre/) !== null).toBe(why);
  });

  it('1 page, 3 checks and no findings: the plain heading and the no-defects card', async () => {
    host();
    await open({ case: {}, summary: { score: 100, scannedPages: 1, totalChecks: 3 } });
    expect(screen.getByText('Vizora')).toBeTruthy();
    for (const chip of ['1 stránka', '3 kontroly', '0 nálezů']) {
      expect(screen.getByText(chip)).toBeTruthy();
    }
    // Without a duration in the summary there is no duration chip, rather than one reading 0.0 s.
    expect(screen.queryByText(/trvání$/)).toBeNull();
    expect(screen.getByText('Nálezy')).toBeTruthy();
    expect(screen.getByText(MSG_NO_DEFECTS)).toBeTruthy();
  });

  it('the consultation request closes the sheet first, then runs', async () => {
    host();
    const events: string[] = [];
    const { closed } = await open(FULL, () => events.push('consultation'));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: CONSULTATION_BUTTON }));
      // The opener's promise resolves after the consultation callback has run, so waiting for it
      // is enough before checking the events.
      await closed;
    });
    expect(events).toEqual(['consultation']);
    expect(screen.queryByText('Vizora PLUS')).toBeNull();
  });

  // The button needs both a callback and at least one finding; each row takes away one of the two.
  it.each([
    ['opened without a consultation action', FULL, undefined],
    ['a report without findings', { case: {}, summary: { score: 100 } }, () => undefined],
  ])('no consultation button for %s', async (_name, detail, onConsultation) => {
    host();
    await open(detail, onConsultation);
    expect(screen.queryByText(CONSULTATION_BUTTON)).toBeNull();
  });
});
