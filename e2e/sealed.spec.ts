import { expect, test, type Page } from '@playwright/test';

import {
  addEntry,
  card,
  closeSettings,
  notice,
  openSettings,
  pinField,
  relock,
  setFirstPin,
  typePin,
} from './helpers';

interface Dump {
  /** Every byte string stored anywhere in the origin's IndexedDB, base64. */
  blobs: string[];
  /** How many CryptoKey objects are stored. */
  cryptoKeys: number;
  /** Everything readable, as text, to search for secrets. */
  text: string;
}

/** What a script in the page can take from the app's storage while the app is locked. */
async function dumpStorage(page: Page): Promise<Dump> {
  return page.evaluate(async () => {
    const blobs: string[] = [];
    const parts: string[] = [];
    let cryptoKeys = 0;
    const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
    const walk = (value: unknown): void => {
      if (value instanceof CryptoKey) {
        cryptoKeys += 1;
        return;
      }
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        blobs.push(toBase64(bytes));
        parts.push(new TextDecoder().decode(bytes));
        parts.push(new TextDecoder('utf-16le').decode(bytes.slice(0, bytes.length & ~1)));
        return;
      }
      if (Array.isArray(value)) return value.forEach(walk);
      if (value && typeof value === 'object') return Object.values(value).forEach(walk);
      parts.push(String(value));
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name as string);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const [keys, values] = await Promise.all(
          ['getAllKeys', 'getAll'].map(
            (method) =>
              new Promise<unknown[]>((resolve, reject) => {
                const store = db.transaction(storeName).objectStore(storeName);
                const request = method === 'getAll' ? store.getAll() : store.getAllKeys();
                request.onsuccess = () => resolve(request.result);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        keys!.forEach(walk);
        values!.forEach(walk);
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      parts.push(key, localStorage.getItem(key) ?? '');
    }
    return { blobs, cryptoKeys, text: parts.join('\n') };
  });
}

/**
 * Tries every stored byte string of a key's length as a raw AES-GCM key against every stored
 * ciphertext, with every stored 12-byte string and the ciphertext's own first 12 bytes as IV.
 * True when anything decrypts.
 */
async function anythingDecrypts(page: Page, keysFrom: Dump, ciphertextsFrom: Dump) {
  return page.evaluate(
    async ({ keyBlobs, cipherBlobs }) => {
      const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const all = keyBlobs.map(bytes);
      const candidates = all.filter((b) => b.length === 16 || b.length === 32);
      const ivs = all.filter((b) => b.length === 12);
      for (const raw of candidates) {
        const key = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['decrypt']);
        for (const blob of cipherBlobs.map(bytes).filter((b) => b.length > 28)) {
          for (const [iv, data] of [
            ...ivs.map((iv) => [iv, blob] as const),
            [blob.slice(0, 12), blob.slice(12)] as const,
          ]) {
            try {
              await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, data);
              return true;
            } catch {
              // not this one
            }
          }
        }
      }
      return false;
    },
    { keyBlobs: keysFrom.blobs, cipherBlobs: ciphertextsFrom.blobs },
  );
}

const SECRETS = ['Harbour-lantern-4417', 'quay.keeper@example.org', 'Mooring note 88'];

test('while locked, nothing the app keeps opens the vault; the PIN does', async ({ page }) => {
  await setFirstPin(page, '8642');
  await addEntry(page, {
    title: 'Harbour office',
    username: SECRETS[1],
    password: SECRETS[0],
  });
  await relock(page);
  await expect(pinField(page)).toBeAttached();

  const dump = await dumpStorage(page);
  expect(dump.cryptoKeys).toBe(0);
  expect(await anythingDecrypts(page, dump, dump)).toBe(false);
  for (const secret of [...SECRETS.slice(0, 2), 'Harbour office', '8642']) {
    expect(dump.text).not.toContain(secret);
  }

  await typePin(page, '8642');
  await expect(card(page, 'Harbour office')).toBeVisible();
});

test('after the wipe the PIN opens an empty list and nothing kept opens the old record', async ({
  page,
}) => {
  await setFirstPin(page, '1234');
  await addEntry(page, { title: 'Before the wipe', password: SECRETS[0] });
  await openSettings(page);
  await page.getByRole('combobox', { name: 'Failed PIN tries to wipe data:' }).selectOption({
    label: '5',
  });
  await closeSettings(page);
  await relock(page);
  await expect(pinField(page)).toBeAttached();
  const before = await dumpStorage(page);

  for (const pin of ['1111', '2222', '3333', '4444', '5555']) {
    await typePin(page, pin);
    await expect(page.getByLabel('0 of 4 digits entered')).toBeVisible();
  }
  await expect(notice(page, 'All data was wiped!')).toBeVisible();
  const after = await dumpStorage(page);
  expect(after.cryptoKeys).toBe(0);
  // The old ciphertext, taken before the wipe, opens with nothing the app keeps afterwards.
  expect(await anythingDecrypts(page, after, before)).toBe(false);

  await typePin(page, '1234');
  await expect(page.getByRole('button', { name: 'Add entry' })).toBeVisible();
  await expect(card(page, 'Before the wipe')).toHaveCount(0);
});
