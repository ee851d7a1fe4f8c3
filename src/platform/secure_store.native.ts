import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './key_value_store';

/** The phone's secure storage (Android keystore), used with its default options. */
class ExpoSecureStore implements KeyValueStore {
  read(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  }

  write(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  }

  delete(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  }
}

export const secureStore: KeyValueStore = new ExpoSecureStore();
