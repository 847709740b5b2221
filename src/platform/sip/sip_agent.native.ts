// Android build of the SIP agent: react-native-webrtc provides the WebRTC globals JsSIP uses and
// plays remote audio by itself; react-native-incall-manager owns the call audio route.
import InCallManager from 'react-native-incall-manager';
import {
  MediaStream as NativeMediaStream,
  mediaDevices,
  registerGlobals,
} from 'react-native-webrtc';

import {
  androidRoutes,
  availableRoutes,
  type AndroidRoutes,
} from '../audio_devices/audio_devices.native';
import { JsSipAgent, type SipMediaEngine } from './jssip_agent';
import type { SipAgent } from './index';

let globalsRegistered = false;

function ensureGlobals(): void {
  if (globalsRegistered) return;
  registerGlobals();
  globalsRegistered = true;
}

/**
 * The media engine of the Android build. The call's audio route is the library's: by default a
 * connected Bluetooth headset, else the earpiece; a route the operator chose (`setOutputDevice`)
 * is taken as soon as the call's audio runs, and again whenever the call asks for its default.
 */
export function createNativeMediaEngine(routes: AndroidRoutes = androidRoutes()): SipMediaEngine {
  let chosen: string | null = null;
  let running = false;
  const preferBluetooth = async () => {
    InCallManager.setForceSpeakerphoneOn(false);
    const status: unknown = await InCallManager.chooseAudioRoute('BLUETOOTH');
    if (!availableRoutes(status).includes('BLUETOOTH')) InCallManager.setSpeakerphoneOn(false);
  };
  const route = async () => {
    if (chosen === null) await preferBluetooth();
    else await InCallManager.chooseAudioRoute(chosen);
  };
  return {
    // react-native-webrtc's stream implements the parts of MediaStream JsSIP and this agent use
    // (getTracks, getAudioTracks, track.stop); its declared class differs from the DOM one.
    getUserMedia: async (constraints) =>
      (await mediaDevices.getUserMedia(constraints as never)) as unknown as MediaStream,
    callAudioStarted: () => {
      InCallManager.start({ media: 'audio', auto: true });
      running = true;
      if (chosen !== null) route().catch(() => undefined);
    },
    callAudioStopped: () => {
      running = false;
      InCallManager.stop();
      routes.clear();
    },
    setSpeakerphoneOn: async (on) => {
      InCallManager.setForceSpeakerphoneOn(on);
      InCallManager.setSpeakerphoneOn(on);
    },
    preferBluetoothAudio: route,
    setOutputDevice: async (id) => {
      chosen = id;
      if (running) await route();
    },
  };
}

export const nativeMediaEngine: SipMediaEngine = createNativeMediaEngine();

export function createSipAgent(): SipAgent {
  ensureGlobals();
  return new JsSipAgent({
    media: nativeMediaEngine,
    wrapTrack: (track) => new NativeMediaStream([track as never]) as unknown as MediaStream,
  });
}
