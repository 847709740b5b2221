// Browser build of the SIP agent: WebRTC from the page, remote audio through an <audio> element.
import { JsSipAgent, type SipMediaEngine } from './jssip_agent';
import type { SipAgent } from './index';

export function webMediaEngine(doc: Document = document): SipMediaEngine {
  return {
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    playRemoteAudio(stream, callId) {
      const audio = doc.createElement('audio');
      audio.autoplay = true;
      audio.dataset.sipCall = callId;
      audio.srcObject = stream;
      doc.body.appendChild(audio);
      audio.play().catch(() => undefined);
      return () => {
        audio.pause();
        audio.srcObject = null;
        audio.remove();
      };
    },
    // A browser has no earpiece: the loudspeaker and Bluetooth routes are the system's choice.
    setSpeakerphoneOn: async () => undefined,
    preferBluetoothAudio: async () => undefined,
  };
}

export function createSipAgent(): SipAgent {
  return new JsSipAgent({ media: webMediaEngine() });
}
