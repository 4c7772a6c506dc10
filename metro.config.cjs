// Metro, for the Android build only (the web build is Vite's). React Native's defaults, plus:
// - Babel options from babel.native.cjs, handed to Metro's transformer by path (see
//   scripts/native/babelTransformer.cjs), so no babel.config.* sits where other tools look;
// - `crypto` answered by an empty module: kdbxweb requires Node's crypto only where the page has
//   no Web Crypto, and the native platform gives it one (src/platform/native/webCrypto.ts);
// - the web-only files (`*.web.ts`, `src/platform/web/`) and the test folders kept out of the
//   crawl, so a native import can never reach one by accident.
const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const root = __dirname;
/** `text` as a regular expression matching itself. */
const literal = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const emptyCrypto = path.join(root, 'src/platform/native/emptyNodeCrypto.ts');

/** @type {import('metro-config').InputConfigT} */
const config = {
  transformer: {
    babelTransformerPath: path.join(root, 'scripts/native/babelTransformer.cjs'),
    enableBabelRCLookup: false,
  },
  resolver: {
    // Only the project's own folders: node_modules keep their dist/ and build/ folders.
    blockList: [
      'src/platform/web/',
      'src/test/',
      'src/.*\\.test\\.tsx?$',
      'src/.*\\.web\\.tsx?$',
      '(dist|build|e2e|bench|artifacts|test-results)/',
      'android/(app/)?build/',
    ].map(
      (pattern) => new RegExp(`^${literal(root + path.sep)}${pattern.replaceAll('/', '[/\\\\]')}`),
    ),
    resolveRequest(context, moduleName, platform) {
      if (moduleName === 'crypto') return { type: 'sourceFile', filePath: emptyCrypto };
      return context.resolveRequest(context, moduleName, platform);
    },
  },
};

module.exports = mergeConfig(getDefaultConfig(root), config);
