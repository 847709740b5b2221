/*
 * Renders the app's Button and Card inside a PaperProvider and checks the look they hand to React
 * Native Paper. Some values are read from the rendered elements, others from the props of the
 * inner Paper component, because those show what the wrapper decided before Paper applied its own
 * styling. Text buttons are the counter-case, where the wrapper must change nothing.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button as PaperButton, Card as PaperCard, PaperProvider } from 'react-native-paper';

import { AppTheme, Brand } from '@/core/theme';

import { Button, Card } from './controls';

// The icon font counts as loaded, so icons do not re-render after the test's updates.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

/**
 * Styles arrive as nested arrays in which later entries win; flattening them gives the values that
 * take effect.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('Button', () => {
  it.each([
    ['contained', 16, Brand.indigo, 44],
    ['contained-tonal', 16, undefined, 44],
    // The border is part of the 44.
    ['outlined', 14, undefined, 42],
  ] as const)('%s: corner radius 8, 44 high, a semi-bold label', (mode, size, fill, content) => {
    render(
      <PaperProvider theme={AppTheme.dark()}>
        <Button mode={mode} testID="b">
          Uložit do CRM
        </Button>
      </PaperProvider>,
    );
    const container = flat(screen.getByTestId('b-container').props.style);
    expect(container.borderRadius).toBe(8);
    // Only the contained row names a fill. It also shows that fitting the fill to its label leaves
    // the brand indigo untouched.
    if (fill) expect(container.backgroundColor).toBe(fill);
    if (mode === 'outlined')
      expect(container.borderColor).toBe(AppTheme.dark().brand.button.outlinedBorderColor);
    const label = flat(screen.getByText('Uložit do CRM').props.style);
    expect(label).toMatchObject({ fontSize: size, fontWeight: '600' });
    // The wrapper subtracts the border from both edges: 44 - 2 * 1 = 42 for an outlined button, 44
    // - 0 for the others.
    expect(flat(screen.UNSAFE_getByType(PaperButton).props.contentStyle).minHeight).toBe(content);
  });

  it('leaves text buttons as the toolkit draws them', () => {
    render(
      <PaperProvider theme={AppTheme.light()}>
        <Button mode="text" testID="b">
          Znovu
        </Button>
      </PaperProvider>,
    );
    expect(flat(screen.getByText('Znovu').props.style).fontSize).toBe(14);
  });
});

describe('Card', () => {
  it.each(['contained', 'outlined', 'elevated'] as const)(
    'a %s card is flat with the theme’s radius and border colour',
    (mode) => {
      const theme = AppTheme.light();
      render(
        <PaperProvider theme={theme}>
          <Card mode={mode} testID="c">
            <Card.Content>{null}</Card.Content>
          </Card>
        </PaperProvider>,
      );
      const card = screen.UNSAFE_getByType(PaperCard).props;
      // An elevated card is passed on as contained, which is how it loses its shadow; the other
      // modes go through as given.
      expect(card.mode).toBe(mode === 'elevated' ? 'contained' : mode);
      expect(flat(card.style)).toMatchObject({
        borderRadius: 12,
        borderColor: theme.brand.card.borderColor,
        backgroundColor: theme.colors.surface,
      });
    },
  );
});
