import { readFileSync } from 'node:fs';

import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  addEntry,
  card,
  closeSettings,
  notice,
  openSettings,
  putFolderFile,
  setFirstPin,
  typePin,
} from './helpers';

// The user's folder for the backup file is a folder of the origin's private file system here,
// handed back by the folder picker as a person choosing a folder would. Not its top: that is
// where earlier versions left their backup file, which the app offers to import at unlock.
const FOLDER = 'Backups';
test.beforeEach(async ({ page }) => {
  await page.addInitScript((folder) => {
    Object.defineProperty(window, 'showDirectoryPicker', {
      configurable: true,
      value: async () =>
        (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true }),
    });
  }, FOLDER);
});

async function shownTitles(page: Page): Promise<string[]> {
  const cards = page.getByLabel('Password entries', { exact: true }).getByRole('button');
  const names = await cards.evaluateAll((buttons) =>
    buttons.map((button) => button.getAttribute('aria-label') ?? ''),
  );
  return names.filter((name) => name !== 'Delete entry');
}

test('a person keeps, finds, edits, backs up and restores their passwords', async ({ page }) => {
  await setFirstPin(page, '2468');
  await expect(page.getByText('Passwords', { exact: true })).toBeVisible();
  await expect(page.getByText('to add a new entry!')).toBeVisible();

  // Add: a known service gets its logo, the title is capitalised.
  await addEntry(page, { title: 'netflix', username: 'me@example.org', password: 'n3tfl!x' });
  await expect(card(page, 'Netflix')).toBeVisible();
  const logo = readFileSync(new URL('../src/photos/netflix.png', import.meta.url)).toString(
    'base64',
  );
  const logoSrc = await card(page, 'Netflix').locator('img').getAttribute('src');
  expect(logoSrc?.includes(logo) || logoSrc?.includes('netflix')).toBe(true);

  await addEntry(page, {
    title: 'github',
    username: 'octo',
    password: 'gh-secret',
    category: 'business',
  });
  await addEntry(page, {
    title: 'Bank of home',
    username: 'me',
    password: 'b4nk',
    category: 'banks',
  });
  await addEntry(page, { title: 'apple id', password: 'appl3' });
  expect(await shownTitles(page)).toEqual(['Apple id', 'Bank of home', 'Github', 'Netflix']);

  // A logo and a letter badge sit in the same box: same centre, and the titles beside them line up.
  const placeIn = async (title: string, photo: Locator) => {
    const [cardBox, photoBox, titleBox] = await Promise.all([
      card(page, title).boundingBox(),
      photo.boundingBox(),
      card(page, title).getByText(title, { exact: true }).boundingBox(),
    ]);
    if (!cardBox || !photoBox || !titleBox) throw new Error(`${title} is not laid out`);
    return {
      photoCentre: Math.round(photoBox.x + photoBox.width / 2 - cardBox.x),
      titleLeft: Math.round(titleBox.x - cardBox.x),
    };
  };
  const withLogo = await placeIn('Netflix', card(page, 'Netflix').locator('img'));
  const withLetter = await placeIn(
    'Bank of home',
    card(page, 'Bank of home').getByText('B', { exact: true }),
  );
  expect(withLogo.photoCentre).toBeGreaterThan(0);
  expect(withLetter).toEqual(withLogo);

  // Search by title, then clear it.
  await page.getByLabel('Search', { exact: true }).fill('HUB');
  await expect.poll(() => shownTitles(page)).toEqual(['Github']);
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect.poll(() => shownTitles(page)).toHaveLength(4);

  // Filter by category in the drawer.
  await page.getByRole('button', { name: 'Open categories' }).click();
  await page.getByRole('checkbox', { name: 'Banks' }).click();
  await expect(page.getByRole('checkbox', { name: 'Banks' })).toBeChecked();
  await page.keyboard.press('Escape');
  await expect.poll(() => shownTitles(page)).toEqual(['Bank of home']);
  await page.getByText('Remove filters').click();
  await expect.poll(() => shownTitles(page)).toHaveLength(4);

  // Sort by title, then back by date.
  await page.getByRole('button', { name: 'Sort' }).click();
  await page.getByRole('menuitem', { name: 'Title' }).click();
  await expect
    .poll(() => shownTitles(page))
    .toEqual(['Apple id', 'Bank of home', 'Github', 'Netflix']);
  await page.getByRole('button', { name: 'Sort' }).click();
  await page.getByRole('menuitem', { name: 'Date' }).click();
  await expect
    .poll(() => shownTitles(page))
    .toEqual(['Apple id', 'Bank of home', 'Github', 'Netflix']);

  // View: the values are text, not fields; the password is masked until the eye is pressed.
  await card(page, 'Netflix').click();
  const view = page.getByRole('dialog').filter({ has: page.getByLabel('Title', { exact: true }) });
  await expect(view).toBeVisible();
  await expect(view.locator('input, textarea')).toHaveCount(0);
  await expect(view.getByLabel('Username/email', { exact: true })).toContainText('me@example.org');
  const password = view.getByLabel('Password', { exact: true });
  await expect(password).not.toContainText('n3tfl!x');
  await view.getByRole('button', { name: 'Show password' }).click();
  await expect(password).toContainText('n3tfl!x');

  // Edit with the pencil: saved, and the dialog stays open in Quick View.
  await view.getByRole('button', { name: 'Edit entry' }).click();
  await expect(page.getByText('Edit Entry')).toBeVisible();
  await view.getByLabel('Display name', { exact: true }).fill('Family plan');
  await view.getByRole('button', { name: 'Edit entry' }).click();
  await expect(page.getByText('Quick View')).toBeVisible();

  // In the same Quick View: a second edit, which adds an extra field with a value and changes
  // the display name again, saved with "Save". The card shows the second change too.
  await view.getByRole('button', { name: 'Edit entry' }).click();
  await view.getByLabel('Display name', { exact: true }).fill('Family plan two');
  await view.getByRole('button', { name: 'Add Field' }).click();
  const fieldDialog = page.getByRole('dialog').filter({ hasText: 'New Field' });
  await fieldDialog.getByLabel('Field Name').fill('Recovery code');
  await fieldDialog.getByRole('radio', { name: 'key' }).click();
  await fieldDialog.getByRole('button', { name: 'Save' }).click();
  await expect(fieldDialog).toBeHidden();
  await view.getByLabel('Recovery code', { exact: true }).fill('R-12345');
  await view.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(view).toBeHidden();
  await expect(card(page, 'Netflix')).toContainText('Family plan two');

  // The extra field is kept and can be copied.
  await card(page, 'Netflix').click();
  await expect(view.getByLabel('Recovery code', { exact: true })).toContainText('R-12345');
  await view.getByRole('button', { name: 'Copy Recovery code' }).click();
  await expect(notice(page, 'Recovery code copied to Clipboard')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(view).toBeHidden();

  // Delete one entry after the confirmation.
  await card(page, 'Apple id').click({ delay: 900 });
  await page.getByRole('button', { name: 'Delete entry' }).first().click();
  await expect(page.getByText('Delete password?')).toBeVisible();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(card(page, 'Apple id')).toHaveCount(0);
  await expect.poll(() => shownTitles(page)).toEqual(['Bank of home', 'Github', 'Netflix']);

  // Export, delete all, import the exported file back.
  await openSettings(page);
  await page.getByText('Export passwords', { exact: true }).click();
  await expect(page.getByText('Export passwords?')).toBeVisible();
  await page.getByRole('button', { name: 'Export', exact: true }).click();
  await expect(notice(page, 'Password entries exported to')).toBeVisible();

  await page.getByText('Delete all passwords', { exact: true }).click();
  await expect(page.getByText('Delete all passwords?')).toBeVisible();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(notice(page, 'All entries were deleted successfully!')).toBeVisible();
  await closeSettings(page);
  await expect.poll(() => shownTitles(page)).toEqual([]);

  await openSettings(page);
  await page.getByText('Import passwords', { exact: true }).click();
  await expect(page.getByText('Import passwords?')).toBeVisible();
  await page.getByRole('button', { name: 'Import', exact: true }).click();
  await expect(
    notice(page, 'Imported 3 password entries successfully and deleted import file!'),
  ).toBeVisible();
  await closeSettings(page);
  await expect.poll(() => shownTitles(page)).toEqual(['Bank of home', 'Github', 'Netflix']);

  // After a reload everything is still there, behind the PIN.
  await page.reload();
  await expect(page.getByText('Passwords', { exact: true })).toBeHidden();
  await typePin(page, '2468');
  await expect.poll(() => shownTitles(page)).toEqual(['Bank of home', 'Github', 'Netflix']);
  await card(page, 'Netflix').click();
  await expect(view.getByLabel('Recovery code', { exact: true })).toContainText('R-12345');
  await expect(view.getByLabel('Display name', { exact: true })).toContainText('Family plan');
});

test('End and Home jump to the last and the first card of a long list', async ({ page }) => {
  // Newest first: the list shows "Entry 0599" at the top and "Entry 0000" at the bottom.
  const file = Array.from({ length: 600 }, (_, i) => ({
    key: String(i),
    title: `Entry ${String(599 - i).padStart(4, '0')}`,
    password: `pw-${i}`,
  }));
  await setFirstPin(page);
  await putFolderFile(page, FOLDER, 'kelmarin_entries.txt', JSON.stringify(file));
  await openSettings(page);
  await page.getByText('Import passwords', { exact: true }).click();
  await page.getByRole('button', { name: 'Import', exact: true }).click();
  await expect(notice(page, 'Imported 600 password entries')).toBeVisible();
  await closeSettings(page);

  const first = card(page, 'Entry 0599');
  const last = card(page, 'Entry 0000');
  await first.focus();
  await page.keyboard.press('End');
  await expect(last).toBeInViewport();
  await expect(first).not.toBeInViewport();
  await last.focus();
  await page.keyboard.press('Home');
  await expect(first).toBeInViewport();
});
