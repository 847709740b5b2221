// "Nastavení": who is signed in, the theme, the KORB address and the session, the update check,
// the state of the line, how data is protected, what this app is, and signing out. It follows the
// application state live.
import { Fragment, useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Icon, List, Text } from 'react-native-paper';

import { ApiFailure, ApiMessages } from '@/core/api_errors';
import { Fmt } from '@/core/formatters';
import { Brand, withOpacity } from '@/core/theme';
import type { CallerProfile } from '@/models/models';
import { SipStatus } from '@/services/voip/voip_service';
import { goBack, runUpdateCheckFor } from '@/screens/shell';
import { storageDescription } from '@/platform/secure_storage/storage_description';
import { openVoipSheet } from '@/screens/voip';
import type { ThemeMode } from '@/state/app_state';
import { useAppState } from '@/state/app_scope';
import { useVoipLine } from '@/state/voip_hooks';
import { contentLabel } from '@/widgets/a11y';
import { Appbar, Button, Card } from '@/widgets/controls';
import { DetailRow, useAppTheme, type IconName } from '@/widgets/common';
import { RadioList } from '@/widgets/choices';
import { showMessage } from '@/widgets/messages';
import { confirm } from '@/widgets/sheets';
import { useLoader } from '@/widgets/loader';
import { useMounted } from '@/widgets/use_mounted';

import { planLabel } from '@/widgets/plan_label';
import { askServerAddress } from './server_dialog';

export const MSG_SERVER_SAVED = 'Server uložen. Přihlaste se znovu.';
export const PUBLISHER = 'CORVENA s.r.o.';
export const COPYRIGHT = '© CORVENA s.r.o. Všechna práva vyhrazena.';

const AMBER = '#B45309';
const GREEN = '#087F5B';

/**
 * The mode doubles as the radio row's value. The cast to ThemeMode in the theme handler relies on
 * this list being the sole source of those values.
 */
const THEMES: readonly { mode: ThemeMode; label: string }[] = [
  { mode: 'system', label: 'Podle systému' },
  { mode: 'light', label: 'Světlý režim' },
  { mode: 'dark', label: 'Tmavý režim' },
];

/**
 * Each text is also the React key of its row, so no two may be equal.
 */
const PROTECTION = [
  '• Žádná SIP hesla ani servisní tokeny v APK.',
  '• Přístup jen přes KORB účet s krátkodobým access tokenem.',
  '• Každá telefonistka vidí pouze přidělené kontakty.',
  '• Všechny změny se zapisují do auditu KORBu.',
  '• Automatické nahrávání hovorů je vypnuté.',
];

/** The line's state in words, from the live line and whether the profile's line is ready. */
export function lineText(status: SipStatus, profileReady: boolean): string {
  // There is no default branch, so a status added to SipStatus needs its own case here. Connecting
  // and provisioning deliberately share one text.
  switch (status) {
    case SipStatus.registered:
      return 'Linka připojena';
    case SipStatus.connecting:
    case SipStatus.provisioning:
      return 'Připojuji linku…';
    case SipStatus.reconnecting:
      return 'Obnovuji linku…';
    case SipStatus.error:
      return 'Linka není dostupná';
    case SipStatus.idle:
      // Only an idle line needs the profile: with a ready one the line is merely inactive, without
      // it the line is still pending. In the other cases the live status decides alone.
      return profileReady
        ? 'VOIP_READY – linka není aktivní'
        : 'VOIP_PENDING – linka není připojena';
  }
}

/** The "Režim" row: the operator's regime as the company names it, "—" without one. */
function regimeText(profile: CallerProfile | null): string {
  // Tested for truthiness, so an empty regime gives the dash just like a missing operator or
  // profile. planLabel is therefore called only with a profile that has a regime.
  return profile?.operator?.regime ? planLabel(profile) : '—';
}

/**
 * Redraws from the application state and the live line. Its two long-running actions, changing the
 * server and signing out, both end the session, so they share one busy flag and exclude each
 * other.
 */
export function SettingsScreen() {
  const state = useAppState();
  const line = useVoipLine();
  const theme = useAppTheme();
  const mounted = useMounted();
  // Without package information the row keeps its dashes.
  const packageInfo = useLoader(() => state.platform.packageInfo.read(), { failureText: () => '' });
  // Each part falls back by itself. While the package information is loading, or when it cannot be
  // read, the row shows "— (build —)". The loader's failure text is empty because the page does
  // not show that error.
  const version = {
    name: packageInfo.data?.versionName ?? '—',
    build: packageInfo.data?.buildNumber ?? '—',
  };
  // One server change or sign-out per tap, also before the state reports it running.
  const busy = useRef(false);

  const profile = state.profile;
  // A missing profile counts as not ready, the same as a profile whose VoIP status is pending.
  const profileReady = profile !== null && !profile.voipStatus.isPending;
  const signingOut = state.signingOut;

  const changeServer = async () => {
    // The ref covers the moment before the state reports a running sign-out; the state covers a
    // sign-out started from somewhere else.
    if (busy.current || state.signingOut) return;
    const address = await askServerAddress(state.baseUrl);
    // The flag is not held while the dialog is open, so both conditions are checked again after
    // the wait. Undefined means cancelled. Since the lock is taken only after this line,
    // cancelling leaves nothing to release.
    if (address === undefined || busy.current || state.signingOut) return;
    busy.current = true;
    try {
      // Ends the session on the old server and then takes the new address. The dialog has already
      // checked the text against the address rules, so what can still fail here is the change
      // itself.
      await state.changeServer(address);
    } catch (error) {
      // An ApiFailure carries a message meant for the user. Anything else gets the general text,
      // so technical wording does not reach the screen.
      showMessage(error instanceof ApiFailure ? error.message : ApiMessages.unknown);
      // Leaves before the success message. The finally block still runs and releases the flag, so
      // another try is possible.
      return;
    } finally {
      busy.current = false;
    }
    // The root's message host outlives this page, which the sign-out has closed.
    showMessage(MSG_SERVER_SAVED);
  };

  // Asks first, then ends the session. Without the confirmation nothing is sent and the page stays
  // as it was.
  const signOut = async () => {
    if (busy.current || state.signingOut) return;
    const yes = await confirm({
      title: 'Odhlásit se?',
      message: 'Relace bude ukončena i na serveru a tokeny budou smazány z tohoto zařízení.',
      cancelLabel: 'Zrušit',
      confirmLabel: 'Odhlásit',
      destructive: true,
    });
    // Checked again because a server change may have started while the question was open; that
    // change signs out by itself.
    if (!yes || busy.current) return;
    busy.current = true;
    try {
      await state.logout();
    } finally {
      // Released on failure too; otherwise the sign-out button and the server row would ignore
      // every later tap on this page.
      busy.current = false;
    }
  };

  // Without a session the chain gives undefined, which becomes null here. One test against null
  // then covers both a missing session and a missing expiry.
  const expiresAt = state.session?.expiresAt ?? null;
  // The colour and the icon of the line's row follow the profile's readiness, while its text
  // follows the live status.
  const lineColor = profileReady ? GREEN : AMBER;
  const muted = theme.brand.mutedText;

  // The e-mail uses || so that an empty string shows the dash too, while the role needs only ??.
  // The server row cuts a long address to one line but keeps it whole in its accessibility label.
  // The server row and the sign-out button are disabled while signing out. The update check
  // receives mounted, so it can tell whether the page is still there. Within the PROTECTION loop,
  // line is the text of one row and hides the VoIP line of the same name.
  return (
    <View style={[styles.page, { backgroundColor: theme.brand.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: theme.brand.appBar.backgroundColor }}>
        <Appbar.BackAction accessibilityLabel="Zpět" onPress={goBack} />
        <Appbar.Content title="Nastavení" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <Card mode="outlined" style={styles.card}>
          <Card.Content>
            <Rows
              rows={[
                { icon: 'account-outline', label: 'Jméno', value: state.displayName() },
                { icon: 'email-outline', label: 'E-mail', value: profile?.email || '—' },
                { icon: 'account-tie-outline', label: 'Role', value: profile?.scope.label ?? '—' },
                { icon: 'label', label: 'Režim', value: regimeText(profile) },
              ]}
            />
          </Card.Content>
        </Card>

        <Section title="Vzhled">
          <RadioList
            label="Vzhled"
            value={state.themeMode}
            onValueChange={(mode) => void state.setTheme(mode as ThemeMode)}
            options={THEMES.map((t) => ({ value: t.mode, label: t.label }))}
          />
        </Section>

        <Section title="Připojení a relace">
          <List.Item
            title="Server KORB"
            description={state.baseUrl}
            descriptionNumberOfLines={1}
            left={(p) => <List.Icon {...p} icon="server" />}
            right={(p) => <List.Icon {...p} icon="pencil-outline" />}
            onPress={() => void changeServer()}
            accessibilityRole="button"
            disabled={signingOut}
            {...contentLabel(`Server KORB: ${state.baseUrl}`)}
          />
          <List.Item
            title="Platnost přístupu"
            description={
              expiresAt === null ? '—' : `${Fmt.dateTime(expiresAt)} (obnovuje se automaticky)`
            }
            left={(p) => <List.Icon {...p} icon="timer-outline" />}
          />
          <List.Item
            title="Uložení relace"
            description={storageDescription().settingsValue}
            descriptionNumberOfLines={3}
            left={(p) => <List.Icon {...p} icon="lock-outline" />}
          />
          <List.Item
            title="Aktualizace aplikace"
            description="Zkontrolovat novou verzi a nainstalovat"
            left={(p) => <List.Icon {...p} icon="update" />}
            right={(p) => <List.Icon {...p} icon="chevron-right" />}
            onPress={() => void runUpdateCheckFor('settings', state, mounted)}
            accessibilityRole="button"
          />
        </Section>

        <Section title="Volání">
          <List.Item
            title="Stav VoIP a ústředny"
            description={lineText(line.status, profileReady)}
            left={(p) => (
              <List.Icon
                style={p.style}
                color={lineColor}
                icon={profileReady ? 'phone-in-talk' : 'phone-off'}
              />
            )}
            right={(p) => <List.Icon {...p} icon="chevron-right" />}
            onPress={() => void openVoipSheet()}
            accessibilityRole="button"
          />
        </Section>

        <Section title="Bezpečnost">
          <View
            style={[styles.shield, { backgroundColor: withOpacity(theme.colors.primary, 0.08) }]}
          >
            <View style={styles.shieldHead}>
              <Icon source="shield-check-outline" size={22} color={theme.colors.primary} />
              <Text variant="titleSmall" style={styles.bold}>
                Ochrana dat
              </Text>
            </View>
            {PROTECTION.map((line) => (
              <Text key={line} variant="bodySmall" style={styles.protection}>
                {line}
              </Text>
            ))}
          </View>
        </Section>

        <Section title="O aplikaci">
          <Card mode="outlined" style={styles.card}>
            <Card.Content>
              <Rows
                rows={[
                  {
                    icon: 'information-outline',
                    label: 'Verze',
                    value: `${version.name} (build ${version.build})`,
                  },
                  { icon: 'domain', label: 'Vydavatel', value: PUBLISHER },
                  { icon: 'file-document-outline', label: 'Copyright', value: COPYRIGHT },
                  { icon: 'link', label: 'API', value: 'TREVA VEVU v1' },
                  { icon: 'key', label: 'OIDC', value: 'Google / KORB – PKCE S256 aktivní' },
                  {
                    icon: theme.dark ? 'weather-night' : 'white-balance-sunny',
                    label: 'Motiv',
                    value: theme.dark ? 'Tmavý' : 'Světlý',
                  },
                ]}
              />
            </Card.Content>
          </Card>
        </Section>

        <Button
          mode="outlined"
          icon="logout"
          textColor={theme.brand.tone.red}
          style={[styles.signOut, { borderColor: Brand.red }]}
          disabled={signingOut}
          loading={signingOut}
          onPress={() => void signOut()}
        >
          Odhlásit se
        </Button>
        <Text variant="labelSmall" style={[styles.footer, { color: muted }]}>
          TREVA VEVU • CORVENA
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * The title is marked as a header, so a screen reader can jump from section to section.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" variant="titleSmall" style={styles.sectionTitle}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Rows are keyed by their label, so labels must be unique within one list. The divider is drawn
 * before every row but the first: the four account rows get three dividers and none at the edges.
 */
function Rows({ rows }: { rows: readonly { icon: IconName; label: string; value: string }[] }) {
  return (
    <>
      {rows.map((row, index) => (
        <Fragment key={row.label}>
          {index > 0 ? <Divider /> : null}
          <DetailRow icon={row.icon} label={row.label} value={row.value} />
        </Fragment>
      ))}
    </>
  );
}

/**
 * In content the bottom padding of 40 overrides the general 16, which leaves room below the footer
 * at the end of the scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 40 },
  card: { borderRadius: 16 },
  section: { marginTop: 20 },
  sectionTitle: { fontWeight: '700', marginBottom: 8, paddingHorizontal: 4 },
  bold: { fontWeight: '700' },
  shield: { borderRadius: 14, padding: 14, gap: 4 },
  shieldHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  protection: { lineHeight: 18 },
  signOut: { marginTop: 28 },
  footer: { textAlign: 'center', marginTop: 18 },
});
