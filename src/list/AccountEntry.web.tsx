import {
  memo,
  useEffect,
  useRef,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type TouchEvent,
} from 'react';
import { Animated, type TextStyle } from 'react-native';

import { useServices } from '../platform/ServicesContext';
import { textHost, viewHost, pressableStyle, type HostStyle } from '../theme/hostStyles';
import { s } from '../theme/metrics';
import { keptFontSize } from '../theme/registeredStyles';
import type { AccountEntryStyles } from '../theme/styles';
import { glyphText } from '../widgets/glyphStyle';
import { gradientFill } from '../widgets/gradientFill';
import type { IconFamily } from '../widgets/iconGlyphs';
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
import { letterBadgeStyle, letterTextStyle } from './LetterPortrait';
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

// The web card. React Native's own card (AccountEntry.tsx) draws its dozen elements through as
// many components, each resolving its style and running its hooks (layout, responder, hover,
// press state) on every drawing; a keystroke of a search mounts a screen of new cards, and that
// work was most of the keystroke's. Here the same elements are plain ones with the same classes
// and inline styles (resolved once per style set, see theme/hostStyles.ts), and presses are
// taken as React Native Web's `Pressable` takes them. The card looks the same to the pixel and
// behaves the same to the person and to the tests. Delete mode's button and the slide-out, which
// are drawn rarely, are React Native's as before.

/** How long a press is held before it is a long press: as React Native Web's `Pressable`. */
export const LONG_PRESS_DELAY_MS = 500;
/** A press that moves farther than this is a drag (a scroll), not a long press. */
const LONG_PRESS_SLOP_PX = 10;
/** Mouse events that follow a touch within this time are the touch's own, not a second press. */
const TOUCH_MOUSE_EMULATION_MS = 1000;

interface Glyph {
  text: string;
  host: HostStyle;
}

/** Every element's classes and style for one style set, resolved the first time it is drawn. */
interface CardLook {
  box: HostStyle;
  touchArea: HostStyle;
  letterBadge: HostStyle;
  letterText: HostStyle;
  logoBox: HostStyle;
  textColumn: HostStyle;
  title: HostStyle;
  tagRow: HostStyle;
  tagIcon: { short: Glyph | null; long: Glyph | null };
  tagText: { short: HostStyle; long: HostStyle };
  badge: HostStyle;
  badgeIcons: Map<string, Glyph | null>;
}

const looks = new WeakMap<AccountEntryStyles, CardLook>();

function glyphOf(
  family: IconFamily,
  name: string,
  size: number,
  color: string,
  style?: TextStyle,
): Glyph | null {
  const glyph = glyphText(family, name, size, color, style);
  if (!glyph) return null;
  return { text: glyph.text, host: textHost(glyph.style, { selectable: false }) };
}

function lookOf(styles: AccountEntryStyles): CardLook {
  let look = looks.get(styles);
  if (look) return look;
  const tagText = (fontSize: number) =>
    textHost([styles.tagText, layout.tagText, keptFontSize(fontSize)], { oneLine: true });
  look = {
    box: viewHost(styles.squareView),
    touchArea: viewHost([pressableStyle, layout.touchArea]),
    letterBadge: viewHost([
      letterBadgeStyle(styles.photoDimension, styles.photoView),
      gradientFill(styles.letterPortraitColor),
    ]),
    letterText: textHost(letterTextStyle(styles.letterPortraitFontSize)),
    logoBox: viewHost(styles.photoView),
    textColumn: viewHost(layout.textColumn),
    title: textHost(styles.titleText, { oneLine: true }),
    tagRow: viewHost(styles.tagView),
    tagIcon: {
      short: glyphOf('FontAwesome5Solid', 'user-tag', s(16), 'darkgray'),
      long: glyphOf('FontAwesome5Solid', 'user-tag', s(14), 'darkgray'),
    },
    tagText: {
      short: tagText(styles.maxTagTextFontSize),
      long: tagText(styles.minTagTextFontSize),
    },
    badge: viewHost([styles.categoryView, gradientFill(styles.categoryViewColor)], 'none'),
    badgeIcons: new Map(),
  };
  looks.set(styles, look);
  return look;
}

function badgeIconOf(look: CardLook, styles: AccountEntryStyles, category: string): Glyph | null {
  if (look.badgeIcons.has(category)) return look.badgeIcons.get(category) ?? null;
  const icon = categoryIcon(category);
  const glyph = icon
    ? glyphOf(
        icon.family,
        icon.name,
        styles.simpleIconSize,
        styles.categoryIconColor,
        styles.simpleIcon,
      )
    : null;
  look.badgeIcons.set(category, glyph);
  return glyph;
}

/** A glyph as the icon draws it: decoration, hidden from screen readers. */
function GlyphText({ glyph, size }: { glyph: Glyph | null; size: number }) {
  if (!glyph) {
    // As the icon does for a name it does not know: the space the glyph would take.
    const space = viewHost({ width: size, height: size });
    return <div aria-hidden="true" className={space.className} style={space.style} />;
  }
  return (
    <div dir="auto" aria-hidden="true" className={glyph.host.className} style={glyph.host.style}>
      {glyph.text}
    </div>
  );
}

/**
 * A press and a long press, as React Native Web's `Pressable` tells them apart: the browser's
 * click is the press, unless the pointer was held for LONG_PRESS_DELAY_MS without moving away,
 * which is a long press (and the click that ends it is dropped). Keyboards press with the click
 * the browser makes of Enter and Space; they have no long press (the context-menu key is one).
 */
function usePressing(onPress: (() => void) | undefined, onLongPress: () => void) {
  const state = useRef({
    timer: null as ReturnType<typeof setTimeout> | null,
    longPressed: false,
    touch: false,
    lastTouchEnd: -Infinity,
    x: 0,
    y: 0,
  }).current;
  const handlers = useRef({ onPress, onLongPress });
  handlers.current = { onPress, onLongPress };

  useEffect(
    () => () => {
      if (state.timer !== null) clearTimeout(state.timer);
    },
    [state],
  );

  const cancel = () => {
    if (state.timer !== null) clearTimeout(state.timer);
    state.timer = null;
  };
  const start = (x: number, y: number, touch: boolean) => {
    cancel();
    state.longPressed = false;
    state.touch = touch;
    state.x = x;
    state.y = y;
    state.timer = setTimeout(() => {
      state.timer = null;
      state.longPressed = true;
      handlers.current.onLongPress();
    }, LONG_PRESS_DELAY_MS);
  };
  const moved = (x: number, y: number) => {
    if (Math.hypot(state.x - x, state.y - y) > LONG_PRESS_SLOP_PX) cancel();
  };
  const emulated = (event: MouseEvent) =>
    event.timeStamp - state.lastTouchEnd < TOUCH_MOUSE_EMULATION_MS;
  const endTouch = (event: TouchEvent) => {
    cancel();
    state.lastTouchEnd = event.timeStamp;
    // The context menu that a long touch opens comes after the touch ends on some systems.
    setTimeout(() => (state.touch = false), 0);
  };

  return {
    onMouseDown: (event: MouseEvent) => {
      if (event.button !== 0 || emulated(event)) return;
      start(event.clientX, event.clientY, false);
    },
    onMouseMove: (event: MouseEvent) => {
      if (state.timer !== null && !state.touch) moved(event.clientX, event.clientY);
    },
    onMouseUp: (event: MouseEvent) => {
      if (!emulated(event)) cancel();
    },
    onTouchStart: (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch) {
        cancel();
        return;
      }
      start(touch.clientX, touch.clientY, true);
    },
    onTouchMove: (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch) moved(touch.clientX, touch.clientY);
    },
    onTouchEnd: endTouch,
    onTouchCancel: endTouch,
    onClick: (event: MouseEvent) => {
      event.stopPropagation();
      if (state.longPressed) {
        state.longPressed = false;
        event.preventDefault();
        return;
      }
      if (!event.altKey) handlers.current.onPress?.();
    },
    /** Whether a touch is being held: its context menu is the long press's, not the page's. */
    touchHeld: () => state.touch,
    onKeyDown: (event: KeyboardEvent) => {
      // As `Pressable`: Enter and Space on the card go no further than the card.
      if (event.key === 'Enter' || event.key === ' ' || event.key === 'Spacebar') {
        state.longPressed = false;
        event.stopPropagation();
      }
    },
  };
}

/**
 * One entry of the password list: logo or letter, title, display name and category badge.
 * Memoised: the list hands every card the same callbacks and style set between changes, so a
 * card is drawn again only when something it shows changes.
 */
export const AccountEntry = memo(function AccountEntryCard({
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
  const look = lookOf(styles);

  const longPress = () => {
    if (disabled) return;
    onLongPress();
    services.vibration.vibrate(LONG_PRESS_VIBRATION_MS);
  };
  // A disabled card (its entry's dialog is open) ignores presses but keeps the focus: a disabled
  // button would drop it, and closing the dialog could not hand it back to the card that opened it.
  const { touchHeld, ...pressing } = usePressing(disabled ? undefined : onEntryPress, longPress);

  // The context-menu key or a right click is the long press for keyboard and mouse users. A
  // touch held long opens the context menu too: that one is the touch's own long press, and the
  // page's menu is kept from opening over it.
  const onContextMenu = (event: MouseEvent) => {
    if (touchHeld() && !event.defaultPrevented) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    if (disabled || event.defaultPrevented) return;
    event.preventDefault();
    longPress();
  };

  const shortTag = tagName.length <= SHORT_TAG_LENGTH;
  const image = imageName === '' ? null : getImagePath(imageName);
  const tagText = shortTag ? look.tagText.short : look.tagText.long;

  const body: ReactNode = (
    <>
      <button
        aria-label={title}
        role="button"
        tabIndex={0}
        className={look.touchArea.className}
        style={look.touchArea.style}
        type="button"
        onContextMenu={onContextMenu}
        {...pressing}
      >
        {image === null ? (
          <div className={look.letterBadge.className} style={look.letterBadge.style}>
            <div dir="auto" className={look.letterText.className} style={look.letterText.style}>
              {letter}
            </div>
          </div>
        ) : (
          <div className={look.logoBox.className} style={look.logoBox.style}>
            {image === '' ? null : <Logo source={image} size={styles.photoDimension} />}
          </div>
        )}
        <div className={look.textColumn.className} style={look.textColumn.style}>
          <div dir="auto" className={look.title.className} style={look.title.style}>
            {title}
          </div>
          {tagName !== '' ? (
            <div className={look.tagRow.className} style={look.tagRow.style}>
              <GlyphText
                glyph={shortTag ? look.tagIcon.short : look.tagIcon.long}
                size={shortTag ? s(16) : s(14)}
              />
              <div dir="auto" className={tagText.className} style={tagText.style}>
                {tagName}
              </div>
            </div>
          ) : null}
        </div>
      </button>
      <div className={look.badge.className} style={look.badge.style} data-testid="category-badge">
        {categoryIcon(category) ? (
          <GlyphText glyph={badgeIconOf(look, styles, category)} size={styles.simpleIconSize} />
        ) : null}
      </div>
      {deleteEnabled ? (
        <CardDeleteButton backgroundColor={styles.deleteButtonBg} onPress={askToDelete} />
      ) : null}
      {confirmation}
    </>
  );
  // Sliding out, the card is React Native's animated view, which moves and fades it frame by
  // frame; at rest it is a plain element.
  return slideStyle ? (
    <Animated.View style={[styles.squareView, slideStyle]}>{body}</Animated.View>
  ) : (
    <div className={look.box.className} style={look.box.style}>
      {body}
    </div>
  );
});
