// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import type { ImageSourcePropType } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { declaredStyle } from '../test/declaredStyle';
import { FloatingLabelInput, MASKED_VALUE } from './FloatingLabelInput';
import { Icon } from './Icon';
import { Logo } from './Logo';
import { PickerField } from './PickerField';
import { RoundCheckBox } from './RoundCheckBox';
import { Toggle } from './Toggle';

afterEach(cleanup);

describe('FloatingLabelInput', () => {
  function Field({ editable = true, initial = '' }: { editable?: boolean; initial?: string }) {
    const [value, setValue] = useState(initial);
    return (
      <FloatingLabelInput
        label="Username"
        value={value}
        onChangeText={setValue}
        editable={editable}
        tintColor="rgb(0, 0, 255)"
        testID="user"
      />
    );
  }

  it('is named by its label and reports typed text', () => {
    render(<Field />);
    const input = screen.getByLabelText('Username') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'ann' } });
    expect(input.value).toBe('ann');
  });

  it('draws the underline in the tint colour only while focused, and none when read-only', () => {
    const { unmount } = render(<Field />);
    const line = screen.getByTestId('user-underline');
    expect(getComputedStyle(line).backgroundColor).not.toBe('rgb(0, 0, 255)');
    fireEvent.focus(screen.getByLabelText('Username'));
    expect(getComputedStyle(screen.getByTestId('user-underline')).backgroundColor).toBe(
      'rgb(0, 0, 255)',
    );
    unmount();

    // Read-only: the value is text in a group named by the label, with no field to hold it.
    const { container } = render(<Field editable={false} initial="ann" />);
    expect(screen.queryByTestId('user-underline')).toBeNull();
    expect(screen.getByRole('group', { name: 'Username' }).textContent).toContain('ann');
    expect(container.querySelector('input, textarea')).toBeNull();
  });

  it('tells the browser to keep no copy of what is typed', () => {
    render(<Field />);
    expect(screen.getByLabelText('Username').getAttribute('autocomplete')).toBe('off');
  });

  it.each([
    ['shown', false, 'Correct-Horse-Battery-Staple'],
    ['masked', true, MASKED_VALUE],
  ])('a read-only %s value is drawn whole as text', (_name, masked, expected) => {
    render(
      <FloatingLabelInput
        label="Password"
        value="Correct-Horse-Battery-Staple"
        editable={false}
        secureTextEntry={masked}
      />,
    );
    const row = screen.getByRole('group', { name: 'Password' });
    expect(row.textContent).toBe(`Password${expected}`);
  });
});

describe('RoundCheckBox', () => {
  it('reports its state and each press', () => {
    const onPress = vi.fn();
    const { rerender } = render(
      <RoundCheckBox
        checked={false}
        onPress={onPress}
        label="Games"
        size={20}
        checkedColor="red"
      />,
    );
    const box = screen.getByRole('checkbox', { name: 'Games' });
    expect(box.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(box);
    expect(onPress).toHaveBeenCalledTimes(1);
    rerender(
      <RoundCheckBox checked onPress={onPress} label="Games" size={20} checkedColor="red" />,
    );
    expect(screen.getByRole('checkbox', { name: 'Games' }).getAttribute('aria-checked')).toBe(
      'true',
    );
  });

  it('toggles on Space from the keyboard, once per press, and not while disabled', () => {
    const onPress = vi.fn();
    const box = (disabled: boolean) => (
      <RoundCheckBox
        checked={false}
        onPress={onPress}
        label="Games"
        size={20}
        checkedColor="red"
        disabled={disabled}
      />
    );
    const { rerender } = render(box(false));
    const target = screen.getByRole('checkbox', { name: 'Games' });
    expect(fireEvent.keyDown(target, { key: ' ' })).toBe(false); // the page does not scroll
    fireEvent.keyDown(target, { key: ' ', repeat: true });
    expect(onPress).toHaveBeenCalledTimes(1);

    rerender(box(true));
    fireEvent.keyDown(screen.getByRole('checkbox', { name: 'Games' }), { key: ' ' });
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Toggle', () => {
  it('is a named switch that reports changes and can be disabled', () => {
    const onValueChange = vi.fn();
    const { rerender } = render(
      <Toggle
        value={false}
        onValueChange={onValueChange}
        onColor="red"
        accessibilityLabel="Fingerprint"
      />,
    );
    const toggle = screen.getByRole('switch', { name: 'Fingerprint' }) as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    fireEvent.click(toggle);
    expect(onValueChange).toHaveBeenCalledWith(true);
    rerender(
      <Toggle
        value
        onValueChange={onValueChange}
        onColor="red"
        accessibilityLabel="Fingerprint"
        disabled
      />,
    );
    expect((screen.getByRole('switch', { name: 'Fingerprint' }) as HTMLInputElement).disabled).toBe(
      true,
    );
  });
});

describe('PickerField', () => {
  it('lists the placeholder first, marks disabled items and reports value and position', () => {
    const onValueChange = vi.fn();
    render(
      <PickerField
        accessibilityLabel="Category"
        placeholder={{ value: 'placeholder', label: 'Select a category' }}
        items={[
          { value: 'games', label: 'Games' },
          { value: 'banks', label: 'Banks', disabled: true },
        ]}
        selectedValue="games"
        onValueChange={onValueChange}
      />,
    );
    const select = screen.getByLabelText('Category') as HTMLSelectElement;
    expect(select.value).toBe('games');
    expect([...select.options].map((o) => [o.value, o.disabled])).toEqual([
      ['placeholder', false],
      ['games', false],
      ['banks', true],
    ]);
    fireEvent.change(select, { target: { value: 'placeholder' } });
    expect(onValueChange).toHaveBeenCalledWith('placeholder', 0);
  });

  it.each([
    // A tap opens the list: no ring. Tab reaches the picker: a ring in the tint colour.
    ['a tap', () => fireEvent.pointerDown(document.body, { pointerType: 'touch' }), 'none'],
    ['a mouse click', () => fireEvent.mouseDown(document.body), 'none'],
    ['the keyboard', () => fireEvent.keyDown(document.body, { key: 'Tab' }), 'solid'],
  ])('focused by %s, it draws a ring only for the keyboard', (_way, input, outline) => {
    render(
      <PickerField
        accessibilityLabel="Category"
        items={[{ value: 'games', label: 'Games' }]}
        selectedValue="games"
        onValueChange={() => undefined}
        tintColor="rgb(0, 0, 255)"
      />,
    );
    const select = screen.getByLabelText('Category');
    input();
    fireEvent.focus(select);
    expect(getComputedStyle(select).outlineStyle).toBe(outline);
    fireEvent.blur(select);
    expect(getComputedStyle(select).outlineStyle).toBe('none');
  });
});

describe('Icon', () => {
  it('hides decorative glyphs, names meaningful ones and survives unknown names', () => {
    const { container } = render(
      <>
        <Icon family="MaterialIcons" name="settings" size={20} color="white" />
        <Icon
          family="FontAwesome5"
          name="user-tag"
          size={20}
          color="white"
          accessibilityLabel="Tag"
        />
        <Icon family="Entypo" name="no-such-glyph" size={20} color="white" />
      </>,
    );
    expect(declaredStyle(screen.getByRole('img', { name: 'Tag' }), 'font-family')).toBe(
      'FontAwesome5Free-Solid',
    );
    const hidden = container.querySelectorAll('[aria-hidden="true"]');
    expect(hidden).toHaveLength(2);
    expect(declaredStyle(hidden[0]!, 'font-family')).toBe('MaterialIcons-Regular');
    expect(hidden[1]!.textContent).toBe('');
  });
});

describe('Logo', () => {
  it.each([
    ['a bundled file', '/assets/netflix.png', '/assets/netflix.png'],
    ['a source with a uri', { uri: '/assets/github.png' }, '/assets/github.png'],
    ['a source without one', {}, null],
    ['a list of sources', [{ uri: '/a.png' }], null],
  ])('draws %s as one picture that takes no pointer events', (_case, source, src) => {
    const { container } = render(<Logo source={source as ImageSourcePropType} size={40} />);
    const img = container.querySelector('img');
    expect(img?.getAttribute('src') ?? null).toBe(src);
    if (img) {
      expect(container.children).toHaveLength(1);
      expect(img.getAttribute('alt')).toBe('');
      expect(img.style.pointerEvents).toBe('none');
      expect(img.style.width).toBe('40px');
    }
  });
});
