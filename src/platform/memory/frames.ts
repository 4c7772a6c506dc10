import type { Frames } from '../types';

// Tests draw nothing: work waiting for a paint runs as soon as the current task allows.
function soon(run: () => void): void {
  void Promise.resolve().then(run);
}

export function createMemoryFrames() {
  return { afterNextPaint: soon, whenIdle: soon, nextSlice: soon } satisfies Frames;
}
