// The date and time of the next contact: the system's date and time dialogs on Android, and in the
// browser, which has none, two small dialogs where they are typed.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Dialog, HelperText } from 'react-native-paper';

import { isAndroid } from '@/platform/device';
import { Fmt } from '@/core/formatters';
import { showDialog, type SheetControl } from '@/widgets/sheets';
import { TextField } from '@/widgets/text_field';
import { Button } from '@/widgets/controls';

/**
 * A wall-clock time on the 24-hour clock, in local time. The type does not enforce a range;
 * `parseTimeText` lets through hours 0 to 23 and minutes 0 to 59.
 */
export interface HourMinute {
  hour: number;
  minute: number;
}

/** The two pickers of the next contact; each resolves null when cancelled. */
export interface NextVevuPicker {
  /**
   * Callers should read just the year, month and day of the answer: the typed picker gives local
   * midnight, while the Android one passes on the dialog's `Date` as it comes.
   */
  pickDate(options: { initial: Date; first: Date; last: Date }): Promise<Date | null>;
  pickTime(initial: HourMinute): Promise<HourMinute | null>;
}

/**
 * Turns the callback-style system dialog into promises. Both methods go through `open`, which
 * settles with the chosen `Date` or with null.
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
        // Closing the dialog also arrives here, with an event type other than `set`, so a date
        // alone does not prove a choice.
        onChange: (event, date) => resolve(event.type === 'set' && date ? date : null),
        // Without this a dialog that fails to open would leave the caller waiting forever; a
        // failure counts as a cancel.
        onError: () => resolve(null),
      });
    });
  return {
    pickDate: ({ initial, first, last }) =>
      open({ value: initial, mode: 'date', minimumDate: first, maximumDate: last }),
    async pickTime(initial) {
      // The dialog wants a full `Date`, so the time is put on a fixed day. Nothing of that day
      // reaches the result, as just the hour and minute are read back.
      const base = new Date(2000, 0, 1, initial.hour, initial.minute);
      const picked = await open({ value: base, mode: 'time' });
      return picked ? { hour: picked.getHours(), minute: picked.getMinutes() } : null;
    },
  };
}

/**
 * Spaces are optional after the dots, so "8.3.2025" and "7. 3. 2025" both match. The year needs
 * four digits.
 */
const DATE_TEXT = /^(\d{1,2})\.\s*(\d{1,2})\.\s*(\d{4})$/;
/**
 * Takes "9:05" and "9.05"; "9:5" fails because minutes need two digits.
 */
const TIME_TEXT = /^(\d{1,2})[:.](\d{2})$/;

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
  // `Date` rolls impossible days over instead of refusing them: 31. 2. 2025 becomes 3 March 2025.
  // Comparing the parts with what was typed catches that.
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return null;
  }
  // Compared by whole days, both ends included. With `first` at 7 March 15:00, a typed "7. 3.
  // 2025" is midnight and would be refused if `first` kept its time.
  if (date < startOfDay(first) || date > startOfDay(last)) return null;
  return date;
}

export function parseTimeText(text: string): HourMinute | null {
  const m = TIME_TEXT.exec(text.trim());
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  // The pattern admits digits alone, so no lower bound is needed; "24:00" matches it and is
  // refused here.
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}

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
  // Shared by the OK button and the keyboard's submit key. A null from `parse` keeps the dialog
  // open with the hint shown; anything else closes it with the parsed value.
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
    // The prefilled text has the form `parseDateText` reads, such as "12. 5. 2031", so pressing OK
    // at once accepts the initial date if it is in range.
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
    // "Zrušit" closes the dialog with undefined; the picker's contract promises null.
    return picked ?? null;
  },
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

export function defaultPicker(): NextVevuPicker {
  return isAndroid() ? androidPicker() : textPicker;
}
