import { expect, test, type Page } from '@playwright/test';

import {
  addEntry,
  card,
  closeSettings,
  notice,
  openSettings,
  pinField,
  setFirstPin,
  typePin,
} from './helpers';

const MINUTE = 60_000;

test.beforeEach(async ({ context, page }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The page's clock runs on as usual until a test moves it on by hand.
  await page.clock.install();
});

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

async function copyPasswordOf(page: Page, title: string) {
  await card(page, title).click();
  await page.getByRole('button', { name: 'Copy password' }).click();
  await expect(
    notice(page, 'Password copied to Clipboard. Cleared in 30 s, or when you return after that.'),
  ).toBeVisible();
  await page.keyboard.press('Escape');
}

async function expectLockPad(page: Page) {
  await expect(pinField(page)).toBeAttached();
  await expect(page.getByLabel('0 of 4 digits entered')).toBeVisible();
  await expect(card(page, 'Bank')).toHaveCount(0);
}

test('a copied password is cleared from the clipboard 30 s after the copy', async ({ page }) => {
  await setFirstPin(page, '2468');
  await addEntry(page, { title: 'Bank', password: 'clip-me-9!' });
  await copyPasswordOf(page, 'Bank');
  await expect.poll(() => clipboardText(page)).toBe('clip-me-9!');

  await page.clock.fastForward(20_000);
  expect(await clipboardText(page)).toBe('clip-me-9!');
  await page.clock.fastForward(10_000);
  await expect.poll(() => clipboardText(page)).toBe('');
});

test('something copied elsewhere since is left on the clipboard', async ({ page }) => {
  await setFirstPin(page, '2468');
  await addEntry(page, { title: 'Bank', password: 'clip-me-9!' });
  await copyPasswordOf(page, 'Bank');
  await expect.poll(() => clipboardText(page)).toBe('clip-me-9!');
  // Another app's copy, as far as the page can see it.
  await page.evaluate(() => navigator.clipboard.writeText('a shopping list'));
  await page.clock.fastForward(31_000);
  // The clear ran (it is a timer the page owns) and found someone else's text.
  await page.clock.runFor(1000);
  expect(await clipboardText(page)).toBe('a shopping list');
});

test('the app locks after the chosen time without input, a copied secret gone by then', async ({
  page,
}) => {
  await setFirstPin(page, '2468');
  await addEntry(page, { title: 'Bank', password: 'idle-secret-1' });

  // The default is five minutes.
  await openSettings(page);
  const idle = page.getByRole('combobox', { name: 'Lock when idle' });
  await expect(idle).toHaveValue('5');
  await closeSettings(page);
  await page.clock.fastForward(4 * MINUTE);
  await expect(card(page, 'Bank')).toBeVisible();
  await page.clock.fastForward(MINUTE + 1000);
  await expectLockPad(page);
  await typePin(page, '2468');
  await expect(card(page, 'Bank')).toBeVisible();

  // One minute, with a secret on the clipboard: its 30 s, with the app in front, run out first;
  // the lock itself clears nothing.
  await openSettings(page);
  await idle.selectOption({ label: '1 min' });
  await closeSettings(page);
  await copyPasswordOf(page, 'Bank');
  await expect.poll(() => clipboardText(page)).toBe('idle-secret-1');
  await page.clock.fastForward(MINUTE + 1000);
  await expectLockPad(page);
  await expect.poll(() => clipboardText(page)).toBe('');

  // The choice is stored: after a restart it still locks after one minute.
  await page.reload();
  await typePin(page, '2468');
  await expect(card(page, 'Bank')).toBeVisible();
  await page.clock.fastForward(MINUTE + 1000);
  await expectLockPad(page);

  // Never: an hour without input leaves the list open.
  await typePin(page, '2468');
  await openSettings(page);
  await idle.selectOption({ label: 'Never' });
  await closeSettings(page);
  await page.clock.fastForward(60 * MINUTE);
  await expect(card(page, 'Bank')).toBeVisible();
  await expect(pinField(page)).toHaveCount(0);
});
