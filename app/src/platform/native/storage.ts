import type { KeyValueStore, StorageKey, StoredValue } from '../types.ts';
import { decodeStored } from '../web/storage.ts';
import type { Preferences } from './plugins.ts';

// The phone's own key-value store, its values kept as JSON text like the browser's. Reads must be immediate, so everything stored is read once at start
// into memory; every write goes through to the store and resolves once it is kept.

export async function createNativeStorage(preferences: Preferences): Promise<KeyValueStore> {
  const values = new Map<string, StoredValue>();
  const { keys } = await preferences.keys();
  for (const key of keys) {
    const { value } = await preferences.get({ key });
    if (value !== null) values.set(key, decodeStored(value));
  }
  return {
    get(key: StorageKey) {
      return values.get(key);
    },
    async set(key, value) {
      values.set(key, value);
      await preferences.set({ key, value: JSON.stringify(value) });
    },
    remove(key) {
      values.delete(key);
      void preferences.remove({ key });
    },
  };
}
