// Device crypto on Android: the system random source and SHA-256 through expo-crypto; AES-GCM in
// JavaScript because Hermes has no WebCrypto.
import * as ExpoCrypto from 'expo-crypto';

import { nobleAesGcmDecrypt, nobleAesGcmEncrypt } from './aes_gcm';
import type { Crypto } from './index';

// expo-crypto hands out at most 1024 bytes per call.
const RANDOM_CHUNK = 1024;

export class NativeCrypto implements Crypto {
  randomBytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let offset = 0; offset < length; offset += RANDOM_CHUNK) {
      out.set(ExpoCrypto.getRandomBytes(Math.min(RANDOM_CHUNK, length - offset)), offset);
    }
    return out;
  }

  async sha256(data: Uint8Array): Promise<Uint8Array> {
    const digest = await ExpoCrypto.digest(
      ExpoCrypto.CryptoDigestAlgorithm.SHA256,
      new Uint8Array(data),
    );
    return new Uint8Array(digest);
  }

  async aesGcmEncrypt(
    key: Uint8Array,
    nonce: Uint8Array,
    plaintext: Uint8Array,
  ): Promise<Uint8Array> {
    return nobleAesGcmEncrypt(key, nonce, plaintext);
  }

  async aesGcmDecrypt(
    key: Uint8Array,
    nonce: Uint8Array,
    ciphertextAndTag: Uint8Array,
  ): Promise<Uint8Array> {
    return nobleAesGcmDecrypt(key, nonce, ciphertextAndTag);
  }
}
