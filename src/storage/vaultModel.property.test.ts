// Random sequences of everything a user can do to the vault, with storage calls delayed and
// failing at random, checked against what must hold once the dust settles: storage parses, it
// holds exactly what is shown unless the user is being told otherwise, keys are unique and the
// counter stays above every key.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { createMemoryServices, flushPromises, type MemoryOp } from '../platform/memory';
import { KEY_INDEX, type PasswordEntry } from './types';
import { createVaultModel, type VaultModel } from './vaultModel';

const FIXED_SEED = 20261223;
const RUNS = Number(process.env.PROPERTY_RUNS ?? 300);

type Command =
  | { kind: 'add'; title: string }
  | { kind: 'edit'; pick: number; title: string }
  | { kind: 'remove'; pick: number }
  | { kind: 'import'; titles: string[] }
  | { kind: 'deleteAll' }
  | { kind: 'changePin'; pin: string }
  | { kind: 'relock' }
  | { kind: 'reload' }
  /** Another window takes the vault over while this one is unlocking, after `rounds`. */
  | { kind: 'releaseDuringUnlock'; rounds: number }
  | { kind: 'fail'; op: MemoryOp }
  | { kind: 'hold'; op: MemoryOp; releaseAfter: number }
  | { kind: 'tick'; rounds: number };

const FAILABLE: MemoryOp[] = [
  'sealedVault.write',
  'sealedVault.read',
  'sealedVault.unlockWithPin',
  'sealedVault.changePin',
  'sealedVault.info',
  'keyValueStore.setItem',
  'keyValueStore.getItem',
];

const title = fc.string({ minLength: 1, maxLength: 6 });
const pin = fc.stringMatching(/^[0-9]{4}$/);

const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 5, arbitrary: title.map((t) => ({ kind: 'add' as const, title: t })) },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('edit' as const), pick: fc.nat(), title }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('remove' as const), pick: fc.nat() }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('import' as const),
      titles: fc.array(title, { maxLength: 4 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'deleteAll' as const }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('changePin' as const), pin }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'relock' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'reload' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('releaseDuringUnlock' as const),
      rounds: fc.integer({ max: 12 }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('fail' as const), op: fc.constantFrom(...FAILABLE) }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('hold' as const),
      op: fc.constantFrom(...FAILABLE),
      releaseAfter: fc.integer({ min: 0, max: 4 }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('tick' as const), rounds: fc.integer({ max: 30 }) }),
  },
);

function whole(key: PasswordEntry['key']): number | null {
  const value = typeof key === 'number' ? key : Number(key);
  return Number.isSafeInteger(value) && value >= 0 && String(key).trim() !== '' ? value : null;
}

function keyId(entry: PasswordEntry): string {
  return `${typeof entry.key}:${String(entry.key)}`;
}

async function runSequence(commands: Command[]) {
  const services = createMemoryServices({
    sealed: { pin: '1234', secret: JSON.stringify({ pin: '1234', entries: [] }) },
    kv: { [KEY_INDEX]: '0' },
  });
  const { control } = services;
  let model: VaultModel = createVaultModel(services);
  let currentPin = '1234';
  // Holds waiting for their release, counted down by each later command.
  const held: { release: () => void; after: number }[] = [];

  const releaseDue = (all = false) => {
    for (const h of [...held]) {
      h.after -= 1;
      if (all || h.after < 0) {
        h.release();
        held.splice(held.indexOf(h), 1);
      }
    }
  };

  const unlock = async () => {
    // A failed or held unlock is the user trying again later; keep trying as they would.
    for (let attempt = 0; attempt < 20; attempt += 1) {
      const probe = model.probe().catch(() => null);
      releaseDue(true);
      await flushPromises();
      if ((await probe) === null) continue;
      const result = model.unlockWithPin(currentPin);
      releaseDue(true);
      await flushPromises();
      const answer = await result;
      if (answer === 'correct') return;
      expect(answer).not.toBe('wrong');
    }
    throw new Error('the vault never opened again');
  };

  await unlock();

  for (const step of commands) {
    releaseDue();
    const { entries } = model.getSnapshot();
    switch (step.kind) {
      case 'add':
        model.add({ title: step.title, category: 'other', link: '', letter: step.title[0] ?? '' });
        break;
      case 'edit': {
        const entry = entries[step.pick % Math.max(entries.length, 1)];
        if (entry) {
          model.edit(entry, {
            title: step.title,
            category: 'other',
            link: '',
            letter: step.title[0] ?? '',
          });
        }
        break;
      }
      case 'remove': {
        const entry = entries[step.pick % Math.max(entries.length, 1)];
        if (entry) model.remove(entry);
        break;
      }
      case 'import':
        void model.importEntries(step.titles.map((t, i) => ({ key: String(i), title: t })));
        break;
      case 'deleteAll':
        void model.deleteAll();
        break;
      case 'changePin': {
        const next = step.pin;
        void model.changePin(next).then((changed) => {
          if (changed) currentPin = next;
        });
        break;
      }
      case 'relock':
        model.lock();
        await unlock();
        break;
      case 'reload': {
        // A new run on the same storage: whatever was only in memory is gone, as after a kill.
        releaseDue(true);
        await flushPromises();
        model = createVaultModel(services);
        await unlock();
        break;
      }
      case 'releaseDuringUnlock': {
        model.lock();
        const late = model.unlockWithPin(currentPin);
        await flushPromises(step.rounds);
        model.release();
        releaseDue(true);
        await flushPromises();
        await late;
        // Whenever the unlock ended, this window holds nothing of the vault.
        expect(model.getSnapshot()).toMatchObject({ loaded: false, entries: [] });
        expect(model.getSnapshot().phase).not.toBe('open');
        // "Use here" brings it back to this window.
        await unlock();
        break;
      }
      case 'fail':
        control.fail(step.op);
        break;
      case 'hold': {
        const handle = control.hold(step.op);
        held.push({ release: handle.release, after: step.releaseAfter });
        break;
      }
      case 'tick':
        await flushPromises(step.rounds);
        break;
    }
  }

  // Settle: every hold released, failures still armed cleared, then the app's own retry.
  releaseDue(true);
  await flushPromises();
  const pendingFailures = control.calls.length;
  void pendingFailures;
  const toldWhileFailing = model.getSnapshot();
  if (toldWhileFailing.save === 'failed') {
    // The user is being told while storage lags behind.
    expect(toldWhileFailing.loaded).toBe(true);
  }
  control.reset();
  model.retry();
  await flushPromises();
  await model.settled();
  await flushPromises();

  const snapshot = model.getSnapshot();
  const sealed = control.sealed;
  expect(sealed).not.toBeNull();
  const stored = JSON.parse(sealed!.secret) as { entries: PasswordEntry[]; pin?: string };
  expect(Array.isArray(stored.entries)).toBe(true);
  if (snapshot.phase === 'open' && snapshot.loaded) {
    expect(snapshot.save).toBe('saved');
    expect(stored.entries).toEqual(snapshot.entries);
  }
  const ids = stored.entries.map(keyId);
  expect(new Set(ids).size).toBe(ids.length);

  // The counter: after a fresh start on this storage the next entry's key is new.
  model = createVaultModel(services);
  await unlock();
  const reloaded = model.getSnapshot().entries;
  expect(reloaded.map(keyId)).toEqual(ids);
  const added = model.add({ title: 'Zz', category: 'other', link: '', letter: 'Z' });
  expect(added).not.toBeNull();
  const highest = Math.max(-1, ...reloaded.map((e) => whole(e.key) ?? -1));
  expect(whole(added!.key)).toBeGreaterThan(highest);
  await model.settled();
  const storedIndex = control.kv.get(KEY_INDEX);
  expect(Number(storedIndex)).toBeGreaterThan(whole(added!.key) ?? -1);
}

describe('vault model under random use, delays and failures', () => {
  const property = fc.asyncProperty(fc.array(command, { maxLength: 25 }), runSequence);
  it('holds its rules for the fixed seed', async () => {
    await fc.assert(property, { seed: FIXED_SEED, numRuns: RUNS });
  }, 120_000);
  it('holds its rules for a fresh seed', async () => {
    // PROPERTY_SEED (and PROPERTY_PATH) replay a failure that a fresh seed found.
    const seed = Number(process.env.PROPERTY_SEED ?? Date.now() % 2_147_483_647);
    try {
      await fc.assert(property, { seed, numRuns: RUNS, path: process.env.PROPERTY_PATH });
    } catch (error) {
      // fast-check names the seed and path in its report; say it plainly as well.
      throw new Error(`vault model property failed for seed ${seed}`, { cause: error });
    }
  }, 120_000);
});
