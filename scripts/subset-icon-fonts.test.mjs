import { describe, expect, it } from 'vitest';

import { missingGlyphs, namedGlyphs, quotedWords } from './subset-icon-fonts.mjs';

describe('icon font subsets', () => {
  it('hold every glyph the sources name (run scripts/subset-icon-fonts.mjs when this fails)', () => {
    expect(missingGlyphs()).toEqual({});
  });

  it('find names held in tables, not only in JSX attributes', () => {
    // The PIN pad's lock glyphs sit in a lookup table; the extra-field icons in another module.
    const glyphs = namedGlyphs(quotedWords());
    expect(glyphs.MaterialDesignIcons).toEqual(
      expect.arrayContaining(['lock', 'lock-open-variant', 'close-circle']),
    );
    expect(glyphs.MaterialIcons).toContain('fiber-pin');
    expect(glyphs.Entypo).toContain('v-card');
  });

  it('leave out what no source names', () => {
    const glyphs = namedGlyphs(new Set(['lock', 'not-a-glyph-name']));
    expect(glyphs.MaterialDesignIcons).toEqual(['lock']);
    expect(glyphs.FontAwesome5_Brands).toEqual([]);
  });
});
