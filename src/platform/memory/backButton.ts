import type { BackButton, Subscription } from '../types';

export interface BackButtonControl {
  /** Asks the back handlers, most recent first; true when one of them handled the press. */
  pressBack(): boolean;
  readonly backHandlerCount: number;
}

export function createMemoryBackButton() {
  // Kept in the order added; each wrapped, so the same function added twice is two handlers,
  // removed one at a time.
  const backHandlers = new Set<{ handler: () => boolean }>();
  const control: BackButtonControl = {
    pressBack() {
      for (const entry of [...backHandlers].reverse()) {
        if (entry.handler()) return true;
      }
      return false;
    },
    get backHandlerCount() {
      return backHandlers.size;
    },
  };
  const service = {
    addHandler(handler) {
      const entry = { handler };
      backHandlers.add(entry);
      return { remove: () => void backHandlers.delete(entry) } satisfies Subscription;
    },
  } satisfies BackButton;
  return { service, control };
}
