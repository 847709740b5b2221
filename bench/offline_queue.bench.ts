// Enqueueing into a full offline queue (500 entries: decrypt, parse, append, encrypt, write) next
// to raw AES-256-GCM encryption and decryption of the same bytes, through the web build's
// WebCrypto adapter over in-memory files and secure storage: once on Node's WebCrypto, once in
// headless Chromium on the browser's (the same code, bundled with esbuild and served from
// loopback). The figures of both are printed side by side.
// Run: npx tsx bench/offline_queue.bench.ts
import { webcrypto } from 'node:crypto';
import { chromiumPath, launchChromium } from '../e2e/harness/browser';
import { serveBenchPage } from './bench_page';
import {
  measureOfflineQueue,
  RUNS,
  WARM_UP,
  type OfflineQueueFigures,
} from './offline_queue_measure';
import { target } from './targets';

const TARGET_RATIO = 3;
const BROWSER_TIMEOUT_MS = 120_000;

// Cross-origin isolation: without it Chromium rounds performance.now() to 0.1 ms, as coarse as
// the raw round trip being measured.
const ISOLATED = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};

/** The measurement in headless Chromium, or the reason it could not run. */
async function measureInChromium(): Promise<OfflineQueueFigures | string> {
  try {
    chromiumPath();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  const page = await serveBenchPage('offline_queue_page.ts', ISOLATED);
  const browser = await launchChromium();
  try {
    const tab = await browser.newPage();
    const errors: string[] = [];
    tab.on('pageerror', (error) => errors.push(error.message));
    await tab.goto(page.url);
    await tab.waitForFunction(() => 'offlineQueueBench' in window, undefined, { timeout: 10_000 });
    if (!(await tab.evaluate(() => window.crossOriginIsolated))) {
      throw new Error('the page is not cross-origin isolated: its timer would be too coarse');
    }
    tab.setDefaultTimeout(BROWSER_TIMEOUT_MS);
    const figures = await tab.evaluate(() => window.offlineQueueBench!());
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    return figures;
  } finally {
    await browser.close();
    await page.close();
  }
}

function report(node: OfflineQueueFigures, web: OfflineQueueFigures | string): boolean {
  const col = (figures: OfflineQueueFigures | string, pick: (f: OfflineQueueFigures) => string) =>
    (typeof figures === 'string' ? '-' : pick(figures)).padStart(16);
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  const row = (label: string, pick: (f: OfflineQueueFigures) => string) =>
    console.log(`${label.padEnd(62)}${col(node, pick)}${col(web, pick)}`);

  console.log(`queue: 500 entries; medians of ${RUNS} runs after ${WARM_UP} warm-up`);
  console.log(`${''.padEnd(62)}${'Node'.padStart(16)}${'Chromium'.padStart(16)}`);
  row('plaintext / file bytes', (f) => `${f.plaintextBytes}/${f.fileBytes}`);
  row('enqueue into 500 (read, check, append, encrypt, write)', (f) => ms(f.enqueueMs));
  row('enqueue into 500 by a new store (init, decrypt, parse, ...)', (f) => ms(f.newStoreMs));
  row('raw AES-256-GCM encrypt + decrypt of the same bytes', (f) => ms(f.rawMs));
  row('  (the same, interleaved with the new-store runs)', (f) => ms(f.rawMs2));
  row(`ratio enqueue / raw (target at most ${TARGET_RATIO}x)`, (f) => {
    const ratio = f.enqueueMs / f.rawMs;
    return `${ratio.toFixed(2)}x`;
  });
  row('ratio of the new-store enqueue', (f) => `${(f.newStoreMs / f.rawMs2).toFixed(2)}x`);
  if (typeof web === 'string') console.log(`Chromium: skipped (${web})`);

  const verdict = (where: string, f: OfflineQueueFigures) =>
    target(
      `${where}: enqueue ${(f.enqueueMs / f.rawMs).toFixed(2)}x ≤ ${TARGET_RATIO}x raw AES-256-GCM`,
      f.enqueueMs / f.rawMs <= TARGET_RATIO,
    );
  const nodeOk = verdict('Node', node);
  return typeof web === 'string' ? nodeOk : verdict('Chromium', web) && nodeOk;
}

async function main(): Promise<void> {
  // The adapter the web build uses, over Node's WebCrypto; then the browser's.
  const node = await measureOfflineQueue(webcrypto as unknown as globalThis.Crypto);
  const web = await measureInChromium();
  report(node, web);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
