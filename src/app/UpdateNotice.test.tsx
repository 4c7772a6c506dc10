// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';

import { createMemoryServices } from '../platform/memory';
import { ServicesProvider } from '../platform/ServicesContext';
import { setBusy } from './busy';
import { Dialog } from '../widgets/Dialog';
import { UpdateNotice } from './UpdateNotice';

afterEach(() => {
  cleanup();
  setBusy('test dialog', false);
});

function renderNotice() {
  const services = createMemoryServices();
  const user = userEvent.setup();
  render(
    <ServicesProvider services={services}>
      <UpdateNotice theme="light" />
    </ServicesProvider>,
  );
  return { updates: services.appUpdates, user };
}

const offer = () => screen.queryByRole('status');

describe('UpdateNotice', () => {
  it('says nothing until a new version is ready, then offers it; Reload starts it', async () => {
    const { updates, user } = renderNotice();
    expect(offer()).toBeNull();

    act(() => updates.offer());
    expect(offer()?.textContent).toContain('A new version is ready');
    await user.click(screen.getByRole('button', { name: 'Reload' }));
    expect(updates.applied).toBe(1);
  });

  it('steps aside while a dialog is open and comes back once it closes', () => {
    const { updates } = renderNotice();
    act(() => setBusy('test dialog', true));
    act(() => updates.offer());
    expect(offer()).toBeNull();

    act(() => setBusy('test dialog', false));
    expect(offer()).not.toBeNull();
    act(() => setBusy('test dialog', true));
    expect(offer()).toBeNull();
  });

  it('waits beneath no dialog: it shows once the last one is gone', () => {
    const services = createMemoryServices();
    function Screen({ pad }: { pad: boolean }) {
      return (
        <ServicesProvider services={services}>
          <Dialog visible={pad} onRequestClose={() => {}} opaque accessibilityLabel="PIN pad" />
          <UpdateNotice theme="light" />
        </ServicesProvider>
      );
    }
    const { rerender } = render(<Screen pad />);
    act(() => services.appUpdates.offer());
    expect(offer()).toBeNull();
    rerender(<Screen pad={false} />);
    expect(offer()).not.toBeNull();
  });

  it('is put away by "Later" without starting the new version', async () => {
    const { updates, user } = renderNotice();
    act(() => updates.offer());
    await user.click(screen.getByRole('button', { name: 'Later' }));
    expect(offer()).toBeNull();
    expect(updates.applied).toBe(0);
  });

  it('offers a version that was ready before it was shown', () => {
    const services = createMemoryServices();
    services.appUpdates.offer();
    render(
      <ServicesProvider services={services}>
        <UpdateNotice theme="dark" />
      </ServicesProvider>,
    );
    expect(offer()?.textContent).toContain('A new version is ready');
  });
});
