// "Zapsat recepční hovor": records a reception call the operator answered for one of the
// reception's clients. The dialog stays open with what was typed until the server has the record.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { ReceptionOutcome, type ReceptionClient } from '@/models/models';
import { EditField, type FieldSpec } from '@/screens/common';
import type { VevuRepository } from '@/services/vevu_repository';
import { Button } from '@/widgets/controls';
import { RadioList } from '@/widgets/choices';
import { showMessage } from '@/widgets/messages';
import { showDialog, type SheetControl } from '@/widgets/sheets';
import { TextField } from '@/widgets/text_field';

export const RECORD_TITLE = 'Zapsat recepční hovor';
export const MSG_RECORD_FAILED = 'Hovor se nepodařilo uložit.';
export const MSG_MINUTES_INVALID = 'Zadejte délku v celých minutách, např. 3.';

/**
 * The number pad only suggests digits. Pasted text or a hardware keyboard can still enter
 * something else, so handleSecondsOf checks the text again on saving.
 */
const MINUTES_FIELD: FieldSpec = {
  key: 'minutes',
  label: 'Délka v minutách',
  keyboard: 'number-pad',
};

/** The call's length in seconds: an empty field is 0, whole minutes count; anything else is null. */
export function handleSecondsOf(minutes: string): number | null {
  const text = minutes.trim();
  // Empty means the length was not given and is valid as 0. Callers must therefore compare the
  // result with null; a truthiness test would refuse an empty field.
  if (text === '') return 0;
  // One to four digits and nothing else: "3" gives 180 and "9999" gives 599940, while "1,5", "-2"
  // and "12345" give null.
  if (!/^\d{1,4}$/.test(text)) return null;
  return Number(text) * 60;
}

/**
 * Opens the dialog for the clients that can be chosen (those with an id). Resolves true when a
 * call was recorded, so the caller reloads.
 */
export async function recordReceptionVevu(
  repo: VevuRepository,
  clients: readonly ReceptionClient[],
): Promise<boolean> {
  const saved = await showDialog<boolean>((control) => (
    <RecordCallBody repo={repo} clients={clients} control={control} />
  ));
  // The dialog can also resolve undefined when it is dismissed without a choice. Comparing with
  // true turns that into false, so the caller reloads only after a stored call.
  return saved === true;
}

/**
 * Holds the form's fields until save sends them in one request. The result leaves through control:
 * true after the server accepted the call, false from the cancel button.
 */
function RecordCallBody({
  repo,
  clients,
  control,
}: {
  repo: VevuRepository;
  clients: readonly ReceptionClient[];
  control: SheetControl<boolean>;
}) {
  // The first client is preselected. Without clients the id is an empty string, which keeps ready
  // false and the save button disabled.
  const [clientId, setClientId] = useState<string>(clients[0]?.id ?? '');
  const [number, setNumber] = useState('');
  const [caller, setCaller] = useState('');
  // The state holds the outcome object, while the radio rows work with its wire string. The change
  // handler parses the string back and falls to handled when parse finds no match.
  const [outcome, setOutcome] = useState(ReceptionOutcome.handled);
  const [minutes, setMinutes] = useState('');
  const [notes, setNotes] = useState('');
  const [minutesError, setMinutesError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // One request per tap, also before the saving state is drawn.
  const savingNow = useRef(false);

  // Only the client and the called number are required. The minutes are not part of this check; a
  // wrong value is reported when saving is tried.
  const ready = clientId !== '' && number.trim() !== '';

  const save = async () => {
    if (savingNow.current || !ready) return;
    const handleSeconds = handleSecondsOf(minutes);
    // Checked before the lock is taken, so this early return has nothing to release.
    if (handleSeconds === null) {
      setMinutesError(MSG_MINUTES_INVALID);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    // Held open while the request runs. If the dialog could be dismissed now, it would count as
    // cancelled although the server may still store the call, and the screen would skip its
    // reload.
    control.setDismissable(false);
    try {
      // The called number is trimmed; the caller and the notes go out as typed, even when empty.
      // With "3" in the minutes field handleSeconds is 180.
      await repo.logReceptionVevu({
        clientId,
        numberE164: number.trim(),
        callerE164: caller,
        outcome: outcome.wire,
        handleSeconds,
        notes,
      });
    } catch {
      // The dialog keeps everything typed for another try.
      savingNow.current = false;
      // A failure undoes all three steps taken before the request: the ref, the drawn state and
      // the dismiss block. Leaving one out would block the retry or trap the operator in the
      // dialog.
      setSaving(false);
      control.setDismissable(true);
      showMessage(MSG_RECORD_FAILED);
      return;
    }
    // Reached only after the server accepted the call. The lock is not released here, so a late
    // tap while the dialog closes cannot record the call twice.
    control.close(true);
  };

  // keyboardShouldPersistTaps lets a tap on a radio row count while the keyboard is up, instead of
  // only closing the keyboard.
  return (
    <>
      <Dialog.Title>{RECORD_TITLE}</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.form}>
          <Choice
            label="Zákazník"
            value={clientId}
            onChange={setClientId}
            options={clients.map((c) => ({ value: c.id ?? '', label: c.name }))}
          />
          <TextField
            mode="outlined"
            label="Volané číslo recepce"
            accessibilityLabel="Volané číslo recepce"
            value={number}
            onChangeText={setNumber}
            keyboardType="phone-pad"
          />
          <TextField
            mode="outlined"
            label="Číslo volajícího (nepovinné)"
            accessibilityLabel="Číslo volajícího (nepovinné)"
            value={caller}
            onChangeText={setCaller}
            keyboardType="phone-pad"
          />
          <Choice
            label="Výsledek"
            value={outcome.wire}
            onChange={(wire) =>
              setOutcome(ReceptionOutcome.parse(wire) ?? ReceptionOutcome.handled)
            }
            options={ReceptionOutcome.values.map((o) => ({ value: o.wire, label: o.label }))}
          />
          <EditField
            field={MINUTES_FIELD}
            value={minutes}
            onChange={(text) => {
              setMinutes(text);
              // The message belongs to the text that was refused, so any edit removes it; the new
              // text is judged at the next save.
              setMinutesError(null);
            }}
            error={minutesError}
          />
          <TextField
            mode="outlined"
            label="Poznámka"
            accessibilityLabel="Poznámka"
            value={notes}
            onChangeText={setNotes}
            multiline
            numberOfLines={2}
          />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button disabled={saving} onPress={() => control.close(false)}>
          Zrušit
        </Button>
        <Button disabled={saving || !ready} onPress={() => void save()}>
          {saving ? 'Ukládám…' : 'Uložit'}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** One choice among a few options, as a labelled group of radio rows. */
function Choice({
  label,
  value,
  onChange,
  options,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  options: readonly { value: string; label: string }[];
}) {
  // The label is given twice: as visible text and to RadioList, which names the group with it.
  return (
    <View>
      <Text variant="labelLarge">{label}</Text>
      <RadioList label={label} value={value} onValueChange={onChange} options={options} />
    </View>
  );
}

/**
 * The form scrolls within a height of at most 460, so the title and the buttons stay outside the
 * scrolled part.
 */
const styles = StyleSheet.create({
  area: { paddingHorizontal: 0, maxHeight: 460 },
  form: { paddingHorizontal: 24, paddingVertical: 12, gap: 12 },
});
