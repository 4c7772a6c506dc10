// The lock screen's decisions, free of React: the fingerprint support check, what a failed
// prompt leads to, the failed-try count with its notice and wipe, and what the list screen is
// told on every unlock.

import type { ListScreenParams } from '../app/uiTypes';
import type { BiometricService } from '../platform/types';
import { DEFAULT_SETTINGS, type SettingsRecord } from '../storage/settings';
import { constants } from './constants';

/** Whether fingerprint unlock can be used on this device; never rejects. */
export function isFingerprintSupported(biometrics: BiometricService): Promise<boolean> {
  return biometrics.isSupported(constants.optionalConfigObject).then(
    () => true,
    () => false,
  );
}

/** The code text a failed prompt carries, if it carries one. */
export function biometricCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const { code } = error as { code: unknown };
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

export type UnlockErrorEffect = 'showPad' | 'exit' | 'none';

/**
 * A failed fingerprint prompt. Codes outside the table leave the screen waiting: the next return
 * to the foreground tries again, and the back button still leaves the app.
 */
export function unlockErrorEffect(code: string | undefined): UnlockErrorEffect {
  switch (code) {
    case 'NOT_ENROLLED':
    case 'NOT_AVAILABLE':
    case 'NOT_SUPPORTED':
      return 'showPad';
    case 'USER_CANCELED':
      return 'exit';
    default:
      return 'none';
  }
}

export function hasPin(pin: string | undefined | null): pin is string {
  return typeof pin === 'string' && pin.length > 0;
}

/** Notices about the remaining tries are shown only for the small limits the picker offers. */
const NOTICE_LIMIT = 40;

export type FailedTry =
  /** The limit is reached: wipe; the stored record is not written (it keeps the previous count). */
  | { kind: 'wipe'; settings: SettingsRecord }
  /** Below the limit: write `settings`, after showing `notice` when there is one. */
  | { kind: 'count'; settings: SettingsRecord; notice: string | null };

/** One more wrong PIN, applied to the lock screen's copy of the settings. */
export function countFailedTry(settings: SettingsRecord): FailedTry {
  const done = (typeof settings.tries_done === 'number' ? settings.tries_done : 0) + 1;
  // Stored records are not shape-checked; a limit stored as a number reads the same.
  const limitText = String(settings.delete_tries ?? '');
  // A missing or unreadable limit must never count as 0: that would wipe at the first wrong PIN.
  const limitNumber = limitText.trim() === '' ? Number.NaN : Number(limitText);
  if (done >= limitNumber) {
    // Only the copy restarts at zero; see the wipe's note on the stored count.
    return { kind: 'wipe', settings: { ...settings, tries_done: 0 } };
  }
  const limit = Number.parseInt(limitText, 10);
  const notice = limit <= NOTICE_LIMIT ? `You have ${limit - done} tries remaining!` : null;
  return { kind: 'count', settings: { ...settings, tries_done: done }, notice };
}

export function navigationParams(
  settings: SettingsRecord,
  fingerprintSettingsDisabled: boolean,
): ListScreenParams {
  return {
    fingerprintSettingsDisabled,
    smaller_entries: settings.smaller_entries ?? DEFAULT_SETTINGS.smaller_entries,
    bigger_font: settings.bigger_font ?? DEFAULT_SETTINGS.bigger_font,
    color: settings.color ?? DEFAULT_SETTINGS.color,
  };
}
