import { expect, type BrowserContext, type Page } from '@playwright/test';

/**
 * The phone the app is made for, as `test.use` options: a 412 × 915 touch screen with Chrome on
 * Android's user agent.
 */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  hasTouch: true,
  isMobile: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Chrome/131.0.0.0 Mobile Safari/537.36',
} as const;

/** The "open in another window" screen's button: this window takes the vault. */
export async function useHere(page: Page) {
  const elsewhere = page.getByText('Quorvel is open in another window');
  await expect(elsewhere).toBeVisible();
  await page.getByRole('button', { name: 'Use here' }).click();
  await expect(elsewhere).toBeHidden();
}

/** The hidden PIN field of the PIN pad, found by its accessible name. */
export function pinField(page: Page) {
  return page.getByLabel('PIN', { exact: true });
}

/** Types four digits into the PIN pad as a person would on the numeric keyboard. */
export async function typePin(page: Page, pin: string) {
  const field = pinField(page);
  await expect(field).toBeAttached();
  await field.focus();
  await page.keyboard.type(pin, { delay: 30 });
}

/** First start: sets the PIN (typed twice) and waits for the list to open. */
export async function setFirstPin(page: Page, pin = '1234') {
  await page.goto('/');
  await expect(page.getByText('Set new PIN')).toBeVisible();
  await typePin(page, pin);
  await expect(page.getByText('Enter PIN again')).toBeVisible();
  await typePin(page, pin);
  await expect(page.getByText('PIN is set!')).toBeVisible();
}

/** Makes the page hidden or visible again, as leaving for another app and coming back does. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Leaves the app for a moment and comes back: the app relocks. */
export async function relock(page: Page) {
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
}

/** The one-line notice at the bottom of the screen. */
export function notice(page: Page, text: string) {
  return page.getByRole('status').filter({ hasText: text });
}

/** A card of the list, found by its title. */
export function card(page: Page, title: string) {
  return page.getByRole('button', { name: title, exact: true });
}

/** Adds an entry through the "New Entry" dialog, as a person types it. */
export async function addEntry(
  page: Page,
  entry: { title: string; username?: string; password?: string; category?: string },
) {
  await page.getByRole('button', { name: 'Add entry' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'New Entry' });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Title', { exact: true }).fill(entry.title);
  if (entry.username) await dialog.getByLabel('Username/email').fill(entry.username);
  if (entry.password) await dialog.getByLabel('Password', { exact: true }).fill(entry.password);
  if (entry.category) await dialog.getByLabel('Category').selectOption(entry.category);
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(dialog).toBeHidden();
}

export async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByText('Backup / Wipe')).toBeVisible();
}

export async function closeSettings(page: Page) {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByText('Backup / Wipe')).toBeHidden();
}

/** Types the PIN on the lock screen and waits for the list. */
export async function unlock(page: Page, pin: string) {
  await expect(pinField(page)).toBeAttached();
  await typePin(page, pin);
  await expect(page.getByRole('button', { name: 'Add entry' })).toBeVisible();
}

/** Changes the PIN from the open settings screen, as a person does. */
export async function changePin(page: Page, from: string, to: string) {
  await page.getByRole('button', { name: 'Change your PIN' }).click();
  await expect(page.getByText('Enter current PIN')).toBeVisible();
  await typePin(page, from);
  await expect(page.getByText('Set new PIN')).toBeVisible();
  await typePin(page, to);
  await expect(page.getByText('Enter PIN again')).toBeVisible();
  await typePin(page, to);
  await expect(page.getByText('PIN is set!')).toBeVisible();
}

/**
 * Puts a file (text as UTF-8, or the exact bytes) into the private file system: into `folder`,
 * or at its top when `folder` is null (where earlier versions kept their backup file).
 */
export function putFolderFile(
  page: Page,
  folder: string | null,
  name: string,
  contents: string | number[],
) {
  return page.evaluate(
    async ([dir, fileName, data]) => {
      const root = await navigator.storage.getDirectory();
      const parent = dir === null ? root : await root.getDirectoryHandle(dir, { create: true });
      const writable = await (
        await parent.getFileHandle(fileName, { create: true })
      ).createWritable();
      await writable.write(typeof data === 'string' ? data : new Uint8Array(data));
      await writable.close();
    },
    [folder, name, contents] as const,
  );
}

const FILLER_DB = 'e2e-filler';

/**
 * Fills what is left of the origin's storage quota with a database of the test's own, as other
 * data fills a phone: from then on every write of the app fails for lack of room. The quota is
 * set by the test beforehand (a browser's own is far too large to fill). Random bytes, so no
 * compression makes room again.
 */
export async function fillStorage(page: Page) {
  await page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('filler');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const randomBytes = (size: number) => {
      const bytes = new Uint8Array(size);
      for (let at = 0; at < size; at += 65_536) {
        crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65_536)));
      }
      return bytes;
    };
    const put = (key: number, size: number) =>
      new Promise<boolean>((resolve) => {
        const tx = db.transaction('filler', 'readwrite');
        tx.objectStore('filler').put(randomBytes(size), key);
        tx.oncomplete = () => resolve(true);
        tx.onabort = () => resolve(false);
      });
    let key = 0;
    for (let size = 1 << 20; size >= 64; size /= 4) {
      while (await put(key, size)) key += 1;
    }
    db.close();
  }, FILLER_DB);
}

/** Makes room again: the filler of fillStorage goes. */
export async function freeStorage(page: Page) {
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase(name);
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      }),
    FILLER_DB,
  );
}

/**
 * Makes the next check for a new version find one: every fetch of the service worker's script
 * gets a comment with a build number, and the returned function moves that number on, so the
 * browser installs the "new" worker and the app offers it (once the list is open, at the next
 * check: a return to the app). Call before the page loads.
 */
export async function newBuildOnDemand(context: BrowserContext): Promise<() => Promise<void>> {
  let build = 1;
  await context.route('**/sw.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${await response.text()}\n// build ${build}\n` });
  });
  return async () => {
    build += 1;
  };
}

/**
 * Installs a "new" build (see newBuildOnDemand) and comes back to the list, where it is offered;
 * `onLockPad` runs while the PIN pad asks for the PIN on the way.
 */
export async function offerNewBuild(
  page: Page,
  nextBuild: () => Promise<void>,
  onLockPad?: () => Promise<void>,
  pin = '1234',
) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await nextBuild();
  await relock(page);
  await onLockPad?.();
  await unlock(page, pin);
  const offer = page.getByRole('status').filter({ hasText: 'A new version is ready' });
  await expect(offer).toBeVisible({ timeout: 20_000 });
  return offer;
}

/** The first bytes of a KeePass 2 database: enough for the app to ask for its password. */
export const KDBX_SIGNATURE = Buffer.from([
  0x03, 0xd9, 0xa2, 0x9a, 0x67, 0xfb, 0x4b, 0xb5, 0x01, 0x00, 0x04, 0x00,
]);

/** Picks a file through "Import from another app" (the settings open), its type by its name. */
export async function importFromApp(page: Page, name: string, contents: string | Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import from another app' }).click();
  await (
    await chooser
  ).setFiles({
    name,
    mimeType: name.endsWith('.kdbx') ? 'application/x-keepass2' : 'text/csv',
    buffer: typeof contents === 'string' ? Buffer.from(contents, 'utf8') : contents,
  });
}
