import { StyleSheet, Text, View } from 'react-native';

import { s } from '../theme/metrics';
import type { SettingsModalStyles } from '../theme/styles';
import type { BackupFolder } from './backupFolder';
import { ActionRow, grownBox, SettingsBox, type ActionRowProps } from './rows';

/** The rows the box's fixed height was made for: import, export and delete all. */
const BASE_ROWS = 3;

/** A row of the box; `id` keeps it the same row while its text changes. */
interface BackupRow extends ActionRowProps {
  id: string;
}

/** What the list screen does for this box; an optional row shows only with its action. */
export interface BackupActions {
  onImportPress: () => void;
  onExportPress: () => void;
  /** Brings in a file exported by another password manager. */
  onImportFromAppPress?: () => void;
  /** Asks for a password and writes the entries as an encrypted KeePass file. */
  onExportEncryptedPress?: () => void;
}

export interface BackupBoxProps extends BackupActions {
  styles: SettingsModalStyles;
  folder: BackupFolder;
  /** Asks first; the screen shows its confirmation. */
  onDeleteAllPress: () => void;
}

/**
 * The "Backup / Wipe" box. Its rows are a list in the order shown, where a row that does not
 * apply here is left out; the box grows by each row beyond the three it was made for.
 */
export function BackupBox({
  styles,
  folder,
  onImportPress,
  onExportPress,
  onDeleteAllPress,
  onImportFromAppPress,
  onExportEncryptedPress,
}: BackupBoxProps) {
  const rows: (BackupRow | null)[] = [
    {
      id: 'import',
      text: 'Import passwords',
      icon: { family: 'FontAwesome5Solid', name: 'file-import', size: s(16) },
      onPress: onImportPress,
    },
    onImportFromAppPress
      ? {
          id: 'import-from-app',
          text: 'Import from another app',
          icon: { family: 'FontAwesome5Solid', name: 'file-csv', size: s(16) },
          onPress: onImportFromAppPress,
        }
      : null,
    {
      id: 'export',
      text: 'Export passwords',
      icon: { family: 'FontAwesome5Solid', name: 'file-export', size: s(16) },
      onPress: onExportPress,
    },
    onExportEncryptedPress
      ? {
          id: 'export-encrypted',
          text: 'Export encrypted backup',
          icon: { family: 'FontAwesome5Solid', name: 'lock', size: s(16) },
          onPress: onExportEncryptedPress,
        }
      : null,
    folder.choosable ? folderRow(styles, folder) : null,
    {
      id: 'delete',
      text: 'Delete all passwords',
      icon: { family: 'FontAwesome5Solid', name: 'trash-alt', size: s(18) },
      onPress: onDeleteAllPress,
    },
  ];
  const shown = rows.filter((row) => row !== null);

  return (
    <SettingsBox
      styles={styles}
      title="Backup / Wipe"
      heightStyle={grownBox(styles.backupBox, BASE_ROWS, shown.length - BASE_ROWS)}
    >
      {shown.map(({ id, ...row }) => (
        <ActionRow key={id} styles={styles} {...row} />
      ))}
    </SettingsBox>
  );
}

/**
 * Where the user picks the backup folder, the box shows it and lets the user choose another
 * one: a folder picked wrongly once is not kept for good.
 */
function folderRow(styles: SettingsModalStyles, folder: BackupFolder): BackupRow {
  return {
    id: 'folder',
    text: (
      <View style={local.folderRow}>
        <Text style={[styles.iconSettingsText, local.folderLabel]}>Backup folder</Text>
        <Text style={[styles.plainSettingsText, local.folderName]}>
          {folder.name ?? 'Choose...'}
        </Text>
      </View>
    ),
    label:
      folder.name === null
        ? 'Backup folder: none chosen yet. Choose one'
        : `Backup folder: ${folder.name}. Choose another`,
    icon: { family: 'FontAwesome5Solid', name: 'folder-open', size: s(16) },
    onPress: folder.choose,
  };
}

const local = StyleSheet.create({
  folderRow: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  folderLabel: {
    flexShrink: 0,
  },
  folderName: {
    flexShrink: 1,
    marginLeft: 8,
    fontWeight: 'bold',
    textDecorationLine: 'underline',
    textAlign: 'right',
  },
});
