import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { onCopyPress } from '../list/queries';
import type * as totpModule from '../otp/totp';
import type { TotpParams } from '../otp/totp';
import { useServices } from '../platform/ServicesContext';
import { fonts } from '../theme/fonts';
import { s } from '../theme/metrics';
import type { EntryModalStyles } from '../theme/styles';
import { MASKED_VALUE } from '../widgets/FloatingLabelInput';
import { Icon } from '../widgets/Icon';

type TotpModule = typeof totpModule;

export interface TotpFieldProps {
  /** The field's name, shown as its label and used in the copy notice. */
  name: string;
  /** The field's value: an otpauth address or a base32 secret. */
  value: string;
  styles: EntryModalStyles;
  /** The field's icon, drawn where the other fields draw theirs. */
  left: ReactNode;
  /** Shown instead when the value holds no usable code settings. */
  fallback: ReactNode;
}

/** The least a button's touch area measures on each side, in pixels. */
const TOUCH = 48;

/**
 * A one-time-code field as "Quick View" shows it: the current code and the seconds it has left,
 * updated every second, with a button that copies the code. Below it, the stored value itself
 * (the address or the secret, exactly as stored), hidden until asked for, with its own copy
 * button: the user can always see and take what they saved, for a new phone or another app.
 */
export function TotpField({ name, value, styles, left, fallback }: TotpFieldProps) {
  const services = useServices();
  // null while the generator loads; 'unusable' when the value holds no code settings after all.
  const [otp, setOtp] = useState<{ module: TotpModule; params: TotpParams } | 'unusable' | null>(
    null,
  );
  const [now, setNow] = useState(() => Date.now());
  // The value that was asked to be shown: another value (the entry changed) starts hidden again.
  const [revealedValue, setRevealedValue] = useState<string | null>(null);
  const revealed = revealedValue === value;

  useEffect(() => {
    let current = true;
    // The code generator is fetched only when an entry with such a field is opened.
    import('../otp/totp').then(
      (module) => {
        const params = module.parseTotp(value);
        if (current) setOtp(params ? { module, params } : 'unusable');
      },
      () => {
        if (current) setOtp('unusable');
      },
    );
    return () => {
      current = false;
    };
  }, [value]);

  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);

  if (otp === 'unusable') return <>{fallback}</>;
  const shown = otp ? otp.module.totpAt(otp.params, now) : null;
  const grouped = otp && shown ? otp.module.groupCode(shown.code) : '––– –––';
  const secretLabel = `${name} secret`;
  // The last button of a row reaches past the field's end by what its touch area adds, so its
  // icon sits in the column of the copy icons of the other fields.
  const last = [layout.button, { marginRight: s(14) - TOUCH / 2 }];

  return (
    <View style={styles.textInputContainer} testID="totp-field">
      <View style={layout.row}>
        {left}
        <View style={layout.body}>
          <Text style={[layout.text, { color: styles.textColor, fontSize: styles.labelFontSize }]}>
            {name}
          </Text>
          <View style={layout.codeLine}>
            <Text
              style={[
                layout.code,
                { color: styles.iconColor, fontSize: styles.textInputFontsize + s(6) },
              ]}
              accessibilityLabel={shown ? `${name} ${shown.code}` : `${name} loading`}
              testID="totp-code"
            >
              {grouped}
            </Text>
            {shown ? (
              <Text
                style={[
                  layout.text,
                  { color: styles.textColor, fontSize: styles.labelFontSize + 1 },
                ]}
                testID="totp-seconds"
              >
                {`${shown.secondsLeft} s left`}
              </Text>
            ) : null}
          </View>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Copy ${name}`}
          disabled={!shown}
          onPress={() => {
            // The code of the moment of the press, not of the last drawing.
            if (otp) onCopyPress(services, otp.module.totpAt(otp.params, Date.now()).code, name);
          }}
          style={last}
        >
          <Icon family="FontAwesome5" name="copy" size={s(20)} color={styles.iconColor} />
        </Pressable>
      </View>
      <View style={layout.row} role="group" aria-label={secretLabel}>
        {/* Under the field's icon, so the secret starts where the code does. */}
        <View style={{ width: s(30) }} />
        <View style={layout.body}>
          <Text style={[layout.text, { color: styles.labelColor, fontSize: styles.labelFontSize }]}>
            {secretLabel}
          </Text>
          <Text
            // The dots mean nothing read aloud; the eye button beside them says what they hide.
            aria-hidden={!revealed}
            selectable={revealed}
            style={[
              layout.secret,
              { color: styles.textColor, fontSize: styles.textInputFontsize },
              revealed ? null : layout.masked,
            ]}
            testID="totp-secret"
          >
            {revealed ? value : MASKED_VALUE}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={revealed ? `Hide ${secretLabel}` : `Show ${secretLabel}`}
          onPress={() => setRevealedValue(revealed ? null : value)}
          style={layout.button}
        >
          <Icon
            family="FontAwesome5Solid"
            name={revealed ? 'eye' : 'eye-slash'}
            size={s(22)}
            color={styles.iconColor}
          />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Copy ${secretLabel}`}
          // The stored value as it is, whether or not it is on show, as the password's copy does.
          onPress={() => onCopyPress(services, value, secretLabel)}
          style={last}
        >
          <Icon family="FontAwesome5" name="copy" size={s(20)} color={styles.iconColor} />
        </Pressable>
      </View>
    </View>
  );
}

const layout = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  body: { flex: 1, paddingLeft: 8 },
  codeLine: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  // The dialogs' face, as the fields around it.
  text: { fontFamily: fonts.montserratRegular },
  code: {
    fontFamily: fonts.montserratBold,
    fontWeight: 'bold',
    letterSpacing: 2,
    fontVariant: ['tabular-nums'],
  },
  // Long addresses wrap, breaking inside a word where they must (web style).
  secret: {
    fontFamily: fonts.montserratRegular,
    overflowWrap: 'anywhere',
    wordBreak: 'break-word',
  } as TextStyle,
  // Montserrat's bullet is a tiny dot; the system face's discs read better, as in the password.
  masked: { fontFamily: 'sans-serif', letterSpacing: 1 },
  button: {
    marginLeft: 6,
    minWidth: TOUCH,
    minHeight: TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
