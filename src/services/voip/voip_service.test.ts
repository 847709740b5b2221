/*
 * Follows the softphone's line through disconnect, line switch, new identity and dispose, and
 * through restarts asked for during a call. Each test builds its own kit, registers the line where
 * it needs one and reads the outcome from the recorded HTTP requests, agent commands and native
 * channel methods. Work that would restart the agent during a call is only noted in a flag, and
 * the call's ENDED report starts it. Nobody awaits that later run, so the tests call `settle` or
 * `advance` before they look.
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
    // The order matters: un-registering needs a running agent, so `disconnect` awaits it before it
    // stops the agent.
    expect(s.agent.commands.slice(-2).map((c) => c.kind)).toEqual(['unregister', 'stop']);
    expect(s.voip.status).toBe(SipStatus.idle);
    expect(s.voip.provision).toBeNull();
    expect(s.voip.lines).toEqual([]);
    expect(s.voip.selectedLine).toBeNull();
    expect(s.voip.canChooseLine).toBe(false);
    expect(s.channel.methods.slice(-2)).toEqual(['clearIncomingVevu', 'stopVevuService']);
    // A stopped line ignores its agent.
    s.agent.emitTransport('DISCONNECTED');
    s.agent.emitRegistration('REGISTERED');
    // A minute gives any reconnect timer left behind the chance to fire and be noticed.
    await advance(60);
    expect(s.voip.status).toBe(SipStatus.idle);
    expect(s.channel.methods.filter((c) => c === 'startVevuService')).toHaveLength(1);
    expect(s.starts()).toHaveLength(1);
  });

  it('keeps the lines without clearLines and logs a failed unregister', async () => {
    const s = setup();
    await registered(s);
    // The failure must end up in the log only; `disconnect` still has to run to its end.
    s.agent.failNext('unregister', new Error('timeout'));
    await s.voip.disconnect();
    expect(s.voip.lines).toHaveLength(2);
    expect(s.voip.events.map((l) => l.slice(9))).toContain('unregister selhal: Error: timeout');
  });

  it('a connect still running when disconnect is called never starts the line', async () => {
    const s = setup();
    let release: (reply: MemoryReply) => void = () => undefined;
    s.server.provision = jsonResponse(200, identity());
    // Holds the provisioning reply back until `release` is called. `release` is a no-op until the
    // request arrives, so the test must settle before using it.
    s.http.on('POST', PROVISION, () => new Promise<MemoryReply>((resolve) => (release = resolve)));
    const running = s.voip.connect();
    await settle();
    await s.voip.disconnect({ clearLines: true });
    // The late reply is a valid identity, so nothing in it stops the run. What does is the epoch,
    // which `disconnect` has moved on since the run began.
    release(jsonResponse(200, identity()));
    await running;
    await advance(20);
    expect(s.starts()).toHaveLength(0);
    expect(s.voip.status).toBe(SipStatus.idle);
    expect(s.voip.provision).toBeNull();

    // The stale run does not keep a new connect out.
    s.http.on('POST', PROVISION, jsonResponse(200, identity()));
    await s.voip.connect();
    expect(s.starts()).toHaveLength(1);
  });

  it('switchLine reconnects on the chosen line; the same line or no choice does nothing', async () => {
    const s = setup();
    await registered(s);
    // OPERATOR is already selected, so the call returns early and the count stays at the one
    // request from registering.
    await s.voip.switchLine('OPERATOR');
    expect(s.provisions()).toHaveLength(1);
    await s.voip.switchLine('SALES');
    expect(s.provisions().at(-1)!.json()).toEqual({ line: 'SALES' });
    expect(s.agent.commandsOf('stop')).toHaveLength(1);

    const locked = setup();
    // The flag comes as the text 'true', not as a boolean, and must not count as permission to
    // choose.
    locked.server.lines = jsonResponse(200, { ...LINE_LIST, canChooseLine: 'true' });
    await registered(locked);
    await locked.voip.switchLine('SALES');
    expect(locked.provisions()).toHaveLength(1);
    expect(locked.voip.selectedLine).toBe('OPERATOR');
  });

  it('a line switch during a call waits until the call has ended', async () => {
    const s = setup();
    await registered(s);
    const call = await connectedCall(s);
    await s.voip.switchLine('SALES');
    // The selection changes at once for the screens, while the agent stays on the old line until
    // the call ends.
    expect(s.voip.selectedLine).toBe('SALES');
    expect(s.agent.commandsOf('stop')).toHaveLength(0);
    expect(s.provisions()).toHaveLength(1);
    call.emit('ENDED');
    await settle();
    expect(s.agent.commandsOf('stop')).toHaveLength(1);
    expect(s.provisions().at(-1)!.json()).toEqual({ line: 'SALES' });
  });

  it('choosing the line in use again during the call cancels the waiting switch', async () => {
    const s = setup();
    await registered(s);
    const call = await connectedCall(s);
    await s.voip.switchLine('SALES');
    // The choice is compared with the provisioned line, not with the selected one. SALES differs
    // from OPERATOR and sets the waiting flag; OPERATOR matches and clears it.
    await s.voip.switchLine('OPERATOR');
    call.emit('ENDED');
    await settle();
    expect(s.provisions()).toHaveLength(1);
  });

  it('reprovision drops and rebuilds the line; during a call only after it', async () => {
    const s = setup();
    await registered(s);
    const call = await connectedCall(s);
    // Resolves at once during a call, having only set a flag, so the checks that follow see an
    // untouched line.
    await s.voip.reprovision();
    expect(s.voip.vevuState).toBe('CONFIRMED');
    expect(s.agent.commandsOf('stop')).toHaveLength(0);

    call.emit('ENDED');
    await settle();
    expect(s.agent.commandsOf('stop')).toHaveLength(1);
    // Two in all: one from the first start and one from the rebuild, which drops the lines and
    // fetches them again.
    expect(s.http.requestsTo('GET', LINES)).toHaveLength(2);
    expect(s.provisions()).toHaveLength(2);
    expect(s.voip.status).toBe(SipStatus.connecting);
  });

  it('a disconnect during a call drops the waiting switch and records the call', async () => {
    const s = setup();
    await registered(s);
    await connectedCall(s);
    await s.voip.switchLine('SALES');
    // The waiting switch is cleared before the call is ended, so the end of this call has nothing
    // left to start.
    await s.voip.disconnect({ clearLines: true });
    expect(s.voip.vevuState).toBeNull();
    expect(s.voip.lastFinishedVevu?.number).toBe('777123456');
    await advance(60);
    expect(s.provisions()).toHaveLength(1);
  });

  it('dispose detaches, stops and stays silent', async () => {
    const s = setup();
    await registered(s);
    // A call has to be ringing here, otherwise the ANSWER below would be ignored for lack of a
    // call and prove nothing about dispose.
    s.agent.incoming('602000111');
    s.voip.dispose();
    // Read after `dispose`, so that only notifications from the events that follow would change
    // it.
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
    await s.voip.loadLines();
    expect(s.voip.status).toBe(SipStatus.idle);
    // Only the presence of a message is checked, not its wording.
    expect(s.voip.error).toEqual(expect.any(String));
    expect(s.voip.lines).toEqual([]);
  });
});

describe('while a call is in progress the line is not restarted', () => {
  // Both entry points set the same flag, so one body covers them.
  it.each([
    ['retryNow', (s: ReturnType<typeof setup>) => s.voip.retryNow()],
    ['a forced connect', (s: ReturnType<typeof setup>) => s.voip.connect({ force: true })],
  ])('%s waits for the end of the call', async (_what, restart) => {
    const s = setup();
    await registered(s);
    const call = await connectedCall(s);
    // Leaves the agent unregistered when the call ends. Without this the waiting retry would find
    // a registered line and be dropped, as in the last test.
    s.agent.emitRegistration('REGISTRATION_FAILED', 'Code: [503]');
    await restart(s);
    // Covers the automatic reconnect as well: neither it nor the manual request may start the
    // agent while the call lasts.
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
    // The retry is noted although the line never went down. `_afterCall` looks only at whether the
    // agent is registered when the call ends, so a line that stayed up and one that came back are
    // treated alike, and the start count stays at one.
    await s.voip.retryNow();
    call.emit('ENDED');
    await advance(10);
    expect(s.starts()).toHaveLength(1);
  });
});
