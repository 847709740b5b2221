/*
 * Runs CallDevices against in-memory devices, preferences, permissions and a SIP agent, and checks
 * which device ids reach the agent, what is remembered and which notice appears. A choice passes
 * from the chosen ids through the current device list to the agent, so a remembered device that is
 * not listed is handed over as null. Tests that call a method can await it; tests that plug or
 * unplug a device have to let the change listener finish first. Stored preferences must be written
 * before start(), which reads them once.
 */
import type { AudioDevice } from '@/platform/audio_devices';
import { MemoryAudioDevices } from '@/platform/audio_devices/memory';
import { MemoryPermissions } from '@/platform/permissions/memory';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemorySipAgent } from '@/platform/sip/memory';

import { CallDevices, PREF_MICROPHONE, PREF_SPEAKER } from './call_devices';

/**
 * The headset is two devices with the same label, so ids tell them apart and the kind decides
 * which list each one joins.
 */
const HEADSET_MIC: AudioDevice = { id: 'mic-usb', kind: 'microphone', label: 'USB headset' };
const LAPTOP_MIC: AudioDevice = { id: 'mic-int', kind: 'microphone', label: 'Vestavěný' };
const HEADSET_OUT: AudioDevice = { id: 'out-usb', kind: 'speaker', label: 'USB headset' };

function setup(options: { speakers?: boolean; stored?: Record<string, string> } = {}) {
  const devices = new MemoryAudioDevices([LAPTOP_MIC, HEADSET_MIC, HEADSET_OUT]);
  devices.canChooseSpeaker = options.speakers ?? true;
  const preferences = new MemoryPreferences();
  const agent = new MemorySipAgent();
  // A factory, not an instance, so a test can fill the preferences or unplug a device before
  // anything is read.
  const make = () => new CallDevices({ devices, preferences, agent });
  return { devices, preferences, agent, make, applied: () => agent.commandsOf('useAudioDevices') };
}

async function started(devices: CallDevices): Promise<CallDevices> {
  await devices.start();
  return devices;
}

/**
 * The change listener starts its relisting without handing back a promise, so there is nothing to
 * await. A zero timeout lets the promise steps already queued run before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CallDevices', () => {
  it('lists the devices; nothing is handed to the agent while the defaults are in use', async () => {
    const f = setup();
    const d = await started(f.make());
    expect(d.microphones.map((m) => m.label)).toEqual(['Vestavěný', 'USB headset']);
    expect(d.speakers.map((m) => m.label)).toEqual(['USB headset']);
    expect(d.inUse).toEqual({ microphone: null, speaker: null });
    // With nothing stored, the choice in use equals the defaults that count as applied already, so
    // the first listing skips the agent.
    expect(f.applied()).toEqual([]);
  });

  it('a choice goes to the agent (the running call too) and is remembered on the device', async () => {
    const f = setup();
    const d = await started(f.make());
    await d.chooseMicrophone('mic-usb');
    await d.chooseSpeaker('out-usb');
    expect(f.agent.audioDevices).toEqual({ microphone: 'mic-usb', speaker: 'out-usb' });
    expect(await f.preferences.getString(PREF_MICROPHONE)).toBe('mic-usb');

    // After a restart the next call uses them again.
    const again = setup();
    await again.preferences.setString(PREF_MICROPHONE, 'mic-usb');
    await again.preferences.setString(PREF_SPEAKER, 'out-usb');
    // Same devices, but separate preferences and agent, so the ids found below can have come from
    // nowhere but the stored values. start() finds them listed and different from the defaults,
    // and applies them without a new choice.
    const restarted = await started(
      new CallDevices({ devices: f.devices, preferences: again.preferences, agent: again.agent }),
    );
    expect(restarted.inUse).toEqual({ microphone: 'mic-usb', speaker: 'out-usb' });
    expect(again.agent.audioDevices).toEqual({ microphone: 'mic-usb', speaker: 'out-usb' });

    // "Výchozí" forgets the choice.
    await d.chooseMicrophone(null);
    // Choosing null removes the key instead of storing an empty value, so the next start reads no
    // choice.
    expect(await f.preferences.getString(PREF_MICROPHONE)).toBeNull();
    expect(f.agent.audioDevices.microphone).toBeNull();
  });

  it('a chosen microphone unplugged falls back to the default and says so once; plugged in again it is used again', async () => {
    const f = setup();
    const d = await started(f.make());
    await d.chooseMicrophone('mic-usb');
    // Two devices stay listed. That matters: an empty list is not taken as an unplugged device and
    // would give no notice.
    f.devices.unplug('mic-usb');
    await settle();
    expect(f.agent.audioDevices.microphone).toBeNull();
    expect(d.notice).toBe('Zvolený mikrofon byl odpojen, používá se výchozí.');
    d.clearNotice();
    // The choice itself stays.
    expect(await f.preferences.getString(PREF_MICROPHONE)).toBe('mic-usb');

    f.devices.plug(HEADSET_MIC);
    await settle();
    expect(f.agent.audioDevices.microphone).toBe('mic-usb');
    // The microphone in use goes from null back to mic-usb. A notice needs the opposite step, from
    // an id to null, so coming back is silent.
    expect(d.notice).toBeNull();
  });

  it.each([
    ['the speaker', 'out-usb', 'Zvolený reproduktor byl odpojen, používá se výchozí.'],
    ['a device not chosen', 'mic-int', null],
  ])('unplugging %s', async (_case, id, notice) => {
    const f = setup();
    const d = await started(f.make());
    await d.chooseSpeaker('out-usb');
    // In the mic-int case the microphone in use is null before and after, so there is no notice.
    // The agent is still called: once for the choice and once for the change, which makes the two
    // calls counted below.
    f.devices.unplug(id);
    await settle();
    expect(d.notice).toBe(notice);
    // Every change asks the agent again: the default device may be the one that went.
    expect(f.applied().length).toBe(2);
  });

  it('without a choosable speaker only the microphone is used, whatever was stored', async () => {
    const f = setup({ speakers: false });
    await f.preferences.setString(PREF_SPEAKER, 'out-usb');
    const d = await started(f.make());
    expect(d.canChooseSpeaker).toBe(false);
    // The speaker is listed and stored, yet the choice in use gives null because the device cannot
    // route to it. The microphone choice below then passes null for the speaker as well.
    expect(d.inUse.speaker).toBeNull();
    await d.chooseMicrophone('mic-usb');
    expect(f.agent.audioDevices).toEqual({ microphone: 'mic-usb', speaker: null });
  });

  it('a microphone that does not open leaves the call and the choice on the one before', async () => {
    const f = setup();
    const d = await started(f.make());
    await d.chooseMicrophone('mic-int');
    // Has to come after the first choice, since it makes the next call to the agent fail. The
    // failed choice puts the old microphone back and returns before anything is written, so the
    // preference still holds mic-int.
    f.agent.failNext('useAudioDevices', new Error('NotReadableError'));
    await d.chooseMicrophone('mic-usb');
    expect(d.chosen.microphone).toBe('mic-int');
    expect(d.notice).toBe('Zvolený mikrofon se nepodařilo zapnout, zůstává předchozí.');
    expect(await f.preferences.getString(PREF_MICROPHONE)).toBe('mic-int');
  });

  it('a remembered microphone the page could not name before the call is used once it can', async () => {
    const f = setup();
    await f.preferences.setString(PREF_MICROPHONE, 'mic-usb');
    // Not listed yet: the page may not see it before the microphone is open.
    f.devices.unplug('mic-usb');
    const d = await started(f.make());
    expect(d.inUse.microphone).toBeNull();
    f.devices.reveal(HEADSET_MIC);
    // This path relists without announcing. The agent is called because the microphone in use
    // changed from null to mic-usb, not because a device event came in.
    await d.relist();
    expect(f.agent.audioDevices.microphone).toBe('mic-usb');
    expect(d.notice).toBeNull();
  });

  it('a stored device that is not plugged in is not used, and nothing is said', async () => {
    const f = setup();
    await f.preferences.setString(PREF_MICROPHONE, 'mic-gone');
    const d = await started(f.make());
    expect(d.inUse.microphone).toBeNull();
    // The listing at start never announces, and the stored id was not in use before it either, so
    // neither condition for a notice is met.
    expect(d.notice).toBeNull();
  });

  describe('on Android, the routes of the call', () => {
    const EARPIECE: AudioDevice = { id: 'EARPIECE', kind: 'speaker', label: 'Sluchátko telefonu' };
    const BLUETOOTH: AudioDevice = {
      id: 'BLUETOOTH',
      kind: 'speaker',
      label: 'Bluetooth sluchátka',
    };

    // Starts with no routes listed, as outside a call. Here the routes flag selects the message
    // about headphones instead of the one about an unplugged speaker.
    function android() {
      const devices = new MemoryAudioDevices();
      devices.routes = true;
      devices.asksBluetooth = true;
      const permissions = new MemoryPermissions();
      const agent = new MemorySipAgent();
      const d = new CallDevices({
        devices,
        preferences: new MemoryPreferences(),
        agent,
        permissions,
      });
      return { devices, permissions, agent, d };
    }

    it("the sheet asks for the Bluetooth permission through the line's flow before it lists", async () => {
      const f = android();
      await f.d.start();
      // Starting must not bring up a permission request; it waits until refresh() is called for
      // the choice sheet.
      expect(f.permissions.requests).toEqual([]);
      await f.d.refresh();
      expect(f.permissions.requests).toEqual(['bluetooth']);
    });

    it('a chosen headset that goes says so; the end of the call (nothing listed) says nothing', async () => {
      const f = android();
      await f.d.start();
      f.devices.set([EARPIECE, BLUETOOTH]);
      // The new list has to be in before the choice: an id that is not listed yet would be handed
      // to the agent as null.
      await settle();
      await f.d.chooseSpeaker('BLUETOOTH');
      expect(f.agent.audioDevices.speaker).toBe('BLUETOOTH');

      // The choice survives the empty list, but the speaker in use becomes null. When EARPIECE
      // alone appears next, the step is null to null and stays silent; the last change goes from
      // BLUETOOTH to null with a route still listed, so it is announced.
      f.devices.set([]);
      await settle();
      expect(f.d.notice).toBeNull();
      // The next call: the headset connects a moment after the call's audio starts.
      f.devices.set([EARPIECE]);
      await settle();
      expect(f.d.notice).toBeNull();
      f.devices.set([EARPIECE, BLUETOOTH]);
      await settle();
      expect(f.agent.audioDevices.speaker).toBe('BLUETOOTH');

      f.devices.set([EARPIECE]);
      await settle();
      expect(f.d.notice).toBe('Zvolená sluchátka jsou odpojena, zvuk jde do výchozího.');
      expect(f.agent.audioDevices.speaker).toBeNull();
    });
  });
});
