/*
 * Opens the line status sheet through showVoipSheet and checks the texts it renders for a given
 * profile. The openWith helper puts the profile into the state, renders the app root and opens the
 * sheet, so each test starts from an open sheet. The tests then look at the ready, pending and
 * missing-profile cases, the checklist, and the promise that settles on closing. They run on fake
 * timers, with flush letting pending work finish after a sheet is opened or closed.
 */
import { act, screen, within } from '@testing-library/react-native';

import { CallerProfile } from '@/models/models';
import { closeAllSheets } from '@/widgets/sheets';

import { SIP_TRUNK_ACCOUNT, showVoipSheet } from './voip_sheet';
import { flush, renderRoot, voipSetup } from '@/test/voip_kit';

beforeEach(() => jest.useFakeTimers());
// Sheets are closed while the fake timers are still installed, so whatever closing schedules does
// not run on real time in a later test.
afterEach(() => {
  act(() => closeAllSheets());
  jest.useRealTimers();
});

/**
 * Null stands for a state with no profile at all; an object becomes the voip part of a profile
 * parsed from JSON, so the parser's defaults are tested too.
 */
async function openWith(voip: Record<string, unknown> | null) {
  const f = voipSetup();
  // Set before rendering, so the sheet's first render already sees this profile.
  f.state.profile = voip === null ? null : CallerProfile.fromJson({ user: {}, voip });
  renderRoot(f);
  let closed = false;
  act(() => {
    // Not awaited, because the promise settles only when the sheet closes and openWith would never
    // return.
    void showVoipSheet().then(() => {
      closed = true;
    });
  });
  await flush();
  // A function and not the boolean itself, since the value changes after openWith has returned.
  return { isClosed: () => closed };
}

const trunkLine = `Technický SIP trunk: ${SIP_TRUNK_ACCOUNT} (bez veřejného čísla).`;

describe('line status sheet', () => {
  it('shows a ready line with its provider, reason and labelled public numbers', async () => {
    await openWith({
      status: 'READY',
      provider: 'Asterisk',
      reason: 'Linka je ověřená.',
      publicNumbers: [
        { number: '+420 222 111 000', purpose: 'SUPPORT' },
        { number: '+420 222 111 001', purpose: 'SALES' },
        { number: '+420 222 111 002' },
      ],
    });
    expect(screen.getByText('Stav volání')).toBeTruthy();
    expect(screen.getByText('VOIP_READY • Asterisk')).toBeTruthy();
    expect(screen.getByText('Linka je ověřená.')).toBeTruthy();
    expect(screen.getByText('+420 222 111 000')).toBeTruthy();
    expect(screen.getAllByText('Podpora a vedení')).toHaveLength(1);
    // Two matches from three numbers: the SALES entry and the one without a purpose, because
    // anything other than SUPPORT gets this label.
    expect(screen.getAllByText('Obchodní telefonistky')).toHaveLength(2);
    expect(screen.getByText(trunkLine)).toBeTruthy();
  });

  // An unrecognised status and a missing one both count as pending; the second row also shows the
  // provider text used when the profile names none.
  it.each([
    ['an unknown status', { status: 'TESTING', provider: 'Odorik' }, 'VOIP_PENDING • Odorik'],
    ['no status at all', {}, 'VOIP_PENDING • Asterisk / Odorik'],
  ])('shows %s as pending', async (_name, voip, line) => {
    await openWith(voip);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText(/VOIP_READY/)).toBeNull();
  });

  it('without a profile falls back to the pending status and lists no numbers', async () => {
    await openWith(null);
    expect(screen.getByText('VOIP_PENDING • Asterisk / Odorik')).toBeTruthy();
    expect(screen.getByText('Stav VoIP není dostupný.')).toBeTruthy();
    expect(screen.queryByText('Podpora a vedení')).toBeNull();
    expect(screen.queryByText('Obchodní telefonistky')).toBeNull();
    expect(screen.getByText(trunkLine)).toBeTruthy();
  });

  it('lists the checklist with the first two conditions done', async () => {
    await openWith({ status: 'PENDING' });
    const done = [
      'Identita a oprávnění',
      'Bez tajemství v APK',
      `Registrace trunku Odorik ${SIP_TRUNK_ACCOUNT}`,
      'Individuální SIP identita',
      'Ústředna dostupná',
      'Fyzické testy hovorů',
    ].map((title) => {
      // Finds the row by the start of its label, "title: ", and throws unless exactly one row
      // matches. The titles go into the pattern unescaped, so a new title with characters special
      // to regular expressions would need escaping.
      const row = screen.getByLabelText(new RegExp(`^${title}: `));
      expect(within(row).getByText(title)).toBeTruthy();
      // The label ends in "hotovo" for a finished condition and in "zbývá" for an open one, so the
      // state is read from what a screen reader is given.
      return row.props.accessibilityLabel.endsWith('hotovo');
    });
    expect(done).toEqual([true, true, false, false, false, false]);
    expect(screen.getByText('Podmínky pro aktivaci reálného volání')).toBeTruthy();
    expect(screen.getByText(/Aplikace záměrně nesimuluje úspěšný hovor\./)).toBeTruthy();
  });

  it('resolves once closed', async () => {
    const sheet = await openWith({});
    expect(sheet.isClosed()).toBe(false);
    act(() => closeAllSheets());
    await flush();
    expect(sheet.isClosed()).toBe(true);
    expect(screen.queryByText('Stav volání')).toBeNull();
  });
});
