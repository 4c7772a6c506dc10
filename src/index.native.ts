// The Android entry, loaded by index.js (Metro's entry). It is the native build's one place that
// picks the platform, as src/index.ts is the web build's: it puts in place what Hermes lacks,
// builds the native services and registers the app; Android's activity then runs it.
import './platform/native/polyfills';

import { AppRegistry } from 'react-native';

import { startApp } from './app/startApp';
import { createNativeServices } from './platform/native';

const { services, AppFrame } = createNativeServices();
AppRegistry.setWrapperComponentProvider(() => AppFrame);
startApp(services);
