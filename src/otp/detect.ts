// Whether an extra field holds a one-time-code secret. Kept apart from the code generator so the
// entry dialog can decide without loading it: the generator is only fetched for such fields.

const OTP_URI = /^otpauth:\/\/totp\//i;
const BASE32 = /^[A-Z2-7]+$/;
/** 80 bits, the shortest secret the authenticator apps hand out. */
const MIN_SECRET_CHARS = 16;
const OTP_NAME = /otp|one-time|2fa|two-factor|authenticator|mfa/i;

/** The secret's letters without the blanks and padding that apps add for reading it out. */
export function normalizeBase32(value: string): string {
  return value.replace(/[\s-]/g, '').replace(/=+$/, '').toUpperCase();
}

/**
 * True for an `otpauth://totp/...` address, or for a bare base32 secret of at least 16
 * characters. A bare secret made only of letters could as well be a passphrase, so it counts
 * only when the field's name says it is a one-time code.
 */
export function isOneTimeCodeField(value: string, fieldName = ''): boolean {
  const trimmed = value.trim();
  if (OTP_URI.test(trimmed)) return true;
  const secret = normalizeBase32(trimmed);
  if (secret.length < MIN_SECRET_CHARS || !BASE32.test(secret)) return false;
  return /[2-7]/.test(secret) || OTP_NAME.test(fieldName);
}
