// Whether an extra field holds a one-time-code secret. Kept apart from the code generator so the
// entry dialog can decide without loading it: the generator is only fetched for such fields.
//
// A field is shown as a ticking code only when it is plainly meant as one, because a code hides
// the stored value: a gift card, a Wi-Fi password or a sentence can be spelt in base32 letters
// as easily as a secret. So the value alone decides only for an `otpauth://totp/` address; a
// bare secret needs a field whose name says it is a one-time code. The importers name every
// app's TOTP column "One-time code", which this rule reads, so an imported secret keeps the
// exact text the app wrote and still shows its code.

const OTP_URI = /^otpauth:\/\/totp\//i;
const BASE32 = /^[A-Z2-7]+$/;
/** 80 bits, the shortest secret the authenticator apps hand out. */
const MIN_SECRET_CHARS = 16;

/** Words of a field's name that say it holds a one-time code. */
const OTP_WORDS = new Set(['otp', 'totp', 'otpauth', '2fa', 'mfa', 'authenticator', 'onetime']);
/** The same said in two words ("One-time code", "Two factor"). */
const OTP_PAIRS = new Set(['one time', 'two factor', '2 factor', 'two step', '2 step']);

/** The secret's letters without the blanks and padding that apps add for reading it out. */
export function normalizeBase32(value: string): string {
  return value.replace(/[\s-]/g, '').replace(/=+$/, '').toUpperCase();
}

/**
 * Whether a normalised secret is base32 that decodes to whole bytes. Every real secret is bytes
 * written out in base32, and 1, 3 or 6 letters past a multiple of 8 encode no whole byte, so
 * such a text was never one (the library's decoder would quietly drop the extra letters).
 */
export function isBase32Secret(secret: string): boolean {
  return BASE32.test(secret) && ![1, 3, 6].includes(secret.length % 8);
}

/** The words of a field's name, lower case; "TOTPSecret" and "myOtp" split at the capitals. */
function wordsOf(name: string): string[] {
  return name
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z]{2,})/g, '$1 $2')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '')
    .map((word) => (word.length > 3 && word.endsWith('s') ? word.slice(0, -1) : word));
}

/**
 * True when a field's name says it is a one-time code: a whole word such as OTP, TOTP, 2FA, MFA
 * or Authenticator, or "one-time", "two-factor" and the like. Words that only hold those letters
 * ("Hotpot", "Notes") do not count.
 */
export function namesOneTimeCode(name: string): boolean {
  const words = wordsOf(name);
  return words.some(
    (word, i) => OTP_WORDS.has(word) || (i > 0 && OTP_PAIRS.has(`${words[i - 1]} ${word}`)),
  );
}

/**
 * True for an `otpauth://totp/...` address, or for a field named as a one-time code whose value
 * is a base32 secret of at least 80 bits (blanks, dashes and padding allowed, as apps show it).
 * Anything else is an ordinary value, shown and copied as it is stored.
 */
export function isOneTimeCodeField(value: string, fieldName = ''): boolean {
  const trimmed = value.trim();
  if (OTP_URI.test(trimmed)) return true;
  if (!namesOneTimeCode(fieldName)) return false;
  const secret = normalizeBase32(trimmed);
  return secret.length >= MIN_SECRET_CHARS && isBase32Secret(secret);
}
