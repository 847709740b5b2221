import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CallerProfile } from '@/models/models';
import { jsonResponse } from '@/platform/http/memory';
import { AppScope } from '@/state/app_scope';
import { AppStatus } from '@/state/app_state';

import { ME } from '@/test/endpoints';
import { flush, setup, storeSession, type Fixture } from '@/test/screen_harness';
import { MoreScreen, planLabel, type MoreLinks } from './more_screen';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const ALL_TITLES = [
  'CRM agenda',
  'Obchodní nabídky',
  'Virtuální recepce',
  'Tým telefonistek',
  'Provize a výsledky',
  'Neodeslané výsledky',
  'Nastavení',
];

function allLinks(): Required<MoreLinks> {
  return {
    crm: jest.fn(),
    offers: jest.fn(),
    reception: jest.fn(),
    team: jest.fn(),
    commissions: jest.fn(),
    pendingResults: jest.fn(),
    settings: jest.fn(),
  };
}

async function show(f: Fixture, links?: MoreLinks) {
  render(
    <SafeAreaProvider>
      <AppScope.Provider state={f.state}>
        <PaperProvider>
          <MoreScreen links={links} />
        </PaperProvider>
      </AppScope.Provider>
    </SafeAreaProvider>,
  );
  await flush(0);
}

async function signedIn(profile: Record<string, unknown>): Promise<Fixture> {
  const f = setup();
  await storeSession(f);
  f.server.on('GET', ME, jsonResponse(200, { apiVersion: 1, ...profile }));
  await act(async () => {
    await f.state.bootstrap();
  });
  expect(f.state.status).toBe(AppStatus.signedIn);
  return f;
}

/** The menu entries shown, in order: buttons whose name starts with an entry's title. */
const menuTitles = () =>
  screen
    .getAllByRole('button')
    .map((b) => ALL_TITLES.find((title) => within(b).queryByText(title) !== null))
    .filter((title): title is string => title !== undefined);

describe('MoreScreen', () => {
  it('before the profile has loaded shows the loading account, pending line and no plan', async () => {
    await show(setup());
    expect(screen.getByText('Načítám účet…')).toBeTruthy();
    expect(screen.getByText('N')).toBeTruthy();
    expect(screen.getByText('— • CORVENA')).toBeTruthy();
    expect(screen.getByText('VOIP_PENDING')).toBeTruthy();
    expect(screen.getByText(/^TREVA VEVU • verze/)).toBeTruthy();
    // The app's own menu: only the pages that exist so far.
    expect(menuTitles()).toEqual(['Neodeslané výsledky']);
  });

  it('shows the signed-in user, her role, plan and a ready line, with the team entry', async () => {
    const f = await signedIn({
      user: { name: 'jana Nováková', email: 'jana@korb.test' },
      scope: 'OPERATOR',
      operator: { partnerId: 'p1', regime: 'START' },
      capabilities: { viewTeam: true },
      voip: { status: 'READY' },
    });
    const links = allLinks();
    await show(f, links);
    expect(screen.getByText('jana Nováková')).toBeTruthy();
    expect(screen.getByText('J')).toBeTruthy();
    expect(screen.getByText('Telefonistka • CORVENA VEVU START')).toBeTruthy();
    expect(screen.getByText('VOIP_READY')).toBeTruthy();
    expect(menuTitles()).toEqual(ALL_TITLES);

    fireEvent.press(screen.getByRole('button', { name: /^Neodeslané výsledky/ }));
    expect(links.pendingResults).toHaveBeenCalledTimes(1);
    expect(links.settings).not.toHaveBeenCalled();
  });

  it('without the team capability leaves the team entry out', async () => {
    const f = await signedIn({
      user: { name: 'Eva' },
      scope: 'SALES',
      voip: { status: 'PENDING' },
    });
    await show(f, allLinks());
    expect(menuTitles()).toEqual(ALL_TITLES.filter((t) => t !== 'Tým telefonistek'));
    expect(screen.getByText('Obchodník • CORVENA')).toBeTruthy();
    expect(screen.getByText('VOIP_PENDING')).toBeTruthy();
  });

  it('shows only the entries whose pages exist, and a section only with entries', async () => {
    const f = await signedIn({ user: { name: 'Eva' }, capabilities: { viewTeam: true } });
    await show(f, { pendingResults: jest.fn() });
    expect(menuTitles()).toEqual(['Neodeslané výsledky']);
    expect(screen.getByText('Pracovní nástroje')).toBeTruthy();
    expect(screen.queryByText('Aplikace')).toBeNull();
  });
});

describe('planLabel', () => {
  it.each([
    [{ partnerId: 'p', regime: 'START' }, 'CORVENA VEVU START'],
    [{ partnerId: 'p', regime: 'PARTNER' }, 'CORVENA VEVU PARTNER'],
    [{ partnerId: 'p', regime: 'EXTERNA' }, 'EXTERNA'],
    [{ partnerId: 'p' }, '—'],
    [null, 'CORVENA'],
  ])('operator %j reads %s', (operator, label) => {
    expect(planLabel(CallerProfile.fromJson({ operator }))).toBe(label);
  });
});
