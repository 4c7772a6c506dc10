// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { View } from 'react-native';
import { afterEach, describe, expect, it } from 'vitest';

import { keptStyle, registerStyleObjects } from './registeredStyles';

afterEach(cleanup);

function drawn(style: object) {
  const { container } = render(<View style={style} />);
  return container.firstElementChild as HTMLElement;
}

describe('registered styles', () => {
  it('turns the style objects of a set into classes and leaves every value readable', () => {
    const set = registerStyleObjects(
      {
        box: { width: 31, marginTop: 7 },
        unregistered: { height: 5 },
        size: 12,
        gradient: ['#000', '#fff'] as const,
      },
      ['unregistered'],
    );
    expect(set.box.width).toBe(31);
    expect(set.size).toBe(12);
    expect(set.gradient).toEqual(['#000', '#fff']);
    const box = drawn(set.box);
    expect(box.getAttribute('style')).toBeNull();
    expect(box.className).toMatch(/r-width-/);
    // A member named as not a style stays a plain object, drawn inline if used as one.
    expect(drawn(set.unregistered).getAttribute('style')).toBe('height: 5px;');
  });

  it('keeps one style per key, made once', () => {
    let made = 0;
    const make = () => {
      made += 1;
      return { height: 13 };
    };
    const first = keptStyle('test:height-13', make);
    expect(keptStyle('test:height-13', make)).toBe(first);
    expect(made).toBe(1);
    expect(drawn(first).getAttribute('style')).toBeNull();
  });
});
