// The softphone as an operator sees it, against the development exchange: Jana signed in with
// her SIP extension, independent JsSIP peers in their own pages, the dialer and the incoming-call
// overlay in the app's Czech words, and the audio counted on both ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';

import { startExchange, type Exchange, type ExchangeUser } from '../../dev/exchange/start';

import { sipUsers } from '../../dev/server/seed';
import { newContext } from '../harness/browser';
import type { AppEnv, AppPage } from '../harness/app';
import type { PeerEvent } from '../peers/sip_peer';
import { servePeer, type PeerServer } from '../peers/serve';
import { button, field, see, seeNo, signInWithPassword, waitForShell, WAIT_MS } from '../app/ui';
import { callButton, janaContacts, openTab } from '../contacts/work_list';

export const JANA = 'jana.novakova@corvena.cz';
export const JANA_EXT = '1001';

export const LINE = {
  registered: 'Linka připojena',
  reconnecting: 'Obnovuji linku…',
  connecting: 'Připojuji linku…',
  error: 'Linka není dostupná',
} as const;

// Code that runs in a page is handed over as text (see e2e/app/ui.ts).
const js = (value: unknown) => JSON.stringify(value);

/** Records every RTCPeerConnection the page creates, so its stats can be read from outside. */
const PEER_CONNECTION_WATCH = `(() => {
  const Native = window.RTCPeerConnection;
  if (!Native || window.__vevuConnections) return;
  window.__vevuConnections = [];
  window.RTCPeerConnection = new Proxy(Native, {
    construct(target, args) {
      const connection = Reflect.construct(target, args);
      window.__vevuConnections.push(connection);
      return connection;
    },
  });
})()`;

/** Jana on a fresh device, signed in, her line wired for stats; on the contacts tab. */
export async function janaSignedIn(env: AppEnv): Promise<AppPage> {
  const app = await env.newPage();
  await app.context.addInitScript({ content: PEER_CONNECTION_WATCH });
  await app.context.grantPermissions(['microphone']).catch(() => undefined);
  // The init script applies from the next load on; the sign-in screen is loaded anew for it.
  await app.page.reload();
  await signInWithPassword(app.page, JANA, env.account(JANA).password);
  await waitForShell(app.page);
  return app;
}

/** Opens the dialer from the first callable contact of Jana's list and dials `number` there. */
export async function openDialer(page: Page): Promise<string> {
  await openTab(page, 'Kontakty');
  const contact = janaContacts().find((c) => !c.doNotVevu);
  if (!contact) throw new Error('no callable contact in the seed');
  await callButton(page, contact.companyName).click();
  await field(page, 'Číslo').waitFor({ timeout: WAIT_MS });
  return contact.companyName;
}

/** Waits on the dialer until the line is registered, then goes back: calls can now come in. */
export async function waitForLineUp(page: Page): Promise<void> {
  await openDialer(page);
  await see(page, LINE.registered);
  await button(page, 'Zpět').click();
  await seeNo(page, LINE.registered);
}

export async function dial(page: Page, number: string): Promise<void> {
  await field(page, 'Číslo').fill(number);
  await button(page, 'Volat').click();
}

export function lineTitle(page: Page, title: string): Locator {
  return page.getByText(title, { exact: true }).first();
}

export async function seeLine(page: Page, title: string, timeout = WAIT_MS): Promise<void> {
  await see(page, title, timeout);
}

/** Inbound audio packets of the app page's newest peer connection. */
export async function appInboundPackets(page: Page): Promise<number> {
  return Number(
    await page.evaluate(`(async () => {
      const list = window.__vevuConnections || [];
      const connection = list[list.length - 1];
      if (!connection || connection.connectionState === 'closed') return 0;
      let packets = 0;
      (await connection.getStats()).forEach((r) => {
        if (r.type === 'inbound-rtp' && r.kind === 'audio') packets = r.packetsReceived || 0;
      });
      return packets;
    })()`),
  );
}

/** The ICE user fragments of the app page's newest peer connection, local and remote. */
export async function iceCredentials(page: Page): Promise<{ local: string; remote: string }> {
  return (await page.evaluate(`(() => {
    const list = window.__vevuConnections || [];
    const c = list[list.length - 1];
    const ufrag = (d) => (d && /a=ice-ufrag:(\\S+)/.exec(d.sdp) || [])[1] || '';
    return { local: ufrag(c && c.localDescription), remote: ufrag(c && c.remoteDescription) };
  })()`)) as { local: string; remote: string };
}

/** Waits until a packet counter has grown by at least `by` beyond its current value. */
export async function waitForGrowth(
  read: () => Promise<number>,
  what: string,
  by = 10,
  timeout = 8000,
): Promise<number> {
  const first = await read();
  const deadline = Date.now() + timeout;
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    const next = await read();
    if (next >= first + by) return next;
    if (Date.now() > deadline) throw new Error(`${what}: inbound RTP stuck at ${next} packets`);
  }
}

/** Expects a counter to stay (almost) still for a while: nothing flows while the call is held. */
export async function expectStill(read: () => Promise<number>, ms = 1200): Promise<void> {
  const first = await read();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const next = await read();
  // A packet or two can still be on its way when the hold is answered.
  if (next - first > 5) throw new Error(`audio kept flowing while held: ${first} → ${next}`);
}

/**
 * Stops the environment's exchange and starts it again on the same WSS port (where the dev
 * server's identities point) with these users; stop() also removes its run folder.
 */
export async function restartExchange(
  current: Pick<Exchange, 'stop' | 'wssPort'>,
  users: readonly ExchangeUser[] = sipUsers(),
  options: { hostAliasPorts?: readonly number[] } = {},
): Promise<Exchange> {
  await current.stop();
  const runDir = mkdtempSync(path.join(tmpdir(), 'vevu-exchange-'));
  const exchange = await startExchange({
    wssPort: current.wssPort,
    users,
    runDir,
    hostAliasPorts: options.hostAliasPorts,
  });
  return {
    ...exchange,
    stop: async () => {
      await exchange.stop();
      rmSync(runDir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Independent peers: the bare JsSIP agent page of e2e/peers, one page per extension.

export interface Peer {
  username: string;
  page: Page;
  events(): Promise<PeerEvent[]>;
  waitFor(match: Partial<PeerEvent>, from?: number, timeout?: number): Promise<PeerEvent>;
  count(): Promise<number>;
  /** Runs `window.sipPeer.<method>(...args)` in the peer page. */
  run<T = unknown>(method: string, ...args: unknown[]): Promise<T>;
  inboundPackets(): Promise<number>;
  dtmf(): Promise<string>;
}

export interface Peers {
  open(username: string, password?: string): Promise<Peer>;
  stop(): Promise<void>;
}

export function peerPassword(username: string): string {
  const user = sipUsers().find((u) => u.username === username);
  if (!user) throw new Error(`no SIP user ${username} in the seed`);
  return user.password;
}

/**
 * Peers in their own pages, in the app's browser or in the one `options.launchBrowser` starts (on
 * another host, which must reach the peer page's loopback port).
 */
export async function startPeers(
  env: AppEnv,
  exchange: Exchange,
  options: { launchBrowser?: (pagePort: number) => Promise<Browser> } = {},
): Promise<Peers> {
  const server: PeerServer = await servePeer();
  const browser = options.launchBrowser
    ? await options.launchBrowser(Number(new URL(server.url).port))
    : env.browser;
  const context = await newContext(browser);
  const opened: Peer[] = [];
  return {
    async open(username, password = peerPassword(username)) {
      const page = await context.newPage();
      await page.goto(server.url);
      await page.waitForFunction('"sipPeer" in window');
      const run = async <T>(method: string, ...args: unknown[]): Promise<T> =>
        (await page.evaluate(`window.sipPeer[${js(method)}](...${js(args)})`)) as T;
      const peer: Peer = {
        username,
        page,
        run,
        events: async () => (await page.evaluate('window.sipPeer.events')) as PeerEvent[],
        count: async () => Number(await page.evaluate('window.sipPeer.events.length')),
        async waitFor(match, from = 0, timeout = WAIT_MS) {
          const handle = await page.waitForFunction(
            `window.sipPeer.events.slice(${from}).find((e) =>
              Object.entries(${js(match)}).every(([k, v]) => e[k] === v))`,
            undefined,
            { timeout, polling: 20 },
          );
          return (await handle.jsonValue()) as PeerEvent;
        },
        inboundPackets: async () =>
          Number(
            await page.evaluate(
              '(async () => (await window.sipPeer.inboundAudio())?.packetsReceived ?? 0)()',
            ),
          ),
        dtmf: async () => String(await page.evaluate('window.sipPeer.receivedDtmf.join("")')),
      };
      await run('start', {
        webSocketUrl: exchange.wssUrl,
        username,
        password,
        realm: exchange.domain,
      });
      await peer.waitFor({ kind: 'registration', name: 'REGISTERED' });
      opened.push(peer);
      return peer;
    },
    async stop() {
      for (const peer of opened.splice(0)) await peer.run('stop').catch(() => undefined);
      await context.close().catch(() => undefined);
      await server.stop().catch(() => undefined);
    },
  };
}
