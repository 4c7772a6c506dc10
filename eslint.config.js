import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

import nativeOnlyPackages from './scripts/native/nativeOnlyPackages.json' with { type: 'json' };

// Browser globals are reachable only through src/platform, so the rest of the tree stays
// portable to a native build.
const browserOnly = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'navigator',
  'crypto',
  'location',
  'history',
].map((name) => ({ name, message: 'Reach browser services through src/platform.' }));

const nativeOnlyMessage =
  'Android services are reached through src/platform/native (the web build cannot bundle it).';

// React Native's own modules that stand for a platform service (types.ts): the rest of the app
// asks the service instead, so that the web, the tests and Android each bring their own. Its
// components, styles and animations are the app's to use anywhere.
const reactNativeServices = {
  name: 'react-native',
  importNames: [
    'AppState',
    'BackHandler',
    'Clipboard',
    'DeviceEventEmitter',
    'Dimensions',
    'Keyboard',
    'Linking',
    'NativeEventEmitter',
    'NativeModules',
    'PermissionsAndroid',
    'PixelRatio',
    'Share',
    'StatusBar',
    'ToastAndroid',
    'TurboModuleRegistry',
    'Vibration',
  ],
  message: 'Reach the platform through its services (src/platform/types.ts).',
};

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'artifacts', 'test-results', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'error',
    },
  },
  {
    // Modules form layers (platform, storage, theme, widgets, screens, app); a cycle between
    // them means a layer reaches up, so cycles are refused.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/test/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-globals': ['error', ...browserOnly] },
  },
  {
    // The native platform stays as portable as the rest: Android has no browser globals either.
    files: ['src/platform/native/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...browserOnly.map(({ name }) => ({ name, message: 'The Android build has no browser.' })),
      ],
    },
  },
  {
    // The platform is picked in one place per page: the app's entries build the web or the
    // native services, the gallery's the in-memory ones, and tests build their own. Everything
    // else receives them through the platform context. Both the folders (their index) and any
    // file in them. The libraries that wrap Android's services are reached through
    // src/platform/native only, so the web build never meets them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/platform/**',
      'src/index.ts',
      'src/index.native.ts',
      'src/gallery/main.tsx',
      'src/test/**',
      'src/**/*.test.{ts,tsx}',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...nativeOnlyPackages.map((name) => ({ name, message: nativeOnlyMessage })),
            reactNativeServices,
          ],
          patterns: [
            {
              group: [
                '**/platform/web',
                '**/platform/web/**',
                '**/platform/memory',
                '**/platform/memory/**',
                '**/platform/native',
                '**/platform/native/**',
              ],
              message: 'Receive services through the platform context.',
            },
            { group: nativeOnlyPackages.map((name) => `${name}/*`), message: nativeOnlyMessage },
          ],
        },
      ],
    },
  },
  {
    // Each platform keeps to its own: the web one never reaches a native library or the native
    // platform, the native one never the web platform, and neither reaches the test platform.
    files: ['src/platform/web/**/*.{ts,tsx}', 'src/platform/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nativeOnlyPackages.map((name) => ({ name, message: nativeOnlyMessage })),
          patterns: [
            { group: ['**/native', '**/native/**'], message: 'The web build has no native side.' },
            { group: nativeOnlyPackages.map((name) => `${name}/*`), message: nativeOnlyMessage },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/native/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/web', '**/platform/web/**', '../web', '../web/**'],
              message: 'The Android build has no web platform.',
            },
            {
              group: ['../memory', '../memory/**', '**/platform/memory', '**/platform/memory/**'],
              message: 'The in-memory platform is for tests.',
            },
          ],
        },
      ],
    },
  },
  {
    // Earlier versions wrote the backup file, in clear, into the origin's private file system;
    // nothing may write there again. Only the module that finds and removes that file reaches it.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/web/leftoverBackup.ts', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='getDirectory']",
          message: 'The private file system holds no file of the app (see leftoverBackup.ts).',
        },
      ],
    },
  },
  {
    files: ['e2e/**', 'scripts/**', 'bench/**', '*.config.*'],
    rules: { 'no-console': 'off' },
  },
  {
    // Metro and Babel read CommonJS configuration.
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: { 'no-console': 'off' },
  },
);
