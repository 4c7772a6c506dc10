import { describe, expect, it } from 'vitest';

import { checkAndroidBundle, HERMES_MAGIC, modulesOf, webOnlyUses } from './bundleCheck.mjs';

const ROOT = '/project';
const APP = 'Quorvel';

const SOUND_MODULES = {
  'index.js': "import './src/index.native';",
  'src/index.native.ts': "import { startApp } from './app/startApp';",
  'src/app/startApp.tsx': 'AppRegistry.registerComponent(APP_NAME, () => App);',
  'src/platform/native/index.ts': 'export function createNativeServices() {}',
  'src/platform/native/polyfills.ts': "import 'react-native-get-random-values';",
  'app.json': JSON.stringify({ name: APP, displayName: APP }),
  'node_modules/react-native/index.js': 'module.exports = {};',
};

/** A bundle as Metro writes it: the text, and a sectioned map of the modules' sources. */
function build(modules = SOUND_MODULES, { bytecode = [...HERMES_MAGIC, 0, 0], bundle } = {}) {
  const entries = Object.entries(modules);
  return {
    bundle: bundle ?? `__r(0);AppRegistry.registerComponent(${JSON.stringify(APP)},f);`,
    sourceMap: {
      version: 3,
      sections: entries.map(([path, source], index) => ({
        offset: { line: index, column: 0 },
        map: { version: 3, sources: [`${ROOT}/${path}`], sourcesContent: [source], mappings: '' },
      })),
    },
    bytecode: Uint8Array.from(bytecode),
    root: ROOT,
    appName: APP,
  };
}

describe('checking the Android bundle', () => {
  it('passes a bundle of the native entry that registers the app', () => {
    expect(checkAndroidBundle(build())).toEqual([]);
  });

  it('reads every module of a sectioned map and of a plain one, relative to the root', () => {
    const { sourceMap } = build();
    expect(modulesOf(sourceMap, ROOT).map((module) => module.path)).toEqual(
      Object.keys(SOUND_MODULES),
    );
    const plain = { version: 3, sources: [`${ROOT}/app.json`], sourcesContent: ['{}'] };
    expect(modulesOf(plain, ROOT)).toEqual([{ path: 'app.json', source: '{}' }]);
  });

  it.each([
    ['node_modules/react-native-web/dist/index.js', 'the web renderer'],
    ['node_modules/hash-wasm/dist/index.umd.js', 'WebAssembly'],
    ['node_modules/workbox-window/build/workbox-window.prod.es5.mjs', 'service worker'],
    ['src/platform/web/keyValueStore.ts', 'web platform'],
    ['src/platform/memory/index.ts', 'in-memory'],
    ['src/widgets/Icon.web.tsx', 'web variant'],
    ['src/lock/pinFlow.test.ts', 'a test'],
  ])('refuses a bundle holding %s', (path, why) => {
    const problems = checkAndroidBundle(build({ ...SOUND_MODULES, [path]: 'export {};' }));
    expect(problems).toEqual([expect.stringContaining(path)]);
    expect(problems[0]).toContain(why);
  });

  it('refuses a bundle without the native entry, or registering another name', () => {
    const withoutEntry = { ...SOUND_MODULES };
    delete withoutEntry['src/index.native.ts'];
    expect(checkAndroidBundle(build(withoutEntry))).toEqual([
      'The bundle lacks src/index.native.ts',
    ]);
    const renamed = { ...SOUND_MODULES, 'app.json': JSON.stringify({ name: 'Other' }) };
    expect(checkAndroidBundle(build(renamed))).toEqual([
      "The bundle's app.json names Other, not Quorvel",
    ]);
    expect(checkAndroidBundle(build(SOUND_MODULES, { bundle: '__r(0);' }))).toEqual([
      "The bundle's code does not register Quorvel",
    ]);
    const unregistered = { ...SOUND_MODULES, 'src/app/startApp.tsx': 'export {};' };
    expect(checkAndroidBundle(build(unregistered))).toEqual([
      'startApp no longer registers the app under its manifest name',
    ]);
  });

  it('refuses bytecode that is not Hermes bytecode', () => {
    expect(
      checkAndroidBundle(build(SOUND_MODULES, { bytecode: [0x7f, 0x45, 0x4c, 0x46] })),
    ).toEqual(['The .hbc file is not Hermes bytecode']);
  });

  it("finds the app's own uses of web-only APIs, and only those", () => {
    const source = [
      'const width = window.innerWidth;',
      'navigator.serviceWorker.register("/sw.js");',
      'const db = globalThis.indexedDB;',
      'const url = new URL("./w.js", import.meta.url);',
      // Not web-only: a local named like a global, React Native's navigator, a property.
      'function parse(document) { return document.items; }',
      'const product = navigator.product;',
      'const options = { window: 3 };',
    ].join('\n');
    expect(webOnlyUses('src/platform/native/x.ts', source)).toEqual([
      expect.stringMatching(/^1:15 .*window/),
      expect.stringMatching(/^2:1 .*navigator\.serviceWorker/),
      expect.stringMatching(/^3:12 .*globalThis\.indexedDB/),
      expect.stringMatching(/^4:31 import\.meta/),
    ]);
    const leaky = { ...SOUND_MODULES, 'src/platform/native/index.ts': 'document.title = "x";' };
    expect(checkAndroidBundle(build(leaky))).toEqual([
      expect.stringMatching(/^src\/platform\/native\/index\.ts 1:1 .*document/),
    ]);
  });

  it('is not silenced by a comment in the checked code', () => {
    const source = '// eslint-disable-next-line no-restricted-globals\nlocalStorage.clear();';
    expect(webOnlyUses('src/a.ts', source)).toEqual([expect.stringMatching(/^2:1 .*localStorage/)]);
  });
});
