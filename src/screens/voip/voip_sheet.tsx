// The sheet that explains the state of calling as the server reports it in the profile: ready or
// pending, the server's reason, the company's public numbers and what must be done before real
// calls. It reads the profile, not the live SIP line (the dialer shows that).
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { withOpacity } from '@/core/theme';
import { VoipStatus } from '@/models/models';
import { useAppState } from '@/state/app_scope';
import { useVoipCall } from '@/state/voip_hooks';
import { SectionTitle, useAppTheme } from '@/widgets/common';
import { showSheet } from '@/widgets/sheets';

/** The company's technical SIP trunk account at Odorik; it has no public number. */
export const SIP_TRUNK_ACCOUNT = '385762';

/**
 * These two colour the icon and, made translucent, the square behind it (0.14) and the box with
 * the reason (0.1). The status line under the title takes its amber and green from the theme
 * instead.
 */
const AMBER = '#B45309';
const GREEN = '#087F5B';

/**
 * The `done` flags are constants, not measured: the list looks the same whatever the profile says,
 * and an item is ticked off by editing it here. Titles must stay unique, since each is the React
 * key of its row; it is also read out together with "hotovo" or "zbývá".
 */
const CHECKLIST: readonly { done: boolean; title: string; text: string }[] = [
  {
    done: true,
    title: 'Identita a oprávnění',
    text: 'KORB účet, role telefonistky a izolace kontaktů.',
  },
  {
    done: true,
    title: 'Bez tajemství v APK',
    text: 'Aplikace neobsahuje žádné SIP heslo ani servisní token.',
  },
  {
    done: false,
    title: `Registrace trunku Odorik ${SIP_TRUNK_ACCOUNT}`,
    text: 'Musí být aktivní a ověřená testem spojení.',
  },
  {
    done: false,
    title: 'Individuální SIP identita',
    text: 'Každá telefonistka dostane vlastní interní účet; nikdy společné heslo.',
  },
  {
    done: false,
    title: 'Ústředna dostupná',
    text: 'Interní API 127.0.0.1:18951 a Asterisk nejsou z tohoto prostředí dostupné.',
  },
  {
    done: false,
    title: 'Fyzické testy hovorů',
    text: 'Příchozí, odchozí, zvuk, přepnutí výstupu a výpadek sítě na reálném telefonu.',
  },
];

/** Opens the line status sheet; resolves when it is closed. */
/** The sheet's height, as a share of the screen's. */
export const VOIP_SHEET_HEIGHT = 0.86;

/**
 * Waits for the sheet to close and drops its result, so callers get a plain `Promise<void>`. One
 * that only wants the sheet opened must not await it.
 */
export async function showVoipSheet(): Promise<void> {
  await showSheet<void>(() => <VoipSheet />, { height: VOIP_SHEET_HEIGHT });
}

/**
 * Combines two sources: the status from the profile and the quality of the last call from the call
 * service. Number rows are keyed by number and index together, so the same number may be listed
 * twice. A purpose other than "SUPPORT" is labelled as the sales line, including any value added
 * later.
 */
export function VoipSheet() {
  const state = useAppState();
  const theme = useAppTheme();
  // Gives the body a minimum height of 0.86 of the window less 64, so short content still fills
  // the sheet. For a window 800 high that is 688 − 64 = 624. The share is the same as
  // `VOIP_SHEET_HEIGHT`, so the two have to change together.
  const { height } = useWindowDimensions();
  // Without a profile, or with one that has no status, a default `VoipStatus` takes its place, so
  // the code below reads the reason, provider and numbers without null checks.
  const status = state.profile?.voipStatus ?? new VoipStatus();
  // This one flag decides the icon, both sets of colours and the VOIP_PENDING or VOIP_READY text,
  // so they cannot disagree with each other.
  const pending = status.isPending;
  const color = pending ? AMBER : GREEN;
  // Null when no call has finished yet or when the last one has no quality summary; the line about
  // it is then left out.
  const lastQuality = useVoipCall().lastFinishedVevu?.quality ?? null;

  return (
    <View style={{ minHeight: Math.round(height * 0.86) - 64 }}>
      <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
      <View style={styles.head}>
        <View style={[styles.iconSquare, { backgroundColor: withOpacity(color, 0.14) }]}>
          <Icon source={pending ? 'phone-off' : 'phone-in-talk'} size={28} color={color} />
        </View>
        <View style={styles.headText}>
          <Text variant="titleLarge" accessibilityRole="header">
            Stav volání
          </Text>
          <Text
            variant="labelLarge"
            style={{ color: pending ? theme.brand.tone.amber : theme.brand.tone.green }}
          >
            {`${pending ? 'VOIP_PENDING' : 'VOIP_READY'} • ${status.provider}`}
          </Text>
        </View>
      </View>
      <View style={[styles.box, { backgroundColor: withOpacity(color, 0.1) }]}>
        <Text variant="bodyMedium">{status.reason}</Text>
      </View>
      {lastQuality !== null ? (
        <Text variant="bodyMedium" style={styles.lastQuality}>
          {`Kvalita posledního hovoru: ${lastQuality.worstText}`}
        </Text>
      ) : null}

      <SectionTitle title="Veřejná čísla CORVENA" />
      {status.publicNumbers.map((entry, index) => (
        <View key={`${entry.number}-${index}`} style={styles.numberRow}>
          <Icon source="phone" size={20} color={theme.colors.primary} />
          <Text variant="bodyLarge" style={styles.number}>
            {entry.number}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {entry.purpose === 'SUPPORT' ? 'Podpora a vedení' : 'Obchodní telefonistky'}
          </Text>
        </View>
      ))}
      <Text variant="bodySmall" style={[styles.trunk, { color: theme.colors.onSurfaceVariant }]}>
        {`Technický SIP trunk: ${SIP_TRUNK_ACCOUNT} (bez veřejného čísla).`}
      </Text>

      <SectionTitle
        title="Co musí být dokončeno"
        subtitle="Podmínky pro aktivaci reálného volání"
      />
      {CHECKLIST.map((item) => (
        <View
          key={item.title}
          style={styles.checkRow}
          accessibilityLabel={`${item.title}: ${item.done ? 'hotovo' : 'zbývá'}`}
        >
          <Icon
            source={item.done ? 'check-circle' : 'checkbox-blank-circle-outline'}
            size={22}
            color={item.done ? GREEN : theme.colors.outline}
          />
          <View style={styles.checkText}>
            <Text variant="titleSmall" style={styles.bold}>
              {item.title}
            </Text>
            <Text variant="bodySmall">{item.text}</Text>
          </View>
        </View>
      ))}

      <View style={[styles.box, styles.info, { backgroundColor: theme.colors.surfaceVariant }]}>
        <Icon source="information-outline" size={20} color={theme.colors.onSurfaceVariant} />
        <Text variant="bodySmall" style={styles.infoText}>
          Aplikace záměrně nesimuluje úspěšný hovor. Dokud není linka ověřená, zůstává stav
          VOIP_PENDING.
        </Text>
      </View>
    </View>
  );
}

/**
 * `flex: 1` on `number` takes the free width and pushes the purpose to the right edge. On
 * `headText`, `checkText` and `infoText` it makes long text wrap beside the icon instead of
 * running past the edge of the sheet.
 */
const styles = StyleSheet.create({
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 16 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 14, marginBottom: 14 },
  iconSquare: {
    width: 52,
    height: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headText: { flex: 1, gap: 2 },
  lastQuality: { marginTop: 8 },
  box: { borderRadius: 14, padding: 14, marginBottom: 16 },
  numberRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  number: { flex: 1 },
  trunk: { marginTop: 6, marginBottom: 18 },
  checkRow: { flexDirection: 'row', gap: 12, paddingVertical: 8 },
  checkText: { flex: 1, gap: 2 },
  bold: { fontWeight: '700' },
  info: { flexDirection: 'row', gap: 10, marginTop: 12 },
  infoText: { flex: 1 },
});
