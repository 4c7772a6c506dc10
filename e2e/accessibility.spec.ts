import AxeBuilder from '@axe-core/playwright';
import type { NodeResult, Result } from 'axe-core';
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';

import {
  newBuildOnDemand,
  offerNewBuild,
  pinField,
  relock,
  setFirstPin,
  typePin,
  importFromApp,
  KDBX_SIGNATURE,
} from './helpers';

// WCAG 2.1 levels A and AA.
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Colour pairs that fall short of the contrast minimum and are kept on purpose: each is a colour
 * the app's design fixes for exactly these texts (the CSS named colours and the accent table of
 * the theme), not one of ours. Every colour the app chooses itself meets the minimum, so a
 * failing pair that is not listed here fails the test. Pairs are written as the audit reports
 * them, foreground on background, lower-case hex; `themes` says where each one is drawn, and
 * each audit run checks that every pair listed for its theme was met on some screen, so the
 * list holds exactly the pairs still drawn.
 */
const FIXED_CONTRAST: readonly { fg: string; bg: string; themes: Theme[]; where: string }[] = [
  // "gray" (3.9:1) on white: the PIN pad's message line, the empty-list hint, the sort choices
  // that are not current (the drop-down is white in both themes), "Remove filters" and the
  // confirmation dialog's warning line.
  {
    fg: '#808080',
    bg: '#ffffff',
    themes: ['light', 'dark'],
    where: 'pad message, empty-list hint, sort choices, "Remove filters", confirmation warning',
  },
  // "darkgray" (2.3:1) on white: a card's display name and the rating row's small italic note.
  {
    fg: '#a9a9a9',
    bg: '#ffffff',
    themes: ['light'],
    where: "a card's display name, the rating note",
  },
  // The blue accent (3.0:1) as text on white: the label of the focused field and the current
  // sort choice (also in the dark theme, whose drop-down is white).
  { fg: '#6893ee', bg: '#ffffff', themes: ['light', 'dark'], where: 'focused label, current sort' },
  // White on the blue accent (3.0:1): the entry and extra-field dialogs' title bars and bottom
  // buttons.
  { fg: '#ffffff', bg: '#6893ee', themes: ['light'], where: 'dialog title bars and buttons' },
  // White on the blue accent's header tone (2.3:1): the header, drawer and settings titles.
  { fg: '#ffffff', bg: '#86abf9', themes: ['light'], where: 'header, drawer and settings titles' },
  // The header tone as the label of a ticked category in the drawer, on its "#fafafa" rows
  // (2.2:1) and on the dark theme's "#44474B" rows (4.0:1, short of 4.5 at this small size).
  { fg: '#86abf9', bg: '#fafafa', themes: ['light'], where: 'ticked category, light' },
  { fg: '#86abf9', bg: '#44474b', themes: ['dark'], where: 'ticked category, dark' },
  // "red" (4.0:1) on white: the destructive button of the confirmation dialogs.
  { fg: '#ff0000', bg: '#ffffff', themes: ['light', 'dark'], where: 'the "Delete" button' },
];

type Theme = 'light' | 'dark';

function contrastPair(node: NodeResult): { fg: string; bg: string } | null {
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  if (!data?.fgColor || !data.bgColor) return null;
  return { fg: data.fgColor.toLowerCase(), bg: data.bgColor.toLowerCase() };
}

/** One theme's audit: which fixed pairs it met, to tell at the end that none is listed idly. */
class Audit {
  private readonly met = new Set<string>();

  constructor(
    private readonly page: Page,
    readonly theme: Theme,
  ) {}

  private allowed(rule: Result, node: NodeResult): boolean {
    if (rule.id !== 'color-contrast') return false;
    const pair = contrastPair(node);
    const match = FIXED_CONTRAST.find(
      (allowance) =>
        pair !== null &&
        allowance.fg === pair.fg &&
        allowance.bg === pair.bg &&
        allowance.themes.includes(this.theme),
    );
    if (match) this.met.add(match.where);
    return match !== undefined;
  }

  /** Audits the whole page and fails on every serious or critical finding left. */
  async screen(name: string) {
    // Let fades and slides settle, so the audit sees what a person sees.
    await this.page.waitForTimeout(400);
    const results = await new AxeBuilder({ page: this.page }).withTags(WCAG_TAGS).analyze();
    const findings = results.violations
      .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
      .flatMap((rule) =>
        rule.nodes
          .filter((node) => !this.allowed(rule, node))
          .map((node) => {
            const pair = rule.id === 'color-contrast' ? contrastPair(node) : null;
            const colours = pair ? ` (${pair.fg} on ${pair.bg})` : '';
            return `${rule.id}${colours}: ${node.html.slice(0, 160)}`;
          }),
      );
    expect(findings, `accessibility findings on ${name}, ${this.theme} theme`).toEqual([]);
  }

  /** Every fixed pair listed for this theme was drawn on some screen audited. */
  expectEveryAllowanceMet() {
    const listed = FIXED_CONTRAST.filter((allowance) => allowance.themes.includes(this.theme));
    expect([...this.met].sort()).toEqual(listed.map((allowance) => allowance.where).sort());
  }
}

const addButton = (page: Page) => page.getByRole('button', { name: 'Add entry' });
const newEntryDialog = (page: Page) => page.getByRole('dialog', { name: 'New Entry' });
const card = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

/**
 * Waits until no dialog is left on the page, not even one still fading out: a closing dialog
 * hands the focus back to the control that opened it once it is gone.
 */
async function dialogsGone(page: Page) {
  await expect(page.locator('[aria-modal="true"]')).toHaveCount(0);
}

async function addEntryByPointer(
  page: Page,
  entry: { title: string; password: string; category?: string; tag?: string },
) {
  await addButton(page).click();
  const dialog = newEntryDialog(page);
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Title', { exact: true }).fill(entry.title);
  await dialog.getByLabel('Password', { exact: true }).fill(entry.password);
  if (entry.category) await dialog.getByLabel('Category').selectOption(entry.category);
  if (entry.tag) await dialog.getByLabel('Display name', { exact: true }).fill(entry.tag);
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await dialogsGone(page);
}

/** A list with a logo entry, a letter entry with a display name and one more logo entry. */
async function addEntries(page: Page) {
  await addEntryByPointer(page, { title: 'netflix', password: 'n3tfl!x', category: 'social' });
  await addEntryByPointer(page, {
    title: 'Zebra bank',
    password: 'z3bra',
    category: 'banks',
    tag: 'Savings',
  });
  await addEntryByPointer(page, { title: 'github', password: 'gh-secret' });
  await dialogsGone(page);
}

/** A list with a logo entry, a letter entry and one with a display name. */
async function unlockWithEntries(page: Page) {
  await setFirstPin(page);
  await expect(addButton(page)).toBeVisible();
  await addEntries(page);
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Settings' })).toBeVisible();
}

/** The first start's PIN pad and the empty list, then the PIN is set and the list is open. */
async function auditFirstStart(page: Page, audit: Audit) {
  await page.goto('/');
  await expect(page.getByText('Set new PIN')).toBeVisible();
  // The first start is always light: the theme is chosen once the list is open.
  if (audit.theme === 'light') await audit.screen('the PIN pad of the first start');
  await typePin(page, '1234');
  await expect(page.getByText('Enter PIN again')).toBeVisible();
  await typePin(page, '1234');
  await expect(addButton(page)).toBeVisible();
  await dialogsGone(page);
}

// For the health check and the import preview: reused and weak passwords, a duplicate of an
// entry already there ("netflix", added by addEntries), and a one-time code.
const IMPORT_CSV = [
  'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp',
  ',,login,netflix,,,0,https://netflix.com,,n3tfl!x,',
  ',,login,Bank,,,0,https://bank.example,ann,hunter2,otpauth://totp/Bank:ann?secret=JBSWY3DPEHPK3PXP',
  ',,login,Steam,,,0,https://store.steampowered.com,gamer,hunter2,',
].join('\n');

/**
 * The dialogs reached from the open settings screen that came after the first ones: the
 * encrypted backup, a KeePass file's password, the import preview, the health check; then
 * "Quick View" with a one-time code and "New Entry" with its strength line. Ends on the list.
 */
async function auditNewerDialogs(page: Page, audit: Audit) {
  await page.getByRole('button', { name: 'Export encrypted backup' }).click();
  const backup = page.getByRole('dialog', { name: 'Export encrypted backup' });
  await backup.getByLabel('Backup password', { exact: true }).fill('violet-kettle-orbit-27');
  await expect(backup.getByText('Strength:')).toBeVisible({ timeout: 30_000 });
  await backup.getByRole('button', { name: 'Export' }).click();
  await expect(backup.getByTestId('export-backup-problem')).not.toHaveText(' ');
  await audit.screen('the encrypted backup dialog');
  await backup.getByRole('button', { name: 'Cancel' }).click();
  await expect(backup).toBeHidden();

  await importFromApp(page, 'Passwords.kdbx', KDBX_SIGNATURE);
  const keepass = page.getByRole('dialog', { name: 'Open KeePass file' });
  await keepass.getByLabel('File password', { exact: true }).fill('correct horse');
  await audit.screen('the KeePass password dialog');
  await keepass.getByRole('button', { name: 'Cancel' }).click();
  await expect(keepass).toBeHidden();

  await importFromApp(page, 'bitwarden_export.csv', IMPORT_CSV);
  const preview = page.getByRole('dialog', { name: 'Import from Bitwarden' });
  await expect(preview.getByRole('button', { name: 'Skip duplicates' })).toBeVisible();
  await audit.screen('the import preview');
  await preview.getByRole('button', { name: 'Skip duplicates' }).click();
  await expect(preview).toBeHidden();

  await page.getByRole('button', { name: 'Password health' }).click();
  const health = page.getByRole('dialog', { name: 'Password health' });
  await expect(health.getByText(/entries need a look\./)).toBeVisible({ timeout: 30_000 });
  await audit.screen('the health check');
  // It replaced the settings: closing it ends on the list.
  await health.getByRole('button', { name: 'Close', exact: true }).click();
  await dialogsGone(page);

  await card(page, 'Bank').click();
  const view = page.getByRole('dialog', { name: 'Quick View' });
  await expect(view.getByTestId('totp-code')).not.toHaveText(/–/);
  await audit.screen('Quick View with a one-time code');
  await page.keyboard.press('Escape');
  await dialogsGone(page);

  await addButton(page).click();
  await newEntryDialog(page).getByLabel('Password', { exact: true }).fill('Tr0ub4dor&3');
  await expect(newEntryDialog(page).getByText('Strength:')).toBeVisible({ timeout: 30_000 });
  await audit.screen('the New Entry dialog with its strength line');
  await page.keyboard.press('Escape');
  await dialogsGone(page);
  await openSettings(page);
}

/**
 * The screens outside the dialogs that came later: the update offer on the list (after the
 * PIN pad), and a second window's "open in another window" screen.
 */
async function auditOfferAndSecondWindow(
  page: Page,
  context: BrowserContext,
  audit: Audit,
  nextBuild: () => Promise<void>,
) {
  await offerNewBuild(page, nextBuild);
  await audit.screen('the list with the update offer');
  const other = await context.newPage();
  await other.goto('/');
  await expect(other.getByText('Quorvel is open in another window')).toBeVisible();
  await new Audit(other, audit.theme).screen('the "open in another window" screen');
  await other.close();
}

/** Every screen and dialog of an unlocked list with entries, in the current theme. */
async function auditEveryScreen(page: Page, audit: Audit) {
  await audit.screen('the list');

  await addButton(page).click();
  await expect(newEntryDialog(page)).toBeVisible();
  await newEntryDialog(page).getByLabel('Title', { exact: true }).fill('Dribbble');
  await audit.screen('the New Entry dialog');
  await page.keyboard.press('Escape');
  await expect(newEntryDialog(page)).toBeHidden();

  await card(page, 'Zebra bank').click();
  const view = page.getByRole('dialog', { name: 'Quick View' });
  await expect(view).toBeVisible();
  await audit.screen('the Quick View dialog');
  await view.getByRole('button', { name: 'Edit entry' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit Entry' });
  await expect(edit).toBeVisible();
  await edit.getByLabel('Title', { exact: true }).focus();
  await audit.screen('the Edit Entry dialog');
  await edit.getByRole('button', { name: 'Add Field' }).click();
  await expect(page.getByRole('dialog', { name: 'New Field' })).toBeVisible();
  await audit.screen('the New Field dialog');
  await page.keyboard.press('Escape');
  await expect(edit).toBeVisible();
  await page.keyboard.press('Escape');
  await dialogsGone(page);

  await page.getByRole('button', { name: 'Sort' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await audit.screen('the sort menu');
  await page.getByRole('menuitem', { name: 'Title' }).click();

  await page.getByRole('button', { name: 'Open categories' }).click();
  await expect(page.getByRole('checkbox', { name: 'Banks' })).toBeInViewport();
  await page.getByRole('checkbox', { name: 'Banks' }).click();
  await audit.screen('the category drawer');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('checkbox', { name: 'Banks' })).not.toBeInViewport();
  await audit.screen('the filtered list');
  await page.getByText('Remove filters').click();

  // Delete mode: every card shows its delete button.
  await card(page, 'Github').click({ delay: 900 });
  await expect(page.getByRole('button', { name: 'Delete entry' }).first()).toBeVisible();
  await audit.screen('the list in delete mode');
  await page.getByRole('button', { name: 'Delete entry' }).first().click();
  await expect(page.getByRole('dialog', { name: 'Delete password?' })).toBeVisible();
  await audit.screen('the delete confirmation');
  await page.keyboard.press('Escape');
  await dialogsGone(page);
  await card(page, 'Github').click({ delay: 900 });
  await expect(page.getByRole('button', { name: 'Delete entry' })).toHaveCount(0);

  await openSettings(page);
  await audit.screen('the settings screen');
  await page.getByRole('button', { name: 'Change color theme' }).click();
  await expect(page.getByRole('dialog', { name: 'Select a color' })).toBeVisible();
  await audit.screen('the colour dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Select a color' })).toBeHidden();
  await page.getByRole('button', { name: 'Delete all passwords' }).click();
  await expect(page.getByRole('dialog', { name: 'Delete all passwords?' })).toBeVisible();
  await audit.screen('the delete-all confirmation');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Delete all passwords?' })).toBeHidden();
  await page.getByRole('button', { name: 'Export passwords' }).click();
  await expect(page.getByRole('dialog', { name: 'Export passwords?' })).toBeVisible();
  await audit.screen('the export confirmation');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Export passwords?' })).toBeHidden();
  await auditNewerDialogs(page, audit);
  await page.keyboard.press('Escape');
  await dialogsGone(page);

  // Leaving and coming back: the PIN pad that asks for the PIN.
  await relock(page);
  await expect(pinField(page)).toBeAttached();
  await audit.screen('the PIN pad');
  await typePin(page, '1234');
  await expect(addButton(page)).toBeVisible();
}

test.describe('automated audit (axe, WCAG 2.1 A and AA)', () => {
  test('every screen in the light theme', async ({ page, context }) => {
    test.setTimeout(120_000);
    const nextBuild = await newBuildOnDemand(context);
    const audit = new Audit(page, 'light');
    await auditFirstStart(page, audit);
    await audit.screen('the empty list');
    await addEntries(page);
    await auditEveryScreen(page, audit);
    await auditOfferAndSecondWindow(page, context, audit, nextBuild);
    audit.expectEveryAllowanceMet();
  });

  test('every screen in the dark theme', async ({ page, context }) => {
    test.setTimeout(120_000);
    const nextBuild = await newBuildOnDemand(context);
    const audit = new Audit(page, 'dark');
    await auditFirstStart(page, audit);
    await openSettings(page);
    await page.getByRole('switch', { name: 'Enable Dark theme' }).click();
    await expect(page.getByRole('switch', { name: 'Enable Dark theme' })).toBeChecked();
    await page.keyboard.press('Escape');
    await dialogsGone(page);
    await audit.screen('the empty list');
    await addEntries(page);
    await auditEveryScreen(page, audit);
    await auditOfferAndSecondWindow(page, context, audit, nextBuild);
    audit.expectEveryAllowanceMet();
  });
});

/** What has the keyboard focus: its role, name and whether a person can see it. */
function focused(page: Page) {
  return page.evaluate(() => {
    // The text a reader announces: icon glyphs are hidden from it.
    const visibleText = (node: Element) => {
      const copy = node.cloneNode(true) as Element;
      copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
      return copy.textContent ?? '';
    };
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return null;
    const box = element.getBoundingClientRect();
    const onScreen =
      box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight;
    return {
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      name: (element.getAttribute('aria-label') ?? visibleText(element)).trim(),
      // A hidden input (the PIN field) and the dialog windows take focus without a box of their
      // own; everything else must be on screen and outside hidden or inert layers.
      reachable:
        !element.closest('[aria-hidden="true"], [inert]') &&
        (onScreen || element.getAttribute('aria-label') === 'PIN'),
    };
  });
}

/**
 * Presses Tab until the control named `name` has the focus, checking that every stop on the way
 * is something a person can see. Fails after `limit` presses.
 */
async function tabTo(page: Page, name: string, limit = 30) {
  const stops: string[] = [];
  for (let press = 0; press < limit; press += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (!now) continue;
    stops.push(`${now.role} "${now.name}"`);
    expect(now.reachable, `Tab stop ${stops.join(' → ')} is hidden`).toBe(true);
    if (now.name === name) return;
  }
  throw new Error(`"${name}" not reached by Tab; stops: ${stops.join(' → ')}`);
}

/** The visible focus indicator: the outline (or ring) a focused control draws. */
function focusRing(locator: Locator) {
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      outline: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0,
      shadow: style.boxShadow !== 'none',
    };
  });
}

async function expectFocusRing(locator: Locator) {
  await expect(locator).toBeFocused();
  const ring = await focusRing(locator);
  expect(ring.outline || ring.shadow, 'focused control draws a focus ring').toBe(true);
}

test('a tap on the category picker draws no focus rectangle; the keyboard gets a ring', async ({
  page,
}) => {
  await setFirstPin(page);
  await addButton(page).click();
  const dialog = newEntryDialog(page);
  const picker = dialog.getByLabel('Category');
  await picker.click();
  await expect(picker).toBeFocused();
  expect(await focusRing(picker)).toEqual({ outline: false, shadow: false });
  // The field after it, then back by one Tab stop.
  await dialog.getByLabel('Display name', { exact: true }).click();
  await page.keyboard.press('Shift+Tab');
  await expectFocusRing(picker);
});

test('the entry dialog shows there is more below, and its last field clears the buttons', async ({
  page,
}) => {
  await setFirstPin(page);
  await addEntryByPointer(page, { title: 'Many fields', password: 'pw' });
  await card(page, 'Many fields').click();
  const entryWindow = page.getByTestId('entry-modal-window');
  await entryWindow.getByRole('button', { name: 'Edit entry' }).click();
  const names = ['One', 'Two', 'Three', 'Four', 'Five', 'Six'];
  for (const name of names) {
    await entryWindow.getByRole('button', { name: 'Add Field' }).click();
    const fieldDialog = page.getByRole('dialog', { name: 'New Field' });
    await fieldDialog.getByLabel('Field Name', { exact: true }).fill(name);
    await fieldDialog.getByRole('radio', { name: 'key' }).click();
    await fieldDialog.getByRole('button', { name: 'Save' }).click();
    await expect(fieldDialog).toBeHidden();
  }
  const hint = page.getByTestId('scroll-more-below');
  await expect(hint).toBeVisible();

  // Scrolled to its end, the column shows its last field whole, above the bottom buttons.
  await entryWindow.getByLabel('Six', { exact: true }).focus();
  await expect(hint).toHaveCount(0);
  const last = await entryWindow.getByLabel('Six', { exact: true }).boundingBox();
  const buttons = await entryWindow
    .getByRole('button', { name: 'Save', exact: true })
    .boundingBox();
  expect(last && buttons && last.y + last.height <= buttons.y).toBe(true);
});

test.describe('keyboard only', () => {
  test('add an entry, open it and close it without a pointer', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Set new PIN')).toBeVisible();
    // The PIN field has the focus from the start: the digits go straight in.
    await expect(pinField(page)).toBeFocused();
    await page.keyboard.type('1234', { delay: 30 });
    await expect(page.getByText('Enter PIN again')).toBeVisible();
    await page.keyboard.type('1234', { delay: 30 });
    await expect(addButton(page)).toBeVisible();
    await dialogsGone(page);

    await tabTo(page, 'Add entry');
    await expectFocusRing(addButton(page));
    await page.keyboard.press('Enter');
    const dialog = newEntryDialog(page);
    await expect(dialog).toBeVisible();

    await tabTo(page, 'Title');
    await page.keyboard.type('netflix');
    await tabTo(page, 'Username/email');
    await page.keyboard.type('me@example.org');
    await tabTo(page, 'Password');
    await page.keyboard.type('n3tfl!x');
    await tabTo(page, 'Category');
    await expectFocusRing(dialog.getByLabel('Category'));
    // A native select: the arrow keys move through the categories.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(dialog.getByLabel('Category')).toHaveValue('banks');
    await tabTo(page, 'Add');
    await expectFocusRing(dialog.getByRole('button', { name: 'Add', exact: true }));
    await page.keyboard.press('Enter');
    await dialogsGone(page);
    await expect(card(page, 'Netflix')).toBeVisible();
    // Focus is back on the add button, which opened the dialog.
    await expect(addButton(page)).toBeFocused();

    // A second entry, confirmed with Space this time.
    await page.keyboard.press('Space');
    await expect(dialog).toBeVisible();
    await tabTo(page, 'Title');
    await page.keyboard.type('github');
    await tabTo(page, 'Add');
    await page.keyboard.press('Space');
    await dialogsGone(page);
    await expect(card(page, 'Github')).toBeVisible();

    // Escape typed while in a field leaves the dialog too, adding nothing.
    await expect(addButton(page)).toBeFocused();
    await page.keyboard.press('Enter');
    await tabTo(page, 'Title');
    await page.keyboard.type('gitlab');
    await page.keyboard.press('Escape');
    await dialogsGone(page);
    await expect(card(page, 'Gitlab')).toHaveCount(0);
    await expect(addButton(page)).toBeFocused();

    // Open a card with Enter; Escape (the back button) closes the dialog and focus comes back.
    await tabTo(page, 'Netflix');
    await expectFocusRing(card(page, 'Netflix'));
    await page.keyboard.press('Enter');
    const view = page.getByRole('dialog', { name: 'Quick View' });
    await expect(view).toBeVisible();
    await expect(view.getByLabel('Username/email')).toContainText('me@example.org');
    await tabTo(page, 'Show password');
    await page.keyboard.press('Enter');
    await expect(view.getByLabel('Password', { exact: true })).toContainText('n3tfl!x');
    await expect(view.getByRole('button', { name: 'Hide password' })).toBeFocused();
    await page.keyboard.press('Escape');
    await dialogsGone(page);
    await expect(card(page, 'Netflix')).toBeFocused();
  });

  test('the sort menu and the category drawer work from the keyboard', async ({ page }) => {
    await unlockWithEntries(page);
    const titles = () =>
      page
        .getByLabel('Password entries', { exact: true })
        .getByRole('button')
        .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
    expect(await titles()).toEqual(['Github', 'Zebra bank', 'Netflix']);

    const sort = page.getByRole('button', { name: 'Sort' });
    await tabTo(page, 'Sort');
    await expectFocusRing(sort);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menu')).toBeVisible();
    await expect(sort).toHaveAttribute('aria-expanded', 'true');
    // Escape closes the menu and leaves the app alone.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toBeHidden();
    await expect(sort).toHaveAttribute('aria-expanded', 'false');
    await expect(sort).toBeFocused();

    await page.keyboard.press('Enter');
    await tabTo(page, 'Title');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menu')).toBeHidden();
    await expect.poll(titles).toEqual(['Github', 'Netflix', 'Zebra bank']);
    await expect(sort).toBeFocused();

    // The drawer: its check boxes are out of the Tab order until it opens.
    await tabTo(page, 'Open categories');
    await page.keyboard.press('Enter');
    const banks = page.getByRole('checkbox', { name: 'Banks' });
    await expect(banks).toBeInViewport();
    await tabTo(page, 'Banks');
    await expectFocusRing(banks);
    await page.keyboard.press('Space');
    await expect(banks).toBeChecked();
    await tabTo(page, 'Social');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('checkbox', { name: 'Social' })).toBeChecked();
    await page.keyboard.press('Escape');
    await expect(banks).not.toBeInViewport();
    await expect.poll(titles).toEqual(['Netflix', 'Zebra bank']);
    await tabTo(page, 'Remove filters');
    await page.keyboard.press('Enter');
    await expect.poll(titles).toHaveLength(3);
  });

  test('settings: switches, slider and colour dialog from the keyboard', async ({ page }) => {
    await setFirstPin(page);
    await expect(addButton(page)).toBeVisible();
    await dialogsGone(page);
    await tabTo(page, 'Settings');
    await page.keyboard.press('Enter');
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await expect(settings).toBeVisible();

    const dark = page.getByRole('switch', { name: 'Enable Dark theme' });
    await tabTo(page, 'Enable Dark theme');
    await expectFocusRing(dark);
    await page.keyboard.press('Space');
    await expect(dark).toBeChecked();

    const slider = page.getByRole('slider', { name: 'Password length' });
    await tabTo(page, 'Password length');
    await expectFocusRing(slider);
    await expect(slider).toHaveAttribute('aria-valuenow', '5');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowUp');
    await expect(slider).toHaveAttribute('aria-valuenow', '7');
    await expect(page.getByTestId('generated-password')).toHaveText(/^.{7}$/);
    await page.keyboard.press('Home');
    await expect(slider).toHaveAttribute('aria-valuenow', '5');

    await settings.getByRole('button', { name: 'Change color theme' }).focus();
    await page.keyboard.press('Enter');
    const palette = page.getByRole('dialog', { name: 'Select a color' });
    await expect(palette).toBeVisible();
    const swatch = (name: string) => palette.getByRole('button', { name, exact: true });
    await expect(swatch('blue')).toHaveAttribute('aria-pressed', 'true');
    await tabTo(page, 'red');
    await expectFocusRing(swatch('red'));
    await page.keyboard.press('Enter');
    await expect(swatch('red')).toHaveAttribute('aria-pressed', 'true');
    await expect(swatch('blue')).toHaveAttribute('aria-pressed', 'false');
    await page.keyboard.press('Escape');
    await expect(palette).toBeHidden();
    await expect(settings.getByRole('button', { name: 'Change color theme' })).toBeFocused();
    await expect(settings).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(settings).toBeHidden();
  });
});
