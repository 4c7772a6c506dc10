import { afterEach, describe, expect, it, vi } from 'vitest';

import { createMemoryServices, flushPromises, type MemoryServices } from '../platform/memory';
import { BiometricError, type RecordWrite } from '../platform/types';
import type { PasswordEntry } from './types';
import {
  createVaultModel,
  RETRY_DELAYS_MS,
  type EntryFields,
  type PinCheck,
  type VaultModel,
} from './vaultModel';

// ---- Fixtures ----

const mail: PasswordEntry = {
  key: '1',
  title: 'Mail',
  category: 'emails',
  username: 'me@example.com',
  password: 'm41l',
  tag: 'Me',
  link: '',
  letter: 'M',
  extraFields: [],
};
const bank: PasswordEntry = {
  key: '0',
  title: 'Bank',
  category: 'banks',
  username: 'me',
  password: 'b4nk',
  tag: '',
  link: '',
  letter: 'B',
  extraFields: [{ name: 'Card', icon: 'credit-card', value: '1234' }],
};

const fields = (title: string): EntryFields => ({
  title,
  category: 'other',
  username: '',
  password: '',
  tag: '',
  link: '',
  letter: title.charAt(0),
});

/** A sealed vault holding `record` (its JSON text) under `pin`. */
function sealed(
  record: unknown,
  kv: Record<string, string> = {},
  pin = '1234',
  fingerprint = false,
): MemoryServices {
  return createMemoryServices({
    sealed: {
      pin,
      secret: typeof record === 'string' ? record : JSON.stringify(record),
      fingerprint,
    },
    kv,
  });
}

/** A vault of the earlier version: the record in the device-key credential store. */
function legacyCredential(secret: string, kv: Record<string, string> = {}): MemoryServices {
  return createMemoryServices({ credential: { username: 'passwords', password: secret }, kv });
}

async function opened(
  services: MemoryServices,
  pin = '1234',
  answer: PinCheck = 'correct',
): Promise<VaultModel> {
  const model = createVaultModel(services);
  await model.probe();
  expect(await model.unlockWithPin(pin)).toBe(answer);
  await flushPromises();
  return model;
}

const secretOf = (services: MemoryServices) => services.control.sealed?.secret;
const recordOf = (services: MemoryServices) =>
  JSON.parse(secretOf(services) ?? 'null') as { pin?: string; entries: PasswordEntry[] } | null;
const keysOf = (services: MemoryServices) => recordOf(services)?.entries.map((e) => e.key);
const writes = (services: MemoryServices) => services.control.callsOf('sealedVault.write');
const indexWrites = (services: MemoryServices) =>
  services.control
    .callsOf('keyValueStore.setItem')
    .filter(([key]) => key === 'index')
    .map(([, value]) => value);

// ---- Lock side ----

describe('first PIN and unlock', () => {
  it('with no vault asks for a first PIN, then seals {entries, pin} and opens it', async () => {
    const services = createMemoryServices();
    const model = createVaultModel(services);
    await expect(model.probe()).resolves.toEqual({ exists: false, fingerprint: false });
    expect(model.getSnapshot().phase).toBe('none');

    await expect(model.setFirstPin('0042')).resolves.toBe('stored');
    expect(services.control.sealed).toMatchObject({
      pin: '0042',
      secret: '{"entries":[],"pin":"0042"}',
    });
    expect(model.getSnapshot()).toMatchObject({
      phase: 'open',
      loaded: true,
      ready: true,
      entries: [],
      save: 'saved',
    });
    // A second window setting a PIN now is sent to the PIN check instead.
    await expect(createVaultModel(services).setFirstPin('9999')).resolves.toBe('exists');
    expect(services.control.sealed?.pin).toBe('0042');
  });

  it('a failed first PIN logs only the kind of error and leaves no vault', async () => {
    const services = createMemoryServices();
    services.control.fail('sealedVault.create', new TypeError('leaks 0042'));
    const model = createVaultModel(services);
    await expect(model.setFirstPin('0042')).resolves.toBe('failed');
    expect(services.control.sealed).toBeNull();
    expect(services.control.debugLines).toEqual(['PIN not saved: TypeError']);
  });

  it('a wrong PIN reads nothing; the right one opens the entries in stored order', async () => {
    const services = sealed({ pin: '4821', entries: [mail, bank] }, { index: '2' }, '4821');
    const model = createVaultModel(services);
    await expect(model.probe()).resolves.toEqual({ exists: true, fingerprint: false });
    await expect(model.unlockWithPin('4822')).resolves.toBe('wrong');
    expect(services.control.callsOf('sealedVault.read')).toHaveLength(0);
    expect(model.getSnapshot()).toMatchObject({ phase: 'locked', loaded: false, entries: [] });

    await expect(model.unlockWithPin('4821')).resolves.toBe('correct');
    expect(model.getSnapshot()).toMatchObject({
      phase: 'open',
      loaded: true,
      ready: true,
      entries: [mail, bank],
    });
    // Nothing changed, so nothing is written.
    await flushPromises();
    expect(writes(services)).toEqual([]);
  });

  it('a storage failure during the unlock is "failed", logged by kind only', async () => {
    const services = sealed({ pin: '1234', entries: [mail] });
    services.control.fail('sealedVault.read', new Error('leaks {"pin":"1234"}'));
    const model = createVaultModel(services);
    await expect(model.unlockWithPin('1234')).resolves.toBe('failed');
    expect(services.control.debugLines).toEqual(['Unlock failed: Error']);
    expect(model.getSnapshot().loaded).toBe(false);
  });

  it('an empty entries array is a ready list: no migration runs, and the old list left over goes', async () => {
    const services = sealed('{"entries":[],"pin":"1234"}', { entries: JSON.stringify([mail]) });
    const model = await opened(services);
    expect(model.getSnapshot()).toMatchObject({ ready: true, entries: [] });
    // Nothing is taken from the old list; it is only looked for, to be removed.
    expect(services.control.callsOf('keyValueStore.getItem')).toEqual([['index'], ['entries']]);
    expect(services.control.kv.has('entries')).toBe(false);
    expect(writes(services)).toEqual([]);
  });

  it.each([
    ['does not parse', '{"pin":"1234","entries":['],
    ['is not an object', '[1,2]'],
    ['holds entries that are not a list of objects', '{"pin":"1234","entries":[1]}'],
    [
      'breaks its lines inside an entry',
      '{"pin":"1234","entries":[\n{"key":"0",\n"title":"A"}\n]}',
    ],
  ])('a record that %s is opened unreadable and never written over', async (_what, secret) => {
    const services = sealed(secret);
    const model = await opened(services, '1234', 'unreadable');
    expect(model.getSnapshot()).toMatchObject({ phase: 'open', unreadable: true, loaded: false });
    expect(services.control.debugLines.join('\n')).not.toContain('1234');
    expect(model.add(fields('New'))).toBeNull();
    expect(model.remove(bank)).toBe(false);
    await expect(model.importEntries([mail])).resolves.toBe(false);
    await expect(model.deleteAll()).resolves.toBe(false);
    model.retry();
    await flushPromises();
    expect(services.control.notices.map((n) => n.text)).toEqual(["Can't delete entries..."]);
    expect(writes(services)).toEqual([]);
    expect(secretOf(services)).toBe(secret);
  });
});

describe('a vault of the earlier version (device-key credential)', () => {
  const secret = JSON.stringify({ pin: '1357', entries: [mail, bank] });

  it('a wrong PIN leaves it where it is', async () => {
    const services = legacyCredential(secret);
    const model = createVaultModel(services);
    await expect(model.probe()).resolves.toEqual({ exists: true, fingerprint: false });
    await expect(model.unlockWithPin('0000')).resolves.toBe('wrong');
    expect(services.control.sealed).toBeNull();
    expect(services.control.credential?.password).toBe(secret);
  });

  it('is resealed under the PIN at the first unlock, nothing lost, and the old copy removed', async () => {
    const services = legacyCredential(secret, { index: '2' });
    const model = await opened(services, '1357');
    expect(model.getSnapshot().entries).toEqual([mail, bank]);
    expect(services.control.sealed?.pin).toBe('1357');
    expect(recordOf(services)).toEqual({ pin: '1357', entries: [mail, bank] });
    expect(services.control.callsOf('credentialStore.resetGenericPassword')).toHaveLength(1);
    expect(services.control.credential).toBeNull();

    // From now on the sealed vault is the one that opens.
    const next = createVaultModel(services);
    await expect(next.probe()).resolves.toEqual({ exists: true, fingerprint: false });
    await expect(next.unlockWithPin('1357')).resolves.toBe('correct');
    expect(next.getSnapshot().entries).toEqual([mail, bank]);
  });

  it('a failed removal of the old copy is logged and the vault still opens', async () => {
    const services = legacyCredential(secret);
    services.control.fail('credentialStore.resetGenericPassword');
    const model = await opened(services, '1357');
    expect(model.getSnapshot().entries).toEqual([mail, bank]);
    expect(services.control.debugLines).toEqual(['Old vault not removed: Error']);
  });

  it('a record without a PIN gets the first PIN and keeps its entries', async () => {
    const services = legacyCredential('{"entries":[{"key":"0","title":"A"}]}');
    const model = createVaultModel(services);
    await expect(model.probe()).resolves.toEqual({ exists: false, fingerprint: false });
    await expect(model.setFirstPin('1234')).resolves.toBe('stored');
    expect(JSON.parse(secretOf(services) ?? '')).toEqual({
      entries: [{ key: '0', title: 'A' }],
      pin: '1234',
    });
    expect(services.control.credential).toBeNull();
    expect(model.getSnapshot().entries).toEqual([{ key: '0', title: 'A' }]);
  });

  it('a record that does not parse makes the look at the vault fail and stays as it is', async () => {
    const services = legacyCredential('{"pin":"1357",');
    const model = createVaultModel(services);
    await expect(model.probe()).rejects.toThrow(SyntaxError);
    expect(services.control.credential?.password).toBe('{"pin":"1357",');
  });
});

describe('migration of the key-value legacy layout', () => {
  const legacyList = [
    { key: '5', title: 'Games', category: 'games', username: 'g', password: 'old', letter: 'G' },
    { key: 9, title: 'Shop', category: 'eshops', username: 's', letter: 'S' },
    { key: '12', title: 'Wifi', category: 'wifi', username: 'w', password: 'stale', letter: 'W' },
  ];
  // Written the way the older app wrote it: integer-named members first.
  const legacySecret = '{"5":"pw-five","9":"pw-nine","pin":"7777"}';
  const migrated = [
    { key: 0, title: 'Games', category: 'games', username: 'g', password: 'pw-five', letter: 'G' },
    { key: 1, title: 'Shop', category: 'eshops', username: 's', letter: 'S', password: 'pw-nine' },
    // No member "12" in the legacy secret: the stale password goes and none takes its place.
    { key: 2, title: 'Wifi', category: 'wifi', username: 'w', letter: 'W' },
  ];

  it.each([
    ['a sealed record', () => sealed(legacySecret, kvLegacy(), '7777')],
    ['a record of the earlier version', () => legacyCredential(legacySecret, kvLegacy())],
  ])(
    'moves the passwords of %s into the entries, numbers the keys and rewrites it',
    async (_what, make) => {
      const services = make();
      const model = await opened(services, '7777');
      expect(model.getSnapshot()).toMatchObject({ ready: true, loaded: true, entries: migrated });
      expect(model.getSnapshot().entries.map((e) => typeof e.key)).toEqual([
        'number',
        'number',
        'number',
      ]);
      expect(secretOf(services)).toBe(
        '{"pin":"7777","entries":[' +
          '{"key":0,"title":"Games","category":"games","username":"g","password":"pw-five","letter":"G"},' +
          '{"key":1,"title":"Shop","category":"eshops","username":"s","letter":"S","password":"pw-nine"},' +
          '{"key":2,"title":"Wifi","category":"wifi","username":"w","letter":"W"}]}',
      );
      // The counter is the number of entries, whatever it held before.
      expect(services.control.kv.get('index')).toBe('3');
      expect(services.control.kv.has('entries')).toBe(false);
      expect(model.add(fields('Next'))?.key).toBe('3');
    },
  );

  function kvLegacy() {
    return { entries: JSON.stringify(legacyList), index: '13' };
  }

  it('removes the old list only once the record holding its entries has landed', async () => {
    const services = sealed(legacySecret, kvLegacy(), '7777');
    const write = services.control.hold('sealedVault.write');
    const model = createVaultModel(services);
    await model.unlockWithPin('7777');
    await write.reached;
    await flushPromises();
    expect(services.control.kv.has('entries')).toBe(true);
    expect(model.getSnapshot().save).toBe('saving');
    write.release();
    await flushPromises();
    expect(services.control.kv.has('entries')).toBe(false);
    expect(model.getSnapshot().save).toBe('saved');
  });

  it('a failed record write keeps the old list for the next try', async () => {
    const services = sealed(legacySecret, kvLegacy(), '7777');
    services.control.fail('sealedVault.write');
    const model = await opened(services, '7777');
    expect(model.getSnapshot().save).toBe('failed');
    expect(services.control.kv.get('entries')).toBe(kvLegacy().entries);
    model.retry();
    await flushPromises();
    expect(recordOf(services)?.entries).toEqual(migrated);
    expect(services.control.kv.has('entries')).toBe(false);
  });

  it('logs "migration error1" at every unlock while there is no legacy list', async () => {
    const services = sealed(legacySecret, {}, '7777');
    for (let run = 0; run < 2; run += 1) {
      const model = await opened(services, '7777');
      expect(model.getSnapshot()).toMatchObject({ loaded: true, ready: false, entries: [] });
      model.lock();
    }
    expect(services.control.debugLines).toEqual(['migration error1', 'migration error1']);
    expect(secretOf(services)).toBe(legacySecret);
    expect(writes(services)).toEqual([]);
  });

  it('treats an entries member holding null as legacy', async () => {
    const services = sealed(
      '{"pin":"1","entries":null,"0":"p"}',
      {
        entries: '[{"key":"0","title":"A"}]',
      },
      '1',
    );
    const model = await opened(services, '1');
    expect(model.getSnapshot().entries).toEqual([{ key: 0, title: 'A', password: 'p' }]);
  });

  it.each([
    ['the list is not JSON', { entries: '[{"key":' }, null, 'migration error2SyntaxError'],
    ['the list is not an array', { entries: '{"key":"0"}' }, null, 'migration error2TypeError'],
    [
      'the list read fails',
      { entries: JSON.stringify(legacyList) },
      'keyValueStore.getItem',
      'migration error2Error',
    ],
  ] as const)(
    'logs only the error kind when %s, and writes nothing over the record',
    async (_what, kv, failing, line) => {
      const services = sealed(legacySecret, { ...kv, index: '13' }, '7777');
      if (failing) services.control.fail(failing, new Error('leaks {"pin":"7777"}'));
      const model = await opened(services, '7777', 'unreadable');
      expect(services.control.debugLines).toEqual([line]);
      expect(model.getSnapshot()).toMatchObject({ unreadable: true, loaded: false, entries: [] });
      expect(model.add(fields('New'))).toBeNull();
      await flushPromises();
      expect(secretOf(services)).toBe(legacySecret);
      expect(writes(services)).toEqual([]);
      expect(services.control.kv.get('entries')).toBe(kv.entries);
      expect(services.control.kv.get('index')).toBe('13');
    },
  );

  it('a failed removal of the old list is logged; the migrated record is kept', async () => {
    const services = sealed(legacySecret, kvLegacy(), '7777');
    services.control.fail('keyValueStore.removeItem', new Error('leaks 7777'));
    const model = await opened(services, '7777');
    expect(services.control.debugLines).toEqual(['migration error2Error']);
    expect(recordOf(services)?.entries).toEqual(migrated);
    // The record is no longer legacy, so the leftover list is never read again.
    model.lock();
    const next = await opened(services, '7777');
    expect(next.getSnapshot().entries).toEqual(migrated);
    expect(services.control.debugLines).toHaveLength(1);
  });
});

describe('key counter', () => {
  it('takes a stored text as it is: the next key is that text', async () => {
    const services = sealed({ pin: '1234', entries: [] }, { index: '007' });
    const model = await opened(services);
    expect(model.add(fields('A'))?.key).toBe('007');
    expect(model.add(fields('B'))?.key).toBe('8');
    expect(indexWrites(services)).toEqual(['8', '9']);
  });

  it('with none stored writes "0"; the first new entry gets the text 0', async () => {
    const services = sealed({ pin: '1234', entries: [] });
    const model = await opened(services);
    expect(services.control.kv.get('index')).toBe('0');
    expect(model.add(fields('A'))?.key).toBe('0');
    expect(model.add(fields('B'))?.key).toBe('1');
  });

  it('an edit writes the counter again, unchanged, as text', async () => {
    const services = sealed({ pin: '1234', entries: [mail, bank] }, { index: '2' });
    const model = await opened(services);
    const [first] = model.getSnapshot().entries;
    expect(model.edit(first as PasswordEntry, fields('Mail two'))).not.toBeNull();
    await flushPromises();
    expect(indexWrites(services)).toEqual(['2']);
    expect(keysOf(services)).toEqual(['1', '0']);
    expect(recordOf(services)?.entries[0]?.title).toBe('Mail two');
  });

  it.each<[string, (model: VaultModel) => Promise<unknown>, unknown[], string[]]>([
    [
      'an import giving seven entries',
      (model) =>
        model.importEntries(
          Array.from({ length: 5 }, (_, i) => ({ key: String(40 + i), title: `F${i}` })),
        ),
      ['8', 7, '0', '1', '2', '3', '4', '5', '6'],
      ['7', '8', '9'],
    ],
    ['a delete-all', (model) => model.deleteAll(), ['1', 0], ['0', '1', '2']],
  ])('after %s the next key is a number, the one after it a text', async (...row) => {
    const [, operation, keys, counterWrites] = row;
    const services = sealed({ pin: '1234', entries: [mail, bank] }, { index: '2' });
    const model = await opened(services);
    await operation(model);
    model.add(fields('First'));
    model.add(fields('Second'));
    await model.settled();
    expect(keysOf(services)).toEqual(keys);
    expect(indexWrites(services)).toEqual(counterWrites);
    expect(services.control.kv.get('index')).toBe(counterWrites.at(-1));
  });

  it('logs a failed counter write; the keys still count on', async () => {
    const services = sealed({ pin: '1234', entries: [] }, { index: '4' });
    const model = await opened(services);
    services.control.fail('keyValueStore.setItem');
    expect(model.add(fields('A'))?.key).toBe('4');
    await flushPromises();
    expect(services.control.debugLines).toEqual(['Error saving "Index" variable in storage']);
    expect(model.add(fields('B'))?.key).toBe('5');
  });

  it('a counter that cannot be read restarts above the largest key', async () => {
    const services = sealed({ pin: '1234', entries: [mail, bank] }, { index: '2' });
    services.control.fail('keyValueStore.getItem');
    const model = await opened(services);
    expect(model.add(fields('A'))?.key).toBe('2');
  });

  it('a counter behind the stored keys, and keys held twice, are repaired at the unlock', async () => {
    const twice = { ...mail, key: '0', title: 'Copy' };
    const services = sealed({ pin: '1234', entries: [mail, bank, twice] }, { index: '1' });
    const model = await opened(services);
    // The later of the two entries keyed "0" gets a fresh key; the counter goes past every key.
    expect(model.getSnapshot().entries.map((e) => e.key)).toEqual(['1', '0', '2']);
    expect(keysOf(services)).toEqual(['1', '0', '2']);
    expect(model.add(fields('A'))?.key).toBe('3');
    await flushPromises();
    expect(services.control.kv.get('index')).toBe('4');
  });

  it('a number key and the same digits as text are two keys; odd keys held twice are repaired', async () => {
    const keyed = (key: unknown, title: string) => ({ ...mail, key, title }) as PasswordEntry;
    const list = [
      keyed(3, 'N'),
      keyed('3', 'T'),
      keyed(null, 'A'),
      keyed(null, 'B'),
      keyed(3, 'C'),
    ];
    const services = sealed({ pin: '1234', entries: list }, { index: '9' });
    const model = await opened(services);
    expect(model.getSnapshot().entries.map((e) => e.key)).toEqual([3, '3', null, '9', '10']);
  });
});

// ---- List side ----

describe('saving', () => {
  it('writes at most one record at a time; the last write holds the newest list', async () => {
    const services = sealed({ pin: '1234', entries: [bank] }, { index: '1' });
    const model = await opened(services);
    const first = services.control.hold('sealedVault.write');
    model.add(fields('One'));
    await first.reached;
    model.add(fields('Two'));
    model.add(fields('Three'));
    expect(model.getSnapshot().save).toBe('saving');
    expect(writes(services)).toHaveLength(1);
    first.release();
    await expect(model.settled()).resolves.toBe(true);
    // Each write wrote its one page afresh (the new entries went into the first page).
    const titles = writes(services).map(([record]) =>
      [...(record as RecordWrite).pages].flatMap((page) =>
        'text' in page ? (JSON.parse(page.text) as PasswordEntry[]).map((e) => e.title) : [],
      ),
    );
    expect(titles).toEqual([
      ['One', 'Bank'],
      ['Three', 'Two', 'One', 'Bank'],
    ]);
    expect(model.getSnapshot().save).toBe('saved');
  });

  it('tells the screens of each change and of the save landing, never of a save going on', async () => {
    const services = sealed({ pin: '1234', entries: [bank] }, { index: '1' });
    const model = await opened(services);
    const seen: { titles: string[]; save: string }[] = [];
    model.subscribe(() => {
      const { entries, save } = model.getSnapshot();
      seen.push({ titles: entries.map((e) => e.title), save });
    });
    const first = services.control.hold('sealedVault.write');
    model.add(fields('One'));
    await first.reached;
    // A change made while a write is under way is news; the write going on is not.
    const during = model.getSnapshot();
    model.add(fields('Two'));
    expect(model.getSnapshot()).not.toBe(during);
    const afterTwo = model.getSnapshot();
    const second = services.control.hold('sealedVault.write');
    first.release();
    await second.reached;
    // The first write landed and the one holding "Two" began: still "saving", no news.
    expect(model.getSnapshot()).toBe(afterTwo);
    second.release();
    await expect(model.settled()).resolves.toBe(true);
    expect(seen).toEqual([
      { titles: ['One', 'Bank'], save: 'saving' },
      { titles: ['Two', 'One', 'Bank'], save: 'saving' },
      { titles: ['Two', 'One', 'Bank'], save: 'saved' },
    ]);
  });

  it('stores typed texts as they are, lone surrogates included', async () => {
    const services = sealed({ pin: '1234', entries: [bank] }, { index: '1' });
    const model = await opened(services);
    const odd = 'p\ud800w' + 'x'.repeat(20) + '\udfff';
    const added = model.add({
      ...fields('Twenty characters or more'),
      password: odd,
      extraFields: [{ name: 'Note', icon: 'note', value: odd }],
    });
    model.edit(added as PasswordEntry, {
      ...fields('Renamed ' + 'y'.repeat(20)),
      username: odd,
      password: undefined,
    });
    await model.settled();
    expect(recordOf(services)?.entries[0]).toMatchObject({
      title: 'Renamed ' + 'y'.repeat(20),
      username: odd,
      password: odd,
      extraFields: [{ name: 'Note', icon: 'note', value: odd }],
    });
  });

  it('writes the PIN the vault was opened with, without reading the record back', async () => {
    const services = sealed({ entries: [bank], pin: '1234' }, { index: '1' });
    const model = await opened(services);
    model.add(fields('One'));
    await model.settled();
    expect(recordOf(services)?.pin).toBe('1234');
    expect(services.control.callsOf('sealedVault.read')).toHaveLength(1);
  });

  it('a failed write keeps the change, tells it, and writes it at the retry', async () => {
    const services = sealed({ pin: '1234', entries: [bank] }, { index: '1' });
    const model = await opened(services);
    services.control.fail('sealedVault.write', new Error('leaks b4nk'));
    model.add(fields('One'));
    await expect(model.settled()).resolves.toBe(false);
    expect(model.getSnapshot()).toMatchObject({ save: 'failed' });
    expect(model.getSnapshot().entries.map((e) => e.title)).toEqual(['One', 'Bank']);
    expect(services.control.debugLines).toEqual(['Vault not saved: Error']);
    expect(recordOf(services)?.entries).toEqual([bank]);

    model.retry();
    await expect(model.settled()).resolves.toBe(true);
    expect(recordOf(services)?.entries.map((e) => e.title)).toEqual(['One', 'Bank']);
    expect(model.getSnapshot().save).toBe('saved');
  });

  it('after a failed write the next change writes both', async () => {
    const services = sealed({ pin: '1234', entries: [bank] }, { index: '1' });
    const model = await opened(services);
    services.control.fail('sealedVault.write');
    model.add(fields('One'));
    await model.settled();
    model.add(fields('Two'));
    await expect(model.settled()).resolves.toBe(true);
    expect(recordOf(services)?.entries.map((e) => e.title)).toEqual(['Two', 'One', 'Bank']);
  });

  it('an edit puts a new object in the place of the entry and leaves every other object as it was', async () => {
    const shop = { ...mail, key: '2', title: 'Shop' };
    const services = sealed({ pin: '1234', entries: [mail, bank, shop] }, { index: '3' });
    const model = await opened(services);
    const before = model.getSnapshot().entries;
    const [shownMail, shownBank, shownShop] = before as PasswordEntry[];
    const held = JSON.stringify(shownBank);
    const edited = model.edit(shownBank as PasswordEntry, {
      ...fields('Bank two'),
      username: undefined,
    });
    const after = model.getSnapshot().entries;
    expect(after).not.toBe(before);
    expect(after[1]).toBe(edited);
    expect(edited).not.toBe(shownBank);
    expect(edited).toMatchObject({ key: '0', title: 'Bank two', username: 'me', letter: 'B' });
    // The object a view holds is left as it was; the others are the very same objects.
    expect(JSON.stringify(shownBank)).toBe(held);
    expect(after[0]).toBe(shownMail);
    expect(after[2]).toBe(shownShop);
    expect(before.map((e) => e.title)).toEqual(['Mail', 'Bank', 'Shop']);
    // The old object is no longer in the vault: an edit or delete through it changes nothing.
    expect(model.edit(shownBank as PasswordEntry, fields('Stale'))).toBeNull();
    expect(model.remove(shownBank as PasswordEntry)).toBe(false);
    // The new one edits again, to a newer object still.
    const again = model.edit(edited as PasswordEntry, fields('Bank three'));
    expect(again).not.toBe(edited);
    expect(edited?.title).toBe('Bank two');
    expect(model.getSnapshot().entries[1]).toBe(again);
    await model.settled();
    expect(recordOf(services)?.entries.map((e) => e.title)).toEqual(['Mail', 'Bank three', 'Shop']);
  });

  it('an edit keeps the members in their order; a member the entry lacked comes last', async () => {
    const imported = { title: 'Bank', key: '0', password: 'p', category: 'banks' };
    const services = sealed({ pin: '1234', entries: [imported] }, { index: '1' });
    const model = await opened(services);
    const [shown] = model.getSnapshot().entries as PasswordEntry[];
    const edited = model.edit(shown as PasswordEntry, {
      ...fields('Bank'),
      username: undefined,
      tag: 'me',
    });
    expect(Object.keys(edited ?? {})).toEqual([
      'title',
      'key',
      'password',
      'category',
      'tag',
      'link',
      'letter',
    ]);
    await model.settled();
    expect(Object.keys(recordOf(services)?.entries[0] ?? {})).toEqual(Object.keys(edited ?? {}));
  });

  it('removes only the chosen object, also of two that look the same', async () => {
    const services = sealed({ pin: '1234', entries: [mail, bank] }, { index: '2' });
    const model = await opened(services);
    const [shownMail] = model.getSnapshot().entries as PasswordEntry[];
    // An object that is not in the list (a copy) changes nothing.
    expect(model.remove({ ...(shownMail as PasswordEntry) })).toBe(false);
    expect(model.edit({ ...(shownMail as PasswordEntry) }, fields('X'))).toBeNull();
    expect(model.remove(shownMail as PasswordEntry)).toBe(true);
    await model.settled();
    expect(recordOf(services)?.entries.map((e) => e.title)).toEqual(['Bank']);
  });

  it('a relock with a write under way keeps the entries until it has landed', async () => {
    const services = sealed({ pin: '1234', entries: [bank] }, { index: '1' });
    const model = await opened(services);
    const write = services.control.hold('sealedVault.write');
    model.add(fields('One'));
    model.lock();
    expect(model.getSnapshot().phase).toBe('locked');
    // Nothing can be changed while locked.
    expect(model.add(fields('Two'))).toBeNull();
    write.release();
    await model.settled();
    expect(recordOf(services)?.entries.map((e) => e.title)).toEqual(['One', 'Bank']);
    expect(model.getSnapshot()).toMatchObject({ phase: 'locked', loaded: false, entries: [] });
  });

  it('a relock after a failed write keeps the change; the next unlock writes it', async () => {
    const services = sealed({ pin: '1234', entries: [bank] }, { index: '1' });
    const model = await opened(services);
    services.control.fail('sealedVault.write');
    model.add(fields('One'));
    await model.settled();
    model.lock();
    expect(model.getSnapshot().phase).toBe('locked');
    expect(model.add(fields('Two'))).toBeNull();
    await expect(model.unlockWithPin('0000')).resolves.toBe('wrong');
    await expect(model.unlockWithPin('1234')).resolves.toBe('correct');
    await model.settled();
    expect(model.getSnapshot().entries.map((e) => e.title)).toEqual(['One', 'Bank']);
    expect(recordOf(services)?.entries.map((e) => e.title)).toEqual(['One', 'Bank']);
    // The change was carried on in memory, not read over from the older record.
    expect(services.control.callsOf('sealedVault.read')).toHaveLength(1);
  });

  it('an import appends the file and renumbers every key; true once stored', async () => {
    const services = sealed({ pin: '1234', entries: [mail, bank] }, { index: '2' });
    const model = await opened(services);
    await expect(model.importEntries([{ key: '9', title: 'Imported' }])).resolves.toBe(true);
    expect(recordOf(services)?.entries.map((e) => [e.key, e.title])).toEqual([
      ['0', 'Mail'],
      ['1', 'Bank'],
      ['2', 'Imported'],
    ]);
    services.control.fail('sealedVault.write');
    await expect(model.importEntries([{ key: '1', title: 'Again' }])).resolves.toBe(false);
  });

  it('an import shows at once; one that cannot be stored goes back to the very list before it', async () => {
    const services = sealed({ pin: '1234', entries: [mail, bank] }, { index: '2' });
    const model = await opened(services);
    const before = model.getSnapshot().entries;
    const write = services.control.hold('sealedVault.write');
    const importing = model.importEntries([{ key: '0', title: 'Imported' }]);
    expect(model.getSnapshot().entries.map((e) => e.title)).toEqual(['Mail', 'Bank', 'Imported']);
    await write.reached;
    write.fail(new Error('disk full'));
    await expect(importing).resolves.toBe(false);
    expect(model.getSnapshot().entries).toBe(before);
    expect(services.control.kv.get('index')).toBe('2');
    // Storage holds that list: nothing is left unsaved, and nothing is written again.
    expect(model.getSnapshot().save).toBe('saved');
    await flushPromises();
    expect(writes(services)).toHaveLength(1);
  });

  it('an import taken back after a change that was not saved leaves that change to be written', async () => {
    const services = sealed({ pin: '1234', entries: [bank] }, { index: '1' });
    const model = await opened(services);
    services.control.fail('sealedVault.write', undefined, 2);
    model.add(fields('Typed'));
    await model.settled();
    await expect(model.importEntries([{ key: '0', title: 'Imported' }])).resolves.toBe(false);
    expect(model.getSnapshot().entries.map((e) => e.title)).toEqual(['Typed', 'Bank']);
    expect(model.getSnapshot().save).toBe('failed');
    model.retry();
    await expect(model.settled()).resolves.toBe(true);
    expect(recordOf(services)?.entries.map((e) => e.title)).toEqual(['Typed', 'Bank']);
  });

  it('knows which object stands for an entry now: after edits, an import renumbering it, its delete', async () => {
    const services = sealed(
      { pin: '1234', entries: [{ ...mail, key: '7' }, bank] },
      { index: '8' },
    );
    const model = await opened(services);
    const [first, second] = model.getSnapshot().entries as PasswordEntry[];
    expect(model.currentOf(first as PasswordEntry)).toBe(first);
    const edited = model.edit(first as PasswordEntry, fields('Mail two')) as PasswordEntry;
    const again = model.edit(edited, fields('Mail three')) as PasswordEntry;
    expect(model.currentOf(first as PasswordEntry)).toBe(again);
    // The import gives the first entry the key "0": a new object, which the old ones lead to.
    await model.importEntries([{ key: '0', title: 'Imported' }]);
    const renumbered = model.getSnapshot().entries[0] as PasswordEntry;
    expect(renumbered).not.toBe(again);
    expect(renumbered).toMatchObject({ key: '0', title: 'Mail three' });
    expect(model.currentOf(first as PasswordEntry)).toBe(renumbered);
    expect(model.currentOf(edited)).toBe(renumbered);
    // Only the current object edits or deletes; once deleted, nothing stands for it.
    expect(model.remove(first as PasswordEntry)).toBe(false);
    expect(model.remove(renumbered)).toBe(true);
    expect(model.currentOf(first as PasswordEntry)).toBeNull();
    expect(model.currentOf(second as PasswordEntry)).toBe(model.getSnapshot().entries[0]);
  });

  it('an import taken back leads every entry back to its own object', async () => {
    const services = sealed({ pin: '1234', entries: [{ ...mail, key: '5' }] }, { index: '6' });
    const model = await opened(services);
    const [first] = model.getSnapshot().entries as PasswordEntry[];
    services.control.fail('sealedVault.write');
    await expect(model.importEntries([{ key: '0', title: 'Imported' }])).resolves.toBe(false);
    expect(model.currentOf(first as PasswordEntry)).toBe(first);
  });

  it('imports the same entries twice as two copies; entries that keep their key stay the same objects', async () => {
    const services = sealed({ pin: '1234', entries: [mail, bank] }, { index: '2' });
    const model = await opened(services);
    const file = [{ key: '0', title: 'Imported' }];
    await model.importEntries(file);
    const once = model.getSnapshot().entries;
    await model.importEntries(file);
    const twice = model.getSnapshot().entries;
    expect(twice.map((e) => [e.key, e.title])).toEqual([
      ['0', 'Mail'],
      ['1', 'Bank'],
      ['2', 'Imported'],
      ['3', 'Imported'],
    ]);
    // Renumbered once, every entry already had its key the second time.
    expect(twice.slice(0, 3)).toEqual(once);
    twice.slice(0, 3).forEach((entry, i) => expect(entry).toBe(once[i]));
    expect(file).toEqual([{ key: '0', title: 'Imported' }]);
  });
});

describe('retrying a failed write on its own', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** An open vault whose record writes fail until `storageBack()`. */
  async function failing() {
    vi.useFakeTimers();
    const services = sealed({ pin: '1234', entries: [bank] }, { index: '1' });
    const model = await opened(services);
    services.control.failAlways('sealedVault.write');
    return {
      services,
      model,
      storageBack: () => services.control.reset('sealedVault.write'),
      tries: () => writes(services).length,
    };
  }
  const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  it('tries again after 1, 2, 5 and 10 s, then every 30 s, until a write lands', async () => {
    const { model, services, storageBack, tries } = await failing();
    model.add(fields('One'));
    await wait(0);
    expect(tries()).toBe(1);
    expect(model.getSnapshot().save).toBe('failed');
    // Each wait in turn: nothing just before it ends, one try when it does.
    for (const delay of [...RETRY_DELAYS_MS, 30_000, 30_000]) {
      const before = tries();
      await wait(delay - 1);
      expect(tries()).toBe(before);
      await wait(1);
      expect(tries()).toBe(before + 1);
    }
    expect(model.getSnapshot().save).toBe('failed');

    storageBack();
    await wait(30_000);
    expect(model.getSnapshot().save).toBe('saved');
    expect(recordOf(services)?.entries.map((e) => e.title)).toEqual(['One', 'Bank']);
    // Landed: nothing more is planned.
    const landed = tries();
    await wait(10 * 60_000);
    expect(tries()).toBe(landed);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a write that lands starts the next failure from the short waits again', async () => {
    const { model, storageBack, services, tries } = await failing();
    model.add(fields('One'));
    await wait(0);
    await wait(1000 + 2000 + 5000);
    expect(tries()).toBe(4);
    storageBack();
    await wait(10_000);
    expect(model.getSnapshot().save).toBe('saved');

    services.control.fail('sealedVault.write');
    model.add(fields('Two'));
    await wait(0);
    expect(model.getSnapshot().save).toBe('failed');
    await wait(1000);
    expect(model.getSnapshot().save).toBe('saved');
    expect(recordOf(services)?.entries.map((e) => e.title)).toEqual(['Two', 'One', 'Bank']);
  });

  it('a change or a return to the foreground writes at once, in place of the planned try', async () => {
    const { model, storageBack, tries } = await failing();
    model.add(fields('One'));
    await wait(0);
    await wait(500);
    model.add(fields('Two'));
    await wait(0);
    expect(tries()).toBe(2);
    // The try planned for 1 s after the first failure was replaced: the next comes 2 s after
    // the second one.
    await wait(1999);
    expect(tries()).toBe(2);
    await wait(1);
    expect(tries()).toBe(3);

    storageBack();
    model.retry();
    await wait(0);
    expect(tries()).toBe(4);
    expect(model.getSnapshot().save).toBe('saved');
    await wait(60_000);
    expect(tries()).toBe(4);
  });

  it('a relock waiting for the change keeps trying; once it lands the entries leave memory', async () => {
    const { model, services, storageBack, tries } = await failing();
    model.add(fields('One'));
    await wait(0);
    model.lock();
    expect(model.getSnapshot()).toMatchObject({ phase: 'locked', save: 'failed' });
    await wait(1000 + 2000);
    expect(tries()).toBe(3);

    storageBack();
    await wait(5000);
    expect(recordOf(services)?.entries.map((e) => e.title)).toEqual(['One', 'Bank']);
    expect(model.getSnapshot()).toMatchObject({
      phase: 'locked',
      loaded: false,
      entries: [],
      save: 'saved',
    });
    await wait(10 * 60_000);
    expect(tries()).toBe(4);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['another window takes the vault', (model: VaultModel) => model.release()],
    ['the wipe runs', (model: VaultModel) => void model.wipe()],
  ])('stops once the key leaves memory: %s', async (_what, letGo) => {
    const { model, storageBack, tries } = await failing();
    model.add(fields('One'));
    await wait(0);
    await wait(1000);
    expect(tries()).toBe(2);
    letGo(model);
    await wait(0);
    // The planned try is called off at once, not left to find nothing to write.
    expect(vi.getTimerCount()).toBe(0);
    storageBack();
    await wait(10 * 60_000);
    expect(tries()).toBe(2);
    expect(model.getSnapshot()).toMatchObject({ loaded: false, save: 'saved' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a relock with nothing unsaved plans no try', async () => {
    const { model, storageBack, tries } = await failing();
    storageBack();
    model.add(fields('One'));
    await wait(0);
    model.lock();
    await wait(10 * 60_000);
    expect(tries()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('delete all', () => {
  it('resets the counter, empties the record keeping the PIN and tells the user', async () => {
    const services = sealed({ pin: '4821', entries: [mail, bank] }, { index: '2' }, '4821');
    const model = await opened(services, '4821');
    await expect(model.deleteAll()).resolves.toBe(true);
    expect(services.control.kv.get('index')).toBe('0');
    expect(secretOf(services)).toBe('{"pin":"4821","entries":[]}');
    expect(services.control.sealed?.pin).toBe('4821');
    expect(model.getSnapshot()).toMatchObject({ entries: [], save: 'saved' });
    expect(services.control.notices).toEqual([
      { text: 'All entries were deleted successfully!', duration: 'short' },
    ]);
  });

  it.each([
    ['the counter write', 'keyValueStore.setItem', '2'],
    ['the record write', 'sealedVault.write', '0'],
  ] as const)('keeps everything in memory when %s fails', async (_what, failing, storedIndex) => {
    const services = sealed({ pin: '4821', entries: [mail, bank] }, { index: '2' }, '4821');
    const model = await opened(services, '4821');
    const secret = secretOf(services);
    services.control.fail(failing);
    await expect(model.deleteAll()).resolves.toBe(false);
    expect(model.getSnapshot().entries).toEqual([mail, bank]);
    expect(secretOf(services)).toBe(secret);
    expect(services.control.kv.get('index')).toBe(storedIndex);
    expect(services.control.notices).toEqual([
      { text: "Can't delete entries...", duration: 'short' },
    ]);
    // The counter in memory goes on from where it was.
    expect(model.add(fields('Next'))?.key).toBe('2');
  });

  it('a change still being written when it starts never comes back afterwards', async () => {
    const services = sealed({ pin: '1234', entries: [bank] }, { index: '1' });
    const model = await opened(services);
    const write = services.control.hold('sealedVault.write');
    model.add(fields('One'));
    await write.reached;
    model.add(fields('Two'));
    const deleting = model.deleteAll();
    // Changes wait while the delete-all runs.
    expect(model.add(fields('Three'))).toBeNull();
    write.release();
    await expect(deleting).resolves.toBe(true);
    await model.settled();
    expect(recordOf(services)?.entries).toEqual([]);
    expect(model.getSnapshot().entries).toEqual([]);
  });
});

describe('wipe', () => {
  it('resets the counter and empties the record; the same PIN opens the empty vault', async () => {
    const services = sealed({ pin: '4821', entries: [mail], 3: 'x' }, { index: '9' }, '4821');
    const model = createVaultModel(services);
    await model.probe();
    await expect(model.wipe()).resolves.toBe(true);
    expect(services.control.kv.get('index')).toBe('0');
    expect(services.control.sealed).toMatchObject({ pin: '4821', secret: '{"entries":[]}' });
    expect(services.control.notices).toEqual([{ text: 'All data was wiped!', duration: 'short' }]);

    await expect(model.unlockWithPin('4821')).resolves.toBe('correct');
    expect(model.getSnapshot()).toMatchObject({ ready: true, entries: [] });
    // The record gets its PIN back at the first PIN unlock.
    await model.settled();
    expect(recordOf(services)).toEqual({ pin: '4821', entries: [] });
  });

  it('of a vault of the earlier version keeps its PIN', async () => {
    const services = legacyCredential(JSON.stringify({ pin: '1357', entries: [mail] }));
    const model = createVaultModel(services);
    await model.probe();
    await expect(model.wipe()).resolves.toBe(true);
    // Wiped into a sealed vault under the same PIN; the old record and its key are gone.
    expect(services.control.credential).toBeNull();
    expect(services.control.sealed?.secret).toBe('{"entries":[],"pin":"1357"}');
    await expect(model.unlockWithPin('1357')).resolves.toBe('correct');
    expect(model.getSnapshot().entries).toEqual([]);
  });

  it.each(['keyValueStore.setItem', 'sealedVault.wipe'] as const)(
    'a failure of %s shows no notice',
    async (failing) => {
      const services = sealed({ pin: '4821', entries: [mail] }, {}, '4821');
      services.control.fail(failing);
      const model = createVaultModel(services);
      await model.probe();
      await expect(model.wipe()).resolves.toBe(false);
      expect(services.control.notices).toEqual([]);
    },
  );
});

describe('PIN change and fingerprint', () => {
  it('checks the current PIN without counting, then rewraps the key under the new one', async () => {
    const services = sealed({ pin: '1234', entries: [bank] }, { index: '1' });
    const model = await opened(services);
    await expect(model.checkCurrentPin('0000')).resolves.toBe('wrong');
    await expect(model.checkCurrentPin('1234')).resolves.toBe('correct');
    await expect(model.changePin('5678')).resolves.toBe(true);
    await model.settled();
    expect(services.control.sealed?.pin).toBe('5678');
    // The record's PIN follows the change.
    expect(recordOf(services)).toEqual({ pin: '5678', entries: [bank] });
    await expect(model.checkCurrentPin('5678')).resolves.toBe('correct');

    model.lock();
    await expect(model.unlockWithPin('1234')).resolves.toBe('wrong');
    await expect(model.unlockWithPin('5678')).resolves.toBe('correct');
  });

  it('a failed PIN change keeps the old PIN, logged by kind only', async () => {
    const services = sealed({ pin: '1234', entries: [] });
    const model = await opened(services);
    services.control.fail('sealedVault.changePin', new Error('leaks 5678'));
    await expect(model.changePin('5678')).resolves.toBe(false);
    expect(services.control.sealed?.pin).toBe('1234');
    expect(services.control.debugLines).toEqual(['PIN not saved: Error']);
    await expect(model.checkCurrentPin('1234')).resolves.toBe('correct');
  });

  it('after a PIN change a fingerprint unlock in a later run knows the new PIN', async () => {
    const services = sealed({ pin: '1234', entries: [bank] }, { index: '1' }, '1234', true);
    const model = await opened(services);
    await model.changePin('5678');
    await model.settled();
    model.lock();

    const next = createVaultModel(services);
    await expect(next.probe()).resolves.toEqual({ exists: true, fingerprint: true });
    await next.unlockWithFingerprint();
    expect(next.getSnapshot().entries).toEqual([bank]);
    await expect(next.checkCurrentPin('1234')).resolves.toBe('wrong');
    await expect(next.checkCurrentPin('5678')).resolves.toBe('correct');
    await next.deleteAll();
    expect(secretOf(services)).toBe('{"pin":"5678","entries":[]}');
  });

  it('enrols the fingerprint after a PIN unlock; it then opens the vault', async () => {
    const services = sealed({ pin: '1234', entries: [bank] });
    const first = createVaultModel(services);
    await expect(first.unlockWithFingerprint()).rejects.toMatchObject({ code: 'NOT_ENROLLED' });
    await first.unlockWithPin('1234');
    await expect(first.enrollFingerprint()).resolves.toBe(true);
    first.lock();
    await expect(first.enrollFingerprint()).resolves.toBe(false);

    const next = createVaultModel(services);
    await expect(next.probe()).resolves.toEqual({ exists: true, fingerprint: true });
    await next.unlockWithFingerprint();
    expect(next.getSnapshot()).toMatchObject({ phase: 'open', entries: [bank] });
  });

  it('a vault of the earlier version cannot open by fingerprint before its first PIN unlock', async () => {
    const services = legacyCredential(JSON.stringify({ pin: '1357', entries: [mail] }));
    const model = createVaultModel(services);
    const error = await model.unlockWithFingerprint().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BiometricError);
    expect((error as BiometricError).code).toBe('NOT_ENROLLED');
    expect(services.control.credential).not.toBeNull();
  });
});
