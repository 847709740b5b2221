/*
 * Builds the navigation theme from the light and the dark app theme and compares each with its
 * source.
 */
import { AppTheme } from '@/core/theme';

import { navigationThemeFor } from './navigation_theme';

describe('navigationThemeFor', () => {
  const light = AppTheme.light();
  const dark = AppTheme.dark();

  it('merges the colours into the navigation theme', () => {
    for (const theme of [light, dark]) {
      const nav = navigationThemeFor(theme);
      expect(nav.dark).toBe(theme.dark);
      // Compares the whole object, so an extra colour kept from the base theme would fail.
      expect(nav.colors).toEqual({
        primary: theme.colors.primary,
        background: theme.brand.pageBackground,
        card: theme.colors.surface,
        text: theme.brand.text,
        border: theme.brand.divider.color,
        notification: theme.colors.error,
      });
      // Fonts arrive only through the spread of the base theme.
      expect(nav.fonts.regular.fontFamily).toBeDefined();
    }
  });
});
