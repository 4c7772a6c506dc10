import { StyleSheet, Text } from 'react-native';

import { useServices } from '../platform/ServicesContext';
import type { SettingsStore } from '../storage/settingsStore';
import { s } from '../theme/metrics';
import type { SettingsModalStyles } from '../theme/styles';
import { ActionRow, SettingsBox } from './rows';
import { RATING_URL } from './storeLink';
import { useSettingsCopy } from './useSettingsCopy';

/**
 * The "Rating" box, shown only while the stored record says the box is not hidden (not while
 * the record has no say, or has not been read yet).
 */
export function RatingBox({
  styles,
  store,
}: {
  styles: SettingsModalStyles;
  store: SettingsStore;
}) {
  const { linkOpener } = useServices();
  const { rating_disabled: hidden } = useSettingsCopy(store);
  if (hidden !== false) return null;

  const openRating = () => {
    linkOpener.openURL(RATING_URL).catch(() => {
      // Without a store app there is nothing to open and nothing worth telling.
    });
  };

  return (
    <SettingsBox styles={styles} title="Rating">
      <ActionRow
        styles={styles}
        text={
          <Text style={styles.iconSettingsText}>
            <Text style={local.underline}>Rate the app here!</Text>
            <Text style={[local.ratingNote, { fontSize: s(10) }]}>
              {' (Helps me stay motivated to improve the app even more)'}
            </Text>
          </Text>
        }
        label="Rate the app here!"
        icon={{ family: 'MaterialIcons', name: 'star-border', size: s(24) }}
        onPress={openRating}
      />
    </SettingsBox>
  );
}

const local = StyleSheet.create({
  underline: {
    textDecorationLine: 'underline',
  },
  ratingNote: {
    fontStyle: 'italic',
    color: 'darkgray',
  },
});
