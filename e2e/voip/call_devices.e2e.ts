// The devices of a call in Chromium, whose fake media devices (--use-fake-device-for-media-stream)
// list a default and two more microphones and speakers: Jana picks a microphone and a speaker
// from the call panel during a call, the call's sending track and its audio element follow, the
// choice is there again for the next call after a reload, and a microphone that goes away (the
// page is told, as by an unplugged headset) leaves the call on the default one with a message.
import type { Page } from 'playwright-core';

import { startAppEnv, type AppEnv, type AppPage } from '../harness/app';
import { assertPrivateNetwork } from '../harness/exchange';
import { button, field, see, seeNo, waitForShell, WAIT_MS } from '../app/ui';
import { dial, janaSignedIn, startPeers, type Peer, type Peers } from './voip_kit';
import { openTab } from '../calls/day_kit';

jest.setTimeout(90_000);

// Devices this page is told are gone: its enumerateDevices leaves them out, as after unplugging.
const UNPLUG_WATCH = `(() => {
  const media = navigator.mediaDevices;
  if (!media || window.__vevuUnplugged) return;
  window.__vevuUnplugged = new Set();
  const list = media.enumerateDevices.bind(media);
  media.enumerateDevices = async () =>
    (await list()).filter((d) => !window.__vevuUnplugged.has(d.deviceId));
})()`;

let env: AppEnv;
let peers: Peers;
let app: AppPage;
let colleague: Peer;

beforeAll(async () => {
  assertPrivateNetwork();
  env = await startAppEnv({ exchange: true });
  peers = await startPeers(env, env.exchange!);
  colleague = await peers.open('2001');
  app = await janaSignedIn(env);
  await app.context.addInitScript({ content: UNPLUG_WATCH });
  await app.page.reload();
  await waitForShell(app.page);
});

afterAll(async () => {
  await app?.context.close().catch(() => undefined);
  await peers?.stop();
  await env?.stop();
});

/** What the page lists, and what the call uses: the sending track's device and the sink. */
async function media(page: Page) {
  return (await page.evaluate(`(async () => {
    const devices = (await navigator.mediaDevices.enumerateDevices())
      .filter((d) => d.kind.startsWith('audio'))
      .map((d) => ({ kind: d.kind, id: d.deviceId, label: d.label }));
    const list = window.__vevuConnections || [];
    const c = list[list.length - 1];
    const sender = c && c.getSenders().find((s) => s.track && s.track.kind === 'audio');
    const track = sender ? sender.track : null;
    const audio = document.querySelector('audio[data-sip-call]');
    return {
      devices,
      track: track ? { label: track.label, id: track.getSettings().deviceId, state: track.readyState, enabled: track.enabled } : null,
      sink: audio ? audio.sinkId : null,
    };
  })()`)) as {
    devices: { kind: string; id: string; label: string }[];
    track: { label: string; id: string; state: string; enabled: boolean } | null;
    sink: string | null;
  };
}

/** Waits until the call sends from the microphone named `label` (and plays on `sink`). */
async function waitForSending(page: Page, label: string, sink?: string) {
  await page.waitForFunction(
    `(() => {
      const c = (window.__vevuConnections || []).slice(-1)[0];
      const s = c && c.getSenders().find((x) => x.track && x.track.kind === 'audio');
      const a = document.querySelector('audio[data-sip-call]');
      const sinkOk = ${JSON.stringify(sink ?? null)} === null || (a && a.sinkId === ${JSON.stringify(sink ?? '')});
      return !!s && s.track.label === ${JSON.stringify(label)} && s.track.readyState === 'live' && !!a && sinkOk;
    })()`,
    undefined,
    { timeout: WAIT_MS },
  );
}

async function callColleague(page: Page) {
  await openTab(page, 'Přehled');
  await button(page, 'Vytáčet hovor • Linka 1001 připojena').click();
  const from = await colleague.count();
  await dial(page, colleague.username);
  await colleague.waitFor({ kind: 'call', name: 'VEVU_INITIATION' }, from);
  await colleague.run('answer');
  await see(page, 'Hovor probíhá');
  return from;
}

async function hangUp(page: Page, from: number) {
  await button(page, 'Ukončit hovor').click();
  await colleague.waitFor({ kind: 'call', name: 'ENDED' }, from);
  await field(page, 'Číslo').waitFor({ state: 'hidden', timeout: WAIT_MS });
}

/** Outgoing audio packets of the newest call, to see the new microphone's track is sent. */
async function sentPackets(page: Page): Promise<number> {
  return Number(
    await page.evaluate(`(async () => {
      const list = window.__vevuConnections || [];
      const c = list[list.length - 1];
      let packets = 0;
      if (c) (await c.getStats()).forEach((r) => {
        if (r.type === 'outbound-rtp' && r.kind === 'audio') packets = r.packetsSent || 0;
      });
      return packets;
    })()`),
  );
}

async function openDevices(page: Page) {
  await button(page, 'Zvuková zařízení').click();
  await page.getByRole('radio', { name: 'Fake Audio Input 1' }).waitFor({ timeout: WAIT_MS });
}

async function closeDevices(page: Page) {
  await button(page, 'Zavřít').click();
  await seeNo(page, 'Mikrofon');
}

test('a microphone and a speaker chosen during the call are used at once; an unplugged one falls back', async () => {
  const { page } = app;
  const from = await callColleague(page);
  await openDevices(page);
  const radios = await page
    .getByRole('radio')
    .evaluateAll((list) =>
      list.map(
        (r) =>
          `${r.getAttribute('aria-label')}${r.getAttribute('aria-checked') === 'true' ? ' ✓' : ''}`,
      ),
    );
  expect(radios).toEqual([
    'Výchozí ✓',
    'Fake Audio Input 1',
    'Fake Audio Input 2',
    'Výchozí ✓',
    'Fake Audio Output 1',
    'Fake Audio Output 2',
  ]);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(300);
    await env.screenshot(page, `call-devices-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });

  // Muted first: the new microphone's track stays muted.
  await closeDevices(page);
  await button(page, 'Ztlumit mikrofon').click();
  await openDevices(page);
  await page.getByRole('radio', { name: 'Fake Audio Input 2' }).click();
  await page.getByRole('radio', { name: 'Fake Audio Output 1' }).click();
  const output1 = (await media(page)).devices.find((d) => d.label === 'Fake Audio Output 1')!.id;
  await waitForSending(page, 'Fake Audio Input 2', output1);
  let now = await media(page);
  expect(now.track).toMatchObject({ label: 'Fake Audio Input 2', state: 'live', enabled: false });
  await closeDevices(page);
  await button(page, 'Zapnout mikrofon').click();
  const before = await sentPackets(page);
  await page.waitForTimeout(1000);
  expect(await sentPackets(page)).toBeGreaterThan(before + 20);

  // The headset goes: the page no longer lists it and hears of the change.
  const input2 = now.devices.find((d) => d.label === 'Fake Audio Input 2')!.id;
  await page.evaluate(`(() => {
    window.__vevuUnplugged.add(${JSON.stringify(input2)});
    navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
  })()`);
  await see(page, 'Zvolený mikrofon byl odpojen, používá se výchozí.');
  await waitForSending(page, 'Fake Default Audio Input');
  now = await media(page);
  expect(now.sink).toBe(output1);
  await env.screenshot(page, 'call-devices-unplugged');
  await hangUp(page, from);
});

test('the choice is remembered on the device and used from the start of the next call', async () => {
  const { page } = app;
  // The headset is back; the app starts anew.
  await page.evaluate(`window.__vevuUnplugged.clear()`);
  await page.reload();
  await waitForShell(page);
  const from = await callColleague(page);
  await waitForSending(page, 'Fake Audio Input 2');
  const now = await media(page);
  expect(now.sink).toBe(now.devices.find((d) => d.label === 'Fake Audio Output 1')!.id);
  await openDevices(page);
  await expect(
    page.getByRole('radio', { name: 'Fake Audio Input 2' }).getAttribute('aria-checked'),
  ).resolves.toBe('true');
  await closeDevices(page);
  await hangUp(page, from);
});
