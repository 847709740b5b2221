// The microphone and the speaker calls use, as the operator chose them in the call panel: the
// choice is remembered on this device (preferences), applied to the next call and to the running
// one. A chosen device that is unplugged leaves the calls on the system's default, and she is told
// so once; plugged in again, it is used again.
import { Observable } from '@/core/observable';
import {
  DEFAULT_AUDIO_DEVICES,
  type AudioDevice,
  type AudioDeviceChoice,
  type AudioDevices,
} from '@/platform/audio_devices';
import type { Permissions } from '@/platform/permissions';
import type { Preferences } from '@/platform/preferences';
import type { SipAgent } from '@/platform/sip';

export const PREF_MICROPHONE = 'corvena.vevu.audio.microphone';
export const PREF_SPEAKER = 'corvena.vevu.audio.speaker';

export const MSG_MICROPHONE_GONE = 'Zvolený mikrofon byl odpojen, používá se výchozí.';
export const MSG_SPEAKER_GONE = 'Zvolený reproduktor byl odpojen, používá se výchozí.';
export const MSG_ROUTE_GONE = 'Zvolená sluchátka jsou odpojena, zvuk jde do výchozího.';
export const MSG_MICROPHONE_FAILED = 'Zvolený mikrofon se nepodařilo zapnout, zůstává předchozí.';

export interface CallDevicesDeps {
  readonly devices: AudioDevices | null;
  readonly preferences: Preferences | null;
  readonly agent: Pick<SipAgent, 'useAudioDevices'>;
  /** Asked before listing where a Bluetooth headset needs the permission to be listed. */
  readonly permissions?: Pick<Permissions, 'requestBluetooth'> | null;
}

export class CallDevices extends Observable {
  microphones: readonly AudioDevice[] = [];
  speakers: readonly AudioDevice[] = [];
  /** What she chose (null: the default), whether or not it is plugged in now. */
  chosen: AudioDeviceChoice = DEFAULT_AUDIO_DEVICES;
  /** A message for her (Czech), shown once by the shell, which then clears it. */
  notice: string | null = null;

  private _applied: AudioDeviceChoice = DEFAULT_AUDIO_DEVICES;
  private _stop: (() => void) | null = null;
  private _started: Promise<void> | null = null;
  private _disposed = false;
  private _ticket = 0;

  constructor(private readonly _deps: CallDevicesDeps) {
    super();
  }

  /** The speaker can be chosen on this device. */
  get canChooseSpeaker(): boolean {
    return this._deps.devices?.canChooseSpeaker ?? false;
  }

  /** The speakers are the phone's audio routes (Android); the microphone follows the route. */
  get routes(): boolean {
    return this._deps.devices?.routes ?? false;
  }

  /** Something can be chosen at all (the browser lists its microphones). */
  get canChoose(): boolean {
    return this.microphones.length > 0 || this.speakers.length > 0;
  }

  /** What the calls use: each choice while its device is plugged in, else the default. */
  get inUse(): AudioDeviceChoice {
    const present = (id: string | null, list: readonly AudioDevice[]) =>
      id !== null && list.some((d) => d.id === id) ? id : null;
    return {
      microphone: present(this.chosen.microphone, this.microphones),
      speaker: this.canChooseSpeaker ? present(this.chosen.speaker, this.speakers) : null,
    };
  }

  /** Reads the remembered choice and the devices, and follows plugging in and out from now on. */
  start(): Promise<void> {
    this._started ??= this._start();
    return this._started;
  }

  private async _start(): Promise<void> {
    const prefs = this._deps.preferences;
    const read = async (key: string) => {
      try {
        const value = (await prefs?.getString(key)) ?? null;
        return value === null || value.trim() === '' ? null : value;
      } catch {
        return null;
      }
    };
    this.chosen = { microphone: await read(PREF_MICROPHONE), speaker: await read(PREF_SPEAKER) };
    if (this._disposed) return;
    this._stop = this._deps.devices?.onChange(() => void this._devicesChanged()) ?? null;
    await this._relist(false);
  }

  /**
   * Lists the devices again, as the choice sheet opens: the browser names them once the
   * microphone may be used, and on Android the Bluetooth headset is listed only with the
   * Bluetooth permission, asked here through the line's own flow (once a run; a refusal is
   * explained once).
   */
  async refresh(): Promise<void> {
    if (this._deps.devices?.asksBluetooth === true) {
      try {
        await this._deps.permissions?.requestBluetooth();
      } catch {
        // The same as refused: no headset is listed.
      }
    }
    await this._relist(false);
  }

  /** Lists the devices again without asking anything; a remembered one found is used at once. */
  async relist(): Promise<void> {
    await this.start();
    await this._relist(false);
  }

  chooseMicrophone(id: string | null): Promise<void> {
    return this._choose({ ...this.chosen, microphone: id });
  }

  chooseSpeaker(id: string | null): Promise<void> {
    return this._choose({ ...this.chosen, speaker: id });
  }

  clearNotice(): void {
    if (this.notice === null) return;
    this.notice = null;
    this.notify();
  }

  dispose(): void {
    this._disposed = true;
    this._stop?.();
    this._stop = null;
  }

  private async _choose(next: AudioDeviceChoice): Promise<void> {
    await this.start();
    const before = this.chosen;
    this.chosen = next;
    this.notify();
    const ok = await this._apply();
    if (!ok) {
      // The new microphone did not open: the call stays on the one it had, and so does the choice.
      this.chosen = { ...next, microphone: before.microphone };
      this.notice = MSG_MICROPHONE_FAILED;
      this.notify();
      return;
    }
    await this._remember(PREF_MICROPHONE, this.chosen.microphone);
    await this._remember(PREF_SPEAKER, this.chosen.speaker);
  }

  private async _devicesChanged(): Promise<void> {
    await this._relist(true);
  }

  private async _relist(announce: boolean): Promise<void> {
    const ticket = ++this._ticket;
    let devices: readonly AudioDevice[] = [];
    try {
      devices = (await this._deps.devices?.list()) ?? [];
    } catch {
      devices = [];
    }
    if (this._disposed || ticket !== this._ticket) return;
    const before = this.inUse;
    this.microphones = devices.filter((d) => d.kind === 'microphone');
    this.speakers = devices.filter((d) => d.kind === 'speaker');
    const after = this.inUse;
    // An empty list is not an unplugged device: the routes of a call that ended, or a page that
    // cannot list devices.
    const told = announce && devices.length > 0;
    if (told && before.microphone !== null && after.microphone === null) {
      this.notice = MSG_MICROPHONE_GONE;
    } else if (told && before.speaker !== null && after.speaker === null) {
      this.notice = this.routes ? MSG_ROUTE_GONE : MSG_SPEAKER_GONE;
    }
    this.notify();
    // After a change the agent is asked even for the same devices: the default one may be the
    // device that went, and its stream is then opened anew.
    if (announce || !sameChoice(after, this._applied)) await this._apply();
  }

  /** Hands what is in use to the agent; false when it could not open the microphone. */
  private async _apply(): Promise<boolean> {
    const choice = this.inUse;
    try {
      await this._deps.agent.useAudioDevices(choice);
      this._applied = choice;
      return true;
    } catch {
      return false;
    }
  }

  private async _remember(key: string, id: string | null): Promise<void> {
    const prefs = this._deps.preferences;
    if (prefs === null) return;
    try {
      if (id === null) await prefs.remove(key);
      else await prefs.setString(key, id);
    } catch {
      // Not remembered: this call still uses it.
    }
  }
}

function sameChoice(a: AudioDeviceChoice, b: AudioDeviceChoice): boolean {
  return a.microphone === b.microphone && a.speaker === b.speaker;
}
