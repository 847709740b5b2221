// The display blocks of the contact card: summary, qualification, linked CRM records, the
// do-not-call and approval banners, the history timeline and the legal note.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Icon, IconButton, Text } from 'react-native-paper';

import { backgroundImageStyle } from '@/platform/device';
import { Fmt } from '@/core/formatters';
import { Brand, heroGradient, Hero, textTone, withOpacity } from '@/core/theme';
import type { ContactSummary, JsonMap, VevuEvent } from '@/models/models';
import { CutText, outcomeColor, StatusChip, useAppTheme, type IconName } from '@/widgets/common';
import { Card } from '@/widgets/controls';

import {
  LINKED_NOTHING,
  linkedView,
  QUALIFICATION_EMPTY,
  qualificationView,
  timelineTitle,
  type TileTone,
} from './contact_detail_views';

/**
 * Shared by the pill on the summary card, the red qualification tiles and the do-not-call banner,
 * so a change here recolours all three. It has to stay above the style sheet, which reads it while
 * the module loads.
 */
export const DNC_RED = '#C62828';
/**
 * Used for the amber qualification tiles as well as the banner of a contact that may not be called
 * yet.
 */
export const APPROVAL_AMBER = '#B45309';
const HAS_GREEN = '#087F5B';
const VIZORA_VIOLET = '#7C3AED';

/**
 * Built once when the module loads, not on each render; it takes nothing from the current theme,
 * so the summary looks the same in light and dark mode.
 */
const SUMMARY_GRADIENT = heroGradient({ via: 60, to: Hero.violet });

/**
 * Listed after `styles.summary` in the style array, so it wins over that entry wherever both set
 * the same property. The indigo background colour there is the base under the gradient.
 */
const summaryGradientStyle = backgroundImageStyle(SUMMARY_GRADIENT);

/**
 * Takes its text colours from the fixed brand and hero palettes instead of the app theme, because
 * the background does not follow the theme either. Optional parts drop out one by one: the pill
 * without an objection, the copy button when the phone is blank or only spaces, the next-contact
 * line when its date is null.
 */
export function SummaryCard({
  summary,
  onCopyPhone,
}: {
  summary: ContactSummary;
  /**
   * Receives the phone as the summary holds it, not the `Fmt.phone` text shown on the card. The
   * copying itself is left to the caller.
   */
  onCopyPhone: (phone: string) => void;
}) {
  const soft = Hero.softText;
  return (
    <View style={[styles.summary, summaryGradientStyle]}>
      <View style={styles.row}>
        <View style={styles.statusOnDark}>
          <StatusChip status={summary.status} onWhite />
        </View>
        {summary.doNotVevu ? (
          <View style={styles.dncPill}>
            <Text style={styles.dncPillText}>NEVOLAT</Text>
          </View>
        ) : null}
      </View>
      <Text variant="headlineSmall" style={styles.companyName}>
        {summary.companyName}
      </Text>
      <View style={styles.row}>
        <Text variant="titleMedium" style={styles.onDark}>
          {Fmt.phone(summary.phone)}
        </Text>
        {summary.phone.trim() !== '' ? (
          <IconButton
            icon="content-copy"
            iconColor={Brand.white}
            size={18}
            accessibilityLabel="Kopírovat telefon"
            onPress={() => onCopyPhone(summary.phone)}
          />
        ) : null}
      </View>
      {summary.nextVevuAt !== null ? (
        <Text style={{ color: soft }}>{`Další kontakt ${Fmt.dateTime(summary.nextVevuAt)}`}</Text>
      ) : null}
      <Text variant="bodySmall" style={[styles.updated, { color: soft }]}>
        {`Aktualizováno ${Fmt.relative(summary.lastVevuAt)}`}
      </Text>
    </View>
  );
}

/**
 * The common frame of the qualification and linked-records cards, so both keep the same flat look.
 */
function InfoCard({ children }: { children: ReactNode }) {
  return (
    <Card mode="contained" style={styles.card}>
      <Card.Content>{children}</Card.Content>
    </Card>
  );
}

/**
 * Either input may be null; both go unchecked to `qualificationView`, which decides the tiles and
 * the meta line. The two are shown independently: with no tiles the empty text appears, and a
 * non-empty meta line still follows it.
 */
export function QualificationCard({
  qualification,
  catalog,
}: {
  qualification: JsonMap | null;
  catalog: JsonMap | null;
}) {
  const theme = useAppTheme();
  const { tiles, meta } = qualificationView(qualification, catalog);
  // Typed as a full record over `TileTone`, so a tone added to that type fails to compile until it
  // gets a colour here. It is built inside the component because the primary and grey entries
  // depend on the current theme.
  const toneColor: Record<TileTone, string> = {
    primary: theme.colors.primary,
    red: DNC_RED,
    amber: APPROVAL_AMBER,
    green: HAS_GREEN,
    grey: withOpacity(theme.colors.onSurface, 0.55),
    violet: VIZORA_VIOLET,
  };
  return (
    <InfoCard>
      <Text variant="titleSmall" style={styles.bold}>
        Výsledek kvalifikace (karta klienta)
      </Text>
      {tiles.length === 0 ? (
        <Text variant="bodySmall" style={styles.gap}>
          {QUALIFICATION_EMPTY}
        </Text>
      ) : (
        <View style={styles.tiles}>
          {tiles.map((tile) => {
            // One tone drives the whole tile: a "red" tile gets `DNC_RED` at 0.1 opacity as its
            // background, and `textTone` derives the colour of both text lines from the same red
            // and the dark flag.
            const color = toneColor[tile.tone];
            const text = textTone(color, theme.dark);
            return (
              <View
                key={tile.key}
                style={[styles.tile, { backgroundColor: withOpacity(color, 0.1) }]}
              >
                <Text style={[styles.tileText, { color: text }]}>{tile.text}</Text>
                {tile.subtitle !== null ? (
                  <Text style={[styles.tileSubtitle, { color: text }]}>{tile.subtitle}</Text>
                ) : null}
              </View>
            );
          })}
        </View>
      )}
      {meta !== '' ? (
        <Text variant="bodySmall" style={styles.gap}>
          {meta}
        </Text>
      ) : null}
    </InfoCard>
  );
}

/**
 * Has three outcomes: nothing at all for null, a card with a single message, or a header with
 * sections. `linkedView` picks between the last two.
 */
export function LinkedCard({ linked }: { linked: JsonMap | null }) {
  const theme = useAppTheme();
  // Must stay below the theme hook: React needs the same hooks on every render, and `linked` can
  // change from null to a record while the card is mounted.
  if (linked === null) return null;
  const view = linkedView(linked);
  const faint = theme.brand.mutedText;
  // Returning here also narrows the view type, so `header` and `sections` can be read below
  // without further checks.
  if (view.kind === 'message') {
    return (
      <InfoCard>
        <Text variant="bodySmall">{view.text}</Text>
      </InfoCard>
    );
  }
  // An empty section list still shows the header, with the "nothing" text under it. Rows are keyed
  // by their position within the section, since no identifier of a row is used here.
  return (
    <InfoCard>
      <Text variant="titleSmall" style={styles.bold}>
        {view.header}
      </Text>
      {view.sections.length === 0 ? (
        <Text variant="bodySmall" style={styles.gap}>
          {LINKED_NOTHING}
        </Text>
      ) : (
        view.sections.map((section) => (
          <View key={section.key} style={styles.gap}>
            <Text variant="labelLarge" style={styles.bold}>
              {section.heading}
            </Text>
            {section.rows.map((row, index) => (
              <View key={index} style={styles.linkedRow}>
                <View style={styles.flex}>
                  <CutText variant="bodyMedium">{row.title}</CutText>
                  {row.subtitle !== null ? (
                    <Text variant="bodySmall" style={{ color: faint }}>
                      {row.subtitle}
                    </Text>
                  ) : null}
                </View>
                {row.status !== null ? (
                  <Text variant="labelSmall" style={{ color: faint }}>
                    {row.status}
                  </Text>
                ) : null}
              </View>
            ))}
          </View>
        ))
      )}
    </InfoCard>
  );
}

/**
 * Shows at most one banner, and none when the contact has no objection and may be called.
 */
export function AlertBanner({ summary }: { summary: ContactSummary }) {
  const theme = useAppTheme();
  let banner: { color: string; icon: IconName; title: string; text: string } | null = null;
  // The objection is tested first because it outranks a missing approval: with `doNotVevu` true
  // and `canVevu` false only the red banner appears, not the amber one that speaks of an approval
  // still to come.
  if (summary.doNotVevu) {
    banner = {
      color: DNC_RED,
      icon: 'cancel',
      title: 'Kontakt si nepřeje volání',
      text: 'Námitka je evidována v CRM. Kontakt nelze znovu vytáčet ani přesunout do jiného stavu.',
    };
  } else if (!summary.canVevu) {
    banner = {
      color: APPROVAL_AMBER,
      icon: 'shield-alert-outline',
      title: 'Kontakt zatím není schválen',
      text: 'Nejprve musí administrátor ověřit oprávněnost obchodního oslovení. Výsledky hovoru nelze zapsat.',
    };
  }
  if (banner === null) return null;
  return (
    <View
      accessibilityRole="alert"
      style={[
        styles.banner,
        {
          backgroundColor: withOpacity(banner.color, 0.1),
          borderColor: withOpacity(banner.color, 0.35),
        },
      ]}
    >
      <Icon source={banner.icon} size={22} color={banner.color} />
      <View style={styles.flex}>
        <Text style={[styles.bold, { color: textTone(banner.color, theme.dark) }]}>
          {banner.title}
        </Text>
        <Text variant="bodySmall">{banner.text}</Text>
      </View>
    </View>
  );
}

/**
 * The outcome sets the colour of the icon, its circle and the title, while the kind sets only the
 * icon: "HANDOFF" gets the swap arrows and every other kind the phone. Note and duration are
 * compared with null, not tested for truthiness, so a call of 0 seconds still gets its duration
 * line.
 */
export function TimelineTile({ event }: { event: VevuEvent }) {
  const theme = useAppTheme();
  const color = outcomeColor(event.outcome, theme.colors);
  const faint = theme.brand.mutedText;
  return (
    <View style={styles.timelineTile}>
      <View style={[styles.timelineIcon, { backgroundColor: withOpacity(color, 0.12) }]}>
        <Icon
          source={event.kind === 'HANDOFF' ? 'swap-horizontal' : 'phone-incoming'}
          size={18}
          color={color}
        />
      </View>
      <View style={styles.flex}>
        <View style={styles.rowBetween}>
          <Text testID="timeline-title" style={[styles.bold, styles.flex, { color }]}>
            {timelineTitle(event)}
          </Text>
          <Text variant="bodySmall" style={{ color: faint }}>
            {Fmt.relative(event.createdAt)}
          </Text>
        </View>
        {event.note !== null ? <Text variant="bodyMedium">{event.note}</Text> : null}
        {event.durationSeconds !== null ? (
          <Text variant="bodySmall" style={{ color: faint }}>
            {`Délka: ${Fmt.duration(event.durationSeconds)}`}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Fixed text that depends on no contact data. The `flex` style makes the paragraph wrap in the
 * width left beside the icon.
 */
export function LegalNote() {
  const theme = useAppTheme();
  const faint = theme.brand.mutedText;
  return (
    <View style={styles.legal}>
      <Icon source="gavel" size={18} color={faint} />
      <Text variant="bodySmall" style={[styles.flex, { color: faint }]}>
        Respektujte námitky a účel oslovení. Nahrávání hovorů není bez splnění právních a
        informačních povinností povoleno.
      </Text>
    </View>
  );
}

export function RowDivider() {
  return <Divider style={styles.divider} />;
}

/**
 * Defined below the components, which works because they read it only when they render, after the
 * module has loaded. The icon circle needs a radius of half its side, 17 for 34, so change these
 * together; the radius of 999 simply exceeds half of any pill's height and keeps its ends round.
 */
const styles = StyleSheet.create({
  summary: {
    borderRadius: 24,
    padding: 20,
    backgroundColor: Brand.indigo,
    gap: 6,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowBetween: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  statusOnDark: { backgroundColor: Brand.white, borderRadius: 999 },
  dncPill: {
    backgroundColor: Brand.white,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  dncPillText: { color: DNC_RED, fontWeight: '800', fontSize: 12 },
  companyName: { color: Brand.white, fontWeight: '800', marginTop: 6 },
  onDark: { color: Brand.white },
  updated: { marginTop: 2 },
  card: { elevation: 0 },
  bold: { fontWeight: '700' },
  gap: { marginTop: 10 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  tile: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 6 },
  tileText: { fontWeight: '700' },
  tileSubtitle: { fontSize: 10, fontWeight: '700', letterSpacing: 0.4 },
  linkedRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  flex: { flex: 1 },
  banner: {
    flexDirection: 'row',
    gap: 12,
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
  },
  timelineTile: { flexDirection: 'row', gap: 12, paddingVertical: 10 },
  timelineIcon: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
  },
  legal: { flexDirection: 'row', gap: 10, paddingVertical: 12 },
  divider: { marginVertical: 2 },
});
