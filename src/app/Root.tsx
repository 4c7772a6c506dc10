import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider, useSelector } from 'react-redux';

import { ServicesProvider, useServices } from '../platform/ServicesContext';
import type { Services } from '../platform/types';
import { ClosedScreen } from './ClosedScreen';
import { AppNavigation } from './Navigation';
import type { AppStore } from './store';
import type { UiState } from './uiTypes';
import { UpdateNotice } from './UpdateNotice';

/** The root: services and store around the navigation. */
export function Root({ services, store }: { services: Services; store: AppStore }) {
  return (
    <ServicesProvider services={services}>
      <Provider store={store}>
        <AppBody />
      </Provider>
    </ServicesProvider>
  );
}

/**
 * Leaving the app ends the unlocked session: every screen is dropped and only the closed
 * screen remains until the app is opened again. The store is left as it is.
 */
function AppBody() {
  const services = useServices();
  const [closed, setClosed] = useState(false);
  const theme = useSelector((state: UiState) => state.theme);
  const color = useSelector((state: UiState) => state.color);

  useEffect(() => {
    const subscription = services.lifecycle.addExitListener(() => setClosed(true));
    return () => subscription.remove();
  }, [services]);

  if (closed) {
    return <ClosedScreen theme={theme} color={color} onOpen={() => services.lifecycle.restart()} />;
  }
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider style={styles.fill}>
        <NavigationContainer>
          <AppNavigation />
        </NavigationContainer>
        <UpdateNotice theme={theme} />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
