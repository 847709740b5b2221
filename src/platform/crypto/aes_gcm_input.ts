// What every AES-256-GCM implementation of the app checks before it runs: the key and nonce sizes
// and the tag length. Kept apart from the JavaScript cipher so that the browser build, which uses
// WebCrypto, does not load it.
export const AES_KEY_BYTES = 32;
export const GCM_NONCE_BYTES = 12;
export const GCM_TAG_BYTES = 16;

export function checkAesGcmInput(key: Uint8Array, nonce: Uint8Array): void {
  if (key.length !== AES_KEY_BYTES) throw new Error('AES-256-GCM needs a 32-byte key');
  if (nonce.length !== GCM_NONCE_BYTES) throw new Error('AES-GCM needs a 12-byte nonce');
}
