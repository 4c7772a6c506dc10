// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { fontFaceCss, registerWebFonts } from '../platform/web/fonts';
import { fonts } from '../theme/fonts';
import { declaredStyle } from '../test/declaredStyle';
import { Icon, type IconFamily } from './Icon';

afterEach(cleanup);

const samples: [IconFamily, string][] = [
  ['FontAwesome5', 'user'],
  ['FontAwesome5Solid', 'key'],
  ['FontAwesome5Brands', 'github'],
  ['MaterialIcons', 'settings'],
  ['MaterialDesignIcons', 'close-circle'],
  ['Entypo', 'v-card'],
];

function declaredFamilies(): Set<string> {
  return new Set([...fontFaceCss().matchAll(/font-family: '([^']+)'/g)].map((m) => m[1]!));
}

describe('web font faces', () => {
  it.each(samples)('%s draws with a family that has a face', (family, name) => {
    const { container } = render(<Icon family={family} name={name} size={20} color="black" />);
    const drawnWith = declaredStyle(container.firstElementChild!, 'font-family').replace(/"/g, '');
    expect(drawnWith).not.toBe('');
    expect(declaredFamilies()).toContain(drawnWith);
  });

  it('declares both text faces and blocks on icon fonts only', () => {
    const css = fontFaceCss();
    expect(declaredFamilies().has(fonts.montserratRegular)).toBe(true);
    expect(declaredFamilies().has(fonts.montserratBold)).toBe(true);
    for (const rule of css.split('\n')) {
      const isText = rule.includes('Montserrat');
      expect(rule).toContain(isText ? 'font-display: swap' : 'font-display: block');
    }
  });

  it('adds its stylesheet once', () => {
    registerWebFonts();
    registerWebFonts();
    const sheets = document.head.querySelectorAll('style#quorvel-fonts');
    expect(sheets).toHaveLength(1);
    expect(sheets[0]!.textContent).toBe(fontFaceCss());
  });
});
