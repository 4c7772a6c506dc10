import { readFile } from 'node:fs/promises';

import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import {
  addEntry,
  card,
  closeSettings,
  notice,
  openSettings,
  putFolderFile,
  setFirstPin,
} from './helpers';

const FILE = 'kelmarin_entries.txt';
const SECRET = 'Zq9-hunter2-secret';
/** The largest backup file an import takes: four times the vault's own size limit. */
const MAX_FILE_BYTES = 4 * 32 * 1024 * 1024;
const UNENCRYPTED =
  'The file holds your passwords unencrypted: anyone with the file can read them.';

interface PickerWindow {
  quorvelPicks: number;
  quorvelDismissPicker: boolean;
  /** The folder (under the origin's private root) the next pick hands back. */
  quorvelNextFolder: string;
}

/**
 * The folder picker hands back a folder of the origin's private file system, named as a person
 * would pick one (`quorvelNextFolder`), or is dismissed while `quorvelDismissPicker` is set;
 * `quorvelPicks` counts its openings.
 */
async function useFakeFolderPicker(page: Page) {
  await page.addInitScript(() => {
    const target = window as unknown as PickerWindow;
    target.quorvelPicks = 0;
    target.quorvelDismissPicker = false;
    target.quorvelNextFolder = 'Backups';
    Object.defineProperty(window, 'showDirectoryPicker', {
      configurable: true,
      value: async () => {
        target.quorvelPicks += 1;
        if (target.quorvelDismissPicker) {
          throw new DOMException('The user aborted a request.', 'AbortError');
        }
        const root = await navigator.storage.getDirectory();
        return root.getDirectoryHandle(target.quorvelNextFolder, { create: true });
      },
    });
  });
}

/** As on Android's Chrome: no folder picker at all. */
async function withoutFolderPicker(context: BrowserContext | Page) {
  await context.addInitScript(() => {
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
    delete (Window.prototype as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  });
}

function picks(page: Page) {
  return page.evaluate(() => (window as unknown as PickerWindow).quorvelPicks);
}

function nextFolder(page: Page, name: string) {
  return page.evaluate((folder) => {
    (window as unknown as PickerWindow).quorvelNextFolder = folder;
  }, name);
}

/** A file's bytes in a folder of the private file system, or null when there is none. */
async function folderFileBytes(page: Page, folder: string, name = FILE) {
  const base64 = await page.evaluate(
    async ([dir, fileName]) => {
      try {
        const root = await navigator.storage.getDirectory();
        const handle = await (await root.getDirectoryHandle(dir)).getFileHandle(fileName);
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) {
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        return btoa(binary);
      } catch {
        return null;
      }
    },
    [folder, name] as const,
  );
  return base64 === null ? null : Buffer.from(base64, 'base64');
}

async function folderFile(page: Page, folder: string, name = FILE) {
  const bytes = await folderFileBytes(page, folder, name);
  return bytes && bytes.toString('utf8');
}

/** What the app has stored so far, read back through a fresh export's JSON. */
function titlesOf(text: string | null) {
  return (JSON.parse(text ?? 'null') as { title: string }[]).map((entry) => entry.title);
}

async function confirmBackup(page: Page, kind: 'Export' | 'Import') {
  await page.getByText(`${kind} passwords`, { exact: true }).click();
  await expect(page.getByText(`${kind} passwords?`)).toBeVisible();
  await page.getByRole('button', { name: kind, exact: true }).click();
}

async function setExportDelete(page: Page, on: boolean) {
  const toggle = page.getByRole('switch', { name: 'Delete exported file after import' });
  if ((await toggle.isChecked()) !== on) await toggle.click();
  await expect(toggle).toBeChecked({ checked: on });
}

test.describe('with a folder picker', () => {
  test.beforeEach(async ({ page }) => {
    await useFakeFolderPicker(page);
    await setFirstPin(page, '1357');
    await expect(page.getByText('Passwords', { exact: true })).toBeVisible();
  });

  test('an export with no entries asks for no folder', async ({ page }) => {
    await openSettings(page);
    await confirmBackup(page, 'Export');
    await expect(notice(page, 'There are no password entries for export!')).toBeVisible();
    expect(await picks(page)).toBe(0);
    expect(await folderFile(page, 'Backups')).toBeNull();
  });

  test('a dismissed folder picker refuses the export and writes nothing', async ({ page }) => {
    await addEntry(page, { title: 'Mail', password: SECRET });
    await page.evaluate(() => {
      (window as unknown as PickerWindow).quorvelDismissPicker = true;
    });
    await openSettings(page);
    await confirmBackup(page, 'Export');
    await expect(notice(page, 'No permission to access device Storage!')).toBeVisible();
    expect(await folderFile(page, 'Backups')).toBeNull();
  });

  test('the export confirmation says the file is not encrypted', async ({ page }) => {
    await openSettings(page);
    await page.getByText('Export passwords', { exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Export passwords?' });
    await expect(dialog.getByText(UNENCRYPTED)).toBeVisible();
  });

  test('an import finds no file, or none of exactly that name', async ({ page }) => {
    await openSettings(page);
    await confirmBackup(page, 'Import');
    await expect(notice(page, 'No import file was found...')).toBeVisible();

    await expect(notice(page, 'No import file was found...')).toBeHidden();
    await putFolderFile(page, 'Backups', 'Kelmarin_entries.txt', '[{"title":"Other"}]');
    await confirmBackup(page, 'Import');
    await expect(notice(page, 'No import file was found...')).toBeVisible();
    await closeSettings(page);
    await expect(page.getByText('to add a new entry!')).toBeVisible();
    await expect(card(page, 'Other')).toHaveCount(0);
  });

  test('a damaged file is refused, kept, and never shown', async ({ page }) => {
    await addEntry(page, { title: 'Mail', password: 'pw-mail' });
    const damaged = `[{"title":"Bank","password":"${SECRET}"},{"title":42}]`;
    await putFolderFile(page, 'Backups', FILE, damaged);
    await openSettings(page);
    await confirmBackup(page, 'Import');
    await expect(notice(page, 'Failed to import passwords...')).toBeVisible();
    await closeSettings(page);
    await expect(card(page, 'Mail')).toBeVisible();
    await expect(card(page, 'Bank')).toHaveCount(0);
    expect(await folderFile(page, 'Backups')).toBe(damaged);
    await expect(page.getByText(SECRET)).toHaveCount(0);
  });

  test('a Latin-1 file is refused and kept, even with deletion after import on', async ({
    page,
  }) => {
    await addEntry(page, { title: 'Mail', password: 'pw-mail' });
    // [{"title":"Bäck"}] with the ä as Latin-1's single byte 0xE4.
    const data = [...Buffer.from('[{"title":"B'), 0xe4, ...Buffer.from('ck"}]')];
    await putFolderFile(page, 'Backups', FILE, data);
    const before = await folderFileBytes(page, 'Backups');
    await openSettings(page);
    await expect(
      page.getByRole('switch', { name: 'Delete exported file after import' }),
    ).toBeChecked();
    await confirmBackup(page, 'Import');
    await expect(notice(page, 'Failed to import passwords...')).toBeVisible();
    await closeSettings(page);
    await expect(card(page, 'Mail')).toBeVisible();
    await expect(card(page, 'Bäck')).toHaveCount(0);
    await expect(card(page, 'B�ck')).toHaveCount(0);
    const after = await folderFileBytes(page, 'Backups');
    expect(after?.length).toBe(data.length);
    expect(after?.equals(before ?? Buffer.alloc(0))).toBe(true);
  });

  test('a file over the size bound is refused unread and kept, even with deletion on', async ({
    page,
  }) => {
    await addEntry(page, { title: 'Mail', password: 'pw-mail' });
    // Valid JSON, refused for its size alone; written and measured in the page, as it is large.
    const size = await page.evaluate(async (max) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('Backups', { create: true });
      const writable = await (
        await folder.getFileHandle('kelmarin_entries.txt', { create: true })
      ).createWritable();
      const head = '[{"title":"Big"}';
      await writable.write(head);
      const spaces = ' '.repeat(1024 * 1024);
      let written = head.length;
      while (written + spaces.length < max) {
        await writable.write(spaces);
        written += spaces.length;
      }
      await writable.write(`${' '.repeat(max - written)}]`);
      await writable.close();
      return (await (await folder.getFileHandle('kelmarin_entries.txt')).getFile()).size;
    }, MAX_FILE_BYTES);
    expect(size).toBe(MAX_FILE_BYTES + 1);
    await openSettings(page);
    await expect(
      page.getByRole('switch', { name: 'Delete exported file after import' }),
    ).toBeChecked();
    await confirmBackup(page, 'Import');
    await expect(notice(page, 'Failed to import passwords...')).toBeVisible();
    await closeSettings(page);
    await expect(card(page, 'Mail')).toBeVisible();
    await expect(card(page, 'Big')).toHaveCount(0);
    const kept = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const file = await (
        await (await root.getDirectoryHandle('Backups')).getFileHandle('kelmarin_entries.txt')
      ).getFile();
      return { size: file.size, head: await file.slice(0, 16).text() };
    });
    expect(kept).toEqual({ size: MAX_FILE_BYTES + 1, head: '[{"title":"Big"}' });
  });

  test('an export writes the list to the picked folder, which later exports reuse', async ({
    page,
  }) => {
    await addEntry(page, { title: 'Mail', password: 'pw-mail' });
    await addEntry(page, { title: 'Bank', password: 'pw-bank' });
    await openSettings(page);
    await confirmBackup(page, 'Export');
    const exported = notice(page, `Password entries exported to Backups/${FILE}!`);
    await expect(exported).toBeVisible();
    expect(titlesOf(await folderFile(page, 'Backups'))).toEqual(['Bank', 'Mail']);

    await expect(exported).toBeHidden();
    await confirmBackup(page, 'Export');
    await expect(exported).toBeVisible();
    expect(await picks(page)).toBe(1);
    await expect(
      page.getByRole('button', { name: 'Backup folder: Backups. Choose another' }),
    ).toBeVisible();
  });

  test('an import adds the file entries and deletes the file', async ({ page }) => {
    await addEntry(page, { title: 'Mail', password: 'pw-mail' });
    await putFolderFile(
      page,
      'Backups',
      FILE,
      '[{"key":"0","title":"Bank","password":"pw-bank","letter":"B","extraFields":[]}]',
    );
    await openSettings(page);
    await confirmBackup(page, 'Import');
    await expect(
      notice(page, 'Imported 1 password entries successfully and deleted import file!'),
    ).toBeVisible();
    expect(await folderFile(page, 'Backups')).toBeNull();
    await closeSettings(page);
    await expect(card(page, 'Mail')).toBeVisible();
    await expect(card(page, 'Bank')).toBeVisible();
  });

  test('a wrong folder picked first is let go: the next import asks again and finds the file', async ({
    page,
  }) => {
    await putFolderFile(page, 'Backups', FILE, '[{"title":"Bank","password":"pw-bank"}]');
    await nextFolder(page, 'Pictures');
    await openSettings(page);
    await confirmBackup(page, 'Import');
    await expect(notice(page, 'No import file was found...')).toBeVisible();
    await expect(
      page.getByRole('button', { name: 'Backup folder: none chosen yet. Choose one' }),
    ).toBeVisible();

    await nextFolder(page, 'Backups');
    await confirmBackup(page, 'Import');
    await expect(
      notice(page, 'Imported 1 password entries successfully and deleted import file!'),
    ).toBeVisible();
    expect(await picks(page)).toBe(2);
    await closeSettings(page);
    await expect(card(page, 'Bank')).toBeVisible();
  });

  test('the settings row replaces a wrong folder with the right one', async ({ page }) => {
    await addEntry(page, { title: 'Mail', password: 'pw-mail' });
    await nextFolder(page, 'Pictures');
    await openSettings(page);
    await confirmBackup(page, 'Export');
    await expect(notice(page, `Password entries exported to Pictures/${FILE}!`)).toBeVisible();

    await nextFolder(page, 'Backups');
    await putFolderFile(page, 'Backups', FILE, '[{"title":"Bank","password":"pw-bank"}]');
    await page.getByRole('button', { name: 'Backup folder: Pictures. Choose another' }).click();
    await expect(
      page.getByRole('button', { name: 'Backup folder: Backups. Choose another' }),
    ).toBeVisible();
    await setExportDelete(page, false);
    await confirmBackup(page, 'Import');
    await expect(notice(page, 'Imported 1 password entries successfully!')).toBeVisible();
    await closeSettings(page);
    await expect(card(page, 'Mail')).toBeVisible();
    await expect(card(page, 'Bank')).toBeVisible();
    expect(await picks(page)).toBe(2);
    // The folder picked wrongly keeps its export; nothing else was written there.
    expect(titlesOf(await folderFile(page, 'Pictures'))).toEqual(['Mail']);
  });
});

test.describe('without a folder picker', () => {
  test('the export is downloaded and the import reads the picked file into a fresh profile', async ({
    browser,
  }) => {
    const first = await browser.newContext();
    await withoutFolderPicker(first);
    const page = await first.newPage();
    await setFirstPin(page, '1357');
    await addEntry(page, { title: 'Mail', username: 'ana@example.com', password: 'pw-mail' });
    await addEntry(page, { title: 'Bank', password: SECRET, category: 'banks' });
    await addEntry(page, { title: 'Kühne & Söhne', password: 'pässwörd ✓' });
    await openSettings(page);
    await expect(page.getByText('Backup folder')).toHaveCount(0);
    const downloading = page.waitForEvent('download');
    await confirmBackup(page, 'Export');
    await expect(notice(page, `Password entries exported to Downloads/${FILE}!`)).toBeVisible();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(FILE);
    const exported = await readFile(await download.path());
    const original = JSON.parse(exported.toString('utf8')) as Record<string, unknown>[];
    expect(original.map((entry) => entry.title)).toEqual(['Kühne & Söhne', 'Bank', 'Mail']);
    // Nothing is left behind in the browser's own storage: the download is the one copy.
    expect(
      await page.evaluate(async () => {
        const names: string[] = [];
        for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
        return names;
      }),
    ).toEqual([]);
    await first.close();

    // A new phone: a fresh profile, no entries.
    const second = await browser.newContext();
    await withoutFolderPicker(second);
    const fresh = await second.newPage();
    await setFirstPin(fresh, '2468');
    await expect(fresh.getByText('to add a new entry!')).toBeVisible();
    await openSettings(fresh);
    const choosing = fresh.waitForEvent('filechooser');
    await confirmBackup(fresh, 'Import');
    const chooser = await choosing;
    expect(chooser.isMultiple()).toBe(false);
    // The browser named the download after an older one: any name is taken.
    await chooser.setFiles({
      name: 'kelmarin_entries (1).txt',
      mimeType: 'text/plain',
      buffer: exported,
    });
    await expect(
      notice(
        fresh,
        'Imported 3 password entries successfully! Delete kelmarin_entries (1).txt yourself: this browser cannot delete it.',
      ),
    ).toBeVisible();
    await closeSettings(fresh);
    for (const title of ['Mail', 'Bank', 'Kühne & Söhne'])
      await expect(card(fresh, title)).toBeVisible();

    // Every entry came back whole: a second export holds the same entries (renumbered keys).
    await openSettings(fresh);
    const again = fresh.waitForEvent('download');
    await confirmBackup(fresh, 'Export');
    const restored = JSON.parse(
      (await readFile(await (await again).path())).toString('utf8'),
    ) as Record<string, unknown>[];
    const withoutKey = (list: Record<string, unknown>[]) =>
      list.map(({ key: _key, ...rest }) => rest);
    expect(withoutKey(restored)).toEqual(withoutKey(original));
    await second.close();
  });

  test('the export goes through the share sheet where it takes files', async ({ page }) => {
    await withoutFolderPicker(page);
    await page.addInitScript(() => {
      const shared: { name: string; text: string }[] = [];
      (window as unknown as { quorvelShared: typeof shared }).quorvelShared = shared;
      Object.defineProperty(navigator, 'canShare', {
        configurable: true,
        value: (data: { files?: File[] }) => (data.files?.length ?? 0) > 0,
      });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: { files: File[] }) => {
          for (const file of data.files) shared.push({ name: file.name, text: await file.text() });
        },
      });
    });
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await setFirstPin(page, '1357');
    await addEntry(page, { title: 'Mail', password: 'pw-mail' });
    await openSettings(page);
    await confirmBackup(page, 'Export');
    await expect(notice(page, `Password entries shared as ${FILE}!`)).toBeVisible();
    const shared = await page.evaluate(
      () =>
        (window as unknown as { quorvelShared: { name: string; text: string }[] }).quorvelShared,
    );
    expect(shared).toHaveLength(1);
    expect(shared[0]?.name).toBe(FILE);
    expect(JSON.parse(shared[0]?.text ?? 'null')).toMatchObject([
      { title: 'Mail', password: 'pw-mail' },
    ]);
    expect(downloads).toBe(0);
  });

  test('a Latin-1 file picked for the import is refused', async ({ page }) => {
    await withoutFolderPicker(page);
    await setFirstPin(page, '1357');
    await addEntry(page, { title: 'Mail', password: 'pw-mail' });
    await openSettings(page);
    const choosing = page.waitForEvent('filechooser');
    await confirmBackup(page, 'Import');
    await (
      await choosing
    ).setFiles({
      name: FILE,
      mimeType: 'text/plain',
      buffer: Buffer.from([...Buffer.from('[{"title":"B'), 0xe4, ...Buffer.from('ck"}]')]),
    });
    await expect(notice(page, 'Failed to import passwords...')).toBeVisible();
    await closeSettings(page);
    await expect(card(page, 'Mail')).toBeVisible();
    await expect(card(page, 'B�ck')).toHaveCount(0);
  });
});
