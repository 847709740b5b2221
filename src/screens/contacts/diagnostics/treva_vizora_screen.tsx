// "Vizora" for a company of the lead database that is not yet one of the operator's contacts: a
// free MINI scan of the website the lead database holds, the customer's explicit PLUS request
// with its evidence, the free voucher of a waiting PLUS case, each case's result, and taking the
// company over into her contacts.
import { useCallback, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiFailure } from '@/core/api_errors';
import type { VizoraCase } from '@/models/models';
import type { RootStackParamList } from '@/screens/shell';
import { useAppState } from '@/state/app_scope';
import { Button } from '@/widgets/controls';
import { useAppTheme } from '@/widgets/common';
import { showMessage } from '@/widgets/messages';
import { useMounted } from '@/widgets/use_mounted';

import { MSG_CLAIMED } from '../lead_company/treva_company_views';
import { useVizoraWork } from './vizora_cases';
import { openVizoraResult, type OpenVizoraResult } from './vizora_links';
import {
  CaseList,
  PlusRequest,
  VizoraCard,
  VizoraPage,
  type CaseLook,
  type PlusLook,
} from './vizora_parts';
import {
  hasWebsite,
  LEAD_VOUCHER_TEXT,
  leadPlusRefusal,
  leadStatusLabel,
  MSG_LEAD_ACTION_FAILED,
  MSG_LEAD_CLAIM_FAILED,
  MSG_LEAD_LOAD_FAILED,
  MSG_LEAD_MINI_STARTED,
  MSG_LEAD_PLUS_SAVED,
  MSG_LEAD_VOUCHER_DONE,
  MSG_REPORT_FAILED,
} from './vizora_views';

/**
 * Wording and limits for the shared PLUS form. The tests find the field and the checkbox by
 * `evidenceLabel` and `checkTitle`, so changing either text means changing them there too.
 */
const PLUS: PlusLook = {
  evidenceLabel: 'Doložená žádost klienta',
  evidenceHint: 'Datum / ID hovoru a co klient výslovně požadoval',
  evidenceLines: 3,
  evidenceMax: 1000,
  checkTitle: 'Zákazník výslovně požádal o PLUS.',
  checkSubtitle: 'Bez žádosti report nevystavujeme.',
  button: 'Založit žádost PLUS',
};

/**
 * How the shared case list looks on this screen; `leadStatusLabel` turns a case's status into the
 * text shown, for example awaiting_entitlement into "Čeká na poukaz".
 */
const CASES: CaseLook = {
  title: 'Diagnostiky firmy',
  empty: 'Zatím žádné diagnostiky.',
  statusLabel: leadStatusLabel,
  withIcon: false,
  scoreAsChip: false,
  detailLabel: 'Stav a výsledky',
  voucherLabel: 'Aktivovat za 0 Kč',
};

export interface TrevaVizoraScreenProps {
  route: { params: RootStackParamList['TrevaVizora'] };
  /** Opens a case's result sheet; the app's own unless a test gives another. */
  openResult?: OpenVizoraResult;
}

/**
 * Diagnostics requests go through `useVizoraWork`, which owns the cases, the PLUS form and the
 * busy flag. The takeover has its own flag and guard, so the two kinds of work can overlap without
 * blocking each other.
 */
export function TrevaVizoraScreen({
  route,
  openResult = openVizoraResult,
}: TrevaVizoraScreenProps) {
  const { companyId, displayName, website, ic, email } = route.params;
  const state = useAppState();
  const theme = useAppTheme();
  const mounted = useMounted();
  const [claiming, setClaiming] = useState(false);
  // `claiming` reaches the button with the next render; this ref changes at once and stops a
  // second tap that comes before it.
  const claimRunning = useRef(false);
  // A blank website counts as none. The result decides the address line, the hint and whether MINI
  // and PLUS can be pressed.
  const withWeb = hasWebsite(website);
  // Memoized so that the loader gets the same function on every render until the app state or the
  // company changes.
  const load = useCallback(() => state.repo.vizoraTrevaSummary(companyId), [state, companyId]);
  // The two fixed texts serve failures that are not an ApiFailure: one for reading the cases, the
  // other for an action. An ApiFailure shows its own message instead.
  const work = useVizoraWork({
    load,
    loadFailure: MSG_LEAD_LOAD_FAILED,
    actionFailure: MSG_LEAD_ACTION_FAILED,
    keepErrorWhileLoading: true,
    mounted,
    connection: state,
  });
  const { busy, evidence, customerRequested, run, reload } = work;

  // Sends the company id but no web address. The website check repeats the button's disabled
  // state, so the rule does not rest on the button alone.
  const mini = () => {
    if (withWeb) run(() => state.repo.vizoraTrevaMini(companyId), MSG_LEAD_MINI_STARTED);
  };

  // A refusal is shown as a message and ends here, with no request and the form left as typed;
  // null means the request may go out.
  const plus = () => {
    const refusal = leadPlusRefusal({ email, evidence, customerRequested });
    if (refusal !== null) {
      showMessage(refusal);
      return;
    }
    // The evidence goes out trimmed: " hovor 12. 3. " is sent as "hovor 12. 3.". The form is
    // cleared after success only, so a failed request keeps the text for another try.
    run(() => state.repo.vizoraTrevaPlus(companyId, evidence.trim()), MSG_LEAD_PLUS_SAVED);
  };

  // The request leaves only after the question is confirmed, and then follows the same path as the
  // other actions: message, cleared form, reload. If another action is still running at that
  // moment, `run` ignores this one.
  const voucher = (item: VizoraCase) =>
    work.confirmThenRun(
      {
        title: 'Aktivovat PLUS zdarma?',
        message: LEAD_VOUCHER_TEXT,
        confirmLabel: 'Aktivovat PLUS za 0 Kč',
      },
      // The company goes into the path, the case into the body.
      () => state.repo.vizoraTrevaVoucher(item.id, companyId),
      MSG_LEAD_VOUCHER_DONE,
    );

  // No consultation here; once the sheet is closed, the cases are loaded again.
  const detail = (item: VizoraCase) =>
    work.openCase(
      () => state.repo.vizoraCase(item.id),
      async (answer) => {
        // This must not resolve before the sheet is closed, or the cases would be reloaded behind
        // an open sheet.
        await openResult(answer);
        // The screen may be gone by the time the sheet closes; then there is no list left to
        // reload.
        if (mounted()) await reload();
      },
      MSG_REPORT_FAILED,
    );

  // Taking the company over does not wait for a diagnostics action, nor they for it.
  const claim = async () => {
    if (claimRunning.current) return;
    // Set before the first await, so a second call already finds it true.
    claimRunning.current = true;
    setClaiming(true);
    try {
      await state.repo.claimCompany(companyId);
      showMessage(MSG_CLAIMED);
    } catch (failure) {
      // Caught here because the takeover bypasses `run`, which would otherwise turn a failure into
      // a message.
      showMessage(failure instanceof ApiFailure ? failure.message : MSG_LEAD_CLAIM_FAILED);
    } finally {
      // The guard is released on success and failure alike, while the state is touched only if the
      // screen is still there.
      claimRunning.current = false;
      if (mounted()) setClaiming(false);
    }
  };

  // MINI is disabled by `busy` or a missing website, the takeover by `claiming` alone. The IČO
  // line is left out for null and for blanks, while a null e-mail is replaced by a text.
  return (
    <VizoraPage title="Vizora" refreshing={work.refreshing} onRefresh={work.refresh}>
      <VizoraCard>
        <Text variant="titleLarge" style={styles.bold} accessibilityRole="header">
          {displayName}
        </Text>
        <Text variant="bodyMedium">
          {withWeb ? (website ?? '').trim() : 'Web není u firmy vyplněný'}
        </Text>
        {ic !== null && ic.trim() !== '' ? <Text variant="bodyMedium">{`IČO: ${ic}`}</Text> : null}
        <Text variant="bodyMedium">
          Spusťte bezplatnou diagnostiku webových stránek zákazníka. Výsledky se automaticky uloží
          ke kartě firmy.
        </Text>
        <Button
          mode="contained"
          icon="radar"
          contentStyle={styles.tall}
          disabled={busy || !withWeb}
          onPress={mini}
        >
          Spustit MINI zdarma
        </Button>
        {!withWeb ? (
          <Text variant="bodySmall" style={{ color: theme.colors.error }}>
            Nejprve doplňte webovou adresu firmy.
          </Text>
        ) : null}
        <Button
          mode="outlined"
          icon="account-plus-outline"
          contentStyle={styles.tall}
          disabled={claiming}
          onPress={() => void claim()}
        >
          {claiming ? 'Přebírám firmu…' : 'Převzít firmu do kontaktů'}
        </Button>
      </VizoraCard>

      <VizoraCard>
        <Text variant="titleMedium" style={styles.bold}>
          Vizora PLUS zdarma
        </Text>
        <Text variant="bodyMedium">{`Kontaktní e-mail firmy: ${email ?? 'není k dispozici'}`}</Text>
        <PlusRequest look={PLUS} work={work} allowed={withWeb} onRequest={plus} />
      </VizoraCard>

      <CaseList look={CASES} work={work} onDetail={detail} onVoucher={voucher} />
    </VizoraPage>
  );
}

/**
 * `tall` is a minimum rather than a fixed height, so a button's content can still grow beyond 48.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  tall: { minHeight: 48 },
});
