/*
 * Drives the softphone through its public methods and through events emitted on its agent, server
 * and notification channel, then checks the commands recorded there and the published `line` and
 * `call` snapshots. A test builds a `setup()`, brings it to a registered line or a connected call
 * where it needs one, and only then acts. Work that an event sets off may run in promises nobody
 * awaits, so `settle` or `advance` must come before its effects are checked. Two rules recur: a
 * restart of the agent waits for the end of a call, and a stopped line stays down until asked
 * again.
 */
import { connectFailure, jsonResponse, type MemoryReply } from '@/platform/http/memory';
import {
  advance,
  connectedCall,
  identity,
  LINE_LIST,
  LINES,
  PROVISION,
  registered,
  settle,
  setup,
  runOnFakeTime,
} from '@/test/voip_service_kit';

import { SipStatus } from './voip_service';

runOnFakeTime();

describe('disconnect, line switch and new identity', () => {
  it('disconnect unregisters, stops the agent and clears the line', async () => {
    const s = setup();
    await registered(s);
    await s.voip.disconnect({ clearLines: true });
    // The order counts: the un-REGISTER needs a running agent, so disconnect awaits it before
    // `stopAgent`. `slice(-2)` leaves out the commands from registering.
    expect(s.agent.commands.slice(-2).map((c) => c.kind)).toEqual(['unregister', 'stop']);
    expect(s.voip.line.status).toBe(SipStatus.idle);
    expect(s.voip.line.provision).toBeNull();
    expect(s.voip.line.lines).toEqual([]);
    expect(s.voip.line.selectedLine).toBeNull();
    expect(s.voip.line.canChooseLine).toBe(false);
    expect(s.channel.methods.slice(-2)).toEqual(['clearIncomingVevu', 'stopVevuService']);
    // A stopped line ignores its agent.
    s.agent.emitTransport('DISCONNECTED');
    s.agent.emitRegistration('REGISTERED');
    // Leaves time for a delayed restart to show itself. The single service start and agent start
    // counted below both stem from `registered`.
    await advance(60);
    expect(s.voip.line.status).toBe(SipStatus.idle);
    expect(s.channel.methods.filter((c) => c === 'startVevuService')).toHaveLength(1);
    expect(s.starts()).toHaveLength(1);
  });

  it('keeps the lines without clearLines and logs a failed unregister', async () => {
    const s = setup();
    await registered(s);
    s.agent.failNext('unregister', new Error('timeout'));
    await s.voip.disconnect();
    expect(s.voip.line.lines).toHaveLength(2);
    // A log line begins with nine characters ahead of its message, which are cut off before
    // comparing.
    expect(s.voip.events.map((l) => l.slice(9))).toContain('unregister selhal: Error: timeout');
  });

  it('a connect still running when disconnect is called never starts the line', async () => {
    const s = setup();
    let release: (reply: MemoryReply) => void = () => undefined;
    s.server.provision = jsonResponse(200, identity());
    // The reply stays pending until the test calls `release`, so the disconnect can fall between
    // request and answer.
    s.http.on('POST', PROVISION, () => new Promise<MemoryReply>((resolve) => (release = resolve)));
    const running = s.voip.connect();
    // Lets the connect reach its POST. Before that, `release` is still the empty function and
    // calling it would leave `running` pending for good.
    await settle();
    await s.voip.disconnect({ clearLines: true });
    // The answer comes too late: the connect began in epoch 0, and the disconnect of a line not
    // yet registered moved it on by one, to 1.
    release(jsonResponse(200, identity()));
    await running;
    await advance(20);
    expect(s.starts()).toHaveLength(0);
    expect(s.voip.line.status).toBe(SipStatus.idle);
    expect(s.voip.line.provision).toBeNull();

    // The stale run does not keep a new connect out.
    s.http.on('POST', PROVISION, jsonResponse(200, identity()));
    await s.voip.connect();
    expect(s.starts()).toHaveLength(1);
  });

  it('switchLine reconnects on the chosen line; the same line or no choice does nothing', async () => {
    const s = setup();
    await registered(s);
    // `registered` left OPERATOR selected, so this returns at once and the count stays at its one
    // provision.
    await s.voip.switchLine('OPERATOR');
    expect(s.provisions()).toHaveLength(1);
    await s.voip.switchLine('SALES');
    expect(s.provisions().at(-1)!.json()).toEqual({ line: 'SALES' });
    expect(s.agent.commandsOf('stop')).toHaveLength(1);

    const locked = setup();
    // The flag is the string 'true', not a boolean, and does not count as permission: `switchLine`
    // returns before it touches `selectedLine`.
    locked.server.lines = jsonResponse(200, { ...LINE_LIST, canChooseLine: 'true' });
    await registered(locked);
    await locked.voip.switchLine('SALES');
    expect(locked.provisions()).toHaveLength(1);
    expect(locked.voip.line.selectedLine).toBe('OPERATOR');
  });

  it('a line switch during a call waits until the call has ended', async () => {
    const s = setup();
    await registered(s);
    const call = await connectedCall(s);
    await s.voip.switchLine('SALES');
    // The choice shows at once, while the agent still runs on the old provision until the call
    // ends.
    expect(s.voip.line.selectedLine).toBe('SALES');
    expect(s.agent.commandsOf('stop')).toHaveLength(0);
    expect(s.provisions()).toHaveLength(1);
    call.emit('ENDED');
    // The switch starts from the ENDED callback, which does not await it.
    await settle();
    expect(s.agent.commandsOf('stop')).toHaveLength(1);
    expect(s.provisions().at(-1)!.json()).toEqual({ line: 'SALES' });
  });

  it('choosing the line in use again during the call cancels the waiting switch', async () => {
    const s = setup();
    await registered(s);
    const call = await connectedCall(s);
    await s.voip.switchLine('SALES');
    // The waiting switch is judged against the provisioned line, not the selected one:
    // `selectedLine` is already SALES, but the provision still says OPERATOR, so the flag turns
    // false.
    await s.voip.switchLine('OPERATOR');
    call.emit('ENDED');
    await settle();
    expect(s.provisions()).toHaveLength(1);
  });

  it('reprovision drops and rebuilds the line; during a call only after it', async () => {
    const s = setup();
    await registered(s);
    const call = await connectedCall(s);
    // Resolves without having done anything but note the request; the rebuild itself runs after
    // ENDED.
    await s.voip.reprovision();
    expect(s.voip.call.vevuState).toBe('CONFIRMED');
    expect(s.agent.commandsOf('stop')).toHaveLength(0);

    call.emit('ENDED');
    await settle();
    expect(s.agent.commandsOf('stop')).toHaveLength(1);
    // One fetch from `registered` and one from the rebuild; the connect that follows adds no
    // third.
    expect(s.http.requestsTo('GET', LINES)).toHaveLength(2);
    expect(s.provisions()).toHaveLength(2);
    expect(s.voip.line.status).toBe(SipStatus.connecting);
  });

  it('a disconnect during a call drops the waiting switch and records the call', async () => {
    const s = setup();
    await registered(s);
    await connectedCall(s);
    await s.voip.switchLine('SALES');
    // Disconnect ends the call itself and clears the waiting flags, so no switch is left to run
    // afterwards.
    await s.voip.disconnect({ clearLines: true });
    expect(s.voip.call.vevuState).toBeNull();
    expect(s.voip.call.lastFinishedVevu?.number).toBe('777123456');
    await advance(60);
    expect(s.provisions()).toHaveLength(1);
  });

  it('dispose detaches, stops and stays silent', async () => {
    const s = setup();
    await registered(s);
    // A ringing call is needed here, because the ANSWER sent below would be ignored without one in
    // any case.
    s.agent.incoming('602000111');
    s.voip.dispose();
    // Counted after `dispose`, so only notifications that come later would change it.
    const before = s.counter.notifications;
    s.agent.emitTransport('DISCONNECTED');
    await s.voip.connect({ force: true });
    s.channel.emit('incomingAction', 'ANSWER');
    await advance(60);
    expect(s.agent.listenerCount).toBe(0);
    expect(s.agent.commandsOf('stop')).toHaveLength(1);
    expect(s.agent.commandsOf('answer')).toHaveLength(0);
    expect(s.channel.methods.at(-1)).toBe('stopVevuService');
    expect(s.counter.notifications).toBe(before);
    expect(s.provisions()).toHaveLength(1);
  });

  it('loadLines keeps the status on a server failure and shows its message', async () => {
    const s = setup();
    s.server.lines = connectFailure();
    // The failure does not reject; it ends up as a message in the line snapshot.
    await s.voip.loadLines();
    expect(s.voip.line.status).toBe(SipStatus.idle);
    expect(s.voip.line.error).toEqual(expect.any(String));
    expect(s.voip.line.lines).toEqual([]);
  });
});

describe('while a call is in progress the line is not restarted', () => {
  it.each([
    ['retryNow', (s: ReturnType<typeof setup>) => s.voip.retryNow()],
    ['a forced connect', (s: ReturnType<typeof setup>) => s.voip.connect({ force: true })],
  ])('%s waits for the end of the call', async (_what, restart) => {
    const s = setup();
    await registered(s);
    const call = await connectedCall(s);
    // The registration has to be lost: after the call, a waiting retry runs only if the agent is
    // not registered.
    s.agent.emitRegistration('REGISTRATION_FAILED', 'Code: [503]');
    await restart(s);
    await advance(10);
    expect(s.starts()).toHaveLength(1);
    expect(s.provisions()).toHaveLength(1);
    expect(s.agent.commandsOf('hangup')).toHaveLength(0);
    call.emit('ENDED');
    await settle();
    expect(s.provisions()).toHaveLength(2);
    expect(s.starts()).toHaveLength(2);
  });

  it('a retry asked for during a call is dropped when the line came back meanwhile', async () => {
    const s = setup();
    await registered(s);
    const call = await connectedCall(s);
    // The registration holds throughout this call, so at its end the noted retry is dropped and
    // the one start remains.
    await s.voip.retryNow();
    call.emit('ENDED');
    await advance(10);
    expect(s.starts()).toHaveLength(1);
  });
});

describe('what the softphone publishes', () => {
  it('a new line or call value only when something in it changed', async () => {
    const s = setup();
    const idleLine = s.voip.line;
    const idleCall = s.voip.call;
    expect(Object.isFrozen(idleLine) && Object.isFrozen(idleCall)).toBe(true);
    await registered(s);
    const line = s.voip.line;
    expect(line).not.toBe(idleLine);
    expect(line).toMatchObject({ status: SipStatus.registered, isRegistered: true });
    // Identity is compared, not content: an unchanged part keeps its object, so registering
    // replaces the line value alone.
    expect(s.voip.call).toBe(idleCall);

    const call = await connectedCall(s);
    expect(s.voip.line).toBe(line);
    const connected = s.voip.call;
    expect(connected).toMatchObject({ activeVevu: call, vevuState: 'CONFIRMED' });
    // A report that changes nothing of the call (its media was counted already) keeps the value.
    s.voip.sendDtmf('1');
    expect(s.voip.call).toBe(connected);
    s.voip.toggleMute();
    expect(s.voip.call).not.toBe(connected);
    expect(s.voip.call.muted).toBe(true);
    // The earlier snapshot keeps its values, so a reader still holding it sees the call as it was.
    expect(connected.muted).toBe(false);
    expect(s.voip.line).toBe(line);

    // A message of the call belongs to what the line shows.
    s.agent.failNext('hold', new Error('re-INVITE refused'));
    s.voip.toggleHold();
    expect(s.voip.line.error).toBe('Přidržení hovoru selhalo: Error: re-INVITE refused');
  });

  it('tells of each ended call once, with the snapshots already showing its end', async () => {
    const s = setup();
    await registered(s);
    const heard: { number: string; inCall: boolean; last: unknown }[] = [];
    const stop = s.voip.onVevuEnded((finished) => {
      heard.push({
        number: finished.number,
        inCall: s.voip.call.callInProgress,
        last: s.voip.call.lastFinishedVevu === finished,
      });
    });
    // Throws at every call end until removed; the error is caught per listener, so neither the
    // emit nor the disconnect below fails.
    const failing = s.voip.onVevuEnded(() => {
      throw new Error('listener failed');
    });
    const call = await connectedCall(s, '777123456');
    call.emit('MUTED');
    call.emit('ENDED');
    // MUTED adds no entry, and the listener already reads the ended state because the snapshots
    // are published before it is called.
    expect(heard).toEqual([{ number: '777123456', inCall: false, last: true }]);

    // A call that a disconnect ends is told of as well.
    await connectedCall(s, '602000111');
    await s.voip.disconnect();
    expect(heard.map((h) => h.number)).toEqual(['777123456', '602000111']);

    // With both listeners removed, a third ended call leaves the count at two.
    stop();
    failing();
    await registered(s);
    (await connectedCall(s)).emit('ENDED');
    expect(heard).toHaveLength(2);
  });

  it('answers a ringing call once, whether the overlay, a double tap or the notification asks', async () => {
    const s = setup();
    await registered(s);
    const ringing = s.agent.incoming('602000111');
    s.voip.answer();
    s.voip.answer();
    s.channel.emit('incomingAction', 'ANSWER');
    // The notification takes the same path as the button, so three requests give one command.
    expect(s.agent.commandsOf('answer')).toEqual([{ kind: 'answer', callId: ringing.id }]);
    expect(s.agent.commandsOf('preferBluetoothAudio')).toHaveLength(1);
    // Still ringing until the exchange confirms: declining stays possible.
    s.voip.hangup();
    // While the call still rings, `hangup` sends a decline, even after an answer was asked for.
    expect(s.agent.commandsOf('decline')).toEqual([{ kind: 'decline', callId: ringing.id }]);
    ringing.emit('FAILED', { cause: 'Canceled' });

    // The answer given to the first call must not block the next one, which gets its own command.
    const next = s.agent.incoming('602000222');
    s.voip.answer();
    expect(s.agent.commandsOf('answer').at(-1)).toEqual({ kind: 'answer', callId: next.id });
  });
});
