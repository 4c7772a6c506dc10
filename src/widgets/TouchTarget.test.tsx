// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { declaredStyle } from '../test/declaredStyle';
import { MIN_TOUCH_SIZE, TouchTarget, touchSlopFor } from './TouchTarget';

afterEach(cleanup);

describe('touchSlopFor', () => {
  it.each([
    ['a small icon', 24, 20, { left: 12, right: 12, top: 14, bottom: 14 }],
    ['a wide, low row', 368, 34, { left: 0, right: 0, top: 7, bottom: 7 }],
    ['a control large enough', 60, 48, { left: 0, right: 0, top: 0, bottom: 0 }],
  ])('%s reaches out to a finger’s size and no further', (_, width, height, slop) => {
    expect(touchSlopFor(width, height)).toEqual(slop);
  });
});

describe('TouchTarget on web', () => {
  it('holds a square of a finger’s size, centred on the control, that takes its presses', () => {
    const onPress = vi.fn();
    render(
      <TouchTarget accessibilityRole="button" accessibilityLabel="Copy" onPress={onPress}>
        <Text>icon</Text>
      </TouchTarget>,
    );
    const button = screen.getByRole('button', { name: 'Copy' });
    const halo = button.lastElementChild as HTMLElement;
    expect(halo.getAttribute('aria-hidden')).toBe('true');
    expect(declaredStyle(halo, 'position')).toBe('absolute');
    expect(declaredStyle(halo, 'min-width')).toBe(`${MIN_TOUCH_SIZE}px`);
    expect(declaredStyle(halo, 'min-height')).toBe(`${MIN_TOUCH_SIZE}px`);
    fireEvent.click(halo);
    expect(onPress).toHaveBeenCalledTimes(1);
    // The control's own content is unchanged beside it.
    expect(button.firstElementChild?.textContent).toBe('icon');
  });

  it('passes the pressed state to children that draw by it', () => {
    render(
      <TouchTarget accessibilityRole="button" accessibilityLabel="State">
        {({ pressed }) => <Text>{pressed ? 'down' : 'up'}</Text>}
      </TouchTarget>,
    );
    expect(screen.getByRole('button', { name: 'State' }).textContent).toBe('up');
  });
});
