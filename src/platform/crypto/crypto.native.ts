// Device crypto on Android: the system random source and SHA-256 through expo-crypto; AES-GCM in
// JavaScript because Hermes has no WebCrypto.
import * as ExpoCrypto from 'expo-crypto';

import { JsAesGcmCrypto } from './aes_gcm';

// expo-crypto hands out at most 1024 bytes per call.
const RANDOM_CHUNK = 1024;

export class NativeCrypto extends JsAesGcmCrypto {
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
}
