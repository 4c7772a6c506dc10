import { Component, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { s } from '../theme/metrics';
import { Icon, type IconProps } from '../widgets/Icon';
import { MIN_TOUCH_SIZE } from '../widgets/TouchTarget';

export interface DeleteButtonProps {
  backgroundColor: string;
  onDeletePress: () => void;
}

export const GROW_DURATION_MS = 200;

// Animated components hand their animated props over through an instance ref; a class
// wrapper gives the icon one, so the animated size reaches it on every frame.
class IconHost extends Component<IconProps> {
  override render() {
    return <Icon {...this.props} />;
  }
}
const AnimatedIcon = Animated.createAnimatedComponent(IconHost);

interface GrowSizes {
  start: number;
  middle: number;
  end: number;
}

const NOT_MOUNTED: GrowSizes = { start: 0, middle: 0, end: 0 };

/**
 * The close-circle shown on every card in delete mode. Each time it appears it pops in: the
 * icon grows past its resting size and settles back, which draws the eye to every card at once.
 */
export function DeleteButton({ backgroundColor, onDeletePress }: DeleteButtonProps) {
  const [sizes, setSizes] = useState<GrowSizes>(NOT_MOUNTED);
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    // The sizes are read from the scaling function at mount, so a card that appears after the
    // metrics were configured uses the configured screen.
    setSizes({ start: s(10), middle: s(45), end: s(35) });
    const grow = Animated.timing(progress, {
      toValue: 1,
      duration: GROW_DURATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    grow.start();
    return () => grow.stop();
  }, [progress]);

  const size = progress.interpolate({
    inputRange: [0, 0.5, 1],
    outputRange: [sizes.start, sizes.middle, sizes.end],
  });

  // The touch area reaches past the circle by what it lacks of a finger's size: all of it
  // towards the card, as the circle sits at the window's right edge, and half of it up and down.
  // The same margin taken back keeps the circle where it was.
  const slack = Math.max(0, MIN_TOUCH_SIZE - s(35));
  const reach = {
    paddingLeft: slack,
    paddingVertical: slack / 2,
    marginLeft: -slack,
    marginVertical: -slack / 2,
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Delete entry"
      onPress={onDeletePress}
      style={[styles.area, reach]}
    >
      <View style={[styles.circle, { borderRadius: s(25), backgroundColor }]}>
        <AnimatedIcon
          family="MaterialDesignIcons"
          name="close-circle"
          size={size}
          color="orangered"
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { alignItems: 'flex-end', justifyContent: 'center' },
  circle: {
    alignItems: 'center',
    justifyContent: 'center',
  },
});
