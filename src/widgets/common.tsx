// The small stateless display pieces every screen shares: chips, headings, the empty, error and
// loading views, the offline strip, the brand header, key figures, detail rows, the version label
// and the logo.
import React, { useCallback, type ComponentProps } from 'react';
import { StyleSheet, Text as NativeText, View } from 'react-native';
import { Card, Icon, Text, TouchableRipple } from 'react-native-paper';

import { isWeb, webData } from '@/platform/device';
import { Brand, statusColor, textTone, withOpacity } from '@/core/theme';
import type { ContactStatus } from '@/models/models';

import { contentLabel, pillLabel } from './a11y';
import type { AppIconName } from './app_icons';
import { Button } from './button';
import { Spinner } from './spinner';
import { useAppTheme } from './use_app_theme';

export { outcomeColor, statusColor } from '@/core/theme';
export { useAppTheme } from './use_app_theme';
export * from './brand';
export * from './empty_state';

/**
 * The name of an icon in the app's icon font (a cut of Material Community Icons). A name the
 * font does not carry fails here: `npx tsx scripts/make_icon_font.ts` adds it.
 */
export type IconName = AppIconName;

export type CutTextProps = Omit<ComponentProps<typeof Text>, 'children' | 'numberOfLines'> & {
  children: string;
  /** The most lines it takes before it ends in an ellipsis. */
  lines?: number;
};

/**
 * A text that may end in an ellipsis where its box is too small for it: a name, a note, a
 * subtitle. Screen readers read the whole text (only its drawing is cut), and in the browser a
 * pointer resting on it shows it whole. Numbers, identifiers, amounts, states and button labels
 * are never drawn with it: their layouts give them the room to show whole.
 */
export function CutText({ children, lines = 1, ...props }: CutTextProps) {
  const titled = useCallback(
    (node: unknown) => {
      // react-native-web renders the text as an element of the page; nothing to do elsewhere.
      if (node instanceof Object && 'setAttribute' in node) {
        (node as { setAttribute(name: string, value: string): void }).setAttribute(
          'title',
          children,
        );
      }
    },
    [children],
  );
  return (
    <Text numberOfLines={lines} ellipsizeMode="tail" {...webData({ lookMayCut: '1' })} {...props}>
      {isWeb() ? <NativeText ref={titled}>{children}</NativeText> : children}
    </Text>
  );
}

export interface StatusChipProps {
  status: ContactStatus;
  compact?: boolean;
  /** Drawn on a white pill (over the brand gradient): the light theme's tones, in either theme. */
  onWhite?: boolean;
}

/** The colours a status takes on white, whatever the theme. */
const ON_WHITE = Object.freeze({ primary: Brand.indigo, onSurface: Brand.textLight });

/** A contact status as a coloured pill with its Czech label. */
export function StatusChip({ status, compact = false, onWhite = false }: StatusChipProps) {
  const theme = useAppTheme();
  const color = statusColor(status, onWhite ? ON_WHITE : theme.colors);
  const label = textTone(color, onWhite ? false : theme.dark);
  return (
    <View
      {...pillLabel(status.label)}
      style={[
        styles.statusChip,
        compact ? styles.statusChipCompact : styles.statusChipNormal,
        { backgroundColor: withOpacity(color, 0.12), borderColor: withOpacity(color, 0.22) },
      ]}
    >
      <Text
        numberOfLines={1}
        style={[styles.statusChipText, { color: label, fontSize: compact ? 11 : 12 }]}
      >
        {status.label}
      </Text>
    </View>
  );
}

export interface OutcomeChipProps {
  label: string;
  /**
   * Pass the plain colour: the chip derives both its 12% fill and its label tone from it.
   */
  color: string;
}

/** A small rounded tag in the caller's colour (outcomes, recording states, commission states). */
export function OutcomeChip({ label, color }: OutcomeChipProps) {
  const theme = useAppTheme();
  return (
    <View
      {...pillLabel(label)}
      style={[styles.outcomeChip, { backgroundColor: withOpacity(color, 0.12) }]}
    >
      <Text
        numberOfLines={1}
        style={[styles.outcomeChipText, { color: textTone(color, theme.dark) }]}
      >
        {label}
      </Text>
    </View>
  );
}

export interface SectionTitleProps {
  title: string;
  /**
   * Undefined, null and an empty string all leave the line out, along with its margin.
   */
  subtitle?: string | null;
}

/** A section heading with an optional line under it. */
export function SectionTitle({ title, subtitle }: SectionTitleProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.sectionTitle}>
      <Text accessibilityRole="header" variant="titleMedium" style={styles.bold}>
        {title}
      </Text>
      {subtitle ? (
        <Text
          variant="bodySmall"
          style={[styles.sectionSubtitle, { color: theme.brand.mutedText }]}
        >
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
}

export interface LoadingViewProps {
  label: string;
}

/** A centred progress indicator with what is being loaded. */
export function LoadingView({ label }: LoadingViewProps) {
  return (
    <View style={styles.loading}>
      <Spinner size={30} accessibilityLabel={label} />
      <Text variant="bodyMedium" style={styles.loadingLabel}>
        {label}
      </Text>
    </View>
  );
}

export interface OfflineBannerProps {
  onRetry: () => void;
}

/** The strip under the app bar while there is no connection. */
export function OfflineBanner({ onRetry }: OfflineBannerProps) {
  // The strip does not look at the connection itself; the caller mounts it while offline and
  // removes it afterwards. The text has flex 1, so it takes the space left between the icon and
  // the button and wraps there instead of pushing the button out of the row.
  return (
    <View
      accessibilityRole="alert"
      style={[styles.offlineBanner, { backgroundColor: withOpacity(Brand.amber, 0.14) }]}
    >
      <Icon source="wifi-off" size={18} color={Brand.amber} />
      <Text style={styles.offlineText}>Jste offline. Zobrazuji poslední dostupná data.</Text>
      <Button mode="text" compact onPress={onRetry} labelStyle={styles.offlineButtonLabel}>
        Znovu
      </Button>
    </View>
  );
}

export interface KpiCardProps {
  label: string;
  value: string;
  icon: IconName;
  /**
   * Null and undefined both fall back to the theme's primary colour. The accent colours the icon
   * and, at 10%, the tile behind it; the figure and its label do not take it.
   */
  accent?: string | null;
  /**
   * Without it the ripple is disabled and the button role dropped, so a screen reader does not
   * announce a button that does nothing.
   */
  onPress?: () => void;
}

/** One key figure on a card; tapping runs the action. */
export function KpiCard({ label, value, icon, accent, onPress }: KpiCardProps) {
  const theme = useAppTheme();
  const color = accent ?? theme.colors.primary;
  const card = theme.brand.card;
  return (
    <Card
      mode="contained"
      style={[
        styles.kpiCard,
        {
          backgroundColor: theme.colors.surface,
          borderRadius: card.borderRadius,
          borderWidth: card.borderWidth,
          borderColor: card.borderColor,
        },
      ]}
    >
      <TouchableRipple
        onPress={onPress}
        disabled={!onPress}
        accessible
        accessibilityRole={onPress ? 'button' : undefined}
        {...contentLabel(`${label}: ${value}`)}
        style={[styles.kpiContent, { borderRadius: card.borderRadius }]}
      >
        <View>
          <View style={[styles.kpiIcon, { backgroundColor: withOpacity(color, 0.1) }]}>
            <Icon source={icon} size={20} color={color} />
          </View>
          <Text variant="headlineSmall" style={styles.kpiValue}>
            {value}
          </Text>
          <Text
            variant="bodySmall"
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[styles.kpiLabel, { color: theme.brand.mutedText }]}
          >
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </Card>
  );
}

export interface DetailRowProps {
  icon: IconName;
  label: string;
  value: string;
}

/** One labelled value of a detail card. */
export function DetailRow({ icon, label, value }: DetailRowProps) {
  // The row is a single accessible element, so a screen reader hears "label: value" once instead
  // of two loose texts. The label column is fixed at 96 points, which lines up the values of
  // stacked rows; a long value wraps in the width that is left.
  const theme = useAppTheme();
  return (
    <View style={styles.detailRow} accessible accessibilityLabel={`${label}: ${value}`}>
      <Icon source={icon} size={18} color={withOpacity(theme.colors.onSurface, 0.45)} />
      <Text variant="bodySmall" style={[styles.detailLabel, { color: theme.brand.mutedText }]}>
        {label}
      </Text>
      <Text variant="bodyMedium" style={styles.detailValue}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  centred: { textAlign: 'center' },
  statusChip: { alignSelf: 'flex-start', borderRadius: 20, borderWidth: 1 },
  statusChipNormal: { paddingHorizontal: 11, paddingVertical: 5 },
  statusChipCompact: { paddingHorizontal: 9, paddingVertical: 4 },
  statusChipText: { fontWeight: '700', letterSpacing: 0.1 },
  outcomeChip: {
    alignSelf: 'flex-start',
    borderRadius: 8,
    paddingHorizontal: 9,
    paddingVertical: 4,
  },
  outcomeChipText: { fontSize: 11, fontWeight: '700' },
  sectionTitle: { paddingHorizontal: 4, paddingTop: 24, paddingBottom: 12 },
  sectionSubtitle: { marginTop: 2 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingLabel: { marginTop: 14 },
  offlineBanner: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 10,
  },
  offlineText: { flex: 1, fontSize: 12.5, fontWeight: '600' },
  offlineButtonLabel: { fontSize: 12.5 },
  kpiCard: { elevation: 0, margin: 0, overflow: 'hidden' },
  kpiContent: { padding: 16 },
  kpiIcon: { alignSelf: 'flex-start', borderRadius: 12, padding: 8 },
  kpiValue: { marginTop: 12, fontWeight: '800', letterSpacing: -0.5 },
  kpiLabel: { marginTop: 2, fontWeight: '500' },
  detailRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 9 },
  detailLabel: { width: 96, marginLeft: 12, paddingRight: 8 },
  detailValue: { flex: 1, fontWeight: '600', flexWrap: 'wrap' },
});
