// Which glyph each stored extra-field icon value draws, and at which design size. The entry
// dialog draws a field's icon from here and the "New Field" dialog offers the same ten choices,
// so both always agree on the artwork.

import { EXTRA_FIELD_ICONS } from '../storage/types';
import type { IconFamily } from '../widgets/Icon';

export type ExtraFieldIcon = (typeof EXTRA_FIELD_ICONS)[number];

export interface IconGlyph {
  family: IconFamily;
  name: string;
  /** Design size, to be passed through s() before drawing. */
  designSize: number;
}

export const EXTRA_FIELD_ICON_GLYPHS: Readonly<Record<ExtraFieldIcon, IconGlyph>> = {
  email: { family: 'FontAwesome5Solid', name: 'envelope', designSize: 24 },
  key: { family: 'FontAwesome5Solid', name: 'key', designSize: 24 },
  'user-tag': { family: 'FontAwesome5Solid', name: 'user-tag', designSize: 22 },
  'sticky-note': { family: 'FontAwesome5Solid', name: 'sticky-note', designSize: 25 },
  'credit-card': { family: 'FontAwesome5Solid', name: 'credit-card', designSize: 24 },
  signal: { family: 'FontAwesome5Solid', name: 'signal', designSize: 24 },
  'v-card': { family: 'Entypo', name: 'v-card', designSize: 24 },
  phone: { family: 'FontAwesome5Solid', name: 'phone', designSize: 24 },
  lock: { family: 'FontAwesome5Solid', name: 'lock', designSize: 24 },
  'fiber-pin': { family: 'MaterialIcons', name: 'fiber-pin', designSize: 24 },
};

function isKnownIcon(icon: string): icon is ExtraFieldIcon {
  return (EXTRA_FIELD_ICONS as readonly string[]).includes(icon);
}

/**
 * The glyph for a stored icon value. A value from an imported file that is none of the ten is
 * tried as a solid glyph of the same name at design size 24; the icon widget draws nothing for
 * a name its font lacks.
 */
export function extraFieldIconGlyph(icon: string): IconGlyph {
  if (isKnownIcon(icon)) return EXTRA_FIELD_ICON_GLYPHS[icon];
  return { family: 'FontAwesome5Solid', name: icon, designSize: 24 };
}
