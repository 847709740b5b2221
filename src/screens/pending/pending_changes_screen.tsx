// The contact and company edits waiting in the offline queue, one card each: what it changes, when
// it was made and why KORB has not taken it yet. The user sends one again, discards it, or, when
// KORB answered that the record changed meanwhile, has it applied onto the record's current
// version (the record is loaded again and the change sent with its "updatedAt").
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiFailure, ApiMessages } from '@/core/api_errors';
import { textForm } from '@/models/models';
import type { SyncSummary } from '@/services/offline_sync_service';
import { answerRecord } from '@/screens/common';
import { useAppStateRead } from '@/state/app_scope';
import { Button, Card } from '@/widgets/controls';
import { EmptyState, ErrorState, LoadingView, useAppTheme } from '@/widgets/common';
import { showMessage } from '@/widgets/messages';
import { confirm } from '@/widgets/sheets';
import { useLoader } from '@/widgets/loader';
import { useMounted } from '@/widgets/use_mounted';

import { changeView, type ChangeView } from './pending_changes_views';
import { PendingPage, useBusyKeys } from './pending_page';

export const TITLE_CHANGES = 'Čekající změny';
export const MSG_LOADING_CHANGES = 'Načítám čekající změny…';
export const TITLE_NONE_WAITING = 'Vše je odesláno';
export const MSG_NONE_WAITING = 'Žádné změny nečekají na odeslání do KORBu.';
export const MSG_CHANGES_UNREADABLE = 'Čekající změny se nepodařilo načíst.';
export const MSG_CHANGE_SENT = 'Změna byla odeslána do KORBu.';
export const MSG_CHANGE_KEPT = 'KORB změnu zatím nepřijal. Zůstává v zařízení.';
export const MSG_CHANGE_DISCARDED = 'Změna byla zahozena.';
export const MSG_CHANGE_GONE = 'Změna už ve frontě není.';
export const TITLE_DISCARD = 'Zahodit změnu?';
export const TITLE_REBASE = 'Použít změnu na aktuální verzi?';
export const MSG_REBASE =
  'Záznam se znovu načte z KORBu a změna se na jeho aktuální verzi použije. Pole, která tato změna nastavuje, přepíšou i to, co v nich mezitím změnil někdo jiný.';
export const ACTION_SEND = 'Odeslat';
export const ACTION_RESEND = 'Odeslat znovu';
export const ACTION_DISCARD = 'Zahodit';
export const ACTION_REBASE = 'Použít na aktuální verzi';

/**
 * Every card action takes the same path: `run` marks the card busy and catches failures, the
 * action works on the queue, a message tells the result, and the list is read anew. The cards are
 * drawn from the queue's contents and are not patched by hand.
 */
export function PendingChangesScreen() {
  const state = useAppStateRead();
  const theme = useAppTheme();
  const mounted = useMounted();
  // Busy state is kept by change key, so working on one card leaves the buttons of the others
  // usable.
  const { busy, run: runBusy } = useBusyKeys();
  // Queue entries are turned into `ChangeView` objects on each read, so titles, field lines and
  // status labels are ready before rendering. A failed read gives one fixed text, whatever its
  // cause.
  const loader = useLoader(async () => (await state.offlineChanges.changes()).map(changeView), {
    failureText: () => MSG_CHANGES_UNREADABLE,
  });
  const changes = loader.data;
  const load = () => loader.load();

  /** Runs one card's action while the card is busy; the list is read again afterwards. */
  const run = (key: string, action: () => Promise<void>) =>
    runBusy(key, async () => {
      try {
        await action();
      } catch (error) {
        // An `ApiFailure` brings a message for the user; anything else gets the general text.
        // Catching here also lets the reload below run after a failure.
        showMessage(error instanceof ApiFailure ? error.message : ApiMessages.unknown);
      }
      // Needed after failures too, since an attempt can change the entry's status and reason. It
      // is part of the busy work, and it is skipped once the page has been left.
      if (mounted()) await load();
    });

  /** What became of `key` after it was sent. */
  const report = async (key: string, summary: SyncSummary | null) => {
    // Null is taken as "no such change in the queue", for instance when it had already gone by the
    // time the button was pressed.
    if (summary === null) {
      showMessage(MSG_CHANGE_GONE);
      return;
    }
    // Must come before the look into the queue: with an error for the whole attempt the change may
    // still be queued, and "KORB did not accept it" would be the wrong explanation.
    if (summary.error !== null) {
      showMessage(summary.error);
      return;
    }
    // The result for this one change is read off the queue: if the key is still there, it was
    // kept; if not, it was sent. The list is fetched afresh because `changes` on the screen dates
    // from before the sending.
    const still = (await state.offlineChanges.changes()).some((entry) => entry.key === key);
    showMessage(still ? MSG_CHANGE_KEPT : MSG_CHANGE_SENT);
  };

  const resend = (change: ChangeView) =>
    run(change.key, async () => {
      // The list of one key limits the sync to this card's change.
      await report(change.key, await state.offlineChanges.sync([change.key]));
    });

  const discard = async (change: ChangeView) => {
    // The question is asked outside `run`, so the card is not busy while the dialog is open, and
    // refusing it leads to no message and no reload.
    const yes = await confirm({
      title: TITLE_DISCARD,
      message: `Změna (${change.title}) bude trvale odstraněna z tohoto zařízení a do KORBu se neodešle.`,
      cancelLabel: 'Zrušit',
      confirmLabel: ACTION_DISCARD,
      destructive: true,
    });
    if (!yes) return;
    await run(change.key, async () => {
      // The returned flag tells a change that was removed now from one that was no longer there.
      const found = await state.offlineChanges.discard(change.key);
      showMessage(found ? MSG_CHANGE_DISCARDED : MSG_CHANGE_GONE);
    });
  };

  const rebase = async (change: ChangeView) => {
    // Both are needed: the path to load the record and the member name to pick it out of the
    // answer. A change without either cannot be applied this way.
    const path = change.recordPath;
    const member = change.recordMember;
    if (path === null || member === null) return;
    const yes = await confirm({
      title: TITLE_REBASE,
      message: MSG_REBASE,
      cancelLabel: 'Zrušit',
      confirmLabel: 'Použít',
    });
    if (!yes) return;
    await run(change.key, async () => {
      // The record is loaded before the queue is touched. If this request fails, the error goes to
      // `run` and `rebase` of the queue is not reached.
      const record = answerRecord(await state.api.getJson(path), member);
      const updatedAt = record.updatedAt;
      // A missing or null `updatedAt` becomes null; otherwise its text form is the new base. A
      // change based on 09:00 whose record now says 11:00 is sent with 11:00, so it is compared
      // with the version just loaded.
      const base = updatedAt === undefined || updatedAt === null ? null : textForm(updatedAt);
      await report(change.key, await state.offlineChanges.rebase(change.key, base));
    });
  };

  const faint = theme.brand.mutedText;
  let body;
  // The error page is for when there is nothing to show. If a later reload fails, the cards
  // already loaded stay on screen.
  if (changes === null && loader.error !== null) {
    body = <ErrorState message={loader.error} onRetry={() => void load()} />;
  } else if (changes === null) {
    body = <LoadingView label={MSG_LOADING_CHANGES} />;
  } else if (changes.length === 0) {
    // Also reached from the list, when the reload after an action finds that the last change has
    // gone.
    body = (
      <EmptyState
        icon="cloud-check-outline"
        title={TITLE_NONE_WAITING}
        message={MSG_NONE_WAITING}
      />
    );
  } else {
    body = (
      <FlatList
        data={changes}
        keyExtractor={(item) => item.key}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => {
          // Disables all the buttons of this card, so a change cannot be discarded or rebased
          // while it is being sent.
          const working = busy.has(item.key);
          // Muted for a change that simply waits, amber for a conflict the user can resolve here,
          // red for the remaining status.
          const statusColor =
            item.status === 'waiting'
              ? faint
              : item.status === 'conflict'
                ? theme.brand.tone.amber
                : theme.brand.tone.red;
          // The rebase button needs a conflict and a known record path. The send button's label
          // follows `tried`: "Odeslat" for a change not sent before, "Odeslat znovu" after an
          // attempt.
          return (
            <Card mode="outlined" style={styles.card}>
              <Card.Content>
                <Text variant="titleMedium" style={styles.title}>
                  {item.title}
                </Text>
                {item.fields.map((line) => (
                  <Text key={line} variant="bodyMedium" numberOfLines={2} style={styles.line}>
                    {line}
                  </Text>
                ))}
                <Text variant="bodySmall" style={[styles.line, { color: faint }]}>
                  {`Uloženo ${item.madeAt}`}
                </Text>
                <Text variant="bodySmall" style={[styles.status, { color: statusColor }]}>
                  {item.statusLabel}
                </Text>
                {item.reason !== null ? (
                  <Text variant="bodySmall" style={[styles.line, { color: faint }]}>
                    {`Důvod: ${item.reason}`}
                  </Text>
                ) : null}
                <View style={styles.actions}>
                  {item.status === 'conflict' && item.recordPath !== null ? (
                    <Button
                      mode="contained"
                      icon="sync"
                      disabled={working}
                      onPress={() => void rebase(item)}
                    >
                      {ACTION_REBASE}
                    </Button>
                  ) : null}
                  <Button
                    mode="contained-tonal"
                    icon="upload"
                    loading={working}
                    disabled={working}
                    onPress={() => void resend(item)}
                  >
                    {item.tried ? ACTION_RESEND : ACTION_SEND}
                  </Button>
                  <Button
                    mode="text"
                    icon="delete-outline"
                    textColor={theme.brand.tone.red}
                    disabled={working}
                    onPress={() => void discard(item)}
                  >
                    {ACTION_DISCARD}
                  </Button>
                </View>
              </Card.Content>
            </Card>
          );
        }}
      />
    );
  }

  // The frame surrounds every state of the body, so reloading is also possible from the error and
  // empty views.
  return (
    <PendingPage title={TITLE_CHANGES} onReload={() => void load()}>
      {body}
    </PendingPage>
  );
}

/**
 * `flexWrap` lets the buttons of a conflict card, which has three of them, run onto a second row
 * on a narrow screen.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  card: { borderRadius: 16 },
  title: { fontWeight: '700' },
  line: { marginTop: 4 },
  status: { marginTop: 6, fontWeight: '700' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 10 },
});
