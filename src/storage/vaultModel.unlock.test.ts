// The unlock's edges: a right PIN on a vault that cannot be read, a window told to let go while
// the unlock is still under way, and what an interrupted upgrade left behind.
import { describe, expect, it } from 'vitest';

import {
  createMemoryServices,
  flushPromises,
  type MemoryOp,
  type MemoryServices,
} from '../platform/memory';
import { BiometricError, VaultUnreadableError } from '../platform/types';
import type { PasswordEntry } from './types';
import { createVaultModel, type VaultModel } from './vaultModel';

/**
 * The keys are decimal strings, and the default counter under `index` is '2', one above the
 * highest key used here ('1'). The record lists `mail` before `bank` although its key is higher,
 * so a check against `[mail, bank]` also shows that the record's order is kept rather than sorted
 * by key.
 */
const mail: PasswordEntry = {
  key: '1',
  title: 'Mail',
  username: 'me@example.com',
  password: 'm41l',
};
const bank: PasswordEntry = { key: '0', title: 'Bank', username: 'me', password: 'b4nk' };
/**
 * A whole record in the current layout: the PIN and the entries, passwords included, in one JSON
 * text. The migration cases use a record without `entries` instead, where the rest of each entry
 * sits in the clear list.
 */
const RECORD = JSON.stringify({ pin: '1234', entries: [mail, bank] });

function sealedServices(
  options: { secret?: string; damaged?: boolean; fingerprint?: boolean } = {},
  extra: Parameters<typeof createMemoryServices>[0] = {},
): MemoryServices {
  // `extra` is spread last and replaces whole top-level options, it does not merge into them. A
  // test that passes its own `kv` loses the default counter, which is why such calls repeat
  // `index: '2'`.
  return createMemoryServices({
    sealed: {
      pin: '1234',
      secret: options.secret ?? RECORD,
      fingerprint: options.fingerprint ?? true,
      damaged: options.damaged,
    },
    kv: { index: '2' },
    ...extra,
  });
}

const writes = (services: MemoryServices) => services.control.callsOf('sealedVault.write');
/**
 * Wider than `writes`: it also catches creating, wiping and changing the PIN, for tests in which
 * the stored vault must stay untouched by any route. The release cases use `writes`, because in
 * one of them the unlock itself has already called `sealedVault.create`.
 */
const vaultWrites = (services: MemoryServices) =>
  services.control.calls.filter(({ op }) =>
    [
      'sealedVault.write',
      'sealedVault.create',
      'sealedVault.wipe',
      'sealedVault.changePin',
    ].includes(op),
  );

/** Nothing of the vault is held: no entries, and no key left to write or enrol with. */
async function expectNothingHeld(model: VaultModel) {
  // Held state is probed through public methods, since the model does not expose its key. Each
  // call would answer differently if an entry list or a key had survived.
  expect(model.getSnapshot()).toMatchObject({ loaded: false, entries: [] });
  expect(model.getSnapshot().phase).not.toBe('open');
  expect(model.add({ title: 'X', category: 'other', link: '', letter: 'X' })).toBeNull();
  await expect(model.enrollFingerprint()).resolves.toBe(false);
  // The PIN is the right one, so 'failed' rather than 'wrong' shows that the check could not be
  // made at all.
  await expect(model.checkCurrentPin('1234')).resolves.toBe('failed');
}

describe('a right PIN on a vault that cannot be read', () => {
  type Unlock = (model: VaultModel) => Promise<unknown>;
  const byPin: Unlock = (model) => model.unlockWithPin('1234');
  const byFingerprint: Unlock = (model) => model.unlockWithFingerprint();

  // The last column is what the unlock resolves to. By PIN the damage is in the answer,
  // 'unreadable'. By fingerprint the promise resolves to undefined even here, so the caller learns
  // of the damage from `unreadable` in the snapshot.
  it.each<[string, (services: MemoryServices) => void, Unlock, unknown]>([
    ['a damaged body, by PIN', (s) => (s.control.sealed!.damaged = true), byPin, 'unreadable'],
    [
      'a damaged body, by fingerprint',
      (s) => (s.control.sealed!.damaged = true),
      byFingerprint,
      undefined,
    ],
    [
      'a data key that does not open, by PIN',
      (s) => s.control.fail('sealedVault.unlockWithPin', new VaultUnreadableError()),
      byPin,
      'unreadable',
    ],
    [
      'a data key that does not open, by fingerprint',
      (s) => s.control.fail('sealedVault.unlockWithFingerprint', new VaultUnreadableError()),
      byFingerprint,
      undefined,
    ],
  ])(
    '%s: told, opened with nothing readable, never written over',
    async (_, damage, unlock, answer) => {
      // The clear list is planted on purpose: an unlock that opens a whole record deletes it, so
      // its survival below shows that the clean-up did not run for a record that could not be
      // read.
      const services = sealedServices({}, { kv: { index: '2', entries: '[{"key":"0"}]' } });
      damage(services);
      const model = createVaultModel(services);
      await model.probe();
      await expect(unlock(model)).resolves.toBe(answer);
      expect(model.getSnapshot()).toMatchObject({
        phase: 'open',
        unreadable: true,
        loaded: false,
        ready: false,
        entries: [],
      });
      // Nothing can change it: no entry, no import, no delete, no PIN change, no enrolment.
      expect(model.add({ title: 'X', category: 'other', link: '', letter: 'X' })).toBeNull();
      await expect(model.importEntries([mail])).resolves.toBe(false);
      await expect(model.deleteAll()).resolves.toBe(false);
      await expect(model.changePin('9999')).resolves.toBe(false);
      await expect(model.enrollFingerprint()).resolves.toBe(false);
      // A write may start a few microtasks after the call that asked for it, so the promises are
      // flushed before the calls are counted. Without that, a late write would go unnoticed.
      model.retry();
      await flushPromises();
      expect(vaultWrites(services)).toEqual([]);
      expect(services.control.sealed).toMatchObject({ pin: '1234', secret: RECORD });
      // The clear list of the earlier layout is not taken for a leftover of a vault never read.
      expect(services.control.kv.get('entries')).toBe('[{"key":"0"}]');
      expect(services.control.debugLines.join('\n')).not.toMatch(/1234|m41l/);

      // A wrong PIN is still wrong, and a relock lets go as ever.
      model.lock();
      // The failure planted for the PIN case was used up by the first unlock, so this attempt
      // reaches the real PIN comparison.
      await expect(model.unlockWithPin('0000')).resolves.toBe('wrong');
      expect(model.getSnapshot()).toMatchObject({ phase: 'locked', unreadable: false });
    },
  );

  it('a record read only in part opens what can be read, to look at and export', async () => {
    // Of the four items, 'torn' and null are not entries and are skipped, which leaves `[mail,
    // bank]` in order. Writing that shorter list back would lose the other two for good, so
    // `loaded` stays false and changes are refused.
    const secret = JSON.stringify({ pin: '1234', entries: [mail, 'torn', bank, null] });
    const services = sealedServices({ secret });
    const model = createVaultModel(services);
    await expect(model.unlockWithPin('1234')).resolves.toBe('unreadable');
    expect(model.getSnapshot()).toMatchObject({
      unreadable: true,
      loaded: false,
      entries: [mail, bank],
    });
    expect(model.remove(mail)).toBe(false);
    expect(model.edit(mail, { title: 'Y', category: 'other', link: '', letter: 'Y' })).toBeNull();
    await flushPromises();
    expect(vaultWrites(services)).toEqual([]);
    expect(services.control.sealed?.secret).toBe(secret);
  });

  it('a storage failure after the fingerprint sends the user to the PIN pad', async () => {
    const services = sealedServices();
    services.control.fail('sealedVault.read', new Error('leaks 1234'));
    const model = createVaultModel(services);
    // The rejection is turned into a value so that both its class and its code can be checked. Had
    // the unlock succeeded, `error` would be undefined and the next check would fail.
    const error = await model.unlockWithFingerprint().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BiometricError);
    expect((error as BiometricError).code).toBe('NOT_AVAILABLE');
    // The planted error carries the PIN in its message. Only the error's kind may reach the log,
    // so the exact line is compared.
    expect(services.control.debugLines).toEqual(['Unlock failed: Error']);
    await expect(model.unlockWithPin('1234')).resolves.toBe('correct');
  });
});

describe('a window told to let go while the unlock is under way', () => {
  it.each<[string, MemoryOp, 'pin' | 'fingerprint', MemoryServices | (() => MemoryServices)]>([
    ['the PIN is being checked', 'sealedVault.unlockWithPin', 'pin', sealedServices],
    ['the record is being read', 'sealedVault.read', 'pin', sealedServices],
    ['the key counter is being read', 'keyValueStore.getItem', 'pin', sealedServices],
    [
      'the fingerprint is being checked',
      'sealedVault.unlockWithFingerprint',
      'fingerprint',
      sealedServices,
    ],
    [
      'the record is being read after the fingerprint',
      'sealedVault.read',
      'fingerprint',
      sealedServices,
    ],
    [
      'the earlier layout is being migrated',
      'keyValueStore.getItem',
      'pin',
      () =>
        createMemoryServices({
          sealed: { pin: '1234', secret: '{"pin":"1234","0":"b4nk"}' },
          kv: { entries: JSON.stringify([{ key: '0', title: 'Bank' }]) },
        }),
    ],
    [
      'the earlier version is being resealed',
      'sealedVault.create',
      'pin',
      () => createMemoryServices({ credential: { username: 'passwords', password: RECORD } }),
    ],
  ])('keeps nothing when the unlock ends after the release: %s', async (_, op, way, make) => {
    // Rows pass a factory so that each case gets fresh services. A shared instance would carry
    // calls and stored data from one case into the next.
    const services = typeof make === 'function' ? make() : make;
    const model = createVaultModel(services);
    await model.probe();
    // Set after the probe has been awaited, so that a call the probe waits for is not the one held
    // up.
    const held = services.control.hold(op);
    // Both outcomes of the fingerprint unlock are handled at once, so a rejection is not reported
    // as unhandled before `unlock` is awaited. 'opened' stands for a success and would fail the
    // message check below.
    const unlock =
      way === 'pin'
        ? model.unlockWithPin('1234')
        : model.unlockWithFingerprint().then(
            () => 'opened',
            (error: unknown) => error,
          );
    // The order matters: first the unlock is known to be inside the held operation, then the model
    // lets go, and only then may the operation finish. Its result thus arrives at a model that has
    // already dropped everything.
    await held.reached;
    model.release();
    held.release();
    const answer = await unlock;
    await flushPromises();
    if (way === 'pin') expect(answer).toBe('failed');
    // No code: no screen acts on it.
    else expect(answer).toMatchObject({ message: 'The vault was let go during the unlock' });
    await expectNothingHeld(model);
    expect(writes(services)).toEqual([]);
  });

  it('the same model opens again at the next unlock', async () => {
    const services = sealedServices();
    const model = createVaultModel(services);
    const held = services.control.hold('sealedVault.read');
    const first = model.unlockWithPin('1234');
    await held.reached;
    model.release();
    held.release();
    await expect(first).resolves.toBe('failed');
    // Letting go cancels only the unlock that was under way. A later one starts afresh and must
    // not be mistaken for the cancelled one.
    await expect(model.unlockWithPin('1234')).resolves.toBe('correct');
    expect(model.getSnapshot().entries).toEqual([mail, bank]);
  });
});

describe('what an interrupted upgrade left behind', () => {
  const credential = { username: 'passwords', password: RECORD };

  it("the earlier version's credential goes at the look at the vault, before any unlock", async () => {
    const services = sealedServices({}, { credential });
    const model = createVaultModel(services);
    await expect(model.probe()).resolves.toEqual({ exists: true, fingerprint: true });
    await flushPromises();
    // By now `probe` has answered, but the removal may still be running behind it, hence the flush
    // before this check.
    expect(services.control.credential).toBeNull();
    // Looked for once a run: the next look finds it gone and asks no more.
    await model.probe();
    await flushPromises();
    expect(services.control.callsOf('credentialStore.getGenericPassword')).toHaveLength(1);
    expect(services.control.callsOf('credentialStore.resetGenericPassword')).toHaveLength(1);
  });

  it('a credential that cannot be read goes too; a failed removal is tried at the next look', async () => {
    const services = sealedServices({}, { credential });
    services.control.fail('credentialStore.getGenericPassword', new Error('damaged'));
    // Each planted failure hits one call. The first look fails to read and then to remove, and
    // only the failed removal is logged; the second look meets no failure and removes the
    // credential.
    services.control.fail('credentialStore.resetGenericPassword', new Error('leaks 1234'));
    const model = createVaultModel(services);
    await model.probe();
    await flushPromises();
    expect(services.control.credential).toEqual(credential);
    expect(services.control.debugLines).toEqual(['Old vault not removed: Error']);
    await model.probe();
    await flushPromises();
    expect(services.control.credential).toBeNull();
  });

  it('the credential is never swept while it is the only vault', async () => {
    // Without a `sealed` vault the credential holds the only copy of the entries. A look and a
    // wrong PIN must both leave it in place, as neither has produced a sealed record to replace
    // it.
    const services = createMemoryServices({ credential });
    const model = createVaultModel(services);
    await model.probe();
    await expect(model.unlockWithPin('0000')).resolves.toBe('wrong');
    await flushPromises();
    expect(services.control.credential).toEqual(credential);
    expect(services.control.callsOf('credentialStore.resetGenericPassword')).toEqual([]);
  });

  it('the clear list goes once a sealed record opened whole with its own list', async () => {
    // Key 0 is titled 'Old' in the clear list and 'Bank' in the record, so the entries checked at
    // the end can only have come from the record.
    const services = sealedServices(
      {},
      { kv: { index: '2', entries: '[{"key":"0","title":"Old"}]' } },
    );
    const model = createVaultModel(services);
    await model.probe();
    // Not at the look: the record it would be the only copy for may still lack its list.
    await flushPromises();
    expect(services.control.kv.has('entries')).toBe(true);
    await expect(model.unlockWithPin('1234')).resolves.toBe('correct');
    await flushPromises();
    expect(services.control.kv.has('entries')).toBe(false);
    expect(model.getSnapshot().entries).toEqual([mail, bank]);
    // The record already has the current layout, so removing the list needs no rewrite.
    expect(writes(services)).toEqual([]);
  });

  it('the clear list is kept while it is the only copy of its entries, until the migration has landed', async () => {
    const list = JSON.stringify([{ key: '0', title: 'Bank' }]);
    const services = createMemoryServices({
      sealed: { pin: '1234', secret: '{"pin":"1234","0":"b4nk"}' },
      kv: { entries: list },
    });
    // Holding the write separates two moments: the unlock answers 'correct' while the migrated
    // record is not yet stored, and the clear list must outlive that gap. If it went earlier, a
    // failed write would lose the titles.
    const write = services.control.hold('sealedVault.write');
    const model = createVaultModel(services);
    await expect(model.unlockWithPin('1234')).resolves.toBe('correct');
    await write.reached;
    expect(services.control.kv.get('entries')).toBe(list);
    write.release();
    await model.settled();
    await flushPromises();
    expect(services.control.kv.has('entries')).toBe(false);
    // The two halves are joined by key: the list gives key '0' the title 'Bank', and the old
    // record gives "0" the password 'b4nk'. The key is stored as the number 0, although the list
    // had it as text.
    expect(JSON.parse(services.control.sealed?.secret ?? '')).toEqual({
      pin: '1234',
      entries: [{ key: 0, title: 'Bank', password: 'b4nk' }],
    });
  });

  it('a failed removal of the clear list is logged and tried again at the next unlock', async () => {
    // Even an empty list counts as a leftover to remove. The failed removal does not affect the
    // unlock, and the list stays until the second unlock, when the planted failure has been used
    // up.
    const services = sealedServices({}, { kv: { index: '2', entries: '[]' } });
    services.control.fail('keyValueStore.removeItem', new Error('leaks m41l'));
    const model = createVaultModel(services);
    await model.unlockWithPin('1234');
    await flushPromises();
    expect(services.control.debugLines).toEqual(['Old list not removed: Error']);
    model.lock();
    await model.unlockWithPin('1234');
    await flushPromises();
    expect(services.control.kv.has('entries')).toBe(false);
  });
});
