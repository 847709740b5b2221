// The display blocks of the lead-database company card: the gradient header with its badge and
// pills, a row of a value with its action, and a contact person's card with its chips.
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { backgroundImageStyle } from '@/platform/device';
import { Fmt } from '@/core/formatters';
import { Brand, heroGradient, Hero, withOpacity } from '@/core/theme';
import type { TrevaCompanySummary, TrevaContactInfo } from '@/models/models';
import { Button } from '@/widgets/controls';
import { useAppTheme, type IconName } from '@/widgets/common';

import { headerBadge } from './treva_company_views';

/**
 * Built once at module load and shared by every header, because neither the gradient nor its style
 * depends on the company or on the theme in use.
 */
const HEADER_GRADIENT = heroGradient({ via: 60 });
/**
 * Applied after styles.header in the style array, so it wins wherever both set the same property.
 * The solid Brand.indigo background is set in styles.header.
 */
const headerGradientStyle = backgroundImageStyle(HEADER_GRADIENT);

/**
 * Puts the display name first and repeats the registered name below it only when the two differ.
 * 'Kavárna U Mostu' is followed by 'Kavárna U Mostu s.r.o.', while a company whose display name
 * equals its registered name gets a single line. The IČO and city pills are left out separately
 * when their value is null.
 */
export function CompanyHeader({ company }: { company: TrevaCompanySummary }) {
  // One badge at most. A null badge leaves the tag alone in its row, and the badge's own colour
  // tints the text on a white ground.
  const badge = headerBadge(company);
  const name = company.displayName;
  return (
    <View style={[styles.header, headerGradientStyle]}>
      <View style={styles.rowBetween}>
        <Text style={styles.headerTag}>Firemní údaje</Text>
        {badge !== null ? (
          <View style={styles.badge}>
            <Text style={[styles.badgeText, { color: badge.color }]}>{badge.label}</Text>
          </View>
        ) : null}
      </View>
      <Text variant="headlineSmall" style={styles.headerName} accessibilityRole="header">
        {name}
      </Text>
      {company.name !== name ? <Text style={styles.headerSecond}>{company.name}</Text> : null}
      <View style={styles.pills}>
        {company.ic !== null ? <HeaderPill text={`IČO ${company.ic}`} /> : null}
        {company.city !== null ? <HeaderPill text={company.city} /> : null}
      </View>
    </View>
  );
}

/**
 * Shows the text as given. The null checks belong to CompanyHeader, which also adds the 'IČO '
 * prefix before passing the text in.
 */
function HeaderPill({ text }: { text: string }) {
  return (
    <View style={styles.pill}>
      <Text style={styles.pillText}>{text}</Text>
    </View>
  );
}

/**
 * A layout-only row: it neither formats nor interprets the value. The text takes the free width
 * through flex, so a long address wraps instead of pushing the button out, and it stays selectable
 * for copying by hand.
 */
export function ActionRow({
  icon,
  value,
  action,
  actionLabel,
  onPress,
}: {
  icon: IconName;
  /**
   * Display text, which may differ from what onPress works with. The company phone, for example,
   * arrives here formatted while its handler passes on the stored number.
   */
  value: string;
  /**
   * The visible word, and also the accessible name when actionLabel is omitted, as with 'Volat'
   * for the company phone.
   */
  action: string;
  /** What a screen reader says for the action, when the visible word alone is not enough. */
  actionLabel?: string;
  /**
   * Takes no argument, so the caller binds the value it wants to dial or copy.
   */
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <View style={[styles.actionRow, { backgroundColor: theme.colors.surface }]}>
      <Icon source={icon} size={20} color={theme.colors.primary} />
      <Text variant="bodyLarge" style={styles.flex} selectable>
        {value}
      </Text>
      <Button mode="text" accessibilityLabel={actionLabel ?? action} onPress={onPress}>
        {action}
      </Button>
    </View>
  );
}

/**
 * Position, chips and notes each disappear when their value is null. The chip container itself is
 * dropped when both phone and e-mail are null, since an empty one would still take up a gap in the
 * column.
 */
export function ContactCard({
  person,
  onCall,
  onCopyEmail,
}: {
  person: TrevaContactInfo;
  /**
   * Receives the number as stored in the record, not the Fmt.phone text on the chip. Checking
   * whether it can be dialled is left to the caller.
   */
  onCall: (phone: string) => void;
  /**
   * Receives the same address that the chip shows as its label.
   */
  onCopyEmail: (email: string) => void;
}) {
  const theme = useAppTheme();
  const faint = theme.brand.mutedText;
  // Trimming first keeps a leading space from becoming the initial, and the Czech locale governs
  // the capital: 'marie Mostecká' gives 'M'. A blank name yields an empty string, which is falsy,
  // so the avatar falls back to 'K'.
  const initial = person.name.trim().slice(0, 1).toLocaleUpperCase('cs-CZ') || 'K';
  // Held in constants so that the null checks in the markup still narrow the types inside the
  // press handlers, which run later.
  const { phone, email } = person;
  return (
    <View style={[styles.person, { backgroundColor: theme.colors.surface }]}>
      <View style={styles.row}>
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{initial}</Text>
        </View>
        <View style={styles.flex}>
          <View style={styles.row}>
            <Text numberOfLines={1} style={[styles.bold, styles.shrink]}>
              {person.name}
            </Text>
            {person.isPrimary ? (
              <View
                style={[styles.primaryTag, { backgroundColor: withOpacity(Brand.green, 0.12) }]}
              >
                <Text style={[styles.primaryText, { color: theme.brand.tone.green }]}>
                  PRIMÁRNÍ
                </Text>
              </View>
            ) : null}
          </View>
          {person.position !== null ? (
            <Text variant="bodySmall" style={{ color: faint }}>
              {person.position}
            </Text>
          ) : null}
        </View>
      </View>
      {phone !== null || email !== null ? (
        <View style={styles.chips}>
          {phone !== null ? (
            <ContactChip
              icon="phone"
              label={`Volat ${Fmt.phone(phone)}`}
              onPress={() => onCall(phone)}
            />
          ) : null}
          {email !== null ? (
            <ContactChip icon="email-outline" label={email} onPress={() => onCopyEmail(email)} />
          ) : null}
        </View>
      ) : null}
      {person.notes !== null ? <Text variant="bodySmall">{person.notes}</Text> : null}
    </View>
  );
}

/**
 * Serves both the phone and the e-mail of a person. The label doubles as the accessible name, so a
 * screen reader, and a test looking up a button by name, gets the full 'Volat 731 555 010' or the
 * address.
 */
function ContactChip({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  // TouchableRipple accepts a single child, so the icon and the text are wrapped in one row.
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.chip, { backgroundColor: withOpacity(theme.colors.primary, 0.1) }]}
    >
      <View style={styles.row}>
        <Icon source={icon} size={16} color={theme.colors.primary} />
        <Text style={[styles.chipText, { color: theme.colors.primary }]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * Holds what stays the same in every theme; colours that follow the theme are added inline where
 * the style is used. A radius of 999 exceeds half the height of any pill or chip here and so
 * rounds its ends fully, while the avatar's 20 is exactly half of its 40 and makes a circle.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  shrink: { flexShrink: 1 },
  bold: { fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  header: { borderRadius: 22, padding: 20, gap: 6, backgroundColor: Brand.indigo },
  headerTag: { color: Hero.softText, fontWeight: '700', fontSize: 12 },
  headerName: { color: Brand.white, fontWeight: '800' },
  headerSecond: { color: Hero.softText },
  badge: {
    backgroundColor: Brand.white,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  badgeText: { fontWeight: '800', fontSize: 12 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  pill: {
    backgroundColor: Hero.panel,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  pillText: { color: Brand.white, fontSize: 12, fontWeight: '600' },
  actionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 14,
    paddingLeft: 14,
    paddingVertical: 4,
  },
  person: { borderRadius: 16, padding: 14, gap: 10 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: Brand.indigo,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: Brand.white, fontWeight: '800', fontSize: 16 },
  primaryTag: { borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2 },
  primaryText: { fontSize: 10, fontWeight: '800' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { fontWeight: '600', fontSize: 13 },
});
