import { useCallback, useSyncExternalStore } from 'react';

import { useServices } from '../platform/ServicesContext';
import type { VisibleArea } from '../platform/types';

/**
 * What can be seen of the window now (see WindowMetrics.visibleArea), drawn again whenever it
 * changes: the on-screen keyboard, split screen, a resized window.
 */
export function useVisibleArea(): VisibleArea {
  const { windowMetrics } = useServices();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = windowMetrics.addVisibleAreaListener(onChange);
      return () => subscription.remove();
    },
    [windowMetrics],
  );
  return useSyncExternalStore(subscribe, windowMetrics.visibleArea, windowMetrics.visibleArea);
}
