// The call result sheet: outcome, call length, next contact and note, saved to the CRM. A save that
// cannot reach the server becomes an unsent draft on the device; nothing the operator entered is
// dropped without her being told.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Icon, Text, TouchableRipple } from 'react-native-paper';

import { isAndroid } from '@/platform/device';
import { ApiFailure } from '@/core/api_errors';
import { clock } from '@/core/clock';
import { Fmt } from '@/core/formatters';
import { Brand, outcomeColor, withOpacity } from '@/core/theme';
import { VevuOutcome, type ContactDetail } from '@/models/models';
import { newDraftId, PendingResultDraft, ResultSaveResult } from '@/services/pending_results_store';
import type { AppState } from '@/state/app_state';
import { useAppStateRead } from '@/state/app_scope';
import { useMounted } from '@/widgets/use_mounted';
import { useAppTheme } from '@/widgets/common';
import { showMessage } from '@/widgets/messages';
import { confirm, showDialog, showSheet, type SheetControl } from '@/widgets/sheets';
import { TextField } from '@/widgets/text_field';

export { ResultSaveResult } from '@/services/pending_results_store';

/**
 * Collects the outcome of a call in a form and turns it into either a CRM record or a draft on the
 * device. The call's length arrives in seconds, is edited as text in minutes and goes back to
 * whole seconds on submit; the next contact comes from a date picker followed by a time picker,
 * native on Android and typed elsewhere. Submitting checks the input first, then hands it to a
 * save function that knows nothing of the form and answers with a tagged outcome. That answer
 * closes the sheet, reopens it for correction, or becomes a message if the sheet has gone
 * meanwhile.
 */
export const TITLE_RESULT = 'Výsledek hovoru';
export const MSG_CALLBACK_NEEDS_DATE =
  'U výsledku „Zavolat později“ zvolte termín dalšího kontaktu.';
export const MSG_DURATION_RANGE = 'Délka hovoru musí být v rozmezí 0–600 minut.';
export const MSG_NOT_STORED = 'Výsledek se nepodařilo uložit ani lokálně. Zkuste to znovu.';
export const TITLE_DO_NOT_VEVU = 'Opravdu označit „Nevolat“?';
export const MSG_DO_NOT_VEVU =
  'Kontakt bude trvale vyřazen z dalšího obchodního oslovení. Tuto námitku nelze v aplikaci vrátit zpět.';
export const MSG_RESULT_FOOTER =
  'Výsledek se uloží ke kontaktu a do historie. Aplikace nemění data mimo vaše přidělené kontakty.';
/** Shown when a save ends after the sheet went away, so its result still reaches the operator. */
export const MSG_LATE_SAVED = 'Výsledek byl uložen do CRM.';
export const MSG_LATE_QUEUED = 'Bez připojení – výsledek je uložen v neodeslaných.';

/**
 * Inclusive limit: "600" is accepted as 36000 seconds and "600.5" is refused. The range message
 * spells the same number out, so the two have to change together.
 */
const MAX_MINUTES = 600;
/**
 * A fixed span of 24 hours, not a calendar day: across a daylight saving change the proposed local
 * hour moves by one.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
// A plain decimal number of minutes ("4", "4.5"), after "," became ".".
const MINUTES_TEXT = /^\d+(?:\.\d+)?$/;

/** The prefilled call length in minutes: "3", "1.5", "1.02"; empty without a positive length. */
export function durationPrefill(durationSeconds: number | null | undefined): string {
  if (durationSeconds === null || durationSeconds === undefined) return '';
  // Zero, negative, NaN and infinite lengths leave the field empty, which is later saved as "no
  // length" instead of as a zero-minute call.
  if (!Number.isFinite(durationSeconds) || durationSeconds <= 0) return '';
  const minutes = durationSeconds / 60;
  if (Number.isInteger(minutes)) return String(minutes);
  // Two decimals are enough to get the same whole second back: 61 s gives 1.0166…, shown as
  // "1.02", and 1.02 * 60 = 61.2 rounds to 61. The first replace turns "1.50" into "1.5"; the
  // second drops a dot left bare when both decimals were zeros.
  return minutes.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
}

/**
 * The typed call length in whole seconds: null for an empty field, undefined for a text that is
 * not a plain decimal number of 0 to 600 minutes.
 */
export function parseDurationMinutes(text: string): number | null | undefined {
  // Czech input uses a decimal comma, so "4,5" becomes "4.5" and ends as 270 seconds. Every comma
  // is replaced, so "1,000,5" gets two dots and fails the pattern below.
  const normalised = text.trim().replace(/,/g, '.');
  // Has to come before the pattern test, which would refuse an empty text and make the optional
  // field mandatory.
  if (normalised === '') return null;
  // Number() alone would also take "1e2", "0x10" or "-3"; the pattern lets through nothing but
  // digits with an optional fraction, so ".5" and "4." are refused too.
  if (!MINUTES_TEXT.test(normalised)) return undefined;
  const minutes = Number(normalised);
  // A very long run of digits passes the pattern but converts to Infinity, which is refused here.
  if (!Number.isFinite(minutes) || minutes < 0 || minutes > MAX_MINUTES) return undefined;
  // Never negative here, so rounding half up is rounding half away from zero.
  return Math.round(minutes * 60);
}

// ---------------------------------------------------------------------------------------------
// Date and time of the next contact

export interface HourMinute {
  hour: number;
  minute: number;
}

/** The two pickers of the next contact; each resolves null when cancelled. */
export interface NextVevuPicker {
  /**
   * The result counts as a day: the caller takes year, month and date from it and ignores its
   * time.
   */
  pickDate(options: { initial: Date; first: Date; last: Date }): Promise<Date | null>;
  pickTime(initial: HourMinute): Promise<HourMinute | null>;
}

/**
 * Wraps the callback style of the Android dialogs in promises, so that the date and the time can
 * be awaited one after the other through the same helper.
 */
function androidPicker(): NextVevuPicker {
  const open = (options: {
    value: Date;
    mode: 'date' | 'time';
    minimumDate?: Date;
    maximumDate?: Date;
  }) =>
    new Promise<Date | null>((resolve) => {
      DateTimePickerAndroid.open({
        ...options,
        is24Hour: true,
        // A dismissed dialog also reports through this callback, with another event type, and its
        // date must not be taken as a choice.
        onChange: (event, date) => resolve(event.type === 'set' && date ? date : null),
        // A dialog that fails to open counts as cancelled; without this the promise would stay
        // pending and the caller would wait forever.
        onError: () => resolve(null),
      });
    });
  return {
    pickDate: ({ initial, first, last }) =>
      open({ value: initial, mode: 'date', minimumDate: first, maximumDate: last }),
    async pickTime(initial) {
      // The dialog needs a full Date, so the hour and minute ride on an arbitrary fixed day that
      // is thrown away when the result is read back.
      const base = new Date(2000, 0, 1, initial.hour, initial.minute);
      const picked = await open({ value: base, mode: 'time' });
      return picked ? { hour: picked.getHours(), minute: picked.getMinutes() } : null;
    },
  };
}

/**
 * Spaces after the dots are optional, so "7.3.2025" and "7. 3. 2025" both match; the year needs
 * four digits.
 */
const DATE_TEXT = /^(\d{1,2})\.\s*(\d{1,2})\.\s*(\d{4})$/;
/**
 * Takes "14:30", "14.30" and "9:05", but not "9:5", because the minutes need two digits.
 */
const TIME_TEXT = /^(\d{1,2})[:.](\d{2})$/;

/**
 * Midnight in local time, so that dates can be compared by day whatever hour they carry.
 */
function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** "7. 3. 2025" typed in the browser's fallback picker, as a local date within the range. */
export function parseDateText(text: string, first: Date, last: Date): Date | null {
  const m = DATE_TEXT.exec(text.trim());
  if (!m) return null;
  const day = Number(m[1]);
  const month = Number(m[2]);
  const year = Number(m[3]);
  const date = new Date(year, month - 1, day);
  // Date rolls impossible days over instead of failing: 31. 2. 2025 becomes 3 March 2025.
  // Comparing the parts with what was typed catches this, as it does a month of 13 or a day of 0.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return null;
  }
  // Both ends are inclusive by day. With a first moment of today at 14:30, the typed date stands
  // at midnight and would be refused as too early if the bound kept its time.
  if (date < startOfDay(first) || date > startOfDay(last)) return null;
  return date;
}

export function parseTimeText(text: string): HourMinute | null {
  const m = TIME_TEXT.exec(text.trim());
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  // The pattern limits the digits but not their values, so "24:00" and "12:75" are turned away
  // here.
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}

/**
 * Dialog body shared by the typed date and the typed time. The parse function decides what is
 * valid: null keeps the dialog open with the error text, any other value closes it with that
 * value.
 */
function TextPickerDialog<T>({
  title,
  label,
  initial,
  invalid,
  parse,
  control,
}: {
  title: string;
  label: string;
  initial: string;
  invalid: string;
  parse: (text: string) => T | null;
  control: SheetControl<T>;
}) {
  const [text, setText] = useState(initial);
  const [error, setError] = useState(false);
  // Runs for both the OK button and the keyboard's submit key, so the two cannot differ in what
  // they accept.
  const accept = () => {
    const value = parse(text);
    if (value === null) setError(true);
    else control.close(value);
  };
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <TextField
          mode="outlined"
          label={label}
          accessibilityLabel={label}
          value={text}
          onChangeText={(value) => {
            setText(value);
            // The error belongs to the text last submitted, so it disappears with the first edit
            // and returns only if the new text is refused as well.
            setError(false);
          }}
          onSubmitEditing={accept}
          error={error}
        />
        <HelperText type="error" visible={error}>
          {invalid}
        </HelperText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => control.close(undefined)}>Zrušit</Button>
        <Button onPress={accept}>OK</Button>
      </Dialog.Actions>
    </>
  );
}

/** Where the system has no date and time dialogs (browser): the date and time typed in a dialog. */
export const textPicker: NextVevuPicker = {
  async pickDate({ initial, first, last }) {
    const picked = await showDialog<Date>((control) => (
      <TextPickerDialog
        title="Datum dalšího kontaktu"
        label="Datum (d. m. rrrr)"
        initial={`${initial.getDate()}. ${initial.getMonth() + 1}. ${initial.getFullYear()}`}
        invalid={`Zadejte datum mezi ${Fmt.date(first)} a ${Fmt.date(last)}.`}
        parse={(text) => parseDateText(text, first, last)}
        control={control}
      />
    ));
    // Cancelling closes the dialog with undefined, while the picker contract promises null, which
    // is what the sheet compares against.
    return picked ?? null;
  },
  // The prefilled time is padded to two digits, 9 h 5 min becoming "09:05", because the parser
  // would refuse "9:5" if the operator confirmed it unchanged.
  async pickTime(initial) {
    const picked = await showDialog<HourMinute>((control) => (
      <TextPickerDialog
        title="Čas dalšího kontaktu"
        label="Čas (hh:mm)"
        initial={`${String(initial.hour).padStart(2, '0')}:${String(initial.minute).padStart(2, '0')}`}
        invalid="Zadejte čas ve tvaru hh:mm."
        parse={parseTimeText}
        control={control}
      />
    ));
    return picked ?? null;
  },
};

function defaultPicker(): NextVevuPicker {
  return isAndroid() ? androidPicker() : textPicker;
}

// ---------------------------------------------------------------------------------------------
// Saving

export interface ResultInput {
  outcome: VevuOutcome;
  /**
   * Kept as typed. The server call receives it untrimmed; trimming happens when a draft is built.
   */
  note: string;
  nextVevuAt: Date | null;
  /**
   * Null means that no length was given; 0 is a real value and is passed on as such.
   */
  durationSeconds: number | null;
}

/**
 * Failure is a value here and not an exception, and it carries the text to show, so the sheet
 * needs no knowledge of error types.
 */
export type SaveOutcome =
  { kind: 'saved' } | { kind: 'queued' } | { kind: 'failed'; message: string };

/**
 * Saves the result to the CRM, or keeps it as an unsent draft when the server cannot be reached.
 * Runs to its end whether or not the sheet is still shown.
 */
export async function saveOrQueue(
  state: AppState,
  detail: ContactDetail,
  input: ResultInput,
): Promise<SaveOutcome> {
  const contactId = detail.summary.id;
  try {
    await state.repo.saveResult(contactId, input.note, input.outcome, {
      nextVevuAt: input.nextVevuAt,
      durationSeconds: input.durationSeconds,
    });
    return { kind: 'saved' };
  } catch (error) {
    // An error that is not an ApiFailure ends here without a draft, as it does not show that the
    // connection was the problem.
    if (!(error instanceof ApiFailure)) return { kind: 'failed', message: MSG_NOT_STORED };
    // The server's refusal goes back to the form with its own message. Queuing it would only
    // postpone the same refusal, so just the offline case continues to the draft below.
    if (!error.offline) return { kind: 'failed', message: error.message };
  }
  const note = input.note.trim();
  // The draft has to stand on its own later, so it holds the company name and the outcome's wire
  // value along with the input. A note of blanks is stored as null.
  const draft = new PendingResultDraft({
    id: newDraftId(),
    contactId,
    companyName: detail.summary.companyName,
    outcome: input.outcome.wire,
    createdAt: clock.nowDate(),
    note: note === '' ? null : note,
    nextVevuAt: input.nextVevuAt,
    durationSeconds: input.durationSeconds,
  });
  try {
    // Refused also when 20 drafts are already waiting: the operator sends or deletes some first.
    await state.pendingResults.add(draft);
    return { kind: 'queued' };
  } catch {
    // The reason is dropped, but the failure is reported, so the sheet stays open with everything
    // the operator entered.
    return { kind: 'failed', message: MSG_NOT_STORED };
  }
}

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
  // Chosen once per opening, outside the render function, so the sheet keeps the same picker
  // through all its renders.
  const picker = options.picker ?? defaultPicker();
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
 * Returns the keyboard's current height, or 0 when hidden. The sheet adds it to its bottom padding
 * so that the note and the save button can be moved above the keyboard.
 */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setHeight(e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    // Both listeners have to be removed, otherwise each opening of the sheet would leave two
    // behind that set state on a closed one.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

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
  const [outcome, setOutcome] = useState<VevuOutcome>(VevuOutcome.interested);
  const [note, setNote] = useState('');
  // The prefill is computed for the first render alone; from then on the text belongs to the
  // operator and later renders do not overwrite it.
  const [duration, setDuration] = useState(() => durationPrefill(durationSeconds));
  const [nextVevuAt, setNextVevuAt] = useState<Date | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();
  // A ref changes at once, while the saving state is seen only after the next render. It also
  // covers the time the confirmation is open, when saving is still false and a second tap would
  // start another submit.
  const busy = useRef(false);

  const pickNextVevu = async () => {
    const now = clock.nowDate();
    // Starts from the appointment already chosen, or from the same time tomorrow when there is
    // none.
    const base = nextVevuAt ?? new Date(now.getTime() + DAY_MS);
    const date = await picker.pickDate({
      initial: base,
      first: now,
      last: new Date(now.getTime() + 365 * DAY_MS),
    });
    // The sheet may be gone by the time a picker answers. Cancelling either picker leaves the
    // earlier appointment as it was, because state is set only after both have answered.
    if (!mounted() || date === null) return;
    const time = await picker.pickTime({ hour: base.getHours(), minute: base.getMinutes() });
    if (!mounted() || time === null) return;
    // Joins the day of the first picker with the hour and minute of the second, in local time and
    // with zero seconds.
    setNextVevuAt(
      new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute, 0),
    );
  };

  // The order matters: confirmation, local checks, locking the form, then the save. A refused
  // check returns before the form is locked, so nothing has to be unlocked on those paths.
  const submit = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (outcome === VevuOutcome.doNotVevu) {
        const yes = await confirm({
          title: TITLE_DO_NOT_VEVU,
          message: MSG_DO_NOT_VEVU,
          cancelLabel: 'Zpět',
          confirmLabel: 'Potvrdit',
          destructive: true,
        });
        // Returning from inside the try still runs the finally block, so the button works again
        // after the operator backs out.
        if (!yes || !mounted()) return;
      }
      if (outcome === VevuOutcome.callback && nextVevuAt === null) {
        setError(MSG_CALLBACK_NEEDS_DATE);
        return;
      }
      const seconds = parseDurationMinutes(duration);
      // Undefined alone is an error; null from an empty field goes through as a call without a
      // length.
      if (seconds === undefined) {
        setError(MSG_DURATION_RANGE);
        return;
      }
      setSaving(true);
      setError(null);
      // A running save cannot be dismissed: its answer decides whether the result needs a draft.
      control.setDismissable(false);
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
              ? MSG_LATE_QUEUED
              : MSG_LATE_SAVED,
        );
        return;
      }
      if (result.kind === 'failed') {
        // Unlocks the form with all input kept, so the operator can correct it or try again, and
        // allows dismissal again.
        setError(result.message);
        setSaving(false);
        control.setDismissable(true);
        return;
      }
      // The saving state stays on here on purpose of the closing sheet: its controls remain
      // disabled until it disappears.
      control.close(result.kind === 'saved' ? ResultSaveResult.saved : ResultSaveResult.queued);
    } finally {
      // Reached on every way out, including an exception; a flag left set would make all further
      // taps on save do nothing.
      busy.current = false;
    }
  };

  const faint = withOpacity(theme.colors.onSurface, 0.6);
  return (
    <View style={{ paddingBottom: keyboardHeight + 20 }}>
      <View
        style={[styles.handle, { backgroundColor: withOpacity(theme.colors.onSurface, 0.2) }]}
      />
      <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
        {TITLE_RESULT}
      </Text>
      <Text variant="bodyMedium" numberOfLines={1} style={{ color: faint }}>
        {detail.summary.companyName}
      </Text>
      {error !== null ? (
        <View
          accessibilityRole="alert"
          style={[
            styles.errorBox,
            {
              backgroundColor: withOpacity(theme.colors.error, 0.1),
              borderColor: withOpacity(theme.colors.error, 0.3),
            },
          ]}
        >
          <Text style={{ color: theme.colors.error }}>{error}</Text>
        </View>
      ) : null}
      <View style={styles.outcomes}>
        {VevuOutcome.values.map((item) => {
          // Compares object identity, which works because the state holds either an entry of this
          // same list or the VevuOutcome constant it starts with.
          const chosen = item === outcome;
          const color = outcomeColor(item, theme.colors);
          return (
            <TouchableRipple
              key={item.wire}
              accessibilityRole="radio"
              accessibilityLabel={item.label}
              accessibilityState={{ checked: chosen, disabled: saving }}
              disabled={saving}
              onPress={() => setOutcome(item)}
              style={[
                styles.outcomeRow,
                chosen ? { backgroundColor: withOpacity(color, 0.12) } : null,
              ]}
            >
              <View style={styles.outcomeInner}>
                <Icon
                  source={chosen ? 'radiobox-marked' : 'radiobox-blank'}
                  size={22}
                  color={chosen ? color : faint}
                />
                <Text style={[styles.outcomeLabel, chosen ? styles.bold : null]}>{item.label}</Text>
                {item === VevuOutcome.doNotVevu ? (
                  <Icon source="block-helper" size={16} color={Brand.red} />
                ) : null}
              </View>
            </TouchableRipple>
          );
        })}
      </View>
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

const styles = StyleSheet.create({
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 12 },
  title: { fontWeight: '700' },
  errorBox: { marginTop: 12, padding: 12, borderRadius: 12, borderWidth: 1 },
  outcomes: { marginTop: 12 },
  outcomeRow: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10 },
  outcomeInner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  outcomeLabel: { flex: 1 },
  bold: { fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 12 },
  duration: { flex: 1 },
  nextButton: { flexShrink: 1 },
  note: { marginTop: 12 },
  save: { marginTop: 16 },
  footer: { marginTop: 12, textAlign: 'center' },
});
