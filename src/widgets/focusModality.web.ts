// React Native Web follows the last input kind (key press, mouse, touch, pen) for its own
// controls; its tracker is read here by file, as the package exports it from no entry point.
import { getActiveModality } from 'react-native-web/dist/modules/modality';

/**
 * Whether the control that just took the focus was reached from the keyboard. The browser's
 * own rule (:focus-visible) rings a select even when it is tapped, so controls that want a
 * ring for keyboard users only ask here instead.
 */
export function focusedByKeyboard(): boolean {
  return getActiveModality() === 'keyboard';
}
