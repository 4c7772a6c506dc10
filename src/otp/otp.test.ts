import { Secret } from 'otpauth';
import { describe, expect, it } from 'vitest';

import { isOneTimeCodeField } from './detect';
import { groupCode, parseTotp, totpAt } from './totp';

// RFC 6238, appendix B: the ASCII seeds of each algorithm and the 8-digit codes at six times.
const SEEDS = {
  SHA1: '12345678901234567890',
  SHA256: '12345678901234567890123456789012',
  SHA512: '1234567890123456789012345678901234567890123456789012345678901234',
} as const;
const VECTORS: [number, string, string, string][] = [
  [59, '94287082', '46119246', '90693936'],
  [1111111109, '07081804', '68084774', '25091201'],
  [1111111111, '14050471', '67062674', '99943326'],
  [1234567890, '89005924', '91819424', '93441116'],
  [2000000000, '69279037', '90698825', '38618901'],
  [20000000000, '65353130', '77737706', '47863826'],
];

const uriFor = (algorithm: keyof typeof SEEDS) =>
  `otpauth://totp/RFC:test?secret=${Secret.fromLatin1(SEEDS[algorithm]).base32}&digits=8&period=30&algorithm=${algorithm}`;

describe('RFC 6238 test vectors', () => {
  it.each(VECTORS)('at %i s', (seconds, sha1, sha256, sha512) => {
    const codes = (['SHA1', 'SHA256', 'SHA512'] as const).map((algorithm) => {
      const params = parseTotp(uriFor(algorithm));
      if (!params) throw new Error('not parsed');
      return totpAt(params, seconds * 1000).code;
    });
    expect(codes).toEqual([sha1, sha256, sha512]);
  });
});

describe('reading a field', () => {
  const FIXED = Date.UTC(2026, 0, 1, 12, 0, 10); // 10 s into a 30 s window

  it('takes digits, period and algorithm from the address', () => {
    const params = parseTotp(
      'otpauth://totp/Steam:gamer?secret=GEZDGNBVGY3TQOJQ&digits=8&period=60&algorithm=SHA256',
    );
    expect(params).toEqual({
      secret: 'GEZDGNBVGY3TQOJQ',
      algorithm: 'SHA256',
      digits: 8,
      period: 60,
    });
    expect(totpAt(params!, FIXED)).toEqual({
      code: expect.stringMatching(/^\d{8}$/),
      secondsLeft: 50,
    });
  });

  it('reads a bare secret with blanks and lower case as 6 digits every 30 s', () => {
    const bare = parseTotp('jbsw y3dp ehpk 3pxp');
    const uri = parseTotp('otpauth://totp/x?secret=JBSWY3DPEHPK3PXP');
    expect(bare).toEqual(uri);
    expect(bare).toMatchObject({ digits: 6, period: 30, algorithm: 'SHA1' });
    const now = totpAt(bare!, FIXED);
    expect(now.secondsLeft).toBe(20);
    expect(now.code).toMatch(/^\d{6}$/);
    // The code changes with the window, not within it.
    expect(totpAt(bare!, FIXED + 19_000).code).toBe(now.code);
    expect(totpAt(bare!, FIXED + 20_000).code).not.toBe(now.code);
    expect(totpAt(bare!, FIXED + 20_000).secondsLeft).toBe(30);
  });

  it.each([
    ['an HOTP address', 'otpauth://hotp/x?secret=JBSWY3DPEHPK3PXP&counter=1'],
    ['an address without a secret', 'otpauth://totp/x?digits=6'],
    ['an address with 4 digits', 'otpauth://totp/x?secret=JBSWY3DPEHPK3PXP&digits=4'],
    ['an address with 10 digits', 'otpauth://totp/x?secret=JBSWY3DPEHPK3PXP&digits=10'],
    ['a secret with letters outside base32', 'JBSWY3DPEHPK3PX1'],
  ])('refuses %s', (_, value) => {
    expect(parseTotp(value)).toBeNull();
  });

  it('groups the code in halves', () => {
    expect(groupCode('123456')).toBe('123 456');
    expect(groupCode('12345678')).toBe('1234 5678');
  });
});

describe('which fields hold a one-time code', () => {
  it.each([
    ['otpauth://totp/GitHub:octo?secret=JBSWY3DPEHPK3PXP', '', true],
    ['OTPAUTH://TOTP/x?secret=JBSWY3DPEHPK3PXP', '', true],
    ['JBSWY3DPEHPK3PXP', 'Notes', true],
    ['jbsw y3dp ehpk 3pxp', '', true],
    ['correcthorsebatterystaple', 'Passphrase', false],
    ['correcthorsebatterystaple', 'TOTP', true],
    ['JBSWY3DPEHPK3P', '', false],
    ['https://example.com', '', false],
    ['hunter2', 'One-time code', false],
  ])('%s named %j: %s', (value, name, expected) => {
    expect(isOneTimeCodeField(value, name)).toBe(expected);
  });
});
