// The web entry, loaded by index.html. It is the one place that picks the platform: it builds
// the web services, registers the fonts, starts the app and mounts it into the page.
import { startTransition } from 'react';
import { AppRegistry } from 'react-native';

import { startApp } from './app/startApp';
import { createWebServices, isFramed, registerWebFonts, showFramedRefusal } from './platform/web';

// eslint-disable-next-line no-restricted-globals -- the page's mount point, read once at start
const rootTag = document.getElementById('root');

if (isFramed()) {
  // Another page framing the app could overlay or drive it: start nothing.
  showFramedRefusal(rootTag);
} else {
  const services = createWebServices();
  registerWebFonts();
  const { appName } = startApp(services);

  // On web the root tag is the page element the app renders into (a number on native).
  const runApplication = AppRegistry.runApplication as unknown as (
    appKey: string,
    parameters: { rootTag: Element | null },
  ) => void;
  // The first render is a transition, so React renders it in short slices and the page stays
  // responsive (taps, the keyboard) while the lock screen is built on a slow phone.
  startTransition(() => runApplication(appName, { rootTag }));
}
