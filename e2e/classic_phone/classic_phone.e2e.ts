// Jana and a customer whose phone speaks no WebRTC: Linphone's console client registered on the
// development exchange under the number of her contact "Pekárna Na Kopci s.r.o.", reached over
// plain RTP through the exchange's media bridge (rtpengine). She calls it from the contact through
// the dialer: it rings, it answers, each side hears the other (the app counts the tone's packets,
// the phone records her); she holds and resumes (the phone sees the re-INVITE, its audio stops
// and returns), sends tones (the phone reports them), mutes, and hangs up; the phone hangs up on
// her; a phone that speaks only PCMA still connects; a phone that declines leaves her idle with
// the reason. And the phone calls her: the overlay names the CRM contact, she answers, they talk.
import { assertPrivateNetwork } from '../harness/exchange';
import { startAppEnv, type AppEnv, type AppPage } from '../harness/app';
import { button, field, see, seeNo, WAIT_MS } from '../app/ui';
import { callButton, openTab, search, tile } from '../contacts/work_list';
import {
  bridgeCalls,
  bridgedCall,
  bridgePackets,
  CUSTOMER_PHONE,
  DEFAULT_CODECS,
  PHONE_SAYS,
  recordingLevel,
  startCustomerPhone,
  type CustomerPhone,
} from '../peers/classic_phone';
import {
  appInboundPackets,
  dial,
  expectStill,
  janaSignedIn,
  JANA_EXT,
  LINE,
  startPeers,
  waitForGrowth,
} from '../voip/voip_kit';

jest.setTimeout(90_000);

const COMPANY = 'Pekárna Na Kopci s.r.o.';
const NOT_IN_CRM = 'V CRM není kontakt s tímto číslem';
const RINGING = 'Příchozí hovor';
/** The overlay's test id (the app's incoming_vevu_overlay.tsx), set while a call rings. */
const INCOMING_OVERLAY_ID = 'incoming-call-overlay';
const NOT_CONNECTED = 'Hovor se nepodařilo spojit.';
/** Jana's own address as the phone sees it calling in. */
const JANA_URI = new RegExp(`sip:${JANA_EXT}@127\\.0\\.0\\.1`);

let env: AppEnv;
let phone: CustomerPhone;
let app: AppPage;
/** The recording of what the phone heard in the first call. */
let firstRecording = '';

beforeAll(async () => {
  assertPrivateNetwork();
  env = await startAppEnv({ exchange: true });
  phone = await startCustomerPhone(env.exchange!);
  app = await janaSignedIn(env);
});

afterAll(async () => {
  await app?.context.close().catch(() => undefined);
  await phone?.stop();
  await env?.stop();
});

const exchange = () => env.exchange!;
const page = () => app.page;

/** From the contacts list: the customer's tile, "Volat", the dialer with its number. */
async function openCustomerDialer(): Promise<void> {
  const p = page();
  if (!(await tile(p, COMPANY).isVisible())) {
    await openTab(p, 'Kontakty');
    await search(p, 'Pekárna Na Kopci', 1);
  }
  await callButton(p, COMPANY).click();
  const number = field(p, 'Číslo');
  await number.waitFor({ timeout: WAIT_MS });
  expect(await number.inputValue()).toBe(CUSTOMER_PHONE.username);
  await see(p, LINE.registered);
}

async function callCustomer(): Promise<void> {
  await openCustomerDialer();
  await button(page(), 'Volat').click();
}

/** The result sheet after a connected call, for the customer; left without saving. */
async function leaveResultSheet(): Promise<number> {
  const length = field(page(), 'Délka hovoru (min)');
  await length.waitFor({ timeout: WAIT_MS });
  await see(page(), 'Výsledek hovoru');
  const minutes = Number((await length.inputValue()).replace(',', '.'));
  await page().mouse.click(200, 20);
  await length.waitFor({ state: 'hidden', timeout: WAIT_MS });
  return minutes;
}

/** Both ways at once: the app hears the phone, the bridge gets the app's audio for the phone. */
async function audioBothWays(what: string): Promise<void> {
  await Promise.all([
    waitForGrowth(() => appInboundPackets(page()), `${what}: app`),
    waitForGrowth(() => bridgePackets(exchange(), 'webrtc'), `${what}: toward the phone`),
    waitForGrowth(() => bridgePackets(exchange(), 'plain'), `${what}: from the phone`),
  ]);
}

async function noCallLeftOnTheBridge(): Promise<void> {
  const deadline = Date.now() + 3000;
  while ((await bridgeCalls(exchange())).length > 0) {
    if (Date.now() > deadline) throw new Error('the media bridge still carries the call');
    await page().waitForTimeout(100);
  }
}

describe('Jana calls the classic phone', () => {
  test('from the contact through the dialer: it rings, answers, and each side hears the other', async () => {
    const p = page();
    phone.autoAnswer(false);
    firstRecording = phone.file('first-call.wav');
    phone.recordInto(firstRecording);
    const from = phone.mark();
    await callCustomer();
    const incoming = await phone.waitFor(PHONE_SAYS.incoming, from);
    expect(incoming[1]).toMatch(JANA_URI);
    await see(p, 'Zvoní…');
    phone.command('answer');
    await phone.waitFor(PHONE_SAYS.connected, from);
    await see(p, 'Hovor probíhá');
    await audioBothWays('call');
    // WebRTC toward the app, plain RTP toward the phone, Opus end to end without transcoding.
    const legs = await bridgedCall(exchange());
    expect(legs).toMatchObject({
      webrtc: { protocol: 'RTP/SAVPF', codec: 'opus/48000/2' },
      plain: { protocol: 'RTP/AVP', codec: 'opus/48000/2' },
    });
    await env.screenshot(p, 'classic-phone-call');
    await p.emulateMedia({ colorScheme: 'dark' });
    await p.waitForTimeout(400);
    await env.screenshot(p, 'classic-phone-call-dark');
    await p.emulateMedia({ colorScheme: 'light' });
  });

  test('hold stops the audio both ways at the phone, resume brings it back', async () => {
    const p = page();
    const from = phone.mark();
    await button(p, 'Přidržet hovor').click();
    await phone.waitFor(PHONE_SAYS.pausedByRemote, from);
    await see(p, 'Přidrženo');
    await expectStill(() => appInboundPackets(p));
    await expectStill(() => bridgePackets(exchange(), 'plain'));

    const held = phone.mark();
    await button(p, 'Obnovit hovor').click();
    await phone.waitFor(PHONE_SAYS.media, held);
    await button(p, 'Přidržet hovor').waitFor({ timeout: WAIT_MS });
    await audioBothWays('after resume');
  });

  test('tones from the tone pad reach the phone as SIP INFO and it reports each', async () => {
    const p = page();
    const from = phone.mark();
    await button(p, 'Tóny (DTMF)').click();
    await see(p, 'Tóny do hovoru');
    for (const key of ['1', '2', '#']) await button(p, key).click();
    const tones =
      /Receiving tone 1 from [\s\S]*Receiving tone 2 from [\s\S]*Receiving tone # from /;
    await phone.waitFor(tones, from);
    expect(
      phone
        .output()
        .slice(from)
        .match(/Receiving tone/g),
    ).toHaveLength(3);
    await button(p, 'Zavřít').click();
    await seeNo(p, 'Tóny do hovoru');
  });

  test('mute turns her microphone off and unmute on again; the phone keeps getting her audio', async () => {
    const p = page();
    const microphoneOn = () =>
      p.evaluate(`(() => {
        const list = window.__vevuConnections || [];
        const sender = list[list.length - 1].getSenders().find((s) => s.track && s.track.kind === 'audio');
        return sender ? sender.track.enabled : null;
      })()`);
    await button(p, 'Ztlumit mikrofon').click();
    await button(p, 'Zapnout mikrofon').waitFor({ timeout: WAIT_MS });
    expect(await microphoneOn()).toBe(false);
    await button(p, 'Zapnout mikrofon').click();
    await button(p, 'Ztlumit mikrofon').waitFor({ timeout: WAIT_MS });
    expect(await microphoneOn()).toBe(true);
    await waitForGrowth(() => bridgePackets(exchange(), 'webrtc'), 'toward the phone after unmute');
  });

  test('her hang-up ends the call at the phone, frees the bridge, and the phone recorded her', async () => {
    const p = page();
    const from = phone.mark();
    await button(p, 'Ukončit hovor').click();
    await phone.waitFor(PHONE_SAYS.ended, from);
    await field(p, 'Číslo').waitFor({ state: 'hidden', timeout: WAIT_MS });
    // The call has run through the tests above: several seconds.
    expect(await leaveResultSheet()).toBeGreaterThan(0);
    await noCallLeftOnTheBridge();
    // Chromium's fake microphone beeps: the phone's recording of the call is not silence.
    const recording = recordingLevel(firstRecording);
    expect(recording.seconds).toBeGreaterThan(2);
    expect(recording.level).toBeGreaterThan(0.01);
  });

  test('the phone hanging up on her ends her call and opens the result sheet', async () => {
    phone.autoAnswer(true);
    const from = phone.mark();
    await callCustomer();
    await phone.waitFor(PHONE_SAYS.connected, from);
    await see(page(), 'Hovor probíhá');
    await waitForGrowth(() => appInboundPackets(page()), 'app');
    phone.command('terminate');
    await field(page(), 'Číslo').waitFor({ state: 'hidden', timeout: WAIT_MS });
    await leaveResultSheet();
    await noCallLeftOnTheBridge();
  });

  test('a phone that speaks only PCMA still connects, PCMA on both legs', async () => {
    const p = page();
    await phone.useCodecs(['PCMA']);
    try {
      const from = phone.mark();
      await callCustomer();
      await phone.waitFor(PHONE_SAYS.connected, from);
      await see(p, 'Hovor probíhá');
      await audioBothWays('PCMA call');
      expect(await bridgedCall(exchange())).toMatchObject({
        webrtc: { codec: 'PCMA/8000' },
        plain: { codec: 'PCMA/8000' },
      });
      const inboundCodec = await p.evaluate(`(async () => {
        const list = window.__vevuConnections || [];
        const stats = await list[list.length - 1].getStats();
        let codecId = null;
        stats.forEach((r) => { if (r.type === 'inbound-rtp' && r.kind === 'audio') codecId = r.codecId; });
        return codecId && stats.get(codecId) ? stats.get(codecId).mimeType : null;
      })()`);
      expect(inboundCodec).toBe('audio/PCMA');
      await button(p, 'Ukončit hovor').click();
      await phone.waitFor(PHONE_SAYS.ended, from);
      await leaveResultSheet();
    } finally {
      await phone.useCodecs(DEFAULT_CODECS);
    }
  });

  test('a phone that declines leaves her idle with the reason; the line stays up', async () => {
    const p = page();
    phone.autoAnswer(false);
    const from = phone.mark();
    await callCustomer();
    await phone.waitFor(PHONE_SAYS.incoming, from);
    await see(p, 'Zvoní…');
    phone.command('terminate');
    await phone.waitFor(PHONE_SAYS.declined, from);
    await see(p, NOT_CONNECTED);
    await field(p, 'Číslo').waitFor({ state: 'hidden', timeout: WAIT_MS });
    // No call bar, no result sheet: she is back on her list, ready for the next call.
    expect(await p.getByTestId('call-bar').count()).toBe(0);
    expect(await field(p, 'Délka hovoru (min)').count()).toBe(0);
    await noCallLeftOnTheBridge();
    await callButton(p, COMPANY).click();
    await see(p, LINE.registered);
    expect(await button(p, 'Volat').isEnabled()).toBe(true);
    await button(p, 'Zpět').click();
    await field(p, 'Číslo').waitFor({ state: 'hidden', timeout: WAIT_MS });
    phone.autoAnswer(true);
  });
});

describe('the classic phone calls Jana', () => {
  test('the overlay names the CRM contact of its number; answering connects them both ways', async () => {
    const p = page();
    const from = phone.mark();
    phone.command(`call sip:${JANA_EXT}@127.0.0.1`);
    await see(p, RINGING);
    const overlay = p.getByTestId(INCOMING_OVERLAY_ID);
    await overlay.getByText(COMPANY, { exact: true }).waitFor({ timeout: WAIT_MS });
    await overlay
      .getByText(/739\s?100\s?200/)
      .first()
      .waitFor({ timeout: WAIT_MS });
    expect(await overlay.getByText(NOT_IN_CRM, { exact: true }).count()).toBe(0);
    await phone.waitFor(PHONE_SAYS.ringing, from);
    await env.screenshot(p, 'classic-phone-incoming');
    await p.emulateMedia({ colorScheme: 'dark' });
    await p.waitForTimeout(400);
    await env.screenshot(p, 'classic-phone-incoming-dark');
    await p.emulateMedia({ colorScheme: 'light' });

    await button(p, 'Přijmout').click();
    await seeNo(p, RINGING);
    await phone.waitFor(PHONE_SAYS.connected, from);
    await audioBothWays('incoming call');
    expect(await bridgedCall(exchange())).toMatchObject({
      webrtc: { codec: 'opus/48000/2' },
      plain: { codec: 'opus/48000/2' },
    });

    const ended = phone.mark();
    await button(p, 'Zavěsit').click();
    await phone.waitFor(PHONE_SAYS.ended, ended);
    // The result sheet follows for the CRM contact, as after her own call.
    await leaveResultSheet();
    await noCallLeftOnTheBridge();
  });
});

test('a call between two WebRTC agents keeps going direct, past the media bridge', async () => {
  const p = page();
  const peers = await startPeers(env, exchange());
  try {
    const colleague = await peers.open('2001');
    await openCustomerDialer();
    const from = await colleague.count();
    await dial(p, colleague.username);
    await colleague.waitFor({ kind: 'call', name: 'VEVU_INITIATION' }, from);
    await colleague.run('answer');
    await see(p, 'Hovor probíhá');
    await waitForGrowth(() => appInboundPackets(p), 'app');
    expect(await bridgeCalls(exchange())).toEqual([]);
    await button(p, 'Ukončit hovor').click();
    await colleague.waitFor({ kind: 'call', name: 'ENDED' }, from);
    await leaveResultSheet();
  } finally {
    await peers.stop();
  }
});
