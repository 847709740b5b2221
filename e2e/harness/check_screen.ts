// One check for every screenshot a suite takes: the picture, axe-core's WCAG 2.1 A/AA rules, text
// clipped inside its box or cut with an ellipsis where it must stay whole, every text's contrast
// against what it is drawn on, and the sizes the app's look promises, all measured on the rendered page.
// Suites call `checkScreen(page, name)` where they want a picture; it fails on what it finds.
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

/**
 * The folder is found from this file's own place, two levels up and then into artifacts, so it
 * doesn't depend on the directory the run was started in.
 */
export const SCREENSHOT_DIR = path.resolve(__dirname, '..', '..', 'artifacts', 'screenshots');
/** One JSON line per checked screen, for the tables of a report (scripts/test.sh starts it anew). */
export const SCREEN_LOG = path.resolve(__dirname, '..', '..', 'artifacts', 'screen-checks.jsonl');

/**
 * Resolved while the module loads, so a missing axe-core package fails the import itself and not
 * the first screen checked.
 */
const AXE_SOURCE_FILE = require.resolve('axe-core/axe.min.js');
/**
 * The text of axe-core, kept after the first read. A page loses the injected script when it
 * navigates, so the same text may be needed many times in one run.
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
 * One broken axe rule with the elements that break it, in the shape AXE_RUN builds inside the
 * page. Only plain strings cross from the page to the suite, so the elements arrive as
 * descriptions.
 */
export interface AxeFinding {
  id: string;
  /**
   * As axe grades it, or 'minor' where axe gives no grade. Only 'serious' and 'critical' fail a
   * screen.
   */
  impact: string;
  help: string;
  /**
   * One line per element: its selector, the first two lines of axe's failure summary, up to 160
   * characters of its HTML and up to 80 of its visible text.
   */
  nodes: string[];
}

/**
 * A text that doesn't fit its space by more than one pixel, the slack left for rounding: content
 * 121 wide in a box of 120 passes, 122 is reported. The same shape carries boxes, hints, field
 * labels and texts past the side of the screen. Hints and texts past the side are judged by width
 * alone and have 0 for both heights.
 */
export interface ClippedText {
  text: string;
  scrollWidth: number;
  /**
   * For a text past the side of the screen, this is the part still on it: a box from 300 to 500 on
   * a screen 412 wide gives scrollWidth 200 and clientWidth 112.
   */
  clientWidth: number;
  scrollHeight: number;
  clientHeight: number;
}

/**
 * A visible element marked data-look-button. One that is scrolled out of the viewport or hidden is
 * not measured, so a suite has to bring it into view first.
 */
export interface MeasuredButton {
  /**
   * The aria-label when there is one, otherwise the text shown.
   */
  label: string;
  /**
   * The value of data-look-button. It is reported but decides nothing: the same height and radius
   * are asked of each kind.
   */
  kind: string;
  /**
   * Rounded to a tenth of a pixel.
   */
  height: number;
  /**
   * Read from the top left corner alone, which stands for the other three.
   */
  radius: number;
}

/**
 * A visible element marked data-look-sheet, measured against the height of the window. A sheet 795
 * high in a window of 880 has a share of 0.903.
 */
export interface MeasuredSheet {
  label: string;
  height: number;
  /** Height as a share of the viewport's height. */
  share: number;
  /** The share the sheet declares as its most (data-max-share), when it declares one. */
  maxShare: number | null;
}

/** A text drawn ending in an ellipsis because its box is too small for it. */
export interface CutText {
  /**
   * The whole text in the element, with private-use characters (the glyphs of icon fonts) taken
   * out first. A title must equal this text for `whole` to be true, so an icon beside a name
   * doesn't spoil the match.
   */
  text: string;
  /** The app marks the texts that may be cut (names, notes, subtitles): data-look-may-cut. */
  mayCut: boolean;
  /** The whole text is offered on hover (a title on the text or around it). */
  whole: boolean;
}

/**
 * A text whose contrast is too low. MEASURE drops those that reach what they need, and skips
 * disabled controls, logotypes and texts over a picture, whose background it can't work out.
 */
export interface TextContrast {
  text: string;
  /** The lowest contrast against the background composited under it (a gradient at its worst stop). */
  ratio: number;
  /**
   * 3 for large text, which is 24px and up, or 18.66px and up at weight 700 or more; 4.5 for the
   * rest.
   */
  needed: number;
  /**
   * The colour as the style declares it, before fading. Black text at opacity 0.5 on white is
   * listed as black, yet its ratio is 3.98, because the ratio is taken from the grey that is
   * really seen.
   */
  color: string;
  /**
   * The one background, of those the text may stand on, that gave the lowest ratio, as uppercase
   * hex after the layers were laid over each other.
   */
  background: string;
}

/**
 * What checkScreen returns and also writes as one line of SCREEN_LOG, so each value has to survive
 * JSON. It holds measurements, not verdicts: failures() decides which of them break a rule.
 */
export interface ScreenReport {
  name: string;
  file: string;
  viewport: { width: number; height: number };
  dark: boolean;
  axe: AxeFinding[];
  clipped: ClippedText[];
  buttons: MeasuredButton[];
  /**
   * Null when no visible element is marked as the navigation bar, which is not a failure, since a
   * screen may have none.
   */
  navigationBar: { height: number } | null;
  appBarTitles: { text: string; fontSize: number; fontWeight: number; letterSpacing: number }[];
  sheets: MeasuredSheet[];
  cut: CutText[];
  contrast: TextContrast[];
}

/**
 * Without options the full rule set runs and a finding throws. Skipping an axe rule leaves the
 * measurements of MEASURE as they are: with axe's own contrast rule off, the contrast measured
 * there still counts.
 */
export interface CheckScreenOptions {
  /** Only report; do not fail (for measuring a screen before it is fixed). */
  reportOnly?: boolean;
  /** axe rule ids left out for this screen, each with the reason in the suite. */
  skipAxeRules?: readonly string[];
}

// Code that runs in the page is handed over as text (see e2e/app/ui.ts).
export const MEASURE = `(() => {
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
  // A text pushed past the side of the screen is cut by the screen itself (unless it sits in a
  // row that scrolls sideways).
  const scrollsSideways = (el) => {
    for (let at = el.parentElement; at; at = at.parentElement) {
      if (/auto|scroll/.test(getComputedStyle(at).overflowX) && at.scrollWidth > at.clientWidth) {
        return true;
      }
    }
    return false;
  };
  for (const el of document.querySelectorAll('body *')) {
    const text = ownText(el);
    if (text === '' || !visible(el)) continue;
    // Runs inside a text box (a cut text's whole run among them) are the box's to show.
    if (getComputedStyle(el).display === 'inline') continue;
    const box = el.getBoundingClientRect();
    if ((box.right > innerWidth + 1 || box.left < -1) && !scrollsSideways(el)) {
      clipped.push({
        text: text + ' (past the side of the screen)',
        scrollWidth: Math.round(box.width),
        clientWidth: Math.round(Math.min(box.right, innerWidth) - Math.max(box.left, 0)),
        scrollHeight: 0,
        clientHeight: 0,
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
  // Texts drawn with an ellipsis and cut now. Only the texts the app marks may be cut
  // (data-look-may-cut: names, notes, subtitles), and they carry their whole text on hover
  // (title); a number, identifier, amount, state or button label is never cut.
  const cutTexts = [];
  for (const el of document.querySelectorAll('body *')) {
    const style = getComputedStyle(el);
    if (!cut(style) || !visible(el)) continue;
    const text = (el.textContent || '').replace(/[\\uE000-\\uF8FF]|[\\u{F0000}-\\u{FFFFD}]/gu, '').trim();
    if (text === '') continue;
    const clamp = style.webkitLineClamp && style.webkitLineClamp !== 'none';
    const wide = el.scrollWidth > el.clientWidth + 1;
    const tall = clamp && el.scrollHeight > el.clientHeight + 1;
    if (!wide && !tall) continue;
    const host = el.closest('[data-look-may-cut]');
    const titled = el.closest('[title]') ?? el.querySelector('[title]');
    cutTexts.push({
      text,
      mayCut: host !== null,
      whole: titled !== null && titled.getAttribute('title').trim() === text,
    });
  }

  // Every text's contrast against what is drawn under it: the background colours of the text's
  // ancestors laid over each other (with their opacity) down to the first opaque one, a
  // gradient taken at each of its stops, the worst one counting (WCAG 2.1: 4.5:1, large text
  // 3:1). Disabled controls and logotypes (data-look-logo) are left out, as WCAG leaves them.
  const rgba = (text) => {
    const hex = /#([0-9a-f]{6})/i.exec(text);
    if (hex) {
      const n = (i) => parseInt(hex[1].slice(i, i + 2), 16);
      return { r: n(0), g: n(2), b: n(4), a: 1 };
    }
    const m = /rgba?\\(([^)]+)\\)/.exec(text);
    if (!m) return { r: 0, g: 0, b: 0, a: 0 };
    const [r, g, b, a] = m[1].split(',').map((v) => parseFloat(v));
    return { r, g, b, a: a === undefined ? 1 : a };
  };
  const lay = (bottom, top) => ({
    r: top.r * top.a + bottom.r * (1 - top.a),
    g: top.g * top.a + bottom.g * (1 - top.a),
    b: top.b * top.a + bottom.b * (1 - top.a),
    a: 1,
  });
  const lum = ({ r, g, b }) => {
    const ch = (v) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
    return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
  };
  const hex = ({ r, g, b }) => '#' + [r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('').toUpperCase();
  /** The opaque backgrounds a text may stand on (one per gradient stop), or null if unknown. */
  const grounds = (el) => {
    // Layers from the text down, each a list of colours (a gradient: its stops).
    const layers = [];
    let opaque = false;
    for (let at = el; at && !opaque; at = at.parentElement) {
      const style = getComputedStyle(at);
      const colour = rgba(style.backgroundColor);
      const image = style.backgroundImage;
      if (image && image !== 'none') {
        // A picture under the text cannot be measured here.
        if (!image.includes('gradient(')) return null;
        const stops = Array.from(image.matchAll(/(#[0-9a-fA-F]{6}|rgba?\\([^)]+\\))/g)).map((m) => rgba(m[1]));
        if (stops.length === 0) return null;
        layers.push(stops);
        opaque = stops.every((c) => c.a >= 1);
        // The colour is painted under the picture.
        if (!opaque && colour.a > 0) {
          layers.push([colour]);
          opaque = colour.a >= 1;
        }
        continue;
      }
      if (colour.a > 0) {
        layers.push([colour]);
        opaque = colour.a >= 1;
      }
    }
    // The canvas under everything is white.
    let seen = [{ r: 255, g: 255, b: 255, a: 1 }];
    for (let i = layers.length - 1; i >= 0; i--) {
      const next = [];
      for (const under of seen) for (const top of layers[i]) next.push(lay(under, top));
      seen = next;
    }
    return seen;
  };
  const contrastOf = [];
  for (const el of document.querySelectorAll('body *')) {
    const text = ownText(el);
    if (text === '' || !visible(el)) continue;
    if (el.closest('[aria-disabled="true"], :disabled, [data-look-logo]')) continue;
    const style = getComputedStyle(el);
    let fg = rgba(style.color);
    let fade = 1;
    for (let at = el; at; at = at.parentElement) fade *= parseFloat(getComputedStyle(at).opacity);
    fg = { ...fg, a: fg.a * fade };
    const under = grounds(el);
    if (under === null) continue;
    const size = parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    let worst = 21;
    let worstGround = under[0];
    for (const bg of under) {
      const [l1, l2] = [lum(lay(bg, fg)), lum(bg)];
      const ratio = (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
      if (ratio < worst) { worst = ratio; worstGround = bg; }
    }
    contrastOf.push({
      text: text.slice(0, 60),
      ratio: Math.round(worst * 100) / 100,
      low: worst < (large ? 3 : 4.5),
      needed: large ? 3 : 4.5,
      color: style.color,
      background: hex(worstGround),
    });
  }
  const page = getComputedStyle(document.body).backgroundColor;
  return {
    cut: cutTexts,
    contrast: contrastOf.filter((c) => c.low).map(({ low: _low, ...c }) => c),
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
 * Builds the axe run as text for the page. The skipped ids go in as JSON, which is also valid
 * script: ['region'] becomes {"region":{"enabled":false}}. Backslashes are doubled here so that
 * the page receives the escape '\n' and not a real line break inside a quoted string, which would
 * not parse.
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
 * Makes window.axe available, which the text from AXE_RUN relies on. Calling it again on the same
 * document does nothing.
 */
async function injectAxe(page: Page): Promise<void> {
  if (await page.evaluate('typeof window.axe === "object"')) return;
  axeSource ??= readFileSync(AXE_SOURCE_FILE, 'utf8');
  await page.addScriptTag({ content: axeSource });
}

/** Lets animations (sheets sliding in, fades) come to rest, the icon font load and the pointer rest. */
async function settle(page: Page): Promise<void> {
  // The pointer rests off the controls (as a finger lifts off the screen): the screen is measured
  // as it stands, not as the last click left it hovered.
  const size = page.viewportSize();
  // The right edge at half height: (411, 440) in a window of 412×880. A page without a fixed
  // viewport has no known size, and its pointer stays where it was.
  if (size) await page.mouse.move(size.width - 1, Math.round(size.height / 2));
  // The promise is mapped to undefined because it resolves to the page's font set, an object of no
  // use outside the page.
  await page.evaluate('document.fonts.ready.then(() => undefined)');
  // No reading equals the empty string, as even a page without such elements reads "[]". So at
  // least two readings are taken, 120 ms apart.
  let last = '';
  // Twenty readings bound the wait to about 2.4 seconds. A screen that is still moving then is
  // measured as it is, without an error.
  for (let i = 0; i < 20; i++) {
    // Position, height and opacity together show both a slide and a fade. Only dialogs, sheets and
    // alerts are watched, so movement elsewhere doesn't hold up the check.
    const now = (await page.evaluate(`JSON.stringify(Array.from(
      document.querySelectorAll('[role="dialog"], [data-look-sheet], [role="alert"]'),
    ).map((el) => { const b = el.getBoundingClientRect(); return [b.top, b.height, getComputedStyle(el).opacity]; }))`)) as string;
    if (now === last) return;
    last = now;
    await page.waitForTimeout(120);
  }
}

/**
 * Turns a report into one message per broken rule; an empty list means the screen passes. It only
 * reads the report and never throws, which leaves checkScreen free to honour `reportOnly`.
 */
function failures(report: ScreenReport): string[] {
  const found: string[] = [];
  for (const v of report.axe) {
    // Milder findings stay in the report and the log without failing the suite.
    if (v.impact === 'critical' || v.impact === 'serious') {
      // Five elements are enough to find the cause; the report keeps the full list.
      found.push(`axe ${v.impact} ${v.id} (${v.help}):\n    ${v.nodes.slice(0, 5).join('\n    ')}`);
    }
  }
  for (const c of report.clipped) {
    found.push(
      `clipped "${c.text}" (${c.scrollWidth}×${c.scrollHeight} in ${c.clientWidth}×${c.clientHeight})`,
    );
  }
  for (const b of report.buttons) {
    // Half a pixel is allowed for fractional layout: 43.5 passes, 43.4 fails. There is no upper
    // limit.
    if (b.height < LOOK.buttonMinHeight - 0.5) found.push(`button "${b.label}" ${b.height} high`);
    if (Math.abs(b.radius - LOOK.buttonRadius) > 0.5) {
      found.push(`button "${b.label}" has corner radius ${b.radius}`);
    }
  }
  // An exact comparison works because MEASURE rounds the height to whole pixels: a bar of 63.6
  // counts as 64.
  if (report.navigationBar && report.navigationBar.height !== LOOK.navigationBarHeight) {
    found.push(`navigation bar ${report.navigationBar.height} high`);
  }
  for (const t of report.appBarTitles) {
    const want = LOOK.appBarTitle;
    // Size and weight must match exactly, while letter spacing may be off by 0.05 for fractional
    // values. A title with normal spacing is measured as 0, which is 0.2 away and fails.
    if (
      t.fontSize !== want.fontSize ||
      t.fontWeight !== want.fontWeight ||
      Math.abs(t.letterSpacing - want.letterSpacing) > 0.05
    ) {
      found.push(`app bar title "${t.text}" ${t.fontSize}px/${t.fontWeight}/${t.letterSpacing}`);
    }
  }
  // Two separate demands: the text must be marked as one that may be cut, and then its title must
  // hold the whole of it. A title doesn't excuse an unmarked text.
  for (const c of report.cut) {
    if (!c.mayCut) found.push(`cut "${c.text}" (a text that is never cut)`);
    else if (!c.whole) found.push(`cut "${c.text}" without its whole text on hover`);
  }
  // No comparison is needed here, as the list holds only texts already found too low. That was
  // judged before rounding, so 4.496 fails although the message shows 4.5.
  for (const c of report.contrast) {
    found.push(
      `"${c.text}" reads at ${c.ratio}:1 (needs ${c.needed}) — ${c.color} on ${c.background}`,
    );
  }
  for (const s of report.sheets) {
    // A sheet that declares no limit is not judged. The slack covers rounding of the share: with a
    // limit of 0.9 in a window of 880, a height of 795 (0.903) passes and 797 (0.906) fails.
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
  // Must come before both the picture and the measuring, or a sheet still sliding in would be
  // caught halfway with a wrong position and share.
  await settle(page);
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  // Checking the same name again at the same size replaces the picture, while the log gains
  // another line. Names have to differ for both pictures to be kept.
  const file = path.join(SCREENSHOT_DIR, `${name}-${viewport.width}x${viewport.height}.png`);
  // Taken before the checks, so the picture exists even when the screen fails, and before axe's
  // script is added to the page. It shows the viewport, the same area MEASURE looks at.
  await page.screenshot({ path: file });

  await injectAxe(page);
  const axe = (await page.evaluate(AXE_RUN(options.skipAxeRules ?? []))) as AxeFinding[];
  // The cast is not checked at run time: the keys MEASURE returns must keep the names used in
  // ScreenReport, or fields arrive undefined here.
  const measured = (await page.evaluate(MEASURE)) as Omit<
    ScreenReport,
    'name' | 'file' | 'viewport' | 'axe' | 'dark'
  > & { page: string };
  // The colour scheme the browser reports to the page, not the theme the app has chosen for
  // itself.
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
    cut: measured.cut,
    contrast: measured.contrast,
  };
  mkdirSync(path.dirname(SCREEN_LOG), { recursive: true });
  // Written before the findings are judged, so a failing screen is in the log too. JSON.stringify
  // escapes line breaks inside texts, which keeps each report on one line.
  appendFileSync(SCREEN_LOG, `${JSON.stringify(report)}\n`);

  const found = failures(report);
  // The findings are thrown together, so one run shows everything wrong with a screen instead of
  // the first fault alone.
  if (found.length > 0 && !options.reportOnly) {
    throw new Error(`${name} at ${viewport.width}×${viewport.height}:\n  ${found.join('\n  ')}`);
  }
  return report;
}
