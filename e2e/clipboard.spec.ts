// A password copied on the phone has to be there to paste into another app, which means leaving
// this one; it goes 30 s after the copy once the app is in front again.
import { expect, test, type Page } from '@playwright/test';

import {
  addEntry,
  card,
  notice,
  PHONE,
  pinField,
  setFirstPin,
  setVisibility,
  unlock,
} from './helpers';

test.use(PHONE);

const COPIED = 'Password copied to Clipboard. Cleared in 30 s, or when you return after that.';

test.beforeEach(async ({ context, page }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.clock.install();
});

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

async function copyPassword(page: Page, title: string) {
  await card(page, title).tap();
  await page.getByRole('button', { name: 'Copy password' }).tap();
  await expect(notice(page, COPIED)).toBeVisible();
  await page.keyboard.press('Escape');
}

async function startWithEntry(page: Page) {
  await setFirstPin(page, '2468');
  await addEntry(page, { title: 'Bank', password: 'paste-me-7!' });
  await copyPassword(page, 'Bank');
  await expect.poll(() => clipboardText(page)).toBe('paste-me-7!');
}

test('leaving the app keeps a copied password, also past 30 s; the return clears it', async ({
  page,
}) => {
  await startWithEntry(page);

  // Off to another app to paste (headless pages all stay visible, so the page is told it is
  // hidden, as a phone's browser tells it).
  await setVisibility(page, 'hidden');
  expect(await clipboardText(page)).toBe('paste-me-7!');
  await page.clock.fastForward(45_000);
  expect(await clipboardText(page)).toBe('paste-me-7!');

  // Back: the app locks, and the password, its 30 s long over, goes.
  await setVisibility(page, 'visible');
  await expect(pinField(page)).toBeAttached();
  await expect.poll(() => clipboardText(page)).toBe('');
});

test('back before 30 s, the password stays until its time, with the app in front', async ({
  page,
}) => {
  await startWithEntry(page);
  await setVisibility(page, 'hidden');
  await page.clock.fastForward(10_000);
  await setVisibility(page, 'visible');
  await unlock(page, '2468');
  expect(await clipboardText(page)).toBe('paste-me-7!');
  await page.clock.fastForward(15_000);
  expect(await clipboardText(page)).toBe('paste-me-7!');
  await page.clock.fastForward(5_000);
  await expect.poll(() => clipboardText(page)).toBe('');
});

test('something copied in another app while away is left on the clipboard', async ({ page }) => {
  await startWithEntry(page);
  await setVisibility(page, 'hidden');
  await page.evaluate(() => navigator.clipboard.writeText('a shopping list'));
  await page.clock.fastForward(31_000);
  await setVisibility(page, 'visible');
  await expect(pinField(page)).toBeAttached();
  await page.clock.runFor(1000);
  expect(await clipboardText(page)).toBe('a shopping list');
});
