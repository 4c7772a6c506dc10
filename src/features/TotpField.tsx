import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { onCopyPress } from '../list/queries';
import type * as totpModule from '../otp/totp';
import type { TotpParams } from '../otp/totp';
import { useServices } from '../platform/ServicesContext';
import { s } from '../theme/metrics';
import type { EntryModalStyles } from '../theme/styles';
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

/**
 * A one-time-code field as "Quick View" shows it: the current code and the seconds it has left,
 * updated every second. Its copy button copies the code, never the secret.
 */
export function TotpField({ name, value, styles, left, fallback }: TotpFieldProps) {
  const services = useServices();
  // null while the generator loads; 'unusable' when the value holds no code settings after all.
  const [otp, setOtp] = useState<{ module: TotpModule; params: TotpParams } | 'unusable' | null>(
    null,
  );
  const [now, setNow] = useState(() => Date.now());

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

  return (
    <View style={[styles.textInputContainer, layout.row]} testID="totp-field">
      {left}
      <View style={layout.body}>
        <Text style={{ color: styles.textColor, fontSize: styles.labelFontSize }}>{name}</Text>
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
              style={{ color: styles.textColor, fontSize: styles.labelFontSize + 1 }}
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
        hitSlop={s(6)}
        style={[layout.copy, styles.copyButtonContainer]}
      >
        <Icon family="FontAwesome5" name="copy" size={s(20)} color={styles.iconColor} />
      </Pressable>
    </View>
  );
}

const layout = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  body: { flex: 1, paddingLeft: 8 },
  codeLine: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  code: { fontWeight: 'bold', letterSpacing: 2, fontVariant: ['tabular-nums'] },
  copy: { marginLeft: 6, alignItems: 'center', justifyContent: 'center' },
});
