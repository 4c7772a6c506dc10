import { memo } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { s } from '../theme/metrics';
import type { FloatingAddButtonStyles } from '../theme/styles';
import { Icon } from './Icon';

export interface FloatingAddButtonProps {
  styles: FloatingAddButtonStyles;
  /** While true, presses are ignored. */
  disabled: boolean;
  /** Laid over the button's own circle (the list screen fades it out while disabled). */
  touchableStyle?: StyleProp<ViewStyle>;
  onPress: () => void;
}

/**
 * The round button at the bottom right of the list that opens a new entry. Memoised: it sits on
 * the list screen, which draws again at every keystroke of a search.
 */
export const FloatingAddButton = memo(function FloatingAddButton({
  styles,
  disabled,
  touchableStyle,
  onPress,
}: FloatingAddButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel="Add entry"
      accessibilityState={{ disabled }}
      style={[styles.floatingAddButton, touchableStyle]}
    >
      <Icon family="FontAwesome5Solid" name="plus" size={s(26)} color={styles.plusIcon} />
    </Pressable>
  );
});

export default FloatingAddButton;
