// Two windows of one browser profile and the instance lock between them, in real Chromium (Web
// Locks and BroadcastChannel as the browser provides them). The lock module of the web build is
// served on the app's own origin from a tiny page, so what is checked is the service itself;
// at the end, the app in two windows when the holder has a change it could not save.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import ts from 'typescript';

import { addEntry, card, fillStorage, freeStorage, setFirstPin, unlock } from './helpers';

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

test.describe('the app in two windows, with a change the holder could not save', () => {
  const ELSEWHERE = 'Quorvel is open in another window';
  const NOT_SAVED = 'Latest changes are not saved yet';
  const AT_STAKE = 'The other window has changes it could not save.';
  const LOST_HERE = 'Changes made here could not be saved and were lost';

  /** The first window holds the vault with "Before" stored and "During" not, the disk full. */
  async function holderWithUnsaved(context: BrowserContext, page: Page, baseURL: string) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(baseURL).origin,
      quotaSize: 3_000_000,
    });
    await setFirstPin(page, '1234');
    await addEntry(page, { title: 'Before', password: 'p1' });
    await fillStorage(page);
    await addEntry(page, { title: 'During', password: 'p2' });
    await expect(page.getByText(NOT_SAVED)).toBeVisible();
    const other = await context.newPage();
    await other.goto('/');
    await expect(other.getByText(ELSEWHERE)).toBeVisible();
    return other;
  }

  test('"Use here" is told what is at stake; the holder keeps its change until the user insists, then says it is lost', async ({
    context,
    page,
    baseURL,
  }) => {
    const other = await holderWithUnsaved(context, page, baseURL!);
    await other.getByRole('button', { name: 'Use here' }).click();
    await expect(other.getByText(AT_STAKE)).toBeVisible();
    // The holder tried once more, could not store it, and kept the vault and the change.
    await expect(card(page, 'During')).toBeVisible();
    await expect(page.getByText(NOT_SAVED)).toBeVisible();
    await expect(page.getByText(ELSEWHERE)).toHaveCount(0);

    // Not now: back to the plain screen, the holder untouched.
    await other.getByRole('button', { name: 'Cancel' }).click();
    await expect(other.getByText(AT_STAKE)).toBeHidden();
    await other.getByRole('button', { name: 'Use here' }).click();
    await expect(other.getByText(AT_STAKE)).toBeVisible();
    await expect(card(page, 'During')).toBeVisible();

    // The user insists: the vault moves, and the first window says what was lost.
    await other.getByRole('button', { name: 'Use here anyway' }).click();
    await expect(page.getByText(ELSEWHERE)).toBeVisible();
    await expect(page.getByText(LOST_HERE)).toBeVisible();
    await expect(card(page, 'During')).toHaveCount(0);
    await expect(other.getByText(ELSEWHERE)).toBeHidden();

    // What is stored is what was saved before the disk filled up.
    await freeStorage(other);
    await other.reload();
    await unlock(other, '1234');
    await expect(card(other, 'Before')).toBeVisible();
    await expect(card(other, 'During')).toHaveCount(0);
  });

  test('once there is room the change is written before the vault moves: nothing is lost', async ({
    context,
    page,
    baseURL,
  }) => {
    const other = await holderWithUnsaved(context, page, baseURL!);
    await freeStorage(page);
    await other.getByRole('button', { name: 'Use here' }).click();
    await expect(page.getByText(ELSEWHERE)).toBeVisible();
    await expect(page.getByText(LOST_HERE)).toHaveCount(0);
    await expect(other.getByText(AT_STAKE)).toHaveCount(0);
    await unlock(other, '1234');
    await expect(card(other, 'Before')).toBeVisible();
    await expect(card(other, 'During')).toBeVisible();
  });
});
