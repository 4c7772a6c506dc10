// Registers every font face the app draws with, served from the app's own origin.
//
// On web the icon components only name a font family; without a matching @font-face the
// browser falls back to a text font and every glyph turns into an empty box. The family
// names below are the ones the icon packages put into their `fontFamily` style on web.
// The icon files are cut down to the glyphs the app names (scripts/subset-icon-fonts.mjs).
import entypoWoff2 from './iconFonts/Entypo.woff2';
import faBrandsWoff2 from './iconFonts/FontAwesome5_Brands.woff2';
import faRegularWoff2 from './iconFonts/FontAwesome5_Regular.woff2';
import faSolidWoff2 from './iconFonts/FontAwesome5_Solid.woff2';
import materialDesignWoff2 from './iconFonts/MaterialDesignIcons.woff2';
import materialWoff2 from './iconFonts/MaterialIcons.woff2';
import montserratLatin400 from '@fontsource/montserrat/files/montserrat-latin-400-normal.woff2';
import montserratLatin700 from '@fontsource/montserrat/files/montserrat-latin-700-normal.woff2';
import montserratLatinExt400 from '@fontsource/montserrat/files/montserrat-latin-ext-400-normal.woff2';
import montserratLatinExt700 from '@fontsource/montserrat/files/montserrat-latin-ext-700-normal.woff2';
import { iconFonts } from '../../theme/fonts';

// Ranges of the two Montserrat subsets, as published with the font files.
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

interface Face {
  family: string;
  url: string;
  format: 'truetype' | 'woff2';
  /** A single weight, or a range the one file answers for (so no faux bold is drawn). */
  weight: string;
  display: 'block' | 'swap';
  unicodeRange?: string;
}

function iconFace(family: string, url: string): Face {
  // "block": an icon drawn in a fallback font is a wrong glyph or a box, so wait for the file.
  return { family, url, format: 'woff2', weight: '100 900', display: 'block' };
}

const FACES: readonly Face[] = [
  iconFace(iconFonts.FontAwesome5Regular, faRegularWoff2),
  iconFace(iconFonts.FontAwesome5Solid, faSolidWoff2),
  iconFace(iconFonts.FontAwesome5Brands, faBrandsWoff2),
  iconFace(iconFonts.MaterialIcons, materialWoff2),
  iconFace(iconFonts.MaterialDesignIcons, materialDesignWoff2),
  iconFace(iconFonts.Entypo, entypoWoff2),
  // The regular family also carries the bold file, so text set in the regular face and drawn
  // bold uses real bold outlines rather than a synthesised one.
  {
    family: 'Montserrat-Regular',
    url: montserratLatinExt400,
    format: 'woff2',
    weight: '400',
    display: 'swap',
    unicodeRange: LATIN_EXT,
  },
  {
    family: 'Montserrat-Regular',
    url: montserratLatin400,
    format: 'woff2',
    weight: '400',
    display: 'swap',
    unicodeRange: LATIN,
  },
  {
    family: 'Montserrat-Regular',
    url: montserratLatinExt700,
    format: 'woff2',
    weight: '700',
    display: 'swap',
    unicodeRange: LATIN_EXT,
  },
  {
    family: 'Montserrat-Regular',
    url: montserratLatin700,
    format: 'woff2',
    weight: '700',
    display: 'swap',
    unicodeRange: LATIN,
  },
  {
    family: 'Montserrat-Bold',
    url: montserratLatinExt700,
    format: 'woff2',
    weight: '100 900',
    display: 'swap',
    unicodeRange: LATIN_EXT,
  },
  {
    family: 'Montserrat-Bold',
    url: montserratLatin700,
    format: 'woff2',
    weight: '100 900',
    display: 'swap',
    unicodeRange: LATIN,
  },
];

function faceRule(face: Face): string {
  const lines = [
    `font-family: '${face.family}'`,
    `src: url('${face.url}') format('${face.format}')`,
    'font-style: normal',
    `font-weight: ${face.weight}`,
    `font-display: ${face.display}`,
  ];
  if (face.unicodeRange) lines.push(`unicode-range: ${face.unicodeRange}`);
  return `@font-face { ${lines.join('; ')}; }`;
}

/** The stylesheet text with every face; exported for tests. */
export function fontFaceCss(): string {
  return FACES.map(faceRule).join('\n');
}

const STYLE_ELEMENT_ID = 'quorvel-fonts';

/** Adds the font faces to the page once; later calls do nothing. */
export function registerWebFonts(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ELEMENT_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ELEMENT_ID;
  style.textContent = fontFaceCss();
  document.head.appendChild(style);
}
