// Someone who picks up the phone and guesses PINs: past five wrong ones in a row every next try
// waits, longer each time, and neither a reload nor a second window gets round the wait.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { PHONE, pinField, relock, setFirstPin, typePin, unlock, useHere } from './helpers';

test.use(PHONE);

test.beforeEach(async ({ page }) => {
  // The clock runs on as usual; the test moves it on by hand past the waits.
  await page.clock.install();
});

const waiting = (page: Page) => page.getByText('Too many wrong PINs.');
const countdown = (page: Page) => page.getByRole('timer');

/** The seconds the countdown shows. */
async function secondsLeft(page: Page): Promise<number> {
  const text = (await countdown(page).textContent()) ?? '';
  const match = /Next try in (?:(\d+):)?(\d+):(\d\d)$/.exec(text);
  if (!match) throw new Error(`no countdown in "${text}"`);
  const [, hours = '0', minutes = '0', seconds = '0'] = match;
  return Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds);
}

/**
 * Serious findings of the audit on the waiting pad. The pad's message line is drawn in the gray
 * the design fixes for it (3.9:1 on white, see accessibility.spec.ts); the countdown shares it.
 */
async function auditFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return results.violations
    .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
    .flatMap((rule) =>
      rule.nodes
        .filter((node) => {
          const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
          const fixedGray = data?.fgColor === '#808080' && data.bgColor === '#ffffff';
          return !(rule.id === 'color-contrast' && fixedGray);
        })
        .map((node) => `${rule.id}: ${node.html.slice(0, 160)}`),
    );
}

async function typeWrong(page: Page, pin: string) {
  await typePin(page, pin);
  await expect(page.getByLabel('0 of 4 digits entered')).toBeVisible();
}

test('wrong PINs past five wait and count down, through a reload and a second window, until a right PIN', async ({
  context,
  page,
}) => {
  await setFirstPin(page, '2468');
  await expect(page.getByRole('button', { name: 'Add entry' })).toBeVisible();
  await relock(page);

  for (const pin of ['1111', '2222', '3333', '4444']) await typeWrong(page, pin);
  await expect(waiting(page)).toHaveCount(0);
  await typeWrong(page, '5555');
  await expect(waiting(page)).toBeVisible();
  await expect(countdown(page)).toHaveText(/^Next try in 0:(30|29)$/);
  await expect(pinField(page)).not.toBeEditable();
  await expect(waiting(page)).toHaveAttribute('aria-live', 'polite');
  expect(await auditFindings(page)).toEqual([]);
  // Digits typed now go nowhere: not even the right PIN is tried.
  await pinField(page).focus();
  await page.keyboard.type('2468', { delay: 30 });
  await expect(page.getByLabel('0 of 4 digits entered')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add entry' })).toHaveCount(0);

  await page.clock.fastForward(10_000);
  await expect.poll(() => secondsLeft(page)).toBeLessThanOrEqual(20);

  // A reload finds the wait where it was.
  await page.reload();
  await expect(waiting(page)).toBeVisible();
  const afterReload = await secondsLeft(page);
  expect(afterReload).toBeGreaterThan(10);
  expect(afterReload).toBeLessThanOrEqual(20);

  // So does a second window.
  const second = await context.newPage();
  await second.goto('/');
  await useHere(second);
  await expect(waiting(second)).toBeVisible();
  expect(await secondsLeft(second)).toBeLessThanOrEqual(20);

  // Over: the sixth wrong PIN waits a minute, in whichever window.
  await page.clock.fastForward(21_000);
  await expect(waiting(second)).toHaveCount(0);
  await expect(pinField(second)).toBeEditable();
  await typeWrong(second, '6666');
  await expect(countdown(second)).toHaveText(/^Next try in (1:00|0:59)$/);

  await useHere(page);
  await expect(waiting(page)).toBeVisible();
  expect(await secondsLeft(page)).toBeGreaterThan(50);
  await page.clock.fastForward(30_000);
  await expect.poll(() => secondsLeft(page)).toBeLessThanOrEqual(30);
  await page.clock.fastForward(31_000);
  await expect(waiting(page)).toHaveCount(0);

  // The right PIN gets in and ends the streak: the next wrong PIN waits for nothing.
  await unlock(page, '2468');
  await relock(page);
  await typeWrong(page, '7777');
  await expect(waiting(page)).toHaveCount(0);
  await expect(pinField(page)).toBeEditable();
});
