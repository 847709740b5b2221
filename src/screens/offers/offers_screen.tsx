// "Obchodní nabídky": the approved offer templates of the CRM, to read and to copy. The app sends
// no e-mail itself; the operator copies a text and the approved CRM mail channel sends it.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { withOpacity } from '@/core/theme';
import type { OfferTemplate } from '@/models/models';
import { goBack } from '@/screens/shell';
import { useAppState } from '@/state/app_scope';
import { Appbar, Button, cardSurface } from '@/widgets/controls';
import { ErrorState, LoadingView, useAppTheme } from '@/widgets/common';
import { useLoader } from '@/widgets/loader';

import { copyText } from '@/widgets/copy_text';

import { channelLine, COPY_TEXT, LOADING_TEMPLATES, MSG_OFFER_COPIED } from './offer_views';

export const OFFERS_NOTE =
  'Používejte pouze schválené šablony. Odeslání zajišťuje existující KORB mail, aplikace e-maily neodesílá.';

/**
 * Reads the templates and shows them as cards that open in place. Unlike the sheet it has no
 * contact to write to, so copying is the one action on a template.
 */
export function OffersScreen() {
  const state = useAppState();
  const theme = useAppTheme();
  // `data` stays null until a list has arrived, and `error` holds the text to show when loading
  // failed. The branches below rest on these two values.
  const loader = useLoader(() => state.repo.offerTemplates(), { connection: state });
  const { data: templates, error } = loader;
  // Drops the promise, so the function fits a press handler that returns nothing.
  const retry = () => void loader.load();

  let body;
  // The error is checked before the data. A failed first load leaves `templates` null as well, and
  // with the order reversed it would look like loading without end.
  if (error !== null) {
    body = <ErrorState message={error} offline={false} onRetry={retry} />;
  } else if (templates === null) {
    body = <LoadingView label={LOADING_TEMPLATES} />;
  } else {
    // The note is the first item inside the scroll area, so it scrolls away with the cards. With
    // an empty list it is the only thing shown.
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.note, { backgroundColor: withOpacity(theme.colors.primary, 0.08) }]}>
          <Icon source="information-outline" size={20} color={theme.colors.primary} />
          <Text variant="bodySmall" style={styles.flex}>
            {OFFERS_NOTE}
          </Text>
        </View>
        {templates.map((template, index) => (
          <TemplateCard
            key={index}
            template={template}
            onCopy={() => void copyText(state, template.body, MSG_OFFER_COPIED)}
          />
        ))}
      </ScrollView>
    );
  }

  // The header stands outside `body`, so the way back is there while loading and after an error
  // too.
  return (
    <View style={[styles.page, { backgroundColor: theme.brand.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: theme.brand.appBar.backgroundColor }}>
        <Appbar.BackAction accessibilityLabel="Zpět" onPress={goBack} />
        <Appbar.Content title="Obchodní nabídky" />
      </Appbar.Header>
      {body}
    </View>
  );
}

/**
 * Holds only its open state; what copying does is handed in by the screen, which has the app state
 * that `copyText` needs.
 */
function TemplateCard({ template, onCopy }: { template: OfferTemplate; onCopy: () => void }) {
  const theme = useAppTheme();
  // Each card has its own flag and starts closed, so several can be open at once for comparing
  // texts. The body and its copy button are not rendered until the card is opened.
  const [open, setOpen] = useState(false);
  // A header that opens the template's text; it says whether it is open (aria-expanded in the
  // browser, where the toolkit's expanded state is lost).
  return (
    <View style={[styles.card, cardSurface(theme)]}>
      <TouchableRipple
        accessibilityRole="button"
        aria-expanded={open}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((was) => !was)}
        style={styles.head}
      >
        <View style={styles.headRow}>
          <View style={styles.flex}>
            <Text variant="titleMedium">{template.title}</Text>
            <Text variant="bodyMedium" style={{ color: theme.brand.mutedText }}>
              {channelLine(template)}
            </Text>
          </View>
          <Icon source={open ? 'chevron-up' : 'chevron-down'} size={24} />
        </View>
      </TouchableRipple>
      {open ? (
        <View style={styles.expanded}>
          <Text selectable variant="bodyMedium">
            {template.body}
          </Text>
          <Button mode="contained-tonal" icon="content-copy" onPress={onCopy}>
            {COPY_TEXT}
          </Button>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `paddingBottom: 40` replaces the general 16 at the bottom edge, leaving room under the last
 * card. `flex` lets the text column take the width beside the icon, so a long title wraps instead
 * of pushing the chevron out.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 12, paddingBottom: 40 },
  note: { flexDirection: 'row', gap: 10, padding: 12, borderRadius: 14 },
  flex: { flex: 1 },
  card: { overflow: 'hidden' },
  expanded: { paddingHorizontal: 16, paddingBottom: 16, gap: 12 },
  head: { paddingHorizontal: 16, paddingVertical: 12, borderRadius: 12 },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
