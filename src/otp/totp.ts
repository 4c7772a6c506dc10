// Time-based one-time codes (RFC 6238) from an `otpauth://totp/...` address or a bare base32
// secret. The arithmetic is a well-kept library's; this module only reads the settings and
// refuses what it cannot use, so a damaged field shows as text instead of a wrong code.
import { Secret, TOTP, URI } from 'otpauth';

import { isBase32Secret, normalizeBase32 } from './detect';

export interface TotpParams {
  secret: string;
  algorithm: 'SHA1' | 'SHA256' | 'SHA512';
  digits: number;
  period: number;
}

const ALGORITHMS = ['SHA1', 'SHA256', 'SHA512'] as const;

function algorithmOf(name: string): TotpParams['algorithm'] | null {
  const upper = name.toUpperCase().replace('-', '');
  return (ALGORITHMS as readonly string[]).includes(upper)
    ? (upper as TotpParams['algorithm'])
    : null;
}

function usable(params: TotpParams): TotpParams | null {
  if (!Number.isInteger(params.digits) || params.digits < 6 || params.digits > 8) return null;
  if (!Number.isInteger(params.period) || params.period < 1 || params.period > 3600) return null;
  try {
    if (Secret.fromBase32(params.secret).bytes.length === 0) return null;
  } catch {
    return null;
  }
  return params;
}

/** The code settings in a field's value, or null when it holds none that can be used. */
export function parseTotp(value: string): TotpParams | null {
  const trimmed = value.trim();
  if (/^otpauth:/i.test(trimmed)) {
    let otp: ReturnType<typeof URI.parse>;
    try {
      otp = URI.parse(trimmed);
    } catch {
      return null;
    }
    if (!(otp instanceof TOTP)) return null;
    const algorithm = algorithmOf(otp.algorithm);
    if (!algorithm) return null;
    return usable({ secret: otp.secret.base32, algorithm, digits: otp.digits, period: otp.period });
  }
  const secret = normalizeBase32(trimmed);
  if (!isBase32Secret(secret)) return null;
  return usable({ secret, algorithm: 'SHA1', digits: 6, period: 30 });
}

export interface TotpNow {
  code: string;
  /** Whole seconds until the next code, 1 to the period. */
  secondsLeft: number;
}

export function totpAt(params: TotpParams, timestampMs: number): TotpNow {
  const code = TOTP.generate({
    secret: Secret.fromBase32(params.secret),
    algorithm: params.algorithm,
    digits: params.digits,
    period: params.period,
    timestamp: timestampMs,
  });
  const remaining = TOTP.remaining({ period: params.period, timestamp: timestampMs });
  return { code, secondsLeft: Math.ceil(remaining / 1000) };
}

/** The code in two halves for reading ("123 456"); copying always takes the plain digits. */
export function groupCode(code: string): string {
  const half = Math.ceil(code.length / 2);
  return `${code.slice(0, half)} ${code.slice(half)}`;
}
