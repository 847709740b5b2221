// Telephony on the real development exchange (Kamailio on loopback, headless Chromium with
// WebRTC): the app's VoipService over its web SIP agent against a bare JsSIP user agent.
//   - registration: VoipService.connect() to "registered" vs. UA.start() to 'registered';
//   - a call: vevuNumber() to CONFIRMED vs. UA.call() to 'confirmed', both with the microphone
//     opened beforehand and the offer sent at the first host candidate; a bare peer answers.
// Runs alternate between the two sides so drift hits both alike. Needs a private network
// namespace (every packet on loopback): as root it re-runs itself under `unshare --net`.
// Run: npx tsx bench/voip.bench.ts
import { randomBytes } from 'node:crypto';

import type { Page } from 'playwright-core';

import { launchChromium, newContext } from '../e2e/harness/browser';
import { kamailioAvailable, startTestExchange, type TestExchange } from '../e2e/harness/exchange';
import { serveBenchPage, type BenchPage } from './bench_page';
import { ensurePrivateNetwork, median } from './private_network';
import type { BenchAccount } from './bare_jssip';
import type { VoipBench } from './voip_bench_page';

const RUNS = 15;
const WARM_UP = 2;
const TARGET_CALL_RATIO = 1.5;
const TARGET_REGISTER_RATIO = 1.3;

type BenchFn = keyof VoipBench;

function call<K extends BenchFn>(page: Page, fn: K, arg?: BenchAccount | string): Promise<number> {
  return page.evaluate(
    async ({ fn, arg }) => {
      const bench = (window as unknown as { voipBench: Record<string, (a?: unknown) => unknown> })
        .voipBench;
      const result = await bench[fn](arg);
      return typeof result === 'number' ? result : 0;
    },
    { fn, arg },
  );
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

async function measure(
  label: string,
  app: () => Promise<number>,
  floor: () => Promise<number>,
  target: number,
): Promise<boolean> {
  const appTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    // Alternate which side goes first so neither always runs on a warmer exchange.
    let a: number;
    let f: number;
    if (i % 2) {
      a = await app();
      f = await floor();
    } else {
      f = await floor();
      a = await app();
    }
    if (i < WARM_UP) continue;
    appTimes.push(a);
    floorTimes.push(f);
  }
  const appMedian = median(appTimes);
  const floorMedian = median(floorTimes);
  const ratio = appMedian / floorMedian;
  const ok = ratio <= target;
  console.log(
    `${label}: VoipService median ${fmt(appMedian)} (min ${fmt(Math.min(...appTimes))}, max ` +
      `${fmt(Math.max(...appTimes))}); bare JsSIP median ${fmt(floorMedian)} (min ` +
      `${fmt(Math.min(...floorTimes))}, max ${fmt(Math.max(...floorTimes))}); ` +
      `ratio ${ratio.toFixed(2)}× (target ≤ ${target}×) ${ok ? 'OK' : 'OVER TARGET'}`,
  );
  return ok;
}

async function main(): Promise<void> {
  const where = ensurePrivateNetwork(__filename, 'voip bench');
  if (where !== 'here') return;
  if (!kamailioAvailable()) {
    console.log('voip bench: kamailio is not installed; skipped');
    return;
  }
  const password = () => randomBytes(12).toString('base64url');
  const users = [
    { username: '3001', password: password() },
    { username: '3002', password: password() },
    { username: '3003', password: password() },
  ];
  let exchange: TestExchange | undefined;
  let page: BenchPage | undefined;
  const browser = await launchChromium();
  try {
    [exchange, page] = await Promise.all([
      startTestExchange(users),
      serveBenchPage('voip_bench_page.ts'),
    ]);
    const ex = exchange;
    const account = (i: number): BenchAccount => ({
      webSocketUrl: ex.wssUrl,
      username: users[i].username,
      password: users[i].password,
      realm: ex.domain,
    });
    const context = await newContext(browser);
    const open = async (): Promise<Page> => {
      const p = await context.newPage();
      p.on('pageerror', (error) => console.log(`page error: ${error.message}`));
      await p.goto(page!.url);
      await p.waitForFunction(() => 'voipBench' in window);
      return p;
    };
    // The app and the bare agent share a page (same renderer); the answering peer has its own.
    const [caller, answering] = await Promise.all([open(), open()]);
    await call(answering, 'startCallee', account(2));
    console.log(`voip bench: Kamailio ${ex.wssUrl}, ${RUNS} runs (+${WARM_UP} warm-up) each`);

    const registerOk = await measure(
      'registration (start → registered)',
      () => call(caller, 'serviceRegister', account(0)),
      () => call(caller, 'bareRegister', account(1)),
      TARGET_REGISTER_RATIO,
    );
    const callOk = await measure(
      'call (call() → CONFIRMED, microphone ready)',
      () => call(caller, 'serviceCall', users[2].username),
      () => call(caller, 'bareCall', users[2].username),
      TARGET_CALL_RATIO,
    );
    await Promise.all([caller, answering].map((p) => call(p, 'stopAll').catch(() => 0)));
    if (!registerOk || !callOk) process.exitCode = 1;
  } finally {
    await browser.close().catch(() => undefined);
    await page?.close().catch(() => undefined);
    await exchange?.stop().catch(() => undefined);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exitCode = 1;
});
