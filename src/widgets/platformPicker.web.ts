import type { TextStyle } from 'react-native';

// The package's ES build, named directly: its "main" field points at a CommonJS build that
// requires the real react-native, which test runners would follow instead of the web one.
export { Picker } from '@react-native-picker/picker/dist/module/index.js';

/**
 * The browser's own select box indents its text past the left edge of the fields around it,
 * fades itself out when disabled and keeps its arrow even when it cannot be opened. Without
 * its native look the value lines up with the text fields, reads as plain text while
 * read-only, and the picker draws the arrow itself while it can be used.
 */
export const PICKER_DRAWS_ARROW = false;
// The browser's own focus rectangle is dropped too: PickerField rings a keyboard focus itself.
export const PICKER_RESET = {
  appearance: 'none',
  opacity: 1,
  outlineWidth: 0,
  outlineStyle: 'none' as TextStyle['outlineStyle'],
} as TextStyle;
