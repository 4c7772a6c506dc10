// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Secret, TOTP } from 'otpauth';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { EntryModal, type EntryModalProps } from '../list/EntryModal';
import { createMemoryServices, flushPromises, type MemoryServices } from '../platform/memory';
import { ServicesProvider } from '../platform/ServicesContext';
import { FilePickerError, PICKED_FILE_MAX_BYTES } from '../platform/types';
import { ENTRY_LIMITS } from '../storage/entryLimits';
import type { ExtraField, PasswordEntry } from '../storage/types';
import { getEntryModalStyles } from '../theme/styles';
import { HealthCheckModal } from './HealthCheckModal';
import { ImportPreviewModal } from './ImportPreviewModal';
import { IMPORT_ACCEPT, IMPORT_NOTICES, useImportFromApp } from './useImportFromApp';

const styles = getEntryModalStyles('light', '#6893ee', false);

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const press = (name: string, root: HTMLElement = document.body) =>
  fireEvent.click(within(root).getByRole('button', { name }));

/** Lets lazily loaded modules and the promises after them complete. */
const settleImports = () =>
  act(async () => {
    await vi.dynamicImportSettled();
    await flushPromises();
  });

function withServices(ui: React.ReactNode, services: MemoryServices = createMemoryServices()) {
  render(<ServicesProvider services={services}>{ui}</ServicesProvider>);
  return services;
}

describe('import preview dialog', () => {
  const callbacks = () => ({ onImportAll: vi.fn(), onSkipDuplicates: vi.fn(), onCancel: vi.fn() });

  it('tells how many entries were found and how many are here already', () => {
    const cb = callbacks();
    withServices(
      <ImportPreviewModal
        visible
        preview={{ appName: 'Bitwarden', found: 3, tooLarge: 0, duplicates: 1 }}
        styles={styles}
        {...cb}
      />,
    );
    const dialog = screen.getByRole('dialog', { name: 'Import from Bitwarden' });
    expect(within(dialog).getByTestId('import-found').textContent).toBe('Found 3 entries.');
    expect(within(dialog).getByTestId('import-duplicates').textContent).toBe(
      '1 of them is already here with the same site, user name and password.',
    );
    press('Skip duplicates', dialog);
    press('Import all', dialog);
    press('Cancel', dialog);
    expect(
      [cb.onSkipDuplicates, cb.onImportAll, cb.onCancel].map((f) => f.mock.calls.length),
    ).toEqual([1, 1, 1]);
  });

  it('offers no skipping when nothing is here yet, and the back button cancels', () => {
    const cb = callbacks();
    const services = withServices(
      <ImportPreviewModal
        visible
        preview={{ appName: 'Chrome', found: 1, tooLarge: 0, duplicates: 0 }}
        styles={styles}
        {...cb}
      />,
    );
    expect(screen.getByTestId('import-found').textContent).toBe('Found 1 entry.');
    expect(screen.getByTestId('import-duplicates').textContent).toBe('None of them is here yet.');
    expect(screen.queryByRole('button', { name: 'Skip duplicates' })).toBeNull();
    act(() => {
      services.control.pressBack();
    });
    expect(cb.onCancel).toHaveBeenCalledTimes(1);
  });
});

const CHROME =
  'name,url,username,password\nGitHub,https://github.com,octo,pw1\nShop,https://shop.example,me,pw2\n';
const here = (title: string, username: string, password: string): PasswordEntry => ({
  key: '0',
  title,
  username,
  password,
});

function ImportHarness(props: {
  current: PasswordEntry[];
  store: (entries: PasswordEntry[]) => Promise<boolean>;
  events: string[];
  services: MemoryServices;
}) {
  const flow = useImportFromApp({
    services: props.services,
    styles,
    currentEntries: () => props.current,
    storeImported: props.store,
    onPickStart: () => props.events.push('pick start'),
    onPickEnd: () => props.events.push('pick end'),
  });
  return (
    <>
      <button type="button" onClick={() => void flow.start()}>
        start
      </button>
      {flow.dialog}
    </>
  );
}

/** A file as the chooser hands it over: text (as UTF-8) or bytes; null: cancelled. */
type Picked = { name: string; text: string } | { name: string; bytes: Uint8Array } | Error | null;

function startImport(picked: Picked, current: PasswordEntry[] = []) {
  const services = createMemoryServices();
  services.control.pickedBytes =
    picked !== null && 'text' in picked
      ? { name: picked.name, bytes: new TextEncoder().encode(picked.text) }
      : picked;
  const store = vi.fn(async (_entries: PasswordEntry[]) => true);
  const events: string[] = [];
  withServices(
    <ImportHarness current={current} store={store} events={events} services={services} />,
    services,
  );
  fireEvent.click(screen.getByText('start'));
  return { services, store, events, notices: services.control.notices };
}

describe('importing from another app', () => {
  it('chooses a CSV or JSON file, previews it, and stores only the new entries on skip', async () => {
    const { services, store, events, notices } = startImport(
      { name: 'Chrome Passwords.csv', text: CHROME },
      [here('GitHub', 'octo', 'pw1')],
    );
    await settleImports();
    // One choice for every kind of file: the text exports and KeePass databases.
    expect(services.control.filePicks).toEqual([
      [...IMPORT_ACCEPT, '.kdbx', 'application/x-keepass2'],
    ]);
    expect(events).toEqual(['pick start', 'pick end']);
    const dialog = screen.getByRole('dialog', { name: 'Import from Chrome' });
    expect(within(dialog).getByTestId('import-found').textContent).toBe('Found 2 entries.');
    press('Skip duplicates', dialog);
    await settleImports();
    expect(store).toHaveBeenCalledTimes(1);
    expect(store.mock.calls[0]?.[0].map((e) => e.title)).toEqual(['Shop']);
    expect(notices.at(-1)).toEqual({
      text: 'Imported 1 password entry from Chrome.',
      duration: 'long',
    });
  });

  it('"Import all" stores the duplicates too; cancel stores nothing', async () => {
    const first = startImport({ name: 'c.csv', text: CHROME }, [here('GitHub', 'octo', 'pw1')]);
    await settleImports();
    press('Import all');
    await settleImports();
    expect(first.store.mock.calls[0]?.[0].map((e) => e.title)).toEqual(['GitHub', 'Shop']);
    cleanup();

    const second = startImport({ name: 'c.csv', text: CHROME });
    await settleImports();
    press('Cancel');
    await settleImports();
    expect(second.store).not.toHaveBeenCalled();
    expect(second.notices).toEqual([]);
  });

  it.each([
    [
      'an unrecognised file',
      { name: 'x.csv', text: 'id,amount\n1,2\n' },
      IMPORT_NOTICES.unrecognised,
    ],
    [
      'a broken file',
      { name: 'x.csv', text: 'name,url,username,password\n"Secret,https://a.example,me,hunter2\n' },
      IMPORT_NOTICES.broken,
    ],
    ['a file too large', new FilePickerError('too_large'), IMPORT_NOTICES.tooLarge],
    ['a file that cannot be read', new FilePickerError('unreadable'), IMPORT_NOTICES.unreadable],
    [
      'a text file over the bound of text exports',
      { name: 'x.csv', bytes: new Uint8Array(PICKED_FILE_MAX_BYTES + 1).fill(0x61) },
      IMPORT_NOTICES.tooLarge,
    ],
    [
      'a file that is not UTF-8',
      // Every character as its Latin-1 byte: the ä is a single byte, no valid UTF-8.
      {
        name: 'x.csv',
        bytes: Uint8Array.from('name,url,username,password\nBäck,a,b,hunter2\n', (c) =>
          c.charCodeAt(0),
        ),
      },
      IMPORT_NOTICES.unreadable,
    ],
  ])('%s ends in a notice and stores nothing', async (_, picked, text) => {
    const { store, notices } = startImport(picked);
    await settleImports();
    expect(notices).toEqual([{ text, duration: 'long' }]);
    expect(store).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(JSON.stringify(notices)).not.toMatch(/hunter2|Secret/);
  });

  describe("the vault's limits", () => {
    const long = 'x'.repeat(ENTRY_LIMITS.maxTextLength + 1);
    const chrome = (...rows: string[]) => `name,url,username,password\n${rows.join('\n')}\n`;

    it('leaves out an entry past the limits, says so before and after, and stores the rest', async () => {
      const { store, notices } = startImport({
        name: 'c.csv',
        text: chrome(`Huge,https://a.example,me,${long}`, 'Shop,https://shop.example,me,pw2'),
      });
      await settleImports();
      const dialog = screen.getByRole('dialog', { name: 'Import from Chrome' });
      expect(within(dialog).getByTestId('import-found').textContent).toBe('Found 2 entries.');
      expect(within(dialog).getByTestId('import-too-large').textContent).toBe(
        '1 of them is too large to import (over 50,000 characters in a value or 200 extra ' +
          'fields) and will be left out.',
      );
      expect(within(dialog).getByTestId('import-duplicates').textContent).toBe(
        'None of the others is here yet.',
      );
      press('Import all', dialog);
      await settleImports();
      expect(store.mock.calls[0]?.[0].map((e) => e.title)).toEqual(['Shop']);
      expect(notices.at(-1)).toEqual({
        text: 'Imported 1 password entry from Chrome. 1 entry too large to import was left out.',
        duration: 'long',
      });
    });

    it('counts what was left out also when the rest is already here', async () => {
      const { store, notices } = startImport(
        {
          name: 'c.csv',
          text: chrome(`Huge,https://a.example,me,${long}`, 'GitHub,https://github.com,octo,pw1'),
        },
        [here('GitHub', 'octo', 'pw1')],
      );
      await settleImports();
      press('Skip duplicates', screen.getByRole('dialog', { name: 'Import from Chrome' }));
      await settleImports();
      expect(store).not.toHaveBeenCalled();
      expect(notices.at(-1)?.text).toBe(
        'Every other entry of this file is already here. Nothing was imported. ' +
          '1 entry too large to import was left out.',
      );
    });

    it('says so when every entry of the file is past the limits', async () => {
      const { store, notices } = startImport({
        name: 'c.csv',
        text: chrome(`Huge,https://a.example,me,${long}`),
      });
      await settleImports();
      expect(notices).toEqual([
        {
          text:
            'Every entry of this file is too large to import (over 50,000 characters in a ' +
            'value or 200 extra fields). Nothing was imported.',
          duration: 'long',
        },
      ]);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(store).not.toHaveBeenCalled();
    });

    // A vault one entry short of the limit, and a file of a duplicate and a new entry.
    const almostFull = () => [
      here('GitHub', 'octo', 'pw1'),
      ...Array.from({ length: ENTRY_LIMITS.maxEntries - 2 }, (_, i) => here(`E${i}`, '', '')),
    ];
    const full = 'The vault would hold more than 150,000 entries. Nothing was imported.';

    it.each([
      [
        '"Skip duplicates" fits',
        'Skip duplicates',
        ['Shop'],
        'Imported 1 password entry from Chrome.',
      ],
      ['"Import all" does not', 'Import all', null, full],
    ])('with the vault nearly full, %s', async (_what, button, stored, text) => {
      const { store, notices } = startImport({ name: 'c.csv', text: CHROME }, almostFull());
      await settleImports();
      press(button, screen.getByRole('dialog', { name: 'Import from Chrome' }));
      await settleImports();
      expect(store.mock.calls[0]?.[0].map((e) => e.title) ?? null).toEqual(stored);
      expect(notices.at(-1)).toEqual({ text, duration: 'long' });
    });

    it('refuses before the preview when not even the new entries fit', async () => {
      const current = [here('Other', '', ''), ...almostFull().slice(1)];
      const { store, notices } = startImport({ name: 'c.csv', text: CHROME }, current);
      await settleImports();
      expect(notices).toEqual([{ text: full, duration: 'long' }]);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(store).not.toHaveBeenCalled();
    });
  });

  it('a cancelled chooser changes nothing and says nothing', async () => {
    const { store, notices, events } = startImport(null);
    await settleImports();
    expect(events).toEqual(['pick start', 'pick end']);
    expect(notices).toEqual([]);
    expect(store).not.toHaveBeenCalled();
  });
});

describe('password health dialog', () => {
  const strong = 'Tr7#kq9!Zp2@wLm4';
  const list: PasswordEntry[] = [
    { key: '0', title: 'Alpha', password: strong },
    { key: '1', title: 'Beta', password: 'password' },
    { key: '2', title: 'Gamma' },
    { key: '3', title: 'Delta', password: strong },
    { key: '4', title: 'Fine', password: 'Vq3$mN8&xR5!tB2z' },
  ];

  it('lists each entry with its reasons and reports a tap on one', async () => {
    const onEntryPress = vi.fn();
    withServices(
      <HealthCheckModal
        visible
        entries={() => list}
        styles={styles}
        onEntryPress={onEntryPress}
        onRequestClose={vi.fn()}
      />,
    );
    expect(screen.getByText('Checking…')).toBeTruthy();
    await settleImports();
    await waitFor(() => expect(screen.getAllByTestId('health-finding')).toHaveLength(4));
    expect(
      screen.getAllByTestId('health-finding').map((row) => row.getAttribute('aria-label')),
    ).toEqual([
      'Alpha: Used by another entry (Delta)',
      'Beta: Weak password',
      'Gamma: No password',
      'Delta: Used by another entry (Alpha)',
    ]);
    press('Gamma: No password');
    expect(onEntryPress).toHaveBeenCalledWith(list[2]);
  });

  it('shows its progress, draws the findings as they come and only the rows in view', async () => {
    vi.useFakeTimers();
    const services = createMemoryServices();
    // Every password weak, each one its own: 3,000 findings.
    services.control.strengthScorer = () => 0;
    const many = Array.from({ length: 3000 }, (_, i): PasswordEntry => ({
      key: String(i),
      title: `Site ${i}`,
      password: `pw-${i}`,
    }));
    const first = services.control.hold('strength.scores');
    const second = services.control.hold('strength.scores');
    withServices(
      <HealthCheckModal
        visible
        entries={() => many}
        styles={styles}
        onEntryPress={vi.fn()}
        onRequestClose={vi.fn()}
      />,
      services,
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    const progress = screen.getByRole('progressbar', { name: 'Checking passwords' });
    expect(progress.getAttribute('aria-valuemax')).toBe('3000');
    expect(screen.queryAllByTestId('health-finding')).toHaveLength(0);

    // The first batch back: its findings show while the rest is still being scored.
    first.release();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('Checking…')).toBeTruthy();
    expect(screen.getByText('500 of 3,000 entries')).toBeTruthy();
    expect(screen.getAllByTestId('health-finding').length).toBeGreaterThan(0);

    second.release();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('3,000 entries need a look.')).toBeTruthy();
    // A list of 3,000 draws a window of rows, not all of them.
    const drawn = screen.getAllByTestId('health-finding');
    expect(drawn.length).toBeLessThan(100);
    expect(drawn[0]?.getAttribute('aria-label')).toBe('Site 0: Weak password');
  });

  it('closed before its end, it stops the scoring; the next opening scores only what is left', async () => {
    const services = createMemoryServices();
    services.control.strengthScorer = () => 0;
    const many = Array.from({ length: 700 }, (_, i): PasswordEntry => ({
      key: String(i),
      title: `Site ${i}`,
      password: `pw-${i}`,
    }));
    services.control.hold('strength.scores').release();
    const second = services.control.hold('strength.scores');
    const view = (visible: boolean) => (
      <ServicesProvider services={services}>
        <HealthCheckModal
          visible={visible}
          entries={() => many}
          styles={styles}
          onEntryPress={vi.fn()}
          onRequestClose={vi.fn()}
        />
      </ServicesProvider>
    );
    const { rerender } = render(view(true));
    await settleImports();
    expect(screen.getByText('Checking…')).toBeTruthy();
    rerender(view(false));
    expect(services.control.strengthReleases).toBe(1);
    // The estimator let go: what was asked of it is not answered.
    second.fail();
    await settleImports();

    const before = services.control.strengthCalls.length;
    rerender(view(true));
    await settleImports();
    await waitFor(() => expect(screen.getByText('700 entries need a look.')).toBeTruthy());
    // The first 500 were scored before the close: only the rest is asked for.
    expect(services.control.strengthCalls.slice(before)).toEqual([
      Array.from({ length: 200 }, (_, i) => `pw-${500 + i}`),
    ]);
  });

  it('says when the check could not run', async () => {
    const services = createMemoryServices();
    services.control.fail('strength.scores');
    withServices(
      <HealthCheckModal
        visible
        entries={() => list}
        styles={styles}
        onEntryPress={vi.fn()}
        onRequestClose={vi.fn()}
      />,
      services,
    );
    await settleImports();
    await waitFor(() =>
      expect(screen.getByText('The check could not be run. Try again.')).toBeTruthy(),
    );
  });

  it('says so when there is nothing to fix', async () => {
    withServices(
      <HealthCheckModal
        visible
        entries={() => [list[4] as PasswordEntry]}
        styles={styles}
        onEntryPress={vi.fn()}
        onRequestClose={vi.fn()}
      />,
    );
    await settleImports();
    await waitFor(() =>
      expect(screen.getByText('No empty, weak or reused passwords. Well done!')).toBeTruthy(),
    );
  });
});

describe('entry dialog additions', () => {
  function entryModal(overrides: Partial<EntryModalProps>, services = createMemoryServices()) {
    const props: EntryModalProps = {
      newEntry: true,
      modalTitle: 'New Entry',
      visible: true,
      buttonText: 'Add ',
      titleValue: 'Test',
      usernameValue: 'me',
      passwordValue: '',
      tagValue: '',
      categoryValue: '',
      extraFields: [],
      styles,
      onChangeTitle: vi.fn(),
      onChangeUsername: vi.fn(),
      onChangePassword: vi.fn(),
      onChangeTag: vi.fn(),
      onChangeCategory: vi.fn(),
      onCopyUsernamePress: vi.fn(),
      onCopyPasswordPress: vi.fn(),
      onBottomButtonPress: vi.fn(),
      onBackgroundPress: vi.fn(),
      onRequestClose: vi.fn(),
      ...overrides,
    };
    withServices(<EntryModal {...props} />, services);
    return { props, services };
  }

  it('no generator while viewing; the strength line follows what is typed', async () => {
    entryModal({ newEntry: false, modalTitle: 'Quick View', passwordValue: 'password' });
    expect(screen.queryByRole('button', { name: 'Generate password' })).toBeNull();
    expect(screen.queryByTestId('password-strength')).toBeNull();
    cleanup();

    entryModal({ passwordValue: 'password' });
    await settleImports();
    await waitFor(() =>
      expect(screen.getByTestId('password-strength').textContent).toBe('Strength: Very weak'),
    );
  });

  it('"Quick View" shows the code of a one-time-code field, counts down, and copies the code', async () => {
    const now = Date.UTC(2026, 0, 1, 8, 0, 25); // 5 s left in the window
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(now);
    const secret = 'JBSWY3DPEHPK3PXP';
    const fields: ExtraField[] = [
      { name: '2FA', icon: 'lock', value: secret },
      { name: 'Notes', icon: 'sticky-note', value: 'plain words' },
    ];
    const { services } = entryModal({
      newEntry: false,
      modalTitle: 'Quick View',
      extraFields: fields,
      onCopyExtraFieldPress: vi.fn(),
    });
    await settleImports();
    const code = (at: number) =>
      TOTP.generate({ secret: Secret.fromBase32(secret), timestamp: at });
    const grouped = (c: string) => `${c.slice(0, 3)} ${c.slice(3)}`;
    await waitFor(() =>
      expect(screen.getByTestId('totp-code').textContent).toBe(grouped(code(now))),
    );
    expect(screen.getByTestId('totp-seconds').textContent).toBe('5 s left');
    // The secret is not on show; the other field is drawn as before.
    expect(screen.queryByText(secret)).toBeNull();
    expect(screen.queryByDisplayValue(secret)).toBeNull();
    expect(screen.getByText('plain words')).toBeTruthy();

    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByTestId('totp-seconds').textContent).toBe('4 s left');
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(screen.getByTestId('totp-code').textContent).toBe(grouped(code(now + 5000)));
    expect(screen.getByTestId('totp-seconds').textContent).toBe('30 s left');

    press('Copy 2FA');
    expect(services.control.clipboard).toBe(code(now + 5000));
    expect(services.control.notices.at(-1)?.text).toBe(
      '2FA copied to Clipboard. Cleared in 30 s, or when you return after that.',
    );

    // The secret itself, on demand: shown as stored and copied as stored.
    press('Copy 2FA secret');
    expect(services.control.clipboard).toBe(secret);
    press('Show 2FA secret');
    expect(screen.getByTestId('totp-secret').textContent).toBe(secret);
    press('Hide 2FA secret');
    expect(screen.queryByText(secret)).toBeNull();
    // Each of the field's buttons is a full touch target.
    for (const name of ['Copy 2FA', 'Show 2FA secret', 'Copy 2FA secret']) {
      const style = getComputedStyle(screen.getByRole('button', { name }));
      expect([style.minWidth, style.minHeight]).toEqual(['48px', '48px']);
    }
  });

  it('a field that only looks like a code stays a plain field', async () => {
    entryModal({
      newEntry: false,
      modalTitle: 'Quick View',
      extraFields: [{ name: 'TOTP', icon: 'lock', value: 'otpauth://totp/x?secret=&digits=6' }],
    });
    await settleImports();
    await waitFor(() => expect(screen.getByText('otpauth://totp/x?secret=&digits=6')).toBeTruthy());
    expect(screen.queryByTestId('totp-field')).toBeNull();
  });
});
