// The "Více" tab: the signed-in user's card and a menu of the tools, overviews and settings that
// have no tab of their own. It keeps no state; everything is drawn from the application state.
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Brand, textTone, withOpacity } from '@/core/theme';
import type { CallerProfile } from '@/models/models';
import { useAppState } from '@/state/app_scope';
import { AppVersionLabel, CutText, useAppTheme, type IconName } from '@/widgets/common';
import { Card } from '@/widgets/controls';

import { push } from '@/screens/shell';
import { planLabel } from '@/widgets/plan_label';

/**
 * Base colours of the line pill. VoipPill uses each twice: thinned for the background and passed
 * through textTone for the text.
 */
const VOIP_PENDING_COLOR = '#B45309';
const VOIP_READY_COLOR = '#087F5B';

/** One entry of the menu: a card that opens its page. */
export interface MenuEntry {
  /**
   * Serves as the React key of the tile, so it must be unique among the entries of a section.
   */
  key: string;
  /**
   * Must match a key in SECTIONS, because tiles are drawn section by section; a new value here
   * needs a heading there too.
   */
  section: 'tools' | 'app';
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * Called when the tile is pressed. The tile passes it on unchanged and ignores anything it
   * returns.
   */
  open: () => void;
  /** Shown only when the profile allows it. */
  shown?: (profile: CallerProfile | null) => boolean;
}

/** The entries in menu order, one item each. */
export const MORE_ENTRIES: readonly MenuEntry[] = [
  {
    key: 'crm',
    section: 'tools',
    icon: 'briefcase-outline',
    title: 'CRM agenda',
    subtitle: 'Smlouvy, objednávky, faktury, dokumenty, úkoly a kalendář',
    // Wrapped in a function so that the page opens on the press, not while the list is being
    // built. The page takes no parameters, hence undefined.
    open: () => push('CrmBrowser', undefined),
  },
  {
    key: 'offers',
    section: 'tools',
    icon: 'file-document-outline',
    title: 'Obchodní nabídky',
    subtitle: 'Schválené šablony a texty nabídek',
    open: () => push('Offers', undefined),
  },
  {
    key: 'reception',
    section: 'tools',
    icon: 'face-agent',
    title: 'Virtuální recepce',
    subtitle: 'Zákazníci, pracovní doba a zápis hovorů (jen když je recepce zapnutá)',
    open: () => push('Reception', undefined),
  },
  {
    key: 'team',
    section: 'tools',
    icon: 'account-group-outline',
    title: 'Tým telefonistek',
    subtitle: 'Aktivita, kontakty a výsledky týmu',
    open: () => push('Team', undefined),
    // Comparing with true also covers the time before the profile has loaded: null?.canViewTeam is
    // undefined, so the entry stays hidden until the capability is known.
    shown: (profile) => profile?.canViewTeam === true,
  },
  {
    key: 'commissions',
    section: 'tools',
    icon: 'cash-multiple',
    title: 'Provize a výsledky',
    subtitle: 'Výpočet dle pravidel CRM',
    open: () => push('Commissions', undefined),
  },
  {
    key: 'pendingResults',
    section: 'tools',
    icon: 'cloud-upload-outline',
    title: 'Neodeslané výsledky',
    subtitle: 'Výsledky uložené při výpadku sítě',
    open: () => push('PendingResults', undefined),
  },
  {
    key: 'settings',
    section: 'app',
    icon: 'cog-outline',
    title: 'Nastavení',
    subtitle: 'Vzhled, server, relace a bezpečnost',
    open: () => push('Settings', undefined),
  },
];

/**
 * Fixes the order of the sections on screen, whatever order the entries come in; within a section
 * the entries keep their own order. The const assertion keeps the keys as the literals "tools" and
 * "app", so they compare with an entry's section by type.
 */
const SECTIONS = [
  { key: 'tools', title: 'Pracovní nástroje' },
  { key: 'app', title: 'Aplikace' },
] as const;

export interface MoreScreenProps {
  /** The entries; the app's own unless a test gives others. */
  entries?: readonly MenuEntry[];
}

/**
 * Filters the entries by the profile first, then groups them under their headings, so a hidden
 * entry never counts towards a section. The top padding adds 16 to the device's inset: with an
 * inset of 24 the content starts at 40, clear of the status bar.
 */
export function MoreScreen({ entries = MORE_ENTRIES }: MoreScreenProps) {
  const state = useAppState();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // Null until the profile has loaded. The card is drawn all the same: the role falls back to "—"
  // and the line counts as pending.
  const profile = state.profile;
  // The avatar takes its letter from this same text, so the two agree even while a loading text
  // stands in for the name.
  const name = state.displayName();
  const muted = theme.brand.mutedText;
  // An entry without a shown test is visible to everyone. The test receives the profile even when
  // it is null, so each one has to cope with that.
  const visible = entries.filter((e) => e.shown === undefined || e.shown(profile));

  return (
    <ScrollView
      style={{ backgroundColor: theme.brand.pageBackground }}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 16 }]}
    >
      <Text accessibilityRole="header" variant="headlineSmall" style={styles.bold}>
        Více
      </Text>
      <Text variant="bodySmall" style={{ color: muted }}>
        Nástroje, přehledy a nastavení
      </Text>

      <Card mode="contained" style={styles.userCard}>
        <View style={styles.userRow} accessible>
          <View style={styles.avatar}>
            <Text style={styles.avatarText}>{name.slice(0, 1).toUpperCase()}</Text>
          </View>
          <View style={styles.flex}>
            <CutText variant="titleMedium" style={styles.bold}>
              {name}
            </CutText>
            <Text variant="bodySmall" style={{ color: muted }}>
              {`${profile?.scope.label ?? '—'} • ${planLabel(profile)}`}
            </Text>
          </View>
          <VoipPill pending={profile === null || profile.voipStatus.status !== 'READY'} />
        </View>
      </Card>

      {SECTIONS.map((section) => {
        const inSection = visible.filter((e) => e.section === section.key);
        // A section with no visible entries is dropped together with its heading. If only
        // "Neodeslané výsledky" is passed in, "Pracovní nástroje" appears and "Aplikace" does not.
        if (inSection.length === 0) return null;
        return (
          <View key={section.key}>
            <Text accessibilityRole="header" variant="titleSmall" style={styles.sectionTitle}>
              {section.title}
            </Text>
            {inSection.map((e) => (
              <MenuTile
                key={e.key}
                icon={e.icon}
                title={e.title}
                subtitle={e.subtitle}
                onPress={e.open}
              />
            ))}
          </View>
        );
      })}

      <AppVersionLabel style={[styles.version, { color: muted }]} />
    </ScrollView>
  );
}

/**
 * Shows one of two states. The caller treats a missing profile and every status other than READY
 * as pending, so an unfamiliar status never appears as ready.
 */
function VoipPill({ pending }: { pending: boolean }) {
  const theme = useAppTheme();
  // One base colour drives the whole pill. The background uses it at 12 % opacity, and textTone
  // adapts the text to the dark or light theme, so both parts change together.
  const color = pending ? VOIP_PENDING_COLOR : VOIP_READY_COLOR;
  return (
    <View style={[styles.pill, { backgroundColor: withOpacity(color, 0.12) }]}>
      <Text style={[styles.pillText, { color: textTone(color, theme.dark) }]}>
        {pending ? 'VOIP_PENDING' : 'VOIP_READY'}
      </Text>
    </View>
  );
}

/**
 * One pressable card of the menu. The ripple carries the button role around the whole row, so
 * icon, title, subtitle and chevron form a single target, and the texts inside are what the tests
 * use to tell which button it is.
 */
function MenuTile({
  icon,
  title,
  subtitle,
  onPress,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  onPress: () => void;
}) {
  // The ripple takes its corner radius from the theme's card, so that the pressed area follows the
  // card's shape when the theme changes.
  const theme = useAppTheme();
  const muted = theme.brand.mutedText;
  return (
    <Card mode="contained" style={styles.tileCard}>
      <TouchableRipple
        accessibilityRole="button"
        onPress={onPress}
        style={[styles.tile, { borderRadius: theme.brand.card.borderRadius }]}
      >
        <View style={styles.tileRow}>
          <View
            style={[styles.tileIcon, { backgroundColor: withOpacity(theme.colors.primary, 0.1) }]}
          >
            <Icon source={icon} size={22} color={theme.colors.primary} />
          </View>
          <View style={styles.flex}>
            <Text style={styles.bold}>{title}</Text>
            <Text variant="bodySmall" style={{ color: muted }}>
              {subtitle}
            </Text>
          </View>
          <Icon source="chevron-right" size={20} color={muted} />
        </View>
      </TouchableRipple>
    </Card>
  );
}

/**
 * The shared flex style lets the text column take the spare width, which pushes the pill and the
 * chevron to the right edge. The avatar is a circle because its radius of 24 is half its side of
 * 48; resizing it means changing all three numbers.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  userCard: { marginTop: 18 },
  userRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: Brand.indigo,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: Brand.white, fontWeight: '800', fontSize: 20 },
  pill: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 4 },
  pillText: { fontSize: 11, fontWeight: '800' },
  sectionTitle: { fontWeight: '700', marginTop: 24, marginBottom: 10, paddingHorizontal: 4 },
  tileCard: { marginBottom: 10 },
  tile: { padding: 14 },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tileIcon: {
    width: 42,
    height: 42,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  version: { marginTop: 28, fontSize: 12 },
});
