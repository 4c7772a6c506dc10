import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  addEntry,
  card,
  newBuildOnDemand,
  offerNewBuild,
  openSettings,
  PHONE,
  setFirstPin,
  importFromApp,
  KDBX_SIGNATURE,
} from './helpers';
import { touchablesIn, touchProblems } from './touchAreas';

// Every control on every main screen, measured as a finger meets it on the phone: each touch
// area at least 48 × 48 and taking the press all over, no two areas overlapping, and what
// neighbouring controls draw at least 8 px apart (see touchAreas.ts for how each is measured).
test.use(PHONE);

// Reused and weak passwords, so the health check has findings; one duplicate of the entry made
// by hand, so the import preview offers to skip it; a one-time code, so "Quick View" shows one.
const IMPORT_CSV = [
  'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp',
  ',,login,GitHub,,,0,https://github.com/login,octo@example.com,hunter2,',
  ',,login,Bank,Savings account,,0,https://bank.example,ann,hunter2,otpauth://totp/Bank:ann?secret=JBSWY3DPEHPK3PXP',
  ',,login,Netflix,,,0,https://netflix.com,family@example.org,12345,',
  ',,login,Dropbox,,,0,https://dropbox.com,ann@example.org,Correct-Horse-9-Battery,',
  ',,login,Steam,,,0,https://store.steampowered.com,gamer,password,',
  ',,login,Zebra shop,,,0,https://zebra.example,ann,Zebra-Zebra-77-Shop,',
].join('\n');

const dialogsGone = (page: Page) => expect(page.locator('[aria-modal="true"]')).toHaveCount(0);
const addButton = (page: Page) => page.getByRole('button', { name: 'Add entry' });
const entryList = (page: Page) => page.getByLabel('Password entries', { exact: true });

/** Moves a scrolling element by `by` in steps a finger would make, so it sees each of them. */
async function scrollBy(page: Page, scroller: Locator, by: number) {
  let left = by;
  while (Math.abs(left) >= 1) {
    const step = Math.sign(left) * Math.min(Math.abs(left), 240);
    const moved = await scroller.evaluate((element, delta) => {
      const before = element.scrollTop;
      element.scrollTop = before + delta;
      return element.scrollTop !== before;
    }, step);
    if (!moved) return;
    left -= step;
    await page.waitForTimeout(60);
  }
}

/** Collects what is wrong with the touch areas of one screen, named after it. */
class TouchAudit {
  private readonly found = new Set<string>();

  constructor(private readonly page: Page) {}

  /** Each fault once, with the screen it was first seen on. */
  get problems(): string[] {
    return [...this.found];
  }

  /** The screen as it stands, after its fades and slides have settled. */
  async screen(name: string, scope: Locator = this.page.locator('body')) {
    await this.page.waitForTimeout(450);
    const found = await touchablesIn(scope);
    expect(found.length, `controls found on ${name}`).toBeGreaterThan(0);
    for (const problem of touchProblems(found)) this.found.add(`${name}: ${problem}`);
  }

  /**
   * The screen at every step of each part of it that scrolls, from its top to its end: a
   * control scrolled into view may meet another one there.
   */
  async scrolling(name: string, scope: Locator) {
    await this.screen(name, scope);
    const scrollers = await scope.evaluate((root) => {
      const all = [root, ...root.querySelectorAll('*')];
      let count = 0;
      for (const element of all) {
        const style = getComputedStyle(element);
        if (
          /(auto|scroll)/.test(style.overflowY) &&
          element.scrollHeight > element.clientHeight + 1
        ) {
          element.setAttribute('data-touch-scroller', String(count));
          count += 1;
        }
      }
      return count;
    });
    for (let i = 0; i < scrollers; i += 1) {
      const scroller = scope.locator(`[data-touch-scroller="${i}"]`);
      const { height, end } = await scroller.evaluate((element) => ({
        height: element.clientHeight,
        end: element.scrollHeight - element.clientHeight,
      }));
      for (let at = 0; at < end;) {
        const step = Math.min(height * 0.6, end - at);
        await scrollBy(this.page, scroller, step);
        at += step;
        await this.screen(`${name}, scrolled`, scope);
      }
      await scrollBy(this.page, scroller, -end);
    }
  }
}

interface Variant {
  theme: 'light' | 'dark';
  biggerFont: boolean;
}

const VARIANTS: Variant[] = [
  { theme: 'light', biggerFont: false },
  { theme: 'dark', biggerFont: false },
  { theme: 'light', biggerFont: true },
  { theme: 'dark', biggerFont: true },
];

/** Brings the app's part of the page to a list of entries in the variant's look. */
async function prepare(page: Page, audit: TouchAudit, variant: Variant) {
  await page.goto('/');
  await expect(page.getByText('Set new PIN')).toBeVisible();
  await audit.screen('the PIN pad of the first start');
  await setFirstPin(page);
  await dialogsGone(page);
  await addEntry(page, { title: 'GitHub', username: 'octo@example.com', password: 'hunter2' });

  await openSettings(page);
  if (variant.theme === 'dark') {
    await page.getByRole('switch', { name: 'Enable Dark theme' }).click();
    await expect(page.getByRole('switch', { name: 'Enable Dark theme' })).toBeChecked();
  }
  if (variant.biggerFont) {
    const bigger = page.getByRole('switch', { name: 'Bigger font size inside entries' });
    await bigger.click();
    await expect(bigger).toBeChecked();
  }
}

async function auditSettings(page: Page, audit: TouchAudit) {
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await audit.scrolling('the settings screen', settings);

  await page.getByRole('button', { name: 'Change color theme' }).click();
  const palette = page.getByRole('dialog', { name: 'Select a color' });
  await expect(palette).toBeVisible();
  await audit.screen('the colour dialog', palette);
  await page.keyboard.press('Escape');
  await expect(palette).toBeHidden();

  // The encrypted backup's password, typed, rated and shown.
  await page.getByRole('button', { name: 'Export encrypted backup' }).click();
  const backup = page.getByRole('dialog', { name: 'Export encrypted backup' });
  await backup.getByLabel('Backup password', { exact: true }).fill('violet-kettle-orbit-27');
  await backup.getByRole('button', { name: 'Show backup password' }).click();
  await expect(backup.getByText('Strength:')).toBeVisible({ timeout: 30_000 });
  await audit.screen('the encrypted backup dialog', page.getByTestId('export-backup-window'));
  await backup.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(backup).toBeHidden();

  // A KeePass file's password.
  await importFromApp(page, 'Passwords.kdbx', KDBX_SIGNATURE);
  const keepass = page.getByRole('dialog', { name: 'Open KeePass file' });
  await keepass.getByLabel('File password', { exact: true }).fill('correct horse');
  await audit.screen('the KeePass password dialog', page.getByTestId('keepass-password-window'));
  await keepass.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(keepass).toBeHidden();

  await importFromApp(page, 'bitwarden_export.csv', IMPORT_CSV);
  const preview = page.getByRole('dialog', { name: 'Import from Bitwarden' });
  await expect(preview.getByRole('button', { name: 'Skip duplicates' })).toBeVisible();
  await audit.screen('the import preview', preview);
  await preview.getByRole('button', { name: 'Skip duplicates' }).click();
  await expect(preview).toBeHidden();

  await page.getByRole('button', { name: 'Password health' }).click();
  const health = page.getByRole('dialog', { name: 'Password health' });
  await expect(health.getByText(/entries need a look\./)).toBeVisible({ timeout: 30_000 });
  await audit.scrolling('the health check', health);
  // The health check was opened from the settings, which it replaced: closing it ends on the list.
  await health.getByRole('button', { name: 'Close', exact: true }).click();
  await dialogsGone(page);
}

async function auditList(page: Page, audit: TouchAudit) {
  const list = entryList(page);
  await audit.screen('the list');
  await page.getByLabel('Search', { exact: true }).fill('e');
  await expect(page.getByRole('button', { name: 'Clear search' })).toBeVisible();
  await audit.screen('the list with a search');
  await page.getByRole('button', { name: 'Clear search' }).click();

  // At its end, and back up a little so the add button shows again (scrolling down hides it):
  // the last card is clear of the add button.
  await scrollBy(page, list, 5000);
  await scrollBy(page, list, -30);
  await expect(addButton(page)).toBeEnabled();
  await audit.screen('the end of the list');
  await scrollBy(page, list, -5000);

  await page.getByRole('button', { name: 'Sort' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await audit.screen('the sort menu');
  await page.getByRole('menuitem', { name: 'Title' }).click();
  await expect(page.getByRole('menu')).toBeHidden();

  // Delete mode: every card's delete button, at the top of the list and at its end.
  await card(page, 'Bank').click({ button: 'right' });
  await expect(page.getByRole('button', { name: 'Delete entry' }).first()).toBeVisible();
  await audit.screen('the list in delete mode');
  await scrollBy(page, list, 5000);
  await scrollBy(page, list, -30);
  await audit.screen('the end of the list in delete mode');
  await scrollBy(page, list, -5000);
  await card(page, 'Bank').click({ button: 'right' });
  await expect(page.getByRole('button', { name: 'Delete entry' })).toHaveCount(0);
  await expect(addButton(page)).toBeEnabled();

  await page.getByRole('button', { name: 'Open categories' }).click();
  const banks = page.getByRole('checkbox', { name: 'Banks' });
  await expect(banks).toBeInViewport();
  await banks.click();
  // The drawer's own panel: the list behind it is covered by the drawer's shade.
  const drawer = page.getByTestId('category-drawer');
  await audit.scrolling('the category drawer', drawer);
  await banks.click();
  await page.keyboard.press('Escape');
  await expect(banks).not.toBeInViewport();
}

async function auditEntryDialogs(page: Page, audit: TouchAudit) {
  const entryWindow = page.getByTestId('entry-modal-window');
  await card(page, 'Bank').click();
  await expect(entryWindow.getByTestId('totp-code')).toBeVisible();
  await entryWindow.getByRole('button', { name: 'Show password' }).click();
  await audit.scrolling('Quick View', entryWindow);
  await entryWindow.getByRole('button', { name: 'Edit entry' }).click();
  await expect(entryWindow.getByRole('button', { name: 'Save', exact: true })).toBeVisible();
  await audit.scrolling('Edit Entry', entryWindow);

  await entryWindow.getByRole('button', { name: 'Add Field' }).click();
  const field = page.getByRole('dialog', { name: 'New Field' });
  await expect(field).toBeVisible();
  await field.getByRole('radio', { name: 'lock' }).click();
  await audit.screen('the New Field dialog', page.getByTestId('add-field-modal-window'));
  await page.keyboard.press('Escape');
  await expect(field).toBeHidden();
  // The back button leaves editing, then the dialog (and once more, the app: not that far).
  for (let press = 0; press < 2; press += 1) {
    if ((await page.locator('[aria-modal="true"]').count()) === 0) break;
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
  }
  await dialogsGone(page);

  await addButton(page).click();
  const newEntry = page.getByTestId('new-entry-modal-window');
  await newEntry.getByLabel('Password', { exact: true }).fill('Tr0ub4dor&3');
  await audit.scrolling('New Entry', newEntry);
  await page.keyboard.press('Escape');
  await dialogsGone(page);
}

for (const variant of VARIANTS) {
  const name = `${variant.theme} theme${variant.biggerFont ? ', bigger font' : ''}`;
  test(`every control has a finger-sized touch area of its own (${name})`, async ({
    page,
    context,
  }) => {
    test.setTimeout(240_000);
    const nextBuild = await newBuildOnDemand(context);
    const audit = new TouchAudit(page);
    await prepare(page, audit, variant);
    await auditSettings(page, audit);
    await auditList(page, audit);
    await auditEntryDialogs(page, audit);

    // Back from elsewhere, the PIN pad, and a new version offered beside the add button.
    const offer = await offerNewBuild(page, nextBuild, async () => {
      await expect(page.getByLabel('PIN', { exact: true })).toBeAttached();
      await audit.screen('the PIN pad');
    });
    await audit.screen('the list with the update offer');
    await offer.getByRole('button', { name: 'Later' }).click();
    await expect(offer).toHaveCount(0);

    // A second window of the app: the screen that offers to use the vault there.
    const other = await context.newPage();
    await other.goto('/');
    await expect(other.getByText('Quorvel is open in another window')).toBeVisible();
    const otherAudit = new TouchAudit(other);
    await otherAudit.screen('the "open in another window" screen');
    await other.close();

    expect([...audit.problems, ...otherAudit.problems]).toEqual([]);
  });
}
