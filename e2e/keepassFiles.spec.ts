// The encrypted backup and KeePass files through the app, as a person uses them: the backup
// made in the settings and saved to a folder or downloaded is opened by KeePassXC's command line
// with its password, every entry there with its fields; a database made by keepassxc-cli comes
// in through "Import from another app" with every field in "Quick View"; and a wrong password,
// a file that only bears the name and a file cut short each get their answer while the vault
// stays as it was. Where keepassxc-cli is missing, the tests that need it are skipped with the
// reason (npm test installs it where it can), never passed.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { URI, type TOTP } from 'otpauth';
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';

import { keepassxc, runCli } from '../src/test/keepassxc';
import {
  addEntry,
  card,
  closeSettings,
  notice,
  openSettings,
  setFirstPin,
  typePin,
} from './helpers';

/**
 * Null here means no command line was found; the tests that need it pass this flag to test.skip as
 * their first step, so a machine without it spends no time on browser steps.
 */
const hasCli = keepassxc.cli !== null;
const NO_CLI = `keepassxc-cli is not installed: ${keepassxc.reason}`;

/**
 * Exports and the later opens share this one constant, so a backup that fails to open points at
 * the file and not at two differing passwords.
 */
const BACKUP_PASSWORD = 'violet-kettle-orbit-27';
const FILE_PASSWORD = 'a long database passphrase';
const OTP_URI = 'otpauth://totp/GitHub:octo?secret=JBSWY3DPEHPK3PXP&issuer=GitHub';
/**
 * Anchored at both ends, so only the bare dated name passes: "quorvel-2031-04-09.kdbx" matches,
 * while "quorvel-2031-04-09 (1).kdbx" or a name with a folder in front does not.
 */
const KDBX_NAME = /^quorvel-\d{4}-\d{2}-\d{2}\.kdbx$/;

/**
 * Created as the module loads, so helpers and tests can write here at once; the afterAll hook
 * removes it with everything in it, and force keeps an already missing folder from failing the
 * run.
 */
const work = mkdtempSync(join(tmpdir(), 'quorvel-e2e-keepass-'));
test.afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Text for the command line's standard input, one answer per prompt. Each answer needs its own
 * newline, the last one too: input('a', 'b') gives "a\nb\n".
 */
const input = (...lines: string[]) => lines.map((line) => `${line}\n`).join('');

/**
 * Writes the bytes under a name made of the time, a random part and the given name, so two files
 * with the same given name do not overwrite each other, and returns the path for the command line
 * to open.
 */
function saved(name: string, bytes: Uint8Array): string {
  const path = join(work, `${Date.now()}-${Math.random().toString(36).slice(2)}-${name}`);
  writeFileSync(path, bytes);
  return path;
}

/** The folder picker hands back the subfolder "Backups" of the origin's private file system. */
async function useFakeFolderPicker(page: Page) {
  // An init script runs before the page's own scripts on each load, so this has to be called
  // before the app is first opened; a page already loaded would keep the real picker.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showDirectoryPicker', {
      configurable: true,
      // The private file system opens without a native dialog, which a test could not operate.
      // With create set, the first pick makes the folder and later picks get the same one, which
      // is where backupInFolder looks.
      value: async () =>
        (await navigator.storage.getDirectory()).getDirectoryHandle('Backups', { create: true }),
    });
  });
}

/** As on Android's Chrome: no folder picker, so an export is downloaded. */
async function withoutFolderPicker(context: BrowserContext | Page) {
  // Given a context, the script applies to all pages opened in it afterwards; given a page, to
  // that page alone. Either way it must be set before the app loads.
  await context.addInitScript(() => {
    // The function may sit on the window itself or on its prototype, and a lookup finds it in both
    // places, so both are deleted. Deleting a property that is not there does nothing.
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
    delete (Window.prototype as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  });
}

/** The name and bytes of the one KeePass file in the folder the picker hands back. */
async function backupInFolder(page: Page): Promise<{ name: string; bytes: Buffer }> {
  // The search runs inside the page, because the private file system belongs to its origin. The
  // bytes travel back to Node as base64 text and become a Buffer again at the end. The folder is
  // opened without create, so this rejects if nothing was ever picked.
  const found = await page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Backups');
    // Stops at the first file ending in .kdbx, skipping subfolders and other files. The order of
    // entries is not chosen here, so the result is only definite while the folder holds one such
    // file.
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind !== 'file' || !name.endsWith('.kdbx')) continue;
      const bytes = new Uint8Array(
        await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
      );
      let binary = '';
      // The spread passes every byte as a separate argument, and engines limit how many a call may
      // take, so the bytes go in blocks of 32,768. A file of 70,000 bytes takes three rounds:
      // 32,768, 32,768 and 4,464.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      // btoa accepts only characters up to code 255, which holds because each character was made
      // from a single byte.
      return { name, base64: btoa(binary) };
    }
    return null;
  });
  if (!found) throw new Error('No KeePass file in the picked folder');
  return { name: found.name, bytes: Buffer.from(found.base64, 'base64') };
}

/**
 * A locator is looked up anew at each use, so the same call serves to fill the dialog in and,
 * later, to check that it has gone.
 */
function exportDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Export encrypted backup' });
}

/** "Export encrypted backup" from the open settings, with the backup password typed twice. */
async function exportEncrypted(page: Page) {
  await page.getByRole('button', { name: 'Export encrypted backup' }).click();
  const dialog = exportDialog(page);
  await expect(dialog).toBeVisible();
  // Exact matching keeps a label that merely contains these words from being picked as well.
  await dialog.getByLabel('Backup password', { exact: true }).fill(BACKUP_PASSWORD);
  await dialog.getByLabel('Repeat password', { exact: true }).fill(BACKUP_PASSWORD);
  await expect(dialog.getByTestId('password-strength')).toContainText('Strength:');
  // Returns right after the click, without waiting for the file. Callers wait for the notice or
  // the download themselves, and one that expects a download has to start listening before calling
  // this.
  await dialog.getByRole('button', { name: 'Export', exact: true }).click();
}

/** Adds fields to a saved entry through "Edit Entry", as a person does. */
async function addFields(
  page: Page,
  title: string,
  fields: { name: string; icon: string; value: string }[],
) {
  // Recognises the entry's dialog by its Title field, not by its name, so the one locator fits
  // both while viewing and while editing. It also leaves out the "New Field" dialog that opens on
  // top.
  const view = page.getByRole('dialog').filter({ has: page.getByLabel('Title', { exact: true }) });
  await card(page, title).click();
  await view.getByRole('button', { name: 'Edit entry' }).click();
  const fieldDialog = page.getByRole('dialog').filter({ hasText: 'New Field' });
  for (const field of fields) {
    await view.getByRole('button', { name: 'Add Field' }).click();
    await fieldDialog.getByLabel('Field Name').fill(field.name);
    await fieldDialog.getByRole('radio', { name: field.icon }).click();
    await fieldDialog.getByRole('button', { name: 'Save' }).click();
    // The field must be named and its dialog gone before the value can be typed: the input in the
    // entry is found by the name just given. The next round also reuses this dialog locator and
    // needs the old one closed.
    await expect(fieldDialog).toBeHidden();
    await view.getByLabel(field.name, { exact: true }).fill(field.value);
  }
  await view.getByRole('button', { name: 'Save', exact: true }).click();
  // Waiting for the dialog to close lets the caller go straight on to the next entry or the
  // settings.
  await expect(view).toBeHidden();
}

/** Picks a file in the chooser that "Import from another app" opens (the settings are open). */
async function importFile(page: Page, name: string, buffer: Buffer) {
  // Listening starts before the click and is awaited after it. Awaiting it here would hang, since
  // nothing would have opened the chooser, and starting it after the click could miss the event.
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import from another app' }).click();
  // The file comes from memory under whatever name the test chooses, with a generic type, so a
  // name that does not fit its content can be tried without writing to disk.
  await (await choosing).setFiles({ name, mimeType: 'application/octet-stream', buffer });
}

function passwordDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Open KeePass file' });
}

/**
 * Submits the password and returns without waiting for the outcome, because that differs by test:
 * a preview, a message inside this dialog, or a notice after it closes.
 */
async function openWith(page: Page, password: string) {
  const dialog = passwordDialog(page);
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('File password', { exact: true }).fill(password);
  await dialog.getByRole('button', { name: 'Open', exact: true }).click();
}

/**
 * Titles in the order the list shows them. It reads what is there at that instant without waiting,
 * so callers wrap it in expect.poll.
 */
async function shownTitles(page: Page): Promise<string[]> {
  const cards = page.getByLabel('Password entries', { exact: true }).getByRole('button');
  const names = await cards.evaluateAll((buttons) =>
    buttons.map((button) => button.getAttribute('aria-label') ?? ''),
  );
  // Each card's delete button is found by the same role query, so its label is dropped. An entry
  // actually titled "Delete entry" would vanish from the result too.
  return names.filter((name) => name !== 'Delete entry');
}

/** A value "Quick View" shows in a row named by its label. */
function shownField(view: Locator, name: string) {
  return view.getByRole('group', { name, exact: true });
}

test.describe('the encrypted backup', () => {
  test('saved to the picked folder, opens in keepassxc-cli with every entry and field', async ({
    page,
  }) => {
    test.skip(!hasCli, NO_CLI);
    await useFakeFolderPicker(page);
    await setFirstPin(page, '1357');
    await addEntry(page, {
      title: 'GitHub',
      username: 'octo@example.org',
      password: 'gh-pässwörd ☕',
      category: 'business',
    });
    // The second field holds an otpauth address under an ordinary name; further down it is
    // expected in the file as the attribute "otp", while "Recovery key" keeps its name.
    await addFields(page, 'GitHub', [
      { name: 'Recovery key', icon: 'key', value: 'AAAA-BBBB-CCCC' },
      { name: 'One-time code', icon: 'lock', value: OTP_URI },
    ]);
    // The ampersand and angle brackets have a meaning in XML, which KeePass files use inside, so
    // this password shows whether they are escaped properly on the way out.
    await addEntry(page, {
      title: 'Bank',
      username: 'me',
      password: 'b4nk & <co>',
      category: 'banks',
    });
    // Added with no category, to cover the default: it is expected in the group "Other".
    await addEntry(page, { title: 'Loose', username: 'nobody', password: 'x' });

    await openSettings(page);
    await exportEncrypted(page);
    // The worker derives the key: the dialog says so while the screen stays with the user.
    const done = page
      .getByRole('status')
      .filter({ hasText: /^Encrypted backup exported to Backups\/quorvel-.*\.kdbx!$/ });
    // Deriving the key with the real parameters is slow on purpose, so this wait gets 30 seconds
    // instead of the default.
    await expect(done).toBeVisible({ timeout: 30_000 });
    await expect(exportDialog(page)).toBeHidden();

    const { name, bytes } = await backupInFolder(page);
    expect(name).toMatch(KDBX_NAME);
    // The pattern above accepts any backup name; now that the file has been read, the notice is
    // held to its exact name.
    await expect(done).toHaveText(`Encrypted backup exported to Backups/${name}!`);
    const db = saved(name, bytes);
    // The listing is recursive and flattened to full paths, with groups ending in a slash.
    // Dropping those and the blank last line leaves entries only: "Banks/" goes, "Banks/Bank"
    // stays.
    const listed = runCli(['ls', '-q', '-R', '-f', db], input(BACKUP_PASSWORD))
      .split('\n')
      .filter((line) => line !== '' && !line.endsWith('/'));
    expect(listed.sort()).toEqual(['Banks/Bank', 'Business/GitHub', 'Other/Loose']);

    // Asks for the attributes by name, so ['Title', 'UserName'] becomes -a Title -a UserName, and
    // gets one line for each in that order. Only the final newline is cut, so an empty last value
    // would still show up as an empty string.
    const show = (path: string, fields: string[]) =>
      runCli(
        ['show', '-q', '-s', ...fields.flatMap((field) => ['-a', field]), db, path],
        input(BACKUP_PASSWORD),
      )
        .replace(/\n$/, '')
        .split('\n');
    expect(
      show('Business/GitHub', ['Title', 'UserName', 'Password', 'Recovery key', 'otp']),
    ).toEqual(['GitHub', 'octo@example.org', 'gh-pässwörd ☕', 'AAAA-BBBB-CCCC', OTP_URI]);
    expect(show('Banks/Bank', ['Title', 'UserName', 'Password'])).toEqual([
      'Bank',
      'me',
      'b4nk & <co>',
    ]);
    expect(show('Other/Loose', ['Title', 'UserName', 'Password'])).toEqual([
      'Loose',
      'nobody',
      'x',
    ]);
    // KeePassXC reads the one-time code from where it looks for one.
    const totp = URI.parse(OTP_URI) as TOTP;
    // A code changes every 30 seconds and the command takes time, so one is generated before it
    // and one after. If the run starts at second 29 and ends at second 31, the tool may print
    // either, and both are accepted.
    const before = totp.generate();
    const code = runCli(['show', '-q', '-t', db, 'Business/GitHub'], input(BACKUP_PASSWORD)).trim();
    expect([before, totp.generate()]).toContain(code);
  });

  test('handed to the share sheet where it takes the file, downloaded where it does not', async ({
    page,
  }) => {
    // The folder picker has to be gone for this test to reach sharing and downloading.
    await withoutFolderPicker(page);
    await page.addInitScript(() => {
      const state = {
        shared: [] as { name: string; type: string; size: number }[],
        // Chrome on Android shares only some kinds of file, and not this one.
        takesKeePass: true,
      };
      // Kept on the window so that the test can read what was shared and switch the answer while
      // the page runs. A reload would run the script again and start with a fresh state.
      (window as unknown as { quorvelShare: typeof state }).quorvelShare = state;
      Object.defineProperty(navigator, 'canShare', {
        configurable: true,
        // Reads the state at each call, so flipping the switch takes effect at the next export
        // without a reload. With it off, only text/plain files are accepted, and the backup is
        // refused.
        value: (data: { files?: File[] }) =>
          (data.files ?? []).every((file) => state.takesKeePass || file.type === 'text/plain'),
      });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Records each file and resolves, which the app sees as a completed share; no system sheet
        // opens, which the test could not close.
        value: async (data: { files: File[] }) => {
          for (const file of data.files) {
            state.shared.push({ name: file.name, type: file.type, size: file.size });
          }
        },
      });
    });
    // Counts from the start, so a download made alongside the share would be noticed too.
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await setFirstPin(page, '1357');
    await addEntry(page, { title: 'Mail', password: 'pw-mail' });
    await openSettings(page);
    await exportEncrypted(page);
    await expect(
      page
        .getByRole('status')
        .filter({ hasText: /^Encrypted backup shared as quorvel-.*\.kdbx!$/ }),
    ).toBeVisible({ timeout: 30_000 });
    const shared = await page.evaluate(
      () =>
        (window as unknown as { quorvelShare: { shared: { name: string; type: string }[] } })
          .quorvelShare.shared,
    );
    expect(shared).toEqual([
      {
        name: expect.stringMatching(KDBX_NAME),
        type: 'application/x-keepass2',
        size: expect.any(Number),
      },
    ]);
    // Has to be checked before the switch below, since the second export is meant to download.
    expect(downloads).toBe(0);

    await page.evaluate(() => {
      (window as unknown as { quorvelShare: { takesKeePass: boolean } }).quorvelShare.takesKeePass =
        false;
    });
    const downloading = page.waitForEvent('download');
    await exportEncrypted(page);
    expect((await downloading).suggestedFilename()).toMatch(KDBX_NAME);
    await expect(
      page.getByRole('status').filter({ hasText: /^Encrypted backup exported to Downloads\// }),
    ).toBeVisible();
  });

  test('downloaded where there is no folder, and brought back into a new phone whole', async ({
    browser,
  }) => {
    // Each context has storage of its own, so the two stand for two separate devices; the backup's
    // bytes are all that passes between them.
    const first = await browser.newContext();
    await withoutFolderPicker(first);
    const page = await first.newPage();
    await setFirstPin(page, '1357');
    await addEntry(page, { title: 'Mail', username: 'ana@example.com', password: 'pw-mail' });
    await addEntry(page, { title: 'Kühne & Söhne', password: 'pässwörd ✓', category: 'eshops' });
    await openSettings(page);
    const downloading = page.waitForEvent('download');
    await exportEncrypted(page);
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(KDBX_NAME);
    await expect(
      notice(page, `Encrypted backup exported to Downloads/${download.suggestedFilename()}!`),
    ).toBeVisible();
    // Read into memory before the context closes, because Playwright deletes a context's downloads
    // with it. path() waits for the download to finish.
    const bytes = await readFile(await download.path());
    // These four bytes open every KeePass 2 file, so this tells an encrypted database from a
    // readable export that merely has the right name.
    expect([...bytes.subarray(0, 4)]).toEqual([0x03, 0xd9, 0xa2, 0x9a]);
    // The plain backup is not made on the way.
    await first.close();

    const second = await browser.newContext();
    const fresh = await second.newPage();
    await setFirstPin(fresh, '2468');
    await openSettings(fresh);
    await importFile(fresh, download.suggestedFilename(), bytes);
    await openWith(fresh, BACKUP_PASSWORD);
    const preview = fresh.getByRole('dialog', { name: 'Import from a Quorvel backup' });
    await expect(preview.getByTestId('import-found')).toHaveText('Found 2 entries.');
    await preview.getByRole('button', { name: 'Import all' }).click();
    await expect(notice(fresh, 'Imported 2 password entries from a Quorvel backup.')).toBeVisible();
    await closeSettings(fresh);
    // Compared in the order shown, although Mail was added first. Polling gives the list time to
    // take in the import.
    await expect.poll(() => shownTitles(fresh)).toEqual(['Kühne & Söhne', 'Mail']);
    const view = fresh
      .getByRole('dialog')
      .filter({ has: fresh.getByLabel('Title', { exact: true }) });
    await card(fresh, 'Kühne & Söhne').click();
    await view.getByRole('button', { name: 'Show password' }).click();
    await expect(view.getByLabel('Password', { exact: true })).toContainText('pässwörd ✓');
    // The category was chosen as "eshops" on the first device; seeing its label here shows that it
    // came back as that category.
    await expect(view.getByLabel('Category')).toContainText('E-shops');
    await second.close();
  });
});

/** A KeePass XML file of KeePassXC's: a custom attribute, a TOTP one, notes, a URL, tags and an
 * attachment, in a nested group; imported, then an entry added, with keepassxc-cli. */
const KEEPASS_XML = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<KeePassFile>
  <Meta>
    <Generator>KeePassXC</Generator>
    <Binaries><Binary ID="0">aGVsbG8=</Binary></Binaries>
  </Meta>
  <Root>
    <Group>
      <UUID>AAAAAAAAAAAAAAAAAAAAAA==</UUID>
      <Name>Passwords</Name>
      <Group>
        <UUID>AAAAAAAAAAAAAAAAAAAAAg==</UUID>
        <Name>Internet</Name>
        <Group>
          <UUID>AAAAAAAAAAAAAAAAAAAAAw==</UUID>
          <Name>Social</Name>
          <Entry>
            <UUID>AAAAAAAAAAAAAAAAAAAABA==</UUID>
            <Tags>friends;chat</Tags>
            <String><Key>Title</Key><Value>Mastodon</Value></String>
            <String><Key>UserName</Key><Value>@me@example.social</Value></String>
            <String><Key>Password</Key><Value ProtectInMemory="True">toot-toot</Value></String>
            <String><Key>URL</Key><Value>https://example.social</Value></String>
            <String><Key>Notes</Key><Value>first line</Value></String>
            <String><Key>Shoe size</Key><Value ProtectInMemory="True">42</Value></String>
            <String><Key>otp</Key><Value ProtectInMemory="True">${OTP_URI.replace(/&/g, '&amp;')}</Value></String>
            <Binary><Key>codes.txt</Key><Value Ref="0"/></Binary>
          </Entry>
        </Group>
      </Group>
    </Group>
  </Root>
</KeePassFile>
`;

/** A database made by keepassxc-cli: the XML imported, a group made and an entry added. */
function keepassxcDatabase(): Buffer {
  const xml = saved('made-by-keepassxc.xml', Buffer.from(KEEPASS_XML));
  // Only a path is prepared, because the import command creates the database itself.
  const db = join(work, `made-by-keepassxc-${Date.now()}.kdbx`);
  // The password goes in twice: -p asks for a new one and then for its repetition.
  runCli(['import', '-q', '-p', xml, db], input(FILE_PASSWORD, FILE_PASSWORD));
  runCli(['mkdir', '-q', db, 'Games'], input(FILE_PASSWORD));
  // The order of the two answers matters: the first unlocks the database, the second becomes the
  // new entry's password. Swapped, the database would not open.
  runCli(
    [
      'add',
      '-q',
      '-u',
      'player',
      '--url',
      'https://store.steampowered.com',
      '-p',
      db,
      'Games/Steam',
    ],
    input(FILE_PASSWORD, 'gabe-n'),
  );
  return readFileSync(db);
}

test.describe('a KeePass file brought in', () => {
  test('made by keepassxc-cli, it comes in with every field', async ({ page }) => {
    test.skip(!hasCli, NO_CLI);
    const bytes = keepassxcDatabase();
    await setFirstPin(page, '1357');
    await addEntry(page, { title: 'Mail', password: 'pw-mail' });
    await openSettings(page);
    await importFile(page, 'Passwords.kdbx', bytes);
    await openWith(page, FILE_PASSWORD);
    const preview = page.getByRole('dialog', { name: 'Import from KeePassXC' });
    await expect(preview.getByTestId('import-found')).toHaveText('Found 2 entries.');
    await preview.getByRole('button', { name: 'Import all' }).click();
    // The one attachment is codes.txt on the Mastodon entry: the entry still comes in, and the
    // file left behind is reported.
    await expect(
      notice(page, 'Imported 2 password entries from KeePassXC. 1 attachment was not imported.'),
    ).toBeVisible();
    await closeSettings(page);
    await expect.poll(() => shownTitles(page)).toEqual(['Mail', 'Mastodon', 'Steam']);

    const view = page
      .getByRole('dialog')
      .filter({ has: page.getByLabel('Title', { exact: true }) });
    await card(page, 'Mastodon').click();
    await expect(view.getByLabel('Username/email')).toContainText('@me@example.social');
    await view.getByRole('button', { name: 'Show password' }).click();
    await expect(view.getByLabel('Password', { exact: true })).toContainText('toot-toot');
    // The category is the innermost group alone, while the Group field below keeps the path. The
    // top group "Passwords" appears in neither: Passwords, Internet, Social gives the category
    // "Social" and the path "Internet/Social".
    await expect(view.getByLabel('Category')).toContainText('Social');
    await expect(shownField(view, 'URL')).toContainText('https://example.social');
    await expect(shownField(view, 'Notes')).toContainText('first line');
    await expect(shownField(view, 'Shoe size')).toContainText('42');
    await expect(shownField(view, 'Tags')).toContainText('chat, friends');
    await expect(shownField(view, 'Group')).toContainText('Internet/Social');
    // The TOTP attribute is a one-time-code field: its code of the moment, its secret on demand.
    const totp = URI.parse(OTP_URI) as TOTP;
    const spaced = (code: string) => `${code.slice(0, 3)} ${code.slice(3)}`; // as it is shown
    // One code from before the screen is read and one from after, so a change of code between the
    // two does not fail the test.
    const before = spaced(totp.generate());
    const shownCode = (await view.getByTestId('totp-code').textContent()) ?? '';
    expect([before, spaced(totp.generate())]).toContain(shownCode);
    await view.getByRole('button', { name: 'Show One-time code secret' }).click();
    await expect(view.getByTestId('totp-secret')).toHaveText(OTP_URI);
    // The same locator matches whichever entry is open, so this one must be closed before the next
    // card is clicked.
    await page.keyboard.press('Escape');
    await expect(view).toBeHidden();

    await card(page, 'Steam').click();
    await expect(view.getByLabel('Username/email')).toContainText('player');
    await view.getByRole('button', { name: 'Show password' }).click();
    await expect(view.getByLabel('Password', { exact: true })).toContainText('gabe-n');
    await expect(view.getByLabel('Category')).toContainText('Games');
    await expect(shownField(view, 'URL')).toContainText('https://store.steampowered.com');
  });

  test('a wrong password, a file that only bears the name and a file cut short: each told, nothing changed', async ({
    page,
  }) => {
    // A backup of the app's own, downloaded, to be brought in as it is and damaged.
    await withoutFolderPicker(page);
    await setFirstPin(page, '1357');
    await addEntry(page, { title: 'Mail', password: 'pw-mail' });
    await addEntry(page, { title: 'Bank', password: 'pw-bank', category: 'banks' });
    await openSettings(page);
    const downloading = page.waitForEvent('download');
    await exportEncrypted(page);
    const bytes = await readFile(await (await downloading).path());
    await closeSettings(page);
    // The state that each failed import below must leave untouched; it is compared again at the
    // end.
    await expect.poll(() => shownTitles(page)).toEqual(['Bank', 'Mail']);
    await openSettings(page);

    // A wrong password: the dialog stays and says so; the right one could still be typed.
    await importFile(page, 'backup.kdbx', bytes);
    await openWith(page, 'not the password at all');
    const dialog = passwordDialog(page);
    await expect(dialog.getByTestId('keepass-password-message')).toHaveText(
      'This password does not open the file. A file that also needs a key file cannot be opened here.',
      { timeout: 30_000 },
    );
    // Still being there shows that a wrong password does not end the import; the test then leaves
    // by Cancel.
    await expect(dialog.getByLabel('File password', { exact: true })).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();

    // A text file named like a KeePass file.
    await importFile(page, 'Passwords.kdbx', Buffer.from('name,password\nLeak,hunter2\n'));
    await expect(
      notice(page, 'This file is not a KeePass database. Nothing was imported.'),
    ).toBeVisible();
    // The content is judged before any password is asked for, so a file of another kind never gets
    // as far as the dialog.
    await expect(passwordDialog(page)).toHaveCount(0);

    // The backup cut short: it asks for the password, then finds the damage.
    await importFile(page, 'backup.kdbx', bytes.subarray(0, bytes.length - 200));
    await openWith(page, BACKUP_PASSWORD);
    await expect(
      notice(page, 'This KeePass file is damaged or incomplete. Nothing was imported.'),
    ).toBeVisible({ timeout: 30_000 });
    await expect(passwordDialog(page)).toBeHidden();
    // No preview of any source may open, so entries from a damaged file cannot be offered in part.
    await expect(page.getByRole('dialog', { name: /^Import from/ })).toHaveCount(0);

    await closeSettings(page);
    await expect.poll(() => shownTitles(page)).toEqual(['Bank', 'Mail']);
    // Until here the list came from the running page. Reloading and unlocking reads the vault from
    // storage, so a failed import that had written something would show now.
    await page.reload();
    await typePin(page, '1357');
    await expect.poll(() => shownTitles(page)).toEqual(['Bank', 'Mail']);
    await expect(page.getByText(/hunter2/)).toHaveCount(0);
  });
});
