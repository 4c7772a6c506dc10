import type { WindowMetrics, WindowSize } from '../types';

/** The phone the tests stand for: by default 360 × 760 at three pixels a point, Android 13. */
export interface WindowOptions {
  window?: WindowSize;
  pixelRatio?: number;
  apiLevel?: number;
}

export function createMemoryWindowMetrics(options: WindowOptions) {
  const pixelRatio = options.pixelRatio ?? 3;
  const windowSize = options.window ?? { width: 360, height: 760 };
  const apiLevel = options.apiLevel ?? 33;
  return {
    window: () => ({ ...windowSize }),
    toPixels: (layoutSize) => Math.round(layoutSize * pixelRatio),
    apiLevel: () => apiLevel,
  } satisfies WindowMetrics;
}
