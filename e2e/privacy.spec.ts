import { expect, test } from '@playwright/test';

import { notice, pinField, relock, setFirstPin, typePin } from './helpers';

test('the app talks to no one but its own origin and never prints a secret', async ({
  page,
  baseURL,
}) => {
  const origin = new URL(baseURL ?? 'http://127.0.0.1').origin;
  const foreign: string[] = [];
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol !== 'data:' && url.protocol !== 'blob:' && url.origin !== origin) {
      foreign.push(request.url());
    }
  });
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => pageErrors.push(error.message));

  const pin = '9753';
  const password = 'tr0ub4dor&3-unique';
  await setFirstPin(page, pin);
  await page.getByRole('button', { name: 'Add entry' }).click();
  await page.getByLabel('Title', { exact: true }).fill('Bank');
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('button', { name: 'Bank', exact: true }).click();
  await page.getByRole('button', { name: 'Copy password' }).click();
  await expect(notice(page, 'Password copied to Clipboard')).toBeVisible();
  await page.keyboard.press('Escape');

  // A wrong PIN and the right one after a relock.
  await relock(page);
  await typePin(page, '0000');
  await expect(pinField(page)).toHaveValue('');
  await typePin(page, pin);
  await expect(page.getByRole('button', { name: 'Bank', exact: true })).toBeVisible();

  expect(foreign).toEqual([]);
  expect(pageErrors).toEqual([]);
  expect(consoleLines.filter((line) => line.startsWith('error'))).toEqual([]);
  for (const line of consoleLines) {
    expect(line).not.toContain(password);
    expect(line).not.toContain(pin);
  }
  expect(page.url()).not.toContain(pin);
  expect(page.url()).not.toContain(password);
});
