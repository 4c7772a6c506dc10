// Settings, the theme and the key counter on Android: async-storage's own database for the app
// (SQLite underneath, each write a transaction of its own), behind one queue so that requests
// complete in the order made, as the contract asks: the library would let two calls overtake
// each other.
import { createAsyncStorage, type AsyncStorage } from '@react-native-async-storage/async-storage';

import { createSerialQueue } from '../serial';
import type { KeyValueStore } from '../types';

/** The app's database in async-storage (the library's legacy one is shared with nobody either). */
export const NATIVE_KEY_VALUE_DB = 'quorvel-kv';

export function createNativeKeyValueStore(
  storage: AsyncStorage = createAsyncStorage(NATIVE_KEY_VALUE_DB),
): KeyValueStore {
  const run = createSerialQueue();
  return {
    getItem: (key) =>
      run(async () => {
        const value: unknown = await storage.getItem(key);
        if (value !== null && typeof value !== 'string')
          throw new Error('A stored value is damaged');
        return value;
      }),
    setItem: (key, value) =>
      run(async () => {
        if (typeof value !== 'string') throw new TypeError('Only texts can be stored');
        await storage.setItem(key, value);
      }),
    removeItem: (key) => run(() => storage.removeItem(key)),
  } satisfies KeyValueStore;
}
