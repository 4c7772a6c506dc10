import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * The Chromium the end-to-end tests drive: CHROMIUM_PATH when set, otherwise the first chromium
 * on PATH. A missing browser is an error, never a reason to skip the tests.
 */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  const candidates = fromEnv
    ? [fromEnv]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir) =>
          ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].map((name) =>
            join(dir, name),
          ),
        );
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // try the next one
    }
  }
  throw new Error(
    fromEnv
      ? `CHROMIUM_PATH is set to ${fromEnv}, which is not an executable browser.`
      : 'No Chromium found on PATH. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
}
