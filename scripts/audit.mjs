// `npm run audit`: Lighthouse on the built app's lock screen, as a phone sees it (the mobile
// preset), with the machine's Chromium. Prints the four scores and every failing audit; the
// full report goes to artifacts/lighthouse/.
//   Needs a build first (npm run audit builds). CHROME_PATH picks the browser; otherwise the
//   one the end-to-end tests use is looked up the same way.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { preview } from 'vite';

import { candidates } from './ensure-chromium.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PORT = Number(process.env.AUDIT_PORT ?? 4190);
const TARGETS = { performance: 95, accessibility: null, 'best-practices': 100, seo: 95 };

async function chromePath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  const { accessSync, constants } = await import('node:fs');
  const { chromium } = await import('playwright-core');
  const found = candidates(process.env, chromium.executablePath()).find((path) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
  if (!found)
    throw new Error('No Chromium found: set CHROME_PATH or run node scripts/ensure-chromium.mjs');
  return found;
}

const server = await preview({
  root: ROOT,
  logLevel: 'warn',
  preview: { port: PORT, strictPort: true, host: '127.0.0.1' },
});
const url = `http://127.0.0.1:${PORT}/`;
const flags = ['--headless', '--disable-gpu', '--disable-background-networking'];
if (process.getuid?.() === 0) flags.push('--no-sandbox');
const chrome = await chromeLauncher.launch({ chromePath: await chromePath(), chromeFlags: flags });

try {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
  });
  if (!result) throw new Error('Lighthouse returned no result');
  const { lhr } = result;
  const out = join(ROOT, 'artifacts', 'lighthouse');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'lock-screen.json'), JSON.stringify(lhr, null, 2));

  process.stdout.write(
    `Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${url}\n`,
  );
  for (const [id, category] of Object.entries(lhr.categories)) {
    const score = Math.round((category.score ?? 0) * 100);
    const target = TARGETS[id];
    const mark =
      target == null
        ? ''
        : score >= target
          ? `  (target ${target}: met)`
          : `  (target ${target}: MISSED)`;
    process.stdout.write(`  ${category.title.padEnd(16)} ${String(score).padStart(3)}${mark}\n`);
    const failing = category.auditRefs
      .map((ref) => lhr.audits[ref.id])
      .filter(
        (audit) =>
          audit &&
          audit.score !== null &&
          audit.score < 0.9 &&
          !['manual', 'notApplicable', 'informative'].includes(audit.scoreDisplayMode),
      );
    for (const audit of failing) {
      const value = audit.displayValue ? ` (${audit.displayValue})` : '';
      process.stdout.write(`      failing: ${audit.id}${value}\n`);
    }
  }
  const metrics = [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
    'speed-index',
  ];
  process.stdout.write(
    `  ${metrics.map((id) => `${id}: ${lhr.audits[id]?.displayValue ?? '?'}`).join(', ')}\n`,
  );
  process.stdout.write(`  Full report: ${join('artifacts', 'lighthouse', 'lock-screen.json')}\n`);
} finally {
  await chrome.kill();
  await server.close();
}
