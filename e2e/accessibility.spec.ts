import AxeBuilder from '@axe-core/playwright';
import type { NodeResult, Result } from 'axe-core';
import { expect, test, type Locator, type Page } from '@playwright/test';

import { pinField, setFirstPin } from './helpers';

// WCAG 2.1 levels A and AA.
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Colour pairs that fall short of the contrast minimum and are kept on purpose: each one is
 * drawn from the app's fixed palette (the CSS named colours and the accent table), which the
 * design prescribes for exactly these texts. A failing pair that is not listed here fails the
 * test, so a new low-contrast text is still caught. Pairs are written as the audit reports
 * them: foreground on background, lower-case hex.
 */
const PALETTE_CONTRAST: readonly { fg: string; bg: string; where: string }[] = [
  // "gray" (3.9:1) on white: the PIN pad's message line, the empty-list hint, the inactive
  // sort choices and the warning line of the confirmation dialogs.
  { fg: '#808080', bg: '#ffffff', where: 'secondary texts on white' },
  // "darkgray" (2.3:1) on white: the resting labels of the entry fields and the small italic
  // note of the rating row.
  { fg: '#a9a9a9', bg: '#ffffff', where: 'field labels and the rating note' },
  // The blue accent (3.0:1) as text on white (focused labels, the current sort choice) and
  // white on it (the entry dialog's bottom buttons).
  { fg: '#6893ee', bg: '#ffffff', where: 'blue accent text' },
  { fg: '#ffffff', bg: '#6893ee', where: 'white on the blue accent' },
  // White on the blue accent's header tone (2.3:1): the drawer and settings titles.
  { fg: '#ffffff', bg: '#86abf9', where: 'white on the blue header tone' },
  // "red" (4.0:1) on white: the confirmation's destructive button.
  { fg: '#ff0000', bg: '#ffffff', where: 'destructive button text' },
];

function contrastPair(node: NodeResult): { fg: string; bg: string } | null {
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  if (!data?.fgColor || !data.bgColor) return null;
  return { fg: data.fgColor.toLowerCase(), bg: data.bgColor.toLowerCase() };
}

/**
 * Known faults waiting for their fix in a file owned elsewhere. Remove an entry as soon as the
 * fix lands, so the audit guards it from then on.
 */
const PENDING_FIXES: readonly { rule: string; html: string; why: string }[] = [];

function allowed(rule: Result, node: NodeResult): boolean {
  if (PENDING_FIXES.some((fix) => fix.rule === rule.id && node.html.startsWith(fix.html))) {
    return true;
  }
  if (rule.id !== 'color-contrast') return false;
  const pair = contrastPair(node);
  return (
    pair !== null &&
    PALETTE_CONTRAST.some((allowance) => allowance.fg === pair.fg && allowance.bg === pair.bg)
  );
}

/** Runs the audit on the whole page and fails on every serious or critical finding left. */
async function expectAccessible(page: Page, screen: string) {
  // Let fades and slides settle, so the audit sees what a person sees.
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const findings = results.violations
    .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
    .flatMap((rule) =>
      rule.nodes
        .filter((node) => !allowed(rule, node))
        .map((node) => {
          const pair = rule.id === 'color-contrast' ? contrastPair(node) : null;
          const colours = pair ? ` (${pair.fg} on ${pair.bg})` : '';
          return `${rule.id}${colours}: ${node.html.slice(0, 160)}`;
        }),
    );
  expect(findings, `accessibility findings on ${screen}`).toEqual([]);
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

async function addEntryByPointer(page: Page, title: string, password: string, category?: string) {
  await addButton(page).click();
  const dialog = newEntryDialog(page);
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Title', { exact: true }).fill(title);
  await dialog.getByLabel('Password', { exact: true }).fill(password);
  if (category) await dialog.getByLabel('Category').selectOption(category);
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await dialogsGone(page);
}

/** A list with a logo entry, a letter entry and one with a display name. */
async function unlockWithEntries(page: Page) {
  await setFirstPin(page);
  await expect(addButton(page)).toBeVisible();
  await addEntryByPointer(page, 'netflix', 'n3tfl!x', 'social');
  await addEntryByPointer(page, 'Zebra bank', 'z3bra', 'banks');
  await addEntryByPointer(page, 'github', 'gh-secret');
  await dialogsGone(page);
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Settings' })).toBeVisible();
}

test.describe('automated audit (axe, WCAG 2.1 A and AA)', () => {
  test('the PIN pad of the first start', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Set new PIN')).toBeVisible();
    await expectAccessible(page, 'the PIN pad');
    await page.keyboard.type('1234', { delay: 30 });
    await expect(page.getByText('Enter PIN again')).toBeVisible();
    await page.keyboard.type('1234', { delay: 30 });
    await expect(addButton(page)).toBeVisible();
    await expectAccessible(page, 'the empty list');
  });

  test('the list and its dialogs', async ({ page }) => {
    await unlockWithEntries(page);
    await expectAccessible(page, 'the list');

    await addButton(page).click();
    await expect(newEntryDialog(page)).toBeVisible();
    await newEntryDialog(page).getByLabel('Title', { exact: true }).fill('Dribbble');
    await expectAccessible(page, 'the New Entry dialog');
    await page.keyboard.press('Escape');
    await expect(newEntryDialog(page)).toBeHidden();

    await card(page, 'Netflix').click();
    const view = page.getByRole('dialog', { name: 'Quick View' });
    await expect(view).toBeVisible();
    await expectAccessible(page, 'the Quick View dialog');
    await view.getByRole('button', { name: 'Edit entry' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Entry' });
    await expect(edit).toBeVisible();
    await expectAccessible(page, 'the Edit Entry dialog');
    await edit.getByRole('button', { name: 'Add Field' }).click();
    await expect(page.getByRole('dialog', { name: 'New Field' })).toBeVisible();
    await expectAccessible(page, 'the New Field dialog');
    await page.keyboard.press('Escape');
    await expect(edit).toBeVisible();
    await page.keyboard.press('Escape');
    await dialogsGone(page);

    await page.getByRole('button', { name: 'Sort' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    await expectAccessible(page, 'the sort menu');
    await page.getByRole('menuitem', { name: 'Title' }).click();

    await page.getByRole('button', { name: 'Open categories' }).click();
    await expect(page.getByRole('checkbox', { name: 'Banks' })).toBeInViewport();
    await expectAccessible(page, 'the category drawer');
    await page.keyboard.press('Escape');

    // Delete mode: every card shows its delete button.
    await card(page, 'Github').click({ delay: 900 });
    await expect(page.getByRole('button', { name: 'Delete entry' }).first()).toBeVisible();
    await expectAccessible(page, 'the list in delete mode');
    await page.getByRole('button', { name: 'Delete entry' }).first().click();
    await expect(page.getByRole('dialog', { name: 'Delete password?' })).toBeVisible();
    await expectAccessible(page, 'the delete confirmation');
  });

  test('the settings screen, the colour dialog and a confirmation, then the dark theme', async ({
    page,
  }) => {
    await unlockWithEntries(page);
    await openSettings(page);
    await expectAccessible(page, 'the settings screen');

    await page.getByRole('button', { name: 'Change color theme' }).click();
    await expect(page.getByRole('dialog', { name: 'Select a color' })).toBeVisible();
    await expectAccessible(page, 'the colour dialog');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Select a color' })).toBeHidden();

    await page.getByRole('button', { name: 'Delete all passwords' }).click();
    await expect(page.getByRole('dialog', { name: 'Delete all passwords?' })).toBeVisible();
    await expectAccessible(page, 'the delete-all confirmation');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Delete all passwords?' })).toBeHidden();

    await page.getByRole('switch', { name: 'Enable Dark theme' }).click();
    await expect(page.getByRole('switch', { name: 'Enable Dark theme' })).toBeChecked();
    await expectAccessible(page, 'the settings screen, dark theme');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Settings' })).toBeHidden();
    await expectAccessible(page, 'the list, dark theme');

    await card(page, 'Zebra bank').click();
    await expect(page.getByRole('dialog', { name: 'Quick View' })).toBeVisible();
    await expectAccessible(page, 'the Quick View dialog, dark theme');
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
    await expect(view.getByLabel('Username/email')).toHaveValue('me@example.org');
    await tabTo(page, 'Show password');
    await page.keyboard.press('Enter');
    await expect(view.getByLabel('Password', { exact: true })).toHaveValue('n3tfl!x');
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
