import type { ViewStyle } from 'react-native';

/**
 * Style for a list cell of a known height that lets the browser skip its style, layout and
 * painting while it is out of view (`content-visibility: auto`). A search draws a screen and a
 * half of new cards; the half below the window then costs the frame after the keystroke nothing.
 * The height is set so that a skipped cell keeps its place: the list places every cell by it.
 */
export function offscreenCellStyle(height: number): ViewStyle {
  return { height, contentVisibility: 'auto' } as ViewStyle;
}
