// Settings, the theme and the key counter are not secret, so the page's own local storage holds
// them. Keys carry an app prefix so nothing else served from the origin can collide with them.
import { createSerialQueue } from '../serial';
import type { KeyValueStore } from '../types';

export const KEY_VALUE_PREFIX = 'quorvel:';

export function createWebKeyValueStore(
  storage: () => Storage = () => window.localStorage,
): KeyValueStore {
  const run = createSerialQueue();
  return {
    getItem: (key) => run(async () => storage().getItem(KEY_VALUE_PREFIX + key)),
    setItem: (key, value) =>
      run(async () => {
        if (typeof value !== 'string') throw new TypeError('Only texts can be stored');
        storage().setItem(KEY_VALUE_PREFIX + key, value);
      }),
    removeItem: (key) =>
      run(async () => {
        storage().removeItem(KEY_VALUE_PREFIX + key);
      }),
  } satisfies KeyValueStore;
}
