// AES-256-GCM in plain JavaScript (@noble/ciphers), for engines without WebCrypto (Hermes).
import { gcm } from '@noble/ciphers/aes.js';

import { checkAesGcmInput, GCM_TAG_BYTES } from './aes_gcm_input';
import type { Crypto } from './index';

export function nobleAesGcmEncrypt(
  key: Uint8Array,
  nonce: Uint8Array,
  plaintext: Uint8Array,
): Uint8Array {
  // Only sizes are checked. Nothing here remembers nonces, so callers must never use one nonce
  // twice with the same key.
  checkAesGcmInput(key, nonce);
  // The tag follows the ciphertext, so the result is 16 bytes longer than the plaintext, the same
  // layout WebCrypto produces.
  return gcm(key, nonce).encrypt(plaintext);
}

export function nobleAesGcmDecrypt(
  key: Uint8Array,
  nonce: Uint8Array,
  ciphertextAndTag: Uint8Array,
): Uint8Array {
  checkAesGcmInput(key, nonce);
  // Exactly 16 bytes is allowed: that is the tag of an empty plaintext.
  if (ciphertextAndTag.length < GCM_TAG_BYTES) throw new Error('AES-GCM data is too short');
  try {
    return gcm(key, nonce).decrypt(ciphertextAndTag);
  } catch {
    throw new Error('AES-GCM authentication failed');
  }
}

/** Crypto whose AES-GCM runs here in JavaScript; subclasses bring randomness and SHA-256. */
export abstract class JsAesGcmCrypto implements Crypto {
  abstract randomBytes(length: number): Uint8Array;

  abstract sha256(data: Uint8Array): Promise<Uint8Array>;

  async aesGcmEncrypt(
    key: Uint8Array,
    nonce: Uint8Array,
    plaintext: Uint8Array,
  ): Promise<Uint8Array> {
    // The async method turns a thrown size error into a rejected promise, but the cipher still
    // runs synchronously and blocks the thread.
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
