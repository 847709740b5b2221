// The dialer while a call is in progress: the number and state of the call, answer for a ringing
// incoming call, and the controls (mute, loudspeaker, hold, tones, transfer, hang-up).
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { Fmt } from '@/core/formatters';
import { focusFirstInIfLost } from '@/platform/focus';
import type { CallSnapshot, VoipService } from '@/services/voip/voip_service';
import { CallQualityMark } from '@/widgets/call_quality_mark';
import { useCallTime } from '@/widgets/vevu_bar';
import { useAppTheme, type IconName } from '@/widgets/common';
import { showMessage } from '@/widgets/messages';
import { showDialog, showSheet } from '@/widgets/sheets';
import { useMounted } from '@/widgets/use_mounted';
import { Button, Tooltip } from '@/widgets/controls';

import { useObservable } from '@/core/observable';

import { CallDevicesSheet, DEVICES_TITLE } from './call_devices_sheet';
import { callStateLabel } from './call_labels';
import { CALL_GREEN, Keys } from './dial_pad';
import { TransferDialog } from './transfer_dialog';

/**
 * Shown only after the transfer dialog closes with true, so cancelling it says nothing.
 */
export const MSG_TRANSFER_SENT = 'Předání hovoru bylo odesláno.';

/**
 * Draws the call from the `current` snapshot and sends commands to `voip`. A press changes nothing
 * here by itself: the icons, labels and disabled states follow when the parent passes a new
 * snapshot.
 */
export function VevuPanel({
  voip,
  current,
  typedNumber,
}: {
  voip: VoipService;
  current: CallSnapshot;
  typedNumber: string;
}) {
  const theme = useAppTheme();
  const mounted = useMounted();
  // Subscribes to the devices, so the button for choosing them comes and goes as they are plugged
  // in or removed during the call.
  const devices = useObservable(voip.devices);

  // Only this side's hold can be resumed from here; the other party's hold is theirs to end.
  const held = current.onHold;
  // Tones and transfer need an answered call that this side does not hold.
  const established = current.callEstablished;
  // Either condition is enough, so a call held from here can be resumed even if it does not count
  // as established at that moment. `canUseCall` is stricter: with `held` true the hold button
  // works while tones and transfer are disabled.
  const canHold = established || held;
  const canUseCall = established && !held;
  // `||` and not `??`, so an empty remote number also falls back to what was typed on the dial
  // pad.
  const number = current.remoteNumber || typedNumber;
  // While this is null the row with the length of the call is left out.
  const time = useCallTime(current.connectedAt);
  // Both parts are needed: an outgoing call in the same state must not offer "Přijmout".
  const answering = current.isIncoming && current.vevuState === 'VEVU_INITIATION';

  // The dial pad goes when the call starts and "Přijmout" when it is answered: the focus they held
  // moves to the panel's first control.
  const panel = useRef<View>(null);
  // Runs again when either flag changes, since that is when a control may have disappeared with
  // the focus on it. Waiting for the next frame lets the new layout settle first, and the cleanup
  // cancels a frame still pending when the panel goes away.
  useEffect(() => {
    const frame = requestAnimationFrame(() => focusFirstInIfLost(panel.current));
    return () => cancelAnimationFrame(frame);
  }, [answering, established]);

  const openTransfer = useCallback(async () => {
    const sent = await showDialog<boolean>((control) => (
      <TransferDialog voip={voip} onClose={(result) => control.close(result)} />
    ));
    // The dialog can also close with false or with no value, hence the strict comparison. The call
    // may end while the dialog is open and take the panel with it, so `mounted` is asked after the
    // wait, not before.
    if (sent === true && mounted()) showMessage(MSG_TRANSFER_SENT);
  }, [mounted, voip]);

  return (
    <View ref={panel} style={styles.callPanel}>
      {current.partyName ? (
        <Text variant="titleLarge" style={styles.center}>
          {current.partyName}
        </Text>
      ) : null}
      <Text variant="headlineMedium" style={styles.center}>
        {Fmt.phone(number)}
      </Text>
      <Text variant="titleMedium" style={styles.center}>
        {callStateLabel(current)}
      </Text>
      {time !== null ? (
        <Text
          variant="titleMedium"
          style={[styles.center, styles.time]}
          accessibilityLabel={`Délka hovoru ${time}`}
        >
          {time}
        </Text>
      ) : null}
      <View style={styles.quality}>
        <CallQualityMark
          band={current.quality.band}
          noAudio={current.quality.noIncomingAudio}
          color={theme.colors.onSurface}
          dimColor={theme.colors.outline}
          testID="call-panel-quality"
        />
      </View>
      {current.transferPending ? (
        <Text style={styles.center}>Předávám hovor na {current.transferTarget || '…'}</Text>
      ) : null}
      {answering ? (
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
          icon={current.muted ? 'microphone-off' : 'microphone'}
          label={current.muted ? 'Zapnout mikrofon' : 'Ztlumit mikrofon'}
          onPress={() => voip.toggleMute()}
        />
        <RoundButton
          icon={current.speakerOn ? 'volume-high' : 'volume-low'}
          label={current.speakerOn ? 'Přepnout do sluchátka' : 'Hlasitý odposlech'}
          onPress={() => {
            // A rejected switch is swallowed to avoid an unhandled rejection; the button goes on
            // showing what the snapshot says.
            voip.toggleSpeaker().catch(() => undefined);
          }}
        />
        {devices.canChoose ? (
          <RoundButton
            icon="speaker"
            label={DEVICES_TITLE}
            onPress={() => {
              void showSheet<void>((control) => (
                <CallDevicesSheet devices={voip.devices} onClose={() => control.close()} />
              ));
            }}
          />
        ) : null}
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
            // The promise of the sheet is not needed, as the tones are sent from inside it.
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
      {current.transferPending ? (
        <Button mode="text" icon="undo" onPress={() => voip.cancelTransfer()}>
          Zrušit předání a vrátit se k hovoru
        </Button>
      ) : null}
    </View>
  );
}

/**
 * The button has only an icon, so `label` serves both as the tooltip and as the name for screen
 * readers. Callers with a toggle pass what the press will do, not the present state: a muted call
 * gets "Zapnout mikrofon".
 */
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
  /**
   * With a colour the icon turns white to stand out on it, as on the red hang-up button; without
   * one both colours are left to the theme.
   */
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

/**
 * Each key goes to the call at once, with no buffer and nothing to confirm. The sheet stays open
 * between keys, so a longer code can be entered in one go.
 */
function TonePad({ voip, onClose }: { voip: VoipService; onClose: () => void }) {
  return (
    <View style={styles.sheetBody}>
      <Text variant="titleLarge">Tóny do hovoru</Text>
      <Keys onKey={(key) => voip.sendDtmf(key)} />
      <Button onPress={onClose}>Zavřít</Button>
    </View>
  );
}

/**
 * `quality` keeps a height of 20 even when its mark is empty, so the controls below do not jump
 * when the first rating arrives. Tabular digits have equal width, which keeps the centred time
 * from shifting every second. `controls` wraps, because up to seven round buttons may not fit one
 * row.
 */
const styles = StyleSheet.create({
  quality: { alignItems: 'center', minHeight: 20 },
  callPanel: { gap: 14, alignItems: 'stretch' },
  center: { textAlign: 'center' },
  time: { fontVariant: ['tabular-nums'] },
  controls: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  sheetBody: { gap: 16 },
});
