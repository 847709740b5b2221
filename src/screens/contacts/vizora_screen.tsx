// "VIZORA" for one of the operator's contacts: a free MINI scan of the customer's website, the
// customer's explicit request for the PLUS report with its evidence, the free voucher for a PLUS
// case waiting for it, each case's result and the customer's consultation request. Approval,
// e-mails to the customer and payments are left to the server and the main CRM.
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { ApiFailure } from '@/core/api_errors';
import { withOpacity } from '@/core/theme';
import type { VizoraCase } from '@/models/models';
import type { RootStackParamList } from '@/screens/shell/routes';
import { useAppState } from '@/state/app_scope';
import { useAppTheme } from '@/widgets/common';
import { showMessage } from '@/widgets/messages';
import { confirm } from '@/widgets/sheets';
import { TextField } from '@/widgets/text_field';
import { useMounted } from '@/widgets/use_mounted';

import { useSingleFlight, useVizoraCases, useVizoraRunner } from './vizora_cases';
import { openVizoraResult, type OpenVizoraResult } from './vizora_links';
import {
  askConsultation,
  CaseCard,
  CaseList,
  EvidenceField,
  RequestCheck,
  VizoraCard,
  VizoraPage,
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

export interface VizoraScreenProps {
  route: { params: RootStackParamList['Vizora'] };
  /** Opens a case's result sheet; the app's own unless a test gives another. */
  openResult?: OpenVizoraResult;
}

/**
 * Actions that change something on the server (MINI, PLUS, voucher, consultation) go through the
 * one runner, so they exclude each other; each success clears the form and reloads the case list.
 * Voucher, consultation and report also pass through `once`, because they wait for a dialog or a
 * fetch before they act.
 */
export function VizoraScreen({ route, openResult = openVizoraResult }: VizoraScreenProps) {
  const { contactId, companyName, contactEmail } = route.params;
  const state = useAppState();
  const theme = useAppTheme();
  const mounted = useMounted();
  const [website, setWebsite] = useState('');
  const [evidence, setEvidence] = useState('');
  const [customerRequested, setCustomerRequested] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // One guard is shared by the voucher, consultation and report handlers. While a dialog waits for
  // an answer or a detail is being fetched, a tap on another case does nothing either, so two
  // dialogs can't stack up.
  const once = useSingleFlight();

  // The identity of this function decides the identity of `reload`, and the effect below runs
  // whenever `reload` changes. An inline function would be new on each render, and since loading
  // sets state, the screen would load over and over.
  const load = useCallback(() => state.repo.vizoraSummary(contactId), [state, contactId]);
  const list = useVizoraCases({
    load,
    otherFailure: MSG_LOAD_FAILED,
    keepErrorWhileLoading: false,
    mounted,
  });
  // The hook returns a new object on each render, so the callbacks and the effect depend on
  // `reload` alone and not on `list`.
  const { reload } = list;
  const { busy, run } = useVizoraRunner({ reload, otherFailure: MSG_ACTION_FAILED, mounted });
  // The website stays as typed, so a PLUS request can follow a MINI scan without entering the
  // address again. Evidence and the tick are dropped, so the next PLUS request needs its own.
  const clearForm = useCallback(() => {
    setEvidence('');
    setCustomerRequested(false);
  }, []);

  // Loads on mount, and again if `reload` changes, for example when the route brings another
  // contact. `reload` handles its own failures, so its promise can be left unawaited here.
  useEffect(() => {
    void reload();
  }, [reload]);

  // The pull-to-refresh spinner has its own flag, apart from `list.loading`. The first load and
  // the reload after an action therefore don't show it.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    await reload();
    if (mounted()) setRefreshing(false);
  }, [reload, mounted]);

  // Only an empty address is refused here; its form isn't checked. The refusal comes before `run`,
  // so it neither sets busy nor reloads the list.
  const mini = () => {
    const url = website.trim();
    if (url === '') {
      showMessage(MSG_MINI_NO_WEB);
      return;
    }
    void run(() => state.repo.vizoraStartMini(contactId, url), MSG_MINI_STARTED, clearForm);
  };

  // The refusal check gets the values as typed, while the request sends them trimmed. The e-mail
  // comes from the route and can't be edited on this screen. The button also stays disabled until
  // the customer's request is ticked.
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
    const email = (contactEmail ?? '').trim();
    void run(
      () => state.repo.vizoraRequestPlus(contactId, email, evidence.trim(), website.trim()),
      MSG_PLUS_SAVED,
      clearForm,
    );
  };

  // The guard is held from the question until the action and its reload have settled, because
  // `run` is awaited inside it.
  const voucher = (item: VizoraCase) =>
    void once(async () => {
      const agreed = await confirm({
        title: 'Aktivovat VIZORA PLUS zdarma?',
        message: contactVoucherText(companyName),
        confirmLabel: 'Aktivovat 0 Kč',
      });
      // The user may leave the screen while the question is open; an answer given after that sends
      // nothing.
      if (!agreed || !mounted()) return;
      // The contact goes into the path, the case into the body.
      await run(() => state.repo.vizoraVoucher(item.id, contactId), MSG_VOUCHER_DONE, clearForm);
    });

  const consultation = (item: VizoraCase) =>
    void once(async () => {
      // Null ends the flow without a request. The test is for null and not for emptiness, so an
      // empty note would still be sent.
      const note = await askConsultation();
      if (note === null || !mounted()) return;
      await run(
        () => state.repo.vizoraConsultation(item.id, note),
        MSG_CONSULTATION_SAVED,
        clearForm,
      );
    });

  // Reading a case bypasses `run`: it doesn't disable the buttons, shows no success message and
  // doesn't reload the list.
  const openReport = (item: VizoraCase) =>
    void once(async () => {
      let detail;
      try {
        // The sheet gets a detail fetched at the tap, not the list's item, which may be older.
        detail = await state.repo.vizoraCase(item.id);
      } catch (failure) {
        // The failure has to be caught here: `once` only releases its guard and passes a rejection
        // on, and its promise is discarded by `void`.
        showMessage(failure instanceof ApiFailure ? failure.message : MSG_REPORT_FAILED);
        return;
      }
      if (!mounted()) return;
      // Not awaited: the sheet's consultation request opens its dialog after the sheet closed.
      void openResult(detail, {
        // The consultation goes through `once` as well. If the sheet were awaited above, the guard
        // could still be held at this point and the request would return without opening its
        // dialog.
        onConsultation: () => {
          if (mounted()) consultation(item);
        },
      });
    });

  const faint = withOpacity(theme.colors.onSurface, 0.65);

  return (
    <VizoraPage title="VIZORA" refreshing={refreshing} onRefresh={() => void refresh()}>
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
        <EvidenceField
          label="Doložení žádosti zákazníka"
          hint="Datum, ID hovoru a co klient požadoval"
          lines={2}
          max={600}
          value={evidence}
          onChange={setEvidence}
        />
        <RequestCheck
          title="Klient výslovně požádal o rozšířený report."
          subtitle="Bez jeho žádosti PLUS nevystavovat."
          checked={customerRequested}
          disabled={busy}
          onChange={setCustomerRequested}
        />
        <Button
          mode="outlined"
          icon="file-document-outline"
          contentStyle={styles.tall}
          disabled={busy || !customerRequested}
          onPress={plus}
        >
          Založit žádost o PLUS
        </Button>
      </VizoraCard>

      <CaseList
        title="Historie a výsledky"
        empty="Zatím není evidována žádná diagnostika."
        loading={list.loading}
        error={list.error}
        count={list.cases.length}
      >
        {list.cases.map((item, index) => (
          <CaseCard
            key={item.id !== '' ? item.id : `case-${index}`}
            item={item}
            statusLabel={contactStatusLabel(item.status)}
            withIcon
            scoreAsChip
            detailLabel="Detail / stav"
            voucherLabel="Aktivovat 0 Kč"
            busy={busy}
            onDetail={() => openReport(item)}
            onVoucher={() => voucher(item)}
          />
        ))}
      </CaseList>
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
