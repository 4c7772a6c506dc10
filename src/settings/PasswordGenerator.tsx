/*
 * Draws the generated password with its buttons and length slider, and keeps no state of its own.
 * Password and length come in through `generator`; a press on the refresh button or a move of the
 * slider goes back out through its callbacks, and the new values show at the next render. Copying
 * goes through the app's services instead.
 */
import { StyleSheet, Text, View } from 'react-native';

import { onCopyPress } from '../list/queries';
import { useServices } from '../platform/ServicesContext';
import { GENERATOR_MAX_LENGTH, GENERATOR_MIN_LENGTH } from '../storage/settings';
import { s } from '../theme/metrics';
import type { SettingsModalStyles } from '../theme/styles';
import { Icon } from '../widgets/Icon';
import { MIN_TOUCH_SIZE, TouchTarget } from '../widgets/TouchTarget';
import { BoxTitle } from './rows';
import { Slider } from './Slider';
import type { PasswordGeneratorState } from './usePasswordGenerator';

export interface PasswordGeneratorProps {
  styles: SettingsModalStyles;
  /**
   * Must hold the current password and length along with `refresh` and `changeLength`; the length
   * is shown as given, with no check against the slider's bounds.
   */
  generator: PasswordGeneratorState;
}

/** The "Password Generator" box: the password, new and copy buttons, and the length slider. */
export function PasswordGenerator({ styles, generator }: PasswordGeneratorProps) {
  const services = useServices();
  const { password, length } = generator;
  // Colours the slider's thumb and the part of the track below it; the button icons stay gray.
  const iconColor = styles.iconColor;

  // Slider and number both read `length`, so they agree after each render.
  return (
    <View style={[styles.baseBox, styles.passGeneratorBox]}>
      <BoxTitle styles={styles} title="Password Generator" />
      <View style={[styles.passGeneratorPassAndIconsView, local.generatorLine]}>
        <Text style={styles.passGeneratorPasswordText} selectable testID="generated-password">
          {password}
        </Text>
        <View style={local.generatorButtons}>
          <TouchTarget
            accessibilityRole="button"
            accessibilityLabel="New password"
            onPress={generator.refresh}
            style={local.generatorButton}
          >
            <Icon family="MaterialIcons" name="refresh" size={s(26)} color="gray" />
          </TouchTarget>
          <TouchTarget
            accessibilityRole="button"
            accessibilityLabel="Copy generated password"
            onPress={() => onCopyPress(services, password, 'Password')}
            style={local.generatorButton}
          >
            <Icon family="FontAwesome5" name="copy" size={s(21)} color="gray" />
          </TouchTarget>
        </View>
      </View>
      <View style={styles.sliderContainer}>
        <Text style={styles.sliderLengthText}>Length</Text>
        <Slider
          minimumValue={GENERATOR_MIN_LENGTH}
          maximumValue={GENERATOR_MAX_LENGTH}
          step={1}
          value={length}
          onValueChange={generator.changeLength}
          thumbTintColor={iconColor}
          minimumTrackTintColor={iconColor}
          maximumTrackTintColor={styles.sliderColors.maxSliderLineColor}
          accessibilityLabel="Password length"
          style={local.slider}
        />
        <Text style={styles.sliderNumberText}>{length}</Text>
      </View>
    </View>
  );
}

/**
 * These come after the theme's styles in the style arrays, so they win where both set a property,
 * as `generatorLine` does with its width. The slider's `flex: 1` takes the room left between the
 * word "Length" and the number.
 */
const local = StyleSheet.create({
  generatorLine: {
    width: 'auto',
    alignSelf: 'stretch',
  },
  generatorButtons: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  // A finger's width each, side by side; the height stays the line's (the touch area reaches
  // past it).
  generatorButton: {
    width: MIN_TOUCH_SIZE,
    paddingVertical: 6,
    alignItems: 'center',
  },
  slider: {
    flex: 1,
    marginHorizontal: 4,
  },
});
