// What the app's JavaScript expects of its engine and Hermes lacks, put in place before anything
// else runs (the native entry imports this first). crypto.getRandomValues comes from Android's
// secure generator through react-native-get-random-values; crypto.subtle gets only the part the
// KeePass library uses (webCrypto.ts). Hermes has TextEncoder and TextDecoder of its own.
import 'react-native-get-random-values';

import { installSubtleSubset } from './webCrypto';

installSubtleSubset();
