import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

// Steps shared by the launch and account browser tests. Demo accounts and
// the fixed SMS code come from the test backend's seed.

export const DEMO_PASSWORD = 'velloran123';
export const SMS_CODE = '123456';
export const VERIFIED_STUDENT = '13800000001';
export const FROZEN_STUDENT = '13800000004';

/** The screen on top of the stack (screens below stay in the page, inert). */
export function topScreen(page: Page): Locator {
  return page.locator('[data-screen]').last();
}

/** The main tabs are shown (the stand-in reads 首页; the bar's first item is 新鲜事). */
export async function expectMainTabs(page: Page): Promise<void> {
  await expect(
    page
      .locator('[data-screen="root"]')
      .getByText(/^(首页|新鲜事)$/)
      .first(),
  ).toBeVisible();
  await expect(page.getByText('欢迎来到')).toHaveCount(0);
}

/** The password sign-in screen is the root screen. */
export async function expectSignInScreen(page: Page): Promise<void> {
  await expect(page.getByText('欢迎来到')).toBeVisible();
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
}

/** First start of the app in a fresh profile: accept the agreements. */
export async function startAndAccept(page: Page): Promise<void> {
  await page.goto('/');
  const dialog = page.getByRole('dialog', { name: '用户隐私政策' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '同意' }).tap();
  await expectSignInScreen(page);
}

export async function signInWithPassword(page: Page, phone: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入您的手机号码').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).tap();
}

/** On a code screen: types the number, waits for the gate, requests a code and types it. */
export async function requestAndTypeCode(page: Page, phone: string): Promise<void> {
  const screen = topScreen(page);
  await expect(screen.getByRole('button', { name: '返回' })).toBeVisible();
  const phoneField = screen.getByPlaceholder('请输入您的手机号码');
  await phoneField.fill(phone);
  const codeField = screen.getByPlaceholder('请输入验证码');
  await expect(codeField).toBeEnabled();
  // An open gate closes the keyboard: only then may a code be requested.
  await expect(phoneField).not.toBeFocused();
  await screen.getByRole('button', { name: '获取验证码' }).tap();
  await expect(screen.getByRole('status')).toHaveText('验证码已发送');
  await codeField.fill(SMS_CODE);
}

/** A number nobody has registered yet (tests in one worker share a backend). */
export function freshPhone(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** Registers an account through the backend directly: code, verification, password and school. */
export async function registerViaApi(
  request: APIRequestContext,
  phone: string,
  password: string,
): Promise<void> {
  const send = async (method: 'get' | 'post', path: string, params: Record<string, string>) => {
    const answer = await request[method](path, { params });
    const body = (await answer.json()) as { code: number; message: string };
    expect(body.code, `${path}: ${body.message}`).toBe(200);
  };
  await send('post', '/app/student/get/message/code', { phoneNum: phone, type: 'login' });
  await send('get', '/app/student/loginOrRegister', { phoneNum: phone, code: SMS_CODE });
  const tree = (await (
    await request.get('/app/school/findAllArea', { params: { schoolName: '' } })
  ).json()) as {
    result: Array<{ children: Array<{ schoolId: string }> }>;
  };
  const schoolId = tree.result.find((a) => a.children.length > 0)!.children[0].schoolId;
  await send('get', '/app/student/addPassAndSchool', { phoneNum: phone, password, schoolId });
}
