import { Pressable, StyleSheet, Text } from 'react-native';

import { fonts } from '../theme/fonts';
import { s } from '../theme/metrics';
import { Icon } from './Icon';

export interface RemoveFiltersButtonProps {
  onPress: () => void;
}

/** The row above the list that turns every category filter off. Its look is fixed. */
export function RemoveFiltersButton({ onPress }: RemoveFiltersButtonProps) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.row}>
      <Icon family="MaterialIcons" name="cancel" size={s(17)} color="gray" />
      <Text style={[styles.text, { fontSize: s(15) }]}>Remove filters</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingVertical: 6,
    paddingHorizontal: 10,
  },
  text: { color: 'gray', marginLeft: 6, fontFamily: fonts.montserratRegular },
});

export default RemoveFiltersButton;
