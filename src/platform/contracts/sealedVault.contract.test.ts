// What every sealed vault promises (types.ts), checked against each: the web one on IndexedDB
// (fake-indexeddb) and a fake authenticator's PRF, the in-memory one, and Android's on
// async-storage's own jest double with a stand-in for the keystore. What only one of them does
// (how it stores, what it zeroes, what a copy of its files reveals) stays in its own tests.
import {
  clearAllMockStorages,
  createAsyncStorage,
} from '@react-native-async-storage/async-storage/jest';
import { IDBFactory } from 'fake-indexeddb';
import { argon2id } from 'hash-wasm';
import { beforeEach, describe, expect, it } from 'vitest';

import { codeOf } from '../../test/biometricCode';
import { rawGet, rawPut } from '../../test/sealedStore';
import { readParts, readText, wholeRecord } from '../../test/readText';
import { createMemoryServices } from '../memory';
import type { KeystoreSecrets } from '../native/keystore';
import { createNativeSealedVault, NATIVE_VAULT_DB } from '../native/sealedVault';
import { BiometricError, VaultUnreadableError, type SealedVault } from '../types';
import { deriveInThread } from '../web/argon2';
import type { PrfSource } from '../web/biometrics';
import { createWebSealedVault, pageId } from '../web/sealedVault';

const PIN = '4821';
/**
 * SECRET and EMPTY differ in the `wiped` field alone, so a read after a wipe tells which of the
 * two texts came back.
 */
const SECRET = '{"entries":[],"pin":"4821"}';
const EMPTY = '{"entries":[],"pin":"4821","wiped":true}';
// Small parameters keep the tests quick; the derivation is the real Argon2id all the same.
const KDF = { memoryKiB: 64, iterations: 1, parallelism: 1 };

/** How a test steers one variant: fresh instances over the same stored vault, and its sensor. */
interface Rig {
  /** A new instance over what is stored (the app started again). */
  open(): SealedVault;
  /** Whether the phone or browser can wrap the key with the fingerprint at all. */
  setFingerprintHardware(present: boolean): void;
  /** The fingerprint prompts are cancelled by the user, until `answerPrompts`. */
  cancelPrompts(): void;
  answerPrompts(): void;
  /** How this variant words a call with no vault sealed, and a key from before a new vault. */
  noVault: string;
  staleKey: string;
  /** Swaps the stored pages with ids 0 and 1, as a damaged copy of the files would. */
  swapPages(): Promise<void>;
}

/**
 * One IDBFactory serves every `open()`, so a second call acts as the app started again over the
 * same database, while a new rig starts with an empty one. `hardware` and `cancel` are read at
 * each PRF call, so flipping them in the middle of a test also reaches instances that are already
 * open.
 */
function webRig(): Rig {
  const factory = new IDBFactory();
  let hardware = true;
  let cancel = false;
  const prf: PrfSource = {
    credential: async () => (hardware ? 'cred-1' : null),
    knownUnavailable: async () => !hardware,
    // Stands for the authenticator: HMAC-SHA-256 under a fixed key, so the same salt gives the
    // same 32 bytes at enrolment and at a later unlock, also in another instance. Random output
    // here would leave a wrapped key that no later prompt could open.
    async evaluate(_id, salt) {
      if (cancel) throw new BiometricError('USER_CANCELED');
      const key = await crypto.subtle.importKey(
        'raw',
        new Uint8Array(32).fill(7),
        { name: 'HMAC', hash: 'SHA-256' },
        false,
        ['sign'],
      );
      return new Uint8Array(await crypto.subtle.sign('HMAC', key, salt));
    },
  };
  return {
    open: () =>
      createWebSealedVault({
        indexedDB: factory,
        derive: deriveInThread,
        kdfParams: { ...KDF, keyBytes: 32 },
        prf,
      }),
    setFingerprintHardware: (present) => {
      hardware = present;
    },
    cancelPrompts: () => {
      cancel = true;
    },
    answerPrompts: () => {
      cancel = false;
    },
    noVault: 'No vault is sealed',
    staleKey: 'no longer opens',
    async swapPages() {
      // Both pages are read before either is written back, otherwise the first write would
      // overwrite the page still to be moved. The raw helpers go around the vault, which gets no
      // chance to seal the pages anew for their new places.
      const [a, b] = [await rawGet(factory, pageId(0)), await rawGet(factory, pageId(1))];
      await rawPut(factory, pageId(0), b);
      await rawPut(factory, pageId(1), a);
    },
  };
}

function memoryRig(): Rig {
  const { sealedVault, control } = createMemoryServices();
  return {
    // The in-memory vault keeps what it stores in itself: one instance stands for every start.
    open: () => sealedVault,
    // Here the switches live on the services' `control` object, not in variables of the rig as in
    // the other two.
    setFingerprintHardware: (present) => {
      control.fingerprintWrapSupported = present;
    },
    cancelPrompts: () => {
      control.biometric.nextAuth = 'USER_CANCELED';
    },
    answerPrompts: () => {
      control.biometric.nextAuth = 'success';
    },
    noVault: 'no vault',
    staleKey: 'does not open this vault',
    async swapPages() {
      // The assertions hold only once a vault is sealed and a record with at least two pages is
      // written, so a test must do both before it swaps. The map is changed in place, which the
      // one shared instance sees on its next read.
      const pages = control.sealed!.record!.pages;
      const [a, b] = [pages.get(0)!, pages.get(1)!];
      pages.set(0, b);
      pages.set(1, a);
    },
  };
}

/** Android's keystore as the vault sees it: the secrets it keeps, and its fingerprint prompt. */
function fakeKeystore() {
  let hardware = true;
  let cancel = false;
  let fingerprint: Uint8Array<ArrayBuffer> | null = null;
  // Drawn once per fake, so that every vault instance of one rig gets the same device secret. A
  // new value on each call would make a restarted vault see a different device.
  const device = crypto.getRandomValues(new Uint8Array(32));
  const keystore: KeystoreSecrets = {
    fingerprintHardware: async () => hardware,
    // Each call draws a new secret and replaces the one before it. A refusal for missing hardware
    // comes first and leaves the kept secret as it was.
    async createFingerprintSecret() {
      if (!hardware) throw new BiometricError('NOT_SUPPORTED');
      fingerprint = crypto.getRandomValues(new Uint8Array(32));
      // A copy goes out, so a caller that overwrites its bytes with zeros after use does not
      // destroy the secret kept here.
      return fingerprint.slice();
    },
    async readFingerprintSecret() {
      // The cancel is checked before the enrolment, so with both in play the caller sees
      // USER_CANCELED.
      if (cancel) throw new BiometricError('USER_CANCELED');
      if (!fingerprint) throw new BiometricError('NOT_ENROLLED');
      return fingerprint.slice();
    },
    async removeFingerprintSecret() {
      fingerprint = null;
    },
    deviceSecret: async () => device.slice(),
  };
  return {
    keystore,
    setHardware: (present: boolean) => {
      hardware = present;
    },
    setCancel: (cancelled: boolean) => {
      cancel = cancelled;
    },
  };
}

/**
 * The storage and the keystore are made once, outside `open()`, so each new instance finds the
 * same files and the same secrets. Making either one inside `open()` would turn a restart into
 * another phone.
 */
function nativeRig(): Rig {
  const storage = createAsyncStorage(NATIVE_VAULT_DB);
  const keys = fakeKeystore();
  return {
    open: () =>
      createNativeSealedVault({
        storage,
        keystore: keys.keystore,
        kdfParams: KDF,
        // The spread carries `iterations` and `parallelism`, which hash-wasm takes under the same
        // names. It calls the memory cost `memorySize`, also in KiB, so that one is passed by
        // hand.
        derive: async (pin, salt, params) =>
          new Uint8Array(
            await argon2id({
              password: pin,
              salt,
              ...params,
              memorySize: params.memoryKiB,
              outputType: 'binary',
            }),
          ),
      }),
    setFingerprintHardware: keys.setHardware,
    cancelPrompts: () => keys.setCancel(true),
    answerPrompts: () => keys.setCancel(false),
    noVault: 'No vault is sealed',
    staleKey: 'no longer opens',
    async swapPages() {
      // The keys must match those the native vault stores its first two pages under. Both values
      // are in hand before `setMany` puts them back crosswise.
      const [a, b] = [await storage.getItem('page:0'), await storage.getItem('page:1')];
      await storage.setMany({ 'page:0': b!, 'page:1': a! });
    },
  };
}

/**
 * The table holds functions, not finished rigs, so each test builds its own stores and switches
 * and none inherits a vault or a cancelled prompt from another.
 */
const VARIANTS: [string, () => Rig][] = [
  ['web', webRig],
  ['in-memory', memoryRig],
  ['native', nativeRig],
];

// The native rig opens its storage under a fixed name, so it is emptied before each test.
// Otherwise a vault sealed by one test could still be there when the next expects none.
beforeEach(() => {
  clearAllMockStorages();
});

describe.each(VARIANTS)('sealed vault (%s)', (_name, makeRig) => {
  it('reports nothing sealed at first and refuses an unlock', async () => {
    const rig = makeRig();
    const vault = rig.open();
    await expect(vault.info()).resolves.toEqual({ sealed: false, fingerprint: false });
    await expect(vault.unlockWithPin(PIN)).rejects.toThrow(rig.noVault);
    await expect(vault.wipe(EMPTY)).rejects.toThrow(rig.noVault);
  });

  it('opens with the PIN that sealed it, also after a new start, and never with another', async () => {
    const rig = makeRig();
    await rig.open().create(PIN, SECRET);
    const vault = rig.open();
    await expect(vault.info()).resolves.toEqual({ sealed: true, fingerprint: false });
    // Near misses on purpose: last digit changed, one digit short, one too many, empty, and a
    // leading space. A vault that trimmed or cut its input would open for some of them. A wrong
    // PIN resolves to null and does not reject.
    for (const wrong of ['4820', '0000', '482', '48210', '', ' 4821']) {
      await expect(vault.unlockWithPin(wrong)).resolves.toBeNull();
    }
    const key = await vault.unlockWithPin(PIN);
    await expect(readText(vault.read(key!))).resolves.toBe(SECRET);
  });

  it('stores a head and pages, keeps the pages a write keeps, and takes writes in order', async () => {
    const rig = makeRig();
    const vault = rig.open();
    const key = await vault.create(PIN, SECRET);
    // `keep` counts positions in the record as it stands when the write runs. From [1], [2], the
    // H2 write keeps 1 and adds a text, giving [2], [3]; H3 then keeps 0 and 1 and adds [4],
    // giving [2], [3], [4]. Had H3 run first, its 0 and 1 would have meant [1] and [2], and the
    // final read would differ.
    await vault.write(key, { head: 'H1', pages: [{ text: '[1]' }, { text: '[2]' }] });
    await expect(readParts(vault.read(key))).resolves.toEqual({
      head: 'H1',
      pages: ['[1]', '[2]'],
    });
    // Started back to back without waiting, they land in the order made.
    await Promise.all([
      vault.write(key, { head: 'H2', pages: [{ keep: 1 }, { text: '[3] ✓ ünï' }] }),
      vault.write(key, { head: 'H3', pages: [{ keep: 0 }, { keep: 1 }, { text: '[4]' }] }),
    ]);
    // H3 left three pages, at positions 0 to 2, so 3 points past the end. The read below, through
    // a new instance, must still find H3, which shows that the refused write changed nothing.
    await expect(vault.write(key, { head: 'H4', pages: [{ keep: 3 }] })).rejects.toThrow(
      'Not a stored page',
    );
    const again = rig.open();
    await expect(readParts(again.read((await again.unlockWithPin(PIN))!))).resolves.toEqual({
      head: 'H3',
      pages: ['[2]', '[3] ✓ ünï', '[4]'],
    });
  });

  it('refuses a page found in another place as unreadable, not as a wrong PIN', async () => {
    const rig = makeRig();
    const vault = rig.open();
    const key = await vault.create(PIN, SECRET);
    await vault.write(key, { head: 'H', pages: [{ text: '"a"' }, { text: '"b"' }] });
    await rig.swapPages();
    const again = rig.open();
    // The swap touches pages only, so the PIN must still yield a key and `read` must still
    // resolve. The failure shows when a page is fetched, and its error type keeps damage apart
    // from the null of a wrong PIN.
    const opened = await again.unlockWithPin(PIN);
    expect(opened).not.toBeNull();
    const record = await again.read(opened!);
    await expect(record.page(0)).rejects.toBeInstanceOf(VaultUnreadableError);
  });

  it('a PIN change refuses the old PIN, opens with the new one, and the key in hand goes on', async () => {
    const rig = makeRig();
    const vault = rig.open();
    const key = await vault.create(PIN, SECRET);
    await vault.changePin(key, '7390');
    const again = rig.open();
    await expect(again.unlockWithPin(PIN)).resolves.toBeNull();
    const opened = await again.unlockWithPin('7390');
    await expect(readText(again.read(opened!))).resolves.toBe(SECRET);
    // Written with the key from before the change and read with the one the new PIN gave: both
    // must open the same record, and `again` must see what another instance wrote after it had
    // already read.
    await vault.write(key, wholeRecord('after change'));
    await expect(readText(again.read(opened!))).resolves.toBe('after change');
  });

  it('a new vault replaces the old one, and keys of the old one stop working', async () => {
    const rig = makeRig();
    const vault = rig.open();
    const old = await vault.create(PIN, SECRET);
    // `create` runs over an existing vault without asking for its key. The old key then rejects,
    // while the old PIN merely resolves to null, as any wrong PIN does.
    const fresh = await vault.create('1111', 'new vault');
    await expect(vault.read(old)).rejects.toThrow(rig.staleKey);
    await expect(vault.write(old, wholeRecord('x'))).rejects.toThrow(rig.staleKey);
    await expect(vault.unlockWithPin(PIN)).resolves.toBeNull();
    await expect(readText(vault.read(fresh))).resolves.toBe('new vault');
  });

  it('a wipe seals the new text for the same PIN and fingerprint; keys from before are dead', async () => {
    const rig = makeRig();
    const vault = rig.open();
    const key = await vault.create(PIN, SECRET);
    await expect(vault.enrollFingerprint(key)).resolves.toBe(true);
    await vault.write(key, { head: 'H', pages: [{ text: '[1]' }] });
    // Called on an instance that never unlocked: a wipe needs neither PIN nor key, yet the PIN and
    // the fingerprint enrolled earlier must both open the new text.
    await rig.open().wipe(EMPTY);
    const after = rig.open();
    await expect(readText(after.read((await after.unlockWithPin(PIN))!))).resolves.toBe(EMPTY);
    await expect(readText(after.read(await after.unlockWithFingerprint()))).resolves.toBe(EMPTY);
    await expect(vault.read(key)).rejects.toThrow(rig.staleKey);
    await expect(vault.write(key, wholeRecord(SECRET))).rejects.toThrow(rig.staleKey);
    // Read once more after the refused write, to show that the old secret did not get back into
    // the store.
    await expect(readText(after.read((await after.unlockWithPin(PIN))!))).resolves.toBe(EMPTY);
  });

  it('enrols and opens by fingerprint only where the hardware can, and tells each refusal', async () => {
    const rig = makeRig();
    rig.setFingerprintHardware(false);
    const vault = rig.open();
    const key = await vault.create(PIN, SECRET);
    // Nothing is enrolled yet either, so this also fixes the precedence: missing hardware is
    // reported before a missing enrolment. Enrolling without hardware resolves to false, with no
    // error. Once the hardware is present, the same instance must answer NOT_ENROLLED, so it may
    // not hold on to its first finding.
    expect(await codeOf(vault.unlockWithFingerprint())).toBe('NOT_SUPPORTED');
    await expect(vault.enrollFingerprint(key)).resolves.toBe(false);
    rig.setFingerprintHardware(true);
    expect(await codeOf(vault.unlockWithFingerprint())).toBe('NOT_ENROLLED');
    await expect(vault.enrollFingerprint(key)).resolves.toBe(true);
    const again = rig.open();
    await expect(again.info()).resolves.toEqual({ sealed: true, fingerprint: true });
    await expect(readText(again.read(await again.unlockWithFingerprint()))).resolves.toBe(SECRET);
    rig.cancelPrompts();
    expect(await codeOf(again.unlockWithFingerprint())).toBe('USER_CANCELED');
    rig.answerPrompts();
    // The PIN still opens it, and a PIN change leaves the fingerprint working.
    await again.changePin((await again.unlockWithPin(PIN))!, '2468');
    await expect(readText(again.read(await again.unlockWithFingerprint()))).resolves.toBe(SECRET);
  });
});
