import type { ViewStyle } from 'react-native';

import { keptStyle } from '../theme/registeredStyles';

/**
 * Style for a list cell of a known height that lets the browser skip its style, layout and
 * painting while it is out of view (`content-visibility: auto`). A search draws a screen of new
 * cards, and those below the window then cost the frame after the keystroke nothing.
 * - The height is set so that a skipped cell keeps its place: the list places every cell by it.
 * - The skipping also clips what a cell draws outside itself; the clip margin leaves room for
 *   the card's shadow and for the delete button over its corner.
 */
export function offscreenCellStyle(height: number): ViewStyle {
  return keptStyle(
    `cell:${height}`,
    () => ({ height, contentVisibility: 'auto', overflowClipMargin: '24px' }) as ViewStyle,
  );
}
