// Every text colour the theme hands out, on every background the app draws it on, reads at 4.5:1
// (WCAG 2.1 AA) in both themes: the same pairs the look suite measures on the page (translucent
// layers composited, the brand gradient at each of its stops).
import { ContactStatus, VevuOutcome } from '@/models/models';

import { contrast, over, parseColor } from './contrast';
import {
  AppTheme,
  Brand,
  Hero,
  outcomeColor,
  statusColor,
  TEXT_CONTRAST,
  textTone,
  withOpacity,
  type AppThemeData,
} from './theme';

/**
 * The name is what a failing test prints, so it carries both the kind of text and the ground. A
 * foreground may still be translucent, while a tint used as a background is first flattened onto
 * its ground with over.
 */
type Pair = [name: string, foreground: string, background: string];

/** The text colours of the theme and the opaque backgrounds they are drawn on. */
function pairs(theme: AppThemeData): Pair[] {
  const c = theme.colors;
  const b = theme.brand;
  const grounds: [string, string][] = [
    ['page', b.pageBackground],
    ['surface', c.surface],
  ];
  const onGrounds = (name: string, color: string): Pair[] =>
    grounds.map(([g, bg]) => [`${name} on ${g}`, color, bg]);
  // A chip: the label in its tone on the colour's 12 % tint, on a card or on the page.
  const chip = (name: string, color: string): Pair[] =>
    grounds.map(([g, bg]) => [
      `${name} chip on ${g}`,
      textTone(color, theme.dark),
      over(bg, withOpacity(color, 0.12)),
    ]);
  const muted = [
    ...[0.6, 0.62, 0.65].flatMap((a) =>
      onGrounds(`text at ${Math.round(a * 100)} %`, withOpacity(c.onSurface, a)),
    ),
    ...onGrounds('muted label', b.mutedText),
  ];
  const tones = Object.entries(b.tone).flatMap(([name, tone]) => onGrounds(`${name} text`, tone));
  // Secondary text on what chips, notes and status cards lay under it, and on a hovered card.
  const tints = grounds.flatMap(([g, bg]) =>
    (
      [
        ['indigo', Brand.indigo],
        ['amber', Brand.amber],
        ['red', Brand.red],
        ['green', Brand.green],
        ['primary', c.primary],
        ['hover', c.onSurface, 0.06],
      ] as const
    ).map(([name, color, share = 0.12]): Pair => [
      `muted label on ${name} tint on ${g}`,
      b.mutedText,
      over(bg, withOpacity(color, share)),
    ]),
  );
  // Text on the brand gradient, at each of its stops, straight on it and on a panel.
  const hero = [Hero.from, Hero.via, Hero.to, Hero.violet].flatMap((stop) =>
    [Hero.text, Hero.softText].flatMap((fg): Pair[] => [
      [`${fg} on gradient stop ${stop}`, fg, stop],
      [`${fg} on a panel at gradient stop ${stop}`, fg, over(stop, Hero.panel)],
    ]),
  );
  return [
    ...onGrounds('body text', b.text),
    ...muted,
    ...tints,
    ...hero,
    ...tones,
    ...onGrounds('primary text', c.primary),
    ...onGrounds('error text', c.error),
    ...grounds.map(([g, bg]): Pair => [
      `field label on ${g}`,
      b.textField.labelColor,
      over(bg, b.textField.backgroundColor),
    ]),
    ['chip label', b.chip.label.color as string, b.chip.backgroundColor],
    ['selected chip label', b.chip.selectedLabel.color as string, b.chip.selectedBackgroundColor],
    ['filled button label', b.button.filledLabelColor, b.button.filledBackground],
    ['call button label', Brand.white, b.button.callBackground],
    ['label on primary', c.onPrimary, c.primary],
    ['label on secondary container', c.onSecondaryContainer, c.secondaryContainer],
    ['label on primary container', c.onPrimaryContainer, c.primaryContainer],
    ['label on tertiary container', c.onTertiaryContainer, c.tertiaryContainer],
    ['label on error container', c.onErrorContainer, c.errorContainer],
    ['label on surface variant', c.onSurfaceVariant, c.surfaceVariant],
    ['snack bar text', c.inverseOnSurface, c.inverseSurface],
    // The label sits under the indicator, on the bar.
    [
      'selected tab label',
      b.navigationBar.activeLabel.color as string,
      b.navigationBar.backgroundColor,
    ],
    ['tab label', b.navigationBar.inactiveLabel.color as string, b.navigationBar.backgroundColor],
    ['offline strip text', b.text, over(b.pageBackground, withOpacity(Brand.amber, 0.14))],
    ...ContactStatus.values.flatMap((s) => chip(`status ${s.wire}`, statusColor(s, c))),
    ...[...VevuOutcome.values, null].flatMap((o) =>
      chip(`outcome ${o?.wire ?? 'none'}`, outcomeColor(o, c)),
    ),
    ...['indigo', 'amber', 'red', 'green'].flatMap((name) =>
      chip(name, Brand[name as 'indigo' | 'amber' | 'red' | 'green']),
    ),
  ];
}

describe.each([
  ['light', AppTheme.light()],
  ['dark', AppTheme.dark()],
] as const)('%s theme', (_name, theme) => {
  it('draws every text at 4.5:1 or more', () => {
    // The ratio is rounded to two decimals before it is compared: 4.496 counts as 4.5, 4.494 as
    // 4.49.
    const low = pairs(theme)
      .map(([name, fg, bg]) => [name, Math.round(contrast(fg, bg) * 100) / 100] as const)
      .filter(([, ratio]) => ratio < TEXT_CONTRAST);
    // Comparing the list of failures with an empty one makes a failed run show every low pair with
    // its ratio at once, not just the first.
    expect(low).toEqual([]);
  });
});

describe('text tones', () => {
  // Hue in degrees from 0 up to 360. Pure red gives 0, green (0 / d + 2) * 60 = 120 and blue 240.
  // When red is the largest channel and g < b the fraction is negative, and adding 6 brings it
  // back into the range.
  const hue = (color: string) => {
    const { r, g, b } = parseColor(color);
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    // A grey has no hue, and going on would divide 0 by 0 and give NaN.
    if (max === min) return 0;
    const d = max - min;
    const h =
      max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    return h * 60;
  };

  it.each([Brand.indigo, Brand.lightIndigo, Brand.amber, Brand.red, Brand.green])(
    '%s keeps its hue: darker in the light theme, lighter in the dark one',
    (color) => {
      const light = textTone(color, false);
      const dark = textTone(color, true);
      expect(Math.abs(hue(light) - hue(color))).toBeLessThan(3);
      expect(Math.abs(hue(dark) - hue(color))).toBeLessThan(3);
      // Contrast against black grows with luminance, so it serves to order two colours by
      // lightness.
      const lum = (x: string) => contrast(x, '#000000');
      // Equality is allowed here because a colour dark enough for the light theme may come back
      // unchanged, whereas the dark theme must lighten each of these colours.
      expect(lum(light)).toBeLessThanOrEqual(lum(color));
      expect(lum(dark)).toBeGreaterThan(lum(color));
    },
  );

  it('leaves a colour that already reads as it is, and makes muted text only as opaque as needed', () => {
    // With onTint false the tone is judged without the chip tint behind it, and there this red
    // needs no change.
    expect(textTone(Brand.red, false, { onTint: false })).toBe(Brand.red);
    expect(textTone('rgba(244, 246, 252, 0.55)', true)).toBe('rgba(244, 246, 252, 0.55)');
    // 55 % of the light theme's text colour reads at 3.9:1 on the page; 60 % is the least that reads.
    expect(textTone('rgba(16, 24, 40, 0.55)', false, { onTint: false })).toBe(
      'rgba(16, 24, 40, 0.6)',
    );
  });
});
