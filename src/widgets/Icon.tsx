import { Entypo } from '@react-native-vector-icons/entypo';
import { FontAwesome5 } from '@react-native-vector-icons/fontawesome5';
import { MaterialDesignIcons } from '@react-native-vector-icons/material-design-icons';
import { MaterialIcons } from '@react-native-vector-icons/material-icons';
import type { ComponentProps, ComponentType } from 'react';
import { View } from 'react-native';

import {
  fontAwesome5Style,
  hasGlyph,
  iconAccessibility,
  type FontAwesome5Style,
  type IconProps,
} from './iconGlyphs';

export type { IconFamily, IconProps } from './iconGlyphs';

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
  const a11y = iconAccessibility(accessibilityLabel);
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
