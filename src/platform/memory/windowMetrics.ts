import type { Subscription, VisibleArea, WindowMetrics, WindowSize } from '../types';

/** The phone the tests stand for: by default 360 × 760 at three pixels a point, Android 13. */
export interface WindowOptions {
  window?: WindowSize;
  pixelRatio?: number;
  apiLevel?: number;
}

export interface MemoryWindowMetrics extends WindowMetrics {
  /**
   * What a test does to the window after start: the keyboard coming up (a smaller area, maybe
   * panned down), split screen, a rotation. The start size (`window()`) stays as it was.
   */
  setVisibleArea(area: Partial<VisibleArea>): void;
}

export function createMemoryWindowMetrics(options: WindowOptions): MemoryWindowMetrics {
  const pixelRatio = options.pixelRatio ?? 3;
  const windowSize = options.window ?? { width: 360, height: 760 };
  const apiLevel = options.apiLevel ?? 33;
  let area: VisibleArea = { top: 0, ...windowSize };
  const listeners = new Set<() => void>();
  return {
    window: () => ({ ...windowSize }),
    toPixels: (layoutSize) => Math.round(layoutSize * pixelRatio),
    apiLevel: () => apiLevel,
    visibleArea: () => area,
    addVisibleAreaListener(listener): Subscription {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    setVisibleArea(change) {
      area = { ...area, ...change };
      for (const listener of [...listeners]) listener();
    },
  } satisfies MemoryWindowMetrics;
}
