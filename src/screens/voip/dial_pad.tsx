// The number field of the dialer with its keypad and the call button; the keys also serve the
// in-call tone pad.
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, TouchableRipple } from 'react-native-paper';

import { SipStatus, type LineSnapshot } from '@/services/voip/voip_service';
import { useAppTheme } from '@/widgets/common';
import { TextField } from '@/widgets/text_field';
import { Button, Tooltip } from '@/widgets/controls';

/**
 * The dialer page uses this colour too, for the line card's icon and title once the line is
 * registered, so a change here shows in both places.
 */
export const CALL_GREEN = '#1E8E3E';
const NOT_CONNECTED = 'Linka není připojená. Zkontrolujte připojení k internetu.';
const CONNECTING = 'Připojuji linku…';

/**
 * Each row's joined text, such as '123', is its React key in Keys, so no two rows may hold the
 * same keys in the same order.
 */
const KEY_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['*', '0', '#'],
] as const;

/**
 * Keeps no number of its own: the field, the keys and the delete button all edit the parent's text
 * through setNumber, so the number outlives this pad when the call panel replaces it.
 */
export function DialPad({
  line,
  number,
  setNumber,
  onCall,
}: {
  line: LineSnapshot;
  number: string;
  /**
   * Takes a function of the previous text, not the text itself, so that quick presses add up: from
   * '77', two presses of 7 before the next render give '7777' instead of losing one.
   */
  setNumber: (update: (was: string) => string) => void;
  onCall: () => Promise<void>;
}) {
  const registered = line.isRegistered;
  // Decides the notice under the pad while the line is not registered. These three states mean it
  // is on its way; idle and error fall through to the not-connected text.
  const connecting =
    line.status === SipStatus.connecting ||
    line.status === SipStatus.provisioning ||
    line.status === SipStatus.reconnecting;
  return (
    <View style={styles.dialPad}>
      <TextField
        mode="outlined"
        label="Číslo"
        accessibilityLabel="Číslo"
        placeholder="Např. 777 123 456 (9…/8… = volba linky)"
        value={number}
        onChangeText={(text) => setNumber(() => text)}
        keyboardType="phone-pad"
        autoComplete="tel"
        left={<TextField.Icon icon="dialpad" />}
        returnKeyType="done"
      />
      <Button
        mode="contained"
        icon="phone"
        buttonColor={CALL_GREEN}
        textColor="#FFFFFF"
        disabled={!registered}
        onPress={() => {
          // The result is not awaited here: the dialer page's handler shows the reason itself when
          // a call is refused.
          void onCall();
        }}
        contentStyle={styles.callButton}
      >
        Volat
      </Button>
      <Keys onKey={(key) => setNumber((was) => was + key)} />
      <View style={styles.deleteRow}>
        <Tooltip title="Smazat znak">
          <IconButton
            icon="backspace-outline"
            accessibilityLabel="Smazat znak"
            onPress={() => setNumber((was) => (was === '' ? was : was.slice(0, -1)))}
          />
        </Tooltip>
      </View>
      {registered ? null : (
        <Text style={styles.notice}>{connecting ? CONNECTING : NOT_CONNECTED}</Text>
      )}
    </View>
  );
}

/**
 * Reports the pressed key and stores nothing, so the caller decides what a key means: DialPad
 * appends it to the number.
 */
export function Keys({ onKey }: { onKey: (key: string) => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.keys}>
      {KEY_ROWS.map((row) => (
        <View key={row.join('')} style={styles.keyRow}>
          {row.map((key) => (
            <TouchableRipple
              key={key}
              accessibilityRole="button"
              accessibilityLabel={key}
              borderless
              onPress={() => onKey(key)}
              style={[styles.key, { backgroundColor: theme.colors.surfaceVariant }]}
            >
              <Text variant="headlineSmall">{key}</Text>
            </TouchableRipple>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * A key's radius is half its side, 36 of 72, which makes it a circle; change the sizes together.
 */
const styles = StyleSheet.create({
  notice: { textAlign: 'center' },
  dialPad: { gap: 12 },
  callButton: { minHeight: 52 },
  keys: { gap: 10, alignItems: 'center' },
  keyRow: { flexDirection: 'row', gap: 16 },
  key: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteRow: { alignItems: 'center' },
});
