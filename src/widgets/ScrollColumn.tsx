import { useRef, useState, type ReactNode, type Ref } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Icon } from './Icon';
import { LinearGradient } from './LinearGradient';

export interface ScrollColumnProps {
  scrollRef?: Ref<ScrollViewInstance>;
  /** Layout of the scrolling area (its height limit, for one). */
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** The colour behind the column: the hint fades into it. */
  backgroundColor: string;
  /** Colour of the hint's arrow. */
  hintColor: string;
  /** Height of the hint; the content gets as much room below its end. */
  hintHeight: number;
  children?: ReactNode;
}

/** Less than this left below the visible part counts as the end (rounding of scroll offsets). */
const END_SLACK = 2;

/**
 * A scrolling column that shows when there is more below: while the content goes on past the
 * bottom edge, that edge fades out with a small down arrow, so the last rows are not taken for
 * the end of the list. The end of the content has room below it, so the last row can be
 * scrolled clear of the fade and of whatever sits under the column.
 *
 * The hint is the column's own state: showing or hiding it redraws the column alone, not the
 * dialog around it.
 */
export function ScrollColumn({
  scrollRef,
  style,
  contentContainerStyle,
  backgroundColor,
  hintColor,
  hintHeight,
  children,
}: ScrollColumnProps) {
  const size = useRef({ view: 0, content: 0, offset: 0 });
  const [moreBelow, setMoreBelow] = useState(false);

  const update = (next: Partial<typeof size.current>) => {
    Object.assign(size.current, next);
    const { view, content, offset } = size.current;
    setMoreBelow(view > 0 && content - view - offset > END_SLACK);
  };

  return (
    <View style={[styles.frame, style]}>
      <ScrollView
        ref={scrollRef}
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={32}
        onLayout={(event: LayoutChangeEvent) => update({ view: event.nativeEvent.layout.height })}
        onContentSizeChange={(_width, height) => update({ content: height })}
        onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) =>
          update({ offset: event.nativeEvent.contentOffset.y })
        }
        style={styles.scroll}
        contentContainerStyle={[contentContainerStyle, { paddingBottom: hintHeight / 2 }]}
      >
        {children}
      </ScrollView>
      {moreBelow ? (
        <LinearGradient
          pointerEvents="none"
          aria-hidden
          testID="scroll-more-below"
          // Browsers blend gradient stops with their opacity, so fading in from "transparent"
          // shows no grey band on the way.
          colors={['transparent', backgroundColor, backgroundColor]}
          style={[styles.hint, { height: hintHeight }]}
        >
          <Icon
            family="MaterialIcons"
            name="keyboard-arrow-down"
            size={hintHeight * 0.8}
            color={hintColor}
          />
        </LinearGradient>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'relative' },
  // Shrinks with the column when its dialog has less room than the column's own limit.
  scroll: { flexGrow: 0, flexShrink: 1 },
  hint: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
});

export default ScrollColumn;
