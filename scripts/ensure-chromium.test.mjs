import { describe, expect, it } from 'vitest';

import { candidates, ensureChromium, isDebianLike } from './ensure-chromium.mjs';

const PLAYWRIGHT = '/home/u/.cache/ms-playwright/chromium-1/chrome-linux64/chrome';

/**
 * A machine for the script: which files are executables, which commands succeed (and which
 * executables they leave behind), and a record of what ran.
 */
function machine({ present = [], succeeds = {}, isRoot = true, debianLike = true, env } = {}) {
  const executables = new Set(present);
  const ran = [];
  return {
    ran,
    system: {
      env: env ?? { PATH: '/usr/local/bin:/usr/bin' },
      playwrightPath: PLAYWRIGHT,
      isExecutable: (path) => executables.has(path),
      isRoot,
      debianLike,
      run(command, args) {
        const line = [command, ...args].join(' ');
        ran.push(line);
        const outcome = Object.entries(succeeds).find(([prefix]) => line.startsWith(prefix));
        if (!outcome) return false;
        for (const path of outcome[1]) executables.add(path);
        return true;
      },
      log: () => {},
    },
  };
}

const PLAYWRIGHT_INSTALL = 'npx --no-install playwright install chromium';

describe('ensureChromium', () => {
  it.each([
    {
      name: 'a browser on PATH is used as it is',
      setup: { present: ['/usr/bin/chromium'] },
      path: '/usr/bin/chromium',
      installedBy: null,
      ran: [],
    },
    {
      name: 'an earlier Playwright download is found without installing',
      setup: { present: [PLAYWRIGHT] },
      path: PLAYWRIGHT,
      installedBy: null,
      ran: [],
    },
    {
      name: 'none: Playwright downloads one when it can',
      setup: { succeeds: { [PLAYWRIGHT_INSTALL]: [PLAYWRIGHT] } },
      path: PLAYWRIGHT,
      installedBy: 'playwright',
      ran: [PLAYWRIGHT_INSTALL],
    },
    {
      name: 'no download: root on Debian installs the package, found even off PATH',
      setup: {
        env: { PATH: '/opt/bin' },
        succeeds: { 'apt-get update': [], 'apt-get install': ['/usr/bin/chromium'] },
      },
      path: '/usr/bin/chromium',
      installedBy: 'apt',
      ran: [PLAYWRIGHT_INSTALL, 'apt-get update -qq', 'apt-get install -y -qq chromium'],
    },
    {
      name: 'a download that reports success but leaves no browser falls through to apt',
      setup: {
        succeeds: {
          [PLAYWRIGHT_INSTALL]: [],
          'apt-get update': [],
          'apt-get install': ['/usr/bin/chromium'],
        },
      },
      path: '/usr/bin/chromium',
      installedBy: 'apt',
      ran: [PLAYWRIGHT_INSTALL, 'apt-get update -qq', 'apt-get install -y -qq chromium'],
    },
  ])('$name', async ({ setup, path, installedBy, ran: expectedRuns }) => {
    const { system, ran } = machine(setup);
    await expect(ensureChromium(system)).resolves.toEqual({ path, installedBy });
    expect(ran).toEqual(expectedRuns);
  });

  it.each([
    { name: 'not root', setup: { isRoot: false }, ran: [PLAYWRIGHT_INSTALL] },
    { name: 'not Debian', setup: { debianLike: false }, ran: [PLAYWRIGHT_INSTALL] },
    {
      name: 'apt-get update fails',
      setup: { succeeds: {} },
      ran: [PLAYWRIGHT_INSTALL, 'apt-get update -qq'],
    },
  ])('fails with advice when nothing works ($name)', async ({ setup, ran: expectedRuns }) => {
    const { system, ran } = machine(setup);
    await expect(ensureChromium(system)).rejects.toThrow(/apt-get install -y chromium/);
    expect(ran).toEqual(expectedRuns);
  });

  it('a CHROMIUM_PATH that is no browser is an error, never a reason to install another', async () => {
    const { system, ran } = machine({
      env: { CHROMIUM_PATH: '/nope/chrome', PATH: '/usr/bin' },
      present: ['/usr/bin/chromium'],
    });
    await expect(ensureChromium(system)).rejects.toThrow('/nope/chrome');
    expect(ran).toEqual([]);
  });
});

describe('candidates', () => {
  it('looks on PATH in order, then at Playwright’s download', () => {
    expect(candidates({ PATH: '/a::/b' }, PLAYWRIGHT)).toEqual([
      '/a/chromium',
      '/a/chromium-browser',
      '/a/google-chrome',
      '/a/google-chrome-stable',
      '/b/chromium',
      '/b/chromium-browser',
      '/b/google-chrome',
      '/b/google-chrome-stable',
      PLAYWRIGHT,
    ]);
  });
});

describe('isDebianLike', () => {
  it.each([
    ['ID=debian\nVERSION_ID="12"', true],
    ['ID=ubuntu\nID_LIKE=debian', true],
    ['ID=linuxmint\nID_LIKE="ubuntu debian"', true],
    ['ID=fedora\nID_LIKE="rhel centos"', false],
    ['ID="alpine"', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isDebianLike(text)).toBe(expected);
  });
});
