// The vault model's write queue: when the sealed record is written, and what the model knows of
// it (`status`). It owns whether a change waits to be written (`dirty`), a write is about to
// start (`scheduled`) or under way (`writing`), the last one failed (`failed`), and the planned
// try after a failure. What is written, and with which key, it asks the model at each write.
//
// Writes are coalesced: at most one record write is under way; a change made meanwhile is written
// by the next one, which takes the list as it is when it starts. So the last write always holds
// the newest list, and a failed write leaves the change waiting, told by 'failed', until a later
// write lands: the queue tries again by itself (see RETRY_DELAYS_MS), and the next change or
// `retry()` (the app coming back to the foreground) writes it at once.
//
// The model tells the queue when the key leaves memory (`forget`): a write still under way from
// before then reports into nothing, and what waited is dropped with the key.

import type { DebugConsole, RecordWrite, SealedVault, VaultKey } from '../platform/types';
import { errorKind } from './records';

/**
 * How long the model waits before it writes again after a failed write: the first delays catch
 * a passing hiccup (a busy disk, a write refused while the browser frees space), the last one
 * repeats for as long as the failure lasts (a full phone waits for the user to make room) and
 * costs one write attempt per half minute.
 */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 5000, 10_000, 30_000];

/** saved: storage holds what is shown; saving: a write is under way; failed: the last one failed. */
export type SaveStatus = 'saved' | 'saving' | 'failed';

export interface WriteQueueDeps {
  sealedVault: Pick<SealedVault, 'write'>;
  debugConsole: DebugConsole;
  /** Runs a write once the change it stores has been drawn; without it, writes start at once. */
  afterPaint?: (run: () => void) => void;
  /** The key to write with; null once it has left memory (nothing is written then). */
  key(): VaultKey | null;
  /**
   * The write of the record as it is at this moment, planned against what is stored (taken at
   * the start of each write); `landed` is told once it has landed.
   */
  record(): { write: RecordWrite; landed(): void };
  /** While true (the vault is still being read) writes wait; `resume` starts them. */
  paused?(): boolean;
  /** What `status` or `unsaved` answer may have changed. */
  changed(): void;
  /** A run of writes ended (before `changed`): a relock waiting for it may complete now. */
  ended(): void;
}

export interface WriteQueue {
  status(): SaveStatus;
  /** Something is not yet stored: waiting, about to be written, being written or held back. */
  unsaved(): boolean;
  /** A write outside the queue is under way (see `hold`). */
  held(): boolean;
  /** How many changes were asked to be written so far (see `takeBack`). */
  requests(): number;
  /** A change to be written: by the write under way's successor, or by a new one after paint. */
  request(): void;
  /** Runs once the next record write lands (the migration's clean-up waits for it). */
  whenStored(run: () => void): void;
  /** Writes again, now, what a failed write left waiting (the planned try is then not needed). */
  retry(): void;
  /** Writes what waited while the queue was paused (see `paused`). */
  resume(): void;
  /** Resolves once nothing is being written (true when storage holds what is shown). */
  settled(): Promise<boolean>;
  /** The key left memory: what waits is dropped, a write under way reports into nothing. */
  forget(): void;
  /**
   * A write of its own is under way ("Delete all"), requested after any write under way, so it
   * lands after it: until `unhold`, changes wait for it and nothing else is written.
   */
  hold(): void;
  /** The write of its own ended; false when the key left memory meanwhile. */
  unhold(): boolean;
  /** After a held write that failed: what waited for it is written now. */
  writeWaiting(): void;
  /**
   * After a held write that landed (and the list changed to what it wrote): what waited before
   * it is superseded; a change asked for while it was under way is written now, on top of it.
   */
  supersede(): void;
  /**
   * A change is taken back, storage still holding the list as it was before it: when nothing
   * was asked for since request number `request` and nothing is under way, nothing is left
   * unsaved. True then; otherwise the list is written again, as after any failed change.
   */
  takeBack(request: number): boolean;
}

export function createWriteQueue(deps: WriteQueueDeps): WriteQueue {
  /** Changes at every `forget`: a write started before compares it when it ends. */
  let generation = 0;
  let writing = false;
  /** A write is about to start (after the change has been drawn). */
  let scheduled = false;
  let dirty = false;
  let failed = false;
  let holding = false;
  let heldIn = 0;
  let changedWhileHeld = false;
  let requestCount = 0;
  let afterWrite: (() => void)[] = [];
  /** Runs once the record has landed. */
  let onStored: (() => void)[] = [];
  /** Failed writes since the last one that landed: how far along RETRY_DELAYS_MS the next waits. */
  let failedWrites = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  function unsaved() {
    return writing || scheduled || dirty || failed || holding;
  }

  function stopRetrying() {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    failedWrites = 0;
  }

  /**
   * Plans the next try after a failed write. It keeps going while the model holds the key: also
   * while a relock waits for this very change, which lets the relock complete once it lands. It
   * stops once the key leaves memory (a relock that completed, the vault taken by another
   * window, the wipe) and when a write lands.
   */
  function retryLater() {
    if (retryTimer !== null) clearTimeout(retryTimer);
    failedWrites += 1;
    const delay = RETRY_DELAYS_MS[Math.min(failedWrites, RETRY_DELAYS_MS.length) - 1];
    retryTimer = setTimeout(() => {
      retryTimer = null;
      writeAgain();
    }, delay);
  }

  const paused = () => deps.paused?.() === true;

  function writeAgain() {
    if (failed && !writing && !scheduled && !holding && !paused() && deps.key() !== null) {
      void flush();
    }
  }

  async function flush() {
    writing = true;
    const started = generation;
    // This write stands in for any try planned after an earlier failure.
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    deps.changed();
    while (dirty && !holding && !paused()) {
      const key = deps.key();
      if (key === null) break;
      dirty = false;
      // Only the pages the changes touched, made as the vault takes them.
      const planned = deps.record();
      try {
        await deps.sealedVault.write(key, planned.write);
        if (generation !== started) break;
        planned.landed();
        failed = false;
        failedWrites = 0;
        const stored = onStored;
        onStored = [];
        for (const run of stored) run();
      } catch (error) {
        deps.debugConsole.log(`Vault not saved: ${errorKind(error)}`);
        if (generation !== started) break;
        failed = true;
        dirty = true;
        retryLater();
        break;
      }
    }
    writing = false;
    deps.ended();
    deps.changed();
    wake();
  }

  /** Tells whoever waits for the writes to settle. */
  function wake() {
    const waiting = afterWrite;
    afterWrite = [];
    for (const run of waiting) run();
  }

  return {
    status: () => (failed ? 'failed' : writing || dirty ? 'saving' : 'saved'),
    unsaved,
    held: () => holding,
    requests: () => requestCount,

    request() {
      requestCount += 1;
      dirty = true;
      // While a write of its own is under way nothing else is written: the change is written
      // after it, on top of what it wrote.
      if (holding) {
        changedWhileHeld = true;
        return;
      }
      if (!writing && !scheduled && !paused()) {
        scheduled = true;
        const start = () => {
          scheduled = false;
          if (!writing) void flush();
        };
        if (deps.afterPaint) deps.afterPaint(start);
        else void Promise.resolve().then(start);
      }
      deps.changed();
    },

    whenStored(run) {
      onStored.push(run);
    },

    retry: writeAgain,

    resume() {
      if (dirty && !writing && !scheduled && !holding && !paused() && deps.key() !== null) {
        void flush();
      }
    },

    settled() {
      // Paused with a change waiting, the answer comes once the change has been written.
      const waiting = writing || scheduled || (dirty && !failed && paused());
      if (!waiting) return Promise.resolve(!dirty && !failed);
      return new Promise((resolve) => afterWrite.push(() => resolve(!dirty && !failed)));
    },

    forget() {
      generation += 1;
      stopRetrying();
      dirty = false;
      failed = false;
      changedWhileHeld = false;
      // A write under way tells its waiters when it ends; without one, nothing else would.
      if (!writing && !scheduled) wake();
    },

    hold() {
      holding = true;
      heldIn = generation;
      changedWhileHeld = false;
    },

    unhold() {
      holding = false;
      return generation === heldIn;
    },

    writeWaiting() {
      if (dirty && !writing) void flush();
    },

    supersede() {
      failed = false;
      stopRetrying();
      dirty = changedWhileHeld;
      if (dirty && !writing) void flush();
    },

    takeBack(request) {
      if (requestCount !== request || writing || scheduled || holding) return false;
      dirty = false;
      failed = false;
      // Storage holds what is shown again: the planned try has nothing left to write.
      stopRetrying();
      return true;
    },
  };
}
