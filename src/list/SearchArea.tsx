import { forwardRef, useEffect, useRef, useState, type ComponentRef } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useServices } from '../platform/ServicesContext';
import { dimensions, s } from '../theme/metrics';
import type { ExploreScreenStyles } from '../theme/styles';
import type { AccentColor } from '../theme/types';
import { Icon } from '../widgets/Icon';
import { MIN_TOUCH_SIZE, TouchTarget } from '../widgets/TouchTarget';
import type { SortMode } from './queries';

interface SortItem {
  label: string;
  value: SortMode | null;
}

// The leading blanks indent the choices under their caption.
const SORT_ITEMS: SortItem[] = [
  { label: 'Sort by', value: null },
  { label: '  Title', value: 'title' },
  { label: '  Date', value: 'date' },
];

interface SearchAreaProps {
  styles: ExploreScreenStyles;
  accent: AccentColor;
  /** The typed search text: the theme's ordinary text colour. */
  textColor: string;
  searchValue: string;
  onSearchChange: (text: string) => void;
  sortMode: SortMode;
  onSortPropertyPress: (value: SortMode | null) => void;
  style?: StyleProp<ViewStyle>;
}

/** The search field with its sort button and drop-down, floating over the top of the list. */
export const SearchArea = forwardRef<ComponentRef<typeof TextInput>, SearchAreaProps>(
  function SearchArea(
    {
      styles,
      accent,
      textColor,
      searchValue,
      onSearchChange,
      sortMode,
      onSortPropertyPress,
      style,
    },
    inputRef,
  ) {
    const { backButton } = useServices();
    const [sortOpen, setSortOpen] = useState(false);
    const [searchFocused, setSearchFocused] = useState(false);
    const dropdownAnim = useRef(new Animated.Value(0)).current;
    const sortButton = useRef<ComponentRef<typeof View>>(null);

    // Closing the drop-down hands the focus back to the sort button: the item that had it is
    // gone, and a keyboard user carries on from where the list was opened.
    const closeSort = () => {
      setSortOpen(false);
      sortButton.current?.focus();
    };
    const closeSortRef = useRef(closeSort);
    useEffect(() => {
      closeSortRef.current = closeSort;
    });

    // While open, the back button (Escape on web) closes the drop-down, as it closes a
    // drop-down's own window on a phone, instead of reaching the screen behind it.
    useEffect(() => {
      if (!sortOpen) return undefined;
      const subscription = backButton.addHandler(() => {
        closeSortRef.current();
        return true;
      });
      return () => subscription.remove();
    }, [sortOpen, backButton]);

    useEffect(() => {
      if (!sortOpen) return;
      dropdownAnim.setValue(0);
      Animated.timing(dropdownAnim, {
        toValue: 1,
        duration: 100,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start();
    }, [sortOpen, dropdownAnim]);

    const choose = (value: SortMode | null) => {
      if (value === null) return;
      closeSort();
      onSortPropertyPress(value);
    };

    return (
      <View style={[styles.searchViewContainer, local.row, style]}>
        <View style={[styles.searchbarContainer, local.bar]}>
          <View
            style={[
              styles.searchInputContainer,
              local.input,
              searchFocused && [local.focusRing, { outlineColor: textColor }],
            ]}
          >
            <Icon family="MaterialIcons" name="search" size={s(19)} color="gray" />
            <TextInput
              ref={inputRef}
              value={searchValue}
              onChangeText={onSearchChange}
              placeholder="Search"
              placeholderTextColor={styles.searchPlaceholderColor}
              accessibilityLabel="Search"
              autoCorrect={false}
              autoCapitalize="none"
              // The browser keeps no copy of a search (no suggestions, no restored session).
              autoComplete="off"
              spellCheck={false}
              onFocus={() => setSearchFocused(true)}
              onBlur={() => setSearchFocused(false)}
              style={[local.text, { fontSize: s(15), color: textColor }]}
            />
            {searchValue !== '' && (
              <TouchTarget
                accessibilityRole="button"
                accessibilityLabel="Clear search"
                onPress={() => onSearchChange('')}
              >
                <Icon family="MaterialIcons" name="clear" size={s(20)} color="gray" />
              </TouchTarget>
            )}
          </View>
          <TouchTarget
            ref={sortButton}
            accessibilityRole="button"
            accessibilityLabel="Sort"
            accessibilityState={{ expanded: sortOpen }}
            // The web renderer reads only the ARIA form of the state.
            aria-expanded={sortOpen}
            {...{ 'aria-haspopup': 'menu' }}
            onPress={() => setSortOpen((open) => !open)}
            style={local.sortButton}
          >
            <Icon
              family="MaterialDesignIcons"
              name="sort"
              size={s(26)}
              color={styles.sortButtonColor}
            />
          </TouchTarget>
        </View>
        {sortOpen && (
          <>
            {/* A tap anywhere else closes the list. It is no control of its own (the sort
                button and the back button close the list too), so it stays out of the reading
                and Tab order. */}
            <Pressable
              accessible={false}
              tabIndex={-1}
              aria-hidden
              style={local.dismiss}
              onPress={() => setSortOpen(false)}
            />
            <Animated.View
              accessibilityRole="menu"
              style={[
                local.dropdown,
                {
                  width: dimensions.screenWidth / 3.5,
                  opacity: dropdownAnim,
                  transform: [
                    {
                      translateY: dropdownAnim.interpolate({
                        inputRange: [0, 1],
                        outputRange: [-8, 0],
                      }),
                    },
                  ],
                },
              ]}
            >
              {SORT_ITEMS.map((item) => {
                const current = item.value === sortMode;
                const color = item.value === null ? 'black' : current ? accent : 'gray';
                return (
                  <Pressable
                    key={item.label}
                    accessibilityRole="menuitem"
                    accessibilityState={{ disabled: item.value === null, selected: current }}
                    // On web the current mode is told by aria-current (the colour alone tells
                    // nothing to a screen reader); disabled gives aria-disabled by itself.
                    {...{ 'aria-current': current }}
                    disabled={item.value === null}
                    onPress={() => choose(item.value)}
                    style={local.item}
                  >
                    <Text style={{ color, fontSize: s(14) }}>{item.label}</Text>
                  </Pressable>
                );
              })}
            </Animated.View>
          </>
        )}
      </View>
    );
  },
);

const local = StyleSheet.create({
  row: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 },
  bar: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', height: '100%' },
  input: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 50,
    paddingHorizontal: 10,
  },
  // The rounded field shows the focus as a whole (see focusRing); the input's own square ring
  // would cut across its rounded ends.
  text: {
    flex: 1,
    marginHorizontal: 6,
    paddingVertical: 0,
    height: '100%',
    outlineWidth: 0,
    outlineStyle: 'none' as TextStyle['outlineStyle'],
  },
  focusRing: { outlineStyle: 'solid', outlineWidth: 1.5, outlineOffset: 0 },
  sortButton: { marginLeft: 8, padding: 4 },
  dismiss: { position: 'absolute', top: 0, left: -1000, right: -1000, height: 10000 },
  dropdown: {
    position: 'absolute',
    right: 10,
    top: '90%',
    backgroundColor: 'white',
    borderRadius: 4,
    paddingVertical: 4,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  // A finger's height each, the text centred in it.
  item: { minHeight: MIN_TOUCH_SIZE, justifyContent: 'center', paddingHorizontal: 10 },
});
