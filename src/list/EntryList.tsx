import { memo, useCallback, useMemo, useRef } from 'react';
import {
  FlatList,
  type KeyDownEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import type { PasswordEntry } from '../storage/types';
import { dimensions, s } from '../theme/metrics';
import type { AccountEntryStyles } from '../theme/styles';
import { offscreenCellStyle } from '../widgets/offscreenCells';
import { PlainView } from '../widgets/PlainView';
import { AccountEntry, cardFieldsOf, cardHeightOf } from './AccountEntry';
import { DeleteConfirmationHost } from './DeleteConfirmation';
import { fixedItemLayout, listKeyOf } from './shownList';

/**
 * The list's wrapper around each card, without the list's own layout measurement: every card's
 * place comes from the fixed item layout, and measuring each new card forced a layout of the
 * page (and a second drawing pass) in the frame after every keystroke. The wrapper has the card's
 * height, which also lets the browser skip laying out and painting the cards out of view.
 */
function fixedCellOf(height: number) {
  const fixed = offscreenCellStyle(height);
  return function FixedCell({
    style,
    onFocusCapture,
    children,
  }: Pick<ViewProps, 'style' | 'onFocusCapture' | 'children'>) {
    // The list gives its cells no style of their own (it is not inverted or horizontal).
    const cellStyle = fixed ? (style ? [style, fixed] : fixed) : style;
    return (
      <PlainView style={cellStyle} onFocusCapture={onFocusCapture}>
        {children}
      </PlainView>
    );
  };
}

interface EntryHandlers {
  onEntryPress: (entry: PasswordEntry) => void;
  onLongPress: () => void;
  onDeletePress: (entry: PasswordEntry) => void;
}

/**
 * One card of the list. The card is memoised, so the list hands it callbacks that stay the same
 * between changes; the per-entry ones are made here, once per mounted card.
 */
const EntryRow = memo(function EntryRow({
  item,
  disabled,
  deleteEnabled,
  styles,
  onEntryPress,
  onLongPress,
  onDeletePress,
}: EntryHandlers & {
  item: PasswordEntry;
  disabled: boolean;
  deleteEnabled: boolean;
  styles: AccountEntryStyles;
}) {
  // The callbacks read the entry when called: an edit hands the row a new entry object, and the
  // card is drawn again only if something it shows changed, not for new callbacks.
  const current = useRef(item);
  current.current = item;
  const press = useCallback(() => onEntryPress(current.current), [onEntryPress]);
  const remove = useCallback(() => onDeletePress(current.current), [onDeletePress]);
  return (
    <AccountEntry
      {...cardFieldsOf(item)}
      disabled={disabled}
      deleteEnabled={deleteEnabled}
      styles={styles}
      onEntryPress={press}
      onLongPress={onLongPress}
      onDeletePress={remove}
    />
  );
});

export interface EntryListProps extends EntryHandlers {
  entries: readonly PasswordEntry[];
  /** Cards ignore touches. */
  disabled: boolean;
  /** Every card shows its delete button. */
  deleteEnabled: boolean;
  styles: AccountEntryStyles;
  /** The screen's style for the list's content. */
  containerStyle: StyleProp<ViewStyle>;
  /** The room above the first card: under the search bar, and the filter row while it shows. */
  top: number;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

/** The scrolling list of cards, under the one "Delete password?" confirmation they share. */
export function EntryList({
  entries,
  disabled,
  deleteEnabled,
  styles,
  containerStyle,
  top,
  onScroll,
  onEntryPress,
  onLongPress,
  onDeletePress,
}: EntryListProps) {
  const listRef = useRef<FlatList<PasswordEntry>>(null);

  // End and Home jump straight to the last or first card. The browser's own handling animates
  // the scroll over the whole list, which at thousands of cards takes a noticeable moment; every
  // card's place is known, so the jump draws only the cards it lands on.
  const onKeyDown = useCallback((event: KeyDownEvent) => {
    const { key, altKey, metaKey, shiftKey } = event.nativeEvent;
    if (altKey || metaKey || shiftKey) return;
    if (key !== 'End' && key !== 'Home') return;
    const list = listRef.current;
    if (!list) return;
    event.preventDefault();
    if (key === 'End') list.scrollToEnd({ animated: false });
    else list.scrollToOffset({ offset: 0, animated: false });
  }, []);

  // What every card gets besides its entry: the same between keystrokes, so the mounted cards
  // are not drawn again.
  const rowProps = useMemo(
    () => ({ disabled, deleteEnabled, styles, onEntryPress, onLongPress, onDeletePress }),
    [disabled, deleteEnabled, styles, onEntryPress, onLongPress, onDeletePress],
  );
  const renderItem = useCallback<ListRenderItem<PasswordEntry>>(
    ({ item }) => <EntryRow item={item} {...rowProps} />,
    [rowProps],
  );

  // Stable between keystrokes and scroll events, so the list is not laid out afresh.
  const contentStyle = useMemo(
    () => [
      containerStyle,
      {
        paddingTop: top,
        // Room below the last card for the add button floating over the list's bottom.
        paddingBottom: dimensions.screenHeight * 0.04 + s(60) + s(10),
      },
    ],
    [containerStyle, top],
  );
  // Every card has the same height, so the list can place any card without drawing the ones
  // before it (a jump to the end of 100,000 entries draws only the last few).
  const cardHeight = cardHeightOf(styles);
  const getItemLayout = useMemo(() => fixedItemLayout(cardHeight, top), [cardHeight, top]);
  const FixedCell = useMemo(() => fixedCellOf(cardHeight), [cardHeight]);

  return (
    <DeleteConfirmationHost>
      <FlatList
        ref={listRef}
        onKeyDown={onKeyDown}
        data={entries}
        renderItem={renderItem}
        keyExtractor={listKeyOf}
        getItemLayout={getItemLayout}
        CellRendererComponent={FixedCell}
        initialNumToRender={10}
        // Half a screen of cards above and below the visible ones: enough to scroll into
        // (every card's place is known), few enough that a search, which replaces most
        // cards, draws only those in the frame after the keystroke.
        windowSize={2}
        maxToRenderPerBatch={10}
        scrollEventThrottle={16}
        onScroll={onScroll}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={contentStyle}
        role="group"
        accessibilityLabel="Password entries"
      />
    </DeleteConfirmationHost>
  );
}
