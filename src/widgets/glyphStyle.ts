// How a glyph of an icon font is drawn on web: the glyph's character and the style of its text.
// One place for the web icon and the list card, which draws its two glyphs without a component.
import type { StyleProp, TextStyle } from 'react-native';

import { iconFonts } from '../theme/fonts';
import { keptStyle } from '../theme/registeredStyles';
import { glyphOf, type IconFamily } from './iconGlyphs';

export interface GlyphText {
  text: string;
  style: StyleProp<TextStyle>;
}

/**
 * The glyph and its style, or null where the family has no such glyph. The font and the colour
 * are kept, registered styles. The size stays a style of its own: the delete button animates it.
 * As in the icon packages, a given style may change the size and colour, never the font.
 */
export function glyphText(
  family: IconFamily,
  name: string,
  size: unknown,
  color: string,
  style?: StyleProp<TextStyle>,
): GlyphText | null {
  const glyph = glyphOf(family, name);
  if (!glyph) return null;
  const font = iconFonts[glyph.font];
  const tint = keptStyle(`color:${color}`, (): TextStyle => ({ color }));
  const face = keptStyle(`icon-font:${font}`, (): TextStyle => ({
    fontFamily: font,
    fontWeight: 'normal',
    fontStyle: 'normal',
  }));
  return { text: glyph.text, style: [{ fontSize: size } as TextStyle, tint, style, face] };
}
