import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';

import { findChromium } from './chromium';
import { setFirstPin, typePin } from './helpers';

// Long values that occur nowhere else, so a hit in the profile can only be a copy of them.
const PIN = '8316';
const ENTRIES = [
  {
    title: 'Trace bank',
    username: 'trace.user.ZQ7w3Kx9@example.org',
    password: 'Tr4ce-Passw0rd-vB8nM2qL-Alpha!',
    tag: 'Trace-display-Rk5Hs',
    extraFields: [
      { name: 'Recovery', value: 'RECOVERY-5FJ2-K9QX-7WZM-P3LD' },
      { name: 'Answer', value: 'secret-answer-Jq4Vt8Nc-mossy-teapot' },
    ],
  },
  {
    title: 'Trace mail',
    username: 'second.trace.Hy6Pq2@example.net',
    password: 'xX9-second-Pa55-wD3kLq7Z-omega',
    tag: '',
    extraFields: [{ name: 'Card PIN', value: 'card-pin-Mw2Qz7Rt8Ks4' }],
  },
];
// A search is typed too: the search field keeps no copy either.
const SEARCH = 'searched-for-Vc3Nm8Qz';
// An entry being typed, still in its fields when the browser closes.
const TYPING = {
  username: 'typing.trace.Lp4Xe9@example.com',
  password: 'typing-Pw-Gb7Rk2Wq9-half-done',
};

const SECRETS: { what: string; text: string }[] = [
  ...ENTRIES.flatMap((entry) => [
    { what: `${entry.title}: user name`, text: entry.username },
    { what: `${entry.title}: password`, text: entry.password },
    ...(entry.tag ? [{ what: `${entry.title}: display name`, text: entry.tag }] : []),
    ...entry.extraFields.map((field) => ({
      what: `${entry.title}: ${field.name}`,
      text: field.value,
    })),
  ]),
  { what: 'search text', text: SEARCH },
  { what: 'user name being typed', text: TYPING.username },
  { what: 'password being typed', text: TYPING.password },
];

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((item) => {
    const path = join(dir, item.name);
    if (item.isDirectory()) return filesBelow(path);
    return item.isFile() ? [path] : [];
  });
}

const isDigit = (byte: number | undefined) => byte !== undefined && byte >= 0x30 && byte <= 0x39;

/**
 * Whether `data` holds the 4-digit PIN as a number of its own. Profile files are full of long
 * digit runs (time stamps, ids) in which any four digits turn up by chance; a copy of the PIN as
 * a value stands alone, with no digit right before or after it.
 */
function holdsPin(data: Buffer, encoding: 'utf8' | 'utf16le'): boolean {
  const needle = Buffer.from(PIN, encoding);
  const step = encoding === 'utf8' ? 1 : 2;
  for (let at = data.indexOf(needle); at !== -1; at = data.indexOf(needle, at + 1)) {
    const before = at - step >= 0 ? data[at - step] : undefined;
    const after = data[at + needle.length];
    const wide = encoding === 'utf16le';
    const beforeIsDigit = isDigit(before) && (!wide || data[at - 1] === 0);
    const afterIsDigit = isDigit(after) && (!wide || data[at + needle.length + 1] === 0);
    if (!beforeIsDigit && !afterIsDigit) return true;
  }
  return false;
}

/** Every text field on the page asks the browser to remember nothing of it. */
async function expectFieldsRememberNothing(page: Page, where: string, atLeast: number) {
  const fields = await page
    .locator('input, textarea')
    .evaluateAll((elements) =>
      elements.map(
        (element) =>
          `${element.getAttribute('aria-label') ?? element.tagName}: ${element.getAttribute('autocomplete')}`,
      ),
    );
  expect(fields.length, `text fields ${where}`).toBeGreaterThanOrEqual(atLeast);
  expect(
    fields.filter((field) => !field.endsWith(': off')),
    `fields ${where} without autocomplete="off"`,
  ).toEqual([]);
}

async function addEntry(page: Page, entry: (typeof ENTRIES)[number]) {
  await page.getByRole('button', { name: 'Add entry' }).click();
  const dialog = page.getByRole('dialog', { name: 'New Entry' });
  await dialog.getByLabel('Title', { exact: true }).fill(entry.title);
  await dialog.getByLabel('Username/email', { exact: true }).fill(entry.username);
  await dialog.getByLabel('Password', { exact: true }).fill(entry.password);
  if (entry.tag) await dialog.getByLabel('Display name', { exact: true }).fill(entry.tag);
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.locator('[aria-modal="true"]')).toHaveCount(0);

  // Extra fields are added in "Edit Entry" and typed into there.
  await page.getByRole('button', { name: entry.title, exact: true }).click();
  const entryWindow = page.getByTestId('entry-modal-window');
  await entryWindow.getByRole('button', { name: 'Edit entry' }).click();
  for (const field of entry.extraFields) {
    await entryWindow.getByRole('button', { name: 'Add Field' }).click();
    const fieldDialog = page.getByRole('dialog', { name: 'New Field' });
    await expect(fieldDialog).toBeVisible();
    // The search field, the entry's fields and the new field's name.
    await expectFieldsRememberNothing(page, 'with the New Field dialog open', 5);
    await fieldDialog.getByLabel('Field Name', { exact: true }).fill(field.name);
    await fieldDialog.getByRole('radio', { name: 'key' }).click();
    await fieldDialog.getByRole('button', { name: 'Save' }).click();
    await expect(fieldDialog).toBeHidden();
    await entryWindow.getByLabel(field.name, { exact: true }).fill(field.value);
  }
  await entryWindow.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.locator('[aria-modal="true"]')).toHaveCount(0);
}

/** Opens the entry in "Quick View" with the password shown, as a person looking it up does. */
async function viewEntry(page: Page, entry: (typeof ENTRIES)[number]) {
  await page.getByRole('button', { name: entry.title, exact: true }).click();
  const view = page.getByRole('dialog', { name: 'Quick View' });
  await view.getByRole('button', { name: 'Show password' }).click();
  await expect(view.getByLabel('Password', { exact: true })).toContainText(entry.password);
  await expect(view.getByLabel('Username/email', { exact: true })).toContainText(entry.username);
  for (const field of entry.extraFields) {
    await expect(view.getByLabel(field.name, { exact: true })).toContainText(field.value);
  }
}

test('a session of adding and viewing entries leaves no secret in the browser profile', async ({
  baseURL,
}) => {
  const profile = mkdtempSync(join(tmpdir(), 'quorvel-profile-'));
  try {
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        headless: true,
        baseURL,
        viewport: { width: 412, height: 860 },
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      });
    // Chromium writes its session state a moment after a page changes, not at once: give it
    // that moment, as it has while a person keeps the app open, before the browser closes.
    const closeLikeAPerson = async (context: BrowserContext, page: Page) => {
      await page.waitForTimeout(4000);
      await context.close();
    };

    // First run: entries are added, searched for and looked at; the browser closes while the
    // last one is open in "Quick View" with its password shown.
    let context = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    await setFirstPin(page, PIN);
    for (const entry of ENTRIES) await addEntry(page, entry);
    await page.getByLabel('Search', { exact: true }).fill(SEARCH);
    await page.getByRole('button', { name: 'Clear search' }).click();
    for (const entry of ENTRIES) {
      if (entry !== ENTRIES[0]) {
        await page.keyboard.press('Escape');
        await expect(page.locator('[aria-modal="true"]')).toHaveCount(0);
      }
      await viewEntry(page, entry);
    }
    await closeLikeAPerson(context, page);

    // Second run on the same profile: the browser closes while a new entry is half typed.
    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page.getByLabel('PIN', { exact: true })).toBeAttached();
    await expectFieldsRememberNothing(page, 'on the lock screen', 1);
    await typePin(page, PIN);
    await page.getByRole('button', { name: 'Add entry' }).click();
    const dialog = page.getByRole('dialog', { name: 'New Entry' });
    await dialog.getByLabel('Username/email', { exact: true }).fill(TYPING.username);
    await dialog.getByLabel('Password', { exact: true }).fill(TYPING.password);
    await dialog.getByRole('button', { name: 'Show password' }).click();
    await closeLikeAPerson(context, page);

    const files = filesBelow(profile);
    // The browser did write its profile: session, preferences and the site's own storage.
    expect(files.length).toBeGreaterThan(20);
    const found: string[] = [];
    for (const file of files) {
      if (statSync(file).size === 0) continue;
      const data = readFileSync(file);
      const name = relative(profile, file);
      for (const { what, text } of SECRETS) {
        for (const encoding of ['utf8', 'utf16le'] as const) {
          if (data.includes(Buffer.from(text, encoding)))
            found.push(`${what} (${encoding}) in ${name}`);
        }
      }
      for (const encoding of ['utf8', 'utf16le'] as const) {
        if (holdsPin(data, encoding)) found.push(`the PIN (${encoding}) in ${name}`);
      }
    }
    expect(found).toEqual([]);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
