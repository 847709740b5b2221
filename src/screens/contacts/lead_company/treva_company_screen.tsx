// One company of the lead database (TREVA), read-only: its state with us, registration data,
// phone, e-mail and web, the directory's note and its contact persons. From here the operator
// calls through the dialer, copies an address, takes the company over into her contacts and opens
// its contact card to record a result or a qualification.
import { useCallback, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Icon, Text } from 'react-native-paper';

import { isWeb } from '@/platform/device';
import { ApiFailure } from '@/core/api_errors';
import { Fmt, MISSING } from '@/core/formatters';
import { withOpacity } from '@/core/theme';
import { asMap, str } from '@/models/models';
import { goBack, push, pushForResult } from '@/screens/shell';
import type { RootStackParamList } from '@/screens/shell';
import { useAppState } from '@/state/app_scope';
import {
  DetailRow,
  ErrorState,
  LoadingView,
  SectionTitle,
  useAppTheme,
  type IconName,
} from '@/widgets/common';
import { Appbar, Button } from '@/widgets/controls';
import { showMessage } from '@/widgets/messages';
import { useLoader } from '@/widgets/loader';
import { useMounted } from '@/widgets/use_mounted';

import { copyText } from '@/widgets/copy_text';
import { ActionRow, CompanyHeader, ContactCard } from './treva_company_parts';
import {
  contactPersonsLine,
  copiedMessage,
  dialableNumber,
  leadLookupFailed,
  MSG_BAD_NUMBER,
  MSG_CLAIMED,
  MSG_CONTACT_NOT_FOUND,
  MSG_NO_ICO,
} from './treva_company_views';

/**
 * The screen reads just companyId from the params and loads the rest, so a caller cannot hand it
 * an outdated record.
 */
export interface TrevaCompanyScreenProps {
  route: { params: RootStackParamList['TrevaCompany'] };
}

/**
 * Loads the company by id and picks one of three bodies: loading, error or the card. The actions
 * work on the loaded detail and do nothing while it is null. Claiming and opening the contact each
 * have their own busy flag, so one does not block the other.
 */
export function TrevaCompanyScreen({ route }: TrevaCompanyScreenProps) {
  const state = useAppState();
  const theme = useAppTheme();
  // Asked after an await, when the operator may already have left the page.
  const mounted = useMounted();
  const companyId = route.params.companyId;
  // Drives the button's label and disabled look. It changes with the next render, so it cannot
  // stop a second tap that comes before that; the ref below changes at once.
  const [claiming, setClaiming] = useState(false);
  // A second tap while the first one's request runs does nothing: one request, one page.
  const claimBusy = useRef(false);
  // Has no matching state, so the button looks the same during the lookup and this flag alone
  // keeps a double tap from opening two cards.
  const openBusy = useRef(false);

  const loader = useLoader(() => state.repo.trevaCompany(companyId), { connection: state });
  const { data: detail, error, refreshing } = loader;
  // Used by the error view, while refresh serves the pull gesture and the app bar button.
  const retry = () => void loader.load();
  const refresh = () => loader.refresh();

  // Sends one claim at a time and reports its outcome as a message. The company on screen is not
  // reloaded, as the claim changes nothing that this card shows.
  const claim = useCallback(async () => {
    if (detail === null || claimBusy.current) return;
    claimBusy.current = true;
    setClaiming(true);
    try {
      // Uses the id from the loaded record, not the one from the route.
      await state.repo.claimCompany(detail.company.id);
      // Shown without asking mounted, so the operator learns the outcome even after leaving the
      // page. The same holds for a refusal.
      showMessage(MSG_CLAIMED);
    } catch (failure) {
      // Expected API failures become a message; anything else is rethrown, after the finally block
      // has released the button.
      if (!(failure instanceof ApiFailure)) throw failure;
      showMessage(failure.message);
    } finally {
      // Released on success and on failure alike, otherwise one refused claim would block the
      // button for as long as the page lives.
      claimBusy.current = false;
      if (mounted()) setClaiming(false);
    }
  }, [detail, mounted, state]);

  // Finds the contact by the company's IČO and opens its card. Both a failed request and an answer
  // without a contact end in the import advice from leadLookupFailed, which carries the specific
  // reason.
  const openLead = useCallback(async () => {
    if (detail === null || openBusy.current) return;
    const ico = detail.company.ic;
    // Checked before the busy flag is raised, so this early return has nothing to release. A blank
    // IČO counts as missing.
    if (ico === null || ico.trim() === '') {
      showMessage(MSG_NO_ICO);
      return;
    }
    openBusy.current = true;
    try {
      const answer = await state.repo.contactByIco(ico.trim());
      // A contact missing from the answer is no error here: an answer of {} gives a null id and is
      // handled below.
      const contactId = str(asMap(answer.contact).id);
      // Without this check a slow answer would push a contact card over whatever page the operator
      // has moved to.
      if (!mounted()) return;
      if (contactId === null) {
        showMessage(leadLookupFailed(MSG_CONTACT_NOT_FOUND));
        return;
      }
      push('ContactDetail', { contactId });
    } catch (failure) {
      if (!(failure instanceof ApiFailure)) throw failure;
      // Silent once the page is gone, unlike a claim: a failed lookup changed nothing that she
      // needs to know about.
      if (mounted()) showMessage(leadLookupFailed(failure.message));
    } finally {
      // Also runs after the returns inside try, so the contact can be opened again once she comes
      // back to this page.
      openBusy.current = false;
    }
  }, [detail, mounted, state]);

  // Shared by the company row and the person chips. The number is cleaned first: '+420 603 123
  // 456' is dialled as '+420603123456', while 'neuvedeno' gives null and ends in a message with no
  // dialer opened.
  const call = useCallback((number: string, name: string) => {
    const dialable = dialableNumber(number);
    if (dialable === null) {
      showMessage(MSG_BAD_NUMBER);
      return;
    }
    // The dialer's result is deliberately dropped with void; this page does not wait for the call.
    void pushForResult('Dialer', { initialNumber: dialable, contactName: name });
  }, []);

  // The label picks the confirmation: 'E-mail' leads to 'E-mail zkopírován.' and 'Web' to 'Web
  // zkopírován.'.
  const copy = useCallback(
    (text: string, label: string) => void copyText(state, text, copiedMessage(label)),
    [state],
  );

  let body;
  // Loading shows only while nothing is held yet; a refresh keeps the company on screen.
  if (detail === null && error === null) {
    body = <LoadingView label="Načítám firmu ze TREVA…" />;
  } else if (error !== null || detail === null) {
    // An error takes precedence over a held company. With no error, a null detail was already
    // caught by the branch above, so the null test and the MISSING fallback serve the type checker
    // and let the last branch treat detail as present.
    body = <ErrorState message={error ?? MISSING} offline={state.offline} onRetry={retry} />;
  } else {
    const company = detail.company;
    const faint = theme.brand.mutedText;
    // Optional facts, each dropped with its divider when null. The divider is drawn above a fact,
    // so any combination of gaps still leaves no line at the bottom. IČO is kept out of this list
    // because its row stays even when the value is missing.
    const facts: { icon: IconName; label: string; value: string | null }[] = [
      { icon: 'file-document-outline', label: 'DIČ', value: company.dic },
      { icon: 'map-marker-outline', label: 'Adresa', value: company.address },
      { icon: 'city-variant-outline', label: 'Město', value: company.city },
      { icon: 'domain', label: 'Odvětví', value: company.industry },
      { icon: 'account-tie-outline', label: 'Partner', value: company.partnerName },
    ];
    // The label has three uses: React key, the spoken name in lower case ('Kopírovat e-mail'),
    // which tells two equal 'Kopírovat' buttons apart, and the confirmation after copying.
    const copyRows: { icon: IconName; label: string; value: string | null }[] = [
      { icon: 'email-outline', label: 'E-mail', value: company.email },
      { icon: 'web', label: 'Web', value: company.website },
    ];
    // Sections without data are left out, except the contact persons, where an empty list is
    // stated in words. The handlers' ?? '' fallbacks satisfy the types, since those rows are
    // rendered for non-null values. Persons are keyed by index because the record gives them no id
    // here, and ContactCard keeps no state that could end up with the wrong person.
    body = (
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      >
        <CompanyHeader company={company} />
        <View style={[styles.info, { backgroundColor: withOpacity(theme.colors.primary, 0.08) }]}>
          <Icon source="information-outline" size={20} color={theme.colors.primary} />
          <Text variant="bodySmall" style={styles.flex}>
            Údaje firmy jsou pouze ke čtení. Výsledky hovorů se ukládají ke kartě firmy.
          </Text>
        </View>
        {company.website !== null ? (
          <Button
            mode="contained-tonal"
            icon="radar"
            contentStyle={styles.tall}
            onPress={() =>
              push('TrevaVizora', {
                companyId: company.id,
                displayName: company.displayName,
                website: company.website,
                ic: company.ic,
                email: company.email,
              })
            }
          >
            Vizora – bezplatná kontrola webu
          </Button>
        ) : null}
        <View style={styles.gapSmall}>
          <Button
            mode="outlined"
            icon="account-plus-outline"
            contentStyle={styles.tall}
            disabled={claiming}
            onPress={() => void claim()}
          >
            {claiming ? 'Přebírám firmu…' : 'Převzít firmu do kontaktů'}
          </Button>
          <Text variant="bodySmall" style={[styles.centred, { color: faint }]}>
            Převzetím získáte firmu do svých kontaktů a můžete volat i zapisovat výsledky.
          </Text>
        </View>

        <SectionTitle title="Údaje o firmě" />
        <View style={[styles.card, { backgroundColor: theme.colors.surface }]}>
          <DetailRow icon="identifier" label="IČO" value={company.ic ?? MISSING} />
          {facts.map((fact) =>
            fact.value !== null ? (
              <View key={fact.label}>
                <Divider style={styles.divider} />
                <DetailRow icon={fact.icon} label={fact.label} value={fact.value} />
              </View>
            ) : null,
          )}
        </View>

        <Button
          mode="contained"
          icon="format-list-checks"
          contentStyle={styles.tall}
          onPress={() => void openLead()}
        >
          Zadat výsledek / kvalifikaci
        </Button>

        {company.phone !== null ? (
          <ActionRow
            icon="phone-outline"
            value={Fmt.phone(company.phone)}
            action="Volat"
            onPress={() => call(company.phone ?? '', company.displayName)}
          />
        ) : null}
        {copyRows.map((row) =>
          row.value !== null ? (
            <ActionRow
              key={row.label}
              icon={row.icon}
              value={row.value}
              action="Kopírovat"
              actionLabel={`Kopírovat ${row.label.toLocaleLowerCase('cs-CZ')}`}
              onPress={() => copy(row.value ?? '', row.label)}
            />
          ) : null,
        )}

        {detail.notes !== null && detail.notes.trim() !== '' ? (
          <>
            <SectionTitle title="Poznámka ze TREVA" />
            <View style={[styles.note, { borderColor: withOpacity(theme.colors.onSurface, 0.2) }]}>
              <Text variant="bodyMedium">{detail.notes}</Text>
            </View>
          </>
        ) : null}

        <SectionTitle
          title="Kontaktní osoby"
          subtitle={contactPersonsLine(detail.contacts.length)}
        />
        {detail.contacts.length === 0 ? (
          <Text variant="bodyMedium">TREVA neeviduje u této firmy žádnou kontaktní osobu.</Text>
        ) : (
          detail.contacts.map((person, index) => (
            <ContactCard
              key={index}
              person={person}
              onCall={(phone) => call(phone, person.name)}
              onCopyEmail={(email) => copy(email, 'E-mail')}
            />
          ))
        )}
        <Text variant="bodySmall" style={[styles.centred, { color: faint }]}>
          Pokud má firma více kontaktů, volejte prosím tu osobu, která je uvedená jako primární, a
          respektujte případné námitky.
        </Text>
      </ScrollView>
    );
  }

  // The app bar stays in place for all three bodies, so the way back works during loading and
  // after an error. On the web it gains a refresh button once a company is held; it calls the same
  // refresh as the pull gesture and is disabled while one runs.
  return (
    <View style={[styles.page, { backgroundColor: theme.brand.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: theme.brand.appBar.backgroundColor }}>
        <Appbar.BackAction accessibilityLabel="Zpět" onPress={goBack} />
        <Appbar.Content title="Údaje firmy" />
        {isWeb() && detail !== null ? (
          <Appbar.Action
            icon="refresh"
            accessibilityLabel="Obnovit"
            disabled={refreshing}
            onPress={() => void refresh()}
          />
        ) : null}
        <View style={[styles.readOnly, { borderColor: withOpacity(theme.colors.onSurface, 0.3) }]}>
          <Text style={styles.readOnlyText}>READ-ONLY</Text>
        </View>
      </Appbar.Header>
      {body}
    </View>
  );
}

/**
 * In content, paddingBottom overrides the general padding at the lower edge, leaving 40 there
 * instead of 16. The tall style gives the full-width buttons a touch height of at least 48.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 14, paddingBottom: 40 },
  flex: { flex: 1 },
  tall: { minHeight: 48 },
  gapSmall: { gap: 6 },
  centred: { textAlign: 'center' },
  info: { flexDirection: 'row', gap: 10, padding: 12, borderRadius: 14 },
  card: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 4 },
  divider: { marginVertical: 2 },
  note: { borderWidth: 1, borderRadius: 14, padding: 12 },
  readOnly: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
    marginRight: 12,
  },
  readOnlyText: { fontSize: 10, fontWeight: '800', letterSpacing: 0.6 },
});
