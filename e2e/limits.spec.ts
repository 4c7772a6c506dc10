import { readFile } from 'node:fs/promises';

import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { card, closeSettings, notice, openSettings, setFirstPin } from './helpers';

const FILE = 'kelmarin_entries.txt';
const TOO_LONG = 'A value is longer than 50,000 characters. Shorten it to save.';

/** As on Android's Chrome: no folder picker, so the export downloads and the import picks. */
async function withoutFolderPicker(context: BrowserContext) {
  await context.addInitScript(() => {
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
    delete (Window.prototype as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  });
}

/** Puts `text` on the clipboard and pastes it into the focused field, as a person does. */
async function paste(page: Page, text: string) {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.keyboard.press('ControlOrMeta+V');
}

async function confirmBackup(page: Page, kind: 'Export' | 'Import') {
  await page.getByText(`${kind} passwords`, { exact: true }).click();
  await expect(page.getByText(`${kind} passwords?`)).toBeVisible();
  await page.getByRole('button', { name: kind, exact: true }).click();
}

async function importPicked(page: Page, contents: Buffer) {
  await openSettings(page);
  const choosing = page.waitForEvent('filechooser');
  await confirmBackup(page, 'Import');
  await (await choosing).setFiles({ name: FILE, mimeType: 'text/plain', buffer: contents });
}

async function exported(page: Page): Promise<Buffer> {
  await openSettings(page);
  const downloading = page.waitForEvent('download');
  await confirmBackup(page, 'Export');
  const download = await downloading;
  await closeSettings(page);
  return readFile(await download.path());
}

test('a pasted value too long to save is kept in the field, told, and not saved', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await setFirstPin(page, '1234');
  await page.getByRole('button', { name: 'Add entry' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'New Entry' });
  await dialog.getByLabel('Title', { exact: true }).fill('PGP key');
  const password = dialog.getByLabel('Password', { exact: true });
  const hint = dialog.getByTestId('over-length');

  // A little too long: the paste stays whole, and the line under the field says how long.
  await password.focus();
  await paste(page, 'k'.repeat(60_000));
  await expect(hint).toHaveText('60,000 characters: at most 50,000 can be saved.');
  expect(await password.evaluate((input: HTMLInputElement) => input.value.length)).toBe(60_000);
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(notice(page, TOO_LONG)).toBeVisible();
  await expect(dialog).toBeVisible();
  await expect(card(page, 'PGP key')).toHaveCount(0);

  // Megabytes: the field stops at twice what can be saved, and still says so.
  await password.fill('');
  await expect(hint).toHaveCount(0);
  await paste(page, 'm'.repeat(2_000_000));
  await expect(hint).toHaveText('100,000 characters: at most 50,000 can be saved.');

  // Within the limit, the same dialog saves it whole.
  await password.fill('k'.repeat(50_000));
  await expect(hint).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect(card(page, 'PGP key')).toBeVisible();
});

test('a backup of a vault past the limits is restored whole, and only a merge is refused', async ({
  browser,
}) => {
  // What an older version let in: an entry of 250 extra fields and a note of 60,000 characters.
  const fields = Array.from({ length: 250 }, (_, i) => ({
    name: `Field ${i}`,
    icon: 'key',
    value: `value ${i}`,
  }));
  const older = [
    { key: 7, title: 'Server', tag: 'n'.repeat(60_000), extraFields: fields },
    { key: 3, title: 'Mail', password: 'pw-mail', extraFields: [] },
  ];
  const context = await browser.newContext();
  await withoutFolderPicker(context);
  const page = await context.newPage();
  await setFirstPin(page, '2468');

  await importPicked(page, Buffer.from(JSON.stringify(older)));
  await expect(notice(page, 'Imported 2 password entries successfully!')).toBeVisible();
  await closeSettings(page);
  await expect(card(page, 'Server')).toBeVisible();

  // The entry keeps all it holds, but takes no further field.
  await card(page, 'Server').click();
  const view = page.getByRole('dialog', { name: 'Quick View' });
  await view.getByRole('button', { name: 'Edit entry' }).click();
  await page.getByRole('button', { name: 'Add Field', exact: true }).click();
  await expect(notice(page, 'An entry holds at most 200 extra fields.')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'New Field' })).toBeHidden();
  // Left without saving, so the backup below holds the entry exactly as the file had it.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Edit Entry' })).toBeHidden();

  // Its backup holds it all, and comes back whole on a new phone.
  const backup = await exported(page);
  const written = JSON.parse(backup.toString('utf8')) as Record<string, unknown>[];
  const withoutKey = (list: Record<string, unknown>[]) =>
    list.map(({ key: _key, ...rest }) => rest);
  expect(withoutKey(written)).toEqual(withoutKey(older));

  const second = await browser.newContext();
  await withoutFolderPicker(second);
  const fresh = await second.newPage();
  await setFirstPin(fresh, '1357');
  await importPicked(fresh, backup);
  await expect(notice(fresh, 'Imported 2 password entries successfully!')).toBeVisible();
  await closeSettings(fresh);
  expect(withoutKey(JSON.parse((await exported(fresh)).toString('utf8')))).toEqual(
    withoutKey(older),
  );

  // Into a vault that holds entries a backup is a way in like any other: refused, and told.
  await importPicked(fresh, backup);
  await expect(
    notice(fresh, 'An entry of this file has more than 200 extra fields. Nothing was imported.'),
  ).toBeVisible();
  await second.close();
  await context.close();
});
