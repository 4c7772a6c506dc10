import { useState } from 'react';

import { useServices } from '../platform/ServicesContext';
import { saveColor } from '../storage/settings';
import { Dialog } from '../widgets/Dialog';
import { Icon } from '../widgets/Icon';
import { ColorPalette } from './ColorPalette';
import { ACCENTS } from './colors';
import { s } from './metrics';
import type { PaletteModalStyles } from './styles';
import type { AccentColor } from './types';

const ACCENT_VALUES = ACCENTS.map((accent) => accent.value);

export interface PaletteModalProps {
  visible: boolean;
  styles: PaletteModalStyles;
  /** The accent in use; its swatch is selected each time the dialog opens. */
  selectedColor: AccentColor;
  onRequestClose: () => void;
  onChangeColor: (color: AccentColor) => void;
}

/**
 * "Select a color": each tap stores the accent and hands it to the owner at once, and the dialog
 * stays open so several colours can be tried in a row.
 */
export function PaletteModal({
  visible,
  styles,
  selectedColor,
  onRequestClose,
  onChangeColor,
}: PaletteModalProps) {
  const { keyValueStore } = useServices();

  // A fresh palette for every opening, so its selection starts again from the accent in use.
  const [opening, setOpening] = useState(0);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setOpening(opening + 1);
  }

  const onChange = (color: AccentColor) => {
    void saveColor(keyValueStore, color);
    onChangeColor(color);
  };

  return (
    <Dialog
      visible={visible}
      onRequestClose={onRequestClose}
      onBackgroundPress={onRequestClose}
      backdropStyle={styles.container}
      windowStyle={styles.modalWindowView}
      accessibilityLabel="Select a color"
    >
      <ColorPalette
        key={opening}
        colors={ACCENT_VALUES}
        defaultColor={selectedColor}
        title="Select a color"
        titleStyles={styles.paletteTitleStyles}
        icon={<Icon family="FontAwesome5Solid" name="check" size={s(15)} color="white" />}
        onChange={onChange}
      />
    </Dialog>
  );
}
