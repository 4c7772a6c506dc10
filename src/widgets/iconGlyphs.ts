// Which glyph of which icon font an icon name stands for. Plain data and lookups, shared by the
// native icon (which hands the name to the icon packages) and the web one (which draws the glyph).
import entypoGlyphs from '@react-native-vector-icons/entypo/glyphmaps/Entypo.json';
import faBrandGlyphs from '@react-native-vector-icons/fontawesome5/glyphmaps/FontAwesome5_brand.json';
import fontAwesome5Styles from '@react-native-vector-icons/fontawesome5/glyphmaps/FontAwesome5_meta.json';
import faRegularGlyphs from '@react-native-vector-icons/fontawesome5/glyphmaps/FontAwesome5_regular.json';
import faSolidGlyphs from '@react-native-vector-icons/fontawesome5/glyphmaps/FontAwesome5_solid.json';
import materialDesignGlyphs from '@react-native-vector-icons/material-design-icons/glyphmaps/MaterialDesignIcons.json';
import materialGlyphs from '@react-native-vector-icons/material-icons/glyphmaps/MaterialIcons.json';
import type { StyleProp, TextStyle } from 'react-native';

import type { IconFont } from '../theme/fonts';

export type IconFamily =
  | 'FontAwesome5'
  | 'FontAwesome5Solid'
  | 'FontAwesome5Brands'
  | 'MaterialIcons'
  | 'MaterialDesignIcons'
  | 'Entypo';

export interface IconProps {
  family: IconFamily;
  name: string;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  /** Given only when the icon means something by itself; otherwise it is hidden from screen readers. */
  accessibilityLabel?: string;
}

/** What an icon tells screen readers: its label, or that it is decoration to skip. */
export function iconAccessibility(accessibilityLabel: string | undefined) {
  return accessibilityLabel
    ? ({ accessible: true, accessibilityRole: 'image', accessibilityLabel } as const)
    : ({
        accessible: false,
        'aria-hidden': true,
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);
}

export type FontAwesome5Style = 'regular' | 'solid' | 'brand';

const faNames: Record<FontAwesome5Style, ReadonlySet<string>> = {
  regular: new Set(fontAwesome5Styles.regular),
  solid: new Set(fontAwesome5Styles.solid),
  brand: new Set(fontAwesome5Styles.brand),
};

function has(glyphs: object, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(glyphs, name);
}

// Plain "FontAwesome5" asks for the outlined style first; many glyphs exist only in the solid
// (or brand) font, and drawing them with the outlined font would give an empty box.
export function fontAwesome5Style(family: IconFamily, name: string): FontAwesome5Style | null {
  const order: FontAwesome5Style[] =
    family === 'FontAwesome5Solid'
      ? ['solid']
      : family === 'FontAwesome5Brands'
        ? ['brand']
        : ['regular', 'solid', 'brand'];
  return order.find((style) => faNames[style].has(name)) ?? null;
}

/** Whether the family has a glyph of that name; unknown names draw an empty space instead. */
export function hasGlyph(family: IconFamily, name: string): boolean {
  return glyphOf(family, name) !== null;
}

export interface Glyph {
  font: IconFont;
  /** The glyph's character in that font. */
  text: string;
}

type GlyphMap = Record<string, number | string>;

const FA_FONTS: Record<FontAwesome5Style, [IconFont, GlyphMap]> = {
  regular: ['FontAwesome5Regular', faRegularGlyphs],
  solid: ['FontAwesome5Solid', faSolidGlyphs],
  brand: ['FontAwesome5Brands', faBrandGlyphs],
};

/** The font and character an icon name is drawn with, or null for a name the family lacks. */
export function glyphOf(family: IconFamily, name: string): Glyph | null {
  const take = (font: IconFont, glyphs: GlyphMap): Glyph | null => {
    const code = has(glyphs, name) ? glyphs[name] : undefined;
    if (typeof code === 'number') return { font, text: String.fromCodePoint(code) };
    return typeof code === 'string' && code !== '' ? { font, text: code } : null;
  };
  switch (family) {
    case 'MaterialIcons':
      return take('MaterialIcons', materialGlyphs);
    case 'MaterialDesignIcons':
      return take('MaterialDesignIcons', materialDesignGlyphs);
    case 'Entypo':
      return take('Entypo', entypoGlyphs);
    default: {
      const style = fontAwesome5Style(family, name);
      return style ? take(...FA_FONTS[style]) : null;
    }
  }
}
