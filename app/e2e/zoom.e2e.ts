/*
 * Checks that the app stays usable when enlarged: by a pinch, which changes the visual viewport's
 * scale, and by page zoom, imitated with a viewport of half the width. `pinch` sends the gesture
 * and reads the scale back. `layoutFaults` inspects one screen inside the browser and returns
 * readable findings, so the tests expect an empty list. It reads the layout once without retrying,
 * so callers must have the screen in place first.
 */
import type { Locator, Page } from '@playwright/test';
import { startAndAccept, topScreen, VERIFIED_STUDENT } from './account_steps';
import { list, signInDemo } from './feed_steps';
import { expect, test } from './fixtures';
import { openSettings, screenTitled } from './mine_steps';

/** Pinches with two fingers around the middle of `target`; answers the page's zoom afterwards. */
async function pinch(page: Page, target: Locator, scaleFactor: number): Promise<number> {
  // `boundingBox` gives null for an element that isn't visible, so callers wait for the target to
  // show first.
  const box = (await target.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.synthesizePinchGesture', {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
    scaleFactor,
    // Headless Chromium zooms on a synthetic pinch of the mouse kind only; that
    // kind ignores touch-action, which is checked by its computed value instead.
    gestureSourceType: 'mouse',
  });
  await cdp.detach();
  return page.evaluate(() => window.visualViewport?.scale ?? 1);
}

test('a pinch zooms the page, also over the feed list; the tab bar and the picture viewer keep their double tap', async ({
  page,
}) => {
  await signInDemo(page, VERIFIED_STUDENT);
  const hot = list(page, '热门');
  await expect(hot.locator('article').first()).toBeVisible();
  await expect(hot).toHaveCSS('touch-action', /pinch-zoom/);
  expect(await pinch(page, hot, 2.5)).toBeGreaterThan(2);
  // Undoes the pinch before it: 2.5 x 0.4 = 1. The order matters, and the check allows a
  // difference under 0.05.
  expect(await pinch(page, hot, 0.4)).toBeCloseTo(1, 1);

  // A double tap there is no zoom gesture.
  await expect(page.getByRole('navigation', { name: '主菜单' })).toHaveCSS('touch-action', 'manipulation');
  await hot
    .getByRole('button', { name: /^图片 \d+$/ })
    .first()
    .tap();
  await expect(topScreen(page).getByRole('main', { name: '图片' })).toHaveCSS('touch-action', 'none');
});

/** What at this width hides or cuts a text, an input's placeholder or a field. */
function layoutFaults(screen: Locator): Promise<string[]> {
  // This callback runs in the page, so it can't use variables of the test file and must return
  // plain data.
  return screen.evaluate((root) => {
    const faults: string[] = [];
    const ctx = document.createElement('canvas').getContext('2d')!;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    for (const input of Array.from(root.querySelectorAll('input'))) {
      if (!shown(input)) continue;
      const cs = getComputedStyle(input);
      // A placeholder alone doesn't count as a name: a label, `aria-label` or `aria-labelledby` is
      // required.
      if (
        !input.labels?.length &&
        !input.getAttribute('aria-label') &&
        !input.getAttribute('aria-labelledby')
      )
        faults.push(`field "${input.placeholder}" has no name`);
      const hint = getComputedStyle(input, '::placeholder');
      ctx.font = `${hint.fontSize} ${hint.fontFamily}`;
      // `clientWidth` includes the padding, which the text can't use: 150 wide with 12 on each
      // side leaves 126. A hint of 126.4 still passes, one of 127 is reported as cut.
      const room = input.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      if (input.placeholder && ctx.measureText(input.placeholder).width > room + 0.5)
        faults.push(`placeholder "${input.placeholder}" is cut`);
      const r = input.getBoundingClientRect();
      const textLeft = r.left + parseFloat(cs.paddingLeft);
      for (const b of Array.from(root.querySelectorAll('button'))) {
        const br = b.getBoundingClientRect();
        // Two boxes overlap when each starts before the other ends, on both axes. The comparisons
        // are strict, so a button that only touches the text area passes; one within the padding
        // passes too. With text from 20 to 146, a button from 140 on the same row is reported, one
        // from 146 is not.
        if (br.left < textLeft + room && br.right > textLeft && br.top < r.bottom && br.bottom > r.top)
          faults.push(`field "${input.placeholder}" is covered by "${b.textContent}"`);
      }
    }
    for (const el of Array.from(root.querySelectorAll('h1, [role="tab"]'))) {
      if (!shown(el)) continue;
      // The extra pixel absorbs rounding, as both widths are whole numbers.
      if (el.scrollWidth > el.clientWidth + 1) faults.push(`"${el.textContent}" is cut`);
      // Serves to catch a label broken into one character per line. At 15px the limit is 24: 热门 on
      // one line is about 30 wide, stacked about 15.
      const lineHeight = parseFloat(getComputedStyle(el).fontSize) * 1.6;
      if (el.getAttribute('role') === 'tab' && el.getBoundingClientRect().width < lineHeight)
        faults.push(`tab "${el.textContent}" wraps`);
    }
    return faults;
  });
}

test.describe('at 200% page zoom (180 CSS px wide)', () => {
  test.use({ viewport: { width: 180, height: 390 } });

  test('the account screens show every field whole, with its name, and the code field beside its button', async ({
    page,
  }) => {
    await startAndAccept(page);
    expect(await layoutFaults(topScreen(page))).toEqual([]);
    for (const opener of ['验证码登录', '注册帐号', '忘记密码']) {
      await page.getByRole('button', { name: opener }).tap();
      const screen = topScreen(page);
      await expect(screen.getByRole('button', { name: '获取验证码' })).toBeVisible();
      // The opener is the failure message, since the loop runs the same check on three screens.
      expect(await layoutFaults(screen), opener).toEqual([]);
      await screen.getByRole('button', { name: '返回' }).tap();
      // The next opener is on the root screen, so the pushed one must be gone first.
      await expect(page.locator('[data-screen]')).toHaveCount(1);
    }
  });

  test('the feed tabs keep one line and screen titles are not cut', async ({ page }) => {
    await signInDemo(page, VERIFIED_STUDENT);
    const root = page.locator('[data-screen="root"]');
    await expect(root.getByRole('tab', { name: '热门' })).toBeVisible();
    expect(await layoutFaults(root)).toEqual([]);

    await page.getByRole('button', { name: '发帖' }).tap();
    const composer = screenTitled(page, '发Velloran');
    await expect(composer).toBeVisible();
    expect(await layoutFaults(composer)).toEqual([]);
    await composer.getByRole('button', { name: '返回' }).tap();
    await expect(composer).toHaveCount(0);

    await openSettings(page);
    await screenTitled(page, '设置').getByRole('button', { name: '个人资料' }).tap();
    const editor = screenTitled(page, '个人资料');
    await expect(editor).toBeVisible();
    expect(await layoutFaults(editor)).toEqual([]);
  });

  test('search and the comment bar of a post keep their fields whole', async ({ page }) => {
    await signInDemo(page, VERIFIED_STUDENT);
    await page.getByRole('button', { name: '搜索' }).tap();
    await expect(page.getByRole('searchbox', { name: '搜索内容' })).toBeVisible();
    expect(await layoutFaults(topScreen(page))).toEqual([]);
    await page.goBack();

    await list(page, '热门').locator('article').first().locator('p').first().tap();
    const detail = topScreen(page);
    await detail.getByRole('button', { name: /^评论 \d+$/ }).tap();
    await expect(detail.getByRole('textbox', { name: '评论内容' })).toBeFocused();
    expect(await layoutFaults(detail)).toEqual([]);
  });

  test('the questionnaire shows its answer hint whole', async ({ page }) => {
    // For this account the post button leads to the identity dialog, not to the composer.
    await signInDemo(page, '13800000002');
    await page.getByRole('button', { name: '发帖' }).tap();
    await page.getByRole('dialog', { name: '身份核验' }).getByRole('button', { name: '去认证' }).tap();
    const questionnaire = screenTitled(page, '身份核验');
    await expect(questionnaire.getByRole('textbox')).toBeVisible();
    expect(await layoutFaults(questionnaire)).toEqual([]);
  });
});
