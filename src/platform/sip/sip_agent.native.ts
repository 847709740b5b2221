// Android build of the SIP agent: react-native-webrtc provides the WebRTC globals JsSIP uses and
// plays remote audio by itself; react-native-incall-manager owns the call audio route.
import InCallManager from 'react-native-incall-manager';
import {
  MediaStream as NativeMediaStream,
  mediaDevices,
  registerGlobals,
} from 'react-native-webrtc';

import { JsSipAgent, type SipMediaEngine } from './jssip_agent';
import type { SipAgent } from './index';

let globalsRegistered = false;

function ensureGlobals(): void {
  if (globalsRegistered) return;
  registerGlobals();
  globalsRegistered = true;
}

function availableRoutes(status: unknown): string[] {
  const list = (status as { availableAudioDeviceList?: unknown } | null)?.availableAudioDeviceList;
  if (typeof list !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(list);
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    return [];
  }
}

export const nativeMediaEngine: SipMediaEngine = {
  // react-native-webrtc's stream implements the parts of MediaStream JsSIP and this agent use
  // (getTracks, getAudioTracks, track.stop); its declared class differs from the DOM one.
  getUserMedia: async (constraints) =>
    (await mediaDevices.getUserMedia(constraints as never)) as unknown as MediaStream,
  callAudioStarted: () => InCallManager.start({ media: 'audio', auto: true }),
  callAudioStopped: () => InCallManager.stop(),
  setSpeakerphoneOn: async (on) => {
    InCallManager.setForceSpeakerphoneOn(on);
    InCallManager.setSpeakerphoneOn(on);
  },
  preferBluetoothAudio: async () => {
    InCallManager.setForceSpeakerphoneOn(false);
    const status: unknown = await InCallManager.chooseAudioRoute('BLUETOOTH');
    if (!availableRoutes(status).includes('BLUETOOTH')) InCallManager.setSpeakerphoneOn(false);
  },
};

export function createSipAgent(): SipAgent {
  ensureGlobals();
  return new JsSipAgent({
    media: nativeMediaEngine,
    wrapTrack: (track) => new NativeMediaStream([track as never]) as unknown as MediaStream,
  });
}
