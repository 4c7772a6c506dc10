// What the Android bundle must and must not hold, checked on what Metro and hermesc wrote: the
// bundle's text, its source map (every module's path and source) and the Hermes bytecode. The
// checks go by module paths and by the syntax of the app's own modules, not by searching the
// bundle's text for words such as "document": React Native's runtime and the libraries carry
// such words in code paths for other platforms that never run on a phone.
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';

/** The first eight bytes of every Hermes bytecode file (its magic number, little-endian). */
export const HERMES_MAGIC = [0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f];

/** Modules the Android bundle must hold: the entry chain down to the app's registration. */
export const REQUIRED_MODULES = [
  'index.js',
  'src/index.native.ts',
  'src/app/startApp.tsx',
  'src/platform/native/index.ts',
  'src/platform/native/polyfills.ts',
  'app.json',
];

/** Modules that belong to the web build or the tests and must never reach a phone. */
export const FORBIDDEN_MODULES = [
  { pattern: /^node_modules\/react-native-web\//, why: 'the web renderer' },
  { pattern: /^node_modules\/hash-wasm\//, why: 'WebAssembly, which Hermes cannot run' },
  { pattern: /^node_modules\/workbox-/, why: 'the service worker' },
  { pattern: /^node_modules\/idb\//, why: 'IndexedDB' },
  { pattern: /^node_modules\/fake-indexeddb\//, why: 'a test double' },
  { pattern: /^node_modules\/@fontsource\//, why: 'web fonts' },
  { pattern: /^node_modules\/(vite|vitest|jsdom|@testing-library)\b/, why: 'a build or test tool' },
  { pattern: /^src\/platform\/web\//, why: 'the web platform' },
  { pattern: /^src\/platform\/memory\//, why: 'the in-memory test platform' },
  { pattern: /^src\/(test|gallery)\//, why: 'tests or the gallery' },
  { pattern: /^src\/.*\.web\.[jt]sx?$/, why: 'a web variant' },
  { pattern: /^src\/.*\.test\.[jt]sx?$/, why: 'a test' },
];

/** Browser globals that do not exist in React Native (its `navigator` does, with none of these). */
export const WEB_ONLY_GLOBALS = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
  'history',
  'caches',
  'Worker',
  'SharedWorker',
  'BroadcastChannel',
  'MessageChannel',
  'WebAssembly',
  'PublicKeyCredential',
  'showDirectoryPicker',
  'matchMedia',
];

const WEB_ONLY_NAVIGATOR = [
  'serviceWorker',
  'credentials',
  'clipboard',
  'storage',
  'share',
  'locks',
];

const rules = {
  'no-restricted-globals': [
    'error',
    ...WEB_ONLY_GLOBALS.map((name) => ({ name, message: `${name} is web-only` })),
  ],
  'no-restricted-properties': [
    'error',
    ...WEB_ONLY_NAVIGATOR.map((property) => ({
      object: 'navigator',
      property,
      message: `navigator.${property} is web-only`,
    })),
    ...WEB_ONLY_GLOBALS.map((property) => ({
      object: 'globalThis',
      property,
      message: `globalThis.${property} is web-only`,
    })),
  ],
  'no-restricted-syntax': [
    'error',
    {
      selector: 'MetaProperty[meta.name="import"]',
      message: 'import.meta is for bundlers of the web',
    },
  ],
};

/** Every module of the bundle with its source, paths relative to the project root. */
export function modulesOf(sourceMap, root) {
  const maps = sourceMap.sections ? sourceMap.sections.map((section) => section.map) : [sourceMap];
  const prefix = root.endsWith('/') ? root : `${root}/`;
  const modules = [];
  for (const map of maps) {
    (map.sources ?? []).forEach((source, index) => {
      const path = source.startsWith(prefix) ? source.slice(prefix.length) : source;
      modules.push({ path, source: map.sourcesContent?.[index] ?? null });
    });
  }
  return modules;
}

/** The web-only APIs an app module uses, as "line:column message" lines. */
export function webOnlyUses(path, source) {
  const linter = new Linter({ configType: 'flat' });
  const messages = linter.verify(
    source,
    [
      {
        files: ['**/*.{js,jsx,ts,tsx}'],
        languageOptions: {
          parser: tseslint.parser,
          parserOptions: { ecmaFeatures: { jsx: true } },
          sourceType: 'module',
        },
        // Inline comments neither silence the check nor name rules it does not load.
        linterOptions: { noInlineConfig: true, reportUnusedDisableDirectives: 'off' },
        rules,
      },
    ],
    { filename: path },
  );
  // Warnings are about the comments the check ignores; its own rules all report errors.
  return messages
    .filter((message) => message.fatal || message.severity === 2)
    .map((message) =>
      message.fatal
        ? `does not parse: ${message.message}`
        : `${message.line}:${message.column} ${message.message}`,
    );
}

/**
 * Everything wrong with a build, as lines for the log; empty when the bundle is sound.
 * `bundle` is the bundle's text, `sourceMap` its parsed map, `bytecode` the .hbc file's bytes.
 */
export function checkAndroidBundle({ bundle, sourceMap, bytecode, root, appName }) {
  const problems = [];
  if (
    bytecode.length < HERMES_MAGIC.length ||
    HERMES_MAGIC.some((byte, index) => bytecode[index] !== byte)
  ) {
    problems.push('The .hbc file is not Hermes bytecode');
  }

  const modules = modulesOf(sourceMap, root);
  const paths = new Set(modules.map((module) => module.path));
  for (const required of REQUIRED_MODULES) {
    if (!paths.has(required)) problems.push(`The bundle lacks ${required}`);
  }
  for (const { path } of modules) {
    const forbidden = FORBIDDEN_MODULES.find(({ pattern }) => pattern.test(path));
    if (forbidden) problems.push(`The bundle holds ${path} (${forbidden.why})`);
  }

  // The app registers itself under its manifest's name.
  const manifest = modules.find((module) => module.path === 'app.json');
  let registeredName;
  try {
    registeredName = manifest?.source ? JSON.parse(manifest.source).name : null;
  } catch {
    registeredName = null;
  }
  if (registeredName !== appName) {
    problems.push(`The bundle's app.json names ${String(registeredName)}, not ${appName}`);
  }
  const start = modules.find((module) => module.path === 'src/app/startApp.tsx');
  if (start?.source && !/AppRegistry\.registerComponent\(\s*APP_NAME\b/.test(start.source)) {
    problems.push('startApp no longer registers the app under its manifest name');
  }
  if (!bundle.includes('registerComponent') || !bundle.includes(JSON.stringify(appName))) {
    problems.push(`The bundle's code does not register ${appName}`);
  }

  for (const { path, source } of modules) {
    if (!/^(src\/.*\.[jt]sx?|index\.js)$/.test(path)) continue;
    if (source === null) {
      problems.push(`The source map has no source for ${path}`);
      continue;
    }
    for (const use of webOnlyUses(path, source)) problems.push(`${path} ${use}`);
  }
  return problems;
}
