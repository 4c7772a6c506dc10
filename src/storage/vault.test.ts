import { describe, expect, it } from 'vitest';

import { createMemoryServices, flushPromises, type MemoryServices } from '../platform/memory';
import type { PasswordEntry } from './types';
import {
  createVaultSession,
  deleteDataPermanently,
  getIndexFromStorage,
  getPasswordsFromKeystore,
  readStoredPin,
  saveIndexToStorage,
  savePasswordsToKeystore,
  savePinToKeystore,
  wipeData,
  type VaultSession,
} from './vault';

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

function withRecord(secret: string | null, kv: Record<string, string> = {}): MemoryServices {
  return createMemoryServices({
    credential: secret === null ? null : { username: 'passwords', password: secret },
    kv,
  });
}

function storedSecret(services: MemoryServices): string | undefined {
  return services.control.credential?.password;
}

function sessionWith(entries: PasswordEntry[], storedPin: string | null = '1234'): VaultSession {
  return { ...createVaultSession(), entriesHolder: entries, storedPin };
}

describe('a new session', () => {
  it('starts with an empty list, no PIN and the text 0 as counter', () => {
    expect(createVaultSession()).toEqual({ entriesHolder: [], index: '0', storedPin: null });
  });
});

describe('getPasswordsFromKeystore (list screen load)', () => {
  it('completes not ready and changes nothing when there is no record', async () => {
    const services = withRecord(null);
    const session = createVaultSession();
    await expect(getPasswordsFromKeystore(services, session)).resolves.toEqual({ ready: false });
    expect(session).toEqual(createVaultSession());
    expect(services.control.calls.map((c) => c.op)).toEqual(['credentialStore.getGenericPassword']);
  });

  it('loads entries in stored order and the PIN', async () => {
    const services = withRecord(JSON.stringify({ pin: '4821', entries: [mail, bank] }));
    const session = createVaultSession();
    await expect(getPasswordsFromKeystore(services, session)).resolves.toEqual({ ready: true });
    expect(session.entriesHolder).toEqual([mail, bank]);
    expect(session.storedPin).toBe('4821');
  });

  it('loads an empty entries array as a ready list without migrating', async () => {
    const services = withRecord('{"entries":[],"pin":"4821"}', { entries: JSON.stringify([mail]) });
    const session = createVaultSession();
    await expect(getPasswordsFromKeystore(services, session)).resolves.toEqual({ ready: true });
    expect(session.entriesHolder).toEqual([]);
    expect(services.control.callsOf('keyValueStore.getItem')).toEqual([]);
    expect(services.control.kv.has('entries')).toBe(true);
  });

  it.each([
    ['the read fails', 'Error'],
    ['the secret is not JSON', 'SyntaxError'],
  ])('rejects when %s', async (what, kind) => {
    const services = withRecord(what === 'the read fails' ? '{"entries":[]}' : '{"entries":[');
    if (what === 'the read fails') services.control.fail('credentialStore.getGenericPassword');
    const session = createVaultSession();
    const error = await getPasswordsFromKeystore(services, session).catch((e: unknown) => e);
    expect((error as Error).name).toBe(kind);
    expect(session.entriesHolder).toEqual([]);
  });

  it('after a failed load never lets a save replace the entries it could not read', async () => {
    const services = withRecord(JSON.stringify({ pin: '1234', entries: [mail] }));
    services.control.fail('credentialStore.getGenericPassword');
    const session = createVaultSession();
    await getPasswordsFromKeystore(services, session).catch(() => undefined);
    session.entriesHolder = [bank];
    await savePasswordsToKeystore(services, session);
    expect(JSON.parse(storedSecret(services) ?? '{}')).toEqual({ pin: '1234', entries: [mail] });
  });
});

describe('migration of the legacy layout', () => {
  const legacyList = [
    { key: '5', title: 'Games', category: 'games', username: 'g', password: 'old', letter: 'G' },
    { key: 9, title: 'Shop', category: 'eshops', username: 's', letter: 'S' },
    { key: '12', title: 'Wifi', category: 'wifi', username: 'w', password: 'stale', letter: 'W' },
  ];
  // Written the way the older app wrote it: integer-named members first.
  const legacySecret = '{"5":"pw-five","9":"pw-nine","pin":"7777"}';

  it('moves the passwords into the entries, numbers the keys and rewrites the record', async () => {
    const services = withRecord(legacySecret, {
      entries: JSON.stringify(legacyList),
      index: '13',
    });
    const session = createVaultSession();
    await expect(getPasswordsFromKeystore(services, session)).resolves.toEqual({ ready: true });

    const migrated = [
      {
        key: 0,
        title: 'Games',
        category: 'games',
        username: 'g',
        password: 'pw-five',
        letter: 'G',
      },
      {
        key: 1,
        title: 'Shop',
        category: 'eshops',
        username: 's',
        letter: 'S',
        password: 'pw-nine',
      },
      // No member "12" in the legacy secret: the stale password goes and none takes its place.
      { key: 2, title: 'Wifi', category: 'wifi', username: 'w', letter: 'W' },
    ];
    expect(session.entriesHolder).toEqual(migrated);
    expect(session.entriesHolder.map((e) => typeof e.key)).toEqual(['number', 'number', 'number']);
    expect(session.index).toBe('3');
    expect(session.storedPin).toBe('7777');
    expect(services.control.kv.has('entries')).toBe(false);

    await flushPromises();
    expect(services.control.kv.get('index')).toBe('3');
    expect(storedSecret(services)).toBe(
      '{"pin":"7777","entries":[' +
        '{"key":0,"title":"Games","category":"games","username":"g","password":"pw-five","letter":"G"},' +
        '{"key":1,"title":"Shop","category":"eshops","username":"s","letter":"S","password":"pw-nine"},' +
        '{"key":2,"title":"Wifi","category":"wifi","username":"w","letter":"W"}]}',
    );
    expect(services.control.credential?.username).toBe('passwords');
  });

  it('requests the record save before the counter save, and the counter load reads the count', async () => {
    const services = withRecord(legacySecret, { entries: JSON.stringify(legacyList), index: '13' });
    const session = createVaultSession();
    await getPasswordsFromKeystore(services, session);
    await getIndexFromStorage(services, session);
    expect(session.index).toBe('3');

    const ops = services.control.calls.map((c) => `${c.op} ${JSON.stringify(c.args[0] ?? '')}`);
    const removal = ops.indexOf('keyValueStore.removeItem "entries"');
    expect(ops.slice(removal + 1)).toEqual([
      'credentialStore.getGenericPassword ""',
      'keyValueStore.setItem "index"',
      'keyValueStore.getItem "index"',
      expect.stringMatching(/^credentialStore.setGenericPassword "passwords"/),
    ]);
  });

  it('logs "migration error1" and leaves everything as it was when there is no legacy list', async () => {
    const services = withRecord(legacySecret);
    for (let load = 0; load < 2; load += 1) {
      const session = createVaultSession();
      await expect(getPasswordsFromKeystore(services, session)).resolves.toEqual({ ready: false });
      expect(session.entriesHolder).toEqual([]);
      expect(session.storedPin).toBe('7777');
    }
    await flushPromises();
    expect(services.control.debugLines).toEqual(['migration error1', 'migration error1']);
    expect(storedSecret(services)).toBe(legacySecret);
    expect(services.control.callsOf('credentialStore.setGenericPassword')).toEqual([]);
  });

  it('treats an entries member holding null as legacy', async () => {
    const services = withRecord('{"pin":"1","entries":null,"0":"p"}', {
      entries: '[{"key":"0","title":"A"}]',
    });
    const session = createVaultSession();
    await getPasswordsFromKeystore(services, session);
    expect(session.entriesHolder).toEqual([{ key: 0, title: 'A', password: 'p' }]);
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
    [
      'the removal fails',
      { entries: JSON.stringify(legacyList) },
      'keyValueStore.removeItem',
      'migration error2Error',
    ],
  ] as const)(
    'logs only the error kind when %s, and changes nothing',
    async (_what, kv, failing, line) => {
      const services = withRecord(legacySecret, { ...kv, index: '13' });
      if (failing) services.control.fail(failing, new Error('leaks {"pin":"7777"}'));
      const session = createVaultSession();
      await expect(getPasswordsFromKeystore(services, session)).resolves.toEqual({ ready: false });
      await flushPromises();
      expect(services.control.debugLines).toEqual([line]);
      expect(session.entriesHolder).toEqual([]);
      expect(session.index).toBe('0');
      expect(storedSecret(services)).toBe(legacySecret);
      expect(services.control.kv.get('entries')).toBe(kv.entries);
      expect(services.control.kv.get('index')).toBe('13');
      // A later change of the list keeps the legacy passwords where they are.
      session.entriesHolder = [bank];
      await savePasswordsToKeystore(services, session);
      expect(storedSecret(services)).toBe(legacySecret);
    },
  );
});

describe('key counter', () => {
  it('takes the stored text as it is', async () => {
    const services = withRecord(null, { index: '007' });
    const session = createVaultSession();
    await getIndexFromStorage(services, session);
    expect(session.index).toBe('007');
    expect(services.control.callsOf('keyValueStore.setItem')).toEqual([]);
  });

  it('writes "0" when none is stored and keeps the text 0', async () => {
    const services = withRecord(null);
    const session = createVaultSession();
    await getIndexFromStorage(services, session);
    expect(session.index).toBe('0');
    expect(services.control.kv.get('index')).toBe('0');
  });

  it.each(['keyValueStore.getItem', 'keyValueStore.setItem'] as const)(
    'rejects when %s fails and keeps the counter',
    async (op) => {
      const services = withRecord(null);
      services.control.fail(op);
      const session = createVaultSession();
      await expect(getIndexFromStorage(services, session)).rejects.toThrow();
      expect(session.index).toBe('0');
    },
  );

  it.each([
    ['the number 7 (after an import)', 7, '7'],
    ['the number 0 (after a delete-all)', 0, '0'],
    ['a text', '12', '12'],
  ])('stores %s as decimal text', async (_what, index, stored) => {
    const services = withRecord(null);
    await saveIndexToStorage(services, { ...createVaultSession(), index });
    expect(services.control.kv.get('index')).toBe(stored);
  });

  it('logs a failed counter write and does not reject', async () => {
    const services = withRecord(null);
    services.control.fail('keyValueStore.setItem');
    await expect(
      saveIndexToStorage(services, { ...createVaultSession(), index: '4' }),
    ).resolves.toBeUndefined();
    expect(services.control.debugLines).toEqual(['Error saving "Index" variable in storage']);
  });
});

describe('savePasswordsToKeystore', () => {
  it('rewrites the record as {pin, entries} with the PIN read back from storage', async () => {
    const services = withRecord('{"entries":[],"pin":"9999","3":"legacy"}');
    await savePasswordsToKeystore(services, sessionWith([mail], '1111'));
    expect(storedSecret(services)).toBe(`{"pin":"9999","entries":[${JSON.stringify(mail)}]}`);
  });

  it('leaves a missing pin missing', async () => {
    const services = withRecord('{"entries":[]}');
    await expect(savePasswordsToKeystore(services, sessionWith([bank], '1111'))).resolves.toBe(
      true,
    );
    expect(storedSecret(services)).toBe(`{"entries":[${JSON.stringify(bank)}]}`);
  });

  it.each([
    ['there is no credential', null, null],
    ['the read fails', '{"entries":[],"pin":"1"}', 'credentialStore.getGenericPassword'],
    ['the secret does not parse', '{"entries":', null],
    ['the write fails', '{"entries":[],"pin":"1"}', 'credentialStore.setGenericPassword'],
  ] as const)('drops the save silently when %s', async (_what, secret, failing) => {
    const services = withRecord(secret);
    if (failing) services.control.fail(failing);
    const session = sessionWith([mail]);
    await expect(savePasswordsToKeystore(services, session)).resolves.toBe(false);
    expect(storedSecret(services)).toBe(secret ?? undefined);
    expect(session.entriesHolder).toEqual([mail]);
    expect(services.control.notices).toEqual([]);
    expect(services.control.debugLines).toEqual([]);
  });

  it('takes the list as it is when its own read completes', async () => {
    const services = withRecord('{"entries":[],"pin":"1"}');
    const held = services.control.hold('credentialStore.getGenericPassword');
    const session = sessionWith([bank]);
    const save = savePasswordsToKeystore(services, session);
    session.entriesHolder = [mail, bank];
    held.release();
    await save;
    expect(JSON.parse(storedSecret(services) ?? '')).toEqual({ pin: '1', entries: [mail, bank] });
  });

  it('of two saves started back to back, the later writes last with the newest list', async () => {
    const services = withRecord('{"entries":[],"pin":"1"}');
    const held = services.control.hold('credentialStore.setGenericPassword');
    const session = sessionWith([bank]);
    const first = savePasswordsToKeystore(services, session);
    await held.reached;
    session.entriesHolder = [mail, bank];
    const second = savePasswordsToKeystore(services, session);
    held.release();
    await Promise.all([first, second]);
    const writes = services.control
      .callsOf('credentialStore.setGenericPassword')
      .map((args) => JSON.parse(String(args[1])) as { entries: PasswordEntry[] });
    expect(writes.map((w) => w.entries.map((e) => e.title))).toEqual([['Bank'], ['Mail', 'Bank']]);
    expect(JSON.parse(storedSecret(services) ?? '')).toEqual({ pin: '1', entries: [mail, bank] });
  });

  it('keeps a PIN written between two saves', async () => {
    const services = withRecord('{"pin":"1111","entries":[]}');
    const session = sessionWith([bank], '1111');
    await savePasswordsToKeystore(services, session);
    const pinWrite = services.control.hold('credentialStore.setGenericPassword');
    const pinSave = savePinToKeystore(services, '2222');
    await pinWrite.reached;
    session.entriesHolder = [mail, bank];
    const second = savePasswordsToKeystore(services, session);
    pinWrite.release();
    await Promise.all([pinSave, second]);
    // The session still holds the old PIN; the save took the new one from storage.
    expect(session.storedPin).toBe('1111');
    expect(storedSecret(services)).toBe(
      `{"pin":"2222","entries":[${JSON.stringify(mail)},${JSON.stringify(bank)}]}`,
    );
  });
});

describe('deleteDataPermanently', () => {
  it('resets the counter, empties the record keeping the PIN and tells the user', async () => {
    const services = withRecord(JSON.stringify({ pin: '4821', entries: [mail, bank] }), {
      index: '2',
    });
    const session: VaultSession = { entriesHolder: [mail, bank], index: '2', storedPin: '5555' };
    await expect(deleteDataPermanently(services, session)).resolves.toBe(true);
    expect(services.control.kv.get('index')).toBe('0');
    expect(storedSecret(services)).toBe('{"entries":[],"pin":"5555"}');
    expect(services.control.credential?.username).toBe('passwords');
    expect(session.entriesHolder).toEqual([]);
    expect(session.index).toBe(0);
    expect(services.control.notices).toEqual([
      { text: 'All entries were deleted successfully!', duration: 'short' },
    ]);
    const ops = services.control.calls.map((c) => c.op);
    expect(ops).toEqual(['keyValueStore.setItem', 'credentialStore.setGenericPassword']);
  });

  it.each([
    ['the counter write', 'keyValueStore.setItem', '2'],
    ['the record write', 'credentialStore.setGenericPassword', '0'],
  ] as const)('keeps everything in memory when %s fails', async (_what, failing, storedIndex) => {
    const secret = JSON.stringify({ pin: '4821', entries: [mail] });
    const services = withRecord(secret, { index: '2' });
    services.control.fail(failing);
    const session: VaultSession = { entriesHolder: [mail], index: '2', storedPin: '4821' };
    await expect(deleteDataPermanently(services, session)).resolves.toBe(false);
    expect(session).toEqual({ entriesHolder: [mail], index: '2', storedPin: '4821' });
    expect(storedSecret(services)).toBe(secret);
    expect(services.control.kv.get('index')).toBe(storedIndex);
    expect(services.control.notices).toEqual([
      { text: "Can't delete entries...", duration: 'short' },
    ]);
  });
});

describe('savePinToKeystore', () => {
  it('creates {entries, pin} when there is no record', async () => {
    const services = withRecord(null);
    await savePinToKeystore(services, '0042');
    expect(services.control.credential).toEqual({
      username: 'passwords',
      password: '{"entries":[],"pin":"0042"}',
    });
  });

  it.each([
    [
      'entries first',
      '{"entries":[{"key":"0","title":"A"}],"pin":"1111"}',
      '{"entries":[{"key":"0","title":"A"}],"pin":"2222"}',
    ],
    ['pin first', '{"pin":"1111","entries":[]}', '{"pin":"2222","entries":[]}'],
    ['a legacy record', '{"0":"pw0","7":"pw7","pin":"1111"}', '{"0":"pw0","7":"pw7","pin":"2222"}'],
    ['no pin yet', '{"entries":[],"extra":true}', '{"entries":[],"extra":true,"pin":"2222"}'],
  ])('replaces only the pin of a record with %s', async (_what, before, after) => {
    const services = withRecord(before);
    await savePinToKeystore(services, '2222');
    expect(storedSecret(services)).toBe(after);
  });

  it.each([
    ['the read fails', 'credentialStore.getGenericPassword', '{"pin":"1111","entries":[]}'],
    ['the write fails', 'credentialStore.setGenericPassword', '{"pin":"1111","entries":[]}'],
    ['the secret does not parse', null, '{"pin":'],
  ] as const)('rejects and leaves the record when %s', async (_what, failing, secret) => {
    const services = withRecord(secret);
    if (failing) services.control.fail(failing);
    await expect(savePinToKeystore(services, '2222')).rejects.toThrow();
    expect(storedSecret(services)).toBe(secret);
  });
});

describe('wipeData', () => {
  it('resets the counter, then empties the record down to {entries, pin}', async () => {
    const services = withRecord(JSON.stringify({ pin: '4821', entries: [mail], 3: 'x' }), {
      index: '9',
    });
    await wipeData(services, '4821');
    expect(services.control.kv.get('index')).toBe('0');
    expect(services.control.credential).toEqual({
      username: 'passwords',
      password: '{"entries":[],"pin":"4821"}',
    });
    expect(services.control.calls.map((c) => c.op)).toEqual([
      'keyValueStore.setItem',
      'credentialStore.setGenericPassword',
    ]);
    expect(services.control.notices).toEqual([{ text: 'All data was wiped!', duration: 'short' }]);
  });

  it.each(['keyValueStore.setItem', 'credentialStore.setGenericPassword'] as const)(
    'ignores a failure of %s without a notice and without rejecting',
    async (failing) => {
      const services = withRecord('{"pin":"4821","entries":[]}');
      services.control.fail(failing);
      await wipeData(services, '4821');
      expect(services.control.notices).toEqual([]);
    },
  );

  it('leaves the same PIN unlocking afterwards', async () => {
    const services = withRecord(JSON.stringify({ pin: '4821', entries: [mail] }));
    await wipeData(services, '4821');
    await expect(readStoredPin(services)).resolves.toEqual({ exists: true, pin: '4821' });
  });
});

describe('readStoredPin (lock screen)', () => {
  it.each([
    ['no record', null, { exists: false }],
    ['a record', '{"entries":[],"pin":"0000"}', { exists: true, pin: '0000' }],
    ['a legacy record', '{"1":"pw","pin":"1357"}', { exists: true, pin: '1357' }],
    ['a record without a pin', '{"entries":[]}', { exists: true, pin: undefined }],
  ])('reads %s', async (_what, secret, expected) => {
    await expect(readStoredPin(withRecord(secret))).resolves.toEqual(expected);
  });

  it.each([
    ['the read fails', '{"pin":"1"}', true],
    ['the secret does not parse', 'not json', false],
  ])('rejects when %s', async (_what, secret, failRead) => {
    const services = withRecord(secret);
    if (failRead) services.control.fail('credentialStore.getGenericPassword');
    await expect(readStoredPin(services)).rejects.toThrow();
  });
});
