import { useContext, useMemo } from 'react';
import { ScrollView, Text, View } from 'react-native';

import type { UiDispatch } from '../app/uiTypes';
import { CATEGORIES } from '../storage/types';
import { s } from '../theme/metrics';
import { getFilterScreenStyles } from '../theme/styles';
import type { AccentColor, ThemeMode } from '../theme/types';
import { RoundCheckBox } from './RoundCheckBox';
import { SafeAreaInsetsContext } from './safeAreaContext';

export interface FilterScreenProps {
  /** One flag per category, in the order of the category table. */
  filters: readonly boolean[];
  theme: ThemeMode;
  color: AccentColor;
  dispatch: UiDispatch;
}

/**
 * The side drawer's content: one round check box per category. It keeps no filter state of
 * its own; each press dispatches the category's value and the store's filters come back in.
 */
export function FilterScreen({ filters, theme, color, dispatch }: FilterScreenProps) {
  const styles = useMemo(() => getFilterScreenStyles(theme, color), [theme, color]);
  // Only the top is kept clear (of the status bar); the drawer runs to both side edges.
  const insets = useContext(SafeAreaInsetsContext);
  const boxSize = s(20);
  return (
    <View style={[styles.container, { paddingTop: insets?.top ?? 0 }]} testID="category-drawer">
      <View style={styles.titleContainer}>
        <Text style={styles.titleText} accessibilityRole="header">
          {'Categories '}
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.checkboxContainer}>
        {CATEGORIES.map((category, position) => {
          const checked = filters[position] === true;
          return (
            <RoundCheckBox
              key={category.value}
              label={category.title}
              checked={checked}
              onPress={() => dispatch({ type: category.value })}
              size={boxSize}
              checkedColor={styles.checkedColor}
              labelStyle={styles.checkboxTitle}
              labelColor={checked ? styles.checkedColor : styles.checkboxTitleColor}
              containerStyle={styles.checkboxView}
            />
          );
        })}
      </ScrollView>
    </View>
  );
}

export default FilterScreen;
