// Jana's call over a damaged network: her browser and a colleague's SIP peer on two hosts of the
// test's own, joined by a link the test damages (e2e/quality/damaged_link.ts). Over a clean link,
// 5 % and 15 % random loss, and 300 ms delay with 50 ms jitter: the call connects, audio flows
// both ways, the quality mark she sees in the call panel and the call bar follows the damage
// (each damaged level judged against the clean link of the same call), and Opus's in-band FEC
// and DTX off are negotiated both ways. With FEC from the colleague's side, less of the audio she
// hears at 5 % loss is made up than without it. Each test builds its own hosts, servers and
// browsers and removes them afterwards, so a failed test leaves nothing to the next. The
// measured figures per level go to artifacts/call-quality.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { readCallStats, type CallStatsSample } from '../../src/platform/sip/call_stats';
import { qualityMark } from '../../src/services/voip/call_quality';
import { button, field, see, WAIT_MS } from '../app/ui';
import { REPO_ROOT, startAppEnv, type AppEnv, type AppPage } from '../harness/app';
import { assertPrivateNetwork } from '../harness/exchange';
import {
  appInboundPackets,
  dial,
  janaSignedIn,
  openDialer,
  startPeers,
  waitForGrowth,
  type Peer,
  type Peers,
} from '../voip/voip_kit';
import {
  CLEAN,
  createDamagedLink,
  namespaces,
  type Damage,
  type DamagedLink,
} from './damaged_link';
import { voiceWav } from './voice_wav';

jest.setTimeout(130_000);

const COLLEAGUE = '2002';
interface Level {
  name: 'clean' | 'loss5' | 'loss15' | 'delay300';
  damage: Damage;
  /** After the change of damage: the receiver reports, the round trip and the encoder catch up. */
  settleMs: number;
  measureMs: number;
}
// The other side's receiver reports, and with them the outgoing loss and the round trip, come
// every 5–7.5 s: a level settles long enough for a report of its own.
const LEVELS: readonly Level[] = [
  { name: 'clean', damage: CLEAN, settleMs: 3000, measureMs: 8000 },
  // Where FEC is compared: enough audio to tell it from the spread of random loss.
  {
    name: 'loss5',
    damage: { lossPercent: 5, delayMs: 0, jitterMs: 0 },
    settleMs: 8000,
    measureMs: 14_000,
  },
  {
    name: 'loss15',
    damage: { lossPercent: 15, delayMs: 0, jitterMs: 0 },
    settleMs: 8000,
    measureMs: 10_000,
  },
  {
    name: 'delay300',
    damage: { lossPercent: 0, delayMs: 300, jitterMs: 50 },
    settleMs: 6000,
    measureMs: 10_000,
  },
];
const BANDS = ['Dobrá', 'Zhoršená', 'Špatná'];

interface Measured {
  level: string;
  fec: boolean;
  r: number;
  mos: number;
  band: string;
  /** The band the panel showed most often while measuring. */
  shown: string;
  /** How often the panel showed each band while measuring, percent of the readings. */
  shownPercent: Record<string, number>;
  lossPercent: number;
  roundTripMs: number | null;
  jitterMs: number | null;
  /** The share of the played-out audio that was made up, percent. */
  concealedPercent: number;
  concealmentEvents: number;
  /** Packets that carried FEC of the one before, as the app's receiver counted them. */
  fecPackets: number;
  /** The colleague's audio as it arrives, kbit/s. */
  bitrateInKbps: number;
}

interface World {
  link: DamagedLink;
  env?: AppEnv;
  peers?: Peers;
  colleague: Peer;
  app: AppPage;
}

let world: World | null = null;
const results: Measured[] = [];

/** Jana and her colleague on two fresh hosts; he speaks, with or without FEC in what he sends. */
async function openWorld(options: { sendFec: boolean }): Promise<World> {
  assertPrivateNetwork();
  const link = await createDamagedLink();
  const partial: Partial<World> & { link: DamagedLink } = { link };
  world = partial as World;
  const env = await startAppEnv({
    exchange: true,
    launchBrowser: (ports) => link.launchBrowser('app', ports),
  });
  partial.env = env;
  // A speech-like signal: his Opus encoder codes speech, where its FEC lives.
  const voice = path.join(link.dir, 'voice.wav');
  writeFileSync(voice, voiceWav());
  const peers = await startPeers(env, env.exchange!, {
    launchBrowser: (pagePort) =>
      link.launchBrowser(
        'peer',
        [env.exchange!.wssPort, pagePort],
        [`--use-file-for-fake-audio-capture=${voice}`],
      ),
  });
  partial.peers = peers;
  partial.colleague = await peers.open(COLLEAGUE);
  await partial.colleague.run('setSendFec', options.sendFec);
  partial.app = await janaSignedIn(env);
  return partial as World;
}

afterEach(async () => {
  const ending = world;
  world = null;
  if (!ending) return;
  try {
    await ending.app?.context.close().catch(() => undefined);
    await ending.peers?.stop().catch(() => undefined);
    await ending.env?.stop().catch(() => undefined);
  } finally {
    const left = await ending.link.stop();
    // Nothing of this test may reach the next one.
    expect(left).toEqual([]);
    expect(namespaces()).not.toEqual(expect.arrayContaining([ending.link.hosts.app]));
    expect(namespaces()).not.toEqual(expect.arrayContaining([ending.link.hosts.peer]));
  }
});

afterAll(() => {
  const dir = path.join(REPO_ROOT, 'artifacts');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'call-quality.json'), `${JSON.stringify(results, null, 2)}\n`);
});

/** The audio statistics of the app page's newest peer connection, as WebRTC gives them. */
async function appReport(page: Page): Promise<Record<string, unknown>[]> {
  return (await page.evaluate(`(async () => {
    const list = window.__vevuConnections || [];
    const connection = list[list.length - 1];
    const out = [];
    if (connection) (await connection.getStats()).forEach((r) => out.push(r));
    return out;
  })()`)) as Record<string, unknown>[];
}

/** The statistics read as the app reads them, and the incoming audio's own counters. */
async function appStats(page: Page): Promise<{ sample: CallStatsSample; inbound: Inbound }> {
  const entries = await appReport(page);
  const inbound = entries.find((e) => e.type === 'inbound-rtp' && e.kind === 'audio') ?? {};
  const n = (key: string) => (typeof inbound[key] === 'number' ? (inbound[key] as number) : 0);
  return {
    sample: readCallStats(new Map(entries.map((e, i) => [String(i), e])), Date.now()),
    inbound: { fecPackets: n('fecPacketsReceived'), concealmentEvents: n('concealmentEvents') },
  };
}

interface Inbound {
  fecPackets: number;
  concealmentEvents: number;
}

/** The Opus fmtp line of an SDP, e.g. "minptime=10;useinbandfec=1;usedtx=0". */
function opusFmtp(sdp: string): string {
  const pt = /a=rtpmap:(\d+) opus\//i.exec(sdp)?.[1];
  return (pt && new RegExp(`a=fmtp:${pt} (.*)`).exec(sdp)?.[1]?.trim()) || '';
}

/** The mark on the dialer shown now (a page under it in the stack may hold another). */
const panelQuality = (page: Page) =>
  page.locator('[data-testid="call-panel-quality"]:visible').first();

/** Damages the link, lets it settle, and measures: the app's own mark over the window, and what
 * the panel showed. Audio must keep flowing both ways. */
async function measureLevel(w: World, level: Level, fec: boolean): Promise<Measured> {
  const { page } = w.app;
  await w.link.damage(level.damage);
  await page.waitForTimeout(level.settleMs);
  const first = await appStats(page);
  const shown = new Map<string, number>();
  const end = Date.now() + level.measureMs;
  while (Date.now() < end) {
    const text = (
      (await panelQuality(page)
        .textContent()
        .catch(() => '')) ?? ''
    ).trim();
    if (text) shown.set(text, (shown.get(text) ?? 0) + 1);
    await page.waitForTimeout(500);
  }
  const last = await appStats(page);
  const mark = qualityMark(first.sample, last.sample);
  const readings = [...shown.values()].reduce((a, b) => a + b, 0) || 1;
  const measured: Measured = {
    level: level.name,
    fec,
    r: mark.r,
    mos: mark.mos,
    band: mark.band.label,
    shown: [...shown.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '',
    shownPercent: Object.fromEntries(
      [...shown.entries()].map(([band, n]) => [band, Math.round((n / readings) * 100)]),
    ),
    lossPercent: Math.round(mark.lossFraction * 1000) / 10,
    roundTripMs: mark.roundTripMs,
    jitterMs: mark.jitterMs,
    concealedPercent: Math.round(mark.concealedFraction * 10000) / 100,
    concealmentEvents: last.inbound.concealmentEvents - first.inbound.concealmentEvents,
    fecPackets: last.inbound.fecPackets - first.inbound.fecPackets,
    bitrateInKbps: mark.bitrateInKbps,
  };
  results.push(measured);
  console.log(`call quality ${JSON.stringify(measured)}`);
  await Promise.all([
    waitForGrowth(() => appInboundPackets(page), `${level.name}: app`),
    waitForGrowth(() => w.colleague.inboundPackets(), `${level.name}: colleague`),
  ]);
  return measured;
}

/** The clean link's band is "Dobrá"; each damaged level shows a worse band and a lower R. */
function expectWorseThanClean(seen: Partial<Record<Level['name'], Measured>>): void {
  const clean = seen.clean!;
  expect(clean.shown).toBe('Dobrá');
  for (const damaged of Object.values(seen).filter((m) => m !== clean)) {
    const worse = BANDS.indexOf(damaged.shown) > BANDS.indexOf(clean.shown);
    expect({ level: damaged.level, shown: damaged.shown, worse }).toEqual({
      level: damaged.level,
      shown: damaged.shown,
      worse: true,
    });
    expect(damaged.r).toBeLessThan(clean.r);
  }
  expect(seen.loss15!.shown).toBe('Špatná');
}

/** Jana calls her colleague from the dialer; he answers; audio flows both ways. */
async function connectedCall(w: World): Promise<void> {
  const { page } = w.app;
  const from = await w.colleague.count();
  // The dialer the last call left open, else a contact's.
  if (!(await field(page, 'Číslo').isVisible())) await openDialer(page);
  await dial(page, COLLEAGUE);
  await w.colleague.waitFor({ kind: 'call', name: 'VEVU_INITIATION' }, from);
  await w.colleague.run('answer');
  await w.colleague.waitFor({ kind: 'call', name: 'CONFIRMED' }, from);
  await see(page, 'Hovor probíhá');
  await Promise.all([
    waitForGrowth(() => appInboundPackets(page), 'app'),
    waitForGrowth(() => w.colleague.inboundPackets(), 'colleague'),
  ]);
}

async function hangUp(w: World): Promise<void> {
  const { page } = w.app;
  const from = await w.colleague.count();
  await w.link.damage(CLEAN);
  await button(page, 'Ukončit hovor').click();
  await w.colleague.waitFor({ kind: 'call', name: 'ENDED' }, from, 15_000);
  // The result sheet of the contact's call may follow; left without saving.
  const length = field(page, 'Délka hovoru (min)');
  if (
    await length.waitFor({ timeout: 3000 }).then(
      () => true,
      () => false,
    )
  ) {
    await page.mouse.click(200, 20);
    await length.waitFor({ state: 'hidden', timeout: WAIT_MS });
  }
}

/** The panel and the bar in both themes, in the band the damage brought. */
async function screenshots(w: World, level: string): Promise<void> {
  const { page } = w.app;
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(400);
    await w.env!.screenshot(page, `call-quality-panel-${level}-${scheme}`);
  }
  await button(page, 'Zpět').click();
  const bar = page.getByTestId('call-bar');
  await bar.waitFor({ timeout: WAIT_MS });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(400);
    await w.env!.screenshot(page, `call-quality-bar-${level}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await bar.click();
  await panelQuality(page).waitFor({ timeout: WAIT_MS });
}

test('with FEC: the mark follows the damage of the link, audio flows both ways at every level', async () => {
  const w = await openWorld({ sendFec: true });
  await connectedCall(w);
  // Opus with in-band FEC and without DTX, asked for by both sides: the app's offer as it reached
  // the colleague, and his answer as it went out.
  const offer = await w.colleague.run<string>('receivedOffer');
  const answer = await w.colleague.run<string>('sentSdp');
  for (const fmtp of [opusFmtp(offer), opusFmtp(answer)]) {
    expect(fmtp).toMatch(/(^|;)useinbandfec=1(;|$)/);
    expect(fmtp).toMatch(/(^|;)usedtx=0(;|$)/);
  }
  expect((await appStats(w.app.page)).sample.codecParameters).toMatch(/useinbandfec=1/);

  const seen: Partial<Record<Level['name'], Measured>> = {};
  for (const level of LEVELS) {
    seen[level.name] = await measureLevel(w, level, true);
    await screenshots(w, level.name);
  }
  expectWorseThanClean(seen);
  // The colleague's encoder sent FEC once there was loss to repair.
  expect(seen.loss5!.fecPackets).toBeGreaterThan(0);
  await hangUp(w);
});

test('without FEC from the other side: the same marks under loss, and more of the audio made up at 5 %', async () => {
  // He reads Jana's offer as if she asked for no FEC, so his encoder sends none.
  const w = await openWorld({ sendFec: false });
  await connectedCall(w);
  expect(opusFmtp(await w.colleague.run<string>('receivedOffer'))).toMatch(
    /(^|;)useinbandfec=1(;|$)/,
  );
  // Without loss there is nothing for FEC to repair: the delayed level is measured with FEC only.
  const without: Partial<Record<Level['name'], Measured>> = {};
  for (const level of LEVELS.filter((l) => l.damage.lossPercent > 0 || l.name === 'clean')) {
    without[level.name] = await measureLevel(w, level, false);
  }
  expectWorseThanClean(without);
  await hangUp(w);

  // The same loss with his FEC back on, in a second call over the same link.
  await w.colleague.run('setSendFec', true);
  await connectedCall(w);
  // Only the concealment is compared here, and his encoder turns to FEC within a second or two
  // of the loss (the transport feedback tells it, not the receiver reports).
  const loss5 = { ...LEVELS.find((level) => level.name === 'loss5')!, settleMs: 4000 };
  const withFec = await measureLevel(w, loss5, true);
  await hangUp(w);

  expect(without.loss5!.fecPackets).toBe(0);
  expect(withFec.fecPackets).toBeGreaterThan(0);
  expect(withFec.concealedPercent).toBeLessThan(without.loss5!.concealedPercent);
});
