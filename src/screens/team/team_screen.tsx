// "Tým telefonistek": the operators within the signed-in team lead's reach, each with her role,
// plan, contacts, today's calls and interested contacts. Read-only; pulled down (or, in the
// browser, "Obnovit") it loads again.
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { Brand, textTone, withOpacity } from '@/core/theme';
import type { TeamMember } from '@/models/models';
import { useAppStateRead } from '@/state/app_scope';
import { Card } from '@/widgets/controls';
import { CutText, EmptyState, useAppTheme } from '@/widgets/common';
import { ReloadListPage } from '@/widgets/reload_page';

import { goBack } from '@/screens/shell';

export const TITLE_TEAM = 'Tým telefonistek';

/**
 * Holds no list or loading state of its own: `ReloadListPage` gets the `load` callback and the
 * pieces to draw. The array from `state.repo.team()` goes through `items` unchanged, with no
 * filter or sort here, so which operators appear, and in what order, is not decided on this page.
 */
export function TeamScreen() {
  // `load` looks up `state.repo` when it is called, not when the page is drawn, so each load uses
  // the repo the state holds at that moment.
  const state = useAppStateRead();
  return (
    <ReloadListPage
      title={TITLE_TEAM}
      onBack={goBack}
      load={() => state.repo.team()}
      loadingLabel="Načítám tým…"
      items={(members: readonly TeamMember[]) => members}
      header={() => <ReachNote />}
      empty={
        <EmptyState
          icon="account-group-outline"
          title="Žádní členové týmu"
          message="Zatím nejsou přiřazeny žádné telefonistky."
        />
      }
      renderItem={(member) => <MemberCard member={member} />}
    />
  );
}

/**
 * A fixed text that limits nothing itself. One theme colour serves the whole note, full for icon
 * and text and at 8 % for the background, so it follows a theme change.
 */
function ReachNote() {
  const theme = useAppTheme();
  const primary = theme.colors.primary;
  return (
    <View style={[styles.note, { backgroundColor: withOpacity(primary, 0.08) }]}>
      <Icon source="account-group" size={20} color={primary} />
      <Text style={[styles.flex, { color: primary }]}>
        Vidíte pouze telefonistky ve své působnosti.
      </Text>
    </View>
  );
}

/**
 * Draws one member from the record alone, without further requests. The avatar shows the first
 * letter in upper case ("jana" gives "J"), and an empty name leaves the circle blank. A member
 * with no `INTERESTED` entry in `byStatus` counts as 0.
 */
function MemberCard({ member }: { member: TeamMember }) {
  const theme = useAppTheme();
  // Only the exact value `ACTIVE` gets the Czech label and green; any other status turns amber and
  // is shown as it came, so an unfamiliar one stays visible.
  const active = member.status === 'ACTIVE';
  const badge = active ? Brand.green : Brand.amber;
  const muted = theme.brand.mutedText;
  return (
    <Card mode="outlined" style={styles.card}>
      <Card.Content>
        <View style={styles.head}>
          <View style={styles.avatar}>
            <Text style={styles.avatarText}>{member.name.slice(0, 1).toUpperCase()}</Text>
          </View>
          <View style={styles.flex}>
            <View style={styles.nameRow}>
              <CutText variant="titleMedium" style={[styles.flex, styles.bold]}>
                {member.name}
              </CutText>
              <View style={[styles.badge, { backgroundColor: withOpacity(badge, 0.12) }]}>
                <Text style={[styles.badgeText, { color: textTone(badge, theme.dark) }]}>
                  {active ? 'Aktivní' : member.status}
                </Text>
              </View>
            </View>
            <Text variant="bodySmall" style={{ color: muted }}>
              {`${member.roleLabel} • ${member.regimeLabel}`}
            </Text>
          </View>
        </View>
        <View style={styles.figures}>
          <Figure value={member.contacts} label="kontaktů" />
          <Figure value={member.callsToday} label="dnes hovorů" />
          <Figure value={member.byStatus.get('INTERESTED') ?? 0} label="má zájem" />
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * The outer view is a single accessibility element, so a screen reader says "12 kontaktů" in one
 * go instead of stopping at the number and then at its label.
 */
function Figure({ value, label }: { value: number; label: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.figure} accessible accessibilityLabel={`${value} ${label}`}>
      <Text variant="titleLarge" style={styles.figureValue}>
        {String(value)}
      </Text>
      <Text variant="bodySmall" style={{ color: theme.brand.mutedText }}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Built once when the module loads, so colours that depend on the theme are set inline in the
 * components instead. The avatar's radius is half its 44-point side, which makes it a circle;
 * change both together. `flex: 1` on `figure` gives the three figures equal widths.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  note: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, borderRadius: 12 },
  card: { borderRadius: 16 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Brand.indigo,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: Brand.white, fontWeight: '800', fontSize: 18 },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontSize: 11, fontWeight: '800' },
  figures: { flexDirection: 'row', marginTop: 14 },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: { fontWeight: '800' },
});
