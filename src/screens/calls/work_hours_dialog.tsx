// "Moje pracovní doba": the operator's working hours as colleagues see them on the presence card.
// The dialog loads them, checks what was typed, and saves; a refused or failed save keeps the
// dialog open with everything typed, so nothing has to be entered twice.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, HelperText, Switch, Text } from 'react-native-paper';

import { ApiFailure, ApiMessages } from '@/core/api_errors';
import { asMap, flag, intOrNull, str, type JsonMap } from '@/models/models';
import type { AppState } from '@/state/app_state';
import { Button } from '@/widgets/controls';
import { CorvenaFilterChip } from '@/widgets/corvena_chip';
import { showMessage } from '@/widgets/messages';
import { showDialog, type SheetControl } from '@/widgets/sheets';
import { TextField } from '@/widgets/text_field';
import { useMounted } from '@/widgets/use_mounted';

export const MSG_NO_DAY = 'Vyberte alespoň jeden den.';
export const MSG_TIME_FORM = 'Zadejte čas ve tvaru HH:MM, např. 08:00.';
export const MSG_SAVED = 'Pracovní doba uložena.';

/**
 * Position decides the number sent: the chip at index `i` stands for day `i + 1`, so 'Po' is 1 and
 * 'Ne' is 7. Reordering the labels would shift every stored day.
 */
const DAYS = ['Po', 'Út', 'St', 'Čt', 'Pá', 'So', 'Ne'] as const;
/**
 * Two-digit hours 00 to 23 and minutes 00 to 59, matched over the whole text: "08:00" and "23:59"
 * pass, "8:00" and "24:00" do not. Surrounding spaces would fail too, so the text is trimmed
 * before the test.
 */
const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/;

export interface WorkHoursForm {
  enabled: boolean;
  start: string;
  end: string;
  /** 1 = Monday … 7 = Sunday. */
  days: ReadonlySet<number>;
}

/** The fields as the server's answer fills them; an absent "workHours" gives the defaults. */
export function workHoursForm(reply: JsonMap): WorkHoursForm {
  const hours = asMap(reply.workHours);
  // Unusable or out-of-range entries are dropped one by one, so [1, 9, 3] leaves Monday and
  // Wednesday. Monday to Friday stands in only when `days` is not an array; an empty array stays
  // empty, and saving is then refused until a day is picked.
  const days = Array.isArray(hours.days)
    ? (hours.days as unknown[])
        .map(intOrNull)
        .filter((d): d is number => d !== null && d >= 1 && d <= 7)
    : [1, 2, 3, 4, 5];
  // The times are not tested against HH_MM here, so a malformed one from the server appears in its
  // field and is marked at the first save attempt. The set collapses repeated days.
  return {
    enabled: flag(hours.enabled),
    start: str(hours.start) ?? '08:00',
    end: str(hours.end) ?? '17:00',
    days: new Set(days),
  };
}

/**
 * A null in `start`, `end` or `days` means that field is fine. `body` is non-null exactly when all
 * three are null, so a caller can decide on `body` alone.
 */
export interface WorkHoursCheck {
  start: string | null;
  end: string | null;
  days: string | null;
  /** The PUT body when nothing is wrong. */
  body: { enabled: boolean; start: string; end: string; days: number[] } | null;
}

/** What is wrong with the form, field by field, or the body to send. */
export function checkWorkHours(form: WorkHoursForm): WorkHoursCheck {
  // The trimmed copies are what gets tested and sent, while the form keeps the typed text: " 08:00
  // " passes and goes out as "08:00".
  const start = form.start.trim();
  const end = form.end.trim();
  const startError = HH_MM.test(start) ? null : MSG_TIME_FORM;
  // An end before the start is a night shift (22:00–06:00), sent as typed.
  const endError = HH_MM.test(end) ? null : MSG_TIME_FORM;
  // `enabled` plays no part in the checks, so at least one day and two valid times are needed even
  // to save with the switch off.
  const daysError = form.days.size === 0 ? MSG_NO_DAY : null;
  const ok = startError === null && endError === null && daysError === null;
  // A set iterates in insertion order: switching Monday off and on again gives 2, 3, 4, 5, 1. The
  // numeric sort puts the days back in week order on a copy, leaving the form's set alone.
  return {
    start: startError,
    end: endError,
    days: daysError,
    body: ok
      ? { enabled: form.enabled, start, end, days: [...form.days].sort((a, b) => a - b) }
      : null,
  };
}

/**
 * Loads the working hours and runs the dialog; resolves when the dialog is closed (after a save,
 * once the server took it).
 */
export async function showWorkHoursDialog(state: AppState): Promise<void> {
  let reply: JsonMap;
  // The load comes before the dialog, so a failure shows a message and returns with no dialog
  // opened. The promise still resolves, and the caller cannot tell this from a closed dialog.
  try {
    reply = await state.repo.workHours();
  } catch (error) {
    const message = error instanceof ApiFailure ? error.message : ApiMessages.unknown;
    showMessage(`Pracovní dobu nelze načíst: ${message}`);
    return;
  }
  const initial = workHoursForm(reply);
  // The boolean tells a save (true) from the close button (false), but it is dropped here because
  // the function returns nothing.
  await showDialog<boolean>((control) => (
    <WorkHoursDialog state={state} initial={initial} control={control} />
  ));
}

function WorkHoursDialog({
  state,
  initial,
  control,
}: {
  state: AppState;
  initial: WorkHoursForm;
  control: SheetControl<boolean>;
}) {
  const mounted = useMounted();
  const [form, setForm] = useState(initial);
  // Null until the first save attempt, so no field is marked while the user is still filling in
  // the form. After that it holds a result for good, and `change` keeps it current.
  const [check, setCheck] = useState<WorkHoursCheck | null>(null);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // The check runs on `updated`, not on `form`, because `setForm` does not alter the `form` of the
  // current render and the marks would lag one edit behind.
  const change = (next: Partial<WorkHoursForm>) => {
    const updated = { ...form, ...next };
    setForm(updated);
    // Once a save was refused, the marks follow what is typed.
    if (check !== null) setCheck(checkWorkHours(updated));
  };

  const toggleDay = (day: number) => {
    // Toggling works on a copy, since the current set belongs to React state and, before the first
    // toggle, to `initial` as well.
    const days = new Set(form.days);
    if (days.has(day)) days.delete(day);
    else days.add(day);
    change({ days });
  };

  const save = async () => {
    if (saving) return;
    const result = checkWorkHours(form);
    // Stored even when nothing is wrong, which clears the marks of an earlier attempt. The old
    // server error goes too, before the early return, so it never stands beside fresh field
    // errors.
    setCheck(result);
    setSaveError(null);
    if (result.body === null) return;
    setSaving(true);
    // While the request runs, the dialog is told not to be dismissable and both buttons are
    // disabled. Only the failure path undoes this; after a success the dialog closes, so `saving`
    // stays true.
    control.setDismissable(false);
    try {
      await state.repo.saveWorkHours(result.body);
    } catch (error) {
      // If the dialog is gone by the time the save fails, there is no state left to set and no
      // control to re-enable.
      if (!mounted()) return;
      const message = error instanceof ApiFailure ? error.message : ApiMessages.unknown;
      setSaveError(`Uložení selhalo: ${message}`);
      setSaving(false);
      control.setDismissable(true);
      return;
    }
    showMessage(MSG_SAVED);
    control.close(true);
  };

  // The loose `!= null` on the fields covers both undefined, before any check has run, and null,
  // for a field that passed.
  return (
    <>
      <Dialog.Title>Moje pracovní doba</Dialog.Title>
      <Dialog.Content>
        <View style={styles.switchRow}>
          <View style={styles.flex}>
            <Text variant="bodyLarge">Zobrazovat pracovní dobu</Text>
            <Text variant="bodySmall">Kolegové uvidí, kdy jste v práci.</Text>
          </View>
          <Switch
            value={form.enabled}
            accessibilityLabel="Zobrazovat pracovní dobu"
            onValueChange={(enabled) => change({ enabled })}
          />
        </View>
        <View style={styles.times}>
          <View style={styles.flex}>
            <TextField
              mode="outlined"
              dense
              label="Od (HH:MM)"
              accessibilityLabel="Od (HH:MM)"
              value={form.start}
              error={check?.start != null}
              onChangeText={(start) => change({ start })}
            />
            {check?.start ? <HelperText type="error">{check.start}</HelperText> : null}
          </View>
          <View style={styles.flex}>
            <TextField
              mode="outlined"
              dense
              label="Do (HH:MM)"
              accessibilityLabel="Do (HH:MM)"
              value={form.end}
              error={check?.end != null}
              onChangeText={(end) => change({ end })}
            />
            {check?.end ? <HelperText type="error">{check.end}</HelperText> : null}
          </View>
        </View>
        <View style={styles.days}>
          {DAYS.map((label, i) => (
            <CorvenaFilterChip
              key={label}
              label={label}
              selected={form.days.has(i + 1)}
              onSelected={() => toggleDay(i + 1)}
            />
          ))}
        </View>
        {check?.days ? <HelperText type="error">{check.days}</HelperText> : null}
        {saveError !== null ? <HelperText type="error">{saveError}</HelperText> : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button disabled={saving} onPress={() => control.close(false)}>
          Zavřít
        </Button>
        <Button loading={saving} disabled={saving} onPress={() => void save()}>
          Uložit
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  times: { flexDirection: 'row', gap: 12, marginTop: 16 },
  days: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 16 },
});
