import type { TextStyle } from 'react-native';

import { useServices } from '../platform/ServicesContext';
import { DEFAULT_SETTINGS, DELETE_TRIES_OFF, idleLockMs } from '../storage/settings';
import type { SettingsStore } from '../storage/settingsStore';
import { s } from '../theme/metrics';
import type { SettingsModalStyles } from '../theme/styles';
import type { PickerFieldItem } from '../widgets/PickerField';
import { ActionRow, grownBox, PickerRow, SettingsBox, SwitchRow } from './rows';
import { useSettingsCopy } from './useSettingsCopy';

export const FINGERPRINT_UNAVAILABLE_NOTICE = 'Fingerprint is not supported/enabled on your phone!';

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

/** The rows the box's fixed height was made for; the health check adds one. */
const BASE_ROWS = 4;

/** What the list screen tells and does for this box. */
export interface SecurityInputs {
  /** True when this phone cannot use fingerprints: the fingerprint switch is locked. */
  fingerprintSettingsDisabled: boolean;
  onChangePinPress: () => void;
  /** Opens the password health check; the row shows only with it. */
  onHealthCheckPress?: () => void;
}

/** The "Security" box: the backup file and fingerprint switches, the wipe limit, the idle lock. */
export function SecurityBox({
  styles,
  store,
  fingerprintSettingsDisabled,
  onChangePinPress,
  onHealthCheckPress,
}: SecurityInputs & { styles: SettingsModalStyles; store: SettingsStore }) {
  const { notices, lifecycle } = useServices();
  const copy = useSettingsCopy(store);

  const flipFingerprint = () => {
    if (fingerprintSettingsDisabled) {
      notices.show(FINGERPRINT_UNAVAILABLE_NOTICE, 'short');
      return;
    }
    void store.flip('fingerprint');
  };

  const onPickWipeLimit = (value: string) => {
    if (value === PLACEHOLDER_VALUE) return;
    void store.chooseWipeLimit(value);
  };

  // Takes effect at once, like the wipe-limit picker shows its value at once; the lock screen
  // applies what is stored at every start and return.
  const onPickIdleLock = (value: string) => {
    const minutes = Number(value);
    lifecycle.setIdleTimeout(idleLockMs({ idle_lock_minutes: minutes }));
    void store.chooseIdleLock(minutes);
  };

  const wipeLimit = copy.delete_tries;
  const chosenStyle: TextStyle = {
    color: styles.iconColor,
    fontWeight: 'bold',
    textDecorationLine: 'underline',
    fontSize: s(15),
  };
  const placeholderStyle: TextStyle = { color: 'darkgray', fontSize: s(15) };

  return (
    <SettingsBox
      styles={styles}
      title="Security"
      heightStyle={grownBox(styles.securityBox, BASE_ROWS, onHealthCheckPress ? 1 : 0)}
    >
      <SwitchRow
        styles={styles}
        text="Delete exported file after import"
        icon={null}
        value={copy.export_delete}
        onToggle={() => void store.flip('export')}
      />
      <SwitchRow
        styles={styles}
        text="Disable fingerprint (enables PIN)"
        icon={null}
        value={copy.fingerprint_disabled}
        onToggle={flipFingerprint}
        locked={fingerprintSettingsDisabled}
      />
      <PickerRow
        styles={styles}
        text="Failed PIN tries to wipe data:"
        accessibilityLabel="Failed PIN tries to wipe data:"
        items={WIPE_LIMITS}
        placeholder={PLACEHOLDER}
        selectedValue={wipeLimit ?? PLACEHOLDER_VALUE}
        onValueChange={onPickWipeLimit}
        textColor={wipeLimit === undefined ? 'darkgray' : styles.iconColor}
        textStyle={wipeLimit === undefined ? placeholderStyle : chosenStyle}
        // A drop-down is as wide as its longest item; the chosen limits are short, so only the
        // placeholder needs the room of "Select a number...".
        containerStyle={wipeLimit === undefined ? null : { width: s(64) }}
      />
      <PickerRow
        styles={styles}
        text="Lock when idle:"
        accessibilityLabel="Lock when idle"
        items={IDLE_LOCK_ITEMS}
        selectedValue={String(copy.idle_lock_minutes ?? DEFAULT_SETTINGS.idle_lock_minutes)}
        onValueChange={onPickIdleLock}
        textColor={styles.iconColor}
        textStyle={chosenStyle}
      />
      <ActionRow styles={styles} text="Change your PIN" icon={null} onPress={onChangePinPress} />
      {onHealthCheckPress ? (
        <ActionRow
          styles={styles}
          text="Password health"
          icon={null}
          onPress={onHealthCheckPress}
        />
      ) : null}
    </SettingsBox>
  );
}
