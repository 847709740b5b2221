// Web start-up: the size of the exported web build's JavaScript (raw and gzip) and the median
// time from navigation to an interactive sign-in screen in Chromium, next to the same time for a
// blank React Native Web page built in the same run (one View and one Text, bundled and minified
// by esbuild from this repository's react-native-web) as the baseline.
//
//   npx tsx bench/web_startup.bench.ts        (npm run bench runs every benchmark)
//
// Budget: the whole app's JavaScript under 900 KB gzip.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { build } from 'esbuild';
import type { Browser } from 'playwright-core';

import { startStaticServer } from '../dev/web/static_server';
import { launchChromium, newContext } from '../e2e/harness/browser';

const ROOT = path.resolve(__dirname, '..');
const RUNS = 7;
const BUDGET_GZIP_BYTES = 900 * 1024;

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return jsFiles(full);
    return name.endsWith('.js') ? [full] : [];
  });
}

function sizes(dir: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of jsFiles(dir)) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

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

/** Milliseconds from navigation start until `readyCheck` (page-side text) first holds. */
async function timeToReady(browser: Browser, url: string, readyCheck: string): Promise<number> {
  const context = await newContext(browser, { viewport: { width: 412, height: 880 } });
  try {
    await context.route(
      (u) => !['127.0.0.1', 'localhost'].includes(u.hostname),
      (route) => route.abort('internetdisconnected'),
    );
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      `(${readyCheck}) ? performance.now() : 0`,
      undefined,
      {
        polling: 'raf',
        timeout: 30_000,
      },
    );
    return Number(await handle.jsonValue());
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

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'vevu-bench-'));
  const appDir = path.join(work, 'app');
  const blankDir = path.join(work, 'blank');
  let browser: Browser | null = null;
  const closers: (() => Promise<void>)[] = [];
  try {
    exportApp(appDir);
    await buildBlankPage(blankDir);
    const app = sizes(appDir);
    const blank = sizes(blankDir);

    const appServer = await startStaticServer({ root: appDir });
    closers.push(() => appServer.close());
    const blankServer = await startStaticServer({ root: blankDir });
    closers.push(() => blankServer.close());
    browser = await launchChromium();

    // One warm-up each (Chromium's own start-up), then alternating runs.
    await timeToReady(browser, appServer.url, SIGN_IN_READY);
    await timeToReady(browser, blankServer.url, BLANK_READY);
    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      appTimes.push(await timeToReady(browser, appServer.url, SIGN_IN_READY));
      blankTimes.push(await timeToReady(browser, blankServer.url, BLANK_READY));
    }
    const appMedian = median(appTimes);
    const blankMedian = median(blankTimes);

    console.log('web start-up (Chromium, headless, fresh context per run, loopback)');
    console.log(`  app JavaScript:   ${kb(app.raw)} raw, ${kb(app.gzip)} gzip`);
    console.log(
      `  blank RNW page:   ${kb(blank.raw)} raw, ${kb(blank.gzip)} gzip (esbuild, minified)`,
    );
    console.log(`  size ratio (gzip): ${(app.gzip / blank.gzip).toFixed(1)}x`);
    console.log(
      `  navigation → sign-in interactive: median ${appMedian.toFixed(0)} ms over ${RUNS} runs` +
        ` (${appTimes.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  navigation → blank page shown:    median ${blankMedian.toFixed(0)} ms over ${RUNS} runs` +
        ` (${blankTimes.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(`  time ratio: ${(appMedian / blankMedian).toFixed(2)}x`);
    const holds = app.gzip < BUDGET_GZIP_BYTES;
    console.log(
      `  budget: app JavaScript under ${kb(BUDGET_GZIP_BYTES)} gzip: ${holds ? 'holds' : 'EXCEEDED'}`,
    );
    if (!holds) process.exitCode = 1;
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
