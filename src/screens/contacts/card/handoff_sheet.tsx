// The hand-over of a contact: the sheet that picks the partner or the sales person from the team,
// and the dialog that reports how a business hand-over ended.
import { StyleSheet, View } from 'react-native';
import { Avatar, Dialog, Text, TouchableRipple } from 'react-native-paper';

import { Brand } from '@/core/theme';
import { str, type JsonMap, type TeamMember } from '@/models/models';
import { useAppTheme } from '@/widgets/common';
import { Button } from '@/widgets/controls';

import { objectOrNull } from './contact_detail_views';

export const MSG_NO_OTHER_PARTNER = 'Není dostupný žádný jiný aktivní partner.';

/** The members a contact may be handed to: everyone but the signed-in operator herself. */
export function handoffCandidates(
  team: readonly TeamMember[],
  ownPartnerId: string | null,
): TeamMember[] {
  // Without an own id nobody is left out. The result is a new array in team order, and `team`
  // stays unchanged.
  return team.filter((member) => ownPartnerId === null || member.partnerId !== ownPartnerId);
}

/** The case state and whether it existed before, from the business hand-over answer. */
export function businessHandoffOutcome(answer: JsonMap): { status: string; existed: boolean } {
  const handoff = objectOrNull(answer.handoff);
  // One fallback serves two cases: a hand-over that is no object, and an object whose status is
  // missing or blank.
  const status = (handoff !== null ? str(handoff.status) : null) ?? 'HANDED_OVER';
  // The strict comparison keeps 1 or 'true' from counting, so such answers are reported as a newly
  // created case.
  return { status, existed: answer.idempotent === true };
}

/**
 * Lists the members exactly as given, so the signed-in operator has to be removed beforehand,
 * which `handoffCandidates` does. A tap reports the choice at once, with no confirmation step
 * here, and an empty list leaves just the title and the lead text.
 */
export function HandoffSheet({
  business,
  members,
  onChoose,
}: {
  /**
   * Changes only the title and the lead text; the rows and the callback are the same for both
   * kinds of hand-over.
   */
  business: boolean;
  /**
   * Row keys join the partner id with the position, so they stay distinct even if an id repeats.
   */
  members: readonly TeamMember[];
  onChoose: (member: TeamMember) => void;
}) {
  const theme = useAppTheme();
  // Comes from the current theme, so it is applied inline and not kept in the static styles below.
  const faint = theme.brand.mutedText;
  return (
    <View>
      <Text variant="titleLarge" style={styles.title}>
        {business ? 'Předat obchodníkovi' : 'Předat kontakt partnerovi'}
      </Text>
      <Text variant="bodyMedium" style={[styles.lead, { color: faint }]}>
        {business
          ? 'Vznikne obchodní případ. Původní získavatel zůstává evidován.'
          : 'Kontakt se přesune a změní se vlastník v CRM.'}
      </Text>
      {members.map((member, index) => (
        <TouchableRipple
          key={`${member.partnerId}:${index}`}
          accessibilityRole="button"
          onPress={() => onChoose(member)}
          style={styles.member}
        >
          <View style={styles.memberRow}>
            <Avatar.Text
              size={40}
              label={member.name.slice(0, 1).toLocaleUpperCase('cs-CZ')}
              style={{ backgroundColor: Brand.indigo }}
              color={Brand.white}
            />
            <View style={styles.flex}>
              <Text variant="bodyLarge" style={styles.name} numberOfLines={1}>
                {member.name}
              </Text>
              <Text variant="bodySmall" style={{ color: faint }}>
                {`${member.roleLabel} • ${member.contacts} kontaktů`}
              </Text>
            </View>
          </View>
        </TouchableRipple>
      ))}
    </View>
  );
}

/**
 * Returns only the inner parts of a dialog; the caller has to supply the surrounding `Dialog` and
 * control its visibility.
 */
export function BusinessHandoffDialog({
  name,
  status,
  existed,
  onClose,
}: {
  name: string;
  /**
   * Shown as it comes, without a Czech label: a status of HANDED_OVER appears as that very code.
   */
  status: string;
  existed: boolean;
  onClose: () => void;
}) {
  // `existed` picks both the title and the text, so the two must stay in step: true gives 'Případ
  // už existoval' together with the note that nothing was duplicated.
  const title = existed ? 'Případ už existoval' : 'Obchodní případ založen';
  const text = existed
    ? `Tento kontakt už obchodní případ má. Nic se nezdvojilo a původní získavatel zůstává beze změny.\n\nObchodník: ${name}\nStav: ${status}`
    : `Zákazník byl předán obchodníkovi ${name}.\nStav: ${status}\nPůvodní telefonistka zůstává v evidenci.`;
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onClose}>Zavřít</Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * `flex` gives the text column the width left beside the avatar, which lets a long name be cut to
 * its single line instead of pushing past the row.
 */
const styles = StyleSheet.create({
  title: { fontWeight: '700' },
  lead: { marginTop: 4, marginBottom: 12 },
  member: { borderRadius: 14, paddingVertical: 10, paddingHorizontal: 4 },
  memberRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
  name: { fontWeight: '600' },
});
