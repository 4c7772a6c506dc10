import { describe, expect, it } from 'vitest';

import { ACCENTS, accentForms, colors, contrastRatio, textOn } from './colors';

describe('contrastRatio', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#000000', '#ffffff', 21],
    ['#777777', '#777777', 1],
    // The "gray" of the Parts' texts on white, as the audit reports it.
    ['#808080', '#ffffff', 3.95],
  ])('%s on %s is %f:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });
});

describe('textOn', () => {
  it('picks the label colour that reads at 4.5:1 on every accent tone a button may take', () => {
    const tones = ACCENTS.flatMap((accent) => {
      const forms = accentForms(accent.value)!;
      return [forms.accent, forms.headerTone];
    });
    for (const tone of tones) {
      expect(contrastRatio(textOn(tone), tone), tone).toBeGreaterThanOrEqual(4.5);
    }
    // The blue bars' light tone and orange take the dark label; red keeps white.
    expect(textOn(colors.lightblueHeader)).toBe('#1f1f1f');
    expect(textOn(colors.orange)).toBe('#1f1f1f');
    expect(textOn(colors.red)).toBe('#ffffff');
  });
});
