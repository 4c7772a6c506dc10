import type { TextStyle } from 'react-native';

export { Picker } from '@react-native-picker/picker';

/** The phone's drop-down draws its own arrow and needs no style reset. */
export const PICKER_DRAWS_ARROW = true;
export const PICKER_RESET: TextStyle | null = null;
