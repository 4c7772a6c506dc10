// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createMemoryServices, type MemoryServices } from '../platform/memory';
import { ServicesProvider } from '../platform/ServicesContext';
import { dimensions, s } from '../theme/metrics';
import { getAccountEntryStyles } from '../theme/styles';
import { AccountEntry, SLIDE_OUT_DURATION_MS, type AccountEntryProps } from './AccountEntry';
import { DeleteConfirmationHost } from './DeleteConfirmation';

const styles = getAccountEntryStyles('light', '#6893ee', false);

function setup(props: Partial<AccountEntryProps> = {}) {
  const services: MemoryServices = createMemoryServices();
  const order: string[] = [];
  const vibrate = services.vibration.vibrate.bind(services.vibration);
  services.vibration.vibrate = (ms) => {
    order.push(`vibrate ${ms}`);
    vibrate(ms);
  };
  const handlers = {
    onEntryPress: vi.fn(),
    onLongPress: vi.fn(() => order.push('onLongPress')),
    onDeletePress: vi.fn(),
  };
  const all = (extra: Partial<AccountEntryProps>): AccountEntryProps => ({
    title: 'Netflix',
    category: 'other',
    tagName: '',
    imageName: '',
    letter: 'N',
    disabled: false,
    deleteEnabled: false,
    styles,
    ...handlers,
    ...props,
    ...extra,
  });
  const ui = (extra: Partial<AccountEntryProps> = {}) => (
    <ServicesProvider services={services}>
      <AccountEntry {...all(extra)} />
    </ServicesProvider>
  );
  const view = render(ui());
  return {
    services,
    order,
    ...handlers,
    rerender: (extra: Partial<AccountEntryProps>) => view.rerender(ui(extra)),
    unmount: () => view.unmount(),
  };
}

const card = (name = 'Netflix') => screen.getByRole('button', { name });
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/** A mouse held down on the card long enough for a long press. */
function holdDown(element: HTMLElement) {
  fireEvent.mouseDown(element, { button: 0 });
  wait(800);
  fireEvent.mouseUp(element, { button: 0 });
}
// Animation frames come every 16 ms under fake timers, so a value read between frames lags
// by up to one frame.
const FRAME_MS = 16;
function expectNear(actual: number, expected: number, tolerance: number) {
  expect(Math.abs(actual - expected)).toBeLessThanOrEqual(tolerance);
}
// Computed, since a size may come from the style sheet as well as from the element.
const fontSizeOf = (element: Element | null) =>
  element ? parseFloat(getComputedStyle(element).fontSize) : NaN;

beforeEach(() => {
  vi.useFakeTimers();
});

/** Drawn as a card at rest: fully opaque and not moved (a card not sliding has no such style). */
function inPlace(box: HTMLElement): boolean {
  const opaque = box.style.opacity === '' || Number(box.style.opacity) === 1;
  const moved = /translateX\((?!0(px)?\))/.test(box.style.transform);
  return opaque && !moved;
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('picture area', () => {
  it('shows the letter badge when there is no logo id', () => {
    setup({ imageName: '', letter: 'N' });
    expect(screen.getByText('N')).toBeTruthy();
    expect(card().querySelector('img')).toBeNull();
  });

  it('shows the logo instead of the letter for a known id', () => {
    setup({ imageName: 'netflix', letter: 'N' });
    expect(screen.queryByText('N')).toBeNull();
    expect(card().querySelector('img')).not.toBeNull();
  });

  it('leaves the picture empty for an id it does not know', () => {
    setup({ imageName: 'no-such-service', letter: 'N' });
    expect(screen.queryByText('N')).toBeNull();
    expect(card().querySelector('img')).toBeNull();
  });
});

describe('texts', () => {
  const twenty = 'abcdefghijklmnopqrst';
  it.each([
    ['20 characters', twenty, styles.maxTagTextFontSize, s(16)],
    ['21 characters', `${twenty}u`, styles.minTagTextFontSize, s(14)],
    // Lengths count UTF-16 units: ten emoji are twenty units.
    ['ten emoji', '😀'.repeat(10), styles.maxTagTextFontSize, s(16)],
    ['ten emoji and a letter', `${'😀'.repeat(10)}a`, styles.minTagTextFontSize, s(14)],
  ])('a display name of %s uses its sizes', (_case, tagName, textSize, iconSize) => {
    setup({ tagName });
    const text = screen.getByText(tagName);
    expect(fontSizeOf(text)).toBe(textSize);
    const icon = text.parentElement?.querySelector('[aria-hidden="true"]') ?? null;
    expect(fontSizeOf(icon)).toBe(iconSize);
  });

  it.each([
    ['', 1],
    ['Ann', 2],
  ])('the display name %j gives the text column %i rows', (tagName, rows) => {
    setup({ tagName });
    expect(screen.getByText('Netflix').parentElement?.children).toHaveLength(rows);
  });

  it('keeps the title to one line', () => {
    setup({ title: 'A very long title that will not fit on one line of the card' });
    const title = screen.getByText(/A very long title/);
    expect(title.className).toMatch(/textOverflow/);
  });

  it.each([
    ['games', true],
    ['other', true],
    ['unknown', false],
    ['', false],
  ])('the category badge for %j has an icon: %s', (category, hasIcon) => {
    setup({ category });
    const badge = screen.getByTestId('category-badge');
    expect(badge.children.length > 0).toBe(hasIcon);
  });
});

describe('touch', () => {
  it('a press opens the entry', () => {
    const { onEntryPress, onLongPress } = setup();
    fireEvent.click(card());
    expect(onEntryPress).toHaveBeenCalledTimes(1);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('a long press reports and then vibrates for 50 ms', () => {
    const { order, onEntryPress, services } = setup();
    holdDown(card());
    expect(order).toEqual(['onLongPress', 'vibrate 50']);
    expect(services.control.vibrations).toEqual([50]);
    expect(onEntryPress).not.toHaveBeenCalled();
  });

  it('the context menu (keyboard or mouse) is a long press too', () => {
    const { order } = setup();
    fireEvent.contextMenu(card());
    expect(order).toEqual(['onLongPress', 'vibrate 50']);
  });

  it('a disabled card ignores presses and long presses and does not vibrate', () => {
    const { onEntryPress, onLongPress, services } = setup({ disabled: true });
    fireEvent.click(card());
    holdDown(card());
    fireEvent.contextMenu(card());
    expect(onEntryPress).not.toHaveBeenCalled();
    expect(onLongPress).not.toHaveBeenCalled();
    expect(services.control.vibrations).toEqual([]);
  });
});

describe('deletion', () => {
  const deleteButton = () => screen.getByRole('button', { name: 'Delete entry' });
  const confirmation = () => screen.queryByRole('dialog', { name: 'Delete password?' });
  const cardBox = () => card().parentElement as HTMLElement;

  it('shows the delete button only in delete mode, and it grows 10 → 45 → 35', () => {
    const { rerender } = setup();
    expect(screen.queryByRole('button', { name: 'Delete entry' })).toBeNull();
    rerender({ deleteEnabled: true });
    const glyph = () => deleteButton().querySelector('[aria-hidden="true"]');
    // 35 design units per 100 ms on the way up, 10 on the way down.
    const perFrame = ((s(45) - s(10)) * FRAME_MS) / 100;
    expect(fontSizeOf(glyph())).toBeCloseTo(s(10), 0);
    wait(100);
    expectNear(fontSizeOf(glyph()), s(45), perFrame);
    wait(150);
    expect(fontSizeOf(glyph())).toBeCloseTo(s(35), 0);
    rerender({ deleteEnabled: false });
    expect(screen.queryByRole('button', { name: 'Delete entry' })).toBeNull();
  });

  it('a press on the delete button opens the confirmation and does not open the entry', () => {
    const { onEntryPress } = setup({ deleteEnabled: true });
    fireEvent.click(deleteButton());
    expect(confirmation()).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy();
    expect(onEntryPress).not.toHaveBeenCalled();
  });

  it.each(['Cancel', 'tap outside', 'back button'])(
    '%s keeps the card in place and in delete mode',
    (way) => {
      const { onDeletePress, services } = setup({ deleteEnabled: true });
      fireEvent.click(deleteButton());
      if (way === 'Cancel') fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      else if (way === 'tap outside') fireEvent.click(screen.getByTestId('confirmation-backdrop'));
      else act(() => void services.control.pressBack());
      wait(1000);
      expect(confirmation()).toBeNull();
      expect(onDeletePress).not.toHaveBeenCalled();
      expect(inPlace(cardBox())).toBe(true);
      expect(deleteButton()).toBeTruthy();
    },
  );

  it('"Delete" slides the card out and reports exactly once, 250 ms later', () => {
    const { onDeletePress } = setup({ deleteEnabled: true });
    fireEvent.click(deleteButton());
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const translateX = () =>
      parseFloat(/translateX\((-?[\d.]+)px\)/.exec(cardBox().style.transform)?.[1] ?? 'NaN');
    const width = dimensions.entryWidth;
    wait(SLIDE_OUT_DURATION_MS / 2);
    expect(onDeletePress).not.toHaveBeenCalled();
    expectNear(translateX(), -width / 2, (width * FRAME_MS) / SLIDE_OUT_DURATION_MS);
    // Fully transparent from 200 ms on, still moving left.
    wait(SLIDE_OUT_DURATION_MS / 2 - FRAME_MS);
    expect(onDeletePress).not.toHaveBeenCalled();
    expect(Number(cardBox().style.opacity)).toBe(0);
    wait(2 * FRAME_MS);
    expect(onDeletePress).toHaveBeenCalledTimes(1);
    expect(translateX()).toBe(-width);
    wait(2000);
    expect(onDeletePress).toHaveBeenCalledTimes(1);
    expect(confirmation()).toBeNull();
  });

  it('a card removed mid-slide (the app relocking) still reports the confirmed deletion once', () => {
    const { onDeletePress, unmount } = setup({ deleteEnabled: true });
    fireEvent.click(deleteButton());
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    wait(100);
    unmount();
    expect(onDeletePress).toHaveBeenCalledTimes(1);
    wait(1000);
    expect(onDeletePress).toHaveBeenCalledTimes(1);
  });

  it('a card removed without a confirmed deletion reports nothing', () => {
    const { onDeletePress, unmount } = setup({ deleteEnabled: true });
    fireEvent.click(deleteButton());
    unmount();
    expect(onDeletePress).not.toHaveBeenCalled();
  });
});

describe('cards of a list share one delete confirmation', () => {
  function list(titles: string[]) {
    const services = createMemoryServices();
    const onDeletePress = titles.map(() => vi.fn());
    render(
      <ServicesProvider services={services}>
        <DeleteConfirmationHost>
          {titles.map((title, i) => (
            <AccountEntry
              key={title}
              title={title}
              category="other"
              tagName=""
              imageName=""
              letter={title.charAt(0)}
              disabled={false}
              deleteEnabled
              styles={styles}
              onEntryPress={vi.fn()}
              onLongPress={vi.fn()}
              onDeletePress={onDeletePress[i]!}
            />
          ))}
        </DeleteConfirmationHost>
      </ServicesProvider>,
    );
    return { onDeletePress };
  }
  const deleteButtons = () => screen.getAllByRole('button', { name: 'Delete entry' });
  const confirmations = () => screen.queryAllByRole('dialog', { name: 'Delete password?' });

  it('"Delete" slides out only the card whose button opened it; "Cancel" none', () => {
    const { onDeletePress } = list(['Mail', 'Bank', 'Games']);
    fireEvent.click(deleteButtons()[0]!);
    expect(confirmations()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    wait(1000);
    expect(confirmations()).toHaveLength(0);

    fireEvent.click(deleteButtons()[1]!);
    expect(confirmations()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    wait(SLIDE_OUT_DURATION_MS + 2 * FRAME_MS);
    expect(onDeletePress[0]).not.toHaveBeenCalled();
    expect(onDeletePress[1]).toHaveBeenCalledTimes(1);
    expect(onDeletePress[2]).not.toHaveBeenCalled();
    expect(Number((card('Bank').parentElement as HTMLElement).style.opacity)).toBe(0);
    expect(inPlace(card('Mail').parentElement as HTMLElement)).toBe(true);
    wait(1000);
    expect(confirmations()).toHaveLength(0);
  });
});
