/*
 * Drives the account screens against the test backend: password sign-in, registration, code
 * sign-in, the resend countdown and the password reset. Each test begins on the sign-in screen,
 * because the shared setup accepts the agreements first. Tests that create an account or change
 * its password use a random number, while the others use seeded accounts and leave their passwords
 * as they were. Outcomes are read from the status message, the main tabs or the sign-in screen,
 * and a reload stands for the next start of the app.
 */
import { test, expect } from './fixtures';
import {
  DEMO_PASSWORD,
  expectMainTabs,
  expectSignInScreen,
  FROZEN_STUDENT,
  freshPhone,
  registerViaApi,
  requestAndTypeCode,
  signInWithPassword,
  startAndAccept,
  topScreen,
} from './account_steps';

// Needs a profile that has not accepted the agreements yet: startAndAccept fails when their dialog
// does not appear.
test.beforeEach(async ({ page }) => {
  await startAndAccept(page);
});

test.describe('password sign-in', () => {
  test('"登录" is enabled by 11 characters and a password; the field uses the phone keypad', async ({
    page,
  }) => {
    const phone = page.getByPlaceholder('请输入您的手机号码');
    await expect(phone).toHaveAttribute('type', 'tel');
    const login = page.getByRole('button', { name: '登录', exact: true });
    await expect(login).toBeDisabled();
    // Ten characters: with the password filled in as well, only the missing eleventh can keep the
    // button disabled.
    await phone.fill('1380000000');
    await page.getByPlaceholder('请输入密码').fill('x');
    await expect(login).toBeDisabled();
    await phone.fill('13800000011');
    await expect(login).toBeEnabled();
  });

  test('the eleventh character moves the focus to an empty password field', async ({ page }) => {
    const phone = page.getByPlaceholder('请输入您的手机号码');
    await phone.tap();
    // Typed key by key, so the eleventh character arrives as its own input event while the
    // password is still empty.
    await phone.pressSequentially('13800000001');
    await expect(page.getByPlaceholder('请输入密码')).toBeFocused();
  });

  test("a wrong password shows the backend's message and the screen stays", async ({ page }) => {
    // The number belongs to a seeded account, so only the password is wrong.
    await signInWithPassword(page, '13800000001', 'not-the-password');
    await expect(page.getByRole('status')).toHaveText('手机号或密码错误');
    await expectSignInScreen(page);
    await expect(page.getByPlaceholder('请输入您的手机号码')).toHaveValue('13800000001');
  });

  test('a frozen account shows "您的账号已被冻结，无法登陆"', async ({ page }) => {
    await signInWithPassword(page, FROZEN_STUDENT, DEMO_PASSWORD);
    // The frozen state has its own message, distinct from the wrong-password one above.
    await expect(page.getByRole('status')).toHaveText('您的账号已被冻结，无法登陆');
    await expectSignInScreen(page);
  });

  test('both agreements open from the line at the bottom', async ({ page }) => {
    await page.getByRole('button', { name: '《Velloran隐私政策》' }).tap();
    await expect(page.getByRole('heading', { name: '隐私政策', exact: true })).toBeVisible();
    await expect(page.locator('article')).toContainText('我们非常重视您的个人信息保护');
    await page.getByRole('button', { name: '返回' }).tap();
    await page.getByRole('button', { name: '《Velloran服务协议》' }).tap();
    await expect(page.getByRole('heading', { name: '用户服务协议', exact: true })).toBeVisible();
  });
});

test('registration of a new number with a code and a school ends signed in, and signs in again at the next start', async ({
  page,
}) => {
  await page.getByRole('button', { name: '注册帐号' }).tap();
  await requestAndTypeCode(page, freshPhone());
  // A locator is looked up anew at each use, and this one means whatever screen is last in the
  // page. While a screen lies above the registration form, it would point there, so the school
  // steps below go through `page`.
  const register = topScreen(page);
  await register.getByPlaceholder('请输入密码').fill('new-pass-1');
  // Number, code and password are in; the missing school alone keeps the button disabled.
  await expect(register.getByRole('button', { name: '注册' })).toBeDisabled();

  await register.getByRole('button', { name: '请选择学校' }).tap();
  await expect(page.getByRole('heading', { name: '选择您的学校' })).toBeVisible();
  const search = page.getByRole('searchbox', { name: '搜索学校' });
  await search.fill('没有这所学校');
  await expect(page.getByText('没有找到哦')).toBeVisible();
  await expect(page.getByText('添加客服QQ反馈：')).toBeVisible();
  await search.fill('申江');
  const area = page.getByRole('button', { name: '上海市' });
  // A search leaves the matching area folded, so it has to be opened before its school can be
  // tapped.
  await expect(area).toHaveAttribute('aria-expanded', 'false');
  await area.tap();
  await expect(area).toHaveAttribute('aria-expanded', 'true');
  await page.getByRole('button', { name: '申江大学' }).tap();
  const confirm = page.getByRole('dialog', { name: '您选择了' });
  await expect(confirm).toContainText('注册后不能更改');
  await confirm.getByRole('button', { name: '确定' }).tap();

  // The form is the last screen again, and the button that asked for a school now carries its
  // name.
  await expect(register.getByRole('button', { name: '申江大学' })).toBeVisible();
  await register.getByRole('button', { name: '注册' }).tap();
  await expectMainTabs(page);

  // The new account's school has no welcome picture of its own: the default one, without a skip button.
  await page.reload();
  await expect(page.getByRole('button', { name: '欢迎图片' })).toBeVisible();
  await expect(page.getByRole('button', { name: /跳过/ })).toHaveCount(0);
  // Nothing is typed or tapped after the reload: the picture gives way by itself and the sign-in
  // has been kept.
  await expectMainTabs(page);
});

test('registration refuses a number that already has an account', async ({ page }) => {
  await page.getByRole('button', { name: '注册帐号' }).tap();
  const register = topScreen(page);
  await register.getByPlaceholder('请输入您的手机号码').fill('13800000001');
  // The full number is enough to bring up the refusal; no code has been asked for yet.
  await expect(register.getByRole('status')).toHaveText('该账号已被注册');
  await register.getByRole('button', { name: '获取验证码' }).tap();
  await expect(register.getByRole('status')).toHaveText('该账号已被注册');
  // The old message has to go first, or the count below would still find it.
  await expect(register.getByRole('status')).toBeHidden();
  // Nothing was requested: no message follows the tap.
  await register.getByRole('button', { name: '获取验证码' }).tap();
  await expect(register.getByRole('status')).toHaveCount(0);
});

test('code sign-in ends signed in and leaves no stored credentials', async ({ page }) => {
  await page.getByRole('button', { name: '验证码登录' }).tap();
  // Installed before the code is requested, so that the countdown's timers belong to Playwright's
  // clock and runFor can move them.
  await page.clock.install();
  await requestAndTypeCode(page, '13800000002');
  await page.clock.runFor(1000);
  await expect(page.getByRole('button', { name: '重新获取 (45)s' })).toBeVisible();
  await topScreen(page).getByRole('button', { name: '完成' }).tap();
  await expectMainTabs(page);
  await page.reload();
  // Unlike the registration above, a code sign-in does not outlast the reload.
  await expectSignInScreen(page);
});

test('the resend countdown runs 45 seconds and ends ready again', async ({ page }) => {
  await page.getByRole('button', { name: '验证码登录' }).tap();
  await page.clock.install();
  await requestAndTypeCode(page, '13800000002');
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible();
  await page.clock.runFor(1000);
  await expect(page.getByRole('button', { name: '重新获取 (45)s' })).toBeVisible();
  // The label reads 45 after the first second, so 44 more bring it to 45 - 44 = 1, and one further
  // second makes the button ready: 1 + 44 + 1 = 46 seconds after the request.
  await page.clock.runFor(44_000);
  await expect(page.getByRole('button', { name: '重新获取 (1)s' })).toBeVisible();
  await page.clock.runFor(1000);
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible();
});

test('a password reset signs in with the new password', async ({ page, browser, baseURL, request }) => {
  // The reset changes the password for good, so it must not touch a seeded account that other
  // tests sign in with.
  const phone = freshPhone();
  await registerViaApi(request, phone, 'first-pass-1');
  await page.getByRole('button', { name: '忘记密码' }).tap();
  await requestAndTypeCode(page, phone);
  await topScreen(page).getByPlaceholder('请设置新密码').fill('reset-pass-9');
  await topScreen(page).getByRole('button', { name: '完成' }).tap();
  await expectMainTabs(page);

  // Another profile: the old password is refused, the new one signs in.
  const other = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 780 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  const second = await other.newPage();
  // A new context has its own storage, so the agreements come up again here.
  await startAndAccept(second);
  await signInWithPassword(second, phone, 'first-pass-1');
  await expect(second.getByRole('status')).toHaveText('手机号或密码错误');
  // Only the password is replaced; the number is still in its field from the refused attempt.
  await second.getByPlaceholder('请输入密码').fill('reset-pass-9');
  await second.getByRole('button', { name: '登录', exact: true }).tap();
  await expectMainTabs(second);
  await other.close();
});
