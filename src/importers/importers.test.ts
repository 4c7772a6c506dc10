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
    expect(plain).toMatchObject({ title: 'Example', username: 'ann', password: 'p,w "1"' });
    expect(fields(plain)).toEqual(['URL=https://example.com/ (signal)']);
    expect(unicode).toMatchObject({ title: 'Café ☕', username: 'zoë@example.com', letter: 'C' });
    expect(fields(unicode)).toContain('Notes=Line one\nLine two (sticky-note)');
  });

  it('Firefox: no names, so the site’s host is the title', () => {
    const [reddit, intranet] = entriesOf(parseExport(fixture('firefox.csv')));
    expect(reddit).toMatchObject({
      title: 'Reddit',
      link: 'reddit',
      category: 'social',
      username: 'redditor',
    });
    expect(fields(reddit)).toEqual([
      'URL=https://www.reddit.com (signal)',
      'Form origin=https://www.reddit.com (signal)',
    ]);
    expect(intranet).toMatchObject({ title: 'Intranet', category: 'other' });
    expect(fields(intranet)).toEqual([
      'URL=https://intranet.example (signal)',
      'HTTP realm=Staff area (signal)',
    ]);
  });

  it.each([
    [
      'keepassxc.csv',
      'keepassxc',
      { title: 'Steam', username: 'gamer', password: 'st3am!', category: 'games' },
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
      { title: 'Dropbox', username: 'box@example.com', category: 'storage' },
      [
        'URL=https://www.dropbox.com (signal)',
        'Tags=work (user-tag)',
        'Notes=Shared, with team (sticky-note)',
      ],
    ],
    [
      'protonpass.csv',
      'protonpass',
      { title: 'Proton', username: 'me@proton.me', password: 'pr0ton', category: 'other' },
      ['URL=https://account.proton.me (signal)', 'Vault=Personal (user-tag)'],
    ],
    [
      'apple.csv',
      'apple',
      { title: 'Apple', link: 'apple', username: 'jane@icloud.com', category: 'other' },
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
    // As the app names a new entry: trimmed, first letter upper-cased.
    [{ title: '  netflix ', url: '' }, 'Netflix'],
    [{ title: 'ßtraße', url: '' }, 'SStraße'],
    [{ title: ' ', url: 'not a url' }, 'Untitled'],
    // A host as the browsers write a login's name, or no name and an address: the site's name.
    [{ title: 'netflix.com', url: '' }, 'Netflix'],
    [{ title: 'www.leboncoin.fr', url: '' }, 'Leboncoin'],
    [{ title: 'leboncoin.fr', url: '' }, 'Leboncoin'],
    [{ title: 'accounts.google.com', url: '' }, 'Google'],
    [{ title: 'www.amazon.co.uk', url: '' }, 'Amazon'],
    [{ title: 'my.bank.com.au', url: '' }, 'Bank'],
    [{ title: 'shop.example.co.jp', url: '' }, 'Example'],
    [{ title: 'appleid.apple.com (jane@icloud.com)', url: '' }, 'Apple'],
    [{ title: 'https://login.live.com/', url: '' }, 'Microsoft'],
    [{ title: '', url: 'https://www.github.com/login' }, 'GitHub'],
    [{ title: '', url: 'twitter.com' }, 'Twitter'],
    [{ title: '', url: 'https://eu.battle.net/login' }, 'Battle.net'],
    [{ title: '', url: 'http://192.168.1.1/admin' }, '192.168.1.1'],
    [{ title: '', url: 'http://router/' }, 'Router'],
    [{ title: '', url: 'android://c2lnbmF0dXJl@com.netflix.mediaclient/' }, 'Netflix'],
    // A name someone chose stays as written, dots and all.
    [{ title: 'Booking.com', url: 'https://www.booking.com' }, 'Booking.com'],
    [{ title: 'Battle.net', url: '' }, 'Battle.net'],
    [{ title: 'My bank (old)', url: 'https://bank.example' }, 'My bank (old)'],
    [{ title: 'v2.0 notes', url: '' }, 'V2.0 notes'],
  ])('%j gets the title %s', (item, title) => {
    expect(buildTitle(item)).toBe(title);
  });

  it.each([
    ['https://a.example:8443/x', 'a.example'],
    ['https://WWW.Example.COM./', 'example.com'],
    ['example.com/login, https://other.example', 'example.com'],
    ['android://hash@com.google.android.gm/', 'gm.android.google.com'],
    ['', ''],
    ['just words', ''],
    ['localhost', ''],
  ])('finds the host of %j: %j', (url, host) => {
    expect(hostOf(url)).toBe(host);
  });

  // Where the file gives no category, a logo that plainly has one gives it.
  it.each([
    ['Netflix', 'netflix', 'other'],
    ['Gmail', 'gmail', 'emails'],
    ['Outlook', 'outlook', 'emails'],
    ['PayPal', 'paypal', 'banks'],
    ['Steam', 'steam', 'games'],
    ['Amazon', 'amazon', 'eshops'],
    ['Google Drive', 'googledrive', 'storage'],
    ['Instagram', 'instagram', 'social'],
    ['Slack', 'slack', 'business'],
    ['Spotify', 'spotify', 'other'],
    ['GitHub', 'github', 'other'],
    ['Corner shop', '', 'other'],
  ])('%s (logo %j) is filed under %s', (title, link, category) => {
    const [entry] = entriesOf(parseExport(`name,url,username,password\n${title},,me,pw\n`));
    expect(entry).toMatchObject({ title, link, category });
  });

  it.each([
    ['Email', 'email'],
    ['E-mail address', 'email'],
    ['Gmail', 'email'],
    ['Phone', 'phone'],
    ['Mobile number', 'phone'],
    ['Card number', 'credit-card'],
    ['IBAN', 'credit-card'],
    ['PIN', 'fiber-pin'],
    ['PIN code', 'fiber-pin'],
    ['Recovery code', 'key'],
    ['API key', 'key'],
    ['Passphrase', 'key'],
    ['2FA', 'lock'],
    ['One-time code', 'lock'],
    ['Website', 'signal'],
    ['Login URI', 'signal'],
    ['HTTP realm', 'signal'],
    ['IP address', 'signal'],
    ['Folder', 'user-tag'],
    ['Tags', 'user-tag'],
    ['Username', 'v-card'],
    ['Cardholder', 'v-card'],
    ['Company', 'v-card'],
    ['Postcode', 'v-card'],
    ['Zip code', 'v-card'],
    ['Home address', 'v-card'],
    // Words that only hold one of those in them are none of them.
    ['Security answer', 'sticky-note'],
    ['Favourite colour', 'sticky-note'],
    ['Security question', 'sticky-note'],
    ['Spinach recipe', 'sticky-note'],
    ['Ghost writer', 'sticky-note'],
    ['Monkey', 'sticky-note'],
    ['Discard pile', 'sticky-note'],
    ['Stage', 'sticky-note'],
    ['Hotpot', 'sticky-note'],
    ['Anything else', 'sticky-note'],
  ])('%s gets the icon %s', (name, icon) => {
    expect(iconForField(name)).toBe(icon);
  });
});

describe('duplicates', () => {
  const entry = (
    title: string,
    username?: string,
    password?: string,
    url?: string,
  ): PasswordEntry => ({
    key: '0',
    title,
    ...(username === undefined ? {} : { username }),
    ...(password === undefined ? {} : { password }),
    ...(url === undefined ? {} : { extraFields: [{ name: 'URL', icon: 'signal', value: url }] }),
  });

  it('counts an entry as here only with the same site, user name and password', () => {
    const current = [entry('GitHub', 'octo', 'pw'), entry('Old', undefined, undefined)];
    const incoming = [
      entry('GitHub', 'octo', 'pw'),
      entry('GitHub', 'octo', 'other'),
      entry('GitHub', 'Octo', 'pw'),
      entry('github', 'octo', 'pw'),
      entry('Old', '', ''),
      entry('GitHub', 'octo', 'pw'),
    ];
    const { fresh, duplicates } = splitDuplicates(current, incoming);
    expect(duplicates).toEqual([incoming[0], incoming[3], incoming[4], incoming[5]]);
    expect(fresh).toEqual([incoming[1], incoming[2]]);
  });

  // The same user name and password throughout: only the site tells the entries apart.
  it.each([
    ['a title and its host', 'Netflix', 'netflix.com', true],
    ['a title and a host with www.', 'Netflix', 'www.Netflix.com', true],
    ['a title and a sign-in host', 'Google', 'accounts.google.com', true],
    ['a title and a country domain', 'Amazon', 'amazon.co.uk', true],
    ['titles written apart and together', 'My Bank', 'mybank.com', true],
    ['a title and an address', 'Netflix', 'https://www.netflix.com/login', true],
    ['other letter case', 'NETFLIX', 'Netflix', true],
    ['another site', 'Netflix', 'youtube.com', false],
    ['a name that only holds the other', 'Netflix', 'Netflix Kids', false],
    ['a shared host of other sites', 'Google', 'google.com.evil.example', false],
  ])('%s: %j and %j', (_, mine, theirs, same) => {
    const { duplicates } = splitDuplicates([entry(mine, 'me', 'pw')], [entry(theirs, 'me', 'pw')]);
    expect(duplicates).toHaveLength(same ? 1 : 0);
  });

  it.each([
    [
      'the address of the entry here',
      entry('Movies', 'me', 'pw', 'https://netflix.com'),
      entry('Netflix', 'me', 'pw'),
      true,
    ],
    [
      "the address of the file's entry",
      entry('Netflix', 'me', 'pw'),
      entry('Movies', 'me', 'pw', 'https://www.netflix.com/'),
      true,
    ],
    [
      'both addresses, whatever the titles',
      entry('A', 'me', 'pw', 'netflix.com'),
      entry('B', 'me', 'pw', 'https://netflix.com/browse'),
      true,
    ],
    [
      'an address over the title',
      entry('Netflix', 'me', 'pw', 'https://youtube.com'),
      entry('Netflix', 'me', 'pw'),
      false,
    ],
    [
      'an Android app and its site',
      entry('Netflix', 'me', 'pw'),
      entry('Netflix app', 'me', 'pw', 'android://hash@com.netflix.mediaclient/'),
      true,
    ],
  ])('reads the site from %s', (_, mine, theirs, same) => {
    expect(splitDuplicates([mine], [theirs]).duplicates).toHaveLength(same ? 1 : 0);
  });

  it('a field named like an address that holds none leaves the title to say', () => {
    const mine: PasswordEntry = {
      key: '0',
      title: 'Netflix',
      username: 'me',
      password: 'pw',
      extraFields: [{ name: 'Website', icon: 'signal', value: 'ask Ann' }],
    };
    expect(splitDuplicates([mine], [entry('netflix.com', 'me', 'pw')]).duplicates).toHaveLength(1);
  });

  it('keeps the parts of the identity apart', () => {
    const { duplicates } = splitDuplicates([entry('ab', 'c', '')], [entry('a', 'bc', '')]);
    expect(duplicates).toEqual([]);
  });
});
