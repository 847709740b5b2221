// Web start-up: what the browser fetches before the sign-in screen takes input (JavaScript and
// fonts, gzip, as a web server sends them) and the median time from navigation until it does,
// with and without a slow phone's profile (Chromium's 4× CPU slowdown and a 150 ms, 6.4 Mbit/s
// network). Beside it, in the same run and under the same profiles, a blank React Native Web
// page (one View and one Text, bundled and minified by esbuild from this repository's
// react-native-web) as the baseline.
//
//   npx tsx bench/web_startup.bench.ts                 (npm run bench runs every benchmark)
//   npx tsx bench/web_startup.bench.ts --dist DIR      measures an existing web export instead
//
// Targets: at most 450 KB gzip fetched before sign-in is interactive; on the slow profile at
// most 2.5 s and at most 2.5× the blank page; the whole app's JavaScript under 900 KB gzip.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import type { Browser } from 'playwright-core';

import { launchChromium, newContext } from '../e2e/harness/browser';
import { startGzipServer, type GzipServer } from './gzip_server';

const ROOT = path.resolve(__dirname, '..');
const KB = 1024;
const TARGET_FIRST_SCREEN_BYTES = 450 * KB;
const TARGET_SLOW_MS = 2500;
const TARGET_SLOW_RATIO = 2.5;
const BUDGET_ALL_JS_BYTES = 900 * KB;

interface Profile {
  name: string;
  runs: number;
  cpuSlowdown: number;
  /** Added latency (ms) and throughput (bytes/s) of every request; none: loopback as it is. */
  network: { latency: number; download: number; upload: number } | null;
}

const PROFILES: Profile[] = [
  { name: 'unthrottled', runs: 7, cpuSlowdown: 1, network: null },
  {
    name: 'slow phone (4x CPU, 150 ms, 6.4 Mbit/s)',
    runs: 7,
    cpuSlowdown: 4,
    network: { latency: 150, download: (6.4e6 / 8) | 0, upload: (1.6e6 / 8) | 0 },
  },
];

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

const isScriptOrFont = (p: string) => /\.(js|ttf|otf|woff2?)$/.test(p);

/** The app as it is now, exported for the web into `out`. */
function exportApp(out: string): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(ROOT, out)],
    {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    throw new Error(`web export failed:\n${(result.stdout ?? '') + (result.stderr ?? '')}`);
  }
}

/** A blank React Native Web page: one View with one Text, registered as the app would be. */
async function buildBlankPage(out: string): Promise<void> {
  const entry = `
    import { createElement } from 'react';
    import { AppRegistry, Text, View } from 'react-native';
    function Blank() {
      return createElement(View, { style: { flex: 1 } }, createElement(Text, null, 'Prázdná stránka'));
    }
    AppRegistry.registerComponent('blank', () => Blank);
    AppRegistry.runApplication('blank', { rootTag: document.getElementById('root') });
  `;
  await build({
    stdin: { contents: entry, resolveDir: ROOT, loader: 'tsx', sourcefile: 'blank.tsx' },
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    outfile: path.join(out, 'blank.js'),
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'error',
  });
  writeFileSync(
    path.join(out, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><style>html,body,#root{height:100%;margin:0}#root{display:flex}</style></head>' +
      '<body><div id="root"></div><script src="/blank.js"></script></body></html>',
  );
}

/**
 * One cold load in a fresh context under `profile`: milliseconds from navigation start until
 * `readyCheck` (page-side) first holds, and the scripts and fonts requested before that moment.
 */
async function measure(
  browser: Browser,
  server: GzipServer,
  readyCheck: string,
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
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (profile.cpuSlowdown > 1) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
    }
    if (profile.network) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: profile.network.latency,
        downloadThroughput: profile.network.download,
        uploadThroughput: profile.network.upload,
      });
    }
    await page.goto(server.url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      `(${readyCheck}) ? [performance.now(), performance.timeOrigin + performance.now()] : 0`,
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    const [ms, readyAt] = (await handle.jsonValue()) as [number, number];
    const fetched = requests
      .filter((r) => r.at <= readyAt)
      .map((r) => new URL(r.url))
      .filter((u) => u.origin === new URL(server.url).origin && isScriptOrFont(u.pathname))
      .map((u) => ({ path: u.pathname, bytes: server.file(u.pathname)?.body.length ?? 0 }));
    return { ms, fetched };
  } finally {
    await context.close();
  }
}

// The sign-in screen takes input: the e-mail field is there and enabled, and so is its button.
const SIGN_IN_READY = `(() => {
  const email = document.querySelector('input[aria-label="E-mail"]');
  const submit = document.querySelector('[role="button"][aria-label="Přihlásit se heslem"]');
  return Boolean(email && submit && !email.disabled && submit.getAttribute('aria-disabled') !== 'true');
})()`;
const BLANK_READY = `document.body.innerText.includes('Prázdná stránka')`;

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
    else exportApp(appDir);
    await buildBlankPage(blankDir);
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
      await measure(browser, app, SIGN_IN_READY, profile);
      await measure(browser, blank, BLANK_READY, profile);
      const appSamples: Sample[] = [];
      const blankSamples: Sample[] = [];
      for (let i = 0; i < profile.runs; i++) {
        appSamples.push(await measure(browser, app, SIGN_IN_READY, profile));
        blankSamples.push(await measure(browser, blank, BLANK_READY, profile));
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
      `  fetched before sign-in is interactive (gzip): ${kb(firstBytes)}` +
        ` = JavaScript ${kb(sum(first.fetched, (p) => !isFont(p)))} + fonts ${kb(sum(first.fetched, isFont))}`,
    );
    console.log(`    ${describeFetched(first.fetched)}`);
    console.log(
      `  blank RNW page (gzip): ${kb(blankBytes)}; ratio ${(firstBytes / blankBytes).toFixed(1)}x`,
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
      console.log(`  ${profile.name}, median over ${profile.runs} runs:`);
      console.log(
        `    navigation → sign-in interactive: ${appMs.toFixed(0)} ms (${list(appSamples)})`,
      );
      console.log(
        `    navigation → blank page shown:    ${blankMs.toFixed(0)} ms (${list(blankSamples)})`,
      );
      console.log(`    ratio (median of paired runs): ${ratio.toFixed(2)}x`);
      if (profile.cpuSlowdown > 1) {
        slowMs = appMs;
        slowRatio = ratio;
      }
    }

    const targets: [string, boolean][] = [
      [
        `fetched before sign-in ≤ ${kb(TARGET_FIRST_SCREEN_BYTES)} gzip`,
        firstBytes <= TARGET_FIRST_SCREEN_BYTES,
      ],
      [`slow profile sign-in ≤ ${TARGET_SLOW_MS} ms`, slowMs <= TARGET_SLOW_MS],
      [`slow profile ≤ ${TARGET_SLOW_RATIO}x the blank page`, slowRatio <= TARGET_SLOW_RATIO],
      [`whole app JavaScript < ${kb(BUDGET_ALL_JS_BYTES)} gzip`, allJsGzip < BUDGET_ALL_JS_BYTES],
    ];
    for (const [name, holds] of targets) {
      console.log(`  target: ${name}: ${holds ? 'holds' : 'MISSED'}`);
    }
    if (targets.some(([, holds]) => !holds)) process.exitCode = 1;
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
