import type { AccentColor, Gradient } from './types';

/** The fixed colour table of the app. Gradients run top to bottom. */
export const colors = {
  lightblueDefault: '#6893ee',
  lightblueHeader: '#86abf9',

  lightblueGradient: ['#a8c2fb', '#6893ee', '#6893ee'] as Gradient,
  redGradient: ['#e34262', '#df2b4f', '#DC143C'] as Gradient,
  greenGradient: ['#32b132', '#19a719', '#009E00'] as Gradient,
  orangeGradient: ['#ffb732', '#ffae19', '#FFA500'] as Gradient,
  purpleGradient: ['#e18cde', '#dd7eda', '#da70d6'] as Gradient,
  bluegreenGradient: ['#00c287', '#00ab77', '#009669'] as Gradient,
  salmonGradient: ['#FA8072', '#FFA07A', '#E9967A'] as Gradient,

  lightGrayGradient: ['#E8E8E8', '#E0E0E0', '#D3D3D3'] as Gradient,
  grayGradient: ['#D0D0D0', '#B8B8B8', '#909090'] as Gradient,

  themeGray: '#121212',
  themeLightGray: '#303337',
  themeEntryModalLightGray: '#44474B',
  grayText: '#696969',
  checkboxGray: '#fafafa',

  blue: '#6893ee',
  red: '#DC143C',
  green: '#009E00',
  orange: '#FFA500',
  purple: '#da70d6',
  bluegreen: '#00c287',
  salmon: '#FA8072',
} as const;

export type AccentName = 'blue' | 'red' | 'green' | 'orange' | 'purple' | 'bluegreen' | 'salmon';

export interface Accent {
  name: AccentName;
  value: AccentColor;
  gradient: Gradient;
}

/** The seven accents in palette order. */
export const ACCENTS: readonly Accent[] = [
  { name: 'blue', value: colors.blue, gradient: colors.lightblueGradient },
  { name: 'red', value: colors.red, gradient: colors.redGradient },
  { name: 'green', value: colors.green, gradient: colors.greenGradient },
  { name: 'orange', value: colors.orange, gradient: colors.orangeGradient },
  { name: 'purple', value: colors.purple, gradient: colors.purpleGradient },
  { name: 'bluegreen', value: colors.bluegreen, gradient: colors.bluegreenGradient },
  { name: 'salmon', value: colors.salmon, gradient: colors.salmonGradient },
];

/** The three forms an accent takes in the style sets. */
export interface AccentForms {
  accent: string;
  headerTone: string;
  gradient: Gradient;
}

/**
 * The forms of one of the seven accents, matched by exact text (letter case included);
 * null for any other text. Blue is the one accent whose bars use a lighter tone.
 */
export function accentForms(accent: AccentColor): AccentForms | null {
  const match = ACCENTS.find((entry) => entry.value === accent);
  if (!match) return null;
  return {
    accent: match.value,
    headerTone: match.value === colors.lightblueDefault ? colors.lightblueHeader : match.value,
    gradient: match.gradient,
  };
}

/** WCAG relative luminance of a "#rrggbb" colour. */
function luminance(hex: string): number {
  const channel = (at: number) => {
    const value = parseInt(hex.slice(at, at + 2), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** WCAG contrast ratio of two "#rrggbb" colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * White or a near black, whichever reads better on `background` ("#rrggbb"): for a label of
 * ours on an accent's colour, which may be light (orange, the blue bars' tone) or dark.
 */
export function textOn(background: string): '#ffffff' | '#1f1f1f' {
  return contrastRatio('#ffffff', background) >= contrastRatio('#1f1f1f', background)
    ? '#ffffff'
    : '#1f1f1f';
}
