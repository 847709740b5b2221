// Jana's call survives a network change: her page reaches the exchange through a TCP relay that
// the test cuts mid-call (every connection reset, as when the phone moves from Wi-Fi to mobile
// data) and brings back. The call goes on, the line registers again, the call is renegotiated
// with an ICE restart, the colleague's hold and BYE reach her over the new route, and her own
// hold still works.
// And a page whose timers stood still (a frozen background tab) refreshes its registration.
import { sipUsers } from '../../dev/server/seed';
import { freeTcpPort, type Exchange } from '../../dev/exchange/start';
import { startAppEnv, type AppEnv, type AppPage } from '../harness/app';
import { assertPrivateNetwork } from '../harness/exchange';
import { startTcpRelay, type TcpRelay } from '../harness/tcp_relay';
import { button, field, see, signInWithPassword, waitForShell, WAIT_MS } from '../app/ui';
import {
  appInboundPackets,
  dial,
  iceCredentials,
  janaSignedIn,
  JANA,
  LINE,
  openDialer,
  restartExchange,
  startPeers,
  waitForGrowth,
  type Peer,
  type Peers,
} from './voip_kit';

jest.setTimeout(120_000);

/** How soon after the relay is back the call must carry audio again. */
const AUDIO_BACK_MS = 3000;

let env: AppEnv;
let exchange: Exchange;
let relay: TcpRelay;
let peers: Peers;
let colleague: Peer;
let app: AppPage | undefined;

beforeAll(async () => {
  assertPrivateNetwork();
  env = await startAppEnv({ exchange: true });
  // The exchange must take the relay's port (the app's Host header) as its own.
  const relayPort = await freeTcpPort();
  exchange = await restartExchange(env.exchange!, sipUsers(), { hostAliasPorts: [relayPort] });
  relay = await startTcpRelay({ upstreamPort: exchange.wssPort, port: relayPort });
  await env.dev.sip({ host: '127.0.0.1', wssPort: relay.port });
  peers = await startPeers(env, exchange);
  colleague = await peers.open('2001');
});

afterAll(async () => {
  await app?.context.close().catch(() => undefined);
  await peers?.stop();
  await relay?.stop();
  await env?.stop();
  await exchange?.stop();
});

afterEach(async () => {
  await app?.context.close().catch(() => undefined);
  app = undefined;
});

test('a call goes on through a cut connection: audio back within 3 s, the route renewed, hold works', async () => {
  app = await janaSignedIn(env);
  const { page } = app;
  await openDialer(page);
  await see(page, LINE.registered);
  expect(relay.connections()).toBe(1);

  const from = await colleague.count();
  await dial(page, colleague.username);
  await colleague.waitFor({ kind: 'call', name: 'VEVU_INITIATION' }, from);
  await colleague.run('answer');
  await see(page, 'Hovor probíhá');
  await waitForGrowth(() => appInboundPackets(page), 'app');
  const before = await iceCredentials(page);

  await relay.cut();
  await see(page, LINE.reconnecting);
  await env.screenshot(page, 'voip-call-reconnecting');
  // The call itself is not given up: the panel stays and the colleague still has it.
  await button(page, 'Ukončit hovor').waitFor();
  expect(await colleague.run('hasCall')).toBe(true);
  await new Promise((resolve) => setTimeout(resolve, 1500));

  const back = Date.now();
  await relay.restore();
  // Renegotiated with new ICE credentials on both sides (the colleague answered the offer).
  await page.waitForFunction(
    `(() => {
      const list = window.__vevuConnections || [];
      const c = list[list.length - 1];
      const ufrag = (d) => (d && /a=ice-ufrag:(\\S+)/.exec(d.sdp) || [])[1];
      return c && c.signalingState === 'stable' &&
        ufrag(c.localDescription) !== ${JSON.stringify(before.local)} &&
        ufrag(c.remoteDescription) !== ${JSON.stringify(before.remote)};
    })()`,
    undefined,
    { timeout: AUDIO_BACK_MS, polling: 50 },
  );
  await waitForGrowth(() => appInboundPackets(page), 'app after the cut', 10, AUDIO_BACK_MS);
  const audioBackMs = Date.now() - back;
  console.log(`network change: audio flowing again ${audioBackMs} ms after the relay returned`);
  expect(audioBackMs).toBeLessThanOrEqual(AUDIO_BACK_MS);
  await see(page, LINE.registered);

  // The colleague's own requests find her over the new connection (the renegotiation told the
  // exchange her new route): a hold by the colleague shows as theirs.
  await colleague.run('hold');
  await see(page, 'Přidrženo druhou stranou');
  expect(await page.getByRole('button', { name: 'Obnovit hovor', exact: true }).count()).toBe(0);
  await colleague.run('unhold');
  await see(page, 'Hovor probíhá');

  // Her hold still works.
  const beforeHold = await colleague.count();
  await button(page, 'Přidržet hovor').click();
  await colleague.waitFor({ kind: 'call', name: 'HOLD' }, beforeHold);
  await see(page, 'Přidrženo');
  await button(page, 'Obnovit hovor').click();
  await colleague.waitFor({ kind: 'call', name: 'UNHOLD' }, beforeHold);

  // The colleague's BYE finds her over the new connection: the call ends, the result opens.
  await colleague.run('hangup');
  await field(page, 'Číslo').waitFor({ state: 'hidden', timeout: WAIT_MS });
  await field(page, 'Délka hovoru (min)').waitFor({ timeout: WAIT_MS });
});

test('a page whose timers stood still refreshes its registration at once', async () => {
  app = await env.newPage();
  const { page, context } = app;
  await context.clock.install();
  await page.reload();
  const registers: number[] = [];
  page.on('websocket', (socket) => {
    socket.on('framesent', (frame) => {
      if (String(frame.payload).startsWith('REGISTER ')) registers.push(Date.now());
    });
  });
  await signInWithPassword(page, JANA, env.account(JANA).password);
  await waitForShell(page);
  await openDialer(page);
  await see(page, LINE.registered);
  const sent = registers.length;

  // Four and a half minutes of wall-clock time pass while no timer of the page runs.
  const pageNow = Number(await page.evaluate('Date.now()'));
  await page.clock.setSystemTime(pageNow + 270_000);
  const deadline = Date.now() + 12_000;
  while (registers.length === sent && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(registers.length).toBeGreaterThan(sent);
  await see(page, LINE.registered);
});
