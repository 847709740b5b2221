// The offline queue file's Base64: standard Base64 straight between bytes and the file's ASCII
// bytes, without building strings (the queue file is rewritten whole on every change).
export const LINE_FEED = 10;
const PAD = 61;
const ALPHABET = Uint8Array.from(
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/',
  (c) => c.charCodeAt(0),
);
const REVERSE = new Int16Array(256).fill(-1);
ALPHABET.forEach((code, value) => {
  REVERSE[code] = value;
});

export function base64Length(byteLength: number): number {
  return Math.ceil(byteLength / 3) * 4;
}

/** Writes padded Base64 of `bytes` into `out` from `offset`; returns the end offset. */
export function encodeBase64Ascii(bytes: Uint8Array, out: Uint8Array, offset: number): number {
  let o = offset;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o] = ALPHABET[n >> 18];
    out[o + 1] = ALPHABET[(n >> 12) & 63];
    out[o + 2] = ALPHABET[(n >> 6) & 63];
    out[o + 3] = ALPHABET[n & 63];
    o += 4;
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o] = ALPHABET[n >> 18];
    out[o + 1] = ALPHABET[(n >> 12) & 63];
    out[o + 2] = rest === 2 ? ALPHABET[(n >> 6) & 63] : PAD;
    out[o + 3] = PAD;
    o += 4;
  }
  return o;
}

/**
 * Decodes padded Base64 from `data[start, end)`. Only the canonical form is accepted (padding
 * present, no other characters, zero trailing bits), so every changed character is noticed.
 */
export function decodeBase64Ascii(data: Uint8Array, start: number, end: number): Uint8Array | null {
  const length = end - start;
  if (length % 4 !== 0) return null;
  if (length === 0) return new Uint8Array(0);
  let pad = 0;
  if (data[end - 1] === PAD) pad = data[end - 2] === PAD ? 2 : 1;
  const out = new Uint8Array((length / 4) * 3 - pad);
  let o = 0;
  const full = end - (pad ? 4 : 0);
  for (let i = start; i < full; i += 4) {
    const a = REVERSE[data[i]];
    const b = REVERSE[data[i + 1]];
    const c = REVERSE[data[i + 2]];
    const d = REVERSE[data[i + 3]];
    if ((a | b | c | d) < 0) return null;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o] = n >> 16;
    out[o + 1] = (n >> 8) & 255;
    out[o + 2] = n & 255;
    o += 3;
  }
  if (pad) {
    const a = REVERSE[data[full]];
    const b = REVERSE[data[full + 1]];
    const c = pad === 1 ? REVERSE[data[full + 2]] : 0;
    if ((a | b | c) < 0) return null;
    const n = (a << 18) | (b << 12) | (c << 6);
    if ((pad === 2 ? n & 0xffff : n & 0xff) !== 0) return null;
    out[o] = n >> 16;
    if (pad === 1) out[o + 1] = (n >> 8) & 255;
  }
  return out;
}
