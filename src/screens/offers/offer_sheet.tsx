// The offer sheet of the contact card: the operator picks an approved template for the contact,
// copies its text for the CRM mail, and records in the CRM that an offer was prepared. While that
// is being recorded the sheet cannot be closed, so the card always learns how it ended and the
// interest is never recorded twice.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon, IconButton, Text, TouchableRipple } from 'react-native-paper';

import { ApiFailure } from '@/core/api_errors';
import { withOpacity } from '@/core/theme';
import { VevuOutcome, type ContactDetail, type OfferTemplate } from '@/models/models';
import { useAppStateRead } from '@/state/app_scope';
import { Button } from '@/widgets/controls';
import { CutText, LoadingView, useAppTheme } from '@/widgets/common';
import { showMessage } from '@/widgets/messages';
import { showSheet, type SheetControl } from '@/widgets/sheets';
import { useLoader } from '@/widgets/loader';
import { useMounted } from '@/widgets/use_mounted';

import { copyText } from '@/widgets/copy_text';
import { SheetErrorBox, SheetHandle, useKeyboardHeight } from '@/widgets/sheet_parts';

import { COPY_TEXT, LOADING_TEMPLATES, MSG_OFFER_COPIED, offerNote } from './offer_views';

export const SHEET_TITLE = 'Schválené nabídky';
export const RECORD_OFFER = 'Zapsat „Požádal o nabídku“';
export const SHEET_NOTE =
  'E-mail se odesílá výhradně existujícím schváleným KORB mailem. Aplikace sama žádné e-maily neodesílá ani nezakládá nové SMTP.';
/** Shown when the recording ends after the sheet was closed from outside (sign-out). */
export const MSG_LATE_RECORDED = 'Zájem o nabídku byl zapsán do CRM.';

/**
 * Share of the window height the sheet takes: in a window 800 high it is 800 * 0.82 = 656. The
 * height is fixed, so switching between the template list and a template's text does not resize
 * the sheet.
 */
const SHEET_HEIGHT = 0.82;

/** Opens the offer sheet for the contact; true when the offer was recorded, else nothing. */
export function showOffersSheet(detail: ContactDetail): Promise<boolean | undefined> {
  // The promise settles with what `control.close` is given, and `record` passes true after a
  // successful save. The sheet starts out dismissable; `record` takes that away for the time of
  // its request.
  return showSheet<boolean>((control) => <OfferSheet detail={detail} control={control} />, {
    dismissable: true,
  });
}

/**
 * One sheet with two steps, told apart by `selected`: the list of templates, then the text of the
 * chosen one with the copy and record buttons. Both steps share the header, the error box and the
 * scroll area.
 */
export function OfferSheet({
  detail,
  control,
}: {
  detail: ContactDetail;
  control: SheetControl<boolean>;
}) {
  const state = useAppStateRead();
  const theme = useAppTheme();
  // Asked after the save has been awaited, because the sheet can be gone by then.
  const mounted = useMounted();
  const keyboardHeight = useKeyboardHeight();
  const { height } = useWindowDimensions();
  const loader = useLoader(() => state.repo.offerTemplates());
  const templates = loader.data;
  // Null means the list step. The title, the back arrow, the main area and the record button
  // follow from this one value, so going back is just setting it to null.
  const [selected, setSelected] = useState<OfferTemplate | null>(null);
  // Failure of the recording. It is kept apart from `loader.error` and is shown in its place when
  // both are set.
  const [error, setError] = useState<string | null>(null);
  const [recording, setRecording] = useState(false);
  // Guards against a second press. A ref changes at once, whereas `recording` disables the button
  // only after the next render, so two quick taps could both get past a check made on the state.
  const busy = useRef(false);
  const companyName = detail.summary.companyName;

  const record = async () => {
    // The null check also narrows `selected` for the rest of the function, so the note is built
    // from the template that was chosen when the button was pressed.
    if (selected === null || busy.current) return;
    busy.current = true;
    setRecording(true);
    setError(null);
    // Has to come before the await: from here until the answer the user cannot dismiss the sheet.
    control.setDismissable(false);
    let failure: ApiFailure | null = null;
    try {
      // The template's title goes into the note: one titled "Ceník" is recorded as "Připravena
      // nabídka: Ceník", with the outcome `sendInfo`.
      await state.repo.saveResult(detail.summary.id, offerNote(selected), VevuOutcome.sendInfo);
    } catch (caught) {
      if (!(caught instanceof ApiFailure)) throw caught;
      // Carried out of the try block, so that the code below handles success and failure alike
      // after asking whether the sheet is still there.
      failure = caught;
    } finally {
      busy.current = false;
    }
    // Must precede `control.close` and the state setters, which are meant for a sheet still on
    // screen. A failure's own message wins over the late success text.
    if (!mounted()) {
      // The sheet was closed from outside meanwhile: the operator still learns how it ended.
      showMessage(failure?.message ?? MSG_LATE_RECORDED);
      return;
    }
    if (failure === null) {
      // `recording` stays true on this path, so the button remains disabled while the sheet goes
      // away.
      control.close(true);
      return;
    }
    // After a failure the chosen template stays selected and the sheet is unlocked, so the
    // operator can press the button again or leave.
    setError(failure.message);
    setRecording(false);
    control.setDismissable(true);
  };

  const faint = theme.brand.mutedText;
  let main;
  // Null is "nothing loaded yet". An empty list is not null and goes on to the next branch, where
  // it gives no rows.
  if (templates === null) {
    main = <LoadingView label={LOADING_TEMPLATES} />;
  } else if (selected === null) {
    main = (
      <View style={styles.rows}>
        {templates.map((template, index) => (
          <TouchableRipple
            key={index}
            accessibilityRole="button"
            accessibilityLabel={template.title}
            onPress={() => setSelected(template)}
            style={[styles.row, { backgroundColor: withOpacity(theme.colors.primary, 0.06) }]}
          >
            <View style={styles.rowInner}>
              <Icon source="file-document-outline" size={22} color={theme.colors.primary} />
              <Text style={[styles.flex, styles.bold]}>{template.title}</Text>
              <Icon source="chevron-right" size={20} color={faint} />
            </View>
          </TouchableRipple>
        ))}
      </View>
    );
  } else {
    // Copying and recording are separate steps: the copy button leaves the sheet open and does not
    // write the note.
    main = (
      <View style={styles.rows}>
        <Text selectable variant="bodyMedium">
          {selected.body}
        </Text>
        <Button
          mode="contained-tonal"
          icon="content-copy"
          onPress={() => void copyText(state, selected.body, MSG_OFFER_COPIED)}
        >
          {COPY_TEXT}
        </Button>
      </View>
    );
  }

  // The bottom padding grows with the keyboard, for example 300 + 16 = 316, which lifts the note
  // and the button above it while the outer height stays the same.
  return (
    <View
      style={[styles.sheet, { height: height * SHEET_HEIGHT, paddingBottom: keyboardHeight + 16 }]}
    >
      <SheetHandle />
      <View style={styles.header}>
        {selected !== null ? (
          <IconButton
            icon="arrow-left"
            accessibilityLabel="Zpět na šablony"
            disabled={recording}
            onPress={() => setSelected(null)}
          />
        ) : null}
        <View style={styles.flex}>
          <Text
            variant="titleLarge"
            numberOfLines={2}
            style={styles.bold}
            accessibilityRole="header"
          >
            {selected?.title ?? SHEET_TITLE}
          </Text>
          <CutText variant="bodyMedium" style={{ color: faint }}>
            {selected !== null ? `Připraveno pro ${companyName}` : companyName}
          </CutText>
        </View>
      </View>
      {(error ?? loader.error) !== null ? (
        <SheetErrorBox text={error ?? loader.error ?? ''} />
      ) : null}
      <ScrollView style={styles.flex} contentContainerStyle={styles.main} nestedScrollEnabled>
        {main}
      </ScrollView>
      <Text variant="bodySmall" style={[styles.note, { color: faint }]}>
        {SHEET_NOTE}
      </Text>
      {selected !== null ? (
        <Button
          mode="contained"
          icon="check"
          loading={recording}
          disabled={recording}
          onPress={() => void record()}
        >
          {RECORD_OFFER}
        </Button>
      ) : null}
    </View>
  );
}

/**
 * `flex` on the scroll view gives it the height left by the other parts, so a long text scrolls
 * inside it and the record button stays in view.
 */
const styles = StyleSheet.create({
  sheet: { gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  main: { paddingVertical: 4 },
  rows: { gap: 10 },
  row: { borderRadius: 14, paddingHorizontal: 14, paddingVertical: 14 },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  note: { textAlign: 'center' },
});
