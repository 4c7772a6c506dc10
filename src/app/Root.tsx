import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider, useSelector } from 'react-redux';

import { ServicesProvider, useServices } from '../platform/ServicesContext';
import type { Services } from '../platform/types';
import { useVault, VaultProvider } from '../storage/VaultContext';
import { createVaultModel, type VaultModel } from '../storage/vaultModel';
import { dimensions } from '../theme/metrics';
import { ClosedScreen } from './ClosedScreen';
import { AppNavigation } from './Navigation';
import type { AppStore } from './store';
import type { UiState } from './uiTypes';
import { UpdateNotice } from './UpdateNotice';

/** The root: services, the vault model and the store around the navigation. */
export function Root({
  services,
  store,
  vault,
}: {
  services: Services;
  store: AppStore;
  vault?: VaultModel;
}) {
  const [model] = useState(
    () =>
      vault ??
      createVaultModel({ ...services, afterPaint: (run) => services.frames.afterNextPaint(run) }),
  );
  return (
    <ServicesProvider services={services}>
      <VaultProvider vault={model}>
        <Provider store={store}>
          <AppBody />
        </Provider>
      </VaultProvider>
    </ServicesProvider>
  );
}

/**
 * Leaving the app ends the unlocked session: every screen is dropped and only the closed
 * screen remains until the app is opened again. The store is left as it is.
 */
function AppBody() {
  const services = useServices();
  const vault = useVault();
  const [closed, setClosed] = useState(false);
  // Only one window at a time holds the vault; until this one does, it reads and writes nothing.
  const [instance, setInstance] = useState<'waiting' | 'held' | 'elsewhere'>('waiting');
  const theme = useSelector((state: UiState) => state.theme);
  const color = useSelector((state: UiState) => state.color);

  useEffect(() => {
    const subscription = services.lifecycle.addExitListener(() => setClosed(true));
    return () => subscription.remove();
  }, [services]);

  useEffect(() => {
    let live = true;
    services.instanceLock.acquire().then(
      (answer) => {
        if (live) setInstance(answer);
      },
      () => {
        // Without a way to tell other windows apart, this one is the only one.
        if (live) setInstance('held');
      },
    );
    const lost = services.instanceLock.onLost(async () => {
      // Another window took over: drop every screen at once, let a write under way land, then
      // let go of the vault; the other window reads it only after that.
      setInstance('elsewhere');
      await vault.settled();
      vault.release();
    });
    return () => {
      live = false;
      lost.remove();
    };
  }, [services, vault]);

  if (closed) {
    return <ClosedScreen theme={theme} color={color} onOpen={() => services.lifecycle.restart()} />;
  }
  if (instance === 'waiting') return null;
  if (instance === 'elsewhere') {
    return (
      <ClosedScreen
        theme={theme}
        color={color}
        message="Quorvel is open in another window"
        buttonText="Use here"
        onOpen={() => {
          setInstance('waiting');
          services.instanceLock.takeOver().then(
            () => setInstance('held'),
            () => setInstance('elsewhere'),
          );
        }}
      />
    );
  }
  // The app is laid out in a phone-wide column (its metrics are measured on it), centred in a
  // wider window; the margins beside it take a quiet tone of the theme.
  return (
    <GestureHandlerRootView style={[styles.fill, theme === 'light' ? styles.light : styles.dark]}>
      <View style={[styles.column, { width: dimensions.screenWidth }]}>
        <SafeAreaProvider style={styles.fill}>
          <NavigationContainer>
            <AppNavigation />
          </NavigationContainer>
          <UpdateNotice theme={theme} />
        </SafeAreaProvider>
      </View>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, alignSelf: 'center', maxWidth: '100%', overflow: 'hidden' },
  light: { backgroundColor: '#e4e6ea' },
  dark: { backgroundColor: '#000000' },
});
