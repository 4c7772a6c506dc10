import { useState } from 'react';

import { FieldButtons, FieldIcon, IconButton } from '../list/entryModalParts';
import type { EntryModalStyles } from '../theme/styles';
import { FloatingLabelInput } from '../widgets/FloatingLabelInput';

export interface SecretFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  styles: EntryModalStyles;
  testID?: string;
}

/**
 * A password field with the key in front and a button that shows or hides what was typed, built
 * from the entry dialog's own pieces, so its text and its button keep the columns of the fields
 * there.
 */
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
      left={<FieldIcon family="FontAwesome5Solid" name="key" designSize={24} color={color} />}
      right={
        <FieldButtons>
          <IconButton
            label={shown ? `Hide ${label.toLowerCase()}` : `Show ${label.toLowerCase()}`}
            onPress={() => setShown((was) => !was)}
            family="FontAwesome5Solid"
            name={shown ? 'eye' : 'eye-slash'}
            designSize={25}
            color={color}
          />
        </FieldButtons>
      }
    />
  );
}
