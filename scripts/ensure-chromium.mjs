// First step of `npm test`: makes sure a Chromium is there for the end-to-end tests, getting one
// when none is found: Playwright's own browser download where it can be reached, else Debian's
// package when running as root on Debian or Ubuntu. The browser found is remembered for
// e2e/chromium.ts, which looks in the same places.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Where the browser found or installed is written down (read by e2e/chromium.ts). */
export const REMEMBERED = join(ROOT, 'node_modules', '.cache', 'quorvel', 'chromium-path');
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
// Where Debian's and Ubuntu's packages put the browser, for a PATH that does not list it.
const PACKAGE_BINARIES = ['/usr/bin/chromium', '/usr/bin/chromium-browser'];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

async function playwrightChromium() {
  try {
    const { chromium } = await import('playwright-core');
    return chromium.executablePath();
  } catch {
    return undefined;
  }
}

/** The candidates in the order the tests use them: CHROMIUM_PATH, PATH, Playwright's download. */
export function candidates(env, playwrightPath) {
  if (env.CHROMIUM_PATH) return [env.CHROMIUM_PATH];
  const onPath = (env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .flatMap((dir) => NAMES.map((name) => join(dir, name)));
  return playwrightPath ? [...onPath, playwrightPath] : onPath;
}

/** True for Debian, Ubuntu and their derivatives, from the text of /etc/os-release. */
export function isDebianLike(osRelease) {
  const fields = Object.fromEntries(
    osRelease
      .split('\n')
      .map((line) => /^([A-Z_]+)=("?)(.*)\2$/.exec(line.trim()))
      .filter(Boolean)
      .map((match) => [match[1], match[3]]),
  );
  const ids = [fields.ID ?? '', ...(fields.ID_LIKE ?? '').split(/\s+/)];
  return ids.some((id) => id === 'debian' || id === 'ubuntu');
}

/**
 * A Chromium already on this machine, found as the tests find it: CHROMIUM_PATH alone when set,
 * otherwise PATH, Playwright's download, then the one `npm test` found or installed last.
 * Installs nothing; undefined when there is none.
 */
export async function presentChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  let remembered = [];
  try {
    remembered = [readFileSync(REMEMBERED, 'utf8').trim()].filter(Boolean);
  } catch {
    // Nothing remembered yet.
  }
  return [...candidates(env, await playwrightChromium()), ...remembered, ...PACKAGE_BINARIES].find(
    isExecutable,
  );
}

/**
 * Finds a Chromium or gets one. Every effect comes in through `system`, so the order of the
 * attempts can be checked without a network or root. Resolves to the browser's path, or
 * rejects with a message that says what to do.
 */
export async function ensureChromium(system) {
  const find = (extra = []) =>
    [...candidates(system.env, system.playwrightPath), ...extra].find(system.isExecutable);

  const present = find();
  if (present) return { path: present, installedBy: null };
  if (system.env.CHROMIUM_PATH) {
    throw new Error(
      `CHROMIUM_PATH is set to ${system.env.CHROMIUM_PATH}, which is not an executable browser.`,
    );
  }

  system.log('No Chromium found: trying Playwright’s browser download.');
  if (system.run('npx', ['--no-install', 'playwright', 'install', 'chromium'])) {
    const downloaded = find();
    if (downloaded) return { path: downloaded, installedBy: 'playwright' };
  }

  if (system.isRoot && system.debianLike) {
    system.log('Playwright’s download is out of reach: installing Debian’s chromium package.');
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    if (
      system.run('apt-get', ['update', '-qq'], env) &&
      system.run('apt-get', ['install', '-y', '-qq', 'chromium'], env)
    ) {
      const installed = find(PACKAGE_BINARIES);
      if (installed) return { path: installed, installedBy: 'apt' };
    }
  }

  throw new Error(
    'No Chromium for the end-to-end tests, and none could be installed. Install one ' +
      '(Debian: apt-get install -y chromium; elsewhere: npx playwright install chromium) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}

function run(command, args, extraEnv = {}) {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...extraEnv },
  });
  return result.status === 0;
}

function readOsRelease() {
  try {
    return readFileSync('/etc/os-release', 'utf8');
  } catch {
    return '';
  }
}

async function main() {
  try {
    const { path, installedBy } = await ensureChromium({
      env: process.env,
      playwrightPath: await playwrightChromium(),
      isExecutable,
      isRoot: process.getuid?.() === 0,
      debianLike: readOsRelease() !== '' && isDebianLike(readOsRelease()),
      run,
      log: (line) => process.stdout.write(`${line}\n`),
    });
    mkdirSync(dirname(REMEMBERED), { recursive: true });
    writeFileSync(REMEMBERED, path);
    process.stdout.write(
      `Chromium for the end-to-end tests: ${path}${installedBy ? ` (installed by ${installedBy})` : ''}\n`,
    );
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
