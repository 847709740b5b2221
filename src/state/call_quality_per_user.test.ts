// How a call sounded is kept on the device for the user who made it: the call detail finds it
// for her, also after she signed out and in again, and never for a colleague on the same phone.
import { EMAIL, setup, signInAs, type Fixture } from '@/test/app_state_kit';
import {
  CALLER,
  DIAGNOSTICS,
  identity,
  LINES,
  LINE_LIST,
  PROVISION,
  statsAfter,
} from '@/test/voip_service_kit';
import { VevuRecord } from '@/models/models';
import { jsonResponse } from '@/platform/http/memory';
import type { CallStatsSample } from '@/platform/sip';

const PETR = 'petr@korb.test';
const START = new Date('2025-03-10T09:00:00Z');

beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => jest.useRealTimers());

function withTelephony(): Fixture {
  const f = setup();
  f.server.on('POST', PROVISION, jsonResponse(200, identity()));
  f.server.on('GET', LINES, jsonResponse(200, LINE_LIST));
  f.server.on('POST', DIAGNOSTICS, jsonResponse(200, {}));
  f.server.on('GET', CALLER, jsonResponse(200, { found: false }));
  return f;
}

/** A call to 777 123 456 that talks `seconds` and is hung up here (or ended by `end`). */
async function talkedCall(f: Fixture, seconds: number, end?: () => Promise<void>) {
  const voip = f.state.voip;
  const agent = f.platform.sipAgent.agent;
  agent.emitTransport('CONNECTED');
  agent.emitRegistration('REGISTERED');
  await voip.vevuNumber('777123456', 'c-1');
  const call = agent.lastCall!;
  call.emit('ACCEPTED');
  call.emit('CONFIRMED');
  call.emit('STREAM');
  let last: CallStatsSample | undefined;
  for (let i = 0; i < seconds; i++) {
    last = statsAfter(last);
    agent.setStats(call, last);
    await jest.advanceTimersByTimeAsync(1000);
  }
  if (end) await end();
  else {
    voip.hangup();
    call.emit('ENDED');
  }
  // The record is kept without the call's end waiting for it.
  await jest.advanceTimersByTimeAsync(100);
}

/** The exchange's record of that call, as the calls tab lists it. */
const exchangeRecord = (billsec: number) =>
  new VevuRecord({
    id: 'cdr-live-001',
    direction: 'OUTBOUND',
    disposition: 'ANSWERED',
    startedAt: new Date(START.getTime() - 1000),
    billsecSeconds: billsec,
    callerNumber: '1001',
    calleeNumber: '+420777123456',
  });

it("keeps the call's quality for her; a colleague signed in on the same phone sees none", async () => {
  const f = withTelephony();
  await signInAs(f, EMAIL, 1);
  await talkedCall(f, 8);
  const found = await f.state.callQuality.forCall(exchangeRecord(8));
  expect(found?.worst.label).toBe('Dobrá');
  expect(found?.codec).toBe('opus');
  await f.state.logout();

  expect(await f.state.callQuality.forCall(exchangeRecord(8))).toBeNull();
  await signInAs(f, PETR, 2);
  expect(await f.state.callQuality.forCall(exchangeRecord(8))).toBeNull();
  await f.state.logout();

  await signInAs(f, EMAIL, 3);
  expect((await f.state.callQuality.forCall(exchangeRecord(8)))?.worst.label).toBe('Dobrá');
});

it('a call the sign-out ends is kept for the one who made it', async () => {
  const f = withTelephony();
  await signInAs(f, EMAIL, 1);
  await talkedCall(f, 6, () => f.state.logout());
  await signInAs(f, PETR, 2);
  expect(await f.state.callQuality.forCall(exchangeRecord(6))).toBeNull();
  await f.state.logout();
  await signInAs(f, EMAIL, 3);
  expect(await f.state.callQuality.forCall(exchangeRecord(6))).not.toBeNull();
});
