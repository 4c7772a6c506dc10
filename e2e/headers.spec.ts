// The opener policy on every file the app is served with, online and from the service worker,
// and what it is for: a page of another site that opened the app loses its hold on the window.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { expect, test } from '@playwright/test';

const COOP = 'cross-origin-opener-policy';

/** Files of the build the page loads: its module script, a style sheet or font, the icons. */
function builtFiles(): string[] {
  const html = readFileSync(fileURLToPath(new URL('../dist/index.html', import.meta.url)), 'utf8');
  const linked = [...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((match) => match[1] ?? '');
  return [...new Set(linked)].filter((path) => path !== '');
}

test('every page and file is sent with Cross-Origin-Opener-Policy: same-origin', async ({
  request,
}) => {
  const paths = [
    '/',
    '/index.html',
    // A path the server answers with the app's page.
    '/list',
    '/sw.js',
    '/manifest.webmanifest',
    '/robots.txt',
    ...builtFiles(),
  ];
  expect(paths.some((path) => path.startsWith('/assets/'))).toBe(true);
  for (const path of paths) {
    const response = await request.get(path);
    expect(response.ok(), path).toBe(true);
    expect(response.headers()[COOP], path).toBe('same-origin');
  }
});

test('an offline start, answered by the service worker, carries it too', async ({
  context,
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText('Set new PIN')).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  try {
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    expect(response?.headers()[COOP]).toBe('same-origin');
    await expect(page.getByText('Set new PIN')).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});

test("a page of another site that opens the app loses its hold on the app's window", async ({
  context,
  page,
  baseURL,
}) => {
  // Another origin: the same server under another host name.
  const other = new URL(baseURL ?? 'http://127.0.0.1:4173');
  other.hostname = 'localhost';
  await page.goto(new URL('/robots.txt', other).toString());
  const opened = context.waitForEvent('page');
  await page.evaluate((url) => {
    (window as unknown as { opened: Window | null }).opened = window.open(url);
  }, `${baseURL}/`);
  const app = await opened;
  await expect(app.getByText('Set new PIN')).toBeVisible();
  expect(await app.evaluate(() => window.opener)).toBeNull();
  // To the opener the window looks closed, and sending it elsewhere does nothing.
  expect(
    await page.evaluate(() => (window as unknown as { opened: Window | null }).opened?.closed),
  ).toBe(true);
  await page.evaluate((url) => {
    const opened = (window as unknown as { opened: Window | null }).opened;
    if (opened) opened.location.href = url;
  }, new URL('/robots.txt', other).toString());
  await page.waitForTimeout(500);
  expect(new URL(app.url()).origin).toBe(new URL(baseURL ?? '').origin);
  await expect(app.getByText('Set new PIN')).toBeVisible();
});
