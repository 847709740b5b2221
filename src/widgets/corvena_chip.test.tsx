/*
 * Covers the filter chip from three sides: what a tap reports, how the label looks in each theme
 * and state, and how the background moves between its two colours. The chip never selects itself,
 * so the tests set the selected prop and watch either the callback or the redrawn styles. The
 * animation test runs on fake timers and rerenders the same tree to trigger the change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme, type AppThemeData } from '@/core/theme';

import { CorvenaFilterChip } from './corvena_chip';

// The icon font counts as loaded, so icons do not re-render after the test's updates.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

/**
 * Returns the callback mock, so a test can check what a tap asked for. The chip stays in the given
 * state, as nothing feeds the answer back.
 */
function renderChip(selected: boolean, theme: AppThemeData = AppTheme.light()) {
  const onSelected = jest.fn();
  render(
    <PaperProvider theme={theme}>
      <CorvenaFilterChip label="Dnes" selected={selected} onSelected={onSelected} />
    </PaperProvider>,
  );
  return onSelected;
}

describe('CorvenaFilterChip', () => {
  it.each([
    [false, true],
    [true, false],
  ])('selected=%p: tapping asks for selected=%p', (selected, next) => {
    const onSelected = renderChip(selected);
    const chip = screen.getByRole('button', { name: 'Dnes' });
    expect(chip.props.accessibilityState).toMatchObject({ selected });
    fireEvent.press(chip);
    expect(onSelected).toHaveBeenCalledWith(next);
  });

  it.each<[string, boolean, AppThemeData, object]>([
    ['light, selected', true, AppTheme.light(), { color: '#FFFFFF', fontWeight: '700' }],
    ['light', false, AppTheme.light(), { color: '#2A2452', fontWeight: '600' }],
    ['dark, selected', true, AppTheme.dark(), { color: '#FFFFFF', fontWeight: '700' }],
    ['dark', false, AppTheme.dark(), { color: '#F4F6FC', fontWeight: '600' }],
  ])('%s: label colour and weight', (_name, selected, theme, expected) => {
    renderChip(selected, theme);
    expect(StyleSheet.flatten(screen.getByText('Dnes').props.style)).toMatchObject({
      ...expected,
      fontSize: 12.5,
    });
  });

  it('turns brand indigo over 120 ms when it becomes selected', () => {
    jest.useFakeTimers();
    try {
      const ui = (selected: boolean) => (
        <PaperProvider theme={AppTheme.light()}>
          <CorvenaFilterChip label="Dnes" selected={selected} onSelected={() => {}} />
        </PaperProvider>
      );
      const { rerender } = render(ui(false));
      // The chip's colour sits on the nearest element above the button that has one.
      const background = () => {
        let node = screen.getByRole('button', { name: 'Dnes' }).parent;
        // The button itself has no background, so the search climbs through its parents and stops
        // at the first colour found.
        while (node) {
          const color = StyleSheet.flatten(node.props.style)?.backgroundColor;
          if (color !== undefined) return color;
          node = node.parent;
        }
        return undefined;
      };
      expect(background()).toBe('rgba(238, 240, 252, 1)');
      rerender(ui(true));
      act(() => jest.advanceTimersByTime(60));
      // After 60 of the 120 ms the colour must be neither the start nor the end value, which
      // proves a gradual change. Another 100 ms brings the clock to 160, past the end, so the
      // final colour is exact.
      expect(background()).not.toMatch(/^rgba\((238, 240, 252|81, 75, 217), 1\)$/);
      act(() => jest.advanceTimersByTime(100));
      expect(background()).toBe('rgba(81, 75, 217, 1)');
    } finally {
      // Restored in finally, so a failed assertion does not leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });
});
