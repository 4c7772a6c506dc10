// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  createMemoryServices,
  flushPromises,
  type MemoryServices,
  type MemoryServicesOptions,
} from '../platform/memory';
import { useVault } from '../storage/VaultContext';
import { createVaultModel, type VaultModel } from '../storage/vaultModel';
import {
  LOST_HERE_TEXT,
  OTHER_UNSAVED_TEXT,
  Root,
  USE_HERE_ANYWAY_TEXT,
  USE_HERE_TEXT,
} from './Root';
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

function renderRoot(vault?: VaultModel, services: MemoryServices = createMemoryServices()) {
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

describe('unsaved changes and other windows', () => {
  const fields = {
    title: 'Kept',
    category: 'other',
    username: '',
    password: 'k',
    tag: '',
    link: '',
    letter: 'K',
  };
  const storedTitles = (services: MemoryServices) =>
    (
      JSON.parse(services.control.sealed?.secret ?? '{"entries":[]}') as {
        entries: { title: string }[];
      }
    ).entries.map((entry) => entry.title);

  /** This window holds an open vault with one change that could not be written. */
  async function holderWithUnsaved(options: MemoryServicesOptions = {}) {
    const services = createMemoryServices({
      sealed: { pin: '1234', secret: '{"entries":[],"pin":"1234"}' },
      ...options,
    });
    const vault = createVaultModel(services);
    const rendered = renderRoot(vault, services);
    await screen.findByText('Lock stand-in');
    await act(async () => {
      await vault.unlockWithPin('1234');
    });
    services.control.failAlways('sealedVault.write');
    act(() => void vault.add(fields));
    await act(() => vault.settled());
    expect(vault.getSnapshot().save).toBe('failed');
    return { ...rendered, services, vault };
  }

  it('asks the browser to warn before leaving while anything is not stored', async () => {
    const { services, vault } = await holderWithUnsaved();
    expect(services.control.leaveGuarded).toBe(true);
    services.control.reset('sealedVault.write');
    act(() => vault.retry());
    await act(() => vault.settled());
    expect(vault.getSnapshot().save).toBe('saved');
    expect(services.control.leaveGuarded).toBe(false);
  });

  it('asked for the vault, the holder tries once more; stored, it lets go with nothing lost', async () => {
    const { services, vault } = await holderWithUnsaved();
    services.control.reset('sealedVault.write');
    let answer = '';
    await act(async () => {
      answer = await services.control.askForInstance();
    });
    expect(answer).toBe('let go');
    expect(storedTitles(services)).toEqual(['Kept']);
    expect(await screen.findByText('Quorvel is open in another window')).toBeTruthy();
    expect(screen.queryByText(LOST_HERE_TEXT)).toBeNull();
    expect(vault.getSnapshot()).toMatchObject({ loaded: false, save: 'saved' });
  });

  it('a holder whose last try fails keeps the vault; made to let go, it says the change is lost', async () => {
    const { services, vault } = await holderWithUnsaved();
    let answer = '';
    await act(async () => {
      answer = await services.control.askForInstance();
    });
    expect(answer).toBe('kept');
    // Still open here, the change still in memory and the page still guarded.
    expect(screen.getByText('Lock stand-in')).toBeTruthy();
    expect(vault.getSnapshot()).toMatchObject({ loaded: true, save: 'failed' });
    expect(services.control.leaveGuarded).toBe(true);

    // The other window's user chose to take it anyway.
    await act(() => services.control.loseInstance());
    expect(await screen.findByText('Quorvel is open in another window')).toBeTruthy();
    expect(screen.getByText(LOST_HERE_TEXT)).toBeTruthy();
    expect(vault.getSnapshot()).toMatchObject({ loaded: false, entries: [], save: 'saved' });
    expect(storedTitles(services)).toEqual([]);
    expect(services.control.leaveGuarded).toBe(false);
  });

  it('"Use here" against a holder with unsaved changes says so; the user cancels or insists', async () => {
    const services = createMemoryServices({ instanceAnswer: 'elsewhere' });
    services.control.otherWindowUnsaved = true;
    const { user } = renderRoot(undefined, services);
    await user.click(await screen.findByRole('button', { name: USE_HERE_TEXT }));
    expect(await screen.findByText(OTHER_UNSAVED_TEXT)).toBeTruthy();
    expect(services.control.instanceHeld).toBe(false);

    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText(OTHER_UNSAVED_TEXT)).toBeNull();
    await user.click(screen.getByRole('button', { name: USE_HERE_TEXT }));
    await user.click(await screen.findByRole('button', { name: USE_HERE_ANYWAY_TEXT }));
    expect(await screen.findByText('Lock stand-in')).toBeTruthy();
    expect(services.control.instanceHeld).toBe(true);
    expect(services.control.callsOf('instanceLock.takeOver')).toEqual([
      [{ dropUnsaved: false }],
      [{ dropUnsaved: false }],
      [{ dropUnsaved: true }],
    ]);
    await flushPromises();
  });
});
