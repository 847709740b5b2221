/*
 * Round-trips payloads through encodeClientFrame and decodeFrames, then covers input split at
 * awkward points and a frame without a mask.
 */
import { decodeFrames, encodeClientFrame } from './sip_probe';

describe('WebSocket frames', () => {
  // Lengths either side of the 7-bit, 16-bit and 64-bit length forms.
  it.each([0, 1, 125, 126, 65_535, 65_536])('a %d-byte masked frame decodes back', (length) => {
    const payload = Buffer.alloc(length, 'x');
    const { frames, rest } = decodeFrames(encodeClientFrame(payload));
    expect(frames).toHaveLength(1);
    expect(frames[0].opcode).toBe(1);
    expect(frames[0].payload.equals(payload)).toBe(true);
    expect(rest).toHaveLength(0);
  });

  it('keeps an incomplete frame for later and decodes frames that arrived together', () => {
    const first = encodeClientFrame(Buffer.from('REGISTER'));
    const second = encodeClientFrame(Buffer.alloc(300, 'y'), 0x9);
    const data = Buffer.concat([first, second]);
    // The frames take 14 and 308 bytes, so the cuts fall at 1, 17 and 321: inside the first
    // header, inside the second's extended length, and one byte before the end. Prepending
    // head.rest must lose or repeat nothing.
    for (const cut of [1, first.length + 3, data.length - 1]) {
      const head = decodeFrames(data.subarray(0, cut));
      const tail = decodeFrames(Buffer.concat([head.rest, data.subarray(cut)]));
      const frames = [...head.frames, ...tail.frames];
      expect(frames.map((f) => [f.opcode, f.payload.length])).toEqual([
        [1, 8],
        [9, 300],
      ]);
      expect(tail.rest).toHaveLength(0);
    }
  });

  it('reads an unmasked server frame', () => {
    // 0x81 is a final text frame; length byte 3 has the mask bit clear, so the payload starts at
    // offset 2.
    const { frames } = decodeFrames(Buffer.concat([Buffer.from([0x81, 3]), Buffer.from('SIP')]));
    expect(frames[0].payload.toString()).toBe('SIP');
  });
});
