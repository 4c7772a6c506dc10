import type { StyleProp, ViewStyle } from 'react-native';

export const TOGGLE_OFF_TRACK = 'lightgray';
export const TOGGLE_THUMB = '#f4f3f4';

export interface ToggleProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** Colour of the track while on. */
  onColor: string;
  /** Accessible name of the switch. */
  accessibilityLabel: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
