/*
 * Renders the dashboard against an in-memory server and checks what a user sees and where presses
 * lead. Most cases go through shown, which registers the two replies, signs in and hands back
 * mocks for navigation and links. The word helpers are checked apart from the screen with tables
 * of inputs. The last group puts the dashboard inside a tab that can be hidden and counts its
 * requests, to pin down when the figures are read again. Time is faked throughout, so a minute's
 * wait costs nothing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { RefreshControl } from 'react-native';

import { ApiMessages } from '@/core/api_errors';
import { CallerProfile, VevuOutcome, type VoipProvision } from '@/models/models';
import { SipStatus } from '@/services/voip/voip_service';
import { hang, jsonResponse, type MemoryHandler, type MemoryReply } from '@/platform/http/memory';

import { contactResults, MOBILE } from '@/test/endpoints';
import { ScreenShownScope } from '@/widgets/screen_shown';
import { flush, type Fixture } from '@/test/screen_harness';
import { closeOverlays, showScreen, signedIn } from '@/test/screen_render';
import { setUpdateCheck } from '../shell/update_check_point';
import type { DashboardLinks } from './dashboard_links';
import { DashboardScreen } from './dashboard_screen';
import { greeting, initials, lineText, planLabel } from './dashboard_views';

const DASHBOARD = `${MOBILE}/dashboard`;
const RECEPTION = `${MOBILE}/reception/overview`;

/**
 * The events carry no note, so the company name from lead is the text the tests look for in the
 * activity rows.
 */
const event = (i: number) => ({
  id: `e${i}`,
  outcome: 'CALLBACK',
  createdAt: new Date().toISOString(),
  lead: { companyName: `Firma ${i}` },
});

/**
 * Six events and a status with count 0 are there on purpose of the checks: one event more than the
 * screen shows, and one status it must leave out.
 */
const fullDashboard = {
  contacts: { total: 64, byStatus: { READY: 20, INTERESTED: 7, CALLBACK: 5, CLOSED: 0 } },
  activity: { today: 12 },
  lastEvents: [1, 2, 3, 4, 5, 6].map(event),
  nextVevu: { id: 'c9', companyName: 'Gama s.r.o.', phone: '+420777123456' },
};

beforeEach(() => jest.useFakeTimers());
// Overlays are closed while the fake timers are still in place. The update check is shared module
// state, so it is cleared here or the next test would inherit it.
afterEach(() => {
  closeOverlays();
  setUpdateCheck(null);
  jest.useRealTimers();
});

/**
 * Each reply is either fixed or a handler run per request; a handler lets a test change the answer
 * between loads. The default reception has no callbacks, so the callback card stays away.
 */
async function shown(
  dashboard: MemoryReply | MemoryHandler,
  reception: MemoryReply | MemoryHandler = jsonResponse(200, { callbacks: [] }),
) {
  const f = await signedIn((fx) => {
    fx.server.on('GET', DASHBOARD, dashboard);
    fx.server.on('GET', RECEPTION, reception);
  });
  const onNavigate = jest.fn();
  // The -? in the mapped type makes the optional openReception required here, so each link can be
  // used as a mock without a check.
  const links: DashboardLinks & { [K in keyof DashboardLinks]-?: jest.Mock } = {
    openVoipSheet: jest.fn(async () => undefined),
    dial: jest.fn(async () => undefined),
    openContact: jest.fn(),
    openReception: jest.fn(),
  };
  await showScreen(f, <DashboardScreen onNavigate={onNavigate} links={links} />);
  return { f, onNavigate, links };
}

/**
 * Calls the handler of the RefreshControl directly in place of the gesture, then flushes so that
 * the replies reach the screen. The lookup throws unless exactly one such control is rendered.
 */
async function pull(): Promise<void> {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await flush(0);
}

/**
 * Looks a figure up by its spoken name, such as "Hovory dnes: 12". It throws when the value
 * differs, so finding the button already checks the number.
 */
const kpi = (label: string, value: string) =>
  screen.getByRole('button', { name: `${label}: ${value}` });

describe('DashboardScreen', () => {
  it('shows the key figures, the statuses with a count, at most 5 activities, and switches tabs', async () => {
    const { onNavigate, links } = await shown(jsonResponse(200, fullDashboard));
    fireEvent.press(kpi('Hovory dnes', '12'));
    expect(onNavigate).toHaveBeenLastCalledWith(2);
    fireEvent.press(kpi('Přidělené kontakty', '64'));
    fireEvent.press(kpi('Má zájem', '7'));
    fireEvent.press(kpi('Zavolat později', '5'));
    // The whole history in order: the calls figure leads to tab 2, the three contact figures to
    // tab 1.
    expect(onNavigate.mock.calls).toEqual([[2], [1], [1], [1]]);

    expect(screen.getByLabelText('Připraveno: 20')).toBeTruthy();
    expect(screen.queryByLabelText('Uzavřeno: 0')).toBeNull();
    expect(screen.getByText('Firma 5')).toBeTruthy();
    expect(screen.queryByText('Firma 6')).toBeNull();

    fireEvent.press(screen.getByText('Otevřít kontakt'));
    expect(links.openContact).toHaveBeenCalledWith('c9');
    fireEvent.press(screen.getByRole('button', { name: 'Vytáčet hovor • Linka 201 připojena' }));
    expect(links.dial).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'VOIP_PENDING' }));
    expect(links.openVoipSheet).toHaveBeenCalledTimes(1);
  });

  it('a reply without contacts shows zeros, no status section and no open button without an id', async () => {
    await shown(jsonResponse(200, { nextVevu: { companyName: 'Bez id' } }));
    for (const label of ['Přidělené kontakty', 'Hovory dnes', 'Má zájem', 'Zavolat později']) {
      expect(kpi(label, '0')).toBeTruthy();
    }
    expect(screen.queryByText('Stavy kontaktů')).toBeNull();
    expect(screen.getByText('Zatím žádná zaznamenaná aktivita.')).toBeTruthy();
    expect(screen.getByText('Bez id')).toBeTruthy();
    expect(screen.queryByText('Otevřít kontakt')).toBeNull();
  });

  it('does not wait for a hanging reception request; the callback card counts open requests', async () => {
    // The handler reads this variable at each request, so assigning a new reply affects the next
    // load while the first request goes on hanging.
    let reception: MemoryReply = hang();
    const { f } = await shown(jsonResponse(200, fullDashboard), () => reception);
    expect(screen.queryByText('Načítám data…')).toBeNull();
    expect(kpi('Hovory dnes', '12')).toBeTruthy();
    expect(screen.queryByText(/požadavků na zpětné volání/)).toBeNull();

    reception = jsonResponse(200, { callbacks: [{}, {}, {}] });
    await pull();
    expect(screen.getByText('3 požadavků na zpětné volání')).toBeTruthy();
    // A failed overview keeps the count it had.
    reception = jsonResponse(500, {});
    await pull();
    expect(screen.getByText('3 požadavků na zpětné volání')).toBeTruthy();
    // One request from the first load and one from each pull: the hanging first one does not block
    // the others.
    expect(f.server.requestsTo('GET', RECEPTION)).toHaveLength(3);
  });

  it('a refresh that fails after a successful load shows the error view, and the retry loads', async () => {
    let reply: MemoryReply = jsonResponse(200, fullDashboard);
    await shown(() => reply);
    reply = jsonResponse(503, {});
    await pull();
    // The controller still holds the earlier data at this point, yet the error view is what must
    // be seen.
    expect(screen.getByText(ApiMessages.serviceUnavailable)).toBeTruthy();
    reply = jsonResponse(200, fullDashboard);
    fireEvent.press(screen.getByText('Zkusit znovu'));
    await flush(0);
    expect(kpi('Hovory dnes', '12')).toBeTruthy();
  });

  it('runs the quiet update check once, after its first frame', async () => {
    const check = jest.fn(async () => undefined);
    setUpdateCheck(check);
    await shown(jsonResponse(200, fullDashboard));
    // The time allowed for the check to start after the first frame.
    await flush(100);
    expect(check).toHaveBeenCalledTimes(1);
    expect(check).toHaveBeenCalledWith(expect.objectContaining({ interactive: false }));
    await pull();
    // A refresh reads the data again but must not repeat the update check.
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('greets the signed-in user by name with her initials and plan', async () => {
    // Both replies are empty objects, so the name, initials, plan and role can come only from the
    // signed-in profile.
    const f: Fixture = await signedIn(
      (fx) => {
        fx.server.on('GET', DASHBOARD, jsonResponse(200, {}));
        fx.server.on('GET', RECEPTION, jsonResponse(200, {}));
      },
      { operator: { partnerId: 'P1', regime: 'PARTNER' } },
    );
    await showScreen(f, <DashboardScreen onNavigate={jest.fn()} />);
    expect(screen.getByText('Jana Nováková')).toBeTruthy();
    expect(screen.getByText('JN')).toBeTruthy();
    // Matched from the bullet to the end because the weekday before it depends on the day the test
    // runs.
    expect(screen.getByText(/ • CORVENA VEVU PARTNER$/)).toBeTruthy();
    expect(screen.getByText('Telefonistka')).toBeTruthy();
  });
});

describe('dashboard words', () => {
  // Without a provision the extension is an empty text, which leaves two spaces in "Linka
  // připojena".
  it.each([
    [SipStatus.registered, { ext: '1001' }, 'Linka 1001 připojena'],
    [SipStatus.registered, null, 'Linka  připojena'],
    [SipStatus.provisioning, null, 'Připojuji linku…'],
    [SipStatus.connecting, null, 'Připojuji linku…'],
    [SipStatus.reconnecting, null, 'Obnovuji linku…'],
    [SipStatus.error, null, 'Linka není dostupná'],
    [SipStatus.idle, null, 'Linka není aktivní'],
  ])('line %p with %j reads %s', (status, provision, text) => {
    expect(lineText({ status, provision: provision as VoipProvision | null })).toBe(text);
  });

  // The times sit on both sides of each boundary: 10:00 already belongs to the day and 18:00 to
  // the evening.
  it.each([
    ['09:59', 'Dobré ráno,'],
    ['10:00', 'Dobrý den,'],
    ['17:59', 'Dobrý den,'],
    ['18:00', 'Dobrý večer,'],
  ])('at %s the greeting is %s', (time, text) => {
    const [h, m] = time.split(':').map(Number);
    // Months count from 0, so 2 is March. The date is built in local time, which keeps the hour
    // the same in any time zone.
    expect(greeting(new Date(2025, 2, 7, h, m))).toBe(text);
  });

  // At most two letters, from the first two words: a third name is dropped, outer spaces are
  // ignored and an empty name gives a question mark.
  it.each([
    ['Jana Nováková', 'JN'],
    ['  eva ', 'E'],
    ['Anna Marie Dvořáková', 'AM'],
    ['', '?'],
  ])('initials of %p are %s', (name, letters) => {
    expect(initials(name)).toBe(letters);
  });

  // No profile and a profile without an operator read the same, while an operator without a regime
  // gives a dash.
  it.each([
    [null, 'CORVENA'],
    [{ user: {} }, 'CORVENA'],
    [{ operator: { partnerId: 'p', regime: 'START' } }, 'CORVENA VEVU START'],
    [{ operator: { partnerId: 'p' } }, '—'],
    [{ operator: { partnerId: 'p', regime: 'EXTERNA' } }, 'EXTERNA'],
  ])('the plan of %j is %s', (json, plan) => {
    expect(planLabel(json === null ? null : CallerProfile.fromJson(json))).toBe(plan);
  });
});

describe('figures that move', () => {
  /** The dashboard inside a tab page the test shows and hides, as the shell does. */
  let setShown: (shown: boolean) => void = () => undefined;
  function Tab({ children }: { children: ReactNode }) {
    const [shown, set] = useState(true);
    // Hands the setter out of the component during render, so the test can hide and show the tab
    // from outside.
    setShown = set;
    return <ScreenShownScope shown={shown}>{children}</ScreenShownScope>;
  }

  /** The dashboard counting the results the server took; its answers wait for `release`. */
  async function counting() {
    let recorded = 0;
    let held = false;
    let release: () => void = () => undefined;
    const f = await signedIn((fx) => {
      fx.server.on('GET', DASHBOARD, async () => {
        // Read before the wait, so a held answer reports the count at the moment the request
        // arrived, not when it was released.
        const today = recorded;
        if (held) await new Promise<void>((go) => (release = go));
        return jsonResponse(200, { contacts: { total: 3 }, activity: { today } });
      });
      fx.server.on('GET', RECEPTION, jsonResponse(200, { callbacks: [] }));
      fx.server.on('POST', contactResults('c1'), () => {
        recorded += 1;
        return jsonResponse(200, {});
      });
    });
    await showScreen(
      f,
      <Tab>
        <DashboardScreen
          onNavigate={jest.fn()}
          links={{ openVoipSheet: jest.fn(), dial: jest.fn(), openContact: jest.fn() }}
        />
      </Tab>,
    );
    const loads = () => f.server.requestsTo('GET', DASHBOARD).length;
    const tab = async (shown: boolean) => {
      await act(async () => setShown(shown));
      await flush(0);
    };
    return {
      f,
      loads,
      tab,
      hold: () => (held = true),
      release: async () => {
        // Cleared before the waiting answer is let go, so a load that follows is not held as well.
        held = false;
        await act(async () => release());
        await flush(0);
      },
    };
  }

  it('results recorded while the tab was away are counted when it is shown again, without a spinner', async () => {
    const d = await counting();
    expect(kpi('Hovory dnes', '0')).toBeTruthy();
    await d.tab(false);
    for (let i = 0; i < 4; i += 1) {
      await act(() => d.f.state.repo.saveResult('c1', null, VevuOutcome.noAnswer));
    }
    // Hidden, it waits for its turn.
    expect(d.loads()).toBe(1);

    // Held before the tab returns, so the screen can be inspected while the new answer is still on
    // its way.
    d.hold();
    await d.tab(true);
    expect(d.loads()).toBe(2);
    // The figures stay while the answer is on its way.
    expect(kpi('Hovory dnes', '0')).toBeTruthy();
    expect(screen.queryByLabelText('Načítám data…')).toBeNull();
    await d.release();
    // The four results recorded while hidden arrive with this single load.
    expect(kpi('Hovory dnes', '4')).toBeTruthy();
  });

  it('a result recorded while the dashboard is in view counts at once', async () => {
    const d = await counting();
    await act(() => d.f.state.repo.saveResult('c1', null, VevuOutcome.callback));
    await flush(0);
    expect(kpi('Hovory dnes', '1')).toBeTruthy();
  });

  it('is read again when shown after more than a minute, not sooner', async () => {
    const d = await counting();
    await d.tab(false);
    await flush(59_000);
    await d.tab(true);
    expect(d.loads()).toBe(1);

    await d.tab(false);
    // This absence lasts 2 seconds, but with the 59 before it the data is 61 seconds old. The age
    // therefore counts from the last load, not from when the tab was hidden.
    await flush(2_000);
    await d.tab(true);
    expect(d.loads()).toBe(2);
  });
});
