// The fallback Expo's runtime installs as the global TextDecoder on Android.
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import {
  base64Decode,
  base64Encode,
  base64UrlDecode,
  base64UrlEncode,
  utf8Decode,
  utf8Encode,
} from './encoding';

/**
 * One byte per character, which holds only for codes up to 255; larger ones would be cut to their
 * low byte.
 */
const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

describe('Base64', () => {
  // RFC 4648 §10 test vectors.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%j <-> %j', (plain, encoded) => {
    expect(base64Encode(ascii(plain))).toBe(encoded);
    expect(base64Decode(encoded)).toEqual(ascii(plain));
    // Padding is optional for both decoders, so the stripped form must give the same bytes.
    expect(base64Decode(encoded.replace(/=+$/, ''))).toEqual(ascii(plain));
    expect(base64UrlEncode(ascii(plain))).toBe(encoded.replace(/=+$/, ''));
    expect(base64UrlEncode(ascii(plain), { pad: true })).toBe(encoded);
    expect(base64UrlDecode(encoded)).toEqual(ascii(plain));
  });

  it('uses the two alphabets for bytes 62 and 63', () => {
    // The 24 bits split into the 6-bit values 62, 63, 62, 63, so the output consists solely of the
    // characters in which the alphabets differ.
    const bytes = new Uint8Array([0xfb, 0xff, 0xbf]);
    expect(base64Encode(bytes)).toBe('+/+/');
    expect(base64UrlEncode(bytes)).toBe('-_-_');
    expect(base64UrlDecode('-_-_')).toEqual(bytes);
    expect(() => base64Decode('-_-_')).toThrow();
    expect(() => base64UrlDecode('+/+/')).toThrow();
  });

  it('round-trips every byte value at every length remainder', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    // These lengths leave remainders 1, 2, 0 and 1 when divided by 3, reaching each ending of the
    // encoder. Buffer serves as an independent reference.
    for (const len of [253, 254, 255, 256]) {
      const bytes = all.subarray(0, len);
      expect(base64Decode(base64Encode(bytes))).toEqual(bytes);
      expect(base64UrlDecode(base64UrlEncode(bytes))).toEqual(bytes);
      expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });

  // The cases fail for different reasons. "Zg=" keeps its "=" because padding is stripped only
  // when the length is a multiple of 4; "Z" and the five-character texts have an impossible
  // length; "Zh==" leaves the non-zero bits 0001 after its one byte.
  it.each(['Zg=', 'Z', 'Zm9v=', 'Zm 9v', 'Zh==', 'Zm9v\n', '=Zm9', 'Zé=='])(
    'rejects malformed %j',
    (text) => {
      expect(() => base64Decode(text)).toThrow();
    },
  );
});

describe('UTF-8', () => {
  it.each([
    ['', []],
    ['A', [0x41]],
    ['č', [0xc4, 0x8d]],
    ['€', [0xe2, 0x82, 0xac]],
    ['😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['Příliš žluťoučký kůň', Array.from(Buffer.from('Příliš žluťoučký kůň', 'utf8'))],
  ])('%j <-> bytes', (text, bytes) => {
    expect(utf8Encode(text)).toEqual(Uint8Array.from(bytes));
    expect(utf8Decode(Uint8Array.from(bytes))).toBe(text);
  });

  it('replaces lone surrogates when encoding', () => {
    // The lone surrogate becomes U+FFFD, whose UTF-8 form is ef bf bd.
    expect(utf8Encode('a\ud800b')).toEqual(Uint8Array.from([0x61, 0xef, 0xbf, 0xbd, 0x62]));
  });

  // One U+FFFD per maximal invalid subpart. The same table holds for the TextDecoder that Expo's
  // runtime installs on Android, where Hermes has none of its own.
  const malformed: [number[], string][] = [
    [[0xff], '\ufffd'],
    [[0xc0, 0x80], '\ufffd\ufffd'],
    [[0xe2, 0x82], '\ufffd'],
    [[0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
    [[0xf4, 0x90, 0x80, 0x80], '\ufffd\ufffd\ufffd\ufffd'],
    [[0x61, 0xe2, 0x28, 0x62], 'a\ufffd(b'],
    [[0xf0, 0x9f, 0x98], '\ufffd'],
  ];

  // E2 82 is a valid start cut short, so it yields one replacement. ED A0 80 would be a surrogate:
  // A0 may not follow ED, so each byte is replaced separately.
  it.each(malformed)('decodes malformed %j as %j', (bytes, text) => {
    expect(utf8Decode(Uint8Array.from(bytes))).toBe(text);
  });

  // utf8Decode relies on this decoder on Android, so a difference here would make the two builds
  // read the same bytes differently.
  it.each(malformed)("Expo's Android TextDecoder decodes %j as %j too", (bytes, text) => {
    expect(new ExpoTextDecoder().decode(Uint8Array.from(bytes))).toBe(text);
  });
});
