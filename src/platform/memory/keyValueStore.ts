/*
 * Keeps string values in a Map and puts each read and write through one request queue, so calls
 * take effect in the order made.
 */
import type { KeyValueStore } from '../types';
import { requireText, type MemoryRequests } from './requests';

export interface KeyValueControl {
  kv: Map<string, string>;
}

export function createMemoryKeyValueStore(
  requests: MemoryRequests,
  stored: Record<string, string> = {},
) {
  const request = requests.queue();
  const control: KeyValueControl = { kv: new Map(Object.entries(stored)) };
  const service = {
    // Only a missing key becomes null; a stored string is returned as it is.
    getItem: (key) => request('keyValueStore.getItem', [key], () => control.kv.get(key) ?? null),
    setItem: (key, value) =>
      request('keyValueStore.setItem', [key, value], () => {
        // Checked inside the request, so a non-string value rejects the promise and leaves the map
        // unchanged.
        requireText(value, 'value');
        control.kv.set(key, value);
      }),
    removeItem: (key) =>
      request('keyValueStore.removeItem', [key], () => {
        control.kv.delete(key);
      }),
  } satisfies KeyValueStore;
  return { service, control };
}
