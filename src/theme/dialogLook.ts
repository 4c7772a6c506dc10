import type { TextStyle, ViewStyle } from 'react-native';

import { fonts } from './fonts';
import { s } from './metrics';
import type { EntryModalStyles } from './styles';

// The look every dialog drawn like the entry dialog shares, for the pieces the style sets name
// no entry for (a paragraph, a line under a field, a list row): the dialogs' face, sizes that
// follow the bigger-font flag, and the column of the fields.

/** The gap between the icon in front of a field and the field itself. */
export const FIELD_ICON_GAP = 8;

/** The width of the slot the icon in front of a field sits in, so all fields start at one line. */
export function fieldIconSlot(): number {
  return s(30);
}

export interface DialogLook {
  /** A paragraph of the dialog: what it does, what went wrong. */
  body: TextStyle;
  /** A paragraph or a word that must not be missed. */
  strong: TextStyle;
  /** A value or the title of a row, as large as a field's text. */
  value: TextStyle;
  /** A short line under a field (its strength, its length), smaller than its text. */
  note: TextStyle;
  /** The column the fields fill: paragraphs and rows line up with the fields' edges. */
  column: ViewStyle;
  /** The column where a field's text starts, after its icon: lines that belong to a field. */
  underField: ViewStyle;
}

export function getDialogLook(styles: EntryModalStyles): DialogLook {
  const width = styles.textInputContainer.width;
  const regular = { color: styles.textColor, fontFamily: fonts.montserratRegular };
  return {
    body: { ...regular, fontSize: styles.labelFontSize + 2 },
    strong: { ...regular, fontSize: styles.labelFontSize + 2, fontFamily: fonts.montserratBold },
    value: { ...regular, fontSize: styles.textInputFontsize },
    note: { ...regular, fontSize: styles.labelFontSize + 1 },
    column: { width, alignSelf: 'center' },
    underField: { width, alignSelf: 'center', paddingLeft: fieldIconSlot() + FIELD_ICON_GAP },
  };
}
