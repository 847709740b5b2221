// The two sign-in buttons of the sign-in screen: the browser sign-in with Google (white, with the
// "G" beside its label) and the password sign-in (filled, with a spinner while it runs).
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { Brand } from '@/core/theme';
import { webData } from '@/platform/device';
import { DECORATIVE } from '@/widgets/a11y';
import { useAppTheme } from '@/widgets/use_app_theme';
import { Spinner } from '@/widgets/spinner';

export function GoogleButton({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  return (
    // Named by its label (the "G" beside it is decoration): a name that replaced the visible text
    // would not match what a voice-control user says.
    <TouchableRipple
      accessibilityRole="button"
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      borderless
      style={[styles.google, disabled ? styles.disabled : null]}
    >
      <View style={styles.googleInner}>
        <View style={styles.googleG} {...DECORATIVE} {...webData({ lookLogo: '1' })}>
          <Text style={styles.googleGText}>G</Text>
        </View>
        <Text style={styles.googleLabel}>Pokračovat přes Google</Text>
      </View>
    </TouchableRipple>
  );
}

export function PasswordButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel="Přihlásit se heslem"
      aria-disabled={busy}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      borderless
      {...webData({ lookButton: 'contained' })}
      style={[
        styles.mainButton,
        {
          backgroundColor: theme.brand.button.filledBackground,
          minHeight: theme.brand.button.minHeight,
          borderRadius: theme.brand.button.borderRadius,
        },
        busy ? styles.disabled : null,
      ]}
    >
      {busy ? (
        <Spinner size={20} color={theme.brand.button.filledLabelColor} />
      ) : (
        <Text
          style={[theme.brand.button.filledLabel, { color: theme.brand.button.filledLabelColor }]}
        >
          Přihlásit se heslem
        </Text>
      )}
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  google: {
    height: 54,
    borderRadius: 10,
    backgroundColor: Brand.white,
    borderWidth: 1,
    borderColor: '#DADCE0',
    justifyContent: 'center',
  },
  googleInner: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 },
  googleG: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: '#4285F4',
    alignItems: 'center',
    justifyContent: 'center',
  },
  googleGText: { color: Brand.white, fontWeight: '800', fontSize: 16 },
  googleLabel: { color: '#1F1F1F', fontWeight: '600', fontSize: 16 },
  disabled: { opacity: 0.55 },
  mainButton: { marginTop: 16, alignItems: 'center', justifyContent: 'center' },
});
