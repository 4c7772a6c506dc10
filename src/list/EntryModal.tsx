import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type ScrollViewInstance } from 'react-native';

import { GeneratorLength, useGenerateAtHand } from '../features/GenerateAtHand';
import { PasswordStrengthLine } from '../features/PasswordStrengthLine';
import { CATEGORIES, CATEGORY_VALUES, type Category, type ExtraField } from '../storage/types';
import type { EntryModalStyles } from '../theme/styles';
import { getDialogLook } from '../theme/dialogLook';
import { dimensions, s } from '../theme/metrics';
import { Dialog } from '../widgets/Dialog';
import { FloatingLabelInput } from '../widgets/FloatingLabelInput';
import { Icon } from '../widgets/Icon';
import { PickerField, type PickerFieldItem } from '../widgets/PickerField';
import { ScrollColumn } from '../widgets/ScrollColumn';
import { TouchTarget } from '../widgets/TouchTarget';
import {
  entryModalStep,
  initialEntryModalMode,
  mustScroll,
  type EntryModalEvent,
  type ScrollTarget,
} from './entryModalMode';
import {
  BottomButton,
  copyButton,
  FieldButtons,
  FieldIcon,
  fieldPropsOf,
  IconButton,
  OverLengthLine,
} from './entryModalParts';
import { ExtraFieldRows } from './ExtraFieldRows';

export interface EntryModalProps {
  /** True for the always-editable "New Entry" instance. */
  newEntry: boolean;
  /** The title at creation: "New Entry" or "Quick View". */
  modalTitle: string;
  visible: boolean;
  /** Label of the new-entry instance's one bottom button. */
  buttonText?: string;
  titleValue: string;
  /** May be missing on entries from old stores or backup files. */
  usernameValue?: string;
  passwordValue?: string;
  tagValue?: string;
  categoryValue: string;
  extraFields: readonly ExtraField[];
  styles: EntryModalStyles;
  onChangeTitle: (text: string) => void;
  onChangeUsername: (text: string) => void;
  onChangePassword: (text: string) => void;
  onChangeTag: (text: string) => void;
  onChangeCategory: (value: string, position: number) => void;
  onExtraFieldValueChange?: (position: number, text: string) => void;
  onExtraFieldDeletePress?: (position: number) => void;
  onCopyUsernamePress: () => void;
  onCopyPasswordPress: () => void;
  onCopyExtraFieldPress?: (position: number) => void;
  onAddFieldPress?: () => void;
  /** No argument from the new-entry instance; `close` from the existing-entry one. */
  onBottomButtonPress: (close?: boolean) => void;
  /**
   * Asked before every save (the bottom button, "Save", the pencil leaving edit mode): false
   * keeps the dialog as it is, in edit mode with what was typed. The owner says why.
   */
  onSaveCheck?: () => boolean;
  onBackgroundPress: () => void;
  onRequestClose: () => void;
}

/** Delay between a field taking the focus and the column moving, so the keyboard is up first. */
export const SCROLL_DELAY_MS = 350;

export const CATEGORY_PLACEHOLDER: PickerFieldItem = {
  value: 'placeholder',
  label: 'Select a category...',
};
const CATEGORY_ITEMS: readonly PickerFieldItem[] = CATEGORIES.map(({ value, title }) => ({
  value,
  label: title,
}));

/** The text the picker shows for a value: the placeholder's for anything it does not offer. */
function categoryLabel(value: string): string {
  return CATEGORY_ITEMS.find((item) => item.value === value)?.label ?? CATEGORY_PLACEHOLDER.label;
}

function isCategory(value: string): value is Category {
  return (CATEGORY_VALUES as readonly string[]).includes(value);
}

/**
 * The dialog in which an entry is created ("New Entry"), looked at ("Quick View") and edited
 * ("Edit Entry"). It shows what it is given and reports every change; the list screen keeps
 * the working copy and decides when the dialog shows.
 */
export function EntryModal(props: EntryModalProps) {
  const {
    newEntry,
    visible,
    buttonText = '',
    titleValue,
    usernameValue,
    passwordValue,
    tagValue,
    categoryValue,
    extraFields,
    styles,
  } = props;
  const [mode, setMode] = useState(() => initialEntryModalMode(newEntry, props.modalTitle));
  const { editable, modalTitle, secureTextEntry } = mode;

  const scrollRef = useRef<ScrollViewInstance>(null);
  // True while the column was last sent to the lower position. Every drawing starts from the
  // top again, whoever caused it (the dialog itself or the list screen redrawing it).
  const scrollFlag = useRef(false);
  useLayoutEffect(() => {
    scrollFlag.current = false;
  });

  const visibleRef = useRef(visible);
  const pendingScrolls = useRef(new Set<ReturnType<typeof setTimeout>>());
  const dropPendingScrolls = () => {
    for (const timer of pendingScrolls.current) clearTimeout(timer);
    pendingScrolls.current.clear();
  };
  useEffect(() => {
    visibleRef.current = visible;
    // A scroll that was still waiting when the dialog went away must not move it later.
    if (!visible) dropPendingScrolls();
  }, [visible]);
  useEffect(() => dropPendingScrolls, []);

  const onFieldFocus = (target: ScrollTarget) => {
    const decision = mustScroll(scrollFlag.current, target);
    scrollFlag.current = decision.scrollFlag;
    if (decision.scrollTo === null) return;
    const y = decision.scrollTo === 'lower' ? dimensions.entryModalHeight : 0;
    // Each scroll waits on its own; a later focus does not cancel an earlier one.
    const timer = setTimeout(() => {
      pendingScrolls.current.delete(timer);
      if (!visibleRef.current) return;
      scrollRef.current?.scrollTo({ x: 0, y, animated: true });
    }, SCROLL_DELAY_MS);
    pendingScrolls.current.add(timer);
  };

  const fire = (event: EntryModalEvent) => {
    const step = entryModalStep(mode, event, newEntry);
    const saves = step.effects.some((effect) => effect.kind === 'bottomButton');
    if (saves && props.onSaveCheck && !props.onSaveCheck()) return;
    setMode(step.mode);
    for (const effect of step.effects) {
      switch (effect.kind) {
        case 'bottomButton':
          if (effect.close === undefined) props.onBottomButtonPress();
          else props.onBottomButtonPress(effect.close);
          break;
        case 'addField':
          props.onAddFieldPress?.();
          break;
        case 'requestClose':
          props.onRequestClose();
          break;
        case 'backgroundPress':
          props.onBackgroundPress();
          break;
      }
    }
  };

  // The generator beside the password field fills it as if the password had been typed.
  const atHand = useGenerateAtHand({
    active: visible && editable,
    editingExisting: !newEntry,
    password: passwordValue,
    onChangePassword: props.onChangePassword,
  });

  const iconColor = styles.iconColor;
  const fieldProps = fieldPropsOf(styles, editable);
  /** Under a field being edited whose value is longer than can be saved. */
  const overLength = (value: string | undefined) =>
    editable ? <OverLengthLine text={value ?? ''} styles={styles} /> : null;

  const showUsername = editable || usernameValue !== '';
  const showPassword = editable || (typeof passwordValue === 'string' && passwordValue !== '');
  const showTag = editable || tagValue !== '';
  const selectedCategory = isCategory(categoryValue) ? categoryValue : CATEGORY_PLACEHOLDER.value;

  const categoryIcon = (
    <FieldIcon
      family="MaterialIcons"
      name="format-list-bulleted"
      designSize={26}
      color={iconColor}
    />
  );

  return (
    <Dialog
      visible={visible}
      onRequestClose={() => fire('back')}
      onBackgroundPress={() => fire('outside')}
      backdropStyle={styles.container}
      windowStyle={styles.modalWindowView}
      accessibilityLabel={modalTitle}
      testID={newEntry ? 'new-entry-modal' : 'entry-modal'}
      // With the keyboard up the column gives way, and the title bar and buttons stay in view.
      shrinkToFit
    >
      <View style={styles.titleContainer}>
        <Text numberOfLines={1} style={[styles.title, layout.titleText]}>
          {modalTitle}
        </Text>
        {newEntry ? null : (
          <TouchTarget
            accessibilityRole="button"
            accessibilityLabel="Edit entry"
            onPress={() => fire('pencil')}
            style={styles.editFieldButton}
          >
            <Icon family="FontAwesome5Solid" name="pencil-alt" size={s(15)} color="white" />
          </TouchTarget>
        )}
      </View>

      <ScrollColumn
        scrollRef={scrollRef}
        style={[layout.column, { maxHeight: dimensions.screenHeight * 0.62 }]}
        contentContainerStyle={[layout.columnContent, { paddingTop: s(8) }]}
        backgroundColor={String(styles.modalWindowView.backgroundColor)}
        hintColor={iconColor}
        hintHeight={s(28)}
      >
        <FloatingLabelInput
          {...fieldProps}
          label="Title"
          value={titleValue}
          multiline
          onChangeText={props.onChangeTitle}
          onFocus={() => onFieldFocus('top')}
          left={<FieldIcon family="MaterialIcons" name="title" designSize={28} color={iconColor} />}
        />
        {overLength(titleValue)}
        {showUsername ? (
          <FloatingLabelInput
            {...fieldProps}
            label="Username/email"
            value={usernameValue ?? ''}
            multiline
            onChangeText={props.onChangeUsername}
            onFocus={() => onFieldFocus('top')}
            left={
              <FieldIcon
                family="FontAwesome5Solid"
                name="envelope"
                designSize={24}
                color={iconColor}
              />
            }
            right={
              <FieldButtons>
                {copyButton('Copy username', props.onCopyUsernamePress, styles)}
              </FieldButtons>
            }
          />
        ) : null}
        {showUsername ? overLength(usernameValue) : null}
        {showPassword ? (
          <FloatingLabelInput
            {...fieldProps}
            label="Password"
            value={passwordValue ?? ''}
            secureTextEntry={secureTextEntry}
            onChangeText={props.onChangePassword}
            onFocus={() => onFieldFocus(null)}
            left={
              <FieldIcon family="FontAwesome5Solid" name="key" designSize={24} color={iconColor} />
            }
            right={
              <FieldButtons>
                {editable ? (
                  <IconButton
                    label="Generate password"
                    onPress={atHand.generate}
                    family="FontAwesome5Solid"
                    name="dice"
                    designSize={22}
                    color={iconColor}
                  />
                ) : null}
                <IconButton
                  label={secureTextEntry ? 'Show password' : 'Hide password'}
                  onPress={() => fire('eye')}
                  family="FontAwesome5Solid"
                  name={secureTextEntry ? 'eye-slash' : 'eye'}
                  designSize={25}
                  color={iconColor}
                />
                {copyButton('Copy password', props.onCopyPasswordPress, styles)}
              </FieldButtons>
            }
          />
        ) : null}
        {showPassword ? overLength(passwordValue) : null}
        {/* The estimator behind the line is large: it loads only once a dialog shows it. */}
        {showPassword && editable && visible ? (
          <PasswordStrengthLine password={passwordValue ?? ''} styles={styles} />
        ) : null}
        {showPassword && editable ? (
          <GeneratorLength
            length={atHand.length}
            onStep={atHand.step}
            styles={styles}
            // Its text starts where the field's does: after the icon slot and its gap.
            style={getDialogLook(styles).underField}
          />
        ) : null}
        {editable ? (
          <PickerField
            accessibilityLabel="Category"
            label="Category"
            items={CATEGORY_ITEMS}
            placeholder={CATEGORY_PLACEHOLDER}
            selectedValue={selectedCategory}
            onValueChange={props.onChangeCategory}
            enabled
            underline
            labelFontSize={styles.labelFontSize}
            tintColor={styles.inputTintColor}
            baseColor={styles.labelColor}
            textColor={styles.textColor}
            // The browser's option list takes the select's background; left transparent it is
            // white, and the dark theme's white option texts would vanish on it.
            textStyle={{
              fontSize: styles.textInputFontsize,
              backgroundColor: styles.modalWindowView.backgroundColor,
            }}
            containerStyle={styles.textInputContainer}
            left={categoryIcon}
          />
        ) : (
          // While viewing, the category is text like the other values.
          <FloatingLabelInput
            {...fieldProps}
            label="Category"
            value={categoryLabel(selectedCategory)}
            left={categoryIcon}
          />
        )}
        {showTag ? (
          <FloatingLabelInput
            {...fieldProps}
            label="Display name"
            value={tagValue ?? ''}
            multiline
            onChangeText={props.onChangeTag}
            onFocus={() => onFieldFocus('lower')}
            left={
              <FieldIcon
                family="FontAwesome5Solid"
                name="user-tag"
                designSize={22}
                color={iconColor}
              />
            }
          />
        ) : null}
        {showTag ? overLength(tagValue) : null}
        <ExtraFieldRows
          fields={extraFields}
          editable={editable}
          styles={styles}
          onFocus={() => onFieldFocus('lower')}
          onCopyPress={props.onCopyExtraFieldPress}
          onValueChange={props.onExtraFieldValueChange}
          onDeletePress={props.onExtraFieldDeletePress}
        />
      </ScrollColumn>

      {newEntry ? (
        <View style={layout.bottomRow}>
          <BottomButton text={buttonText} onPress={() => fire('bottom')} styles={styles} />
        </View>
      ) : editable ? (
        <View style={layout.bottomRow}>
          <BottomButton text="Add Field" onPress={() => fire('addField')} styles={styles} />
          <BottomButton text="Save" onPress={() => fire('save')} styles={styles} />
        </View>
      ) : null}
      {/* Its own layer above this one, wherever it is written. */}
      {newEntry ? null : atHand.confirmation}
    </Dialog>
  );
}

const layout = StyleSheet.create({
  titleText: { flexShrink: 1, textAlign: 'center', paddingHorizontal: 48 },
  column: { alignSelf: 'stretch', flexGrow: 0, flexShrink: 1 },
  columnContent: { alignItems: 'center' },
  bottomRow: { flexDirection: 'row', alignSelf: 'stretch' },
});
