// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createMemoryServices, type MemoryServices } from '../platform/memory';
import { ServicesProvider } from '../platform/ServicesContext';
import { getPinModalStyles } from '../theme/styles';
import { PinModal, type PinModalProps } from './PinModal';

const styles = getPinModalStyles('light', '#6893ee');
// The colours as the browser reports them.
const BLUE = 'rgb(169, 169, 169)'; // darkgray
const GREEN = 'rgb(0, 128, 0)';
const RED = 'rgb(255, 0, 0)';

const MODES = {
  set: { isAuthentication: true, firstUse: true, setNewPin: false },
  verify: { isAuthentication: true, firstUse: false, setNewPin: false, storedPin: '1234' },
  change: { isAuthentication: false, firstUse: true, setNewPin: true, storedPin: '1234' },
} satisfies Record<string, Partial<PinModalProps>>;

function renderPad(mode: keyof typeof MODES, services: MemoryServices = createMemoryServices()) {
  const callbacks = {
    onPinSet: vi.fn(),
    onCorrectPinEntered: vi.fn(),
    incrementTriesDone: vi.fn(),
    resetTriesDone: vi.fn(),
  };
  let shown = true;
  const ui = () => (
    <ServicesProvider services={services}>
      {shown ? <PinModal visible styles={styles} {...MODES[mode]} {...callbacks} /> : null}
    </ServicesProvider>
  );
  const view = render(ui());
  // The owner removes the pad, as both owners do from its callbacks.
  const removePad = () => {
    shown = false;
    view.rerender(ui());
  };
  return { ...callbacks, services, control: services.control, removePad };
}

const field = () => screen.getByLabelText('PIN') as HTMLInputElement;
const type = (text: string) =>
  act(() => {
    fireEvent.change(field(), { target: { value: text } });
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
    const pad = renderPad('set');
    expect(shows('Set new PIN')).toBe(true);

    type('4711');
    await advance(299);
    expect(field().value).toBe('4711');
    expect(shows('Enter PIN again')).toBe(false);
    await advance(1);
    expect(field().value).toBe('');
    expect(shows('Enter PIN again')).toBe(true);

    type('4711');
    await advance(0);
    expect(shows('PIN is set!')).toBe(true);
    expect(pad.control.credential).toEqual({
      username: 'passwords',
      password: '{"entries":[],"pin":"4711"}',
    });
    await advance(699);
    expect(pad.onPinSet).not.toHaveBeenCalled();
    await advance(1);
    expect(pad.onPinSet).toHaveBeenCalledExactlyOnceWith('4711');
    expect(pad.onCorrectPinEntered).not.toHaveBeenCalled();
    expect(pad.incrementTriesDone).not.toHaveBeenCalled();
  });

  it('forgets both entries after a mismatch and starts over', async () => {
    const pad = renderPad('set');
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
    expect(pad.control.credential).toBeNull();

    // The next entry is a first entry again.
    type('2222');
    await advance(300);
    expect(shows('Enter PIN again')).toBe(true);
    type('2222');
    await advance(700);
    expect(pad.onPinSet).toHaveBeenCalledExactlyOnceWith('2222');
  });

  it('keeps the entries of a record that had no PIN', async () => {
    const services = createMemoryServices({
      credential: { username: 'passwords', password: '{"entries":[{"key":"0","title":"A"}]}' },
    });
    const pad = renderPad('set', services);
    type('1234');
    await advance(300);
    type('1234');
    await advance(700);
    expect(JSON.parse(pad.control.credential?.password ?? '')).toEqual({
      entries: [{ key: '0', title: 'A' }],
      pin: '1234',
    });
    expect(pad.onPinSet).toHaveBeenCalledWith('1234');
  });

  it('on a failed write logs only the kind of error and stays as it is', async () => {
    const services = createMemoryServices();
    services.control.fail('credentialStore.setGenericPassword', new TypeError('boom 9876'));
    const pad = renderPad('set', services);
    type('9876');
    await advance(300);
    type('9876');
    await advance(1000);

    expect(pad.control.debugLines).toHaveLength(1);
    expect(pad.control.debugLines[0]).toContain('TypeError');
    expect(pad.control.debugLines.join('\n')).not.toContain('9876');
    expect(shows('Enter PIN again')).toBe(true);
    expect(screen.getByLabelText('4 of 4 digits entered')).toBeTruthy();

    // Past the second entry further input only moves the dots.
    type('987');
    type('9876');
    await advance(1000);
    expect(pad.control.callsOf('credentialStore.setGenericPassword')).toHaveLength(1);
    expect(pad.onPinSet).not.toHaveBeenCalled();
    expect(shows('Enter PIN again')).toBe(true);
  });
});

/** Change mode: the current PIN 1234, then the new PIN 5678 twice. */
async function changeTo5678() {
  type('1234');
  await advance(300);
  type('5678');
  await advance(300);
  type('5678');
  await advance(0);
}

describe('change mode', () => {
  it('a wrong current PIN shakes for 400 ms and is not counted', async () => {
    const pad = renderPad('change');
    expect(shows('Enter current PIN')).toBe(true);
    type('0000');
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
    const services = createMemoryServices({
      credential: {
        username: 'passwords',
        password: '{"entries":[{"key":"3","title":"B"}],"pin":"1234"}',
      },
    });
    const pad = renderPad('change', services);
    type('1234');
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
    await advance(700);
    expect(pad.onPinSet).toHaveBeenCalledExactlyOnceWith('5678');
    expect(pad.control.credential?.password).toBe(
      '{"entries":[{"key":"3","title":"B"}],"pin":"5678"}',
    );
  });

  it('back closes with the old PIN', () => {
    const pad = renderPad('change');
    expect(pad.control.pressBack()).toBe(true);
    expect(pad.onPinSet).toHaveBeenCalledExactlyOnceWith('1234');
    expect(pad.control.exited).toBe(0);
  });

  it('back within the 700 ms after "PIN is set!" leaves nothing to fire into the removed pad', async () => {
    const pad = renderPad('change');
    await changeTo5678();
    expect(shows('PIN is set!')).toBe(true);
    await advance(300);

    // The new PIN is already in the vault, so the owner is told that one, not the old one.
    pad.control.pressBack();
    expect(pad.onPinSet).toHaveBeenCalledExactlyOnceWith('5678');
    pad.removePad();
    await advance(2000);
    expect(pad.onPinSet).toHaveBeenCalledTimes(1);
  });

  it('back while the new PIN is being written waits for the write and reports its outcome', async () => {
    const services = createMemoryServices();
    const write = services.control.hold('credentialStore.setGenericPassword');
    const pad = renderPad('change', services);
    await changeTo5678();

    pad.control.pressBack();
    pad.control.pressBack();
    expect(pad.onPinSet).not.toHaveBeenCalled();
    write.release();
    await advance(0);
    expect(pad.onPinSet).toHaveBeenCalledExactlyOnceWith('5678');
    pad.removePad();
    await advance(2000);
    expect(pad.onPinSet).toHaveBeenCalledTimes(1);
  });

  it('a write that completes after the pad was removed does not call back', async () => {
    const services = createMemoryServices();
    const write = services.control.hold('credentialStore.setGenericPassword');
    const pad = renderPad('change', services);
    await changeTo5678();

    pad.removePad();
    write.release();
    await advance(2000);
    expect(pad.control.credential?.password).toContain('"pin":"5678"');
    expect(pad.onPinSet).not.toHaveBeenCalled();
  });
});

describe('verify mode', () => {
  it('shows no message line', () => {
    renderPad('verify');
    expect(shows('Set new PIN')).toBe(false);
    expect(shows('Enter current PIN')).toBe(false);
  });

  it('counts every wrong 4-character input once and empties the field after the shake', async () => {
    const pad = renderPad('verify');
    type('12');
    type('123');
    expect(pad.incrementTriesDone).not.toHaveBeenCalled();

    type('1233');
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
    await advance(400 + SHAKE_SLACK);
    expect(pad.incrementTriesDone).toHaveBeenCalledTimes(2);
    expect(pad.resetTriesDone).not.toHaveBeenCalled();
    expect(pad.onCorrectPinEntered).not.toHaveBeenCalled();
  });

  it('the right PIN resets the count, shows green "unlocked" for 400 ms, then reports', async () => {
    const pad = renderPad('verify');
    type('1234');
    expect(pad.resetTriesDone).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Unlocked')).toBeTruthy();
    expect(iconColor()).toBe(GREEN);
    await advance(399);
    expect(pad.onCorrectPinEntered).not.toHaveBeenCalled();
    await advance(1);
    expect(pad.onCorrectPinEntered).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Locked')).toBeTruthy();
    expect(iconColor()).toBe(BLUE);
    expect(field().value).toBe('');
    expect(pad.incrementTriesDone).not.toHaveBeenCalled();
  });

  it.each(['verify', 'set'] as const)(
    'back in %s mode on the lock screen leaves the app',
    (mode) => {
      const pad = renderPad(mode);
      pad.control.pressBack();
      expect(pad.control.exited).toBe(1);
      expect(pad.onPinSet).not.toHaveBeenCalled();
    },
  );
});

describe('field, dots and keyboard button', () => {
  it('the dots tell how many digits are in', () => {
    renderPad('verify');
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
    renderPad('verify');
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
    renderPad('verify');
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
