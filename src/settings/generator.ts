import type { RandomSource } from '../platform/types';

export const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
/** No zero: it is too easily read as the letter O. */
export const DIGITS = '123456789';
export const SYMBOLS = '!@#_';

function pick(alphabet: string, random: RandomSource): string {
  // The source is uniform on [0, bound), so indexing with it directly keeps every character
  // equally likely; no reduction of a wider number that would favour the first characters.
  return alphabet.charAt(random.randomInt(alphabet.length));
}

/**
 * A password of `length` characters: as many letters as digits, and one symbol for an odd
 * length or two for an even one, in a random order.
 */
export function generatePassword(length: number, random: RandomSource): string {
  const pairs = Math.ceil(length / 2) - 1;
  const symbols = length - 2 * pairs;
  const chars: string[] = [];
  for (let i = 0; i < pairs; i += 1) {
    chars.push(pick(LETTERS, random), pick(DIGITS, random));
  }
  for (let i = 0; i < symbols; i += 1) {
    chars.push(pick(SYMBOLS, random));
  }
  // Fisher–Yates: each of the n! orders is equally likely given an unbiased source.
  for (let i = chars.length - 1; i > 0; i -= 1) {
    const j = random.randomInt(i + 1);
    const held = chars[i] as string;
    chars[i] = chars[j] as string;
    chars[j] = held;
  }
  return chars.join('');
}
