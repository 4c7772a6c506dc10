import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  addEntry,
  card,
  openSettings,
  PHONE,
  relock,
  setFirstPin,
  typePin,
  importFromApp,
  KDBX_SIGNATURE,
} from './helpers';

// The window changes while a dialog is open: the on-screen keyboard comes up, the phone goes
// into split screen, and back. Every dialog stays usable: its title bar and its buttons can be
// reached (in view, or scrolled into view) and pressed.
test.use(PHONE);

const FULL = PHONE.viewport;
const KEYBOARD = { width: 412, height: 500 };
const SPLIT = { width: 412, height: 360 };

/** In view once scrolled to (if need be), and the press would land on it. */
async function expectReachable(control: Locator) {
  await control.scrollIntoViewIfNeeded();
  await expect(control).toBeInViewport({ ratio: 1 });
  await control.click({ trial: true, timeout: 5000 });
}

async function openEditEntry(page: Page) {
  await setFirstPin(page);
  await addEntry(page, { title: 'Dropbox', username: 'ann@example.org', password: 'pw-1' });
  await card(page, 'Dropbox').click();
  const entryWindow = page.getByTestId('entry-modal-window');
  await entryWindow.getByRole('button', { name: 'Edit entry' }).click();
  // Two extra fields: the column is taller than the smaller windows below.
  for (const name of ['Recovery code', 'Notes']) {
    await entryWindow.getByRole('button', { name: 'Add Field' }).click();
    const field = page.getByRole('dialog', { name: 'New Field' });
    await field.getByLabel('Field Name', { exact: true }).fill(name);
    await field.getByRole('radio', { name: 'key' }).click();
    await field.getByRole('button', { name: 'Save' }).click();
    await expect(field).toBeHidden();
  }
  return entryWindow;
}

test('"Edit Entry" keeps its title bar, pencil and "Save" in view as the window shrinks and grows', async ({
  page,
}) => {
  const entryWindow = await openEditEntry(page);
  const title = entryWindow.getByText('Edit Entry', { exact: true });
  const pencil = entryWindow.getByRole('button', { name: 'Edit entry' });
  const save = entryWindow.getByRole('button', { name: 'Save', exact: true });
  const before = await entryWindow.boundingBox();

  for (const size of [KEYBOARD, SPLIT, FULL, KEYBOARD]) {
    await page.setViewportSize(size);
    // Without scrolling the layer: the column gives way, the bar and the buttons stay.
    for (const control of [title, pencil, save]) {
      await expect(control).toBeInViewport({ ratio: 1 });
      await control.click({ trial: true, timeout: 5000 });
    }
    // What the column holds is still all there to scroll to.
    await expectReachable(entryWindow.getByLabel('Notes', { exact: true }));
    await expectReachable(entryWindow.getByLabel('Title', { exact: true }));
  }

  // The keyboard's way: a field has the focus when the window shrinks; it stays in view.
  await page.setViewportSize(FULL);
  const notes = entryWindow.getByLabel('Notes', { exact: true });
  await notes.fill('kept in view');
  await page.setViewportSize(KEYBOARD);
  await expect(notes).toBeFocused();
  await expect(notes).toBeInViewport();

  // Grown back, the dialog is where and as large as it was.
  await page.setViewportSize(FULL);
  await expect.poll(() => entryWindow.boundingBox()).toEqual(before);

  // Pressed in the small window, "Save" saves (and closes the dialog).
  await page.setViewportSize(SPLIT);
  await save.click();
  await expect(entryWindow).toBeHidden();
  await card(page, 'Dropbox').click();
  await expect(entryWindow.getByRole('group', { name: 'Notes' })).toContainText('kept in view');
});

test('every other dialog can be reached whole in a small window', async ({ page }) => {
  await setFirstPin(page);
  await addEntry(page, { title: 'Dropbox', username: 'ann@example.org', password: 'hunter2' });
  await page.setViewportSize(SPLIT);

  // "New Entry": its one button.
  await page.getByRole('button', { name: 'Add entry' }).click();
  const newEntry = page.getByTestId('new-entry-modal-window');
  await expect(newEntry.getByText('New Entry', { exact: true })).toBeInViewport({ ratio: 1 });
  await expectReachable(newEntry.getByRole('button', { name: 'Add', exact: true }));
  await page.keyboard.press('Escape');
  await expect(newEntry).toBeHidden();

  // The settings fill what can be seen: the back button on top, the last row scrolled to.
  await openSettings(page);
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await expectReachable(settings.getByRole('button', { name: 'Back', exact: true }));
  await expectReachable(settings.getByRole('button', { name: 'Copy generated password' }));

  // A confirmation over them, and the colour dialog.
  await expectReachable(settings.getByRole('button', { name: 'Delete all passwords' }));
  await settings.getByRole('button', { name: 'Delete all passwords' }).click();
  const confirmation = page.getByRole('dialog', { name: 'Delete all passwords?' });
  await expectReachable(confirmation.getByRole('button', { name: 'Cancel' }));
  await expectReachable(confirmation.getByRole('button', { name: 'Delete', exact: true }));
  await page.setViewportSize({ width: 412, height: 200 });
  await expectReachable(confirmation.getByRole('button', { name: 'Delete', exact: true }));
  await expectReachable(confirmation.getByText('Delete all passwords?'));
  await confirmation.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirmation).toBeHidden();

  await page.setViewportSize(SPLIT);
  await expectReachable(settings.getByRole('button', { name: 'Change color theme' }));
  await settings.getByRole('button', { name: 'Change color theme' }).click();
  const palette = page.getByRole('dialog', { name: 'Select a color' });
  await expectReachable(palette.getByRole('button', { name: 'salmon' }));
  await page.keyboard.press('Escape');
  await expect(palette).toBeHidden();

  // The health check: its findings scroll, its button stays.
  await expectReachable(settings.getByRole('button', { name: 'Password health' }));
  await settings.getByRole('button', { name: 'Password health' }).click();
  const health = page.getByRole('dialog', { name: 'Password health' });
  await expect(health.getByText('1 entry needs a look.')).toBeVisible({ timeout: 30_000 });
  await page.setViewportSize({ width: 412, height: 260 });
  await expectReachable(health.getByText('Password health', { exact: true }));
  await expectReachable(health.getByRole('button', { name: 'Close', exact: true }));
  await expectReachable(health.getByTestId('health-finding'));
});

const IMPORT_CSV = [
  'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp',
  ',,login,Dropbox,,,0,https://dropbox.com,ann@example.org,hunter2,',
  ',,login,Steam,,,0,https://store.steampowered.com,gamer,password,',
].join('\n');

/** The title bar and the buttons in view as they are, and the pressed field kept in view. */
async function expectTitleAndButtons(window: Locator, title: string, buttons: string[]) {
  await expect(window.getByText(title, { exact: true })).toBeInViewport({ ratio: 1 });
  for (const name of buttons) {
    const button = window.getByRole('button', { name, exact: true });
    await expect(button).toBeInViewport({ ratio: 1 });
    await button.click({ trial: true, timeout: 5000 });
  }
}

test('the backup, KeePass and import dialogs keep their title bars and buttons in view as the window shrinks and grows', async ({
  page,
}) => {
  await setFirstPin(page);
  await addEntry(page, { title: 'Dropbox', username: 'ann@example.org', password: 'hunter2' });
  await openSettings(page);

  // "Export encrypted backup" with the keyboard up on its second field, then split screen.
  await page.getByRole('button', { name: 'Export encrypted backup' }).click();
  const backup = page.getByTestId('export-backup-window');
  const repeat = backup.getByLabel('Repeat password', { exact: true });
  await repeat.fill('kept');
  const before = await backup.boundingBox();
  for (const size of [KEYBOARD, SPLIT, { width: 412, height: 260 }, FULL, KEYBOARD]) {
    await page.setViewportSize(size);
    await expectTitleAndButtons(backup, 'Export encrypted backup', ['Cancel', 'Export']);
    await expect(repeat).toBeFocused();
    await expectReachable(repeat);
    await expectReachable(backup.getByTestId('export-backup-warning'));
  }
  await page.setViewportSize(FULL);
  await expect.poll(() => backup.boundingBox()).toEqual(before);
  await backup.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(backup).toBeHidden();

  // The KeePass file's password, asked for in a small window.
  await page.setViewportSize(SPLIT);
  await expectReachable(page.getByRole('button', { name: 'Import from another app' }));
  await importFromApp(page, 'Passwords.kdbx', KDBX_SIGNATURE);
  const keepass = page.getByTestId('keepass-password-window');
  await keepass.getByLabel('File password', { exact: true }).fill('x');
  for (const size of [{ width: 412, height: 260 }, FULL, SPLIT]) {
    await page.setViewportSize(size);
    await expectTitleAndButtons(keepass, 'Open KeePass file', ['Cancel', 'Open']);
    await expectReachable(keepass.getByLabel('File password', { exact: true }));
  }
  await keepass.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(keepass).toBeHidden();

  // The import preview.
  await importFromApp(page, 'bitwarden_export.csv', IMPORT_CSV);
  const preview = page.getByTestId('import-preview-window');
  for (const size of [{ width: 412, height: 200 }, FULL, SPLIT]) {
    await page.setViewportSize(size);
    await expectTitleAndButtons(preview, 'Import from Bitwarden', [
      'Cancel',
      'Skip duplicates',
      'Import all',
    ]);
    await expectReachable(preview.getByTestId('import-duplicates'));
  }
  await preview.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(preview).toBeHidden();
});

test('"New Field" and the PIN pad can be reached whole in a small window', async ({ page }) => {
  await setFirstPin(page);
  await addEntry(page, { title: 'Dropbox', password: 'hunter2' });
  await card(page, 'Dropbox').click();
  const entryWindow = page.getByTestId('entry-modal-window');
  await entryWindow.getByRole('button', { name: 'Edit entry' }).click();
  await entryWindow.getByRole('button', { name: 'Add Field' }).click();
  const field = page.getByRole('dialog', { name: 'New Field' });
  await field.getByLabel('Field Name', { exact: true }).fill('Recovery code');
  await page.setViewportSize({ width: 412, height: 300 });
  await expectReachable(field.getByText('New Field', { exact: true }));
  await expectReachable(field.getByRole('radio', { name: 'key' }));
  await field.getByRole('radio', { name: 'key' }).click();
  await expectReachable(field.getByRole('button', { name: 'Save' }));
  await field.getByRole('button', { name: 'Save' }).click();
  await expect(field).toBeHidden();
  await expectReachable(entryWindow.getByRole('button', { name: 'Save', exact: true }));
  await entryWindow.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(entryWindow).toBeHidden();

  // Locked in the small window: the pad's circles and its keyboard button can be reached, and
  // the PIN typed there opens the list.
  await relock(page);
  const pad = page.getByTestId('pin-pad-window');
  await expect(pad).toBeVisible();
  await expectReachable(pad.getByLabel('0 of 4 digits entered', { exact: true }));
  await expectReachable(pad.getByRole('button', { name: 'Show keyboard' }));
  await typePin(page, '1234');
  await expect(page.getByRole('button', { name: 'Add entry' })).toBeVisible();
});
