// The lock screen tells, without knowing about the screens after it, that an unlock has begun;
// the navigation then fetches the list screen's code while the PIN is being checked.
const listeners = new Set<() => void>();

export function onUnlockStarting(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function unlockStarting(): void {
  for (const listener of [...listeners]) listener();
}
