/*
 * Checks where the keyboard focus goes when dialogs and pushed screens open and close, and when
 * its ring is drawn. Each test brings the app to a known control, opens something from it, and
 * expects the focus inside; most then close it and expect the focus back on that control. Closing
 * is awaited before the focus is checked. Both demo students and freshly registered ones are used,
 * depending on the state a flow needs.
 */
import type { Page } from '@playwright/test';
import { startAndAccept, topScreen, VERIFIED_STUDENT } from './account_steps';
import { cards, list, signInDemo } from './feed_steps';
import { expect, test } from './fixtures';
import { admin, openMineTab, screenTitled, signInFreshStudent } from './mine_steps';

/** Whether the focused element draws a focus ring. */
const ringShown = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // With nothing focused the active element is the body or null, and neither counts as a ring.
    if (!el || el === document.body) return false;
    const style = getComputedStyle(el);
    // Both values matter: an outline with a width but the style "none" is not drawn, nor is one of
    // zero width.
    return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
  });

test('the first-launch dialog shows no focus ring until the keyboard is used', async ({ page }) => {
  await page.goto('/');
  const dialog = page.getByRole('dialog', { name: '用户隐私政策' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toBeFocused();
  // The dialog is known to hold the focus by now, so false means a focused element without a ring,
  // not a missing focus.
  expect(await ringShown(page)).toBe(false);
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: '《Velloran服务协议》' })).toBeFocused();
  expect(await ringShown(page)).toBe(true);
});

test('Escape on a dialog gives the focus back to the control that opened it', async ({ page }) => {
  // This student is asked for identity verification by the post button, which supplies the dialog
  // under test.
  await signInDemo(page, '13800000002');
  const post = page.getByRole('button', { name: '发帖' });
  // Focus and Enter open the dialog by keyboard alone, so the button surely held the focus
  // beforehand.
  await post.focus();
  await page.keyboard.press('Enter');
  const prompt = page.getByRole('dialog', { name: '身份核验' });
  await expect(prompt).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(prompt).toHaveCount(0);
  await expect(post).toBeFocused();
});

test('the gender dialog, closed with Escape, gives the focus back to its row', async ({ page }) => {
  await signInFreshStudent(page);
  await openMineTab(page);
  await page.locator('[data-screen="root"]').getByRole('button', { name: '设置' }).tap();
  const settings = screenTitled(page, '设置');
  await settings.getByRole('button', { name: '个人资料' }).tap();
  // Matched by its beginning, so whatever the label carries after the word is accepted.
  const gender = screenTitled(page, '个人资料').getByRole('button', { name: /^性别/ });
  // Opened by a tap this time: the focus must return to the row although no key had been used to
  // reach it.
  await gender.tap();
  await expect(page.getByRole('dialog', { name: '性别' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(gender).toBeFocused();
});

test.describe('a pushed screen', () => {
  test('takes the focus on its title and gives it back to its opener on "返回" and on the back action', async ({
    page,
  }) => {
    await signInDemo(page, VERIFIED_STUDENT);
    await openMineTab(page);
    const settingsButton = page.locator('[data-screen="root"]').getByRole('button', { name: '设置' });
    await settingsButton.tap();
    await expect(screenTitled(page, '设置').getByRole('heading', { name: '设置' })).toBeFocused();
    await topScreen(page).getByRole('button', { name: '返回' }).tap();
    await expect(page.locator('[data-screen]')).toHaveCount(1);
    await expect(settingsButton).toBeFocused();

    await settingsButton.tap();
    await expect(screenTitled(page, '设置').getByRole('heading', { name: '设置' })).toBeFocused();
    // The same round trip as above, but closed through the browser history instead of the button
    // on the screen.
    await page.goBack();
    await expect(page.locator('[data-screen]')).toHaveCount(1);
    await expect(settingsButton).toBeFocused();
  });

  test('the detail and the composer open with the focus on their title', async ({ page, backend }) => {
    const { phone } = await signInFreshStudent(page);
    // Approves the new student in the data directory of this worker's backend, since the last step
    // expects the composer and not the verification prompt.
    admin(backend.dataDir, 'approve', phone);
    await openMineTab(page);
    await page.getByRole('navigation', { name: '主菜单' }).getByText('新鲜事', { exact: true }).tap();
    const card = cards(list(page, '热门')).first();
    await card.locator('p').first().tap();
    // The detail draws its title once the article has arrived.
    await expect(topScreen(page).getByRole('heading', { name: '详情' })).toBeFocused();
    await page.goBack();
    // The detail has to be gone before the composer opens, so that the next focus check starts
    // from the root screen.
    await expect(page.locator('[data-screen]')).toHaveCount(1);

    await page.getByRole('button', { name: '发帖' }).tap();
    await expect(screenTitled(page, '发Velloran').getByRole('heading', { name: '发Velloran' })).toBeFocused();
  });

  test('without a title takes the focus on its frame, and gives it back', async ({ page }) => {
    await startAndAccept(page);
    await page.getByRole('button', { name: '注册帐号' }).tap();
    const register = topScreen(page);
    // There is no heading to focus here, so the screen element itself must take it.
    await expect(register).toBeFocused();
    await register.getByRole('button', { name: '返回' }).tap();
    await expect(page.getByRole('button', { name: '注册帐号' })).toBeFocused();
  });
});
