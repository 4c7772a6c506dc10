import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { s } from '../theme/metrics';
import { Icon } from './Icon';
import { TouchTarget } from './TouchTarget';

export interface HeaderButtonProps {
  /** "material" gives the settings button; any other value the menu button. */
  iconType: string;
  onPress: () => void;
  /** Colour of the menu icon; the settings icon is always white. */
  color?: string;
  containerStyle?: StyleProp<ViewStyle>;
}

/** One of the header's two icon buttons: the settings gear or the menu lines. */
export function HeaderButton({
  iconType,
  onPress,
  color = 'white',
  containerStyle,
}: HeaderButtonProps) {
  const settings = iconType === 'material';
  return (
    <TouchTarget
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={settings ? 'Settings' : 'Open categories'}
      style={[styles.container, containerStyle]}
    >
      {settings ? (
        <Icon family="MaterialIcons" name="settings" size={s(30)} color="white" />
      ) : (
        <Icon family="MaterialIcons" name="menu" size={s(31)} color={color} />
      )}
    </TouchTarget>
  );
}

const styles = StyleSheet.create({
  container: { padding: 4, alignItems: 'center', justifyContent: 'center' },
});

export default HeaderButton;
