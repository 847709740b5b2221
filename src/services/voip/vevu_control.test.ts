/*
 * Follows the softphone's single call through the voip service, from dialling or ringing to the
 * finished record it leaves. The tests feed call states, transport changes and native actions in
 * through the in-memory agent and channel, then read the recorded commands and the public call and
 * line fields. State order matters throughout: an answer and a media stream are separate events,
 * and a call counts as connected once both were seen. Caller lookups run beside the call states,
 * so some tests hold the HTTP replies back to choose which finishes first. Fake time makes
 * durations, connection times and reconnect delays exact.
 */
import { jsonResponse, type MemoryReply, type MemoryRequest } from '@/platform/http/memory';
import { MemorySipCall } from '@/platform/sip/memory';
import {
  advance,
  CALLER,
  connectedCall,
  identity,
  logTimes,
  registered,
  settle,
  setup,
  START,
  runOnFakeTime,
} from '@/test/voip_service_kit';

import { SipStatus } from './line';

runOnFakeTime();

describe('outgoing calls', () => {
  it('tracks the call fields from dialling to the end', async () => {
    const s = setup();
    await registered(s);
    // The flag flips before the agent is asked and is not rolled back on failure, so speakerOn is
    // true below although the switch failed.
    s.agent.failNext('setSpeakerphoneOn');
    await s.voip.toggleSpeaker();
    expect(s.voip.line.error).toBe(
      'Přepnutí reproduktoru selhalo: Error: setSpeakerphoneOn failed',
    );
    expect(s.voip.call.speakerOn).toBe(true);
    s.voip.clearError();

    // Spaces and the hyphen are stripped and the plus kept: ' +420 777-123 456 ' dials
    // '+420777123456'.
    expect(await s.voip.vevuNumber(' +420 777-123 456 ', 'c-9')).toBe(true);
    expect(s.agent.commandsOf('call')).toEqual([{ kind: 'call', target: '+420777123456' }]);
    expect(s.voip.call).toMatchObject({
      vevuState: 'VEVU_INITIATION',
      remoteNumber: '+420777123456',
      isIncoming: false,
      vevuContactId: 'c-9',
      lastFinishedVevu: null,
      callInProgress: true,
    });
    const call = s.agent.lastCall!;
    call.emit('PROGRESS');
    call.emit('ACCEPTED');
    // ACCEPTED alone does not connect the call. STREAM follows two seconds later and completes the
    // pair, so connectedAt is START plus 2000 ms.
    await advance(2);
    call.emit('STREAM');
    expect(s.voip.call.connectedAt).toEqual(new Date(START.getTime() + 2000));
    s.voip.toggleMute();
    expect(s.agent.commandsOf('mute')).toHaveLength(1);
    await advance(65);
    call.emit('ENDED', { originator: 'remote' });

    const finished = s.voip.call.lastFinishedVevu!;
    expect(finished.number).toBe('+420777123456');
    expect(finished.failed).toBe(false);
    // The duration runs from connectedAt, not from dialling: 65 seconds, without the two spent
    // waiting for media.
    expect(finished.durationSeconds).toBe(65);
    // Ending clears the fields of the call, but the number and direction stay so that the last
    // call can still be shown.
    expect(s.voip.call).toMatchObject({
      activeVevu: null,
      vevuState: null,
      connectedAt: null,
      vevuContactId: null,
      muted: false,
      onHold: false,
      speakerOn: false,
      transferPending: false,
      remoteNumber: '+420777123456',
    });
    expect(s.voip.line.status).toBe(SipStatus.registered);
    expect(s.channel.methods.at(-1)).toBe('clearIncomingVevu');
    // The loudspeaker is switched off at the agent after each call, whatever speakerOn was, so the
    // next call starts on the earpiece.
    expect(s.agent.commandsOf('setSpeakerphoneOn').at(-1)).toEqual({
      kind: 'setSpeakerphoneOn',
      on: false,
    });
  });

  it('a call that fails before media is failed with no duration', async () => {
    const s = setup();
    await registered(s);
    await s.voip.vevuNumber('777123456');
    // Neither ACCEPTED nor STREAM came, so connectedAt is still null and there is no span to
    // count.
    s.agent.lastCall!.emit('FAILED', { cause: 'Busy', statusCode: 486 });
    expect(s.voip.call.lastFinishedVevu).toMatchObject({ failed: true, connectedAt: null });
    expect(s.voip.call.lastFinishedVevu!.durationSeconds).toBe(0);
  });

  // The columns are the number, whether the line is registered, whether a call is in progress, and
  // the message. Each row breaks one condition, so the order of the checks does not matter here.
  it.each([
    ['nothing dialled', 'abc', true, false, 'Zadejte číslo.'],
    ['line not registered', '777123456', false, false, 'SIP linka není zaregistrovaná.'],
    ['call in progress', '777123456', true, true, 'Hovor už probíhá.'],
  ])('refuses to dial: %s', async (_name, number, up, busy, message) => {
    const s = setup();
    if (up) await registered(s);
    // A call that merely rings is enough to block dialling, since any call state counts as a call
    // in progress.
    if (busy) s.agent.incoming('602000111');
    const calls = s.agent.commandsOf('call').length;
    expect(await s.voip.vevuNumber(number)).toBe(false);
    expect(s.voip.line.error).toBe(message);
    expect(s.agent.commandsOf('call')).toHaveLength(calls);
  });

  it('a refused call without transport sets no error; disconnect clears what it left', async () => {
    const s = setup();
    await registered(s);
    // The agent refuses by returning false, not by throwing, and only a thrown error becomes a
    // message. The contact id was set before the agent was asked, so it outlives the refusal until
    // the disconnect.
    s.agent.isConnected = false;
    expect(await s.voip.vevuNumber('777123456', 'c-1')).toBe(false);
    expect(s.voip.line.error).toBeNull();
    // Disconnecting clears what the call that never started left behind.
    s.voip.toggleMute();
    await s.voip.disconnect();
    expect(s.voip.call.vevuContactId).toBeNull();
    expect(s.voip.call.muted).toBe(false);
  });

  it('a drop during a call reopens the connection in place; the call goes on', async () => {
    const s = setup();
    await registered(s);
    const call = await connectedCall(s);
    s.agent.emitTransport('DISCONNECTED');
    s.agent.emitRegistration('UNREGISTERED');
    expect(s.voip.line.status).toBe(SipStatus.reconnecting);
    // The back-off steps reopen the WebSocket; the agent is never started anew during the call.
    await advance(1);
    expect(s.agent.commandsOf('reconnect')).toHaveLength(1);
    s.agent.emitTransport('DISCONNECTED');
    await advance(2);
    expect(s.agent.commandsOf('reconnect')).toHaveLength(2);
    s.agent.emitTransport('CONNECTED');
    s.agent.emitRegistration('REGISTERED');
    // A minute without another reconnect or start shows that recovery stopped the back-off.
    await advance(60);
    expect(s.starts()).toHaveLength(1);
    expect(s.agent.commandsOf('reconnect')).toHaveLength(2);
    expect(s.voip.line.status).toBe(SipStatus.registered);
    expect(s.voip.call.activeVevu).toBe(call);
    // The first step waits 1 s and the second 2 s after the next drop, which puts the attempts at
    // seconds 1 and 3.
    expect(logTimes(s.voip, 'obnovuji spojení během hovoru')).toEqual([1, 3]);
  });

  it('a call that ends while the line is still down restarts the line', async () => {
    const s = setup();
    await registered(s);
    const call = await connectedCall(s);
    s.agent.emitTransport('DISCONNECTED');
    call.emit('ENDED');
    expect(s.voip.line.status).toBe(SipStatus.reconnecting);
    // With no call left to protect, the same one-second step starts the agent anew: the second
    // start, and no reconnect in place.
    await advance(1);
    expect(s.starts()).toHaveLength(2);
    expect(s.agent.commandsOf('reconnect')).toHaveLength(0);
  });

  it('placing a call resets the back-off', async () => {
    const s = setup();
    s.server.provision = jsonResponse(503, {});
    await s.voip.connect();
    await advance(300);
    s.server.provision = jsonResponse(200, identity());
    await s.voip.retryNow();
    s.agent.emitTransport('CONNECTED');
    s.agent.emitRegistration('REGISTERED');
    const call = await connectedCall(s);
    // No registration event is emitted, so it is the end of the call that finds the line down.
    s.agent.isRegistered = false;
    call.emit('ENDED');
    // One second is the first back-off step, as in the drop tests above; a longer wait left over
    // from the outage would not have run out yet.
    await advance(1);
    expect(logTimes(s.voip, 'reconnect #').length).toBe(6);
  });
});

describe('hold, tones and transfer', () => {
  it('hold works once established, whatever state came last, and a held call resumes', async () => {
    const s = setup();
    await registered(s);
    const call = s.agent.incoming('602000111');
    s.voip.answer();
    // STREAM is never emitted in this test: hold, tones and transfer depend on the answer, not on
    // media.
    call.emit('ACCEPTED');
    call.emit('CONFIRMED');
    expect(s.voip.call.callEstablished).toBe(true);
    s.voip.toggleHold();
    call.emit('HOLD', { originator: 'local' });
    expect(s.voip.call.onHold).toBe(true);
    s.voip.toggleHold();
    expect(s.voip.call.onHold).toBe(false);
    expect(
      s.agent.commands.filter((c) => c.kind === 'hold' || c.kind === 'unhold').map((c) => c.kind),
    ).toEqual(['hold', 'unhold']);

    // MUTED becomes the latest state, yet tones and transfers must still work, because they check
    // that the call was answered and not which state came last.
    call.emit('MUTED');
    s.voip.sendDtmf('1');
    expect(s.voip.transferBlind('102')).toBe(true);
    expect(s.agent.commandsOf('sendDtmf')).toHaveLength(1);
    expect(s.agent.commandsOf('refer')).toHaveLength(1);
  });

  it('a ringing incoming call cannot be held, toned or transferred', async () => {
    const s = setup();
    await registered(s);
    // Ringing leaves the call unanswered, so each action below returns before it reaches the
    // agent.
    s.agent.incoming('602000111');
    s.voip.toggleHold();
    s.voip.sendDtmf('1');
    expect(s.voip.transferBlind('102')).toBe(false);
    expect(s.voip.transferAttended('102')).toBe(false);
    expect(s.agent.commands.filter((c) => ['hold', 'sendDtmf', 'refer'].includes(c.kind))).toEqual(
      [],
    );
  });

  it('a hold by the other party is shown as theirs; our hold button still holds, never resumes', async () => {
    const s = setup();
    await registered(s);
    const call = await connectedCall(s);
    call.emit('HOLD', { originator: 'remote' });
    expect(s.voip.call).toMatchObject({ onHold: false, heldByRemote: true });
    // The button follows onHold, which is still false while only the other party holds, so it
    // sends hold and not unhold.
    s.voip.toggleHold();
    expect(s.agent.commands.at(-1)!.kind).toBe('hold');
    call.emit('HOLD', { originator: 'local' });
    // The originator picks the flag: a remote UNHOLD clears heldByRemote and leaves this side's
    // hold standing.
    call.emit('UNHOLD', { originator: 'remote' });
    expect(s.voip.call).toMatchObject({ onHold: true, heldByRemote: false });
  });

  /** An outgoing call whose far end sends media before anyone answered (183 with SDP). */
  async function earlyMedia() {
    const s = setup();
    await registered(s);
    await s.voip.vevuNumber('777123456');
    const call = s.agent.lastCall!;
    call.emit('PROGRESS', { earlyMedia: true });
    call.emit('STREAM');
    return { s, call };
  }

  it('early media is not an answer: nothing of an answered call until ACCEPTED', async () => {
    const { s, call } = await earlyMedia();
    expect(s.voip.call.callEstablished).toBe(false);
    s.voip.toggleHold();
    s.voip.sendDtmf('1');
    expect(s.voip.transferBlind('102')).toBe(false);
    expect(s.agent.commands.filter((c) => ['hold', 'sendDtmf', 'refer'].includes(c.kind))).toEqual(
      [],
    );
    // STREAM came first this time, so ACCEPTED completes the connection, at 7 s. The 30 s that
    // follow are the whole duration; early media is not billed into it.
    await advance(7);
    expect(s.voip.call.connectedAt).toBeNull();
    call.emit('ACCEPTED');
    expect(s.voip.call.callEstablished).toBe(true);
    expect(s.voip.call.connectedAt).toEqual(new Date(START.getTime() + 7000));
    await advance(30);
    call.emit('ENDED');
    expect(s.voip.call.lastFinishedVevu!.durationSeconds).toBe(30);
  });

  it('a call that ends during early media never connected', async () => {
    const { s, call } = await earlyMedia();
    // Twenty seconds of early media leave connectedAt null, because no answer ever came.
    await advance(20);
    call.emit('FAILED', { cause: 'Busy', statusCode: 486 });
    expect(s.voip.call.lastFinishedVevu).toMatchObject({ connectedAt: null, failed: true });
  });

  it('reports a failed hold', async () => {
    const s = setup();
    await registered(s);
    await connectedCall(s);
    // The agent throws before onHold is set, so the flag stays false and needs no rollback.
    s.agent.failNext('hold', new Error('Invalid status: 1'));
    s.voip.toggleHold();
    expect(s.voip.call.onHold).toBe(false);
    expect(s.voip.line.error).toBe('Přidržení hovoru selhalo: Error: Invalid status: 1');
    expect(s.voip.events.at(-1)!.slice(9)).toBe('hold selhal: Error: Invalid status: 1');
  });

  it('sends only tone characters and counts them', async () => {
    const s = setup();
    await registered(s);
    await connectedCall(s);
    const before = s.counter.notifications;
    // Letters are dropped, so '1a2*b#' goes out as '12*#'. 'abc' leaves nothing and returns early.
    // The log gives the number of tones, not the tones themselves.
    s.voip.sendDtmf('1a2*b#');
    s.voip.sendDtmf('abc');
    expect(s.agent.commandsOf('sendDtmf').map((c) => c.tones)).toEqual(['12*#']);
    expect(s.voip.events.at(-1)!.slice(9)).toBe('dtmf 4 znaků');
    // Sending tones changes no public field, so a success does not notify; a failure does, because
    // it sets the error.
    expect(s.counter.notifications).toBe(before);
    s.agent.failNext('sendDtmf', new Error('INFO refused'));
    s.voip.sendDtmf('5');
    expect(s.voip.line.error).toBe('Tóny se nepodařilo odeslat: Error: INFO refused');
  });
});

describe('incoming calls', () => {
  it('rings, is identified, answered and ended', async () => {
    const s = setup();
    await registered(s);
    const call = s.agent.incoming('602000111');
    expect(s.voip.call.isRinging).toBe(true);
    expect(s.channel.methods.at(-1)).toBe('showIncomingVevu 602000111');
    expect(s.voip.call.identifyingCaller).toBe(true);
    // Lets the lookup started by the ringing finish; until then the caller counts as being
    // identified.
    await settle();
    expect(s.voip.call.callerLookup?.companyName).toBe('Pekárna Novák');
    expect(s.voip.call.identifyingCaller).toBe(false);

    s.voip.answer();
    // The audio route is requested before the call is answered, so the order of these two commands
    // is part of the check.
    expect(s.agent.commands.slice(-2).map((c) => c.kind)).toEqual([
      'preferBluetoothAudio',
      'answer',
    ]);
    call.emit('ACCEPTED');
    expect(s.voip.call.isRinging).toBe(false);
    call.emit('ENDED');
    expect(s.voip.call).toMatchObject({
      isIncoming: true,
      remoteNumber: '602000111',
      callerLookup: null,
    });
  });

  it('turns a second call away busy and keeps the current one', async () => {
    const s = setup();
    await registered(s);
    const first = await connectedCall(s, '777123456');
    // Remembers how much the native side was told, to show below that the second call never
    // reaches it.
    const shown = s.channel.methods.length;
    const second = s.agent.incoming('602000111');
    expect(s.agent.commandsOf('hangup')).toEqual([{ kind: 'hangup', callId: second.id }]);
    expect(s.voip.call.activeVevu).toBe(first);
    expect(s.voip.call).toMatchObject({
      remoteNumber: '777123456',
      isIncoming: false,
      vevuState: 'CONFIRMED',
    });
    expect(s.channel.methods.length).toBe(shown);
    // This late report carries the id of a call that was never adopted, so it is ignored.
    // Otherwise it would end the first call and leave a finished record.
    second.emit('FAILED', { cause: 'Busy', statusCode: 486 });
    expect(s.voip.call.activeVevu).toBe(first);
    expect(s.voip.call.lastFinishedVevu).toBeNull();
    expect(s.voip.transferBlind('102')).toBe(true);
  });

  it('native ANSWER and DECLINE act only on a ringing call', async () => {
    const s = setup();
    await registered(s);
    const ringing = s.agent.incoming('602000111');
    // Action names are matched exactly: lower case does nothing.
    s.channel.emit('incomingAction', 'answer');
    expect(s.agent.commandsOf('answer')).toHaveLength(0);
    s.channel.emit('incomingAction', 'ANSWER');
    expect(s.agent.commandsOf('answer')).toEqual([{ kind: 'answer', callId: ringing.id }]);
    ringing.emit('ACCEPTED');
    // Once the call is answered, a late tap on the notification must not hang it up or answer it
    // twice.
    s.channel.emit('incomingAction', 'DECLINE');
    s.channel.emit('incomingAction', 'ANSWER');
    expect(s.agent.commandsOf('hangup')).toHaveLength(0);
    expect(s.agent.commandsOf('answer')).toHaveLength(1);
    ringing.emit('ENDED');

    const next = s.agent.incoming('602000222');
    s.channel.emit('incomingAction', 'DECLINE');
    expect(s.agent.commandsOf('decline')).toEqual([{ kind: 'decline', callId: next.id }]);
    // One subscription serves both calls; a handler added per call would act several times on one
    // tap.
    expect(s.channel.handlers).toHaveLength(1);
  });

  it('drops a caller lookup that finishes after the ringing and looks up the next call', async () => {
    const s = setup();
    await registered(s);
    // Collects the resolvers in request order, so answers[0] belongs to the first call and
    // answers[1] to the second.
    const answers: ((reply: MemoryReply) => void)[] = [];
    s.http.on('GET', CALLER, () => new Promise<MemoryReply>((resolve) => answers.push(resolve)));
    const first = s.agent.incoming('602000111');
    await settle();
    first.emit('FAILED', { cause: 'Canceled' });
    const second = s.agent.incoming('602000222');
    await settle();
    const requested = s.http.requests
      .filter((r: MemoryRequest) => r.path.includes('/caller/'))
      .map((r) => r.path.split('/').at(-1));
    expect(requested).toEqual(['602000111', '602000222']);

    // The first call's reply arrives while the second rings. The call ids differ, so it is
    // dropped, and the second lookup still counts as running.
    answers[0](jsonResponse(200, { found: true, company: { name: 'Stará firma' } }));
    await settle();
    expect(s.voip.call.callerLookup).toBeNull();
    expect(s.voip.call.identifyingCaller).toBe(true);
    answers[1](jsonResponse(200, { found: false }));
    await settle();
    expect(s.voip.call.callerLookup?.found).toBe(false);
    expect(s.voip.call.identifyingCaller).toBe(false);
    // Answering ends the identifying state but keeps what the lookup found.
    second.emit('ACCEPTED');
    expect(s.voip.call.callerLookup?.found).toBe(false);
  });

  it('a lookup answered after the call was picked up still names the caller; after the end it is dropped', async () => {
    const s = setup();
    await registered(s);
    const answers: ((reply: MemoryReply) => void)[] = [];
    s.http.on('GET', CALLER, () => new Promise<MemoryReply>((resolve) => answers.push(resolve)));
    const call = s.agent.incoming('602000111');
    await settle();
    // The lookup is not cancelled by the answer; its reply is accepted as long as the same call is
    // active.
    call.emit('ACCEPTED');
    answers[0](
      jsonResponse(200, { found: true, company: { name: 'Pekárna' }, lead: { id: 'c-5' } }),
    );
    await settle();
    expect(s.voip.call.partyName).toBe('Pekárna');
    call.emit('ENDED');
    // An incoming call takes its contact from the lookup, so the lead id 'c-5' ends up in the
    // finished record.
    expect(s.voip.call.lastFinishedVevu).toMatchObject({ incoming: true, contactId: 'c-5' });

    const late = s.agent.incoming('602000222');
    await settle();
    late.emit('FAILED', { cause: 'Canceled' });
    // No call is active any more, so the reply matches none and cannot put a name on an idle
    // phone.
    answers[1](jsonResponse(200, { found: true, company: { name: 'Pozdě' } }));
    await settle();
    expect(s.voip.call.callerLookup).toBeNull();
    expect(s.voip.call.partyName).toBeNull();
  });

  it('a transfer by the other party hands over to the new call', async () => {
    const s = setup();
    await registered(s);
    const first = await connectedCall(s, '777123456');
    first.emit('REFER', { originator: 'remote' });
    // The last argument ties the new call to the first. Without that link, or if it were not
    // outgoing, it would be treated as a second call and not taken over.
    const referred = new MemorySipCall(s.agent, 'call-referred', 'outgoing', '605111222', first.id);
    s.agent.calls.push(referred);
    referred.emit('VEVU_INITIATION');
    // The referred call is already the current one, so the old call's end is ignored: no finished
    // record, and the new call goes on.
    first.emit('ENDED');
    expect(s.voip.call.activeVevu).toBe(referred);
    expect(s.voip.call.remoteNumber).toBe('605111222');
    expect(s.voip.call.lastFinishedVevu).toBeNull();
    expect(s.agent.commandsOf('hangup')).toHaveLength(0);
  });
});

describe('microphone for the dialer', () => {
  it('is opened for the dialer and closed when it is left or the call ends', async () => {
    const s = setup();
    await registered(s);
    expect(s.agent.microphoneOpen).toBe(false);
    expect(await s.voip.prepareMedia()).toBe(true);
    expect(s.agent.microphoneOpen).toBe(true);
    s.voip.releaseMedia();
    expect(s.agent.microphoneOpen).toBe(false);

    await s.voip.prepareMedia();
    const call = await connectedCall(s);
    // Leaving the dialer during a call must not cut the microphone, so the release does nothing
    // until the call ends.
    s.voip.releaseMedia();
    expect(s.agent.microphoneOpen).toBe(true);
    call.emit('ENDED');
    expect(s.agent.microphoneOpen).toBe(false);

    // A refused microphone is reported as false, not thrown, so the caller needs no catch.
    s.agent.failNext('prepareMicrophone', new Error('NotAllowedError'));
    expect(await s.voip.prepareMedia()).toBe(false);
  });
});
