// React Navigation's theme for the signed-in navigator: its own light or dark theme with the
// app's colours merged in.
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';

import type { AppThemeData } from '@/core/theme';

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
