// The softphone as the operator sees it, on the real development exchange and the web build:
//   - an incoming call: from the caller's INVITE leaving to the app's overlay in the page, and to
//     the CRM's name in it, against the INVITE reaching a bare JsSIP agent (the floor); the name
//     may take one caller-lookup round trip (the page's own resource timing) beyond the floor;
//   - a network change: from the relay between the app and the exchange coming back to the call
//     carrying audio again (renegotiated with new ICE credentials, packets arriving).
// Exports the web build afresh for the run; needs a private network namespace: as root it re-runs
// itself under `unshare --net`.
// Run: npx tsx bench/voip_app.bench.ts
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { freeTcpPort, type Exchange } from '../dev/exchange/start';
import { sipUsers } from '../dev/server/seed';
import { newContext } from '../e2e/harness/browser';
import { startAppEnv, type AppEnv } from '../e2e/harness/app';
import { kamailioAvailable } from '../e2e/harness/exchange';
import { startTcpRelay, type TcpRelay } from '../e2e/harness/tcp_relay';
import { button, field, see } from '../e2e/app/ui';
import { janaContacts } from '../e2e/contacts/work_list';
import {
  appInboundPackets,
  dial,
  iceCredentials,
  janaSignedIn,
  JANA_EXT,
  LINE,
  openDialer,
  restartExchange,
} from '../e2e/voip/voip_kit';
import { serveBenchPage, type BenchPage } from './bench_page';
import { ensurePrivateNetwork, median } from './private_network';
import { target } from './targets';
import { exportWeb } from './web_export';
import type { RingAccount, RingPage } from './voip_ring_page';

/**
 * Recorded rounds for each side of the incoming-call comparison. The network-change part counts
 * its rounds with CUTS.
 */
const RUNS = 20;
/**
 * Warm-up rounds make the same calls but are not recorded: with 2 + 20 rounds, i = 0 and 1 are
 * dropped and i = 2 to 21 are kept.
 */
const WARM_UP = 2;
const CUTS = 3;
const TARGET_OVERLAY_RATIO = 1.5;
/** One frame at 60 Hz: the name may be drawn in the frame after the lookup's answer. */
const FRAME_MS = 1000 / 60;
/** Rings for the floor, reached through the relay like the app. */
const RINGER = '2002';
/** Answers the app's calls in the network-change runs, reached directly (not cut). */
const ANSWERER = '2001';

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs one function of the page's `ringPage` object and resolves with its result. Arguments and
 * result cross between Node and the browser, so they must be serializable, and T is only the
 * caller's claim about the result, not checked here. The page must already have defined
 * `ringPage`, which `open` in main waits for.
 */
function ring<T = unknown>(page: Page, fn: keyof RingPage, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ({ fn, args }) =>
      (window as unknown as { ringPage: Record<string, (...a: unknown[]) => unknown> }).ringPage[
        fn
      ](...args),
    { fn, args },
  ) as Promise<T>;
}

/** Marks, in the app page, when the incoming-call overlay and the caller's name appear in it. */
function watchOverlay(name: string): string {
  // The watcher is source text because it runs in the app page, where nothing of this module
  // exists; JSON.stringify keeps quotes in the name from breaking the script. Each appearance of
  // the overlay adds one epoch time to `overlay` and at most one to `name`. The flags are cleared
  // only when the overlay leaves the DOM, so a second call counts as new only after that.
  return `(() => {
    const seen = { overlay: [], name: [], shown: false, named: false };
    window.__benchSeen = seen;
    const at = () => performance.timeOrigin + performance.now();
    new MutationObserver(() => {
      const overlay = document.querySelector('[data-testid="incoming-call-overlay"]');
      if (!overlay) {
        seen.shown = false;
        seen.named = false;
        return;
      }
      if (!seen.shown) { seen.shown = true; seen.overlay.push(at()); }
      if (!seen.named && (overlay.textContent || '').includes(${JSON.stringify(name)})) {
        seen.named = true;
        seen.name.push(at());
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['data-testid'] });
  })()`;
}

/**
 * The part of `window.__benchSeen` read here. Both arrays grow by call, so one index stands for
 * the same call in each as long as every call showed the overlay and the name.
 */
interface Seen {
  overlay: number[];
  name: number[];
  shown: boolean;
}

/**
 * Each read is a copy taken at that moment; it has to be fetched again to see later marks.
 */
const seen = (page: Page) => page.evaluate('window.__benchSeen') as Promise<Seen>;

/**
 * Checks first, then every 10 ms, and throws once the time is up and the check still fails. The
 * incoming-call figures come from timestamps made in the pages, so the polling step does not enter
 * them; the network-change figure is read after this returns and does include it.
 */
async function until(check: () => Promise<boolean>, what: string, timeout = 10_000) {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

/**
 * Sets up the web build, app environment, exchange, relay and bare agents in that order, since
 * each needs something from those before it. Then it measures incoming calls, then network
 * changes, on one signed-in app page.
 */
async function main(): Promise<void> {
  if (ensurePrivateNetwork(__filename, 'voip app bench') !== 'here') return;
  if (!kamailioAvailable()) {
    console.log('voip app bench: kamailio is not installed; skipped');
    return;
  }
  // The calling agent takes this contact's number as its SIP user name, and the watcher waits for
  // the same contact's company name. Only digits are kept, so "+420 123 456" would become
  // "420123456".
  const customer = janaContacts().find((c) => !c.doNotVevu)!;
  const customerNumber = customer.phone.replace(/\D/g, '');
  const customerPassword = randomBytes(9).toString('base64url');
  let env: AppEnv | undefined;
  let exchange: Exchange | undefined;
  let relay: TcpRelay | undefined;
  let pages: BenchPage | undefined;
  const work = mkdtempSync(path.join(tmpdir(), 'vevu-voip-app-'));
  try {
    exportWeb(path.join(work, 'web'));
    // Set before the app environment starts, so that the variable already points at the new export
    // by then.
    process.env.VEVU_WEB_DIR = path.join(work, 'web');
    env = await startAppEnv({ exchange: true });
    // The port is picked before either side starts: the exchange is given it as an alias port,
    // while the relay needs the exchange's own port to forward to.
    const relayPort = await freeTcpPort();
    const users = [...sipUsers(), { username: customerNumber, password: customerPassword }];
    exchange = await restartExchange(env.exchange!, users, { hostAliasPorts: [relayPort] });
    relay = await startTcpRelay({ upstreamPort: exchange.wssPort, port: relayPort });
    // Announces the relay's port instead of the exchange's before the app signs in; otherwise
    // cutting the relay later would not touch the app's line.
    await env.dev.sip({ host: '127.0.0.1', wssPort: relay.port });
    pages = await serveBenchPage('voip_ring_page.ts');
    const context = await newContext(env.browser);
    const open = async (): Promise<Page> => {
      const page = await context.newPage();
      await page.goto(pages!.url);
      await page.waitForFunction(() => 'ringPage' in window);
      return page;
    };
    const [caller, ringer, answerer] = await Promise.all([open(), open(), open()]);
    // Through the relay as the app is, so both sides take the same path to the exchange.
    const relayedUrl = exchange.wssUrl.replace(`:${exchange.wssPort}/`, `:${relay.port}/`);
    const account = (username: string, password: string): RingAccount => ({
      webSocketUrl: relayedUrl,
      username,
      password,
      realm: exchange!.domain,
    });
    // Works for seeded users only; the customer's password was generated above and is passed
    // directly.
    const password = (username: string) =>
      sipUsers().find((u) => u.username === username)!.password;
    await ring(caller, 'start', account(customerNumber, customerPassword));
    await ring(ringer, 'start', account(RINGER, password(RINGER)));
    // The spread comes first so that the direct address replaces the relayed one. Cutting the
    // relay then leaves this agent's own connection to the exchange up.
    await ring(
      answerer,
      'start',
      { ...account(ANSWERER, password(ANSWERER)), webSocketUrl: exchange.wssUrl },
      true,
    );

    const app = await janaSignedIn(env);
    const { page } = app;
    await openDialer(page);
    await see(page, LINE.registered);
    await button(page, 'Zpět').click();
    // Installed once, after the line is registered and before the first call. The marks live in
    // the page's window, so a reload would lose both them and the observer.
    await page.evaluate(watchOverlay(customer.companyName));
    console.log(`voip app bench: Kamailio through a relay, ${RUNS} runs (+${WARM_UP} warm-up)`);

    const overlay: number[] = [];
    const named: number[] = [];
    const floor: number[] = [];
    const lookups: number[] = [];
    const lookupLeaves: number[] = [];
    const answerToName: number[] = [];
    // One call from the customer to the app. It returns only when the overlay is gone, because the
    // watcher would otherwise take the next call for the same one and add no mark.
    const toApp = async () => {
      // The number of names so far is also the index of this call's marks: after two calls it is
      // 2, and this call is read from overlay[2] and name[2].
      const before = (await seen(page)).name.length;
      const sent = await ring<number>(caller, 'dial', JANA_EXT);
      await until(async () => (await seen(page)).name.length > before, 'the caller named');
      const s = await seen(page);
      await ring(caller, 'hangup');
      await until(async () => !(await seen(page)).shown, 'the overlay gone');
      // The lookup as the page's resource timing saw it, on the same clock as the marks.
      const [leftAt, answeredAt] = (await page.evaluate(`(() => {
          const list = performance.getEntriesByType('resource').filter((e) => e.name.includes('/caller/'));
          const last = list[list.length - 1];
          return last
            ? [performance.timeOrigin + last.startTime, performance.timeOrigin + last.responseEnd]
            : [0, 0];
        })()`)) as [number, number];
      // With the INVITE sent at 1000, the lookup leaving at 1030 and answered at 1055, the overlay
      // at 1040 and the name at 1062, this gives overlay 40, name 62, lookup 25, lookupLeaves 30
      // and answerToName 7. The last three add up to the name's 62.
      return {
        overlay: s.overlay[before] - sent,
        name: s.name[before] - sent,
        lookup: answeredAt - leftAt,
        lookupLeaves: leftAt - sent,
        answerToName: s.name[before] - answeredAt,
      };
    };
    // The floor: the same caller dials the bare agent. As in `toApp`, the count before the call
    // serves as the index of its ring time, and both ends are hung up before the next measurement.
    const toBare = async () => {
      const before = await ring<number>(ringer, 'rings');
      const sent = await ring<number>(caller, 'dial', RINGER);
      await until(
        async () => (await ring<number>(ringer, 'rings')) > before,
        'the bare agent ringing',
      );
      const at = await ring<number>(ringer, 'ringAt', before);
      await ring(caller, 'hangup');
      await ring(ringer, 'hangupIncoming');
      return at - sent;
    };
    // Odd rounds start with the app and even ones with the bare agent, so neither side always goes
    // second.
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      let a: Awaited<ReturnType<typeof toApp>>;
      let f: number;
      if (i % 2) {
        a = await toApp();
        f = await toBare();
      } else {
        f = await toBare();
        a = await toApp();
      }
      await sleep(200);
      if (i < WARM_UP) continue;
      overlay.push(a.overlay);
      named.push(a.name);
      lookups.push(a.lookup);
      lookupLeaves.push(a.lookupLeaves);
      answerToName.push(a.answerToName);
      floor.push(f);
    }
    const floorMs = median(floor);
    const overlayMs = median(overlay);
    const nameMs = median(named);
    const lookupMs = median(lookups);

    console.log(
      `incoming call: INVITE → ringing at bare JsSIP median ${fmt(floorMs)} (min ${fmt(Math.min(...floor))}, max ${fmt(Math.max(...floor))})`,
    );
    console.log(
      `  INVITE → overlay in the page median ${fmt(overlayMs)} (min ${fmt(Math.min(...overlay))}, max ${fmt(Math.max(...overlay))}); ratio ${(overlayMs / floorMs).toFixed(2)}×`,
    );
    console.log(
      `  INVITE → CRM name shown median ${fmt(nameMs)} (lookup round trip median ${fmt(lookupMs)})`,
    );
    target(
      `INVITE → overlay ${fmt(overlayMs)} ≤ ${TARGET_OVERLAY_RATIO}× bare JsSIP = ${fmt(TARGET_OVERLAY_RATIO * floorMs)}`,
      overlayMs <= TARGET_OVERLAY_RATIO * floorMs,
    );
    // Each figure is a median of its own series, so the three need not add up exactly to the
    // median of the name.
    console.log(
      `  where the time goes (medians): INVITE → lookup request leaves ${fmt(median(lookupLeaves))}; ` +
        `lookup round trip ${fmt(lookupMs)}; answer → name drawn ${fmt(median(answerToName))}`,
    );
    // With a floor of 20 ms and a lookup of 25 ms the limit is 20 + 25 + 16.7 = 61.7 ms.
    target(
      `INVITE → CRM name ${fmt(nameMs)} ≤ floor + lookup + one frame = ${fmt(floorMs + lookupMs + FRAME_MS)}`,
      nameMs <= floorMs + lookupMs + FRAME_MS,
    );

    // A network change during a call: the relay cut for a second and back.
    const back: number[] = [];
    // Every round places a fresh call from the app and closes it completely, so the next one
    // starts from the dialer again.
    for (let i = 0; i < CUTS; i++) {
      await openDialer(page);
      await see(page, LINE.registered);
      await dial(page, ANSWERER);
      await see(page, 'Hovor probíhá');
      const packets = () => appInboundPackets(page);
      const start = await packets();
      // Audio must be flowing before the cut, or its return would prove nothing.
      await until(async () => (await packets()) > start + 10, 'audio');
      const before = await iceCredentials(page);
      await relay.cut();
      // The cut counts only once the app shows that it has noticed; the extra second starts after
      // that.
      await see(page, LINE.reconnecting);
      await sleep(1000);
      await relay.restore();
      const t0 = Date.now();
      // Both sides' credentials must differ from those before the cut. One changed side alone
      // would mean that the renegotiation is still half done.
      await until(async () => {
        const now = await iceCredentials(page);
        return now.local !== before.local && now.remote !== before.remote;
      }, 'the ICE restart');
      // Counted from here, so packets that came before the new credentials were seen cannot pass
      // for restored audio.
      const renewed = await packets();
      await until(async () => (await packets()) >= renewed + 10, 'audio after the cut');
      back.push(Date.now() - t0);
      // The answering side ends the call. The app then shows the form with the call's length,
      // which is dismissed by a click elsewhere and must be hidden before the dialer is opened
      // again.
      await ring(answerer, 'hangupIncoming');
      await field(page, 'Délka hovoru (min)').waitFor();
      await page.mouse.click(200, 20);
      await field(page, 'Délka hovoru (min)').waitFor({ state: 'hidden' });
    }
    console.log(
      `network change: relay back → audio flowing again median ${fmt(median(back))} (runs ${back.map((ms) => fmt(ms)).join(', ')}; e2e limit 3000 ms)`,
    );
    await Promise.all(
      [caller, ringer, answerer].map((p) => ring(p, 'stop').catch(() => undefined)),
    );
    await app.context.close();
  } finally {
    // Every step swallows its own error and skips what never started, so one failure does not keep
    // the rest running. The scratch directory goes last, after the environment given the web build
    // in it has stopped.
    await pages?.close().catch(() => undefined);
    await relay?.stop().catch(() => undefined);
    await env?.stop().catch(() => undefined);
    await exchange?.stop().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exitCode = 1;
});
