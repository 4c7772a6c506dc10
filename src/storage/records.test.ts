import { describe, expect, it } from 'vitest';

import { flatText } from './records';

describe('flatText', () => {
  const large = 'x'.repeat(1000) + 'Ünïcødé ✓ '.repeat(100);
  it.each([
    ['empty', ''],
    ['plain', 'Mail'],
    ['non-Latin and emoji', 'Straße 東京 🔑'],
    ['joined from pieces', 's'.toUpperCase() + 'treet address of twenty-odd characters ✓'],
    ['cut from a larger text', large.slice(990, 1040)],
    ['lone surrogates and quotes', '\ud800"\\\n\udfff'],
  ])('keeps the text (%s)', (_, text) => {
    expect(flatText(text)).toBe(text);
  });
});
