// The "Přehled" tab, where the operator's day starts: a greeting, the state of her telephony with
// the dial button, the reception's open callbacks, four key figures of her portfolio, the next
// planned contact, her contacts by status and the latest activity in the CRM. Its first frame
// also starts the quiet check for a new version of the app.
import { useEffect, useRef } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { ContactStatus, type DashboardData } from '@/models/models';
import { Brand, withOpacity } from '@/core/theme';
import { useAppState } from '@/state/app_scope';
import { useVoipLine } from '@/state/voip_hooks';
import {
  ErrorState,
  KpiCard,
  LoadingView,
  SectionTitle,
  statusColor,
  useAppTheme,
  type IconName,
} from '@/widgets/common';
import { Button } from '@/widgets/controls';
import { LoadFailure, SHOWN_AGAIN_MAX_AGE_MS, useLoader } from '@/widgets/loader';
import { useMounted } from '@/widgets/use_mounted';

import { runUpdateCheckFor } from '@/screens/shell';

import {
  ActivityTile,
  CallbacksCard,
  DashboardHeader,
  NextContactCard,
  VoipCard,
} from './dashboard_cards';
import { DASHBOARD_LINKS, type DashboardLinks } from './dashboard_links';
import { lineText } from './dashboard_views';

/**
 * Positions of tabs in the shell, handed unchanged to onNavigate by the key figure cards; they
 * must follow the shell's tab order, or a card opens the wrong page.
 */
const TAB_CONTACTS = 1;
const TAB_CALLS = 2;

/** The latest activities shown, however many the server sends. */
export const LATEST_ACTIVITIES = 5;

export interface DashboardScreenProps {
  /** Selects a tab of the shell: 1 "Kontakty", 2 "Hovory". */
  onNavigate: (index: number) => void;
  /** The pages and sheets the dashboard opens; the app's own unless a test gives others. */
  links?: DashboardLinks;
}

export function DashboardScreen({ onNavigate, links = DASHBOARD_LINKS }: DashboardScreenProps) {
  const state = useAppState();
  const theme = useAppTheme();
  // The figures count the results and claims recorded here: each one makes them out of date.
  const dashboard = useLoader(() => state.repo.dashboard(), {
    connection: state,
    maxAgeMs: SHOWN_AGAIN_MAX_AGE_MS,
    staleOn: { changes: state.repo.changes, kinds: ['results', 'claims'] },
  });
  // The reception's open callbacks: best effort, never holding the dashboard back; a failed
  // request keeps the last known count.
  const callbacks = useLoader(
    async () => {
      const list = (await state.repo.receptionOverview()).callbacks;
      if (!Array.isArray(list)) throw new LoadFailure('');
      return list.length;
    },
    { connection: state, maxAgeMs: SHOWN_AGAIN_MAX_AGE_MS, failureText: () => '' },
  );
  const refreshing = dashboard.refreshing;
  const onRefresh = () => {
    void callbacks.reloadQuietly();
    void dashboard.refresh();
  };
  const retry = () => {
    void callbacks.reloadQuietly();
    void dashboard.load();
  };

  // The quiet update check, once, after the first frame.
  const mounted = useMounted();
  useEffect(() => {
    const frame = requestAnimationFrame(() => void runUpdateCheckFor('dashboard', state, mounted));
    return () => cancelAnimationFrame(frame);
    // Once per mount, with the state the screen was shown for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let content;
  if (dashboard.loadingFirst) {
    content = <LoadingView label="Načítám data…" />;
  } else if (dashboard.error !== null || dashboard.data === null) {
    content = (
      <ErrorState message={dashboard.error ?? ''} offline={state.offline} onRetry={retry} />
    );
  } else {
    content = (
      <DashboardContent
        data={dashboard.data}
        callbacks={callbacks.data ?? 0}
        links={links}
        onNavigate={onNavigate}
      />
    );
  }

  return (
    <ScrollView
      style={{ backgroundColor: theme.brand.pageBackground }}
      contentContainerStyle={styles.scroll}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    >
      <DashboardHeader onRefresh={onRefresh} refreshing={refreshing} />
      <View style={styles.content}>{content}</View>
    </ScrollView>
  );
}

function DashboardContent({
  data,
  callbacks,
  links,
  onNavigate,
}: {
  data: DashboardData;
  callbacks: number;
  links: DashboardLinks;
  onNavigate: (index: number) => void;
}) {
  const state = useAppState();
  const theme = useAppTheme();
  const statuses = ContactStatus.values.filter((s) => data.countOf(s) >= 1);
  const activities = data.lastEvents.slice(0, LATEST_ACTIVITIES);
  const muted = theme.brand.mutedText;
  const next = data.nextVevu;
  const kpis: { label: string; value: number; icon: IconName; accent: string; tab: number }[] = [
    {
      label: 'Přidělené kontakty',
      value: data.contactsTotal,
      icon: 'briefcase-outline',
      accent: theme.colors.primary,
      tab: TAB_CONTACTS,
    },
    {
      label: 'Hovory dnes',
      value: data.callsToday,
      icon: 'calendar-today',
      accent: Brand.lightIndigo,
      tab: TAB_CALLS,
    },
    {
      label: 'Má zájem',
      value: data.countOf(ContactStatus.interested),
      icon: 'trending-up',
      accent: Brand.green,
      tab: TAB_CONTACTS,
    },
    {
      label: 'Zavolat později',
      value: data.countOf(ContactStatus.callback),
      icon: 'clock-outline',
      accent: Brand.amber,
      tab: TAB_CONTACTS,
    },
  ];

  return (
    <>
      <VoipCard
        status={state.profile?.voipStatus ?? null}
        onPress={() => void links.openVoipSheet()}
      />
      <DialButton dial={links.dial} />
      {callbacks > 0 ? <CallbacksCard count={callbacks} onPress={links.openReception} /> : null}
      <View style={styles.grid}>
        {[kpis.slice(0, 2), kpis.slice(2)].map((row, r) => (
          <View key={r} style={styles.gridRow}>
            {row.map((kpi) => (
              <View key={kpi.label} style={styles.cell}>
                <KpiCard
                  label={kpi.label}
                  value={String(kpi.value)}
                  icon={kpi.icon}
                  accent={kpi.accent}
                  onPress={() => onNavigate(kpi.tab)}
                />
              </View>
            ))}
          </View>
        ))}
      </View>
      {next !== null ? (
        <NextContactCard
          next={next}
          onOpen={next.id !== '' ? () => links.openContact(next.id) : undefined}
        />
      ) : null}
      {statuses.length > 0 ? (
        <View>
          <SectionTitle title="Stavy kontaktů" subtitle="Přehled vašeho portfolia" />
          <View style={styles.statuses}>
            {statuses.map((s) => {
              const color = statusColor(s, theme.colors);
              const count = data.countOf(s);
              return (
                <View
                  key={s.wire}
                  style={[styles.status, { borderColor: theme.brand.card.borderColor }]}
                  accessible
                  accessibilityLabel={`${s.label}: ${count}`}
                >
                  <View style={[styles.dot, { backgroundColor: color }]} />
                  <Text style={styles.flex}>{s.label}</Text>
                  <Text style={[styles.bold, { color }]}>{String(count)}</Text>
                </View>
              );
            })}
          </View>
        </View>
      ) : null}
      <View>
        <SectionTitle title="Poslední aktivita" subtitle="Posledních 5 záznamů z CRM" />
        {activities.length === 0 ? (
          <Text style={{ color: muted }}>Zatím žádná zaznamenaná aktivita.</Text>
        ) : (
          <View style={styles.activities}>
            {activities.map((event, i) => (
              <ActivityTile key={`${event.id}:${i}`} event={event} />
            ))}
          </View>
        )}
      </View>
      <View style={[styles.security, { backgroundColor: withOpacity(theme.colors.primary, 0.06) }]}>
        <Icon source="shield-check-outline" size={20} color={theme.colors.primary} />
        <Text variant="bodySmall" style={[styles.flex, { color: muted }]}>
          Vidíte pouze kontakty přidělené vaší roli. Všechny změny se zapisují do CRM a auditu
          KORBu.
        </Text>
      </View>
    </>
  );
}

/** "Vytáčet hovor" over the live line's state; opens the dialer once, until it closes. */
function DialButton({ dial }: { dial: DashboardLinks['dial'] }) {
  const theme = useAppTheme();
  const voipLine = useVoipLine();
  const open = useRef(false);
  const onPress = () => {
    if (open.current) return;
    open.current = true;
    dial()
      .catch(() => undefined)
      .finally(() => {
        open.current = false;
      });
  };
  const line = lineText(voipLine);
  // The line's state has a line of its own under the button, so neither is ever cut; the
  // button's name carries both.
  return (
    <View style={styles.dial}>
      <Button
        mode="contained"
        icon="phone"
        onPress={onPress}
        contentStyle={styles.dialContent}
        accessibilityLabel={`Vytáčet hovor • ${line}`}
      >
        Vytáčet hovor
      </Button>
      <Text variant="bodySmall" style={[styles.dialLine, { color: theme.brand.mutedText }]}>
        {line}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  dial: { gap: 4 },
  dialLine: { textAlign: 'center' },
  bold: { fontWeight: '700' },
  scroll: { flexGrow: 1, paddingBottom: 32 },
  content: { paddingHorizontal: 16, paddingTop: 16, gap: 12, flexGrow: 1 },
  grid: { gap: 12 },
  gridRow: { flexDirection: 'row', gap: 12 },
  cell: { flex: 1 },
  statuses: { gap: 8 },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  activities: { gap: 8 },
  dialContent: { paddingVertical: 6 },
  security: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, borderRadius: 12 },
});
