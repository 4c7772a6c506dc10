// What the list card is made of on every platform: its props, what it shows of an entry, its
// sizes and layout, its delete button and how a confirmed delete plays out. The card itself is
// drawn by AccountEntry.tsx (React Native's components) and, on web, by AccountEntry.web.tsx
// (plain elements that look the same).
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import type { PasswordEntry } from '../storage/types';
import { dimensions } from '../theme/metrics';
import type { AccountEntryStyles } from '../theme/styles';
import type { IconFamily } from '../widgets/Icon';
import { DeleteButton } from './DeleteButton';
import { DeleteConfirmationModal, useDeleteConfirmation } from './DeleteConfirmation';

export interface AccountEntryProps {
  title: string;
  category: string;
  /** The display name; the card shows its row only when it is not empty. */
  tagName: string;
  /** Logo id; empty for titles that match no service. */
  imageName: string;
  letter: string;
  disabled: boolean;
  deleteEnabled: boolean;
  styles: AccountEntryStyles;
  onEntryPress: () => void;
  onLongPress: () => void;
  /** Called once the confirmed card has slid out. */
  onDeletePress: () => void;
}

/** What a card shows of an entry; members an imported entry lacks show as empty texts. */
export function cardFieldsOf(entry: PasswordEntry) {
  return {
    title: entry.title,
    category: entry.category ?? '',
    tagName: entry.tag ?? '',
    imageName: entry.link ?? '',
    letter: entry.letter ?? '',
  };
}

export const SLIDE_OUT_DURATION_MS = 250;
export const LONG_PRESS_VIBRATION_MS = 50;
/** Display names up to this many UTF-16 units are drawn at the larger size. */
export const SHORT_TAG_LENGTH = 20;

const CATEGORY_ICONS: Readonly<Record<string, { family: IconFamily; name: string }>> = {
  games: { family: 'FontAwesome5Solid', name: 'gamepad' },
  banks: { family: 'FontAwesome5Solid', name: 'credit-card' },
  business: { family: 'FontAwesome5Solid', name: 'briefcase' },
  personal: { family: 'FontAwesome5Solid', name: 'lock' },
  social: { family: 'FontAwesome5Solid', name: 'user-friends' },
  eshops: { family: 'FontAwesome5Solid', name: 'shopping-basket' },
  storage: { family: 'FontAwesome5Brands', name: 'dropbox' },
  emails: { family: 'FontAwesome5Solid', name: 'envelope' },
  wifi: { family: 'FontAwesome5Solid', name: 'rss' },
  other: { family: 'FontAwesome5Solid', name: 'ellipsis-h' },
};

export function categoryIcon(category: string): { family: IconFamily; name: string } | null {
  return Object.prototype.hasOwnProperty.call(CATEGORY_ICONS, category)
    ? (CATEGORY_ICONS[category] ?? null)
    : null;
}

/**
 * The room one card takes in the list: its height and the margins above and below it. Every card
 * of a style set has this height, which lets the list place card i without drawing the others.
 */
export function cardHeightOf(styles: AccountEntryStyles): number {
  const { height, marginVertical } = styles.squareView;
  return (
    (typeof height === 'number' ? height : 0) +
    2 * (typeof marginVertical === 'number' ? marginVertical : 0)
  );
}

/**
 * 2 % of the card's width beyond its right edge, but never past the window's edge: on a wide
 * window 2 % of a card is more than the margin beside it, and the button would be cut off.
 */
function deleteButtonRight() {
  const margin = (dimensions.screenWidth - dimensions.entryWidth) / 2;
  return { right: -Math.max(0, Math.min(dimensions.entryWidth * 0.02, margin)) };
}

/** The delete button of delete mode, over the card's top right corner. */
export function CardDeleteButton({
  backgroundColor,
  onPress,
}: {
  backgroundColor: string;
  onPress: () => void;
}) {
  return (
    <View style={[cardLayout.deleteButtonPlace, deleteButtonRight()]} pointerEvents="box-none">
      <DeleteButton backgroundColor={backgroundColor} onDeletePress={onPress} />
    </View>
  );
}

/**
 * How a card's deletion plays out: the button asks "Delete password?" (the list's one shared
 * confirmation, or the card's own when it is drawn alone); "Delete" slides the card out over
 * 250 ms and then reports it, once. A confirmed deletion is reported even when the card goes away
 * mid-slide (the app relocking, say): the user's "Delete" must not be undone by the animation
 * being cut short.
 */
export function useCardDeletion(onDeletePress: () => void): {
  /** The sliding card's opacity and shift, once the slide has begun. */
  slideStyle: object | null;
  askToDelete: () => void;
  /** The card's own confirmation, where no list shares one. */
  confirmation: ReactNode;
} {
  // Inside the list one confirmation serves every card; a card drawn on its own has its own.
  const shared = useDeleteConfirmation();
  const [modalVisible, setModalVisible] = useState(false);
  // The slide-out is tied to the card only once it starts: a list mounts many cards at a time
  // (every keystroke of a search), and an animated value costs each of them for nothing.
  const [slideOut, setSlideOut] = useState<Animated.Value | null>(null);
  const sliding = useRef<Animated.Value | null>(null);
  const deleteStarted = useRef(false);
  const deleteDone = useRef(false);
  const onDeletePressRef = useRef(onDeletePress);
  useEffect(() => {
    onDeletePressRef.current = onDeletePress;
  }, [onDeletePress]);

  const deleteNow = useCallback(() => {
    if (deleteDone.current) return;
    deleteDone.current = true;
    onDeletePressRef.current();
  }, []);

  const confirmDelete = () => {
    setModalVisible(false);
    // A second confirmation while the card is already leaving must not delete twice.
    if (deleteStarted.current) return;
    deleteStarted.current = true;
    const value = new Animated.Value(0);
    sliding.current = value;
    setSlideOut(value);
    Animated.timing(value, {
      toValue: 1,
      duration: SLIDE_OUT_DURATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished) deleteNow();
    });
  };

  useEffect(
    () => () => {
      sliding.current?.stopAnimation();
      if (deleteStarted.current) deleteNow();
    },
    [deleteNow],
  );

  const entryWidth = dimensions.entryWidth;
  const slideStyle = useMemo(
    () =>
      slideOut
        ? {
            opacity: slideOut.interpolate({ inputRange: [0, 0.8, 1], outputRange: [1, 0, 0] }),
            transform: [
              {
                translateX: slideOut.interpolate({
                  inputRange: [0, 0.5, 1],
                  outputRange: [0, -entryWidth / 2, -entryWidth],
                }),
              },
            ],
          }
        : null,
    [slideOut, entryWidth],
  );

  const askToDelete = () => (shared ? shared.ask(confirmDelete) : setModalVisible(true));
  const confirmation = shared ? null : (
    <DeleteConfirmationModal
      visible={modalVisible}
      onCancel={() => setModalVisible(false)}
      onConfirm={confirmDelete}
    />
  );
  return { slideStyle, askToDelete, confirmation };
}

export const cardLayout = StyleSheet.create({
  touchArea: {
    flex: 1,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
  },
  textColumn: {
    flex: 1,
    justifyContent: 'center',
    paddingRight: '12%',
  },
  tagText: {
    flexShrink: 1,
    marginLeft: 6,
  },
  // Beyond the top right corner: 2 % of the card's width to the right (see deleteButtonRight),
  // 8 % of its height up, above everything else the card draws.
  deleteButtonPlace: {
    position: 'absolute',
    top: '-8%',
    zIndex: 10,
    elevation: 10,
  },
});
