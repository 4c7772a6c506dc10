import { readFile } from 'node:fs/promises';

import { expect, test, type Page } from '@playwright/test';

import { addEntry, card, closeSettings, notice, openSettings, setFirstPin } from './helpers';

const FILE = 'kelmarin_entries.txt';
const SECRET = 'Zq9-hunter2-secret';

interface PickerWindow {
  quorvelPicks: number;
  quorvelDismissPicker: boolean;
}

/**
 * The folder picker hands back the origin's private folder, as a person choosing a folder would,
 * or is dismissed while `quorvelDismissPicker` is set; `quorvelPicks` counts its openings.
 */
async function usePrivateFolderAsPicked(page: Page) {
  await page.addInitScript(() => {
    const target = window as unknown as PickerWindow;
    target.quorvelPicks = 0;
    target.quorvelDismissPicker = false;
    Object.defineProperty(window, 'showDirectoryPicker', {
      configurable: true,
      value: () => {
        target.quorvelPicks += 1;
        if (target.quorvelDismissPicker) {
          return Promise.reject(new DOMException('The user aborted a request.', 'AbortError'));
        }
        return navigator.storage.getDirectory();
      },
    });
  });
}

/** Browsers without the folder picker: the private folder is the root and exports download. */
async function withoutFolderPicker(page: Page) {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showDirectoryPicker', { configurable: true, value: undefined });
  });
}

function picks(page: Page) {
  return page.evaluate(() => (window as unknown as PickerWindow).quorvelPicks);
}

function privateFile(page: Page) {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    try {
      return await (await root.getFileHandle(name)).getFile().then((file) => file.text());
    } catch {
      return null;
    }
  }, FILE);
}

function putPrivateFile(page: Page, name: string, contents: string) {
  return page.evaluate(
    async ([fileName, text]) => {
      const root = await navigator.storage.getDirectory();
      const writable = await (
        await root.getFileHandle(fileName, { create: true })
      ).createWritable();
      await writable.write(text);
      await writable.close();
    },
    [name, contents] as const,
  );
}

async function confirmBackup(page: Page, kind: 'Export' | 'Import') {
  await page.getByText(`${kind} passwords`, { exact: true }).click();
  await expect(page.getByText(`${kind} passwords?`)).toBeVisible();
  await page.getByRole('button', { name: kind, exact: true }).click();
}

test.describe('with a folder picker', () => {
  test.beforeEach(async ({ page }) => {
    await usePrivateFolderAsPicked(page);
    await setFirstPin(page, '1357');
    await expect(page.getByText('Passwords', { exact: true })).toBeVisible();
  });

  test('an export with no entries asks for no folder', async ({ page }) => {
    await openSettings(page);
    await confirmBackup(page, 'Export');
    await expect(notice(page, 'There are no password entries for export!')).toBeVisible();
    expect(await picks(page)).toBe(0);
    expect(await privateFile(page)).toBeNull();
  });

  test('a dismissed folder picker refuses the export and writes nothing', async ({ page }) => {
    await addEntry(page, { title: 'Mail', password: SECRET });
    await page.evaluate(() => {
      (window as unknown as PickerWindow).quorvelDismissPicker = true;
    });
    await openSettings(page);
    await confirmBackup(page, 'Export');
    await expect(notice(page, 'No permission to access device Storage!')).toBeVisible();
    expect(await privateFile(page)).toBeNull();
  });

  test('an import finds no file, or none of exactly that name', async ({ page }) => {
    await openSettings(page);
    await confirmBackup(page, 'Import');
    await expect(notice(page, 'No import file was found...')).toBeVisible();

    await expect(notice(page, 'No import file was found...')).toBeHidden();
    await putPrivateFile(page, 'Kelmarin_entries.txt', '[{"title":"Other"}]');
    await confirmBackup(page, 'Import');
    await expect(notice(page, 'No import file was found...')).toBeVisible();
    await closeSettings(page);
    await expect(page.getByText('to add a new entry!')).toBeVisible();
    await expect(card(page, 'Other')).toHaveCount(0);
  });

  test('a damaged file is refused, kept, and never shown', async ({ page }) => {
    await addEntry(page, { title: 'Mail', password: 'pw-mail' });
    const damaged = `[{"title":"Bank","password":"${SECRET}"},{"title":42}]`;
    await putPrivateFile(page, FILE, damaged);
    await openSettings(page);
    await confirmBackup(page, 'Import');
    await expect(notice(page, 'Failed to import passwords...')).toBeVisible();
    await closeSettings(page);
    await expect(card(page, 'Mail')).toBeVisible();
    await expect(card(page, 'Bank')).toHaveCount(0);
    expect(await privateFile(page)).toBe(damaged);
    await expect(page.getByText(SECRET)).toHaveCount(0);
  });

  test('an export writes the list to the picked folder, which later exports reuse', async ({
    page,
  }) => {
    await addEntry(page, { title: 'Mail', password: 'pw-mail' });
    await addEntry(page, { title: 'Bank', password: 'pw-bank' });
    await openSettings(page);
    await confirmBackup(page, 'Export');
    await expect(notice(page, `Password entries exported to /private/${FILE}!`)).toBeVisible();
    const written = JSON.parse((await privateFile(page)) ?? 'null') as { title: string }[];
    expect(written.map((entry) => entry.title)).toEqual(['Bank', 'Mail']);

    await expect(notice(page, `Password entries exported to /private/${FILE}!`)).toBeHidden();
    await confirmBackup(page, 'Export');
    await expect(notice(page, `Password entries exported to /private/${FILE}!`)).toBeVisible();
    expect(await picks(page)).toBe(1);
  });

  test('an import adds the file entries and deletes the file', async ({ page }) => {
    await addEntry(page, { title: 'Mail', password: 'pw-mail' });
    await putPrivateFile(
      page,
      FILE,
      '[{"key":"0","title":"Bank","password":"pw-bank","letter":"B","extraFields":[]}]',
    );
    await openSettings(page);
    await confirmBackup(page, 'Import');
    await expect(
      notice(page, 'Imported 1 password entries successfully and deleted import file!'),
    ).toBeVisible();
    expect(await privateFile(page)).toBeNull();
    await closeSettings(page);
    await expect(card(page, 'Mail')).toBeVisible();
    await expect(card(page, 'Bank')).toBeVisible();
  });
});

test.describe('without a folder picker', () => {
  test('an export is also handed over as a download', async ({ page }) => {
    await withoutFolderPicker(page);
    await setFirstPin(page, '1357');
    await addEntry(page, { title: 'Mail', password: 'pw-mail' });
    await openSettings(page);
    const download = page.waitForEvent('download');
    await confirmBackup(page, 'Export');
    await expect(notice(page, `Password entries exported to /private/${FILE}!`)).toBeVisible();
    const file = await download;
    expect(file.suggestedFilename()).toBe(FILE);
    const text = await readFile(await file.path(), 'utf8');
    expect(text).toBe(await privateFile(page));
    expect(JSON.parse(text)).toMatchObject([{ title: 'Mail', password: 'pw-mail' }]);
  });
});
