import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import type { PasswordEntry } from '../storage/types';
import { parseCsv } from './csv';
import { iconForField } from './formats';
import { parseExport, splitDuplicates, type ImportParseResult } from './index';
import { buildTitle, hostOf } from './mapping';

const fixture = (name: string) =>
  readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

function entriesOf(result: ImportParseResult): PasswordEntry[] {
  if (!result.ok) throw new Error(`not parsed: ${result.reason}`);
  return result.entries;
}

/** An entry's extra fields as "name=value (icon)" lines, easy to compare. */
const fields = (entry: PasswordEntry | undefined) =>
  (entry?.extraFields ?? []).map((f) => `${f.name}=${f.value} (${f.icon})`);

describe('CSV reading', () => {
  it('keeps quoted commas, doubled quotes, line breaks and Unicode inside cells', () => {
    const table = parseCsv('\uFEFFa,b,c\n"x, y","say ""hi""","line 1\nline 2"\r\nÜ,☕,Ω\n\n');
    expect(table).toEqual({
      ok: true,
      header: ['a', 'b', 'c'],
      rows: [
        ['x, y', 'say "hi"', 'line 1\nline 2'],
        ['Ü', '☕', 'Ω'],
      ],
    });
  });

  // Every mix of line ends reads as the LF file does, and no value keeps a CR.
  it.each([
    ['LF', 'a,b\n1,"x\ny"\n3,pw\n'],
    ['CRLF', 'a,b\r\n1,"x\r\ny"\r\n3,pw\r\n'],
    ['lone CR', 'a,b\r1,"x\ry"\r3,pw\r'],
    ['LF first, then CRLF', 'a,b\n1,"x\ny"\r\n3,pw\r\n'],
    ['CRLF first, then LF', 'a,b\r\n1,"x\r\ny"\n3,pw\n'],
    ['CRLF inside a cell of an LF file', 'a,b\n1,"x\r\ny"\n3,pw\n'],
    ['no line end after the last row', 'a,b\r\n1,"x\ny"\n3,pw'],
    ['blank lines of each kind', 'a,b\r\n\r\n1,"x\ny"\n\n\r3,pw\r\n\r\n'],
  ])('reads %s line ends alike', (_, text) => {
    expect(parseCsv(text)).toEqual({
      ok: true,
      header: ['a', 'b'],
      rows: [
        ['1', 'x\ny'],
        ['3', 'pw'],
      ],
    });
  });

  it('keeps no CR in the password of a Chrome export whose later rows end in CRLF', () => {
    const text =
      'name,url,username,password\nA,https://a.example,ann,pa\r\nB,https://b.example,bob,pb\r\n';
    expect(entriesOf(parseExport(text)).map((e) => e.password)).toEqual(['pa', 'pb']);
  });

  it.each([
    ['an unclosed quote', 'a,b\n"x,y\n'],
    ['a row with a cell too many', 'a,b\n1,2,3\n'],
    ['a row with a cell too few', 'a,b,c\n1,2\n'],
    ['no header', ''],
  ])('refuses %s', (_, text) => {
    expect(parseCsv(text)).toEqual({ ok: false });
  });
});

describe('each app’s export', () => {
  it('Bitwarden CSV: logins and notes, custom fields split, bookkeeping left out', () => {
    const result = parseExport(fixture('bitwarden.csv'));
    expect(result).toMatchObject({ ok: true, app: 'bitwarden', appName: 'Bitwarden' });
    const [github, bank, note] = entriesOf(result);
    expect(github).toMatchObject({
      title: 'GitHub',
      username: 'octo@example.com',
      password: 'gh,pass"word',
      category: 'other',
      tag: '',
      link: 'github',
      letter: 'G',
    });
    expect(fields(github)).toEqual([
      'URL=https://github.com/login (signal)',
      'Folder=Social (user-tag)',
      'One-time code=otpauth://totp/GitHub:octo?secret=JBSWY3DPEHPK3PXP&issuer=GitHub (lock)',
    ]);
    expect(fields(bank)).toEqual([
      'URL=https://www.bank.example/login (signal)',
      'Notes=Bank PIN is 1234\ncall before noon (sticky-note)',
      'PIN=1234 (fiber-pin)',
      'Branch=Zürich (sticky-note)',
    ]);
    expect(note).toMatchObject({ title: 'Shopping list', username: '', password: '' });
    expect(fields(note)).toEqual(['Notes=Milk and bread (sticky-note)']);
  });

  it('Bitwarden JSON: folders by name, linked fields dropped, cards kept', () => {
    const [mail, card] = entriesOf(parseExport(fixture('bitwarden.json')));
    expect(mail).toMatchObject({
      title: 'Mail',
      username: 'me@example.com',
      password: 'm4il-pässword',
    });
    expect(fields(mail)).toEqual([
      'URL=https://mail.example.com (signal)',
      'Folder=Work (user-tag)',
      'Notes=Main inbox (sticky-note)',
      'Recovery code=R-1234 (key)',
    ]);
    expect(fields(card)).toEqual([
      'Cardholder=Jane Doe (v-card)',
      'Card number=4111111111111111 (credit-card)',
      'Expires=7/2030 (sticky-note)',
      'Security code=123 (fiber-pin)',
    ]);
  });

  it('Chrome: byte order mark, capitalised titles, notes with line breaks', () => {
    const result = parseExport(fixture('chrome.csv'));
    expect(result).toMatchObject({ ok: true, app: 'chrome' });
    const [plain, unicode] = entriesOf(result);
    expect(plain).toMatchObject({ title: 'Example.com', username: 'ann', password: 'p,w "1"' });
    expect(fields(plain)).toEqual(['URL=https://example.com/ (signal)']);
    expect(unicode).toMatchObject({ title: 'Café ☕', username: 'zoë@example.com', letter: 'C' });
    expect(fields(unicode)).toContain('Notes=Line one\nLine two (sticky-note)');
  });

  it('Firefox: no names, so the site’s host is the title', () => {
    const [reddit, intranet] = entriesOf(parseExport(fixture('firefox.csv')));
    expect(reddit).toMatchObject({ title: 'Reddit.com', link: 'reddit', username: 'redditor' });
    expect(fields(reddit)).toEqual([
      'URL=https://www.reddit.com (signal)',
      'Form origin=https://www.reddit.com (signal)',
    ]);
    expect(intranet?.title).toBe('Intranet.example');
    expect(fields(intranet)).toEqual([
      'URL=https://intranet.example (signal)',
      'HTTP realm=Staff area (signal)',
    ]);
  });

  it.each([
    [
      'keepassxc.csv',
      'keepassxc',
      { title: 'Steam', username: 'gamer', password: 'st3am!' },
      [
        'URL=https://store.steampowered.com (signal)',
        'Group=Root/Games (user-tag)',
        'Notes=Guard codes on phone (sticky-note)',
        'One-time code=otpauth://totp/Steam:gamer?secret=GEZDGNBVGY3TQOJQ&digits=8&period=30 (lock)',
      ],
    ],
    [
      'onepassword.csv',
      'onepassword',
      { title: 'Dropbox', username: 'box@example.com' },
      [
        'URL=https://www.dropbox.com (signal)',
        'Tags=work (user-tag)',
        'Notes=Shared, with team (sticky-note)',
      ],
    ],
    [
      'protonpass.csv',
      'protonpass',
      { title: 'Proton', username: 'me@proton.me', password: 'pr0ton' },
      ['URL=https://account.proton.me (signal)', 'Vault=Personal (user-tag)'],
    ],
    [
      'apple.csv',
      'apple',
      { title: 'Appleid.apple.com (jane@icloud.com)', link: 'apple' },
      [
        'URL=https://appleid.apple.com/ (signal)',
        'One-time code=otpauth://totp/Apple:jane?secret=JBSWY3DPEHPK3PXP&digits=6 (lock)',
      ],
    ],
  ])('%s is read as %s', (file, app, members, extra) => {
    const result = parseExport(fixture(file));
    expect(result).toMatchObject({ ok: true, app });
    const [first] = entriesOf(result);
    expect(first).toMatchObject(members);
    expect(fields(first)).toEqual(extra);
  });

  it('Proton Pass keeps the e-mail as a field when a user name is there too', () => {
    const forum = entriesOf(parseExport(fixture('protonpass.csv')))[1];
    expect(forum?.username).toBe('forumuser');
    expect(fields(forum)).toContain('Email=alias@example.com (email)');
  });

  it('never takes one app’s header for another’s', () => {
    const apps = [
      'bitwarden.csv',
      'chrome.csv',
      'firefox.csv',
      'keepassxc.csv',
      'onepassword.csv',
      'protonpass.csv',
      'apple.csv',
    ]
      .map((file) => parseExport(fixture(file)))
      .map((result) => (result.ok ? result.app : result.reason));
    expect(apps).toEqual([
      'bitwarden',
      'chrome',
      'firefox',
      'keepassxc',
      'onepassword',
      'protonpass',
      'apple',
    ]);
  });
});

describe('files that are not a readable export', () => {
  it.each([
    ['a CSV of another kind', 'id,amount\n1,20\n', 'unrecognised'],
    ['plain text', 'hello there', 'unrecognised'],
    ['our own backup file', '[{"key":"0","title":"A"}]', 'unrecognised'],
    [
      'a known header with broken quoting',
      'name,url,username,password\n"GitHub,https://github.com,me,pw\n',
      'broken',
    ],
    [
      'a known header with a short row',
      'name,url,username,password\nGitHub,https://github.com\n',
      'broken',
    ],
    ['broken JSON', '{"items": [', 'broken'],
    ['an encrypted Bitwarden export', '{"encrypted": true, "data": "2.abc"}', 'encrypted'],
    ['a known header and no rows', 'name,url,username,password\n', 'empty'],
  ])('%s', (_, text, reason) => {
    expect(parseExport(text)).toEqual({ ok: false, reason });
  });

  it('says nothing of the content in a refusal', () => {
    const result = parseExport('name,url,username,password\n"Secret-Title,x,y,hunter2\n');
    expect(JSON.stringify(result)).not.toMatch(/hunter2|Secret/);
  });
});

describe('titles and fields', () => {
  it.each([
    [{ title: '  netflix ', url: '' }, 'Netflix'],
    [{ title: '', url: 'https://www.github.com/login' }, 'Github.com'],
    [{ title: '', url: 'twitter.com' }, 'Twitter.com'],
    [{ title: ' ', url: 'not a url' }, 'Untitled'],
    [{ title: 'ßtraße', url: '' }, 'SStraße'],
  ])('%j gets the title %s', (item, title) => {
    expect(buildTitle(item)).toBe(title);
  });

  it('finds the host only in a web address', () => {
    expect(hostOf('https://a.example:8443/x')).toBe('a.example');
    expect(hostOf('')).toBe('');
    expect(hostOf('just words')).toBe('');
  });

  it.each([
    ['Email', 'email'],
    ['Phone', 'phone'],
    ['Card number', 'credit-card'],
    ['PIN', 'fiber-pin'],
    ['Recovery code', 'key'],
    ['2FA', 'lock'],
    ['One-time code', 'lock'],
    ['Hotpot', 'sticky-note'],
    ['Anything else', 'sticky-note'],
  ])('%s gets the icon %s', (name, icon) => {
    expect(iconForField(name)).toBe(icon);
  });
});

describe('duplicates', () => {
  const entry = (title: string, username?: string, password?: string): PasswordEntry => ({
    key: '0',
    title,
    ...(username === undefined ? {} : { username }),
    ...(password === undefined ? {} : { password }),
  });

  it('counts an entry as here only with the same title, user name and password', () => {
    const current = [entry('GitHub', 'octo', 'pw'), entry('Old', undefined, undefined)];
    const incoming = [
      entry('GitHub', 'octo', 'pw'),
      entry('GitHub', 'octo', 'other'),
      entry('github', 'octo', 'pw'),
      entry('Old', '', ''),
      entry('GitHub', 'octo', 'pw'),
    ];
    const { fresh, duplicates } = splitDuplicates(current, incoming);
    expect(duplicates).toEqual([incoming[0], incoming[3], incoming[4]]);
    expect(fresh).toEqual([incoming[1], incoming[2]]);
  });

  it('keeps the parts of the identity apart', () => {
    const { duplicates } = splitDuplicates([entry('ab', 'c', '')], [entry('a', 'bc', '')]);
    expect(duplicates).toEqual([]);
  });
});
