/*
 * Runs the in-memory platform services the way the app would call them and checks what they answer
 * and store. Each test builds its own set with createMemoryServices(), so no stored state passes
 * between tests. A test steers requests through `control` (holds, failures, kills, preset
 * answers), calls a service, then reads the outcome from the returned promise or from the control.
 * Holds and failures have to be set before the call they are meant for, because a request claims
 * them when it is made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { readParts, readText, wholeRecord } from '../../test/readText';
import { BiometricError, VaultUnreadableError, type PageWrite } from '../types';
import { createMemoryServices, flushPromises, MEMORY_ROOT_PATH } from './index';

/**
 * Passed to authenticate() to fill its second argument; the assertions look at the reason and the
 * outcome, not at these fields.
 */
const promptConfig = {
  title: 't',
  imageColor: '#000',
  imageErrorColor: '#f00',
  sensorDescription: 's',
  sensorErrorDescription: 'e',
  cancelText: 'c',
  unifiedErrors: false,
  passcodeFallback: false,
};

describe('memory key-value store', () => {
  it('holds a request and keeps every later request of the store behind it', async () => {
    const { keyValueStore: kv, control } = createMemoryServices();
    const done: string[] = [];
    // Set before setItem() is called: set afterwards, it would wait for the next setItem() and
    // this one would run freely.
    const held = control.hold('keyValueStore.setItem');
    const first = kv.setItem('a', '1').then(() => done.push('set a'));
    const second = kv.getItem('a').then((value) => done.push(`get a=${value}`));
    await flushPromises();
    // `called` turns true as soon as the request is made. The read has no hold of its own, so the
    // empty `done` shows it waiting behind the write in the store's queue.
    expect(held.called).toBe(true);
    expect(done).toEqual([]);
    expect(control.kv.has('a')).toBe(false);
    held.release();
    await Promise.all([first, second]);
    // The value 1 proves the read ran after the write; had it overtaken the write, it would have
    // seen null.
    expect(done).toEqual(['set a', 'get a=1']);
  });

  it('runs a held request against the store as it is at release time', async () => {
    const { keyValueStore: kv, control } = createMemoryServices();
    const held = control.hold('keyValueStore.getItem');
    const read = kv.getItem('k');
    // Waits until the read is at the front of the queue, so the change below surely falls between
    // its start and its release.
    await held.reached;
    // Goes straight to the map. A setItem() here would queue behind the held read, which would
    // then answer null.
    control.kv.set('k', 'later');
    held.release();
    await expect(read).resolves.toBe('later');
  });

  it('fails a held request on demand without blocking the rest', async () => {
    const { keyValueStore: kv, control } = createMemoryServices();
    const held = control.hold('keyValueStore.setItem');
    const first = kv.setItem('a', '1');
    const second = kv.setItem('b', '2');
    // Works whether or not the request has reached the front of the queue: the rejection is kept
    // until its turn comes.
    held.fail(new Error('disk full'));
    await expect(first).rejects.toThrow('disk full');
    await expect(second).resolves.toBeUndefined();
    // A failed request never runs its own work, so key a was not stored, while the write of b went
    // on as usual.
    expect([...control.kv]).toEqual([['b', '2']]);
  });

  it('fails the next n calls, then behaves again', async () => {
    const { keyValueStore: kv, control } = createMemoryServices();
    // Passing undefined selects the default error. The count drops from 2 to 1 to 0 over the first
    // two reads and the failure is then removed, so the third read gets the ordinary null for a
    // missing key.
    control.fail('keyValueStore.getItem', undefined, 2);
    await expect(kv.getItem('x')).rejects.toThrow('simulated failure');
    await expect(kv.getItem('x')).rejects.toThrow('simulated failure');
    await expect(kv.getItem('x')).resolves.toBeNull();
  });

  it('fails always until reset, and only the named op', async () => {
    const { keyValueStore: kv, control } = createMemoryServices();
    const error = new Error('broken');
    control.failAlways('keyValueStore.setItem', error);
    // toBe compares identity: the caller receives the very error object that was set, not a
    // wrapped copy.
    for (let i = 0; i < 3; i += 1) await expect(kv.setItem('k', 'v')).rejects.toBe(error);
    // Failures are kept by op, so reads still work, and null shows that none of the three rejected
    // writes stored anything.
    await expect(kv.getItem('k')).resolves.toBeNull();
    control.reset('keyValueStore.setItem');
    await expect(kv.setItem('k', 'v')).resolves.toBeUndefined();
  });

  it('fails only the calls whose arguments match', async () => {
    const { keyValueStore: kv, control } = createMemoryServices({ kv: { a: '1', b: '2' } });
    // The matcher receives the whole argument list, here just the key. A read of a does not match
    // and passes; b keeps failing because a matching failure has no limit on its uses.
    control.failWhen('keyValueStore.getItem', ([key]) => key === 'b');
    await expect(kv.getItem('a')).resolves.toBe('1');
    await expect(kv.getItem('b')).rejects.toThrow('simulated failure');
    await expect(kv.getItem('b')).rejects.toThrow('simulated failure');
    // Without an op this clears the holds and failures of all ops.
    control.reset();
    await expect(kv.getItem('b')).resolves.toBe('2');
  });

  it('claims holds and failures in the order the calls were made', async () => {
    const { keyValueStore: kv, control } = createMemoryServices();
    const firstHold = control.hold('keyValueStore.setItem');
    // Holds of one op are handed out first in, first out: the write of a claims firstHold and the
    // write of b claims secondHold.
    const secondHold = control.hold('keyValueStore.setItem');
    const settled: string[] = [];
    const a = kv.setItem('a', '1').then(() => settled.push('a'));
    const b = kv.setItem('b', '2').then(() => settled.push('b'));
    // Opens only the second write's gate. That write still stands behind the first in the queue,
    // so nothing may settle yet.
    secondHold.release();
    await flushPromises();
    expect(settled).toEqual([]);
    firstHold.release();
    await Promise.all([a, b]);
    expect(settled).toEqual(['a', 'b']);
  });

  it('records every request in order', async () => {
    const { keyValueStore: kv, credentialStore, control } = createMemoryServices();
    void kv.setItem('index', '0');
    void credentialStore.getGenericPassword();
    await flushPromises();
    // Requests are logged when made, in one log shared by the stores, so the order holds across
    // two separate queues.
    expect(control.calls.map((call) => call.op)).toEqual([
      'keyValueStore.setItem',
      'credentialStore.getGenericPassword',
    ]);
    // One inner array per call, holding that call's arguments.
    expect(control.callsOf('keyValueStore.setItem')).toEqual([['index', '0']]);
  });
});

describe('store independence', () => {
  it('lets one store complete while another is held', async () => {
    const services = createMemoryServices();
    const held = services.control.hold('credentialStore.getGenericPassword');
    const read = services.credentialStore.getGenericPassword();
    // Awaiting this while the other store is held is the actual check: with a shared queue it
    // would never finish and the test would time out.
    await services.keyValueStore.setItem('index', '1');
    expect(services.control.kv.get('index')).toBe('1');
    held.release();
    // The credential store answers false, not null, when nothing is stored.
    await expect(read).resolves.toBe(false);
  });
});

describe('memory credential store', () => {
  it('completes two reads and a write in the order made when the first read is held', async () => {
    const { credentialStore, control } = createMemoryServices({
      credential: { username: 'passwords', password: 'old' },
    });
    // Only the first read claims this hold; the write and the second read are kept back purely by
    // their place in the queue.
    const held = control.hold('credentialStore.getGenericPassword');
    const order: string[] = [];
    const r1 = credentialStore
      .getGenericPassword()
      .then((c) => order.push(`r1:${c && c.password}`));
    const w = credentialStore.setGenericPassword('passwords', 'new').then(() => order.push('w'));
    const r2 = credentialStore
      .getGenericPassword()
      .then((c) => order.push(`r2:${c && c.password}`));
    await flushPromises();
    expect(order).toEqual([]);
    held.release();
    await Promise.all([r1, w, r2]);
    // The first read sees the password from before the write, the second the one after it, so
    // neither the write nor the reads changed places.
    expect(order).toEqual(['r1:old', 'w', 'r2:new']);
  });
});

describe('memory sealed vault', () => {
  it('behaves as the sealed one does: PIN, wrong PIN, write, PIN change, wipe', async () => {
    const { sealedVault: vault, control } = createMemoryServices();
    await expect(vault.info()).resolves.toEqual({ sealed: false, fingerprint: false });
    // Without a vault, unlocking rejects; with a vault and a wrong PIN it resolves to null, as
    // checked below. Callers have to handle the two differently.
    await expect(vault.unlockWithPin('1234')).rejects.toThrow();
    const key = await vault.create('1234', 'secret');
    await expect(vault.unlockWithPin('0000')).resolves.toBeNull();
    // A second unlock gives another key to the same vault: what is written with `again` is read
    // back with `key`.
    const again = await vault.unlockWithPin('1234');
    await vault.write(again!, wholeRecord('changed'));
    await expect(readText(vault.read(key))).resolves.toBe('changed');
    await vault.changePin(key, '5678');
    await expect(vault.unlockWithPin('1234')).resolves.toBeNull();
    // wipe() takes no key. It replaces the secret but keeps the current PIN, which is why 5678
    // still opens the vault at the end.
    await vault.wipe('empty');
    expect(control.sealed).toMatchObject({ pin: '5678', secret: 'empty' });
    // Keys from before the wipe are dead, as the web vault's are.
    await expect(vault.read(key)).rejects.toThrow();
    await expect(vault.write(again!, wholeRecord('x'))).rejects.toThrow();
    // Checks the stored secret as well, since a write could reject and still have changed
    // something.
    expect(control.sealed?.secret).toBe('empty');
    const fresh = await vault.unlockWithPin('5678');
    await expect(readText(vault.read(fresh!))).resolves.toBe('empty');
  });

  it('holds and fails any call like the other stores, changing nothing on a failure', async () => {
    const { sealedVault: vault, control } = createMemoryServices({
      sealed: { pin: '1234', secret: 'kept' },
    });
    const key = (await vault.unlockWithPin('1234'))!;
    // Covers one call only, so the write fails here and later calls of the same op would run.
    control.fail('sealedVault.write');
    await expect(vault.write(key, wholeRecord('lost'))).rejects.toThrow('simulated failure');
    control.fail('sealedVault.wipe');
    await expect(vault.wipe('')).rejects.toThrow('simulated failure');
    expect(control.sealed?.secret).toBe('kept');

    const held = control.hold('sealedVault.unlockWithPin');
    let done = false;
    const unlock = vault.unlockWithPin('1234').then(() => (done = true));
    // Uses the key from the earlier unlock, so it does not depend on the held one, yet it still
    // has to wait behind it.
    const read = vault.read(key);
    await held.reached;
    // Gives a wrongly released unlock the chance to finish, so that `done` being false means
    // something.
    await flushPromises();
    expect(done).toBe(false);
    held.release();
    await unlock;
    await expect(readText(read)).resolves.toBe('kept');
  });
});

describe('memory sealed vault: pages and kills', () => {
  // Builds a record to write around an empty entries list. A page is either new text or `keep`,
  // which names a page already stored.
  const write = (pages: PageWrite[]) => ({ head: '{"entries":[]}', pages });

  it('a write lands whole; a kill drops the one not yet run, and the dead page reaches nothing', async () => {
    const { sealedVault: vault, control } = createMemoryServices({
      sealed: { pin: '1234', secret: '{"entries":[]}' },
    });
    const key = (await vault.unlockWithPin('1234'))!;
    await vault.write(key, write([{ text: '[{"a":1}]' }, { text: '[{"b":2}]' }]));
    const landed = control.sealed!.secret;
    // The page lists are joined into the head's entries: the pages holding a and b give one list
    // with both objects.
    expect(landed).toBe('{"entries":[{"a":1},{"b":2}]}');

    // Had this second write run, the entries would be b and c. It is held at the front of the
    // queue, so the kill finds it claimed but not yet run.
    const held = control.hold('sealedVault.write');
    let answered = false;
    void vault
      .write(key, write([{ keep: 1 }, { text: '[{"c":3}]' }]))
      .finally(() => (answered = true));
    await held.reached;
    // The kill raises the life count and opens the gate. The write then sees that its life is over
    // and stops before storing, and its promise stays pending for good, so awaiting it would hang
    // the test.
    control.kill();
    await flushPromises();
    expect(answered).toBe(false);
    expect(control.sealed!.secret).toBe(landed);
    // The killed page's key reaches nothing any more; a new start opens what landed.
    void vault.write(key, write([])).finally(() => (answered = true));
    // The queue runs requests made after a kill, so it is the store that leaves this one
    // unanswered, because its key belongs to the life before.
    await flushPromises();
    expect(answered).toBe(false);
    expect(control.sealed!.secret).toBe(landed);
    // Unlocking in the new life gives a working key, and the two separate pages show that only the
    // first write was stored.
    const fresh = (await vault.unlockWithPin('1234'))!;
    await expect(readParts(vault.read(fresh))).resolves.toEqual({
      head: '{"entries":[]}',
      pages: ['[{"a":1}]', '[{"b":2}]'],
    });
  });

  it('refuses a page in the wrong place or from another vault, and a write of pages it lacks', async () => {
    // Both vaults get the same PIN and the same page texts, so a page refused from the other vault
    // cannot have been refused for its position or its text.
    const make = async () => {
      const services = createMemoryServices({ sealed: { pin: '1234', secret: '{"entries":[]}' } });
      const key = (await services.sealedVault.unlockWithPin('1234'))!;
      await services.sealedVault.write(key, write([{ text: '"a"' }, { text: '"b"' }]));
      return { ...services, key };
    };
    const mine = await make();
    const other = await make();
    // This is the vault's own page map, so setting entries here changes what later reads find,
    // past the queue and the write checks.
    const pages = mine.control.sealed!.record!.pages;
    const [a, b] = [pages.get(0)!, pages.get(1)!];
    // Opens the record anew each time, so each check sees the map as it was just changed.
    const readPage = async (index: number) => (await mine.sealedVault.read(mine.key)).page(index);
    pages.set(0, b);
    await expect(readPage(0)).rejects.toBeInstanceOf(VaultUnreadableError);
    // Gives page b the id of position 0 and the version of page a. It is still refused, so
    // matching those two fields is not enough to pass.
    pages.set(0, { ...b, id: 0, version: a.version });
    await expect(readPage(0)).rejects.toBeInstanceOf(VaultUnreadableError);
    pages.set(0, other.control.sealed!.record!.pages.get(0)!);
    await expect(readPage(0)).rejects.toBeInstanceOf(VaultUnreadableError);
    // With the original page back, reading works again: the refusals came from the swapped pages
    // and did no lasting harm to the vault or the key.
    pages.set(0, a);
    await expect(readPage(0)).resolves.toBe('"a"');
    // Pages 0 and 1 are stored, so keeping page 2 names nothing and the whole write is refused.
    await expect(mine.sealedVault.write(mine.key, write([{ keep: 2 }]))).rejects.toThrow(
      'Not a stored page',
    );
  });
});

describe('memory shared storage', () => {
  it('lists, reads, writes and deletes files under the root', async () => {
    const backup = `${MEMORY_ROOT_PATH}/kelmarin_entries.txt`;
    const { sharedStorage: fs, control } = createMemoryServices({
      files: { [backup]: '[]', [`${MEMORY_ROOT_PATH}/Download/x.txt`]: 'x' },
      directories: [`${MEMORY_ROOT_PATH}/Download`],
    });
    await expect(fs.rootPath()).resolves.toBe(MEMORY_ROOT_PATH);
    // Lists direct children only: x.txt inside Download does not appear. toEqual also fixes the
    // order of the two entries.
    await expect(fs.readDir(MEMORY_ROOT_PATH)).resolves.toEqual([
      { name: 'Download', path: `${MEMORY_ROOT_PATH}/Download` },
      { name: 'kelmarin_entries.txt', path: backup },
    ]);
    await expect(fs.isFile(backup)).resolves.toBe(true);
    // False means that the path exists but is a directory; a missing path rejects instead, as the
    // table below shows.
    await expect(fs.isFile(`${MEMORY_ROOT_PATH}/Download`)).resolves.toBe(false);
    await expect(fs.readFile(backup)).resolves.toBe('[]');
    await fs.writeFile(backup, '[{"key":"0"}]');
    expect(control.files.get(backup)).toBe('[{"key":"0"}]');
    await fs.unlink(backup);
    expect(control.files.has(backup)).toBe(false);
  });

  it.each([
    [
      'readFile',
      (fs: ReturnType<typeof createMemoryServices>['sharedStorage']) => fs.readFile('/nope'),
    ],
    [
      'unlink',
      (fs: ReturnType<typeof createMemoryServices>['sharedStorage']) => fs.unlink('/nope'),
    ],
    [
      'isFile',
      (fs: ReturnType<typeof createMemoryServices>['sharedStorage']) => fs.isFile('/nope'),
    ],
    [
      'readDir',
      (fs: ReturnType<typeof createMemoryServices>['sharedStorage']) => fs.readDir('/nope'),
    ],
  ])('%s rejects for a missing path', async (_name, call) => {
    // No files or directories are given, so the path is missing for each method in the table.
    const { sharedStorage } = createMemoryServices();
    await expect(call(sharedStorage)).rejects.toThrow('ENOENT');
  });

  it('answers permission requests from the settable answers and records them', async () => {
    const { sharedStorage: fs, control } = createMemoryServices();
    // Changes the answer for this permission alone; the read permission keeps its default,
    // granted. Both requests are recorded, whatever the answer was.
    control.permissionAnswers.WRITE_EXTERNAL_STORAGE = 'never_ask_again';
    await expect(fs.requestPermission('READ_EXTERNAL_STORAGE')).resolves.toBe('granted');
    await expect(fs.requestPermission('WRITE_EXTERNAL_STORAGE')).resolves.toBe('never_ask_again');
    expect(control.permissionRequests).toEqual(['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']);
  });
});

describe('memory biometrics', () => {
  it('resolves by default and rejects with the configured codes', async () => {
    const { biometrics, control } = createMemoryServices();
    const support = { unifiedErrors: false, passcodeFallback: false };
    await expect(biometrics.isSupported(support)).resolves.toBeUndefined();
    await expect(biometrics.authenticate('Unlock', promptConfig)).resolves.toBeUndefined();

    control.biometric.supported = 'NOT_ENROLLED';
    control.biometric.nextAuth = 'USER_CANCELED';
    // Turns the rejection into a value so that its class and code can both be checked. Had the
    // call resolved, the value would be undefined and the class check would fail.
    const supportError = await biometrics.isSupported(support).catch((error: unknown) => error);
    expect(supportError).toBeInstanceOf(BiometricError);
    expect((supportError as BiometricError).code).toBe('NOT_ENROLLED');
    await expect(biometrics.authenticate('Unlock', promptConfig)).rejects.toMatchObject({
      code: 'USER_CANCELED',
    });
    // The cancelled prompt is recorded like the successful one, while the two isSupported() calls
    // add nothing.
    expect(control.biometricPrompts.map((p) => p.reason)).toEqual(['Unlock', 'Unlock']);

    // A declined enrolment is an ordinary answer of false, not a rejection like the codes above.
    control.biometric.enrollResult = false;
    await expect(biometrics.enroll()).resolves.toBe(false);
  });
});

describe('memory lifecycle', () => {
  it('counts exits and restarts and tells exit listeners', () => {
    const { lifecycle, control } = createMemoryServices();
    let told = 0;
    lifecycle.addExitListener(() => {
      told += 1;
    });
    lifecycle.exitApp();
    lifecycle.restart();
    // Exit listeners run inside exitApp(), so nothing has to be awaited. `told` staying at 1 shows
    // that restart() does not call them.
    expect([control.exited, told, control.restarts]).toEqual([1, 1, 1]);
  });
});

describe('memory small services', () => {
  it('records what the app asked of them', async () => {
    const services = createMemoryServices();
    services.clipboard.setString('copied');
    services.notices.show('Hello', 'short');
    services.vibration.vibrate(50);
    services.keyboard.dismiss();
    services.statusBar.setBackgroundColor('#6893ee');
    services.debugConsole.log('line');
    // The one call here that is a queued request, hence the await; the others take effect at once.
    await services.linkOpener.openURL('market://details?id=x');
    const { control } = services;
    expect(control.clipboard).toBe('copied');
    expect(control.notices).toEqual([{ text: 'Hello', duration: 'short' }]);
    expect(control.vibrations).toEqual([50]);
    expect(control.keyboardDismissals).toBe(1);
    expect(control.statusBarColor).toBe('#6893ee');
    expect(control.debugLines).toEqual(['line']);
    expect(control.openedUrls).toEqual(['market://details?id=x']);
  });

  it('reports window metrics with defaults and overrides', () => {
    const plain = createMemoryServices().windowMetrics;
    // The default pixel ratio turns 10 into 30; the ratio of 2 given below turns it into 20.
    expect([plain.window(), plain.toPixels(10), plain.apiLevel()]).toEqual([
      { width: 360, height: 760 },
      30,
      33,
    ]);
    const custom = createMemoryServices({
      window: { width: 400, height: 900 },
      pixelRatio: 2,
      apiLevel: 29,
    }).windowMetrics;
    expect([custom.window(), custom.toPixels(10), custom.apiLevel()]).toEqual([
      { width: 400, height: 900 },
      20,
      29,
    ]);
  });

  it('uses a deterministic random source when given one', () => {
    const fixed = createMemoryServices({ randomInt: (bound) => bound - 1 }).random;
    // The supplied function is used as given: a bound of 10 gives 10 - 1 = 9.
    expect(fixed.randomInt(10)).toBe(9);
  });
});

describe('memory clipboard, idle lock and instance lock', () => {
  // Runs even when a test fails, so a fake clock cannot leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('keeps a copied secret when the app is left by the back button; its own time clears it', async () => {
    // Has to come before setString(), or the clearing timer would be set on the real clock and
    // advancing the fake one would not reach it.
    vi.useFakeTimers();
    const { clipboard, control, lifecycle } = createMemoryServices();
    clipboard.setString('fourth', { clearAfterMs: 30_000 });
    expect(control.clipboardSecret).toBe('fourth');
    lifecycle.exitApp();
    await flushPromises();
    expect(control.clipboard).toBe('fourth');
    // The async variant also lets promise callbacks run, which the clear needs because it is a
    // queued request.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(control.clipboard).toBe('');

    clipboard.setString('plain');
    // Twice the earlier delay passes, and text copied without clearAfterMs is still there.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(control.clipboard).toBe('plain');
    expect(control.callsOf('clipboard.clearIfOurs').length).toBeGreaterThan(0);
  });

  it('can hold or fail a clear like any other request', async () => {
    const { clipboard, control } = createMemoryServices();
    clipboard.setString('hunter2', { clearAfterMs: 30_000 });
    // Used up by the one call below. That call leaves the clipboard alone, so the next one still
    // has the secret to clear.
    control.fail('clipboard.clearIfOurs');
    await expect(clipboard.clearIfOurs()).rejects.toThrow('simulated failure');
    expect(control.clipboard).toBe('hunter2');
    const held = control.hold('clipboard.clearIfOurs');
    const clearing = clipboard.clearIfOurs();
    await held.reached;
    expect(control.clipboard).toBe('hunter2');
    held.release();
    await expect(clearing).resolves.toBe(true);
    expect(control.clipboard).toBe('');
  });

  it('records the idle timeout and reports an idle lock as left and back', () => {
    const { lifecycle, control } = createMemoryServices();
    const seen: string[] = [];
    lifecycle.addChangeListener((state) => seen.push(state));
    expect(control.idleTimeoutMs).toBeNull();
    lifecycle.setIdleTimeout(60_000);
    expect(control.idleTimeoutMs).toBe(60_000);
    // Needs no time to pass: the timeout is only recorded, and the two states are sent at once, in
    // this order.
    control.fireIdle();
    expect(seen).toEqual(['background', 'active']);
  });

  it('answers acquire as told, takes over, and lets go after the lost listeners settle', async () => {
    const services = createMemoryServices({ instanceAnswer: 'elsewhere' });
    const { instanceLock, control } = services;
    await expect(instanceLock.acquire()).resolves.toBe('elsewhere');
    expect(control.instanceHeld).toBe(false);
    await instanceLock.takeOver();
    expect(control.instanceHeld).toBe(true);
    // The preset answer is still 'elsewhere', but it counts only while this window does not hold
    // the vault.
    await expect(instanceLock.acquire()).resolves.toBe('held');

    // Replaced by the real resolver when the listener runs, which happens synchronously inside
    // loseInstance().
    let finish: () => void = () => undefined;
    const told: string[] = [];
    const saving = instanceLock.onLost(() => {
      told.push('lost');
      return new Promise<void>((resolve) => (finish = resolve));
    });
    // Not awaited yet: it waits for the listener's promise, which only finish() settles, so
    // awaiting it here would hang.
    const losing = control.loseInstance();
    await flushPromises();
    expect(told).toEqual(['lost']);
    // The vault stays held while the listener is still working, so a last save can complete before
    // another window has it.
    expect(control.instanceHeld).toBe(true);
    finish();
    await losing;
    expect(control.instanceHeld).toBe(false);

    // Losing the vault to another window leaves a copied secret where it is: the user may be
    // pasting it there. Its own time clears it.
    saving.remove();
    await instanceLock.takeOver();
    services.clipboard.setString('hunter2', { clearAfterMs: 30_000 });
    // Can be awaited directly because the listener was removed. Still registered, it would return
    // a new promise that nothing settles.
    await control.loseInstance();
    await flushPromises();
    expect(control.clipboard).toBe('hunter2');

    control.fail('instanceLock.takeOver');
    await expect(instanceLock.takeOver()).rejects.toThrow('simulated failure');
  });
});

describe('memory KeePass files and binary file choice', () => {
  it('holds or fails a KeePass request like any other', async () => {
    const { keepass, control } = createMemoryServices();
    const entries = [{ key: '0', title: 'Site', password: 'pw' }];
    const bytes = await keepass.exportEncrypted(entries, 'a long password');
    const held = control.hold('keepass.readKeePass');
    let answered = false;
    void keepass.readKeePass(bytes, 'a long password').then(() => (answered = true));
    await held.reached;
    expect(answered).toBe(false);
    held.release();
    // Reading the file is real KeePass work after the release, so the check polls until the answer
    // arrives instead of counting on a fixed number of promise turns.
    await vi.waitFor(() => expect(answered).toBe(true));
    control.fail('keepass.exportEncrypted');
    await expect(keepass.exportEncrypted(entries, 'x')).rejects.toThrow('simulated failure');
  });

  it('hands over the bytes set for the next choice, a copy each time', async () => {
    const { filePicker, control } = createMemoryServices();
    control.pickedBytes = { name: 'db.kdbx', bytes: new Uint8Array([1, 2]) };
    const first = await filePicker.pickFile(['.kdbx']);
    // Changes the first result in place. The second choice still gives 1 and 2, so the caller's
    // array is not the stored one.
    first!.bytes[0] = 9;
    expect((await filePicker.pickFile(['.kdbx']))?.bytes).toEqual(new Uint8Array([1, 2]));
    // The preset file serves both choices, and the accepted extensions are recorded once per
    // choice.
    expect(control.filePicks).toEqual([['.kdbx'], ['.kdbx']]);
  });
});
