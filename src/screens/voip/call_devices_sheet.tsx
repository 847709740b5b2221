// The microphone and the speaker of the calls, chosen from the call panel: "Výchozí" (the
// system's default) and every device plugged in now. The speaker is offered only where the
// browser can send the call's audio to a chosen output; on Android the choice is the call's
// audio route ("Zvuk hovoru": earpiece, loudspeaker, wired or Bluetooth headset), and the
// microphone follows it.
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useObservable } from '@/core/observable';
import type { AudioDevice } from '@/platform/audio_devices';
import type { CallDevices } from '@/services/voip/call_devices';
import { RadioList } from '@/widgets/choices';
import { Button } from '@/widgets/controls';

export const DEVICES_TITLE = 'Zvuková zařízení';
const DEFAULT_VALUE = '';

function options(devices: readonly AudioDevice[]) {
  return [
    { value: DEFAULT_VALUE, label: 'Výchozí' },
    ...devices.map((d) => ({ value: d.id, label: d.label })),
  ];
}

export function CallDevicesSheet({
  devices,
  onClose,
}: {
  devices: CallDevices;
  onClose: () => void;
}) {
  const d = useObservable(devices);
  // Names appear once the page may use the microphone: list again when the sheet opens.
  useEffect(() => {
    void devices.refresh();
  }, [devices]);
  const inUse = d.inUse;
  const speakerTitle = d.routes ? 'Zvuk hovoru' : 'Reproduktor';
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <Text variant="titleLarge" accessibilityRole="header">
        {DEVICES_TITLE}
      </Text>
      {d.microphones.length > 0 ? (
        <View style={styles.group}>
          <Text variant="titleSmall">Mikrofon</Text>
          <RadioList
            label="Mikrofon"
            value={inUse.microphone ?? DEFAULT_VALUE}
            options={options(d.microphones)}
            onValueChange={(value) => void devices.chooseMicrophone(value || null)}
          />
        </View>
      ) : null}
      {d.canChooseSpeaker ? (
        <View style={styles.group}>
          <Text variant="titleSmall">{speakerTitle}</Text>
          <RadioList
            label={speakerTitle}
            value={inUse.speaker ?? DEFAULT_VALUE}
            options={options(d.speakers)}
            onValueChange={(value) => void devices.chooseSpeaker(value || null)}
          />
        </View>
      ) : null}
      <Button onPress={onClose}>Zavřít</Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { gap: 16 },
  group: { gap: 4 },
});
