/*
 * Compares the committed icon subset with the sources and the full font, then tries the literal
 * scanner on short snippets. The full glyph map serves both groups, as the reference for code
 * points and as the list of words that count as icons.
 */
import { readFileSync } from 'node:fs';

import {
  APP_FONT,
  APP_GLYPH_MAP,
  fontCodePoints,
  FULL_GLYPH_MAP,
  iconLiterals,
  readGlyphMap,
  usedIconNames,
} from './make_icon_font';

const full = readGlyphMap(FULL_GLYPH_MAP);

describe('the committed icon font', () => {
  const committed = readGlyphMap(APP_GLYPH_MAP);

  it('carries every icon name the app and Paper use, at the full font’s code point', () => {
    // Catches a name missing from the committed map, which reads as undefined, as well as one
    // whose code point differs.
    const missing = usedIconNames(full).filter((name) => committed[name] !== full[name]);
    // A new icon name in the code: run `npx tsx scripts/make_icon_font.ts` and commit assets/fonts.
    expect(missing).toEqual([]);
  });

  it('draws every code point of its glyph map', () => {
    const drawn = fontCodePoints(readFileSync(APP_FONT));
    const undrawn = Object.entries(committed).filter(([, point]) => !drawn.has(point));
    expect(undrawn).toEqual([]);
    // The font must stay below a tenth of the full map's name count, so committing the full font
    // would fail.
    expect(drawn.size).toBeLessThan(Object.keys(full).length / 10);
  });

  it('holds the glyphs Paper draws by itself (checkbox, chip close, back arrow)', () => {
    for (const name of ['checkbox-marked', 'checkbox-blank-outline', 'close', 'arrow-left']) {
      expect(committed[name]).toBe(full[name]);
    }
  });
});

describe('iconLiterals', () => {
  it.each([
    ['a JSX prop', `<Button icon="phone-outline">`, ['phone-outline']],
    [
      'both arms of a ternary',
      `icon={dark ? 'weather-night' : 'white-balance-sunny'}`,
      ['weather-night', 'white-balance-sunny'],
    ],
    ['a table entry', "{ icon: `cloud-off-outline`, title: 'Offline' }", ['cloud-off-outline']],
    ['a word that is no glyph', `const kind = 'not-an-icon-name';`, []],
    ['part of a longer text', `'Zavolat phone číslo'`, []],
    ['a line comment', `// icon="delete"\nconst x = 1;`, []],
    ['a block comment', `/* <Icon source="pencil" /> */`, []],
  ])('%s', (_case, code, names) => {
    // Sorted before comparing, so expected names must be listed alphabetically.
    expect(iconLiterals(code, full).sort()).toEqual(names);
  });
});
