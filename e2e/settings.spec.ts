import { expect, test, type Locator, type Page } from '@playwright/test';

import { changePin, notice, pinField, relock, setFirstPin, typePin, unlock } from './helpers';

const WHITE = 'rgb(255, 255, 255)';
const THEME_GRAY = 'rgb(18, 18, 18)'; // whole screens in the dark theme
const THEME_LIGHT_GRAY = 'rgb(48, 51, 55)'; // bars, boxes and the lock screen in the dark theme
const LIGHT_BLUE_HEADER = 'rgb(134, 171, 249)';
const RED = 'rgb(220, 20, 60)';

const addButton = (page: Page) => page.getByRole('button', { name: 'Add entry' });
const settingsDialog = (page: Page) => page.getByRole('dialog', { name: 'Settings' });
/** The settings screen's own window (found also while the colour dialog covers it). */
const settingsWindow = (page: Page) => page.getByTestId('settings-window');
const settingsHeader = (page: Page) => settingsWindow(page).getByText('Settings', { exact: true });

/** The colour a person sees behind an element: its own background or its nearest painted ancestor's. */
function paintedBackground(locator: Locator): Promise<string> {
  return locator.evaluate((start) => {
    for (let node: Element | null = start; node; node = node.parentElement) {
      const color = getComputedStyle(node).backgroundColor;
      if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
    }
    return 'none';
  });
}

/** The colour painted at a point of the screen (what lies under an empty spot). */
function backgroundAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      for (let node = document.elementFromPoint(px, py); node; node = node.parentElement) {
        const color = getComputedStyle(node).backgroundColor;
        if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
      }
      return 'none';
    },
    [x, y] as const,
  );
}

/** An empty spot of the list: with no entries the middle of the screen shows the background. */
function listBackground(page: Page) {
  const { width, height } = page.viewportSize() ?? { width: 412, height: 860 };
  return backgroundAt(page, width / 2, height * 0.6);
}

/** Beside the PIN pad's window, where only the lock screen is painted. */
function lockBackground(page: Page) {
  return backgroundAt(page, 4, 4);
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(settingsDialog(page)).toBeVisible();
  await expect(page.getByText('Backup / Wipe')).toBeVisible();
}

async function closeSettings(page: Page) {
  await settingsDialog(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(settingsDialog(page)).toBeHidden();
}

test('the dark theme reaches every screen and outlasts a reload', async ({ page }) => {
  await setFirstPin(page, '1234');
  await expect(addButton(page)).toBeVisible();
  await expect.poll(() => listBackground(page)).toBe(WHITE);

  await openSettings(page);
  const darkSwitch = page.getByRole('switch', { name: 'Enable Dark theme' });
  await expect(darkSwitch).not.toBeChecked();
  await darkSwitch.click();
  await expect(darkSwitch).toBeChecked();
  await expect
    .poll(() => paintedBackground(page.getByText('Password Generator')))
    .toBe(THEME_LIGHT_GRAY);
  await expect.poll(() => paintedBackground(settingsWindow(page))).toBe(THEME_GRAY);
  await expect.poll(() => paintedBackground(settingsHeader(page))).toBe(THEME_LIGHT_GRAY);
  await closeSettings(page);
  await expect.poll(() => listBackground(page)).toBe(THEME_GRAY);

  await relock(page);
  await expect(pinField(page)).toBeAttached();
  await expect.poll(() => lockBackground(page)).toBe(THEME_LIGHT_GRAY);
  await unlock(page, '1234');
  await expect.poll(() => listBackground(page)).toBe(THEME_GRAY);

  await page.reload();
  await expect(pinField(page)).toBeAttached();
  await expect.poll(() => lockBackground(page)).toBe(THEME_LIGHT_GRAY);
  await unlock(page, '1234');
  await expect.poll(() => listBackground(page)).toBe(THEME_GRAY);
  await openSettings(page);
  await expect(page.getByRole('switch', { name: 'Enable Dark theme' })).toBeChecked();

  // And back to light.
  await page.getByText('Enable Dark theme').click();
  await expect(page.getByRole('switch', { name: 'Enable Dark theme' })).not.toBeChecked();
  await closeSettings(page);
  await expect.poll(() => listBackground(page)).toBe(WHITE);
});

test('a colour chosen in the colour dialog applies at once and is kept', async ({ page }) => {
  await setFirstPin(page, '1234');
  await expect.poll(() => paintedBackground(addButton(page))).toBe(LIGHT_BLUE_HEADER);

  await openSettings(page);
  await page.getByRole('button', { name: 'Change color theme' }).click();
  const palette = page.getByRole('dialog', { name: 'Select a color' });
  await expect(palette).toBeVisible();
  await expect(palette.getByRole('button', { name: 'blue', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  await palette.getByRole('button', { name: 'red', exact: true }).click();
  await expect(palette.getByRole('button', { name: 'red', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(palette.getByRole('button', { name: 'blue', exact: true })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  // The dialog stays open, and the settings header behind it has already turned red.
  await expect(palette).toBeVisible();
  await expect.poll(() => paintedBackground(settingsHeader(page))).toBe(RED);

  // Back button (Escape) closes the colour dialog first, then the settings screen.
  await page.keyboard.press('Escape');
  await expect(palette).toBeHidden();
  await closeSettings(page);
  await expect
    .poll(() => paintedBackground(page.getByRole('button', { name: 'Settings', exact: true })))
    .toBe(RED);
  await expect.poll(() => paintedBackground(addButton(page))).toBe(RED);

  await page.reload();
  await unlock(page, '1234');
  await expect.poll(() => paintedBackground(addButton(page))).toBe(RED);
  await openSettings(page);
  await page.getByRole('button', { name: 'Change color theme' }).click();
  await expect(palette.getByRole('button', { name: 'red', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test('the wipe limit counts down failed PINs at the lock screen', async ({ page }) => {
  await setFirstPin(page, '1234');
  await openSettings(page);
  const limit = page.getByRole('combobox', { name: 'Failed PIN tries to wipe data:' });
  await expect(limit).toHaveValue('999999999999999');
  await limit.selectOption({ label: '5' });
  await expect(limit).toHaveValue('5');
  await closeSettings(page);

  await relock(page);
  await expect(pinField(page)).toBeAttached();
  await typePin(page, '9999');
  await expect(notice(page, 'You have 4 tries remaining!')).toBeVisible();
  await expect(page.getByLabel('0 of 4 digits entered')).toBeVisible();
  await typePin(page, '8888');
  await expect(notice(page, 'You have 3 tries remaining!')).toBeVisible();
  await expect(page.getByLabel('0 of 4 digits entered')).toBeVisible();
  await unlock(page, '1234');

  // The limit survives the unlock; a correct PIN starts the count afresh.
  await openSettings(page);
  await expect(page.getByRole('combobox', { name: 'Failed PIN tries to wipe data:' })).toHaveValue(
    '5',
  );
  await closeSettings(page);
  await relock(page);
  await expect(pinField(page)).toBeAttached();
  await typePin(page, '9999');
  await expect(notice(page, 'You have 4 tries remaining!')).toBeVisible();
});

test('the PIN changed from the settings unlocks the next time', async ({ page }) => {
  await setFirstPin(page, '1234');
  await openSettings(page);
  await changePin(page, '1234', '5678');
  await expect(pinField(page)).toHaveCount(0);

  await closeSettings(page);
  await relock(page);
  await expect(pinField(page)).toBeAttached();
  await typePin(page, '1234');
  await expect(page.getByLabel('0 of 4 digits entered')).toBeVisible();
  await expect(addButton(page)).toBeHidden();
  await unlock(page, '5678');
});

test('the generator follows the length slider by pointer and keys, and copies its password', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await setFirstPin(page, '1234');
  await openSettings(page);
  const slider = page.getByRole('slider', { name: 'Password length' });
  await slider.scrollIntoViewIfNeeded();
  await expect(slider).toHaveAttribute('aria-valuenow', '5');
  const password = page.getByTestId('generated-password');
  await expect(password).toHaveText(/^.{5}$/);

  await slider.focus();
  await page.keyboard.press('ArrowRight');
  await expect(slider).toHaveAttribute('aria-valuenow', '6');
  await expect(password).toHaveText(/^.{6}$/);
  await page.keyboard.press('End');
  await expect(password).toHaveText(/^.{20}$/);

  // Dragging the thumb from the far end to the start of the track.
  const box = await slider.boundingBox();
  if (!box) throw new Error('slider not laid out');
  await page.mouse.move(box.x + box.width - 25, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
  await page.mouse.move(box.x - 40, box.y + box.height / 2, { steps: 4 });
  await page.mouse.up();
  await expect(slider).toHaveAttribute('aria-valuenow', '5');
  await expect(password).toHaveText(/^.{5}$/);

  const before = await password.innerText();
  await page.getByRole('button', { name: 'New password' }).click();
  await expect(password).not.toHaveText(before);
  const shown = await password.innerText();
  await page.getByRole('button', { name: 'Copy generated password' }).click();
  await expect(notice(page, 'Password copied to Clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
});
