// A heavy operator's day next to a small one's, in Chromium against the development server and
// the web build: the same screens measured for Jana (the seed's 65 contacts, a few dozen calls)
// and Hana (5,000 contacts, 20,000 calls, 50,000 lead-database companies, a company with 300 CRM
// records), and the team of Lucie (the company's team) next to Zdeňka's sixty operators. Each
// first draw runs on a fresh signed-in device, the two accounts alternating, so load elsewhere on
// the machine weighs on both; the ratios are medians of those paired runs.
//
//   npx tsx bench/heavy_day.bench.ts            (npm run bench runs every benchmark)
//   BENCH_ONLY=contacts npx tsx bench/heavy_day.bench.ts   (only the paging, heap and search)
//   BENCH_ONLY=calls npx tsx bench/heavy_day.bench.ts      (only the calls tab and the call detail)
//
// Targets (ratios, heavy to small): every first draw at most 1.5x; the contact search's answer
// reaching the list with 2,000 loaded at most 1.2x; while paging to the 2,000th contact, scrolling
// and searching no long task over 100 ms; the JavaScript heap after scrolling back to the top grows
// at most linearly with the rows loaded, and the rows drawn stay within the list's window.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { seedHeavy } from '../dev/server/seed/heavy';
import { buildSeed } from '../dev/server/seed';
import { startAppEnv, type AppEnv } from '../e2e/harness/app';
import { signInAs, waitForShell, WAIT_MS } from '../e2e/app/ui';
import { median } from './private_network';
import { target } from './targets';
import { exportWeb } from './web_export';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** Each paging run loads 2,000 contacts; the search after it is one sample. */
const SCROLL_RUNS = Number(process.env.BENCH_SCROLL_RUNS ?? 3);
/** `contacts`: only the contacts list's paging, heap and search, none of the first draws. */
const ONLY_CONTACTS = process.env.BENCH_ONLY === 'contacts';
/**
 * `calls`: only the calls tab's and the call detail's first draws (signed in, straight to the
 * calls tab), none of the other screens, the paging or the search.
 */
const ONLY_CALLS = process.env.BENCH_ONLY === 'calls';
const FIRST_DRAW_RATIO = 1.5;
const SEARCH_RATIO = 1.2;
const LONG_TASK_MS = 100;
/** VirtualizedList's default window: ten screens above and below the visible one. */
const WINDOW_SCREENS = 21;
const HEAVY_ROWS = 2000;
const PAGE = 50;
/** A later stretch of rows may cost up to this much more heap per row than the first. */
const LINEAR_SLACK = 1.5;

const JANA = 'jana.novakova@corvena.cz';
const HANA = 'hana.vesela@corvena.cz';
const LUCIE = 'lucie.dvorakova@corvena.cz';
const ZDENKA = 'zdenka.markova@corvena.cz';

interface Side {
  operator: string;
  lead: string;
  leadSees: string;
  firstContact: string;
  firstLeadCompany: string;
  transcriptStart: string;
  /** A search term and how many of her contacts it finds. */
  search: { term: string; found: number };
}

function sides(): { small: Side; heavy: Side } {
  const seed = buildSeed(Date.now()).docs;
  const jana = seed.contact.filter((c) => c.ownerPartnerId === 'P-1001');
  const heavy = seedHeavy(0);
  // A company from her second page, so the answer can only come from the server's search.
  const janaTerm = String(jana[PAGE + 1].companyName)
    .split(' ')
    .slice(-2)
    .join(' ');
  const hanaTerm = String(heavy.contact[1233].companyName).replace(/ s\.r\.o\.$/, '');
  const finds = (list: typeof jana, term: string) =>
    list.filter((c) =>
      [c.companyName, c.contactName, c.contactEmail, c.city].some((v) =>
        String(v ?? '')
          .toLowerCase()
          .includes(term.toLowerCase()),
      ),
    ).length;
  return {
    small: {
      operator: JANA,
      lead: LUCIE,
      leadSees: 'Jana Nováková',
      firstContact: String(jana[0].companyName),
      firstLeadCompany: String(seed.treva[0].publicName ?? seed.treva[0].name),
      transcriptStart: 'volám ohledně vašeho webu.',
      search: { term: janaTerm, found: finds(jana, janaTerm) },
    },
    heavy: {
      operator: HANA,
      lead: ZDENKA,
      leadSees: 'Hana Veselá',
      firstContact: String(heavy.contact[0].companyName),
      firstLeadCompany: String(heavy.treva[0].publicName ?? heavy.treva[0].name),
      transcriptStart: 'K bodu 1: jak dnes objednávky',
      search: { term: hanaTerm, found: finds(heavy.contact, hanaTerm) },
    },
  };
}

// ------------------------------------------------------------------ measuring in the page

/** Milliseconds from the next pointer-down in the page until `ready` (a page-side check) holds. */
async function drawAfterClick(page: Page, click: () => Promise<void>, ready: string) {
  await page.evaluate(() => {
    const w = window as unknown as { clickAt?: number };
    w.clickAt = undefined;
    document.addEventListener('pointerdown', () => (w.clickAt ??= performance.now()), {
      capture: true,
      once: true,
    });
  });
  await click();
  const handle = await page
    .waitForFunction(
      `(${ready}) && window.clickAt !== undefined ? performance.now() - window.clickAt : 0`,
      undefined,
      { polling: 'raf', timeout: 60_000 },
    )
    .catch((error: unknown) => {
      throw new Error(`never drawn: ${ready}`, { cause: error });
    });
  return (await handle.jsonValue()) as number;
}

const shows = (text: string) => `document.body.innerText.includes(${JSON.stringify(text)})`;

/**
 * Frames and long tasks from now on, read by `frameStats`. (A string: tsx would wrap a named
 * function in a helper the page does not have.)
 */
async function watchFrames(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const f = { last: performance.now(), long: 0, count: 0, start: performance.now(), on: true };
    window.frames_ = f;
    window.longTasks = [];
    window.phase = 'paging';
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.longTasks.push([e.duration, window.phase]);
    }).observe({ type: 'longtask' });
    function tick(t) {
      if (!f.on) return;
      if (t - f.last > 50) f.long += 1;
      f.count += 1;
      f.last = t;
      requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  })()`);
}

async function frameStats(page: Page) {
  return (await page.evaluate(`(() => {
    window.frames_.on = false;
    const seconds = (performance.now() - window.frames_.start) / 1000;
    const longest = {};
    for (const [ms, phase] of window.longTasks) longest[phase] = Math.max(longest[phase] ?? 0, ms);
    return { longFramesPerSecond: window.frames_.long / seconds, longest };
  })()`)) as { longFramesPerSecond: number; longest: Record<string, number> };
}

const setPhase = (page: Page, phase: string) => page.evaluate(`window.phase = '${phase}'`);

/** The heap after a forced collection, in bytes, and the document's element count. */
async function heapAfterGc(cdp: CDPSession, page: Page) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const nodes = (await page.evaluate(() => document.getElementsByTagName('*').length)) as number;
  return { heap: usedSize, nodes };
}

/** How far the list is scrolled down: the largest offset of a scrolled element. */
const scrolledBy = (page: Page) =>
  page.evaluate(() =>
    Math.max(
      0,
      ...[...document.querySelectorAll('*')]
        .filter((e) => e.scrollHeight > e.clientHeight + 1)
        .map((e) => e.scrollTop),
    ),
  ) as Promise<number>;

/**
 * The top of the list, the virtualised window settled there: jumps up until the list is at its
 * top (a thousand rows are some 130,000 px, more than one jump), then a slow screen down and back
 * (the list sizes its window from the scroll events it gets, and a jump leaves it in whatever
 * state the last event found), then until the rows drawn stop changing.
 */
async function toTop(page: Page): Promise<void> {
  for (let i = 0; i < 20 && (await scrolledBy(page)) > 0; i++) {
    await wheel(page, -40000, 3);
    await page.waitForTimeout(100);
  }
  await page.waitForTimeout(300);
  for (const dy of [300, 300, 300, -300, -300, -300, -300]) {
    await wheel(page, dy, 1);
    await page.waitForTimeout(120);
  }
  let last = -1;
  // The list adds rows to its window in idle time, later on a loaded machine: wait it out.
  for (let stable = 0, i = 0; stable < 8 && i < 50; i++) {
    await page.waitForTimeout(400);
    const drawn = (await page.evaluate(
      () => document.querySelectorAll('[data-testid^="tile:"]').length,
    )) as number;
    stable = drawn === last ? stable + 1 : 0;
    last = drawn;
  }
}

async function wheel(page: Page, dy: number, times: number): Promise<void> {
  const box = page.viewportSize() ?? { width: 412, height: 880 };
  await page.mouse.move(box.width / 2, box.height * 0.6);
  for (let i = 0; i < times; i++) {
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(16);
  }
}

// ------------------------------------------------------------------ one device, one account

async function signedIn(env: AppEnv, email: string) {
  const app = await env.newPage();
  await signInAs(env, app.page, email);
  await waitForShell(app.page);
  return app;
}

const tab = (page: Page, name: string) => () => page.getByRole('tab', { name }).click();
const more = (page: Page, entry: string) => async () => {
  await page.getByRole('tab', { name: 'Více' }).click();
  await page.getByRole('button', { name: new RegExp(`^${entry}(\\s|$)`) }).click();
};

interface Draws {
  contacts: number;
  leadDatabase: number;
  calls: number;
  callDetail: number;
  crm: number;
  team: number;
}

async function firstDraws(env: AppEnv, side: Side): Promise<Draws> {
  const op = await signedIn(env, side.operator);
  try {
    const { page } = op;
    const contacts = ONLY_CALLS
      ? NaN
      : await drawAfterClick(page, tab(page, 'Kontakty'), shows(side.firstContact));
    const leadDatabase = ONLY_CALLS
      ? NaN
      : await drawAfterClick(
          page,
          () => page.getByText('Firemní adresář', { exact: true }).first().click(),
          shows(side.firstLeadCompany),
        );
    const calls = await drawAfterClick(
      page,
      tab(page, 'Hovory'),
      `/ • (Odchozí|Příchozí|Interní)$/m.test(document.body.innerText)`,
    );
    const callDetail = await drawAfterClick(
      page,
      () =>
        page
          .getByText(/ • (Odchozí|Příchozí|Interní)$/)
          .first()
          .click(),
      shows(side.transcriptStart),
    );
    if (ONLY_CALLS) {
      return { contacts, leadDatabase, calls, callDetail, crm: NaN, team: NaN };
    }
    await page.getByRole('button', { name: 'Zpět' }).first().click();
    const crm = await drawAfterClick(
      page,
      more(page, 'CRM agenda'),
      `document.body.innerText.includes('Nová firma') && /s\\.r\\.o\\./.test(document.body.innerText)`,
    );
    const lead = await signedIn(env, side.lead);
    try {
      const team = await drawAfterClick(
        lead.page,
        more(lead.page, 'Tým telefonistek'),
        shows(side.leadSees),
      );
      return { contacts, leadDatabase, calls, callDetail, crm, team };
    } finally {
      await lead.context.close();
    }
  } finally {
    await op.context.close();
  }
}

interface Scroll {
  rows: number;
  /** Heap and element count at the top of the list after paging to so many rows. */
  atRows: { rows: number; heap: number; nodes: number }[];
  /** The heap at the top after scrolling back up through every row. */
  top: { heap: number; nodes: number };
  /** Two samples of the same state: what the heap moves by itself. */
  noise: number;
  longFramesPerSecond: number;
  longest: Record<string, number>;
  searchMs: number;
  /** Contact rows in the document at the top after paging, and the window's bound on them. */
  rowsDrawn: number;
  windowRows: number;
}

async function scrollDay(env: AppEnv, side: Side, rows: number): Promise<Scroll> {
  const app = await signedIn(env, side.operator);
  const { page } = app;
  try {
    const cdp = await page.context().newCDPSession(page);
    await tab(page, 'Kontakty')();
    await page.getByText(side.firstContact).first().waitFor({ timeout: WAIT_MS });
    const atRows: Scroll['atRows'] = [];
    const sampleAt = new Set([500, 1000, 1500, rows]);
    await watchFrames(page);
    // The heap at the top of the list; the forced collections are no task of the app's.
    const sample = async (after: string) => {
      await setPhase(page, 'sampling');
      await toTop(page);
      const figures = await heapAfterGc(cdp, page);
      await setPhase(page, after);
      return figures;
    };
    let loaded = PAGE;
    await wheel(page, 2000, 4);
    const first = await sample('paging');
    const again = await sample('paging');
    atRows.push({ rows: loaded, ...again });
    const more = page.getByRole('button', { name: 'Načíst další' });
    while (loaded < rows) {
      await wheel(page, 2000, 4);
      if (!(await more.isVisible())) break;
      // A press the list has not taken yet (still settling after the scroll) is pressed again.
      let body: { items: unknown[] } | null = null;
      for (let attempt = 0; attempt < 3 && body === null; attempt++) {
        const answer = page
          .waitForResponse((r) => /\/mobile\/contacts\?/.test(r.url()), { timeout: 10_000 })
          .catch(() => null);
        await more.click();
        const response = await answer;
        body = response ? ((await response.json()) as { items: unknown[] }) : null;
      }
      if (body === null) throw new Error(`no page after ${loaded} contacts`);
      loaded += body.items.length;
      // The page drawn: the button back (or gone at the end), nothing loading.
      await page
        .getByLabel('Načítám další')
        .waitFor({ state: 'detached', timeout: WAIT_MS })
        .catch(() => undefined);
      if (sampleAt.has(loaded)) atRows.push({ rows: loaded, ...(await sample('paging')) });
    }
    // Back to the top through the whole list, then the heap.
    await setPhase(page, 'back to the top');
    await wheel(page, -3000, Math.ceil(loaded / 20));
    const top = await sample('back to the top');
    const drawn = (await page.evaluate(() => {
      const tiles = [...document.querySelectorAll('[data-testid^="tile:"]')];
      const a = tiles[0]?.getBoundingClientRect();
      const b = tiles[1]?.getBoundingClientRect();
      const pitch = a && b ? Math.abs(b.top - a.top) : 1;
      return { count: tiles.length, height: pitch || 1, viewport: window.innerHeight };
    })) as { count: number; height: number; viewport: number };
    await setPhase(page, 'search');

    // The search typed while all of that is loaded: last key → the answer in the list.
    const field = page.getByPlaceholder('Hledat firmu, IČO, telefon nebo kontakt…', {
      exact: true,
    });
    await field.click();
    await page.evaluate(() => {
      document.addEventListener(
        'keydown',
        () => ((window as unknown as { lastKeyAt: number }).lastKeyAt = performance.now()),
        true,
      );
    });
    await page.keyboard.type(side.search.term, { delay: 40 });
    const answered = await page.waitForFunction(
      `${shows(`${side.search.found} nalezených kontaktů`)} ? performance.now() - window.lastKeyAt : 0`,
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    const searchMs = (await answered.jsonValue()) as number;
    const stats = await frameStats(page);
    return {
      rows: loaded,
      atRows,
      top,
      noise: Math.abs(first.heap - again.heap),
      ...stats,
      searchMs,
      rowsDrawn: drawn.count,
      windowRows: Math.ceil((WINDOW_SCREENS * drawn.viewport) / drawn.height) + 10,
    };
  } finally {
    await app.context.close();
  }
}

// ------------------------------------------------------------------ report

const MB = 1024 * 1024;

async function main(): Promise<void> {
  const { small, heavy } = sides();
  // The app as it is now, exported afresh: no figure comes from a stale build.
  const work = mkdtempSync(path.join(os.tmpdir(), 'vevu-heavy-'));
  const dist = path.join(work, 'web');
  exportWeb(dist);
  process.env.VEVU_WEB_DIR = dist;
  const env = await startAppEnv();
  const targets: [string, boolean][] = [];
  try {
    console.log(`heavy day: Chromium, headless; load ${os.loadavg().map((l) => l.toFixed(1))}`);
    // One warm-up of each account: the browser's, the server's (the heavy records are generated
    // on the first heavy request) and the web build's caches.
    await firstDraws(env, small);
    await firstDraws(env, heavy);
    const runs: { small: Draws; heavy: Draws }[] = [];
    for (let i = 0; i < (ONLY_CONTACTS ? 0 : RUNS); i++) {
      runs.push({ small: await firstDraws(env, small), heavy: await firstDraws(env, heavy) });
    }
    const scrolls: { small: Scroll; heavy: Scroll }[] = [];
    for (let i = 0; i < (ONLY_CALLS ? 0 : SCROLL_RUNS); i++) {
      scrolls.push({
        small: await scrollDay(env, small, HEAVY_ROWS),
        heavy: await scrollDay(env, heavy, HEAVY_ROWS),
      });
    }
    const row = (label: string, s: string, h: string, ratio: string, target: string) =>
      console.log(
        `${label.padEnd(44)}${s.padStart(12)}${h.padStart(12)}${ratio.padStart(9)}  ${target}`,
      );
    console.log(`\ngrowth table (medians of ${RUNS} paired runs)`);
    row('', 'small', 'heavy', 'ratio', 'target');
    const names: [keyof Draws, string][] = [
      ['contacts', 'contacts: first page shown'],
      ['leadDatabase', 'lead database: first page (36 / 50,036)'],
      ['calls', 'calls tab: first draw'],
      ['callDetail', 'call detail (4 lines / 60-minute transcript)'],
      ['crm', 'CRM browser (300 records on one company)'],
      ['team', 'team (the company / 60 operators)'],
    ];
    const measured = names.filter(
      ([key]) => !ONLY_CALLS || key === 'calls' || key === 'callDetail',
    );
    for (const [key, label] of ONLY_CONTACTS ? [] : measured) {
      const ratio = median(runs.map((r) => r.heavy[key] / r.small[key]));
      const s = median(runs.map((r) => r.small[key]));
      const h = median(runs.map((r) => r.heavy[key]));
      const holds = ratio <= FIRST_DRAW_RATIO;
      row(
        label,
        `${s.toFixed(0)} ms`,
        `${h.toFixed(0)} ms`,
        `${ratio.toFixed(2)}x`,
        `≤ ${FIRST_DRAW_RATIO}x`,
      );
      targets.push([`${label} ≤ ${FIRST_DRAW_RATIO}x the small account's`, holds]);
    }
    if (ONLY_CALLS) {
      for (const [i, r] of runs.entries()) {
        console.log(
          `  run ${i + 1}: calls ${r.small.calls.toFixed(0)} / ${r.heavy.calls.toFixed(0)} ms, ` +
            `detail ${r.small.callDetail.toFixed(0)} / ${r.heavy.callDetail.toFixed(0)} ms`,
        );
      }
      console.log('');
      for (const [name, holds] of targets) target(name, holds);
      return;
    }
    // Heap and window from the last run; the search as the median of the pairs, the longest
    // task over all of them.
    const worst = (side: 'small' | 'heavy'): Scroll => {
      const longestOf: Record<string, number> = {};
      for (const run of scrolls) {
        for (const [phase, ms] of Object.entries(run[side].longest)) {
          longestOf[phase] = Math.max(longestOf[phase] ?? 0, ms);
        }
      }
      return {
        ...scrolls[scrolls.length - 1][side],
        longest: longestOf,
        searchMs: median(scrolls.map((r) => r[side].searchMs)),
      };
    };
    const scrollSmall = worst('small');
    const scrollHeavy = worst('heavy');
    const searchRatio = median(scrolls.map((r) => r.heavy.searchMs / r.small.searchMs));
    row('contacts loaded by paging', `${scrollSmall.rows}`, `${scrollHeavy.rows}`, '', '');
    row(
      `search answer → list (median of ${SCROLL_RUNS})`,
      `${scrollSmall.searchMs.toFixed(0)} ms`,
      `${scrollHeavy.searchMs.toFixed(0)} ms`,
      `${searchRatio.toFixed(2)}x`,
      `≤ ${SEARCH_RATIO}x`,
    );
    row(
      'frames over 50 ms per second of paging',
      scrollSmall.longFramesPerSecond.toFixed(2),
      scrollHeavy.longFramesPerSecond.toFixed(2),
      '',
      '',
    );
    const longest = (s: Scroll) =>
      Math.max(0, ...Object.entries(s.longest).flatMap(([k, v]) => (k === 'sampling' ? [] : [v])));
    for (const phase of ['paging', 'back to the top', 'search']) {
      row(
        `longest task: ${phase}`,
        `${(scrollSmall.longest[phase] ?? 0).toFixed(0)} ms`,
        `${(scrollHeavy.longest[phase] ?? 0).toFixed(0)} ms`,
        '',
        `≤ ${LONG_TASK_MS} ms`,
      );
    }
    row(
      'JS heap at the top, scrolled back (after GC)',
      `${(scrollSmall.top.heap / MB).toFixed(1)} MB`,
      `${(scrollHeavy.top.heap / MB).toFixed(1)} MB`,
      `${(scrollHeavy.top.heap / scrollSmall.top.heap).toFixed(2)}x`,
      '',
    );
    row(
      'elements in the document there',
      `${scrollSmall.top.nodes}`,
      `${scrollHeavy.top.nodes}`,
      `${(scrollHeavy.top.nodes / scrollSmall.top.nodes).toFixed(2)}x`,
      '',
    );
    row(
      'contact rows drawn at the top / window',
      `${scrollSmall.rowsDrawn}/${scrollSmall.windowRows}`,
      `${scrollHeavy.rowsDrawn}/${scrollHeavy.windowRows}`,
      '',
      'within the window',
    );
    console.log('\nheavy account, at the top of the list after paging to');
    for (const a of scrollHeavy.atRows) {
      console.log(
        `  ${String(a.rows).padStart(5)} rows: heap ${(a.heap / MB).toFixed(1)} MB, ${a.nodes} elements`,
      );
    }
    const pts = scrollHeavy.atRows;
    const slope = (a: (typeof pts)[number], b: (typeof pts)[number]) =>
      (b.heap - a.heap) / (b.rows - a.rows);
    const mid = pts.find((p) => p.rows === 1000) ?? pts[Math.floor(pts.length / 2)];
    // From 500 rows on: with 50 the window draws every row, another state than the rest.
    const from = pts.find((p) => p.rows === 500) ?? pts[0];
    const early = slope(from, mid);
    const late = slope(mid, pts[pts.length - 1]);
    // What the heap moves by itself, spread over the later stretch's rows.
    const noisePerRow = scrollHeavy.noise / (pts[pts.length - 1].rows - mid.rows);
    console.log(
      `  heap per row: ${(early / 1024).toFixed(2)} KB (${from.rows}→${mid.rows}), ` +
        `${(late / 1024).toFixed(2)} KB (${mid.rows}→${pts[pts.length - 1].rows}); ` +
        `noise ${(scrollHeavy.noise / 1024).toFixed(0)} KB between two samples of one state`,
    );

    targets.push(
      [
        `search answer → list with ${scrollHeavy.rows} loaded ≤ ${SEARCH_RATIO}x the small account's`,
        searchRatio <= SEARCH_RATIO,
      ],
      [
        `no long task over ${LONG_TASK_MS} ms while paging to ${scrollHeavy.rows} contacts, scrolling back and searching`,
        longest(scrollHeavy) <= LONG_TASK_MS,
      ],
      [
        `heap grows at most linearly with the rows loaded (later per-row cost ≤ ${LINEAR_SLACK}x the first, beyond noise)`,
        late <= Math.max(early, 0) * LINEAR_SLACK + noisePerRow,
      ],
      [
        `contact rows drawn stay within the list's window (${scrollHeavy.windowRows})`,
        scrollHeavy.rowsDrawn <= scrollHeavy.windowRows,
      ],
      [`all ${HEAVY_ROWS} contacts paged in`, scrollHeavy.rows >= HEAVY_ROWS],
    );
    console.log('');
    for (const [name, holds] of targets) target(name, holds);
  } finally {
    await env.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
