import { expect, type Page } from '@playwright/test';

/** The hidden PIN field of the PIN pad, found by its accessible name. */
export function pinField(page: Page) {
  return page.getByLabel('PIN', { exact: true });
}

/** Types four digits into the PIN pad as a person would on the numeric keyboard. */
export async function typePin(page: Page, pin: string) {
  const field = pinField(page);
  await expect(field).toBeAttached();
  await field.focus();
  await page.keyboard.type(pin, { delay: 30 });
}

/** First start: sets the PIN (typed twice) and waits for the list to open. */
export async function setFirstPin(page: Page, pin = '1234') {
  await page.goto('/');
  await expect(page.getByText('Set new PIN')).toBeVisible();
  await typePin(page, pin);
  await expect(page.getByText('Enter PIN again')).toBeVisible();
  await typePin(page, pin);
  await expect(page.getByText('PIN is set!')).toBeVisible();
}

/** Makes the page hidden or visible again, as leaving for another app and coming back does. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Leaves the app for a moment and comes back: the app relocks. */
export async function relock(page: Page) {
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
}

/** The one-line notice at the bottom of the screen. */
export function notice(page: Page, text: string) {
  return page.getByRole('status').filter({ hasText: text });
}
