// Base64 (RFC 4648 §4), base64url (§5) and UTF-8, as pure functions on Uint8Array. No Buffer,
// TextEncoder or atob: these run unchanged on Hermes.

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

/** UTF-8 bytes of a string; lone surrogates become U+FFFD. */
export function utf8Encode(text: string): Uint8Array<ArrayBuffer> {
  const out: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      // At the end of the text 0 stands in for the next unit and fails the low-surrogate test.
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        // Joins the pair: d83d de00 gives 0x10000 + 0xf400 + 0x200 = 0x1f600. The extra step of
        // `i` then skips the low half.
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i += 1;
      } else {
        code = 0xfffd;
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      code = 0xfffd;
    }
    if (code < 0x80) {
      out.push(code);
    } else if (code < 0x800) {
      // The lead byte carries the top bits and the second byte the low six: U+010D becomes c4 8d.
      out.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    } else if (code < 0x10000) {
      out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    } else {
      out.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 63),
        0x80 | ((code >> 6) & 63),
        0x80 | (code & 63),
      );
    }
  }
  return Uint8Array.from(out);
}

/**
 * Text from UTF-8 bytes. Malformed sequences become U+FFFD, one per maximal invalid subpart,
 * as TextDecoder does.
 */
export function utf8Decode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      out += String.fromCharCode(b0);
      i += 1;
      continue;
    }
    let need: number;
    let code: number;
    // The range allowed for the next byte. Some lead bytes narrow it for the first continuation
    // byte only; the loop then widens it again.
    let lower = 0x80;
    let upper = 0xbf;
    // c0 and c1 are left out because they could only encode values below 0x80, which must take one
    // byte.
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      code = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      code = b0 & 0x0f;
      // After e0 a smaller second byte would be an overlong form; after ed a larger one would
      // encode a surrogate.
      if (b0 === 0xe0) lower = 0xa0;
      if (b0 === 0xed) upper = 0x9f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      code = b0 & 0x07;
      // f0 needs at least 90 to reach 0x10000, and f4 at most 8f to stay within 0x10ffff.
      if (b0 === 0xf0) lower = 0x90;
      if (b0 === 0xf4) upper = 0x8f;
    } else {
      out += '\ufffd';
      i += 1;
      continue;
    }
    let j = i + 1;
    let ok = true;
    for (let k = 0; k < need; k += 1, j += 1) {
      // Past the end, -1 fails the range test, so a cut-off sequence is handled like a broken one.
      const b = j < bytes.length ? bytes[j] : -1;
      if (b < lower || b > upper) {
        ok = false;
        break;
      }
      code = (code << 6) | (b & 63);
      lower = 0x80;
      upper = 0xbf;
    }
    if (!ok) {
      out += '\ufffd';
      // Resumes at the byte that did not fit, not after it: 61 e2 28 62 gives "a", U+FFFD, "(" and
      // "b".
      i = j;
      continue;
    }
    // fromCharCode would cut values above 0xffff down to 16 bits.
    out += String.fromCodePoint(code);
    i = j;
  }
  return out;
}

/** Lower-case hex of bytes. */
export function hexEncode(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += (b < 16 ? '0' : '') + b.toString(16);
  return out;
}

/** Bytes of an even-length hex text. */
export function hexDecode(text: string): Uint8Array {
  // Checked first because parseInt would read "1g" as 1 instead of failing. Empty text passes and
  // gives an empty array.
  if (text.length % 2 !== 0 || /[^0-9a-fA-F]/.test(text)) throw new Error('Invalid hex text');
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i += 1) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}
