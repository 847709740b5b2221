// A theme change is not a cut: the page colour of the theme being left covers the screen and fades
// out over 200 ms, linearly, so the new colours come in gradually.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

export const THEME_FADE_MS = 200;

export interface ThemeFadeProps {
  /** Whether the dark theme is shown now. */
  dark: boolean;
  /** The page colour of the theme shown now. */
  pageColor: string;
  /** False while the stored theme is being restored at start-up: that is no change to show. */
  animate?: boolean;
}

export function ThemeFade({ dark, pageColor, animate = true }: ThemeFadeProps) {
  const [fadingColor, setFadingColor] = useState<string | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));
  const shown = useRef({ dark, pageColor });
  const running = useRef<Animated.CompositeAnimation | null>(null);

  // Before the new theme is painted, so its first frame is already covered. Only a newer change
  // stops a running fade; other redraws leave it to finish.
  useLayoutEffect(() => {
    const previous = shown.current;
    shown.current = { dark, pageColor };
    if (previous.dark === dark || !animate) return;
    running.current?.stop();
    setFadingColor(previous.pageColor);
    opacity.setValue(1);
    const animation = Animated.timing(opacity, {
      toValue: 0,
      duration: THEME_FADE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    running.current = animation;
    animation.start(({ finished }) => {
      if (!finished) return;
      running.current = null;
      setFadingColor(null);
    });
  }, [dark, pageColor, animate, opacity]);

  useEffect(() => () => running.current?.stop(), []);

  if (fadingColor === null) return null;
  return (
    <Animated.View
      testID="theme-fade"
      style={[
        StyleSheet.absoluteFill,
        styles.passThrough,
        { backgroundColor: fadingColor, opacity },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  // Touches reach the screen under the fade.
  passThrough: { pointerEvents: 'none' },
});
