import type { ViewStyle } from 'react-native';

/**
 * Style for a list cell of a known height that lets the platform skip drawing it while it is
 * out of view. A native list draws only the cells in view already: nothing to add there.
 */
export function offscreenCellStyle(_height: number): ViewStyle | null {
  return null;
}
