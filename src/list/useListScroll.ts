import { useCallback, useMemo, useRef, useState } from 'react';
import { Animated, Easing, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { SCROLL_START, scrollStep } from './listScroll';
import {
  filterRowMarginTopInterpolation,
  searchViewOpacityInterpolation,
} from './searchBarAnimation';

/** How long the search bar takes to shrink or expand. */
const SEARCH_BAR_MS = 100;

/**
 * The list's scrolling: the add button hides while the list scrolls down (told through
 * `onFaded`, only when it changes) and the search bar shrinks past the top of the list and comes
 * back at it. `scrollY` runs from 0 (expanded) to 1 (shrunk) and drives the search bar's opacity
 * and the filter row's top without drawing the screen again; the search bar leaves the screen
 * only once it has faded out.
 */
export function useListScroll(onFaded: (faded: boolean) => void) {
  const [scrollY] = useState(() => new Animated.Value(0));
  const [searchbarVisible, setSearchbarVisible] = useState(true);
  // Between events; they never redraw anything.
  const gates = useRef(SCROLL_START);

  const play = useCallback(
    (kind: 'shrink' | 'expand') => {
      const shrink = kind === 'shrink';
      scrollY.setValue(shrink ? 0 : 1);
      Animated.timing(scrollY, {
        toValue: shrink ? 1 : 0,
        duration: SEARCH_BAR_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start(() => setSearchbarVisible(!shrink)); // nothing, once the screen is gone
    },
    [scrollY],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const step = scrollStep(gates.current, event.nativeEvent.contentOffset.y);
      gates.current = step.gates;
      if (step.faded !== null) onFaded(step.faded);
      if (step.play) play(step.play);
    },
    [onFaded, play],
  );

  const searchOpacity = useMemo(() => searchViewOpacityInterpolation(scrollY), [scrollY]);
  const filterRowTop = useMemo(() => filterRowMarginTopInterpolation(scrollY), [scrollY]);
  return { onScroll, searchbarVisible, searchOpacity, filterRowTop };
}
