// `npm run bundle:android`: the Android app's JavaScript as a phone runs it, built the way React
// Native's Gradle plugin builds it, so a native import that does not resolve or a web-only API in
// the native code fails here, on a machine without the Android SDK:
// 1. Metro bundles index.js for android (release: no dev code, minified), with its source map
//    and the images the app requires, into build/android/;
// 2. hermesc compiles the bundle to Hermes bytecode (index.android.bundle.hbc), as the APK holds it;
// 3. the bundle is checked (native/bundleCheck.mjs).
// Metro needs Node 22; on an older Node the script runs it on the Node 22 of the `node` package.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { checkAndroidBundle } from './native/bundleCheck.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'build', 'android');
const BUNDLE = join(OUT, 'index.android.bundle');
const SOURCE_MAP = `${BUNDLE}.map`;
const BYTECODE = `${BUNDLE}.hbc`;
const METRO_NODE_MAJOR = 22;

/** A Node that runs Metro: this one when new enough, else the one the `node` package brought. */
export function metroNode(current = process, root = ROOT) {
  const major = Number(current.versions.node.split('.')[0]);
  if (major >= METRO_NODE_MAJOR) return current.execPath;
  const packaged = join(
    root,
    'node_modules',
    'node',
    'bin',
    current.platform === 'win32' ? 'node.exe' : 'node',
  );
  if (existsSync(packaged)) return packaged;
  throw new Error(
    `Metro needs Node ${METRO_NODE_MAJOR} or later and node_modules/node has none: run npm ci`,
  );
}

/** hermesc of the hermes-compiler package, for this machine. */
export function hermesc(platform = process.platform, root = ROOT) {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[platform];
  if (!folder) throw new Error(`hermes-compiler has no hermesc for ${platform}`);
  return join(
    root,
    'node_modules',
    'hermes-compiler',
    'hermesc',
    folder,
    platform === 'win32' ? 'hermesc.exe' : 'hermesc',
  );
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    throw new Error(`${[command, ...args].join(' ')} failed (${result.status ?? result.signal})`);
  }
}

function main() {
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(join(OUT, 'res'), { recursive: true });
  run(metroNode(), [
    join(ROOT, 'node_modules', 'react-native', 'cli.js'),
    'bundle',
    '--platform',
    'android',
    '--dev',
    'false',
    '--minify',
    'true',
    '--entry-file',
    'index.js',
    '--config',
    'metro.config.cjs',
    '--bundle-output',
    BUNDLE,
    '--sourcemap-output',
    SOURCE_MAP,
    '--assets-dest',
    join(OUT, 'res'),
    '--reset-cache',
  ]);
  // -w: the libraries' code for other platforms names globals Hermes does not have (the check
  // below looks at the app's own code instead).
  run(hermesc(), ['-emit-binary', '-O', '-w', '-out', BYTECODE, BUNDLE]);

  const appName = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')).name;
  const problems = checkAndroidBundle({
    bundle: readFileSync(BUNDLE, 'utf8'),
    sourceMap: JSON.parse(readFileSync(SOURCE_MAP, 'utf8')),
    bytecode: readFileSync(BYTECODE),
    root: ROOT,
    appName,
  });
  if (problems.length > 0) {
    console.error(`The Android bundle is not sound:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log(
    `Android bundle: ${BUNDLE} and ${BYTECODE} (Hermes bytecode), registering ${appName}`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
