// The softphone page: the state of the SIP line and its outgoing line, the number field with its
// keypad, and while a call is in progress the call panel. A call placed from here closes the page
// with its FinishedVevu, which is how the call length reaches the call result.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { Fmt } from '@/core/formatters';
import { textTone } from '@/core/theme';
import type { FinishedVevu } from '@/services/voip/finished_vevu';
import { SipStatus, type LineSnapshot } from '@/services/voip/voip_service';
import { useAppStateRead } from '@/state/app_scope';
import { useVevuEnded, useVoipCall, useVoipLine } from '@/state/voip_hooks';
import { useAppTheme, type IconName } from '@/widgets/common';
import { CorvenaFilterChip } from '@/widgets/corvena_chip';
import { showMessage } from '@/widgets/messages';
import { useMounted } from '@/widgets/use_mounted';
import { Appbar, Button } from '@/widgets/controls';

import { goBack, useFinish } from '@/screens/shell';
import type { RootStackParamList } from '@/screens/shell';
import { callParty } from './call_labels';
import { VevuPanel } from './vevu_panel';
import { CALL_GREEN, DialPad } from './dial_pad';

export type DialerParams = RootStackParamList['Dialer'];

export interface DialerScreenProps {
  route: { params?: DialerParams };
}

export function DialerScreen({ route }: DialerScreenProps) {
  const params = route.params;
  const voip = useAppStateRead().voip;
  const line = useVoipLine();
  const current = useVoipCall();
  const finish = useFinish<FinishedVevu>(params);
  const contactName = params?.contactName?.trim() ?? '';
  const [number, setNumber] = useState(params?.initialNumber ?? '');
  // A call placed from here is under way (set before it is placed: it may end at once).
  const placing = useRef(false);
  const [closing, setClosing] = useState(false);
  const mounted = useMounted();

  // After the first frame: bring the line up unless it is up or on its way.
  useEffect(() => {
    voip.ensureConnected().catch(() => undefined);
  }, [voip]);

  // A call placed from here has ended: close once with it.
  useVevuEnded((finished) => {
    if (!placing.current) return;
    placing.current = false;
    setClosing(true);
    finish(finished);
  });

  // The microphone is opened ahead while a call can be placed from here, so the call starts
  // without waiting for it, and closed again when the page goes or the line is not ready.
  const inCall = current.vevuState !== null;
  // During a call the page is about that call, whoever opened it and for whom.
  const title = inCall
    ? `Hovor – ${callParty(current)}`
    : contactName === ''
      ? 'Volání'
      : `Volat – ${contactName}`;
  const wantMicrophone = line.isRegistered && !inCall && !closing;
  useEffect(() => {
    if (!wantMicrophone) return undefined;
    void voip.prepareMedia();
    return () => voip.releaseMedia();
  }, [voip, wantMicrophone]);

  const call = useCallback(async () => {
    const before = placing.current;
    placing.current = true;
    const accepted = await voip.vevuNumber(number, params?.contactId ?? null, contactName);
    if (accepted) return;
    // Refused (nothing dialled, no line, a call in progress): what was placed before stands.
    placing.current = before;
    const error = voip.line.error;
    if (mounted() && error !== null) {
      showMessage(error);
      voip.clearError();
    }
  }, [mounted, voip, number, params?.contactId, contactName]);

  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.BackAction accessibilityLabel="Zpět" onPress={goBack} />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <LineCard status={line.status} detail={lineDetail(line)} />
        {line.canChooseLine ? (
          <View style={styles.lines}>
            <Text variant="labelLarge">Volám z linky</Text>
            <View style={styles.chips}>
              {line.lines.map((choice) => (
                <CorvenaFilterChip
                  key={choice.id}
                  label={choice.label}
                  selected={choice.id === line.selectedLine}
                  onSelected={() => {
                    voip.switchLine(choice.id).catch(() => undefined);
                  }}
                />
              ))}
            </View>
          </View>
        ) : null}
        {/* Restarting the line would end the call: the retry is offered between calls only. */}
        {line.status === SipStatus.error && !inCall ? (
          <Button
            mode="outlined"
            icon="refresh"
            onPress={() => {
              voip.retryNow().catch(() => undefined);
            }}
          >
            Zkusit znovu
          </Button>
        ) : null}
        {inCall ? (
          <VevuPanel voip={voip} current={current} typedNumber={number} />
        ) : (
          <DialPad line={line} number={number} setNumber={setNumber} onCall={call} />
        )}
      </ScrollView>
    </View>
  );
}

const LINE_LOOK: Record<SipStatus, { title: string; icon: IconName }> = {
  [SipStatus.idle]: { title: 'Linka není aktivní', icon: 'phone-off' },
  [SipStatus.provisioning]: { title: 'Načítám linku…', icon: 'sync' },
  [SipStatus.connecting]: { title: 'Připojuji linku…', icon: 'sync' },
  [SipStatus.registered]: { title: 'Linka připojena', icon: 'check-circle' },
  [SipStatus.reconnecting]: { title: 'Obnovuji linku…', icon: 'sync' },
  [SipStatus.error]: { title: 'Linka není dostupná', icon: 'alert-circle-outline' },
};

function lineDetail(line: LineSnapshot): string {
  const parts: string[] = [];
  const ext = line.provision?.ext;
  const clip = line.provision?.clip;
  if (ext) parts.push(`interní ${ext}`);
  if (clip) parts.push(`CLIP ${Fmt.phone(clip)}`);
  if (line.error) parts.push(line.error);
  if (line.serviceNotice) parts.push(line.serviceNotice);
  return parts.join(' • ');
}

function LineCard({ status, detail }: { status: SipStatus; detail: string }) {
  const theme = useAppTheme();
  const look = LINE_LOOK[status];
  const color =
    status === SipStatus.registered
      ? CALL_GREEN
      : status === SipStatus.idle
        ? theme.colors.outline
        : status === SipStatus.error
          ? theme.colors.error
          : theme.colors.primary;
  return (
    <View
      style={[styles.lineCard, { borderColor: theme.brand.card.borderColor }]}
      accessibilityRole="summary"
    >
      <View style={styles.lineHead}>
        <Icon source={look.icon} size={24} color={color} />
        <Text
          variant="titleMedium"
          style={{ color: textTone(color, theme.dark, { onTint: false }) }}
        >
          {look.title}
        </Text>
      </View>
      {detail === '' ? null : <Text variant="bodyMedium">{detail}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, gap: 16 },
  lines: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  lineCard: { borderWidth: 1, borderRadius: 16, padding: 16, gap: 6 },
  lineHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});
