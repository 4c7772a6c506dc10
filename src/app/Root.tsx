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

export const ELSEWHERE_TEXT = 'Quorvel is open in another window';
export const USE_HERE_TEXT = 'Use here';
/** The holder kept the vault: it has changes it could not store. */
export const OTHER_UNSAVED_TEXT =
  'The other window has changes it could not save. If you use Quorvel here, they are lost.';
export const USE_HERE_ANYWAY_TEXT = 'Use here anyway';
export const CANCEL_TEXT = 'Cancel';
/** This window let go of the vault, as the user of the other window chose, with changes lost. */
export const LOST_HERE_TEXT =
  'Changes made here could not be saved and were lost when Quorvel was opened there.';

type Instance =
  /** Asking for the vault (at start, or after "Use here"). */
  | 'waiting'
  | 'held'
  | 'elsewhere'
  /** The window holding the vault kept it for changes it could not store: the user decides. */
  | 'elsewhere-unsaved';

/**
 * Leaving the app ends the unlocked session: every screen is dropped and only the closed
 * screen remains until the app is opened again. The store is left as it is.
 */
function AppBody() {
  const services = useServices();
  const vault = useVault();
  const [closed, setClosed] = useState(false);
  // Only one window at a time holds the vault; until this one does, it reads and writes nothing.
  const [instance, setInstance] = useState<Instance>('waiting');
  /** This window let go of the vault with changes it could not store. */
  const [lostHere, setLostHere] = useState(false);
  const theme = useSelector((state: UiState) => state.theme);
  const color = useSelector((state: UiState) => state.color);

  useEffect(() => {
    const subscription = services.lifecycle.addExitListener(() => setClosed(true));
    return () => subscription.remove();
  }, [services]);

  // While storage does not hold what the model holds, closing or reloading the page would
  // drop it: the browser asks first.
  useEffect(() => {
    const guard = () => services.leaveGuard.setGuarded(vault.getSnapshot().save !== 'saved');
    guard();
    const unsubscribe = vault.subscribe(guard);
    return () => {
      unsubscribe();
      services.leaveGuard.setGuarded(false);
    };
  }, [services, vault]);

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
    // Another window asks for the vault: one last try to store what is not stored yet. If it
    // cannot land, this window keeps the vault and the other one tells its user what is at stake.
    const asked = services.instanceLock.onAsked(() => {
      vault.retry();
      return vault.settled();
    });
    const lost = services.instanceLock.onLost(async () => {
      // Another window took over: drop every screen at once, let a write under way land (or
      // try once more what failed), then let go of the vault; the other window reads it only
      // after that. What still is not stored is lost, and this window says so.
      setInstance('elsewhere');
      vault.retry();
      const stored = await vault.settled();
      if (live) setLostHere(!stored);
      vault.release();
    });
    return () => {
      live = false;
      asked.remove();
      lost.remove();
    };
  }, [services, vault]);

  const takeOver = (dropUnsaved: boolean) => {
    setInstance('waiting');
    setLostHere(false);
    services.instanceLock.takeOver({ dropUnsaved }).then(
      (result) => setInstance(result === 'held' ? 'held' : 'elsewhere-unsaved'),
      () => setInstance('elsewhere'),
    );
  };

  if (closed) {
    return <ClosedScreen theme={theme} color={color} onOpen={() => services.lifecycle.restart()} />;
  }
  if (instance === 'waiting') return null;
  if (instance === 'elsewhere-unsaved') {
    return (
      <ClosedScreen
        theme={theme}
        color={color}
        message={ELSEWHERE_TEXT}
        detail={OTHER_UNSAVED_TEXT}
        buttonText={USE_HERE_ANYWAY_TEXT}
        onOpen={() => takeOver(true)}
        cancelText={CANCEL_TEXT}
        onCancel={() => setInstance('elsewhere')}
      />
    );
  }
  if (instance === 'elsewhere') {
    return (
      <ClosedScreen
        theme={theme}
        color={color}
        message={ELSEWHERE_TEXT}
        detail={lostHere ? LOST_HERE_TEXT : undefined}
        buttonText={USE_HERE_TEXT}
        onOpen={() => takeOver(false)}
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
