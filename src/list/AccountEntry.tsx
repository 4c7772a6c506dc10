import { memo } from 'react';
import {
  Animated,
  Pressable,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type PressableProps,
} from 'react-native';

import { useServices } from '../platform/ServicesContext';
import { keptFontSize } from '../theme/registeredStyles';
import type { AccountEntryStyles } from '../theme/styles';
import { s } from '../theme/metrics';
import { LinearGradient } from '../widgets/LinearGradient';
import { Icon, type IconFamily } from '../widgets/Icon';
import { Logo } from '../widgets/Logo';
import {
  CardDeleteButton,
  cardLayout as layout,
  categoryIcon,
  LONG_PRESS_VIBRATION_MS,
  SHORT_TAG_LENGTH,
  useCardDeletion,
  type AccountEntryProps,
} from './cardParts';
import { LetterPortrait } from './LetterPortrait';
import { getImagePath } from './logos';

export {
  cardFieldsOf,
  cardHeightOf,
  categoryIcon,
  LONG_PRESS_VIBRATION_MS,
  SHORT_TAG_LENGTH,
  SLIDE_OUT_DURATION_MS,
  type AccountEntryProps,
} from './cardParts';

const LONG_PRESS_ACTION = 'longpress';
const LONG_PRESS_ACTIONS = [{ name: LONG_PRESS_ACTION, label: 'Toggle delete mode' }];

/**
 * One entry of the password list: logo or letter, title, display name and category badge.
 * Memoised: the list hands every card the same callbacks and style set between changes, so a
 * card is drawn again only when something it shows changes. (On web the list draws the plain
 * elements of AccountEntry.web.tsx instead.)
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
  const { slideStyle, askToDelete, confirmation } = useCardDeletion(onDeletePress);

  const longPress = () => {
    if (disabled) return;
    onLongPress();
    services.vibration.vibrate(LONG_PRESS_VIBRATION_MS);
  };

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
        <CardDeleteButton backgroundColor={styles.deleteButtonBg} onPress={askToDelete} />
      ) : null}
      {confirmation}
    </>
  );
  return slideStyle ? (
    <Animated.View style={[styles.squareView, slideStyle]}>{body}</Animated.View>
  ) : (
    <View style={styles.squareView}>{body}</View>
  );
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
