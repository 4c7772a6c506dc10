// Random use of a vault stored in pages, with storage calls held, failing and the page killed at
// any point (a kill drops every request not yet run: a write lands whole or not at all). After
// each kill the next start opens exactly the generation that landed last; once the dust settles,
// storage holds what is shown; and a page of an older generation or of another vault put in the
// place of one of the vault's own is refused, never shown.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import {
  createMemoryServices,
  flushPromises,
  type MemoryOp,
  type MemoryServices,
} from '../platform/memory';
import type { MemoryPage } from '../platform/memory/sealedVault';
import { planWrite } from './recordPages';
import { KEY_INDEX, type PasswordEntry } from './types';
import { createVaultModel, type VaultModel } from './vaultModel';

const FIXED_SEED = 20270103;
const RUNS = Number(process.env.PROPERTY_RUNS ?? 150);

type Command =
  | { kind: 'add'; title: string; size: number }
  | { kind: 'edit'; pick: number; title: string }
  | { kind: 'remove'; pick: number }
  | { kind: 'import'; count: number }
  | { kind: 'deleteAll' }
  | { kind: 'changePin'; pin: string }
  | { kind: 'relock' }
  | { kind: 'reload' }
  | { kind: 'kill'; rounds: number }
  | { kind: 'fail'; op: MemoryOp }
  | { kind: 'hold'; op: MemoryOp; releaseAfter: number }
  | { kind: 'tick'; rounds: number };

const STEERED: MemoryOp[] = [
  'sealedVault.write',
  'sealedVault.write',
  'sealedVault.readPage',
  'sealedVault.read',
  'keyValueStore.setItem',
];

const title = fc.string({ minLength: 1, maxLength: 8 });
const command: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('add' as const),
      title,
      size: fc.integer({ min: 0, max: 3000 }),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant('edit' as const), pick: fc.nat(), title }),
  },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('remove' as const), pick: fc.nat() }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('import' as const), count: fc.integer({ max: 300 }) }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'deleteAll' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('changePin' as const),
      pin: fc.stringMatching(/^[0-9]{4}$/),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'relock' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reload' as const }) },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('kill' as const), rounds: fc.integer({ max: 20 }) }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('fail' as const), op: fc.constantFrom(...STEERED) }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('hold' as const),
      op: fc.constantFrom(...STEERED),
      releaseAfter: fc.integer({ min: 0, max: 4 }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('tick' as const), rounds: fc.integer({ max: 30 }) }),
  },
);

function entry(key: number, title: string, size = 150): PasswordEntry {
  return { key: String(key), title, password: 'p'.repeat(size) };
}

/** The entries a stored text holds. */
const entriesOf = (text: string) => (JSON.parse(text) as { entries: PasswordEntry[] }).entries;
const json = (entries: readonly unknown[]) => entries.map((e) => JSON.stringify(e));

/** Every page the vault's record holds now. */
const pagesOf = (services: MemoryServices): MemoryPage[] => [
  ...(services.control.sealed?.record?.pages.values() ?? []),
];

/** A vault of `count` entries laid out in pages, as the model writes them. */
async function pagedServices(count: number): Promise<MemoryServices> {
  const services = createMemoryServices({
    sealed: { pin: '1234', secret: '{"entries":[]}' },
    kv: { [KEY_INDEX]: String(count) },
  });
  const list = Array.from({ length: count }, (_, i) => entry(count - 1 - i, `E${count - 1 - i}`));
  const key = (await services.sealedVault.unlockWithPin('1234'))!;
  await services.sealedVault.write(key, planWrite(null, '1234', list).write);
  return services;
}

async function runSequence(start: number, commands: Command[]) {
  const services = await pagedServices(start);
  const { control } = services;
  let model: VaultModel = createVaultModel(services);
  let pin = '1234';
  let nextKey = 100_000;
  const held: { release: () => void; after: number }[] = [];
  /** Every page the vault ever held, of every generation. */
  const seen = new Set<MemoryPage>(pagesOf(services));

  const releaseDue = (all = false) => {
    for (const hold of [...held]) {
      hold.after -= 1;
      if (all || hold.after < 0) {
        hold.release();
        held.splice(held.indexOf(hold), 1);
      }
    }
  };

  /** Unlocks as the user would, trying again after a failure, and waits for the whole list. */
  const unlock = async (into: VaultModel = model) => {
    for (let attempt = 0; attempt < 20; attempt += 1) {
      const probe = into.probe().catch(() => null);
      releaseDue(true);
      await flushPromises();
      if ((await probe) === null) continue;
      const answer = into.unlockWithPin(pin);
      releaseDue(true);
      await flushPromises();
      const result = await answer;
      expect(result).not.toBe('wrong');
      if (result === 'failed') continue;
      releaseDue(true);
      const loaded = into.whenLoaded();
      await flushPromises(300);
      await loaded;
      if (!into.getSnapshot().unreadable) return;
      // A page read that failed opens the vault unreadable for this run: a new unlock reads again.
      into.lock();
    }
    throw new Error('the vault never opened again');
  };

  await unlock();

  for (const step of commands) {
    releaseDue();
    const { entries } = model.getSnapshot();
    const pick = (n: number) => entries[n % Math.max(entries.length, 1)];
    switch (step.kind) {
      case 'add':
        model.add({
          title: step.title,
          category: 'other',
          link: '',
          letter: step.title[0] ?? '',
          password: 'q'.repeat(step.size),
        });
        break;
      case 'edit': {
        const target = pick(step.pick);
        if (target)
          model.edit(target, { title: step.title, category: 'other', link: '', letter: 'E' });
        break;
      }
      case 'remove': {
        const target = pick(step.pick);
        if (target) model.remove(target);
        break;
      }
      case 'import':
        void model.importEntries(
          Array.from({ length: step.count }, (_, i) => entry((nextKey += 1), `I${i}`)),
        );
        break;
      case 'deleteAll':
        void model.deleteAll();
        break;
      case 'changePin': {
        const next = step.pin;
        void model.changePin(next).then((changed) => {
          if (changed) pin = next;
        });
        break;
      }
      case 'relock':
        model.lock();
        await unlock();
        break;
      case 'reload':
        releaseDue(true);
        await flushPromises();
        model = createVaultModel(services);
        await unlock();
        break;
      case 'kill': {
        await flushPromises(step.rounds);
        // The page dies: whatever it had not stored is gone. What landed last is what opens.
        const landed = control.sealed!.secret;
        control.kill();
        for (const page of pagesOf(services)) seen.add(page);
        model = createVaultModel(services);
        await unlock();
        // The stored pages and manifest hold exactly that generation, and the model shows it.
        const key = (await services.sealedVault.unlockWithPin(pin))!;
        const record = await services.sealedVault.read(key);
        const head = JSON.parse([...record.head].join('')) as { entries: unknown[] };
        for (let i = 0; i < record.pageCount; i += 1) {
          head.entries.push(...(JSON.parse(await record.page(i)) as unknown[]));
        }
        expect(json(head.entries)).toEqual(json(entriesOf(landed)));
        expect(json(model.getSnapshot().entries)).toEqual(json(entriesOf(landed)));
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
    for (const page of pagesOf(services)) seen.add(page);
  }

  // Settle: every hold released, failures cleared, then the app's own retry.
  releaseDue(true);
  await flushPromises();
  control.reset();
  await model.whenLoaded();
  model.retry();
  await flushPromises(100);
  await model.settled();
  await flushPromises();
  let snapshot = model.getSnapshot();
  if (snapshot.unreadable) {
    model.lock();
    await unlock();
    snapshot = model.getSnapshot();
  }
  const stored = entriesOf(control.sealed!.secret);
  if (snapshot.phase === 'open' && snapshot.loaded) {
    expect(snapshot.save).toBe('saved');
    expect(json(stored)).toEqual(json(snapshot.entries));
  }
  // A fresh start opens the same.
  const fresh = createVaultModel(services);
  await unlock(fresh);
  expect(json(fresh.getSnapshot().entries)).toEqual(json(stored));

  // A page that does not belong, in the place of one that does, is refused.
  const record = control.sealed!.record!;
  const listed = record.manifest!.pages;
  if (listed.length === 0) return;
  const foreign = pagesOf(await pagedServices(400))[0]!;
  const current = new Set(pagesOf(services));
  const stale = [...seen].filter((page) => !current.has(page));
  for (const intruder of [foreign, ...stale.slice(-2)]) {
    const target = listed[intruder.id % listed.length]!;
    const own = record.pages.get(target.id)!;
    record.pages.set(target.id, intruder);
    for (const relabel of [false, true]) {
      if (relabel) record.pages.set(target.id, { ...intruder, id: own.id, version: own.version });
      const reader = createVaultModel(services);
      await reader.probe();
      await reader.unlockWithPin(pin);
      await flushPromises(300);
      await reader.whenLoaded();
      expect(reader.getSnapshot().unreadable).toBe(true);
      // What is shown is only what belongs.
      const belongs = new Set(json(stored));
      for (const shown of json(reader.getSnapshot().entries)) expect(belongs.has(shown)).toBe(true);
      reader.release();
    }
    record.pages.set(target.id, own);
  }
}

describe('a vault in pages under random use, failures and kills', () => {
  const property = fc.asyncProperty(
    fc.integer({ min: 0, max: 900 }),
    fc.array(command, { maxLength: 30 }),
    runSequence,
  );
  it('opens what landed and refuses what does not belong, for the fixed seed', async () => {
    await fc.assert(property, { seed: FIXED_SEED, numRuns: RUNS });
  }, 240_000);
  it('the same for a fresh seed', async () => {
    // PROPERTY_SEED (and PROPERTY_PATH) replay a failure that a fresh seed found.
    const seed = Number(process.env.PROPERTY_SEED ?? Date.now() % 2_147_483_647);
    try {
      await fc.assert(property, { seed, numRuns: RUNS, path: process.env.PROPERTY_PATH });
    } catch (error) {
      throw new Error(`paged vault property failed for seed ${seed}`, { cause: error });
    }
  }, 240_000);
});
