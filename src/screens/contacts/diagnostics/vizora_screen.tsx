// "VIZORA" for one of the operator's contacts: a free MINI scan of the customer's website, the
// customer's explicit request for the PLUS report with its evidence, the free voucher for a PLUS
// case waiting for it, each case's result and the customer's consultation request. Approval,
// e-mails to the customer and payments are left to the server and the main CRM.
import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import type { VizoraCase } from '@/models/models';
import type { RootStackParamList } from '@/screens/shell';
import { useAppState } from '@/state/app_scope';
import { Button } from '@/widgets/controls';
import { useAppTheme } from '@/widgets/common';
import { showMessage } from '@/widgets/messages';
import { TextField } from '@/widgets/text_field';
import { useMounted } from '@/widgets/use_mounted';

import { useVizoraWork } from './vizora_cases';
import { openVizoraResult, type OpenVizoraResult } from './vizora_links';
import {
  askConsultation,
  CaseList,
  PlusRequest,
  VizoraCard,
  VizoraPage,
  type CaseLook,
  type PlusLook,
} from './vizora_parts';
import {
  contactPlusRefusal,
  contactStatusLabel,
  contactVoucherText,
  MSG_ACTION_FAILED,
  MSG_CONSULTATION_SAVED,
  MSG_LOAD_FAILED,
  MSG_MINI_NO_WEB,
  MSG_MINI_STARTED,
  MSG_PLUS_SAVED,
  MSG_REPORT_FAILED,
  MSG_VOUCHER_DONE,
} from './vizora_views';

export const VIZORA_NOTE =
  'Správu a schvalování reportů provádí vedení CORVENA v hlavním CRM. Telefonistka vidí pouze své přidělené kontakty. Odesílání e-mailu a platby se nespouštějí automaticky.';

/**
 * `evidenceMax` only caps what can be typed. The minimum length is checked when the button is
 * pressed, in `contactPlusRefusal`.
 */
const PLUS: PlusLook = {
  evidenceLabel: 'Doložení žádosti zákazníka',
  evidenceHint: 'Datum, ID hovoru a co klient požadoval',
  evidenceLines: 2,
  evidenceMax: 600,
  checkTitle: 'Klient výslovně požádal o rozšířený report.',
  checkSubtitle: 'Bez jeho žádosti PLUS nevystavovat.',
  button: 'Založit žádost o PLUS',
};

/**
 * With `scoreAsChip` the score stands in the card's title row, and a case without a score simply
 * has no chip.
 */
const CASES: CaseLook = {
  title: 'Historie a výsledky',
  empty: 'Zatím není evidována žádná diagnostika.',
  statusLabel: contactStatusLabel,
  withIcon: true,
  scoreAsChip: true,
  detailLabel: 'Detail / stav',
  voucherLabel: 'Aktivovat 0 Kč',
};

export interface VizoraScreenProps {
  route: { params: RootStackParamList['Vizora'] };
  /** Opens a case's result sheet; the app's own unless a test gives another. */
  openResult?: OpenVizoraResult;
}

/**
 * Keeps only the web address itself; the cases, the evidence, the check and the busy state live in
 * `useVizoraWork`. Each action below hands that hook a function that makes the request, together
 * with the text to show on success or failure.
 */
export function VizoraScreen({ route, openResult = openVizoraResult }: VizoraScreenProps) {
  const { contactId, companyName, contactEmail } = route.params;
  const state = useAppState();
  const theme = useAppTheme();
  const mounted = useMounted();
  // Held outside the shared work state, so a successful action that clears the evidence and the
  // check leaves the address ready for the next request.
  const [website, setWebsite] = useState('');
  // Memoised because each typed character renders the screen again; the hook then keeps getting
  // the same function until the app state or the contact changes.
  const load = useCallback(() => state.repo.vizoraSummary(contactId), [state, contactId]);
  // The two failure texts are fallbacks for errors that carry no message of the server or the
  // connection.
  const work = useVizoraWork({
    load,
    loadFailure: MSG_LOAD_FAILED,
    actionFailure: MSG_ACTION_FAILED,
    keepErrorWhileLoading: false,
    mounted,
    connection: state,
  });
  const { busy, evidence, customerRequested, run } = work;

  const mini = () => {
    const url = website.trim();
    if (url === '') {
      showMessage(MSG_MINI_NO_WEB);
      return;
    }
    // Passes a function and not a started request, so a second tap during a running action can be
    // dropped without sending anything.
    run(() => state.repo.vizoraStartMini(contactId, url), MSG_MINI_STARTED);
  };

  // The refusal is either the text to show or null when the request is complete. It gets the
  // values as typed, so the trimming is repeated below for what is sent.
  const plus = () => {
    const refusal = contactPlusRefusal({
      website,
      email: contactEmail,
      evidence,
      customerRequested,
    });
    if (refusal !== null) {
      showMessage(refusal);
      return;
    }
    // A missing or blank e-mail has already been refused here, so the empty fallback only
    // satisfies the type.
    const email = (contactEmail ?? '').trim();
    // The e-mail, evidence and address are all strings, so the compiler would not notice if their
    // order were changed.
    run(
      () => state.repo.vizoraRequestPlus(contactId, email, evidence.trim(), website.trim()),
      MSG_PLUS_SAVED,
    );
  };

  // Only reachable from a card with an id that waits for its voucher, so `item.id` is not empty
  // here.
  const voucher = (item: VizoraCase) =>
    work.confirmThenRun(
      {
        title: 'Aktivovat VIZORA PLUS zdarma?',
        message: contactVoucherText(companyName),
        confirmLabel: 'Aktivovat 0 Kč',
      },
      // The contact goes into the path, the case into the body.
      () => state.repo.vizoraVoucher(item.id, contactId),
      MSG_VOUCHER_DONE,
    );

  // The dialog yields the trimmed note, or null when cancelled, and the request is built from that
  // note.
  const consultation = (item: VizoraCase) =>
    work.askThenRun(
      askConsultation,
      (note) => state.repo.vizoraConsultation(item.id, note),
      MSG_CONSULTATION_SAVED,
    );

  // Reads the case first and opens the sheet only with the detail received; a failed read shows
  // `MSG_REPORT_FAILED` in its place.
  const openReport = (item: VizoraCase) =>
    work.openCase(
      () => state.repo.vizoraCase(item.id),
      (detail) =>
        openResult(detail, {
          // The callback runs later, when the operator presses the button in the sheet. By then
          // the page may be closed, and the consultation dialog must not open for a screen that is
          // gone.
          onConsultation: () => {
            if (mounted()) consultation(item);
          },
        }),
      MSG_REPORT_FAILED,
    );

  const faint = theme.brand.mutedText;

  // `allowed` is constantly true here, so a contact without an e-mail does not grey out the PLUS
  // button; pressing it explains what is missing. The refresh state and handler come from the
  // shared work, so a pull and the web's refresh button do the same.
  return (
    <VizoraPage title="VIZORA" refreshing={work.refreshing} onRefresh={work.refresh}>
      <VizoraCard>
        <Text variant="titleLarge" style={styles.bold} accessibilityRole="header">
          {companyName}
        </Text>
        <Text variant="bodyMedium">
          Spusťte bezplatnou diagnostiku webových stránek zákazníka. Výsledky se automaticky uloží
          ke kartě firmy.
        </Text>
        <TextField
          mode="outlined"
          label="Adresa firemního webu"
          accessibilityLabel="Adresa firemního webu"
          placeholder="https://www.firma.cz"
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          left={<TextField.Icon icon="web" />}
          value={website}
          onChangeText={setWebsite}
        />
        <Button
          mode="contained"
          icon="radar"
          contentStyle={styles.tall}
          disabled={busy}
          onPress={mini}
        >
          Spustit MINI zdarma
        </Button>
        <Divider style={styles.divider} />
        <Text variant="titleMedium" style={styles.bold}>
          Rozšířená diagnostika PLUS
        </Text>
        <Text variant="bodySmall" style={{ color: faint }}>
          Bezplatný poukaz pouze na žádost zákazníka.
        </Text>
        <Text variant="bodyMedium">{`Ověřený e-mail: ${contactEmail ?? 'není v CRM'}`}</Text>
        <PlusRequest look={PLUS} work={work} allowed={true} onRequest={plus} />
      </VizoraCard>

      <CaseList look={CASES} work={work} onDetail={openReport} onVoucher={voucher} />
      <Text variant="bodySmall" style={[styles.note, { color: faint }]}>
        {VIZORA_NOTE}
      </Text>
    </VizoraPage>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  tall: { minHeight: 48 },
  divider: { marginVertical: 4 },
  note: { marginTop: 8 },
});
