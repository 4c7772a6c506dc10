/** The app's two font faces; the web build registers both with @font-face. */
export const fonts = {
  montserratRegular: 'Montserrat-Regular',
  montserratBold: 'Montserrat-Bold',
} as const;

/**
 * The icon fonts by the names the icon packages give them (their PostScript names), which is
 * how web and iOS find them; the web build registers each with @font-face.
 */
export const iconFonts = {
  FontAwesome5Regular: 'FontAwesome5Free-Regular',
  FontAwesome5Solid: 'FontAwesome5Free-Solid',
  FontAwesome5Brands: 'FontAwesome5Brands-Regular',
  MaterialIcons: 'MaterialIcons-Regular',
  MaterialDesignIcons: 'MaterialDesignIcons',
  Entypo: 'Entypo',
} as const;

export type IconFont = keyof typeof iconFonts;
