import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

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
    // The platform is picked in one place per page: the app's entry builds the web services,
    // the gallery's the in-memory ones, and tests build their own. Everything else receives
    // them through the platform context. Both the folders (their index) and any file in them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/platform/**',
      'src/index.ts',
      'src/gallery/main.tsx',
      'src/test/**',
      'src/**/*.test.{ts,tsx}',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/platform/web',
                '**/platform/web/**',
                '**/platform/memory',
                '**/platform/memory/**',
              ],
              message: 'Receive services through the platform context.',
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
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: { 'no-console': 'off' },
  },
);
