// The call results kept on the device because the server could not be reached. The operator sends
// each one by hand or deletes it; nothing here sends on its own, so no result reaches the CRM
// twice. Several drafts may be sent at once: each card shows its own progress.
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { ApiFailure, ApiMessages } from '@/core/api_errors';
import { Fmt } from '@/core/formatters';
import { Brand, textTone, withOpacity } from '@/core/theme';
import { ContactStatus, VevuOutcome } from '@/models/models';
import type { PendingResultDraft } from '@/services/pending_results_store';
import { useAppStateRead } from '@/state/app_scope';
import { useLoader } from '@/widgets/loader';
import { useMounted } from '@/widgets/use_mounted';
import { EmptyState, LoadingView, StatusChip, useAppTheme } from '@/widgets/common';
import { showMessage } from '@/widgets/messages';
import { confirm } from '@/widgets/sheets';
import { Button, Card, Tooltip } from '@/widgets/controls';

import { PendingPage, useBusyKeys } from './pending_page';

export const TITLE_PENDING = 'Neodeslané výsledky';
export const MSG_LOADING = 'Načítám neodeslané výsledky…';
export const TITLE_ALL_SENT = 'Vše je odesláno';
export const MSG_ALL_SENT = 'Žádné výsledky nečekají na odeslání do CRM.';
export const MSG_PENDING_NOTE =
  'Tyto výsledky nebyly odeslány do CRM. Odešlete je po obnovení připojení. Automatické odesílání je vypnuté, aby nevznikly duplicitní záznamy.';
export const MSG_UNKNOWN_OUTCOME = 'Neznámý výsledek hovoru. Záznam smažte a zapište znovu.';
export const MSG_SENT = 'Výsledek byl odeslán do CRM.';
/** The server took the result but the draft stayed: sending it again would record it twice. */
export const MSG_SENT_NOT_REMOVED =
  'Výsledek byl odeslán do CRM, ale záznam se nepodařilo smazat. Smažte ho, ať ho neodešlete znovu.';
export const TITLE_DELETE = 'Smazat neodeslaný výsledek?';
/**
 * Used at three strengths in the note above the list: 10% for the background, 30% for the border,
 * and adapted to the dark or light theme for the text.
 */
export const NOTE_AMBER = '#B45309';

/**
 * One shared empty list for the time before data arrives, so the value keeps its identity between
 * renders.
 */
const NO_DRAFTS: readonly PendingResultDraft[] = [];

/** The contact status the server gives the contact for this outcome; unknown texts await review. */
export function statusFor(outcome: string): ContactStatus {
  // Parsing gives null for a text it does not know, such as PHONE_LATER. Null matches no case and
  // ends in the default branch, so an odd stored text still gets a chip instead of failing the
  // card.
  switch (VevuOutcome.parse(outcome)) {
    case VevuOutcome.interested:
    case VevuOutcome.offerRequested:
    case VevuOutcome.sendInfo:
    case VevuOutcome.handoff:
      return ContactStatus.interested;
    case VevuOutcome.callback:
      return ContactStatus.callback;
    case VevuOutcome.noAnswer:
    case VevuOutcome.wrongNumber:
      return ContactStatus.ready;
    case VevuOutcome.declined:
      return ContactStatus.declined;
    case VevuOutcome.doNotVevu:
      return ContactStatus.doNotVevu;
    default:
      return ContactStatus.pendingReview;
  }
}

/** The card's line: outcome, length when stored, and when the draft was made. */
export function draftSummary(draft: PendingResultDraft): string {
  // An offer request of 125 seconds gives "Požádal o nabídku • Délka 2 min 05 s • 7. 3. 2025
  // 09:05". An outcome that cannot be parsed shows its stored text, so the operator can still tell
  // what was written.
  const parts = [VevuOutcome.parse(draft.outcome)?.label ?? draft.outcome];
  // Compared with null rather than tested for truth, so a stored length of 0 is still shown.
  if (draft.durationSeconds !== null) parts.push(`Délka ${Fmt.duration(draft.durationSeconds)}`);
  parts.push(Fmt.dateTime(draft.createdAt));
  return parts.join(' • ');
}

/**
 * Draws the list from what the loader last read and does not edit it locally: after a send or a
 * deletion the store is read again, so the cards follow what is really stored. Busy marks are kept
 * by draft id, which lets one card wait while the others stay usable.
 */
export function PendingResultsScreen() {
  const state = useAppStateRead();
  const store = state.pendingResults;
  const theme = useAppTheme();
  const { busy: sending, run } = useBusyKeys();
  const mounted = useMounted();
  const loader = useLoader(() => store.read());
  const drafts = loader.data ?? NO_DRAFTS;
  const { refreshing } = loader;
  const load = () => loader.load();
  const refresh = () => loader.refresh();

  // Posts the result first and removes the draft second. In the opposite order a failed request
  // would lose the result; in this one the worst case is a draft that stays although it was sent,
  // which has its own message.
  const send = async (draft: PendingResultDraft) => {
    // This set comes from the last render, so a very quick second press can still get past it; run
    // checks its own up-to-date set again and stops that one.
    if (sending.has(draft.id)) return;
    const outcome = VevuOutcome.parse(draft.outcome);
    // Without a parsed outcome there is nothing to hand to saveResult, so the draft stays stored
    // and the card is not marked busy.
    if (outcome === null) {
      showMessage(MSG_UNKNOWN_OUTCOME);
      return;
    }
    // The mark covers the request, the removal and the reload, so the buttons stay disabled until
    // the list has been read again.
    await run(draft.id, async () => {
      // Whose draft it is, taken before the wait: a sign-out meanwhile must not leave it unsent.
      const owner = store.owner();
      // Covers the request alone. On failure the function returns before the removal, which keeps
      // the draft for another attempt; an ApiFailure brings its own text, anything else gets the
      // general one.
      try {
        await state.repo.saveResult(draft.contactId, draft.note, outcome, {
          nextVevuAt: draft.nextVevuAt,
          durationSeconds: draft.durationSeconds,
        });
      } catch (error) {
        showMessage(error instanceof ApiFailure ? error.message : ApiMessages.unknown);
        return;
      }
      // A separate try, because by now the server has accepted the result. Sharing the catch above
      // would report a failed send and invite the operator to send it again.
      try {
        await store.remove(draft.id, owner);
      } catch {
        showMessage(MSG_SENT_NOT_REMOVED);
        return;
      }
      // The removal is already done here, so leaving the screen early skips just the reload and
      // the message, not the clean-up.
      if (!mounted()) return;
      await load();
      // Checked again because the screen may have closed during the reload. The message comes
      // last, when the sent card is already gone from the list.
      if (mounted()) showMessage(MSG_SENT);
    });
  };

  // Works on the device's store alone and sends nothing to the server, so a deleted result is not
  // recorded in the CRM by this step. Nothing is touched until the operator confirms.
  const remove = async (draft: PendingResultDraft) => {
    const yes = await confirm({
      title: TITLE_DELETE,
      message: `Záznam pro ${draft.companyName} bude trvale odstraněn z tohoto zařízení.`,
      cancelLabel: 'Zrušit',
      confirmLabel: 'Smazat',
      destructive: true,
    });
    if (!yes) return;
    try {
      await store.remove(draft.id);
    } catch {
      showMessage(ApiMessages.unknown);
      return;
    }
    if (mounted()) await load();
  };

  const faint = theme.brand.mutedText;
  let body;
  // Must come before the empty check: until data arrives the drafts fall back to the empty list,
  // and the screen would claim that everything was sent.
  if (loader.data === null) {
    body = <LoadingView label={MSG_LOADING} />;
  } else if (drafts.length === 0) {
    body = <EmptyState icon="cloud-check-outline" title={TITLE_ALL_SENT} message={MSG_ALL_SENT} />;
  } else {
    // The row keys join id and position, so two drafts with the same id would still get different
    // keys.
    body = (
      <FlatList
        data={drafts}
        keyExtractor={(item, index) => `${item.id}:${index}`}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        ListHeaderComponent={
          <View
            style={[
              styles.note,
              {
                backgroundColor: withOpacity(NOTE_AMBER, 0.1),
                borderColor: withOpacity(NOTE_AMBER, 0.3),
              },
            ]}
          >
            <Text style={{ color: textTone(NOTE_AMBER, theme.dark) }}>{MSG_PENDING_NOTE}</Text>
          </View>
        }
        renderItem={({ item }) => {
          // Looked up by id for each card, so a running send disables that card's two buttons and
          // leaves the rest alone.
          const busy = sending.has(item.id);
          // A missing note and one made only of spaces both become empty text, and the card then
          // leaves out the note line.
          const note = item.note?.trim() ?? '';
          return (
            <Card mode="outlined" style={styles.card}>
              <Card.Content>
                <View style={styles.head}>
                  <Text variant="titleMedium" numberOfLines={1} style={styles.company}>
                    {item.companyName}
                  </Text>
                  <StatusChip status={statusFor(item.outcome)} compact />
                </View>
                <Text variant="bodySmall" style={[styles.line, { color: faint }]}>
                  {draftSummary(item)}
                </Text>
                {note !== '' ? (
                  <Text variant="bodyMedium" numberOfLines={3} style={styles.line}>
                    {note}
                  </Text>
                ) : null}
                <View style={styles.actions}>
                  <Button
                    mode="contained-tonal"
                    icon="upload"
                    loading={busy}
                    disabled={busy}
                    onPress={() => void send(item)}
                  >
                    Odeslat
                  </Button>
                  <Tooltip title="Smazat">
                    <IconButton
                      icon="delete-outline"
                      iconColor={Brand.red}
                      accessibilityLabel="Smazat"
                      disabled={busy}
                      onPress={() => void remove(item)}
                    />
                  </Tooltip>
                </View>
              </Card.Content>
            </Card>
          );
        }}
      />
    );
  }

  // On web pull-to-refresh does nothing: the app bar's action reloads there (and everywhere).
  return (
    <PendingPage title={TITLE_PENDING} onReload={() => void refresh()}>
      {body}
    </PendingPage>
  );
}

/**
 * The company name takes the width left over beside the status chip, so a long name is cut to one
 * line instead of pushing the chip out.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  note: { padding: 12, borderRadius: 12, borderWidth: 1 },
  card: { borderRadius: 16 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  company: { flex: 1, fontWeight: '700' },
  line: { marginTop: 6 },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
  },
});
