// The encrypted backup written and read back, KeePass files of other apps mapped to entries,
// and every kind of bad input with its own answer.
import { describe, expect, it } from 'vitest';

import type { PasswordEntry } from '../storage/types';
import { KDBX_VARIANTS } from '../test/kdbxVariants';
import { loadKdbxweb } from './kdbxweb';
import { KEEPASS_READ_NOTICES } from './notices';
import { CHEAP_WRITE_OPTIONS, type KdbxWriteOptions } from './params';
import { readKdbx } from './readKdbx';
import { createInThreadKeePass } from './service';
import type { KeePassFailure, KeePassReadResult } from './types';
import { backupFileName, looksLikeKeePass } from './fileKind';
import { writeKdbx } from './writeKdbx';

/**
 * The tests use the library directly for two jobs: opening what writeKdbx made without going
 * through readKdbx, and building the files of other apps. That way a mistake shared by writer and
 * reader does not cancel itself out.
 */
const k = loadKdbxweb();
const PASSWORD = 'correct horse battery';

/**
 * The given members are spread last, so they win over the blanks. The letter is the title's first
 * character in upper case, so 'Bank ☕ 𝄞' gives 'B' and an empty title gives an empty letter.
 */
const entry = (over: Partial<PasswordEntry> & Pick<PasswordEntry, 'key' | 'title'>) =>
  ({
    category: 'other',
    username: '',
    password: '',
    tag: '',
    link: '',
    letter: over.title.charAt(0).toUpperCase(),
    extraFields: [],
    ...over,
  }) satisfies PasswordEntry;

/**
 * The order matters: GitHub must stay first, as tests take it by position or with slice, and the
 * five entries fix the oldest creation time expected below. The values are the hard ones: a
 * numeric key among string keys, repeated and empty field names, names that collide with KeePass
 * fields, characters XML 1.0 forbids, blanks at the edges, and an entry without its optional
 * members.
 */
const VAULT: PasswordEntry[] = [
  entry({
    key: '7',
    title: 'GitHub',
    category: 'business',
    username: 'octo@example.org',
    password: 'gh-p@ss\tword',
    tag: 'Work account',
    link: 'github',
    extraFields: [
      { name: 'Recovery key', icon: 'key', value: 'AAAA-BBBB' },
      {
        name: 'One-time code',
        icon: 'lock',
        value: 'otpauth://totp/GitHub:octo?secret=JBSWY3DPEHPK3PXP&issuer=GitHub',
      },
      { name: 'URL', icon: 'signal', value: 'https://github.com' },
      { name: 'Notes', icon: 'sticky-note', value: 'line one\nline two\r\nthree' },
      { name: 'Title', icon: 'v-card', value: 'a field named like a KeePass field' },
      { name: 'Email', icon: 'email', value: 'first' },
      { name: 'Email', icon: 'email', value: 'second, same name' },
      { name: '', icon: 'phone', value: '' },
      { name: 'PIN', icon: 'fiber-pin', value: '0000' },
    ],
  }),
  entry({ key: 6, title: 'Bank ☕ 𝄞', category: 'banks', password: '\u0001\uFFFE odd' }),
  entry({ key: '5', title: 'Old', category: 'placeholder' }),
  { key: '4', title: 'Legacy without members' },
  entry({ key: '3', title: '', category: 'wifi', username: ' spaced ', tag: ' ' }),
];

/**
 * Narrows the result to its successful form. A failed read throws with its reason, so the test
 * report shows why instead of an undefined list.
 */
function entriesOf(result: KeePassReadResult): PasswordEntry[] {
  if (!result.ok) throw new Error(`read failed: ${result.reason}`);
  return result.entries;
}

/**
 * The bytes are copied first because the library takes an ArrayBuffer: a view into a larger buffer
 * would otherwise hand over its neighbours too.
 */
async function open(bytes: Uint8Array, password = PASSWORD) {
  const db = await k.Kdbx.load(
    bytes.slice().buffer,
    new k.Credentials(k.ProtectedValue.fromString(password)),
  );
  return db;
}

describe('the encrypted backup', () => {
  it('comes back equal, field for field, in its order', async () => {
    const bytes = await writeKdbx(VAULT, PASSWORD, CHEAP_WRITE_OPTIONS);
    const result = await readKdbx(bytes, PASSWORD);
    expect(result).toMatchObject({
      ok: true,
      own: true,
      appName: 'a Quorvel backup',
      skippedAttachments: 0,
    });
    // Compares the whole list, so order and key types count: the key 6 must come back as a number
    // and '7' as a string.
    expect(entriesOf(result)).toEqual(VAULT);
  });

  it('is a KeePass database as other apps expect it: groups, fields, protection, times', async () => {
    // A fixed time is passed to the writer so that the creation times can be compared exactly. It
    // is a whole second, the resolution in which KDBX 4 keeps times.
    const now = new Date('2026-03-04T10:00:00Z');
    const db = await open(await writeKdbx(VAULT, PASSWORD, CHEAP_WRITE_OPTIONS, now));
    const root = db.getDefaultGroup();
    // Business belongs to the first entry of VAULT yet comes second here, so the groups are
    // ordered by name and not by first use. The category 'placeholder' and the missing category
    // get no group of their own.
    expect(root.groups.map((g) => g.name)).toEqual(['Banks', 'Business', 'WiFi']);
    expect(db.meta.recycleBinEnabled).toBe(false);
    const github = root.groups[1]!.entries[0]!;
    const field = (key: string) => github.fields.get(key);
    // A field is either a plain string or a ProtectedValue, and both are read as text here. A
    // missing field gives undefined, which fails the comparisons.
    const text = (key: string) => {
      const value = field(key);
      return typeof value === 'string' ? value : value?.getText();
    };
    expect(text('Title')).toBe('GitHub');
    expect(text('UserName')).toBe('octo@example.org');
    expect(text('Display name')).toBe('Work account');
    expect(text('otp')).toMatch(/^otpauth:\/\/totp\//);
    expect(text('URL')).toBe('https://github.com');
    // XML parsers turn \r\n into \n, so this text would change if it were written plain.
    // Protection keeps the carriage return, which is why Notes is in the protected list below.
    expect(text('Notes')).toBe('line one\nline two\r\nthree');
    // An extra field may not overwrite the entry's real title, so it is stored under the next free
    // name, 'Title (2)'.
    expect(text('Title (2)')).toBe('a field named like a KeePass field');
    // The second Email gets a number for the same reason, and the field with an empty name is
    // stored as 'Field'.
    expect([text('Email'), text('Email (2)'), text('Field')]).toEqual([
      'first',
      'second, same name',
      '',
    ]);
    // Secrets (and texts XML cannot carry as they are) are protected; the rest is plain.
    const isProtected = (key: string) => field(key) instanceof k.ProtectedValue;
    expect(['Password', 'Recovery key', 'otp', 'PIN', 'Notes'].map(isProtected)).toEqual([
      true,
      true,
      true,
      true,
      true, // its carriage return
    ]);
    expect(['Title', 'UserName', 'Display name', 'URL', 'Email'].some(isProtected)).toBe(false);
    // Creation order: the first (newest) entry latest, a second apart.
    const created = [...root.allEntries()].map((e) => e.times.creationTime!.getTime());
    expect(Math.max(...created)).toBe(now.getTime());
    expect(github.times.creationTime!.getTime()).toBe(now.getTime());
    // Five entries one second apart span four steps: the newest is at now and the oldest at now -
    // 4 × 1000 ms.
    expect(Math.min(...created)).toBe(now.getTime() - 4000);
  });

  // The same vault must survive each variant, so equality may not depend on the format version,
  // cipher or key derivation.
  it.each(KDBX_VARIANTS)('comes back equal from the variant %s', async (_, options) => {
    const bytes = await writeKdbx(VAULT, PASSWORD, options);
    expect(entriesOf(await readKdbx(bytes, PASSWORD))).toEqual(VAULT);
  });

  it('names its file by the date, and is told from a text export by its first bytes', async () => {
    // The date is built in local time, with month 0 for January. West of UTC, 23:59 on the 9th is
    // already the 10th in UTC, so a name taken from the UTC date would fail there. The month and
    // day are padded to two digits.
    expect(backupFileName(new Date(2026, 0, 9, 23, 59))).toBe('quorvel-2026-01-09.kdbx');
    expect(looksLikeKeePass(await writeKdbx([], PASSWORD, CHEAP_WRITE_OPTIONS))).toBe(true);
    // The eight signature bytes of a KeePass 1 file. It counts as KeePass here although readKdbx
    // answers 'unsupported' for it, so the user can be told what is wrong with the file instead of
    // having it read as text.
    const keepass1 = Uint8Array.from([0x03, 0xd9, 0xa2, 0x9a, 0x65, 0xfb, 0x4b, 0xb5]);
    expect(looksLikeKeePass(keepass1)).toBe(true);
    expect(looksLikeKeePass(new TextEncoder().encode('name,url,username,password'))).toBe(false);
    // Seven bytes are one short of the signature, so a partial match must not count.
    expect(looksLikeKeePass(keepass1.slice(0, 7))).toBe(false);
  });

  it('with the real parameters: KDBX 4, AES-256, Argon2id 128 MiB × 3, and reads back', async () => {
    // Without writeOptions the service uses its real parameters, which the other tests avoid for
    // their cost.
    const keepass = createInThreadKeePass();
    const bytes = await keepass.exportEncrypted(VAULT.slice(0, 2), PASSWORD);
    const db = await open(bytes);
    expect(db.header.versionMajor).toBe(4);
    expect(db.header.dataCipherUuid?.toString()).toBe(k.Consts.CipherId.Aes);
    const kdf = db.header.kdfParameters!;
    // The KDF's id is stored as raw bytes while the library's constants are base64 text, so it is
    // converted before the comparison.
    expect(k.ByteUtils.bytesToBase64(kdf.get('$UUID') as ArrayBuffer)).toBe(
      k.Consts.KdfId.Argon2id,
    );
    const int = (key: string) => (kdf.get(key) as InstanceType<typeof k.Int64>).value;
    // M counts bytes in the file, so 128 MiB is 128 × 1024 × 1024 = 134217728, whereas the write
    // options give memory in KiB.
    expect([int('M'), int('I'), kdf.get('P')]).toEqual([128 * 1024 * 1024, 3, 1]);
    expect(entriesOf(await keepass.readKeePass(bytes, PASSWORD))).toEqual(VAULT.slice(0, 2));
  });

  it('brings back what was edited in another app since, and nothing that was deleted', async () => {
    const db = await open(await writeKdbx(VAULT.slice(0, 1), PASSWORD, CHEAP_WRITE_OPTIONS));
    const github = db.getDefaultGroup().groups[0]!.entries[0]!;
    github.fields.set('Title', 'GitHub Enterprise');
    github.fields.delete('Recovery key');
    github.fields.set('Added later', 'hello');
    github.fields.set('Display name', 'Renamed');
    // Moving the entry to another group must change its category on reading, here from business to
    // social.
    db.move(github, db.createGroup(db.getDefaultGroup(), 'Social'));
    const result = entriesOf(await readKdbx(new Uint8Array(await db.save()), PASSWORD));
    expect(result).toHaveLength(1);
    const back = result[0]!;
    // The key and the link have no counterpart among the edits, so they must survive them, the
    // link staying 'github' under the new title. The title, tag and category follow what the other
    // app left.
    expect(back).toMatchObject({
      key: '7',
      title: 'GitHub Enterprise',
      tag: 'Renamed',
      category: 'social',
      letter: 'G',
      link: 'github',
    });
    const names = back.extraFields!.map((f) => f.name);
    expect(names).not.toContain('Recovery key');
    // A field that the other app added comes after the fields of ours that are left, with the
    // general sticky-note icon.
    expect(back.extraFields!.at(-1)).toEqual({
      name: 'Added later',
      icon: 'sticky-note',
      value: 'hello',
    });
  });
});

/** A database as another app would make it, built with the library directly. */
async function foreignDatabase(options: KdbxWriteOptions = CHEAP_WRITE_OPTIONS) {
  const db = k.Kdbx.create(new k.Credentials(k.ProtectedValue.fromString(PASSWORD)), 'Mine');
  if (options.version === 3) db.setVersion(3);
  else {
    // Argon2d differs from the Argon2id of our own backups, so the reader is also tried on a
    // derivation it would not meet there.
    db.setKdf(k.Consts.KdfId.Argon2d);
    // Here 5 is the format's type code for an unsigned 64-bit value, the same byte with which the
    // pattern in patchKdfParameter begins. The memory is in bytes, so this is 64 KiB.
    db.header.kdfParameters!.set('M', 5, k.Int64.from(64 * 1024));
    db.header.kdfParameters!.set('I', 5, k.Int64.from(1));
  }
  // KDBX 3.1 keeps the AES-KDF rounds in a header field of its own, not in a parameter dictionary.
  // The check of kind also lets TypeScript see rounds.
  if (options.version === 3 && options.kdf.kind === 'aes')
    db.header.keyEncryptionRounds = options.kdf.rounds;
  const root = db.getDefaultGroup();
  // Adds one entry with the given fields. Names listed in protect are stored as ProtectedValue,
  // the rest as plain strings.
  const add = (group: typeof root, fields: Record<string, string>, protect: string[] = []) => {
    const e = db.createEntry(group);
    for (const [key, value] of Object.entries(fields)) {
      e.fields.set(key, protect.includes(key) ? k.ProtectedValue.fromString(value) : value);
    }
    return e;
  };
  const internet = db.createGroup(root, 'Internet');
  // The blanks around the URL and the field holding nothing but blanks are there on purpose: the
  // first must come back trimmed and the second must not come back at all.
  const github = add(
    internet,
    {
      Title: 'github',
      UserName: 'octo',
      Password: 'gh',
      URL: ' https://github.com ',
      Notes: 'note',
      otp: 'otpauth://totp/x?secret=JBSWY3DPEHPK3PXP',
      'Recovery codes': '1-2-3',
      Empty: '  ',
    },
    ['Password', 'otp', 'Recovery codes'],
  );
  github.tags = ['dev', 'work'];
  // Two attachments, which entries cannot hold. They account for the skippedAttachments of 2
  // expected below.
  github.binaries.set('a.txt', await db.createBinary(k.ProtectedValue.fromString('x')));
  github.binaries.set('b.txt', await db.createBinary(k.ProtectedValue.fromString('y')));
  add(db.createGroup(root, 'Homebanking'), { Title: 'Bank', UserName: 'me', Password: 'b' });
  add(db.createGroup(db.createGroup(root, 'Social'), 'Friends'), { Title: 'Chat', Password: 'c' });
  // With no title and no username, the reader has just the URL to name the entry by.
  add(root, { Title: '', UserName: '', Password: '', URL: 'https://www.shop.example/login' });
  add(root, { Title: '', UserName: '', Password: '' });
  // The entry in the bin has a title and a password, so it can be left out for no other reason
  // than its group.
  const bin = db.getGroup(db.meta.recycleBinUuid!)!;
  add(bin, { Title: 'Deleted', Password: 'gone' });
  return db;
}

describe("another app's KeePass file", () => {
  it.each<[string, KdbxWriteOptions]>([
    ['KDBX 4, Argon2d', CHEAP_WRITE_OPTIONS],
    ['KDBX 3.1, AES-KDF', { version: 3, cipher: 'aes', kdf: { kind: 'aes', rounds: 1000 } }],
  ])('%s becomes entries as the other importers build them', async (_, options) => {
    const db = await foreignDatabase(options);
    const result = await readKdbx(new Uint8Array(await db.save()), PASSWORD);
    expect(result).toMatchObject({
      ok: true,
      own: false,
      appName: 'KeeWeb',
      skippedAttachments: 2,
    });
    // The top group's own entries first, then each group's, as KeePass apps list them; the blank
    // entry and the recycle bin are left out.
    const [shop, github, bank, chat, ...rest] = entriesOf(result);
    expect(rest).toEqual([]);
    // The key is the entry's position counted from zero, and github comes second, after the top
    // group's own entry. No category fits Internet, so the category is 'other' and the group's
    // name is kept as an extra field.
    expect(github).toEqual({
      key: '1',
      title: 'Github',
      category: 'other',
      username: 'octo',
      password: 'gh',
      tag: '',
      link: 'github',
      letter: 'G',
      extraFields: [
        { name: 'URL', icon: 'signal', value: 'https://github.com' },
        { name: 'One-time code', icon: 'lock', value: 'otpauth://totp/x?secret=JBSWY3DPEHPK3PXP' },
        { name: 'Recovery codes', icon: 'key', value: '1-2-3' },
        { name: 'Notes', icon: 'sticky-note', value: 'note' },
        { name: 'Tags', icon: 'user-tag', value: 'dev, work' },
        { name: 'Group', icon: 'user-tag', value: 'Internet' },
      ],
    });
    // Homebanking maps to the category banks, and no Group field is added, as the empty
    // extraFields show.
    expect(bank).toMatchObject({ title: 'Bank', category: 'banks', extraFields: [] });
    // The category comes from Social, but the path has a further level that the category cannot
    // express, so the whole path is kept in a Group field.
    expect(chat).toMatchObject({
      title: 'Chat',
      category: 'social',
      extraFields: [{ name: 'Group', icon: 'user-tag', value: 'Social/Friends' }],
    });
    expect(shop).toMatchObject({ title: 'Shop', category: 'other' });
  });
});

/** Rewrites the 8-byte value of a KDBX 4 KDF parameter in place (the header hash then fails,
 * but the limits are weighed before anything is checked or derived). */
function patchKdfParameter(bytes: Uint8Array, name: 'M' | 'R' | 'I', value: number): Uint8Array {
  const out = bytes.slice();
  // A stored parameter is a type byte, the name's length in four little-endian bytes, the name,
  // the value's length in four bytes, then the value. These ten bytes cover everything before the
  // value, so a chance match elsewhere is unlikely.
  const pattern = [0x05, 1, 0, 0, 0, name.charCodeAt(0), 8, 0, 0, 0];
  const at = out.findIndex((_, i) => pattern.every((b, j) => out[i + j] === b));
  if (at < 0) throw new Error(`no parameter ${name}`);
  // The value starts right after the pattern, ten bytes on, and is little-endian. BigInt needs a
  // whole number, so value must be one.
  new DataView(out.buffer).setBigUint64(at + pattern.length, BigInt(value), true);
  return out;
}

/** Where a KDBX 4 header's fields end (its end field included). */
function v4HeaderEnd(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The fields start at byte 12, after the 8-byte signature and the 4-byte version.
  for (let pos = 12; ;) {
    const id = bytes[pos];
    // A field takes one byte of id, four of length and then its data, so one with 16 bytes of data
    // moves pos by 21. The step comes before the test for id 0 so that the end field's own data is
    // counted too.
    pos += 5 + view.getUint32(pos + 1, true);
    if (id === 0) return pos;
  }
}

/** Rewrites a KDBX header field's value (by field id), which must keep its length. */
function patchHeaderField(bytes: Uint8Array, id: number, value: Uint8Array): Uint8Array {
  const out = bytes.slice();
  const view = new DataView(out.buffer);
  // The major version is at byte 10 and decides the width of the length fields: four bytes in KDBX
  // 4, two in 3.1. The first field's value therefore starts at 17 or at 15.
  const v4 = view.getUint16(10, true) === 4;
  let pos = 12;
  for (;;) {
    const fieldId = out[pos]!;
    const size = v4 ? view.getUint32(pos + 1, true) : view.getUint16(pos + 1, true);
    const start = pos + 1 + (v4 ? 4 : 2);
    if (fieldId === id) {
      // The length field is left as it is, so a value of another size would run into the next
      // field or leave old bytes behind.
      out.set(value, start);
      return out;
    }
    if (fieldId === 0) throw new Error(`no header field ${id}`);
    pos = start + size;
  }
}

describe('bad input gets its own answer', () => {
  // A function and not a shared array, because several cases change the bytes in place.
  const cheap = () => writeKdbx(VAULT.slice(0, 2), PASSWORD, CHEAP_WRITE_OPTIONS);
  // As long as the cipher id it replaces, 16 bytes, as patchHeaderField requires.
  const TWOFISH = Uint8Array.from([
    0xad, 0x68, 0xf2, 0x9f, 0x57, 0x6f, 0x4b, 0xb9, 0xa3, 0x6a, 0xd4, 0x7a, 0xf9, 0x65, 0x34, 0x6c,
  ]);

  // Each row has a title, a function that makes the bytes and the password to try, and the
  // expected reason. As functions, they do their work inside their own test.
  it.each<[string, () => Promise<[Uint8Array, string]>, KeePassFailure]>([
    ['a wrong password', async () => [await cheap(), 'not the password'], 'wrongPassword'],
    [
      'a file that needs a key file, tried without a password',
      async () => {
        const keyFile = await k.Credentials.createRandomKeyFile(2);
        const db = k.Kdbx.create(new k.Credentials(null, keyFile), 'Keyed');
        db.setKdf(k.Consts.KdfId.Argon2id);
        db.header.kdfParameters!.set('M', 5, k.Int64.from(64 * 1024));
        db.createEntry(db.getDefaultGroup()).fields.set('Title', 'x');
        return [new Uint8Array(await db.save()), ''];
      },
      'keyFileRequired',
    ],
    [
      'a file that needs a key file besides its password',
      async () => {
        const keyFile = await k.Credentials.createRandomKeyFile(2);
        const db = k.Kdbx.create(
          new k.Credentials(k.ProtectedValue.fromString(PASSWORD), keyFile),
          'Keyed',
        );
        db.setKdf(k.Consts.KdfId.Argon2id);
        db.header.kdfParameters!.set('M', 5, k.Int64.from(64 * 1024));
        // The file does not say that a key file is needed, so with a password given this cannot be
        // told from a wrong one. The empty password in the case before is what allows the more
        // exact answer.
        return [new Uint8Array(await db.save()), PASSWORD];
      },
      'wrongPassword',
    ],
    [
      'a damaged body',
      async () => {
        const bytes = await cheap();
        // A KDBX 4 body ends with an empty block of 36 bytes, a 32-byte HMAC and a 4-byte length.
        // This byte is therefore the fourth from the end of the encrypted data, and the header and
        // password still check out.
        bytes[bytes.length - 40]! ^= 0xff;
        return [bytes, PASSWORD];
      },
      'damaged',
    ],
    [
      'a damaged header',
      async () => {
        const bytes = await cheap();
        // The header's SHA-256 can be checked without the password, which is how this is told from
        // a wrong password.
        bytes[50]! ^= 0x01; // in the master seed
        return [bytes, PASSWORD];
      },
      'damaged',
    ],
    [
      'a file cut short in its body',
      async () => {
        const bytes = await cheap();
        return [bytes.slice(0, bytes.length - 100), PASSWORD];
      },
      'damaged',
    ],
    [
      'a file cut short in the checks after its header',
      async () => {
        // The cut below keeps the 32 bytes of the SHA-256 and 16 of the 32 bytes of the HMAC.
        const bytes = await cheap();
        // Within the HMAC, after the header and its SHA-256: the library would call it a
        // wrong password.
        return [bytes.slice(0, v4HeaderEnd(bytes) + 32 + 16), PASSWORD];
      },
      'damaged',
    ],
    [
      'a file cut short in its header',
      async () => [(await cheap()).slice(0, 60), PASSWORD],
      'damaged',
    ],
    [
      'a file of eight bytes of signature only',
      async () => [(await cheap()).slice(0, 8), PASSWORD],
      'damaged',
    ],
    [
      'a text file',
      async () => [new TextEncoder().encode('name,url,username\n'), PASSWORD],
      'notKdbx',
    ],
    ['an empty file', async () => [new Uint8Array(0), PASSWORD], 'notKdbx'],
    [
      'a picture',
      async () => [
        Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0, 0, 13]),
        PASSWORD,
      ],
      'notKdbx',
    ],
    [
      'a KeePass 1 database',
      async () => [
        Uint8Array.from([0x03, 0xd9, 0xa2, 0x9a, 0x65, 0xfb, 0x4b, 0xb5, 0, 0, 3, 0]),
        PASSWORD,
      ],
      'unsupported',
    ],
    [
      'a KDBX version from the future',
      async () => {
        const bytes = await cheap();
        // The low byte of the major version, changed from 4 to 5.
        bytes[10] = 5;
        return [bytes, PASSWORD];
      },
      'unsupported',
    ],
    [
      'the Twofish cipher',
      async () => [patchHeaderField(await cheap(), 2, TWOFISH), PASSWORD],
      'unsupported',
    ],
    [
      'Argon2 asking for 1 GiB',
      async () => [patchKdfParameter(await cheap(), 'M', 1024 * 1024 * 1024), PASSWORD],
      'tooCostly',
    ],
    [
      'Argon2 asking for 1,000 passes over 64 MiB',
      async () => {
        // 64 MiB is less than the 128 MiB of our own backups, so memory alone cannot be the reason
        // here. The passes have to be weighed as well.
        const bytes = patchKdfParameter(await cheap(), 'M', 64 * 1024 * 1024);
        return [patchKdfParameter(bytes, 'I', 1000), PASSWORD];
      },
      'tooCostly',
    ],
    [
      'AES-KDF asking for a billion rounds',
      async () => {
        // The cheap options use Argon2, which has no R parameter to patch, so this file is written
        // with AES-KDF.
        const bytes = await writeKdbx([], PASSWORD, {
          version: 4,
          cipher: 'aes',
          kdf: { kind: 'aes', rounds: 10 },
        });
        return [patchKdfParameter(bytes, 'R', 1e9), PASSWORD];
      },
      'tooCostly',
    ],
    [
      'KDBX 3.1 asking for a billion AES-KDF rounds',
      async () => {
        const bytes = await writeKdbx([], PASSWORD, {
          version: 3,
          cipher: 'aes',
          kdf: { kind: 'aes', rounds: 10 },
        });
        // Field 6 holds the rounds in eight little-endian bytes, so the new value is built at that
        // same length.
        const rounds = new Uint8Array(8);
        new DataView(rounds.buffer).setBigUint64(0, BigInt(1e9), true);
        return [patchHeaderField(bytes, 6, rounds), PASSWORD];
      },
      'tooCostly',
    ],
    [
      'an empty database',
      async () => [await writeKdbx([], PASSWORD, CHEAP_WRITE_OPTIONS), PASSWORD],
      'empty',
    ],
    [
      'a database whose only entries are in the recycle bin',
      async () => {
        const db = await foreignDatabase();
        const root = db.getDefaultGroup();
        // Leaves the recycle bin as the sole group. Together with emptying the root's own entries,
        // this leaves 'Deleted' as the one entry in the file.
        root.groups = root.groups.filter((g) => g.uuid.equals(db.meta.recycleBinUuid));
        root.entries = [];
        return [new Uint8Array(await db.save()), PASSWORD];
      },
      'empty',
    ],
  ])('%s', async (_, make, reason) => {
    const [bytes, password] = await make();
    const result = await readKdbx(bytes, password);
    expect(result).toEqual({ ok: false, reason });
  });

  it('every kind has a notice of its own, quoting nothing of the file', () => {
    const texts = Object.values(KEEPASS_READ_NOTICES);
    // A set drops duplicates, so equal sizes mean that no two reasons share a text.
    expect(new Set(texts).size).toBe(texts.length);
    for (const text of texts) expect(text).toMatch(/Nothing was imported\.$/);
  });

  it('the in-thread service answers a failure of the writer without detail', async () => {
    // A pair the writer cannot produce: a KDBX 3.1 header has room for AES-KDF rounds but not for
    // Argon2 parameters. It forces a failure without a mock.
    const keepass = createInThreadKeePass({
      writeOptions: {
        version: 3,
        cipher: 'aes',
        kdf: { kind: 'argon2id', memoryKiB: 64, iterations: 1, parallelism: 1 },
      },
    });
    await expect(keepass.exportEncrypted(VAULT, PASSWORD)).rejects.toThrow(
      'The encrypted backup could not be made',
    );
  });
});
