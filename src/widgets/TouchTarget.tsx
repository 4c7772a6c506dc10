import { useState, type ComponentRef, type Ref } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type Insets,
  type LayoutChangeEvent,
  type PressableProps,
} from 'react-native';

import { MIN_TOUCH_SIZE } from '../theme/metrics';

export { MIN_TOUCH_GAP, MIN_TOUCH_SIZE } from '../theme/metrics';

const onWeb = Platform.OS === 'web';

/** How far past a control's own box its touch area reaches on each side to be large enough. */
export function touchSlopFor(width: number, height: number): Insets {
  const across = Math.max(0, (MIN_TOUCH_SIZE - width) / 2);
  const down = Math.max(0, (MIN_TOUCH_SIZE - height) / 2);
  return { left: across, right: across, top: down, bottom: down };
}

export type TouchTargetProps = PressableProps & { ref?: Ref<ComponentRef<typeof Pressable>> };

/**
 * A pressable whose touch area is at least MIN_TOUCH_SIZE square, centred on what it draws,
 * whatever that is; neither its layout nor its drawing changes. On a phone the area is the
 * platform's hit slop, sized from the control's laid-out box. The web renderer ignores hit slop,
 * so there a transparent square of that size under the control's centre, part of the control,
 * takes the presses around it. A control already large enough either way keeps its own box.
 */
export function TouchTarget({ children, hitSlop, onLayout, ref, ...props }: TouchTargetProps) {
  const [slop, setSlop] = useState<Insets | undefined>(undefined);
  if (onWeb) {
    return (
      <Pressable ref={ref} onLayout={onLayout} {...props}>
        {(state) => (
          <>
            {typeof children === 'function' ? children(state) : children}
            <View pointerEvents="auto" aria-hidden style={styles.halo} />
          </>
        )}
      </Pressable>
    );
  }
  const measure = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    const next = touchSlopFor(width, height);
    setSlop((before) =>
      before && before.left === next.left && before.top === next.top ? before : next,
    );
    onLayout?.(event);
  };
  return (
    <Pressable ref={ref} hitSlop={hitSlop ?? slop} onLayout={measure} {...props}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Drawn last, so it lies over the control's own content; it is transparent and takes no focus.
  // The control's own box where it is large enough, a finger's size where it is not, centred.
  halo: {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: '100%',
    height: '100%',
    minWidth: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    transform: [{ translateX: '-50%' }, { translateY: '-50%' }],
  },
});

export default TouchTarget;
