// One call of the exchange's history: its facts, the recording, the transcript with speakers and
// time codes, the automatic summary and the action points proposed from the conversation, which
// the operator confirms. While the server still produces any of them the page reloads quietly.
import { memo, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { useObservable } from '@/core/observable';
import { Fmt, MISSING } from '@/core/formatters';
import { Brand, withOpacity } from '@/core/theme';
import type { VevuDetail, VevuRecord } from '@/models/models';
import { useAppStateRead } from '@/state/app_scope';
import { Appbar, Button, Card } from '@/widgets/controls';
import { ErrorState, LoadingView, OutcomeChip, useAppTheme } from '@/widgets/common';
import { showMessage } from '@/widgets/messages';
import { useGrowingCount } from '@/widgets/growing';
import { useLoaderLife } from '@/widgets/loader';
import { WebRefreshButton } from '@/widgets/refresh';
import { contentLabel } from '@/widgets/a11y';

import { goBack } from '@/screens/shell';
import type { RootStackParamList } from '@/screens/shell';

import { VevuDetailController } from './vevu_detail_controller';
import {
  actionPoints,
  qualityRows,
  quoted,
  summaryView,
  timecode,
  type ActionPoint,
  type SummaryRow,
} from './vevu_detail_views';

export const MSG_PLAYBACK =
  'Přehrání nahrávky je dostupné po ověření oprávnění. Aplikace audio lokálně neukládá.';
/**
 * Shared by RecordingCard and TranscriptCard, so a call with status 'unrecorded' gives the same
 * reason in both places, unless the detail brings its own transcript message.
 */
const MSG_UNRECORDED = 'Hovor nebyl nahráván — přepis neexistuje.';

export interface VevuDetailScreenProps {
  route: { params: RootStackParamList['VevuDetail'] };
}

/**
 * Builds one VevuDetailController per mounted screen, subscribes to it and draws one of three
 * bodies: loading, error or the cards. The cards receive plain values taken from the controller;
 * only ActionsCard is handed the controller itself, because its tiles start confirmations.
 */
export function VevuDetailScreen({ route }: VevuDetailScreenProps) {
  const state = useAppStateRead();
  const theme = useAppTheme();
  const vevuId = route.params.vevuId;
  // The initializer function runs on the first render only. Building the controller directly in
  // the body would create a new one at every draw and lose the loaded detail. It also means the
  // controller keeps the vevuId it was created with.
  const [controller] = useState(() => new VevuDetailController(state, vevuId));
  const c = useObservable(controller);
  const { refreshing } = c;
  // Shared by the pull gesture and the app bar button. The promise is dropped with void; both
  // controls show progress from the controller's refreshing flag instead.
  const onRefresh = () => void controller.refresh();
  useLoaderLife(controller);

  let body;
  // Loading is tested first, so a detail that is still null during the first load does not appear
  // as an error. The next test also narrows c.detail, which is why the cards below can read it
  // without null checks.
  if (c.loading) {
    body = <LoadingView label="Načítám hovor…" />;
  } else if (c.error !== null || c.detail === null) {
    // A missing detail without an error text still lands here, with an empty message. Retry calls
    // load rather than refresh.
    body = <ErrorState message={c.error ?? ''} onRetry={() => void c.load()} />;
  } else {
    // The quality card appears only when the controller has a measurement, and the closing note
    // only once polling has paused. TranscriptCard must be given c.detail itself: a copy made here
    // would be a new object at every draw and defeat its memo.
    body = (
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        <FactsCard call={c.detail.vevu} />
        {c.quality !== null ? (
          <DetailCard title="Kvalita hovoru">
            <FactRows rows={qualityRows(c.quality)} />
            <Text variant="bodySmall" style={[styles.note, { color: theme.brand.mutedText }]}>
              Změřeno v tomto zařízení během hovoru.
            </Text>
          </DetailCard>
        ) : null}
        <RecordingCard call={c.detail.vevu} />
        <TranscriptCard detail={c.detail} />
        <SummaryCard detail={c.detail} />
        <ActionsCard controller={c} detail={c.detail} />
        {c.pollingPaused ? (
          <Text variant="bodySmall" style={[styles.paused, { color: muted(theme) }]}>
            Záznam se stále zpracovává. Stav se už sám neobnovuje – obnovte ho později.
          </Text>
        ) : null}
      </ScrollView>
    );
  }

  // The app bar stays outside the body, so the way back works while loading and after an error.
  // The refresh button needs a loaded detail; without one, the error state offers its own retry.
  return (
    <View style={[styles.root, { backgroundColor: theme.brand.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: theme.brand.appBar.backgroundColor }}>
        <Appbar.BackAction accessibilityLabel="Zpět" onPress={goBack} />
        <Appbar.Content title="Detail hovoru" />
        {c.detail !== null ? <WebRefreshButton onRefresh={onRefresh} busy={refreshing} /> : null}
      </Appbar.Header>
      {body}
    </View>
  );
}

/**
 * Text colour faded from the theme's onSurface. Most callers take 0.6; the crossed-out microphone
 * uses 0.5 and the evidence quote a stronger 0.75.
 */
function muted(theme: ReturnType<typeof useAppTheme>, opacity = 0.6): string {
  return withOpacity(theme.colors.onSurface, opacity);
}

/**
 * Common frame of the text cards. The title carries the header role so that a screen reader can
 * announce it as a heading; without a title no empty heading is left behind.
 */
function DetailCard({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <Card mode="outlined" style={styles.card}>
      <Card.Content>
        {title !== undefined ? (
          <Text accessibilityRole="header" variant="titleMedium" style={styles.cardTitle}>
            {title}
          </Text>
        ) : null}
        {children}
      </Card.Content>
    </Card>
  );
}

/** Label and value rows, each read as "label: value". */
function FactRows({ rows }: { rows: readonly SummaryRow[] }) {
  const theme = useAppTheme();
  // The label doubles as the React key, so labels within one list must differ. Marking the row
  // accessible merges its two texts into a single element for the screen reader. The rows come
  // back as a bare array and sit directly in the surrounding card.
  return rows.map((row) => (
    <View
      key={row.label}
      style={styles.fact}
      accessible
      accessibilityLabel={`${row.label}: ${row.value}`}
    >
      <Text style={[styles.factLabel, { color: muted(theme) }]}>{row.label}</Text>
      <Text style={styles.factValue}>{row.value}</Text>
    </View>
  ));
}

function FactsCard({ call }: { call: VevuRecord }) {
  // Extension and trunk fall back separately: extension 12 without a trunk gives "12 / " followed
  // by the MISSING text, so the known half is kept.
  const rows: [string, string][] = [
    ['Čas', Fmt.dateTime(call.startedAt)],
    ['Délka', Fmt.duration(call.billsecSeconds)],
    ['Směr', call.directionLabel],
    ['Číslo', call.otherPartyNumber ?? MISSING],
    ['Linka / trunk', `${call.extension ?? MISSING} / ${call.trunk ?? MISSING}`],
    ['Stav', call.disposition],
    ['Nahrávka', call.recordingLabel],
    ['Přepis', call.transcriptLabel],
  ];
  return (
    <DetailCard title={call.title}>
      <FactRows rows={rows.map(([label, value]) => ({ label, value }))} />
    </DetailCard>
  );
}

function RecordingCard({ call }: { call: VevuRecord }) {
  const theme = useAppTheme();
  // Only 'ready' gets the pressable tile; every other status falls through to the static row
  // below. The theme hook stands above this return because hooks must run in the same order on
  // every render.
  if (call.recordingStatus === 'ready') {
    return (
      <Card mode="outlined" style={styles.card}>
        <TouchableRipple
          accessibilityRole="button"
          {...contentLabel('Přehrát nahrávku')}
          onPress={() => showMessage(MSG_PLAYBACK)}
          style={styles.recording}
        >
          <View style={styles.row}>
            <Icon source="play-circle-outline" size={30} color={Brand.green} />
            <View style={styles.flex}>
              <Text style={styles.bold}>Přehrát nahrávku</Text>
              <Text variant="bodySmall" style={{ color: muted(theme) }}>
                Autorizovaný krátkodobý stream. Audio se neukládá do zařízení.
              </Text>
            </View>
          </View>
        </TouchableRipple>
      </Card>
    );
  }
  // The heading comes from the record's own label, while the line below separates just two cases:
  // 'unrecorded' explains that no transcript exists either, and a status such as 'processing' gets
  // the general sentence.
  return (
    <Card mode="outlined" style={styles.card}>
      <View style={[styles.row, styles.recording]}>
        <Icon source="microphone-off" size={28} color={muted(theme, 0.5)} />
        <View style={styles.flex}>
          <Text style={styles.bold}>{call.recordingLabel}</Text>
          <Text variant="bodySmall" style={{ color: muted(theme) }}>
            {call.recordingStatus === 'unrecorded' ? MSG_UNRECORDED : 'Nahrávka není dostupná.'}
          </Text>
        </View>
      </View>
    </Card>
  );
}

/**
 * Memoised on the loaded detail: what arrives beside it (the call's quality on this device, a
 * confirmation's state) draws the screen again without drawing an hour's lines again.
 */
const TranscriptCard = memo(function TranscriptCard({ detail }: { detail: VevuDetail }) {
  const theme = useAppTheme();
  // An hour's transcript is some 600 lines: the first screenfuls first, the rest right after.
  const shown = useGrowingCount(detail.utterances.length, 40, 120);
  // The first reason that applies wins: the message delivered with the detail, then the fact that
  // the call was not recorded, and last the "not yet" text. It is displayed only when there are no
  // utterances.
  const empty =
    detail.transcriptMessage ??
    (detail.vevu.recordingStatus === 'unrecorded'
      ? MSG_UNRECORDED
      : 'Přepis zatím není k dispozici.');
  // Lines are keyed by position, which suits a list that grows at its end: raising the shown count
  // from 40 leaves the first 40 keys unchanged. Each line starts with its time code, so an
  // utterance at 75.8 seconds begins with "01:15".
  return (
    <DetailCard title="Přepis">
      {detail.utterances.length === 0 ? (
        <Text style={{ color: muted(theme) }}>{empty}</Text>
      ) : (
        detail.utterances.slice(0, shown).map((u, i) => (
          <Text key={i} style={styles.utterance}>
            <Text style={{ color: theme.brand.mutedText }}>{`${timecode(u.startSeconds)} `}</Text>
            <Text style={styles.bold}>{`${u.speakerLabel}: `}</Text>
            {u.text}
          </Text>
        ))
      )}
    </DetailCard>
  );
});

function SummaryCard({ detail }: { detail: VevuDetail }) {
  const theme = useAppTheme();
  // Null means the call has no summary and gives the "not yet" text. A summary object without its
  // inner part is not null: it yields a view with no rows, so the card keeps its title but shows
  // no facts.
  const view = summaryView(detail.summary);
  return (
    <DetailCard title="AI souhrn">
      {view === null ? (
        <Text style={{ color: muted(theme) }}>Souhrn zatím není k dispozici.</Text>
      ) : (
        <>
          <FactRows rows={view.rows} />
          {view.offerRequested ? (
            <Text style={[styles.offer, { color: theme.brand.tone.amber }]}>
              Zákazník požádal o nabídku.
            </Text>
          ) : null}
          {view.quotes !== null ? <Text style={styles.quotes}>{view.quotes}</Text> : null}
        </>
      )}
    </DetailCard>
  );
}

function ActionsCard({
  controller,
  detail,
}: {
  controller: VevuDetailController;
  detail: VevuDetail;
}) {
  const points = actionPoints(detail.actions);
  // Without points the whole card disappears, title included, unlike the transcript and summary
  // cards, which stay and explain why they are empty.
  if (points.length === 0) return null;
  // The index is part of the key because an id may be empty: two points without one become ":0"
  // and ":1" instead of clashing.
  return (
    <DetailCard title="Akční body">
      {points.map((point, i) => (
        <ActionTile key={`${point.id}:${i}`} controller={controller} point={point} />
      ))}
    </DetailCard>
  );
}

function ActionTile({
  controller,
  point,
}: {
  controller: VevuDetailController;
  point: ActionPoint;
}) {
  const theme = useAppTheme();
  // The chip and the buttons follow the controller's answer, not point.confirmed read directly, so
  // both change together when the controller's view of the point changes.
  const confirmed = controller.isConfirmed(point);
  // One flag serves the whole controller, so while it is set the buttons of every tile are
  // disabled, not just those of the point being confirmed.
  const busy = controller.confirming;
  // The buttons need an unconfirmed point with an id; one without an id stays a proposal with no
  // way to confirm it. The two buttons differ only in the second argument of confirm, true for the
  // TREVA variant. A time code appears only together with a quote, and the test against null lets
  // a start of 0 show as "00:00".
  return (
    <View style={[styles.action, { borderColor: theme.brand.card.borderColor }]}>
      <View style={styles.row}>
        <Text style={[styles.flex, styles.bold]}>{point.title}</Text>
        <OutcomeChip
          label={confirmed ? 'Potvrzeno' : 'Návrh'}
          color={confirmed ? Brand.green : Brand.amber}
        />
      </View>
      {point.evidenceQuote !== null ? (
        <Text style={[styles.evidence, { color: muted(theme, 0.75) }]}>
          {point.evidenceStart !== null ? (
            <Text
              style={{ color: theme.brand.mutedText }}
            >{`${timecode(point.evidenceStart)} `}</Text>
          ) : null}
          {quoted(point.evidenceQuote)}
        </Text>
      ) : null}
      {!confirmed && point.id !== '' ? (
        <View style={styles.buttons}>
          <Button
            mode="contained-tonal"
            compact
            disabled={busy}
            onPress={() => void controller.confirm(point, false)}
          >
            Potvrdit
          </Button>
          <Button
            mode="outlined"
            compact
            disabled={busy}
            onPress={() => void controller.confirm(point, true)}
          >
            Potvrdit + TREVA
          </Button>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The fixed label width of 110 lines up the values of all fact rows, and flex on the value lets
 * long text wrap in the space that remains.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  list: { padding: 16, gap: 12 },
  card: { borderRadius: 16 },
  cardTitle: { fontWeight: '700', marginBottom: 8 },
  fact: { flexDirection: 'row', paddingVertical: 4 },
  factLabel: { width: 110, paddingRight: 8 },
  factValue: { flex: 1, fontWeight: '600' },
  recording: { padding: 16, borderRadius: 16 },
  utterance: { marginVertical: 4, lineHeight: 21 },
  offer: { fontWeight: '700', marginTop: 8 },
  quotes: { fontStyle: 'italic', marginTop: 8 },
  action: { borderWidth: 1, borderRadius: 12, padding: 12, marginTop: 8 },
  evidence: { marginTop: 6, fontStyle: 'italic' },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 10, flexWrap: 'wrap' },
  paused: { textAlign: 'center', marginTop: 4 },
  note: { marginTop: 6 },
});
