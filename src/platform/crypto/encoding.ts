// Base64 (RFC 4648 §4), base64url (§5) as pure functions on Uint8Array (no Buffer or atob, which
// Hermes lacks), and UTF-8 through the runtime's codec.

const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * Maps a char code below 128 to its six-bit value, with -1 for characters outside the alphabet.
 * For STANDARD, 'A' (65) gives 0 and '/' (47) gives 63.
 */
function reverseTable(alphabet: string): Int16Array {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < alphabet.length; i += 1) table[alphabet.charCodeAt(i)] = i;
  return table;
}

const STANDARD_REVERSE = reverseTable(STANDARD);
const URL_SAFE_REVERSE = reverseTable(URL_SAFE);

function encode(bytes: Uint8Array, alphabet: string, pad: boolean): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    // Three bytes make 24 bits, cut into four six-bit indexes: "foo" is 0x666f6f, giving 25, 38,
    // 61, 47 and so "Zm9v". The top index needs no mask because n never exceeds 24 bits.
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + alphabet[n & 63];
  }
  const rest = bytes.length - i;
  // One byte left fills two characters, the low four bits being zero: "f" gives "Zg". Two bytes
  // left fill three characters.
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + (pad ? '==' : '');
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out +=
      alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + (pad ? '=' : '');
  }
  return out;
}

function decode(text: string, reverse: Int16Array, name: string): Uint8Array {
  let end = text.length;
  // Padding is removed only when the whole length is a multiple of 4. Otherwise the '=' stays and
  // is rejected, as in "Zg=".
  if (end % 4 === 0 && end > 0) {
    // Padding is optional, but where present it must complete the last quantum.
    if (text[end - 1] === '=') end -= 1;
    if (text[end - 1] === '=') end -= 1;
  }
  // A single leftover character carries six bits, too few for a byte.
  if (end % 4 === 1) throw new Error(`Invalid ${name} length`);
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < end; i += 1) {
    const code = text.charCodeAt(i);
    // Codes from 128 up lie outside the table and would read undefined, which the `< 0` test would
    // let through.
    const value = code < 128 ? reverse[code] : -1;
    if (value < 0) throw new Error(`Invalid ${name} character at ${i}`);
    // The mask keeps the shifts from overflowing. At most 12 bits are still unread at this point,
    // so none of them is lost.
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o] = (buffer >> bits) & 255;
      o += 1;
    }
  }
  // Leftover bits must be zero, or several texts would decode to the same bytes: "Zg" and "Zh"
  // would both give "f".
  if ((buffer & ((1 << bits) - 1)) !== 0) throw new Error(`Invalid ${name} trailing bits`);
  return out;
}

/** Standard Base64 with padding. */
export function base64Encode(bytes: Uint8Array): string {
  return encode(bytes, STANDARD, true);
}

/** Standard Base64, with or without padding. */
export function base64Decode(text: string): Uint8Array {
  return decode(text, STANDARD_REVERSE, 'Base64');
}

/** base64url, without padding unless asked for (the form JWT and PKCE use). */
export function base64UrlEncode(bytes: Uint8Array, options: { pad?: boolean } = {}): string {
  return encode(bytes, URL_SAFE, options.pad ?? false);
}

/** base64url, with or without padding. */
export function base64UrlDecode(text: string): Uint8Array {
  return decode(text, URL_SAFE_REVERSE, 'base64url');
}

// UTF-8 through the runtime's own codec: browsers and Node have both; on Android, Hermes has
// TextEncoder and Expo's runtime installs a TextDecoder (a UTF-8 one) at start-up, which the
// Android bundle was checked for. Both replace malformed input with U+FFFD. Made on first use, so
// the order in which modules load does not matter.
let encoder: TextEncoder | null = null;
let decoder: TextDecoder | null = null;

/** UTF-8 bytes of a string; lone surrogates become U+FFFD. */
export function utf8Encode(text: string): Uint8Array<ArrayBuffer> {
  encoder ??= new TextEncoder();
  return encoder.encode(text);
}

/** Text from UTF-8 bytes. Malformed sequences become U+FFFD, one per maximal invalid subpart. */
export function utf8Decode(bytes: Uint8Array): string {
  decoder ??= new TextDecoder();
  return decoder.decode(bytes);
}
