// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createMemoryServices } from '../platform/memory';
import { useVault } from '../storage/VaultContext';
import { createVaultModel, type VaultModel } from '../storage/vaultModel';
import { Root } from './Root';
import { createAppStore } from './store';
import type { FilterScreenProps, LockScreenProps, PasswordListScreenProps } from './uiTypes';

// The real screens have their own tests; here stand-ins record what the navigation hands them.
const seen = vi.hoisted(() => ({
  lockMounts: 0,
  lockUnmounts: 0,
  lockProps: [] as Record<string, unknown>[],
  listParams: [] as unknown[],
  listUnmounts: 0,
  drawerProps: [] as Record<string, unknown>[],
  vaults: [] as unknown[],
}));

vi.mock('./screens', () => {
  const Button = ({ label, onPress }: { label: string; onPress: () => void }) => (
    <Pressable accessibilityRole="button" onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
  function LockScreen(props: LockScreenProps) {
    seen.lockProps.push({ ...props });
    seen.vaults.push(useVault());
    useEffect(() => {
      seen.lockMounts += 1;
      return () => {
        seen.lockUnmounts += 1;
      };
    }, []);
    return (
      <View>
        <Text>Lock stand-in</Text>
        <Button
          label="Unlock"
          onPress={() =>
            props.navigation.navigate('Second', {
              fingerprintSettingsDisabled: true,
              smaller_entries: true,
              bigger_font: false,
              color: '#FA8072',
            })
          }
        />
        <Button label="Tick games" onPress={() => props.dispatch({ type: 'games' })} />
      </View>
    );
  }
  function PasswordListScreen(props: PasswordListScreenProps) {
    seen.listParams.push(props.route.params);
    seen.vaults.push(useVault());
    useEffect(
      () => () => {
        seen.listUnmounts += 1;
      },
      [],
    );
    return (
      <View>
        <Text>List stand-in</Text>
        <Button label="Relock" onPress={() => props.navigation.navigate('Main')} />
        <Button label="Menu" onPress={() => props.navigation.openDrawer()} />
      </View>
    );
  }
  function FilterScreen(props: FilterScreenProps) {
    seen.drawerProps.push({ ...props });
    return <Text>{`Drawer: ${props.filters.filter(Boolean).length} ticked, ${props.theme}`}</Text>;
  }
  return { LockScreen, PasswordListScreen, FilterScreen, preloadListScreen: () => {} };
});

afterEach(() => {
  cleanup();
  Object.assign(seen, {
    lockMounts: 0,
    lockUnmounts: 0,
    lockProps: [],
    listParams: [],
    listUnmounts: 0,
    drawerProps: [],
    vaults: [],
  });
});

function renderRoot(vault?: VaultModel) {
  const services = createMemoryServices();
  const store = createAppStore();
  const user = userEvent.setup();
  render(<Root services={services} store={store} vault={vault} />);
  return { services, store, user };
}

describe('Root', () => {
  it('shows route Main first, connected to every slice of the store', async () => {
    renderRoot();
    expect(await screen.findByText('Lock stand-in')).toBeTruthy();
    expect(screen.queryByText('List stand-in')).toBeNull();
    const props = seen.lockProps.at(-1) ?? {};
    expect(props).toMatchObject({
      filters: Array<boolean>(10).fill(false),
      importModalVisible: false,
      exportModalVisible: false,
      settingsModalVisible: false,
      theme: 'light',
      color: '#6893ee',
      minimize: true,
    });
    expect(typeof props.dispatch).toBe('function');
    expect(props.navigation).toBeDefined();
  });

  it('gives the drawer content the store slices and updates it on dispatch', async () => {
    const { store, user } = renderRoot();
    expect(await screen.findByText('Drawer: 0 ticked, light')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Tick games' }));
    expect(store.getState().filters[0]).toBe(true);
    expect(await screen.findByText('Drawer: 1 ticked, light')).toBeTruthy();
    act(() => {
      store.dispatch({ type: 'dark' });
    });
    expect(await screen.findByText('Drawer: 1 ticked, dark')).toBeTruthy();
  });

  it('opens Second with the unlock parameters and returns to the same lock screen', async () => {
    const { user } = renderRoot();
    await user.click(await screen.findByText('Unlock'));
    expect(await screen.findByText('List stand-in')).toBeTruthy();
    expect(seen.listParams.at(-1)).toEqual({
      fingerprintSettingsDisabled: true,
      smaller_entries: true,
      bigger_font: false,
      color: '#FA8072',
    });

    await user.click(screen.getByText('Relock'));
    await vi.waitFor(() => expect(seen.listUnmounts).toBe(1));
    expect(screen.queryByText('List stand-in')).toBeNull();
    expect(screen.getAllByText('Lock stand-in')).toHaveLength(1);
    expect(seen.lockMounts).toBe(1);
    expect(seen.lockUnmounts).toBe(0);

    // Every unlock creates a fresh list screen.
    await user.click(screen.getByText('Unlock'));
    expect(await screen.findByText('List stand-in')).toBeTruthy();
    await user.click(screen.getByText('Relock'));
    await vi.waitFor(() => expect(seen.listUnmounts).toBe(2));
    expect(seen.lockMounts).toBe(1);
  });

  it('drops every screen once the app is left and reopens through restart', async () => {
    const { services, store, user } = renderRoot();
    await screen.findByText('Lock stand-in');
    store.dispatch({ type: 'banks' });
    act(() => services.lifecycle.exitApp());
    expect(await screen.findByText('Quorvel is closed')).toBeTruthy();
    expect(screen.queryByText('Lock stand-in')).toBeNull();
    expect(seen.lockUnmounts).toBe(1);
    expect(store.getState().filters[1]).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Open Quorvel' }));
    expect(services.control.restarts).toBe(1);
  });

  it('gives every screen the one vault model of the run, across relocks', async () => {
    const { user } = renderRoot();
    await user.click(await screen.findByText('Unlock'));
    await screen.findByText('List stand-in');
    await user.click(screen.getByText('Relock'));
    await user.click(await screen.findByText('Unlock'));
    await screen.findByText('List stand-in');
    expect(seen.vaults.length).toBeGreaterThan(2);
    expect(new Set(seen.vaults).size).toBe(1);
  });

  it('uses a vault model handed to it', async () => {
    const vault = createVaultModel(createMemoryServices());
    renderRoot(vault);
    await screen.findByText('Lock stand-in');
    expect(seen.vaults.length).toBeGreaterThan(0);
    expect(seen.vaults.every((used) => used === vault)).toBe(true);
  });
});
