/*
 * Renders the shared display components inside a Paper theme and checks them as a user meets them:
 * by role, accessible name, visible text and, for the chips, computed colours. The chip tests do
 * more than compare constants: they lay the tint over the page grounds, measure the label's
 * contrast there and compare its hue with the status colour. The version label is fed through a
 * context or a prop, with a source that answers or one that fails.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Image, StyleSheet } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { contrast, over, parseColor } from '@/core/contrast';
import { AppTheme, withOpacity, type AppThemeData } from '@/core/theme';
import { ContactStatus } from '@/models/models';
import type { PackageInfo } from '@/platform/package_info';
import { MemoryPackageInfo } from '@/platform/package_info/memory';

import {
  AppVersionLabel,
  CorvenaLogo,
  EmptyState,
  ErrorState,
  KpiCard,
  LoadingView,
  OfflineBanner,
  OutcomeChip,
  PackageInfoContext,
  StatusChip,
} from './common';

// The icon font counts as loaded, so icons do not re-render after the test's updates.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  // Resolves at once, so code that awaits the font goes on without reading a font file. Everything
  // else in the module stays real.
  loadAsync: () => Promise.resolve(),
}));

/**
 * Light theme unless a test passes another. Only the first render is wrapped: a later `rerender`
 * replaces the whole tree and must bring its own provider.
 */
function renderThemed(ui: React.ReactElement, theme: AppThemeData = AppTheme.light()) {
  return render(<PaperProvider theme={theme}>{ui}</PaperProvider>);
}

/** The hue of a colour in degrees. */
function hueOf(color: string): number {
  // Alpha plays no part. For #087F5B green is the largest channel, so the hue is ((91 - 8) / 119 +
  // 2) * 60, about 162 degrees.
  const { r, g, b } = parseColor(color);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // A grey has no hue; returning 0 avoids a division by zero.
  if (d === 0) return 0;
  // Adding 6 when red leads and green is below blue keeps the hue within 0 to 360 instead of going
  // negative.
  const h =
    max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
}

/**
 * Styles may come as nested arrays, so they are merged into one object before a test reads a
 * property. Throws when the text is missing or appears twice.
 */
function textStyle(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style);
}

describe('ErrorState', () => {
  // The message is the same in both rows, so only the flag can account for the different title.
  it.each([
    [true, 'Jste offline'],
    [false, 'Data se nepodařilo načíst'],
  ])('offline=%p shows "%s", the message and a working retry', (offline, title) => {
    const onRetry = jest.fn();
    renderThemed(
      <ErrorState message="Server neodpovídá (503)." offline={offline} onRetry={onRetry} />,
    );
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    expect(screen.getByText('Server neodpovídá (503).')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Zkusit znovu' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('shows "Jste offline" with the offline flag whatever the message says', () => {
    renderThemed(<ErrorState message="Data se nepodařilo načíst" offline onRetry={() => {}} />);
    expect(screen.getByRole('header', { name: 'Jste offline' })).toBeOnTheScreen();
    // Looks for a header only, because the same words were passed as the message and may rightly
    // be on screen as plain text.
    expect(screen.queryByRole('header', { name: 'Data se nepodařilo načíst' })).toBeNull();
  });
});

describe('EmptyState', () => {
  it('shows the action only when one is given', () => {
    const { rerender } = renderThemed(
      <EmptyState icon="account-off" title="Žádné kontakty" message="Nic tu není." />,
    );
    expect(screen.getByText('Žádné kontakty')).toBeOnTheScreen();
    expect(screen.queryByText('Přidat')).toBeNull();
    // Same component types in the same places, so React updates the mounted `EmptyState` rather
    // than building a new one.
    rerender(
      <PaperProvider theme={AppTheme.light()}>
        <EmptyState
          icon="account-off"
          title="Žádné kontakty"
          message="Nic tu není."
          action={<Text>Přidat</Text>}
        />
      </PaperProvider>,
    );
    expect(screen.getByText('Přidat')).toBeOnTheScreen();
  });
});

describe('OfflineBanner and LoadingView', () => {
  it('offline banner tells the user and retries on "Znovu"', () => {
    const onRetry = jest.fn();
    renderThemed(<OfflineBanner onRetry={onRetry} />);
    expect(screen.getByText('Jste offline. Zobrazuji poslední dostupná data.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Znovu' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('loading view is a labelled progress indicator', () => {
    renderThemed(<LoadingView label="Načítám kontakty…" />);
    expect(screen.getByRole('progressbar', { name: 'Načítám kontakty…' })).toBeOnTheScreen();
    expect(screen.getByText('Načítám kontakty…')).toBeOnTheScreen();
  });
});

describe('StatusChip and OutcomeChip', () => {
  // Each row gives the status, the theme and the colour expected to tint the pill. `ready` appears
  // in both themes because its expected colour differs between them, in the dark one being the
  // theme's primary.
  it.each<[ContactStatus, AppThemeData, string]>([
    [ContactStatus.interested, AppTheme.light(), '#087F5B'],
    [ContactStatus.doNotVevu, AppTheme.light(), '#C62828'],
    [ContactStatus.ready, AppTheme.light(), '#514BD9'],
    [ContactStatus.ready, AppTheme.dark(), AppTheme.dark().colors.primary],
    [ContactStatus.callback, AppTheme.dark(), '#B45309'],
    [ContactStatus.closed, AppTheme.dark(), 'rgba(244, 246, 252, 0.55)'],
  ])('%s is tinted in its colour, its label readable on the tint', (status, theme, color) => {
    renderThemed(<StatusChip status={status} />, theme);
    // The pill is the element that carries the status label as its accessible name; the text
    // inside it is looked up separately.
    const pill = StyleSheet.flatten(screen.getByLabelText(status.label).props.style);
    expect(pill).toMatchObject({
      backgroundColor: withOpacity(color, 0.12),
      borderColor: withOpacity(color, 0.22),
    });
    const label = textStyle(status.label);
    expect(label).toMatchObject({ fontSize: 12, fontWeight: '700' });
    // The label is the status colour or, where that would not read, a tone of it that does.
    for (const ground of [theme.colors.surface, theme.brand.pageBackground]) {
      // The tint is translucent, so contrast has meaning only against the colour it makes on a
      // given ground. Both the surface and the page background are tried.
      const tint = over(ground, pill.backgroundColor as string);
      // 4.5 is the WCAG AA minimum for text of normal size.
      expect(contrast(label.color as string, tint)).toBeGreaterThanOrEqual(4.5);
    }
    // A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.6 degrees: the label may
    // be lighter or darker than the status colour, but not another hue.
    expect(hueOf(label.color as string)).toBeCloseTo(hueOf(color), -0.5);
  });

  it('compact status chip uses the smaller text and padding', () => {
    renderThemed(<StatusChip status={ContactStatus.callback} compact />);
    // One point below the 12 of the regular chip.
    expect(textStyle('Zavolat později').fontSize).toBe(11);
    const pill = screen.getByLabelText('Zavolat později');
    expect(StyleSheet.flatten(pill.props.style)).toMatchObject({
      paddingHorizontal: 9,
      paddingVertical: 4,
      backgroundColor: 'rgba(180, 83, 9, 0.12)',
      borderColor: 'rgba(180, 83, 9, 0.22)',
    });
  });

  it('falls back to the app theme outside a theme provider', () => {
    // Plain `render` on purpose, as `renderThemed` would supply the provider this case has to do
    // without. The expected colour is the one the light theme gives for `ready`.
    render(<StatusChip status={ContactStatus.ready} />);
    expect(textStyle('Připraveno').color).toBe('#514BD9');
  });

  it('outcome chip shows the label in the caller’s colour on a 12 % tint', () => {
    renderThemed(<OutcomeChip label="Nahrávka" color="#087F5B" />);
    const label = textStyle('Nahrávka');
    expect(label).toMatchObject({ fontSize: 11 });
    expect(hueOf(label.color as string)).toBeCloseTo(hueOf('#087F5B'), -0.5);
    // A 12 % tint of this green on white comes to about rgb(225, 240, 235), which is what the
    // label has to stand out from.
    expect(
      contrast(label.color as string, over('#FFFFFF', 'rgba(8, 127, 91, 0.12)')),
    ).toBeGreaterThan(4.5);
    expect(StyleSheet.flatten(screen.getByLabelText('Nahrávka').props.style)).toMatchObject({
      backgroundColor: 'rgba(8, 127, 91, 0.12)',
    });
  });
});

describe('KpiCard', () => {
  it('shows the figure and runs the tap action', () => {
    const onPress = jest.fn();
    renderThemed(<KpiCard label="Hovory dnes" value="12" icon="phone" onPress={onPress} />);
    expect(screen.getByText('12')).toBeOnTheScreen();
    expect(screen.getByText('Hovory dnes')).toBeOnTheScreen();
    // The accessible name joins label and figure, so a screen reader says both in one go.
    fireEvent.press(screen.getByRole('button', { name: 'Hovory dnes: 12' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('is not a button without a tap action', () => {
    renderThemed(<KpiCard label="Zájem" value="3" icon="star" accent="#087F5B" />);
    expect(screen.getByText('3')).toBeOnTheScreen();
    // Queries any button, whatever its name, so a nameless one would fail the test as well.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('AppVersionLabel', () => {
  it('shows the placeholder, then the version from the package information', async () => {
    const info = new MemoryPackageInfo({ versionName: '1.4.2', buildNumber: '57' });
    renderThemed(
      <PackageInfoContext.Provider value={info}>
        <AppVersionLabel />
      </PackageInfoContext.Provider>,
    );
    // Must be read right after the render, before the promise from the package information can
    // settle; the next line then waits for the real text.
    expect(screen.getByText('TREVA VEVU • verze …')).toBeOnTheScreen();
    expect(await screen.findByText('TREVA VEVU • verze 1.4.2 (57)')).toBeOnTheScreen();
  });

  it('prefers its own source and keeps the placeholder when reading fails', async () => {
    const read = jest.fn().mockRejectedValue(new Error('no package manager'));
    // Passed as a prop while the context offers 9.9.9, so a fall back to the context after the
    // failure would show up in the last check.
    const failing: PackageInfo = { read };
    renderThemed(
      <PackageInfoContext.Provider value={new MemoryPackageInfo({ versionName: '9.9.9' })}>
        <AppVersionLabel packageInfo={failing} />
      </PackageInfoContext.Provider>,
    );
    await waitFor(() => expect(read).toHaveBeenCalled());
    // `waitFor` proves only that reading began. This extra turn gives the rejection time to
    // arrive, so that the placeholder is checked after the failure and not before it.
    await Promise.resolve();
    expect(screen.getByText('TREVA VEVU • verze …')).toBeOnTheScreen();
    expect(screen.queryByText(/9\.9\.9/)).toBeNull();
  });
});

describe('CorvenaLogo', () => {
  it('shows the brand symbol at the given size and a hub icon if it cannot load', () => {
    renderThemed(<CorvenaLogo size={48} />);
    // The replacement icon answers to the same role and name, so only the search by `Image` type
    // tells the two apart.
    const image = screen.getByRole('image', { name: 'CORVENA' });
    expect(screen.UNSAFE_getByType(Image)).toBeTruthy();
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ height: 48, width: 48 });
    // Simulates the failed load by calling the image's error handler.
    fireEvent(image, 'error');
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(screen.getByRole('image', { name: 'CORVENA' })).toBeOnTheScreen();
  });
});
