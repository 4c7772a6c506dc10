import { memo, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type PressableProps,
} from 'react-native';

import { useServices } from '../platform/ServicesContext';
import type { PasswordEntry } from '../storage/types';
import { keptFontSize } from '../theme/registeredStyles';
import type { AccountEntryStyles } from '../theme/styles';
import { dimensions, s } from '../theme/metrics';
import { LinearGradient } from '../widgets/LinearGradient';
import { Icon, type IconFamily } from '../widgets/Icon';
import { Logo } from '../widgets/Logo';
import { DeleteButton } from './DeleteButton';
import { DeleteConfirmationModal, useDeleteConfirmation } from './DeleteConfirmation';
import { LetterPortrait } from './LetterPortrait';
import { getImagePath } from './logos';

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

const LONG_PRESS_ACTION = 'longpress';
const LONG_PRESS_ACTIONS = [{ name: LONG_PRESS_ACTION, label: 'Toggle delete mode' }];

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
 * One entry of the password list: logo or letter, title, display name and category badge.
 * Memoised: the list hands every card the same callbacks and style set between changes, so a
 * card is drawn again only when something it shows changes.
 */
export const AccountEntry = memo(AccountEntryCard);

function AccountEntryCard({
  title,
  category,
  tagName,
  imageName,
  letter,
  disabled,
  deleteEnabled,
  styles,
  onEntryPress,
  onLongPress,
  onDeletePress,
}: AccountEntryProps) {
  const services = useServices();
  // Inside the list one confirmation serves every card; a card drawn on its own has its own.
  const shared = useDeleteConfirmation();
  const [deleteModalVisible, setDeleteModalVisible] = useState(false);
  // The slide-out is tied to the card only once it starts: a list mounts many cards at a time
  // (every keystroke of a search), and animated styles cost each of them for nothing.
  const [sliding, setSliding] = useState(false);
  const slideOut = useRef(new Animated.Value(0)).current;
  const deleteStarted = useRef(false);
  const onDeletePressRef = useRef(onDeletePress);
  useEffect(() => {
    onDeletePressRef.current = onDeletePress;
  }, [onDeletePress]);

  const longPress = () => {
    if (disabled) return;
    onLongPress();
    services.vibration.vibrate(LONG_PRESS_VIBRATION_MS);
  };

  const hideConfirmation = () => setDeleteModalVisible(false);

  const confirmDelete = () => {
    setDeleteModalVisible(false);
    // A second confirmation while the card is already leaving must not delete twice.
    if (deleteStarted.current) return;
    deleteStarted.current = true;
    setSliding(true);
    Animated.timing(slideOut, {
      toValue: 1,
      duration: SLIDE_OUT_DURATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished) deleteNow();
    });
  };

  const deleteDone = useRef(false);
  const deleteNow = () => {
    if (deleteDone.current) return;
    deleteDone.current = true;
    onDeletePressRef.current();
  };

  // A confirmed deletion still happens when the card goes away mid-slide (the app relocking,
  // say): the user's "Delete" must not be undone by the animation being cut short.
  useEffect(
    () => () => {
      slideOut.stopAnimation();
      if (deleteStarted.current) deleteNow();
    },
    [slideOut],
  );

  const entryWidth = dimensions.entryWidth;
  const slideStyle = useMemo(
    () =>
      sliding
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
    [sliding, slideOut, entryWidth],
  );

  // Screen readers reach the long press as a named action; on web the context-menu key (or a
  // right click) does the same for keyboard and mouse users. A touch long press already went
  // through onLongPress and has marked the context-menu event as handled.
  const contextMenu = {
    onContextMenu: (event: GestureResponderEvent) => {
      if (disabled || event.defaultPrevented) return;
      event.preventDefault();
      longPress();
    },
  } as unknown as Partial<PressableProps>;

  const shortTag = tagName.length <= SHORT_TAG_LENGTH;
  const badgeIcon = categoryIcon(category);
  const image = imageName === '' ? null : getImagePath(imageName);

  // A card that is not sliding is a plain view: an animated one costs every card a search
  // draws its own bookkeeping. The card is drawn anew as an animated view once it starts to slide.
  const body = (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityActions={LONG_PRESS_ACTIONS}
        onAccessibilityAction={(event: AccessibilityActionEvent) => {
          if (event.nativeEvent.actionName === LONG_PRESS_ACTION) longPress();
        }}
        // A disabled card (its entry's dialog is open) ignores presses but keeps the focus: a
        // disabled button would drop it, and closing the dialog could not hand it back to the
        // card that opened it.
        onPress={disabled ? undefined : onEntryPress}
        onLongPress={longPress}
        style={layout.touchArea}
        {...contextMenu}
      >
        {/* The letter badge is itself the photo's box, with no view around it: a search draws
            a screen of new cards, and every view of a card counts. */}
        {image === null ? (
          <LetterPortrait
            dimension={styles.photoDimension}
            letter={letter}
            letterPortraitColor={styles.letterPortraitColor}
            fontSize={styles.letterPortraitFontSize}
            style={styles.photoView}
          />
        ) : (
          <View style={styles.photoView}>
            {image === '' ? null : <Logo source={image} size={styles.photoDimension} />}
          </View>
        )}
        <View style={layout.textColumn}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.titleText}>
            {title}
          </Text>
          {tagName !== '' ? (
            <View style={styles.tagView}>
              <Icon
                family="FontAwesome5Solid"
                name="user-tag"
                size={shortTag ? s(16) : s(14)}
                color="darkgray"
              />
              <Text
                numberOfLines={1}
                ellipsizeMode="tail"
                style={[
                  styles.tagText,
                  layout.tagText,
                  keptFontSize(shortTag ? styles.maxTagTextFontSize : styles.minTagTextFontSize),
                ]}
              >
                {tagName}
              </Text>
            </View>
          ) : null}
        </View>
      </Pressable>
      <CategoryBadge styles={styles} icon={badgeIcon} />
      {deleteEnabled ? (
        <View style={[layout.deleteButtonPlace, deleteButtonRight()]} pointerEvents="box-none">
          <DeleteButton
            backgroundColor={styles.deleteButtonBg}
            onDeletePress={() => (shared ? shared.ask(confirmDelete) : setDeleteModalVisible(true))}
          />
        </View>
      ) : null}
      {shared ? null : (
        <DeleteConfirmationModal
          visible={deleteModalVisible}
          onCancel={hideConfirmation}
          onConfirm={confirmDelete}
        />
      )}
    </>
  );
  return slideStyle ? (
    <Animated.View style={[styles.squareView, slideStyle]}>{body}</Animated.View>
  ) : (
    <View style={styles.squareView}>{body}</View>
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

function CategoryBadge({
  styles,
  icon,
}: {
  styles: AccountEntryStyles;
  icon: { family: IconFamily; name: string } | null;
}) {
  return (
    <LinearGradient
      colors={styles.categoryViewColor}
      style={styles.categoryView}
      pointerEvents="none"
      testID="category-badge"
    >
      {icon ? (
        <Icon
          family={icon.family}
          name={icon.name}
          size={styles.simpleIconSize}
          color={styles.categoryIconColor}
          style={styles.simpleIcon}
        />
      ) : null}
    </LinearGradient>
  );
}

const layout = StyleSheet.create({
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
