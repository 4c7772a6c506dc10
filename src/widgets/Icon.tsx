import { Entypo } from '@react-native-vector-icons/entypo';
import entypoGlyphs from '@react-native-vector-icons/entypo/glyphmaps/Entypo.json';
import { FontAwesome5 } from '@react-native-vector-icons/fontawesome5';
import fontAwesome5Styles from '@react-native-vector-icons/fontawesome5/glyphmaps/FontAwesome5_meta.json';
import { MaterialDesignIcons } from '@react-native-vector-icons/material-design-icons';
import materialDesignGlyphs from '@react-native-vector-icons/material-design-icons/glyphmaps/MaterialDesignIcons.json';
import { MaterialIcons } from '@react-native-vector-icons/material-icons';
import materialGlyphs from '@react-native-vector-icons/material-icons/glyphmaps/MaterialIcons.json';
import type { ComponentProps, ComponentType } from 'react';
import { View, type StyleProp, type TextStyle } from 'react-native';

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

type FontAwesome5Style = 'regular' | 'solid' | 'brand';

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
function fontAwesome5Style(family: IconFamily, name: string): FontAwesome5Style | null {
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
  switch (family) {
    case 'MaterialIcons':
      return has(materialGlyphs, name);
    case 'MaterialDesignIcons':
      return has(materialDesignGlyphs, name);
    case 'Entypo':
      return has(entypoGlyphs, name);
    default:
      return fontAwesome5Style(family, name) !== null;
  }
}

// The package types each style's names separately; names are checked against the glyph lists
// at run time instead, so one loose signature is enough here.
const FontAwesome5Any = FontAwesome5 as unknown as ComponentType<
  Omit<ComponentProps<typeof FontAwesome5>, 'name' | 'iconStyle'> & {
    name: string;
    iconStyle: FontAwesome5Style;
  }
>;
type MaterialName = ComponentProps<typeof MaterialIcons>['name'];
type MaterialDesignName = ComponentProps<typeof MaterialDesignIcons>['name'];
type EntypoName = ComponentProps<typeof Entypo>['name'];

/** One glyph of an icon font. */
export function Icon({ family, name, size, color, style, accessibilityLabel }: IconProps) {
  const a11y = accessibilityLabel
    ? ({ accessible: true, accessibilityRole: 'image', accessibilityLabel } as const)
    : ({
        accessible: false,
        'aria-hidden': true,
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);
  const common = { size, color, style, ...a11y };

  if (!hasGlyph(family, name)) {
    // Keep the space the glyph would take so the layout around it does not jump.
    return <View style={{ width: size, height: size }} {...a11y} />;
  }
  switch (family) {
    case 'MaterialIcons':
      return <MaterialIcons name={name as MaterialName} {...common} />;
    case 'MaterialDesignIcons':
      return <MaterialDesignIcons name={name as MaterialDesignName} {...common} />;
    case 'Entypo':
      return <Entypo name={name as EntypoName} {...common} />;
    default: {
      // The glyph was found above, so the name belongs to the chosen style's font.
      const iconStyle = fontAwesome5Style(family, name) ?? 'solid';
      return <FontAwesome5Any iconStyle={iconStyle} name={name} {...common} />;
    }
  }
}

export default Icon;
