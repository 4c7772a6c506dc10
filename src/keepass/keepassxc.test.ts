// Our KDBX files against an independent client, KeePassXC's command line: it must open every
// backup we write with the password alone and find every entry with its fields, and the files
// it makes itself must come in with every field. Where keepassxc-cli is missing (npm test
// installs it where it can) these tests are skipped with the reason, never passed.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { URI, type TOTP } from 'otpauth';
import { afterAll, describe, expect, it, type TestContext } from 'vitest';

import { KDBX_VARIANTS } from '../test/kdbxVariants';
import { keepassxc, runCli } from '../test/keepassxc';
import type { PasswordEntry } from '../storage/types';
import { loadKdbxweb } from './kdbxweb';
import type { KdbxWriteOptions } from './params';
import { readKdbx } from './readKdbx';
import { createInThreadKeePass } from './service';
import { writeKdbx } from './writeKdbx';

const PASSWORD = 'a long backup passphrase';
/**
 * Made when the module loads, so it exists even if the tests are skipped. mkdtempSync adds a
 * random ending, which keeps parallel runs apart.
 */
const work = mkdtempSync(join(tmpdir(), 'quorvel-keepassxc-'));
// Said once in the run's output too, as the default reporter shows skips without their reason.
if (!keepassxc.cli) process.stderr.write(`keepassxc-cli tests skipped: ${keepassxc.reason}\n`);
// Removes the databases and the XML written during the run. With force, a directory that is
// already gone is no error.
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Its & has to be escaped in XML, so a mistake in escaping shows up wherever this address is
 * compared.
 */
const OTP_URI = 'otpauth://totp/GitHub:octo?secret=JBSWY3DPEHPK3PXP&issuer=GitHub';

/** The vault, and the string fields KeePassXC must find in each entry (path: fields). */
const VAULT: PasswordEntry[] = [
  {
    key: '2',
    title: 'GitHub',
    category: 'business',
    username: 'octo@example.org',
    password: 'gh-pässwörd ☕',
    tag: 'Work',
    link: 'github',
    letter: 'G',
    extraFields: [
      { name: 'Recovery key', icon: 'key', value: 'AAAA-BBBB-CCCC' },
      { name: 'One-time code', icon: 'lock', value: OTP_URI },
      { name: 'URL', icon: 'signal', value: 'https://github.com/login' },
      { name: 'Email', icon: 'email', value: 'first@example.org' },
      { name: 'Email', icon: 'email', value: 'second@example.org' },
      { name: 'Notes', icon: 'sticky-note', value: 'two\nlines' },
    ],
  },
  {
    key: 1,
    title: 'Bank',
    category: 'banks',
    username: 'me',
    password: 'b4nk & <co>',
    tag: '',
    link: '',
    letter: 'B',
    extraFields: [{ name: 'PIN', icon: 'fiber-pin', value: '4821' }],
  },
  { key: '0', title: 'Loose', username: 'no category', password: 'x' },
];

/**
 * Keep this in step with VAULT. A path is the group's name and the title, and Loose has no
 * category, so it stands at the top without a group. Bank's empty tag is not listed, since an
 * empty member gives no field to look for.
 */
const EXPECTED: Record<string, Record<string, string>> = {
  'Business/GitHub': {
    Title: 'GitHub',
    UserName: 'octo@example.org',
    Password: 'gh-pässwörd ☕',
    'Display name': 'Work',
    'Recovery key': 'AAAA-BBBB-CCCC',
    otp: OTP_URI,
    URL: 'https://github.com/login',
    Email: 'first@example.org',
    'Email (2)': 'second@example.org',
    Notes: 'two\nlines',
  },
  'Banks/Bank': { Title: 'Bank', UserName: 'me', Password: 'b4nk & <co>', PIN: '4821' },
  Loose: { Title: 'Loose', UserName: 'no category', Password: 'x' },
};

/** Skips the test, with the reason, where keepassxc-cli is not there. */
function needCli(ctx: TestContext) {
  // When the condition holds, skip ends the test by throwing, so this call must come before
  // anything that runs the command line.
  ctx.skip(!keepassxc.cli, `keepassxc-cli unavailable: ${keepassxc.reason}`);
}

/**
 * The ampersand is decoded last. Otherwise the text &amp;lt; would first become &lt; and then <,
 * although it stands for the literal characters &lt;.
 */
function decodeXml(text: string): string {
  return text
    .replace(/&#x([0-9a-f]+);/gi, (_, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
    .replace(/&#(\d+);/g, (_, dec: string) => String.fromCodePoint(Number(dec)))
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/** The string fields of every entry in a KeePass XML export, by title. */
function xmlEntries(xml: string): Map<string, Record<string, string>> {
  // Entries are keyed by title, so two with the same title would leave just the later one. The
  // pattern ends at the first closing Entry tag and so expects entries without older versions
  // nested in them.
  const out = new Map<string, Record<string, string>>();
  for (const [, body = ''] of xml.matchAll(/<Entry>([\s\S]*?)<\/Entry>/g)) {
    const fields: Record<string, string> = {};
    // A value may carry attributes such as ProtectInMemory, and an empty one may be a self-closing
    // tag. In that case the group does not match and the default '' is used.
    const pattern =
      /<String>\s*<Key>([\s\S]*?)<\/Key>\s*<Value(?:\s[^>]*)?(?:\/>|>([\s\S]*?)<\/Value>)/g;
    for (const [, key = '', value = ''] of body.matchAll(pattern)) {
      fields[decodeXml(key)] = decodeXml(value);
    }
    out.set(fields.Title ?? '', fields);
  }
  return out;
}

/**
 * Writes the bytes into the work directory and returns the path for the command line. A second
 * file of the same name replaces the first.
 */
function file(name: string, bytes: Uint8Array): string {
  const path = join(work, name);
  writeFileSync(path, bytes);
  return path;
}

/**
 * Builds the standard input that answers the prompts in their order, one line each: input('a',
 * 'b') gives 'a\nb\n'.
 */
const input = (...lines: string[]) => lines.map((line) => `${line}\n`).join('');

describe('keepassxc-cli opens our encrypted backup', () => {
  it('with the password alone, and lists every entry with every field (real parameters)', async (ctx) => {
    needCli(ctx);
    const db = file('backup.kdbx', await createInThreadKeePass().exportEncrypted(VAULT, PASSWORD));
    // The listing is recursive with full paths, one to a line. Groups end in a slash and are
    // dropped below, and both sides are sorted because the order is not what is tested.
    const listed = runCli(['ls', '-q', '-R', '-f', db], input(PASSWORD))
      .split('\n')
      .filter(Boolean);
    expect(listed.filter((line) => !line.endsWith('/')).sort()).toEqual(
      Object.keys(EXPECTED).sort(),
    );

    for (const [path, fields] of Object.entries(EXPECTED)) {
      // The output is split into lines, so a value with a line break of its own would shift those
      // after it. Such fields are left to the XML export further down.
      const names = Object.keys(fields).filter((name) => !fields[name]!.includes('\n'));
      // With -a for each name, the values are printed in the order asked for, which is what lets
      // them be compared by position. -s shows protected values in clear.
      const args = ['show', '-q', '-s', ...names.flatMap((name) => ['-a', name]), db, path];
      // Removes just the last line break, not all white space, so blanks at the end of a value
      // would still be noticed.
      const shown = runCli(args, input(PASSWORD)).replace(/\n$/, '').split('\n');
      expect(shown).toEqual(names.map((name) => fields[name]));
    }

    const exported = xmlEntries(runCli(['export', '-q', '-f', 'xml', db], input(PASSWORD)));
    for (const fields of Object.values(EXPECTED)) {
      const found = exported.get(fields.Title!);
      // Every field of ours is there with its value (KeePassXC adds the empty standard ones).
      expect(found).toMatchObject(fields);
    }
  }, 60_000);

  it('and reads the one-time code from the otp field', async (ctx) => {
    needCli(ctx);
    const db = file('otp.kdbx', await writeKdbx(VAULT.slice(0, 1), PASSWORD, CHEAP));
    const totp = URI.parse(OTP_URI) as TOTP;
    // A code is valid for 30 seconds. One is taken before and one after the call, so a change of
    // period in between does not fail the test.
    const before = totp.generate();
    const code = runCli(['show', '-q', '-t', db, 'Business/GitHub'], input(PASSWORD)).trim();
    expect([before, totp.generate()]).toContain(code);
  });

  it('and what KeePassXC saved again, with an entry added, comes back exactly', async (ctx) => {
    needCli(ctx);
    const db = file('resaved.kdbx', await writeKdbx(VAULT, PASSWORD, CHEAP));
    // The first line of input opens the database, and the second is the new entry's password,
    // which -p asks for.
    runCli(['add', '-q', '-u', 'someone', '-p', db, 'Added in KeePassXC'], input(PASSWORD, 'pw'));
    const result = await readKdbx(new Uint8Array(readFileSync(db)), PASSWORD);
    // On a failed read the expression is false, which does not equal the vault, so the test fails
    // without a separate check. Equality also covers the keys, the numeric 1 included, after
    // another program has rewritten the file.
    expect(result.ok && result.entries.slice(0, VAULT.length)).toEqual(VAULT);
    expect(result.ok && result.entries.slice(VAULT.length)).toMatchObject([
      { title: 'Added in KeePassXC', username: 'someone', password: 'pw', category: 'other' },
    ]);
  });

  // it.for is used instead of it.each because it passes the test context as a second argument,
  // which needCli needs. The row then arrives as one array.
  it.for(KDBX_VARIANTS)('in the variant %s', async ([, options], ctx) => {
    needCli(ctx);
    const bytes = await writeKdbx(VAULT, PASSWORD, options);
    // The options are part of the name, so each variant gets a file that tells what it holds.
    const db = file(`variant-${options.version}-${options.cipher}-${options.kdf.kind}.kdbx`, bytes);
    // This password contains & and <, so it also shows that the escaping is right in each variant.
    const shown = runCli(['show', '-q', '-s', '-a', 'Password', db, 'Banks/Bank'], input(PASSWORD));
    expect(shown).toBe('b4nk & <co>\n');
  });
});

/**
 * Declared below the tests that use it. That works because their callbacks run after the whole
 * module has been loaded.
 */
const CHEAP: KdbxWriteOptions = {
  version: 4,
  cipher: 'aes',
  kdf: { kind: 'argon2id', memoryKiB: 1024, iterations: 1, parallelism: 1 },
};

/** A KeePass XML file: a custom attribute, a TOTP one, tags, notes, an address, an attachment,
 * a nested group and an entry in the recycle bin. */
const KEEPASS_XML = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<KeePassFile>
  <Meta>
    <Generator>KeePassXC</Generator>
    <RecycleBinEnabled>True</RecycleBinEnabled>
    <RecycleBinUUID>AAAAAAAAAAAAAAAAAAAAAQ==</RecycleBinUUID>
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
            <String><Key>Notes</Key><Value>first line
second line</Value></String>
            <String><Key>Shoe size</Key><Value ProtectInMemory="True">42</Value></String>
            <String><Key>Member since</Key><Value>2019</Value></String>
            <String><Key>otp</Key><Value ProtectInMemory="True">${OTP_URI.replace(/&/g, '&amp;')}</Value></String>
            <Binary><Key>codes.txt</Key><Value Ref="0"/></Binary>
          </Entry>
        </Group>
      </Group>
      <Group>
        <UUID>AAAAAAAAAAAAAAAAAAAABQ==</UUID>
        <Name>Recycle Bin</Name>
        <Entry>
          <UUID>AAAAAAAAAAAAAAAAAAAABg==</UUID>
          <String><Key>Title</Key><Value>Deleted</Value></String>
          <String><Key>Password</Key><Value ProtectInMemory="True">gone</Value></String>
        </Entry>
      </Group>
    </Group>
  </Root>
</KeePassFile>
`.replace('<UUID>AAAAAAAAAAAAAAAAAAAABQ==</UUID>', '<UUID>AAAAAAAAAAAAAAAAAAAAAQ==</UUID>');

/**
 * What the XML above must become. The category follows the inner group Social, while the full path
 * is kept as Group. Shoe size is protected in the file but is still an ordinary text field here,
 * and the attachment appears in no field, just in the count of skipped ones.
 */
const MASTODON: PasswordEntry = {
  key: '0',
  title: 'Mastodon',
  category: 'social',
  username: '@me@example.social',
  password: 'toot-toot',
  tag: '',
  link: '',
  letter: 'M',
  extraFields: [
    { name: 'URL', icon: 'signal', value: 'https://example.social' },
    { name: 'One-time code', icon: 'lock', value: OTP_URI },
    // KeePassXC keeps custom attributes, and tags, in alphabetical order.
    { name: 'Member since', icon: 'sticky-note', value: '2019' },
    { name: 'Shoe size', icon: 'sticky-note', value: '42' },
    { name: 'Notes', icon: 'sticky-note', value: 'first line\nsecond line' },
    { name: 'Tags', icon: 'user-tag', value: 'chat, friends' },
    { name: 'Group', icon: 'user-tag', value: 'Internet/Social' },
  ],
};

/**
 * The entry added on the command line. Its group Games is fully expressed by the category, so no
 * Group field is expected, unlike for Mastodon.
 */
const STEAM: PasswordEntry = {
  key: '1',
  title: 'Steam',
  category: 'games',
  username: 'player',
  password: 'gabe-n',
  tag: '',
  link: 'steam',
  letter: 'S',
  extraFields: [{ name: 'URL', icon: 'signal', value: 'https://store.steampowered.com' }],
};

/** KeePassXC's own database: the XML imported, a group made and an entry added with it. */
function keepassxcDatabase(): string {
  const xml = join(work, 'made-by-keepassxc.xml');
  writeFileSync(xml, KEEPASS_XML);
  const db = join(work, 'made-by-keepassxc.kdbx');
  // Both tests below call this function with the same paths, and import creates a new database, so
  // the one from the earlier call has to go first.
  rmSync(db, { force: true });
  // The password is given twice, as import asks for the new one and then for its repetition.
  runCli(['import', '-q', '-p', xml, db], input(PASSWORD, PASSWORD));
  // The group has to exist before the entry Games/Steam can be added to it.
  runCli(['mkdir', '-q', db, 'Games'], input(PASSWORD));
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
    input(PASSWORD, 'gabe-n'),
  );
  return db;
}

describe('a database made by keepassxc-cli', () => {
  it('imports with every field (KDBX 3.1 with AES-KDF, as KeePassXC writes it)', async (ctx) => {
    needCli(ctx);
    const bytes = new Uint8Array(readFileSync(keepassxcDatabase()));
    expect([bytes[10], bytes[8]]).toEqual([3, 1]); // KDBX 3.1
    const result = await readKdbx(bytes, PASSWORD);
    // The one skipped attachment is codes.txt on the Mastodon entry.
    expect(result).toMatchObject({
      ok: true,
      own: false,
      appName: 'KeePassXC',
      skippedAttachments: 1,
    });
    // Compares the complete list in order, which also shows that the entry in the recycle bin was
    // left out.
    expect(result.ok && result.entries).toEqual([MASTODON, STEAM]);
  }, 60_000);

  it('imports with every field from KDBX 4 (ChaCha20, Argon2id) after KeePassXC rewrote it', async (ctx) => {
    needCli(ctx);
    const source = keepassxcDatabase();
    // An empty KDBX 4 database of another app, into which KeePassXC merges its own and which it
    // then writes itself.
    const k = loadKdbxweb();
    const empty = k.Kdbx.create(new k.Credentials(k.ProtectedValue.fromString(PASSWORD)), 'Four');
    empty.setKdf(k.Consts.KdfId.Argon2id);
    // The memory is in bytes, so this is 1 MiB, little enough for KeePassXC and the reader to
    // derive the key several times.
    empty.header.kdfParameters!.set('M', 5, k.Int64.from(1024 * 1024));
    // Set by hand so that the file has a cipher other than AES. The db-info check below confirms
    // that KeePassXC kept it.
    empty.header.dataCipherUuid = new k.KdbxUuid(k.Consts.CipherId.ChaCha20);
    // Its recycle bin is the one of the imported file, so the merge puts the deleted entry there.
    const bin = empty.getGroup(empty.meta.recycleBinUuid!)!;
    // The group's id and the id in the metadata must change together. If they differed, the
    // metadata would point to no group and the deleted entry would be read as an ordinary one.
    bin.uuid = new k.KdbxUuid('AAAAAAAAAAAAAAAAAAAAAQ==');
    empty.meta.recycleBinUuid = bin.uuid;
    const target = file('kdbx4-by-keepassxc.kdbx', new Uint8Array(await empty.save()));
    // The first path is the database merged into, the second the one read from. -s uses the same
    // password for both, hence the single line of input.
    runCli(['merge', '-q', '-s', target, source], input(PASSWORD));
    const bytes = new Uint8Array(readFileSync(target));
    expect(bytes[10]).toBe(4);
    const info = runCli(['db-info', '-q', target], input(PASSWORD));
    expect(info).toMatch(/Cipher: ChaCha20/);
    expect(info).toMatch(/KDF: Argon2id/);
    const result = await readKdbx(bytes, PASSWORD);
    // Sorted, as the order of the entries after a merge is not part of what is tested.
    expect(result.ok && result.entries.map((e) => e.title).sort()).toEqual(['Mastodon', 'Steam']);
    const byTitle = new Map(result.ok ? result.entries.map((e) => [e.title, e]) : []);
    // The key depends on the entry's place in the list, which the merge may change, so any string
    // is accepted. The other members must match exactly.
    expect(byTitle.get('Mastodon')).toEqual({ ...MASTODON, key: expect.any(String) });
    expect(byTitle.get('Steam')).toEqual({ ...STEAM, key: expect.any(String) });
  }, 60_000);
});
