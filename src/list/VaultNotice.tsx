import { memo, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { addButtonBox } from '../theme/styles';
import { getOfferReach, subscribeOfferReach } from '../widgets/footLane';

/** Between the line and what lies below it (the add button, the update offer). */
const GAP = 12;

/**
 * The lasting red line at the foot of the list while storage does not hold what the list shows.
 * It keeps above the add button and above the update offer beside it, so neither is covered and
 * the line is never covered either.
 */
export const VaultNotice = memo(function VaultNotice({ text }: { text: string }) {
  const offerReach = useSyncExternalStore(subscribeOfferReach, getOfferReach, getOfferReach);
  const addButton = addButtonBox();
  const bottom = Math.max(addButton.bottom + addButton.size, offerReach) + GAP;
  return (
    <View
      style={[styles.line, { bottom }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.text}>{text}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  line: {
    position: 'absolute',
    left: 12,
    right: 12,
    zIndex: 4,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 8,
    backgroundColor: '#8B1A1A',
  },
  text: { color: 'white', fontSize: 14, textAlign: 'center' },
});
