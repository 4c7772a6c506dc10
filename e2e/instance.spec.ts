// Two windows of one browser profile and the instance lock between them, in real Chromium (Web
// Locks and BroadcastChannel as the browser provides them). The lock module of the web build is
// served on the app's own origin from a tiny page, so what is checked is the service itself;
// the app's screens on top of it have their own tests.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import ts from 'typescript';

const MODULE_PATH = fileURLToPath(new URL('../src/platform/web/instanceLock.ts', import.meta.url));
const PAGE_PATH = '/__instance-lock-test/';

/** What the test page puts on its window. */
interface TestWindow {
  events: string[];
  saved: Promise<void> | null;
  lock: {
    acquire(): Promise<'held' | 'elsewhere'>;
    takeOver(): Promise<void>;
  };
  /** Writes a text to IndexedDB with a delay, like a save under way when the window loses. */
  saveSlowly(text: string, ms: number): Promise<void>;
  readSaved(): Promise<string | null>;
}

const TEST_PAGE = `<!doctype html>
<meta charset="utf-8" />
<title>Instance lock</title>
<script type="module">
  import { createWebInstanceLock } from './lock.js';
  const open = () =>
    new Promise((resolve, reject) => {
      const request = indexedDB.open('instance-lock-test', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('saves');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  window.events = [];
  window.saved = null;
  window.saveSlowly = async (text, ms) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    const db = await open();
    await new Promise((resolve, reject) => {
      const tx = db.transaction('saves', 'readwrite', { durability: 'strict' });
      tx.objectStore('saves').put(text, 'last');
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  };
  window.readSaved = async () => {
    const db = await open();
    const value = await new Promise((resolve, reject) => {
      const request = db.transaction('saves').objectStore('saves').get('last');
      request.onsuccess = () => resolve(request.result ?? null);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return value;
  };
  window.lock = createWebInstanceLock({ releaseGraceMs: 3000 });
  window.lock.onLost(() => {
    window.events.push('lost');
    return window.saved;
  });
  document.title = 'ready';
</script>`;

async function serveTestPage(context: BrowserContext) {
  const source = readFileSync(MODULE_PATH, 'utf8');
  const code = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ES2022, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  await context.route(`**${PAGE_PATH}lock.js`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: code }),
  );
  await context.route(`**${PAGE_PATH}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: TEST_PAGE }),
  );
}

async function openWindow(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(PAGE_PATH);
  await expect(page).toHaveTitle('ready');
  return page;
}

const acquire = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).lock.acquire());
const takeOver = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).lock.takeOver());
const events = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).events);
/** Who holds the lock, as the browser itself reports it. */
const holders = (page: Page) =>
  page.evaluate(async () => (await navigator.locks.query()).held?.length ?? 0);

test.beforeEach(async ({ context }) => {
  await serveTestPage(context);
});

test('only one window holds; a takeover moves it; closing the holder frees it', async ({
  context,
}) => {
  const first = await openWindow(context);
  const second = await openWindow(context);

  expect(await acquire(first)).toBe('held');
  expect(await acquire(second)).toBe('elsewhere');
  expect(await holders(first)).toBe(1);

  await takeOver(second);
  await expect.poll(() => events(first)).toEqual(['lost']);
  expect(await acquire(first)).toBe('elsewhere');
  expect(await holders(first)).toBe(1);

  // The holder goes away: the vault is free for the window that is left.
  await second.close();
  await expect.poll(() => acquire(first)).toBe('held');
  expect(await events(first)).toEqual(['lost']);
});

test('two windows starting at once: exactly one holds', async ({ context }) => {
  const windows = await Promise.all([
    openWindow(context),
    openWindow(context),
    openWindow(context),
  ]);
  const answers = await Promise.all(windows.map((page) => acquire(page)));
  expect(answers.filter((answer) => answer === 'held')).toHaveLength(1);
});

test('a takeover while the holder saves: the save lands before the other window holds', async ({
  context,
}) => {
  const holder = await openWindow(context);
  const taker = await openWindow(context);
  expect(await acquire(holder)).toBe('held');
  // A save under way, 800 ms from landing, when the other window asks.
  await holder.evaluate(() => {
    const w = window as unknown as TestWindow;
    w.saved = w.saveSlowly('written by the holder', 800);
  });
  await takeOver(taker);
  expect(await events(holder)).toEqual(['lost']);
  expect(await taker.evaluate(() => (window as unknown as TestWindow).readSaved())).toBe(
    'written by the holder',
  );
});

test('a crashed holder frees the vault', async ({ context }) => {
  const holder = await openWindow(context);
  const other = await openWindow(context);
  expect(await acquire(holder)).toBe('held');
  expect(await acquire(other)).toBe('elsewhere');
  const cdp = await context.newCDPSession(holder);
  void cdp.send('Page.crash').catch(() => undefined);
  await expect.poll(() => acquire(other)).toBe('held');
});
