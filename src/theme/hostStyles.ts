// Web only. The class names and inline style that React Native Web's own `View` and `Text` give an
// element for a style, worked out once, so that a component drawn many times at once (a list
// card: a keystroke of a search draws a screen of new ones) can draw plain elements that look the
// same. Each `View` or `Text` resolves its style on every drawing and runs several hooks of its
// own (layout, responder, locale, platform methods); a plain element with the resolved classes
// costs the browser the same and the script almost nothing.
import type { CSSProperties } from 'react';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

/** What a plain element takes to look like the `View` or `Text` of the same style. */
export interface HostStyle {
  className: string | undefined;
  style: CSSProperties | undefined;
}

// The styles React Native Web's `View` and `Text` start from, with the same members in the same
// order: registered under the same names, they compile to the very class names those components
// use (a class name is a hash of its style), and the style sheet holds each rule once.
// The unit tests compare what is drawn with what the components draw, so a change in the library
// shows there.
const resets = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  } as ViewStyle,
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  } as unknown as TextStyle,
});

// What `Text` adds for one line and for text that cannot be selected, what `Pressable` adds while
// it takes presses, and the pointer-events styles of the `pointerEvents` prop.
const parts = StyleSheet.create({
  textOneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  } as TextStyle,
  notSelectable: { userSelect: 'none' },
  pressable: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  pointerNone: { pointerEvents: 'none' },
  pointerBoxNone: { pointerEvents: 'box-none' },
});

/** The style of a `Pressable` that takes presses, before its own style. */
export const pressableStyle: ViewStyle = parts.pressable;

// React Native Web's style sheet is itself a function that resolves a style: class names for the
// registered parts, an inline style for the rest. The native types do not know it.
type Resolver = (
  style: unknown,
  options: { writingDirection: 'ltr' | 'rtl' },
) => [string | undefined, CSSProperties | undefined];
const resolve = StyleSheet as unknown as Resolver;

function hostStyle(style: unknown): HostStyle {
  const [className, inline] = resolve(style, { writingDirection: 'ltr' });
  return { className: className || undefined, style: inline ?? undefined };
}

/** As a `View` with this style (and `pointerEvents`) draws its element. */
export function viewHost(
  style: StyleProp<ViewStyle>,
  pointerEvents?: 'none' | 'box-none',
): HostStyle {
  const pointer =
    pointerEvents === 'none'
      ? parts.pointerNone
      : pointerEvents === 'box-none'
        ? parts.pointerBoxNone
        : null;
  return hostStyle([[resets.view$raw, false, style], pointer]);
}

/** As a `Text` (not inside another text) with this style draws its element. */
export function textHost(
  style: StyleProp<TextStyle>,
  options: { oneLine?: boolean; selectable?: false } = {},
): HostStyle {
  return hostStyle([
    [
      false,
      resets.text$raw,
      options.oneLine === true && parts.textOneLine,
      false,
      style,
      false,
      options.selectable === false && parts.notSelectable,
      false,
    ],
    null,
  ]);
}
