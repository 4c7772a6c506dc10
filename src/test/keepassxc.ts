// KeePassXC's command line, for the tests that check our KDBX files against an independent
// client. `npm test` installs it where it can (scripts/ensure-keepassxc.mjs); where it is
// missing the tests skip themselves with `reason`, and are never counted as passed.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

const REMEMBERED = resolve(
  import.meta.dirname,
  '..',
  '..',
  'node_modules',
  '.cache',
  'quorvel',
  'keepassxc-cli-path',
);

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function remembered(): { path: string | null; reason: string | null } {
  try {
    const [path = '', reason = ''] = readFileSync(REMEMBERED, 'utf8').split('\n');
    return { path: path.trim() || null, reason: reason.trim() || null };
  } catch {
    return { path: null, reason: null };
  }
}

function find(): { cli: string | null; reason: string } {
  const env = process.env;
  if (env.KEEPASSXC_CLI) {
    return isExecutable(env.KEEPASSXC_CLI)
      ? { cli: env.KEEPASSXC_CLI, reason: '' }
      : { cli: null, reason: `KEEPASSXC_CLI (${env.KEEPASSXC_CLI}) is not an executable` };
  }
  const record = remembered();
  const candidates = [
    ...(env.PATH ?? '')
      .split(delimiter)
      .filter(Boolean)
      .map((dir) => join(dir, 'keepassxc-cli')),
    '/usr/bin/keepassxc-cli',
    ...(record.path ? [record.path] : []),
  ];
  const cli = candidates.find(isExecutable) ?? null;
  if (cli) return { cli, reason: '' };
  return {
    cli: null,
    reason:
      record.reason ??
      'keepassxc-cli is not installed (npm test installs Debian’s keepassxc where it can)',
  };
}

export const keepassxc = find();

/** Runs keepassxc-cli with `input` on standard input; throws with its error output on failure. */
export function runCli(args: readonly string[], input: string): string {
  if (!keepassxc.cli) throw new Error(keepassxc.reason);
  const result = spawnSync(keepassxc.cli, args, {
    input,
    encoding: 'utf8',
    env: { ...process.env, QT_QPA_PLATFORM: 'offscreen' },
    timeout: 60_000,
  });
  if (result.status !== 0) {
    throw new Error(`keepassxc-cli ${args[0]} failed (${result.status}): ${result.stderr}`);
  }
  return result.stdout;
}
