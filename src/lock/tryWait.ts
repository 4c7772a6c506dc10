// The wait between PIN tries that slows guessing by hand. Every wrong PIN in a row adds to a
// streak; from the fifth on, the pad takes the next try only after a wait that grows with the
// streak. A right PIN ends both. Both live in the settings record beside the failed-try count,
// stored in the same write as the try itself (before its PIN is checked), so a reload, a kill
// or another window finds them as they were.
//
// The wait's end is stored as a wall-clock time, the only time that means anything to the next
// start. A clock set back cannot shorten a stored wait (its end only moves further away), and a
// stored end further away than the streak's whole wait can only come from such a clock (or an
// edited record): the wait then restarts in full from now, so the owner whose clock was
// corrected is never shut out for longer than the wait itself. A clock set forward does end a
// wait early: without a network clock, which the app never asks, a jump forward cannot be told
// from time that passed.

import type { SettingsRecord } from '../storage/settings';

/** Wrong PINs in a row that are answered without any wait. */
export const FREE_WRONG_PINS = 5;

/** The waits after the 5th, 6th, 7th and 8th wrong PIN in a row; the last one for every later. */
export const WAIT_STEPS_MS: readonly number[] = [
  30_000,
  60_000,
  5 * 60_000,
  15 * 60_000,
  60 * 60_000,
];

/** How long the pad waits after `streak` wrong PINs in a row; 0 before the fifth. */
export function waitAfterWrongPins(streak: number): number {
  if (!Number.isFinite(streak) || streak < FREE_WRONG_PINS) return 0;
  const step = Math.min(Math.floor(streak) - FREE_WRONG_PINS, WAIT_STEPS_MS.length - 1);
  return WAIT_STEPS_MS[step] ?? 0;
}

/** The stored streak; a missing or unreadable one counts as none. */
export function streakOf(settings: SettingsRecord): number {
  const streak = settings.wrong_pin_streak;
  return typeof streak === 'number' && Number.isInteger(streak) && streak > 0 ? streak : 0;
}

function storedEnd(settings: SettingsRecord): number | null {
  const end = settings.next_try_at;
  return typeof end === 'number' && Number.isFinite(end) ? end : null;
}

/** The record without a wait: what a right PIN leaves. */
export function withoutWait(settings: SettingsRecord): SettingsRecord {
  const { wrong_pin_streak: _streak, next_try_at: _end, ...rest } = settings;
  return rest;
}

/**
 * One more wrong PIN in a row, tried at `now`: the streak grows and the wait it calls for starts.
 * `startsWait` false (the try that wipes: nothing is left to guess for) grows only the streak.
 */
export function withWrongPin(
  settings: SettingsRecord,
  now: number,
  startsWait = true,
): SettingsRecord {
  const streak = streakOf(settings) + 1;
  const { next_try_at: _end, ...rest } = settings;
  const wait = startsWait ? waitAfterWrongPins(streak) : 0;
  return wait > 0
    ? { ...rest, wrong_pin_streak: streak, next_try_at: now + wait }
    : { ...rest, wrong_pin_streak: streak };
}

/**
 * The record as a start finds it at `now`, with a wait whose end lies further away than the
 * streak's whole wait restarted in full from now (see the top of this file). `changed`: the
 * record differs from the stored one and wants storing.
 */
export function settleWait(
  settings: SettingsRecord,
  now: number,
): { settings: SettingsRecord; changed: boolean } {
  const end = storedEnd(settings);
  if (end === null) return { settings, changed: false };
  const whole = waitAfterWrongPins(streakOf(settings));
  if (end - now <= whole) return { settings, changed: false };
  const { next_try_at: _end, ...rest } = settings;
  return {
    settings: whole > 0 ? { ...rest, next_try_at: now + whole } : rest,
    changed: true,
  };
}

/** Milliseconds left of the wait at `now` (0: a try may be taken), never more than its whole. */
export function waitLeftMs(settings: SettingsRecord, now: number): number {
  const end = storedEnd(settings);
  if (end === null) return 0;
  const whole = waitAfterWrongPins(streakOf(settings));
  return Math.min(whole, Math.max(0, end - now));
}

/**
 * The clock a wait is counted down on while the app runs: it moves on steadily whatever is done
 * to the wall clock meanwhile. Each start (and each return to the app) reads the stored
 * wall-clock end again.
 */
export function monotonicNow(): number {
  return globalThis.performance?.now() ?? Date.now();
}
