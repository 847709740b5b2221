/*
 * Pins the theme's exact output as literal colour texts, so a change to the palette or to the tone
 * search shows up here. Both themes are built once and shared by all the suites: the first
 * compares their scheme and brand settings, and the last passes their colours to the status and
 * outcome lookups. The opacity suite in between needs no theme and works on plain colour texts.
 */
import { ContactStatus, VevuOutcome } from '@/models/models';

import { AppTheme, outcomeColor, statusColor, withOpacity } from './theme';

/**
 * Built at load because the `it.each` table below reads both themes while the tests are still
 * being collected, before any hook could run.
 */
const light = AppTheme.light();
const dark = AppTheme.dark();

describe('AppTheme', () => {
  it.each([
    ['light', light, false, '#514BD9', '#B45309', '#C62828', '#FFFFFF', '#F4F6FC', '#101828'],
    // The dark theme lifts the brand colours it draws as text to readable tones of their hue.
    ['dark', dark, true, '#827EEB', '#D1600A', '#DC5252', '#101828', '#080D20', '#F4F6FC'],
  ] as const)(
    '%s theme carries the brand palette',
    (_n, theme, isDark, primary, tertiary, error, surface, page, text) => {
      expect(theme.dark).toBe(isDark);
      expect(theme.isV3).toBe(true);
      // A partial match: scheme keys not listed here may change without failing this test.
      expect(theme.colors).toMatchObject({
        primary,
        secondary: '#6D68E8',
        tertiary,
        error,
        surface,
        background: page,
        onSurface: text,
        onBackground: text,
      });
      expect(theme.brand.pageBackground).toBe(page);
      expect(theme.brand.appBar).toMatchObject({ backgroundColor: page, elevation: 0 });
      expect(theme.brand.navigationBar).toMatchObject({ backgroundColor: surface, height: 64 });
      expect(theme.brand.textField.focusedBorderColor).toBe(primary);
      // Every colour of the scheme is a colour the renderer understands.
      const flat = { ...theme.colors, ...theme.colors.elevation } as Record<string, unknown>;
      for (const [key, value] of Object.entries(flat)) {
        // The nested elevation object is not a colour itself; its levels were spread into `flat`
        // above and are checked as entries of their own.
        if (key === 'elevation') continue;
        // Comparing the pair rather than the value alone makes a failure name the offending key.
        expect([key, value]).toEqual([
          key,
          expect.stringMatching(/^(#[0-9A-F]{6}|rgba?\([\d., ]+\)|transparent)$/i),
        ]);
      }
    },
  );

  it('returns a fresh theme each time', () => {
    expect(AppTheme.light()).not.toBe(light);
    expect(AppTheme.light()).toEqual(light);
  });
});

describe('withOpacity', () => {
  // The given opacity multiplies the one already in the colour: #FFFFFF80 has alpha 128/255, about
  // 0.502, and half of that is written as 0.251.
  it.each([
    ['#514BD9', 0.12, 'rgba(81, 75, 217, 0.12)'],
    ['#fff', 0.08, 'rgba(255, 255, 255, 0.08)'],
    ['#FFFFFF80', 0.5, 'rgba(255, 255, 255, 0.251)'],
    ['rgba(16, 24, 40, 0.5)', 0.5, 'rgba(16, 24, 40, 0.25)'],
    ['rgb(1, 2, 3)', 1, 'rgba(1, 2, 3, 1)'],
  ])('%s at %p', (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });

  it('refuses a colour it cannot read', () => {
    expect(() => withOpacity('indigo', 0.5)).toThrow('Unsupported colour');
  });
});

describe('statusColor and outcomeColor', () => {
  // The light theme's `onSurface`, #101828, at 55 %.
  const mutedLight = 'rgba(16, 24, 40, 0.55)';

  it.each<[ContactStatus, string]>([
    [ContactStatus.pendingReview, '#B45309'],
    [ContactStatus.ready, '#514BD9'],
    [ContactStatus.callback, '#B45309'],
    [ContactStatus.interested, '#087F5B'],
    [ContactStatus.declined, mutedLight],
    [ContactStatus.doNotVevu, '#C62828'],
    [ContactStatus.closed, mutedLight],
  ])('status %s', (status, expected) => {
    expect(statusColor(status, light.colors)).toBe(expected);
  });

  // In the light theme the primary colour equals brand indigo, so null and hand-over give the same
  // text here; only the dark theme tells them apart.
  it.each<[VevuOutcome | null, string]>([
    [VevuOutcome.interested, '#087F5B'],
    [VevuOutcome.offerRequested, '#087F5B'],
    [VevuOutcome.sendInfo, '#514BD9'],
    [VevuOutcome.handoff, '#514BD9'],
    [VevuOutcome.callback, '#B45309'],
    [VevuOutcome.noAnswer, '#B45309'],
    [VevuOutcome.wrongNumber, '#B45309'],
    [VevuOutcome.declined, mutedLight],
    [VevuOutcome.doNotVevu, '#C62828'],
    [null, '#514BD9'],
  ])('outcome %s', (outcome, expected) => {
    expect(outcomeColor(outcome, light.colors)).toBe(expected);
  });

  it('follows the dark scheme where the colour is the theme’s', () => {
    expect(statusColor(ContactStatus.ready, dark.colors)).toBe(dark.colors.primary);
    expect(statusColor(ContactStatus.closed, dark.colors)).toBe('rgba(244, 246, 252, 0.55)');
    expect(outcomeColor(undefined, dark.colors)).toBe(dark.colors.primary);
    // Hand-over stays brand indigo in the dark theme too.
    expect(outcomeColor(VevuOutcome.handoff, dark.colors)).toBe('#514BD9');
  });
});
