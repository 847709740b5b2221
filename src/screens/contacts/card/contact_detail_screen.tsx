// The contact card: the contact with its status, the client's qualification, the company's linked
// CRM records, the operator's actions, the details and the history of communication. What it
// offers follows the do-not-call rule (no calls, results, offers or hand-overs) and the approval
// rule (no calls or results before an administrator approved the contact).
import { useCallback, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiFailure } from '@/core/api_errors';
import { Fmt, MISSING } from '@/core/formatters';
import type { ContactDetail, JsonMap, TeamMember } from '@/models/models';
import { ResultSaveResult } from '@/services/pending_results_store';
import { goBack } from '@/screens/shell';
import type { RootStackParamList } from '@/screens/shell';
import { useAppState } from '@/state/app_scope';
import { useLoader } from '@/widgets/loader';
import { useMounted } from '@/widgets/use_mounted';
import { DetailRow, ErrorState, LoadingView, SectionTitle, useAppTheme } from '@/widgets/common';
import { showMessage } from '@/widgets/messages';
import { showDialog, showSheet } from '@/widgets/sheets';
import { Appbar, Button } from '@/widgets/controls';

import { ActionMenu } from './action_menu';
import { callAndRecord, recordResult } from '../result/vevu_flow';
import {
  AlertBanner,
  LegalNote,
  LinkedCard,
  QualificationCard,
  RowDivider,
  SummaryCard,
  TimelineTile,
} from './contact_detail_cards';
import { basisLabel, objectOrNull } from './contact_detail_views';
import { CONTACT_DETAIL_LINKS, type ContactDetailLinks } from './contact_detail_links';
import {
  BusinessHandoffDialog,
  businessHandoffOutcome,
  handoffCandidates,
  HandoffSheet,
  MSG_NO_OTHER_PARTNER,
} from './handoff_sheet';

export const MSG_NO_PHONE = 'Kontakt nemá telefonní číslo.';
/**
 * Used after a result that followed a call from this card; a result entered without a call has its
 * own wording below.
 */
export const MSG_CALL_RESULT_SAVED = 'Výsledek hovoru byl uložen do CRM.';
export const MSG_RESULT_SAVED = 'Výsledek byl uložen do CRM.';
export const MSG_OFFER_SAVED = 'Zájem o nabídku byl zapsán do CRM.';
export const MSG_PHONE_COPIED = 'Telefonní číslo zkopírováno.';
export const CALL_GREEN = '#1E8E3E';

export interface ContactDetailScreenProps {
  route: { params: RootStackParamList['ContactDetail'] };
  /** The pages and sheets of other areas; the app's own table unless a test gives another. */
  links?: ContactDetailLinks;
}

/**
 * The outcome of one complete load, replaced as a whole. `detail` is always present, while the
 * other three are null when their request failed, so one missing part never hides the contact.
 */
interface CardData {
  detail: ContactDetail;
  qualification: JsonMap | null;
  catalog: JsonMap | null;
  /**
   * Null means that the request failed. A company that was not found arrives as an object with
   * `linked: false`, and the two are not the same to the reader.
   */
  linked: JsonMap | null;
}

/**
 * `business` opens a sales case and leaves the contact with the operator, whereas `handoff` gives
 * the contact itself away. They share the choice of a partner and differ in what follows.
 */
type HandoffKind = 'business' | 'handoff';

const HANDOFF_MENU: readonly { value: HandoffKind; title: string }[] = [
  { value: 'business', title: 'Předat obchodníkovi' },
  { value: 'handoff', title: 'Předat partnerovi' },
];

/**
 * Draws one of three bodies from the loader's state: error, loading or the card. The handlers
 * follow one pattern: await a link or a request, check that the screen is still mounted, then
 * reload or show a message. Links that are left out remove their controls instead of leaving dead
 * buttons.
 */
export function ContactDetailScreen({
  route,
  links = CONTACT_DETAIL_LINKS,
}: ContactDetailScreenProps) {
  const state = useAppState();
  const theme = useAppTheme();
  const contactId = route.params.contactId;
  const [menuOpen, setMenuOpen] = useState(false);
  // A function, not a value: it is called again after each wait, since the operator may have left
  // the screen in the meantime.
  const mounted = useMounted();
  // A ref changes at once, without a render, so a second start in the same moment already sees it.
  // State would still show the old value until the next render.
  const handingOff = useRef(false);

  /** Loads the contact, then its qualification and linked records; only the contact can fail it. */
  const loader = useLoader(
    async (): Promise<CardData> => {
      // Read once per load, so all three requests go through the same repository.
      const repo = state.repo;
      // Deliberately outside any `try`: without the contact there is nothing to draw, so its
      // failure fails the load and leads to the error view.
      const detail = await repo.contact(contactId);
      let qualification: JsonMap | null = null;
      let catalog: JsonMap | null = null;
      try {
        const answer = await repo.qualification(contactId);
        qualification = objectOrNull(answer.qualification);
        catalog = objectOrNull(answer.catalog);
      } catch (error) {
        // Only failures of the request are tolerated here, and they leave both values null.
        // Anything else is an unexpected error and must not pass for an empty qualification.
        if (!(error instanceof ApiFailure)) throw error;
      }
      let linked: JsonMap | null = null;
      try {
        // Has its own `try`, so a failed qualification does not stop this request, and a failure
        // here keeps the qualification already read.
        linked = await repo.linked(contactId);
      } catch (error) {
        if (!(error instanceof ApiFailure)) throw error;
      }
      return { detail, qualification, catalog, linked };
    },
    { connection: state },
  );
  const data = loader.data;
  const { refreshing } = loader;
  const load = useCallback(() => loader.load(), [loader]);
  const onRefresh = () => void loader.refresh();

  // Used once a change has been saved. The reload is awaited first, so the card already shows the
  // new record when the message appears, and the message is dropped if the screen has gone by
  // then.
  const reloadThen = useCallback(
    async (message: string) => {
      await load();
      if (mounted()) showMessage(message);
    },
    [mounted, load],
  );

  const detail = data?.detail ?? null;

  const copyPhone = useCallback(
    async (phone: string) => {
      try {
        await state.platform.clipboard.setText(phone);
      } catch {
        // Nothing was copied, so nothing is announced.
        return;
      }
      if (mounted()) showMessage(MSG_PHONE_COPIED);
    },
    [mounted, state],
  );

  const call = useCallback(async () => {
    if (detail === null) return;
    // The call button is not drawn for a blank phone, but the rule is checked again here, where
    // the call starts. Trimming makes a phone of spaces count as missing.
    if (detail.summary.phone.trim() === '') {
      showMessage(MSG_NO_PHONE);
      return;
    }
    // Dials and then records the result. Only `saved` leads to a reload: a queued draft is not on
    // the server yet, and a call that did not connect produced no result.
    const answer = await callAndRecord(links, detail.summary, { state, mounted, detail });
    if (answer === ResultSaveResult.saved) await reloadThen(MSG_CALL_RESULT_SAVED);
  }, [mounted, state, detail, links, reloadThen]);

  const openResult = useCallback(async () => {
    if (detail === null) return;
    // `undefined` stands for the call length, because this result was entered without a call. The
    // saved request then carries no duration.
    const answer = await recordResult(links, detail, undefined, mounted);
    if (answer === ResultSaveResult.saved) await reloadThen(MSG_RESULT_SAVED);
  }, [mounted, detail, links, reloadThen]);

  const openOffers = useCallback(async () => {
    if (detail === null || links.offers === undefined) return;
    const recorded = await links.offers(detail);
    // Only a plain `true` means that interest was recorded. The mounted check comes first because
    // `reloadThen` checks only after loading, which would send a request for a screen that has
    // closed.
    if (recorded === true && mounted()) await reloadThen(MSG_OFFER_SAVED);
  }, [mounted, detail, links, reloadThen]);

  /** Opens a page of another area and reloads the card when it closes. */
  const openThenReload = useCallback(
    async (open: () => Promise<unknown>) => {
      // The page's answer is ignored: the card reloads whether or not anything was changed there.
      // If opening fails, the error passes on and no reload follows.
      await open();
      if (mounted()) await load();
    },
    [mounted, load],
  );

  // Runs one hand-over from choosing the partner to the final message. `runHandoff` is a function
  // declaration, so it can be called above the place where it is written.
  const handoff = useCallback(
    async (kind: HandoffKind) => {
      // A second start is ignored while the first still waits for the team, the choice or the
      // server, so two sheets or two requests cannot overlap.
      if (handingOff.current) return;
      handingOff.current = true;
      try {
        await runHandoff(kind === 'business');
      } finally {
        // In `finally`, so every way out of `runHandoff` frees the lock, including a dismissed
        // sheet and an unexpected error. Otherwise no further hand-over could start until the
        // screen was reopened.
        handingOff.current = false;
      }

      async function runHandoff(business: boolean): Promise<void> {
        const repo = state.repo;
        let team: TeamMember[];
        try {
          team = await repo.team();
        } catch (error) {
          if (!(error instanceof ApiFailure)) throw error;
          if (mounted()) showMessage(error.message);
          return;
        }
        // Without this check a sheet could open over another screen when the team arrives after
        // the operator has left.
        if (!mounted()) return;
        // The operator's own partner id, or null when the profile has none, lets her be left out
        // of the choices. With `p-me` as her id, a team of `p-me` and `p-2` leaves only `p-2`.
        const members = handoffCandidates(team, state.profile?.operator?.partnerId ?? null);
        if (members.length === 0) {
          showMessage(MSG_NO_OTHER_PARTNER);
          return;
        }
        const member = await showSheet<TeamMember>((sheet) => (
          <HandoffSheet business={business} members={members} onChoose={(m) => sheet.close(m)} />
        ));
        // `undefined` means that the sheet closed without a choice, so nothing is sent and no
        // message is needed.
        if (member === undefined || !mounted()) return;
        // One `try` covers both kinds: a refusal by the server, such as a 409, shows its message
        // and leaves the card open and unchanged.
        try {
          if (!business) {
            await repo.handoff(contactId, member.partnerId);
            if (!mounted()) return;
            // The contact is the partner's now: the card closes (a reload would be refused), and
            // the list it was opened from reloads when it has gone.
            showMessage(`Kontakt předán: ${member.name}`);
            goBack();
            return;
          }
          const answer = await repo.businessHandoff(contactId, member.partnerId);
          if (!mounted()) return;
          const outcome = businessHandoffOutcome(answer);
          // The operator keeps access to the contact after a business hand-over, so the card
          // reloads here instead of closing. It is awaited so that the card behind the dialog is
          // already up to date.
          await load();
          if (!mounted()) return;
          // Not awaited, so `runHandoff` ends and the lock is released while the dialog is still
          // open.
          void showDialog<void>((dialog) => (
            <BusinessHandoffDialog
              name={member.name}
              status={outcome.status}
              existed={outcome.existed}
              onClose={() => dialog.close()}
            />
          ));
        } catch (error) {
          if (!(error instanceof ApiFailure)) throw error;
          if (mounted()) showMessage(error.message);
        }
      }
    },
    [mounted, state, contactId, load],
  );

  const summary = detail?.summary ?? null;
  // Needs a loaded contact, the operator's capability and no do-not-call mark. `=== true` also
  // covers a profile that is not there. Approval is not required, so a contact still waiting for
  // it can be handed over.
  const canHandoff = state.profile?.canHandoff === true && summary !== null && !summary.doNotVevu;
  // Held in a constant so that the check for `undefined` still counts inside the `onPress`
  // callback; TypeScript does not carry such a check on `links.edit` into a later callback.
  const edit = links.edit;

  let body;
  // The error is checked before the data, so a failed reload replaces the card shown earlier
  // instead of leaving old values that look current.
  if (loader.error !== null) {
    body = (
      <ErrorState message={loader.error} offline={state.offline} onRetry={() => void load()} />
    );
  } else if (data === null || detail === null || summary === null) {
    body = <LoadingView label="Načítám data…" />;
  } else {
    const qualification = links.qualification;
    const vizora = links.vizora;
    // The do-not-call mark removes the call, result and offer buttons altogether. Missing approval
    // only disables the result and offer buttons, but hides the call and VIZORA buttons and the
    // hint about the SIP line. Qualification depends on neither rule, only on its link. Event keys
    // join the id with the position, so repeated ids still give distinct keys, and events keep the
    // order in which they were received.
    body = (
      <ScrollView
        testID="contact-detail-list"
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        <SummaryCard summary={summary} onCopyPhone={(phone) => void copyPhone(phone)} />
        <QualificationCard qualification={data.qualification} catalog={data.catalog} />
        <LinkedCard linked={data.linked} />
        <AlertBanner summary={summary} />
        {!summary.doNotVevu ? (
          <>
            {summary.canVevu && summary.phone.trim() !== '' && links.dial !== undefined ? (
              <Button
                mode="contained"
                icon="phone"
                buttonColor={CALL_GREEN}
                textColor="#FFFFFF"
                contentStyle={styles.tall}
                onPress={() => void call()}
              >
                {`Volat ${Fmt.phone(summary.phone)}`}
              </Button>
            ) : null}
            {links.recordResult !== undefined || links.offers !== undefined ? (
              <View style={styles.actionRow}>
                {links.recordResult !== undefined ? (
                  <Button
                    mode="outlined"
                    icon="clipboard-edit-outline"
                    style={styles.action}
                    disabled={!summary.canVevu}
                    onPress={() => void openResult()}
                  >
                    Zapsat výsledek
                  </Button>
                ) : null}
                {links.offers !== undefined ? (
                  <Button
                    mode="outlined"
                    icon="file-document-outline"
                    style={styles.action}
                    disabled={!summary.canVevu}
                    onPress={() => void openOffers()}
                  >
                    Nabídka
                  </Button>
                ) : null}
              </View>
            ) : null}
          </>
        ) : null}
        {qualification !== undefined ? (
          <Button
            mode="contained-tonal"
            icon="clipboard-check-outline"
            contentStyle={styles.tall}
            onPress={() =>
              void openThenReload(() =>
                qualification({ contactId, companyName: summary.companyName }),
              )
            }
          >
            Kvalifikace příležitosti
          </Button>
        ) : null}
        {summary.canVevu ? (
          <>
            {vizora !== undefined ? (
              <Button
                mode="outlined"
                icon="web"
                contentStyle={styles.tall}
                onPress={() =>
                  void vizora({
                    contactId,
                    companyName: summary.companyName,
                    contactEmail: summary.contactEmail,
                  })
                }
              >
                VIZORA – diagnostika webu
              </Button>
            ) : null}
            <Text variant="bodySmall" style={styles.hint}>
              Hovor se uskuteční přes firemní SIP linku. Délka hovoru se automaticky předvyplní do
              výsledku v CRM.
            </Text>
          </>
        ) : null}

        <SectionTitle title="Údaje o kontaktu" />
        <View style={[styles.details, { backgroundColor: theme.colors.surface }]}>
          <DetailRow icon="identifier" label="IČO" value={summary.ico || MISSING} />
          <RowDivider />
          <DetailRow icon="phone-outline" label="Telefon" value={Fmt.phone(summary.phone)} />
          {detail.contactName !== null ? (
            <>
              <RowDivider />
              <DetailRow
                icon="account-outline"
                label="Kontaktní osoba"
                value={detail.contactName}
              />
            </>
          ) : null}
          {detail.contactEmail !== null ? (
            <>
              <RowDivider />
              <DetailRow icon="email-outline" label="E-mail" value={detail.contactEmail} />
            </>
          ) : null}
          <RowDivider />
          <DetailRow
            icon="account-tie-outline"
            label="Přiřazeno"
            value={summary.assignedPartnerName ?? MISSING}
          />
          <RowDivider />
          <DetailRow
            icon="calendar-clock-outline"
            label="Další kontakt"
            value={Fmt.dateTime(summary.nextVevuAt)}
          />
          <RowDivider />
          <DetailRow
            icon="file-check-outline"
            label="Podklad"
            value={basisLabel(detail.contactBasis)}
          />
        </View>

        {detail.note !== null && detail.note.trim() !== '' ? (
          <>
            <SectionTitle title="Poznámka" />
            <Text variant="bodyMedium">{detail.note}</Text>
          </>
        ) : null}

        <SectionTitle
          title="Historie komunikace"
          subtitle={`${detail.events.length} záznamů z CRM`}
        />
        {detail.events.length === 0 ? (
          <Text variant="bodyMedium">Zatím žádné záznamy.</Text>
        ) : (
          <View>
            {detail.events.map((event, index) => (
              <TimelineTile key={`${event.id}:${index}`} event={event} />
            ))}
          </View>
        )}
        <LegalNote />
      </ScrollView>
    );
  }

  // The header stays outside `body`, so the way back also works while loading and after an error.
  // The menu needs `canHandoff` as well as `menuOpen`: if a reload brings a do-not-call mark, an
  // open menu disappears too.
  return (
    <View style={[styles.page, { backgroundColor: theme.brand.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: theme.brand.appBar.backgroundColor }}>
        <Appbar.BackAction accessibilityLabel="Zpět" onPress={goBack} />
        <Appbar.Content title="Detail kontaktu" />
        {detail !== null && edit !== undefined ? (
          <Appbar.Action
            icon="pencil-outline"
            accessibilityLabel="Upravit kontakt"
            onPress={() => void openThenReload(() => edit({ contactId }))}
          />
        ) : null}
        {canHandoff ? (
          <Appbar.Action
            icon="dots-vertical"
            accessibilityLabel="Předat kontakt"
            onPress={() => setMenuOpen(true)}
          />
        ) : null}
      </Appbar.Header>
      {body}
      {canHandoff && menuOpen ? (
        <ActionMenu
          items={HANDOFF_MENU}
          onDismiss={() => setMenuOpen(false)}
          onSelect={(kind) => {
            // Closes the menu before the hand-over starts, so it does not stay open beside the
            // partner sheet or a message.
            setMenuOpen(false);
            void handoff(kind);
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * `tall` sets a minimum height rather than a fixed one, so a button can still grow when its label
 * needs more than one line. `content` spaces its children through `gap`, so a block that is not
 * drawn leaves no empty space behind.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 14, paddingBottom: 40 },
  // Side by side where both labels fit whole, else one above the other.
  actionRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  action: { flexGrow: 1 },
  flex: { flex: 1 },
  tall: { minHeight: 48 },
  hint: { textAlign: 'center', opacity: 0.7 },
  details: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 4 },
});
