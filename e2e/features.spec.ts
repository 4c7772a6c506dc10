import AxeBuilder from '@axe-core/playwright';
import { Secret, TOTP } from 'otpauth';
import { expect, test, type Page } from '@playwright/test';

import {
  addEntry,
  card,
  closeSettings,
  notice,
  openSettings,
  setFirstPin,
  typePin,
  importFromApp,
} from './helpers';

const GITHUB = { title: 'GitHub', username: 'octo@example.com', password: 'gh,pass"1' };

const BITWARDEN_CSV = [
  'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp',
  'Social,,login,GitHub,,,0,https://github.com/login,octo@example.com,"gh,pass""1",',
  ',,login,Mail,"Main inbox, personal',
  'second line",,0,https://mail.example.com,me@example.com,m4il-Pässword,',
].join('\n');

const CHROME_CSV = [
  'name,url,username,password,note',
  'GitHub,https://github.com/,octo@example.com,"gh,pass""1",',
  'Shop,https://shop.example/,buyer,Sh0p-Secret,Loyalty card 42',
].join('\n');

/** Chooses `contents` in the file chooser that "Import from another app" opens. */
function previewDialog(page: Page, app: string) {
  return page.getByRole('dialog', { name: `Import from ${app}` });
}

function entryDialog(page: Page) {
  return page.getByRole('dialog').filter({ has: page.getByLabel('Title', { exact: true }) });
}

async function shownTitles(page: Page): Promise<string[]> {
  const cards = page.getByLabel('Password entries', { exact: true }).getByRole('button');
  const names = await cards.evaluateAll((buttons) =>
    buttons.map((button) => button.getAttribute('aria-label') ?? ''),
  );
  return names.filter((name) => name !== 'Delete entry');
}

test('a Bitwarden and a Chrome export come in through the chooser, duplicates skipped', async ({
  page,
}) => {
  await setFirstPin(page, '1234');
  await addEntry(page, GITHUB);

  await openSettings(page);
  await importFromApp(page, 'bitwarden_export.csv', BITWARDEN_CSV);
  const bitwarden = previewDialog(page, 'Bitwarden');
  await expect(bitwarden.getByTestId('import-found')).toHaveText('Found 2 entries.');
  await expect(bitwarden.getByTestId('import-duplicates')).toHaveText(
    '1 of them is already here with the same site, user name and password.',
  );
  await bitwarden.getByRole('button', { name: 'Skip duplicates' }).click();
  await expect(bitwarden).toBeHidden();
  await expect(notice(page, 'Imported 1 password entry from Bitwarden.')).toBeVisible();

  await importFromApp(page, 'Chrome Passwords.csv', CHROME_CSV);
  const chrome = previewDialog(page, 'Chrome');
  await expect(chrome.getByTestId('import-found')).toHaveText('Found 2 entries.');
  await expect(chrome.getByTestId('import-duplicates')).toHaveText(
    '1 of them is already here with the same site, user name and password.',
  );
  await chrome.getByRole('button', { name: 'Skip duplicates' }).click();
  await expect(notice(page, 'Imported 1 password entry from Chrome.')).toBeVisible();
  await closeSettings(page);

  // One copy of the entry both files held; the import appended the new ones after it.
  await expect.poll(() => shownTitles(page)).toEqual(['GitHub', 'Mail', 'Shop']);

  await page.reload();
  await typePin(page, '1234');
  await expect.poll(() => shownTitles(page)).toEqual(['GitHub', 'Mail', 'Shop']);

  const view = entryDialog(page);
  await card(page, 'Mail').click();
  await expect(view.getByLabel('Username/email')).toContainText('me@example.com');
  await view.getByRole('button', { name: 'Show password' }).click();
  await expect(view.getByLabel('Password', { exact: true })).toContainText('m4il-Pässword');
  await expect(view.getByLabel('Category')).toContainText('Other');
  await expect(view.getByLabel('URL', { exact: true })).toContainText('https://mail.example.com');
  await expect(view.getByLabel('Notes', { exact: true })).toContainText(
    /Main inbox, personal\s*second line/,
  );
  await expect(view.getByLabel('Folder', { exact: true })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(view).toBeHidden();

  await card(page, 'Shop').click();
  await expect(view.getByLabel('Username/email')).toContainText('buyer');
  await view.getByRole('button', { name: 'Show password' }).click();
  await expect(view.getByLabel('Password', { exact: true })).toContainText('Sh0p-Secret');
  await expect(view.getByLabel('URL', { exact: true })).toContainText('https://shop.example/');
  await expect(view.getByLabel('Notes', { exact: true })).toContainText('Loyalty card 42');
  await page.keyboard.press('Escape');

  await card(page, 'GitHub').click();
  await view.getByRole('button', { name: 'Show password' }).click();
  await expect(view.getByLabel('Password', { exact: true })).toContainText(GITHUB.password);
});

test("Chrome's hosts meet the entries here by site, read as names and filed by their logo", async ({
  page,
}) => {
  await setFirstPin(page, '1234');
  await addEntry(page, { title: 'Netflix', username: 'me@example.com', password: 'N3tflix-pw' });

  const hosts = [
    'name,url,username,password,note',
    'netflix.com,https://www.netflix.com/,me@example.com,N3tflix-pw,',
    'www.leboncoin.fr,https://www.leboncoin.fr/,ann,lbc-pw,',
    'accounts.google.com,https://accounts.google.com/,ann@gmail.com,g-pw,',
    'login.yahoo.com,https://login.yahoo.com/,ann@yahoo.com,y-pw,',
  ].join('\n');
  await openSettings(page);
  await importFromApp(page, 'Chrome Passwords.csv', hosts);
  const chrome = previewDialog(page, 'Chrome');
  await expect(chrome.getByTestId('import-found')).toHaveText('Found 4 entries.');
  await expect(chrome.getByTestId('import-duplicates')).toHaveText(
    '1 of them is already here with the same site, user name and password.',
  );
  await chrome.getByRole('button', { name: 'Skip duplicates' }).click();
  await expect(notice(page, 'Imported 3 password entries from Chrome.')).toBeVisible();
  await closeSettings(page);
  await expect.poll(() => shownTitles(page)).toEqual(['Netflix', 'Leboncoin', 'Google', 'Yahoo']);

  const view = entryDialog(page);
  for (const [title, category] of [
    ['Yahoo', 'Emails'],
    ['Leboncoin', 'Other'],
  ] as const) {
    await card(page, title).click();
    await expect(view.getByLabel('Category')).toContainText(category);
    await page.keyboard.press('Escape');
    await expect(view).toBeHidden();
  }
});

test('a broken export changes nothing and says so without quoting it', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await setFirstPin(page, '1234');
  await addEntry(page, GITHUB);

  await openSettings(page);
  await importFromApp(
    page,
    'broken.csv',
    'name,url,username,password\n"Leaky,https://leak.example,leaker,Hunter2-Leak\n',
  );
  await expect(
    notice(page, 'This file is damaged and could not be read. Nothing was imported.'),
  ).toBeVisible();
  await expect(page.getByRole('dialog', { name: /^Import from/ })).toHaveCount(0);
  await closeSettings(page);
  await expect.poll(() => shownTitles(page)).toEqual(['GitHub']);

  await page.reload();
  await typePin(page, '1234');
  await expect.poll(() => shownTitles(page)).toEqual(['GitHub']);
  expect(logs.join('\n')).not.toMatch(/Hunter2-Leak|Leaky/);
  await expect(page.getByText(/Hunter2-Leak/)).toHaveCount(0);
});

test('a one-time-code field shows the code of the moment, copies it, and shows its secret on demand', async ({
  page,
  context,
}) => {
  const secret = 'JBSWY3DPEHPK3PXP';
  // 12:00:10 UTC: 20 seconds are left of the 30-second window.
  const now = Date.UTC(2026, 5, 1, 12, 0, 10);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The clock runs on its own while the entry is made, from a minute before the moment checked
  // (well inside the idle lock's five minutes).
  await page.clock.install({ time: now - 60_000 });
  await setFirstPin(page, '1234');
  await addEntry(page, { title: 'Authenticator test', username: 'me', password: 'x' });

  const view = entryDialog(page);
  await card(page, 'Authenticator test').click();
  await view.getByRole('button', { name: 'Edit entry' }).click();
  await view.getByRole('button', { name: 'Add Field' }).click();
  const fieldDialog = page.getByRole('dialog').filter({ hasText: 'New Field' });
  await fieldDialog.getByLabel('Field Name').fill('One-time code');
  await fieldDialog.getByRole('radio', { name: 'lock' }).click();
  await fieldDialog.getByRole('button', { name: 'Save' }).click();
  const address = `otpauth://totp/Test:me?secret=${secret}&digits=8`;
  await view.getByLabel('One-time code', { exact: true }).fill(address);
  // A gift card's letters and digits are no secret: that field stays the text it is.
  const giftCard = 'XK4M-P7QR-Z3WN-T2HB';
  await view.getByRole('button', { name: 'Add Field' }).click();
  await fieldDialog.getByLabel('Field Name').fill('Gift card');
  await fieldDialog.getByRole('radio', { name: 'credit-card' }).click();
  await fieldDialog.getByRole('button', { name: 'Save' }).click();
  await view.getByLabel('Gift card', { exact: true }).fill(giftCard);
  await view.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(view).toBeHidden();

  const expected = TOTP.generate({ secret: Secret.fromBase32(secret), digits: 8, timestamp: now });
  await page.clock.pauseAt(now);
  await card(page, 'Authenticator test').click();
  const code = view.getByTestId('totp-code');
  await expect(code).toHaveText(`${expected.slice(0, 4)} ${expected.slice(4)}`);
  await expect(view.getByTestId('totp-seconds')).toHaveText('20 s left');
  // The secret itself is not on show in Quick View until asked for.
  await expect(view.getByLabel('One-time code', { exact: true })).toHaveCount(0);
  await expect(view.getByText(address)).toHaveCount(0);
  await expect(view.getByTestId('totp-field')).toHaveCount(1);
  await expect(view.getByRole('group', { name: 'Gift card' })).toContainText(giftCard);

  await view.getByRole('button', { name: 'Copy One-time code', exact: true }).click();
  await expect(notice(page, 'One-time code copied to Clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expected);
  await view.getByRole('button', { name: 'Copy Gift card' }).click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(giftCard);

  await view.getByRole('button', { name: 'Show One-time code secret' }).click();
  await expect(view.getByTestId('totp-secret')).toHaveText(address);
  await view.getByRole('button', { name: 'Copy One-time code secret' }).click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  for (const name of ['Copy One-time code', 'Hide One-time code secret']) {
    const box = await view.getByRole('button', { name, exact: true }).boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(48);
  }

  // Ten seconds on, the same code with ten seconds left; past the window, the next code.
  await page.clock.runFor(10_000);
  await expect(view.getByTestId('totp-seconds')).toHaveText('10 s left');
  await expect(code).toHaveText(`${expected.slice(0, 4)} ${expected.slice(4)}`);
  const next = TOTP.generate({
    secret: Secret.fromBase32(secret),
    digits: 8,
    timestamp: now + 20_000,
  });
  await page.clock.runFor(10_000);
  await expect(code).toHaveText(`${next.slice(0, 4)} ${next.slice(4)}`);
  await expect(view.getByTestId('totp-seconds')).toHaveText('30 s left');
});

test('the health check lists reused, weak and empty passwords and opens an entry', async ({
  page,
}) => {
  await setFirstPin(page, '1234');
  const strong = 'Tr7#kq9!Zp2@wLm4';
  await addEntry(page, { title: 'Reused one', username: 'a', password: strong });
  await addEntry(page, { title: 'Reused two', username: 'b', password: strong });
  await addEntry(page, { title: 'Weak one', username: 'c', password: 'password1' });
  await addEntry(page, { title: 'Empty one', username: 'd' });
  await addEntry(page, { title: 'Healthy', username: 'e', password: 'Vq3$mN8&xR5!tB2z' });

  await openSettings(page);
  await page.getByRole('button', { name: 'Password health' }).click();
  const health = page.getByRole('dialog', { name: 'Password health' });
  await expect(health.getByText('4 entries need a look.')).toBeVisible();
  await expect(health.getByTestId('health-finding')).toHaveText([
    /Empty one\s*No password/,
    /Weak one\s*Weak password/,
    /Reused two\s*Used by another entry \(Reused one\)/,
    /Reused one\s*Used by another entry \(Reused two\)/,
  ]);
  await expect(health.getByText('Healthy')).toHaveCount(0);

  await health.getByRole('button', { name: 'Weak one: Weak password' }).click();
  await expect(health).toBeHidden();
  const view = entryDialog(page);
  await expect(view).toBeVisible();
  await expect(view.getByLabel('Title', { exact: true })).toContainText('Weak one');
  await expect(view.getByLabel('Username/email')).toContainText('c');

  // Closing "Quick View" comes back to the health list; an edit made there shows in it.
  await page.keyboard.press('Escape');
  await expect(view).toBeHidden();
  await expect(health.getByTestId('health-finding')).toHaveCount(4);
  await health.getByRole('button', { name: 'Weak one: Weak password' }).click();
  await view.getByRole('button', { name: 'Edit entry' }).click();
  await view.getByLabel('Password', { exact: true }).fill('Kp9#vX2!mQ7@rT4z');
  await view.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(view).toBeHidden();
  await expect(health.getByText('3 entries need a look.')).toBeVisible();
  await expect(health.getByRole('button', { name: /^Weak one/ })).toHaveCount(0);
  await health.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(health).toBeHidden();
});

test('the health check of a large vault draws only the rows in view and names shared passwords', async ({
  page,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showDirectoryPicker', {
      configurable: true,
      value: async () =>
        (await navigator.storage.getDirectory()).getDirectoryHandle('Backups', { create: true }),
    });
  });
  await setFirstPin(page, '1234');
  // 3,000 entries, every tenth password used by two entries, the rest weak words or strong.
  const file = Array.from({ length: 3000 }, (_, i) => ({
    title: `Site ${String(i).padStart(4, '0')}`,
    password: i % 10 === 0 ? 'Shared#Pass-7391' : i % 3 === 0 ? `summer${i}` : `Qx${i}#zL9!vT${i}`,
  }));
  await page.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('Backups', { create: true });
    const writable = await (
      await folder.getFileHandle('kelmarin_entries.txt', { create: true })
    ).createWritable();
    await writable.write(text);
    await writable.close();
  }, JSON.stringify(file));
  await openSettings(page);
  await page.getByText('Import passwords', { exact: true }).click();
  await page.getByRole('button', { name: 'Import', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Imported 3000' })).toBeVisible();

  await page.getByRole('button', { name: 'Password health' }).click();
  const health = page.getByRole('dialog', { name: 'Password health' });
  await expect(health.getByText(/entries need a look\./)).toBeVisible({ timeout: 30_000 });
  const shared = health.getByRole('button', { name: /^Site 0000: / });
  await expect(shared).toHaveAccessibleName(
    /Used by 299 other entries \(Site 0010, Site 0020, Site 0030 and 296 more\)$/,
  );
  // Only the rows in view are drawn.
  expect(await health.getByTestId('health-finding').count()).toBeLessThan(200);

  // Far down the list, a finding opens its entry; closing "Quick View" comes back to it.
  const list = health.getByRole('group', { name: 'Findings' });
  await list.evaluate((node) => {
    let scroller: HTMLElement | null = node as HTMLElement;
    while (scroller && scroller.scrollHeight <= scroller.clientHeight) {
      scroller = scroller.parentElement;
    }
    if (scroller) scroller.scrollTop = 60_000;
  });
  const far = health.getByRole('button', { name: /^Site 2\d{3}: / }).first();
  await expect(far).toBeInViewport();
  const name = (await far.getAttribute('aria-label')) ?? '';
  await far.click();
  const view = entryDialog(page);
  await expect(view.getByLabel('Title', { exact: true })).toContainText(name.split(':')[0] ?? '');
  await page.keyboard.press('Escape');
  await expect(view).toBeHidden();
  await expect(health.getByRole('button', { name, exact: true })).toBeInViewport();
});

test('the generator at hand makes 16 characters of its own, steps its length, and asks before replacing a saved password', async ({
  page,
}) => {
  await setFirstPin(page, '1234');

  // A step of the settings slider to 6 leaves the generator at hand alone.
  await openSettings(page);
  const slider = page.getByRole('slider', { name: 'Password length' });
  await slider.scrollIntoViewIfNeeded();
  await slider.focus();
  await page.keyboard.press('ArrowRight');
  await expect(slider).toHaveAttribute('aria-valuenow', '6');
  await closeSettings(page);

  await page.getByRole('button', { name: 'Add entry' }).click();
  const create = page.getByRole('dialog').filter({ hasText: 'New Entry' });
  await create.getByLabel('Title', { exact: true }).fill('Generated');
  await expect(create.getByTestId('generator-length')).toHaveText('16 characters');
  await create.getByRole('button', { name: 'Generate password' }).click();
  const newPassword = create.getByLabel('Password', { exact: true });
  await expect(newPassword).toHaveValue(/^.{16}$/);
  await expect(create.getByTestId('password-strength')).toHaveText(
    /^Strength: (Strong|Very strong)$/,
  );
  // Making another over its own asks nothing.
  const made = await newPassword.inputValue();
  await create.getByRole('button', { name: 'Generate password' }).click();
  await expect(newPassword).not.toHaveValue(made);
  await expect(page.getByRole('dialog', { name: 'Replace the password?' })).toHaveCount(0);
  const first = await newPassword.inputValue();
  await create.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(create).toBeHidden();

  // In "Edit Entry" the saved password is replaced only once the user says so.
  const view = entryDialog(page);
  await card(page, 'Generated').click();
  await view.getByRole('button', { name: 'Edit entry' }).click();
  await view.getByRole('button', { name: 'Show password' }).click();
  const editPassword = view.getByLabel('Password', { exact: true });
  await expect(editPassword).toHaveValue(first);
  await view.getByRole('button', { name: 'Generate password' }).click();
  const ask = page.getByRole('dialog', { name: 'Replace the password?' });
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toBeHidden();
  await expect(editPassword).toHaveValue(first);

  // Two steps longer, then replaced: 18 characters, saved.
  await view.getByRole('button', { name: 'Longer generated password' }).click();
  await view.getByRole('button', { name: 'Longer generated password' }).click();
  await expect(view.getByTestId('generator-length')).toHaveText('18 characters');
  await view.getByRole('button', { name: 'Generate password' }).click();
  await ask.getByRole('button', { name: 'Replace' }).click();
  await expect(ask).toBeHidden();
  await expect(editPassword).toHaveValue(/^.{18}$/);
  const second = await editPassword.inputValue();
  expect(second).not.toBe(first);
  await view.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(view).toBeHidden();

  // After a reload: the entry holds it, the dialog keeps 18, the settings slider keeps 6.
  await page.reload();
  await typePin(page, '1234');
  await card(page, 'Generated').click();
  await view.getByRole('button', { name: 'Show password' }).click();
  await expect(view.getByLabel('Password', { exact: true })).toContainText(second);
  await view.getByRole('button', { name: 'Edit entry' }).click();
  await expect(view.getByTestId('generator-length')).toHaveText('18 characters');
  await page.keyboard.press('Escape');
  await expect(view).toBeHidden();
  await openSettings(page);
  await expect(slider).toHaveAttribute('aria-valuenow', '6');
  await expect(page.getByTestId('generated-password')).toHaveText(/^.{6}$/);
});

/** The accent palette's own pairs, which the design prescribes (see the accessibility audit). */
const PALETTE_PAIRS = ['#6893ee on #ffffff', '#ffffff on #6893ee', '#808080 on #ffffff'];

/** Serious or critical audit findings inside the open dialogs, palette pairs aside. */
async function dialogFindings(page: Page) {
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page })
    .include('[role="dialog"]')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return results.violations
    .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
    .flatMap((rule) =>
      rule.nodes.map((node) => {
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        const pair = data?.fgColor ? `${data.fgColor} on ${data.bgColor}`.toLowerCase() : '';
        return { rule: rule.id, pair, html: node.html.slice(0, 120) };
      }),
    )
    .filter(
      (finding) => !(finding.rule === 'color-contrast' && PALETTE_PAIRS.includes(finding.pair)),
    );
}

test('the new dialogs pass the audit in both themes and work from the keyboard', async ({
  page,
}) => {
  await setFirstPin(page, '1234');
  await addEntry(page, { title: 'Weak one', username: 'c', password: 'password1' });

  await openSettings(page);
  await importFromApp(page, 'c.csv', CHROME_CSV);
  await expect(previewDialog(page, 'Chrome')).toBeVisible();
  expect(await dialogFindings(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(previewDialog(page, 'Chrome')).toBeHidden();

  await page.getByRole('switch', { name: 'Enable Dark theme' }).click();
  await page.getByRole('button', { name: 'Password health' }).click();
  const health = page.getByRole('dialog', { name: 'Password health' });
  await expect(health.getByTestId('health-finding')).toHaveCount(1);
  expect(await dialogFindings(page)).toEqual([]);

  // The finding is a button that the keyboard reaches and presses.
  const finding = health.getByRole('button', { name: 'Weak one: Weak password' });
  await finding.focus();
  await page.keyboard.press('Enter');
  await expect(health).toBeHidden();
  await expect(entryDialog(page).getByLabel('Title', { exact: true })).toContainText('Weak one');
  expect(await dialogFindings(page)).toEqual([]);
});
