// A step of `npm test`: makes sure KeePassXC's command line is there for the tests that open
// our encrypted backups with it and build KeePass files with it. Where it is missing it installs
// Debian's `keepassxc` package (only as root on Debian or Ubuntu). Where it cannot, it says so
// and lets the run go on: those tests then report themselves as skipped, with the reason,
// never as passed. The program found is remembered for src/keepass/keepassxcCli.ts.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { isDebianLike } from './ensure-chromium.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Where the program found or installed is written down. */
export const REMEMBERED = join(ROOT, 'node_modules', '.cache', 'quorvel', 'keepassxc-cli-path');
export const PACKAGE_BINARY = '/usr/bin/keepassxc-cli';

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** KEEPASSXC_CLI alone when set; otherwise PATH, then where Debian's package puts it. */
export function cliCandidates(env) {
  if (env.KEEPASSXC_CLI) return [env.KEEPASSXC_CLI];
  const onPath = (env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .map((dir) => join(dir, 'keepassxc-cli'));
  return [...onPath, PACKAGE_BINARY];
}

/**
 * Finds keepassxc-cli or installs it. Every effect comes in through `system`. Resolves to
 * { path, installedBy } or { path: null, reason } (never rejects: the tests skip instead).
 */
export function ensureKeepassxc(system) {
  const find = () => cliCandidates(system.env).find(system.isExecutable);
  const present = find();
  if (present) return { path: present, installedBy: null };
  if (system.env.KEEPASSXC_CLI) {
    return {
      path: null,
      reason: `KEEPASSXC_CLI is set to ${system.env.KEEPASSXC_CLI}, which is not an executable`,
    };
  }
  if (!system.debianLike) {
    return {
      path: null,
      reason: 'keepassxc-cli is not installed and this is not Debian or Ubuntu',
    };
  }
  if (!system.isRoot) {
    return {
      path: null,
      reason:
        'keepassxc-cli is not installed, and installing it needs root (apt-get install keepassxc)',
    };
  }
  system.log('keepassxc-cli not found: installing Debian’s keepassxc package.');
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  const installed =
    system.run('apt-get', ['update', '-qq'], env) &&
    system.run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'keepassxc'], env);
  const path = installed ? find() : undefined;
  if (path) return { path, installedBy: 'apt' };
  return { path: null, reason: 'installing Debian’s keepassxc package failed' };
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

function main() {
  const osRelease = readOsRelease();
  const outcome = ensureKeepassxc({
    env: process.env,
    isExecutable,
    isRoot: process.getuid?.() === 0,
    debianLike: osRelease !== '' && isDebianLike(osRelease),
    run,
    log: (line) => process.stdout.write(`${line}\n`),
  });
  mkdirSync(dirname(REMEMBERED), { recursive: true });
  // An empty record says "looked, none": the tests then skip with the reason written after it.
  writeFileSync(REMEMBERED, outcome.path ?? `\n${outcome.reason}`);
  process.stdout.write(
    outcome.path
      ? `keepassxc-cli for the KeePass tests: ${outcome.path}${outcome.installedBy ? ` (installed by ${outcome.installedBy})` : ''}\n`
      : `keepassxc-cli unavailable (${outcome.reason}): the tests that use it will be reported as skipped.\n`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
