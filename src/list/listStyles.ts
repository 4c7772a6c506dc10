// The nine style sets the list screen hands to its children, built together from the theme,
// the accent and the two size flags. Only a change of one of those rebuilds them. Each set is
// registered with the style sheet: a search draws a screen of new cards at a time, and the
// screen around them again.

import {
  getAccountEntryStyles,
  getAddFieldModalStyles,
  getEntryModalStyles,
  getExploreScreenStyles,
  getFloatingAddButtonStyles,
  getHeaderStyles,
  getPaletteModalStyles,
  getPinModalStyles,
  getSettingsModalStyles,
} from '../theme/styles';
import { registerStyleObjects } from '../theme/registeredStyles';
import type { AccentColor, ThemeMode } from '../theme/types';

export function buildStyleSets(
  theme: ThemeMode,
  color: AccentColor,
  smallerEntries: boolean,
  biggerFont: boolean,
) {
  const sets = {
    styles: getExploreScreenStyles(theme, color),
    accountEntryStyles: getAccountEntryStyles(theme, color, smallerEntries),
    headerStyles: getHeaderStyles(theme, color),
    floatingAddButtonStyles: getFloatingAddButtonStyles(theme, color),
    entryModalStyles: getEntryModalStyles(theme, color, biggerFont),
    settingsModalStyles: getSettingsModalStyles(theme, color),
    pinModalStyles: getPinModalStyles(theme, color),
    paletteModalStyles: getPaletteModalStyles(theme),
    addFieldModalStyles: getAddFieldModalStyles(theme, color),
  };
  const { settingsModalStyles, ...others } = sets;
  for (const set of Object.values(others)) registerStyleObjects(set);
  registerStyleObjects(settingsModalStyles, ['sliderColors']);
  return sets;
}

export type StyleSets = ReturnType<typeof buildStyleSets>;
