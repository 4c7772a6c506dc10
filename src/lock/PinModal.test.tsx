// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createMemoryServices, flushPromises, type MemoryServices } from '../platform/memory';
import { ServicesProvider } from '../platform/ServicesContext';
import { createVaultModel } from '../storage/vaultModel';
import { getPinModalStyles } from '../theme/styles';
import { PAD_MESSAGES } from './pinFlow';
import { PinModal, type PinModalProps } from './PinModal';

const styles = getPinModalStyles('light', '#6893ee');
// The colours as the browser reports them.
const BLUE = 'rgb(169, 169, 169)'; // darkgray
const GREEN = 'rgb(0, 128, 0)';
const RED = 'rgb(255, 0, 0)';

const MODES = {
  set: { isAuthentication: true, firstUse: true, setNewPin: false },
  verify: { isAuthentication: true, firstUse: false, setNewPin: false },
  change: { isAuthentication: false, firstUse: true, setNewPin: true },
} satisfies Record<string, Partial<PinModalProps>>;

/** A sealed vault under the PIN 1234, as verify and change mode find it. */
const withVault = (entries: unknown[] = []) =>
  createMemoryServices({
    sealed: { pin: '1234', secret: JSON.stringify({ pin: '1234', entries }) },
  });

/**
 * The pad wired to a vault model the way its owners wire it: the lock screen checks by unlocking
 * and stores the first PIN; the list screen checks the current PIN of the open vault and changes it.
 */
async function renderPad(
  mode: keyof typeof MODES,
  services: MemoryServices = mode === 'set' ? createMemoryServices() : withVault(),
  overrides: Partial<PinModalProps> = {},
) {
  const vault = createVaultModel(services);
  if (mode === 'change') {
    await act(async () => {
      expect(await vault.unlockWithPin('1234')).toBe('correct');
    });
  }
  const callbacks = {
    onPinSet: vi.fn(),
    onPinAccepted: vi.fn(),
    onCorrectPinEntered: vi.fn(),
    incrementTriesDone: vi.fn(),
    resetTriesDone: vi.fn(),
  };
  const storage: Pick<PinModalProps, 'checkPin' | 'storePin'> =
    mode === 'change'
      ? {
          checkPin: (pin) => vault.checkCurrentPin(pin),
          storePin: async (pin) => ((await vault.changePin(pin)) ? 'stored' : 'failed'),
        }
      : { checkPin: (pin) => vault.unlockWithPin(pin), storePin: (pin) => vault.setFirstPin(pin) };
  let shown = true;
  const ui = () => (
    <ServicesProvider services={services}>
      {shown ? (
        <PinModal
          visible
          styles={styles}
          {...MODES[mode]}
          {...storage}
          {...callbacks}
          {...overrides}
        />
      ) : null}
    </ServicesProvider>
  );
  const view = render(ui());
  // The owner removes the pad, as both owners do from its callbacks.
  const removePad = () => {
    shown = false;
    view.rerender(ui());
  };
  return { ...callbacks, services, vault, control: services.control, removePad };
}

const field = () => screen.getByLabelText('PIN') as HTMLInputElement;
const type = (text: string) =>
  act(() => {
    fireEvent.change(field(), { target: { value: text } });
  });
const settle = () =>
  act(async () => {
    await flushPromises();
  });
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const lockIcon = () => screen.getByLabelText(/^(Locked|Unlocked)$/);
const iconColor = () => getComputedStyle(lockIcon()).color;
const iconOffset = () => lockIcon().parentElement?.style.transform;
const shows = (text: string) => screen.queryByText(text) !== null;
// The four 100 ms runs are drawn frame by frame, so the shake ends on the frame after 400 ms.
const SHAKE_SLACK = 100;

let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  consoleError = vi.spyOn(console, 'error');
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // No React warning (state update on a removed pad, act, keys) in any case.
  expect(consoleError).not.toHaveBeenCalled();
  consoleError.mockRestore();
});

describe('set mode', () => {
  it('asks twice, stores the PIN and reports it 700 ms after "PIN is set!"', async () => {
    const pad = await renderPad('set');
    expect(shows('Set new PIN')).toBe(true);

    type('4711');
    await advance(299);
    expect(field().value).toBe('4711');
    expect(shows('Enter PIN again')).toBe(false);
    await advance(1);
    expect(field().value).toBe('');
    expect(shows('Enter PIN again')).toBe(true);

    type('4711');
    await settle();
    expect(shows('PIN is set!')).toBe(true);
    expect(pad.control.sealed).toMatchObject({
      pin: '4711',
      secret: '{"entries":[],"pin":"4711"}',
    });
    expect(pad.onPinAccepted).toHaveBeenCalledTimes(1);
    await advance(699);
    expect(pad.onPinSet).not.toHaveBeenCalled();
    await advance(1);
    expect(pad.onPinSet).toHaveBeenCalledExactlyOnceWith('4711');
    expect(pad.onCorrectPinEntered).not.toHaveBeenCalled();
    expect(pad.incrementTriesDone).not.toHaveBeenCalled();
  });

  it('forgets both entries after a mismatch and starts over', async () => {
    const pad = await renderPad('set');
    type('1111');
    await advance(300);
    type('2222');
    expect(shows('Wrong PIN, try again!')).toBe(true);
    expect(iconColor()).toBe(RED);
    await advance(390);
    expect(iconColor()).toBe(RED);
    await advance(SHAKE_SLACK);
    expect(iconColor()).toBe(BLUE);
    expect(field().value).toBe('');
    expect(shows('Wrong PIN, try again!')).toBe(true);
    await advance(699 - 390 - SHAKE_SLACK);
    expect(shows('Wrong PIN, try again!')).toBe(true);
    await advance(1);
    expect(shows('Set new PIN')).toBe(true);
    expect(pad.control.sealed).toBeNull();

    // The next entry is a first entry again.
    type('2222');
    await advance(300);
    expect(shows('Enter PIN again')).toBe(true);
    type('2222');
    await settle();
    await advance(700);
    expect(pad.onPinSet).toHaveBeenCalledExactlyOnceWith('2222');
  });

  it('keeps the entries of a record that had no PIN', async () => {
    const services = createMemoryServices({
      credential: { username: 'passwords', password: '{"entries":[{"key":"0","title":"A"}]}' },
    });
    const pad = await renderPad('set', services);
    type('1234');
    await advance(300);
    type('1234');
    await settle();
    await advance(700);
    expect(JSON.parse(pad.control.sealed?.secret ?? '')).toEqual({
      entries: [{ key: '0', title: 'A' }],
      pin: '1234',
    });
    expect(pad.control.credential).toBeNull();
    expect(pad.onPinSet).toHaveBeenCalledWith('1234');
  });

  it('holds typing while the PIN is being stored', async () => {
    const services = createMemoryServices();
    const create = services.control.hold('sealedVault.create');
    const pad = await renderPad('set', services);
    type('4711');
    await advance(300);
    type('4711');
    await settle();
    expect(field().readOnly).toBe(true);
    type('1');
    expect(screen.getByLabelText('4 of 4 digits entered')).toBeTruthy();
    create.release();
    await settle();
    expect(shows('PIN is set!')).toBe(true);
    await advance(700);
    expect(pad.onPinSet).toHaveBeenCalledExactlyOnceWith('4711');
  });

  it('on a failed write logs only the kind of error and stays as it is', async () => {
    const services = createMemoryServices();
    services.control.fail('sealedVault.create', new TypeError('boom 9876'));
    const pad = await renderPad('set', services);
    type('9876');
    await advance(300);
    type('9876');
    await settle();
    await advance(1000);

    expect(pad.control.debugLines).toHaveLength(1);
    expect(pad.control.debugLines[0]).toContain('TypeError');
    expect(pad.control.debugLines.join('\n')).not.toContain('9876');
    expect(shows('Enter PIN again')).toBe(true);
    expect(screen.getByLabelText('4 of 4 digits entered')).toBeTruthy();

    // Past the second entry further input only moves the dots.
    type('987');
    type('9876');
    await settle();
    await advance(1000);
    expect(pad.control.callsOf('sealedVault.create')).toHaveLength(1);
    expect(pad.onPinSet).not.toHaveBeenCalled();
    expect(shows('Enter PIN again')).toBe(true);
  });

  it('a PIN set meanwhile elsewhere turns the pad into a check of that PIN', async () => {
    const pad = await renderPad('set');
    // Another window sets its PIN while this pad waits for the second entry.
    pad.control.sealed = {
      pin: '1111',
      secret: '{"entries":[],"pin":"1111"}',
      fingerprint: false,
      generation: 1,
    };
    type('2580');
    await advance(300);
    type('2580');
    await settle();
    expect(shows('A PIN is already set: enter it')).toBe(true);
    expect(field().value).toBe('');
    expect(pad.control.sealed.pin).toBe('1111');

    // The PIN typed here is now a counted try; the one set elsewhere opens the vault.
    type('2580');
    await settle();
    expect(pad.incrementTriesDone).toHaveBeenCalledTimes(1);
    await advance(400 + SHAKE_SLACK);
    type('1111');
    await settle();
    await advance(400);
    expect(pad.onCorrectPinEntered).toHaveBeenCalledTimes(1);
    expect(pad.onPinSet).not.toHaveBeenCalled();
    expect(pad.vault.getSnapshot().phase).toBe('open');
  });
});

/** Change mode: the current PIN 1234, then the new PIN 5678 twice. */
async function changeTo5678() {
  type('1234');
  await settle();
  await advance(300);
  type('5678');
  await advance(300);
  type('5678');
  await settle();
}

describe('change mode', () => {
  it('a wrong current PIN shakes for 400 ms and is not counted', async () => {
    const pad = await renderPad('change');
    expect(shows('Enter current PIN')).toBe(true);
    type('0000');
    await settle();
    expect(shows('Wrong PIN, try again!')).toBe(true);
    expect(iconColor()).toBe(RED);
    await advance(399);
    expect(shows('Enter current PIN')).toBe(false);
    await advance(1);
    expect(shows('Enter current PIN')).toBe(true);
    await advance(SHAKE_SLACK);
    expect(iconColor()).toBe(BLUE);
    expect(field().value).toBe('');
    expect(pad.incrementTriesDone).not.toHaveBeenCalled();
    expect(pad.resetTriesDone).not.toHaveBeenCalled();
  });

  it('after the right current PIN sets the new one and stays in set mode after a mismatch', async () => {
    const pad = await renderPad('change', withVault([{ key: '3', title: 'B' }]));
    type('1234');
    await settle();
    await advance(299);
    expect(field().value).toBe('1234');
    await advance(1);
    expect(field().value).toBe('');
    expect(shows('Set new PIN')).toBe(true);

    type('5555');
    await advance(300);
    type('6666');
    await advance(700);
    expect(shows('Set new PIN')).toBe(true);

    type('5678');
    await advance(300);
    expect(shows('Enter PIN again')).toBe(true);
    type('5678');
    await settle();
    await advance(700);
    expect(pad.onPinSet).toHaveBeenCalledExactlyOnceWith('5678');
    expect(pad.control.sealed?.pin).toBe('5678');
    expect(pad.control.sealed?.secret).toBe('{"pin":"5678","entries":[{"key":"3","title":"B"}]}');
  });

  it('back closes reporting no new PIN; the PIN stays', async () => {
    const pad = await renderPad('change');
    expect(pad.control.pressBack()).toBe(true);
    expect(pad.onPinSet).toHaveBeenCalledExactlyOnceWith(null);
    expect(pad.control.exited).toBe(0);
    expect(pad.control.sealed?.pin).toBe('1234');
  });

  it('a failed PIN change stays as it is and back reports no new PIN', async () => {
    const services = withVault();
    services.control.fail('sealedVault.changePin');
    const pad = await renderPad('change', services);
    await changeTo5678();
    await advance(1000);
    expect(shows('PIN is set!')).toBe(false);
    expect(pad.onPinSet).not.toHaveBeenCalled();
    pad.control.pressBack();
    await settle();
    expect(pad.onPinSet).toHaveBeenCalledExactlyOnceWith(null);
    expect(pad.control.sealed?.pin).toBe('1234');
  });

  it('back within the 700 ms after "PIN is set!" leaves nothing to fire into the removed pad', async () => {
    const pad = await renderPad('change');
    await changeTo5678();
    expect(shows('PIN is set!')).toBe(true);
    await advance(300);

    // The new PIN is already in the vault, so the owner is told that one.
    pad.control.pressBack();
    expect(pad.onPinSet).toHaveBeenCalledExactlyOnceWith('5678');
    pad.removePad();
    await advance(2000);
    expect(pad.onPinSet).toHaveBeenCalledTimes(1);
  });

  it('back while the new PIN is being written waits for the write and reports its outcome', async () => {
    const services = withVault();
    const write = services.control.hold('sealedVault.changePin');
    const pad = await renderPad('change', services);
    await changeTo5678();

    pad.control.pressBack();
    pad.control.pressBack();
    expect(pad.onPinSet).not.toHaveBeenCalled();
    write.release();
    await settle();
    expect(pad.onPinSet).toHaveBeenCalledExactlyOnceWith('5678');
    pad.removePad();
    await advance(2000);
    expect(pad.onPinSet).toHaveBeenCalledTimes(1);
  });

  it('a write that completes after the pad was removed does not call back', async () => {
    const services = withVault();
    const write = services.control.hold('sealedVault.changePin');
    const pad = await renderPad('change', services);
    await changeTo5678();

    pad.removePad();
    write.release();
    await settle();
    await advance(2000);
    expect(pad.control.sealed?.pin).toBe('5678');
    expect(pad.onPinSet).not.toHaveBeenCalled();
  });
});

describe('verify mode', () => {
  it('shows no message line', async () => {
    await renderPad('verify');
    expect(shows('Set new PIN')).toBe(false);
    expect(shows('Enter current PIN')).toBe(false);
  });

  it('counts every wrong 4-character input once and empties the field after the shake', async () => {
    const pad = await renderPad('verify');
    type('12');
    type('123');
    expect(pad.incrementTriesDone).not.toHaveBeenCalled();

    type('1233');
    await settle();
    expect(pad.incrementTriesDone).toHaveBeenCalledTimes(1);
    expect(iconColor()).toBe(RED);
    expect(iconOffset()).toBe('translateX(-2px)');
    await advance(390);
    expect(iconColor()).toBe(RED);
    expect(field().value).toBe('1233');
    await advance(SHAKE_SLACK);
    expect(iconColor()).toBe(BLUE);
    expect(field().value).toBe('');
    // The value rests at 1 after a shake.
    expect(iconOffset()).toBe('translateX(2px)');

    type('9999');
    await settle();
    await advance(400 + SHAKE_SLACK);
    expect(pad.incrementTriesDone).toHaveBeenCalledTimes(2);
    expect(pad.resetTriesDone).not.toHaveBeenCalled();
    expect(pad.onPinAccepted).not.toHaveBeenCalled();
    expect(pad.onCorrectPinEntered).not.toHaveBeenCalled();
    expect(pad.vault.getSnapshot().loaded).toBe(false);
  });

  it('the right PIN resets the count, shows green "unlocked" for 400 ms, then reports', async () => {
    const pad = await renderPad('verify');
    type('1234');
    await settle();
    expect(pad.resetTriesDone).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Unlocked')).toBeTruthy();
    expect(iconColor()).toBe(GREEN);
    expect(pad.vault.getSnapshot().phase).toBe('open');
    // What follows may get ready while the pad still shows the answer.
    expect(pad.onPinAccepted).toHaveBeenCalledTimes(1);
    await advance(399);
    expect(pad.onCorrectPinEntered).not.toHaveBeenCalled();
    await advance(1);
    expect(pad.onCorrectPinEntered).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Locked')).toBeTruthy();
    expect(iconColor()).toBe(BLUE);
    expect(field().value).toBe('');
    expect(pad.incrementTriesDone).not.toHaveBeenCalled();
  });

  it('shows "Checking…" and takes no typing while the PIN is checked', async () => {
    const services = withVault();
    const unwrap = services.control.hold('sealedVault.unlockWithPin');
    const pad = await renderPad('verify', services);
    type('1233');
    await settle();
    expect(shows('Checking…')).toBe(true);
    expect(field().readOnly).toBe(true);
    type('5');
    expect(screen.getByLabelText('4 of 4 digits entered')).toBeTruthy();
    expect(pad.incrementTriesDone).not.toHaveBeenCalled();

    unwrap.release();
    await settle();
    expect(shows('Checking…')).toBe(false);
    expect(pad.incrementTriesDone).toHaveBeenCalledTimes(1);
    await advance(400 + SHAKE_SLACK);
    expect(field().readOnly).toBe(false);
  });

  it('takes the next try only once the counted wrong PIN is stored', async () => {
    let stored = () => undefined as void;
    const incrementTriesDone = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          stored = resolve;
        }),
    );
    const pad = await renderPad('verify', withVault(), { incrementTriesDone });
    type('1233');
    await settle();
    expect(incrementTriesDone).toHaveBeenCalledTimes(1);
    // No shake yet, and the field keeps what was typed.
    expect(iconColor()).toBe(BLUE);
    type('1234');
    expect(field().value).toBe('1233');

    await act(async () => {
      stored();
      await flushPromises();
    });
    expect(iconColor()).toBe(RED);
    await advance(400 + SHAKE_SLACK);
    type('1234');
    await settle();
    await advance(400);
    expect(pad.onCorrectPinEntered).toHaveBeenCalledTimes(1);
    expect(incrementTriesDone).toHaveBeenCalledTimes(1);
  });

  it('a check that fails in storage shakes without counting a try', async () => {
    const services = withVault();
    services.control.fail('sealedVault.unlockWithPin');
    const pad = await renderPad('verify', services);
    type('1234');
    await settle();
    expect(iconColor()).toBe(RED);
    expect(pad.incrementTriesDone).not.toHaveBeenCalled();
    await advance(400 + SHAKE_SLACK);
    type('1234');
    await settle();
    await advance(400);
    expect(pad.onCorrectPinEntered).toHaveBeenCalledTimes(1);
  });

  it('a right PIN on a vault that cannot be read says so, counts and resets nothing, then reports', async () => {
    const services = withVault();
    services.control.sealed!.damaged = true;
    const pad = await renderPad('verify', services);
    type('1234');
    await settle();
    expect(shows(PAD_MESSAGES.unreadable)).toBe(true);
    expect(screen.getByLabelText('Unlocked')).toBeTruthy();
    expect(pad.onPinAccepted).toHaveBeenCalledTimes(1);
    // Long enough to be read.
    await advance(699);
    expect(pad.onCorrectPinEntered).not.toHaveBeenCalled();
    await advance(1);
    expect(pad.onCorrectPinEntered).toHaveBeenCalledTimes(1);
    expect(pad.incrementTriesDone).not.toHaveBeenCalled();
    expect(pad.resetTriesDone).not.toHaveBeenCalled();
  });

  it('a try its owner could not count is told, shaken off and not counted, until the next try', async () => {
    const answers = ['uncounted', 'wrong'] as const;
    const checkPin = vi.fn(async () => answers[checkPin.mock.calls.length - 1] ?? 'wrong');
    const pad = await renderPad('verify', withVault(), { checkPin });
    type('1234');
    await settle();
    expect(shows(PAD_MESSAGES.uncounted)).toBe(true);
    expect(iconColor()).toBe(RED);
    expect(pad.incrementTriesDone).not.toHaveBeenCalled();
    await advance(400 + SHAKE_SLACK);
    expect(field().value).toBe('');
    expect(shows(PAD_MESSAGES.uncounted)).toBe(true);
    type('0000');
    await settle();
    expect(shows(PAD_MESSAGES.uncounted)).toBe(false);
    expect(pad.incrementTriesDone).toHaveBeenCalledTimes(1);
  });

  it.each(['verify', 'set'] as const)(
    'back in %s mode on the lock screen leaves the app',
    async (mode) => {
      const pad = await renderPad(mode);
      pad.control.pressBack();
      expect(pad.control.exited).toBe(1);
      expect(pad.onPinSet).not.toHaveBeenCalled();
    },
  );
});

describe('a wait before the next try', () => {
  const countdown = () => screen.queryByRole('timer');

  it('counts down with the digits and the keyboard button off, then focuses the field', async () => {
    const checkPin = vi.fn(async () => 'wrong' as const);
    await renderPad('verify', withVault(), { checkPin, nextTryAt: performance.now() + 61_500 });
    expect(countdown()?.textContent).toBe('Next try in 1:02');
    // The message is told once by screen readers; the countdown is read only when asked for.
    const message = screen.getByText(PAD_MESSAGES.waiting);
    expect(message.getAttribute('aria-live')).toBe('polite');
    expect(countdown()?.getAttribute('aria-live')).toBeNull();
    expect(field().readOnly).toBe(true);
    expect(
      screen.getByRole('button', { name: 'Show keyboard' }).getAttribute('aria-disabled'),
    ).toBe('true');

    type('1234');
    await settle();
    expect(checkPin).not.toHaveBeenCalled();
    expect(screen.getByLabelText('0 of 4 digits entered')).toBeTruthy();

    await advance(500);
    expect(countdown()?.textContent).toBe('Next try in 1:01');
    await advance(1000);
    expect(countdown()?.textContent).toBe('Next try in 1:00');
    field().blur();
    await advance(60_000);
    expect(countdown()).toBeNull();
    expect(shows(PAD_MESSAGES.waiting)).toBe(false);
    expect(field().readOnly).toBe(false);
    expect(document.activeElement).toBe(field());
    type('1234');
    await settle();
    expect(checkPin).toHaveBeenCalledWith('1234');
  });

  it.each([
    ['no wait', null],
    ['a wait that is over', -1],
  ])('%s leaves the digits on', async (_what, offset) => {
    await renderPad('verify', withVault(), {
      nextTryAt: offset === null ? null : performance.now() + offset,
    });
    expect(countdown()).toBeNull();
    expect(field().readOnly).toBe(false);
  });

  it('never keeps a PIN from being set', async () => {
    const pad = await renderPad('set', createMemoryServices(), {
      nextTryAt: performance.now() + 30_000,
    });
    expect(countdown()).toBeNull();
    type('2580');
    await advance(300);
    type('2580');
    await settle();
    await advance(700);
    expect(pad.onPinSet).toHaveBeenCalledWith('2580');
  });
});

describe('field, dots and keyboard button', () => {
  it('the dots tell how many digits are in', async () => {
    await renderPad('verify');
    for (const [text, count] of [
      ['', 0],
      ['5', 1],
      ['56', 2],
      ['567', 3],
    ] as const) {
      if (text) type(text);
      expect(screen.getByLabelText(`${count} of 4 digits entered`)).toBeTruthy();
    }
    type('5678');
    expect(screen.getByLabelText('4 of 4 digits entered')).toBeTruthy();
  });

  it('is a numeric field of four characters without caret that gets focus after 200 ms', async () => {
    await renderPad('verify');
    const input = field();
    expect(input.getAttribute('inputmode')).toBe('numeric');
    expect(input.maxLength).toBe(4);
    expect(input.style.width).toBe('0px');
    expect(input.style.height).toBe('0px');
    expect(input.style.color).toBe('rgba(0, 0, 0, 0)');
    input.blur();
    await advance(199);
    expect(document.activeElement).not.toBe(input);
    await advance(1);
    expect(document.activeElement).toBe(input);
  });

  it('"Show keyboard" blurs the field and focuses it again 100 ms later', async () => {
    await renderPad('verify');
    await advance(200);
    const button = screen.getByRole('button', { name: 'Show keyboard' });
    act(() => {
      fireEvent.click(button);
    });
    expect(document.activeElement).not.toBe(field());
    await advance(100);
    expect(document.activeElement).toBe(field());
  });
});
