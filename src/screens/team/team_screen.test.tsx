/*
 * Renders the team screen against an in-memory server and checks what a team lead sees for each
 * kind of answer. Every test goes through one helper that registers the route and shows the
 * screen, and reloads go through a second helper that fires the pull-to-refresh handler. Timers
 * are faked, so slow replies arrive only when a test advances the clock.
 */
import { act, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ApiMessages } from '@/core/api_errors';
import { delayed, jsonResponse, type MemoryReply } from '@/platform/http/memory';

import { MOBILE } from '@/test/endpoints';
import { flush } from '@/test/screen_harness';
import { closeOverlays, showScreen, signedIn } from '@/test/screen_render';
import { TeamScreen } from './team_screen';

const TEAM = `${MOBILE}/team`;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  closeOverlays();
  jest.useRealTimers();
});

/**
 * The route is registered before the screen is rendered, because the first load starts on its own.
 * The callback is evaluated per request, so a test can change its answer between loads.
 */
async function shown(answer: () => MemoryReply) {
  const f = await signedIn((fx) => fx.server.on('GET', TEAM, answer));
  await showScreen(f, <TeamScreen />);
  return f;
}

/**
 * Calls the refresh handler directly instead of simulating a gesture, then flushes so that an
 * undelayed reply is on screen when this returns.
 */
async function pull(): Promise<void> {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await flush(0);
}

describe('TeamScreen', () => {
  it('shows each member with role, plan, badge and figures; no "byStatus" is 0 interested', async () => {
    await shown(() =>
      jsonResponse(200, {
        items: [
          {
            name: 'jana',
            role: 'TEAM_LEAD',
            regime: 'PARTNER',
            contacts: 12,
            callsToday: 3,
            byStatus: { INTERESTED: 4 },
          },
          { name: 'Martin', role: 'SALES', status: 'ONBOARDING' },
        ],
      }),
    );
    expect(screen.getByText('Vidíte pouze telefonistky ve své působnosti.')).toBeTruthy();
    expect(screen.getByText('J')).toBeTruthy();
    // The second member has no regime and reads START; the first has no status and gets the
    // "Aktivní" badge.
    expect(screen.getByText('Vedoucí • PARTNER')).toBeTruthy();
    expect(screen.getByText('Obchodník • START')).toBeTruthy();
    expect(screen.getByText('Aktivní')).toBeTruthy();
    expect(screen.getByText('ONBOARDING')).toBeTruthy();
    expect(screen.getByLabelText('4 má zájem')).toBeTruthy();
    expect(screen.getByLabelText('0 má zájem')).toBeTruthy();
    expect(screen.getByLabelText('12 kontaktů')).toBeTruthy();
  });

  it('without members says so; a failed reload replaces the list with the error view', async () => {
    let answer: MemoryReply = jsonResponse(200, { items: [] });
    await shown(() => answer);
    expect(screen.getByText('Žádní členové týmu')).toBeTruthy();
    answer = jsonResponse(403, {});
    await pull();
    expect(screen.getByText(ApiMessages.forbidden)).toBeTruthy();
  });

  it('keeps the newest answer when an older, slower one arrives later', async () => {
    let n = 0;
    await shown(() => {
      n += 1;
      // Only the second request is slow and failing. The third is answered at once, so the 500
      // arrives last and must not replace "Člen 3".
      if (n === 2) return delayed(2000, jsonResponse(500, {}));
      return jsonResponse(200, { items: [{ name: `Člen ${n}` }] });
    });
    await pull();
    await pull();
    expect(screen.getByText('Člen 3')).toBeTruthy();
    await flush(2000);
    expect(screen.getByText('Člen 3')).toBeTruthy();
    expect(screen.queryByText(ApiMessages.serviceUnavailable)).toBeNull();
  });
});
