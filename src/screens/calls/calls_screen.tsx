// The "Hovory" tab: the signed-in user's calls as the exchange recorded them, filtered by
// direction, with the state of her line, the colleagues' presence, and the last call of this
// device. Without a call history on the server it lists the manual results recorded in the CRM.
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Fmt } from '@/core/formatters';
import { useObservable } from '@/core/observable';
import { useAppState } from '@/state/app_scope';
import { useVoipCall } from '@/state/voip_hooks';
import { Card } from '@/widgets/controls';
import { EmptyState, ErrorState, LoadingView, useAppTheme } from '@/widgets/common';
import { CorvenaFilterChip } from '@/widgets/corvena_chip';
import { useGrowingCount } from '@/widgets/growing';
import { useLoaderLife } from '@/widgets/loader';
import { WebRefreshButton } from '@/widgets/refresh';
import { contentLabel } from '@/widgets/a11y';
import { rowsThatFit } from '@/widgets/rows_that_fit';

import { EventTile, VevuTile } from './vevu_tiles';
import { CALLS_LINKS, type CallsLinks } from './calls_links';
import { CallsController, type Direction } from './calls_controller';
import { PresenceCard } from './presence_card';
import { VoipStateCard } from '@/widgets/voip_state_card';
import { showWorkHoursDialog } from './work_hours_dialog';

/** The lowest a call's tile is (its padding and icon), with the gap below it. */
const CALL_ROW_MIN_HEIGHT = 2 * 14 + 42 + 9;

/**
 * Each pair is the value handed to setDirection and the Czech label of its chip, drawn in this
 * order. The chips are left out in fallback mode, where the manual CRM results are listed instead
 * of calls.
 */
const DIRECTIONS: readonly [Direction, string][] = [
  ['ALL', 'Vše'],
  ['OUTBOUND', 'Odchozí'],
  ['INBOUND', 'Příchozí'],
];

export interface CallsScreenProps {
  /** The pages and sheets the screen opens; the app's own unless a test gives others. */
  links?: CallsLinks;
}

/**
 * Draws from a CallsController that lives as long as the mounted screen. The controller's state
 * picks the body (loading, error, tiles or the empty text), while the title, line card and
 * presence card are drawn in every state, so a failed history load leaves the working-hours dialog
 * and the manual availability within reach.
 */
export function CallsScreen({ links = CALLS_LINKS }: CallsScreenProps) {
  const state = useAppState();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // The function form of useState runs on the first drawing alone, so one controller is kept
  // across redraws. Building it directly in the body would make a new one each time and lose the
  // loaded calls.
  const [controller] = useState(() => new CallsController(state, links));
  const c = useObservable(controller);
  const { refreshing } = c;
  // Shared by the pull gesture and the web refresh button; both show `refreshing`, so either one
  // displays a reload started by the other.
  const onRefresh = () => void controller.refresh();
  const muted = theme.brand.mutedText;

  // The controller took its links on the first drawing, so links given later have to be passed on
  // here, or its own openings would still use the first ones.
  useEffect(() => {
    controller.setLinks(links);
  }, [controller, links]);

  useLoaderLife(controller);

  // A ref and not state: it changes at once, so a second tap that arrives before a redraw already
  // sees true, and changing it draws nothing.
  const workHoursOpen = useRef(false);
  // Lets one dialog be open at a time, then loads again so that the page reflects what may have
  // changed in it. The load follows however the dialog was closed.
  const workHours = async () => {
    if (workHoursOpen.current) return;
    workHoursOpen.current = true;
    // The flag is cleared even when the dialog throws; otherwise the button would do nothing until
    // the screen is mounted again. In that case the error goes on to the caller and the load below
    // is skipped.
    try {
      await showWorkHoursDialog(state);
    } finally {
      workHoursOpen.current = false;
    }
    // The dialog can stay open for long, and the screen may have been left meanwhile, so a
    // disposed controller is not asked to load.
    if (!controller.disposed) await controller.load();
  };

  const last = useVoipCall().lastFinishedVevu;
  // A day's hundred calls: first what the window can show, the rest right after.
  const { height } = useWindowDimensions();
  // Counts how many call tiles to draw now. The row height handed over is the lowest possible, 28
  // + 42 + 9 = 79, because too high a value would underestimate how many rows the window holds and
  // leave a gap at the bottom. Before the first answer `calls` is null and counts as 0.
  const shownCalls = useGrowingCount(
    c.calls?.length ?? 0,
    rowsThatFit(height, CALL_ROW_MIN_HEIGHT),
    40,
  );
  // The tiles' handlers stay the same from one drawing to the next, so the tiles are not drawn again.
  const openVevu = useCallback((vevuId: string) => links.openVevu(vevuId), [links]);
  // Stable only while `links` is the same object; a parent that builds a new links object on every
  // drawing would also give every tile a new handler.
  const openContact = useCallback((contactId: string) => links.openContact(contactId), [links]);

  // The order of the cases matters: loading wins over an error, and the tiles are reached when
  // neither applies.
  let body;
  if (c.loading) {
    body = <LoadingView label="Načítám hovory…" />;
  } else if (c.error !== null) {
    body = <ErrorState message={c.error} offline={state.offline} onRetry={() => void c.load()} />;
  } else {
    // Manual results are drawn all at once, calls up to shownCalls. The index in the key keeps two
    // entries with the same id apart: "x:0" and "x:1".
    const tiles = c.fallback
      ? (c.events ?? []).map((event, i) => (
          <EventTile key={`${event.id}:${i}`} event={event} onOpenContact={openContact} />
        ))
      : (c.calls ?? [])
          .slice(0, shownCalls)
          .map((call, i) => <VevuTile key={`${call.id}:${i}`} call={call} onOpen={openVevu} />);
    // The length is tested because an empty array is truthy and would draw a blank page instead of
    // the empty text.
    body =
      tiles.length > 0 ? (
        tiles
      ) : (
        <EmptyState
          icon={c.fallback ? 'history' : 'phone-outline'}
          title="Zatím žádné hovory"
          message={
            c.fallback
              ? 'Po zaznamenání výsledku u kontaktu se zde objeví historie.'
              : 'Historie se načítá z telefonní ústředny. Pokud jste právě volali, může se záznam objevit po zpracování CDR.'
          }
        />
      );
  }

  return (
    <ScrollView
      style={{ backgroundColor: theme.brand.pageBackground }}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 16 }]}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    >
      <View style={styles.titleRow}>
        <View style={styles.flex}>
          <Text accessibilityRole="header" variant="headlineSmall" style={styles.bold}>
            Hovory
          </Text>
          <Text variant="bodySmall" style={{ color: muted }}>
            {c.fallback
              ? 'Ruční výsledky z CRM (CDR zatím není na serveru aktivní)'
              : 'Skutečná historie z ústředny Asterisk (CDR)'}
          </Text>
        </View>
        <WebRefreshButton onRefresh={onRefresh} busy={refreshing} />
      </View>

      <VoipCallsCard
        pending={state.profile?.voipStatus.isPending ?? true}
        onPress={() => void links.openVoipSheet()}
      />

      <PresenceCard
        presence={c.presence}
        failed={c.presenceFailed}
        manual={c.manual}
        onManual={(manual) => c.setManual(manual)}
        onWorkHours={() => void workHours()}
      />

      {last !== null ? (
        <Card mode="outlined" style={styles.card}>
          <TouchableRipple
            accessibilityRole="button"
            {...contentLabel('Karta posledního hovoru')}
            onPress={() => void c.openLastVevu()}
            style={styles.cardTouch}
          >
            <View style={styles.row}>
              <Icon source="phone-check-outline" size={24} color={theme.colors.primary} />
              <View style={styles.flex}>
                <Text style={styles.bold}>Karta posledního hovoru</Text>
                <Text variant="bodySmall" style={{ color: muted }}>
                  {`${Fmt.dateTime(last.endedAt)} · ${last.number} · přepis a AI souhrn se doplní automaticky`}
                </Text>
              </View>
              <Icon source="chevron-right" size={20} color={muted} />
            </View>
          </TouchableRipple>
        </Card>
      ) : null}

      {!c.fallback ? (
        <View style={styles.chips}>
          {DIRECTIONS.map(([value, label]) => (
            <CorvenaFilterChip
              key={value}
              label={label}
              selected={c.direction === value}
              onSelected={() => c.setDirection(value)}
            />
          ))}
        </View>
      ) : null}

      <View style={styles.body}>{body}</View>
    </ScrollView>
  );
}

/**
 * One flag picks both the title and the text. The screen passes true while no profile is loaded,
 * so a line whose state is still unknown is shown as not active.
 */
function VoipCallsCard({ pending, onPress }: { pending: boolean; onPress: () => void }) {
  return (
    <VoipStateCard
      pending={pending}
      title={pending ? 'VOIP_PENDING' : 'VOIP_READY'}
      text={
        pending
          ? 'VoIP není aktivní. Historie níže odpovídá skutečnému CDR z ústředny.'
          : 'Volání přes Asterisk je aktivní. Historie odpovídá skutečnému CDR z ústředny.'
      }
      onPress={onPress}
    />
  );
}

/**
 * The 9 of `body.gap` is also the last term of CALL_ROW_MIN_HEIGHT; change them together. flexGrow
 * on both `content` and `body` lets a short body, such as the empty text, take up the rest of a
 * tall window.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  content: { paddingHorizontal: 16, paddingBottom: 32, gap: 12, flexGrow: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  card: { borderRadius: 16 },
  cardTouch: { padding: 14, borderRadius: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  body: { gap: 9, flexGrow: 1 },
});
