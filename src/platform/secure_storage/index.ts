// Secret texts by key, encrypted at rest with a key the system keeps (Android Keystore; on web a
// non-extractable WebCrypto key). Failures of the storage itself are thrown to the caller.
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
