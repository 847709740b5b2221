// The app's own call tones, generated as small 16-bit mono WAV files (no sound files shipped):
// a two-tone ring, the ringback (425 Hz, 1 s on and 4 s off, as Czech exchanges ring) and two
// short 425 Hz beeps for the end of a call.
import type { CallSound } from './index';

const RATE = 8000;

/** A stretch of the tone: these frequencies (summed) for `ms`, silence when there are none. */
interface Segment {
  hz: readonly number[];
  ms: number;
}

const PATTERNS: Record<CallSound, readonly Segment[]> = {
  ringtone: [
    { hz: [660, 880], ms: 400 },
    { hz: [], ms: 200 },
    { hz: [660, 880], ms: 400 },
    { hz: [], ms: 2000 },
  ],
  ringback: [
    { hz: [425], ms: 1000 },
    { hz: [], ms: 4000 },
  ],
  ended: [
    { hz: [425], ms: 200 },
    { hz: [], ms: 150 },
    { hz: [425], ms: 200 },
  ],
};

/** The samples of a pattern, with 10 ms ramps so the tones do not click. */
export function toneSamples(sound: CallSound): Int16Array {
  const segments = PATTERNS[sound];
  const total = segments.reduce((sum, s) => sum + Math.round((s.ms * RATE) / 1000), 0);
  const out = new Int16Array(total);
  const ramp = Math.round(RATE / 100);
  let at = 0;
  for (const segment of segments) {
    const length = Math.round((segment.ms * RATE) / 1000);
    if (segment.hz.length > 0) {
      const amplitude = 0.35 / segment.hz.length;
      for (let i = 0; i < length; i++) {
        const envelope = Math.min(1, i / ramp, (length - 1 - i) / ramp);
        let value = 0;
        for (const hz of segment.hz) value += Math.sin((2 * Math.PI * hz * i) / RATE);
        out[at + i] = Math.round(value * amplitude * envelope * 32767);
      }
    }
    at += length;
  }
  return out;
}

/** A WAV file (RIFF, PCM 16-bit mono) of the samples. */
export function wavBytes(samples: Int16Array): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, RATE, true);
  view.setUint32(28, RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(44 + i * 2, samples[i], true);
  return bytes;
}
