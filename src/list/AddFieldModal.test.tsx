// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createMemoryServices } from '../platform/memory';
import { ServicesProvider } from '../platform/ServicesContext';
import { ENTRY_LIMITS, typedLimitNotice } from '../storage/entryLimits';
import { EXTRA_FIELD_ICONS } from '../storage/types';
import { s } from '../theme/metrics';
import { getAddFieldModalStyles } from '../theme/styles';
import { AddFieldModal, MISSING_NAME_OR_ICON } from './AddFieldModal';

const styles = getAddFieldModalStyles('light', '#DC143C');

/** Like the list screen: hides the dialog on a save and on a close, and can open it again. */
function setup() {
  const services = createMemoryServices();
  const onSaveFieldPress = vi.fn();
  const onRequestClose = vi.fn();
  let open: (visible: boolean) => void = () => undefined;
  function Owner() {
    const [visible, setVisible] = useState(true);
    open = setVisible;
    return (
      <AddFieldModal
        visible={visible}
        styles={styles}
        onSaveFieldPress={(name, icon) => {
          onSaveFieldPress(name, icon);
          setVisible(false);
        }}
        onRequestClose={() => {
          onRequestClose();
          setVisible(false);
        }}
      />
    );
  }
  render(
    <ServicesProvider services={services}>
      <Owner />
    </ServicesProvider>,
  );
  return {
    services,
    onSaveFieldPress,
    onRequestClose,
    show: () => {
      act(() => vi.advanceTimersByTime(500));
      act(() => open(true));
    },
  };
}

const nameField = () => screen.getByLabelText('Field Name') as HTMLInputElement;
const typeName = (text: string) => fireEvent.change(nameField(), { target: { value: text } });
const choose = (icon: string) => fireEvent.click(screen.getByRole('radio', { name: icon }));
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save' }));
const marked = () =>
  screen
    .getAllByRole('radio')
    .filter((radio) => radio.getAttribute('aria-checked') === 'true')
    .map((radio) => radio.getAttribute('aria-label'));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('AddFieldModal', () => {
  it('shows the title, the captions, an empty name and the ten icons in order, none marked', () => {
    setup();
    expect(screen.getByRole('dialog', { name: 'New Field' })).toBeTruthy();
    expect(screen.getByText('Name:')).toBeTruthy();
    expect(screen.getByText('Icon:')).toBeTruthy();
    expect(nameField().value).toBe('');
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('aria-label'))).toEqual([
      ...EXTRA_FIELD_ICONS,
    ]);
    expect(marked()).toEqual([]);
  });

  const longName = 'N'.repeat(ENTRY_LIMITS.maxTextLength + 1);
  it.each([
    ['a name and no icon', 'PIN', null, MISSING_NAME_OR_ICON],
    ['an icon and no name', '', 'lock', MISSING_NAME_OR_ICON],
    ['neither', '', null, MISSING_NAME_OR_ICON],
    ['a name longer than a text may be', longName, 'lock', typedLimitNotice('text')],
  ])('"Save" with %s shows the long notice and keeps the input', (_case, name, icon, text) => {
    const { services, onSaveFieldPress } = setup();
    if (name) typeName(name);
    if (icon) choose(icon);
    save();
    expect(services.control.notices).toEqual([{ text, duration: 'long' }]);
    expect(onSaveFieldPress).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'New Field' })).toBeTruthy();
    expect(nameField().value).toBe(name);
    expect(marked()).toEqual(icon ? [icon] : []);
  });

  it('marks only the last choice, draws it larger in the accent, and saves it', () => {
    const { onSaveFieldPress, services } = setup();
    typeName('Card');
    choose('key');
    choose('lock');
    choose('lock');
    expect(marked()).toEqual(['lock']);
    const glyphOf = (icon: string) =>
      screen
        .getByRole('radio', { name: icon })
        .querySelector('[aria-hidden="true"]') as HTMLElement;
    const look = (icon: string) => getComputedStyle(glyphOf(icon));
    expect(look('lock').fontSize).toBe(`${1.2 * s(23)}px`);
    expect(look('lock').color).toBe('rgb(220, 20, 60)');
    expect(look('key').fontSize).toBe(`${s(23)}px`);
    expect(look('key').color).toBe('rgb(128, 128, 128)');
    save();
    expect(onSaveFieldPress).toHaveBeenCalledWith('Card', 'lock');
    expect(services.control.notices).toEqual([]);
  });

  it('chooses an icon with Space from the keyboard', () => {
    setup();
    fireEvent.keyDown(screen.getByRole('radio', { name: 'email' }), { key: ' ' });
    expect(marked()).toEqual(['email']);
  });

  it('accepts a name of blanks unchanged', () => {
    const { onSaveFieldPress } = setup();
    typeName('   ');
    choose('phone');
    save();
    expect(onSaveFieldPress).toHaveBeenCalledWith('   ', 'phone');
  });

  it('is empty again after a save', () => {
    const { show } = setup();
    typeName('Card');
    choose('credit-card');
    save();
    show();
    expect(nameField().value).toBe('');
    expect(marked()).toEqual([]);
  });

  it.each(['back button', 'tap outside'])(
    'the %s closes without saving and the next opening is empty',
    (way) => {
      const { services, onRequestClose, onSaveFieldPress, show } = setup();
      typeName('Card');
      choose('email');
      if (way === 'back button') act(() => void services.control.pressBack());
      else fireEvent.click(screen.getByTestId('add-field-modal-backdrop'));
      expect(onRequestClose).toHaveBeenCalledTimes(1);
      expect(onSaveFieldPress).not.toHaveBeenCalled();
      show();
      expect(nameField().value).toBe('');
      expect(marked()).toEqual([]);
      // Nothing from before the close is left to save.
      save();
      expect(onSaveFieldPress).not.toHaveBeenCalled();
      expect(services.control.notices).toHaveLength(1);
    },
  );

  it('a tap inside the window off the controls does nothing', () => {
    const { onRequestClose } = setup();
    fireEvent.click(screen.getByText('Icon:'));
    expect(onRequestClose).not.toHaveBeenCalled();
  });
});
