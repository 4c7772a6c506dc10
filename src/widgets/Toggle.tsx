import { Switch } from 'react-native';

import { TOGGLE_OFF_TRACK, TOGGLE_THUMB, type ToggleProps } from './toggleLook';

export { TOGGLE_OFF_TRACK, TOGGLE_THUMB, type ToggleProps } from './toggleLook';

/** An on/off switch with a light-grey track when off and the given colour when on. */
export function Toggle({
  value,
  onValueChange,
  onColor,
  accessibilityLabel,
  disabled = false,
  style,
  testID,
}: ToggleProps) {
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      disabled={disabled}
      trackColor={{ false: TOGGLE_OFF_TRACK, true: onColor }}
      thumbColor={TOGGLE_THUMB}
      // Web draws the thumb from activeThumbColor while on; keep it the same light grey.
      {...{ activeThumbColor: TOGGLE_THUMB }}
      ios_backgroundColor={TOGGLE_OFF_TRACK}
      // The platform switch reports its own role, state and disabled state.
      accessibilityLabel={accessibilityLabel}
      style={style}
      testID={testID}
    />
  );
}

export default Toggle;
