// The generator beside the password field of the entry dialogs. Its length is its own: the
// settings screen's slider starts at 5 characters to show what the generator makes, while a
// password made here goes straight into an entry, so it is long by default and shorter only when
// the user asks for that in the dialog itself. The settings record keeps the length once chosen.

/** What the dialog makes until the user chooses another length there. */
export const AT_HAND_DEFAULT_LENGTH = 16;
/**
 * The shortest the dialog offers. Below the default only by the user's own steps (some sites cap
 * a password's length); shorter than 8 no site needs a mix of letters, digits and symbols.
 */
export const AT_HAND_MIN_LENGTH = 8;
/** The longest: more than any site asks for, and still one line in the password field. */
export const AT_HAND_MAX_LENGTH = 32;

/** The stored choice if it is one the dialog offers, else the default. */
export function atHandLength(stored: unknown): number {
  return typeof stored === 'number' &&
    Number.isInteger(stored) &&
    stored >= AT_HAND_MIN_LENGTH &&
    stored <= AT_HAND_MAX_LENGTH
    ? stored
    : AT_HAND_DEFAULT_LENGTH;
}

/** One step shorter (-1) or longer (+1), within what the dialog offers. */
export function steppedLength(length: number, step: -1 | 1): number {
  return Math.min(AT_HAND_MAX_LENGTH, Math.max(AT_HAND_MIN_LENGTH, length + step));
}

export function lengthText(length: number): string {
  return `${length} characters`;
}

/**
 * Whether a press of the generator asks before it fills the field: only while an existing entry
 * is edited, and only over a password it did not make itself in this editing (the entry's saved
 * password, or one typed since). Making another one over its own asks nothing.
 */
export function asksBeforeReplacing(
  editingExisting: boolean,
  current: string | undefined,
  lastMade: string | null,
): boolean {
  return editingExisting && current !== undefined && current !== '' && current !== lastMade;
}

/** The confirmation shown before the generator replaces a password. */
export const REPLACE_QUESTION = 'Replace the password?';
export const REPLACE_BUTTON = 'Replace';
export const REPLACE_DETAIL =
  'The current password is gone once you save. Save only after changing it on the site too.';
