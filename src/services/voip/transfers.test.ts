/*
 * Checks how a connected call is handed over, going through the voip service rather than
 * CallTransfers directly. Each test registers the line and connects a call, then compares the
 * commands the agent recorded with the public call and line fields. Failures are queued with
 * failNext before the transfer that should hit them, while REFER results are emitted on the call
 * handle. The tests run on fake time because an accepted REFER leads to a hang-up by timer.
 */
import { advance, connectedCall, registered, setup, runOnFakeTime } from '@/test/voip_service_kit';

runOnFakeTime();

describe('transfers', () => {
  it('blind transfer by REFER, falling back to tones, failing when both fail', async () => {
    const s = setup();
    await registered(s);
    await connectedCall(s);
    // Only digits and plus signs survive, so 'ext. 1.02' is sent to '102'.
    expect(s.voip.transferBlind('ext. 1.02')).toBe(true);
    expect(s.agent.commandsOf('refer').at(-1)!.target).toBe('102');
    expect(s.voip.call).toMatchObject({ transferPending: true, transferTarget: '102' });
    s.voip.cancelTransfer();

    s.agent.failNext('refer', new Error('REFER not allowed'));
    expect(s.voip.transferBlind('103')).toBe(true);
    // The prefix '#1', the target '103' and a closing '#' make '#1103#'.
    expect(s.agent.commandsOf('sendDtmf').at(-1)!.tones).toBe('#1103#');
    expect(s.voip.events.map((l) => l.slice(9))).toContain(
      'refer selhal: Error: REFER not allowed – zkouším DTMF #1',
    );
    s.voip.cancelTransfer();

    // Both ways fail here; the REFER error is only logged, so the user sees the tone error.
    s.agent.failNext('refer');
    s.agent.failNext('sendDtmf', new Error('INFO refused'));
    expect(s.voip.transferBlind('104')).toBe(false);
    expect(s.voip.line.error).toBe('Předání hovoru selhalo: Error: INFO refused');
    expect(s.voip.call.transferPending).toBe(false);
  });

  it('a blind transfer the target answered ends this leg unless the exchange ends it first', async () => {
    const s = setup();
    await registered(s);
    const call = await connectedCall(s);
    s.voip.transferBlind('102');
    call.emit('REFER_ACCEPTED', { originator: 'remote' });
    expect(s.voip.call.vevuState).toBe('CONFIRMED');
    // The grace period is 1000 ms: nothing is sent at 0.9 s, the hang-up at 1.0 s.
    await advance(0.9);
    expect(s.agent.commandsOf('hangup')).toHaveLength(0);
    await advance(0.1);
    expect(s.agent.commandsOf('hangup')).toEqual([{ kind: 'hangup', callId: call.id }]);
    call.emit('ENDED', { originator: 'local' });
    expect(s.voip.call.transferPending).toBe(false);

    const next = await connectedCall(s);
    s.voip.transferBlind('103');
    next.emit('REFER_ACCEPTED', { originator: 'remote' });
    // The remote end clears the timer, so the call connected next is not hung up; the count stays
    // at one from the first half.
    next.emit('ENDED', { originator: 'remote' });
    await connectedCall(s);
    await advance(5);
    expect(s.agent.commandsOf('hangup')).toHaveLength(1);
  });

  it('a failed blind transfer keeps the call and says why', async () => {
    const s = setup();
    await registered(s);
    const call = await connectedCall(s);
    s.voip.transferBlind('102');
    call.emit('REFER_FAILED', { originator: 'remote', cause: '486 Busy Here', statusCode: 486 });
    expect(s.voip.call).toMatchObject({
      activeVevu: call,
      transferPending: false,
      transferTarget: null,
    });
    expect(s.voip.line.error).toBe('Předání hovoru selhalo: 486 Busy Here');
    await advance(5);
    expect(s.agent.commandsOf('hangup')).toHaveLength(0);
  });

  it('attended transfer by the feature code; cancelling resumes a held call', async () => {
    const s = setup();
    await registered(s);
    await connectedCall(s);
    expect(s.voip.transferAttended('+420 602')).toBe(true);
    // The plus sign is kept, only the space goes.
    expect(s.agent.commandsOf('sendDtmf').at(-1)!.tones).toBe('*2+420602#');
    s.voip.toggleHold();
    s.voip.cancelTransfer();
    expect(s.agent.commands.at(-1)!.kind).toBe('unhold');
    expect(s.voip.call).toMatchObject({
      transferPending: false,
      transferTarget: null,
      onHold: false,
    });

    const before = s.counter.notifications;
    // Nothing is pending any more, so cancelling returns before it notifies.
    s.voip.cancelTransfer();
    expect(s.counter.notifications).toBe(before);

    s.agent.failNext('sendDtmf', new Error('INFO refused'));
    expect(s.voip.transferAttended('102')).toBe(false);
    expect(s.voip.line.error).toBe('Předání s konzultací selhalo: Error: INFO refused');
    // No digits are left of '...', so nothing is sent.
    expect(s.voip.transferBlind('...')).toBe(false);
  });
});
