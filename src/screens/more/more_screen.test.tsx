/*
 * Renders MoreScreen inside the providers it needs and checks what a user can read and press, plus
 * the plan text of planLabel. A test takes a fixture, either fresh from setup or signed in through
 * signedIn, hands it to show, and then queries the screen. Menu order is compared as a list of
 * titles, so both a missing entry and a swapped pair fail. Entries built by allEntries carry mock
 * actions, which lets a press be checked without opening a page.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CallerProfile } from '@/models/models';
import { jsonResponse } from '@/platform/http/memory';
import { AppScope } from '@/state/app_scope';
import { AppStatus } from '@/state/app_state';

import { ME } from '@/test/endpoints';
import { flush, setup, storeSession, type Fixture } from '@/test/screen_harness';
import { MoreScreen, type MenuEntry } from './more_screen';
import { planLabel } from '@/widgets/plan_label';

// Fake timers must be in place before a test renders, and real ones return afterwards so that no
// test inherits a mocked clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The order matters: toEqual compares arrays position by position, so a reordered menu needs the
 * same change here.
 */
const ALL_TITLES = [
  'CRM agenda',
  'Obchodní nabídky',
  'Virtuální recepce',
  'Tým telefonistek',
  'Provize a výsledky',
  'Neodeslané výsledky',
  'Nastavení',
];

/**
 * What remains when the profile does not grant the team capability: six of the seven titles, in
 * the same order.
 */
const APP_TITLES = ALL_TITLES.filter((t) => t !== 'Tým telefonistek');

/** The menu as its description gives it, every entry with its own action. */
function allEntries(): (MenuEntry & { open: jest.Mock })[] {
  // The title doubles as the key, so titles must differ. Each call makes a fresh jest.fn, which
  // keeps the call counts of entries and tests apart.
  const entry = (title: string, section: MenuEntry['section'] = 'tools') => ({
    key: title,
    section,
    icon: 'cog-outline' as const,
    title,
    subtitle: '',
    open: jest.fn(),
  });
  // Tests pick entries by position, so inserting one shifts those indexes.
  return [
    entry('CRM agenda'),
    entry('Obchodní nabídky'),
    entry('Virtuální recepce'),
    { ...entry('Tým telefonistek'), shown: (p) => p?.canViewTeam === true },
    entry('Provize a výsledky'),
    entry('Neodeslané výsledky'),
    entry('Nastavení', 'app'),
  ];
}

/**
 * Without entries the prop is undefined, which makes MoreScreen fall back to its own MORE_ENTRIES.
 */
async function show(f: Fixture, entries?: readonly MenuEntry[]) {
  render(
    <SafeAreaProvider>
      <AppScope.Provider state={f.state}>
        <PaperProvider>
          <MoreScreen entries={entries} />
        </PaperProvider>
      </AppScope.Provider>
    </SafeAreaProvider>,
  );
  await flush(0);
}

/**
 * The session and the profile answer are set up before bootstrap runs, since bootstrap is what
 * turns them into a signed-in state.
 */
async function signedIn(profile: Record<string, unknown>): Promise<Fixture> {
  const f = setup();
  await storeSession(f);
  f.server.on('GET', ME, jsonResponse(200, { apiVersion: 1, ...profile }));
  await act(async () => {
    await f.state.bootstrap();
  });
  // Stops here if signing in failed, rather than later with a confusing error about absent text.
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
  // Nothing is bootstrapped, so the profile is still null. The avatar's "N" is simply the first
  // letter of the loading text that stands in for the name.
  it('before the profile has loaded shows the loading account, pending line and no plan', async () => {
    await show(setup());
    expect(screen.getByText('Načítám účet…')).toBeTruthy();
    expect(screen.getByText('N')).toBeTruthy();
    expect(screen.getByText('— • CORVENA')).toBeTruthy();
    expect(screen.getByText('VOIP_PENDING')).toBeTruthy();
    expect(screen.getByText(/^TREVA VEVU • verze/)).toBeTruthy();
    // The app's own menu: every entry but the team, which needs the team capability.
    expect(menuTitles()).toEqual(APP_TITLES);
  });

  it('shows the signed-in user, her role, plan and a ready line, with the team entry', async () => {
    const f = await signedIn({
      user: { name: 'jana Nováková', email: 'jana@korb.test' },
      scope: 'OPERATOR',
      operator: { partnerId: 'p1', regime: 'START' },
      capabilities: { viewTeam: true },
      voip: { status: 'READY' },
    });
    const entries = allEntries();
    await show(f, entries);
    expect(screen.getByText('jana Nováková')).toBeTruthy();
    // The name starts with a small "j", so this also proves that the avatar capitalises it.
    expect(screen.getByText('J')).toBeTruthy();
    expect(screen.getByText('Telefonistka • CORVENA VEVU START')).toBeTruthy();
    expect(screen.getByText('VOIP_READY')).toBeTruthy();
    expect(menuTitles()).toEqual(ALL_TITLES);

    // The pattern is anchored only at the start, leaving room for the subtitle in the button's
    // name.
    fireEvent.press(screen.getByRole('button', { name: /^Neodeslané výsledky/ }));
    // Index 5 counts from zero: it is "Neodeslané výsledky", and 6 is "Nastavení".
    expect(entries[5].open).toHaveBeenCalledTimes(1);
    expect(entries[6].open).not.toHaveBeenCalled();
  });

  it('without the team capability leaves the team entry out', async () => {
    // Neither capabilities nor an operator is given: the first hides the team entry, the second
    // leaves the plan at plain "CORVENA".
    const f = await signedIn({
      user: { name: 'Eva' },
      scope: 'SALES',
      voip: { status: 'PENDING' },
    });
    await show(f, allEntries());
    expect(menuTitles()).toEqual(ALL_TITLES.filter((t) => t !== 'Tým telefonistek'));
    expect(screen.getByText('Obchodník • CORVENA')).toBeTruthy();
    expect(screen.getByText('VOIP_PENDING')).toBeTruthy();
  });

  it('shows a section only with entries', async () => {
    const f = await signedIn({ user: { name: 'Eva' }, capabilities: { viewTeam: true } });
    await show(
      f,
      allEntries().filter((e) => e.title === 'Neodeslané výsledky'),
    );
    expect(menuTitles()).toEqual(['Neodeslané výsledky']);
    expect(screen.getByText('Pracovní nástroje')).toBeTruthy();
    // queryByText gives null for absent text, where getByText would throw.
    expect(screen.queryByText('Aplikace')).toBeNull();
  });
});

describe('planLabel', () => {
  // An operator without a regime reads "—", while no operator at all reads "CORVENA"; the two
  // cases must stay distinct.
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
