// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';

import type { ReactNode } from 'react';

import { createMemoryServices, type MemoryServices } from '../platform/memory';
import { ServicesProvider } from '../platform/ServicesContext';
import { VaultProvider } from '../storage/VaultContext';
import { createVaultModel, type VaultModel } from '../storage/vaultModel';
import { setBusy } from './busy';
import { Dialog } from '../widgets/Dialog';
import { UpdateNotice, UPDATE_WAITS_TEXT } from './UpdateNotice';

afterEach(() => {
  cleanup();
  setBusy('test dialog', false);
});

function Providers({
  services,
  vault = createVaultModel(services),
  children,
}: {
  services: MemoryServices;
  vault?: VaultModel;
  children: ReactNode;
}) {
  return (
    <ServicesProvider services={services}>
      <VaultProvider vault={vault}>{children}</VaultProvider>
    </ServicesProvider>
  );
}

function renderNotice(services = createMemoryServices(), vault?: VaultModel) {
  const user = userEvent.setup();
  render(
    <Providers services={services} vault={vault}>
      <UpdateNotice theme="light" />
    </Providers>,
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
    const vault = createVaultModel(services);
    function Screen({ pad }: { pad: boolean }) {
      return (
        <Providers services={services} vault={vault}>
          <Dialog visible={pad} onRequestClose={() => {}} opaque accessibilityLabel="PIN pad" />
          <UpdateNotice theme="light" />
        </Providers>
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
      <Providers services={services}>
        <UpdateNotice theme="dark" />
      </Providers>,
    );
    expect(offer()?.textContent).toContain('A new version is ready');
  });
});

describe('UpdateNotice with changes not stored', () => {
  async function openVault() {
    const services = createMemoryServices({
      sealed: { pin: '1234', secret: '{"entries":[],"pin":"1234"}' },
    });
    const vault = createVaultModel(services);
    await vault.unlockWithPin('1234');
    const add = (title: string) =>
      act(() => {
        vault.add({ title, category: 'other', link: '', letter: title.charAt(0) });
      });
    return { services, vault, add };
  }

  it('while a write has failed it offers no reload and says why; once stored, it does', async () => {
    const { services, vault, add } = await openVault();
    const { updates, user } = renderNotice(services, vault);
    act(() => updates.offer());
    services.control.fail('sealedVault.write');
    add('Kept');
    await act(() => vault.settled());
    expect(offer()?.textContent).toContain(UPDATE_WAITS_TEXT);
    expect(screen.queryByRole('button', { name: 'Reload' })).toBeNull();

    act(() => vault.retry());
    await act(() => vault.settled());
    expect(offer()?.textContent).not.toContain(UPDATE_WAITS_TEXT);
    await user.click(screen.getByRole('button', { name: 'Reload' }));
    await act(() => vault.settled());
    expect(updates.applied).toBe(1);
  });

  it('"Reload" during a write waits for it, and does not reload when it fails', async () => {
    const { services, vault, add } = await openVault();
    const { updates, user } = renderNotice(services, vault);
    act(() => updates.offer());
    const write = services.control.hold('sealedVault.write');
    add('Under way');
    await write.reached;
    await user.click(screen.getByRole('button', { name: 'Reload' }));
    expect(updates.applied).toBe(0);
    await act(async () => {
      write.fail();
      await vault.settled();
    });
    expect(updates.applied).toBe(0);
    expect(offer()?.textContent).toContain(UPDATE_WAITS_TEXT);

    // The same with a write that lands: the new version starts right after it.
    act(() => vault.retry());
    await act(() => vault.settled());
    const next = services.control.hold('sealedVault.write');
    add('Second');
    await next.reached;
    await user.click(screen.getByRole('button', { name: 'Reload' }));
    expect(updates.applied).toBe(0);
    await act(async () => {
      next.release();
      await vault.settled();
    });
    expect(updates.applied).toBe(1);
  });
});
