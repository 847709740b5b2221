/*
 * Drives the incoming-call overlay inside the rendered app, with an in-memory SIP agent raising
 * the calls and an in-memory HTTP server answering the caller lookup. Timers are faked, so a
 * delayed reply arrives only once a test flushes past its delay. A lookup route has to be set
 * before its call comes in; the outcome is then read from the screen, the recorded requests or the
 * commands the agent received.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { delayed, jsonResponse, type MemoryReply } from '@/platform/http/memory';
import type { MemorySipCall } from '@/platform/sip/memory';
import { registerOverlay } from '@/widgets/overlay_slot';
import { flush, registerLine, renderRoot, voipSetup, type VoipFixture } from '@/test/voip_kit';

import { IncomingVevuOverlay } from './incoming_vevu_overlay';

const CALLER = /\/caller\//;

beforeEach(() => {
  jest.useFakeTimers();
  registerOverlay(IncomingVevuOverlay);
});
afterEach(() => {
  act(() => registerOverlay(null));
  jest.useRealTimers();
});

/**
 * The reply is set and the line registered before the call comes in, because ringing starts the
 * lookup. The call is returned so that a test can emit its later events.
 */
async function ringing(reply: MemoryReply, number = '+420 777 123 456') {
  const f = voipSetup();
  f.server.on('GET', CALLER, () => reply);
  renderRoot(f);
  await registerLine(f);
  let call!: MemorySipCall;
  act(() => {
    call = f.agent.incoming(number);
  });
  return { f, call };
}

const callerRequests = (f: VoipFixture) => f.server.requests.filter((r) => CALLER.test(r.url));

describe('caller card', () => {
  it('shows the number at once and the CRM caller once the lookup answers', async () => {
    const { f } = await ringing(
      delayed(
        500,
        jsonResponse(200, {
          found: true,
          company: { name: 'Pekárna Novák' },
          history: [{ note: 'bez výsledku' }, { outcome: 'INTERESTED', createdAt: null }],
          lead: { nextVevuAt: '2025-03-07T09:30:00Z' },
          openCases: 2,
          canVevu: false,
        }),
      ),
    );
    expect(screen.getByText('Příchozí hovor')).toBeTruthy();
    expect(screen.getByText('+420 777 123 456')).toBeTruthy();
    expect(screen.getByText('Linka 201 • TREVA VEVU • firemní ústředna')).toBeTruthy();
    await flush();
    expect(screen.getByText('Zjišťuji, kdo volá…')).toBeTruthy();

    await flush(500);
    // The progress row stays mounted with `display: 'none'`, so this null relies on queries that
    // skip hidden elements; the same goes for the overlay itself after a call.
    expect(screen.queryByText('Zjišťuji, kdo volá…')).toBeNull();
    expect(screen.getByText('Pekárna Novák')).toBeTruthy();
    // The first history entry carries no outcome, so the label comes from the second, INTERESTED.
    expect(screen.getByText('Posledně: Má zájem')).toBeTruthy();
    // The hour is left open because it depends on the time zone: 09:30Z reads 11:30 at UTC+2. Date
    // and minutes hold for whole-hour offsets from -9 to +14.
    expect(screen.getByText(/^Naplánováno: 7\. 3\. 2025 \d\d:30$/)).toBeTruthy();
    expect(screen.getByText('Vizora: 2 případů')).toBeTruthy();
    expect(screen.getByText('Kontakt zatím není schválen k volání')).toBeTruthy();
    expect(callerRequests(f).map((r) => r.url)).toEqual([
      expect.stringMatching(/\/caller\/420777123456$/),
    ]);
  });

  // `rows` lists which of the three status texts may appear. The first case has `canVevu: false`
  // too, yet the do-not-call warning replaces the approval row; an unreadable answer must not pass
  // for an unknown caller.
  it.each([
    [
      'a do-not-call caller: the warning, not the approval row',
      { found: true, doNotVevu: true, canVevu: false, openCases: 0 },
      ['Pozor: zákazník si nepřeje volat'],
    ],
    ['a caller unknown to the CRM', { found: false }, ['V CRM není kontakt s tímto číslem']],
    ['an approved caller with nothing to tell', { found: true, canVevu: true }, []],
    ['an unreadable answer (numeric lead id)', { found: true, lead: { id: 42 } }, []],
  ])('%s', async (_name, body, rows) => {
    await ringing(jsonResponse(200, body));
    await flush();
    const shown = [
      'Pozor: zákazník si nepřeje volat',
      'Kontakt zatím není schválen k volání',
      'V CRM není kontakt s tímto číslem',
    ].filter((text) => screen.queryByText(text) !== null);
    expect(shown).toEqual(rows);
    expect(screen.queryByText(/^Vizora:/)).toBeNull();
    expect(screen.queryByText('Zjišťuji, kdo volá…')).toBeNull();
  });

  it('asks nothing for a number of fewer than 4 digits', async () => {
    const { f } = await ringing(jsonResponse(200, { found: false }), '123');
    await flush();
    expect(callerRequests(f)).toHaveLength(0);
    expect(screen.getByText('Příchozí hovor')).toBeTruthy();
    expect(screen.queryByText('V CRM není kontakt s tímto číslem')).toBeNull();
  });

  it('drops a lookup that answers after its call stopped ringing, and looks up the next caller', async () => {
    const f = voipSetup();
    const replies: MemoryReply[] = [
      delayed(1_000, jsonResponse(200, { found: true, company: { name: 'Stará firma' } })),
      jsonResponse(200, { found: true, company: { name: 'Nová firma' }, canVevu: true }),
    ];
    // Replies go out in request order, the slow one to the first call; a third request would find
    // the list empty.
    f.server.on('GET', CALLER, () => replies.shift()!);
    renderRoot(f);
    await registerLine(f);
    let first!: MemorySipCall;
    act(() => {
      first = f.agent.incoming('777111222');
    });
    await flush();
    act(() => first.emit('FAILED', { originator: 'remote', cause: 'Canceled' }));
    expect(screen.queryByText('Příchozí hovor')).toBeNull();

    act(() => {
      f.agent.incoming('603444555');
    });
    // Runs past the first reply's 1,000 ms while the second call rings, the moment a stale answer
    // could replace the new caller.
    await flush(1_000);
    expect(screen.getByText('603 444 555')).toBeTruthy();
    expect(screen.getByText('Nová firma')).toBeTruthy();
    expect(screen.queryByText('Stará firma')).toBeNull();
    expect(callerRequests(f)).toHaveLength(2);
  });
});

describe('answer and decline', () => {
  it('"Přijmout" answers and the overlay goes as the call leaves ringing', async () => {
    const { f, call } = await ringing(jsonResponse(200, { found: false }));
    fireEvent.press(screen.getByText('Přijmout'));
    expect(f.agent.commandsOf('answer')).toEqual([{ kind: 'answer', callId: call.id }]);
    expect(f.channel.methods).toContain('clearIncomingVevu');
    act(() => call.emit('ACCEPTED'));
    expect(screen.queryByText('Přijmout')).toBeNull();
    expect(screen.queryByText('Příchozí hovor')).toBeNull();
  });

  it('"Odmítnout" declines the ringing call', async () => {
    const { f, call } = await ringing(jsonResponse(200, { found: false }));
    fireEvent.press(screen.getByText('Odmítnout'));
    // The button calls `voip.hangup()`, which has to reach the agent as a decline while the call
    // is still ringing, not as a hangup.
    expect(f.agent.commandsOf('decline')).toEqual([{ kind: 'decline', callId: call.id }]);
    expect(f.agent.commandsOf('hangup')).toHaveLength(0);
    act(() => call.emit('FAILED', { originator: 'local', cause: 'Rejected' }));
    expect(screen.queryByText('Odmítnout')).toBeNull();
  });

  it('shows nothing for an outgoing call', async () => {
    const f = voipSetup();
    renderRoot(f);
    await registerLine(f);
    await act(async () => {
      await f.voip.vevuNumber('777123456');
    });
    // Proves a call is really under way, so the missing heading below means the overlay ignores
    // outgoing calls.
    expect(f.voip.call.vevuState).toBe('VEVU_INITIATION');
    expect(screen.queryByText('Příchozí hovor')).toBeNull();
  });
});
