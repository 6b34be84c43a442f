/*
 * Drives the app's start page in a browser to check how screens stack and unstack. Each test
 * passes the first launch through `startAndAccept`, then counts `[data-screen]` elements: 1 means
 * only the root is left, 2 means one screen lies on it. Both ways of closing, browser history and
 * the screen's own button, must bring that count back to 1.
 */
import { test, expect } from './fixtures';
import { startAndAccept, topScreen } from './account_steps';

test.describe('application shell', () => {
  test('starts at phone size without console errors, pushes and pops screens, shows bottom messages', async ({
    page,
  }) => {
    const errors: string[] = [];
    // Both listeners go on before the app starts, so errors of the start itself are caught too.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(e.message));

    await startAndAccept(page);
    await expect(page).toHaveTitle('Velloran');
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
    expect(page.viewportSize()).toEqual({ width: 360, height: 780 });

    // A pushed screen covers the root; the browser's back action closes it again.
    await page.getByRole('button', { name: '注册帐号' }).tap();
    await expect(topScreen(page).getByPlaceholder('请输入验证码')).toBeVisible();
    // `exact` is needed because role names match by substring: 验证码登录 also contains 登录.
    await expect(page.getByRole('button', { name: '登录', exact: true })).not.toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-screen]')).toHaveCount(1);
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();

    // The screen's own back button pops it too; the bottom message belongs to the top screen.
    await page.getByRole('button', { name: '验证码登录' }).tap();
    const codeScreen = topScreen(page);
    await codeScreen.getByRole('button', { name: '获取验证码' }).tap();
    await expect(codeScreen.getByRole('status')).toHaveText('请填写正确的手机号');
    await codeScreen.getByRole('button', { name: '返回' }).tap();
    await expect(page.locator('[data-screen]')).toHaveCount(1);

    // A tap on an empty area closes the keyboard.
    const phone = page.getByPlaceholder('请输入您的手机号码');
    await phone.tap();
    await expect(phone).toBeFocused();
    // A raw click at mid-width in the lower part of the 360x780 page; the spot must stay free of
    // controls.
    await page.mouse.click(180, 600);
    await expect(phone).not.toBeFocused();

    expect(errors).toEqual([]);
  });

  test('after a reload with a screen open, the back action still closes the screens opened since', async ({
    page,
  }) => {
    await startAndAccept(page);
    await page.getByRole('button', { name: '注册帐号' }).tap();
    // Waits for the second screen, so that the reload surely happens with one open.
    await expect(page.locator('[data-screen]')).toHaveCount(2);
    await page.reload();
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    await page.getByRole('button', { name: '忘记密码' }).tap();
    await expect(page.locator('[data-screen]')).toHaveCount(2);
    await page.goBack();
    await expect(page.locator('[data-screen]')).toHaveCount(1);
    await expect(page.getByPlaceholder('请输入您的手机号码')).toBeEditable();
  });
});
