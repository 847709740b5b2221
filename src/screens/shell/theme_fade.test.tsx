import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Brand } from '@/core/theme';

import { THEME_FADE_MS, ThemeFade } from './theme_fade';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function fade() {
  const node = screen.queryByTestId('theme-fade');
  return node === null ? null : StyleSheet.flatten(node.props.style);
}

describe('ThemeFade', () => {
  it('fades the old page colour out linearly over 200 ms when the theme changes', () => {
    const { rerender } = render(<ThemeFade dark={false} pageColor={Brand.pageLight} />);
    // The first theme is shown as it is.
    expect(fade()).toBeNull();

    rerender(<ThemeFade dark pageColor={Brand.pageDark} />);
    expect(fade()).toMatchObject({ backgroundColor: Brand.pageLight, opacity: 1 });

    // A quarter of the way in, a quarter of the cover is gone (an eased curve would be far off).
    act(() => jest.advanceTimersByTime(THEME_FADE_MS / 4));
    expect(fade()?.opacity).toBeCloseTo(0.75, 1);

    act(() => jest.advanceTimersByTime((THEME_FADE_MS * 3) / 4 + 50));
    expect(fade()).toBeNull();

    // And back again, from the dark page colour.
    rerender(<ThemeFade dark={false} pageColor={Brand.pageLight} />);
    expect(fade()).toMatchObject({ backgroundColor: Brand.pageDark, opacity: 1 });
  });

  it('finishes a fade through redraws and starts over from the latest change', () => {
    const { rerender } = render(<ThemeFade dark={false} pageColor={Brand.pageLight} />);
    rerender(<ThemeFade dark pageColor={Brand.pageDark} />);
    act(() => jest.advanceTimersByTime(THEME_FADE_MS / 4));
    // The state leaves start-up or redraws for another reason: the fade goes on.
    rerender(<ThemeFade dark pageColor={Brand.pageDark} animate={false} />);
    act(() => jest.advanceTimersByTime(THEME_FADE_MS));
    expect(fade()).toBeNull();

    rerender(<ThemeFade dark={false} pageColor={Brand.pageLight} />);
    act(() => jest.advanceTimersByTime(THEME_FADE_MS / 2));
    rerender(<ThemeFade dark pageColor={Brand.pageDark} />);
    expect(fade()).toMatchObject({ backgroundColor: Brand.pageLight, opacity: 1 });
    act(() => jest.advanceTimersByTime(THEME_FADE_MS + 50));
    expect(fade()).toBeNull();
  });

  it('does not fade for a redraw that keeps the theme, nor for the theme restored at start-up', () => {
    const { rerender } = render(<ThemeFade dark pageColor={Brand.pageDark} />);
    rerender(<ThemeFade dark pageColor={Brand.pageDark} />);
    expect(fade()).toBeNull();

    rerender(<ThemeFade dark={false} pageColor={Brand.pageLight} animate={false} />);
    expect(fade()).toBeNull();
    // The restored theme is the one a later change fades from.
    rerender(<ThemeFade dark pageColor={Brand.pageDark} />);
    expect(fade()).toMatchObject({ backgroundColor: Brand.pageLight });
  });
});
