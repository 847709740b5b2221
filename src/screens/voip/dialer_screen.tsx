// The softphone page: the state of the SIP line and its outgoing line, the number field with its
// keypad, and while a call is in progress the call panel (mute, loudspeaker, hold, tones,
// transfer, hang-up). A call placed from here closes the page with its FinishedVevu, which is how
// the call length reaches the call result.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  Dialog,
  Icon,
  IconButton,
  Text,
  Tooltip,
  TouchableRipple,
} from 'react-native-paper';

import { Fmt } from '@/core/formatters';
import type { SipCallStateName } from '@/platform/sip';
import { FinishedVevu, SipStatus, type VoipService } from '@/services/voip_service';
import { useMounted } from '@/widgets/use_mounted';
import { useAppTheme, type IconName } from '@/widgets/common';
import { CorvenaFilterChip } from '@/widgets/corvena_chip';
import { showMessage } from '@/widgets/messages';
import { showDialog, showSheet } from '@/widgets/sheets';
import { TextField } from '@/widgets/text_field';
import { useVoipService } from '@/widgets/use_voip_service';

import { goBack, useFinish } from '../shell/navigation';
import type { RootStackParamList } from '../shell/routes';

export const CALL_GREEN = '#1E8E3E';
export const MSG_TRANSFER_SENT = 'Předání hovoru bylo odesláno.';
const NOT_CONNECTED = 'Linka není připojená. Zkontrolujte připojení k internetu.';
const CONNECTING = 'Připojuji linku…';

const KEY_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['*', '0', '#'],
] as const;

export type DialerParams = RootStackParamList['Dialer'];

export interface DialerScreenProps {
  route: { params?: DialerParams };
}

export function DialerScreen({ route }: DialerScreenProps) {
  const params = route.params;
  const voip = useVoipService();
  const finish = useFinish<FinishedVevu>(params);
  const contactName = params?.contactName?.trim() ?? '';
  const title = contactName === '' ? 'Volání' : `Volat – ${contactName}`;

  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.BackAction accessibilityLabel="Zpět" onPress={goBack} />
        <Appbar.Content title={title} />
      </Appbar.Header>
      {voip === null ? (
        <ScrollView contentContainerStyle={styles.body}>
          <LineCard status={SipStatus.idle} detail="" />
          <Text style={styles.notice}>{NOT_CONNECTED}</Text>
        </ScrollView>
      ) : (
        <DialerBody voip={voip} params={params} finish={finish} />
      )}
    </View>
  );
}

function DialerBody({
  voip,
  params,
  finish,
}: {
  voip: VoipService;
  params: DialerParams;
  finish: (result?: FinishedVevu) => void;
}) {
  const [number, setNumber] = useState(params?.initialNumber ?? '');
  const [placed, setPlaced] = useState(false);
  const popped = useRef(false);
  const mounted = useMounted();

  // After the first frame: bring the line up unless it is up or on its way.
  useEffect(() => {
    voip.ensureConnected().catch(() => undefined);
  }, [voip]);

  // The microphone is opened ahead while a call can be placed from here, so the call starts
  // without waiting for it, and closed again when the page goes or the line is not ready.
  const inCall = voip.vevuState !== null;
  const finished = voip.lastFinishedVevu;
  const closing = placed && finished !== null && !inCall;
  const wantMicrophone = voip.isRegistered && !inCall && !closing;
  useEffect(() => {
    if (!wantMicrophone) return undefined;
    void voip.prepareMedia();
    return () => voip.releaseMedia();
  }, [voip, wantMicrophone]);

  // A call placed from here has ended: close once with it.
  useEffect(() => {
    if (!closing || finished === null || popped.current) return;
    popped.current = true;
    finish(finished);
  }, [closing, finished, finish]);

  const call = useCallback(async () => {
    const accepted = await voip.vevuNumber(number, params?.contactId ?? null);
    if (!mounted()) return;
    if (accepted) {
      setPlaced(true);
    } else if (voip.error !== null) {
      showMessage(voip.error);
      voip.clearError();
    }
  }, [mounted, voip, number, params?.contactId]);

  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <LineCard status={voip.status} detail={lineDetail(voip)} />
      {voip.canChooseLine ? (
        <View style={styles.lines}>
          <Text variant="labelLarge">Volám z linky</Text>
          <View style={styles.chips}>
            {voip.lines.map((line) => (
              <CorvenaFilterChip
                key={line.id}
                label={line.label}
                selected={line.id === voip.selectedLine}
                onSelected={() => {
                  voip.switchLine(line.id).catch(() => undefined);
                }}
              />
            ))}
          </View>
        </View>
      ) : null}
      {voip.status === SipStatus.error ? (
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
        <CallPanel voip={voip} typedNumber={number} />
      ) : (
        <DialPad voip={voip} number={number} setNumber={setNumber} onCall={call} />
      )}
    </ScrollView>
  );
}

function DialPad({
  voip,
  number,
  setNumber,
  onCall,
}: {
  voip: VoipService;
  number: string;
  setNumber: (update: (was: string) => string) => void;
  onCall: () => Promise<void>;
}) {
  const registered = voip.isRegistered;
  const connecting =
    voip.status === SipStatus.connecting ||
    voip.status === SipStatus.provisioning ||
    voip.status === SipStatus.reconnecting;
  return (
    <View style={styles.dialPad}>
      <TextField
        mode="outlined"
        label="Číslo"
        accessibilityLabel="Číslo"
        placeholder="Např. 777 123 456 (9…/8… = volba linky)"
        value={number}
        onChangeText={(text) => setNumber(() => text)}
        keyboardType="phone-pad"
        autoComplete="tel"
        left={<TextField.Icon icon="dialpad" />}
        returnKeyType="done"
      />
      <Button
        mode="contained"
        icon="phone"
        buttonColor={CALL_GREEN}
        textColor="#FFFFFF"
        disabled={!registered}
        onPress={() => {
          void onCall();
        }}
        contentStyle={styles.callButton}
      >
        Volat
      </Button>
      <Keys onKey={(key) => setNumber((was) => was + key)} />
      <View style={styles.deleteRow}>
        <Tooltip title="Smazat znak">
          <IconButton
            icon="backspace-outline"
            accessibilityLabel="Smazat znak"
            onPress={() => setNumber((was) => (was === '' ? was : was.slice(0, -1)))}
          />
        </Tooltip>
      </View>
      {registered ? null : (
        <Text style={styles.notice}>{connecting ? CONNECTING : NOT_CONNECTED}</Text>
      )}
    </View>
  );
}

function Keys({ onKey }: { onKey: (key: string) => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.keys}>
      {KEY_ROWS.map((row) => (
        <View key={row.join('')} style={styles.keyRow}>
          {row.map((key) => (
            <TouchableRipple
              key={key}
              accessibilityRole="button"
              accessibilityLabel={key}
              borderless
              onPress={() => onKey(key)}
              style={[styles.key, { backgroundColor: theme.colors.surfaceVariant }]}
            >
              <Text variant="headlineSmall">{key}</Text>
            </TouchableRipple>
          ))}
        </View>
      ))}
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

function lineDetail(voip: VoipService): string {
  const parts: string[] = [];
  const ext = voip.provision?.ext;
  const clip = voip.provision?.clip;
  if (ext) parts.push(`interní ${ext}`);
  if (clip) parts.push(`CLIP ${Fmt.phone(clip)}`);
  if (voip.error) parts.push(voip.error);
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
        <Text variant="titleMedium" style={{ color }}>
          {look.title}
        </Text>
      </View>
      {detail === '' ? null : <Text variant="bodyMedium">{detail}</Text>}
    </View>
  );
}

/** The state label of the call panel. */
export function callStateLabel(voip: VoipService): string {
  const state: SipCallStateName | null = voip.vevuState;
  switch (state) {
    case 'VEVU_INITIATION':
      return voip.isIncoming ? 'Příchozí hovor' : 'Vytáčím…';
    case 'CONNECTING':
      return 'Spojuji…';
    case 'PROGRESS':
      return 'Zvoní…';
    case 'ACCEPTED':
      return 'Přijato';
    case 'STREAM':
      return 'Hovor probíhá';
    case 'HOLD':
      return 'Přidrženo';
    default:
      // CONFIRMED and the reports that follow it (unhold, mute, refer) of an answered call.
      if (voip.onHold) return 'Přidrženo';
      if (voip.callEstablished) return 'Hovor probíhá';
      return voip.isIncoming ? 'Příchozí hovor' : 'Hovor';
  }
}

function CallPanel({ voip, typedNumber }: { voip: VoipService; typedNumber: string }) {
  const theme = useAppTheme();
  const mounted = useMounted();

  const held = voip.onHold || voip.vevuState === 'HOLD';
  // Tones and transfer need an answered call that is not held; a held call can be resumed.
  const established = voip.callEstablished;
  const canHold = established || held;
  const canUseCall = established && !held;
  const number = voip.remoteNumber || typedNumber;

  const openTransfer = useCallback(async () => {
    const sent = await showDialog<boolean>((control) => (
      <TransferDialog voip={voip} onClose={(result) => control.close(result)} />
    ));
    if (sent === true && mounted()) showMessage(MSG_TRANSFER_SENT);
  }, [mounted, voip]);

  return (
    <View style={styles.callPanel}>
      <Text variant="headlineMedium" style={styles.center}>
        {number}
      </Text>
      <Text variant="titleMedium" style={styles.center}>
        {callStateLabel(voip)}
      </Text>
      {voip.transferPending ? (
        <Text style={styles.center}>Předávám hovor na {voip.transferTarget || '…'}</Text>
      ) : null}
      {voip.isIncoming && voip.vevuState === 'VEVU_INITIATION' ? (
        <Button
          mode="contained"
          icon="phone"
          buttonColor={CALL_GREEN}
          textColor="#FFFFFF"
          onPress={() => voip.answer()}
        >
          Přijmout
        </Button>
      ) : null}
      <View style={styles.controls}>
        <RoundButton
          icon={voip.muted ? 'microphone-off' : 'microphone'}
          label={voip.muted ? 'Zapnout mikrofon' : 'Ztlumit mikrofon'}
          onPress={() => voip.toggleMute()}
        />
        <RoundButton
          icon={voip.speakerOn ? 'volume-high' : 'volume-low'}
          label={voip.speakerOn ? 'Přepnout do sluchátka' : 'Hlasitý odposlech'}
          onPress={() => {
            voip.toggleSpeaker().catch(() => undefined);
          }}
        />
        <RoundButton
          icon={held ? 'play' : 'pause'}
          label={held ? 'Obnovit hovor' : 'Přidržet hovor'}
          disabled={!canHold}
          onPress={() => voip.toggleHold()}
        />
        <RoundButton
          icon="dialpad"
          label="Tóny (DTMF)"
          disabled={!canUseCall}
          onPress={() => {
            void showSheet<void>((control) => (
              <TonePad voip={voip} onClose={() => control.close()} />
            ));
          }}
        />
        <RoundButton
          icon="swap-horizontal"
          label="Předat hovor"
          disabled={!canUseCall}
          onPress={() => {
            void openTransfer();
          }}
        />
        <RoundButton
          icon="phone-hangup"
          label="Ukončit hovor"
          color={theme.colors.error}
          onPress={() => voip.hangup()}
        />
      </View>
      {voip.transferPending ? (
        <Button mode="text" icon="undo" onPress={() => voip.cancelTransfer()}>
          Zrušit předání a vrátit se k hovoru
        </Button>
      ) : null}
    </View>
  );
}

function RoundButton({
  icon,
  label,
  onPress,
  disabled = false,
  color,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  color?: string;
}) {
  return (
    <Tooltip title={label}>
      <IconButton
        icon={icon}
        mode="contained"
        size={28}
        accessibilityLabel={label}
        disabled={disabled}
        containerColor={color}
        iconColor={color === undefined ? undefined : '#FFFFFF'}
        onPress={onPress}
      />
    </Tooltip>
  );
}

function TonePad({ voip, onClose }: { voip: VoipService; onClose: () => void }) {
  return (
    <View style={styles.sheetBody}>
      <Text variant="titleLarge">Tóny do hovoru</Text>
      <Keys onKey={(key) => voip.sendDtmf(key)} />
      <Button onPress={onClose}>Zavřít</Button>
    </View>
  );
}

function TransferDialog({
  voip,
  onClose,
}: {
  voip: VoipService;
  onClose: (sent: boolean) => void;
}) {
  const [target, setTarget] = useState('');
  return (
    <>
      <Dialog.Title>Předat hovor</Dialog.Title>
      <Dialog.Content style={styles.dialog}>
        <TextField
          mode="outlined"
          label="Číslo nebo pobočka"
          accessibilityLabel="Číslo nebo pobočka"
          placeholder="Např. 102 nebo 777123456"
          keyboardType="phone-pad"
          value={target}
          onChangeText={setTarget}
        />
        <Text variant="bodySmall">
          Slepé předání hovor předá hned. Předání s konzultací volajícího přidrží a nejdřív vás
          spojí s cílem.
        </Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.dialogActions}>
        <Button onPress={() => onClose(false)}>Zrušit</Button>
        <Button onPress={() => onClose(voip.transferBlind(target))}>Slepé</Button>
        <Button onPress={() => onClose(voip.transferAttended(target))}>S konzultací</Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, gap: 16 },
  notice: { textAlign: 'center' },
  lines: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  dialPad: { gap: 12 },
  callButton: { minHeight: 52 },
  keys: { gap: 10, alignItems: 'center' },
  keyRow: { flexDirection: 'row', gap: 16 },
  key: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteRow: { alignItems: 'center' },
  lineCard: { borderWidth: 1, borderRadius: 16, padding: 16, gap: 6 },
  lineHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  callPanel: { gap: 14, alignItems: 'stretch' },
  center: { textAlign: 'center' },
  controls: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  sheetBody: { gap: 16 },
  dialog: { gap: 12 },
  dialogActions: { flexWrap: 'wrap' },
});
