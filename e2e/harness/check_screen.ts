// One check for every screenshot a suite takes: the picture, axe-core's WCAG 2.1 A/AA rules, text
// clipped inside its box, and the sizes the app's look promises, all measured on the rendered page.
// Suites call `checkScreen(page, name)` where they want a picture; it fails on what it finds.
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

/**
 * Resolved from this module's own folder, not the working directory, so a suite started from
 * anywhere writes to the same place. checkScreen creates the folder when it is needed.
 */
export const SCREENSHOT_DIR = path.resolve(__dirname, '..', '..', 'artifacts', 'screenshots');
/** One JSON line per checked screen, for the tables of a report (scripts/test.sh starts it anew). */
export const SCREEN_LOG = path.resolve(__dirname, '..', '..', 'artifacts', 'screen-checks.jsonl');

/**
 * Only the path is looked up here, when the module loads, so an axe-core that is not installed
 * fails the import and not the first check. The text itself is read in injectAxe.
 */
const AXE_SOURCE_FILE = require.resolve('axe-core/axe.min.js');
/**
 * The axe script's text, kept for the life of the process: the file is read once, however many
 * pages it is injected into.
 */
let axeSource: string | null = null;

/** The sizes of the app's look (logical pixels), as the page must show them. */
export const LOOK = {
  buttonMinHeight: 44,
  buttonRadius: 8,
  navigationBarHeight: 64,
  appBarTitle: { fontSize: 16, fontWeight: 700, letterSpacing: -0.2 },
} as const;

/**
 * One violated axe rule with the elements that break it, already reduced to plain strings in the
 * page so that it can cross back to Node and into the log.
 */
export interface AxeFinding {
  id: string;
  /**
   * Becomes "minor" when axe gives no impact, so such a finding is logged but cannot fail the
   * screen.
   */
  impact: string;
  help: string;
  /**
   * One string per element: its selector, the first two lines of axe's explanation, up to 160
   * characters of its HTML and up to 80 of its visible text.
   */
  nodes: string[];
}

/**
 * Filled from three places: elements with text of their own, placeholders and field labels (text
 * starting with "label "). For a placeholder, scrollWidth is the width of the hint measured on a
 * canvas, clientWidth is the field's width less its padding, and both heights are 0.
 */
export interface ClippedText {
  text: string;
  scrollWidth: number;
  clientWidth: number;
  scrollHeight: number;
  clientHeight: number;
}

/**
 * An element the app marks with data-look-button; kind is that attribute's value and is reported
 * without being judged.
 */
export interface MeasuredButton {
  label: string;
  kind: string;
  /**
   * Rounded to a tenth of a pixel, which the half-pixel tolerance in failures() relies on being
   * fine enough.
   */
  height: number;
  /**
   * Read from the top left corner only, standing for all four.
   */
  radius: number;
}

/**
 * Height is rounded to a whole pixel, but share is worked out from the unrounded height and kept
 * to three decimals: 600 of 880 pixels gives 0.682.
 */
export interface MeasuredSheet {
  label: string;
  height: number;
  /** Height as a share of the viewport's height. */
  share: number;
  /** The share the sheet declares as its most (data-max-share), when it declares one. */
  maxShare: number | null;
}

/**
 * Contrast of one text over a marked gradient. A gradient with fewer than two readable colour
 * stops is entered with ratio 0, so it fails instead of passing unmeasured.
 */
export interface GradientText {
  text: string;
  /** The lowest contrast over the text's box. */
  ratio: number;
  /**
   * 3 for large text (24px and up, or 18.66px and up at weight 700 or more), otherwise 4.5.
   */
  needed: number;
}

/**
 * Written whole as one JSON line to SCREEN_LOG, so fields have to survive JSON.stringify.
 */
export interface ScreenReport {
  name: string;
  file: string;
  /**
   * Zero by zero when the page has no fixed viewport.
   */
  viewport: { width: number; height: number };
  dark: boolean;
  axe: AxeFinding[];
  clipped: ClippedText[];
  buttons: MeasuredButton[];
  /**
   * The first visible bar, or null on a screen without one, in which case its height is not
   * checked.
   */
  navigationBar: { height: number } | null;
  /**
   * A letterSpacing of "normal" does not parse as a number and is stored as 0.
   */
  appBarTitles: { text: string; fontSize: number; fontWeight: number; letterSpacing: number }[];
  sheets: MeasuredSheet[];
  gradientText: GradientText[];
}

export interface CheckScreenOptions {
  /** Only report; do not fail (for measuring a screen before it is fixed). */
  reportOnly?: boolean;
  /** axe rule ids left out for this screen, each with the reason in the suite. */
  skipAxeRules?: readonly string[];
}

// Code that runs in the page is handed over as text (see e2e/app/ui.ts).
const MEASURE = `(() => {
  const visible = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) {
      return false;
    }
    for (let at = el; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') {
        return false;
      }
      if (at.getAttribute('aria-hidden') === 'true' && at !== el) break;
    }
    return true;
  };
  const ownText = (el) =>
    Array.from(el.childNodes)
      .filter((n) => n.nodeType === 3)
      .map((n) => n.textContent)
      .join('')
      .replace(/[\\uE000-\\uF8FF]|[\\u{F0000}-\\u{FFFFD}]/gu, '')
      .trim();
  const cut = (style) =>
    style.textOverflow === 'ellipsis' || (style.webkitLineClamp && style.webkitLineClamp !== 'none');

  // Text boxes: an element holding text of its own, laid out as a box (inline runs have no width).
  const clipped = [];
  for (const el of document.querySelectorAll('body *')) {
    const text = ownText(el);
    if (text === '' || !visible(el)) continue;
    const style = getComputedStyle(el);
    if (style.display === 'inline' || cut(style)) continue;
    const wide = el.scrollWidth > el.clientWidth + 1;
    const tall = style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1;
    if (wide || tall) {
      clipped.push({
        text,
        scrollWidth: el.scrollWidth,
        clientWidth: el.clientWidth,
        scrollHeight: el.scrollHeight,
        clientHeight: el.clientHeight,
      });
    }
  }
  // A field's hint: whole, or ending in an ellipsis.
  const canvas = document.createElement('canvas').getContext('2d');
  for (const input of document.querySelectorAll('input[placeholder], textarea[placeholder]')) {
    if (!visible(input) || input.value !== '') continue;
    const style = getComputedStyle(input);
    canvas.font = style.fontWeight + ' ' + style.fontSize + ' ' + style.fontFamily;
    const width = canvas.measureText(input.placeholder).width;
    const room =
      input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    if (width > room + 1 && style.textOverflow !== 'ellipsis') {
      clipped.push({
        text: input.placeholder,
        scrollWidth: Math.ceil(width),
        clientWidth: Math.floor(room),
        scrollHeight: 0,
        clientHeight: 0,
      });
    }
  }

  // A field's label: whole, never cut (with an ellipsis or without).
  for (const input of document.querySelectorAll('input[aria-label], textarea[aria-label]')) {
    if (!visible(input)) continue;
    const name = input.getAttribute('aria-label');
    let field = input;
    for (let i = 0; i < 5 && field.parentElement; i++) field = field.parentElement;
    const label = Array.from(field.querySelectorAll('*')).find(
      (el) => ownText(el) === name && visible(el),
    );
    if (label && label.scrollWidth > label.clientWidth + 1) {
      clipped.push({
        text: 'label ' + name,
        scrollWidth: label.scrollWidth,
        clientWidth: label.clientWidth,
        scrollHeight: label.scrollHeight,
        clientHeight: label.clientHeight,
      });
    }
  }

  const buttons = Array.from(document.querySelectorAll('[data-look-button]'))
    .filter(visible)
    .map((el) => {
      const box = el.getBoundingClientRect();
      return {
        label: (el.getAttribute('aria-label') || el.innerText || '').trim(),
        kind: el.getAttribute('data-look-button'),
        height: Math.round(box.height * 10) / 10,
        radius: parseFloat(getComputedStyle(el).borderTopLeftRadius),
      };
    });
  const bar = Array.from(document.querySelectorAll('[data-look-navigation-bar]')).find(visible);
  const titles = Array.from(document.querySelectorAll('[data-testid$="appbar-content-title-text"], [data-look-app-bar-title]'))
    .filter(visible)
    .map((el) => {
      const style = getComputedStyle(el);
      return {
        text: el.innerText.trim(),
        fontSize: parseFloat(style.fontSize),
        fontWeight: Number(style.fontWeight),
        letterSpacing: parseFloat(style.letterSpacing) || 0,
      };
    });
  const sheets = Array.from(document.querySelectorAll('[data-look-sheet]'))
    .filter(visible)
    .map((el) => {
      const box = el.getBoundingClientRect();
      const max = el.getAttribute('data-max-share');
      return {
        label: el.getAttribute('aria-label') || '',
        height: Math.round(box.height),
        share: Math.round((box.height / innerHeight) * 1000) / 1000,
        maxShare: max === null ? null : Number(max),
      };
    });
  // Text over the brand gradient (which axe leaves undecided): the gradient's colour at each
  // corner of the text's box, against the text's colour, by the WCAG formula.
  const rgba = (text) => {
    const hex = /#([0-9a-f]{6})/i.exec(text);
    if (hex) {
      const n = (i) => parseInt(hex[1].slice(i, i + 2), 16);
      return { r: n(0), g: n(2), b: n(4), a: 1 };
    }
    const m = /rgba?\\(([^)]+)\\)/.exec(text);
    const [r, g, b, a] = m[1].split(',').map((v) => parseFloat(v));
    return { r, g, b, a: a === undefined ? 1 : a };
  };
  const lum = ({ r, g, b }) => {
    const ch = (v) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
    return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
  };
  const gradientText = [];
  for (const host of document.querySelectorAll('[data-look-gradient]')) {
    if (!visible(host)) continue;
    const image = getComputedStyle(host).backgroundImage;
    if (!image.startsWith('linear-gradient(to right bottom')) continue;
    const stops = Array.from(
      image.matchAll(/(#[0-9a-fA-F]{6}|rgba?\\([^)]+\\))\\s+([\\d.]+)%/g),
    ).map((m) => ({ color: rgba(m[1]), at: parseFloat(m[2]) / 100 }));
    if (stops.length < 2) {
      gradientText.push({ text: 'unreadable gradient ' + image, ratio: 0, needed: 4.5 });
      continue;
    }
    const hb = host.getBoundingClientRect();
    const colourAt = (x, y) => {
      const t = Math.min(1, Math.max(0, ((x - hb.left) / hb.width + (y - hb.top) / hb.height) / 2));
      let i = 0;
      while (i < stops.length - 2 && t > stops[i + 1].at) i++;
      const a = stops[i];
      const b = stops[i + 1];
      const f = b.at === a.at ? 0 : Math.min(1, Math.max(0, (t - a.at) / (b.at - a.at)));
      return { r: a.color.r + (b.color.r - a.color.r) * f, g: a.color.g + (b.color.g - a.color.g) * f, b: a.color.b + (b.color.b - a.color.b) * f };
    };
    for (const el of host.querySelectorAll('*')) {
      const text = ownText(el);
      if (text === '' || !visible(el)) continue;
      const style = getComputedStyle(el);
      const fg = rgba(style.color);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const box = el.getBoundingClientRect();
      let worst = 21;
      for (const [x, y] of [[box.left, box.top], [box.right, box.top], [box.left, box.bottom], [box.right, box.bottom]]) {
        const bg = colourAt(x, y);
        const seen = { r: fg.r * fg.a + bg.r * (1 - fg.a), g: fg.g * fg.a + bg.g * (1 - fg.a), b: fg.b * fg.a + bg.b * (1 - fg.a) };
        const [l1, l2] = [lum(seen), lum(bg)];
        worst = Math.min(worst, (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05));
      }
      gradientText.push({ text, ratio: Math.round(worst * 100) / 100, needed: large ? 3 : 4.5 });
    }
  }
  const page = getComputedStyle(document.body).backgroundColor;
  return {
    gradientText,
    clipped,
    buttons,
    navigationBar: bar ? { height: Math.round(bar.getBoundingClientRect().height) } : null,
    appBarTitles: titles,
    sheets,
    scheme: document.documentElement.getAttribute('data-theme'),
    page,
  };
})()`;

/**
 * Builds the script text for one axe run. The skipped ids become a rules object, so ['region']
 * turns into {"region":{"enabled":false}}, and an empty list leaves the tag selection as it is.
 * Backslashes are doubled because the template literal consumes one level before the page parses
 * the text.
 */
const AXE_RUN = (skip: readonly string[]) => `(async () => {
  const result = await window.axe.run(document, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    resultTypes: ['violations'],
    rules: ${JSON.stringify(Object.fromEntries(skip.map((id) => [id, { enabled: false }])))},
  });
  return result.violations.map((v) => ({
    id: v.id,
    impact: v.impact || 'minor',
    help: v.help,
    nodes: v.nodes.map((n) => n.target.join(' ') + ' — ' + (n.failureSummary || '').split('\\n').slice(0, 2).join(' ') + ' — ' + (n.html || '').slice(0, 160) + ' "' + ((document.querySelector(n.target[0]) || {}).innerText || '').slice(0, 80) + '"'),
  }));
})()`;

/**
 * Must have finished before AXE_RUN is evaluated, which expects window.axe to exist.
 */
async function injectAxe(page: Page): Promise<void> {
  // A navigation or reload discards window.axe, so its presence is asked of the page each time and
  // not remembered here; a second check on the same document skips the injection.
  if (await page.evaluate('typeof window.axe === "object"')) return;
  axeSource ??= readFileSync(AXE_SOURCE_FILE, 'utf8');
  await page.addScriptTag({ content: axeSource });
}

/** Lets animations (sheets sliding in, fades) come to rest and the icon font load. */
async function settle(page: Page): Promise<void> {
  // The promise is awaited inside the page, and its FontFaceSet result is dropped because only the
  // moment of completion matters here.
  await page.evaluate('document.fonts.ready.then(() => undefined)');
  let last = '';
  // At most 20 rounds of 120 ms, so roughly 2.4 seconds plus the evaluations. An animation that
  // never rests does not fail the check; the screen is then taken as it stands.
  for (let i = 0; i < 20; i++) {
    // A snapshot of position, height and opacity as text, so that two rounds compare with a plain
    // ===. With no such element it is "[]", which differs from the initial empty string, so even a
    // plain screen waits one round before it counts as settled.
    const now = (await page.evaluate(`JSON.stringify(Array.from(
      document.querySelectorAll('[role="dialog"], [data-look-sheet], [role="alert"]'),
    ).map((el) => { const b = el.getBoundingClientRect(); return [b.top, b.height, getComputedStyle(el).opacity]; }))`)) as string;
    if (now === last) return;
    last = now;
    await page.waitForTimeout(120);
  }
}

/**
 * Judges the report without touching the page: each returned line is one reason to fail, and an
 * empty list means the screen passes.
 */
function failures(report: ScreenReport): string[] {
  const found: string[] = [];
  for (const v of report.axe) {
    // Moderate and minor violations stay in the report and the log but do not fail the screen.
    if (v.impact === 'critical' || v.impact === 'serious') {
      // Five elements at most are quoted to keep the error readable; the logged report holds all
      // of them.
      found.push(`axe ${v.impact} ${v.id} (${v.help}):\n    ${v.nodes.slice(0, 5).join('\n    ')}`);
    }
  }
  for (const c of report.clipped) {
    found.push(
      `clipped "${c.text}" (${c.scrollWidth}×${c.scrollHeight} in ${c.clientWidth}×${c.clientHeight})`,
    );
  }
  for (const b of report.buttons) {
    // Half a pixel of slack for fractional layout: 43.5 passes, 43.4 is reported.
    if (b.height < LOOK.buttonMinHeight - 0.5) found.push(`button "${b.label}" ${b.height} high`);
    // Deviation counts both ways, so with a wanted radius of 8 anything from 7.5 to 8.5 passes.
    // One button can be reported for both its height and its radius.
    if (Math.abs(b.radius - LOOK.buttonRadius) > 0.5) {
      found.push(`button "${b.label}" has corner radius ${b.radius}`);
    }
  }
  // Compared exactly because the height was already rounded to a whole pixel in the page: 64.4
  // arrives as 64 and passes, 64.6 arrives as 65 and fails.
  if (report.navigationBar && report.navigationBar.height !== LOOK.navigationBarHeight) {
    found.push(`navigation bar ${report.navigationBar.height} high`);
  }
  for (const t of report.appBarTitles) {
    const want = LOOK.appBarTitle;
    // Size and weight must match exactly, while spacing gets a tolerance for fractional values. A
    // title with no letter spacing arrives as 0, is 0.2 away from the wanted -0.2, and so fails.
    if (
      t.fontSize !== want.fontSize ||
      t.fontWeight !== want.fontWeight ||
      Math.abs(t.letterSpacing - want.letterSpacing) > 0.05
    ) {
      found.push(`app bar title "${t.text}" ${t.fontSize}px/${t.fontWeight}/${t.letterSpacing}`);
    }
  }
  for (const g of report.gradientText) {
    // The ratio was rounded to two decimals before it got here, so 4.496 counts as 4.5 and passes,
    // while 4.494 becomes 4.49 and fails.
    if (g.ratio < g.needed) found.push(`"${g.text}" reads at ${g.ratio}:1 on the gradient`);
  }
  for (const s of report.sheets) {
    // A sheet that declares no maximum is measured but not judged. With a declared 0.9 on a screen
    // 880 high, 795 pixels (0.903) passes and 800 pixels (0.909) fails.
    if (s.maxShare !== null && s.share > s.maxShare + 0.005) {
      found.push(`sheet "${s.label}" takes ${s.share} of the screen (at most ${s.maxShare})`);
    }
  }
  return found;
}

/**
 * Takes the picture `<name>-<width>x<height>.png` and checks the screen shown now; throws with
 * every finding unless `reportOnly`. Returns what it measured.
 */
export async function checkScreen(
  page: Page,
  name: string,
  options: CheckScreenOptions = {},
): Promise<ScreenReport> {
  // Has to come first: a sheet caught halfway through its slide would give a wrong picture, share
  // and contrast.
  await settle(page);
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  // Name and viewport size alone make the file name, so checking the same name at the same size
  // again overwrites the earlier picture.
  const file = path.join(SCREENSHOT_DIR, `${name}-${viewport.width}x${viewport.height}.png`);
  // Taken before axe is injected, so the picture shows the page without the added script. It
  // covers the viewport, not the full scroll height.
  await page.screenshot({ path: file });

  await injectAxe(page);
  const axe = (await page.evaluate(AXE_RUN(options.skipAxeRules ?? []))) as AxeFinding[];
  // The cast is not verified at run time. Fields are copied into the report by name below, so a
  // new measurement in MEASURE reaches the log only once it is also added to ScreenReport and to
  // that object.
  const measured = (await page.evaluate(MEASURE)) as Omit<
    ScreenReport,
    'name' | 'file' | 'viewport' | 'axe' | 'dark'
  > & { page: string };
  // Asks the browser's colour scheme media query, the one newPage sets through colorScheme.
  const dark = (await page.evaluate(
    `matchMedia('(prefers-color-scheme: dark)').matches`,
  )) as boolean;
  const report: ScreenReport = {
    name,
    file,
    viewport,
    dark,
    axe,
    clipped: measured.clipped,
    buttons: measured.buttons,
    navigationBar: measured.navigationBar,
    appBarTitles: measured.appBarTitles,
    sheets: measured.sheets,
    gradientText: measured.gradientText,
  };
  mkdirSync(path.dirname(SCREEN_LOG), { recursive: true });
  // Logged before the findings are judged, so a failing screen still leaves its line and its
  // picture behind.
  appendFileSync(SCREEN_LOG, `${JSON.stringify(report)}\n`);

  const found = failures(report);
  if (found.length > 0 && !options.reportOnly) {
    // All findings go into one error, so a single run shows everything wrong with the screen. The
    // caller therefore receives a report only when nothing was found or reportOnly is set.
    throw new Error(`${name} at ${viewport.width}×${viewport.height}:\n  ${found.join('\n  ')}`);
  }
  return report;
}
