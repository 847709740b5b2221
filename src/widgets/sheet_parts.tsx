// Pieces the bottom sheets of the contact card and the offers share: the drag handle, the red
// box of a failure, and the keyboard height they keep their content above.
import { useEffect, useState } from 'react';
import { Keyboard, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { textTone, withOpacity } from '@/core/theme';
import { useAppTheme } from '@/widgets/common';

/** The height of the on-screen keyboard while it is shown, else 0. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setHeight(e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

export function SheetHandle({ style }: { style?: StyleProp<ViewStyle> }) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.handle, { backgroundColor: withOpacity(theme.colors.onSurface, 0.2) }, style]}
    />
  );
}

/** A failure shown inside a sheet, announced to screen readers as an alert. */
export function SheetErrorBox({ text, style }: { text: string; style?: StyleProp<ViewStyle> }) {
  const theme = useAppTheme();
  return (
    <View
      accessible
      accessibilityRole="alert"
      style={[
        styles.errorBox,
        {
          backgroundColor: withOpacity(theme.colors.error, 0.1),
          borderColor: withOpacity(theme.colors.error, 0.3),
        },
        style,
      ]}
    >
      <Text style={{ color: textTone(theme.colors.error, theme.dark) }}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2 },
  errorBox: { padding: 12, borderRadius: 12, borderWidth: 1 },
});
