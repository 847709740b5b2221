// Browser build of the SIP agent: WebRTC from the page, remote audio through an <audio> element.
import { JsSipAgent, type SipMediaEngine } from './jssip_agent';
import type { SipAgent } from './index';

/** An audio element that can be sent to a chosen output (not every browser has it). */
type SinkAudio = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };

export function webMediaEngine(doc: Document = document): SipMediaEngine {
  const playing = new Set<SinkAudio>();
  let sinkId = '';
  const sendTo = (audio: SinkAudio) =>
    audio.setSinkId ? audio.setSinkId(sinkId) : Promise.resolve();
  return {
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    playRemoteAudio(stream, callId) {
      const audio: SinkAudio = doc.createElement('audio');
      audio.autoplay = true;
      audio.dataset.sipCall = callId;
      audio.srcObject = stream;
      doc.body.appendChild(audio);
      playing.add(audio);
      // A speaker that cannot be used leaves the audio on the default one.
      if (sinkId !== '') sendTo(audio).catch(() => undefined);
      audio.play().catch(() => undefined);
      return () => {
        playing.delete(audio);
        audio.pause();
        audio.srcObject = null;
        audio.remove();
      };
    },
    async setOutputDevice(deviceId) {
      sinkId = deviceId ?? '';
      await Promise.all([...playing].map(sendTo));
    },
    // A browser has no earpiece: the loudspeaker and Bluetooth routes are the system's choice.
    setSpeakerphoneOn: async () => undefined,
    preferBluetoothAudio: async () => undefined,
  };
}

export function createSipAgent(): SipAgent {
  return new JsSipAgent({ media: webMediaEngine() });
}
