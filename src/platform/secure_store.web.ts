import type { KeyValueStore } from './key_value_store';

// expo-secure-store has no browser module (its web export is empty), so the web build keeps
// these values in the origin's localStorage. The prefix keeps them apart from other keys the
// same origin may hold.
const PREFIX = 'sorvanta.secure.';

class LocalStorageSecureStore implements KeyValueStore {
  async read(key: string): Promise<string | null> {
    return globalThis.localStorage.getItem(PREFIX + key);
  }

  async write(key: string, value: string): Promise<void> {
    globalThis.localStorage.setItem(PREFIX + key, value);
  }

  async delete(key: string): Promise<void> {
    globalThis.localStorage.removeItem(PREFIX + key);
  }
}

export const secureStore: KeyValueStore = new LocalStorageSecureStore();
