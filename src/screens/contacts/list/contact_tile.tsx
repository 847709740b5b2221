// The tiles of the contacts list: an assigned contact, with its call button, and a company of the
// lead database.
import { memo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text, TouchableRipple } from 'react-native-paper';

import { backgroundImageStyle } from '@/platform/device';
import { Fmt } from '@/core/formatters';
import { Brand, heroGradient, Hero, withOpacity } from '@/core/theme';
import type { ContactSummary, TrevaCompanySummary } from '@/models/models';
import { DECORATIVE } from '@/widgets/a11y';
import { CutText, OutcomeChip, StatusChip, useAppTheme } from '@/widgets/common';
import { Card } from '@/widgets/controls';

/**
 * Computed once when the module loads and shared by the avatars of both tiles, so a long list does
 * not build a gradient per row.
 */
const AVATAR_GRADIENT = heroGradient({ from: Hero.via, via: null });
const avatarGradientStyle = backgroundImageStyle(AVATAR_GRADIENT);

/**
 * The avatar letters are the first two characters of the whole name, not the first letters of two
 * words: "Sklárna Bor" gives "SK" and a name of one letter gives that letter. An empty name gives
 * the caller's fallback, "F" for a contact and "S" for a company.
 */
function initialsOf(name: string, empty: string): string {
  if (name === '') return empty;
  return (name.length < 2 ? name.slice(0, 1) : name.slice(0, 2)).toUpperCase();
}

/**
 * A tile's card: the whole card opens the record, and a control of its own (the call button)
 * stands beside that, not inside it. The card's press area lies under the content, which passes
 * touches through to it; screen readers hear the record's name first, then its details.
 */
function TileCard({
  children,
  onPress,
  borderColor,
  label,
}: {
  /**
   * Drawn above the press area, so the content's own pointerEvents decide where a tap lands: parts
   * marked "none" let it through to the card, and a button keeps it for itself.
   */
  children: ReactElement;
  /**
   * Without it the ripple is disabled and gets neither the button role nor a label, so the tile is
   * not announced as something to press.
   */
  onPress?: () => void;
  /**
   * Replaces the theme's border colour and also sets the border width to 1.5.
   */
  borderColor?: string;
  label: string;
}) {
  const theme = useAppTheme();
  // The radius is used twice, for the card and for the press area, so that the ripple has the
  // card's rounded corners.
  const card = theme.brand.card;
  // The order of the two children matters: the press area fills the card and comes first, and the
  // content comes after it and so lies on top. The padding belongs to the content, which leaves
  // the card's edge pressable too. The empty View is there because TouchableRipple needs a child.
  return (
    <Card
      mode="contained"
      style={{
        backgroundColor: theme.colors.surface,
        borderRadius: card.borderRadius,
        borderWidth: borderColor ? 1.5 : card.borderWidth,
        borderColor: borderColor ?? card.borderColor,
      }}
    >
      <View testID={`tile:${label}`}>
        <TouchableRipple
          onPress={onPress}
          disabled={!onPress}
          accessibilityRole={onPress ? 'button' : undefined}
          accessibilityLabel={onPress ? label : undefined}
          style={[StyleSheet.absoluteFill, { borderRadius: card.borderRadius }]}
        >
          <View />
        </TouchableRipple>
        <View style={styles.tile} pointerEvents="box-none">
          {children}
        </View>
      </View>
    </Card>
  );
}

/**
 * The tiles draw again only when their own props change: a list's next page, its "Načíst další"
 * turning into a spinner and back, or a row added to its window leave the rows drawn as they are.
 * The handlers are the list's, the same for every row, and are given the row's record.
 */
export const ContactTile = memo(function ContactTile({
  contact,
  canCall,
  onOpen,
  onCall,
}: {
  /**
   * memo compares props by identity, so a changed contact must arrive as a new object; one altered
   * in place would leave the old tile on screen.
   */
  contact: ContactSummary;
  /**
   * Decided by the caller and not checked again here: the tile would show the button even for a
   * blocked contact. The controller's canCall refuses those, as well as contacts with a blank
   * phone.
   */
  canCall: boolean;
  /**
   * A handler created anew on each draw of the list would defeat memo and redraw all its rows.
   */
  onOpen?: (id: string) => void;
  onCall: (contact: ContactSummary) => void;
}) {
  const theme = useAppTheme();
  const muted = theme.brand.mutedText;
  // Changes the look alone: a red border, and a cancel icon in place of the initials. The tile
  // still opens the record.
  const blocked = contact.doNotVevu;
  // The row is "box-none" because the call button inside it must receive touches, while the text
  // column is "none" so that a tap on the name opens the record. The line with the next call
  // appears when there is a date or at least one event: with no date and 3 events it still shows,
  // its date being what Fmt.dateTime makes of null, followed by "3 záznamů".
  return (
    <TileCard
      label={contact.companyName}
      onPress={onOpen ? () => onOpen(contact.id) : undefined}
      borderColor={blocked ? withOpacity(Brand.red, 0.35) : undefined}
    >
      <View style={styles.tileRow} pointerEvents="box-none">
        {blocked ? (
          <View
            pointerEvents="none"
            style={[styles.avatar, { backgroundColor: withOpacity(Brand.red, 0.12) }]}
          >
            <Icon source="cancel" size={22} color={Brand.red} />
          </View>
        ) : (
          <View {...DECORATIVE} style={[styles.avatar, styles.avatarGradient, avatarGradientStyle]}>
            <Text style={styles.avatarText}>{initialsOf(contact.companyName, 'F')}</Text>
          </View>
        )}
        <View style={styles.flex} pointerEvents="none">
          <View style={styles.nameRow}>
            <CutText lines={2} style={[styles.name, styles.nameText]}>
              {contact.companyName}
            </CutText>
            <StatusChip status={contact.status} compact />
          </View>
          <View style={styles.facts}>
            <Text variant="bodySmall" style={[styles.ico, { color: muted }]}>
              {`IČO ${contact.ico}`}
            </Text>
            <Text variant="bodySmall" style={[styles.phone, { color: muted }]}>
              {Fmt.phone(contact.phone)}
            </Text>
          </View>
          {contact.qualification ? (
            <View style={[styles.badge, { backgroundColor: withOpacity(Brand.indigo, 0.1) }]}>
              <Text
                numberOfLines={1}
                style={[styles.badgeText, { color: theme.brand.tone.indigo }]}
              >
                {contact.qualification.badgeText}
              </Text>
            </View>
          ) : null}
          {contact.nextVevuAt !== null || contact.eventCount > 0 ? (
            <View style={styles.metaRow}>
              <Icon source="clock-outline" size={14} color={Brand.amber} />
              <Text variant="bodySmall" style={{ color: theme.brand.tone.amber }}>
                {`Další: ${Fmt.dateTime(contact.nextVevuAt)}`}
              </Text>
              <Text variant="bodySmall" style={{ color: muted }}>
                {`${contact.eventCount} záznamů`}
              </Text>
            </View>
          ) : null}
        </View>
        {canCall ? (
          <IconButton
            icon="phone"
            mode="contained"
            containerColor={theme.brand.button.callBackground}
            iconColor={Brand.white}
            accessibilityLabel="Volat"
            onPress={() => onCall(contact)}
          />
        ) : null}
        <Icon source="chevron-right" size={20} color={muted} />
      </View>
    </TileCard>
  );
});

/**
 * The company tile has no control of its own, so its whole row is "none" to touches and a tap on
 * it goes to the card, unlike the contact tile's "box-none" row.
 */
export const TrevaTile = memo(function TrevaTile({
  company,
  onOpen,
}: {
  company: TrevaCompanySummary;
  onOpen?: (id: string) => void;
}) {
  const theme = useAppTheme();
  const muted = theme.brand.mutedText;
  // One name serves as the card's label, the heading and the source of the initials, so what is
  // heard matches what is seen.
  const name = company.displayName;
  // Missing parts are removed before joining, so no stray separator appears: number 123, an empty
  // city and industry "sklo" give "IČO 123 • sklo". The number is tested before its prefix is
  // added, otherwise a company without one would show a bare "IČO".
  const facts = [company.ic ? `IČO ${company.ic}` : null, company.city, company.industry].filter(
    (p): p is string => p !== null && p !== '',
  );
  // The number of contact persons shares the phone's row, so a company without a phone shows
  // neither. The offer and contract chips are independent and can stand together, whereas the
  // header badge of the company card picks one.
  return (
    <TileCard label={name} onPress={onOpen ? () => onOpen(company.id) : undefined}>
      <View style={styles.tileRow} pointerEvents="none">
        <View {...DECORATIVE} style={[styles.avatar, styles.avatarGradient, avatarGradientStyle]}>
          <Text style={styles.avatarText}>{initialsOf(name, 'S')}</Text>
        </View>
        <View style={styles.flex}>
          <View style={styles.nameRow}>
            <CutText lines={2} style={[styles.name, styles.nameText]}>
              {name}
            </CutText>
            <View style={[styles.badge, { backgroundColor: withOpacity(Brand.indigo, 0.1) }]}>
              <Text style={[styles.badgeText, { color: theme.brand.tone.indigo }]}>TREVA</Text>
            </View>
          </View>
          {facts.length > 0 ? (
            <Text variant="bodySmall" style={[styles.line, { color: muted }]}>
              {facts.join(' • ')}
            </Text>
          ) : null}
          {company.phone ? (
            <View style={styles.facts}>
              <Text variant="bodySmall" style={[styles.phone, { color: muted }]}>
                {Fmt.phone(company.phone)}
              </Text>
              <Text variant="bodySmall" style={[styles.ico, { color: muted }]}>
                {`${company.contactPersonsCount} kontaktů`}
              </Text>
            </View>
          ) : null}
          {company.hasOffer || company.hasContract ? (
            <View style={styles.metaRow}>
              {company.hasOffer ? <OutcomeChip label="Nabídka" color={Brand.indigo} /> : null}
              {company.hasContract ? <OutcomeChip label="Smlouva" color={Brand.green} /> : null}
            </View>
          ) : null}
        </View>
        <Icon source="chevron-right" size={20} color={muted} />
      </View>
    </TileCard>
  );
});

/**
 * Shared by both tiles. The name starts from a basis of 120 and grows: in a row 200 wide, a chip
 * of 60 fits beside it (120 + 8 + 60 = 188) and the name takes the 12 left over, while a chip of
 * 90 needs 218 and wraps below. The badge's alignSelf keeps it as wide as its text instead of
 * stretching across the column.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  tile: { padding: 14 },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 46,
    height: 46,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarGradient: { backgroundColor: Hero.via },
  avatarText: { color: Brand.white, fontWeight: '800', fontSize: 16 },
  // The status chip wraps under the name when both do not fit on one line.
  nameRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: 8 },
  name: { fontWeight: '700', fontSize: 15 },
  nameText: { flexShrink: 1, flexGrow: 1, flexBasis: 120 },
  line: { marginTop: 3 },
  // The IČO and the phone number stay whole: where both do not fit on one line, the phone
  // number goes to the next.
  facts: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, marginTop: 3 },
  ico: { flexShrink: 0 },
  phone: { flexShrink: 0 },
  badge: {
    alignSelf: 'flex-start',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    marginTop: 6,
  },
  badgeText: { fontSize: 11, fontWeight: '700' },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6, flexWrap: 'wrap' },
});
