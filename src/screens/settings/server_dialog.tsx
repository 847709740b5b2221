// The dialog that asks for another KORB address. The address is checked against the address rules
// before the dialog closes, so a refused one keeps what was typed and says why.
import { useState } from 'react';
import { Dialog, HelperText, Text } from 'react-native-paper';

import { ApiFailure } from '@/core/api_errors';
import { AppConfig } from '@/core/app_config';
import { Button } from '@/widgets/controls';
import { showDialog } from '@/widgets/sheets';
import { TextField } from '@/widgets/text_field';

export const SERVER_DIALOG_TITLE = 'Adresa KORBu';
export const SERVER_DIALOG_NOTE = 'Změna serveru odhlásí aktuální relaci. Používejte HTTPS.';

/** The rule's message for an address the rules refuse; null for one they accept. */
export function addressProblem(text: string): string | null {
  try {
    AppConfig.normalizeBaseUrl(text);
    return null;
  } catch (error) {
    if (error instanceof ApiFailure || error instanceof Error) return error.message;
    return String(error);
  }
}

/** Resolves the address typed and accepted, or undefined when the dialog was cancelled. */
export function askServerAddress(current: string): Promise<string | undefined> {
  return showDialog<string>((control) => (
    <ServerDialogBody current={current} onDone={(text) => control.close(text)} />
  ));
}

function ServerDialogBody({
  current,
  onDone,
}: {
  current: string;
  onDone: (text?: string) => void;
}) {
  const [text, setText] = useState(current);
  const [problem, setProblem] = useState<string | null>(null);
  const save = () => {
    const found = addressProblem(text);
    setProblem(found);
    if (found === null) onDone(text);
  };
  return (
    <>
      <Dialog.Title>{SERVER_DIALOG_TITLE}</Dialog.Title>
      <Dialog.Content>
        <TextField
          mode="outlined"
          label="Server KORB"
          accessibilityLabel="Server KORB"
          value={text}
          placeholder="https://…"
          onChangeText={(value: string) => {
            setText(value);
            setProblem(null);
          }}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          error={problem !== null}
          onSubmitEditing={save}
        />
        {problem !== null ? (
          <HelperText type="error" visible padding="none">
            {problem}
          </HelperText>
        ) : null}
        <Text variant="bodySmall" style={{ marginTop: 8 }}>
          {SERVER_DIALOG_NOTE}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onDone()}>Zrušit</Button>
        <Button onPress={save}>Uložit</Button>
      </Dialog.Actions>
    </>
  );
}
