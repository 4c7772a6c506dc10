// A backup file read from its bytes in runs must read exactly as the whole text does: the same
// entries in the same order with the same members, or the same problem. Random files, cut into
// runs of random length, some of them damaged at one random byte.
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { decodeBackupBytes, parseBackupBytes, parseBackupFile } from './entryFile';

const FIXED_SEED = 20270103;
const RUNS = Number(process.env.PROPERTY_RUNS ?? 300);
const MAX = 1 << 20;

/** Texts with what a scanner of the bytes must get right: quotes, escapes, brackets, commas. */
const awkward = fc.oneof(
  fc.string({
    unit: fc.constantFrom('a', '"', '\\', ',', '[', ']', '{', '}', ' ', 'é', '𝄞', '\n'),
  }),
  fc.string({ unit: 'grapheme' }),
);

const element = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record(
      {
        key: fc.nat({ max: 99 }).map(String),
        title: awkward,
        category: fc.constantFrom('Email', 'Bank'),
        password: awkward,
        extraFields: fc.array(
          fc.record({ name: awkward, icon: fc.constant('i'), value: awkward }),
          {
            maxLength: 2,
          },
        ),
        other: awkward,
      },
      { requiredKeys: ['title'] },
    ),
  },
  // Anything else an array may hold: refused as no entry.
  { weight: 1, arbitrary: fc.oneof(fc.integer(), fc.constant(null), fc.record({ name: awkward })) },
);

const damage = fc.oneof(
  fc.constant(null),
  fc.record({
    at: fc.double({ min: 0, max: 1, noNaN: true }),
    kind: fc.constantFrom('drop', 'insert', 'truncate'),
    byte: fc.constantFrom(0x2c, 0x5b, 0x5d, 0x7b, 0x7d, 0x22, 0x5c, 0x20, 0xff, 0xc3, 0x30),
  }),
);

const file = fc.record({
  list: fc.array(element, { maxLength: 12 }),
  indent: fc.constantFrom(undefined, 1, '\t'),
  bom: fc.constantFrom('', '\ufeff', '\ufeff\ufeff'),
  before: fc.constantFrom('', ' ', '\r\n'),
  after: fc.constantFrom('', '\n', ' x', ','),
  damage,
  runBytes: fc.integer({ min: 1, max: 300 }),
});

type FileCase = typeof file extends fc.Arbitrary<infer T> ? T : never;

function bytesOf(f: FileCase) {
  const text = `${f.bom}${f.before}${JSON.stringify(f.list, null, f.indent)}${f.after}`;
  const bytes = Array.from(new TextEncoder().encode(text));
  if (f.damage) {
    const at = Math.floor(f.damage.at * bytes.length);
    if (f.damage.kind === 'drop') bytes.splice(at, 1);
    else if (f.damage.kind === 'insert') bytes.splice(at, 0, f.damage.byte);
    else bytes.length = at;
  }
  return new Uint8Array(bytes);
}

/** The file read whole, as every import read it before. */
function readWhole(bytes: Uint8Array) {
  const text = decodeBackupBytes(bytes);
  return text === null ? { ok: false, problem: 'encoding' } : parseBackupFile(text, MAX);
}

describe('a backup file read in runs of its bytes', () => {
  afterEach(() => vi.restoreAllMocks());

  const property = fc.property(file, (f) => {
    const bytes = bytesOf(f);
    const decode = vi.spyOn(TextDecoder.prototype, 'decode');
    const inRuns = parseBackupBytes(bytes, MAX, f.runBytes);
    // A good backup is never decoded whole: that text is what reading in runs saves.
    const good = f.damage === null && f.bom !== '\ufeff\ufeff' && !f.after.trim() && inRuns.ok;
    if (good && bytes.length > f.runBytes + 2) {
      expect(
        decode.mock.calls.every(([input]) => (input as Uint8Array).length < bytes.length),
      ).toBe(true);
    }
    decode.mockRestore();
    const whole = readWhole(bytes);
    expect(inRuns).toEqual(whole);
    // The members in the same order, too: an entry's JSON is what gets stored.
    expect(JSON.stringify(inRuns)).toBe(JSON.stringify(whole));
  });

  it('reads as the whole text does, for the fixed seed', () => {
    fc.assert(property, { seed: FIXED_SEED, numRuns: RUNS });
  });

  it('the same for a fresh seed', () => {
    const seed = Number(process.env.PROPERTY_SEED ?? Date.now() % 2_147_483_647);
    try {
      fc.assert(property, { seed, numRuns: RUNS });
    } catch (error) {
      throw new Error(`backup bytes property failed for seed ${seed}`, { cause: error });
    }
  });

  it.each([
    ['an empty array', '[]', 0],
    ['a comma left before the end, in a run of its own', '[{"title":"a"}, ]', 'json'],
    ['a comma before the first element', '[ ,{"title":"a"}]', 'json'],
    ['a closing brace too many', '[{"title":"a"}}]', 'json'],
    ['no closing bracket', '[{"title":"a"},{"title":"b"}', 'json'],
    ['an object, not an array', '{"title":"a"}', 'shape'],
    ['a bracket inside a text', '[{"title":"]\\"],"},{"title":"b"}]', 2],
  ])('%s', (_name, text, expected) => {
    const result = parseBackupBytes(new TextEncoder().encode(text), MAX, 1);
    if (typeof expected === 'number') expect(result.ok && result.entries.length).toBe(expected);
    else expect(result).toEqual({ ok: false, problem: expected });
  });
});
