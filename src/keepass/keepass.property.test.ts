// Random vaults written as an encrypted backup and read back: whatever the entries hold (any
// Unicode, control characters, empty texts, 10,000-character values, a hundred extra fields,
// names that clash with KeePass's own fields or each other, members missing), every entry must
// come back equal, in its place.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { CATEGORY_VALUES, EXTRA_FIELD_ICONS, type PasswordEntry } from '../storage/types';
import { CHEAP_WRITE_OPTIONS } from './params';
import { readKdbx } from './readKdbx';
import { writeKdbx } from './writeKdbx';

const FIXED_SEED = 20261223;
const RUNS = Number(process.env.PROPERTY_RUNS ?? 100);
const TIMEOUT_MS = 120_000;

const short = fc.oneof(
  { weight: 4, arbitrary: fc.string({ unit: 'grapheme', maxLength: 12 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
  { weight: 1, arbitrary: fc.constantFrom('', ' ', '\t', '\r\n', 'URL', 'Notes', 'otp', 'Title') },
  { weight: 1, arbitrary: fc.constant('otpauth://totp/Site:me?secret=JBSWY3DPEHPK3PXP') },
);
/** At least 10,000 UTF-16 units: a few random characters repeated (cheap to make). */
const long = fc
  .string({ unit: 'binary', minLength: 1, maxLength: 5 })
  .map((piece) => piece.repeat(Math.ceil(10_000 / piece.length)));
const text = fc.oneof({ weight: 12, arbitrary: short }, { weight: 1, arbitrary: long });

const extraField = (value: fc.Arbitrary<string>) =>
  fc.record({
    name: short,
    icon: fc.oneof(fc.constantFrom(...EXTRA_FIELD_ICONS), short),
    value,
  });

const passwordEntry: fc.Arbitrary<PasswordEntry> = fc.record(
  {
    key: fc.oneof(fc.string({ maxLength: 6 }), fc.integer({ min: 0, max: 1_000_000 })),
    title: text,
    category: fc.oneof(fc.constantFrom(...CATEGORY_VALUES), text),
    username: text,
    password: text,
    tag: text,
    link: text,
    letter: text,
    extraFields: fc.oneof(
      { weight: 5, arbitrary: fc.array(extraField(text), { maxLength: 6 }) },
      { weight: 1, arbitrary: fc.array(extraField(short), { minLength: 100, maxLength: 100 }) },
    ),
  },
  { requiredKeys: ['key', 'title'] },
);

function check<Ts extends unknown[]>(property: fc.IAsyncProperty<Ts>, what: string) {
  it(
    `${what} (fixed seed)`,
    async () => {
      await fc.assert(property, { seed: FIXED_SEED, numRuns: RUNS });
    },
    TIMEOUT_MS,
  );
  it(
    `${what} (fresh seed)`,
    async () => {
      const seed = Date.now() % 2_147_483_647;
      try {
        await fc.assert(property, { seed, numRuns: RUNS });
      } catch (error) {
        throw new Error(`${what}: failed for seed ${seed}: ${String(error)}`, { cause: error });
      }
    },
    TIMEOUT_MS,
  );
}

describe('an encrypted backup read back', () => {
  check(
    fc.asyncProperty(fc.array(passwordEntry, { minLength: 1, maxLength: 8 }), async (vault) => {
      const bytes = await writeKdbx(vault, 'a backup password', CHEAP_WRITE_OPTIONS);
      const result = await readKdbx(bytes, 'a backup password');
      expect(result.ok).toBe(true);
      expect(result.ok && result.entries).toEqual(vault);
    }),
    'holds every entry exactly',
  );
});
