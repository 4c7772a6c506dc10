// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { EntryModal, type EntryModalProps } from '../list/EntryModal';
import { createMemoryServices, flushPromises, type MemoryServices } from '../platform/memory';
import { ServicesProvider } from '../platform/ServicesContext';
import { DEFAULT_SETTINGS, serializeSettings, type SettingsRecord } from '../storage/settings';
import { getEntryModalStyles } from '../theme/styles';
import {
  AT_HAND_MAX_LENGTH,
  AT_HAND_MIN_LENGTH,
  asksBeforeReplacing,
  atHandLength,
  REPLACE_QUESTION,
  steppedLength,
} from './generateAtHand';

/**
 * Tests the password generator of the entry dialogs at two levels: the pure rules for length and
 * for asking are fed tables of values, then the real EntryModal is mounted and pressed by its
 * button names. A rendered test calls setup(), which mounts the dialog over in-memory services,
 * and then settles, so that dynamic imports and promises are done before the first press. An
 * existing entry opens for viewing and needs "Edit entry" before the generator appears. What the
 * dialog did is read from the passwords it reported, the length on screen and the stored settings.
 */
const styles = getEntryModalStyles('light', '#6893ee', false);

afterEach(() => {
  cleanup();
});

/**
 * Dynamic imports are awaited first, since the code they load can leave promises of its own for
 * the flush. The async act applies the resulting state updates before the next assertion runs.
 */
const settle = () =>
  act(async () => {
    await vi.dynamicImportSettled();
    await flushPromises();
  });

describe('the length rules', () => {
  // A refused value falls back to the default and is not moved to the nearest bound: 5 gives 16,
  // not 8, and 64 gives 16, not 32. 12.5 lies within the range, so only the whole-number check
  // refuses it.
  it.each([
    ['nothing stored', undefined, 16],
    ['a chosen length', 20, 20],
    ['the shortest offered', AT_HAND_MIN_LENGTH, AT_HAND_MIN_LENGTH],
    ['shorter than offered', 5, 16],
    ['longer than offered', 64, 16],
    ['not a whole number', 12.5, 16],
    ['a text', '20', 16],
  ])('%s', (_, stored, length) => {
    expect(atHandLength(stored)).toBe(length);
  });

  // Unlike a stored value, a step is held at the bound: 8 - 1 is 7 and goes back up to 8, 32 + 1
  // is 33 and comes back down to 32.
  it.each([
    [16, 1, 17],
    [16, -1, 15],
    [AT_HAND_MIN_LENGTH, -1, AT_HAND_MIN_LENGTH],
    [AT_HAND_MAX_LENGTH, 1, AT_HAND_MAX_LENGTH],
  ] as const)('%i stepped by %i', (from, step, to) => {
    expect(steppedLength(from, step)).toBe(to);
  });

  // The columns are: editing an existing entry, the current password, the last one generated, and
  // whether it asks. Both '' and undefined differ from a null last password, so without checks of
  // their own the last two rows would ask.
  it.each([
    ['"New Entry", a typed password', false, 'typed', null, false],
    ['"Edit Entry", the saved password', true, 'saved', null, true],
    ['"Edit Entry", a password typed over it', true, 'typed', 'made', true],
    ['"Edit Entry", the one the generator made', true, 'made', 'made', false],
    ['"Edit Entry", an empty field', true, '', null, false],
    ['"Edit Entry", no password at all', true, undefined, null, false],
  ])('asks before replacing in %s', (_, editing, current, lastMade, asks) => {
    expect(asksBeforeReplacing(editing, current, lastMade)).toBe(asks);
  });
});

/**
 * Stands in for the list screen: keeps the password the dialog reports, hides the dialog on
 * its close callbacks and can show it again.
 */
function setup({
  newEntry = false,
  password = '',
  settings = {},
}: {
  newEntry?: boolean;
  password?: string;
  settings?: SettingsRecord;
}) {
  // The given settings are laid over the defaults and stored in serialized form, so the dialog
  // finds them as a saved record and a test names only the ones it is about.
  const services: MemoryServices = createMemoryServices({
    kv: { settings: serializeSettings({ ...DEFAULT_SETTINGS, ...settings }) },
  });
  // Every password the dialog reports, in order, so a test can check how often the field was
  // filled and not only its last value.
  const changes: string[] = [];
  let setVisible: (visible: boolean) => void = () => undefined;

  function Owner() {
    // What the dialog reports has to come back to it as passwordValue. With a fixed value it would
    // never be handed the password it just generated.
    const [value, setValue] = useState(password);
    const [visible, show] = useState(true);
    // Hands the state setter out of the component, so that a test can show the dialog again after
    // it was closed.
    setVisible = show;
    const props: EntryModalProps = {
      newEntry,
      modalTitle: newEntry ? 'New Entry' : 'Quick View',
      visible,
      buttonText: 'Add ',
      titleValue: 'Shop',
      usernameValue: 'me',
      passwordValue: value,
      tagValue: '',
      categoryValue: 'other',
      extraFields: [],
      styles,
      onChangeTitle: vi.fn(),
      onChangeUsername: vi.fn(),
      onChangePassword: (next) => {
        changes.push(next);
        setValue(next);
      },
      onChangeTag: vi.fn(),
      onChangeCategory: vi.fn(),
      onCopyUsernamePress: vi.fn(),
      onCopyPasswordPress: vi.fn(),
      onBottomButtonPress: vi.fn(),
      // Closing only hides the dialog. Owner stays mounted, so the password reported last is still
      // there when the dialog is shown again.
      onBackgroundPress: () => show(false),
      onRequestClose: () => show(false),
    };
    return <EntryModal {...props} />;
  }

  render(
    <ServicesProvider services={services}>
      <Owner />
    </ServicesProvider>,
  );
  return {
    services,
    changes,
    // Looks up the outer variable when called, by which time rendering has replaced the
    // placeholder with Owner's setter. It needs act because the change comes from outside an
    // event.
    setVisible: (visible: boolean) => act(() => setVisible(visible)),
    // Reads the key-value store and not the screen, so it shows what was really kept. It gives
    // undefined while the record holds no such length.
    storedLength: () =>
      (JSON.parse(services.control.kv.get('settings') ?? '{}') as SettingsRecord)
        .entry_generator_length,
  };
}

/**
 * getByRole throws unless exactly one button matches, so a press also proves that the button is
 * there. Passing a root limits the search to one dialog when two are open.
 */
const press = (name: string, root: HTMLElement = document.body) =>
  fireEvent.click(within(root).getByRole('button', { name }));
const lengthShown = () => screen.getByTestId('generator-length').textContent;
const confirmation = () => screen.queryByRole('dialog', { name: REPLACE_QUESTION });

describe('the generator in the entry dialogs', () => {
  it('makes 16 characters whatever the settings slider holds, and shows so', async () => {
    // The settings slider's length is set to 6 so that using it by mistake would show up as a
    // password of 6 characters instead of 16.
    const { changes } = setup({ newEntry: true, settings: { generator_length: 6 } });
    await settle();
    expect(lengthShown()).toBe('16 characters');
    press('Generate password');
    expect(changes).toHaveLength(1);
    expect(changes[0]).toMatch(/^.{16}$/);
  });

  it('steps its length in the dialog, keeps it, and uses it in the next dialog', async () => {
    const { changes, storedLength } = setup({ newEntry: true });
    await settle();
    // Five steps down from the default: 16 - 5 = 11.
    for (let i = 0; i < 5; i += 1) press('Shorter generated password');
    expect(lengthShown()).toBe('11 characters');
    press('Generate password');
    expect(changes.at(-1)).toMatch(/^.{11}$/);
    // A press does not wait for the length to be written, so the store is read only after
    // settling.
    await settle();
    expect(storedLength()).toBe(11);
    cleanup();

    // This setup has a store of its own, so the 11 is passed in as a saved setting. The password
    // is empty, so the generator fills the field without a question, with 11 + 1 = 12 characters.
    const next = setup({ settings: { entry_generator_length: 11 } });
    await settle();
    press('Edit entry');
    await settle();
    expect(lengthShown()).toBe('11 characters');
    press('Longer generated password');
    press('Generate password');
    expect(next.changes.at(-1)).toMatch(/^.{12}$/);
  });

  it('offers 8 to 32 characters and says when a step is not there', async () => {
    setup({ newEntry: true, settings: { entry_generator_length: AT_HAND_MIN_LENGTH } });
    await settle();
    const shorter = screen.getByRole('button', { name: 'Shorter generated password' });
    expect(shorter.getAttribute('aria-disabled')).toBe('true');
    // aria-disabled alone does not stop a click, so the button is pressed as well to see that the
    // length stays at 8.
    fireEvent.click(shorter);
    expect(lengthShown()).toBe('8 characters');
    // From 8 to 32 takes 24 steps; the other 6 presses must change nothing.
    for (let i = 0; i < 30; i += 1) press('Longer generated password');
    expect(lengthShown()).toBe('32 characters');
    expect(
      screen
        .getByRole('button', { name: 'Longer generated password' })
        .getAttribute('aria-disabled'),
    ).toBe('true');
  });

  it('is there only while the dialog can be edited', async () => {
    setup({ password: 'saved-one' });
    await settle();
    expect(screen.queryByRole('button', { name: 'Generate password' })).toBeNull();
    expect(screen.queryByTestId('generator-length')).toBeNull();
  });
});

describe('replacing a password in "Edit Entry"', () => {
  it('asks first; "Cancel" keeps the saved password, "Replace" fills in a new one', async () => {
    const { changes } = setup({ password: 'saved-one' });
    await settle();
    press('Edit entry');
    press('Generate password');
    const asked = confirmation();
    expect(asked).not.toBeNull();
    expect(within(asked as HTMLElement).getByText(/gone once you save/)).toBeTruthy();
    // Nothing may be reported before the question is answered.
    expect(changes).toEqual([]);

    press('Cancel', asked as HTMLElement);
    await settle();
    expect(changes).toEqual([]);

    press('Generate password');
    press('Replace', confirmation() as HTMLElement);
    expect(changes).toHaveLength(1);
    expect(changes[0]).toMatch(/^.{16}$/);

    // Its own password is replaced without a question.
    press('Generate password');
    // The field now holds the password generated last, so the comparison in asksBeforeReplacing
    // finds them equal.
    expect(confirmation()).toBeNull();
    expect(changes).toHaveLength(2);
  });

  it('asks again over a password typed since, and again in the next editing', async () => {
    const { services, changes, setVisible } = setup({ password: 'saved-one' });
    await settle();
    press('Edit entry');
    press('Generate password');
    press('Replace', confirmation() as HTMLElement);
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'typed-one' } });
    press('Generate password');
    expect(confirmation()).not.toBeNull();
    press('Cancel', confirmation() as HTMLElement);
    // Typing was itself reported as a change, so the last report stays 'typed-one' when "Cancel"
    // leaves the field alone.
    expect(changes.at(-1)).toBe('typed-one');

    // The pencil saves and goes back to viewing; the next editing starts over.
    press('Edit entry');
    press('Edit entry');
    press('Generate password');
    expect(confirmation()).not.toBeNull();
    press('Cancel', confirmation() as HTMLElement);

    // Closed (the back button) and opened again: the same.
    act(() => {
      services.control.pressBack();
    });
    setVisible(true);
    await settle();
    press('Edit entry');
    press('Generate password');
    expect(confirmation()).not.toBeNull();
  });

  it('asks nothing over an empty password, nor in "New Entry"', async () => {
    const empty = setup({ password: '' });
    await settle();
    press('Edit entry');
    press('Generate password');
    expect(confirmation()).toBeNull();
    expect(empty.changes).toHaveLength(1);
    cleanup();

    // The field is not empty here, so it is only the new entry that keeps the question away.
    const created = setup({ newEntry: true, password: 'typed' });
    await settle();
    press('Generate password');
    expect(confirmation()).toBeNull();
    expect(created.changes).toHaveLength(1);
  });

  it('the back button closes only the question', async () => {
    const { services, changes } = setup({ password: 'saved-one' });
    await settle();
    press('Edit entry');
    press('Generate password');
    act(() => {
      services.control.pressBack();
    });
    await settle();
    expect(confirmation()).toBeNull();
    // Still editing, with the saved password.
    expect(screen.getByLabelText('Edit Entry')).toBeTruthy();
    // Leaving the question with the back button counts as "Cancel": no password was reported.
    expect(changes).toEqual([]);
  });
});
