// The hint that takes the place of an empty list: how to add the first entry, or that the
// search and filters matched nothing.

import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PasswordEntry } from '../storage/types';
import { dimensions, s } from '../theme/metrics';
import { Icon } from '../widgets/Icon';
import { textInfoKind } from './queries';

export interface SearchInfoTextProps {
  /** "no_entries" or "no_search_results"; any other text leaves the area empty. */
  searchInfo: string;
  /** The accent colour, used for the plus icon of the "no_entries" hint. */
  color: string;
}

const HINT_COLOR = 'gray';

// The icon inside the first hint is a picture of the add button, so a screen reader hears
// this line instead of the glyph.
const NO_ENTRIES_LABEL = 'Tap the add button to add a new entry!';
const NO_RESULTS_TEXT = 'No passwords entries were found';

export function SearchInfoText({ searchInfo, color }: SearchInfoTextProps) {
  // Read at drawing time: the metrics are fixed once the window is known, after import.
  const area = { width: dimensions.screenWidth, height: dimensions.screenHeight };
  const textStyle = [styles.text, { fontSize: s(16) }];

  if (searchInfo === 'no_entries') {
    return (
      <View style={[styles.centred, area]}>
        <Text style={textStyle} accessibilityRole="text" accessibilityLabel={NO_ENTRIES_LABEL}>
          {'Tap '}
          <Icon
            family="MaterialIcons"
            name="add-circle"
            size={s(18)}
            color={color}
            style={styles.inlineIcon}
          />
          {' to add a new entry!'}
        </Text>
      </View>
    );
  }

  if (searchInfo === 'no_search_results') {
    // A percentage margin would be a fraction of the area's width: 55 % of it, from the top.
    return (
      <View style={[styles.top, area]}>
        <Text style={[textStyle, { marginTop: area.width * 0.55 }]} accessibilityRole="text">
          {NO_RESULTS_TEXT}
        </Text>
      </View>
    );
  }

  return <View style={area} />;
}

/** The hint for the current lists, or nothing while the shown list has entries. */
export function showTextInfo(
  shown: readonly PasswordEntry[],
  holder: readonly PasswordEntry[],
  color: string,
): ReactElement | null {
  const kind = textInfoKind(shown, holder);
  return kind === null ? null : <SearchInfoText searchInfo={kind} color={color} />;
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  top: { alignItems: 'center', justifyContent: 'flex-start' },
  text: { color: HINT_COLOR, textAlign: 'center' },
  // The glyph sits in the line of text; without this it rides above the words around it.
  inlineIcon: { verticalAlign: 'middle' },
});
