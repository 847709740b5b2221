// Web start-up: what the browser fetches before the sign-in screen takes a key (every file, gzip,
// as a web server sends it) and the median time from navigation until a real key press reaches
// the e-mail field, with and without a slow phone's profile (Chromium's 4× CPU slowdown and a
// 150 ms, 6.4/1.6 Mbit/s network, cache off). Beside it, in the same run, under the same profiles
// and from the same static gzip server: a blank Expo app of the same SDK (one <Text>), generated
// into a temporary folder over this project's node_modules and exported the same way.
//
//   npx tsx bench/web_startup.bench.ts                 (npm run bench runs every benchmark)
//   npx tsx bench/web_startup.bench.ts --dist DIR      measures an existing web export instead
//
// Targets: at most 300 KB gzip fetched before sign-in takes a key; on the slow profile at most
// 2.0× the blank Expo app and at most 2.5 s; the whole app's JavaScript under 900 KB gzip.
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium, newContext } from '../e2e/harness/browser';
import { startGzipServer, type GzipServer } from './gzip_server';
import { applyProfile, PROFILES, type Profile } from './profiles';
import { target } from './targets';
import { exportWeb, ROOT } from './web_export';

const KB = 1024;
const TARGET_FIRST_SCREEN_BYTES = 300 * KB;
const TARGET_SLOW_MS = 2500;
const TARGET_SLOW_RATIO = 2.0;
const BUDGET_ALL_JS_BYTES = 900 * KB;
const RUNS = 7;

interface Fetched {
  path: string;
  /** Body bytes as sent (gzip where the server compresses the type). */
  bytes: number;
}

interface Sample {
  ms: number;
  fetched: Fetched[];
}

function kb(bytes: number): string {
  return `${(bytes / KB).toFixed(1)} KB`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * A blank Expo app of the app's SDK: one <Text> registered the way Expo apps are, over this
 * project's node_modules (no network), exported into `out`.
 */
function buildBlankExpoApp(work: string, out: string): void {
  const project = path.join(work, 'expo-blank');
  mkdirSync(project, { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  writeFileSync(
    path.join(project, 'package.json'),
    JSON.stringify({ name: 'blank-expo', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    path.join(project, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        platforms: ['web'],
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  writeFileSync(
    path.join(project, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text } from 'react-native';",
      'function Blank() {',
      '  return <Text>Prázdná aplikace</Text>;',
      '}',
      'registerRootComponent(Blank);',
      '',
    ].join('\n'),
  );
  exportWeb(out, project);
}

/** What a page must show before it counts as started, and how a key reaches it. */
interface Readiness {
  /** Page-side expression that holds once the page is drawn. */
  check: string;
  /** The field a real key press is sent to once `check` holds; none for the blank app. */
  keyInto: string | null;
}

/**
 * One cold load in a fresh context under `profile`: milliseconds from navigation start until the
 * page is ready (for the app: until a key pressed through the browser's input pipeline shows in
 * the e-mail field), and every file of the server requested before that moment.
 */
async function measure(
  browser: Browser,
  server: GzipServer,
  ready: Readiness,
  profile: Profile,
): Promise<Sample> {
  const context = await newContext(browser, { viewport: { width: 412, height: 880 } });
  try {
    await context.route(
      (u) => !['127.0.0.1', 'localhost'].includes(u.hostname),
      (route) => route.abort('internetdisconnected'),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const requests: { url: string; at: number }[] = [];
    cdp.on('Network.requestWillBeSent', (event) => {
      requests.push({ url: event.request.url, at: event.wallTime * 1000 });
    });
    await applyProfile(cdp, profile);
    await page.goto(server.url, { waitUntil: 'commit' });
    const stamp = '[performance.now(), performance.timeOrigin + performance.now()]';
    let handle = await page.waitForFunction(`(${ready.check}) ? ${stamp} : 0`, undefined, {
      polling: 'raf',
      timeout: 60_000,
    });
    if (ready.keyInto !== null) {
      // A real key: a click at the field's centre and a key press, both through Chromium's input
      // pipeline (no waiting for the field to settle, as a locator would); the moment counts when
      // the field shows the letter (React took it into its state).
      const centre = (await page.evaluate(`(() => {
        const r = document.querySelector(${JSON.stringify(ready.keyInto)}).getBoundingClientRect();
        return [r.left + r.width / 2, r.top + r.height / 2];
      })()`)) as [number, number];
      await page.mouse.click(centre[0], centre[1]);
      await page.keyboard.press('j');
      handle = await page.waitForFunction(
        `document.querySelector(${JSON.stringify(ready.keyInto)})?.value === 'j' ? ${stamp} : 0`,
        undefined,
        { polling: 'raf', timeout: 60_000 },
      );
    }
    const [ms, readyAt] = (await handle.jsonValue()) as [number, number];
    const origin = new URL(server.url).origin;
    const fetched = requests
      .filter((r) => r.at <= readyAt)
      .map((r) => new URL(r.url))
      .filter((u) => u.origin === origin)
      .map((u) => ({ path: u.pathname, bytes: server.file(u.pathname)?.body.length ?? 0 }));
    return { ms, fetched };
  } finally {
    await context.close();
  }
}

const EMAIL_FIELD = 'input[aria-label="E-mail"]';
// The sign-in screen is drawn: the e-mail field is there and enabled, and so is its button.
const SIGN_IN: Readiness = {
  check: `(() => {
  const email = document.querySelector('${EMAIL_FIELD}');
  const submit = document.querySelector('[role="button"][aria-label="Přihlásit se heslem"]');
  return Boolean(email && submit && !email.disabled && submit.getAttribute('aria-disabled') !== 'true');
})()`,
  keyInto: EMAIL_FIELD,
};
const BLANK: Readiness = {
  check: `document.body.innerText.includes('Prázdná aplikace')`,
  keyInto: null,
};

const sum = (fetched: Fetched[], test: (p: string) => boolean) =>
  fetched.filter((f) => test(f.path)).reduce((total, f) => total + f.bytes, 0);
const isFont = (p: string) => /\.(ttf|otf|woff2?)$/.test(p);

function describeFetched(fetched: Fetched[]): string {
  return fetched
    .map((f) => `${path.posix.basename(f.path).replace(/[-.][0-9a-f]{32}\./, '.')} ${kb(f.bytes)}`)
    .join(', ');
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'vevu-bench-'));
  let appDir = path.join(work, 'app');
  const blankDir = path.join(work, 'blank');
  let browser: Browser | null = null;
  const closers: (() => Promise<void>)[] = [];
  try {
    const given = process.argv.indexOf('--dist');
    if (given > 0) appDir = path.resolve(process.argv[given + 1]);
    else exportWeb(appDir);
    buildBlankExpoApp(work, blankDir);
    const app = await startGzipServer(appDir);
    closers.push(() => app.close());
    const blank = await startGzipServer(blankDir);
    closers.push(() => blank.close());
    browser = await launchChromium();

    const appFiles = filesUnder(appDir).map((f) => '/' + path.relative(appDir, f));
    const allJs = appFiles.filter((p) => p.endsWith('.js')).map((p) => app.file(p)!);
    const fonts = appFiles
      .filter(isFont)
      .map((p) => `${path.basename(p)} ${kb(app.file(p)!.raw.length)}`);

    const results: { profile: Profile; app: Sample[]; blank: Sample[] }[] = [];
    for (const profile of PROFILES) {
      // One warm-up each (Chromium's own start-up), then alternating runs.
      await measure(browser, app, SIGN_IN, profile);
      await measure(browser, blank, BLANK, profile);
      const appSamples: Sample[] = [];
      const blankSamples: Sample[] = [];
      for (let i = 0; i < RUNS; i++) {
        appSamples.push(await measure(browser, app, SIGN_IN, profile));
        blankSamples.push(await measure(browser, blank, BLANK, profile));
      }
      results.push({ profile, app: appSamples, blank: blankSamples });
    }

    // What the first screen needs is the same on every run; the largest count is reported.
    const all = results.flatMap((r) => r.app);
    const first = all.reduce((a, b) =>
      sum(b.fetched, () => true) > sum(a.fetched, () => true) ? b : a,
    );
    const firstBytes = sum(first.fetched, () => true);
    const blankBytes = Math.max(
      ...results.flatMap((r) => r.blank).map((s) => sum(s.fetched, () => true)),
    );
    const allJsGzip = allJs.reduce((total, f) => total + f.body.length, 0);
    const allJsRaw = allJs.reduce((total, f) => total + f.raw.length, 0);

    console.log('web start-up (Chromium, headless, fresh context per run, gzip from loopback)');
    console.log(
      `  whole app JavaScript: ${kb(allJsRaw)} raw, ${kb(allJsGzip)} gzip in ${allJs.length} files`,
    );
    console.log(`  fonts in the export:  ${fonts.join(', ') || 'none'}`);
    console.log(
      `  fetched before sign-in takes a key (gzip): ${kb(firstBytes)}` +
        ` = fonts ${kb(sum(first.fetched, isFont))} + the rest ${kb(sum(first.fetched, (p) => !isFont(p)))}`,
    );
    console.log(`    ${describeFetched(first.fetched)}`);
    console.log(
      `  blank Expo app, same SDK (gzip): ${kb(blankBytes)}; ratio ${(firstBytes / blankBytes).toFixed(1)}x`,
    );

    let slowMs = 0;
    let slowRatio = 0;
    for (const { profile, app: appSamples, blank: blankSamples } of results) {
      const appMs = median(appSamples.map((s) => s.ms));
      const blankMs = median(blankSamples.map((s) => s.ms));
      // Each app run is paired with the blank run right after it, so load from elsewhere on the
      // machine weighs on both sides of a ratio alike.
      const ratio = median(appSamples.map((s, i) => s.ms / blankSamples[i].ms));
      const list = (samples: Sample[]) => samples.map((s) => s.ms.toFixed(0)).join(', ');
      console.log(`  ${profile.name}, median over ${RUNS} runs:`);
      console.log(
        `    navigation → key in the e-mail field: ${appMs.toFixed(0)} ms (${list(appSamples)})`,
      );
      console.log(
        `    navigation → blank Expo app drawn:    ${blankMs.toFixed(0)} ms (${list(blankSamples)})`,
      );
      console.log(`    ratio (median of paired runs): ${ratio.toFixed(2)}x`);
      if (profile.cpuSlowdown > 1) {
        slowMs = appMs;
        slowRatio = ratio;
      }
    }

    target(
      `fetched before sign-in takes a key ≤ ${kb(TARGET_FIRST_SCREEN_BYTES)} gzip`,
      firstBytes <= TARGET_FIRST_SCREEN_BYTES,
    );
    target(`slow profile sign-in ≤ ${TARGET_SLOW_MS} ms`, slowMs <= TARGET_SLOW_MS);
    target(
      `slow profile ≤ ${TARGET_SLOW_RATIO}x the blank Expo app`,
      slowRatio <= TARGET_SLOW_RATIO,
    );
    target(
      `whole app JavaScript < ${kb(BUDGET_ALL_JS_BYTES)} gzip`,
      allJsGzip < BUDGET_ALL_JS_BYTES,
    );
  } finally {
    await browser?.close().catch(() => undefined);
    for (const close of closers) await close().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
