// What every credential store promises (types.ts), checked against each: the web one on
// IndexedDB and Web Crypto, the in-memory one, and Android's over react-native-keychain. The
// keychain ships no test double of its own, so a small one stands in for its native module
// here: entries by service, answering out of order (laggingStorage.ts) so that the store's queue
// shows. What only one of them does (the web one's key and ciphertext) stays in its own tests.
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { shrinkingLag } from '../../test/laggingStorage';
import { createMemoryServices } from '../memory';
import { createNativeCredentialStore } from '../native/credentialStore';
import type { CredentialStore } from '../types';
import { createWebCredentialStore } from '../web/credentialStore';

/**
 * The entries live outside any store instance, as on a phone, so a second native store sees what
 * the first one wrote. beforeEach has to empty them for the same reason.
 */
const keychain = vi.hoisted(() => ({
  entries: new Map<string, { username: string; password: string }>(),
}));

vi.mock('react-native-keychain', () => ({
  STORAGE_TYPE: { AES_GCM_NO_AUTH: 'KeystoreAESGCM_NoAuth', AES_GCM: 'KeystoreAESGCM' },
  ACCESSIBLE: { WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'AccessibleWhenUnlockedThisDeviceOnly' },
  async getGenericPassword({ service }: { service: string }) {
    // The wait comes before the map is touched. Requests sent together would therefore take effect
    // in the order their waits end, and a caller keeps its own order only by awaiting one before
    // sending the next.
    await shrinkingLag();
    const found = keychain.entries.get(service);
    // Service and storage come along as extra fields. The tests compare with toEqual on username
    // and password alone, so a store that passed this object on unchanged would fail them.
    return found ? { ...found, service, storage: 'KeystoreAESGCM_NoAuth' } : false;
  },
  async setGenericPassword(username: string, password: string, { service }: { service: string }) {
    await shrinkingLag();
    keychain.entries.set(service, { username, password });
    return { service, storage: 'KeystoreAESGCM_NoAuth' };
  },
  async resetGenericPassword({ service }: { service: string }) {
    await shrinkingLag();
    // Deleting an absent entry gives false and does not throw; a store must not turn that into a
    // failure, since the tests reset twice.
    return keychain.entries.delete(service);
  },
}));

const VAULT = '{"pin":"4821","entries":[{"key":"0","title":"Mail","password":"hunter2-secret"}]}';

/**
 * A rig returns an opener rather than a store. The database factory is made once per rig, so every
 * store opened from it shares the same data, while another test's rig starts empty.
 */
function webRig(): () => CredentialStore {
  const factory = new IDBFactory();
  return () => createWebCredentialStore({ indexedDB: factory, storageManager: null });
}

/**
 * Here the opener hands back the same object each time, because the in-memory data lives in the
 * services created with it.
 */
function memoryRig(): () => CredentialStore {
  const { credentialStore } = createMemoryServices();
  return () => credentialStore;
}

function nativeRig(): () => CredentialStore {
  return () => createNativeCredentialStore();
}

const VARIANTS: [string, () => () => CredentialStore][] = [
  ['web', webRig],
  ['in-memory', memoryRig],
  ['native', nativeRig],
];

beforeEach(() => keychain.entries.clear());

describe.each(VARIANTS)('credential store (%s)', (_name, makeRig) => {
  it('reads false before anything was written', async () => {
    await expect(makeRig()().getGenericPassword()).resolves.toBe(false);
  });

  it('returns what was written, also to a later instance, and a write replaces it', async () => {
    const open = makeRig();
    await open().setGenericPassword('passwords', '{"pin":"1234"}');
    // Two instances write and a third reads, so the value must have reached the storage itself and
    // not just a field of one store.
    await open().setGenericPassword('passwords', VAULT);
    await expect(open().getGenericPassword()).resolves.toEqual({
      username: 'passwords',
      password: VAULT,
    });
  });

  it('reset removes the credential, is harmless twice, and a later write starts afresh', async () => {
    const open = makeRig();
    const store = open();
    await store.setGenericPassword('passwords', VAULT);
    await store.resetGenericPassword();
    await expect(open().getGenericPassword()).resolves.toBe(false);
    // Nothing is left to remove at this point. The call must still resolve, and the write after it
    // shows that the store goes on working.
    await store.resetGenericPassword();
    await store.setGenericPassword('passwords', 'new');
    await expect(open().getGenericPassword()).resolves.toEqual({
      username: 'passwords',
      password: 'new',
    });
  });

  it('completes requests in the order made', async () => {
    // All five requests go to one instance and none waits for another. Order between separate
    // instances is not tested.
    const store = makeRig()();
    const done: string[] = [];
    await Promise.all([
      store.setGenericPassword('passwords', 'one').then(() => done.push('w1')),
      store.getGenericPassword().then((c) => done.push(`r:${c && c.password}`)),
      store.setGenericPassword('passwords', 'two').then(() => done.push('w2')),
      store.resetGenericPassword().then(() => done.push('reset')),
      store.getGenericPassword().then((c) => done.push(`r:${c && c.password}`)),
    ]);
    // The first read sees 'one' although the write of 'two' was already requested, and the last
    // read comes after the reset. There c is false, so c && c.password is false too and the entry
    // reads 'r:false'.
    expect(done).toEqual(['w1', 'r:one', 'w2', 'reset', 'r:false']);
  });
});
