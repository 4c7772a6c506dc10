/** The app's two font faces; the web build registers both with @font-face. */
export const fonts = {
  montserratRegular: 'Montserrat-Regular',
  montserratBold: 'Montserrat-Bold',
} as const;
