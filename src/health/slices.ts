// Long work cut into slices, so the page keeps answering input and drawing frames while it runs.
// The work calls `due()` between two small steps; once one more step, at the cost of the longest
// step seen so far, would take the slice past its budget, it awaits `next()`, which gives the
// page its turn and starts the next slice. So a slice runs past its budget only when a step takes
// longer than every step before it. Only `next()` starts a slice afresh: work that awaits
// anything else awaits `next()` after it, as the answer may have come back in the same task.

/** What slicing needs of the platform: a clock and a way to give the page its turn. */
export interface SliceHost {
  /** Milliseconds, from any fixed start. */
  now(): number;
  /** Runs `run` in a task of its own once the page has had its turn. */
  nextSlice(run: () => void): void;
}

/**
 * A slice's budget. The browser counts a task of 50 ms as long (input waits behind it); slices
 * well under a frame leave room for the frame's own work and for the step that overruns.
 */
export const SLICE_BUDGET_MS = 8;

/** Thrown by `next()` once the work was cancelled; the work then stops where it is. */
export class SlicedWorkCancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'SlicedWorkCancelled';
  }
}

export interface Slicer {
  /** Called once between two steps: true when the slice has no room for another one. */
  due(): boolean;
  /** Gives the page its turn, then starts a new slice; rejects once the work is cancelled. */
  next(): Promise<void>;
  /** Throws SlicedWorkCancelled once the work is cancelled. */
  check(): void;
  /** The time `due()` last read: for work at a slice's end that should not read the clock again. */
  readonly lastRead: number;
  cancel(): void;
  readonly cancelled: boolean;
}

export function createSlicer(host: SliceHost, budgetMs: number = SLICE_BUDGET_MS): Slicer {
  let started = host.now();
  let lastCheck = started;
  let longestStep = 0;
  let cancelled = false;
  const slicer: Slicer = {
    due: () => {
      const now = host.now();
      longestStep = Math.max(longestStep, now - lastCheck);
      lastCheck = now;
      return now - started + longestStep > budgetMs;
    },
    next: () =>
      new Promise<void>((resolve, reject) => {
        host.nextSlice(() => {
          if (cancelled) {
            reject(new SlicedWorkCancelled());
            return;
          }
          started = host.now();
          lastCheck = started;
          resolve();
        });
      }),
    check: () => {
      if (cancelled) throw new SlicedWorkCancelled();
    },
    cancel: () => {
      cancelled = true;
    },
    get cancelled() {
      return cancelled;
    },
    get lastRead() {
      return lastCheck;
    },
  };
  return slicer;
}

/**
 * Runs `step(i)` for every i from `from` up to `to`, in slices; `beforeBreak` runs at the end of
 * each slice that is followed by another (to show what is done so far).
 */
export async function eachInSlices(
  slicer: Slicer,
  from: number,
  to: number,
  step: (index: number) => void,
  beforeBreak?: () => void,
): Promise<void> {
  slicer.check();
  for (let i = from; i < to; i += 1) {
    if (slicer.due()) {
      beforeBreak?.();
      await slicer.next();
    }
    step(i);
  }
}
