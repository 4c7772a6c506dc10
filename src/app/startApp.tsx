import { AppRegistry } from 'react-native';

import manifest from '../../app.json';
import type { Services } from '../platform/types';
import { configureMetrics } from '../theme/metrics';
import { Root } from './Root';
import { createAppStore, type AppStore } from './store';

export const APP_NAME: string = manifest.name;

/**
 * Starts a run: fixes the screen metrics from the window, creates the run's one store and
 * registers the root under the manifest's name. Called once by the entry, before anything
 * renders.
 */
export function startApp(services: Services): { appName: string; store: AppStore } {
  configureMetrics(services.windowMetrics);
  const store = createAppStore();
  function App() {
    return <Root services={services} store={store} />;
  }
  AppRegistry.registerComponent(APP_NAME, () => App);
  return { appName: APP_NAME, store };
}
