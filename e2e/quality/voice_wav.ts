// A speech-like test signal for a browser's fake microphone: voiced syllables (a glottal pulse
// train at a wandering pitch through three formant resonators) with pauses and a little breath
// noise. Opus codes it as speech (SILK or hybrid), which is where its in-band FEC lives; a pure
// tone or the fake device's beep is coded as music, without FEC.
import { encodeWav } from '../../dev/exchange/wav';

const RATE = 48_000;

/** Two-pole resonator coefficients for a formant at `hz` with `bandwidth` Hz. */
function resonator(hz: number, bandwidth: number) {
  const r = Math.exp((-Math.PI * bandwidth) / RATE);
  const theta = (2 * Math.PI * hz) / RATE;
  return { a1: 2 * r * Math.cos(theta), a2: -r * r, gain: 1 - r };
}

export function voiceWav(seconds = 12): Buffer {
  const count = seconds * RATE;
  const samples = new Int16Array(count);
  const vowels = [
    [700, 1220, 2600],
    [300, 2300, 3000],
    [500, 1000, 2400],
    [400, 1900, 2550],
  ];
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff - 0.5;
  };
  const state = [0, 0, 0].map(() => ({ y1: 0, y2: 0 }));
  let phase = 0;
  for (let i = 0; i < count; i++) {
    const t = i / RATE;
    const syllable = Math.floor(t * 4);
    const within = t * 4 - syllable;
    // Every fifth syllable is a pause; the others rise and fall.
    const envelope = syllable % 5 === 4 ? 0 : Math.sin(Math.PI * within) ** 2;
    const f0 = 110 + 30 * Math.sin(2 * Math.PI * 0.7 * t) + 10 * Math.sin(2 * Math.PI * 3.1 * t);
    phase += f0 / RATE;
    let source = 0;
    if (phase >= 1) {
      phase -= 1;
      source = 1;
    }
    const excitation = source * envelope + random() * 0.02 * (envelope + 0.05);
    const formants = vowels[syllable % vowels.length];
    let out = 0;
    formants.forEach((hz, k) => {
      const { a1, a2, gain } = resonator(hz, 80 + 40 * k);
      const s = state[k];
      const y = gain * excitation * 40 + a1 * s.y1 + a2 * s.y2;
      s.y2 = s.y1;
      s.y1 = y;
      out += y / (k + 1);
    });
    samples[i] = Math.max(-32767, Math.min(32767, Math.round(out * 6000)));
  }
  return encodeWav({ sampleRate: RATE, channels: 1, samples });
}
