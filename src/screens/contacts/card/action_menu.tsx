// The overflow menu of a page's app bar: it drops down from the top right corner over the page; a
// tap beside it or back closes it.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';
import { Menu, Surface } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { currentFocus, focusFirstIn, restoreFocus, trapFocus } from '@/platform/focus';

export function ActionMenu<T extends string>({
  items,
  onSelect,
  onDismiss,
}: {
  items: readonly { value: T; title: string }[];
  onSelect: (value: T) => void;
  onDismiss: () => void;
}) {
  const insets = useSafeAreaInsets();
  const menu = useRef<View>(null);
  const dismiss = useRef(onDismiss);
  useLayoutEffect(() => {
    dismiss.current = onDismiss;
  }, [onDismiss]);
  // Like a dialog for the keyboard: focus on the first entry, kept inside, Escape closes, and
  // back to the control that opened it.
  useEffect(() => {
    const opener = currentFocus();
    focusFirstIn(menu.current);
    const release = trapFocus(menu.current, () => dismiss.current());
    return () => {
      release();
      restoreFocus(opener);
    };
  }, []);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => subscription.remove();
  }, [onDismiss]);
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        accessibilityLabel="Zavřít nabídku"
        accessibilityRole="button"
        focusable={false}
        tabIndex={-1}
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
      />
      <Surface ref={menu} role="menu" elevation={2} style={[styles.menu, { top: insets.top + 56 }]}>
        {items.map((item) => (
          <Menu.Item key={item.value} title={item.title} onPress={() => onSelect(item.value)} />
        ))}
      </Surface>
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', right: 8, borderRadius: 12, paddingVertical: 4 },
});
