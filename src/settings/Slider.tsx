import { useCallback, useEffect, useRef } from 'react';
import {
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type KeyDownEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import {
  applyAction,
  fractionOf,
  keyAction,
  snapValue,
  valueAtOffset,
  type SliderRange,
} from './sliderMath';

/** Side of the square touch area centred on the thumb. */
const TOUCH_SIZE = 50;
const HALF_TOUCH = TOUCH_SIZE / 2;
const THUMB_SIZE = 20;
const TRACK_HEIGHT = 4;

const ACCESSIBILITY_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;

export interface SliderProps {
  minimumValue: number;
  maximumValue: number;
  step: number;
  value: number;
  /** Called with each new stepped value while the user drags, taps, or uses a key or an action. */
  onValueChange: (value: number) => void;
  /** Thumb colour. */
  thumbTintColor: string;
  /** The part of the track left of the thumb. */
  minimumTrackTintColor: string;
  /** The part of the track right of the thumb. */
  maximumTrackTintColor: string;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * A horizontal slider with whole steps. The thumb sits in a square touch area; a press anywhere
 * on the track moves the thumb there and dragging follows the finger or pointer. It is a
 * focusable "adjustable" control: arrow, page, Home and End keys move it, and assistive
 * technology can increment or decrement it.
 */
export function Slider({
  minimumValue,
  maximumValue,
  step,
  value,
  onValueChange,
  thumbTintColor,
  minimumTrackTintColor,
  maximumTrackTintColor,
  accessibilityLabel,
  style,
}: SliderProps) {
  const range: SliderRange = { min: minimumValue, max: maximumValue, step };
  const shown = snapValue(value, range);
  const fraction = fractionOf(shown, range);

  // The last value handed to the owner, so a drag that stays within one step reports once.
  const valueRef = useRef(shown);
  useEffect(() => {
    valueRef.current = shown;
  }, [shown]);
  const widthRef = useRef(0);
  const dragRef = useRef({ startOffset: 0, startPageX: 0 });

  const report = useCallback(
    (next: number) => {
      if (next === valueRef.current) return;
      valueRef.current = next;
      onValueChange(next);
    },
    [onValueChange],
  );

  const railWidth = () => Math.max(0, widthRef.current - TOUCH_SIZE);

  const onLayout = (event: LayoutChangeEvent) => {
    widthRef.current = event.nativeEvent.layout.width;
  };

  const onResponderGrant = (event: GestureResponderEvent) => {
    // Every child ignores pointers, so locationX is measured from this view's left edge.
    const startOffset = event.nativeEvent.locationX - HALF_TOUCH;
    dragRef.current = { startOffset, startPageX: event.nativeEvent.pageX };
    report(valueAtOffset(startOffset, railWidth(), range));
  };

  const onResponderMove = (event: GestureResponderEvent) => {
    // Followed by page position: once the pointer leaves the track its location is measured
    // from whatever it is over.
    const { startOffset, startPageX } = dragRef.current;
    const offset = startOffset + (event.nativeEvent.pageX - startPageX);
    report(valueAtOffset(offset, railWidth(), range));
  };

  const onKeyDown = (event: KeyDownEvent) => {
    const action = keyAction(event.nativeEvent.key);
    if (!action) return;
    // The same keys would otherwise scroll the settings column.
    event.preventDefault();
    report(applyAction(valueRef.current, action, range));
  };

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    const name = event.nativeEvent.actionName;
    if (name === 'increment' || name === 'decrement')
      report(applyAction(valueRef.current, name, range));
  };

  return (
    <View
      style={[styles.root, style]}
      onLayout={onLayout}
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: minimumValue, max: maximumValue, now: shown }}
      aria-valuemin={minimumValue}
      aria-valuemax={maximumValue}
      aria-valuenow={shown}
      accessibilityActions={ACCESSIBILITY_ACTIONS}
      onAccessibilityAction={onAccessibilityAction}
      onKeyDown={onKeyDown}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={onResponderGrant}
      onResponderMove={onResponderMove}
    >
      <View style={styles.rail}>
        <View
          style={[
            styles.track,
            { width: `${fraction * 100}%`, backgroundColor: minimumTrackTintColor },
          ]}
        />
        <View style={[styles.track, styles.rest, { backgroundColor: maximumTrackTintColor }]} />
        <View style={[styles.thumbArea, { left: `${fraction * 100}%` }]}>
          <View style={[styles.thumb, { backgroundColor: thumbTintColor }]} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    height: TOUCH_SIZE,
    minWidth: TOUCH_SIZE * 2,
    justifyContent: 'center',
  },
  rail: {
    position: 'absolute',
    left: HALF_TOUCH,
    right: HALF_TOUCH,
    top: HALF_TOUCH - TRACK_HEIGHT / 2,
    height: TRACK_HEIGHT,
    flexDirection: 'row',
    pointerEvents: 'none',
  },
  track: {
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
  },
  rest: {
    flex: 1,
  },
  thumbArea: {
    position: 'absolute',
    top: TRACK_HEIGHT / 2 - HALF_TOUCH,
    width: TOUCH_SIZE,
    height: TOUCH_SIZE,
    marginLeft: -HALF_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  thumb: {
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderRadius: THUMB_SIZE / 2,
  },
});
