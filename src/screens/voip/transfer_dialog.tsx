// The dialog that hands the current call on: the target's number or extension, and the choice
// between a blind transfer and one with a consultation first.
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';
import { useState } from 'react';

import type { VoipService } from '@/services/voip/voip_service';
import { TextField } from '@/widgets/text_field';
import { Button } from '@/widgets/controls';

/**
 * Returns the title, content and actions without a Dialog around them, so the caller has to supply
 * one. Each transfer button calls the voip service first and hands its boolean straight to
 * onClose.
 */
export function TransferDialog({
  voip,
  onClose,
}: {
  voip: VoipService;
  /**
   * Cancel passes false, and so does a transfer call that returns false, so the receiver cannot
   * tell these two apart from the argument.
   */
  onClose: (sent: boolean) => void;
}) {
  // Goes to the transfer call exactly as typed, spaces included; nothing here trims or reformats
  // it.
  const [target, setTarget] = useState('');
  return (
    <>
      <Dialog.Title>Předat hovor</Dialog.Title>
      <Dialog.Content style={styles.dialog}>
        <TextField
          mode="outlined"
          label="Číslo nebo pobočka"
          accessibilityLabel="Číslo nebo pobočka"
          placeholder="Např. 102 nebo 777123456"
          keyboardType="phone-pad"
          value={target}
          onChangeText={setTarget}
        />
        <Text variant="bodySmall">
          Slepé předání hovor předá hned. Předání s konzultací volajícího přidrží a nejdřív vás
          spojí s cílem.
        </Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.dialogActions}>
        <Button onPress={() => onClose(false)}>Zrušit</Button>
        <Button onPress={() => onClose(voip.transferBlind(target))}>Slepé</Button>
        <Button onPress={() => onClose(voip.transferAttended(target))}>S konzultací</Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Wrapping lets the three buttons run onto a second row when they do not fit on one.
 */
const styles = StyleSheet.create({
  dialog: { gap: 12 },
  dialogActions: { flexWrap: 'wrap' },
});
