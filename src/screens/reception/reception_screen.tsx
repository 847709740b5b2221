// "Virtuální recepce": the open callback requests, the reception's clients with their numbers,
// opening state and greeting, today's reception calls, and recording an answered call. The whole
// feature is switched on or off in KORB; when it is off the screen says so.
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { Fmt } from '@/core/formatters';
import {
  ReceptionOverview,
  type ReceptionVevu,
  type ReceptionCallback,
  type ReceptionClient,
} from '@/models/models';
import { goBack } from '@/screens/shell';
import { useAppStateRead } from '@/state/app_scope';
import { Appbar, Button, Card } from '@/widgets/controls';
import { OutcomeChip, SectionTitle, useAppTheme } from '@/widgets/common';
import { useLoader } from '@/widgets/loader';
import { useMounted } from '@/widgets/use_mounted';
import { Spinner } from '@/widgets/spinner';

import { recordReceptionVevu } from './reception_vevu_dialog';

export const TITLE_RECEPTION = 'Virtuální recepce';
/**
 * The loader's failureText function ignores its argument, so this one sentence stands for a failed
 * request and a failed parse alike.
 */
export const MSG_OVERVIEW_FAILED = 'Přehled recepce se nepodařilo načíst.';
/**
 * A notice only. The client list and the record button under it are drawn with or without
 * operatorDuty.
 */
export const MSG_NO_DUTY =
  'Nejste přiřazená k žádné recepci. Požádejte vedoucího o přidání v KORBu (Recepce → operátoři).';
export const TITLE_DISABLED = 'Recepce je vypnutá';
export const MSG_DISABLED =
  'Virtuální recepce je záměrně za feature flagem „reception.enabled“ a výchozí stav je vypnuto. Zapnutím v KORBu (Nastavení → recepce) se zpřístupní zákazníci, pracovní doba i zápis hovorů.';
export const MSG_NO_CALLS = 'Dnes zatím žádný recepční hovor.';

/**
 * This colour and AI_AMBER are fixed, so unlike the rest of the page they do not change between
 * the light and the dark theme.
 */
const OPEN_GREEN = '#1E8E3E';
/**
 * One shared empty overview stands in while the loader has no data. It lets the rendering code
 * read callbacks, clients and calls without null checks. As every render without data uses the
 * same object, nothing may write to it.
 */
const NO_OVERVIEW = new ReceptionOverview();
const AI_AMBER = '#B45309';

/** The numbers of a client as one line. */
export function numbersLine(client: ReceptionClient): string {
  // An empty list would join to an empty string and leave a blank line in the card, so it gets its
  // own words. Otherwise each number is formatted and takes its label in brackets only when it has
  // one: a labelled and an unlabelled number read "first (label), second".
  if (client.numbers.length === 0) return 'Bez aktivního čísla';
  return client.numbers
    .map((n) => (n.label !== null ? `${Fmt.phone(n.e164)} (${n.label})` : Fmt.phone(n.e164)))
    .join(', ');
}

/** The line under a call: outcome, time, handling time and notes, those present. */
export function callLine(call: ReceptionVevu): string {
  // The outcome label is always the first part, so the line has at least one part even when
  // everything else is null.
  const parts = [call.outcomeLabel];
  if (call.startedAt !== null) parts.push(Fmt.dateTime(call.startedAt));
  // The test is against null, not for truthiness, so a stored 0 still prints "0s", while a call
  // without a handling time prints nothing. A call of three minutes reads "180s".
  if (call.handleSeconds !== null) parts.push(`${call.handleSeconds}s`);
  if (call.notes !== null) parts.push(call.notes);
  return parts.join(' • ');
}

/** The line under a callback request: description, when it was made, and its status. */
export function callbackLine(callback: ReceptionCallback): string {
  // Starts empty because both the description and the time may be missing. The status is pushed
  // unconditionally at the end, so a request with neither shows just its status, without a leading
  // bullet.
  const parts: string[] = [];
  if (callback.description !== null) parts.push(callback.description);
  if (callback.createdAt !== null) parts.push(Fmt.dateTime(callback.createdAt));
  parts.push(callback.status);
  return parts.join(' • ');
}

/**
 * Everything drawn here derives from the loader: its data, its error and its loading flag. The
 * screen keeps no copy of the overview, so after a recorded call it asks the server again instead
 * of adding the call to the list itself.
 */
export function ReceptionScreen() {
  const state = useAppStateRead();
  const theme = useAppTheme();
  const mounted = useMounted();
  // The request and the parsing both run inside the loader's function, so a rejected request and a
  // reply that fromJson throws on reach the loader the same way.
  const loader = useLoader(
    async () => ReceptionOverview.fromJson(await state.repo.receptionOverview()),
    { connection: state, failureText: () => MSG_OVERVIEW_FAILED },
  );
  // What was shown before stays under the error.
  const { loading, error } = loader;
  // When a load fails before there was any data, the error card is drawn above the empty overview.
  const overview = loader.data ?? NO_OVERVIEW;
  const load = () => loader.load();

  // This list both enables the record button and is handed to the dialog, so the dialog opens with
  // at least one client, and its preselected first entry exists.
  const recordable = overview.recordableClients;
  // Waits for the dialog to close. Cancelling gives false and leaves the page as it is; only a
  // stored call leads to a reload, which brings it into today's list.
  const record = async () => {
    if (await recordReceptionVevu(state.repo, recordable)) {
      // The dialog may stay open for a long time and the screen can be gone when it resolves, so
      // the mounted check comes after the await, just before the load starts.
      if (mounted()) void load();
    }
  };

  const muted = theme.brand.mutedText;
  // Shared by the callback card, the call cards and the card for the disabled feature. ClientCard
  // is a separate component and builds the same style for itself.
  const cardStyle = [styles.card, { backgroundColor: theme.colors.surface }];

  let body;
  // While loading is true the spinner replaces the whole body, error card included. The app bar is
  // not part of the body and stays.
  if (loading) {
    body = (
      <View style={styles.center}>
        <Spinner accessibilityLabel="Načítám přehled recepce" />
      </View>
    );
  } else {
    // The order is error, callback requests, then the part that depends on enabled. The callback
    // card looks only at its own list, so open requests are shown even when the reception is
    // switched off. Clients are keyed by id, with "#" and the index for those without one, so a
    // missing id cannot produce an undefined key; callbacks and calls are keyed by position.
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        {error !== null ? (
          <Card
            mode="contained"
            style={[styles.card, { backgroundColor: theme.colors.errorContainer }]}
          >
            <Card.Content>
              <Text accessibilityRole="alert" style={{ color: theme.colors.onErrorContainer }}>
                {error}
              </Text>
            </Card.Content>
          </Card>
        ) : null}

        {overview.callbacks.length > 0 ? (
          <Card mode="outlined" style={cardStyle}>
            <Card.Content style={styles.gap}>
              <View style={styles.row}>
                <Icon source="phone-return" size={22} color={theme.colors.primary} />
                <Text variant="titleMedium" style={styles.bold}>
                  {`Požadavky na zpětné volání (${overview.callbacks.length})`}
                </Text>
              </View>
              {overview.callbacks.map((cb, index) => (
                <View key={index} style={styles.row}>
                  <Icon
                    source="phone-return"
                    size={20}
                    color={cb.isTodo ? theme.colors.primary : theme.colors.outline}
                  />
                  <View style={styles.flex}>
                    <Text style={styles.bold}>{cb.title}</Text>
                    <Text variant="bodySmall" style={{ color: muted }}>
                      {callbackLine(cb)}
                    </Text>
                  </View>
                </View>
              ))}
            </Card.Content>
          </Card>
        ) : null}

        {overview.enabled ? (
          <>
            {!overview.operatorDuty ? (
              <Card
                mode="contained"
                style={[styles.card, { backgroundColor: theme.colors.surfaceVariant }]}
              >
                <Card.Content style={styles.row}>
                  <Icon
                    source="information-outline"
                    size={20}
                    color={theme.colors.onSurfaceVariant}
                  />
                  <Text style={styles.flex}>{MSG_NO_DUTY}</Text>
                </Card.Content>
              </Card>
            ) : null}
            <SectionTitle title="Zákazníci recepce" />
            {overview.clients.map((client, index) => (
              <ClientCard key={client.id ?? `#${index}`} client={client} />
            ))}
            <Button
              mode="contained"
              icon="phone-in-talk"
              style={styles.record}
              disabled={recordable.length === 0}
              onPress={() => void record()}
            >
              Zapsat obsloužený hovor
            </Button>
            <SectionTitle title="Dnešní hovory" />
            {overview.calls.length === 0 ? (
              <Text style={{ color: muted }}>{MSG_NO_CALLS}</Text>
            ) : (
              overview.calls.map((call, index) => (
                <Card key={index} mode="outlined" style={cardStyle}>
                  <Card.Content>
                    <Text style={styles.bold}>
                      {`${Fmt.phone(call.callerE164)} → ${Fmt.phone(call.numberE164)}`}
                    </Text>
                    <Text variant="bodySmall" style={{ color: muted }}>
                      {callLine(call)}
                    </Text>
                  </Card.Content>
                </Card>
              ))
            )}
          </>
        ) : (
          <Card mode="outlined" style={cardStyle}>
            <Card.Content style={styles.gap}>
              <View style={styles.row}>
                <Icon source="lock-outline" size={22} color={theme.colors.outline} />
                <Text variant="titleMedium" style={styles.bold}>
                  {TITLE_DISABLED}
                </Text>
              </View>
              <Text>{MSG_DISABLED}</Text>
            </Card.Content>
          </Card>
        )}
      </ScrollView>
    );
  }

  // The app bar is drawn outside the body, so going back works during loading and after a failure.
  // Refresh is disabled while a load is running, which keeps repeated taps from starting further
  // ones.
  return (
    <View style={[styles.page, { backgroundColor: theme.brand.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: theme.brand.appBar.backgroundColor }}>
        <Appbar.BackAction accessibilityLabel="Zpět" onPress={goBack} />
        <Appbar.Content title={TITLE_RECEPTION} />
        <Appbar.Action
          icon="refresh"
          accessibilityLabel="Obnovit"
          disabled={loading}
          onPress={() => void load()}
        />
      </Appbar.Header>
      {body}
    </View>
  );
}

/**
 * Draws one client from its props alone, with no loading or state of its own. The open or closed
 * chip is shown for each client, the AI chip only when aiEnabled is set.
 */
function ClientCard({ client }: { client: ReceptionClient }) {
  const theme = useAppTheme();
  // Read once, so the null test and the quoted text below use the same value. Without a greeting
  // the line is left out, which avoids an empty pair of quotation marks.
  const greeting = client.greetingText;
  return (
    <Card mode="outlined" style={[styles.card, { backgroundColor: theme.colors.surface }]}>
      <Card.Content style={styles.gap}>
        <Text variant="titleMedium" style={styles.bold}>
          {client.name}
        </Text>
        <View style={styles.badges}>
          <OutcomeChip
            label={client.open ? 'Otevřeno' : 'Zavřeno'}
            color={client.open ? OPEN_GREEN : theme.colors.outline}
          />
          {client.aiEnabled ? <OutcomeChip label="TREVA AI" color={AI_AMBER} /> : null}
        </View>
        <Text variant="bodyMedium">{numbersLine(client)}</Text>
        {greeting !== null ? (
          <Text variant="bodySmall" style={styles.greeting}>{`„${greeting}“`}</Text>
        ) : null}
      </Card.Content>
    </Card>
  );
}

/**
 * In content the specific paddingBottom wins over padding: 40 at the bottom, 16 on the other
 * sides.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, gap: 12, paddingBottom: 40 },
  card: { borderRadius: 16 },
  gap: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  badges: { flexDirection: 'row', gap: 8 },
  greeting: { fontStyle: 'italic' },
  record: { marginTop: 8 },
});
