// "Vizora" for a company of the lead database that is not yet one of the operator's contacts: a
// free MINI scan of the website the lead database holds, the customer's explicit PLUS request
// with its evidence, the free voucher of a waiting PLUS case, each case's result, and taking the
// company over into her contacts.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ApiFailure } from '@/core/api_errors';
import type { VizoraCase } from '@/models/models';
import type { RootStackParamList } from '@/screens/shell/routes';
import { useAppState } from '@/state/app_scope';
import { useAppTheme } from '@/widgets/common';
import { showMessage } from '@/widgets/messages';
import { confirm } from '@/widgets/sheets';
import { useMounted } from '@/widgets/use_mounted';

import { MSG_CLAIMED } from './treva_company_views';
import { useSingleFlight, useVizoraCases, useVizoraRunner } from './vizora_cases';
import { openVizoraResult, type OpenVizoraResult } from './vizora_links';
import {
  CaseCard,
  CaseList,
  EvidenceField,
  RequestCheck,
  VizoraCard,
  VizoraPage,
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
 * Runs the diagnostics of one company and lists their cases, with each server action going through
 * a shared runner that is given the list's reload. The company comes from the route parameters,
 * and its id keys the summary, the MINI and PLUS requests, the voucher and the takeover. Voucher
 * and detail open a dialog or sheet first and share one single-flight guard, while the takeover
 * keeps its own flag and runs beside them. Work that continues after an await checks that the
 * screen is still mounted before it touches state or opens anything.
 */
export interface TrevaVizoraScreenProps {
  route: { params: RootStackParamList['TrevaVizora'] };
  /** Opens a case's result sheet; the app's own unless a test gives another. */
  openResult?: OpenVizoraResult;
}

/**
 * The PLUS form's state lives here and not in the form parts, because the request, the reset after
 * an action and the button's disabled state all need it.
 */
export function TrevaVizoraScreen({
  route,
  openResult = openVizoraResult,
}: TrevaVizoraScreenProps) {
  const { companyId, displayName, website, ic, email } = route.params;
  const state = useAppState();
  const theme = useAppTheme();
  const mounted = useMounted();
  const [evidence, setEvidence] = useState('');
  const [customerRequested, setCustomerRequested] = useState(false);
  const [claiming, setClaiming] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // Blocks a second takeover at once; the claiming state beside it reaches the button only with
  // the next render and serves its label and disabled look.
  const claimRunning = useRef(false);
  // One instance wraps both voucher and detail, so the two are guarded together and not each on
  // its own.
  const once = useSingleFlight();
  // Decides whether MINI and PLUS can be started at all; the takeover does not depend on it.
  const withWeb = hasWebsite(website);

  // Memoised so that its identity changes only with the state or the company. A new function on
  // every render could pass through to reload and set off the loading effect again and again.
  const load = useCallback(() => state.repo.vizoraTrevaSummary(companyId), [state, companyId]);
  const list = useVizoraCases({
    load,
    otherFailure: MSG_LEAD_LOAD_FAILED,
    keepErrorWhileLoading: true,
    mounted,
  });
  const { reload } = list;
  const { busy, run } = useVizoraRunner({ reload, otherFailure: MSG_LEAD_ACTION_FAILED, mounted });
  // Handed to the runner by MINI, PLUS and the voucher alike, so evidence and tick typed for PLUS
  // are not tied to the PLUS action alone. Its stable identity costs nothing, as it uses only
  // state setters.
  const clearForm = useCallback(() => {
    setEvidence('');
    setCustomerRequested(false);
  }, []);

  // Loads the cases on first show, and again whenever reload gets a new identity.
  useEffect(() => {
    void reload();
  }, [reload]);

  // Has its own flag, apart from the list's loading state, so the pull indicator turns only for a
  // refresh the operator asked for and not for reloads that follow an action.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    await reload();
    if (mounted()) setRefreshing(false);
  }, [reload, mounted]);

  const mini = () => {
    // Repeats the button's own condition, so no scan is requested without a website even if this
    // is called another way.
    if (!withWeb) return;
    void run(() => state.repo.vizoraTrevaMini(companyId), MSG_LEAD_MINI_STARTED, clearForm);
  };

  const plus = () => {
    // Checked before the runner starts, so a refusal costs no request and leaves the form as
    // typed. The check sees the raw evidence; the request gets it trimmed.
    const refusal = leadPlusRefusal({ email, evidence, customerRequested });
    if (refusal !== null) {
      showMessage(refusal);
      return;
    }
    void run(
      () => state.repo.vizoraTrevaPlus(companyId, evidence.trim()),
      MSG_LEAD_PLUS_SAVED,
      clearForm,
    );
  };

  // The guard is taken before the confirmation opens, so it spans the question as well as the
  // request, and a second tap meanwhile meets the same guard.
  const voucher = (item: VizoraCase) =>
    void once(async () => {
      const agreed = await confirm({
        title: 'Aktivovat PLUS zdarma?',
        message: LEAD_VOUCHER_TEXT,
        confirmLabel: 'Aktivovat PLUS za 0 Kč',
      });
      // Nothing has been sent up to this point, so declining or leaving the screen ends the action
      // with no effect on the case.
      if (!agreed || !mounted()) return;
      // The company goes into the path, the case into the body.
      await run(
        () => state.repo.vizoraTrevaVoucher(item.id, companyId),
        MSG_LEAD_VOUCHER_DONE,
        clearForm,
      );
    });

  // Reads the case again by its id instead of showing the list's item, which may be older than the
  // state on the server.
  const detail = (item: VizoraCase) =>
    void once(async () => {
      let answer;
      try {
        answer = await state.repo.vizoraCase(item.id);
      } catch (failure) {
        // A failure with a server message shows that message, anything else a general one; in both
        // cases no sheet opens and the list stays as it was.
        showMessage(failure instanceof ApiFailure ? failure.message : MSG_REPORT_FAILED);
        return;
      }
      if (!mounted()) return;
      await openResult(answer);
      // Waits until the result sheet has closed, since the case may have moved on meanwhile, and
      // reloads so that its card shows the current status.
      if (mounted()) void reload();
    });

  // Taking the company over does not wait for a diagnostics action, nor they for it.
  const claim = async () => {
    if (claimRunning.current) return;
    claimRunning.current = true;
    setClaiming(true);
    try {
      await state.repo.claimCompany(companyId);
      // Shown without a mounted check: the takeover finishes even if the operator has left the
      // screen, and she still learns how it ended. The failure message behaves the same way.
      showMessage(MSG_CLAIMED);
    } catch (failure) {
      showMessage(failure instanceof ApiFailure ? failure.message : MSG_LEAD_CLAIM_FAILED);
    } finally {
      // The ref is released in every case, while the state is touched only on a mounted screen.
      // After a success the button becomes available again too.
      claimRunning.current = false;
      if (mounted()) setClaiming(false);
    }
  };

  // The conditions differ per button: MINI needs a website and no running action, PLUS also needs
  // the tick, and the takeover looks at its own flag alone. A case without an id gets its position
  // as the key, so several such cases do not collide on an empty key.
  return (
    <VizoraPage title="Vizora" refreshing={refreshing} onRefresh={() => void refresh()}>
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
        <EvidenceField
          label="Doložená žádost klienta"
          hint="Datum / ID hovoru a co klient výslovně požadoval"
          lines={3}
          max={1000}
          value={evidence}
          onChange={setEvidence}
        />
        <RequestCheck
          title="Zákazník výslovně požádal o PLUS."
          subtitle="Bez žádosti report nevystavujeme."
          checked={customerRequested}
          disabled={busy}
          onChange={setCustomerRequested}
        />
        <Button
          mode="outlined"
          icon="file-document-outline"
          contentStyle={styles.tall}
          disabled={busy || !customerRequested || !withWeb}
          onPress={plus}
        >
          Založit žádost PLUS
        </Button>
      </VizoraCard>

      <CaseList
        title="Diagnostiky firmy"
        empty="Zatím žádné diagnostiky."
        loading={list.loading}
        error={list.error}
        count={list.cases.length}
      >
        {list.cases.map((item, index) => (
          <CaseCard
            key={item.id !== '' ? item.id : `case-${index}`}
            item={item}
            statusLabel={leadStatusLabel(item.status)}
            withIcon={false}
            scoreAsChip={false}
            detailLabel="Stav a výsledky"
            voucherLabel="Aktivovat za 0 Kč"
            busy={busy}
            onDetail={() => detail(item)}
            onVoucher={() => voucher(item)}
          />
        ))}
      </CaseList>
    </VizoraPage>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  tall: { minHeight: 48 },
});
