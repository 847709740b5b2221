// The pieces of the dashboard: the brand header with the greeting, the VoIP card, the reception's
// callback card, the next planned contact and one row of the latest activity.
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { clock } from '@/core/clock';
import { Fmt } from '@/core/formatters';
import { Brand, heroGradient, Hero, withOpacity } from '@/core/theme';
import type { ContactSummary, VevuEvent, VoipStatus } from '@/models/models';
import { backgroundImageStyle } from '@/platform/device';
import { useAppState } from '@/state/app_scope';
import {
  CorvenaLogo,
  CutText,
  GradientHero,
  OutcomeChip,
  outcomeColor,
  useAppTheme,
} from '@/widgets/common';
import { Button, Card } from '@/widgets/controls';
import { WebRefreshButton } from '@/widgets/refresh';

import { VoipStateCard } from '@/widgets/voip_state_card';

import { greeting, initials, planLabel } from './dashboard_views';

/**
 * Titles for events that carry no note, by kind; ActivityTile falls back to a general word for a
 * kind not listed here.
 */
const ACTIVITY_TITLES: Readonly<Record<string, string>> = {
  MANUAL_RESULT: 'Záznam hovoru',
  HANDOFF: 'Předání partnerovi',
  OFFER_DRAFT: 'Nabídka',
};

/**
 * Takes the name, role and plan from the app state itself; the caller supplies just the refresh
 * action and whether one is running.
 */
export function DashboardHeader({
  onRefresh,
  refreshing,
}: {
  onRefresh: () => void;
  refreshing: boolean;
}) {
  const state = useAppState();
  // May be null. The role pill then shows a dash, and planLabel accepts null as well.
  const profile = state.profile;
  const name = state.displayName();
  // A single reading of the clock serves both the greeting and the weekday, so they cannot fall on
  // different sides of midnight. It is taken while rendering, so the greeting moves on when the
  // header is next drawn.
  const now = clock.nowDate();
  // Greeting and name share one view with the header role, so a screen reader meets them as the
  // page's heading. The avatar draws initials but is labelled with the full name, since two
  // letters read aloud would say little.
  return (
    <GradientHero padding={{ top: 16, right: 20, bottom: 24, left: 20 }}>
      <View style={styles.heroTop}>
        <View style={styles.logoBox}>
          <CorvenaLogo size={30} />
        </View>
        <Text style={styles.brand}>TREVA VEVU</Text>
        <View style={styles.flex} />
        <WebRefreshButton onRefresh={onRefresh} busy={refreshing} />
        <View style={styles.rolePill}>
          <Text style={styles.roleText}>{profile?.scope.label ?? '—'}</Text>
        </View>
      </View>
      <View style={styles.heroMain}>
        <View style={styles.flex}>
          {/* The page's heading: the greeting and her name. */}
          <View accessibilityRole="header">
            <Text style={styles.greeting}>{greeting(now)}</Text>
            <CutText style={styles.name}>{name}</CutText>
          </View>
          <Text style={styles.plan}>{`${Fmt.weekday(now)} • ${planLabel(profile)}`}</Text>
        </View>
        <View style={styles.avatar} accessible accessibilityLabel={name}>
          <Text style={styles.avatarText}>{initials(name)}</Text>
        </View>
      </View>
    </GradientHero>
  );
}

export function VoipCard({ status, onPress }: { status: VoipStatus | null; onPress: () => void }) {
  // A status not yet known counts as pending, and so does any value other than READY. With null
  // the card shows VOIP_PENDING and the fixed provider text; with READY it changes title and text,
  // and names the provider it was given, if there is one.
  const pending = status === null || status.status !== 'READY';
  return (
    <VoipStateCard
      pending={pending}
      title={pending ? 'VOIP_PENDING' : 'VoIP připraveno'}
      text={
        pending
          ? 'Volání zatím není aktivní. Kontakty a výsledky fungují plně.'
          : 'Volání přes firemní ústřednu je dostupné.'
      }
      detail={status?.provider ?? 'Asterisk / Odorik'}
      chevron
      onPress={onPress}
    />
  );
}

/**
 * The count is printed as given, zero included, so whether the card belongs on the page is the
 * caller's decision. Leaving out onPress turns it into a plain card.
 */
export function CallbacksCard({ count, onPress }: { count: number; onPress?: () => void }) {
  const theme = useAppTheme();
  const muted = theme.brand.mutedText;
  // Built once for both forms of the card. The chevron depends on onPress too, so a card that
  // cannot be pressed does not look as if it leads somewhere.
  const content = (
    <View style={styles.row}>
      <View style={[styles.iconBox, { backgroundColor: withOpacity(Brand.amber, 0.12) }]}>
        <Icon source="phone-return" size={22} color={Brand.amber} />
      </View>
      <View style={styles.flex}>
        <Text style={styles.bold}>{`${count} požadavků na zpětné volání`}</Text>
        <Text variant="bodySmall" style={{ color: muted }}>
          Z IVR nebo recepce – otevřete a zavolejte zpět.
        </Text>
      </View>
      {onPress ? <Icon source="chevron-right" size={20} color={muted} /> : null}
    </View>
  );
  // The padding sits on the inner element rather than on the Card, so the ripple reaches the
  // card's edges and both forms keep the same size.
  return (
    <Card mode="outlined" style={styles.card}>
      {onPress ? (
        <TouchableRipple accessibilityRole="button" onPress={onPress} style={styles.cardTouch}>
          {content}
        </TouchableRipple>
      ) : (
        <View style={styles.cardTouch}>{content}</View>
      )}
    </Card>
  );
}

/**
 * Worked out once when the module loads, as it depends on no props or theme. The next style also
 * sets Hero.via as a plain background, the colour this gradient starts from.
 */
const NEXT_GRADIENT = backgroundImageStyle(heroGradient({ from: Hero.via, via: null }));

/**
 * Shows one planned contact in white and soft text over the gradient. Opening is left to the
 * caller: without onOpen the button is dropped, while the time, company, phone and closing note
 * remain.
 */
export function NextContactCard({
  next,
  onOpen,
}: {
  next: ContactSummary;
  /** Absent when the contact has no id to open. */
  onOpen?: () => void;
}) {
  // A long company name is cut after two lines, which keeps the card from growing without limit.
  return (
    <View style={[styles.next, NEXT_GRADIENT]}>
      <View style={styles.row}>
        <Icon source="calendar-clock-outline" size={20} color={Brand.white} />
        <Text style={styles.nextLabel}>NEJBLIŽŠÍ KONTAKT</Text>
        <Text style={styles.nextWhen}>{Fmt.dateTime(next.nextVevuAt)}</Text>
      </View>
      <Text numberOfLines={2} style={styles.nextCompany}>
        {next.companyName}
      </Text>
      <Text style={styles.nextPhone}>{Fmt.phone(next.phone)}</Text>
      {onOpen ? (
        <Button
          mode="contained"
          buttonColor={Brand.white}
          textColor={Brand.indigo}
          onPress={onOpen}
          style={styles.nextButton}
        >
          Otevřít kontakt
        </Button>
      ) : null}
      <Text style={styles.nextNote}>Volání bude dostupné po aktivaci ústředny.</Text>
    </View>
  );
}

/**
 * One row of the latest activity. The outcome is optional: without it the chip is left out, and
 * outcomeColor still has to supply a colour for the icon.
 */
export function ActivityTile({ event }: { event: VevuEvent }) {
  const theme = useAppTheme();
  // This one colour paints the icon, its box at 12 percent opacity and the chip, so the three
  // cannot drift apart.
  const color = outcomeColor(event.outcome, theme.colors);
  // The note comes first, then the title of the kind, then the general word. A HANDOFF without a
  // note reads "Předání partnerovi"; an unlisted kind without a note reads "Aktivita".
  const title = event.note ?? ACTIVITY_TITLES[event.kind] ?? 'Aktivita';
  return (
    <Card mode="outlined" style={styles.card}>
      <View style={[styles.row, styles.cardTouch]}>
        <View style={[styles.iconBox, { backgroundColor: withOpacity(color, 0.12) }]}>
          <Icon source="phone-incoming" size={20} color={color} />
        </View>
        <View style={styles.flex}>
          <Text numberOfLines={1} style={styles.bold}>
            {title}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.brand.mutedText }}>
            {Fmt.relative(event.createdAt)}
          </Text>
        </View>
        {event.outcome ? <OutcomeChip label={event.outcome.shortLabel} color={color} /> : null}
      </View>
    </Card>
  );
}

/**
 * An automatic left margin pushes the role pill and the time of the next contact to the right edge
 * of their rows. The avatar's radius of 26 is half its side of 52, which makes it a circle; change
 * them together.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  // The brand never wraps: a long role moves under it, to the right.
  heroTop: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  logoBox: {
    width: 42,
    height: 42,
    borderRadius: 12,
    backgroundColor: Hero.panel,
    alignItems: 'center',
    justifyContent: 'center',
  },
  brand: { color: Brand.white, fontWeight: '800', letterSpacing: 1.2, flexShrink: 0 },
  rolePill: {
    marginLeft: 'auto',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: Hero.panel,
  },
  roleText: { color: Brand.white, fontSize: 12, fontWeight: '700' },
  heroMain: { flexDirection: 'row', alignItems: 'center', marginTop: 22, gap: 12 },
  // Full white: on a wide screen the gradient under it is lighter than on a phone held upright.
  greeting: { color: Brand.white, fontSize: 15 },
  name: { color: Brand.white, fontSize: 24, fontWeight: '800', marginTop: 2 },
  plan: { color: Brand.white, marginTop: 4, fontSize: 12.5 },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: Hero.panel,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: Brand.white, fontWeight: '800', fontSize: 19 },
  card: { borderRadius: 16 },
  cardTouch: { padding: 14, borderRadius: 16 },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  next: { borderRadius: 20, padding: 18, backgroundColor: Hero.via, gap: 6 },
  nextLabel: { color: Brand.white, fontWeight: '800', fontSize: 12, letterSpacing: 1 },
  nextWhen: { color: Hero.softText, fontSize: 12, marginLeft: 'auto' },
  nextCompany: { color: Brand.white, fontSize: 19, fontWeight: '800', marginTop: 4 },
  nextPhone: { color: Hero.softText },
  nextButton: { alignSelf: 'flex-start', marginTop: 8 },
  nextNote: { color: Hero.softText, fontSize: 12, marginTop: 4 },
});
