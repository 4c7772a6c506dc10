// Two sets of pictures, each in the light and the dark theme, so the look can be reviewed
// without a phone:
// - every component of the gallery (gallery.html) into artifacts/screenshots/, one PNG per
//   component and theme, from its own Vite dev server;
// - the main screens of the built app (lock pad, list, Quick View, New Entry, settings, drawer,
//   the encrypted backup, KeePass, import preview and health dialogs, a second window's screen,
//   the update offer) at phone size into docs/screenshots/, where the README shows some of
//   them. The app is built first and served by Vite's preview server, then used as a person
//   would: PIN, entries, taps.
// Both drive Debian's Chromium headless.
//
//   npm run screenshots                 every shot
//   npm run screenshots -- card entry   only the shots whose name starts with one of these
//   npm run screenshots -- app          only the app's screens
//
// CHROMIUM_PATH overrides the browser; otherwise the one the tests use (see ensure-chromium.mjs).
// SCREENSHOTS_PORT=5780 serves the gallery on 5780 and the app on 5781 (default 5180 and 5181);
// SCREENSHOTS_APP_PORT moves the app's server on its own.

import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';
import { createServer, preview } from 'vite';

import { presentChromium } from './ensure-chromium.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = join(ROOT, 'artifacts', 'screenshots');
const DOCS_DIR = join(ROOT, 'docs', 'screenshots');
const HOST = '127.0.0.1';
// Fixed ports by default; SCREENSHOTS_PORT moves both (the gallery on it, the app one above), so
// two runs on one machine, or a run beside the end-to-end tests, do not clash.
const PORT = Number(process.env.SCREENSHOTS_PORT ?? 5180);
const APP_PORT = Number(process.env.SCREENSHOTS_APP_PORT ?? PORT + 1);
// The end-to-end tests' phone window; pictures at device scale 1 keep the committed PNGs small.
const APP_VIEWPORT = { width: 412, height: 860 };
const WIDE_VIEWPORT = { width: 1280, height: 800 };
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
  { name: 'export-backup', component: 'export-backup' },
  { name: 'keepass-password', component: 'keepass-password' },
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

async function findChromium() {
  const found = await presentChromium();
  if (found) return found;
  throw new Error(
    process.env.CHROMIUM_PATH
      ? `CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`
      : "No Chromium found: install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH.",
  );
}

/** Reports page errors, console errors and failed requests of a page into `problems`. */
function watch(page, problems) {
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
}

async function shootGallery(browser, shots, problems) {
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
  try {
    await server.listen();
    mkdirSync(OUT_DIR, { recursive: true });
    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: DEVICE_SCALE,
    });
    const page = await context.newPage();
    watch(page, problems);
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
    await server.close();
  }
}

// The entries the app's pictures show: a few known services with logos, one letter badge, a
// display name, and one entry with a long password and extra fields for Quick View.
const APP_ENTRIES = [
  {
    title: 'github',
    username: 'octo.cat@example.org',
    password: 'gh-Pa55w0rd',
    category: 'business',
  },
  {
    title: 'netflix',
    username: 'family@example.org',
    password: 'n3tfl!x-2024',
    category: 'social',
  },
  {
    title: 'Zebra bank',
    username: 'ann.smith',
    password: 'z3bra',
    category: 'banks',
    tag: 'Savings',
  },
  {
    title: 'gmail',
    username: 'ann.smith@gmail.com',
    password: 'Mail-me-maybe-42',
    category: 'emails',
  },
  {
    title: 'dropbox',
    username: 'ann.smith@example.org',
    password: 'Correct-Horse-Battery-Staple-2024!',
    category: 'storage',
    tag: 'Work files',
  },
];
// Quick View and its extra fields are shown for this one.
const SHOWN_ENTRY = 'Dropbox';
const SHOWN_EXTRA_FIELDS = [
  { name: 'Recovery code', icon: 'key', value: 'QX7F-29KD-LM3P-84ZT-R6WB-N5HC' },
  { name: 'Security question', icon: 'sticky-note', value: 'First pet: a tortoise called Ollie' },
];
const APP_PIN = '2580';

async function typePin(page, pin) {
  const field = page.getByLabel('PIN', { exact: true });
  await field.waitFor({ state: 'attached' });
  await field.focus();
  await page.keyboard.type(pin, { delay: 30 });
}

/** No dialog left on the page, not even one still fading out. */
async function dialogsGone(page) {
  await page.waitForFunction(() => document.querySelectorAll('[aria-modal="true"]').length === 0);
}

async function settle(page) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(SETTLE_MS);
}

async function addEntry(page, entry) {
  await page.getByRole('button', { name: 'Add entry' }).click();
  const dialog = page.getByRole('dialog', { name: 'New Entry' });
  await dialog.waitFor();
  await dialog.getByLabel('Title', { exact: true }).fill(entry.title);
  await dialog.getByLabel('Username/email', { exact: true }).fill(entry.username);
  await dialog.getByLabel('Password', { exact: true }).fill(entry.password);
  await dialog.getByLabel('Category', { exact: true }).selectOption(entry.category);
  if (entry.tag) await dialog.getByLabel('Display name', { exact: true }).fill(entry.tag);
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await dialogsGone(page);
}

async function addExtraFields(page, title, fields) {
  await page.getByRole('button', { name: title, exact: true }).click();
  const view = page.getByRole('dialog', { name: 'Quick View' });
  await view.getByRole('button', { name: 'Edit entry' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit Entry' });
  for (const field of fields) {
    await edit.getByRole('button', { name: 'Add Field' }).click();
    const dialog = page.getByRole('dialog', { name: 'New Field' });
    await dialog.getByLabel('Field Name', { exact: true }).fill(field.name);
    await dialog.getByRole('radio', { name: field.icon }).click();
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await edit.getByLabel(field.name, { exact: true }).fill(field.value);
  }
  await edit.getByRole('button', { name: 'Save', exact: true }).click();
  await dialogsGone(page);
}

/** The app's screens in one theme, as `app-<screen>-<theme>.png`. */
async function shootAppScreens(page, theme, wanted) {
  const shoot = async (screen, on = page) => {
    const name = `app-${screen}`;
    if (!wanted(name)) return;
    await settle(on);
    const file = join(DOCS_DIR, `${name}-${theme}.png`);
    await on.screenshot({ path: file });
    console.log(`shot ${file}`);
  };

  // The lock pad: leaving the app and coming back locks it.
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', {
        configurable: true,
        get: () => state === 'hidden',
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
  await page.getByLabel('0 of 4 digits entered', { exact: true }).waitFor();
  await shoot('lock');
  await typePin(page, APP_PIN);
  await page.getByRole('button', { name: 'Add entry' }).waitFor();
  await dialogsGone(page);
  await shoot('list');
  // Delete mode: the buttons over the cards' corners (a right click is the long press here).
  await page.getByRole('button', { name: SHOWN_ENTRY, exact: true }).click({ button: 'right' });
  await page.getByRole('button', { name: 'Delete entry' }).first().waitFor();
  await shoot('list-delete');
  await page.getByRole('button', { name: SHOWN_ENTRY, exact: true }).click({ button: 'right' });
  await page.getByRole('button', { name: 'Delete entry' }).first().waitFor({ state: 'hidden' });

  await page.getByRole('button', { name: SHOWN_ENTRY, exact: true }).click();
  const view = page.getByRole('dialog', { name: 'Quick View' });
  await view.waitFor();
  await view.getByRole('button', { name: 'Show password' }).click();
  await shoot('quick-view');
  // The dialog's name follows its title, so it is found by its window from here on.
  const entryWindow = page.getByTestId('entry-modal-window');
  await entryWindow.getByRole('button', { name: 'Edit entry' }).click();
  await shoot('edit-entry');
  // The pencil again goes back to Quick View, saving nothing new.
  await entryWindow.getByRole('button', { name: 'Edit entry' }).click();
  await page.keyboard.press('Escape');
  await dialogsGone(page);

  await page.getByRole('button', { name: 'Add entry' }).click();
  const dialog = page.getByRole('dialog', { name: 'New Entry' });
  await dialog.getByLabel('Title', { exact: true }).fill('Steam');
  await dialog.getByLabel('Username/email', { exact: true }).fill('gamer@example.org');
  // The title field keeps the focus, so the picture shows the focused look too.
  await dialog.getByLabel('Title', { exact: true }).focus();
  await shoot('new-entry');
  await page.keyboard.press('Escape');
  await dialogsGone(page);

  await page.getByRole('button', { name: 'Open categories' }).click();
  await page.getByRole('checkbox', { name: 'Banks' }).click();
  await shoot('drawer');
  await page.getByRole('checkbox', { name: 'Banks' }).click();
  await page.keyboard.press('Escape');
  await page.waitForTimeout(SETTLE_MS);

  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('dialog', { name: 'Settings' }).waitFor();
  await shoot('settings');
  await shootKeePassDialogs(page, shoot);
  await shootImportAndHealth(page, shoot);
  // A window that does not hold the vault has not read the theme: it is always light.
  if (theme === 'light') await shootSecondWindow(page, shoot);
}

/**
 * The encrypted backup's password dialog and the KeePass file's, over the settings (left open).
 * The file chosen only starts like a KeePass database: nothing is opened, the dialog is
 * cancelled.
 */
async function shootKeePassDialogs(page, shoot) {
  await page.getByRole('button', { name: 'Export encrypted backup' }).click();
  const backup = page.getByRole('dialog', { name: 'Export encrypted backup' });
  await backup.waitFor();
  await backup.getByLabel('Backup password', { exact: true }).fill('violet-kettle-orbit-27');
  await backup.getByLabel('Repeat password', { exact: true }).fill('violet-kettle-orbit-27');
  await backup.getByText('Strength:').waitFor();
  await shoot('export-backup');
  await backup.getByRole('button', { name: 'Cancel' }).click();
  await backup.waitFor({ state: 'detached' });

  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import from another app' }).click();
  const signature = [0x03, 0xd9, 0xa2, 0x9a, 0x67, 0xfb, 0x4b, 0xb5, 0x01, 0x00, 0x04, 0x00];
  await (
    await choosing
  ).setFiles({
    name: 'Passwords.kdbx',
    mimeType: 'application/x-keepass2',
    buffer: Buffer.from(signature),
  });
  const keepass = page.getByRole('dialog', { name: 'Open KeePass file' });
  await keepass.waitFor();
  await shoot('keepass-password');
  await keepass.getByRole('button', { name: 'Cancel' }).click();
  await keepass.waitFor({ state: 'detached' });
  // Opened anew for the steps after these, which find the settings by their dialog role: once a
  // dialog over them has closed, their layer no longer carries it.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByText('Backup / Wipe').waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('dialog', { name: 'Settings' }).waitFor();
}

// An export of another app holding one entry the list already has (a duplicate to skip) and
// two new ones; nothing of it is imported, the preview is cancelled.
const IMPORT_CSV = [
  'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp',
  ',,login,GitHub,,,0,https://github.com/login,octo.cat@example.org,gh-Pa55w0rd,',
  ',,login,Steam,,,0,https://store.steampowered.com,gamer,Steam-Deck-Summer-77,',
  ',,login,Dribbble,,,0,https://dribbble.com,ann.smith,dr1bbble,',
].join('\n');

/**
 * The import preview (over the settings) and the health check, which replaces them; the
 * settings are opened again at the end.
 */
async function shootImportAndHealth(page, shoot) {
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import from another app' }).click();
  await (
    await choosing
  ).setFiles({
    name: 'bitwarden_export.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(IMPORT_CSV),
  });
  const preview = page.getByRole('dialog', { name: 'Import from Bitwarden' });
  await preview.getByRole('button', { name: 'Skip duplicates' }).waitFor();
  await shoot('import-preview');
  await preview.getByRole('button', { name: 'Cancel' }).click();
  await preview.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Password health' }).click();
  const health = page.getByRole('dialog', { name: 'Password health' });
  await health.getByText(/needs? a look\./).waitFor({ timeout: 30_000 });
  await shoot('health');
  await health.getByRole('button', { name: 'Close', exact: true }).click();
  await dialogsGone(page);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('dialog', { name: 'Settings' }).waitFor();
}

/** A second window of the app, while this one holds the vault. */
async function shootSecondWindow(page, shoot) {
  const other = await page.context().newPage();
  try {
    await other.goto(page.url());
    await other.getByText('Quorvel is open in another window').waitFor();
    await shoot('elsewhere', other);
  } finally {
    await other.close();
  }
}

/**
 * Every fetch of the service worker's script gets a build number in a comment; the returned
 * function moves it on, so the next check for a new version finds one and the app offers it.
 */
async function newBuildOnDemand(context) {
  let build = 1;
  await context.route('**/sw.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${await response.text()}\n// build ${build}\n` });
  });
  return () => {
    build += 1;
  };
}

/**
 * The update offer on the list in both themes (the app is dark when this starts, the settings
 * closed): a new build is installed and waits; a reload brings the offer back after the PIN.
 */
async function shootUpdateOffer(page, nextBuild) {
  const shot = async (theme) => {
    await page.getByRole('status').filter({ hasText: 'A new version is ready' }).waitFor({
      timeout: 30_000,
    });
    // The keyboard's focus, left on the settings button by the Escape, draws no ring here.
    await page.evaluate(() => document.activeElement?.blur());
    await settle(page);
    const file = join(DOCS_DIR, `app-update-offer-${theme}.png`);
    await page.screenshot({ path: file });
    console.log(`shot ${file}`);
  };
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  nextBuild();
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
  });
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return Boolean(registration?.waiting);
  });
  await page.reload();
  await typePin(page, APP_PIN);
  await page.getByRole('button', { name: 'Add entry' }).waitFor();
  await shot('dark');
  for (const theme of ['light', 'dark']) {
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('switch', { name: 'Enable Dark theme' }).click();
    await page.keyboard.press('Escape');
    await dialogsGone(page);
    if (theme === 'light') await shot('light');
  }
}

async function shootApp(browser, wanted) {
  // Built as `npm run build` builds it, in production mode: the gallery's dev server has set
  // NODE_ENV to development in this process, which a build would otherwise take over.
  execFileSync('npm', ['run', '--silent', 'build'], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const server = await preview({
    root: ROOT,
    logLevel: 'warn',
    preview: { host: HOST, port: APP_PORT, strictPort: true },
  });
  const problems = [];
  try {
    mkdirSync(DOCS_DIR, { recursive: true });
    const base = `http://${HOST}:${APP_PORT}/`;
    const context = await browser.newContext({ viewport: APP_VIEWPORT, deviceScaleFactor: 1 });
    const nextBuild = await newBuildOnDemand(context);
    const page = await context.newPage();
    watch(page, problems);
    await page.goto(base);
    await page.getByText('Set new PIN', { exact: true }).waitFor();
    await typePin(page, APP_PIN);
    await page.getByText('Enter PIN again', { exact: true }).waitFor();
    await typePin(page, APP_PIN);
    await page.getByRole('button', { name: 'Add entry' }).waitFor();
    await dialogsGone(page);
    for (const entry of APP_ENTRIES) await addEntry(page, entry);
    await addExtraFields(page, SHOWN_ENTRY, SHOWN_EXTRA_FIELDS);

    await shootAppScreens(page, 'light', wanted);
    // The settings screen is open at the end: switch to the dark theme there.
    if (!(await page.getByRole('dialog', { name: 'Settings' }).isVisible())) {
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
    }
    await page.getByRole('switch', { name: 'Enable Dark theme' }).click();
    await page.keyboard.press('Escape');
    await dialogsGone(page);
    await shootAppScreens(page, 'dark', wanted);
    if (wanted('app-update-offer')) {
      await page.keyboard.press('Escape');
      await dialogsGone(page);
      await shootUpdateOffer(page, nextBuild);
    }

    // A wide window: the app keeps a phone-wide column in the middle.
    if (wanted('app-wide')) {
      await page.keyboard.press('Escape');
      await page.setViewportSize(WIDE_VIEWPORT);
      // The metrics are read once at start, so the wide window starts the app anew.
      await page.reload();
      await typePin(page, APP_PIN);
      await page.getByRole('button', { name: 'Add entry' }).waitFor();
      await page.getByRole('button', { name: SHOWN_ENTRY, exact: true }).click();
      await page.getByRole('dialog', { name: 'Quick View' }).waitFor();
      await settle(page);
      const file = join(DOCS_DIR, 'app-wide-dark.png');
      await page.screenshot({ path: file });
      console.log(`shot ${file}`);
    }
    await context.close();
  } catch (error) {
    // What the page reported says more about a failed step than the step's own time-out.
    if (problems.length) console.error(problems.join('\n'));
    throw error;
  } finally {
    await new Promise((done) => server.httpServer.close(done));
  }
  return problems;
}

const APP_SHOTS = [
  'app-lock',
  'app-list',
  'app-quick-view',
  'app-edit-entry',
  'app-new-entry',
  'app-drawer',
  'app-settings',
  'app-export-backup',
  'app-keepass-password',
  'app-import-preview',
  'app-health',
  'app-elsewhere',
  'app-update-offer',
  'app-wide',
];

async function main() {
  const filters = process.argv.slice(2);
  const wanted = (name) => !filters.length || filters.some((prefix) => name.startsWith(prefix));
  const shots = SHOTS.filter((shot) => wanted(shot.name));
  const appShots = APP_SHOTS.filter(wanted);
  if (shots.length === 0 && appShots.length === 0) {
    throw new Error(`No shot matches ${filters.join(', ')}.`);
  }

  const executablePath = await findChromium();
  const browser = await chromium.launch({ executablePath, headless: true });
  const problems = [];
  try {
    if (shots.length) await shootGallery(browser, shots, problems);
    if (appShots.length) problems.push(...(await shootApp(browser, wanted)));
  } finally {
    await browser.close();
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
