// The app's light and dark themes, built from one brand palette, and the colours that contact
// statuses and call outcomes carry everywhere.
import type { TextStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';
// Paper's two themes by their own modules: its index would bring every component along.
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { ContactStatus, VevuOutcome } from '@/models/models';

import { contrast, luminance, over, parseColor, toneWhere, toRgba } from './contrast';

type MD3Colors = MD3Theme['colors'];

/** The brand palette (opaque colours as #RRGGBB). */
export const Brand = Object.freeze({
  /** Seed colour, primary of the light theme, selected chips, hand-over outcomes. */
  indigo: '#514BD9',
  /** Primary of the dark theme, secondary colour. */
  lightIndigo: '#6D68E8',
  /** Start of the header gradient, chip text in the light theme. */
  deepIndigo: '#2A2452',
  /** Tertiary colour, warnings, offline banner, callback and waiting states. */
  amber: '#B45309',
  /** Error colour, do-not-call. */
  red: '#C62828',
  /** Positive results. */
  green: '#087F5B',
  white: '#FFFFFF',
  pageLight: '#F4F6FC',
  pageDark: '#080D20',
  surfaceLight: '#FFFFFF',
  surfaceDark: '#101828',
  textLight: '#101828',
  textDark: '#F4F6FC',
  /** The call buttons. */
  call: '#1E8E3E',
});

/** Body text needs 4.5:1 against what it is drawn on (WCAG 2.1 AA). */
export const TEXT_CONTRAST = 4.5;

const toneCache = new Map<string, string>();

/**
 * The colour in which text of a brand colour is drawn: the colour itself where it reads at 4.5:1
 * on the theme's page and surface and on its own 12 % tint over them (the chips), else the nearest
 * tone of the same hue that does, darker in the light theme and lighter in the dark one. The
 * brand colour stays for fills, borders and tints. Without `onTint` only the page and the surface
 * count (text that never sits on a tint of its colour).
 */
export function textTone(color: string, dark: boolean, options: { onTint?: boolean } = {}): string {
  const onTint = options.onTint ?? true;
  const key = `${color}|${dark}|${onTint}`;
  const known = toneCache.get(key);
  if (known !== undefined) return known;
  const grounds = dark
    ? [Brand.surfaceDark, Brand.pageDark]
    : [Brand.surfaceLight, Brand.pageLight];
  const backgrounds = grounds.flatMap((g) =>
    onTint ? [g, over(g, withOpacity(color, 0.12))] : [g],
  );
  const tone = toneWhere(color, dark ? 1 : -1, (t) =>
    backgrounds.every((b) => contrast(t, b) >= TEXT_CONTRAST),
  );
  toneCache.set(key, tone);
  return tone;
}

/**
 * The fill under a label: the colour itself where the label reads on it at 4.5:1, else the nearest
 * tone of its hue that does (darker under a light label, lighter under a dark one).
 */
export function fillUnder(label: string, fill: string): string {
  const light = luminance(over('#000000', label)) > 0.5;
  return toneWhere(fill, light ? -1 : 1, (t) => contrast(label, t) >= TEXT_CONTRAST);
}

/** The colour with its opacity multiplied by `opacity` (0 to 1), as an rgba() text. */
export function withOpacity(color: string, opacity: number): string {
  const rgba = parseColor(color);
  return toRgba({ ...rgba, a: rgba.a * opacity });
}

/** An opaque mix: `amount` (0 to 1) of `other` over `base`. */
function mix(base: string, other: string, amount: number): string {
  const a = parseColor(base);
  const b = parseColor(other);
  const hex = (v: number) => Math.round(v).toString(16).padStart(2, '0').toUpperCase();
  const ch = (x: number, y: number) => hex(x + (y - x) * amount);
  return `#${ch(a.r, b.r)}${ch(a.g, b.g)}${ch(a.b, b.b)}`;
}

/** Lines under the title on the brand gradient: white at 90 %. */
const HERO_SOFT = withOpacity(Brand.white, 0.9);
/** Boxes and pills laid on the brand gradient: white at 16 %. */
const HERO_PANEL = withOpacity(Brand.white, 0.16);

/** A gradient stop in the nearest darker tone under which the hero's softest text reads on a panel. */
function heroStop(color: string): string {
  return toneWhere(color, -1, (t) => contrast(HERO_SOFT, over(t, HERO_PANEL)) >= TEXT_CONTRAST);
}

/**
 * The brand gradient under headers, avatars and the splash, and what is drawn on it. Each stop is
 * toned so that white, its softer line and either of them on a panel read at 4.5:1 all over the
 * gradient, at its lightest stop too.
 */
export const Hero = Object.freeze({
  from: heroStop(Brand.deepIndigo),
  via: heroStop(Brand.indigo),
  to: heroStop(Brand.lightIndigo),
  /** The violet end of the contact card's header (its web diagnostics). */
  violet: heroStop('#7C3AED'),
  text: Brand.white,
  softText: HERO_SOFT,
  panel: HERO_PANEL,
});

/** The brand gradient as CSS, from the top left to `to` at the bottom right. */
export function heroGradient(
  options: { from?: string; to?: string; via?: number | null } = {},
): string {
  const from = options.from ?? Hero.from;
  const to = options.to ?? Hero.to;
  const via = options.via === undefined ? 62 : options.via;
  const middle = via === null ? '' : `${Hero.via} ${via}%, `;
  return `linear-gradient(to bottom right, ${from} 0%, ${middle}${to} 100%)`;
}

/** Component settings the toolkit's theme has no place for; screens and the shell read them. */
export interface BrandStyles {
  pageBackground: string;
  text: string;
  /** Secondary text (labels of values, small print): the text colour as faint as still reads. */
  mutedText: string;
  /** Text in a brand colour, in a tone that reads in this theme (see `textTone`). */
  tone: { primary: string; indigo: string; amber: string; red: string; green: string };
  /** The keyboard focus ring: two rings, so one of them stands out on any background. */
  focusRing: { inner: string; outer: string; width: number };
  appBar: {
    backgroundColor: string;
    elevation: 0;
    titleAlign: 'left';
    titleStyle: TextStyle;
  };
  card: {
    elevation: 0;
    margin: 0;
    borderRadius: number;
    borderWidth: number;
    borderColor: string;
  };
  textField: {
    backgroundColor: string;
    borderRadius: number;
    padding: number;
    borderWidth: number;
    borderColor: string;
    focusedBorderWidth: number;
    focusedBorderColor: string;
    errorBorderWidth: number;
    errorBorderColor: string;
    labelColor: string;
  };
  button: {
    minHeight: number;
    borderRadius: number;
    fullWidth: true;
    /** Filled buttons: brand indigo under a white label, in both themes. */
    filledBackground: string;
    filledLabelColor: string;
    /** The green of call buttons, in the tone that keeps their white label readable. */
    callBackground: string;
    filledLabel: TextStyle;
    outlinedLabel: TextStyle;
    outlinedBorderColor: string;
  };
  navigationBar: {
    height: number;
    backgroundColor: string;
    indicatorColor: string;
    iconSize: number;
    activeColor: string;
    activeLabel: TextStyle;
    inactiveLabel: TextStyle;
    inactiveIconColor: string;
  };
  chip: {
    borderRadius: number;
    borderWidth: number;
    borderColor: string;
    backgroundColor: string;
    label: TextStyle;
    selectedBackgroundColor: string;
    selectedLabel: TextStyle;
  };
  divider: { thickness: number; color: string };
  snackbar: { borderRadius: number; floating: true };
}

export type AppThemeData = MD3Theme & { brand: BrandStyles };

/** The colours a status or outcome colour depends on. */
export type SchemeColors = Pick<MD3Colors, 'primary' | 'onSurface'>;

function build(dark: boolean): AppThemeData {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  // Light indigo reads at only 4:1 on the dark surface: the dark theme lifts it to the nearest
  // readable tone of its hue, and its filled controls carry dark labels.
  const primary = dark ? textTone(Brand.lightIndigo, true) : Brand.indigo;
  const onPrimary = dark ? Brand.pageDark : Brand.white;
  const surface = dark ? Brand.surfaceDark : Brand.surfaceLight;
  const page = dark ? Brand.pageDark : Brand.pageLight;
  const text = dark ? Brand.textDark : Brand.textLight;
  // Container tones: the role colour blended towards the surface (light) or the page (dark).
  const container = (color: string) =>
    dark ? mix(Brand.surfaceDark, color, 0.35) : mix(Brand.white, color, 0.14);
  const onContainer = (color: string) =>
    dark ? mix(color, Brand.white, 0.75) : mix(color, '#000000', 0.45);

  const colors: MD3Colors = {
    ...base.colors,
    primary,
    onPrimary,
    primaryContainer: container(Brand.indigo),
    onPrimaryContainer: dark ? mix(Brand.indigo, Brand.white, 0.8) : Brand.deepIndigo,
    secondary: Brand.lightIndigo,
    onSecondary: Brand.white,
    secondaryContainer: container(Brand.lightIndigo),
    onSecondaryContainer: dark ? mix(Brand.lightIndigo, Brand.white, 0.8) : Brand.deepIndigo,
    tertiary: dark ? textTone(Brand.amber, true, { onTint: false }) : Brand.amber,
    onTertiary: dark ? Brand.pageDark : Brand.white,
    tertiaryContainer: container(Brand.amber),
    onTertiaryContainer: onContainer(Brand.amber),
    error: dark ? textTone(Brand.red, true, { onTint: false }) : Brand.red,
    onError: dark ? Brand.pageDark : Brand.white,
    errorContainer: container(Brand.red),
    onErrorContainer: onContainer(Brand.red),
    background: page,
    onBackground: text,
    surface,
    onSurface: text,
    surfaceVariant: dark ? '#1B2238' : '#EEF0FC',
    onSurfaceVariant: dark ? '#94A3B8' : '#475569',
    surfaceDisabled: withOpacity(text, 0.12),
    onSurfaceDisabled: withOpacity(text, 0.38),
    outline: dark ? '#64748B' : '#94A3B8',
    outlineVariant: dark ? '#2E3A57' : '#E2E8F0',
    inverseSurface: text,
    inverseOnSurface: page,
    inversePrimary: dark ? Brand.indigo : mix(Brand.indigo, Brand.white, 0.45),
    shadow: '#000000',
    scrim: '#000000',
    backdrop: withOpacity(dark ? '#000000' : Brand.textLight, 0.4),
    elevation: {
      level0: 'transparent',
      // Opaque tints of the surface: translucent ones would push shadows onto the children.
      level1: mix(surface, primary, 0.05),
      level2: mix(surface, primary, 0.08),
      level3: mix(surface, primary, 0.11),
      level4: mix(surface, primary, 0.12),
      level5: mix(surface, primary, 0.14),
    },
  };

  // Secondary text stands on the page, on cards, in fields, on a card the pointer rests on and
  // on the 12 % tints of the brand colours that chips, notes and status cards lay under it.
  const fieldBackground = dark ? withOpacity(Brand.white, 0.04) : '#F8FAFC';
  const mutedGrounds = [surface, page].flatMap((g) => [
    g,
    over(g, fieldBackground),
    over(g, withOpacity(text, 0.06)),
    ...[Brand.indigo, Brand.amber, Brand.red, Brand.green, primary].map((c) =>
      over(g, withOpacity(c, 0.12)),
    ),
  ]);

  const brand: BrandStyles = {
    pageBackground: page,
    text,
    mutedText: toneWhere(withOpacity(text, 0.55), dark ? 1 : -1, (t) =>
      mutedGrounds.every((g) => contrast(t, g) >= TEXT_CONTRAST),
    ),
    tone: {
      primary: textTone(primary, dark),
      indigo: textTone(Brand.indigo, dark),
      amber: textTone(Brand.amber, dark),
      red: textTone(Brand.red, dark),
      green: textTone(Brand.green, dark),
    },
    focusRing: dark
      ? { outer: Brand.white, inner: Brand.pageDark, width: 2 }
      : { outer: Brand.deepIndigo, inner: Brand.white, width: 2 },
    appBar: {
      backgroundColor: page,
      elevation: 0,
      titleAlign: 'left',
      titleStyle: { fontSize: 16, fontWeight: '700', letterSpacing: -0.2, color: text },
    },
    card: {
      elevation: 0,
      margin: 0,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: dark ? withOpacity(Brand.white, 0.08) : '#E2E8F0',
    },
    textField: {
      backgroundColor: fieldBackground,
      borderRadius: 8,
      padding: 12,
      borderWidth: 1,
      borderColor: dark ? withOpacity(Brand.white, 0.14) : '#E2E8F0',
      focusedBorderWidth: 1.6,
      focusedBorderColor: primary,
      errorBorderWidth: 1,
      errorBorderColor: Brand.red,
      labelColor: dark ? '#94A3B8' : '#475569',
    },
    button: {
      minHeight: 44,
      borderRadius: 8,
      fullWidth: true,
      filledBackground: Brand.indigo,
      filledLabelColor: Brand.white,
      callBackground: fillUnder(Brand.white, Brand.call),
      filledLabel: { fontSize: 16, fontWeight: '600' },
      outlinedLabel: { fontSize: 14, fontWeight: '600' },
      outlinedBorderColor: withOpacity(primary, 0.45),
    },
    navigationBar: {
      height: 64,
      backgroundColor: surface,
      indicatorColor: withOpacity(primary, dark ? 0.22 : 0.12),
      iconSize: 24,
      activeColor: primary,
      activeLabel: { fontSize: 12, fontWeight: '700', color: primary },
      inactiveLabel: { fontWeight: '500', color: withOpacity(text, 0.65) },
      inactiveIconColor: withOpacity(text, 0.6),
    },
    chip: {
      borderRadius: 20,
      borderWidth: 1,
      borderColor: dark ? '#2E3A57' : '#C7C8F0',
      backgroundColor: dark ? '#1B2238' : '#EEF0FC',
      label: { fontSize: 12.5, fontWeight: '600', color: dark ? Brand.textDark : Brand.deepIndigo },
      selectedBackgroundColor: Brand.indigo,
      selectedLabel: { fontSize: 12.5, fontWeight: '700', color: Brand.white },
    },
    divider: { thickness: 1, color: dark ? withOpacity(Brand.white, 0.07) : '#E9EFF7' },
    snackbar: { borderRadius: 14, floating: true },
  };

  return { ...base, dark, mode: 'exact', colors, brand };
}

export class AppTheme {
  private constructor() {}

  static light(): AppThemeData {
    return AppTheme._build(false);
  }

  static dark(): AppThemeData {
    return AppTheme._build(true);
  }

  private static _build(dark: boolean): AppThemeData {
    return build(dark);
  }
}

/** The muted colour of finished or refused work. */
function muted(colors: SchemeColors): string {
  return withOpacity(colors.onSurface, 0.55);
}

/** The one colour a contact status has everywhere. */
export function statusColor(status: ContactStatus, colors: SchemeColors): string {
  switch (status) {
    case ContactStatus.pendingReview:
    case ContactStatus.callback:
      return Brand.amber;
    case ContactStatus.interested:
      return Brand.green;
    case ContactStatus.doNotVevu:
      return Brand.red;
    case ContactStatus.declined:
    case ContactStatus.closed:
      return muted(colors);
    case ContactStatus.ready:
    default:
      return colors.primary;
  }
}

/** The one colour a call outcome has everywhere; no outcome takes the primary colour. */
export function outcomeColor(
  outcome: VevuOutcome | null | undefined,
  colors: SchemeColors,
): string {
  switch (outcome) {
    case VevuOutcome.interested:
    case VevuOutcome.offerRequested:
      return Brand.green;
    case VevuOutcome.sendInfo:
    case VevuOutcome.handoff:
      return Brand.indigo;
    case VevuOutcome.callback:
    case VevuOutcome.noAnswer:
    case VevuOutcome.wrongNumber:
      return Brand.amber;
    case VevuOutcome.declined:
      return muted(colors);
    case VevuOutcome.doNotVevu:
      return Brand.red;
    default:
      return colors.primary;
  }
}
