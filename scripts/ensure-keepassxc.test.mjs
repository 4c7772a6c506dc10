import { describe, expect, it } from 'vitest';

import { cliCandidates, ensureKeepassxc, PACKAGE_BINARY } from './ensure-keepassxc.mjs';

/** A machine for the script: which files are executables, which commands succeed. */
function machine({ present = [], succeeds = [], isRoot = true, debianLike = true, env } = {}) {
  const executables = new Set(present);
  const ran = [];
  return {
    ran,
    system: {
      env: env ?? { PATH: '/usr/local/bin:/usr/bin' },
      isExecutable: (path) => executables.has(path),
      isRoot,
      debianLike,
      run(command, args) {
        const line = [command, ...args].join(' ');
        ran.push(line);
        const ok = succeeds.some((prefix) => line.startsWith(prefix));
        if (ok && line.startsWith('apt-get install')) executables.add(PACKAGE_BINARY);
        return ok;
      },
      log: () => {},
    },
  };
}

describe('getting keepassxc-cli for the tests', () => {
  it('uses one on PATH and installs nothing', () => {
    const { system, ran } = machine({ present: ['/usr/local/bin/keepassxc-cli'] });
    expect(ensureKeepassxc(system)).toEqual({
      path: '/usr/local/bin/keepassxc-cli',
      installedBy: null,
    });
    expect(ran).toEqual([]);
  });

  it('installs Debian’s package without its recommendations when root on Debian', () => {
    const { system, ran } = machine({ succeeds: ['apt-get'] });
    expect(ensureKeepassxc(system)).toEqual({ path: PACKAGE_BINARY, installedBy: 'apt' });
    expect(ran).toEqual([
      'apt-get update -qq',
      'apt-get install -y -qq --no-install-recommends keepassxc',
    ]);
  });

  it.each([
    ['not root', { isRoot: false }, /needs root/],
    ['not Debian', { debianLike: false }, /not Debian/],
    ['the install failing', { succeeds: ['apt-get update'] }, /failed/],
    ['KEEPASSXC_CLI naming nothing', { env: { KEEPASSXC_CLI: '/nope' } }, /KEEPASSXC_CLI/],
  ])(
    'gives a reason (for the skipped tests) with %s, never failing the run',
    (_, options, reason) => {
      const { system } = machine(options);
      const outcome = ensureKeepassxc(system);
      expect(outcome.path).toBeNull();
      expect(outcome.reason).toMatch(reason);
    },
  );

  it('looks at KEEPASSXC_CLI alone when it is set', () => {
    expect(cliCandidates({ KEEPASSXC_CLI: '/opt/k', PATH: '/usr/bin' })).toEqual(['/opt/k']);
  });
});
