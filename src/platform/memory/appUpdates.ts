import type { AppUpdates, Subscription } from '../types';

export interface MemoryAppUpdates extends AppUpdates {
  /** Makes a new version ready, as a finished background download would. */
  offer(): void;
  /** How many times the app asked to start the new version. */
  readonly applied: number;
}

export function createMemoryAppUpdates(): MemoryAppUpdates {
  const listeners = new Set<() => void>();
  let ready = false;
  let applied = 0;
  return {
    onUpdateReady(listener) {
      // Wrapped so the same function added twice is two listeners.
      const entry = () => listener();
      listeners.add(entry);
      if (ready) entry();
      return { remove: () => listeners.delete(entry) } satisfies Subscription;
    },
    applyUpdate() {
      if (ready) applied += 1;
    },
    offer() {
      ready = true;
      for (const listener of [...listeners]) listener();
    },
    get applied() {
      return applied;
    },
  };
}
