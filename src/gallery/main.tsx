// Entry of the component gallery (gallery.html): a development page, never part of the app's
// build. Like the app's entry it is where the platform is chosen: in-memory services (no real
// storage is touched) with the page's real window size, and the web fonts.
import { AppRegistry, Dimensions, PixelRatio } from 'react-native';

import { createMemoryServices } from '../platform/memory';
import { ServicesProvider } from '../platform/ServicesContext';
import { registerWebFonts } from '../platform/web/fonts';
import { configureMetrics } from '../theme/metrics';
import { Gallery, parseGalleryQuery } from './Gallery';

const windowSize = Dimensions.get('window');
const services = createMemoryServices({
  window: { width: windowSize.width, height: windowSize.height },
  pixelRatio: PixelRatio.get(),
});
registerWebFonts();
configureMetrics(services.windowMetrics);

// eslint-disable-next-line no-restricted-globals -- the page's own address picks what to show
const query = parseGalleryQuery(location.search);

function GalleryApp() {
  return (
    <ServicesProvider services={services}>
      <Gallery {...query} />
    </ServicesProvider>
  );
}

AppRegistry.registerComponent('Gallery', () => GalleryApp);
const runApplication = AppRegistry.runApplication as unknown as (
  appKey: string,
  parameters: { rootTag: Element | null },
) => void;
// eslint-disable-next-line no-restricted-globals -- the page's mount point, read once at start
runApplication('Gallery', { rootTag: document.getElementById('root') });
