// Browser crypto through WebCrypto.
import { checkAesGcmInput, GCM_TAG_BYTES } from './aes_gcm_input';
import type { Crypto } from './index';

// getRandomValues fills at most 65536 bytes per call.
const RANDOM_CHUNK = 65536;

/** A copy backed by a plain ArrayBuffer, as WebCrypto's BufferSource wants. */
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  // Copying a subarray view also leaves behind the rest of the larger buffer it looks into.
  return new Uint8Array(bytes);
}

export class WebCrypto implements Crypto {
  constructor(private readonly webCrypto: globalThis.Crypto = globalThis.crypto) {}

  randomBytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let offset = 0; offset < length; offset += RANDOM_CHUNK) {
      // subarray is a view, so the random bytes land directly in `out`. For length 70000 the
      // ranges are 0 to 65536 and 65536 to 70000; length 0 skips the loop.
      this.webCrypto.getRandomValues(out.subarray(offset, Math.min(length, offset + RANDOM_CHUNK)));
    }
    return out;
  }

  async sha256(data: Uint8Array): Promise<Uint8Array> {
    return new Uint8Array(await this.webCrypto.subtle.digest('SHA-256', own(data)));
  }

  async aesGcmEncrypt(
    key: Uint8Array,
    nonce: Uint8Array,
    plaintext: Uint8Array,
  ): Promise<Uint8Array> {
    // Must come before the import, which would also accept 16- and 24-byte keys and so quietly run
    // a different AES strength.
    checkAesGcmInput(key, nonce);
    const cryptoKey = await this.importKey(key, 'encrypt');
    // tagLength is in bits, 16 * 8 = 128, and the tag comes back appended to the ciphertext.
    const sealed = await this.webCrypto.subtle.encrypt(
      { name: 'AES-GCM', iv: own(nonce), tagLength: GCM_TAG_BYTES * 8 },
      cryptoKey,
      own(plaintext),
    );
    return new Uint8Array(sealed);
  }

  async aesGcmDecrypt(
    key: Uint8Array,
    nonce: Uint8Array,
    ciphertextAndTag: Uint8Array,
  ): Promise<Uint8Array> {
    checkAesGcmInput(key, nonce);
    if (ciphertextAndTag.length < GCM_TAG_BYTES) throw new Error('AES-GCM data is too short');
    // Kept outside the try, so that a failed key import is not reported as failed authentication.
    const cryptoKey = await this.importKey(key, 'decrypt');
    try {
      const opened = await this.webCrypto.subtle.decrypt(
        { name: 'AES-GCM', iv: own(nonce), tagLength: GCM_TAG_BYTES * 8 },
        cryptoKey,
        own(ciphertextAndTag),
      );
      return new Uint8Array(opened);
    } catch {
      throw new Error('AES-GCM authentication failed');
    }
  }

  private importKey(key: Uint8Array, usage: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
    // The key is imported anew for each call, cannot be exported, and permits just the one
    // operation named by `usage`.
    return this.webCrypto.subtle.importKey('raw', own(key), { name: 'AES-GCM' }, false, [usage]);
  }
}
