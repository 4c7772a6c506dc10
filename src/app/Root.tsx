import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider, useSelector } from 'react-redux';

import { ServicesProvider, useServices } from '../platform/ServicesContext';
import type { Services } from '../platform/types';
import { dimensions } from '../theme/metrics';
import { ClosedScreen } from './ClosedScreen';
import { AppNavigation } from './Navigation';
import type { AppStore } from './store';
import type { UiState } from './uiTypes';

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
  // The app is laid out in a phone-wide column (its metrics are measured on it), centred in a
  // wider window; the margins beside it take a quiet tone of the theme.
  return (
    <GestureHandlerRootView style={[styles.fill, theme === 'light' ? styles.light : styles.dark]}>
      <View style={[styles.column, { width: dimensions.screenWidth }]}>
        <SafeAreaProvider style={styles.fill}>
          <NavigationContainer>
            <AppNavigation />
          </NavigationContainer>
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
