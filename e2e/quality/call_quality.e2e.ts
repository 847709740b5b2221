// Jana's call over a damaged network: her browser and a colleague's SIP peer on two hosts of the
// test's own, joined by one link (e2e/quality/damaged_link.ts). Over a clean link, 5 % and 15 %
// random loss, and 300 ms delay with 50 ms jitter: the call connects, audio flows both ways, the
// quality mark she sees in the call panel and the call bar follows the damage, and Opus's in-band
// FEC and DTX off are negotiated both ways. A second call, whose other side sends no FEC, is
// measured at the same levels. The measured R-factor and concealment per level go to
// artifacts/call-quality.json.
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
import { CLEAN, createDamagedLink, type Damage, type DamagedLink } from './damaged_link';
import { voiceWav } from './voice_wav';

jest.setTimeout(150_000);

const COLLEAGUE = '2002';
const LEVELS: { name: string; damage: Damage }[] = [
  { name: 'clean', damage: CLEAN },
  { name: 'loss5', damage: { lossPercent: 5, delayMs: 0, jitterMs: 0 } },
  { name: 'loss15', damage: { lossPercent: 15, delayMs: 0, jitterMs: 0 } },
  { name: 'delay300', damage: { lossPercent: 0, delayMs: 300, jitterMs: 50 } },
];
/** After a change of damage: RTCP reports and the encoder's FEC catch up. */
const SETTLE_MS = 4000;
const MEASURE_MS = 10_000;

interface Measured {
  level: string;
  fec: boolean;
  r: number;
  mos: number;
  band: string;
  /** The band the panel showed most often while measuring. */
  shown: string;
  lossPercent: number;
  roundTripMs: number | null;
  concealedPercent: number;
  /** The colleague's audio as it arrives, kbit/s (FEC adds to it). */
  bitrateInKbps: number;
}

let link: DamagedLink;
let env: AppEnv;
let peers: Peers;
let colleague: Peer;
let app: AppPage;
const results: Measured[] = [];

beforeAll(async () => {
  assertPrivateNetwork();
  link = await createDamagedLink();
  try {
    env = await startAppEnv({
      exchange: true,
      launchBrowser: (ports) => link.launchBrowser('app', ports),
    });
    // The colleague speaks (a speech-like signal), so his Opus encoder codes speech and its FEC.
    const voice = path.join(link.dir, 'voice.wav');
    writeFileSync(voice, voiceWav());
    peers = await startPeers(env, env.exchange!, {
      launchBrowser: (pagePort) =>
        link.launchBrowser(
          'peer',
          [env.exchange!.wssPort, pagePort],
          [`--use-file-for-fake-audio-capture=${voice}`],
        ),
    });
    colleague = await peers.open(COLLEAGUE);
    app = await janaSignedIn(env);
  } catch (error) {
    await link.stop();
    throw error;
  }
});

afterAll(async () => {
  try {
    await app?.context.close().catch(() => undefined);
    await peers?.stop();
    await env?.stop();
  } finally {
    await link?.stop();
  }
  const dir = path.join(REPO_ROOT, 'artifacts');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'call-quality.json'), `${JSON.stringify(results, null, 2)}\n`);
});

/** The statistics of the app page's newest peer connection, read as the app reads them. */
async function appStats(page: Page): Promise<CallStatsSample> {
  const entries = (await page.evaluate(`(async () => {
    const list = window.__vevuConnections || [];
    const connection = list[list.length - 1];
    const out = [];
    if (connection) (await connection.getStats()).forEach((r) => out.push(r));
    return out;
  })()`)) as unknown[];
  return readCallStats(new Map(entries.map((e, i) => [String(i), e])), Date.now());
}

/** The Opus fmtp line of an SDP, e.g. "minptime=10;useinbandfec=1;usedtx=0". */
function opusFmtp(sdp: string): string {
  const pt = /a=rtpmap:(\d+) opus\//i.exec(sdp)?.[1];
  return (pt && new RegExp(`a=fmtp:${pt} (.*)`).exec(sdp)?.[1]?.trim()) || '';
}

/** The mark on the dialer shown now (a page under it in the stack may hold another). */
const panelQuality = (page: Page) =>
  page.locator('[data-testid="call-panel-quality"]:visible').first();

/** Measures one level: the app's own mark over the window, and what the panel showed. */
async function measure(page: Page, level: string, fec: boolean): Promise<Measured> {
  await page.waitForTimeout(SETTLE_MS);
  const first = await appStats(page);
  const shown = new Map<string, number>();
  const end = Date.now() + MEASURE_MS;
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
  const mark = qualityMark(first, last);
  const measured: Measured = {
    level,
    fec,
    r: mark.r,
    mos: mark.mos,
    band: mark.band.label,
    shown: [...shown.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '',
    lossPercent: Math.round(mark.lossFraction * 1000) / 10,
    roundTripMs: mark.roundTripMs,
    concealedPercent: Math.round(mark.concealedFraction * 1000) / 10,
    bitrateInKbps: mark.bitrateInKbps,
  };
  results.push(measured);
  console.log(`call quality ${JSON.stringify(measured)}`);
  return measured;
}

/** Jana calls her colleague from the dialer; he answers; audio flows both ways. */
async function connectedCall(page: Page): Promise<void> {
  const from = await colleague.count();
  // The dialer the last call left open, else a contact's.
  if (!(await field(page, 'Číslo').isVisible())) await openDialer(page);
  await dial(page, COLLEAGUE);
  await colleague.waitFor({ kind: 'call', name: 'VEVU_INITIATION' }, from);
  await colleague.run('answer');
  await colleague.waitFor({ kind: 'call', name: 'CONFIRMED' }, from);
  await see(page, 'Hovor probíhá');
  await Promise.all([
    waitForGrowth(() => appInboundPackets(page), 'app'),
    waitForGrowth(() => colleague.inboundPackets(), 'colleague'),
  ]);
}

async function hangUp(page: Page): Promise<void> {
  const from = await colleague.count();
  await link.damage(CLEAN);
  await button(page, 'Ukončit hovor').click();
  await colleague.waitFor({ kind: 'call', name: 'ENDED' }, from, 15_000);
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
async function screenshots(page: Page, level: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(400);
    await env.screenshot(page, `call-quality-panel-${level}-${scheme}`);
  }
  await button(page, 'Zpět').click();
  const bar = page.getByTestId('call-bar');
  await bar.waitFor({ timeout: WAIT_MS });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(400);
    await env.screenshot(page, `call-quality-bar-${level}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await bar.click();
  await panelQuality(page).waitFor({ timeout: WAIT_MS });
}

test('with FEC: the mark follows the damage of the link, audio flows both ways at every level', async () => {
  const { page } = app;
  await connectedCall(page);
  // Opus with in-band FEC and without DTX, asked for by both sides: the app's offer as it reached
  // the colleague, and his answer as it went out.
  const offer = await colleague.run<string>('receivedOffer');
  const answer = await colleague.run<string>('sentSdp');
  for (const fmtp of [opusFmtp(offer), opusFmtp(answer)]) {
    expect(fmtp).toMatch(/(^|;)useinbandfec=1(;|$)/);
    expect(fmtp).toMatch(/(^|;)usedtx=0(;|$)/);
  }
  expect((await appStats(page)).codecParameters).toMatch(/useinbandfec=1/);

  const seen: Record<string, Measured> = {};
  for (const { name, damage } of LEVELS) {
    await link.damage(damage);
    seen[name] = await measure(page, name, true);
    await Promise.all([
      waitForGrowth(() => appInboundPackets(page), `${name}: app`),
      waitForGrowth(() => colleague.inboundPackets(), `${name}: colleague`),
    ]);
    await screenshots(page, name);
  }
  expect(seen.clean.shown).toBe('Dobrá');
  expect(seen.clean.band).toBe('Dobrá');
  for (const damaged of ['loss5', 'loss15', 'delay300']) {
    expect(['Zhoršená', 'Špatná']).toContain(seen[damaged].shown);
  }
  expect(seen.loss15.shown).toBe('Špatná');
  await hangUp(page);
});

test('without FEC from the other side: the same damage gives the same marks, concealment measured', async () => {
  const { page } = app;
  await colleague.run('setSendFec', false);
  try {
    await connectedCall(page);
    const offer = await colleague.run<string>('receivedOffer');
    expect(opusFmtp(offer)).toMatch(/(^|;)useinbandfec=1(;|$)/);
    const withoutFec: Record<string, Measured> = {};
    for (const { name, damage } of LEVELS.slice(1)) {
      await link.damage(damage);
      withoutFec[name] = await measure(page, name, false);
      expect(['Zhoršená', 'Špatná']).toContain(withoutFec[name].shown);
    }
    expect(withoutFec.loss15.shown).toBe('Špatná');
    // Concealment at 5 % loss is recorded for both calls (artifacts/call-quality.json); on this
    // link FEC has not yet shown a difference beyond the spread of random loss, so the suite
    // does not rank the two.
    await hangUp(page);
  } finally {
    await colleague.run('setSendFec', true);
  }
});
