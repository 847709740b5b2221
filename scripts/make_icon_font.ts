// The app's icon font: only the Material Community Icons glyphs the app and React Native Paper
// name, cut from the full font (1.3 MB) into assets/fonts/app_icons.ttf with its glyph map
// assets/fonts/app_icons.json. Metro hands this set to Paper in place of the full one
// (metro.config.js), so `icon="…"` props, `<Icon source="…">` and Paper's own glyphs (checkbox,
// chip close, back arrow) all draw from it.
//
//   npx tsx scripts/make_icon_font.ts           writes both files
//   npx tsx scripts/make_icon_font.ts --check   fails when they are not what the sources need
//
// A name counts as used when it appears as a quoted literal anywhere under src/ or in Paper's
// code; words that happen to be icon names ("phone", "email") come along at a few hundred bytes
// each, which is the price of never missing a name behind a ternary or in a table.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const VECTOR_ICONS = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor');
export const FULL_FONT = path.join(
  VECTOR_ICONS,
  'react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
export const FULL_GLYPH_MAP = path.join(
  VECTOR_ICONS,
  'react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
export const APP_FONT = path.join(ROOT, 'assets/fonts/app_icons.ttf');
export const APP_GLYPH_MAP = path.join(ROOT, 'assets/fonts/app_icons.json');

/** Where icon names are looked for: the app's own code and Paper's built code. */
const SOURCES: { dir: string; ext: RegExp }[] = [
  { dir: path.join(ROOT, 'src'), ext: /\.tsx?$/ },
  { dir: path.join(ROOT, 'node_modules/react-native-paper/lib/module'), ext: /\.js$/ },
];

export type GlyphMap = Record<string, number>;

export function readGlyphMap(file: string): GlyphMap {
  return JSON.parse(readFileSync(file, 'utf8')) as GlyphMap;
}

function filesUnder(dir: string, ext: RegExp): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return filesUnder(full, ext);
    return ext.test(name) ? [full] : [];
  });
}

/** Quoted literals of `code` that name a glyph of `glyphs`; comments are left out. */
export function iconLiterals(code: string, glyphs: GlyphMap): string[] {
  const withoutComments = code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const found = new Set<string>();
  for (const match of withoutComments.matchAll(/(["'`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g)) {
    if (Object.hasOwn(glyphs, match[2])) found.add(match[2]);
  }
  return [...found];
}

/** Every icon name the app's source and Paper's code mention, sorted. */
export function usedIconNames(glyphs: GlyphMap = readGlyphMap(FULL_GLYPH_MAP)): string[] {
  const names = new Set<string>();
  for (const source of SOURCES) {
    for (const file of filesUnder(source.dir, source.ext)) {
      for (const name of iconLiterals(readFileSync(file, 'utf8'), glyphs)) names.add(name);
    }
  }
  return [...names].sort();
}

/** The glyph map of the subset: each used name with its code point in the full font. */
export function subsetGlyphMap(names: readonly string[], glyphs: GlyphMap): GlyphMap {
  const map: GlyphMap = {};
  for (const name of names) map[name] = glyphs[name];
  return map;
}

/** The code points a TrueType font maps, read from its full-Unicode cmap subtable (format 12). */
export function fontCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(sub) !== 12) continue;
    const groups = font.readUInt32BE(sub + 12);
    for (let g = 0; g < groups; g++) {
      const group = sub + 16 + g * 12;
      const end = font.readUInt32BE(group + 4);
      for (let c = font.readUInt32BE(group); c <= end; c++) points.add(c);
    }
  }
  return points;
}

async function subsetFont(map: GlyphMap): Promise<Buffer> {
  const { default: subset } = await import('subset-font');
  const text = Object.values(map)
    .map((point) => String.fromCodePoint(point))
    .join('');
  return subset(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
}

function glyphMapText(map: GlyphMap): string {
  return `${JSON.stringify(map, null, 2)}\n`;
}

async function main(): Promise<void> {
  const check = process.argv.includes('--check');
  const glyphs = readGlyphMap(FULL_GLYPH_MAP);
  const map = subsetGlyphMap(usedIconNames(glyphs), glyphs);
  const font = await subsetFont(map);
  const drawn = fontCodePoints(font);
  const missing = Object.values(map).filter((point) => !drawn.has(point));
  if (missing.length > 0) throw new Error(`the subset lacks ${missing.length} glyphs`);
  if (check) {
    const mapStale =
      !existsSync(APP_GLYPH_MAP) || readFileSync(APP_GLYPH_MAP, 'utf8') !== glyphMapText(map);
    const fontStale = !existsSync(APP_FONT) || !readFileSync(APP_FONT).equals(font);
    if (mapStale || fontStale) {
      console.error('assets/fonts is out of date: run npx tsx scripts/make_icon_font.ts');
      process.exitCode = 1;
    }
    return;
  }
  writeFileSync(APP_GLYPH_MAP, glyphMapText(map));
  writeFileSync(APP_FONT, font);
  const full = statSync(FULL_FONT).size;
  console.log(
    `${Object.keys(map).length} icons, ${(font.length / 1024).toFixed(1)} KB ` +
      `(the full font: ${(full / 1024).toFixed(0)} KB)`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
