/*
 * Drives the dialer page from opening to closing against the fixture's simulated agent, server and
 * platform. A test opens the page, registers the line, presses controls by their Czech text or
 * accessibility label, and emits the agent's call events by hand, since a press by itself does not
 * make a call progress. It then checks three outlets: what the screen shows, which commands the
 * agent received, and what the page closed with, collected in dialerResults. Time is simulated, so
 * flush both settles pending work and, given milliseconds, moves the call clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { jsonResponse } from '@/platform/http/memory';
import { FinishedVevu } from '@/services/voip/finished_vevu';
import { currentMessage, hideMessage } from '@/widgets/messages';
import { closeAllSheets } from '@/widgets/sheets';

import {
  dialerResults,
  flush,
  registerLine,
  renderRoot,
  voipSetup,
  type VoipFixture,
} from '@/test/voip_kit';

beforeEach(() => jest.useFakeTimers());
// Sheets and messages are opened through module functions rather than owned by a test, so they are
// closed here, or one left open would reach the next test. Closing them comes before the return to
// real timers, so it still runs on simulated time.
afterEach(() => {
  act(() => {
    closeAllSheets();
    hideMessage();
  });
  jest.useRealTimers();
});

/**
 * Goes through the root page's button instead of rendering the dialer directly, so that the page
 * can really close and hand back a result. The flush lets the mount effect ask for the line;
 * registration is still up to the test.
 */
async function openDialer(f: VoipFixture, params?: Parameters<typeof renderRoot>[1]) {
  renderRoot(f, params);
  fireEvent.press(screen.getByText('Otevřít volání'));
  await flush();
}

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
/**
 * A control with no disabled state counts as enabled. A label that is not on the screen throws, so
 * a button whose label flips must be asked for by its current label.
 */
const isDisabled = (label: string) =>
  screen.getByLabelText(label).props.accessibilityState?.disabled === true;

/** Opens the dialer on a registered line and places a call to 777123456. */
async function inCall(f: VoipFixture) {
  // The spaces are deliberate: the command sent to the agent is expected to carry 777123456
  // without them.
  await openDialer(f, { initialNumber: '777 123 456', contactId: 'c-7', contactName: 'Pekárna' });
  // Must come before the press, because the call button stays disabled until the line is
  // registered.
  await registerLine(f);
  // A string matches the whole text, so this finds the button and not the title 'Volat – Pekárna'.
  fireEvent.press(screen.getByText('Volat'));
  await flush();
  const call = f.agent.activeCall!;
  expect(call).toBeDefined();
  return call;
}

describe('line and keypad', () => {
  it('keeps the initial number and the call button off while the line connects', async () => {
    const f = voipSetup();
    await openDialer(f, { initialNumber: '777123456', contactName: 'Jana Nová' });
    expect(screen.getByText('Volat – Jana Nová')).toBeTruthy();
    expect(screen.getByDisplayValue('777123456')).toBeTruthy();
    // The dialer itself brought the line up as far as the exchange.
    expect(f.agent.commandsOf('start')).toHaveLength(1);
    // The line card and the notice under the pad can both show this text, and getByText would
    // throw on two matches.
    expect(screen.getAllByText('Připojuji linku…').length).toBeGreaterThanOrEqual(1);
    expect(screen.getByRole('button', { name: /Volat/ })).toBeDisabled();

    act(() => {
      f.agent.emitTransport('CONNECTED');
      f.agent.emitRegistration('REGISTERED');
    });
    expect(screen.getByText('Linka připojena')).toBeTruthy();
    expect(screen.getByText('interní 201 • CLIP +420 222 111 000')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Volat/ })).toBeEnabled();
    expect(screen.queryByText('Připojuji linku…')).toBeNull();
  });

  it('appends keys, deletes the last one, and ignores delete on an empty field', async () => {
    const f = voipSetup();
    await openDialer(f);
    expect(screen.getByText('Volání')).toBeTruthy();
    for (const key of ['1', '0', '*', '#']) press(key);
    expect(screen.getByDisplayValue('10*#')).toBeTruthy();
    press('Smazat znak');
    expect(screen.getByDisplayValue('10*')).toBeTruthy();
    // One press more than there are characters: '10*' goes to '10', '1' and '', and the fourth
    // must leave the empty text alone.
    for (let i = 0; i < 4; i++) press('Smazat znak');
    expect(screen.getByLabelText('Číslo').props.value).toBe('');
  });

  it('shows "Zadejte číslo." for an empty field and clears the message from the line', async () => {
    const f = voipSetup();
    await openDialer(f);
    await registerLine(f);
    fireEvent.press(screen.getByText('Volat'));
    await flush();
    expect(currentMessage()).toBe('Zadejte číslo.');
    // The page copies the line's error into a message and then clears it; left in place, it would
    // stay in the line card's detail as well.
    expect(f.voip.line.error).toBeNull();
    expect(f.agent.commandsOf('call')).toHaveLength(0);
  });

  it('offers a retry on a line error and line chips when the server allows a choice', async () => {
    const f = voipSetup();
    // Set before the page opens, so that bringing up the line already meets a server that allows
    // the choice.
    f.replies.lines = jsonResponse(200, {
      canChooseLine: true,
      lines: [
        { id: 'OPERATOR', label: 'Operátorky' },
        { id: 'SALES', label: 'Obchod' },
      ],
    });
    await openDialer(f);
    act(() => f.agent.emitRegistration('REGISTRATION_FAILED', 'Code: [401], Cause: x, Reason: y'));
    expect(screen.getByText('Linka není dostupná')).toBeTruthy();
    expect(screen.getByText('Volám z linky')).toBeTruthy();
    // An error is not one of the connecting states, so the pad shows its not-connected notice
    // beside the card's own title.
    expect(
      screen.getByText('Linka není připojená. Zkontrolujte připojení k internetu.'),
    ).toBeTruthy();

    fireEvent.press(screen.getByText('Zkusit znovu'));
    await flush();
    // The first start came from opening the page, the second from the retry.
    expect(f.agent.commandsOf('start')).toHaveLength(2);

    fireEvent.press(screen.getByText('Obchod'));
    await flush();
    // The line was already brought up before the chip was pressed, so just the latest provisioning
    // request is compared.
    const provisions = f.server.requests.filter((r) => r.url.endsWith('/voip/provision'));
    expect(provisions[provisions.length - 1].json()).toEqual({ line: 'SALES' });
  });

  it('the line says when the system refused the call service, until it runs', async () => {
    const f = voipSetup();
    f.channel.answers.startVevuService = 'deferred';
    await openDialer(f);
    await registerLine(f);
    await flush();
    expect(
      screen.getByText(
        'interní 201 • CLIP +420 222 111 000 • Služba pro příjem hovorů na pozadí se nespustila, systém ji nepovolil. Spustí se, až aplikaci znovu otevřete.',
      ),
    ).toBeTruthy();
    f.channel.answers.startVevuService = 'started';
    // Changing the prepared answer does nothing by itself; the trip to the background and back is
    // what gets the service started again.
    act(() => {
      f.platform.lifecycle.set('background');
      f.platform.lifecycle.set('active');
    });
    await flush();
    // The match covers the whole detail text, so it also proves that the notice is no longer
    // appended.
    expect(screen.getByText('interní 201 • CLIP +420 222 111 000')).toBeTruthy();
  });

  it('opens the microphone while a call can be placed and closes it when the page goes', async () => {
    const f = voipSetup();
    await openDialer(f);
    expect(f.agent.microphoneOpen).toBe(false);
    await registerLine(f);
    await flush();
    expect(f.agent.microphoneOpen).toBe(true);
    // Going back unmounts the page, and the cleanup of its microphone effect releases the media.
    // The page closes with undefined because no call was placed.
    fireEvent.press(screen.getByLabelText('Zpět'));
    await flush();
    expect(f.agent.microphoneOpen).toBe(false);
    expect(dialerResults).toEqual([undefined]);
  });
});

describe('call panel', () => {
  it('places the call with the contact and enables hold, tones and transfer once answered', async () => {
    const f = voipSetup();
    const call = await inCall(f);
    expect(f.agent.commandsOf('call')).toEqual([{ kind: 'call', target: '777123456' }]);
    expect(f.voip.call.vevuContactId).toBe('c-7');
    expect(screen.getByText('777 123 456')).toBeTruthy();
    expect(screen.getByText('Hovor – Pekárna')).toBeTruthy();
    expect(screen.getByText('Vytáčím…')).toBeTruthy();

    act(() => call.emit('PROGRESS'));
    expect(screen.getByText('Zvoní…')).toBeTruthy();
    // These three need an answered call, while mute and hang-up already work during ringing.
    for (const label of ['Přidržet hovor', 'Tóny (DTMF)', 'Předat hovor']) {
      expect(isDisabled(label)).toBe(true);
    }
    expect(isDisabled('Ztlumit mikrofon')).toBe(false);
    expect(isDisabled('Ukončit hovor')).toBe(false);

    act(() => {
      call.emit('ACCEPTED');
      call.emit('CONFIRMED');
    });
    expect(screen.getByText('Hovor probíhá')).toBeTruthy();
    for (const label of ['Přidržet hovor', 'Tóny (DTMF)', 'Předat hovor']) {
      expect(isDisabled(label)).toBe(false);
    }
  });

  it('early media is not an answer; the time runs from the answer', async () => {
    const f = voipSetup();
    const call = await inCall(f);
    // Media is flowing but nobody has answered: STREAM without an established call still reads as
    // ringing for an outgoing call.
    act(() => {
      call.emit('PROGRESS', { earlyMedia: true });
      call.emit('STREAM');
    });
    expect(screen.getByText('Zvoní…')).toBeTruthy();
    for (const label of ['Přidržet hovor', 'Tóny (DTMF)', 'Předat hovor']) {
      expect(isDisabled(label)).toBe(true);
    }
    await flush(9_000);
    expect(screen.queryByLabelText(/^Délka hovoru/)).toBeNull();
    act(() => call.emit('ACCEPTED'));
    expect(screen.getByText('Přijato')).toBeTruthy();
    expect(isDisabled('Přidržet hovor')).toBe(false);
    // The nine seconds before the answer must not count: 65 seconds from ACCEPTED give 01:05,
    // whereas counting from the early media would give 01:14.
    await flush(65_000);
    expect(screen.getByLabelText('Délka hovoru 01:05')).toBeTruthy();
  });

  it('a hold by the other party says so and offers no resume', async () => {
    const f = voipSetup();
    const call = await inCall(f);
    act(() => {
      call.emit('CONFIRMED');
      // The originator decides whose hold it is. A remote one cannot be lifted from this side, so
      // the resume button must be absent, not merely disabled.
      call.emit('HOLD', { originator: 'remote' });
    });
    expect(screen.getByText('Přidrženo druhou stranou')).toBeTruthy();
    expect(screen.queryByLabelText('Obnovit hovor')).toBeNull();
    act(() => call.emit('UNHOLD', { originator: 'remote' }));
    expect(screen.getByText('Hovor probíhá')).toBeTruthy();
  });

  it('offers no retry during a call', async () => {
    const f = voipSetup();
    await inCall(f);
    // The line fails while the call goes on. The card reports it, but the retry stays hidden
    // because restarting the line would end the call.
    act(() => f.agent.emitRegistration('REGISTRATION_FAILED', 'Code: [503]'));
    expect(screen.getByText('Linka není dostupná')).toBeTruthy();
    expect(screen.queryByText('Zkusit znovu')).toBeNull();
  });

  it('holds and resumes a call; while held, tones and transfer wait', async () => {
    const f = voipSetup();
    const call = await inCall(f);
    act(() => call.emit('CONFIRMED'));
    press('Přidržet hovor');
    // The press sends the command; this event plays the agent's report that the hold took effect.
    act(() => call.emit('HOLD', { originator: 'local' }));
    expect(screen.getByText('Přidrženo')).toBeTruthy();
    expect(isDisabled('Obnovit hovor')).toBe(false);
    expect(isDisabled('Tóny (DTMF)')).toBe(true);
    expect(isDisabled('Předat hovor')).toBe(true);

    press('Obnovit hovor');
    act(() => call.emit('UNHOLD', { originator: 'local' }));
    expect(f.agent.commandsOf('hold')).toHaveLength(1);
    expect(f.agent.commandsOf('unhold')).toHaveLength(1);
    expect(screen.getByLabelText('Přidržet hovor')).toBeTruthy();
  });

  it('toggles mute and loudspeaker and sends tones from the tone pad', async () => {
    const f = voipSetup();
    const call = await inCall(f);
    act(() => {
      call.emit('ACCEPTED');
      call.emit('STREAM');
    });
    press('Ztlumit mikrofon');
    expect(screen.getByLabelText('Zapnout mikrofon')).toBeTruthy();
    press('Hlasitý odposlech');
    await flush();
    expect(screen.getByLabelText('Přepnout do sluchátka')).toBeTruthy();
    expect(f.agent.speakerphoneOn).toBe(true);

    press('Tóny (DTMF)');
    await flush();
    expect(screen.getByText('Tóny do hovoru')).toBeTruthy();
    // The pad's keys come after the dial pad's, which is hidden during the call.
    press('5');
    press('#');
    // Each key goes out as its own command, in the order pressed, not gathered into one string.
    expect(f.agent.commandsOf('sendDtmf').map((c) => c.tones)).toEqual(['5', '#']);
    fireEvent.press(screen.getByText('Zavřít'));
    await flush();
    expect(screen.queryByText('Tóny do hovoru')).toBeNull();
  });

  // Each row holds the button, the command kind it must produce and the content sent. Both start
  // from the typed '1 0 2', cleaned to 102: the blind transfer refers the call to it, while the
  // one with consultation sends it as tones between '*2' and '#', giving '*2102#'.
  it.each([
    ['Slepé', 'refer', '102'],
    ['S konzultací', 'sendDtmf', '*2102#'],
  ] as const)('transfers by "%s", confirms and can cancel', async (button, kind, sent) => {
    const f = voipSetup();
    const call = await inCall(f);
    act(() => call.emit('CONFIRMED'));
    press('Předat hovor');
    await flush();
    fireEvent.changeText(screen.getByLabelText('Číslo nebo pobočka'), '1 0 2');
    fireEvent.press(screen.getByText(button));
    await flush();
    const command = f.agent.commandsOf(kind)[0];
    // The kind comes from the table at run time, so the type is narrowed by hand: a refer carries
    // a target, the other command carries tones.
    expect(command.kind === 'refer' ? command.target : (command as { tones: string }).tones).toBe(
      sent,
    );
    expect(currentMessage()).toBe('Předání hovoru bylo odesláno.');
    expect(screen.getByText('Předávám hovor na 102')).toBeTruthy();

    fireEvent.press(screen.getByText('Zrušit předání a vrátit se k hovoru'));
    expect(screen.queryByText('Předávám hovor na 102')).toBeNull();
  });

  it('cancelling the transfer dialog sends nothing and shows no message', async () => {
    const f = voipSetup();
    const call = await inCall(f);
    act(() => call.emit('CONFIRMED'));
    press('Předat hovor');
    await flush();
    // Sending a transfer shows a confirmation message, so the absence of a message matters here as
    // much as the absence of a command.
    fireEvent.press(screen.getByText('Zrušit'));
    await flush();
    expect(f.agent.commandsOf('refer')).toHaveLength(0);
    expect(currentMessage()).toBeNull();
  });
});

describe('closing with the finished call', () => {
  it('hang-up closes the page with the call and its length', async () => {
    const f = voipSetup();
    const call = await inCall(f);
    act(() => {
      call.emit('ACCEPTED');
      call.emit('STREAM');
    });
    await flush(42_000);
    // Hanging up just sends the command; the page closes on the ENDED event that follows, 42
    // simulated seconds after the answer.
    press('Ukončit hovor');
    expect(f.agent.commandsOf('hangup')).toHaveLength(1);
    act(() => call.emit('ENDED', { originator: 'local' }));
    await flush();

    expect(dialerResults).toHaveLength(1);
    const result = dialerResults[0] as FinishedVevu;
    expect(result).toBeInstanceOf(FinishedVevu);
    expect(result.number).toBe('777123456');
    expect(result.failed).toBe(false);
    expect(result.durationSeconds).toBe(42);
    expect(screen.queryByText('Volat')).toBeNull();
    // Once the call is over the line is registered and free again, which would normally reopen the
    // microphone; the page's closing flag prevents that while it leaves.
    expect(f.agent.microphoneOpen).toBe(false);
  });

  it('a call that fails before media closes the page as failed', async () => {
    const f = voipSetup();
    const call = await inCall(f);
    // Never answered, so the length is zero, yet the page still closes because the call was placed
    // from it.
    act(() => call.emit('FAILED', { originator: 'remote', cause: 'Busy', statusCode: 486 }));
    await flush();
    const result = dialerResults[0] as FinishedVevu;
    expect(result.failed).toBe(true);
    expect(result.durationSeconds).toBe(0);
  });

  it('a call that a disconnect ends (signing out) closes the page once, with that call', async () => {
    const f = voipSetup();
    const call = await inCall(f);
    act(() => {
      call.emit('ACCEPTED');
      call.emit('STREAM');
    });
    await flush(5_000);
    // Disconnecting is asynchronous and changes state on the way, so the awaited act covers it to
    // the end.
    await act(async () => {
      await f.voip.disconnect();
    });
    await flush();
    // The page drops its mark of a placed call at the first end report, so a further report could
    // not close it a second time.
    expect(dialerResults).toHaveLength(1);
    expect(dialerResults[0]).toMatchObject({ number: '777123456', failed: false });
    expect((dialerResults[0] as FinishedVevu).durationSeconds).toBe(5);
    expect(screen.queryByText('Volat')).toBeNull();
  });

  it("opened from another contact during a call, the page is titled with the call's party", async () => {
    const f = voipSetup();
    // Prepared before the call arrives, because the flush after it is what lets the caller lookup
    // finish.
    f.server.on(
      'GET',
      /\/caller\//,
      jsonResponse(200, { found: true, company: { name: 'Pekárna Novák' } }),
    );
    await openDialer(f, { initialNumber: '605000000', contactName: 'Jiná firma' });
    await registerLine(f);
    const call = f.agent.incoming('777000111');
    await flush();
    act(() => call.emit('ACCEPTED'));
    // The looked-up name wins over the contact the page was opened for, since during a call the
    // title follows the call.
    expect(screen.getByText('Hovor – Pekárna Novák')).toBeTruthy();
    expect(screen.queryByText(/Jiná firma/)).toBeNull();
  });

  it('an answered incoming call that ends does not close the page', async () => {
    const f = voipSetup();
    await openDialer(f);
    await registerLine(f);
    const call = f.agent.incoming('777000111');
    await flush();
    // The overlay is not registered on this bench: the dialer's own panel answers.
    expect(screen.getAllByText('Příchozí hovor').length).toBeGreaterThanOrEqual(1);
    fireEvent.press(screen.getByText('Přijmout'));
    expect(f.agent.commandsOf('answer')).toHaveLength(1);
    // This call was answered, not placed through the page's call button, so the end report is
    // ignored there: no result is handed back and the dial pad returns.
    act(() => {
      call.emit('ACCEPTED');
      call.emit('ENDED', { originator: 'remote' });
    });
    await flush();
    expect(dialerResults).toHaveLength(0);
    expect(screen.getByText('Volat')).toBeTruthy();
  });
});
