import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { onCopyPress } from '../list/queries';
import { useServices } from '../platform/ServicesContext';
import {
  changeIdleLock,
  changePickerValue,
  DEFAULT_SETTINGS,
  DELETE_TRIES_OFF,
  idleLockMs,
  readSettingsCopy,
  saveGeneratorLength,
  SWITCH_MEMBER,
  toggleSwitch,
  type SettingsCopy,
  type SwitchKind,
} from '../storage/settings';
import { MAX_COLUMN_WIDTH, s } from '../theme/metrics';
import type { SettingsModalStyles } from '../theme/styles';
import { ConfirmationModal } from '../widgets/ConfirmationModal';
import { Dialog } from '../widgets/Dialog';
import { Icon, type IconFamily } from '../widgets/Icon';
import { PickerField, type PickerFieldItem } from '../widgets/PickerField';
import { Toggle } from '../widgets/Toggle';
import { generatePassword } from './generator';
import { Slider } from './Slider';
import { RATING_URL } from './storeLink';

export const FINGERPRINT_UNAVAILABLE_NOTICE = 'Fingerprint is not supported/enabled on your phone!';

export function backupFolderNotice(name: string): string {
  return `Backup folder: ${name}`;
}

const MIN_LENGTH = 5;
const MAX_LENGTH = 20;

/** The picker's "nothing chosen" entry; choosing it changes nothing. */
const PLACEHOLDER_VALUE = 'placeholder';
const PLACEHOLDER: PickerFieldItem = {
  value: PLACEHOLDER_VALUE,
  label: 'Select a number...',
  color: 'darkgray',
};
const WIPE_LIMITS: readonly PickerFieldItem[] = [
  { label: 'Off', value: DELETE_TRIES_OFF, color: 'red' },
  ...['5', '10', '15', '20', '25', '30', '40'].map((n) => ({ label: n, value: n, color: 'black' })),
];

/** "Lock when idle" choices, in minutes; 0 never locks. */
const IDLE_LOCK_ITEMS: readonly PickerFieldItem[] = [
  { label: '1 min', value: '1', color: 'black' },
  { label: '5 min', value: '5', color: 'black' },
  { label: '15 min', value: '15', color: 'black' },
  { label: 'Never', value: '0', color: 'red' },
];

export interface SettingsModalProps {
  visible: boolean;
  styles: SettingsModalStyles;
  /** True when this phone cannot use fingerprints: the fingerprint switch is locked. */
  fingerprintSettingsDisabled: boolean;
  onRequestClose: () => void;
  onImportPress: () => void;
  onExportPress: () => void;
  /** Called only after the user has confirmed. */
  onDeletePress: () => void;
  onChangePinPress: () => void;
  onPaletteOpenPress: () => void;
  onThemeTogglePress: () => void;
  onEntrySizeTogglePress: () => void;
  onFontSizeTogglePress: () => void;
  /** Brings in a file exported by another password manager; the row shows only with it. */
  onImportFromAppPress?: () => void;
  /** Opens the password health check; the row shows only with it. */
  onHealthCheckPress?: () => void;
}

/** A fixed-height box grown by the rows added to it, so its rows keep their spacing. */
function grownBox(style: ViewStyle, rows: number, added: number): ViewStyle {
  return typeof style.height === 'number' && added > 0
    ? { ...style, height: (style.height * (rows + added)) / rows }
    : style;
}

interface RowIconGlyph {
  family: IconFamily;
  name: string;
  size: number;
}

/**
 * The full-screen settings dialog. Every change is stored at once; a switch moves only once its
 * write has completed, so what it shows is what is stored.
 */
export function SettingsModal({
  visible,
  styles,
  fingerprintSettingsDisabled,
  onRequestClose,
  onImportPress,
  onExportPress,
  onDeletePress,
  onChangePinPress,
  onPaletteOpenPress,
  onThemeTogglePress,
  onEntrySizeTogglePress,
  onFontSizeTogglePress,
  onImportFromAppPress,
  onHealthCheckPress,
}: SettingsModalProps) {
  const services = useServices();
  const { keyValueStore, notices, random } = services;

  // The copy of the seven members this screen owns. Writes build on the ref, so two changes in
  // quick succession each start from the latest copy, not from the last drawing.
  const [copy, setCopyState] = useState<SettingsCopy>({});
  const copyRef = useRef<SettingsCopy>({});
  const setCopy = (update: (current: SettingsCopy) => SettingsCopy) => {
    copyRef.current = update(copyRef.current);
    setCopyState(copyRef.current);
  };

  const [password, setPassword] = useState(() => generatePassword(MIN_LENGTH, random));
  const [passLength, setPassLength] = useState(MIN_LENGTH);
  const [deleteEntriesModalVisible, setDeleteEntriesModalVisible] = useState(false);

  // Where the user picks the backup folder (a browser's folder picker), the backup box shows it
  // and lets the user choose another one: a folder picked wrongly once is not kept for good.
  const { sharedStorage } = services;
  const folderChoice = sharedStorage.capabilities().chooseFolder;
  const [folderName, setFolderName] = useState<string | null>(null);
  useEffect(() => {
    if (!visible || !folderChoice) return;
    let current = true;
    // An import that found no backup lets its folder go while this screen shows.
    const listening = sharedStorage.addFolderListener((name) => setFolderName(name));
    sharedStorage.folderName().then(
      (name) => {
        if (current) setFolderName(name);
      },
      () => undefined,
    );
    return () => {
      current = false;
      listening.remove();
    };
  }, [visible, folderChoice, sharedStorage]);
  const chooseBackupFolder = () => {
    // Called right in the press: the browser shows its picker only during a user's tap.
    sharedStorage.chooseFolder().then(
      (name) => {
        if (name === null || !mounted.current) return;
        notices.show(backupFolderNotice(name), 'short');
      },
      () => undefined,
    );
  };

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    let current = true;
    // Read once for the life of the screen: only this screen changes these members meanwhile.
    void readSettingsCopy(keyValueStore).then((loaded) => {
      if (!current) return;
      copyRef.current = loaded;
      setCopyState(loaded);
    });
    return () => {
      current = false;
      mounted.current = false;
    };
  }, [keyValueStore]);

  const flip = async (kind: SwitchKind) => {
    if (kind === 'fingerprint' && fingerprintSettingsDisabled) {
      notices.show(FINGERPRINT_UNAVAILABLE_NOTICE, 'short');
      return;
    }
    const written = await toggleSwitch(keyValueStore, copyRef.current, kind);
    if (!written || !mounted.current) return;
    const member = SWITCH_MEMBER[kind];
    setCopy((current) => ({ ...current, [member]: written[member] }));
  };

  // The list screen restyles itself first so the look changes at once; the write follows.
  const flipAppearance = (kind: SwitchKind, apply: () => void) => {
    apply();
    void flip(kind);
  };

  const onPickWipeLimit = (value: string) => {
    if (value === PLACEHOLDER_VALUE) return;
    setCopy((current) => ({ ...current, delete_tries: value }));
    void changePickerValue(keyValueStore, copyRef.current, value);
  };

  // Takes effect at once, like the wipe-limit picker shows its value at once; the lock screen
  // applies what is stored at every start and return.
  const onPickIdleLock = (value: string) => {
    const minutes = Number(value);
    setCopy((current) => ({ ...current, idle_lock_minutes: minutes }));
    services.lifecycle.setIdleTimeout(idleLockMs({ idle_lock_minutes: minutes }));
    void changeIdleLock(keyValueStore, copyRef.current, minutes);
  };

  const onLengthChange = (length: number) => {
    if (length === passLength) return;
    setPassLength(length);
    setPassword(generatePassword(length, random));
    // Kept for the generator beside the entry dialogs' password field.
    setCopy((current) => ({ ...current, generator_length: length }));
    void saveGeneratorLength(keyValueStore, copyRef.current, length);
  };

  const openRating = () => {
    services.linkOpener.openURL(RATING_URL).catch(() => {
      // Without a store app there is nothing to open and nothing worth telling.
    });
  };

  const iconColor = styles.iconColor;

  const rowIcon = ({ family, name, size }: RowIconGlyph) => (
    <View style={local.iconSlot}>
      <Icon family={family} name={name} size={size} color={iconColor} />
    </View>
  );

  const line = <View style={styles.line} />;
  const midLine = <View style={styles.midLine} />;

  const box = (title: string, heightStyle: ViewStyle | undefined, rows: ReactNode) => (
    <View style={[styles.baseBox, heightStyle]}>
      <Text style={styles.settingsBoxTitle} accessibilityRole="header">
        {title}
      </Text>
      {line}
      <View style={styles.settingsRowContainer}>{rows}</View>
    </View>
  );

  const actionRow = (
    text: ReactNode,
    label: string,
    icon: RowIconGlyph | null,
    onPress: () => void,
  ) => (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={styles.settingsRow}
      >
        {icon ? rowIcon(icon) : null}
        {typeof text === 'string' ? (
          <Text style={icon ? styles.iconSettingsText : styles.plainSettingsText}>{text}</Text>
        ) : (
          text
        )}
      </Pressable>
      {midLine}
    </>
  );

  const switchRow = (
    text: string,
    icon: RowIconGlyph | null,
    value: boolean | undefined,
    onToggle: () => void,
    locked = false,
  ) => (
    <>
      <View
        style={[styles.settingsRowWithToggle, locked ? local.locked : null]}
        // A locked row is an inactive control, drawn faded on purpose.
        aria-disabled={locked || undefined}
      >
        {/* The rest of the row is a larger target for the same switch; assistive technology
            and the Tab key get the switch alone, which carries the row's text as its name. */}
        <Pressable
          onPress={onToggle}
          accessible={false}
          focusable={false}
          tabIndex={-1}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          style={local.rowTarget}
        >
          {icon ? rowIcon(icon) : null}
          <Text style={icon ? styles.iconSettingsText : styles.plainSettingsText}>{text}</Text>
        </Pressable>
        <Toggle
          value={value === true}
          onValueChange={onToggle}
          onColor={iconColor}
          accessibilityLabel={text}
          disabled={locked}
        />
      </View>
      {midLine}
    </>
  );

  const pickerStrNum = copy.delete_tries;
  const chosenStyle: TextStyle = {
    color: iconColor,
    fontWeight: 'bold',
    textDecorationLine: 'underline',
    fontSize: s(15),
  };
  const placeholderStyle: TextStyle = { color: 'darkgray', fontSize: s(15) };

  return (
    <>
      <Dialog
        visible={visible}
        onRequestClose={onRequestClose}
        windowStyle={[local.fullScreen, styles.container]}
        accessibilityLabel="Settings"
        testID="settings"
      >
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={onRequestClose}
            style={styles.backButton}
          >
            <Icon family="MaterialIcons" name="arrow-back" size={s(40)} color="white" />
          </Pressable>
          <Text style={styles.headerText} accessibilityRole="header">
            Settings
          </Text>
        </View>

        <ScrollView style={styles.settingsBoxesContainer} contentContainerStyle={local.boxes}>
          {copy.rating_disabled === false
            ? box(
                'Rating',
                undefined,
                actionRow(
                  <Text style={styles.iconSettingsText}>
                    <Text style={local.underline}>Rate the app here!</Text>
                    <Text style={[local.ratingNote, { fontSize: s(10) }]}>
                      {' (Helps me stay motivated to improve the app even more)'}
                    </Text>
                  </Text>,
                  'Rate the app here!',
                  { family: 'MaterialIcons', name: 'star-border', size: s(24) },
                  openRating,
                ),
              )
            : null}

          {box(
            'Backup / Wipe',
            grownBox(styles.backupBox, 3, (onImportFromAppPress ? 1 : 0) + (folderChoice ? 1 : 0)),
            <>
              {actionRow(
                'Import passwords',
                'Import passwords',
                { family: 'FontAwesome5Solid', name: 'file-import', size: s(16) },
                onImportPress,
              )}
              {onImportFromAppPress
                ? actionRow(
                    'Import from another app',
                    'Import from another app',
                    { family: 'FontAwesome5Solid', name: 'file-csv', size: s(16) },
                    onImportFromAppPress,
                  )
                : null}
              {actionRow(
                'Export passwords',
                'Export passwords',
                { family: 'FontAwesome5Solid', name: 'file-export', size: s(16) },
                onExportPress,
              )}
              {folderChoice
                ? actionRow(
                    <View style={local.folderRow}>
                      <Text style={[styles.iconSettingsText, local.folderLabel]}>
                        Backup folder
                      </Text>
                      <Text style={[styles.plainSettingsText, local.folderName]}>
                        {folderName ?? 'Choose...'}
                      </Text>
                    </View>,
                    folderName === null
                      ? 'Backup folder: none chosen yet. Choose one'
                      : `Backup folder: ${folderName}. Choose another`,
                    { family: 'FontAwesome5Solid', name: 'folder-open', size: s(16) },
                    chooseBackupFolder,
                  )
                : null}
              {actionRow(
                'Delete all passwords',
                'Delete all passwords',
                { family: 'FontAwesome5Solid', name: 'trash-alt', size: s(18) },
                () => setDeleteEntriesModalVisible(true),
              )}
            </>,
          )}

          {box(
            'Appearance',
            styles.appearanceBox,
            <>
              {actionRow(
                'Change color theme',
                'Change color theme',
                { family: 'MaterialIcons', name: 'palette', size: s(22) },
                onPaletteOpenPress,
              )}
              {switchRow(
                'Enable Dark theme',
                { family: 'FontAwesome5Solid', name: 'moon', size: s(19) },
                copy.dark_theme,
                () => flipAppearance('theme', onThemeTogglePress),
              )}
              {switchRow(
                'Smaller entries size',
                { family: 'FontAwesome5Solid', name: 'layer-group', size: s(19) },
                copy.smaller_entries,
                () => flipAppearance('entrysize', onEntrySizeTogglePress),
              )}
              {switchRow(
                'Bigger font size inside entries',
                { family: 'MaterialDesignIcons', name: 'format-font-size-increase', size: s(22) },
                copy.bigger_font,
                () => flipAppearance('fontsize', onFontSizeTogglePress),
              )}
              {switchRow(
                'Hide Rating box',
                { family: 'MaterialDesignIcons', name: 'star-off', size: s(22) },
                copy.rating_disabled,
                () => void flip('rating'),
              )}
            </>,
          )}

          {box(
            'Security',
            grownBox(styles.securityBox, 4, onHealthCheckPress ? 1 : 0),
            <>
              {switchRow(
                'Delete exported file after import',
                null,
                copy.export_delete,
                () => void flip('export'),
              )}
              {switchRow(
                'Disable fingerprint (enables PIN)',
                null,
                copy.fingerprint_disabled,
                () => void flip('fingerprint'),
                fingerprintSettingsDisabled,
              )}
              <View style={styles.settingsRowWithToggle}>
                <Text style={[styles.plainSettingsText, local.pickerLabel]}>
                  Failed PIN tries to wipe data:
                </Text>
                <View style={local.pickerSlot}>
                  <PickerField
                    accessibilityLabel="Failed PIN tries to wipe data:"
                    items={WIPE_LIMITS}
                    placeholder={PLACEHOLDER}
                    selectedValue={pickerStrNum ?? PLACEHOLDER_VALUE}
                    onValueChange={onPickWipeLimit}
                    textColor={pickerStrNum === undefined ? 'darkgray' : iconColor}
                    textStyle={[
                      pickerStrNum === undefined ? placeholderStyle : chosenStyle,
                      local.pickerText,
                    ]}
                    // A drop-down is as wide as its longest item; the chosen limits are short,
                    // so only the placeholder needs the room of "Select a number...".
                    containerStyle={pickerStrNum === undefined ? null : { width: s(64) }}
                    showArrow={false}
                  />
                  <View style={local.pickerArrow}>
                    <Icon family="MaterialIcons" name="arrow-drop-down" size={s(26)} color="grey" />
                  </View>
                </View>
              </View>
              {midLine}
              <View style={styles.settingsRowWithToggle}>
                <Text style={[styles.plainSettingsText, local.pickerLabel]}>Lock when idle:</Text>
                <View style={local.pickerSlot}>
                  <PickerField
                    accessibilityLabel="Lock when idle"
                    items={IDLE_LOCK_ITEMS}
                    selectedValue={String(
                      copy.idle_lock_minutes ?? DEFAULT_SETTINGS.idle_lock_minutes,
                    )}
                    onValueChange={onPickIdleLock}
                    textColor={iconColor}
                    textStyle={[chosenStyle, local.pickerText]}
                    showArrow={false}
                  />
                  <View style={local.pickerArrow}>
                    <Icon family="MaterialIcons" name="arrow-drop-down" size={s(26)} color="grey" />
                  </View>
                </View>
              </View>
              {midLine}
              {actionRow('Change your PIN', 'Change your PIN', null, onChangePinPress)}
              {onHealthCheckPress
                ? actionRow('Password health', 'Password health', null, onHealthCheckPress)
                : null}
            </>,
          )}

          <View style={[styles.baseBox, styles.passGeneratorBox]}>
            <Text style={styles.settingsBoxTitle} accessibilityRole="header">
              Password Generator
            </Text>
            {line}
            <View style={[styles.passGeneratorPassAndIconsView, local.generatorLine]}>
              <Text style={styles.passGeneratorPasswordText} selectable testID="generated-password">
                {password}
              </Text>
              <View style={local.generatorButtons}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="New password"
                  onPress={() => setPassword(generatePassword(passLength, random))}
                  style={local.generatorButton}
                >
                  <Icon family="MaterialIcons" name="refresh" size={s(26)} color="gray" />
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Copy generated password"
                  onPress={() => onCopyPress(services, password, 'Password')}
                  style={local.generatorButton}
                >
                  <Icon family="FontAwesome5" name="copy" size={s(21)} color="gray" />
                </Pressable>
              </View>
            </View>
            <View style={styles.sliderContainer}>
              <Text style={styles.sliderLengthText}>Length</Text>
              <Slider
                minimumValue={MIN_LENGTH}
                maximumValue={MAX_LENGTH}
                step={1}
                value={passLength}
                onValueChange={onLengthChange}
                thumbTintColor={iconColor}
                minimumTrackTintColor={iconColor}
                maximumTrackTintColor={styles.sliderColors.maxSliderLineColor}
                accessibilityLabel="Password length"
                style={local.slider}
              />
              <Text style={styles.sliderNumberText}>{passLength}</Text>
            </View>
          </View>
        </ScrollView>
      </Dialog>

      <ConfirmationModal
        type="delete"
        question="Delete all passwords?"
        rightButtonText="Delete"
        color="red"
        visible={deleteEntriesModalVisible}
        onPressCancel={() => setDeleteEntriesModalVisible(false)}
        onBackgroundPress={() => setDeleteEntriesModalVisible(false)}
        onRequestClose={() => setDeleteEntriesModalVisible(false)}
        onPressRightButton={() => {
          setDeleteEntriesModalVisible(false);
          onDeletePress();
        }}
      />
    </>
  );
}

/** A box's fixed height, grown by `factor` (a box given one more row). */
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
  // The whole app column: all of a phone's screen, a phone-wide sheet in a wider window.
  fullScreen: {
    flex: 1,
    alignSelf: 'center',
    width: '100%',
    maxWidth: MAX_COLUMN_WIDTH,
  },
  boxes: {
    paddingVertical: 8,
  },
  iconSlot: {
    width: 28,
    alignItems: 'center',
  },
  rowTarget: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
  },
  locked: {
    opacity: 0.5,
  },
  underline: {
    textDecorationLine: 'underline',
  },
  ratingNote: {
    fontStyle: 'italic',
    color: 'darkgray',
  },
  pickerLabel: {
    flexShrink: 1,
  },
  pickerSlot: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  pickerText: {
    textAlign: 'right',
    // The native drop-down arrow gives way to the grey one drawn beside the value.
    ...(Platform.OS === 'web' ? ({ appearance: 'none', paddingRight: 2 } as TextStyle) : null),
  },
  pickerArrow: {
    pointerEvents: 'none',
  },
  generatorLine: {
    width: 'auto',
    alignSelf: 'stretch',
  },
  generatorButtons: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  generatorButton: {
    padding: 6,
  },
  slider: {
    flex: 1,
    marginHorizontal: 4,
  },
});
