import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { s } from '../theme/metrics';
import type { EntryModalStyles } from '../theme/styles';
import { FloatingLabelInput } from '../widgets/FloatingLabelInput';
import { Icon } from '../widgets/Icon';

export interface SecretFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  styles: EntryModalStyles;
  testID?: string;
}

/** A password field with the key in front and a button that shows or hides what was typed. */
export function SecretField({ label, value, onChangeText, styles, testID }: SecretFieldProps) {
  const [shown, setShown] = useState(false);
  const color = styles.iconColor;
  return (
    <FloatingLabelInput
      label={label}
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={!shown}
      labelFontSize={styles.labelFontSize}
      tintColor={styles.inputTintColor}
      textColor={styles.textColor}
      baseColor={styles.labelColor}
      inputStyle={{ fontSize: styles.textInputFontsize }}
      containerStyle={styles.textInputContainer}
      testID={testID}
      left={<Icon family="FontAwesome5Solid" name="key" size={s(22)} color={color} />}
      right={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={shown ? `Hide ${label.toLowerCase()}` : `Show ${label.toLowerCase()}`}
          onPress={() => setShown((was) => !was)}
          style={layout.eye}
        >
          <Icon
            family="FontAwesome5Solid"
            name={shown ? 'eye' : 'eye-slash'}
            size={s(22)}
            color={color}
          />
        </Pressable>
      }
    />
  );
}

const layout = StyleSheet.create({
  // A finger's width, whatever the icon's size.
  eye: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
