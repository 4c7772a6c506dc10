import { expect, test, type Page } from '@playwright/test';

import { setFirstPin } from './helpers';

/** Everything the origin keeps in IndexedDB and localStorage, as one searchable text. */
async function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    const show = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder().decode(value);
      if (ArrayBuffer.isView(value)) {
        return new TextDecoder().decode(
          new Uint8Array(value.buffer, value.byteOffset, value.byteLength),
        );
      }
      if (value instanceof CryptoKey) return `[CryptoKey extractable=${value.extractable}]`;
      if (value && typeof value === 'object') {
        return Object.entries(value)
          .map(([k, v]) => `${k}=${show(v)}`)
          .join(';');
      }
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name as string);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        parts.push(`${info.name}/${storeName}: ${values.map(show).join(' | ')}`);
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      parts.push(`localStorage ${key}: ${localStorage.getItem(key) ?? ''}`);
    }
    return parts.join('\n');
  });
}

test('a clean profile opens on the lock screen, asking for a first PIN', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Set new PIN')).toBeVisible();
  await expect(page.getByLabel('PIN', { exact: true })).toBeAttached();
  await expect(page.getByText('Passwords', { exact: true })).toHaveCount(0);
});

test('the vault is not readable as plain text anywhere in browser storage', async ({ page }) => {
  await setFirstPin(page, '8642');
  await page.getByRole('button', { name: 'Add entry' }).click();
  await page.getByLabel('Title', { exact: true }).fill('Private mailbox');
  await page.getByLabel('Username/email').fill('someone@example.org');
  await page.getByLabel('Password', { exact: true }).fill('correct-horse-battery');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Private mailbox', exact: true })).toBeVisible();

  // The saves are not awaited by the screen: wait until the sealed record is there.
  await expect
    .poll(async () => (await everythingStored(page)).includes('quorvel-vault/'))
    .toBe(true);
  await page.waitForTimeout(500);
  const stored = await everythingStored(page);

  // No key is kept that could open the vault without the PIN.
  expect(stored).not.toContain('[CryptoKey');
  for (const secret of [
    'correct-horse-battery',
    'someone@example.org',
    'Private mailbox',
    '8642',
  ]) {
    expect(stored).not.toContain(secret);
  }
  // The settings and the counter are not secret and stay readable.
  expect(stored).toContain('"export_delete":true');
});
