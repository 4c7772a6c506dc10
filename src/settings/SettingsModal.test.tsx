// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  createMemoryServices,
  flushPromises,
  type MemoryControl,
  type MemoryServicesOptions,
} from '../platform/memory';
import { ServicesProvider } from '../platform/ServicesContext';
import type { RandomSource } from '../platform/types';
import { saveColor } from '../storage/settings';
import { getSettingsModalStyles } from '../theme/styles';
import { generatePassword } from './generator';
import { SettingsModal, type SettingsModalProps } from './SettingsModal';

const FULL = {
  fingerprint_disabled: false,
  export_delete: true,
  delete_tries: '5',
  tries_done: 3,
  dark_theme: false,
  color: '#6893ee',
  bigger_font: false,
  smaller_entries: false,
  rating_disabled: false,
};
const FULL_TEXT = JSON.stringify(FULL);

type Callback = Exclude<
  keyof SettingsModalProps,
  'visible' | 'styles' | 'fingerprintSettingsDisabled'
>;

async function setup({
  kv = { settings: FULL_TEXT } as Record<string, string>,
  fingerprintSettingsDisabled = false,
  randomInt,
  before,
}: {
  kv?: Record<string, string>;
  fingerprintSettingsDisabled?: boolean;
  randomInt?: MemoryServicesOptions['randomInt'];
  /** Presets the platform before the screen first draws. */
  before?: (control: MemoryControl) => void;
} = {}) {
  const services = createMemoryServices({ kv, randomInt });
  before?.(services.control);
  const callbacks = {
    onRequestClose: vi.fn(),
    onImportPress: vi.fn(),
    onExportPress: vi.fn(),
    onDeletePress: vi.fn(),
    onChangePinPress: vi.fn(),
    onPaletteOpenPress: vi.fn(),
    onThemeTogglePress: vi.fn(),
    onEntrySizeTogglePress: vi.fn(),
    onFontSizeTogglePress: vi.fn(),
    onImportFromAppPress: vi.fn(),
    onExportEncryptedPress: vi.fn(),
    onHealthCheckPress: vi.fn(),
  } satisfies Record<Callback, () => void>;
  render(
    <ServicesProvider services={services}>
      <SettingsModal
        visible
        styles={getSettingsModalStyles('light', '#6893ee')}
        fingerprintSettingsDisabled={fingerprintSettingsDisabled}
        {...callbacks}
      />
    </ServicesProvider>,
  );
  await settle();
  return { services, control: services.control, callbacks };
}

const settle = () => act(() => flushPromises());

const toggle = (name: string) => screen.getByRole('switch', { name }) as HTMLInputElement;
const picker = () =>
  screen.getByRole('combobox', { name: 'Failed PIN tries to wipe data:' }) as HTMLSelectElement;
const written = (control: { callsOf(op: 'keyValueStore.setItem'): (readonly unknown[])[] }) =>
  control.callsOf('keyValueStore.setItem').map(([key, text]) => [key, text]);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SettingsModal', () => {
  it('opens the import from another app and the password health check from their rows', async () => {
    const { callbacks } = await setup();
    fireEvent.click(screen.getByRole('button', { name: 'Import from another app' }));
    fireEvent.click(screen.getByRole('button', { name: 'Password health' }));
    expect(callbacks.onImportFromAppPress).toHaveBeenCalledTimes(1);
    expect(callbacks.onHealthCheckPress).toHaveBeenCalledTimes(1);
    expect(callbacks.onImportPress).not.toHaveBeenCalled();
  });

  it('shows the five boxes in order with the loaded switch positions', async () => {
    await setup({
      kv: { settings: JSON.stringify({ ...FULL, export_delete: true, bigger_font: true }) },
    });
    const titles = screen.getAllByRole('heading').map((h) => h.textContent);
    expect(titles).toEqual([
      'Settings',
      'Rating',
      'Backup / Wipe',
      'Appearance',
      'Security',
      'Password Generator',
    ]);
    expect(toggle('Delete exported file after import').checked).toBe(true);
    expect(toggle('Bigger font size inside entries').checked).toBe(true);
    expect(toggle('Enable Dark theme').checked).toBe(false);
    expect(picker().value).toBe('5');
  });

  describe('switches', () => {
    const switches = [
      ['Enable Dark theme', 'dark_theme'],
      ['Smaller entries size', 'smaller_entries'],
      ['Bigger font size inside entries', 'bigger_font'],
      ['Hide Rating box', 'rating_disabled'],
      ['Delete exported file after import', 'export_delete'],
      ['Disable fingerprint (enables PIN)', 'fingerprint_disabled'],
    ] as const;

    it.each(
      switches.flatMap(([text, member]) => [
        [text, member, 'switch'] as const,
        [text, member, 'row'] as const,
      ]),
    )('"%s" writes the whole record with %s negated (by its %s)', async (text, member, by) => {
      const { control } = await setup();
      if (by === 'switch') fireEvent.click(toggle(text));
      else fireEvent.click(screen.getByText(text));
      await settle();
      const expected = JSON.stringify({ ...FULL, [member]: !FULL[member], tries_done: 0 });
      expect(written(control)).toEqual([['settings', expected]]);
      expect(toggle(text).checked).toBe(!FULL[member]);
    });

    it.each([
      ['Enable Dark theme', 'onThemeTogglePress'],
      ['Smaller entries size', 'onEntrySizeTogglePress'],
      ['Bigger font size inside entries', 'onFontSizeTogglePress'],
    ] as const)(
      '"%s" restyles the list screen before anything is written',
      async (text, callback) => {
        const { control, callbacks } = await setup();
        const writesWhenCalled: number[] = [];
        callbacks[callback].mockImplementation(() => {
          writesWhenCalled.push(control.callsOf('keyValueStore.setItem').length);
        });
        fireEvent.click(toggle(text));
        expect(writesWhenCalled).toEqual([0]);
        await settle();
        expect(control.callsOf('keyValueStore.setItem')).toHaveLength(1);
        const others = (
          ['onThemeTogglePress', 'onEntrySizeTogglePress', 'onFontSizeTogglePress'] as const
        ).filter((name) => name !== callback);
        for (const name of others) expect(callbacks[name]).not.toHaveBeenCalled();
      },
    );

    it('moves the switch only once the write has completed', async () => {
      const { control } = await setup();
      const held = control.hold('keyValueStore.setItem');
      fireEvent.click(toggle('Enable Dark theme'));
      await settle();
      expect(held.called).toBe(true);
      expect(toggle('Enable Dark theme').checked).toBe(false);
      held.release();
      await settle();
      expect(toggle('Enable Dark theme').checked).toBe(true);
    });

    it.each(['keyValueStore.setItem', 'keyValueStore.getItem'] as const)(
      'stays put and reports nothing when %s fails',
      async (op) => {
        const { control, callbacks } = await setup();
        control.fail(op);
        fireEvent.click(toggle('Enable Dark theme'));
        await settle();
        expect(toggle('Enable Dark theme').checked).toBe(false);
        expect(control.kv.get('settings')).toBe(FULL_TEXT);
        expect(control.notices).toEqual([]);
        // The look was already changed; only the stored record lags behind.
        expect(callbacks.onThemeTogglePress).toHaveBeenCalledTimes(1);
      },
    );

    it('keeps the colour chosen meanwhile in the colour dialog', async () => {
      const { services, control } = await setup();
      await act(() => saveColor(services.keyValueStore, '#DC143C'));
      fireEvent.click(toggle('Smaller entries size'));
      await settle();
      expect(JSON.parse(control.kv.get('settings')!)).toEqual({
        ...FULL,
        color: '#DC143C',
        smaller_entries: true,
        tries_done: 0,
      });
    });

    it('leaves out members the loaded record lacked until a switch sets them', async () => {
      const { control } = await setup({
        kv: {
          settings:
            '{"fingerprint_disabled":true,"delete_tries":"10","tries_done":2,"color":"#009E00"}',
        },
      });
      fireEvent.click(toggle('Enable Dark theme'));
      await settle();
      expect(control.kv.get('settings')).toBe(
        '{"fingerprint_disabled":true,"delete_tries":"10","tries_done":0,"dark_theme":true,"color":"#009E00"}',
      );
      fireEvent.click(toggle('Hide Rating box'));
      await settle();
      expect(control.kv.get('settings')).toBe(
        '{"fingerprint_disabled":true,"delete_tries":"10","tries_done":0,"dark_theme":true,"color":"#009E00","rating_disabled":true}',
      );
    });

    it('builds each write on the previous one when two switches follow each other', async () => {
      const { control } = await setup();
      fireEvent.click(toggle('Enable Dark theme'));
      await settle();
      fireEvent.click(toggle('Delete exported file after import'));
      await settle();
      expect(JSON.parse(control.kv.get('settings')!)).toMatchObject({
        dark_theme: true,
        export_delete: false,
      });
    });

    it('stores and shows both switches when the second is tapped before the first has landed', async () => {
      const { control } = await setup();
      const held = control.hold('keyValueStore.setItem');
      fireEvent.click(toggle('Enable Dark theme'));
      await settle();
      fireEvent.click(toggle('Delete exported file after import'));
      await settle();
      held.release();
      await settle();
      expect(toggle('Enable Dark theme').checked).toBe(true);
      expect(toggle('Delete exported file after import').checked).toBe(false);
      expect(JSON.parse(control.kv.get('settings')!)).toEqual({
        ...FULL,
        dark_theme: true,
        export_delete: false,
        tries_done: 0,
      });
    });

    it('writes a record with only the colour and the tries count when nothing could be loaded', async () => {
      const { control } = await setup({ kv: {} });
      expect(toggle('Enable Dark theme').checked).toBe(false);
      fireEvent.click(toggle('Enable Dark theme'));
      await settle();
      expect(toggle('Enable Dark theme').checked).toBe(true);
      expect(JSON.parse(control.kv.get('settings')!)).toEqual({
        tries_done: 0,
        dark_theme: true,
        color: '#6893ee',
      });
    });
  });

  describe('fingerprint row when fingerprints cannot be used', () => {
    it('shows the notice on a tap, stores nothing and keeps the switch locked', async () => {
      const { control } = await setup({ fingerprintSettingsDisabled: true });
      const fingerprint = toggle('Disable fingerprint (enables PIN)');
      expect(fingerprint.disabled).toBe(true);
      fireEvent.click(screen.getByText('Disable fingerprint (enables PIN)'));
      await settle();
      expect(control.notices).toEqual([
        { text: 'Fingerprint is not supported/enabled on your phone!', duration: 'short' },
      ]);
      expect(control.callsOf('keyValueStore.setItem')).toEqual([]);
      expect(fingerprint.checked).toBe(false);
      // The other switches are not affected.
      expect(toggle('Delete exported file after import').disabled).toBe(false);
    });
  });

  describe('wipe-limit picker', () => {
    it('lists the placeholder and the limits with their stored values', async () => {
      await setup({ kv: { settings: JSON.stringify({ ...FULL, delete_tries: undefined }) } });
      const options = within(picker()).getAllByRole('option') as HTMLOptionElement[];
      expect(options.map((o) => [o.textContent, o.value])).toEqual([
        ['Select a number...', 'placeholder'],
        ['Off', '999999999999999'],
        ...['5', '10', '15', '20', '25', '30', '40'].map((n) => [n, n]),
      ]);
      expect(picker().value).toBe('placeholder');
    });

    it.each([
      ['Off', '999999999999999'],
      ['40', '40'],
      ['5', '5'],
    ])('choosing "%s" stores delete_tries %j as text', async (_label, value) => {
      const { control } = await setup({
        kv: { settings: JSON.stringify({ ...FULL, delete_tries: '10' }) },
      });
      fireEvent.change(picker(), { target: { value } });
      await settle();
      expect(control.kv.get('settings')).toBe(
        JSON.stringify({ ...FULL, delete_tries: value, tries_done: 0 }),
      );
      expect(picker().value).toBe(value);
    });

    it('shows the new value at once, before and even without a completed write', async () => {
      const { control } = await setup();
      control.fail('keyValueStore.setItem');
      fireEvent.change(picker(), { target: { value: '20' } });
      expect(picker().value).toBe('20');
      await settle();
      expect(picker().value).toBe('20');
      expect(control.kv.get('settings')).toBe(FULL_TEXT);
    });

    it('writes nothing when the placeholder is chosen', async () => {
      const { control } = await setup();
      fireEvent.change(picker(), { target: { value: 'placeholder' } });
      await settle();
      expect(control.callsOf('keyValueStore.setItem')).toEqual([]);
      expect(picker().value).toBe('5');
    });

    it('sends the new limit along with a later switch write', async () => {
      const { control } = await setup();
      fireEvent.change(picker(), { target: { value: '30' } });
      await settle();
      fireEvent.click(toggle('Smaller entries size'));
      await settle();
      expect(JSON.parse(control.kv.get('settings')!)).toMatchObject({
        delete_tries: '30',
        smaller_entries: true,
      });
    });
  });

  describe('idle-lock picker', () => {
    const idlePicker = () =>
      screen.getByRole('combobox', { name: 'Lock when idle' }) as HTMLSelectElement;

    it('offers 1, 5 and 15 minutes and never, showing 5 for a record without a choice', async () => {
      await setup();
      const options = within(idlePicker()).getAllByRole('option') as HTMLOptionElement[];
      expect(options.map((o) => [o.textContent, o.value])).toEqual([
        ['1 min', '1'],
        ['5 min', '5'],
        ['15 min', '15'],
        ['Never', '0'],
      ]);
      expect(idlePicker().value).toBe('5');
    });

    it.each([
      ['1', 1, 60_000],
      ['15', 15, 900_000],
      ['0', 0, null],
    ])('choosing %s stores %j minutes and applies it at once', async (value, minutes, ms) => {
      const { control } = await setup({
        kv: { settings: JSON.stringify({ ...FULL, idle_lock_minutes: 5 }) },
      });
      fireEvent.change(idlePicker(), { target: { value } });
      expect(control.idleTimeoutMs).toBe(ms);
      await settle();
      expect(control.kv.get('settings')).toBe(
        JSON.stringify({ ...FULL, tries_done: 0, idle_lock_minutes: minutes }),
      );
      expect(idlePicker().value).toBe(value);
    });

    it('keeps the choice in later writes of the other rows', async () => {
      const { control } = await setup({
        kv: { settings: JSON.stringify({ ...FULL, idle_lock_minutes: 15 }) },
      });
      expect(idlePicker().value).toBe('15');
      fireEvent.change(picker(), { target: { value: '30' } });
      await settle();
      expect(JSON.parse(control.kv.get('settings')!)).toMatchObject({
        delete_tries: '30',
        idle_lock_minutes: 15,
      });
    });
  });

  describe('rating box', () => {
    it.each([
      ['missing', { ...FULL, rating_disabled: undefined }, false],
      ['false', FULL, true],
      ['true', { ...FULL, rating_disabled: true }, false],
    ])('with rating_disabled %s it is shown: %s', async (_name, record, shown) => {
      await setup({ kv: { settings: JSON.stringify(record) } });
      expect(screen.queryByText('Rating') !== null).toBe(shown);
    });

    it('hides after "Hide Rating box" is switched on and returns when it is switched off', async () => {
      await setup();
      fireEvent.click(toggle('Hide Rating box'));
      await settle();
      expect(screen.queryByText('Rating')).toBeNull();
      fireEvent.click(toggle('Hide Rating box'));
      await settle();
      expect(screen.getByText('Rating')).toBeTruthy();
    });

    it('stores true the first time a missing flag is switched, keeping the box hidden', async () => {
      const { control } = await setup({
        kv: { settings: JSON.stringify({ ...FULL, rating_disabled: undefined }) },
      });
      expect(toggle('Hide Rating box').checked).toBe(false);
      fireEvent.click(toggle('Hide Rating box'));
      await settle();
      expect(JSON.parse(control.kv.get('settings')!).rating_disabled).toBe(true);
      expect(screen.queryByText('Rating')).toBeNull();
    });

    it('opens the store page of the app', async () => {
      const { control } = await setup();
      fireEvent.click(screen.getByRole('button', { name: 'Rate the app here!' }));
      await settle();
      expect(control.openedUrls).toEqual(['market://details?id=com.quorvel.app']);
      const note = screen.getByText('(Helps me stay motivated to improve the app even more)');
      expect(note.textContent).toBe(' (Helps me stay motivated to improve the app even more)');
    });

    it('says nothing when the store cannot be opened', async () => {
      const { control } = await setup();
      control.fail('linkOpener.openURL');
      fireEvent.click(screen.getByRole('button', { name: 'Rate the app here!' }));
      await settle();
      expect(control.notices).toEqual([]);
    });
  });

  describe('rows that hand over to the list screen', () => {
    it.each([
      ['Import passwords', 'onImportPress'],
      ['Export passwords', 'onExportPress'],
      ['Export encrypted backup', 'onExportEncryptedPress'],
      ['Change color theme', 'onPaletteOpenPress'],
      ['Change your PIN', 'onChangePinPress'],
      ['Back', 'onRequestClose'],
    ] as const)('"%s" calls %s and writes nothing', async (name, callback) => {
      const { control, callbacks } = await setup();
      fireEvent.click(screen.getByRole('button', { name }));
      expect(callbacks[callback]).toHaveBeenCalledTimes(1);
      const called = Object.entries(callbacks).filter(([, fn]) => fn.mock.calls.length > 0);
      expect(called.map(([key]) => key)).toEqual([callback]);
      expect(control.callsOf('keyValueStore.setItem')).toEqual([]);
    });

    it('asks to close on the back button', async () => {
      const { control, callbacks } = await setup();
      expect(control.pressBack()).toBe(true);
      expect(callbacks.onRequestClose).toHaveBeenCalledTimes(1);
    });
  });

  describe('delete-all confirmation', () => {
    const confirmation = () => screen.queryByText('Delete all passwords?');

    it('asks first and deletes only on "Delete", hiding itself before', async () => {
      const { callbacks } = await setup();
      expect(confirmation()).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Delete all passwords' }));
      expect(confirmation()).not.toBeNull();
      expect(screen.getByText('Deleted passwords cannot be restored')).toBeTruthy();
      let shownWhenDeleting: boolean | null = null;
      callbacks.onDeletePress.mockImplementation(() => {
        shownWhenDeleting = screen.queryByRole('button', { name: 'Delete' }) !== null;
      });
      fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
      expect(callbacks.onDeletePress).toHaveBeenCalledTimes(1);
      expect(shownWhenDeleting).toBe(true);
      await act(() => vi.runAllTimersAsync());
      expect(confirmation()).toBeNull();
    });

    it.each(['Cancel', 'back button'])('hides on %s without deleting', async (how) => {
      const { control, callbacks } = await setup();
      fireEvent.click(screen.getByRole('button', { name: 'Delete all passwords' }));
      if (how === 'Cancel') fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      else act(() => void control.pressBack());
      await act(() => vi.runAllTimersAsync());
      expect(confirmation()).toBeNull();
      expect(callbacks.onDeletePress).not.toHaveBeenCalled();
      // The back button closes the confirmation, not the settings screen beneath it.
      expect(callbacks.onRequestClose).not.toHaveBeenCalled();
    });
  });

  describe('password generator', () => {
    /** A deterministic source and a twin that replays the same numbers for the expectations. */
    function countingSource(): RandomSource {
      let n = 0;
      return { randomInt: (bound) => (n++ * 7919) % bound };
    }

    // The number beside the slider (the picker's options hold the same digits).
    const lengthShown = () =>
      screen.getByRole('slider').parentElement?.lastElementChild?.textContent;

    it('starts with a password of length 5 and follows the slider', async () => {
      const twin = countingSource();
      await setup({ randomInt: countingSource().randomInt });
      const first = generatePassword(5, twin);
      expect(first).toHaveLength(5);
      expect(screen.getByText(first)).toBeTruthy();
      const slider = screen.getByRole('slider', { name: 'Password length' });
      expect(slider.getAttribute('aria-valuenow')).toBe('5');

      fireEvent.keyDown(slider, { key: 'ArrowRight' });
      const second = generatePassword(6, twin);
      expect(screen.getByText(second)).toBeTruthy();
      expect(lengthShown()).toBe('6');

      fireEvent.keyDown(slider, { key: 'End' });
      const third = generatePassword(20, twin);
      expect(screen.getByText(third)).toBeTruthy();
      expect(lengthShown()).toBe('20');

      // Already at the end: the same length reported again makes no new password.
      fireEvent.keyDown(slider, { key: 'ArrowRight' });
      expect(screen.getByText(third)).toBeTruthy();
    });

    it('makes a new password of the chosen length on refresh and copies the shown one', async () => {
      const twin = countingSource();
      const { control } = await setup({ randomInt: countingSource().randomInt });
      generatePassword(5, twin);
      fireEvent.keyDown(screen.getByRole('slider', { name: 'Password length' }), {
        key: 'ArrowUp',
      });
      generatePassword(6, twin);
      fireEvent.click(screen.getByRole('button', { name: 'New password' }));
      const refreshed = generatePassword(6, twin);
      expect(screen.getByText(refreshed)).toBeTruthy();

      fireEvent.click(screen.getByRole('button', { name: 'Copy generated password' }));
      expect(control.clipboard).toBe(refreshed);
      expect(control.notices).toEqual([
        {
          text: 'Password copied to Clipboard. Cleared in 30 s, or when you return after that.',
          duration: 'short',
        },
      ]);
      // Only the chosen length is kept (for the entry dialogs' generator), never a password.
      await settle();
      const writes = written(control);
      expect(writes.map(([key]) => key)).toEqual(['settings']);
      expect(JSON.stringify(writes)).not.toContain(refreshed);
    });

    it.each([
      ['a length chosen before', { generator_length: 12 }, 12],
      ['none chosen yet', {}, 5],
      ['a length the slider does not offer', { generator_length: 40 }, 5],
    ])('after a restart shows %s on the slider and in the password', async (_, stored, length) => {
      await setup({ kv: { settings: JSON.stringify({ ...FULL, ...stored }) } });
      const slider = screen.getByRole('slider', { name: 'Password length' });
      expect(slider.getAttribute('aria-valuenow')).toBe(String(length));
      expect(lengthShown()).toBe(String(length));
      expect(screen.getByTestId('generated-password').textContent).toHaveLength(length);
    });

    it('a length chosen while the record is still being read stays', async () => {
      let read: { release(): void } | undefined;
      await setup({
        kv: { settings: JSON.stringify({ ...FULL, generator_length: 12 }) },
        before: (control) => {
          read = control.hold('keyValueStore.getItem');
        },
      });
      expect(lengthShown()).toBe('5');
      fireEvent.keyDown(screen.getByRole('slider', { name: 'Password length' }), { key: 'End' });
      read?.release();
      await settle();
      expect(lengthShown()).toBe('20');
      expect(screen.getByTestId('generated-password').textContent).toHaveLength(20);
    });

    it('keeps the chosen length in the record, and every later write keeps it too', async () => {
      const { control } = await setup();
      const slider = screen.getByRole('slider', { name: 'Password length' });
      fireEvent.keyDown(slider, { key: 'ArrowRight' });
      fireEvent.keyDown(slider, { key: 'ArrowRight' });
      await settle();
      const record = () =>
        JSON.parse(control.kv.get('settings') ?? '{}') as Record<string, unknown>;
      expect(record()).toMatchObject({ generator_length: 7, tries_done: 0, color: FULL.color });
      fireEvent.click(toggle('Hide Rating box'));
      await settle();
      expect(record()).toMatchObject({
        generator_length: 7,
        rating_disabled: !FULL.rating_disabled,
      });
    });
  });
});

describe('the backup folder row', () => {
  const withPicker = (folderName: string | null) => (control: MemoryControl) => {
    control.sharedCapabilities = { folder: true, chooseFolder: true };
    control.folderName = folderName;
  };
  const row = (name: string | RegExp) => screen.getByRole('button', { name });

  it('shows only where the user picks the folder', async () => {
    await setup();
    expect(screen.queryByText('Backup folder')).toBeNull();
    cleanup();
    await setup({ before: withPicker(null) });
    expect(row('Backup folder: none chosen yet. Choose one')).toBeTruthy();
  });

  it('shows the folder, and lets the user choose another one', async () => {
    const { control } = await setup({ before: withPicker('Pictures') });
    expect(within(row(/^Backup folder/)).getByText('Pictures')).toBeTruthy();
    control.folderChoice = 'Backups';
    fireEvent.click(row('Backup folder: Pictures. Choose another'));
    await settle();
    expect(control.callsOf('sharedStorage.chooseFolder')).toHaveLength(1);
    expect(within(row('Backup folder: Backups. Choose another')).getByText('Backups')).toBeTruthy();
    expect(control.notices.at(-1)?.text).toBe('Backup folder: Backups');
  });

  it('follows the folder being let go elsewhere (an import that found no backup there)', async () => {
    const { control } = await setup({ before: withPicker('Pictures') });
    act(() => control.changeFolder(null));
    expect(row('Backup folder: none chosen yet. Choose one')).toBeTruthy();
  });

  it('keeps the folder when the picker is dismissed', async () => {
    const { control } = await setup({ before: withPicker('Pictures') });
    control.folderChoice = null;
    fireEvent.click(row(/^Backup folder/));
    await settle();
    expect(row('Backup folder: Pictures. Choose another')).toBeTruthy();
    expect(control.notices).toEqual([]);
  });
});
