/*
 * Checks when the banners and the tab underline move, with and without the system's wish for
 * reduced motion. The indicator's label is the only evidence of which banner is shown, so the
 * tests compare that text over time. TURN_MS serves both ways: as the span in which a held banner
 * must not change, and as the limit within which a free one must.
 */
import type { Locator, Page } from '@playwright/test';
import { VERIFIED_STUDENT } from './account_steps';
import { signInDemo } from './feed_steps';
import { expect, test } from './fixtures';

const carousel = (page: Page) => page.getByRole('region', { name: '轮播图' });
/** The indicator names the banner shown: "第 1 张，共 3 张". */
const indicator = (page: Page) => carousel(page).getByRole('img', { name: /^第 \d+ 张/ });
/**
 * A single reading, not a retried check, which is what comparing before and after a wait needs.
 */
const bannerShown = async (page: Page) => (await indicator(page).getAttribute('aria-label'))!;

/** A finger swipe from right to left across most of `target`, over a few frames. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // Playwright's own touchscreen offers only a tap, so the drag is sent through the Chromium
  // protocol.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width * 0.9);
  // Runs from 0.9 of the width down to 0.1: on a box 400 wide, x goes from 360 to 40.
  for (let i = 1; i <= 8; i++) {
    await touch('touchMove', box.x + box.width * (0.9 - 0.1 * i));
    await page.waitForTimeout(20);
  }
  // An ending touch has no points left, so the x given here is ignored.
  await touch('touchEnd', 0);
  await cdp.detach();
}

const TURN_MS = 4000 + 500 + 700;

test.describe('with the system asking for reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the banners hold still until swiped, and the tab underline jumps', async ({ page }) => {
    await signInDemo(page, VERIFIED_STUDENT);
    await expect(indicator(page)).toHaveAttribute('aria-label', /^第 1 张，共 [2-9] 张$/);
    await page.waitForTimeout(TURN_MS);
    expect(await bannerShown(page)).toMatch(/^第 1 张/);
    await swipeLeft(page, carousel(page));
    await expect(indicator(page)).toHaveAttribute('aria-label', /^第 2 张/);

    const underline = page.getByRole('tablist', { name: '新鲜事' }).locator('[aria-hidden="true"]');
    await expect(underline).toHaveCSS('transition-duration', '0s');
  });
});

test('the banners turn by themselves, but hold still while one has the focus', async ({ page }) => {
  await signInDemo(page, VERIFIED_STUDENT);
  await expect(indicator(page)).toHaveAttribute('aria-label', /^第 1 张/);
  const underline = page.getByRole('tablist', { name: '新鲜事' }).locator('[aria-hidden="true"]');
  await expect(underline).toHaveCSS('transition-duration', '1s');

  await carousel(page).getByRole('button').first().focus();
  // Read after focusing, since the banners may have turned before the focus arrived.
  const held = await bannerShown(page);
  await page.waitForTimeout(TURN_MS);
  expect(await bannerShown(page)).toBe(held);

  await page.getByRole('button', { name: '搜索' }).focus();
  await expect(indicator(page)).not.toHaveAttribute('aria-label', held, { timeout: TURN_MS });
});
