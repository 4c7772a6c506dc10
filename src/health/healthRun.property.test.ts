// The sliced health check on fake timing: the clock moves only when it is read (each read after
// the first of a task stands for the step of work since the one before), every slice and every
// answer of the estimator is a task the test runs in turn. Whatever the list, the step costs, the batch size and what an earlier run left, the
// check finds exactly what the plain rules find, tells only true prefixes of it along the way,
// and no task runs longer than the slice budget allows.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { flushPromises } from '../platform/memory';
import type { PasswordEntry } from '../storage/types';
import { startHealthCheck, type HealthProgress } from './healthRun';
import { checkHealth, type Scorer } from './rules';
import { SlicedWorkCancelled } from './slices';

const FIXED_SEED = 20270102;
const RUNS = Number(process.env.PROPERTY_RUNS ?? 100);
const BUDGET = 8;

// A stand-in estimator: length is strength.
const byLength: Scorer = (password) => (password.length >= 6 ? 4 : password.length >= 4 ? 2 : 0);

interface Task {
  run: () => void;
  /** When it can run: at once for a slice, once the estimator (working elsewhere) is done. */
  readyAt: number;
}

/** Fake timing: `cost()` is how far the clock moves at each read but a task's first. */
function fakeTiming(cost: () => number) {
  let clock = 0;
  let taskStart: number | null = null;
  const tasks: Task[] = [];
  const lengths: number[] = [];
  const host = {
    now: () => {
      if (taskStart === null) taskStart = clock;
      else clock += cost();
      return clock;
    },
    nextSlice: (run: () => void) => {
      tasks.push({ run, readyAt: clock });
    },
  };
  /** The task that can run first (the earliest queued of those ready first). */
  function takeNext(): Task | undefined {
    let at = -1;
    tasks.forEach((task, i) => {
      if (at < 0 || task.readyAt < (tasks[at] as Task).readyAt) at = i;
    });
    return at < 0 ? undefined : tasks.splice(at, 1)[0];
  }
  /** Runs `first` as a task, then every task it queues, in order; records each one's length. */
  async function drive(first: () => void) {
    let next: Task | undefined = { run: first, readyAt: 0 };
    while (next) {
      clock = Math.max(clock, next.readyAt);
      taskStart = null;
      next.run();
      // The promise callbacks a task sets off run before the next task.
      await flushPromises();
      lengths.push(taskStart === null ? 0 : clock - taskStart);
      next = takeNext();
    }
  }
  /**
   * An estimator working elsewhere through the requests in order, `perPassword` each; each
   * answer comes back in a task of its own, as a worker's message does.
   */
  let estimatorFree = 0;
  function estimator(score: (password: string) => number, perPassword = 0, log?: string[][]) {
    return (passwords: readonly string[]) =>
      new Promise<number[]>((resolve) => {
        log?.push([...passwords]);
        estimatorFree = Math.max(estimatorFree, clock) + perPassword * passwords.length;
        tasks.push({ run: () => resolve(passwords.map(score)), readyAt: estimatorFree });
      });
  }
  return { host, tasks, lengths, drive, estimator, elapsed: () => clock };
}

interface Scenario {
  passwords: (string | null)[];
  /** Cost of one clock read, or random costs up to `maxCost` when null. */
  fixedCost: number | null;
  costs: number[];
  batch: number;
  /** Passwords an earlier run already judged (as the rules would have). */
  known: string[];
}

const password = fc.oneof(
  fc.constantFrom(null, '', 'abc', 'abcd', 'secret', 'abc'),
  fc.string({ minLength: 1, maxLength: 8 }),
);
const scenario: fc.Arbitrary<Scenario> = fc.record({
  passwords: fc.array(password, { maxLength: 300 }),
  fixedCost: fc.option(fc.constantFrom(0.05, 0.25, 0.9), { nil: null }),
  costs: fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { minLength: 1, maxLength: 20 }),
  batch: fc.integer({ min: 1, max: 40 }),
  known: fc.array(fc.constantFrom('abc', 'abcd', 'secret'), { maxLength: 3 }),
});

function entriesOf(passwords: (string | null)[]): PasswordEntry[] {
  return passwords.map((pw, i) => ({
    key: String(i),
    title: `Entry ${i}`,
    ...(pw === null ? {} : { password: pw }),
  }));
}

const property = fc.asyncProperty(scenario, async (s) => {
  let read = 0;
  const maxCost = s.fixedCost ?? Math.max(...s.costs);
  const timing = fakeTiming(() => s.fixedCost ?? s.costs[read++ % s.costs.length] ?? 0);
  const entries = entriesOf(s.passwords);
  const expected = checkHealth(entries, byLength);
  const scored: string[][] = [];
  const told: HealthProgress[] = [];
  const known = new Map(s.known.map((pw) => [pw, byLength(pw) < 2]));

  let result: Awaited<ReturnType<typeof startHealthCheck>['done']> | null = null;
  await timing.drive(() => {
    const run = startHealthCheck(entries, {
      host: timing.host,
      known,
      batch: s.batch,
      budgetMs: BUDGET,
      // Each answer comes back in a task of its own, as a worker's message does.
      scores: timing.estimator(byLength, 0, scored),
      onProgress: (progress) => told.push(progress),
    });
    void run.done.then((r) => (result = r));
  });

  // The same findings as the plain rules, in list order.
  expect(result).not.toBeNull();
  const found = result!.findings;
  expect(found.map((f) => [f.entry, f.reasons])).toEqual(expected.map((f) => [f.entry, f.reasons]));
  expect(found.map((f) => f.sharing?.length ?? 0)).toEqual(
    expected.map((f) => f.sharing?.length ?? 0),
  );

  // Each distinct password scored at most once, none the earlier run had judged.
  const all = scored.flat();
  expect(new Set(all).size).toBe(all.length);
  for (const pw of all) expect(known.has(pw)).toBe(false);
  expect(scored.every((b) => b.length <= s.batch)).toBe(true);

  // What is told along the way is a growing prefix of the result; the last word is done.
  let before = 0;
  for (const progress of told) {
    expect(progress.total).toBe(entries.length);
    expect(progress.checked).toBeGreaterThanOrEqual(before);
    before = progress.checked;
    expect(progress.findings).toEqual(found.slice(0, progress.findings.length));
  }
  expect(told.at(-1)).toMatchObject({ done: true, checked: entries.length });
  expect(told.slice(0, -1).every((p) => !p.done)).toBe(true);

  // No task longer than the budget: with steps of one cost exactly, with steps of varying cost
  // by at most the one step that was dearer than every one before it.
  const limit = s.fixedCost !== null ? BUDGET + 1e-9 : BUDGET + maxCost;
  for (const length of timing.lengths) expect(length).toBeLessThanOrEqual(limit);
});

describe('the sliced health check on fake timing', () => {
  it('holds its rules for the fixed seed', async () => {
    await fc.assert(property, { seed: FIXED_SEED, numRuns: RUNS });
  });

  it('holds its rules for a fresh seed', async () => {
    // PROPERTY_SEED (and PROPERTY_PATH) replay a failure that a fresh seed found.
    const seed = Number(process.env.PROPERTY_SEED ?? Date.now() % 2_147_483_647);
    try {
      await fc.assert(property, { seed, numRuns: RUNS, path: process.env.PROPERTY_PATH });
    } catch (error) {
      throw new Error(`health check property failed for seed ${seed}: ${String(error)}`, {
        cause: error,
      });
    }
  });

  it('shows the first findings long before a large list is done', async () => {
    // Looking at an entry costs a microsecond here; the estimator, elsewhere, takes 50 per
    // password, as zxcvbn does.
    const timing = fakeTiming(() => 0.001);
    const entries = entriesOf(Array.from({ length: 20_000 }, (_, i) => `pw${i % 15_000}`));
    const told: { at: number; progress: HealthProgress }[] = [];
    await timing.drive(() => {
      startHealthCheck(entries, {
        host: timing.host,
        scores: timing.estimator(() => 0, 0.05),
        onProgress: (progress) => told.push({ at: timing.elapsed(), progress }),
      });
    });
    const first = told.find(({ progress }) => progress.findings.length > 0);
    const last = told.at(-1);
    expect(last?.progress.done).toBe(true);
    expect(last?.progress.findings).toHaveLength(20_000);
    expect(first!.at).toBeLessThan(last!.at / 10);
    expect(Math.max(...timing.lengths)).toBeLessThanOrEqual(BUDGET);
  });

  it('stops when cancelled, and fails when the estimator does', async () => {
    const timing = fakeTiming(() => 0.5);
    const entries = entriesOf(Array.from({ length: 1000 }, (_, i) => `pw${i}`));
    const told: HealthProgress[] = [];
    const cancelled = startHealthCheck(entries, {
      host: timing.host,
      scores: async (passwords) => passwords.map(() => 4),
      onProgress: (progress) => told.push(progress),
    });
    cancelled.cancel();
    const outcome = cancelled.done.catch((error: unknown) => error);
    for (let i = 0; i < 5 && timing.tasks.length > 0; i += 1) timing.tasks.shift()?.run();
    expect(await outcome).toBeInstanceOf(SlicedWorkCancelled);
    expect(told.every((p) => !p.done)).toBe(true);

    const failing = startHealthCheck(entriesOf(['a', 'b']), {
      host: timing.host,
      scores: () => Promise.reject(new Error('no estimator')),
      onProgress: () => undefined,
    });
    await expect(failing.done).rejects.toThrow('no estimator');
  });
});
