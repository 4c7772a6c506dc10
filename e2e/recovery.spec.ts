// Starts after something went wrong: a storage with no room left, a page that died in the middle
// of the upgrade, a stored vault that no longer decrypts.
import { expect, test, type Page } from '@playwright/test';

import {
  addEntry,
  card,
  closeSettings,
  openSettings,
  pinField,
  setFirstPin,
  typePin,
  unlock,
} from './helpers';

const ADD = 'Add entry';
const UNCOUNTED = 'No room to count this try. Free some storage, then try again.';

/** Fills the origin's storage with filler records until not even a few bytes more fit. */
async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('filler', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('blobs');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const put = (size: number, id: number) =>
      new Promise<boolean>((resolve) => {
        try {
          const transaction = db.transaction('blobs', 'readwrite');
          transaction.objectStore('blobs').put(new Uint8Array(size).fill(id % 251), id);
          transaction.oncomplete = () => resolve(true);
          transaction.onerror = () => resolve(false);
          transaction.onabort = () => resolve(false);
        } catch {
          resolve(false);
        }
      });
    let id = 0;
    for (const size of [256 * 1024, 32 * 1024, 4096, 512, 64]) {
      // Random bytes would not compress; these are cheap to make and count in full all the same.
      while (await put(size, (id += 1))) {
        // keep filling
      }
    }
    db.close();
  });
}

/** Whether a write the size of the settings record still fits anywhere in the origin. */
function smallWriteFits(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('filler', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const fits = await new Promise<boolean>((resolve) => {
      const transaction = db.transaction('blobs', 'readwrite');
      transaction.objectStore('blobs').put('x'.repeat(300), 'probe');
      transaction.oncomplete = () => resolve(true);
      transaction.onerror = () => resolve(false);
      transaction.onabort = () => resolve(false);
    });
    db.close();
    return fits;
  });
}

test('a full storage still opens: the PIN pad shows at every start and unlocks', async ({
  page,
  baseURL,
}) => {
  // Chromium holds an origin to an overridden quota from the origin's first use of storage on.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(baseURL!).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 3_000_000 });
  try {
    await setFirstPin(page, '1234');
    await addEntry(page, { title: 'Before the disk filled', password: 'kept-1' });
    // Let the save land before the disk fills up.
    await page.waitForTimeout(500);
    await fillStorage(page);
    expect(await smallWriteFits(page)).toBe(false);

    for (let start = 0; start < 2; start += 1) {
      await page.reload();
      await expect(pinField(page)).toBeAttached();
      await typePin(page, '1234');
      await expect(page.getByRole('button', { name: ADD })).toBeVisible();
      await expect(card(page, 'Before the disk filled')).toBeVisible();
    }
    // Still full: nothing was freed to get in.
    expect(await smallWriteFits(page)).toBe(false);
  } finally {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  }
});

test('with a wipe limit, a try whose count cannot be stored is not checked, until there is room', async ({
  page,
}) => {
  await setFirstPin(page, '1234');
  await addEntry(page, { title: 'Guarded', password: 'g-1' });
  await openSettings(page);
  await page.getByRole('combobox', { name: 'Failed PIN tries to wipe data:' }).selectOption({
    label: '5',
  });
  await closeSettings(page);
  await page.waitForTimeout(300);
  // From the next start on, the storage refuses the settings record (and so the failed-try
  // count) until the page says there is room again.
  await page.addInitScript(() => {
    const scope = globalThis as Record<string, unknown>;
    scope.__settingsRefused = true;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      ...args: [unknown, IDBValidKey?]
    ) {
      if (scope.__settingsRefused === true && this.name === 'values' && args[1] === 'settings') {
        throw new DOMException('The storage is full', 'QuotaExceededError');
      }
      return put.apply(this, args);
    };
  });
  await page.reload();
  for (const pin of ['0000', '1234']) {
    await typePin(page, pin);
    await expect(page.getByText(UNCOUNTED)).toBeVisible();
    await expect(page.getByLabel('0 of 4 digits entered')).toBeVisible();
  }
  await expect(page.getByRole('button', { name: ADD })).toHaveCount(0);

  await page.evaluate(() => {
    (globalThis as Record<string, unknown>).__settingsRefused = false;
  });
  await unlock(page, '1234');
  await expect(card(page, 'Guarded')).toBeVisible();
});

/** The earlier version's vault: the record sealed by a device key kept beside it. */
async function plantLegacyVault(page: Page, record: unknown): Promise<void> {
  await page.evaluate(async (text) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('quorvel');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('quorvel/credential/v1') },
      key,
      new TextEncoder().encode(JSON.stringify({ username: 'passwords', password: text })),
    );
    const transaction = db.transaction('secure', 'readwrite');
    transaction.objectStore('secure').put(key, 'credentialKey');
    transaction.objectStore('secure').put({ iv, ciphertext }, 'credential');
    await new Promise((resolve, reject) => {
      transaction.oncomplete = resolve;
      transaction.onerror = () => reject(transaction.error);
    });
    db.close();
  }, JSON.stringify(record));
}

/** The ids of what the earlier version's database holds. */
function legacyRecords(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('quorvel');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const request = db.transaction('secure').objectStore('secure').getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return keys.map(String).sort();
  });
}

test('a page that dies right after the upgrade sealed the vault: the next start removes the old copy', async ({
  page,
}) => {
  // A clean start, so the earlier version's database exists to plant its vault in.
  await page.goto('/');
  await expect(page.getByText('Set new PIN')).toBeVisible();
  await plantLegacyVault(page, {
    pin: '2468',
    entries: [{ key: '0', title: 'Harbour office', password: 'Harbour-lantern-4417' }],
  });
  await page.reload();
  await expect(pinField(page)).toBeAttached();
  expect(await legacyRecords(page)).toEqual(['credential', 'credentialKey']);

  // The test hook stands for the page dying right after the reseal committed.
  await page.evaluate(() => {
    (globalThis as Record<string, unknown>).__quorvelTestHoldCredentialRemoval = true;
  });
  await unlock(page, '2468');
  await expect(card(page, 'Harbour office')).toBeVisible();
  await page.waitForTimeout(300);
  expect(await legacyRecords(page)).toEqual(['credential', 'credentialKey']);

  // The next start: the look at the vault removes the old record and its key, before any unlock.
  await page.reload();
  await expect(pinField(page)).toBeAttached();
  await expect.poll(() => legacyRecords(page)).toEqual([]);
  await typePin(page, '2468');
  await expect(card(page, 'Harbour office')).toBeVisible();
});

const VAULT_DB = { name: 'quorvel-vault', store: 'sealed' };

/** Flips bytes in the middle of every stored page's ciphertext, as a damaged disk would. */
function damagePages(page: Page): Promise<void> {
  return page.evaluate(async ({ name, store }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const transaction = db.transaction(store, 'readwrite');
    const objects = transaction.objectStore(store);
    const keys = objects.getAllKeys();
    keys.onsuccess = () => {
      for (const id of keys.result.filter((key) => String(key).startsWith('page:'))) {
        const read = objects.get(id);
        read.onsuccess = () => {
          const stored = read.result as { ciphertext: ArrayBuffer };
          const bytes = new Uint8Array(stored.ciphertext.slice(0));
          for (let at = 8; at < 16; at += 1) bytes[at] = (bytes[at] ?? 0) ^ 0xa5;
          objects.put({ ...stored, ciphertext: bytes.buffer }, id);
        };
      }
    };
    await new Promise((resolve, reject) => {
      transaction.oncomplete = resolve;
      transaction.onerror = () => reject(transaction.error);
    });
    db.close();
  }, VAULT_DB);
}

/** Every stored record of the vault but the header, as bytes, and the stored failed-try count. */
function storedState(page: Page): Promise<{ records: Record<string, number[]>; tries: unknown }> {
  return page.evaluate(async ({ name, store }) => {
    const open = (database: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(database);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const get = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const vault = await open(name);
    const objects = () => vault.transaction(store).objectStore(store);
    const keys = await get(objects().getAllKeys());
    const records: Record<string, number[]> = {};
    for (const key of keys) {
      if (key === 'header') continue;
      const value = (await get(objects().get(key))) as { ciphertext: ArrayBuffer };
      records[String(key)] = [...new Uint8Array(value.ciphertext)];
    }
    vault.close();
    const kv = await open('quorvel-kv');
    const settings = (await get(
      kv.transaction('values').objectStore('values').get('settings'),
    )) as string;
    kv.close();
    return { records, tries: (JSON.parse(settings) as { tries_done?: unknown }).tries_done };
  }, VAULT_DB);
}

test('a damaged stored vault and the right PIN: told, no try counted, the stored bytes untouched', async ({
  page,
}) => {
  await setFirstPin(page, '1357');
  await addEntry(page, { title: 'Mooring note', password: 'Mooring-88' });
  await page.waitForTimeout(500);
  await page.reload();
  await expect(pinField(page)).toBeAttached();
  // One wrong PIN first, so the count has something to keep.
  await typePin(page, '0000');
  await expect(page.getByLabel('0 of 4 digits entered')).toBeVisible();
  await damagePages(page);
  const before = await storedState(page);
  expect(before.tries).toBe(1);
  expect(Object.keys(before.records).sort()).toEqual(['manifest', 'page:0']);

  for (let start = 0; start < 2; start += 1) {
    if (start > 0) await page.reload();
    await typePin(page, '1357');
    await expect(
      page.getByText('The PIN is right, but your saved entries could not be read.'),
    ).toBeVisible();
    await expect(
      page.getByText(
        'Your saved entries could not be read. Quorvel keeps them untouched, so nothing can be added or changed.',
      ),
    ).toBeVisible();
    await expect(card(page, 'Mooring note')).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(await storedState(page)).toEqual(before);
  }
});

test('a stored vault whose header is damaged: said in place of the pad, nothing written over it', async ({
  page,
}) => {
  await setFirstPin(page, '1357');
  await addEntry(page, { title: 'Mooring note', password: 'Mooring-88' });
  await page.waitForTimeout(500);
  // The header cut down to a member of it, as a half-lost record would be.
  await page.evaluate(async ({ name, store }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const transaction = db.transaction(store, 'readwrite');
    transaction.objectStore(store).put({ version: 1 }, 'header');
    await new Promise((resolve, reject) => {
      transaction.oncomplete = resolve;
      transaction.onerror = () => reject(transaction.error);
    });
    db.close();
  }, VAULT_DB);
  const before = await storedState(page);
  await page.reload();
  await expect(page.getByRole('alert')).toHaveText(
    'Your saved entries could not be read. Quorvel keeps them untouched. Close it and open it again; if this message stays, the stored data is damaged.',
  );
  await expect(pinField(page)).toHaveCount(0);
  await page.waitForTimeout(300);
  expect(await storedState(page)).toEqual(before);
});
