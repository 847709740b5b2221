/*
 * Checks the WAV encoder and decoder against each other: encoded files are read back whole,
 * patched, extended or cut short, and unusable ones must throw.
 */
import { decodeWav, encodeWav, rms, toneWav } from './wav';

describe('WAV files', () => {
  it('a tone reads back at its rate, length and loudness', () => {
    const pcm = decodeWav(toneWav(440, 0.5, 8000));
    expect(pcm).toMatchObject({ sampleRate: 8000, channels: 1 });
    expect(pcm.samples).toHaveLength(4000);
    // A sine at a quarter of full scale: RMS 0.25 / √2.
    expect(rms(pcm.samples)).toBeCloseTo(0.25 / Math.SQRT2, 2);
    expect(rms(new Int16Array(100))).toBe(0);
  });

  it('a recording still being written (data size 0) runs to the end of the file', () => {
    const file = encodeWav({ sampleRate: 48000, channels: 1, samples: new Int16Array([1, 2, 3]) });
    // Offset 40 is the data chunk's size field in the 44-byte header.
    file.writeUInt32LE(0, 40);
    expect([...decodeWav(file).samples]).toEqual([1, 2, 3]);
  });

  it('skips other chunks, odd-sized ones with their pad byte', () => {
    const plain = encodeWav({ sampleRate: 8000, channels: 2, samples: new Int16Array([5, -5]) });
    const list = Buffer.concat([
      Buffer.from('LIST'),
      Buffer.from([3, 0, 0, 0]),
      Buffer.from('abc\0'),
    ]);
    // The chunk goes in at 36, after the fmt chunk. Its body starts at 44, and 3 bytes plus 1 of
    // padding lead the decoder to 48, where the data chunk now begins.
    const file = Buffer.concat([plain.subarray(0, 36), list, plain.subarray(36)]);
    expect(decodeWav(file)).toMatchObject({ sampleRate: 8000, channels: 2 });
    expect([...decodeWav(file).samples]).toEqual([5, -5]);
  });

  it.each([
    ['not a WAV file', Buffer.from('OggS not a wave file')],
    [
      'not 16-bit PCM',
      (() => {
        const file = toneWav(440, 0.01);
        // Offset 34 holds the bits per sample; the decoder rejects the 8 on reaching the data
        // chunk.
        file.writeUInt16LE(8, 34);
        return file;
      })(),
    ],
    ['no data chunk', toneWav(440, 0.01).subarray(0, 36)],
  ])('refuses a file with %s', (_name, file) => {
    expect(() => decodeWav(file)).toThrow();
  });
});
