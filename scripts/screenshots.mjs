// Shoots every component of the gallery (gallery.html) in the light and the dark theme into
// artifacts/screenshots/, one PNG per component and theme, so the look can be reviewed without
// a phone. Starts its own Vite dev server and drives Debian's Chromium headless.
//
//   npm run screenshots                 every shot
//   npm run screenshots -- card entry   only the shots whose name starts with one of these
//
// CHROMIUM_PATH overrides the browser; otherwise `chromium` (or `chromium-browser`) on PATH.

import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';
import { createServer } from 'vite';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = join(ROOT, 'artifacts', 'screenshots');
const HOST = '127.0.0.1';
const PORT = 5180;
// A common phone window in layout units; the device scale gives crisp PNGs.
const VIEWPORT = { width: 360, height: 760 };
const DEVICE_SCALE = 2;
// Dialogs fade in over 200 ms and the delete button grows for 200 ms.
const SETTLE_MS = 600;

/**
 * Each shot: the gallery component to load, and what to do on the page before the picture
 * (for states a component only reaches by being used).
 */
const SHOTS = [
  { name: 'card', component: 'card' },
  { name: 'card-small', component: 'card-small' },
  { name: 'card-delete', component: 'card-delete' },
  { name: 'card-delete-confirm', component: 'card-delete', click: ['Delete entry'] },
  { name: 'entry-new', component: 'entry-new' },
  { name: 'entry-view', component: 'entry-view' },
  { name: 'entry-view-empty', component: 'entry-view-empty' },
  { name: 'entry-edit', component: 'entry-view', click: ['Edit entry'] },
  { name: 'entry-edit-password', component: 'entry-view', click: ['Edit entry', 'Show password'] },
  { name: 'entry-edit-bigger-font', component: 'entry-view-bigger', click: ['Edit entry'] },
  { name: 'add-field', component: 'add-field' },
  { name: 'add-field-chosen', component: 'add-field', click: ['lock'] },
  { name: 'header', component: 'header' },
  { name: 'drawer', component: 'drawer' },
  { name: 'confirmation', component: 'confirmation' },
  { name: 'remove-filters', component: 'remove-filters' },
  { name: 'add-button', component: 'add-button' },
  { name: 'search-info', component: 'search-info' },
  { name: 'search-info-no-results', component: 'search-info-no-results' },
];
const THEMES = ['light', 'dark'];
const WEB_FIRST_EXTENSIONS = [
  '.web.tsx',
  '.web.ts',
  '.web.mjs',
  '.web.js',
  '.tsx',
  '.ts',
  '.mjs',
  '.js',
  '.jsx',
  '.json',
];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which is not an executable file.`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    "No Chromium found: install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH.",
  );
}

async function main() {
  const filters = process.argv.slice(2);
  const shots = filters.length
    ? SHOTS.filter((shot) => filters.some((prefix) => shot.name.startsWith(prefix)))
    : SHOTS;
  if (shots.length === 0) throw new Error(`No shot matches ${filters.join(', ')}.`);

  const executablePath = findChromium();
  mkdirSync(OUT_DIR, { recursive: true });

  const server = await createServer({
    root: ROOT,
    logLevel: 'warn',
    server: { host: HOST, port: PORT, strictPort: true },
    optimizeDeps: {
      // Only the gallery page is needed; the app's own entry is not scanned.
      entries: ['gallery.html'],
      // The dependency pre-bundler must pick the web variants of React Native packages too,
      // as the app's own modules do; otherwise it reaches into React Native's Flow sources.
      rolldownOptions: { resolve: { extensions: WEB_FIRST_EXTENSIONS } },
    },
  });
  let browser;
  const problems = [];
  try {
    await server.listen();
    browser = await chromium.launch({ executablePath, headless: true });
    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: DEVICE_SCALE,
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      // Failed requests are reported below with their address.
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
        problems.push(`console error: ${message.text()}`);
      }
    });
    page.on('response', (response) => {
      // The browser asks for a favicon the gallery does not have.
      if (response.status() >= 400 && !response.url().endsWith('/favicon.ico')) {
        problems.push(`HTTP ${response.status()} for ${response.url()}`);
      }
    });

    for (const shot of shots) {
      for (const theme of THEMES) {
        const url = `http://${HOST}:${PORT}/gallery.html?component=${shot.component}&theme=${theme}`;
        await page.goto(url, { waitUntil: 'load' });
        await page.waitForSelector('[data-testid="gallery-ready"]', {
          state: 'attached',
          timeout: 15000,
        });
        await page.evaluate(() => document.fonts.ready);
        for (const name of shot.click ?? []) {
          await page.getByLabel(name, { exact: true }).first().click();
          await page.waitForTimeout(250);
        }
        await page.waitForTimeout(SETTLE_MS);
        const file = join(OUT_DIR, `${shot.name}-${theme}.png`);
        await page.screenshot({ path: file });
        console.log(`shot ${file}`);
      }
    }
    await context.close();
  } finally {
    if (browser) await browser.close();
    await server.close();
  }
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exitCode = 1;
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
