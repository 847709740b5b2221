// Jana calls out through the dialer on the development exchange: her line registers, she calls a
// colleague's extension (an independent JsSIP agent), they hear each other, she holds and resumes,
// sends tones, mutes, fails to hand the call to an extension that does not exist (the call
// stays), and hangs up; the dialer closes and the call result sheet opens with the call's length.
// A second call she hands over to a third extension by REFER: once the target answers, her own
// leg ends and the result sheet opens, while the two others talk on.
import { startAppEnv, type AppEnv, type AppPage } from '../harness/app';
import { assertPrivateNetwork } from '../harness/exchange';
import { button, field, see, seeNo, WAIT_MS } from '../app/ui';
import {
  appInboundPackets,
  dial,
  expectStill,
  janaSignedIn,
  JANA_EXT,
  LINE,
  openDialer,
  startPeers,
  waitForGrowth,
  type Peer,
  type Peers,
} from './voip_kit';

jest.setTimeout(90_000);

let env: AppEnv;
let peers: Peers;
let app: AppPage;
let colleague: Peer;
let third: Peer;
/** When the call panel first said the call is up (media flowing). */
let connectedAt = 0;

beforeAll(async () => {
  assertPrivateNetwork();
  env = await startAppEnv({ exchange: true });
  peers = await startPeers(env, env.exchange!);
  [colleague, third] = await Promise.all([peers.open('2001'), peers.open('2002')]);
});

afterAll(async () => {
  await app?.context.close().catch(() => undefined);
  await peers?.stop();
  await env?.stop();
});

test('signed in, the line is provisioned and registered with her extension', async () => {
  app = await janaSignedIn(env);
  await openDialer(app.page);
  await see(app.page, LINE.registered);
  const card = app.page.getByText(new RegExp(`^interní ${JANA_EXT}`));
  await card.first().waitFor({ timeout: WAIT_MS });
  await button(app.page, 'Volat').waitFor();
  expect(await button(app.page, 'Volat').isEnabled()).toBe(true);
  const provisions = await env.dev.received('provision');
  expect(provisions.length).toBeGreaterThanOrEqual(1);
});

test('a call through the dialer rings the colleague and carries audio both ways', async () => {
  const { page } = app;
  const from = await colleague.count();
  await dial(page, colleague.username);
  const ringing = await colleague.waitFor({ kind: 'call', name: 'VEVU_INITIATION' }, from);
  expect(ringing.direction).toBe('incoming');
  expect(ringing.remoteNumber).toBe(JANA_EXT);
  await see(page, 'Zvoní…');
  await colleague.run('answer');
  await see(page, 'Hovor probíhá');
  connectedAt = Date.now();
  await colleague.waitFor({ kind: 'call', name: 'STREAM' }, from);
  await Promise.all([
    waitForGrowth(() => appInboundPackets(page), 'app'),
    waitForGrowth(() => colleague.inboundPackets(), 'colleague'),
  ]);
  await env.screenshot(page, 'voip-call-panel');
});

test('hold stops the audio to her, resume brings it back', async () => {
  const { page } = app;
  const from = await colleague.count();
  await button(page, 'Přidržet hovor').click();
  const held = await colleague.waitFor({ kind: 'call', name: 'HOLD' }, from);
  expect(held.originator).toBe('remote');
  await see(page, 'Přidrženo');
  await button(page, 'Obnovit hovor').waitFor();
  // While held the tones and the transfer are out of reach.
  expect(await button(page, 'Tóny (DTMF)').isDisabled()).toBe(true);
  expect(await button(page, 'Předat hovor').isDisabled()).toBe(true);
  await expectStill(() => appInboundPackets(page));

  await button(page, 'Obnovit hovor').click();
  await colleague.waitFor({ kind: 'call', name: 'UNHOLD' }, from);
  await button(page, 'Přidržet hovor').waitFor();
  await waitForGrowth(() => appInboundPackets(page), 'app after resume');
});

test('tones from the tone pad reach the colleague as DTMF', async () => {
  const { page } = app;
  await button(page, 'Tóny (DTMF)').click();
  await see(page, 'Tóny do hovoru');
  for (const key of ['1', '2', '#']) await button(page, key).click();
  await colleague.page.waitForFunction(
    'window.sipPeer.receivedDtmf.join("") === "12#"',
    undefined,
    {
      timeout: WAIT_MS,
    },
  );
  // The sheet's own button (its backdrop carries the same name).
  await page.getByRole('dialog').getByRole('button', { name: 'Zavřít', exact: true }).click();
  await seeNo(page, 'Tóny do hovoru');
});

test('mute silences her microphone and unmute restores it', async () => {
  const { page } = app;
  await button(page, 'Ztlumit mikrofon').click();
  await button(page, 'Zapnout mikrofon').waitFor();
  const muted = await page.evaluate(`(() => {
    const list = window.__vevuConnections || [];
    const sender = list[list.length - 1].getSenders().find((s) => s.track && s.track.kind === 'audio');
    return sender ? sender.track.enabled : null;
  })()`);
  expect(muted).toBe(false);
  await button(page, 'Zapnout mikrofon').click();
  await button(page, 'Ztlumit mikrofon').waitFor();
  const unmuted = await page.evaluate(`(() => {
    const list = window.__vevuConnections || [];
    const sender = list[list.length - 1].getSenders().find((s) => s.track && s.track.kind === 'audio');
    return sender ? sender.track.enabled : null;
  })()`);
  expect(unmuted).toBe(true);
  // The colleague still hears her.
  await waitForGrowth(() => colleague.inboundPackets(), 'colleague after unmute');
});

test('a transfer to an extension that does not exist keeps the call and says why', async () => {
  const { page } = app;
  const fromColleague = await colleague.count();
  await button(page, 'Předat hovor').click();
  await field(page, 'Číslo nebo pobočka').fill('2999');
  await button(page, 'Slepé').click();
  const refer = await colleague.waitFor({ kind: 'call', name: 'REFER' }, fromColleague);
  // The line card's detail line names the cause.
  await page
    .getByText(/Předání hovoru selhalo: 404 Not Found$/)
    .first()
    .waitFor({ timeout: WAIT_MS });
  await seeNo(page, 'Předávám hovor na 2999');
  await see(page, 'Hovor probíhá');
  // The colleague's call to the missing extension failed; the call with her is still up.
  await colleague.waitFor({ kind: 'call', name: 'FAILED', direction: 'outgoing' }, fromColleague);
  const ended = (await colleague.events())
    .slice(fromColleague)
    .filter((e) => e.callId === refer.callId && (e.name === 'ENDED' || e.name === 'FAILED'));
  expect(ended).toEqual([]);
  await waitForGrowth(() => appInboundPackets(page), 'app after the failed transfer');
});

test('hanging up closes the dialer and opens the call result with the call length', async () => {
  const { page } = app;
  const fromColleague = await colleague.count();
  await button(page, 'Ukončit hovor').click();
  const endedAt = Date.now();
  await colleague.waitFor({ kind: 'call', name: 'ENDED' }, fromColleague);
  // The dialer has closed itself: its number field is gone and the result sheet is up.
  await field(page, 'Číslo').waitFor({ state: 'hidden', timeout: WAIT_MS });
  const length = field(page, 'Délka hovoru (min)');
  await length.waitFor({ timeout: WAIT_MS });
  const minutes = Number((await length.inputValue()).replace(',', '.'));
  const expectedSeconds = (endedAt - connectedAt) / 1000;
  expect(minutes * 60).toBeGreaterThan(0);
  expect(Math.abs(minutes * 60 - expectedSeconds)).toBeLessThanOrEqual(1.5);
});

test('a blind transfer finishes: once the target answers her leg ends and the result opens', async () => {
  const { page } = app;
  // The previous call's result sheet is left without saving.
  await page.mouse.click(200, 20);
  await field(page, 'Délka hovoru (min)').waitFor({ state: 'hidden', timeout: WAIT_MS });
  await openDialer(page);
  await see(page, LINE.registered);
  const fromColleague = await colleague.count();
  const fromThird = await third.count();
  await dial(page, colleague.username);
  await colleague.waitFor({ kind: 'call', name: 'VEVU_INITIATION' }, fromColleague);
  await colleague.run('answer');
  await see(page, 'Hovor probíhá');

  await button(page, 'Předat hovor').click();
  await field(page, 'Číslo nebo pobočka').fill(third.username);
  await button(page, 'Slepé').click();
  await see(page, 'Předání hovoru bylo odesláno.');
  await see(page, `Předávám hovor na ${third.username}`);

  const refer = await colleague.waitFor({ kind: 'call', name: 'REFER' }, fromColleague);
  const next = await colleague.waitFor(
    { kind: 'call', name: 'VEVU_INITIATION', direction: 'outgoing' },
    fromColleague,
  );
  expect(next.referredFrom).toBe(refer.callId);
  expect(next.remoteNumber).toBe(third.username);
  const ringing = await third.waitFor({ kind: 'call', name: 'VEVU_INITIATION' }, fromThird);
  expect(ringing.remoteNumber).toBe(colleague.username);
  await third.run('answer');
  await colleague.waitFor({ kind: 'call', name: 'STREAM', callId: next.callId }, fromColleague);

  // The exchange only relays the transfer: her app ends its own leg itself.
  await colleague.waitFor({ kind: 'call', name: 'ENDED', callId: refer.callId }, fromColleague);
  await field(page, 'Číslo').waitFor({ state: 'hidden', timeout: WAIT_MS });
  await field(page, 'Délka hovoru (min)').waitFor({ timeout: WAIT_MS });
  await waitForGrowth(() => third.inboundPackets(), 'third extension');
  expect(await third.run('hasCall')).toBe(true);
  await third.run('hangup');
});
