import { Text, View } from 'react-native';

import { glyphText } from './glyphStyle';
import { iconAccessibility, type IconProps } from './iconGlyphs';

export type { IconFamily, IconProps } from './iconGlyphs';

/**
 * One glyph of an icon font, drawn as one text. The icon packages draw the same text through
 * three components of their own and set five style properties on it each time; here the font and
 * the colour are kept, registered styles (see glyphStyle.ts).
 */
export function Icon({ family, name, size, color, style, accessibilityLabel }: IconProps) {
  const a11y = iconAccessibility(accessibilityLabel);
  const glyph = glyphText(family, name, size, color, style);
  if (!glyph) {
    // Keep the space the glyph would take so the layout around it does not jump.
    return <View style={{ width: size, height: size }} {...a11y} />;
  }
  return (
    <Text selectable={false} style={glyph.style} {...a11y}>
      {glyph.text}
    </Text>
  );
}

export default Icon;
