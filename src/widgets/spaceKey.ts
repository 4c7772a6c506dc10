import type { KeyDownEvent } from 'react-native';

/**
 * A key handler that makes Space act on a check box or a radio button. React Native Web presses
 * a control on Enter, and on Space only when it is a button; for check boxes and radio buttons
 * Space is the key people expect. A held key does not repeat the action, and the page does not
 * scroll. Touch platforms never call it.
 */
export function onSpaceKey(action: () => void, disabled = false) {
  return (event: KeyDownEvent) => {
    const { key, repeat } = event.nativeEvent;
    if (disabled || key !== ' ' || repeat === true) return;
    event.preventDefault();
    action();
  };
}
