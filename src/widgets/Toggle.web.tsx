import { useState, type ChangeEvent } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { MIN_TOUCH_SIZE } from '../theme/metrics';
import { TOGGLE_OFF_TRACK, TOGGLE_THUMB, type ToggleProps } from './toggleLook';

export { TOGGLE_OFF_TRACK, TOGGLE_THUMB, type ToggleProps } from './toggleLook';

const HEIGHT = 20;
const WIDTH = 2 * HEIGHT;
const THUMB_SHADOW = '0px 1px 3px rgba(0,0,0,0.5)';
const THUMB_FOCUS_SHADOW = `${THUMB_SHADOW}, 0 0 0 10px rgba(0,0,0,0.1)`;

/**
 * The switch as React Native Web draws it (a 40 × 20 track and thumb, the same colours, the same
 * shadow round the thumb while focused), with one difference: the page's own switch, which takes the presses and
 * tells assistive technology the name and state, is a finger's size square centred on it rather
 * than the drawn size. The web renderer's switch cannot be given a larger touch area.
 */
export function Toggle({
  value,
  onValueChange,
  onColor,
  accessibilityLabel,
  disabled = false,
  style,
  testID,
}: ToggleProps) {
  const [focused, setFocused] = useState(false);
  const track = value ? onColor : TOGGLE_OFF_TRACK;
  return (
    <View style={[styles.root, style, disabled ? styles.still : null]} testID={testID}>
      <View style={[styles.track, { backgroundColor: track }]} />
      <View
        style={[
          styles.thumb,
          value ? styles.thumbOn : null,
          { boxShadow: focused ? THUMB_FOCUS_SHADOW : THUMB_SHADOW } as ViewStyle,
        ]}
      />
      <input
        type="checkbox"
        role="switch"
        aria-label={accessibilityLabel}
        checked={value}
        disabled={disabled}
        onChange={(event: ChangeEvent<HTMLInputElement>) => onValueChange(event.target.checked)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={touchArea}
      />
    </View>
  );
}

/** The page's switch: transparent, a finger's size, centred on the drawn one. */
const touchArea = {
  position: 'absolute',
  left: '50%',
  top: '50%',
  width: Math.max(MIN_TOUCH_SIZE, WIDTH),
  height: Math.max(MIN_TOUCH_SIZE, HEIGHT),
  transform: 'translate(-50%, -50%)',
  margin: 0,
  padding: 0,
  border: 0,
  appearance: 'none',
  background: 'transparent',
  cursor: 'inherit',
} as const;

const styles = StyleSheet.create({
  root: { width: WIDTH, height: HEIGHT, cursor: 'pointer', userSelect: 'none' } as ViewStyle,
  still: { cursor: 'default' } as unknown as ViewStyle,
  track: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    height: '70%',
    width: '100%',
    margin: 'auto',
    borderRadius: HEIGHT / 2,
    transitionDuration: '0.1s',
    forcedColorAdjust: 'none',
  } as ViewStyle,
  thumb: {
    alignSelf: 'flex-start',
    width: HEIGHT,
    height: HEIGHT,
    borderRadius: HEIGHT / 2,
    backgroundColor: TOGGLE_THUMB,
    left: '0%',
    transform: 'translateZ(0)',
    transitionDuration: '0.1s',
    forcedColorAdjust: 'none',
  } as ViewStyle,
  thumbOn: { left: '100%', marginLeft: -HEIGHT },
});

export default Toggle;
