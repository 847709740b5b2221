// The call result sheet: outcome, call length, next contact and note, saved to the CRM. A save that
// cannot reach the server becomes an unsent draft on the device; nothing the operator entered is
// dropped without her being told.
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { clock } from '@/core/clock';
import { Fmt } from '@/core/formatters';
import { Brand, outcomeColor, withOpacity } from '@/core/theme';
import { VevuOutcome, type ContactDetail } from '@/models/models';
import { ResultSaveResult } from '@/services/pending_results_store';
import { useAppStateRead } from '@/state/app_scope';
import { useMounted } from '@/widgets/use_mounted';
import { useAppTheme } from '@/widgets/common';
import { showMessage } from '@/widgets/messages';
import { confirm, showSheet, type SheetControl } from '@/widgets/sheets';
import { TextField } from '@/widgets/text_field';
import { RadioGroup } from '@/widgets/choices';
import { Button } from '@/widgets/controls';

import { defaultPicker, type NextVevuPicker } from './next_contact_picker';
import {
  durationPrefill,
  MSG_DURATION_RANGE,
  MSG_RESULT_QUEUED,
  parseDurationMinutes,
  saveOrQueue,
} from './result_input';
import { SheetErrorBox, SheetHandle, useKeyboardHeight } from '@/widgets/sheet_parts';

export const TITLE_RESULT = 'Výsledek hovoru';
export const MSG_CALLBACK_NEEDS_DATE =
  'U výsledku „Zavolat později“ zvolte termín dalšího kontaktu.';
export const TITLE_DO_NOT_VEVU = 'Opravdu označit „Nevolat“?';
export const MSG_DO_NOT_VEVU =
  'Kontakt bude trvale vyřazen z dalšího obchodního oslovení. Tuto námitku nelze v aplikaci vrátit zpět.';
export const MSG_RESULT_FOOTER =
  'Výsledek se uloží ke kontaktu a do historie. Aplikace nemění data mimo vaše přidělené kontakty.';
/** Shown when a save ends after the sheet went away, so its result still reaches the operator. */
export const MSG_LATE_SAVED = 'Výsledek byl uložen do CRM.';

/**
 * A fixed span of milliseconds, used for the suggested date and for the end of the date range.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

export interface ResultSheetOptions {
  /** The date and time pickers; the system's own unless a test gives others. */
  picker?: NextVevuPicker;
}

/**
 * Opens the call result sheet for the contact, with the finished call's length when there was
 * one. Resolves `saved`, `queued`, or undefined when the sheet was dismissed.
 */
export function showResultSheet(
  detail: ContactDetail,
  durationSeconds?: number | null,
  options: ResultSheetOptions = {},
): Promise<ResultSaveResult | undefined> {
  // Chosen once per opening, so the sheet keeps the same picker for as long as it is shown.
  const picker = options.picker ?? defaultPicker();
  // The returned promise settles when the sheet closes: with the value given to `control.close`,
  // or with undefined when it was dismissed or closed from outside.
  return showSheet<ResultSaveResult>(
    (control) => (
      <ResultSheet
        detail={detail}
        durationSeconds={durationSeconds ?? null}
        picker={picker}
        control={control}
      />
    ),
    { dismissable: true },
  );
}

/**
 * Holds the input as typed and turns it into a result in `submit`, the one place where it is
 * checked. `pickNextVevu` fills the date, `saveOrQueue` decides between CRM and draft, and
 * `control` closes the sheet or locks it. `saving` drives what is disabled on screen, `busy`
 * guards the logic.
 */
export function ResultSheet({
  detail,
  durationSeconds,
  picker,
  control,
}: {
  detail: ContactDetail;
  durationSeconds: number | null;
  picker: NextVevuPicker;
  control: SheetControl<ResultSaveResult>;
}) {
  const state = useAppStateRead();
  const theme = useAppTheme();
  const keyboardHeight = useKeyboardHeight();
  // One outcome is chosen from the start, so there is no "nothing selected" case to check in
  // `submit`.
  const [outcome, setOutcome] = useState<VevuOutcome>(VevuOutcome.interested);
  const [note, setNote] = useState('');
  // The prefill is computed on the first render alone, so a later render does not overwrite what
  // the operator typed. The field stays text until `submit` parses it: 90 s starts as "1.5".
  const [duration, setDuration] = useState(() => durationPrefill(durationSeconds));
  const [nextVevuAt, setNextVevuAt] = useState<Date | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();
  // A ref, because it changes at once, while `saving` shows up just on the next render. It also
  // covers the time the confirmation dialog is open, when `saving` is still false.
  const busy = useRef(false);

  // Asks for the day, then the time, and stores the date when both were given. Cancelling either
  // one keeps the earlier choice.
  const pickNextVevu = async () => {
    const now = clock.nowDate();
    // Reopening starts from the date already chosen. Otherwise it suggests 24 hours from now, so
    // at 10:00 on 10 March the pickers start at 10:00 on 11 March.
    const base = nextVevuAt ?? new Date(now.getTime() + DAY_MS);
    const date = await picker.pickDate({
      initial: base,
      first: now,
      last: new Date(now.getTime() + 365 * DAY_MS),
    });
    // The sheet may be gone by the time a dialog answers, so this is checked after each await,
    // before the next dialog opens or state is set.
    if (!mounted() || date === null) return;
    const time = await picker.pickTime({ hour: base.getHours(), minute: base.getMinutes() });
    if (!mounted() || time === null) return;
    // Joined from local parts, taking nothing but the day from `date`, whose own time depends on
    // the picker. Seconds are set to zero.
    setNextVevuAt(
      new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute, 0),
    );
  };

  // The order is confirmation, callback date, call length, save. Each check that fails returns
  // before anything is sent, and the first failure decides which message is shown.
  const submit = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (outcome === VevuOutcome.doNotVevu) {
        // Asked before the other checks, and again on each attempt: a confirmed outcome that then
        // fails on the length has to be confirmed once more.
        const yes = await confirm({
          title: TITLE_DO_NOT_VEVU,
          message: MSG_DO_NOT_VEVU,
          cancelLabel: 'Zpět',
          confirmLabel: 'Potvrdit',
          destructive: true,
        });
        if (!yes || !mounted()) return;
      }
      if (outcome === VevuOutcome.callback && nextVevuAt === null) {
        setError(MSG_CALLBACK_NEEDS_DATE);
        return;
      }
      const seconds = parseDurationMinutes(duration);
      // Compared with undefined alone: null is an empty field and 0 a valid length, and both must
      // go through.
      if (seconds === undefined) {
        setError(MSG_DURATION_RANGE);
        return;
      }
      // Set before the request starts, so the fields and the save button are disabled while the
      // values already handed over are on their way.
      setSaving(true);
      setError(null);
      // A running save cannot be dismissed: its answer decides whether the result needs a draft.
      control.setDismissable(false);
      // `saveOrQueue` reports failed requests and refused drafts as a `kind` instead of throwing,
      // so they are handled below and not in a catch. It goes on even if the sheet closes
      // meanwhile.
      const result = await saveOrQueue(state, detail, {
        outcome,
        note,
        nextVevuAt,
        durationSeconds: seconds,
      });
      if (!mounted()) {
        // The sheet was closed from outside (sign-out): tell the operator how the save ended.
        showMessage(
          result.kind === 'failed'
            ? result.message
            : result.kind === 'queued'
              ? MSG_RESULT_QUEUED
              : MSG_LATE_SAVED,
        );
        // Returns before the code below, which updates state and `control` of a sheet that no
        // longer exists.
        return;
      }
      if (result.kind === 'failed') {
        setError(result.message);
        setSaving(false);
        // Undoes the lock set before the request. Without it a failed save would leave a sheet
        // that cannot be closed; the input stays in place for another attempt.
        control.setDismissable(true);
        return;
      }
      // `saving` stays true on this path, so the button remains disabled until the sheet is gone,
      // although `busy` is released in `finally`.
      control.close(result.kind === 'saved' ? ResultSaveResult.saved : ResultSaveResult.queued);
    } finally {
      // Runs on each way out, including a declined confirmation and a failed check; otherwise the
      // next press would be ignored.
      busy.current = false;
    }
  };

  const faint = theme.brand.mutedText;
  return (
    <View style={{ paddingBottom: keyboardHeight + 20 }}>
      <SheetHandle style={styles.handle} />
      <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
        {TITLE_RESULT}
      </Text>
      <Text variant="bodyMedium" numberOfLines={1} style={{ color: faint }}>
        {detail.summary.companyName}
      </Text>
      {error !== null ? <SheetErrorBox text={error} style={styles.errorBox} /> : null}
      <RadioGroup
        label="Výsledek"
        style={styles.outcomes}
        options={VevuOutcome.values}
        value={outcome}
        onChange={setOutcome}
        disabled={saving}
        keyOf={(item) => item.wire}
        labelOf={(item) => item.label}
        optionStyle={(item, chosen) => [
          styles.outcomeRow,
          chosen ? { backgroundColor: withOpacity(outcomeColor(item, theme.colors), 0.12) } : null,
        ]}
        renderOption={(item, chosen) => (
          <View style={styles.outcomeInner}>
            <Icon
              source={chosen ? 'radiobox-marked' : 'radiobox-blank'}
              size={22}
              color={chosen ? outcomeColor(item, theme.colors) : faint}
            />
            <Text style={[styles.outcomeLabel, chosen ? styles.bold : null]}>{item.label}</Text>
            {item === VevuOutcome.doNotVevu ? (
              <Icon source="block-helper" size={16} color={Brand.red} />
            ) : null}
          </View>
        )}
      />
      <View style={styles.row}>
        <TextField
          mode="outlined"
          style={styles.duration}
          label="Délka hovoru (min)"
          accessibilityLabel="Délka hovoru (min)"
          placeholder="např. 4,5"
          keyboardType="decimal-pad"
          left={<TextField.Icon icon="timer-outline" />}
          value={duration}
          onChangeText={setDuration}
          editable={!saving}
        />
        <Button
          mode="outlined"
          icon="calendar"
          style={styles.nextButton}
          disabled={saving}
          onPress={() => void pickNextVevu()}
        >
          {nextVevuAt === null ? 'Další kontakt' : Fmt.dateTime(nextVevuAt)}
        </Button>
      </View>
      <TextField
        mode="outlined"
        label="Poznámka"
        accessibilityLabel="Poznámka"
        placeholder="Co zaznělo v hovoru, dohoda, další krok…"
        multiline
        numberOfLines={3}
        maxLength={2000}
        value={note}
        onChangeText={setNote}
        editable={!saving}
        style={styles.note}
      />
      <Button
        mode="contained"
        style={styles.save}
        loading={saving}
        disabled={saving}
        onPress={() => void submit()}
      >
        Uložit do CRM
      </Button>
      <Text variant="bodySmall" style={[styles.footer, { color: faint }]}>
        {MSG_RESULT_FOOTER}
      </Text>
    </View>
  );
}

/**
 * Both items in `row` grow: on one line they share the spare width, and after wrapping each fills
 * a line of its own.
 */
const styles = StyleSheet.create({
  handle: { marginBottom: 12 },
  title: { fontWeight: '700' },
  errorBox: { marginTop: 12 },
  outcomes: { marginTop: 12 },
  outcomeRow: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10 },
  outcomeInner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  outcomeLabel: { flex: 1 },
  bold: { fontWeight: '700' },
  // The length field keeps room for its whole label (with its unit); on a narrow screen the
  // next-contact button moves under it.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, marginTop: 12 },
  duration: { flexGrow: 1, flexBasis: 200 },
  nextButton: { flexGrow: 1 },
  note: { marginTop: 12 },
  save: { marginTop: 16 },
  footer: { marginTop: 12, textAlign: 'center' },
});
