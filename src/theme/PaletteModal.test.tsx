// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createMemoryServices, flushPromises, type MemoryServices } from '../platform/memory';
import { ServicesProvider } from '../platform/ServicesContext';
import { PaletteModal } from './PaletteModal';
import { getPaletteModalStyles } from './styles';

// The queries search the whole document, so a dialog left over from an earlier test would give two
// buttons of the same name and make `getByRole` throw.
afterEach(cleanup);

/**
 * Key order, spacing and value types matter here, because one test compares the stored text
 * character for character. The colour code occurs once, so a plain `replace` on it changes the
 * `color` field alone.
 */
const STORED =
  '{"fingerprint_disabled":false,"export_delete":true,"delete_tries":"5","tries_done":3,"dark_theme":false,"color":"#6893ee","bigger_font":false,"smaller_entries":false,"rating_disabled":false}';

/**
 * Passing `settings: null` starts with an empty store; leaving it out gives `STORED`, since a
 * default applies only to undefined.
 */
function setup({ selectedColor = '#6893ee', settings = STORED as string | null } = {}) {
  const services = createMemoryServices({ kv: settings === null ? {} : { settings } });
  const onChangeColor = vi.fn();
  const onRequestClose = vi.fn();
  // A placeholder until `Owner` renders and puts its own state setter here.
  let setVisible: (visible: boolean) => void = () => {};
  // Holds the visibility as state so a test can close and reopen the dialog. `onRequestClose` is a
  // bare mock that never changes it, so a close request leaves the dialog open.
  function Owner() {
    const [visible, set] = useState(true);
    setVisible = set;
    return (
      <PaletteModal
        visible={visible}
        styles={getPaletteModalStyles('light')}
        selectedColor={selectedColor}
        onRequestClose={onRequestClose}
        onChangeColor={onChangeColor}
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
    onChangeColor,
    onRequestClose,
    show: (v: boolean) => act(() => setVisible(v)),
  };
}

const swatch = (name: string) => screen.getByRole('button', { name });
/**
 * `swatch` throws for a missing name, so this also requires all seven swatches to be on screen. An
 * empty result means none is pressed, not that the palette is gone.
 */
const selectedNames = () =>
  ['blue', 'red', 'green', 'orange', 'purple', 'bluegreen', 'salmon'].filter(
    (name) => swatch(name).getAttribute('aria-pressed') === 'true',
  );

/**
 * The second argument of each write is the JSON text; the result lists one colour per write, in
 * call order.
 */
function storedColors(services: MemoryServices): unknown[] {
  return services.control
    .callsOf('keyValueStore.setItem')
    .map(([, text]) => JSON.parse(text as string).color);
}

describe('PaletteModal', () => {
  it('shows the title and the seven swatches in order, the accent in use selected', () => {
    setup();
    expect(screen.getByText('Select a color')).toBeTruthy();
    const group = screen.getByRole('group', { name: 'Select a color' });
    const names = within(group)
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual(['blue', 'red', 'green', 'orange', 'purple', 'bluegreen', 'salmon']);
    expect(selectedNames()).toEqual(['blue']);
    // The check mark sits in the selected swatch only.
    expect(swatch('blue').textContent).not.toBe('');
    expect(swatch('red').textContent).toBe('');
  });

  it('stores each tapped colour, reports it at once and stays open', async () => {
    const { services, onChangeColor, onRequestClose } = setup();
    fireEvent.click(swatch('red'));
    // Reported before the store has even been read.
    expect(onChangeColor).toHaveBeenCalledExactlyOnceWith('#DC143C');
    // Tapped without a flush in between, so the first tap's storing may still be pending. Both
    // writes must still arrive, in tap order.
    fireEvent.click(swatch('green'));
    await act(flushPromises);
    expect(onChangeColor.mock.calls).toEqual([['#DC143C'], ['#009E00']]);
    expect(storedColors(services)).toEqual(['#DC143C', '#009E00']);
    expect(selectedNames()).toEqual(['green']);
    expect(onRequestClose).not.toHaveBeenCalled();
    expect(screen.getByText('Select a color')).toBeTruthy();
  });

  it('changes only the colour of the stored record, keeping the tries count', async () => {
    const { services } = setup();
    fireEvent.click(swatch('salmon'));
    await act(flushPromises);
    // Comparing the text also catches a reordered key or a changed type, such as "5" becoming 5.
    expect(services.control.kv.get('settings')).toBe(STORED.replace('#6893ee', '#FA8072'));
  });

  it('stores and reports the colour again when the selected swatch is tapped', async () => {
    const { services, onChangeColor } = setup({ selectedColor: '#DC143C' });
    fireEvent.click(swatch('red'));
    await act(flushPromises);
    expect(onChangeColor).toHaveBeenCalledExactlyOnceWith('#DC143C');
    expect(storedColors(services)).toEqual(['#DC143C']);
    expect(selectedNames()).toEqual(['red']);
  });

  it('writes nothing without a stored record but still reports the colour', async () => {
    const { services, onChangeColor } = setup({ settings: null });
    fireEvent.click(swatch('orange'));
    // Pending work must finish first, or a late write would go unnoticed by the checks below.
    await act(flushPromises);
    expect(onChangeColor).toHaveBeenCalledExactlyOnceWith('#FFA500');
    expect(services.control.callsOf('keyValueStore.setItem')).toEqual([]);
    expect(services.control.kv.has('settings')).toBe(false);
  });

  it('still reports the colour when the write fails', async () => {
    const { services, onChangeColor } = setup();
    // Set before the tap so that the write it causes is the one that fails.
    services.control.fail('keyValueStore.setItem');
    fireEvent.click(swatch('purple'));
    await act(flushPromises);
    expect(onChangeColor).toHaveBeenCalledExactlyOnceWith('#da70d6');
    expect(services.control.kv.get('settings')).toBe(STORED);
  });

  it('selects nothing for an accent outside the palette until a swatch is tapped', () => {
    setup({ selectedColor: '#123456' });
    expect(selectedNames()).toEqual([]);
    fireEvent.click(swatch('bluegreen'));
    expect(selectedNames()).toEqual(['bluegreen']);
  });

  it('starts each opening from the accent in use, not from the last tap', async () => {
    // Installed before rendering, so timers the dialog starts are fake ones that the test can run
    // out.
    vi.useFakeTimers();
    try {
      const { show } = setup();
      fireEvent.click(swatch('green'));
      show(false);
      // Lets closing finish before reopening. The palette reads its default colour only when it
      // mounts, so a palette still mounted would keep green; `Owner` still passes '#6893ee', hence
      // blue.
      await act(() => vi.runAllTimersAsync());
      show(true);
      expect(selectedNames()).toEqual(['blue']);
    } finally {
      // Restored even when an assertion fails, so later tests do not inherit fake timers.
      vi.useRealTimers();
    }
  });

  it('asks to close on the back button and on the darkened area', () => {
    const { services, onRequestClose } = setup();
    // True means the press was handled. The dialog stays visible afterwards, so the backdrop is
    // still there to click and the two requests add up to 2.
    expect(services.control.pressBack()).toBe(true);
    fireEvent.click(screen.getByTestId('dialog-backdrop'));
    expect(onRequestClose).toHaveBeenCalledTimes(2);
  });

  it('ignores a tap inside the window off the swatches', () => {
    const { onRequestClose, onChangeColor } = setup();
    fireEvent.click(screen.getByText('Select a color'));
    expect(onRequestClose).not.toHaveBeenCalled();
    expect(onChangeColor).not.toHaveBeenCalled();
  });
});
