import { expect, test, type Locator, type Page } from '@playwright/test';

import { addEntry, card, openSettings, PHONE, setFirstPin } from './helpers';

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
