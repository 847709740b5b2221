// Plain settings through AsyncStorage (in the browser its web build keeps them in localStorage,
// which is fine for non-secrets).
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './index';

export class AsyncStoragePreferences implements Preferences {
  getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }

  setString(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  }
}
