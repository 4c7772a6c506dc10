import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { VaultKey } from '../platform/types';
import { createWriteQueue, RETRY_DELAYS_MS, type WriteQueue } from './writeQueue';

const KEY: VaultKey = { vaultKey: true };

/** Lets every pending promise callback run (no timer is involved). */
async function drain() {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/**
 * A queue over a vault whose writes wait until the test lands or fails them, oldest first. The
 * record is "v" and a version that each `change()` counts up, so a write shows which change it
 * took.
 */
function harness() {
  const pending: ((ok: boolean) => void)[] = [];
  const written: string[] = [];
  const logs: string[] = [];
  let version = 0;
  let key: VaultKey | null = KEY;
  let paused = false;
  const landed: string[] = [];
  const ended = vi.fn();
  const queue: WriteQueue = createWriteQueue({
    sealedVault: {
      write(_key, record) {
        written.push(record.head);
        return new Promise<void>((resolve, reject) => {
          pending.push((ok) => (ok ? resolve() : reject(new Error('disk full'))));
        });
      },
    },
    debugConsole: { log: (line) => logs.push(line) },
    key: () => key,
    record: () => {
      const taken = `v${version}`;
      return { write: { head: taken, pages: [] }, landed: () => landed.push(taken) };
    },
    paused: () => paused,
    changed: () => undefined,
    ended,
  });
  return {
    queue,
    written,
    /** The writes told that they landed, in order. */
    landed,
    logs,
    ended,
    /** Writes wait while paused (the vault is still being read). */
    pause(on: boolean) {
      paused = on;
    },
    /** A change asked to be written; the write starts on a microtask (no afterPaint). */
    async change() {
      version += 1;
      queue.request();
      await drain();
    },
    /** Ends the oldest write under way. */
    async land(ok = true) {
      const settle = pending.shift();
      if (!settle) throw new Error('no write under way');
      settle(ok);
      await drain();
    },
    /** The model lets go of the key. */
    dropKey() {
      key = null;
      queue.forget();
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the write queue', () => {
  it.each([
    [0, ['v1']],
    [1, ['v1', 'v2']],
    [3, ['v1', 'v4']],
  ])(
    'with %i changes made while a write is under way, writes %j: one at a time, the newest last',
    async (meanwhile, expected) => {
      const h = harness();
      await h.change();
      expect(h.queue.status()).toBe('saving');
      for (let i = 0; i < meanwhile; i += 1) await h.change();
      const settled = h.queue.settled();
      await h.land();
      if (meanwhile > 0) await h.land();
      expect(h.written).toEqual(expected);
      await expect(settled).resolves.toBe(true);
      expect(h.queue.status()).toBe('saved');
      expect(h.queue.unsaved()).toBe(false);
      // One run of writes, however many it took.
      expect(h.ended).toHaveBeenCalledTimes(1);
    },
  );

  it('starts a write only once the change has been drawn', async () => {
    const paints: (() => void)[] = [];
    const write = vi.fn(async () => undefined);
    const queue = createWriteQueue({
      sealedVault: { write },
      debugConsole: { log: () => undefined },
      afterPaint: (run) => paints.push(run),
      key: () => KEY,
      record: () => ({ write: { head: 'v', pages: [] }, landed: () => undefined }),
      changed: () => undefined,
      ended: () => undefined,
    });
    queue.request();
    queue.request();
    await drain();
    expect(write).not.toHaveBeenCalled();
    expect(paints).toHaveLength(1);
    paints[0]?.();
    await drain();
    expect(write).toHaveBeenCalledTimes(1);
    expect(queue.status()).toBe('saved');
  });

  it('a failed write keeps the change waiting, logged by kind only, until a write lands', async () => {
    const h = harness();
    await h.change();
    const settled = h.queue.settled();
    await h.land(false);
    await expect(settled).resolves.toBe(false);
    expect(h.queue.status()).toBe('failed');
    expect(h.logs).toEqual(['Vault not saved: Error']);
    // The planned try, then `retry()` at once in place of the next one.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] as number);
    expect(h.written).toEqual(['v1', 'v1']);
    await h.land(false);
    h.queue.retry();
    await drain();
    expect(h.written).toHaveLength(3);
    await h.land();
    expect(h.queue.status()).toBe('saved');
    expect(vi.getTimerCount()).toBe(0);
    // Nothing failed: a retry writes nothing.
    h.queue.retry();
    await drain();
    expect(h.written).toHaveLength(3);
  });

  it('runs what waits for the record to land once, after the first write that lands', async () => {
    const h = harness();
    const run = vi.fn();
    h.queue.whenStored(run);
    await h.change();
    await h.land(false);
    expect(run).not.toHaveBeenCalled();
    h.queue.retry();
    await drain();
    await h.land();
    await h.change();
    await h.land();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('tells the plan it landed only for writes that landed, with the key still held', async () => {
    const h = harness();
    await h.change();
    await h.land(false);
    h.queue.retry();
    await drain();
    await h.land();
    await h.change();
    h.dropKey();
    await h.land();
    expect(h.written).toEqual(['v1', 'v1', 'v2']);
    expect(h.landed).toEqual(['v1']);
  });

  it('while paused, holds changes as unsaved and writes the newest once resumed', async () => {
    const h = harness();
    h.pause(true);
    await h.change();
    await h.change();
    const settled = h.queue.settled();
    h.queue.retry();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.written).toEqual([]);
    expect(h.queue.unsaved()).toBe(true);
    expect(h.queue.status()).toBe('saving');
    // Resuming while still paused writes nothing yet.
    h.queue.resume();
    await drain();
    expect(h.written).toEqual([]);
    h.pause(false);
    h.queue.resume();
    await drain();
    await h.land();
    expect(h.written).toEqual(['v2']);
    await expect(settled).resolves.toBe(true);
  });

  it('a paused change dropped with the key settles at once', async () => {
    const h = harness();
    h.pause(true);
    await h.change();
    const settled = h.queue.settled();
    h.dropKey();
    await expect(settled).resolves.toBe(true);
    expect(h.written).toEqual([]);
  });

  it('the key leaving memory drops what waits; a write under way then reports into nothing', async () => {
    const h = harness();
    await h.change();
    await h.change();
    h.dropKey();
    expect(h.queue.unsaved()).toBe(true);
    await h.land(false);
    expect(h.written).toEqual(['v1']);
    expect(h.queue.status()).toBe('saved');
    expect(h.queue.unsaved()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a write of its own (held)', () => {
  // Before the hold: a failed write or nothing; then a change while held or not; then the held
  // write fails or lands.
  type Case = [string, boolean, boolean, 'fails' | 'lands', string[], string];
  it.each<Case>([
    ['fails: a change made meanwhile is written now', false, true, 'fails', ['v1'], 'saving'],
    ['fails: what failed is written again now', true, false, 'fails', ['v1', 'v1'], 'failed'],
    ['lands: only what changed meanwhile is written', true, true, 'lands', ['v1', 'v2'], 'saving'],
    ['lands: what failed before is superseded', true, false, 'lands', ['v1'], 'saved'],
  ])('%s', async (_name, failedBefore, changeWhileHeld, outcome, written, status) => {
    const h = harness();
    if (failedBefore) {
      await h.change();
      await h.land(false);
    }
    h.queue.hold();
    expect(h.queue.held()).toBe(true);
    if (changeWhileHeld) await h.change();
    // Nothing is written while held, not even the planned try.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] as number);
    expect(h.written).toEqual(written.slice(0, failedBefore ? 1 : 0));
    expect(h.queue.unhold()).toBe(true);
    if (outcome === 'fails') h.queue.writeWaiting();
    else h.queue.supersede();
    await drain();
    expect(h.written).toEqual(written);
    expect(h.queue.status()).toBe(status);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers false once the key left memory meanwhile', () => {
    const h = harness();
    h.queue.hold();
    h.dropKey();
    expect(h.queue.unhold()).toBe(false);
    expect(h.queue.held()).toBe(false);
  });
});

describe('taking a change back', () => {
  it.each([
    ['nothing asked for since, nothing under way', 0, false, true],
    ['another change asked for since', 1, false, false],
    ['a write under way', 0, true, false],
  ])('with %s', async (_name, since, underWay, expected) => {
    const h = harness();
    await h.change();
    const request = h.queue.requests();
    await h.land(false);
    for (let i = 0; i < since; i += 1) h.queue.request();
    if (underWay) {
      h.queue.retry();
      await drain();
    }
    expect(h.queue.takeBack(request)).toBe(expected);
    expect(h.queue.unsaved()).toBe(!expected);
    if (!expected) return;
    // Nothing is left to write: no planned try stays behind, and a later failure starts the
    // delays from the first again.
    expect(vi.getTimerCount()).toBe(0);
    await h.change();
    await h.land(false);
    const written = h.written.length;
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] as number);
    expect(h.written).toHaveLength(written + 1);
  });
});
