import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  addEntry,
  card,
  openSettings,
  PHONE,
  setFirstPin,
  importFromApp,
  KDBX_SIGNATURE,
} from './helpers';
import { textsIn, type DrawnText } from './textLook';

// The pieces added to the dialogs over time look like the dialogs they sit in: the dialogs'
// face, their field column, nothing cut short and nothing pushed past the window's edges, in
// both themes and with the bigger font; the rows added to the settings look like the rows
// around them.
test.use(PHONE);

// Reused and weak passwords for the health check, a duplicate of the entry made by hand for
// the import preview, a one-time code for "Quick View".
const IMPORT_CSV = [
  'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp',
  ',,login,GitHub,,,0,https://github.com/login,octo@example.com,hunter2,',
  ',,login,Bank,Savings account,,0,https://bank.example,ann,hunter2,otpauth://totp/Bank:ann?secret=JBSWY3DPEHPK3PXP',
  ',,login,Netflix,,,0,https://netflix.com,family@example.org,12345,',
].join('\n');

const MASK = /^[•\s]+$/;
const SLACK = 0.5;

const dialogsGone = (page: Page) => expect(page.locator('[aria-modal="true"]')).toHaveCount(0);

/** Collects what does not look right, each fault named after the screen it was seen on. */
class LookAudit {
  readonly problems: string[] = [];

  constructor(private readonly page: Page) {}

  private async settled(scope: Locator): Promise<DrawnText[]> {
    // Fades, and the web fonts in use, are done.
    await this.page.waitForTimeout(450);
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
    return textsIn(scope);
  }

  /** Nothing cut short anywhere on the page, whatever it belongs to. */
  async nothingCut(name: string) {
    for (const text of await this.settled(this.page.locator('body'))) {
      if (text.cut) this.problems.push(`${name}: "${text.text}" is cut short`);
    }
  }

  /**
   * One of the dialogs drawn like the entry dialog (or a screen of the same family): every text
   * in its face (a masked value keeps the system's discs), and everything it draws, icons
   * included, within its window's sides.
   */
  async dialog(name: string, window: Locator) {
    await this.nothingCut(name);
    const box = await window.boundingBox();
    expect(box, `${name} is drawn`).not.toBeNull();
    for (const text of await this.settled(window)) {
      if (!text.glyph && !MASK.test(text.text) && !text.face.startsWith('Montserrat')) {
        this.problems.push(`${name}: "${text.text}" is set in ${text.face}`);
      }
      if (text.left < box!.x - SLACK || text.right > box!.x + box!.width + SLACK) {
        this.problems.push(
          `${name}: "${text.text}" reaches from ${text.left.toFixed(1)} to ` +
            `${text.right.toFixed(1)}, past the window's ${box!.x.toFixed(1)} to ` +
            `${(box!.x + box!.width).toFixed(1)}`,
        );
      }
    }
  }

  /**
   * The strength line starts where its field's text does and keeps clear of what is above and
   * below it.
   */
  async strengthLine(name: string, window: Locator, field: string) {
    const texts = await this.settled(window);
    const line = texts.find((text) => text.testId === 'password-strength');
    const label = texts.find((text) => text.text === field);
    if (!line || !label) {
      this.problems.push(`${name}: no strength line or no "${field}" label`);
      return;
    }
    if (Math.abs(line.left - label.left) > 1) {
      this.problems.push(
        `${name}: the strength line starts at ${line.left.toFixed(1)}, its field's text at ` +
          `${label.left.toFixed(1)}`,
      );
    }
    const below = texts
      .filter((text) => text.top >= line.bottom - SLACK && text.testId !== 'password-strength')
      .sort((a, b) => a.top - b.top)[0];
    if (below && below.top - line.bottom < 4) {
      this.problems.push(
        `${name}: the strength line is ${(below.top - line.bottom).toFixed(1)} px from "${below.text}"`,
      );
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

/** The settings rows added later have the face, the size and the column of their neighbours. */
async function expectRowsAlike(audit: LookAudit, settings: Locator, rows: [string, string][]) {
  const texts = await textsIn(settings);
  const row = (name: string) => texts.find((text) => text.text === name);
  for (const [added, old] of rows) {
    const a = row(added);
    const b = row(old);
    if (!a || !b) {
      audit.problems.push(`settings: no row "${added}" or "${old}"`);
      continue;
    }
    if (a.face !== b.face || a.size !== b.size || Math.abs(a.left - b.left) > 1) {
      audit.problems.push(
        `settings: "${added}" (${a.face} ${a.size} px at ${a.left.toFixed(1)}) differs from ` +
          `"${old}" (${b.face} ${b.size} px at ${b.left.toFixed(1)})`,
      );
    }
  }
}

for (const variant of VARIANTS) {
  const name = `${variant.theme} theme${variant.biggerFont ? ', bigger font' : ''}`;
  test(`the newer pieces take the dialogs' look, nothing cut (${name})`, async ({
    page,
    context,
  }) => {
    test.setTimeout(150_000);
    const audit = new LookAudit(page);
    await setFirstPin(page);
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

    const settings = page.getByRole('dialog', { name: 'Settings' });
    await audit.nothingCut('the settings screen');
    await expectRowsAlike(audit, settings, [
      ['Import from another app', 'Import passwords'],
      ['Export encrypted backup', 'Export passwords'],
      ['Backup folder', 'Delete all passwords'],
      ['Password health', 'Change your PIN'],
    ]);

    // "Export encrypted backup", with its strength line and its message.
    await page.getByRole('button', { name: 'Export encrypted backup' }).click();
    const backup = page.getByRole('dialog', { name: 'Export encrypted backup' });
    await backup.getByLabel('Backup password', { exact: true }).fill('violet-kettle-orbit-27');
    await expect(backup.getByText('Strength:')).toBeVisible({ timeout: 30_000 });
    await backup.getByRole('button', { name: 'Export' }).click();
    await expect(backup.getByTestId('export-backup-problem')).not.toHaveText(' ');
    const backupWindow = page.getByTestId('export-backup-window');
    await audit.dialog('the encrypted backup dialog', backupWindow);
    await audit.strengthLine('the encrypted backup dialog', backupWindow, 'Backup password');
    await backup.getByRole('button', { name: 'Cancel' }).click();
    await expect(backup).toBeHidden();

    // The KeePass file's password.
    await importFromApp(page, 'Passwords.kdbx', KDBX_SIGNATURE);
    const keepass = page.getByRole('dialog', { name: 'Open KeePass file' });
    await keepass.getByLabel('File password', { exact: true }).fill('correct horse');
    await audit.dialog('the KeePass password dialog', page.getByTestId('keepass-password-window'));
    await keepass.getByRole('button', { name: 'Cancel' }).click();
    await expect(keepass).toBeHidden();

    // The import preview, with all three of its buttons.
    await importFromApp(page, 'bitwarden_export.csv', IMPORT_CSV);
    const preview = page.getByRole('dialog', { name: 'Import from Bitwarden' });
    await expect(preview.getByRole('button', { name: 'Skip duplicates' })).toBeVisible();
    await audit.dialog('the import preview', page.getByTestId('import-preview-window'));
    await preview.getByRole('button', { name: 'Skip duplicates' }).click();
    await expect(preview).toBeHidden();

    // The health list.
    await page.getByRole('button', { name: 'Password health' }).click();
    const health = page.getByRole('dialog', { name: 'Password health' });
    await expect(health.getByText(/entries need a look\./)).toBeVisible({ timeout: 30_000 });
    await audit.dialog('the health check', page.getByTestId('health-check-window'));
    await health.getByRole('button', { name: 'Close', exact: true }).click();
    await dialogsGone(page);

    // The one-time code in "Quick View", and the strength line in "Edit Entry".
    const entryWindow = page.getByTestId('entry-modal-window');
    await card(page, 'Bank').click();
    await expect(entryWindow.getByTestId('totp-code')).not.toHaveText(/–/);
    await audit.dialog('Quick View with a one-time code', entryWindow);
    await entryWindow.getByRole('button', { name: 'Edit entry' }).click();
    await expect(entryWindow.getByText('Strength:')).toBeVisible({ timeout: 30_000 });
    await audit.dialog('Edit Entry', entryWindow);
    await audit.strengthLine('Edit Entry', entryWindow, 'Password');
    for (let press = 0; press < 2; press += 1) {
      if ((await page.locator('[aria-modal="true"]').count()) === 0) break;
      await page.keyboard.press('Escape');
      await page.waitForTimeout(400);
    }
    await dialogsGone(page);

    await page.getByRole('button', { name: 'Add entry' }).click();
    const newEntry = page.getByTestId('new-entry-modal-window');
    await newEntry.getByLabel('Password', { exact: true }).fill('Tr0ub4dor&3');
    await expect(newEntry.getByText('Strength:')).toBeVisible({ timeout: 30_000 });
    await audit.dialog('New Entry', newEntry);
    await audit.strengthLine('New Entry', newEntry, 'Password');
    await page.keyboard.press('Escape');
    await dialogsGone(page);

    // A second window: the "open in another window" screen.
    const other = await context.newPage();
    await other.goto('/');
    await expect(other.getByText('Quorvel is open in another window')).toBeVisible();
    const otherAudit = new LookAudit(other);
    await otherAudit.dialog('the "open in another window" screen', other.locator('body'));
    await other.close();

    expect([...audit.problems, ...otherAudit.problems]).toEqual([]);
  });
}
