// The app's light and dark themes, built from one brand palette, and the colours that contact
// statuses and call outcomes carry everywhere.
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import type { TextStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { ContactStatus, VevuOutcome } from '@/models/models';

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
});

type Rgba = { r: number; g: number; b: number; a: number };

function parseColor(color: string): Rgba {
  const text = color.trim();
  const hex = /^#([0-9a-f]{3,8})$/i.exec(text);
  if (hex) {
    let digits = hex[1];
    if (digits.length === 3 || digits.length === 4) {
      digits = digits
        .split('')
        .map((d) => d + d)
        .join('');
    }
    if (digits.length === 6 || digits.length === 8) {
      const n = (i: number) => parseInt(digits.slice(i, i + 2), 16);
      return { r: n(0), g: n(2), b: n(4), a: digits.length === 8 ? n(6) / 255 : 1 };
    }
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(
    text,
  );
  if (fn) {
    return {
      r: Number(fn[1]),
      g: Number(fn[2]),
      b: Number(fn[3]),
      a: fn[4] === undefined ? 1 : Number(fn[4]),
    };
  }
  throw new Error(`Unsupported colour: ${color}`);
}

function toRgba({ r, g, b, a }: Rgba): string {
  const c = (v: number) => Math.round(Math.min(255, Math.max(0, v)));
  const alpha = Math.round(Math.min(1, Math.max(0, a)) * 1000) / 1000;
  return `rgba(${c(r)}, ${c(g)}, ${c(b)}, ${alpha})`;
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

/** Component settings the toolkit's theme has no place for; screens and the shell read them. */
export interface BrandStyles {
  pageBackground: string;
  text: string;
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
  const primary = dark ? Brand.lightIndigo : Brand.indigo;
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
    onPrimary: Brand.white,
    primaryContainer: container(Brand.indigo),
    onPrimaryContainer: dark ? mix(Brand.indigo, Brand.white, 0.8) : Brand.deepIndigo,
    secondary: Brand.lightIndigo,
    onSecondary: Brand.white,
    secondaryContainer: container(Brand.lightIndigo),
    onSecondaryContainer: dark ? mix(Brand.lightIndigo, Brand.white, 0.8) : Brand.deepIndigo,
    tertiary: Brand.amber,
    onTertiary: Brand.white,
    tertiaryContainer: container(Brand.amber),
    onTertiaryContainer: onContainer(Brand.amber),
    error: Brand.red,
    onError: Brand.white,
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

  const brand: BrandStyles = {
    pageBackground: page,
    text,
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
      backgroundColor: dark ? withOpacity(Brand.white, 0.04) : '#F8FAFC',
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

/** React Navigation's own theme with the app's colours merged in. */
export function navigationThemeFor(theme: AppThemeData): NavigationTheme {
  const base = theme.dark ? NavigationDarkTheme : NavigationLightTheme;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.brand.pageBackground,
      card: theme.colors.surface,
      text: theme.brand.text,
      border: theme.brand.divider.color,
      notification: theme.colors.error,
    },
  };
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
