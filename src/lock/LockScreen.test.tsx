// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { LockScreenProps } from '../app/uiTypes';
import {
  createMemoryServices,
  flushPromises,
  type MemoryServices,
  type MemoryServicesOptions,
} from '../platform/memory';
import { ServicesProvider } from '../platform/ServicesContext';
import { DEFAULT_SETTINGS, serializeSettings, type SettingsRecord } from '../storage/settings';
import { VaultProvider } from '../storage/VaultContext';
import { createVaultModel } from '../storage/vaultModel';
import { constants } from './constants';
import { LockScreen } from './LockScreen';
import { VAULT_UNOPENABLE } from './lockRules';
import { PAD_MESSAGES } from './pinFlow';
import { waitAfterWrongPins } from './tryWait';

/** A sealed vault holding `entries` under `pin`; `fingerprint`: the fingerprint can open it. */
const vault = (pin: string, entries: unknown[] = [], fingerprint = true) => ({
  pin,
  secret: JSON.stringify({ entries, pin }),
  fingerprint,
});
/** A vault of the earlier version, in the device-key credential store. */
const legacy = (pin: string | undefined, entries: unknown[] = []) => ({
  username: 'passwords',
  password: JSON.stringify(pin === undefined ? { entries } : { entries, pin }),
});
const settingsKv = (changes: SettingsRecord = {}) => ({
  settings: serializeSettings({ ...DEFAULT_SETTINGS, ...changes }),
  theme: 'light',
});
const ENTRY = { key: '0', title: 'Bank', category: 'banks', password: 'p' };

interface Setup extends MemoryServicesOptions {
  minimize?: boolean;
  /** Prepares holds and failures before the screen starts. */
  before?: (control: MemoryServices['control']) => void;
}

/** When a mock was first called, in the order of all mock calls. */
const firstCall = (mock: { mock: { invocationCallOrder: number[] } }) =>
  mock.mock.invocationCallOrder[0] ?? Infinity;

function renderLock(setup: Setup = {}) {
  const services: MemoryServices = createMemoryServices(setup);
  const model = createVaultModel(services);
  setup.before?.(services.control);
  const focusListeners: (() => void)[] = [];
  const navigation = {
    navigate: vi.fn(),
    preload: vi.fn(),
    getState: vi.fn(() => ({ routes: [{ name: 'Main' }] })),
    isFocused: vi.fn(() => true),
    addListener: vi.fn((_event: string, listener: () => void) => {
      focusListeners.push(listener);
      return () => undefined;
    }),
  };
  const dispatch = vi.fn();
  const ui = (minimize: boolean) => (
    <ServicesProvider services={services}>
      <VaultProvider vault={model}>
        <LockScreen
          navigation={navigation as unknown as LockScreenProps['navigation']}
          route={{ key: 'Main-1', name: 'Main' } as LockScreenProps['route']}
          filters={Array(10).fill(false)}
          importModalVisible={false}
          exportModalVisible={false}
          settingsModalVisible={false}
          theme="light"
          color="#6893ee"
          minimize={minimize}
          dispatch={dispatch}
        />
      </VaultProvider>
    </ServicesProvider>
  );
  const view = render(ui(setup.minimize ?? true));
  return {
    services,
    model,
    control: services.control,
    navigation,
    dispatch,
    view,
    focusListeners,
    setMinimize: (minimize: boolean) => view.rerender(ui(minimize)),
  };
}

const settle = () =>
  act(async () => {
    await flushPromises();
  });
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await flushPromises();
  });
const typePin = async (pin: string) => {
  act(() => {
    fireEvent.change(screen.getByLabelText('PIN'), { target: { value: pin } });
  });
  await settle();
};
/** A wrong PIN on the verify pad, then the shake plays out. */
const typeWrong = async (pin = '0000') => {
  await typePin(pin);
  await advance(500);
};
/** Fingerprint prompts, as the sealed vault asks for them to unwrap its key. */
const prompts = (s: MemoryServices) =>
  s.control.callsOf('sealedVault.unlockWithFingerprint').length;
const enrolments = (s: MemoryServices) => s.control.callsOf('sealedVault.enrollFingerprint').length;
const padShows = () => screen.queryByLabelText('PIN') !== null;
const storedSettings = (s: MemoryServices) =>
  JSON.parse(s.control.kv.get('settings') ?? '{}') as SettingsRecord;
const noticeTexts = (s: MemoryServices) => s.control.notices.map((n) => n.text);
const leaveAndComeBack = async (s: MemoryServices) => {
  act(() => s.control.emitAppState('background'));
  act(() => s.control.emitAppState('active'));
  await settle();
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('start', () => {
  it.each([
    [true, false],
    [false, true],
  ])(
    'first start (fingerprint supported: %s) sets a PIN and opens the list with the defaults',
    async (supported, fingerprintSettingsDisabled) => {
      const lock = renderLock({ biometric: { supported } });
      await settle();
      expect(screen.getByText('Set new PIN')).toBeTruthy();
      expect(lock.control.kv.get('settings')).toBe(serializeSettings(DEFAULT_SETTINGS));
      expect(lock.control.kv.get('theme')).toBe('light');
      expect(lock.control.statusBarColor).toBe('white');

      await typePin('2580');
      await advance(300);
      await typePin('2580');
      await advance(700);

      expect(lock.control.sealed).toMatchObject({
        pin: '2580',
        secret: '{"entries":[],"pin":"2580"}',
        // The first PIN is the moment to let the fingerprint open the vault next time.
        fingerprint: supported,
      });
      expect(enrolments(lock.services)).toBe(supported ? 1 : 0);
      const params = {
        fingerprintSettingsDisabled,
        smaller_entries: false,
        bigger_font: false,
        color: '#6893ee',
      };
      expect(lock.navigation.navigate).toHaveBeenCalledExactlyOnceWith('Second', params);
      // The list was drawn out of sight while "PIN is set!" showed, for the same route.
      expect(lock.navigation.preload).toHaveBeenCalledExactlyOnceWith('Second', {
        ...params,
        ahead: true,
      });
      expect(firstCall(lock.navigation.preload)).toBeLessThan(firstCall(lock.navigation.navigate));
      expect(padShows()).toBe(false);
      expect(lock.model.getSnapshot()).toMatchObject({ phase: 'open', loaded: true });
      expect(prompts(lock.services)).toBe(0);
      expect(lock.control.biometricSupportChecks).toEqual([constants.optionalConfigObject]);
    },
  );

  it('draws nothing before the settings are loaded', async () => {
    let release = () => undefined as void;
    const lock = renderLock({
      kv: settingsKv(),
      sealed: vault('1234'),
      before: (control) => {
        release = control.hold('keyValueStore.getItem').release;
      },
    });
    await settle();
    expect(lock.view.container.innerHTML).toBe('');
    expect(lock.control.statusBarColor).toBeNull();
    expect(prompts(lock.services)).toBe(0);
    release();
    await settle();
    expect(lock.view.container.innerHTML).not.toBe('');
    expect(prompts(lock.services)).toBe(1);
  });

  it('starts from the defaults when the stored settings no longer parse', async () => {
    const lock = renderLock({ kv: { settings: '{"tries_done":' }, sealed: vault('1234') });
    await settle();
    expect(lock.view.container.innerHTML).not.toBe('');
    expect(lock.control.kv.get('settings')).toBe(serializeSettings(DEFAULT_SETTINGS));
    expect(lock.control.callsOf('sealedVault.info').length).toBeGreaterThan(0);
    expect(lock.control.debugLines).toEqual([]);
  });

  it('stays empty, logging only the kind of error, when the settings cannot be read', async () => {
    const lock = renderLock({
      kv: settingsKv(),
      sealed: vault('1234'),
      before: (control) =>
        control.failWhen(
          'keyValueStore.getItem',
          (args) => args[0] === 'settings',
          new TypeError('leaks 1234'),
        ),
    });
    await settle();
    expect(lock.view.container.innerHTML).toBe('');
    expect(lock.control.debugLines).toEqual(['TypeError']);
    expect(lock.control.calls.filter(({ op }) => op.startsWith('sealedVault.'))).toEqual([]);
    expect(lock.control.callsOf('credentialStore.getGenericPassword')).toHaveLength(0);
    expect(lock.control.statusBarColor).toBeNull();
  });

  it('says so in place of the pad, logging only the kind of error, when the vault cannot be looked at', async () => {
    const lock = renderLock({
      kv: settingsKv(),
      sealed: vault('1234'),
      before: (control) => control.fail('sealedVault.info', new TypeError('leaks 1234')),
    });
    await settle();
    expect(lock.view.container.innerHTML).not.toBe('');
    expect(lock.control.debugLines).toEqual(['Vault probe failed: TypeError']);
    expect(padShows()).toBe(false);
    expect(prompts(lock.services)).toBe(0);
    // Said, not left as a bare background; nothing of the error's text reaches the screen.
    expect(screen.getByRole('alert').textContent).toBe(VAULT_UNOPENABLE);
    expect(lock.view.container.textContent).not.toContain('1234');
  });

  it('takes the message back once the vault can be looked at again', async () => {
    const lock = renderLock({
      kv: settingsKv({ fingerprint_disabled: true }),
      sealed: vault('1234'),
      before: (control) => control.fail('sealedVault.info', new TypeError('storage busy')),
    });
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(VAULT_UNOPENABLE);
    await leaveAndComeBack(lock.services);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(padShows()).toBe(true);
  });

  it('with the fingerprint switched off opens the verify pad at once', async () => {
    const lock = renderLock({
      kv: settingsKv({ fingerprint_disabled: true }),
      sealed: vault('1234'),
    });
    await settle();
    expect(padShows()).toBe(true);
    expect(screen.queryByText('Set new PIN')).toBeNull();
    expect(prompts(lock.services)).toBe(0);
  });

  it('a record without a PIN has one set and keeps its entries', async () => {
    const lock = renderLock({ kv: settingsKv(), credential: legacy(undefined, [ENTRY]) });
    await settle();
    expect(screen.getByText('Set new PIN')).toBeTruthy();
    expect(prompts(lock.services)).toBe(0);
    await typePin('1357');
    await advance(300);
    await typePin('1357');
    await advance(700);
    expect(JSON.parse(lock.control.sealed?.secret ?? '')).toEqual({
      entries: [ENTRY],
      pin: '1357',
    });
    expect(lock.control.credential).toBeNull();
    expect(lock.navigation.navigate).toHaveBeenCalledTimes(1);
  });

  it('follows a dark theme in its background and status bar', async () => {
    const lock = renderLock({ kv: { ...settingsKv(), theme: 'dark' }, sealed: vault('1234') });
    await settle();
    expect(lock.control.statusBarColor).toBe('#303337');
    // Coming back to the lock screen from the list paints it again.
    lock.control.statusBarColor = 'elsewhere';
    act(() => lock.focusListeners.forEach((listener) => listener()));
    expect(lock.control.statusBarColor).toBe('#303337');
  });
});

describe('fingerprint unlock', () => {
  it.each([
    ['success', 'list'],
    ['NOT_ENROLLED', 'pad'],
    ['NOT_AVAILABLE', 'pad'],
    ['NOT_SUPPORTED', 'pad'],
    ['USER_CANCELED', 'exit'],
    ['LOCKOUT', 'nothing'],
  ] as const)('a prompt answering %s leads to %s', async (nextAuth, effect) => {
    const lock = renderLock({
      kv: settingsKv({ tries_done: 3 }),
      sealed: vault('1234', [ENTRY]),
      biometric: { nextAuth },
    });
    await settle();
    expect(prompts(lock.services)).toBe(1);
    expect(lock.navigation.navigate).toHaveBeenCalledTimes(effect === 'list' ? 1 : 0);
    expect(noticeTexts(lock.services)).toEqual(
      effect === 'list' ? ['Fingerprint Authenticated'] : [],
    );
    expect(padShows()).toBe(effect === 'pad');
    expect(lock.control.exited).toBe(effect === 'exit' ? 1 : 0);
    // The fingerprint's own unlock opened the vault; nothing else did.
    expect(lock.model.getSnapshot().entries).toEqual(effect === 'list' ? [ENTRY] : []);
    // The screen itself stays drawn while it waits.
    expect(lock.view.container.innerHTML).not.toBe('');
    // A failed prompt asks for no enrolment: that comes after the next PIN unlock.
    expect(enrolments(lock.services)).toBe(0);
    // A fingerprint unlock leaves the stored count alone.
    expect(storedSettings(lock.services).tries_done).toBe(3);
  });

  it('a vault the fingerprint cannot open yet gets it enrolled at the PIN unlock', async () => {
    const lock = renderLock({ kv: settingsKv(), sealed: vault('1234', [ENTRY], false) });
    await settle();
    expect(padShows()).toBe(true);
    await typePin('1234');
    // Out of sight, the list is drawn while the pad shows "unlocked"; it is shown only after.
    expect(lock.navigation.preload).toHaveBeenCalledTimes(1);
    expect(lock.navigation.navigate).not.toHaveBeenCalled();
    expect(padShows()).toBe(true);
    await advance(400);
    expect(enrolments(lock.services)).toBe(1);
    expect(lock.control.sealed?.fingerprint).toBe(true);
    expect(lock.navigation.navigate).toHaveBeenCalledTimes(1);
    // The same parameters, sent without the mark of a list drawn ahead.
    const { ahead, ...shown } = lock.navigation.preload.mock.calls[0]![1] as { ahead?: true };
    expect(ahead).toBe(true);
    expect(lock.navigation.navigate).toHaveBeenCalledWith('Second', shown);

    // The next unlock goes by fingerprint, and nothing is enrolled again.
    await leaveAndComeBack(lock.services);
    expect(noticeTexts(lock.services)).toEqual(['Fingerprint Authenticated']);
    expect(lock.navigation.navigate).toHaveBeenCalledTimes(2);
    expect(enrolments(lock.services)).toBe(1);
  });

  it('draws no second list ahead while one is still in the stack', async () => {
    const lock = renderLock({ kv: settingsKv(), sealed: vault('1234', [ENTRY], false) });
    lock.navigation.getState.mockReturnValue({ routes: [{ name: 'Main' }, { name: 'Second' }] });
    await settle();
    await typePin('1234');
    await advance(400);
    expect(lock.navigation.preload).not.toHaveBeenCalled();
    expect(lock.navigation.navigate).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Setup]>([
    ['the device cannot do it', { biometric: { supported: 'NOT_SUPPORTED' } }],
    ['the fingerprint is switched off', { kv: settingsKv({ fingerprint_disabled: true }) }],
  ])('offers no enrolment when %s', async (_, setup) => {
    const lock = renderLock({ kv: settingsKv(), sealed: vault('1234', [], false), ...setup });
    await settle();
    expect(padShows()).toBe(true);
    await typePin('1234');
    await advance(400);
    expect(lock.navigation.navigate).toHaveBeenCalledTimes(1);
    expect(enrolments(lock.services)).toBe(0);
  });

  it('passes the stored flags and colour to the list', async () => {
    const lock = renderLock({
      kv: settingsKv({ smaller_entries: true, bigger_font: true, color: '#f45a5a' }),
      sealed: vault('1234'),
    });
    await settle();
    expect(lock.navigation.navigate).toHaveBeenCalledWith('Second', {
      fingerprintSettingsDisabled: false,
      smaller_entries: true,
      bigger_font: true,
      color: '#f45a5a',
    });
  });
});

describe('a vault of the earlier version', () => {
  it('is resealed at the first PIN unlock, nothing lost, and the old copy removed', async () => {
    const lock = renderLock({ kv: settingsKv(), credential: legacy('1234', [ENTRY]) });
    await settle();
    // The fingerprint cannot open it before it is sealed: the pad.
    expect(padShows()).toBe(true);
    await typeWrong();
    expect(storedSettings(lock.services).tries_done).toBe(1);
    expect(lock.control.credential).toEqual(legacy('1234', [ENTRY]));
    expect(lock.control.sealed).toBeNull();

    await typePin('1234');
    await advance(400);
    expect(lock.navigation.navigate).toHaveBeenCalledTimes(1);
    expect(lock.control.sealed?.pin).toBe('1234');
    expect(JSON.parse(lock.control.sealed?.secret ?? '')).toEqual({
      entries: [ENTRY],
      pin: '1234',
    });
    expect(lock.control.callsOf('credentialStore.resetGenericPassword')).toHaveLength(1);
    expect(lock.control.credential).toBeNull();
    expect(lock.model.getSnapshot().entries).toEqual([ENTRY]);
    expect(lock.control.sealed?.fingerprint).toBe(true);
  });
});

describe('failed tries', () => {
  const verifyPad = (changes: SettingsRecord, entries: unknown[] = [ENTRY]) =>
    renderLock({
      kv: settingsKv({ fingerprint_disabled: true, ...changes }),
      sealed: vault('1234', entries),
    });
  const storedEntries = (s: MemoryServices) =>
    (JSON.parse(s.control.sealed?.secret ?? '{}') as { entries?: unknown[] }).entries;

  it('limit "5": four notices, then the wipe; the same PIN opens the empty list', async () => {
    const lock = verifyPad({ delete_tries: '5' });
    await settle();
    lock.control.kv.set('index', '7');
    for (let i = 1; i <= 4; i += 1) {
      await typeWrong();
      expect(storedSettings(lock.services).tries_done).toBe(i);
    }
    expect(noticeTexts(lock.services)).toEqual([
      'You have 4 tries remaining!',
      'You have 3 tries remaining!',
      'You have 2 tries remaining!',
      'You have 1 tries remaining!',
    ]);

    await typeWrong();
    // The entries are gone; the PIN still opens the vault.
    expect(lock.control.sealed).toMatchObject({ pin: '1234', secret: '{"entries":[]}' });
    expect(lock.control.kv.get('index')).toBe('0');
    expect(noticeTexts(lock.services).slice(4)).toEqual(['All data was wiped!']);
    // The wipe writes no settings: the stored count is the one stored before the check, so a
    // restart before a right PIN wipes again at the next wrong one.
    expect(storedSettings(lock.services).tries_done).toBe(5);
    expect(padShows()).toBe(true);

    await typePin('1234');
    await advance(400);
    expect(lock.navigation.navigate).toHaveBeenCalledTimes(1);
    expect(storedSettings(lock.services).tries_done).toBe(0);
    expect(lock.model.getSnapshot().entries).toEqual([]);
    expect(JSON.parse(lock.control.sealed?.secret ?? '')).toEqual({ pin: '1234', entries: [] });
  });

  it('a failed wipe shows no notice', async () => {
    const lock = verifyPad({ delete_tries: '5', tries_done: 4 });
    await settle();
    lock.control.fail('sealedVault.wipe');
    await typeWrong();
    expect(noticeTexts(lock.services)).toEqual([]);
    expect(storedEntries(lock.services)).toEqual([ENTRY]);
  });

  it('a stored count one below the limit wipes at the first wrong PIN of the next start', async () => {
    const lock = verifyPad({ delete_tries: '10', tries_done: 9 });
    await settle();
    await typeWrong();
    expect(noticeTexts(lock.services)).toEqual(['All data was wiped!']);
    expect(storedEntries(lock.services)).toEqual([]);
  });

  it('limit "40": the first wrong PIN already tells 39 remain', async () => {
    const lock = verifyPad({ delete_tries: '40' });
    await settle();
    await typeWrong();
    expect(noticeTexts(lock.services)).toEqual(['You have 39 tries remaining!']);
  });

  it('limit "Off": no notice and no wipe however many wrong PINs', async () => {
    const lock = verifyPad({ delete_tries: '999999999999999' });
    await settle();
    for (let i = 1; i <= 12; i += 1) {
      await typeWrong();
      // Past the fifth, each try waits for the one before it.
      await advance(waitAfterWrongPins(i));
    }
    expect(noticeTexts(lock.services)).toEqual([]);
    expect(storedSettings(lock.services).tries_done).toBe(12);
    expect(storedEntries(lock.services)).toEqual([ENTRY]);
  });

  it('a wrong PIN is counted in storage before the next try is taken', async () => {
    const lock = verifyPad({ delete_tries: '20' });
    await settle();
    const write = lock.control.hold('keyValueStore.setItem');
    await typePin('0000');
    expect((screen.getByLabelText('PIN') as HTMLInputElement).readOnly).toBe(true);
    await typePin('1234');
    expect(lock.navigation.navigate).not.toHaveBeenCalled();
    write.release();
    await settle();
    expect(storedSettings(lock.services).tries_done).toBe(1);
    await advance(500);
    await typePin('1234');
    await advance(400);
    expect(lock.navigation.navigate).toHaveBeenCalledTimes(1);
  });

  it('a correct PIN writes the count back to 0', async () => {
    const lock = verifyPad({ delete_tries: '20', tries_done: 2 });
    await settle();
    await typeWrong();
    expect(storedSettings(lock.services).tries_done).toBe(3);
    await typePin('1234');
    expect(storedSettings(lock.services).tries_done).toBe(0);
    await advance(400);
    expect(lock.navigation.navigate).toHaveBeenCalledTimes(1);
    expect(padShows()).toBe(false);
  });
});

describe('the wait after wrong PINs in a row', () => {
  const NOW = Date.UTC(2025, 0, 1, 12);
  const countdown = () => screen.queryByRole('timer')?.textContent ?? null;
  const field = () => screen.getByLabelText('PIN') as HTMLInputElement;
  const waitPad = (changes: SettingsRecord, options: Setup = {}) =>
    renderLock({
      kv: settingsKv({ fingerprint_disabled: true, ...changes }),
      sealed: vault('1234', [ENTRY]),
      ...options,
    });
  const checks = (s: MemoryServices) => s.control.callsOf('sealedVault.unlockWithPin').length;

  beforeEach(() => {
    vi.setSystemTime(NOW);
  });

  it('after the fifth wrong PIN counts down 30 s with the digits off, then takes the next', async () => {
    const lock = waitPad({});
    await settle();
    for (let i = 0; i < 4; i += 1) await typeWrong();
    expect(countdown()).toBeNull();
    await typeWrong();
    expect(screen.getByText(PAD_MESSAGES.waiting)).toBeTruthy();
    expect(countdown()).toBe('Next try in 0:30');
    expect(field().readOnly).toBe(true);
    // Stored with the try, before its PIN was checked.
    expect(storedSettings(lock.services)).toMatchObject({
      tries_done: 5,
      wrong_pin_streak: 5,
      next_try_at: NOW + 4 * 500 + 30_000,
    });

    // Even the right PIN is neither checked nor counted while the pad waits.
    const before = checks(lock.services);
    await typePin('1234');
    expect(checks(lock.services)).toBe(before);
    expect(lock.navigation.navigate).not.toHaveBeenCalled();

    await advance(10_000);
    expect(countdown()).toBe('Next try in 0:20');
    await advance(19_000);
    expect(countdown()).toBe('Next try in 0:01');
    await advance(1000);
    expect(countdown()).toBeNull();
    expect(field().readOnly).toBe(false);
    expect(document.activeElement).toBe(field());

    // The sixth waits a minute.
    await typeWrong();
    expect(countdown()).toBe('Next try in 1:00');
    expect(storedSettings(lock.services).wrong_pin_streak).toBe(6);
    await advance(60_000);
    await typePin('1234');
    await advance(400);
    expect(lock.navigation.navigate).toHaveBeenCalledTimes(1);
    expect(storedSettings(lock.services)).not.toHaveProperty('wrong_pin_streak');
    expect(storedSettings(lock.services)).not.toHaveProperty('next_try_at');
    expect(storedSettings(lock.services).tries_done).toBe(0);
  });

  it.each([
    ['what is left of a stored wait', NOW + 42_000, '0:42', NOW + 42_000],
    // A clock set back a day: the whole wait again, from now, and stored so.
    ['the whole wait for an end too far ahead', NOW + 86_400_000, '5:00', NOW + 300_000],
  ])('a start shows %s', async (_what, stored, shown, end) => {
    const lock = waitPad({ tries_done: 7, wrong_pin_streak: 7, next_try_at: stored });
    await settle();
    expect(countdown()).toBe(`Next try in ${shown}`);
    expect(storedSettings(lock.services).next_try_at).toBe(end);
  });

  it('a return to the app reads the stored wait again', async () => {
    const lock = waitPad({ tries_done: 5, wrong_pin_streak: 5, next_try_at: NOW + 30_000 });
    await settle();
    expect(countdown()).toBe('Next try in 0:30');
    // Another window added a wrong PIN meanwhile.
    lock.control.kv.set(
      'settings',
      JSON.stringify({
        ...storedSettings(lock.services),
        wrong_pin_streak: 6,
        next_try_at: NOW + 60_000,
      }),
    );
    await leaveAndComeBack(lock.services);
    expect(countdown()).toBe('Next try in 1:00');
  });

  it('the fingerprint still unlocks during a wait, and leaves the wait as it is', async () => {
    const record = { tries_done: 6, wrong_pin_streak: 6, next_try_at: NOW + 60_000 };
    const lock = waitPad({ ...record, fingerprint_disabled: false });
    await settle();
    expect(noticeTexts(lock.services)).toEqual(['Fingerprint Authenticated']);
    expect(lock.navigation.navigate).toHaveBeenCalledTimes(1);
    expect(storedSettings(lock.services)).toMatchObject(record);
  });

  it('with a wipe limit, the try that wipes starts no wait', async () => {
    const lock = waitPad({ delete_tries: '5', tries_done: 4, wrong_pin_streak: 4 });
    await settle();
    await typeWrong();
    expect(noticeTexts(lock.services)).toEqual(['All data was wiped!']);
    expect(countdown()).toBeNull();
    await typePin('1234');
    await advance(400);
    expect(lock.navigation.navigate).toHaveBeenCalledTimes(1);
  });
});

describe('return to the foreground', () => {
  it('with minimize on relocks and unlocks again, rewriting the settings', async () => {
    const lock = renderLock({ kv: settingsKv(), sealed: vault('1234', [ENTRY]) });
    await settle();
    expect(lock.navigation.navigate).toHaveBeenCalledTimes(1);
    const writes = lock.control.callsOf('keyValueStore.setItem').length;

    await leaveAndComeBack(lock.services);
    expect(prompts(lock.services)).toBe(2);
    expect(lock.navigation.navigate).toHaveBeenCalledTimes(2);
    expect(lock.control.callsOf('keyValueStore.setItem').length).toBeGreaterThan(writes);
    expect(lock.dispatch).not.toHaveBeenCalled();
    // The relock let go of the entries: the new unlock read them again.
    expect(lock.control.callsOf('sealedVault.read')).toHaveLength(2);
    expect(lock.model.getSnapshot().entries).toEqual([ENTRY]);
  });

  it('with minimize on shows the pad again when the fingerprint is off', async () => {
    const lock = renderLock({
      kv: settingsKv({ fingerprint_disabled: true }),
      sealed: vault('1234'),
    });
    await settle();
    await typePin('1234');
    await advance(400);
    expect(padShows()).toBe(false);

    await leaveAndComeBack(lock.services);
    expect(padShows()).toBe(true);
    expect(lock.model.getSnapshot().phase).toBe('locked');
  });

  it('with minimize off only turns minimize back on', async () => {
    const lock = renderLock({ kv: settingsKv(), sealed: vault('1234') });
    await settle();
    lock.setMinimize(false);
    const handlers = lock.control.backHandlerCount;

    await leaveAndComeBack(lock.services);
    expect(lock.dispatch).toHaveBeenCalledExactlyOnceWith({ type: 'minimize' });
    expect(prompts(lock.services)).toBe(1);
    expect(lock.navigation.navigate).toHaveBeenCalledTimes(1);
    expect(padShows()).toBe(false);
    // The list above stays unlocked and keeps its own back handling.
    expect(lock.model.getSnapshot().phase).toBe('open');
    expect(lock.control.backHandlerCount).toBe(handlers);
  });

  it('keeps a first PIN being set when the app comes back halfway through', async () => {
    const lock = renderLock({ kv: settingsKv() });
    await settle();
    await typePin('2580');
    await advance(300);
    await typePin('2580');
    expect(screen.getByText('PIN is set!')).toBeTruthy();

    await leaveAndComeBack(lock.services);
    expect(screen.getByText('PIN is set!')).toBeTruthy();
    expect(prompts(lock.services)).toBe(0);
    await advance(700);
    expect(lock.navigation.navigate).toHaveBeenCalledTimes(1);
  });

  it('ignores changes that are not a return to the foreground', async () => {
    const lock = renderLock({ kv: settingsKv(), sealed: vault('1234') });
    await settle();
    act(() => lock.control.emitAppState('active'));
    act(() => lock.control.emitAppState('inactive'));
    act(() => lock.control.emitAppState('background'));
    await settle();
    expect(prompts(lock.services)).toBe(1);
  });
});

describe('back button and end', () => {
  it('leaves the app while the lock screen waits, and no longer once the list is open', async () => {
    const lock = renderLock({
      kv: settingsKv(),
      sealed: vault('1234'),
      biometric: { nextAuth: 'LOCKOUT' },
    });
    await settle();
    expect(lock.control.pressBack()).toBe(true);
    expect(lock.control.exited).toBe(1);

    lock.control.biometric.nextAuth = 'success';
    await leaveAndComeBack(lock.services);
    expect(lock.navigation.navigate).toHaveBeenCalledTimes(1);
    expect(lock.control.backHandlerCount).toBe(0);
  });

  it('leaves the app from the set pad', async () => {
    const lock = renderLock();
    await settle();
    lock.control.pressBack();
    expect(lock.control.exited).toBe(1);
  });

  it('stops listening when it ends', async () => {
    const lock = renderLock({ kv: settingsKv(), sealed: vault('1234') });
    await settle();
    lock.view.unmount();
    await leaveAndComeBack(lock.services);
    expect(prompts(lock.services)).toBe(1);
  });
});

describe('a storage that takes no write', () => {
  const writesFail = (control: MemoryServices['control']) =>
    control.failAlways('keyValueStore.setItem');
  const message = () => screen.queryByText(PAD_MESSAGES.uncounted);

  it.each([
    ['by PIN', { fingerprint_disabled: true }],
    ['by fingerprint', {}],
  ])('still shows the lock screen and unlocks %s, telling nothing', async (_, changes) => {
    // An older record: the load would store its upgrade, and cannot.
    const old = { settings: '{"fingerprint_disabled":false,"tries_done":0}', theme: 'dark' };
    const lock = renderLock({
      kv: 'fingerprint_disabled' in changes ? settingsKv(changes) : old,
      sealed: vault('1234', [ENTRY]),
      before: writesFail,
    });
    await settle();
    if (padShows()) {
      await typePin('1234');
      await advance(400);
    }
    expect(lock.navigation.navigate).toHaveBeenCalledTimes(1);
    expect(lock.model.getSnapshot().entries).toEqual([ENTRY]);
    expect(message()).toBeNull();
    // Only the key counter's write is missed, and it is repaired at every load.
    expect(new Set(lock.control.debugLines)).toEqual(
      new Set(['Error saving "Index" variable in storage']),
    );
  });

  it('stores the settings the load could not, once a fingerprint unlock gets through', async () => {
    const lock = renderLock({
      kv: { settings: '{"tries_done":0}', theme: 'light' },
      sealed: vault('1234'),
      before: (control) =>
        control.failWhen('keyValueStore.setItem', (args) => args[0] === 'settings'),
    });
    await settle();
    expect(lock.control.kv.get('settings')).toBe('{"tries_done":0}');
    lock.control.reset('keyValueStore.setItem');
    await leaveAndComeBack(lock.services);
    expect(storedSettings(lock.services)).toMatchObject({ smaller_entries: false, tries_done: 0 });
  });

  it('with a wipe limit, checks no PIN whose try cannot be counted, and tells why', async () => {
    const lock = renderLock({
      kv: settingsKv({ fingerprint_disabled: true, delete_tries: '5', tries_done: 2 }),
      sealed: vault('1234', [ENTRY]),
      before: writesFail,
    });
    await settle();
    for (const pin of ['0000', '1234']) {
      await typePin(pin);
      await advance(500);
      expect(message()).not.toBeNull();
    }
    // Neither PIN was tried on the vault: no answer leaks while the count cannot be stored.
    expect(lock.control.callsOf('sealedVault.unlockWithPin')).toEqual([]);
    expect(noticeTexts(lock.services)).toEqual([]);
    expect(storedSettings(lock.services).tries_done).toBe(2);
    expect(lock.navigation.navigate).not.toHaveBeenCalled();

    // Room again: the next try is counted, checked, and the message goes.
    lock.control.reset('keyValueStore.setItem');
    await typeWrong();
    expect(message()).toBeNull();
    expect(storedSettings(lock.services).tries_done).toBe(3);
    expect(noticeTexts(lock.services)).toEqual(['You have 2 tries remaining!']);
    await typePin('1234');
    await advance(400);
    expect(lock.navigation.navigate).toHaveBeenCalledTimes(1);
    expect(storedSettings(lock.services).tries_done).toBe(0);
  });
});

describe('a try that gets no answer on the PIN', () => {
  const damagedPad = (changes: SettingsRecord = {}) =>
    renderLock({
      kv: settingsKv({ delete_tries: '5', tries_done: 2, ...changes }),
      sealed: { ...vault('1234', [ENTRY]), damaged: true },
    });

  it('a right PIN on a vault that cannot be read: told, not counted, and the list opens', async () => {
    const lock = damagedPad({ fingerprint_disabled: true });
    await settle();
    await typePin('1234');
    expect(screen.getByText(PAD_MESSAGES.unreadable)).toBeTruthy();
    expect(lock.navigation.navigate).not.toHaveBeenCalled();
    await advance(700);
    expect(lock.navigation.navigate).toHaveBeenCalledTimes(1);
    expect(lock.model.getSnapshot()).toMatchObject({ unreadable: true, entries: [] });
    // Counted before the check, then taken back.
    expect(storedSettings(lock.services).tries_done).toBe(2);
    expect(noticeTexts(lock.services)).toEqual([]);
    expect(lock.control.sealed).toMatchObject({ secret: vault('1234', [ENTRY]).secret });
    expect(lock.control.callsOf('sealedVault.write')).toEqual([]);
  });

  it('a fingerprint on a vault that cannot be read opens the list, where it is told', async () => {
    const lock = damagedPad();
    await settle();
    expect(noticeTexts(lock.services)).toEqual(['Fingerprint Authenticated']);
    expect(lock.navigation.navigate).toHaveBeenCalledTimes(1);
    expect(lock.model.getSnapshot().unreadable).toBe(true);
    expect(storedSettings(lock.services).tries_done).toBe(2);
  });

  it('a storage failure during the check takes the counted try back', async () => {
    const lock = renderLock({
      kv: settingsKv({ fingerprint_disabled: true, delete_tries: '5', tries_done: 2 }),
      sealed: vault('1234', [ENTRY]),
    });
    await settle();
    lock.control.fail('sealedVault.info');
    await typeWrong('1234');
    expect(lock.navigation.navigate).not.toHaveBeenCalled();
    expect(storedSettings(lock.services).tries_done).toBe(2);
    expect(noticeTexts(lock.services)).toEqual([]);
  });
});
