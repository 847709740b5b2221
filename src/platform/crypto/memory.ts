// Crypto for tests, in plain JavaScript. The random source may be replaced to make output fixed.
import { sha256 } from '@noble/hashes/sha2.js';

import { JsAesGcmCrypto } from './aes_gcm';

export type RandomSource = (length: number) => Uint8Array;

const systemRandom: RandomSource = (length) => {
  const bytes = new Uint8Array(length);
  // getRandomValues fills at most 65536 bytes per call.
  for (let offset = 0; offset < length; offset += 65536) {
    globalThis.crypto.getRandomValues(bytes.subarray(offset, Math.min(length, offset + 65536)));
  }
  return bytes;
};

export class MemoryCrypto extends JsAesGcmCrypto {
  constructor(private readonly random: RandomSource = systemRandom) {
    super();
  }

  randomBytes(length: number): Uint8Array {
    return this.random(length);
  }

  async sha256(data: Uint8Array): Promise<Uint8Array> {
    return sha256(data);
  }
}

/** A repeatable random source for tests: bytes from a counter-seeded SHA-256 stream. */
export function seededRandom(seed: number): RandomSource {
  let counter = 0;
  return (length) => {
    const out = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const block = sha256(
        new Uint8Array([
          seed & 255,
          (seed >> 8) & 255,
          counter & 255,
          (counter >> 8) & 255,
          (counter >> 16) & 255,
        ]),
      );
      counter += 1;
      const take = Math.min(block.length, length - filled);
      out.set(block.subarray(0, take), filled);
      filled += take;
    }
    return out;
  };
}
