import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { HeaderStyles } from '../theme/styles';
import { HeaderButton } from './HeaderButton';

export interface HeaderProps {
  styles: HeaderStyles;
  onMenuPress: () => void;
  onSettingsPress: () => void;
}

/** The bar at the top of the list: menu button and title at the left, settings at the right. */
export const Header = memo(function Header({ styles, onMenuPress, onSettingsPress }: HeaderProps) {
  return (
    <View style={styles.headerUnderView}>
      <View style={styles.headerContainer}>
        <View style={own.left}>
          <HeaderButton iconType="menu" onPress={onMenuPress} color={styles.menuIconColor} />
          <Text style={[own.title, styles.headerText]} accessibilityRole="header" numberOfLines={1}>
            Passwords
          </Text>
        </View>
        <HeaderButton iconType="material" onPress={onSettingsPress} />
      </View>
    </View>
  );
});

const own = StyleSheet.create({
  left: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  title: { marginLeft: 12 },
});

export default Header;
