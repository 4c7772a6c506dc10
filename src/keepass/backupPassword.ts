// What a backup password must be. The file leaves the phone and can be attacked offline for as
// long as someone likes, so it takes a password of its own: never the 4-digit PIN, at least 10
// characters, and one the strength estimate calls "Strong" (zxcvbn score 3) or better. Where the
// estimator could not be loaded, length alone has to stand in: 16 characters.
import type { StrengthScore } from '../health/rules';

export const BACKUP_PASSWORD_MIN_LENGTH = 10;
export const BACKUP_PASSWORD_MIN_LENGTH_UNSCORED = 16;
export const BACKUP_PASSWORD_MIN_SCORE: StrengthScore = 3;

export type BackupPasswordProblem = 'empty' | 'pin' | 'short' | 'weak' | 'mismatch';

export const BACKUP_PASSWORD_PROBLEMS: Readonly<Record<BackupPasswordProblem, string>> = {
  empty: 'Choose a password for the backup.',
  pin: 'Use a password of its own, not the 4-digit PIN.',
  short: `Use at least ${BACKUP_PASSWORD_MIN_LENGTH} characters.`,
  weak: 'This password is too easy to guess. Add more words or characters.',
  mismatch: 'The two passwords are not the same.',
};

/** Length in characters as a person counts them (code points, not UTF-16 units). */
function characters(text: string): number {
  return [...text].length;
}

/**
 * The first thing wrong with the chosen password, or null when it will do. The score given is the
 * estimator's verdict, or null when the estimator is not available.
 */
export function backupPasswordProblem(
  password: string,
  repeat: string,
  score: StrengthScore | null,
): BackupPasswordProblem | null {
  if (password === '') return 'empty';
  if (/^\d{4}$/.test(password.trim())) return 'pin';
  const length = characters(password);
  if (length < BACKUP_PASSWORD_MIN_LENGTH) return 'short';
  if (
    score === null
      ? length < BACKUP_PASSWORD_MIN_LENGTH_UNSCORED
      : score < BACKUP_PASSWORD_MIN_SCORE
  ) {
    return 'weak';
  }
  if (repeat !== password) return 'mismatch';
  return null;
}
