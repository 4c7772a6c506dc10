// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createMemoryServices } from '../platform/memory';
import { ServicesProvider } from '../platform/ServicesContext';
import { configureMetrics, dimensions, s } from '../theme/metrics';
import {
  ConfirmationModal,
  getCorrectText,
  type ConfirmationModalProps,
} from './ConfirmationModal';

afterEach(cleanup);

/** A window of 360 units wide at three device pixels per unit. */
function useScreen(height: number) {
  configureMetrics({
    window: () => ({ width: 360, height }),
    toPixels: (n) => n * 3,
    apiLevel: () => 33,
  });
}

function show(props: Partial<ConfirmationModalProps> = {}) {
  const services = createMemoryServices();
  const callbacks = {
    onPressCancel: vi.fn(),
    onPressRightButton: vi.fn(),
    onBackgroundPress: vi.fn(),
    onRequestClose: vi.fn(),
  };
  render(
    <ServicesProvider services={services}>
      <ConfirmationModal
        type="delete"
        question="Delete password?"
        rightButtonText="Delete"
        color="red"
        visible
        {...callbacks}
        {...props}
      />
    </ServicesProvider>,
  );
  const calls = () => Object.values(callbacks).reduce((n, f) => n + f.mock.calls.length, 0);
  return { ...callbacks, services, calls };
}

const px = (el: HTMLElement, prop: 'height' | 'width' | 'fontSize') =>
  parseFloat(getComputedStyle(el)[prop]);

describe('ConfirmationModal', () => {
  it('shows the question, the warning for its kind and both buttons', () => {
    useScreen(640);
    show({
      type: 'export',
      question: 'Export passwords?',
      rightButtonText: 'Export',
      color: 'rgb(104, 147, 238)',
    });
    expect(screen.getByRole('dialog', { name: 'Export passwords?' })).toBeTruthy();
    expect(
      screen.getByText(
        'Exported file will not be deleted if the "Delete exported file after import" is disabled',
      ),
    ).toBeTruthy();
    expect(getComputedStyle(screen.getByText('Export')).color).toBe('rgb(104, 147, 238)');
    expect(getComputedStyle(screen.getByText('Cancel')).color).toBe('rgb(0, 0, 0)');
  });

  it('calls nothing for taps on the question, the warning or the window', () => {
    useScreen(640);
    const h = show();
    fireEvent.click(screen.getByText('Delete password?'));
    fireEvent.click(screen.getByText('Deleted passwords cannot be restored'));
    fireEvent.click(screen.getByTestId('confirmation-window'));
    expect(h.calls()).toBe(0);
  });

  it.each([
    ['Cancel', 'onPressCancel'],
    ['Delete', 'onPressRightButton'],
  ] as const)('"%s" calls %s only', (name, callback) => {
    useScreen(640);
    const h = show();
    fireEvent.click(screen.getByRole('button', { name }));
    expect(h[callback]).toHaveBeenCalledTimes(1);
    expect(h.calls()).toBe(1);
  });

  it('a tap outside the window calls onBackgroundPress only', () => {
    useScreen(640);
    const h = show();
    fireEvent.click(screen.getByTestId('confirmation-backdrop'));
    expect(h.onBackgroundPress).toHaveBeenCalledTimes(1);
    expect(h.calls()).toBe(1);
  });

  it('the back button calls onRequestClose while shown', () => {
    useScreen(640);
    const h = show();
    expect(h.services.control.pressBack()).toBe(true);
    expect(h.onRequestClose).toHaveBeenCalledTimes(1);
    expect(h.calls()).toBe(1);
  });

  it('is not there while not visible', () => {
    useScreen(640);
    const h = show({ visible: false });
    expect(screen.queryByText('Delete password?')).toBeNull();
    expect(h.services.control.pressBack()).toBe(false);
  });

  it.each([
    ['delete', 1.2, 'height'],
    ['import', 1.5, 'height'],
    // Its detail line may need more room: at least that height, growing with the text.
    ['export', 1.5, 'minHeight'],
    ['rename', 1.5, 'height'],
  ] as const)('a "%s" window is %s times the height metric (%s)', (type, factor, measure) => {
    useScreen(640);
    show({ type });
    const window = screen.getByTestId('confirmation-window');
    const style = getComputedStyle(window);
    expect(parseFloat(style[measure])).toBeCloseTo(factor * dimensions.confirmationModalHeight, 5);
    if (measure === 'minHeight') expect(['', 'auto']).toContain(style.height);
    expect(px(window, 'width')).toBeCloseTo(dimensions.confirmationModalWidth, 5);
  });

  it('the export tells that the file holds the passwords unencrypted; others say nothing more', () => {
    useScreen(640);
    show({ type: 'export', question: 'Export passwords?', rightButtonText: 'Export' });
    expect(
      screen.getByText(
        'The file holds your passwords unencrypted: anyone with the file can read them.',
      ),
    ).toBeTruthy();
    cleanup();
    show({ type: 'import', question: 'Import passwords?', rightButtonText: 'Import' });
    expect(screen.queryByText(/unencrypted/)).toBeNull();
    cleanup();
    show({ type: 'delete', detail: 'Only this card goes.' });
    expect(screen.getByText('Only this card goes.')).toBeTruthy();
  });

  it('an unknown type shows no warning text', () => {
    expect(getCorrectText('rename')).toBe('');
    expect(getCorrectText('import')).toBe(
      'A previously exported file must be saved in your device for the import to work',
    );
  });

  it.each([
    // 640 / 360 ≈ 1.78: below the threshold, the larger sizes.
    [640, 18, 14],
    // Exactly 1.8 already takes the smaller sizes.
    [648, 17, 12],
    [720, 17, 12],
  ])(
    'on a window %s high the question is s(%s) and the warning s(%s)',
    (height, question, warning) => {
      useScreen(height);
      show();
      expect(px(screen.getByText('Delete password?'), 'fontSize')).toBe(s(question));
      expect(px(screen.getByText('Deleted passwords cannot be restored'), 'fontSize')).toBe(
        s(warning),
      );
      expect(px(screen.getByText('Cancel'), 'fontSize')).toBe(s(15));
    },
  );
});
