// The app's theme as the screens and widgets read it.
import { useMemo } from 'react';
import { useTheme } from 'react-native-paper';

import { AppTheme, type AppThemeData } from '@/core/theme';

/**
 * The current app theme. Outside an app theme provider (the toolkit's own default theme) the
 * app's theme of the same brightness stands in, so the brand styles are always there.
 */
export function useAppTheme(): AppThemeData {
  const theme = useTheme<AppThemeData>();
  return useMemo(
    () => (theme.brand ? theme : theme.dark ? AppTheme.dark() : AppTheme.light()),
    [theme],
  );
}
