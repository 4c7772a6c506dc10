// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createMemoryServices, type MemoryServices } from '../platform/memory';
import { ServicesProvider } from '../platform/ServicesContext';
import { ENTRY_LIMITS, INPUT_MAX_LENGTH } from '../storage/entryLimits';
import type { ExtraField } from '../storage/types';
import { dimensions } from '../theme/metrics';
import { getEntryModalStyles } from '../theme/styles';
import { MASKED_VALUE } from '../widgets/FloatingLabelInput';
import {
  CATEGORY_PLACEHOLDER,
  EntryModal,
  SCROLL_DELAY_MS,
  type EntryModalProps,
} from './EntryModal';

const styles = getEntryModalStyles('light', '#6893ee', false);

interface Values {
  titleValue: string;
  usernameValue?: string;
  passwordValue?: string;
  tagValue?: string;
  categoryValue: string;
  extraFields: ExtraField[];
}

const fullEntry: Values = {
  titleValue: 'Netflix',
  usernameValue: 'ann@example.com',
  passwordValue: 's3cret',
  tagValue: 'Ann',
  categoryValue: 'other',
  extraFields: [],
};

const emptyEntry: Values = {
  titleValue: 'Empty',
  usernameValue: '',
  passwordValue: '',
  tagValue: '',
  categoryValue: 'other',
  extraFields: [],
};

function callbacks() {
  return {
    onChangeTitle: vi.fn(),
    onChangeUsername: vi.fn(),
    onChangePassword: vi.fn(),
    onChangeTag: vi.fn(),
    onChangeCategory: vi.fn(),
    onExtraFieldValueChange: vi.fn(),
    onExtraFieldDeletePress: vi.fn(),
    onCopyUsernamePress: vi.fn(),
    onCopyPasswordPress: vi.fn(),
    onCopyExtraFieldPress: vi.fn(),
    onAddFieldPress: vi.fn(),
    onBottomButtonPress: vi.fn(),
    onBackgroundPress: vi.fn(),
    onRequestClose: vi.fn(),
  };
}

/**
 * Stands in for the list screen: shows the dialog while `open`, hides it on the close
 * callbacks and on a bottom button press that asks to close, and can open it again.
 */
function setup(values: Values, options: { newEntry?: boolean; onSaveCheck?: () => boolean } = {}) {
  const services: MemoryServices = createMemoryServices();
  const cb = callbacks();
  const newEntry = options.newEntry ?? false;
  let reopen: () => void = () => undefined;
  let redraw: () => void = () => undefined;
  let hide: () => void = () => undefined;

  function Owner() {
    const [open, setOpen] = useState(true);
    const [, setTick] = useState(0);
    reopen = () => setOpen(true);
    hide = () => setOpen(false);
    redraw = () => setTick((n) => n + 1);
    const props: EntryModalProps = {
      newEntry,
      modalTitle: newEntry ? 'New Entry' : 'Quick View',
      visible: open,
      buttonText: 'Add ',
      ...values,
      styles,
      ...cb,
      onSaveCheck: options.onSaveCheck,
      onBottomButtonPress: (close?: boolean) => {
        cb.onBottomButtonPress(...(close === undefined ? [] : [close]));
        if (newEntry || close === true) setOpen(false);
      },
      onBackgroundPress: () => {
        cb.onBackgroundPress();
        setOpen(false);
      },
      onRequestClose: () => {
        cb.onRequestClose();
        setOpen(false);
      },
    };
    return <EntryModal {...props} />;
  }

  const view = render(
    <ServicesProvider services={services}>
      <Owner />
    </ServicesProvider>,
  );
  return {
    services,
    cb,
    view,
    reopen: () => act(() => reopen()),
    redraw: () => act(() => redraw()),
    hide: () => act(() => hide()),
  };
}

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * A read-only value: drawn as text in a group named by its label, never held by a field (the
 * browser would keep a field's text for session restore).
 */
const shown = (label: string) => {
  const row = screen.getByRole('group', { name: label });
  expect(row.querySelector('input, textarea, select')).toBeNull();
  return row;
};
/** The value a read-only row shows, without its label and the icon glyphs (private-use characters). */
const shownValue = (label: string) =>
  (shown(label).textContent ?? '')
    .replace(label, '')
    .replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu, '');
const passwordShown = () => shownValue('Password');
const dialogTitle = (title: string) => screen.queryByRole('dialog', { name: title });
const settle = () => act(() => vi.advanceTimersByTime(500));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('existing-entry dialog modes', () => {
  it('pencil twice saves once, on the second press, and stays open in Quick View', () => {
    const { cb } = setup(fullEntry);
    expect(dialogTitle('Quick View')).not.toBeNull();
    press('Edit entry');
    expect(screen.getByText('Edit Entry')).toBeTruthy();
    expect(cb.onBottomButtonPress).not.toHaveBeenCalled();
    press('Edit entry');
    expect(cb.onBottomButtonPress).toHaveBeenCalledTimes(1);
    expect(cb.onBottomButtonPress).toHaveBeenCalledWith(false);
    expect(dialogTitle('Quick View')).not.toBeNull();
    expect(shownValue('Title')).toBe('Netflix');
  });

  it('"Save" closes, and the next opening is Quick View with the password masked', () => {
    const { cb, reopen } = setup(fullEntry);
    press('Edit entry');
    press('Show password');
    expect(field('Password').type).toBe('text');
    press('Save');
    expect(cb.onBottomButtonPress).toHaveBeenCalledTimes(1);
    expect(cb.onBottomButtonPress).toHaveBeenCalledWith(true);
    settle();
    expect(screen.queryByText('Edit Entry')).toBeNull();
    reopen();
    expect(dialogTitle('Quick View')).not.toBeNull();
    expect(passwordShown()).toBe(MASKED_VALUE);
    expect(shownValue('Title')).toBe('Netflix');
  });

  it('"Add Field" reports and stays in edit mode', () => {
    const { cb } = setup(fullEntry);
    press('Edit entry');
    press('Add Field');
    expect(cb.onAddFieldPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Edit Entry')).toBeTruthy();
  });

  it.each(['back button', 'tap outside'])(
    'the %s resets to Quick View and masks the password',
    (way) => {
      const { cb, services, reopen } = setup(fullEntry);
      press('Edit entry');
      press('Show password');
      if (way === 'back button') act(() => void services.control.pressBack());
      else fireEvent.click(screen.getByTestId('entry-modal-backdrop'));
      const called = way === 'back button' ? cb.onRequestClose : cb.onBackgroundPress;
      expect(called).toHaveBeenCalledTimes(1);
      expect(cb.onBottomButtonPress).not.toHaveBeenCalled();
      settle();
      reopen();
      expect(dialogTitle('Quick View')).not.toBeNull();
      expect(passwordShown()).toBe(MASKED_VALUE);
      expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    },
  );

  it('a tap inside the window off the controls does nothing', () => {
    const { cb } = setup(fullEntry);
    fireEvent.click(screen.getByText('Quick View'));
    expect(cb.onBackgroundPress).not.toHaveBeenCalled();
    expect(dialogTitle('Quick View')).not.toBeNull();
  });

  it('the eye flips masking and its name in both modes', () => {
    setup(fullEntry);
    // While viewing, the masked password is a fixed run of dots: not even its length shows.
    expect(passwordShown()).toBe(MASKED_VALUE);
    expect(screen.queryByText('s3cret')).toBeNull();
    press('Show password');
    expect(passwordShown()).toBe('s3cret');
    press('Hide password');
    expect(passwordShown()).toBe(MASKED_VALUE);
    press('Edit entry');
    expect(field('Password').type).toBe('password');
    press('Show password');
    expect(field('Password').type).toBe('text');
    press('Hide password');
    expect(field('Password').type).toBe('password');
  });

  it('shows no bottom button while viewing', () => {
    setup(fullEntry);
    for (const name of ['Save', 'Add Field', 'Add']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
  });
});

describe('new-entry dialog', () => {
  it('is editable, has no pencil, and its "Add " button reports without an argument', () => {
    const { cb } = setup({ ...emptyEntry, titleValue: '' }, { newEntry: true });
    expect(dialogTitle('New Entry')).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit entry' })).toBeNull();
    expect(field('Title').readOnly).toBe(false);
    expect(screen.getByText('Add ', { normalizer: (t) => t })).toBeTruthy();
    press('Add');
    expect(cb.onBottomButtonPress).toHaveBeenCalledTimes(1);
    expect(cb.onBottomButtonPress.mock.calls[0]).toEqual([]);
  });

  it('keeps a shown password shown at the next opening', () => {
    const { cb, reopen } = setup(emptyEntry, { newEntry: true });
    press('Show password');
    fireEvent.click(screen.getByTestId('new-entry-modal-backdrop'));
    expect(cb.onBackgroundPress).toHaveBeenCalledTimes(1);
    settle();
    reopen();
    expect(field('Password').type).toBe('text');
    expect(dialogTitle('New Entry')).not.toBeNull();
  });

  it('reports each change of each field with the whole text', () => {
    const { cb } = setup(emptyEntry, { newEntry: true });
    fireEvent.change(field('Title'), { target: { value: 'Steam' } });
    fireEvent.change(field('Username/email'), { target: { value: 'ann' } });
    fireEvent.change(field('Password'), { target: { value: 'pw' } });
    fireEvent.change(field('Display name'), { target: { value: 'Main' } });
    expect(cb.onChangeTitle).toHaveBeenCalledWith('Steam');
    expect(cb.onChangeUsername).toHaveBeenCalledWith('ann');
    expect(cb.onChangePassword).toHaveBeenCalledWith('pw');
    expect(cb.onChangeTag).toHaveBeenCalledWith('Main');
  });
});

describe('rows shown', () => {
  const optionalRows = ['Username/email', 'Password', 'Display name'];

  it('an entry with nothing but a title shows only Title and Category in Quick View', () => {
    setup(emptyEntry);
    expect(screen.queryByLabelText('Title')).not.toBeNull();
    expect(screen.queryByLabelText('Category')).not.toBeNull();
    for (const label of optionalRows) expect(screen.queryByLabelText(label)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Copy username' })).toBeNull();
    press('Edit entry');
    for (const label of optionalRows) expect(screen.queryByLabelText(label)).not.toBeNull();
  });

  it('a missing user name still shows its row; a missing password does not', () => {
    setup({
      titleValue: 'Old',
      categoryValue: 'other',
      extraFields: [],
      usernameValue: undefined,
      passwordValue: undefined,
      tagValue: '',
    });
    expect(shownValue('Username/email')).toBe('');
    expect(screen.queryByLabelText('Password')).toBeNull();
  });

  it('values are text while viewing and fields once the pencil is pressed', () => {
    const { view } = setup({
      ...fullEntry,
      extraFields: [{ name: 'Card', icon: 'credit-card', value: '4111' }],
    });
    const values: [string, string][] = [
      ['Title', 'Netflix'],
      ['Username/email', 'ann@example.com'],
      ['Category', 'Other'],
      ['Display name', 'Ann'],
      ['Card', '4111'],
    ];
    for (const [label, value] of values) expect(shownValue(label)).toBe(value);
    // No field at all: nothing of the entry sits in a form control the browser could keep.
    expect(view.container.ownerDocument.querySelectorAll('input, textarea, select')).toHaveLength(
      0,
    );
    press('Edit entry');
    for (const [label] of values) {
      const control = screen.getByLabelText(label) as HTMLInputElement | HTMLSelectElement;
      expect(control.disabled).toBe(false);
      expect(control.getAttribute('readonly')).toBeNull();
    }
    expect((screen.getByLabelText('Category') as HTMLSelectElement).value).toBe('other');
  });

  it('every text field tells the browser to remember nothing', () => {
    const { view } = setup(
      { ...emptyEntry, extraFields: [{ name: 'Card', icon: 'credit-card', value: '' }] },
      { newEntry: true },
    );
    const fields = view.container.ownerDocument.querySelectorAll('input, textarea');
    expect(fields.length).toBeGreaterThanOrEqual(5);
    for (const element of fields) expect(element.getAttribute('autocomplete')).toBe('off');
  });
});

describe('category picker', () => {
  it('offers the placeholder and the ten categories and reports the pick', () => {
    const { cb } = setup(fullEntry);
    press('Edit entry');
    const picker = screen.getByLabelText('Category') as HTMLSelectElement;
    expect(Array.from(picker.options).map((o) => o.value)).toEqual([
      'placeholder',
      'games',
      'banks',
      'business',
      'personal',
      'social',
      'eshops',
      'storage',
      'emails',
      'wifi',
      'other',
    ]);
    expect(picker.value).toBe('other');
    fireEvent.change(picker, { target: { value: 'banks' } });
    expect(cb.onChangeCategory).toHaveBeenCalledWith('banks', 2);
  });

  it.each(['', 'unknown'])('shows the placeholder for the category %j', (categoryValue) => {
    setup({ ...fullEntry, categoryValue });
    expect(shownValue('Category')).toBe(CATEGORY_PLACEHOLDER.label);
    press('Edit entry');
    expect((screen.getByLabelText('Category') as HTMLSelectElement).value).toBe('placeholder');
  });
});

describe('copy buttons and extra fields', () => {
  const extraFields: ExtraField[] = [
    { name: 'PIN', icon: 'fiber-pin', value: '' },
    { name: 'Card', icon: 'credit-card', value: '4111' },
    { name: 'Odd', icon: 'not-an-icon', value: 'x' },
  ];

  it('copy buttons report their row', () => {
    const { cb } = setup({ ...fullEntry, extraFields });
    press('Copy username');
    press('Copy password');
    press('Copy Card');
    expect(cb.onCopyUsernamePress).toHaveBeenCalledTimes(1);
    expect(cb.onCopyPasswordPress).toHaveBeenCalledTimes(1);
    expect(cb.onCopyExtraFieldPress).toHaveBeenCalledWith(1);
  });

  it('an empty field is hidden in Quick View, shown with copy and delete in Edit Entry', () => {
    const { cb } = setup({ ...fullEntry, extraFields });
    expect(screen.queryByLabelText('PIN')).toBeNull();
    expect(shownValue('Card')).toBe('4111');
    expect(shownValue('Odd')).toBe('x');
    expect(screen.queryByRole('button', { name: 'Delete Card' })).toBeNull();

    press('Edit entry');
    expect(field('PIN').value).toBe('');
    press('Copy PIN');
    press('Delete PIN');
    press('Delete Odd');
    expect(cb.onCopyExtraFieldPress).toHaveBeenCalledWith(0);
    expect(cb.onExtraFieldDeletePress.mock.calls).toEqual([[0], [2]]);
    fireEvent.change(field('Card'), { target: { value: '4111 1111' } });
    expect(cb.onExtraFieldValueChange).toHaveBeenCalledWith(1, '4111 1111');
  });
});

describe('values past the limits', () => {
  const { maxTextLength } = ENTRY_LIMITS;
  const over = 'k'.repeat(maxTextLength + 1);
  const hints = () => screen.queryAllByTestId('over-length').map((line) => line.textContent);
  const overHint = '50,001 characters: at most 50,000 can be saved.';

  it.each([
    ['Title', { titleValue: over }],
    ['Username/email', { usernameValue: over }],
    ['Password', { passwordValue: over }],
    ['Display name', { tagValue: over }],
    ['an extra field', { extraFields: [{ name: 'Key', icon: 'key', value: over }] }],
  ])('%s: a line under the field says how long it is, while editing only', (_what, values) => {
    setup({ ...fullEntry, ...values });
    expect(hints()).toEqual([]);
    press('Edit entry');
    expect(hints()).toEqual([overHint]);
  });

  it('says nothing of a value exactly at the limit', () => {
    setup({ ...fullEntry, passwordValue: 'k'.repeat(maxTextLength) }, { newEntry: true });
    expect(hints()).toEqual([]);
  });

  it('every field takes twice what can be saved, so a huge paste stops there', () => {
    setup({ ...fullEntry, extraFields: [{ name: 'Key', icon: 'key', value: '' }] });
    press('Edit entry');
    const fields = screen.getAllByRole('textbox').concat(field('Password'));
    expect(fields.map((input) => input.getAttribute('maxlength'))).toEqual(
      fields.map(() => String(INPUT_MAX_LENGTH)),
    );
    expect(INPUT_MAX_LENGTH).toBe(2 * maxTextLength);
  });

  // The owner refuses the save (it has told the user why): the dialog stays as it is.
  it.each([
    ['"Save"', false, ['Edit entry', 'Save']],
    ['the pencil leaving edit mode', false, ['Edit entry', 'Edit entry']],
    ['"Add "', true, ['Add']],
  ] as const)(
    '%s refused keeps the dialog open with what was typed',
    (_what, newEntry, presses) => {
      const onSaveCheck = vi.fn(() => false);
      const { cb } = setup({ ...fullEntry, passwordValue: over }, { newEntry, onSaveCheck });
      for (const name of presses) press(name);
      settle();
      expect(onSaveCheck).toHaveBeenCalledTimes(1);
      expect(cb.onBottomButtonPress).not.toHaveBeenCalled();
      expect(screen.getByText(newEntry ? 'New Entry' : 'Edit Entry')).toBeTruthy();
      expect(field('Password').value).toBe(over);
      expect(hints()).toEqual([overHint]);

      // Allowed, the same press saves as ever.
      onSaveCheck.mockReturnValue(true);
      press(presses[presses.length - 1] ?? '');
      expect(cb.onBottomButtonPress).toHaveBeenCalledTimes(1);
    },
  );

  it('asks nothing on the way into edit mode, nor on closing without saving', () => {
    const onSaveCheck = vi.fn(() => false);
    const { services, cb } = setup(fullEntry, { onSaveCheck });
    press('Edit entry');
    act(() => void services.control.pressBack());
    expect(onSaveCheck).not.toHaveBeenCalled();
    expect(cb.onRequestClose).toHaveBeenCalledTimes(1);
  });
});

describe('scrolling on focus', () => {
  let scrolls: number[];

  beforeEach(() => {
    scrolls = [];
    Object.defineProperty(HTMLElement.prototype, 'scroll', {
      configurable: true,
      value(options: ScrollToOptions) {
        scrolls.push(options.top ?? 0);
      },
    });
  });
  afterEach(() => {
    delete (HTMLElement.prototype as { scroll?: unknown }).scroll;
  });

  const extraFields: ExtraField[] = [{ name: 'Card', icon: 'credit-card', value: '4111' }];
  const lower = () => dimensions.entryModalHeight;
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  // Only fields take the focus, so these run in Edit Entry (Quick View shows text).
  it('display name goes down after the delay, an extra field then stays, the title goes up', () => {
    setup({ ...fullEntry, extraFields });
    press('Edit entry');
    fireEvent.focus(field('Display name'));
    wait(SCROLL_DELAY_MS - 1);
    expect(scrolls).toEqual([]);
    wait(1);
    expect(scrolls).toEqual([lower()]);

    fireEvent.focus(field('Card'));
    wait(SCROLL_DELAY_MS);
    expect(scrolls).toEqual([lower()]);

    fireEvent.focus(field('Title'));
    wait(SCROLL_DELAY_MS);
    expect(scrolls).toEqual([lower(), 0]);
  });

  it('the password never scrolls, nor does a top field from the top', () => {
    setup(fullEntry);
    press('Edit entry');
    fireEvent.focus(field('Password'));
    fireEvent.focus(field('Title'));
    fireEvent.focus(field('Username/email'));
    wait(1000);
    expect(scrolls).toEqual([]);
  });

  it('a redraw by the owner starts from the top again', () => {
    const { redraw } = setup({ ...fullEntry, extraFields });
    press('Edit entry');
    fireEvent.focus(field('Display name'));
    wait(SCROLL_DELAY_MS);
    redraw();
    fireEvent.focus(field('Card'));
    wait(SCROLL_DELAY_MS);
    expect(scrolls).toEqual([lower(), lower()]);
  });

  it('later focuses do not cancel a pending scroll', () => {
    setup({ ...fullEntry, extraFields });
    press('Edit entry');
    fireEvent.focus(field('Display name'));
    wait(100);
    fireEvent.focus(field('Title'));
    wait(SCROLL_DELAY_MS);
    expect(scrolls).toEqual([lower(), 0]);
  });

  it('drops a pending scroll when the dialog is hidden or goes away', () => {
    const first = setup(fullEntry);
    press('Edit entry');
    fireEvent.focus(field('Display name'));
    first.hide();
    wait(SCROLL_DELAY_MS);
    expect(scrolls).toEqual([]);
    cleanup();

    const second = setup(fullEntry);
    press('Edit entry');
    fireEvent.focus(field('Display name'));
    second.view.unmount();
    wait(SCROLL_DELAY_MS);
    expect(scrolls).toEqual([]);
  });
});
