// Telephony on the real development exchange (Kamailio on loopback, headless Chromium with
// WebRTC): the app's VoipService over its web SIP agent against a bare JsSIP user agent.
//   - registration: VoipService.connect() to "registered" vs. UA.start() to 'registered';
//   - a call: vevuNumber() to CONFIRMED vs. UA.call() to 'confirmed', both with the microphone
//     opened beforehand and the offer sent at the first host candidate; a bare peer answers;
//   - the same call to a classic SIP phone (linphonec over plain RTP, answering by itself)
//     through the exchange's media bridge, the media of a 3 s call on both legs of the bridge,
//     and the phone's own call to the bare peer (command → "connected").
// Runs alternate between the two sides so drift hits both alike. Needs a private network
// namespace (every packet on loopback): as root it re-runs itself under `unshare --net`.
// Run: npx tsx bench/voip.bench.ts
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  classicPhoneAvailable,
  startClassicPhone,
  type ClassicPhone,
} from '../dev/exchange/classic_phone';
import { launchChromium, newContext } from '../e2e/harness/browser';
import { kamailioAvailable, startTestExchange, type TestExchange } from '../e2e/harness/exchange';
import { bridgedCall, PHONE_SAYS } from '../e2e/peers/classic_phone';
import { serveBenchPage, type BenchPage } from './bench_page';
import { target } from './targets';
import { ensurePrivateNetwork, median } from './private_network';
import type { BenchAccount } from './bare_jssip';
import type { VoipBench } from './voip_bench_page';

const RUNS = 15;
const WARM_UP = 2;
const TARGET_CALL_RATIO = 1.5;
const TARGET_REGISTER_RATIO = 1.3;

type BenchFn = keyof VoipBench;

function call<K extends BenchFn>(
  page: Page,
  fn: K,
  arg?: BenchAccount | string | { target: string; ms: number },
): Promise<number> {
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
  limit: number,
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
  console.log(
    `${label}: VoipService median ${fmt(appMedian)} (min ${fmt(Math.min(...appTimes))}, max ` +
      `${fmt(Math.max(...appTimes))}); bare JsSIP median ${fmt(floorMedian)} (min ` +
      `${fmt(Math.min(...floorTimes))}, max ${fmt(Math.max(...floorTimes))}); ` +
      `ratio ${ratio.toFixed(2)}×`,
  );
  return target(`${label}: ${ratio.toFixed(2)}× ≤ ${limit}× bare JsSIP`, ratio <= limit);
}

/** A 3 s bare call to the phone: what each leg of the bridge carried, and in which codec. */
async function phoneMedia(
  page: Page,
  exchange: TestExchange,
  phone: ClassicPhone,
  target: string,
): Promise<void> {
  const from = phone.mark();
  const done = call(page, 'bareCallFor', { target, ms: 3000 });
  await phone.waitFor(PHONE_SAYS.connected, from);
  const connected = phone.mark();
  await new Promise((resolve) => setTimeout(resolve, 2900));
  const legs = await bridgedCall(exchange);
  await done;
  // The phone hears the hang-up a moment later; its next call waits for that.
  await phone.waitFor(PHONE_SAYS.ended, connected);
  if (!legs) throw new Error('the bridge carried no call');
  console.log(
    `  media of a 3 s call: WebRTC leg ${legs.webrtc.protocol} ${legs.webrtc.codec}, ` +
      `${legs.webrtc.packets} RTP packets from the browser; plain leg ${legs.plain.protocol} ` +
      `${legs.plain.codec}, ${legs.plain.packets} RTP packets from the phone`,
  );
}

/** The phone calls the bare answering peer: its "call" command to its "connected" line. */
async function phoneCalls(phone: ClassicPhone, target: string, domain: string): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const from = phone.mark();
    const t0 = performance.now();
    phone.command(`call sip:${target}@${domain}`);
    await phone.waitFor(PHONE_SAYS.connected, from);
    if (i >= WARM_UP) times.push(performance.now() - t0);
    const ended = phone.mark();
    phone.command('terminate');
    await phone.waitFor(PHONE_SAYS.ended, ended);
  }
  console.log(
    `classic phone → bare JsSIP peer (call → connected, through the bridge): median ` +
      `${fmt(median(times))} (min ${fmt(Math.min(...times))}, max ${fmt(Math.max(...times))})`,
  );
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
    // the classic phone
    { username: '3004', password: password() },
  ];
  let exchange: TestExchange | undefined;
  let page: BenchPage | undefined;
  let phone: ClassicPhone | undefined;
  const phoneDir = mkdtempSync(path.join(tmpdir(), 'vevu-bench-phone-'));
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

    await measure(
      'registration (start → registered)',
      () => call(caller, 'serviceRegister', account(0)),
      () => call(caller, 'bareRegister', account(1)),
      TARGET_REGISTER_RATIO,
    );
    await measure(
      'call (call() → CONFIRMED, microphone ready)',
      () => call(caller, 'serviceCall', users[2].username),
      () => call(caller, 'bareCall', users[2].username),
      TARGET_CALL_RATIO,
    );
    if (classicPhoneAvailable() && ex.mediaBridge) {
      phone = await startClassicPhone({
        username: users[3].username,
        password: users[3].password,
        exchangeUdpPort: ex.udpPort,
        runDir: phoneDir,
      });
      await measure(
        'call to a classic phone through the media bridge (call() → CONFIRMED, microphone ready)',
        () => call(caller, 'serviceCall', users[3].username),
        () => call(caller, 'bareCall', users[3].username),
        TARGET_CALL_RATIO,
      );
      await phoneMedia(caller, ex, phone, users[3].username);
      await phoneCalls(phone, users[2].username, ex.domain);
    } else {
      console.log('classic phone: linphonec or rtpengine is not installed; skipped');
    }
    await Promise.all([caller, answering].map((p) => call(p, 'stopAll').catch(() => 0)));
  } finally {
    await phone?.stop().catch(() => undefined);
    rmSync(phoneDir, { recursive: true, force: true });
    await browser.close().catch(() => undefined);
    await page?.close().catch(() => undefined);
    await exchange?.stop().catch(() => undefined);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exitCode = 1;
});
