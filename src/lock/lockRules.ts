// The lock screen's decisions, free of React: the fingerprint support check, what a failed
// prompt leads to, the failed-try count with its notice, wipe and wait, and what the list screen
// is told on every unlock.

import type { ListScreenParams } from '../app/uiTypes';
import type { BiometricService } from '../platform/types';
import { DEFAULT_SETTINGS, DELETE_TRIES_OFF, type SettingsRecord } from '../storage/settings';
import { constants } from './constants';
import { withoutWait, withWrongPin } from './tryWait';

/**
 * Told in place of the pad when the stored vault cannot even be looked at (its header unreadable,
 * or storage refusing the read): no PIN could be checked, and nothing is written over it.
 */
export const VAULT_UNOPENABLE =
  'Your saved entries could not be read. Quorvel keeps them untouched. Close it and open it again; if this message stays, the stored data is damaged.';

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
  /**
   * The limit is reached: wipe. The stored record is not written again: it keeps the count stored
   * before the check, so a restart before a right PIN wipes again at the next wrong one.
   */
  | { kind: 'wipe'; settings: SettingsRecord }
  /**
   * Below the limit: the copy becomes `settings` (its count stored before the check), after
   * showing `notice` when there is one.
   */
  | { kind: 'count'; settings: SettingsRecord; notice: string | null };

function triesDone(settings: SettingsRecord): number {
  return typeof settings.tries_done === 'number' ? settings.tries_done : 0;
}

/** The limit as a number; NaN when missing or unreadable, which must never count as 0. */
function limitOf(settings: SettingsRecord): number {
  // Stored records are not shape-checked; a limit stored as a number reads the same.
  const limitText = String(settings.delete_tries ?? '');
  return limitText.trim() === '' ? Number.NaN : Number(limitText);
}

/**
 * Whether failed tries can ever wipe: a limit is chosen (not "Off"). Only then is a try whose
 * count cannot be stored left unchecked (see the lock screen).
 */
export function triesCanWipe(settings: SettingsRecord): boolean {
  const limit = limitOf(settings);
  return Number.isFinite(limit) && limit < Number(DELETE_TRIES_OFF);
}

/**
 * The copy with the next try counted, as the lock screen stores it before the PIN is checked:
 * were the count stored only after a wrong answer, a storage that refuses writes, and a restart
 * after each wrong PIN, would give unlimited tries. The try counts towards the wait too (its
 * streak, and the wait that follows it from `now`), in the same write, so no answer is ever given
 * before the wait it may bring is stored. A right PIN then writes both back to none; a check that
 * ended without an answer on the PIN writes the copy as it was.
 */
export function withTryCounted(settings: SettingsRecord, now: number): SettingsRecord {
  const done = triesDone(settings) + 1;
  // The try that wipes starts no wait: nothing is left to guess for, and the owner who gets the
  // phone back can type the PIN at once. Later wrong PINs go on growing the streak.
  return withWrongPin({ ...settings, tries_done: done }, now, !(done >= limitOf(settings)));
}

/** One more wrong PIN, tried at `now`, applied to the lock screen's copy of the settings. */
export function countFailedTry(settings: SettingsRecord, now: number): FailedTry {
  const counted = withTryCounted(settings, now);
  const done = triesDone(counted);
  const limitText = String(settings.delete_tries ?? '');
  if (done >= limitOf(settings)) {
    // Only the copy restarts at zero; see the wipe's note on the stored count.
    return { kind: 'wipe', settings: { ...counted, tries_done: 0 } };
  }
  const limit = Number.parseInt(limitText, 10);
  const notice = limit <= NOTICE_LIMIT ? `You have ${limit - done} tries remaining!` : null;
  return { kind: 'count', settings: counted, notice };
}

/** A right PIN: the count back to 0, and no streak or wait left. */
export function withTriesReset(settings: SettingsRecord): SettingsRecord {
  return withoutWait({ ...settings, tries_done: 0 });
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
