// Shown when the server refuses this app to the signed-in account.
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Brand, withOpacity } from '@/core/theme';
import { useAppState } from '@/state/app_scope';
import { CorvenaLogo } from '@/widgets/brand';
import { Button } from '@/widgets/button';
import { useAppTheme } from '@/widgets/use_app_theme';

/**
 * Used only when the state's accessTitle is null or undefined; an empty string there would be
 * shown as it is, since ?? does not replace it. NO_ACCESS_MESSAGE follows the same rule.
 */
export const NO_ACCESS_TITLE = 'Přístup není dostupný';
export const NO_ACCESS_MESSAGE =
  'Váš KORB účet nemá aktivní spolupráci TREVA VEVU. Požádejte administrátora o přiřazení role telefonistky nebo vedoucí.';

export function NoAccessScreen() {
  const state = useAppState();
  const theme = useAppTheme();
  // The insets are added to a fixed 24 at both ends, so a top inset of 47 gives 71 of padding and
  // the content starts below the system bars.
  const insets = useSafeAreaInsets();
  // The email needs a loaded profile. Without one the session's server address stands in, and
  // without a session the value is empty, which hides the account line at the bottom.
  const account = state.profile !== null ? state.profile.email : (state.session?.baseUrl ?? '');
  return (
    <ScrollView
      style={{ backgroundColor: theme.brand.pageBackground }}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
      ]}
    >
      <CorvenaLogo size={56} />
      <View style={[styles.lock, { backgroundColor: withOpacity(Brand.amber, 0.14) }]}>
        <Icon source="lock-outline" size={34} color={Brand.amber} />
      </View>
      <Text variant="titleLarge" accessibilityRole="header" style={styles.title}>
        {state.accessTitle ?? NO_ACCESS_TITLE}
      </Text>
      <Text
        variant="bodyMedium"
        style={[styles.message, { color: withOpacity(theme.colors.onSurface, 0.7) }]}
      >
        {state.accessMessage ?? NO_ACCESS_MESSAGE}
      </Text>
      <Button
        mode="contained"
        icon="refresh"
        style={styles.button}
        onPress={() => {
          // The press handler awaits nothing, so a rejected promise is swallowed here; otherwise
          // it would surface as an unhandled rejection.
          state.retryProfile().catch(() => undefined);
        }}
      >
        Zkontrolovat znovu
      </Button>
      <Button
        mode="text"
        icon="logout"
        style={styles.button}
        onPress={() => {
          state.logout().catch(() => undefined);
        }}
      >
        Odhlásit se
      </Button>
      {account !== '' ? (
        <Text variant="bodySmall" style={[styles.account, { color: theme.brand.mutedText }]}>
          {`Přihlášený účet: ${account}`}
        </Text>
      ) : null}
    </ScrollView>
  );
}

/**
 * flexGrow lets short content fill the height, so it is centred, while longer content still
 * scrolls. The lock's radius is half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
  },
  lock: {
    marginTop: 28,
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 20, fontWeight: '700', textAlign: 'center' },
  message: { marginTop: 10, textAlign: 'center', lineHeight: 21, maxWidth: 440 },
  button: { marginTop: 12, alignSelf: 'stretch', maxWidth: 440, width: '100%' },
  account: { marginTop: 24, textAlign: 'center' },
});
