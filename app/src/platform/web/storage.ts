import type { KeyValueStore, StoredValue } from '../types.ts';

// Values are kept as JSON text so that a stored number or flag reads back as a number or a flag.
// A value some other writer left as plain text reads back as that text.

export function decodeStored(text: string): StoredValue {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  } catch {
    // not JSON: plain text
  }
  return text;
}

export function createWebStorage(store: Storage = localStorage): KeyValueStore {
  return {
    get(key) {
      const text = store.getItem(key);
      return text === null ? undefined : decodeStored(text);
    },
    // localStorage writes synchronously; a full store rejects.
    async set(key, value) {
      store.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      store.removeItem(key);
    },
  };
}
