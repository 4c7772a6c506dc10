import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { addEntry, card, fillStorage, freeStorage, pinField, typePin } from './helpers';
import {
  buildApp,
  ownPort,
  startPreviewServer,
  startStaticServer,
  type RunningServer,
} from './servers';

// Two builds of the same source whose files all differ, made once per worker.
let buildDir = '';
let firstBuild = '';
let secondBuild = '';

test.beforeAll(() => {
  buildDir = mkdtempSync(join(tmpdir(), 'quorvel-offline-'));
  firstBuild = join(buildDir, 'first');
  secondBuild = join(buildDir, 'second');
  buildApp(firstBuild, 'first');
  buildApp(secondBuild, 'second');
});

test.afterAll(() => {
  if (buildDir) rmSync(buildDir, { recursive: true, force: true });
});

/** The module script the page of a build loads: which build a page runs. */
function entryScript(dir: string): string {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const match = /<script type="module" crossorigin src="([^"]+)"/.exec(html);
  if (!match?.[1]) throw new Error('no entry script in index.html');
  return match[1];
}

async function runningScript(page: Page): Promise<string | null> {
  return page.locator('script[type="module"]').first().getAttribute('src');
}

/** Every request the context makes, pages and service worker alike. */
function recordRequests(context: BrowserContext): string[] {
  const urls: string[] = [];
  context.on('request', (request) => urls.push(request.url()));
  return urls;
}

async function expectLockPad(page: Page) {
  await expect(pinField(page)).toBeAttached();
  await expect(page.getByLabel('0 of 4 digits entered')).toBeVisible();
}

async function unlockToList(page: Page, pin: string) {
  await expectLockPad(page);
  await typePin(page, pin);
  await expect(card(page, 'Offline bank')).toBeVisible();
}

/** Waits until the service worker of this visit is active, its files all cached. */
async function waitForOffline(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

const SERVERS: {
  name: string;
  start: (dir: string, port: number) => Promise<RunningServer>;
  port: number;
}[] = [
  { name: 'the preview server (Vary: Origin)', start: startPreviewServer, port: ownPort(1) },
  { name: 'a plain static server', start: startStaticServer, port: ownPort(2) },
];

for (const { name, start, port } of SERVERS) {
  test(`behind ${name}: starts and unlocks offline, then takes a new build without a blank page`, async ({
    context,
    page,
  }) => {
    const requests = recordRequests(context);
    let server = await start(firstBuild, port);
    try {
      // First visit: set the PIN, add an entry, let the worker cache the build.
      await page.goto(`${server.url}/`);
      await expect(page.getByText('Set new PIN')).toBeVisible();
      await typePin(page, '2580');
      await expect(page.getByText('Enter PIN again')).toBeVisible();
      await typePin(page, '2580');
      await addEntry(page, { title: 'Offline bank', username: 'me@example.org' });
      await waitForOffline(page);

      // The server is gone: the app still starts, unlocks and shows the list.
      await server.stop();
      await page.reload();
      await unlockToList(page, '2580');
      expect(await runningScript(page)).toBe(entryScript(firstBuild));

      // A second build on the same address. The next start still runs the first build whole
      // (never its page with a missing bundle). The new version is offered once unlocked: the
      // PIN pad is a dialog, and nothing is offered beneath one.
      server = await start(secondBuild, port);
      await page.reload();
      await expectLockPad(page);
      expect(await runningScript(page)).toBe(entryScript(firstBuild));
      const offer = page.getByRole('status').filter({ hasText: 'A new version is ready' });
      await expect(page.getByRole('dialog')).toBeVisible();
      await expect(offer).toHaveCount(0);
      await typePin(page, '2580');
      await expect(card(page, 'Offline bank')).toBeVisible();
      await expect(offer).toBeVisible();

      // Never while a dialog holds input: the offer steps aside and comes back after.
      await page.getByRole('button', { name: 'Add entry' }).click();
      const dialog = page.getByRole('dialog').filter({ hasText: 'New Entry' });
      await dialog.getByLabel('Title', { exact: true }).fill('half typed');
      await expect(offer).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();
      await expect(offer).toBeVisible();

      // Reload: the new build, locked, with the same entries.
      await offer.getByRole('button', { name: 'Reload' }).click();
      await expect.poll(() => runningScript(page)).toBe(entryScript(secondBuild));
      await unlockToList(page, '2580');
      await expect(offer).toHaveCount(0);

      // And the new build too starts offline.
      await server.stop();
      await page.reload();
      await unlockToList(page, '2580');
      expect(await runningScript(page)).toBe(entryScript(secondBuild));

      const origin = server.url;
      const foreign = requests.filter((url) => !url.startsWith(`${origin}/`));
      expect(foreign).toEqual([]);
    } finally {
      await server.stop();
    }
  });
}

type Box = { x: number; y: number; width: number; height: number };
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('with a change not saved, the offer waits for it and neither covers the save line nor the add button', async ({
  context,
  page,
}) => {
  const server = await startStaticServer(firstBuild, ownPort(5));
  // A phone with little room from the start (Chromium keeps an origin to the quota it had at its
  // first use of storage): enough for the app and two builds in its offline cache.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.url, quotaSize: 40_000_000 });
  try {
    await page.goto(`${server.url}/`);
    await typePin(page, '2580');
    await expect(page.getByText('Enter PIN again')).toBeVisible();
    await typePin(page, '2580');
    await addEntry(page, { title: 'Offline bank' });
    await waitForOffline(page);

    // A new build is waiting; it is offered once the list is open.
    await server.stop();
    const next = await startStaticServer(secondBuild, ownPort(5));
    try {
      await page.reload();
      await unlockToList(page, '2580');
      const offer = page.getByRole('status').filter({ hasText: 'A new version is ready' });
      await expect(offer).toBeVisible();
      await expect(offer.getByRole('button', { name: 'Reload' })).toBeVisible();

      // The phone fills up: the next change cannot be written.
      await fillStorage(page);
      await addEntry(page, { title: 'Unsaved', password: 'u-secret' });
      const line = page.getByRole('alert').filter({ hasText: 'Latest changes are not saved yet' });
      await expect(line).toBeVisible();

      // The offer stays, says it waits, and offers no reload that would drop the change.
      await expect(offer).toContainText('It can start once your changes are saved.');
      await expect(offer.getByRole('button', { name: 'Reload' })).toHaveCount(0);
      const addButton = page.getByRole('button', { name: 'Add entry' });
      const [lineBox, offerBox, buttonBox] = await Promise.all(
        [line, offer, addButton].map(async (item) => (await item.boundingBox()) as Box),
      );
      const viewport = page.viewportSize()!;
      for (const box of [lineBox!, offerBox!, buttonBox!]) {
        expect(box).not.toBeNull();
        expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      }
      expect(overlap(lineBox!, offerBox!)).toBe(false);
      expect(overlap(lineBox!, buttonBox!)).toBe(false);
      expect(overlap(offerBox!, buttonBox!)).toBe(false);
      // Everything can still be reached: the add button takes a tap.
      await addButton.click();
      await expect(page.getByRole('dialog').filter({ hasText: 'New Entry' })).toBeVisible();
      await page.keyboard.press('Escape');

      // Room again: the change is written by itself, and the offer can reload now.
      await freeStorage(page);
      await expect(line).toBeHidden({ timeout: 45_000 });
      await offer.getByRole('button', { name: 'Reload' }).click();
      await expect.poll(() => runningScript(page)).toBe(entryScript(secondBuild));
      await expectLockPad(page);
      await typePin(page, '2580');
      await expect(card(page, 'Unsaved')).toBeVisible();
    } finally {
      await next.stop();
    }
  } finally {
    await server.stop();
  }
});

test('a page on another port that frames the app gets no app', async ({ page, baseURL }) => {
  // Behind the preview server the headers stop the frame before anything loads...
  const app = await page.request.get(`${baseURL}/`);
  const policy = app.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(app.headers()['x-frame-options']).toBe('DENY');

  // ...and behind a static host that sends none, the app itself refuses to run in a frame.
  const plainHost = await startStaticServer(firstBuild, ownPort(3));
  const framer = await startStaticServer(firstBuild, ownPort(4), (path) =>
    path === '/frame.html'
      ? `<!doctype html><title>framer</title>
         <iframe id="preview" src="${baseURL}/" width="400" height="400"></iframe>
         <iframe id="plain" src="${plainHost.url}/" width="400" height="400"></iframe>`
      : undefined,
  );
  try {
    await page.goto(`${framer.url}/frame.html`);
    const plain = page.frameLocator('#plain');
    await expect(
      plain.getByText('Quorvel does not run inside another page. Open it in its own window.'),
    ).toBeVisible();
    await expect(plain.getByLabel('PIN', { exact: true })).toHaveCount(0);

    const blocked = page.frames().find((frame) => frame.url().startsWith(`${baseURL}`));
    // A frame refused by its headers never loads the app's page.
    if (blocked) await expect(blocked.locator('#root')).toHaveCount(0);
    await expect(page.frameLocator('#preview').getByLabel('PIN', { exact: true })).toHaveCount(0);
  } finally {
    await framer.stop();
    await plainHost.stop();
  }
});
