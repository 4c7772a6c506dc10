import { Secret } from 'otpauth';
import { describe, expect, it } from 'vitest';

import { parseBackupFile, serializeEntries } from '../backup/entryFile';
import { parseExport } from '../importers';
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
  // Each row: the value, the field's name, whether "Quick View" shows it as a code.
  it.each([
    // An otpauth address is a code whatever the field is called; other kinds are not.
    ['otpauth://totp/GitHub:octo?secret=JBSWY3DPEHPK3PXP', '', true],
    ['  OTPAUTH://TOTP/x?secret=JBSWY3DPEHPK3PXP', 'Notes', true],
    ['otpauth://hotp/x?secret=JBSWY3DPEHPK3PXP&counter=1', 'OTP', false],
    // A bare secret needs a name that says so, as a whole word.
    ['JBSWY3DPEHPK3PXP', '2FA', true],
    ['jbsw y3dp ehpk 3pxp', 'TOTP', true],
    ['JBSW-Y3DP-EHPK-3PXP', 'otp', true],
    ['JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP====', 'Authenticator key', true],
    ['JBSWY3DPEHPK3PXP', 'One-time code', true],
    ['JBSWY3DPEHPK3PXP', 'one time password', true],
    ['JBSWY3DPEHPK3PXP', 'Two-factor', true],
    ['JBSWY3DPEHPK3PXP', 'MFA secret', true],
    ['JBSWY3DPEHPK3PXP', 'totp_secret', true],
    ['JBSWY3DPEHPK3PXP', 'TOTPSecret', true],
    ['JBSWY3DPEHPK3PXP', 'githubOtp', true],
    ['JBSWY3DPEHPK3PXP', 'Backup OTPs', true],
    ['JBSWY3DPEHPK3PXP', '', false],
    ['JBSWY3DPEHPK3PXP', 'Notes', false],
    ['JBSWY3DPEHPK3PXP', 'Hotpot', false],
    ['JBSWY3DPEHPK3PXP', 'Footprint', false],
    ['JBSWY3DPEHPK3PXP', 'Recovery code', false],
    ['JBSWY3DPEHPK3PXP', 'Sometime', false],
    // The values that were taken for secrets before: ordinary text stays text.
    ['XK4M-P7QR-Z3WN-T2HB', 'Gift card', false],
    ['bluewhale7sunshine', 'Wi-Fi password', false],
    ['meet at gate 5 tomorrow', 'Notes', false],
    // Under a code's name, the value must still decode as a secret of at least 80 bits.
    ['meet at gate 5 tomorrow', '2FA', false], // 19 letters: no whole number of bytes
    ['JBSWY3DPEHPK3P', 'TOTP', false], // 70 bits
    ['JBSWY3DPEHPK3PX1', 'TOTP', false], // 1 is not a base32 letter
    ['JBSWY3DP=EHPK3PXP', 'TOTP', false], // padding only at the end
    ['hunter2', 'One-time code', false],
    ['123456', 'OTP', false],
    ['https://example.com', 'Authenticator', false],
  ])('%j named %j: %s', (value, name, expected) => {
    expect(isOneTimeCodeField(value, name)).toBe(expected);
  });
});

describe('one-time codes from another app', () => {
  const GITHUB = 'otpauth://totp/GitHub:octo?secret=JBSWY3DPEHPK3PXP&issuer=GitHub';
  // Bitwarden keeps whatever was typed into its TOTP box: often the bare secret, in groups.
  const csv = [
    'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp',
    ',,login,Mail,,"Gift card: XK4M-P7QR-Z3WN-T2HB",,https://mail.example,me,pw,jbsw y3dp ehpk 3pxp',
    `,,login,GitHub,,"TOTP: JBSWY3DPEHPK3PXP",,https://github.com,octo,pw,${GITHUB}`,
    ',,login,Steam,,,,https://steam.example,gamer,pw,steam://ABCDEFGH',
  ].join('\n');

  it('keeps each value exactly as the app wrote it; the name marks the codes, in the backup too', () => {
    const parsed = parseExport(csv);
    if (!parsed.ok) throw new Error(parsed.reason);
    const backup = parseBackupFile(serializeEntries(parsed.entries));
    if (!backup.ok) throw new Error(backup.problem);
    const read = backup.entries.map((entry) =>
      (entry.extraFields ?? [])
        .filter((field) => field.name !== 'URL')
        .map((field) => [field.name, field.value, isOneTimeCodeField(field.value, field.name)]),
    );
    expect(read).toEqual([
      [
        ['Gift card', 'XK4M-P7QR-Z3WN-T2HB', false],
        ['One-time code', 'jbsw y3dp ehpk 3pxp', true],
      ],
      [
        ['TOTP', 'JBSWY3DPEHPK3PXP', true],
        ['One-time code', GITHUB, true],
      ],
      // Steam's own kind of code is none of ours: shown as the text it is.
      [['One-time code', 'steam://ABCDEFGH', false]],
    ]);
    // The bare secret gives the code its address would.
    expect(parseTotp('jbsw y3dp ehpk 3pxp')).toEqual(parseTotp(GITHUB));
  });
});
