/*
 * Checks the app's colours under the system's contrast preference. Two tests generated from a
 * table compare the computed orange and grey of the start screen. The group below them walks
 * through the account screens, feed, post, search, profile, composer and verification with more
 * contrast switched on. Apart from the first check after the start, a walk waits for some content
 * of the new screen before it calls checkNow, so that axe judges the loaded screen.
 */
import { startAndAccept, topScreen, VERIFIED_STUDENT } from './account_steps';
import { cards, list, signInDemo } from './feed_steps';
import { expect, test } from './fixtures';
import { openMineTab, screenTitled } from './mine_steps';

// Each row makes one test. The colours are written as rgb(...) because toHaveCSS compares the
// browser's computed value, so a hex string would not match.
for (const [contrast, orange, grey] of [
  ['no-preference', 'rgb(255, 103, 0)', 'rgb(153, 153, 153)'],
  ['more', 'rgb(179, 71, 0)', 'rgb(102, 102, 102)'],
] as const) {
  test(`with contrast "${contrast}" the orange and grey texts are ${orange} and ${grey}`, async ({
    page,
  }) => {
    // Set before the app starts, so its first rendering already sees the preference.
    await page.emulateMedia({ contrast });
    await startAndAccept(page);
    await expect(page.getByRole('button', { name: '《Velloran服务协议》' })).toHaveCSS('color', orange);
    await expect(page.getByText('欢迎来到')).toHaveCSS('color', grey);
  });
}

// With the system asking for more contrast, the screens pass axe's colour
// contrast rule too (the fixture checks it on every screen it sees).
test.describe('with more contrast', () => {
  test.use({ contrast: 'more' });

  test('the account screens', async ({ page, axeVisits }) => {
    await startAndAccept(page);
    await axeVisits!.checkNow();
    // The three openers sit on the start screen, so the loop goes back with 返回 before it taps the
    // next one.
    for (const opener of ['验证码登录', '注册帐号', '忘记密码']) {
      await page.getByRole('button', { name: opener }).tap();
      await expect(topScreen(page).getByRole('button', { name: '获取验证码' })).toBeVisible();
      await axeVisits!.checkNow();
      await topScreen(page).getByRole('button', { name: '返回' }).tap();
    }
  });

  test('the feed, a post, search, the own profile and settings', async ({ page, axeVisits }) => {
    await signInDemo(page, VERIFIED_STUDENT);
    // A locator is resolved anew at every use, so this one still works after the switch to 实时 and
    // back.
    const hot = cards(list(page, '热门'));
    await expect(hot.first()).toBeVisible();
    await axeVisits!.checkNow();
    await page.getByRole('tab', { name: '实时' }).tap();
    await expect(cards(list(page, '实时')).first()).toBeVisible();
    await axeVisits!.checkNow();

    await page.getByRole('tab', { name: '热门' }).tap();
    await hot.first().locator('p').first().tap();
    await expect(topScreen(page).locator('[data-comment-id]').first()).toBeVisible();
    await axeVisits!.checkNow();
    await page.goBack();

    await page.getByRole('button', { name: '搜索' }).tap();
    await page.getByRole('searchbox', { name: '搜索内容' }).fill('室友');
    await expect(cards(list(page, '搜索结果')).first()).toBeVisible();
    await axeVisits!.checkNow();
    await page.goBack();

    await openMineTab(page);
    await expect(cards(list(page, '帖子列表')).first()).toBeVisible();
    await axeVisits!.checkNow();
    await page.locator('[data-screen="root"]').getByRole('button', { name: '设置' }).tap();
    await expect(screenTitled(page, '设置')).toBeVisible();
    await axeVisits!.checkNow();
    await screenTitled(page, '设置').getByRole('button', { name: '个人资料' }).tap();
    await expect(screenTitled(page, '个人资料')).toBeVisible();
    await axeVisits!.checkNow();
  });

  test('the composer', async ({ page, axeVisits }) => {
    await signInDemo(page, VERIFIED_STUDENT);
    await page.getByRole('button', { name: '发帖' }).tap();
    const composer = screenTitled(page, '发Velloran');
    // The wait for a first button in the 标签 group makes the check include the tags.
    await expect(composer.getByRole('group', { name: '标签' }).getByRole('button').first()).toBeVisible();
    await axeVisits!.checkNow();
  });

  test('the verification prompt and the questionnaire', async ({ page, axeVisits }) => {
    // For this account 发帖 opens the verification prompt in place of the composer.
    await signInDemo(page, '13800000002');
    await page.getByRole('button', { name: '发帖' }).tap();
    const prompt = page.getByRole('dialog', { name: '身份核验' });
    await expect(prompt).toBeVisible();
    await axeVisits!.checkNow();
    await prompt.getByRole('button', { name: '去认证' }).tap();
    await expect(screenTitled(page, '身份核验').getByRole('textbox')).toBeVisible();
    await axeVisits!.checkNow();
  });
});
