import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { STRENGTH_TEXT, type StrengthScore } from '../health/rules';
import { useServices } from '../platform/ServicesContext';
import { getDialogLook } from '../theme/dialogLook';
import { fonts } from '../theme/fonts';
import type { EntryModalStyles } from '../theme/styles';

// Red to green, each with enough contrast for small text on its theme's dialog background.
const LIGHT_COLORS = ['#c62828', '#c62828', '#a85d00', '#2e7d32', '#2e7d32'] as const;
const DARK_COLORS = ['#ff8a80', '#ff8a80', '#ffcc80', '#a5d6a7', '#a5d6a7'] as const;

function scoreColor(score: StrengthScore, styles: EntryModalStyles): string {
  // The dark theme writes white on its dialogs.
  return (styles.textColor === 'white' ? DARK_COLORS : LIGHT_COLORS)[score];
}

export interface PasswordStrengthLineProps {
  password: string;
  styles: EntryModalStyles;
}

function asScore(value: number | undefined): StrengthScore | null {
  if (value === undefined || !Number.isFinite(value)) return null;
  return Math.min(4, Math.max(0, Math.round(value))) as StrengthScore;
}

/**
 * A short line under the password field saying how strong the typed password is. The platform's
 * estimator scores it (on web in a worker, which loads the word lists on first use); until its
 * first answer, and for an empty password, nothing is said. While a new answer is on its way the
 * last one stays, so the line does not flicker with each keystroke.
 */
export function PasswordStrengthLine({ password, styles }: PasswordStrengthLineProps) {
  const { strength } = useServices();
  const [scored, setScored] = useState<StrengthScore | null>(null);
  useEffect(() => {
    if (password === '') return undefined;
    let current = true;
    strength.scores([password]).then(
      ([value]) => {
        if (current) setScored(asScore(value));
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [password, strength]);

  const score = password !== '' ? scored : null;
  const look = getDialogLook(styles);
  return (
    <Text
      testID="password-strength"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      // Only read: the touch areas of the field's buttons above may reach over it.
      pointerEvents="none"
      // In the dialog's face, where the field's text starts, clear of the field below.
      style={[
        look.note,
        look.underField,
        layout.line,
        // Keeps the line's height while there is nothing to say, so the fields do not jump.
        score === null ? layout.silent : null,
      ]}
    >
      {score === null ? ' ' : 'Strength: '}
      {score === null ? null : (
        <Text style={[layout.verdict, { color: scoreColor(score, styles) }]}>
          {STRENGTH_TEXT[score]}
        </Text>
      )}
    </Text>
  );
}

const layout = StyleSheet.create({
  line: { marginTop: 0, marginBottom: 6 },
  verdict: { fontFamily: fonts.montserratBold, fontWeight: 'bold' },
  silent: { opacity: 0 },
});
