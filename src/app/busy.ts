// Whether the user is in the middle of something a reload would lose (a dialog with input, a
// PIN change). Screens mark it; the update offer waits until nothing is marked.

export type BusyListener = (busy: boolean) => void;

export interface BusyTracker {
  /** Marks (on) or clears (off) one reason; the same reason marked twice is still one. */
  setBusy(reason: string, on: boolean): void;
  isBusy(): boolean;
  /** Told on every change of isBusy(); returns the unsubscribe. */
  subscribe(listener: BusyListener): () => void;
}

export function createBusyTracker(): BusyTracker {
  const reasons = new Set<string>();
  const listeners = new Set<BusyListener>();
  return {
    setBusy(reason, on) {
      const before = reasons.size > 0;
      if (on) reasons.add(reason);
      else reasons.delete(reason);
      const after = reasons.size > 0;
      if (before !== after) for (const listener of [...listeners]) listener(after);
    },
    isBusy: () => reasons.size > 0,
    subscribe(listener) {
      const entry: BusyListener = (busy) => listener(busy);
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
  };
}

/** The app's one tracker. */
const appBusy = createBusyTracker();

export const setBusy = appBusy.setBusy;
export const isBusy = appBusy.isBusy;
export const subscribe = appBusy.subscribe;
