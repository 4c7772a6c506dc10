import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ENTRY_LIMITS, groupDigits } from '../storage/entryLimits';
import { getDialogLook } from '../theme/dialogLook';
import { s } from '../theme/metrics';
import type { EntryModalStyles } from '../theme/styles';
import { Dialog } from '../widgets/Dialog';
import { DialogButtons, type DialogButton } from './DialogButtons';

export interface ImportPreview {
  appName: string;
  /** Entries found in the file. */
  found: number;
  /** Of those, the ones past the limits, which are left out. */
  tooLarge: number;
  /**
   * Of the others, the ones the list already holds for the same site with the same user name and
   * password.
   */
  duplicates: number;
}

export interface ImportPreviewModalProps {
  visible: boolean;
  preview: ImportPreview | null;
  styles: EntryModalStyles;
  onImportAll: () => void;
  onSkipDuplicates: () => void;
  onCancel: () => void;
}

const entriesText = (n: number) => (n === 1 ? '1 entry' : `${n} entries`);

function tooLargeText(count: number): string {
  const { maxTextLength, maxExtraFields } = ENTRY_LIMITS;
  return (
    `${count} of them ${count === 1 ? 'is' : 'are'} too large to import ` +
    `(over ${groupDigits(maxTextLength)} characters in a value or ` +
    `${groupDigits(maxExtraFields)} extra fields) and will be left out.`
  );
}

/** `taken`: the entries not left out; `others`: whether some were, so "them" means the rest. */
function duplicatesText(duplicates: number, taken: number, others: boolean): string {
  const them = others ? 'the others' : 'them';
  if (duplicates === 0) return `None of ${them} is here yet.`;
  const count = duplicates === taken && taken > 1 ? 'All' : String(duplicates);
  return `${count} of ${them} ${duplicates === 1 ? 'is' : 'are'} already here with the same site, user name and password.`;
}

/** What an export holds, shown before anything of it is stored. */
export function ImportPreviewModal({
  visible,
  preview,
  styles,
  onImportAll,
  onSkipDuplicates,
  onCancel,
}: ImportPreviewModalProps) {
  const found = preview?.found ?? 0;
  const tooLarge = preview?.tooLarge ?? 0;
  const duplicates = preview?.duplicates ?? 0;
  const title = preview ? `Import from ${preview.appName}` : 'Import';
  const buttons: DialogButton[] = [{ text: 'Cancel', onPress: onCancel }];
  if (duplicates > 0) buttons.push({ text: 'Skip duplicates', onPress: onSkipDuplicates });
  buttons.push({ text: 'Import all', onPress: onImportAll });
  const look = getDialogLook(styles);
  const bodyText = [look.body, look.column];

  return (
    <Dialog
      visible={visible}
      onRequestClose={onCancel}
      onBackgroundPress={onCancel}
      backdropStyle={styles.container}
      windowStyle={styles.modalWindowView}
      accessibilityLabel={title}
      testID="import-preview"
      shrinkToFit
    >
      <View style={styles.titleContainer}>
        <Text numberOfLines={1} style={[styles.title, layout.title]} accessibilityRole="header">
          {title}
        </Text>
      </View>
      {/* Gives way when little of the window can be seen, the buttons staying in view. */}
      <ScrollView style={layout.body} contentContainerStyle={{ paddingVertical: s(16) }}>
        <Text style={[bodyText, layout.line]} testID="import-found">
          {`Found ${entriesText(found)}.`}
        </Text>
        {tooLarge > 0 ? (
          <Text style={[bodyText, layout.line]} testID="import-too-large">
            {tooLargeText(tooLarge)}
          </Text>
        ) : null}
        <Text style={[bodyText, layout.line]} testID="import-duplicates">
          {duplicatesText(duplicates, found - tooLarge, tooLarge > 0)}
        </Text>
      </ScrollView>
      <DialogButtons buttons={buttons} styles={styles} />
    </Dialog>
  );
}

const layout = StyleSheet.create({
  title: { flexShrink: 1, textAlign: 'center', paddingHorizontal: 16 },
  body: { alignSelf: 'stretch', flexGrow: 0, flexShrink: 1 },
  line: { marginVertical: 4 },
});
