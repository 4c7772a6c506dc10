// What every key-value store promises (types.ts), checked against each: the web one on
// IndexedDB (fake-indexeddb), the in-memory one, and Android's on async-storage's own jest
// double, made to answer out of order (laggingStorage.ts) so that its queue shows. What only one
// of them does (the web one's durability and local-storage takeover) stays in its own tests.
import {
  clearAllMockStorages,
  createAsyncStorage,
} from '@react-native-async-storage/async-storage/jest';
import { IDBFactory, IDBObjectStore as FDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { lagging } from '../../test/laggingStorage';
import { createMemoryServices } from '../memory';
import { createNativeKeyValueStore, NATIVE_KEY_VALUE_DB } from '../native/keyValueStore';
import type { KeyValueStore } from '../types';
import { createWebKeyValueStore } from '../web/keyValueStore';

vi.mock('@react-native-async-storage/async-storage', async () => ({
  ...(await import('@react-native-async-storage/async-storage/jest')),
}));

interface Rig {
  /** A new instance over what is stored (the in-memory one: the same). */
  open(): KeyValueStore;
  /** The next write fails inside the store, as a full disk would. */
  failNextWrite(): void;
  /** What is stored, read around the service. */
  stored(key: string): Promise<string | null | undefined>;
}

function webRig(): Rig {
  const factory = new IDBFactory();
  const open = () => createWebKeyValueStore({ indexedDB: factory, legacyStorage: () => null });
  return {
    open,
    failNextWrite: () => {
      vi.spyOn(FDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
        throw new DOMException('quota', 'QuotaExceededError');
      });
    },
    stored: (key) => open().getItem(key),
  };
}

function memoryRig(): Rig {
  const { keyValueStore, control } = createMemoryServices({ kv: {} });
  return {
    open: () => keyValueStore,
    failNextWrite: () => control.fail('keyValueStore.setItem'),
    stored: async (key) => control.kv.get(key) ?? null,
  };
}

function nativeRig(): Rig {
  const storage = createAsyncStorage(NATIVE_KEY_VALUE_DB);
  return {
    open: () => createNativeKeyValueStore(lagging(storage)),
    failNextWrite: () => {
      vi.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('database or disk is full'));
    },
    stored: (key) => storage.getItem(key),
  };
}

const VARIANTS: [string, () => Rig][] = [
  ['web', webRig],
  ['in-memory', memoryRig],
  ['native', nativeRig],
];

beforeEach(() => clearAllMockStorages());
afterEach(() => vi.restoreAllMocks());

describe.each(VARIANTS)('key-value store (%s)', (_name, makeRig) => {
  it('stores texts, tells a missing key by null, and keeps them for a new instance', async () => {
    const rig = makeRig();
    const kv = rig.open();
    await expect(kv.getItem('index')).resolves.toBeNull();
    await kv.setItem('index', '0');
    await kv.setItem('theme', 'dark');
    await kv.setItem('theme', 'light ✓');
    await kv.removeItem('theme');
    await kv.removeItem('never-set');
    await expect(rig.stored('index')).resolves.toBe('0');
    await expect(rig.stored('theme')).resolves.toBeNull();
    await expect(rig.open().getItem('index')).resolves.toBe('0');
  });

  it('completes requests in the order made', async () => {
    const kv = makeRig().open();
    const done: string[] = [];
    await Promise.all([
      kv.setItem('theme', 'dark').then(() => done.push('set dark')),
      kv.getItem('theme').then((value) => done.push(`get ${value}`)),
      kv.setItem('theme', 'light').then(() => done.push('set light')),
      kv.removeItem('theme').then(() => done.push('remove')),
      kv.getItem('theme').then((value) => done.push(`get ${value}`)),
      kv.setItem('theme', 'dark').then(() => done.push('set dark')),
      kv.getItem('theme').then((value) => done.push(`get ${value}`)),
    ]);
    expect(done).toEqual([
      'set dark',
      'get dark',
      'set light',
      'remove',
      'get null',
      'set dark',
      'get dark',
    ]);
  });

  it('rejects a write that fails and keeps the value it had, then goes on', async () => {
    const rig = makeRig();
    const kv = rig.open();
    await kv.setItem('settings', '{"a":1}');
    rig.failNextWrite();
    await expect(kv.setItem('settings', '{"a":2}')).rejects.toThrow();
    await expect(kv.getItem('settings')).resolves.toBe('{"a":1}');
    await expect(kv.setItem('settings', 7 as unknown as string)).rejects.toThrow(TypeError);
    await kv.setItem('settings', '{"a":3}');
    await expect(kv.getItem('settings')).resolves.toBe('{"a":3}');
  });
});
