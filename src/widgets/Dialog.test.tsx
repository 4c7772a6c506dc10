// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createMemoryServices, type MemoryServices } from '../platform/memory';
import { ServicesProvider } from '../platform/ServicesContext';
import { declaredStyle } from '../test/declaredStyle';
import { Dialog, DIALOG_EDGE, DIALOG_FADE_MS, DIALOG_MIN_FIT } from './Dialog';

function setup(
  props: Partial<Parameters<typeof Dialog>[0]> = {},
  services: MemoryServices = createMemoryServices(),
) {
  const handlers = { onRequestClose: vi.fn(), onBackgroundPress: vi.fn(), onButton: vi.fn() };
  const ui = (visible: boolean, extra = props) => (
    <ServicesProvider services={services}>
      <Dialog
        visible={visible}
        onRequestClose={handlers.onRequestClose}
        onBackgroundPress={handlers.onBackgroundPress}
        accessibilityLabel="Question"
        {...extra}
      >
        <Text>Inside text</Text>
        <Pressable accessibilityRole="button" onPress={handlers.onButton}>
          <Text>OK</Text>
        </Pressable>
      </Dialog>
    </ServicesProvider>
  );
  const view = render(ui(true));
  return {
    ...handlers,
    services,
    view,
    rerender: (visible: boolean, extra = props) => view.rerender(ui(visible, extra)),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('Dialog', () => {
  it('is a named, modal dialog and takes the focus', () => {
    setup();
    const dialog = screen.getByRole('dialog', { name: 'Question' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.contains(document.activeElement)).toBe(true);
  });

  it('tells a backdrop tap apart from a tap inside the window', () => {
    const h = setup();
    fireEvent.click(screen.getByText('Inside text'));
    fireEvent.click(screen.getByTestId('dialog-window'));
    expect(h.onBackgroundPress).not.toHaveBeenCalled();
    expect(h.onRequestClose).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(h.onButton).toHaveBeenCalledTimes(1);
    expect(h.onBackgroundPress).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId('dialog-backdrop'));
    expect(h.onBackgroundPress).toHaveBeenCalledTimes(1);
    expect(h.onRequestClose).not.toHaveBeenCalled();
  });

  it('ignores taps outside an opaque window', () => {
    const h = setup({ opaque: true });
    fireEvent.click(screen.getByTestId('dialog-backdrop'));
    expect(h.onBackgroundPress).not.toHaveBeenCalled();
  });

  it('answers the back button only while shown', () => {
    const h = setup();
    expect(h.services.control.pressBack()).toBe(true);
    expect(h.onRequestClose).toHaveBeenCalledTimes(1);

    h.rerender(false);
    expect(h.services.control.backHandlerCount).toBe(0);
    expect(h.services.control.pressBack()).toBe(false);
    expect(h.onRequestClose).toHaveBeenCalledTimes(1);
  });

  it('asks the most recently shown dialog first', () => {
    const services = createMemoryServices();
    const first = vi.fn();
    const second = vi.fn();
    function Two() {
      const [secondVisible, setSecondVisible] = useState(false);
      return (
        <ServicesProvider services={services}>
          <Dialog visible onRequestClose={first}>
            <Pressable accessibilityRole="button" onPress={() => setSecondVisible(true)}>
              <Text>Open</Text>
            </Pressable>
          </Dialog>
          <Dialog visible={secondVisible} onRequestClose={second}>
            <Text>Second</Text>
          </Dialog>
        </ServicesProvider>
      );
    }
    render(<Two />);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    services.control.pressBack();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it('takes a covered or fading dialog out of reach, and gives it back once on top', () => {
    const services = createMemoryServices();
    function Two({ upper }: { upper: boolean }) {
      return (
        <ServicesProvider services={services}>
          <Dialog visible onRequestClose={vi.fn()} accessibilityLabel="Lower">
            <Pressable accessibilityRole="button">
              <Text>Lower button</Text>
            </Pressable>
          </Dialog>
          <Dialog visible={upper} onRequestClose={vi.fn()} accessibilityLabel="Upper">
            <Text>Upper text</Text>
          </Dialog>
        </ServicesProvider>
      );
    }
    const view = render(<Two upper={false} />);
    const layerOf = (text: string) => screen.getByText(text).closest('[aria-modal]');
    const lower = layerOf('Lower button');
    expect(lower?.hasAttribute('inert')).toBe(false);

    view.rerender(<Two upper />);
    expect(screen.getByRole('dialog', { name: 'Upper' })).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Lower' })).toBeNull();
    expect(lower?.getAttribute('aria-hidden')).toBe('true');
    expect(lower?.hasAttribute('inert')).toBe(true);

    view.rerender(<Two upper={false} />);
    // The upper one is still fading out, already out of reach; the lower one is live again.
    expect(layerOf('Upper text')?.hasAttribute('inert')).toBe(true);
    expect(lower?.hasAttribute('inert')).toBe(false);
    expect(lower?.getAttribute('aria-hidden')).not.toBe('true');
    act(() => {
      vi.advanceTimersByTime(DIALOG_FADE_MS + 50);
    });
    expect(screen.getByRole('dialog', { name: 'Lower' })).toBeTruthy();
  });

  it('reports one back press once, even though Escape also reaches the modal', () => {
    const h = setup();
    // The platform maps Escape to a back press; the modal's own Escape handling stays silent.
    fireEvent.keyUp(document, { key: 'Escape' });
    expect(h.onRequestClose).not.toHaveBeenCalled();
    h.services.control.pressBack();
    expect(h.onRequestClose).toHaveBeenCalledTimes(1);
  });

  it('fades out before it leaves the screen and keeps no stale taps meanwhile', () => {
    const h = setup();
    h.rerender(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(DIALOG_FADE_MS + 50);
    });
    expect(screen.queryByText('Inside text')).toBeNull();

    h.rerender(true);
    expect(screen.getByRole('dialog', { name: 'Question' })).toBeTruthy();
  });

  it('covers what can be seen of the window, and follows it while open', () => {
    const services = createMemoryServices({ window: { width: 412, height: 860 } });
    setup({ shrinkToFit: true }, services);
    const layer = () =>
      screen.getByTestId('dialog-window').parentElement?.parentElement
        ?.parentElement as HTMLElement;
    const place = () => [declaredStyle(layer(), 'top'), declaredStyle(layer(), 'height')];
    const limit = () => declaredStyle(screen.getByTestId('dialog-window'), 'max-height');
    expect(place()).toEqual(['0px', '860px']);
    expect(limit()).toBe(`${860 - 2 * DIALOG_EDGE}px`);

    // The keyboard comes up and the page is panned down to keep a field in view: the layer
    // moves into what is left, and the window is kept within it.
    act(() => services.windowMetrics.setVisibleArea({ top: 40, height: 500 }));
    expect(place()).toEqual(['40px', '500px']);
    expect(limit()).toBe(`${500 - 2 * DIALOG_EDGE}px`);

    // Too little room for the window's title, column and buttons: it keeps a usable height
    // and the layer scrolls instead.
    act(() => services.windowMetrics.setVisibleArea({ top: 0, height: 150 }));
    expect(limit()).toBe(`${DIALOG_MIN_FIT}px`);

    act(() => services.windowMetrics.setVisibleArea({ height: 860 }));
    expect(place()).toEqual(['0px', '860px']);
  });

  it('leaves a window without shrinkToFit its own height', () => {
    const services = createMemoryServices({ window: { width: 412, height: 860 } });
    setup({}, services);
    act(() => services.windowMetrics.setVisibleArea({ height: 300 }));
    expect(declaredStyle(screen.getByTestId('dialog-window'), 'max-height')).toBe('');
  });

  it('uses the given backdrop style', () => {
    setup({ backdropStyle: { backgroundColor: 'rgb(1, 2, 3)' } });
    expect(getComputedStyle(screen.getByTestId('dialog-backdrop')).backgroundColor).toBe(
      'rgb(1, 2, 3)',
    );
  });
});
