// Everything the bench runs in Node, gathered into one entry that the runner bundles with Vite
// (the app's modules are TypeScript and import each other without extensions).
export * as queries from '../src/list/queries';
export * as entryFile from '../src/backup/entryFile';
export { generateEntries } from './generate';
export * as shownList from '../src/list/shownList';
export { DEFAULT_KDF_PARAMS } from '../src/platform/web/argon2';
