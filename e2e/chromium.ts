import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

import { chromium } from 'playwright-core';

// Written by scripts/ensure-chromium.mjs (the first step of `npm test`) with the browser it
// found or installed, for a browser that is on no PATH (Debian's package under a narrow PATH).
const REMEMBERED = resolve(
  import.meta.dirname,
  '..',
  'node_modules',
  '.cache',
  'quorvel',
  'chromium-path',
);

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function remembered(): string[] {
  try {
    return [readFileSync(REMEMBERED, 'utf8').trim()].filter(Boolean);
  } catch {
    return [];
  }
}

/**
 * The Chromium the end-to-end tests drive: CHROMIUM_PATH when set, otherwise the first chromium
 * on PATH, then Playwright's own downloaded browser, then the one `npm test` found or installed
 * first. A missing browser is an error, never a reason to skip the tests.
 */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  const candidates = fromEnv
    ? [fromEnv]
    : [
        ...(process.env.PATH ?? '')
          .split(delimiter)
          .filter(Boolean)
          .flatMap((dir) =>
            ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].map((name) =>
              join(dir, name),
            ),
          ),
        chromium.executablePath(),
        ...remembered(),
      ];
  const found = candidates.find(isExecutable);
  if (found) return found;
  throw new Error(
    fromEnv
      ? `CHROMIUM_PATH is set to ${fromEnv}, which is not an executable browser.`
      : 'No Chromium found. Run `node scripts/ensure-chromium.mjs` (the first step of `npm test`), install one (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
}
