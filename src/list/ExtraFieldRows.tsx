import { StyleSheet, View } from 'react-native';

import { TotpField } from '../features/TotpField';
import { isOneTimeCodeField } from '../otp/detect';
import type { ExtraField } from '../storage/types';
import type { EntryModalStyles } from '../theme/styles';
import { FloatingLabelInput } from '../widgets/FloatingLabelInput';
import { copyButton, FieldIcon, fieldPropsOf, IconButton, OverLengthLine } from './entryModalParts';
import { extraFieldIconGlyph } from './extraFieldIcons';

export interface ExtraFieldRowsProps {
  fields: readonly ExtraField[];
  editable: boolean;
  styles: EntryModalStyles;
  /** A field took the focus: the dialog's column moves so the keyboard leaves it in sight. */
  onFocus: () => void;
  onCopyPress?: (position: number) => void;
  onValueChange?: (position: number, text: string) => void;
  onDeletePress?: (position: number) => void;
}

/**
 * The entry's extra fields, at the end of the entry dialog's column. While viewing, an empty
 * field is left out and a one-time-code secret shows its code; while editing, each field has a
 * delete button and says when its value is too long to save.
 */
export function ExtraFieldRows({
  fields,
  editable,
  styles,
  onFocus,
  onCopyPress,
  onValueChange,
  onDeletePress,
}: ExtraFieldRowsProps) {
  const iconColor = styles.iconColor;
  const fieldProps = fieldPropsOf(styles, editable);
  const rows = fields.map((field, position) => {
    const value = typeof field.value === 'string' ? field.value : '';
    if (!editable && value === '') return null;
    const glyph = extraFieldIconGlyph(field.icon);
    const copy = copyButton(`Copy ${field.name}`, () => onCopyPress?.(position), styles);
    const input = (
      <FloatingLabelInput
        {...fieldProps}
        containerStyle={styles.textInputContainer}
        label={field.name}
        value={value}
        multiline
        onChangeText={(text) => onValueChange?.(position, text)}
        onFocus={onFocus}
        left={<FieldIcon {...glyph} color={iconColor} />}
        right={
          editable ? (
            <>
              {copy}
              <IconButton
                label={`Delete ${field.name}`}
                onPress={() => onDeletePress?.(position)}
                family="FontAwesome5"
                name="trash-alt"
                designSize={20}
                color={iconColor}
                style={styles.copyButtonContainer}
              />
            </>
          ) : (
            // A read-only field draws no underline, so its copy button, at the end of the
            // field's line, sits beside the value, level with the copy buttons above it.
            copy
          )
        }
      />
    );
    if (!editable && isOneTimeCodeField(value, field.name)) {
      return (
        <View key={position}>
          <TotpField
            name={field.name}
            value={value}
            styles={styles}
            left={<FieldIcon {...glyph} color={iconColor} />}
            fallback={input}
          />
        </View>
      );
    }
    return (
      <View key={position} style={layout.fieldRow}>
        {input}
        {editable ? <OverLengthLine text={value} styles={styles} /> : null}
      </View>
    );
  });
  return <>{rows}</>;
}

const layout = StyleSheet.create({
  // As wide as the column, the field centred in it as before, so the line under it starts where
  // the lines under the other fields do.
  fieldRow: { alignSelf: 'stretch', alignItems: 'center' },
});
