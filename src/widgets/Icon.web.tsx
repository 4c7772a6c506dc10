import { Text, View, type TextStyle } from 'react-native';

import { iconFonts } from '../theme/fonts';
import { keptStyle } from '../theme/registeredStyles';
import { glyphOf, iconAccessibility, type IconProps } from './iconGlyphs';

export type { IconFamily, IconProps } from './iconGlyphs';

/**
 * One glyph of an icon font, drawn as one text. The icon packages draw the same text through
 * three components of their own and set five style properties on it each time; a list card has
 * two icons, and a search draws a screen of new cards. Here the font and the colour are kept,
 * registered styles. The size stays a style of its own: the delete button animates it.
 */
export function Icon({ family, name, size, color, style, accessibilityLabel }: IconProps) {
  const a11y = iconAccessibility(accessibilityLabel);
  const glyph = glyphOf(family, name);
  if (!glyph) {
    // Keep the space the glyph would take so the layout around it does not jump.
    return <View style={{ width: size, height: size }} {...a11y} />;
  }
  const font = iconFonts[glyph.font];
  // As in the icon packages: a given style may change the size and colour, never the font.
  const tint = keptStyle(`color:${color}`, (): TextStyle => ({ color }));
  const face = keptStyle(`icon-font:${font}`, (): TextStyle => ({
    fontFamily: font,
    fontWeight: 'normal',
    fontStyle: 'normal',
  }));
  return (
    <Text selectable={false} style={[{ fontSize: size }, tint, style, face]} {...a11y}>
      {glyph.text}
    </Text>
  );
}

export default Icon;
