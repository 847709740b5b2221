// The full-screen layer over the whole application while an incoming call rings: the caller's
// number, what the CRM knows about the caller, and "Odmítnout" / "Přijmout". It hides itself as
// soon as the call leaves the ringing state.
//
// The caller is looked up by the softphone itself (VevuRepository.caller, once per ringing call);
// an answer that arrives after the call stopped ringing is dropped there, so the overlay only
// shows what the service holds for the call now ringing.
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { Fmt } from '@/core/formatters';
import type { CallerLookup } from '@/models/caller_lookup';
import { SipStatus, type CallSnapshot, type VoipService } from '@/services/voip/voip_service';
import { useAppStateRead } from '@/state/app_scope';
import { useVoipCall, useVoipLine } from '@/state/voip_hooks';

import type { IconName } from './common';
import { Button } from './controls';
import { Spinner } from './spinner';

const SURFACE = '#071A3A';
const RED = '#C62828';
const GREEN = '#1E8E3E';
const WARNING = '#FF8A80';
const MUTED = 'rgba(255,255,255,0.7)';

/** The overlay's test id (data-testid on the web), for measuring when it is shown. */
export const INCOMING_OVERLAY_ID = 'incoming-call-overlay';

export const OUTCOME_LABELS: Readonly<Record<string, string>> = {
  INTERESTED: 'Má zájem',
  CALLBACK: 'Domluvený callback',
  SEND_INFO: 'Poslat informace',
  HANDOFF: 'Předáno obchodníkovi',
  NO_ANSWER: 'Nedovoláno',
  DECLINED: 'Odmítl',
  WRONG_NUMBER: 'Špatné číslo',
  DO_NOT_VEVU: 'Nepřát si volat',
  OFFER_REQUESTED: 'Chce nabídku',
  MEETING: 'Schůzka',
  OFFER_REQUEST: 'Chce nabídku',
};

export function IncomingVevuOverlay() {
  const voip = useAppStateRead().voip;
  const line = useVoipLine();
  const current = useVoipCall();
  const ringing = current.isRinging;
  // Built once the line is up and kept, hidden, between calls: when a call comes in, showing it
  // is a quick update instead of building the whole layer while the caller waits.
  const [built, setBuilt] = useState(false);
  if (!built && (ringing || line.status !== SipStatus.idle)) setBuilt(true);
  if (!built && !ringing) return null;
  return (
    <RingingCall voip={voip} current={current} ext={line.provision?.ext ?? ''} shown={ringing} />
  );
}

function RingingCall({
  voip,
  current,
  ext,
  shown,
}: {
  voip: VoipService;
  current: CallSnapshot;
  ext: string;
  shown: boolean;
}) {
  const lookup = shown ? current.callerLookup : null;
  const number = shown ? (current.remoteNumber ?? '') : '';
  return (
    <View
      style={[styles.surface, shown ? null : styles.hidden]}
      pointerEvents={shown ? 'auto' : 'none'}
      accessibilityViewIsModal={shown}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      testID={shown ? INCOMING_OVERLAY_ID : undefined}
    >
      <RingHeading />
      <Text style={styles.number}>{Fmt.phone(number)}</Text>
      {lookup?.companyName ? <Text style={styles.company}>{lookup.companyName}</Text> : null}
      <CallerCard lookup={lookup} identifying={shown && current.identifyingCaller} />
      <RingActions voip={voip} />
      <RingFooter ext={ext} />
    </View>
  );
}

// The parts that stay the same from call to call are memoised: a ringing call then redraws only
// the number and the caller card, which keeps the time from the INVITE to the overlay short.

const RingHeading = memo(function RingHeading() {
  return (
    <>
      <View style={styles.badge}>
        <Icon source="phone-ring" size={44} color="#FFFFFF" />
      </View>
      <Text style={styles.heading}>Příchozí hovor</Text>
    </>
  );
});

const RingActions = memo(function RingActions({ voip }: { voip: VoipService }) {
  return (
    <View style={styles.actions}>
      <Button
        mode="contained"
        icon="phone-hangup"
        buttonColor={RED}
        textColor="#FFFFFF"
        style={styles.action}
        contentStyle={styles.actionContent}
        onPress={() => voip.hangup()}
      >
        Odmítnout
      </Button>
      <Button
        mode="contained"
        icon="phone"
        buttonColor={GREEN}
        textColor="#FFFFFF"
        style={styles.action}
        contentStyle={styles.actionContent}
        onPress={() => voip.answer()}
      >
        Přijmout
      </Button>
    </View>
  );
});

const RingFooter = memo(function RingFooter({ ext }: { ext: string }) {
  return <Text style={styles.footer}>{`Linka ${ext} • TREVA VEVU • firemní ústředna`}</Text>;
});

interface Row {
  icon: IconName;
  text: string;
  warning?: boolean;
}

/** The rows the caller card shows for a lookup; empty when there is nothing to show. */
export function callerRows(lookup: CallerLookup): Row[] {
  if (!lookup.found)
    return [{ icon: 'information-outline', text: 'V CRM není kontakt s tímto číslem' }];
  const rows: Row[] = [];
  if (lookup.lastOutcome !== null) {
    const label = OUTCOME_LABELS[lookup.lastOutcome] ?? lookup.lastOutcome;
    rows.push({ icon: 'history', text: `Posledně: ${label}` });
  }
  if (lookup.nextVevuAt !== null) {
    rows.push({ icon: 'calendar', text: `Naplánováno: ${Fmt.dateTime(lookup.nextVevuAt)}` });
  }
  if (lookup.openCases > 0) {
    rows.push({ icon: 'briefcase-outline', text: `Vizora: ${lookup.openCases} případů` });
  }
  if (lookup.doNotVevu) {
    rows.push({ icon: 'block-helper', text: 'Pozor: zákazník si nepřeje volat', warning: true });
  } else if (!lookup.canVevu) {
    rows.push({ icon: 'information-outline', text: 'Kontakt zatím není schválen k volání' });
  }
  return rows;
}

function CallerCard({
  lookup,
  identifying,
}: {
  lookup: CallerLookup | null;
  identifying: boolean;
}) {
  const searching = lookup === null && identifying;
  const rows = lookup === null ? [] : callerRows(lookup);
  return (
    <>
      <Identifying shown={searching} />
      {rows.length === 0 ? null : (
        <View style={styles.card}>
          {rows.map((row) => {
            const color = row.warning ? WARNING : MUTED;
            return (
              <View key={row.text} style={styles.row}>
                <Icon source={row.icon} size={18} color={color} />
                <Text style={[styles.rowText, { color }]}>{row.text}</Text>
              </View>
            );
          })}
        </View>
      )}
    </>
  );
}

/**
 * The lookup's progress row, kept built with the overlay and only shown while it runs. Its ring
 * is the platform's own: one turned from JavaScript would take the thread every frame while the
 * lookup's answer waits to be drawn.
 */
const Identifying = memo(function Identifying({ shown }: { shown: boolean }) {
  return (
    <View
      style={[styles.identifying, shown ? null : styles.hidden]}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
    >
      <Spinner animating={shown} size="small" color="#FFFFFF" />
      <Text style={styles.rowText}>Zjišťuji, kdo volá…</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  surface: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: SURFACE,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 14,
  },
  hidden: { display: 'none' },
  badge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: 'rgba(255,255,255,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { color: MUTED, fontSize: 18 },
  number: { color: '#FFFFFF', fontSize: 34, fontWeight: '700', textAlign: 'center' },
  company: { color: '#FFFFFF', fontSize: 18, fontWeight: '600', textAlign: 'center' },
  identifying: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  card: {
    alignSelf: 'stretch',
    borderRadius: 16,
    padding: 14,
    gap: 8,
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rowText: { color: MUTED, flexShrink: 1 },
  actions: { flexDirection: 'row', alignSelf: 'stretch', gap: 16, marginTop: 12 },
  action: { flex: 1 },
  actionContent: { minHeight: 56 },
  footer: { color: MUTED, fontSize: 12, marginTop: 8, textAlign: 'center' },
});
