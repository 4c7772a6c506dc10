import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';

import { findChromium } from './chromium';
import {
  addEntry,
  card,
  closeSettings,
  fillStorage,
  freeStorage,
  notice,
  openSettings,
  pinField,
  relock,
  setFirstPin,
  typePin,
  unlock,
  changePin,
} from './helpers';

const ELSEWHERE = 'Quorvel is open in another window';
const NOT_SAVED = 'Latest changes are not saved yet';

async function setWipeLimit(page: Page, label: string) {
  await openSettings(page);
  await page.getByRole('combobox', { name: 'Failed PIN tries to wipe data:' }).selectOption({
    label,
  });
  await closeSettings(page);
}

async function useHere(page: Page) {
  await expect(page.getByText(ELSEWHERE)).toBeVisible();
  await page.getByRole('button', { name: 'Use here' }).click();
  await expect(page.getByText(ELSEWHERE)).toBeHidden();
}

test.describe('several windows of one browser', () => {
  test('only one window holds the vault; "Use here" hands it over and nothing is lost', async ({
    context,
    page,
  }) => {
    await setFirstPin(page, '1234');
    await addEntry(page, { title: 'Bravo', password: 'b-secret' });

    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByText(ELSEWHERE)).toBeVisible();
    // The second window shows nothing of the vault and no PIN pad.
    await expect(pinField(second)).toHaveCount(0);

    await useHere(second);
    await expect(page.getByText(ELSEWHERE)).toBeVisible();
    await expect(card(page, 'Bravo')).toHaveCount(0);
    await unlock(second, '1234');
    await expect(card(second, 'Bravo')).toBeVisible();
    await addEntry(second, { title: 'Charlie', password: 'c-secret' });

    await useHere(page);
    await unlock(page, '1234');
    await expect(card(page, 'Bravo')).toBeVisible();
    await expect(card(page, 'Charlie')).toBeVisible();
    await page.reload();
    await unlock(page, '1234');
    await expect(card(page, 'Bravo')).toBeVisible();
    await expect(card(page, 'Charlie')).toBeVisible();
  });

  test('the failed-try limit counts across windows', async ({ context, page }) => {
    await setFirstPin(page, '1234');
    await addEntry(page, { title: 'Keepsake' });
    await setWipeLimit(page, '5');
    await relock(page);
    for (const [pin, left] of [
      ['1111', 4],
      ['2222', 3],
      ['3333', 2],
    ] as const) {
      await typePin(page, pin);
      await expect(notice(page, `You have ${left} tries remaining!`)).toBeVisible();
      await expect(page.getByLabel('0 of 4 digits entered')).toBeVisible();
    }
    const second = await context.newPage();
    await second.goto('/');
    await useHere(second);
    await typePin(second, '4444');
    await expect(notice(second, 'You have 1 tries remaining!')).toBeVisible();
    await expect(second.getByLabel('0 of 4 digits entered')).toBeVisible();
    await typePin(second, '5555');
    await expect(notice(second, 'All data was wiped!')).toBeVisible();
    await expect(second.getByLabel('0 of 4 digits entered')).toBeVisible();
    // The PIN still opens the vault, now empty.
    await unlock(second, '1234');
    await expect(card(second, 'Keepsake')).toHaveCount(0);
  });

  test('after a PIN change no window opens with the old PIN', async ({ context, page }) => {
    await setFirstPin(page, '1234');
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByText(ELSEWHERE)).toBeVisible();

    await openSettings(page);
    await changePin(page, '1234', '5678');

    await useHere(second);
    await expect(pinField(second)).toBeAttached();
    await typePin(second, '1234');
    await expect(second.getByLabel('0 of 4 digits entered')).toBeVisible();
    await expect(second.getByRole('button', { name: 'Add entry' })).toHaveCount(0);
    await unlock(second, '5678');
  });
});

test('a save that does not fit is told, kept, and stored once there is room', async ({
  page,
  baseURL,
}) => {
  // Chromium holds an origin to an overridden quota from the origin's first use of storage on:
  // the app is used on a nearly full disk from the start.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(baseURL!).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1_500_000 });
  await setFirstPin(page, '1234');
  await addEntry(page, { title: 'Before', password: 'p1' });
  // Entries as large as a value may be, until one no longer fits.
  const big = 'x'.repeat(50_000);
  const during: string[] = [];
  const told = () =>
    expect(page.getByText(NOT_SAVED))
      .toBeVisible({ timeout: 2_000 })
      .then(
        () => true,
        () => false,
      );
  while (during.length < 8 && !(await told())) {
    during.push(`During ${during.length + 1}`);
    await addEntry(page, { title: during.at(-1)!, username: big, password: big });
  }
  for (const title of during) await expect(card(page, title)).toBeVisible();
  await expect(page.getByText(NOT_SAVED)).toBeVisible();

  // Space comes back; the next change writes everything.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await addEntry(page, { title: 'After', password: 'p3' });
  await expect(page.getByText(NOT_SAVED)).toBeHidden();
  await page.reload();
  await unlock(page, '1234');
  for (const title of ['Before', ...during, 'After']) await expect(card(page, title)).toBeVisible();
});

test('a change that does not fit is written by itself once there is room; a reload meanwhile is warned', async ({
  page,
  baseURL,
}) => {
  // The page's clock runs on as usual; the test moves it on by hand past the waits between tries.
  await page.clock.install();
  // A phone with little room (see above), filled up once the vault is set up.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(baseURL!).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 3_000_000 });
  await setFirstPin(page, '1234');
  await addEntry(page, { title: 'Before', password: 'p1' });
  await fillStorage(page);
  await addEntry(page, { title: 'During', password: 'p2' });
  const line = page.getByText(NOT_SAVED);
  await expect(line).toBeVisible();

  // A reload now would lose "During": the browser asks first, and the page stays.
  const warned = new Promise<string>((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.type());
      void dialog.dismiss();
    });
  });
  await page.evaluate(() => window.location.reload());
  expect(await warned).toBe('beforeunload');
  await expect(card(page, 'During')).toBeVisible();
  await expect(line).toBeVisible();

  // Minutes of tries against the full disk: each fails, the line stays.
  for (let i = 0; i < 4; i += 1) await page.clock.fastForward(30_000);
  await expect(line).toBeVisible();

  // Room again. Nothing is touched: within half a minute the next try writes it.
  await freeStorage(page);
  await page.clock.fastForward(30_000);
  await expect(line).toBeHidden();

  // Stored: a reload goes ahead unasked and brings everything back.
  let asked = false;
  page.on('dialog', (dialog) => {
    asked = true;
    void dialog.dismiss();
  });
  await page.reload();
  await unlock(page, '1234');
  for (const title of ['Before', 'During']) await expect(card(page, title)).toBeVisible();
  expect(asked).toBe(false);
});

test.describe('a browser killed mid-use', () => {
  let profile: string;
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'quorvel-kill-'));
  });
  test.afterEach(() => {
    rmSync(profile, { recursive: true, force: true });
  });

  async function launch(baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      viewport: { width: 412, height: 860 },
      baseURL,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    return { context, page };
  }

  /** Kills every process of that browser at once, as a crash or a killed app does. */
  function kill() {
    try {
      // `--` ends pkill's own options: the pattern starts with dashes.
      execFileSync('pkill', ['-KILL', '-f', '--', `--user-data-dir=${profile}`]);
    } catch (error) {
      // pkill exits 1 when nothing matched; anything else (a bad call) must fail the test.
      if ((error as { status?: number }).status !== 1) throw error;
    }
  }

  test('an entry added right before the kill is kept, and keys stay unique', async ({
    baseURL,
  }) => {
    let { context, page } = await launch(baseURL!);
    await setFirstPin(page, '1234');
    await addEntry(page, { title: 'Old one' });
    await addEntry(page, { title: 'Fresh one' });
    // The kill comes a moment after the add: its writes were made, the browser had no time to
    // close anything down.
    await page.waitForTimeout(300);
    kill();
    await context.close().catch(() => undefined);

    ({ context, page } = await launch(baseURL!));
    await page.goto('/');
    await unlock(page, '1234');
    await expect(card(page, 'Old one')).toBeVisible();
    await expect(card(page, 'Fresh one')).toBeVisible();
    // A new entry gets a key of its own: deleting it leaves every other entry in place.
    await addEntry(page, { title: 'Newest' });
    await card(page, 'Newest').click({ delay: 900 });
    // The newest card comes first.
    await page.getByRole('button', { name: 'Delete entry' }).first().click();
    await expect(page.getByText('Delete password?')).toBeVisible();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(card(page, 'Newest')).toHaveCount(0);
    await expect(card(page, 'Old one')).toBeVisible();
    await expect(card(page, 'Fresh one')).toBeVisible();
    await page.reload();
    await unlock(page, '1234');
    await expect(card(page, 'Old one')).toBeVisible();
    await expect(card(page, 'Fresh one')).toBeVisible();
    await context.close();
  });

  test('a wrong PIN right before the kill still counts', async ({ baseURL }) => {
    let { context, page } = await launch(baseURL!);
    await setFirstPin(page, '1234');
    await setWipeLimit(page, '5');
    await relock(page);
    await typePin(page, '9999');
    await expect(notice(page, 'You have 4 tries remaining!')).toBeVisible();
    kill();
    await context.close().catch(() => undefined);

    ({ context, page } = await launch(baseURL!));
    await page.goto('/');
    await expect(pinField(page)).toBeAttached();
    await typePin(page, '8888');
    await expect(notice(page, 'You have 3 tries remaining!')).toBeVisible();
    await context.close();
  });
});
