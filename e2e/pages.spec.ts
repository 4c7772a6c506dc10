// The vault at rest in sealed pages: a vault saved by the version before pages (one sealed body)
// opens, pages itself at its next write and loses nothing; and pages swapped or put back from an
// older copy are refused as a vault that cannot be read, never shown as entries.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import {
  card,
  closeSettings,
  notice,
  openSettings,
  putFolderFile,
  setFirstPin,
  typePin,
  unlock,
} from './helpers';
import { ownPort, startStaticServer, type RunningServer } from './servers';

const ROOT = resolve(import.meta.dirname, '..');
/** The last version that kept the vault as one sealed body. */
const ONE_BODY_COMMIT = '148674899084a0768a10d4bae378204084eb7cb3';
const PIN = '1357';
const PAD_UNREADABLE = 'The PIN is right, but your saved entries could not be read.';
const LIST_PARTLY_UNREADABLE = 'Some saved entries could not be read.';

/** Entries enough for several pages, in the order the list shows them. */
const BULK = Array.from({ length: 1200 }, (_, i) => ({
  key: String(i),
  title: `Bulk ${String(i).padStart(4, '0')}`,
  category: 'other',
  username: `user${i}@example.org`,
  password: `pw-${i}-${'x'.repeat(60)}`,
  tag: '',
  link: '',
  letter: 'B',
  extraFields: [],
}));

// The folder picker hands back a folder of the origin's private file system.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showDirectoryPicker', {
      configurable: true,
      value: async () =>
        (await navigator.storage.getDirectory()).getDirectoryHandle('Backups', { create: true }),
    });
  });
});

/** The vault's stored record ids, sorted. */
function storedIds(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const request = indexedDB.open('quorvel-vault');
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    const keys = await new Promise<IDBValidKey[]>((done, fail) => {
      const request = db.transaction('sealed').objectStore('sealed').getAllKeys();
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    db.close();
    return keys.map(String).sort();
  });
}

/**
 * Moves stored records about, as someone with the profile's files could: each step puts the
 * record found under `from` (in the vault, or in the test's copy of it) under `to` in the vault.
 * `copy` first keeps a copy of every record of the vault as it is, in a database of its own.
 */
function moveRecords(
  page: Page,
  steps: { from: string; to: string; fromCopy?: boolean }[],
  copy = false,
): Promise<void> {
  return page.evaluate(
    async ({ steps, copy }) => {
      const open = (name: string) =>
        new Promise<IDBDatabase>((done, fail) => {
          const request = indexedDB.open(name);
          request.onupgradeneeded = () => request.result.createObjectStore('sealed');
          request.onsuccess = () => done(request.result);
          request.onerror = () => fail(request.error);
        });
      const ask = <T>(request: IDBRequest<T>) =>
        new Promise<T>((done, fail) => {
          request.onsuccess = () => done(request.result);
          request.onerror = () => fail(request.error);
        });
      const vault = await open('quorvel-vault');
      const kept = await open('e2e-vault-copy');
      const store = (db: IDBDatabase, mode: IDBTransactionMode) =>
        db.transaction('sealed', mode).objectStore('sealed');
      if (copy) {
        const keys = await ask(store(vault, 'readonly').getAllKeys());
        const values = await ask(store(vault, 'readonly').getAll());
        for (const [i, key] of keys.entries())
          await ask(store(kept, 'readwrite').put(values[i], key));
      }
      const found = [];
      for (const step of steps) {
        found.push(await ask(store(step.fromCopy ? kept : vault, 'readonly').get(step.from)));
      }
      for (const [i, step] of steps.entries()) {
        await ask(store(vault, 'readwrite').put(found[i], step.to));
      }
      vault.close();
      kept.close();
    },
    { steps, copy },
  );
}

/** Imports the bulk entries from a backup file, as a person does from the settings. */
async function importBulk(page: Page) {
  await putFolderFile(page, 'Backups', 'kelmarin_entries.txt', JSON.stringify(BULK));
  await openSettings(page);
  await page.getByText('Import passwords', { exact: true }).click();
  await page.getByRole('button', { name: 'Import', exact: true }).click();
  await expect(notice(page, `Imported ${BULK.length} password entries`)).toBeVisible({
    timeout: 30_000,
  });
  await closeSettings(page);
}

/** Exports the vault and reads back the titles the backup file holds, in order. */
async function exportedTitles(page: Page): Promise<string[]> {
  await openSettings(page);
  await page.getByText('Export passwords', { exact: true }).click();
  await page.getByRole('button', { name: 'Export', exact: true }).click();
  await expect(notice(page, 'Password entries exported to')).toBeVisible({ timeout: 30_000 });
  await closeSettings(page);
  const text = await page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Backups');
    return (await (await folder.getFileHandle('kelmarin_entries.txt')).getFile()).text();
  });
  return (JSON.parse(text) as { title: string }[]).map((entry) => entry.title);
}

/** A subsequence of `all` in its order: nothing new, nothing moved. */
function inOrderWithin(shown: string[], all: string[]): boolean {
  let at = 0;
  for (const title of shown) {
    at = all.indexOf(title, at);
    if (at < 0) return false;
    at += 1;
  }
  return true;
}

test.describe('a vault saved as one body by the version before pages', () => {
  let buildRoot = '';
  let oneBodyBuild = '';
  test.beforeAll(() => {
    test.setTimeout(120_000);
    // That version's own build, from its own source.
    buildRoot = mkdtempSync(join(tmpdir(), 'quorvel-one-body-'));
    const source = join(buildRoot, 'source');
    execFileSync('mkdir', ['-p', source]);
    execFileSync('sh', [
      '-c',
      `git -C "${ROOT}" archive ${ONE_BODY_COMMIT} | tar -x -C "${source}"`,
    ]);
    symlinkSync(join(ROOT, 'node_modules'), join(source, 'node_modules'));
    oneBodyBuild = join(buildRoot, 'dist');
    execFileSync(
      process.execPath,
      [
        join(ROOT, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        oneBodyBuild,
        '--emptyOutDir',
        '--bypass-lock',
      ],
      { cwd: source, stdio: 'pipe' },
    );
  });
  test.afterAll(() => {
    if (buildRoot) rmSync(buildRoot, { recursive: true, force: true });
  });
  // Each build served in turn at one address, as an update does; no service worker keeps the
  // first build in between.
  test.use({ serviceWorkers: 'block' });

  test('opens, pages itself at the next write and loses nothing', async ({ page }) => {
    test.setTimeout(120_000);
    let server: RunningServer = await startStaticServer(oneBodyBuild, ownPort(6));
    try {
      await page.goto(server.url);
      await expect(page.getByText('Set new PIN')).toBeVisible();
      await typePin(page, PIN);
      await expect(page.getByText('Enter PIN again')).toBeVisible();
      await typePin(page, PIN);
      await expect(page.getByRole('button', { name: 'Add entry' })).toBeVisible();
      await importBulk(page);
      await page.waitForTimeout(500);
      expect(await storedIds(page)).toEqual(['body', 'header']);

      // The new version, at the same address.
      await server.stop();
      server = await startStaticServer(join(ROOT, 'dist'), ownPort(6));
      await page.reload();
      await unlock(page, PIN);
      await expect(card(page, 'Bulk 0000')).toBeVisible();
      // Reading it wrote nothing.
      await page.waitForTimeout(500);
      expect(await storedIds(page)).toEqual(['body', 'header']);

      // The next change pages it: the body goes, the pages hold every entry.
      await page.getByRole('button', { name: 'Add entry' }).click();
      const dialog = page.getByRole('dialog').filter({ hasText: 'New Entry' });
      await dialog.getByLabel('Title', { exact: true }).fill('After the update');
      await dialog.getByRole('button', { name: 'Add', exact: true }).click();
      await expect(card(page, 'After the update')).toBeVisible();
      await expect.poll(() => storedIds(page)).not.toContain('body');
      const ids = await storedIds(page);
      expect(ids).toContain('manifest');
      expect(ids.filter((id) => id.startsWith('page:')).length).toBeGreaterThan(2);

      await page.reload();
      await unlock(page, PIN);
      await expect(card(page, 'After the update')).toBeVisible();
      expect(await exportedTitles(page)).toEqual([
        'After the update',
        ...BULK.map((entry) => entry.title),
      ]);
    } finally {
      await server.stop();
    }
  });
});

test.describe('pages that do not belong', () => {
  /** A vault in pages 0 to n, then one change: its first page rewritten as page n + 1. */
  async function pagedVault(page: Page): Promise<{ pages: number; first: string }> {
    await setFirstPin(page, PIN);
    await importBulk(page);
    await page.waitForTimeout(500);
    const pages = (await storedIds(page)).filter((id) => id.startsWith('page:')).length;
    expect(pages).toBeGreaterThan(2);
    // The copy from before the change.
    await moveRecords(page, [], true);
    await page.getByRole('button', { name: 'Add entry' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'New Entry' });
    await dialog.getByLabel('Title', { exact: true }).fill('Newest');
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(() => storedIds(page)).toContain(`page:${pages}`);
    expect(await storedIds(page)).not.toContain('page:0');
    return { pages, first: `page:${pages}` };
  }

  async function expectRefused(page: Page, unseen: string[]) {
    await page.reload();
    await typePin(page, PIN);
    await expect(page.getByText(PAD_UNREADABLE)).toBeVisible();
    await expect(page.getByText(LIST_PARTLY_UNREADABLE)).toBeVisible({ timeout: 15_000 });
    for (const title of unseen) await expect(card(page, title)).toHaveCount(0);
    // What is shown, and what an export writes, is only what belongs, in its order.
    const titles = await exportedTitles(page);
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.length).toBeLessThan(BULK.length);
    expect(inOrderWithin(titles, ['Newest', ...BULK.map((entry) => entry.title)])).toBe(true);
    for (const title of unseen) expect(titles).not.toContain(title);
  }

  test('two pages swapped are refused', async ({ page }) => {
    test.setTimeout(90_000);
    const { first } = await pagedVault(page);
    await moveRecords(page, [
      { from: first, to: 'page:1' },
      { from: 'page:1', to: first },
    ]);
    await expectRefused(page, ['Newest', 'Bulk 0000']);
  });

  test('a page put back from a copy of the files before the last change is refused', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const { first } = await pagedVault(page);
    // The first page as it was, in the place of the one that replaced it.
    await moveRecords(page, [{ from: 'page:0', to: first, fromCopy: true }]);
    await expectRefused(page, ['Newest', 'Bulk 0000']);
    // And the whole manifest of before, with it: still refused (the page it lists is gone).
    await moveRecords(page, [{ from: 'manifest', to: 'manifest', fromCopy: true }]);
    await expectRefused(page, ['Newest', 'Bulk 0000']);
  });
});
