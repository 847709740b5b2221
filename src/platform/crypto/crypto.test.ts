/*
 * Runs one set of checks against both the plain JavaScript crypto and the WebCrypto one, so the
 * two stay interchangeable: data sealed by either has the same layout and fails in the same way.
 * Known vectors fix the exact output, and the remaining cases cover tampering, wrong sizes,
 * hashing and random bytes. The repeatable random source is tested separately at the end, because
 * it belongs to the test crypto alone.
 */
import { webcrypto } from 'node:crypto';

import { bytesToHex as hexEncode, hexToBytes as hexDecode } from '@noble/hashes/utils.js';

import { WebCrypto } from './crypto.web';
import { utf8Encode } from './encoding';
import type { Crypto } from './index';
import { MemoryCrypto, seededRandom } from './memory';

// AES-256-GCM vectors from McGrew & Viega's GCM paper, test cases 14 and 15.
const K = hexDecode('0000000000000000000000000000000000000000000000000000000000000000');
const K15 = hexDecode('feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308');
const IV15 = hexDecode('cafebabefacedbaddecaf888');
const P15 = hexDecode(
  'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a72' +
    '1c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b391aafd255',
);
/**
 * Each sealed value is the ciphertext followed by the 16-byte tag, in hex: 16 plain bytes give 32
 * sealed bytes, and 64 give 80.
 */
const vectors = [
  {
    name: 'zero key, one zero block',
    key: K,
    nonce: new Uint8Array(12),
    plain: new Uint8Array(16),
    sealed: 'cea7403d4d606b6e074ec5d3baf39d18' + 'd0d1c8a799996bf0265b98b5d48ab919',
  },
  {
    name: 'four blocks',
    key: K15,
    nonce: IV15,
    plain: P15,
    sealed:
      '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa' +
      '8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662898015ad' +
      'b094dac5d93471bdec1a502270e3cc6c',
  },
];

// Node's WebCrypto stands in for the browser's.
const implementations: [string, Crypto][] = [
  ['memory', new MemoryCrypto()],
  ['web', new WebCrypto(webcrypto as unknown as globalThis.Crypto)],
];

describe.each(implementations)('%s crypto', (_name, crypto) => {
  it.each(vectors)('AES-256-GCM: $name', async ({ key, nonce, plain, sealed }) => {
    const out = await crypto.aesGcmEncrypt(key, nonce, plain);
    expect(hexEncode(out)).toBe(sealed);
    expect(await crypto.aesGcmDecrypt(key, nonce, out)).toEqual(plain);
  });

  it('rejects tampered ciphertext, tag, nonce or key', async () => {
    const key = crypto.randomBytes(32);
    const nonce = crypto.randomBytes(12);
    const sealed = await crypto.aesGcmEncrypt(key, nonce, utf8Encode('fronta hovorů'));
    // Inverts the lowest bit of one byte in a copy, so the original stays valid for the next
    // check.
    const flip = (bytes: Uint8Array, at: number) => {
      const copy = bytes.slice();
      copy[at] ^= 1;
      return copy;
    };
    // Index 0 lies in the ciphertext and the last index in the tag. Only this first case fixes the
    // error text, which both implementations must share.
    await expect(crypto.aesGcmDecrypt(key, nonce, flip(sealed, 0))).rejects.toThrow(
      'AES-GCM authentication failed',
    );
    await expect(
      crypto.aesGcmDecrypt(key, nonce, flip(sealed, sealed.length - 1)),
    ).rejects.toThrow();
    await expect(crypto.aesGcmDecrypt(key, flip(nonce, 3), sealed)).rejects.toThrow();
    await expect(crypto.aesGcmDecrypt(flip(key, 31), nonce, sealed)).rejects.toThrow();
    // Fifteen bytes cannot even hold the 16-byte tag.
    await expect(crypto.aesGcmDecrypt(key, nonce, sealed.subarray(0, 15))).rejects.toThrow();
  });

  // Each call breaks just one size. WebCrypto itself accepts 16-byte AES keys and 16-byte GCM
  // nonces, so the refusal has to come from the app's own check.
  it('refuses keys and nonces of the wrong size', async () => {
    await expect(
      crypto.aesGcmEncrypt(new Uint8Array(16), new Uint8Array(12), new Uint8Array(1)),
    ).rejects.toThrow(/32-byte key/);
    await expect(
      crypto.aesGcmEncrypt(new Uint8Array(32), new Uint8Array(16), new Uint8Array(1)),
    ).rejects.toThrow(/12-byte nonce/);
  });

  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('SHA-256 of %j', async (text, digest) => {
    expect(hexEncode(await crypto.sha256(utf8Encode(text)))).toBe(digest);
  });

  it('returns fresh random bytes of the asked length', () => {
    // More than the 65536 bytes getRandomValues fills per call, so a second chunk of 4464 bytes is
    // needed. The checks below look past that boundary, where a missing chunk would leave zeros.
    const a = crypto.randomBytes(70000);
    const b = crypto.randomBytes(70000);
    expect(a).toHaveLength(70000);
    expect(hexEncode(a.subarray(69000))).not.toBe(hexEncode(b.subarray(69000)));
    expect(a.subarray(66000).some((x) => x !== 0)).toBe(true);
  });
});

it('seededRandom repeats for a seed and differs between seeds', () => {
  // Forty bytes span two 32-byte SHA-256 blocks, so the counter step is covered too. Each
  // seededRandom call starts its own counter at 0, which is why two sources with the same seed
  // agree.
  expect(seededRandom(1)(40)).toEqual(seededRandom(1)(40));
  expect(seededRandom(1)(40)).not.toEqual(seededRandom(2)(40));
});
