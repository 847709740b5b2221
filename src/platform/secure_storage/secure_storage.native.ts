// Secrets on Android through expo-secure-store (values encrypted with a Keystore key).
import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './index';
import { secureStoreKey } from './key_name';

/**
 * Each method passes the name through secureStoreKey, so a value written under a name is found
 * again under it; the mapping throws on an empty key before the store is reached.
 */
export class NativeSecureStorage implements SecureStorage {
  read(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(secureStoreKey(key));
  }

  write(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(secureStoreKey(key), value);
  }

  delete(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(secureStoreKey(key));
  }
}
