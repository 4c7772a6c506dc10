// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ComponentProps } from 'react';
import type * as ReactNative from 'react-native';
import type { AccessibilityActionEvent } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Slider } from './Slider';

// The web renderer drops assistive-technology actions, so the props handed to the slider's
// own view are kept here to send those actions the way a native screen reader would.
const adjustableProps = vi.hoisted(() => ({
  current: null as null | { onAccessibilityAction?: (event: AccessibilityActionEvent) => void },
}));
vi.mock('react-native', async (importOriginal) => {
  const actual = await importOriginal<typeof ReactNative>();
  const { forwardRef, createElement } = await import('react');
  const View = forwardRef<unknown, ComponentProps<typeof actual.View>>((props, ref) => {
    if (props.accessibilityRole === 'adjustable') adjustableProps.current = props;
    return createElement(actual.View, { ...props, ref } as ComponentProps<typeof actual.View>);
  });
  return { ...actual, View };
});

function Harness({
  initial = 10,
  onValueChange,
}: {
  initial?: number;
  onValueChange: (value: number) => void;
}) {
  const [value, setValue] = useState(initial);
  return (
    <Slider
      minimumValue={5}
      maximumValue={20}
      step={1}
      value={value}
      onValueChange={(next) => {
        onValueChange(next);
        setValue(next);
      }}
      thumbTintColor="#86abf9"
      minimumTrackTintColor="#86abf9"
      maximumTrackTintColor="lightgray"
      accessibilityLabel="Password length"
    />
  );
}

function sendAction(actionName: string) {
  act(() =>
    adjustableProps.current?.onAccessibilityAction?.({
      nativeEvent: { actionName },
    } as AccessibilityActionEvent),
  );
}

afterEach(cleanup);

describe('Slider', () => {
  it('is a focusable slider named by its label that reports its range and value', () => {
    render(<Harness onValueChange={() => {}} />);
    const slider = screen.getByRole('slider', { name: 'Password length' });
    expect(slider.getAttribute('aria-valuemin')).toBe('5');
    expect(slider.getAttribute('aria-valuemax')).toBe('20');
    expect(slider.getAttribute('aria-valuenow')).toBe('10');
    expect(slider.tabIndex).toBe(0);
  });

  it.each([
    ['ArrowRight', 11],
    ['ArrowUp', 11],
    ['ArrowLeft', 9],
    ['ArrowDown', 9],
    ['PageUp', 13],
    ['PageDown', 7],
    ['Home', 5],
    ['End', 20],
  ])('%s moves it to %i', (key, expected) => {
    const onValueChange = vi.fn();
    render(<Harness onValueChange={onValueChange} />);
    const slider = screen.getByRole('slider', { name: 'Password length' });
    fireEvent.keyDown(slider, { key });
    expect(onValueChange).toHaveBeenCalledExactlyOnceWith(expected);
    expect(slider.getAttribute('aria-valuenow')).toBe(String(expected));
  });

  it('stops at the ends without reporting the same value again', () => {
    const onValueChange = vi.fn();
    render(<Harness initial={19} onValueChange={onValueChange} />);
    const slider = screen.getByRole('slider', { name: 'Password length' });
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    fireEvent.keyDown(slider, { key: 'End' });
    expect(onValueChange.mock.calls).toEqual([[20]]);
  });

  it('keeps the arrow keys from scrolling the page and leaves other keys alone', () => {
    const onValueChange = vi.fn();
    render(<Harness onValueChange={onValueChange} />);
    const slider = screen.getByRole('slider', { name: 'Password length' });
    expect(fireEvent.keyDown(slider, { key: 'ArrowLeft' })).toBe(false);
    expect(fireEvent.keyDown(slider, { key: 'Tab' })).toBe(true);
    expect(fireEvent.keyDown(slider, { key: 'x' })).toBe(true);
    expect(onValueChange).toHaveBeenCalledTimes(1);
  });

  it('follows the increment and decrement actions of assistive technology', () => {
    const onValueChange = vi.fn();
    render(<Harness initial={5} onValueChange={onValueChange} />);
    sendAction('increment');
    sendAction('increment');
    sendAction('decrement');
    sendAction('magicTap');
    expect(onValueChange.mock.calls).toEqual([[6], [7], [6]]);
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('6');
  });

  it('shows a value from outside the range at the nearest end', () => {
    render(<Harness initial={42} onValueChange={() => {}} />);
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('20');
  });
});
