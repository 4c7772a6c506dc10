import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { addEntry, card, notice, putFolderFile, setFirstPin, unlock } from './helpers';

// Builds before the file chooser kept the backup file at the top of the origin's private file
// system on browsers without a folder picker, as Chrome on Android is. A page script plants
// one there while the app is locked, as an earlier version would have left it.
const FILE = 'kelmarin_entries.txt';
const OLD_BACKUP = JSON.stringify([
  { key: '0', title: 'Github', username: 'octo', password: 'gh-old-secret', category: 'business' },
  { key: '1', title: 'Mail', username: 'ana@example.com', password: 'mail-old-secret' },
]);

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
    delete (Window.prototype as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  });
});

/** The names at the top of the private file system. */
function privateFiles(page: Page) {
  return page.evaluate(async () => {
    const names: string[] = [];
    for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
    return names.sort();
  });
}

/** Serious or critical audit findings in the open dialog; the accent on white is the design's. */
async function dialogFindings(page: Page) {
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page })
    .include('[role="dialog"]')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return results.violations
    .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
    .flatMap((rule) => rule.nodes.map((node) => ({ rule: rule.id, html: node.html.slice(0, 120) })))
    .filter((finding) => !(finding.rule === 'color-contrast' && finding.html.includes('Import')));
}

async function cardTitles(page: Page) {
  const cards = page.getByLabel('Password entries', { exact: true }).getByRole('button');
  const names = await cards.evaluateAll((buttons) =>
    buttons.map((button) => button.getAttribute('aria-label') ?? ''),
  );
  return names.filter((name) => name !== 'Delete entry');
}

/** A vault with one entry, locked again, with the earlier version's file planted meanwhile. */
async function lockedWithOldFile(page: Page, contents: string) {
  await setFirstPin(page, '1357');
  await addEntry(page, { title: 'Netflix', username: 'me', password: 'n3tfl!x' });
  await page.reload();
  await expect(page.getByLabel('PIN', { exact: true })).toBeAttached();
  await putFolderFile(page, null, FILE, contents);
  // Another file of the browser's storage is none of this.
  await putFolderFile(page, null, 'notes.txt', 'not ours');
  expect(await privateFiles(page)).toEqual([FILE, 'notes.txt']);
}

test("an earlier version's backup file is offered at unlock, imported, then deleted", async ({
  page,
}) => {
  await lockedWithOldFile(page, OLD_BACKUP);
  await unlock(page, '1357');
  const offer = page.getByRole('dialog', { name: 'Backup from an earlier version' });
  await expect(offer).toBeVisible();
  await expect(offer).toContainText('unencrypted');
  expect(await dialogFindings(page)).toEqual([]);
  // The keyboard reaches the choices.
  const importButton = offer.getByRole('button', { name: 'Import', exact: true });
  await importButton.focus();
  await page.keyboard.press('Enter');

  await expect(
    notice(page, 'Imported 2 password entries successfully and deleted import file!'),
  ).toBeVisible();
  await expect(offer).toBeHidden();
  await expect.poll(() => cardTitles(page)).toEqual(['Netflix', 'Github', 'Mail']);
  expect(await privateFiles(page)).toEqual(['notes.txt']);

  // Stored: a reload shows them, and nothing is offered again.
  await page.reload();
  await unlock(page, '1357');
  await expect.poll(() => cardTitles(page)).toEqual(['Netflix', 'Github', 'Mail']);
  await card(page, 'Github').click();
  await expect(page.getByRole('dialog').filter({ hasText: 'Quick View' })).toContainText('octo');
  await expect(offer).toHaveCount(0);
});

test('the file can be deleted without an import, after a second ask', async ({ page }) => {
  await lockedWithOldFile(page, OLD_BACKUP);
  await unlock(page, '1357');
  const offer = page.getByRole('dialog', { name: 'Backup from an earlier version' });
  await offer.getByRole('button', { name: 'Delete', exact: true }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete the old backup file?' });
  await expect(confirm).toContainText('Its entries are not imported.');
  await confirm.getByRole('button', { name: 'Delete', exact: true }).click();

  await expect(notice(page, 'The old backup file was deleted.')).toBeVisible();
  expect(await privateFiles(page)).toEqual(['notes.txt']);
  expect(await cardTitles(page)).toEqual(['Netflix']);
});

test('"Not now" keeps the file for the next unlock; a damaged one is offered for deletion', async ({
  page,
}) => {
  await lockedWithOldFile(page, '[{"title":"Github","password":');
  await unlock(page, '1357');
  const offer = page.getByRole('dialog', { name: 'Backup from an earlier version' });
  await offer.getByRole('button', { name: 'Not now', exact: true }).click();
  await expect(offer).toBeHidden();
  expect(await privateFiles(page)).toEqual([FILE, 'notes.txt']);

  await page.reload();
  await unlock(page, '1357');
  await offer.getByRole('button', { name: 'Import', exact: true }).click();
  const refused = page.getByRole('dialog', { name: 'The old backup file cannot be imported' });
  await expect(refused).toContainText('damaged');
  await refused.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(notice(page, 'The old backup file was deleted.')).toBeVisible();
  expect(await privateFiles(page)).toEqual(['notes.txt']);
  expect(await cardTitles(page)).toEqual(['Netflix']);
});
