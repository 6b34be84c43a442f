/*
 * Checks what the browser's back action does while a dialog is open: it closes the dialog and
 * leaves the screen beneath in place. The tests go through the main tabs, the detail, the profile
 * editor and the composer, opening a dialog, going back and then looking at both the dialogs and
 * the screens that remain. A last test checks the drawing order of a bottom message and an open
 * dialog. Posts, comments and fresh students are created along the way, so the dialogs concern the
 * test's own data.
 */
import type { Locator, Page } from '@playwright/test';
import { expectMainTabs, topScreen, VERIFIED_STUDENT } from './account_steps';
import { bottomMessage, cards, list, longPress, pull, signInDemo } from './feed_steps';
import { expect, test } from './fixtures';
import { admin, openSettings, screenTitled, signInFreshStudent } from './mine_steps';

/**
 * The main tabs count as a screen themselves, so a count of 1 means that nothing is stacked on
 * them.
 */
const screens = (page: Page) => page.locator('[data-screen]');
const anyDialog = (page: Page) => page.getByRole('dialog');

/** An own post of the signed-in student, shown in 实时. */
async function ownCard(page: Page, stuId: string): Promise<Locator> {
  const text = `返回键 ${Date.now()}`;
  const saved = await page.request.post('/app/article/saveOrUpdate', {
    data: { stuId, picIdList: [], tagsIds: [], context: text, type: false, onlySave: false },
  });
  expect(((await saved.json()) as { code: number }).code).toBe(200);
  await page.getByRole('tab', { name: '实时' }).tap();
  const now = list(page, '实时');
  // The list has to be loaded before it is pulled. The pull then refreshes it, since the post was
  // saved by a direct request and the list on show may not have it yet.
  await expect(cards(now).first()).toBeVisible();
  await pull(page, now, 260);
  const card = cards(now).filter({ hasText: text });
  // Waits for the refreshed list and also fails if the post is shown twice.
  await expect(card).toHaveCount(1);
  return card;
}

test.describe('the back action with a dialog open', () => {
  test('on the main tabs closes the sheet, then the confirmation, and stays in the app', async ({ page }) => {
    const me = await signInDemo(page, VERIFIED_STUDENT);
    const card = await ownCard(page, me);
    await card.getByRole('button', { name: '更多' }).tap();
    const sheet = page.getByRole('dialog', { name: '帖子操作' });
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expectMainTabs(page);

    // The sheet is opened a second time, now to go one step further: its 删除 leads to the
    // confirmation.
    await card.getByRole('button', { name: '更多' }).tap();
    await sheet.getByRole('button', { name: '删除' }).tap();
    const confirm = page.getByRole('dialog', { name: '删除帖子' });
    await expect(confirm).toBeVisible();
    await page.goBack();
    // Counts dialogs of any name, so the sheet must not come back from under the closed
    // confirmation. The card still being there shows that going back deleted nothing.
    await expect(anyDialog(page)).toHaveCount(0);
    await expect(card).toBeVisible();
    await expectMainTabs(page);
  });

  test('on the detail closes the comment sheet first, then the detail, leaving nothing over the feed', async ({
    page,
  }) => {
    await signInDemo(page, VERIFIED_STUDENT);
    await cards(list(page, '热门')).first().locator('p').first().tap();
    const detail = topScreen(page);
    await expect(detail.getByRole('heading', { name: '详情' })).toBeVisible();
    // The test writes its own comment because the long press offers 删除评论 for one's own comments.
    const mark = `返回 ${Date.now() % 100000}`;
    await detail.getByRole('button', { name: /^评论 \d+$/ }).tap();
    await detail.getByRole('textbox', { name: '评论内容' }).fill(mark);
    await detail.getByRole('button', { name: '评论', exact: true }).tap();
    const comment = detail.locator('[data-comment-id]').filter({ hasText: mark });
    await longPress(page, comment.getByRole('button', { name: new RegExp(mark) }));
    await expect(page.getByRole('dialog', { name: '删除评论' })).toBeVisible();

    await page.goBack();
    await expect(anyDialog(page)).toHaveCount(0);
    await expect(detail.getByRole('heading', { name: '详情' })).toBeVisible();
    await page.goBack();
    // The second back must remove the detail itself, leaving just the main tabs.
    await expect(screens(page)).toHaveCount(1);
    await expect(anyDialog(page)).toHaveCount(0);
    await expectMainTabs(page);
  });

  test('on the profile editor closes the gender dialog, then the editor', async ({ page }) => {
    await signInFreshStudent(page);
    await openSettings(page);
    await screenTitled(page, '设置').getByRole('button', { name: '个人资料' }).tap();
    const editor = screenTitled(page, '个人资料');
    await editor.getByRole('button', { name: /^性别/ }).tap();
    await expect(page.getByRole('dialog', { name: '性别' })).toBeVisible();
    await page.goBack();
    await expect(anyDialog(page)).toHaveCount(0);
    await expect(editor).toBeVisible();
    await page.goBack();
    await expect(editor).toHaveCount(0);
    await expect(screenTitled(page, '设置')).toBeVisible();
  });

  test('on the composer asks "是否保存？", and a second back closes only that question', async ({
    page,
    backend,
  }) => {
    const { phone } = await signInFreshStudent(page);
    // The new student has to be approved before 发帖 is tapped, as an unverified one would get the
    // verification prompt and not the composer.
    admin(backend.dataDir, 'approve', phone);
    await page.getByRole('button', { name: '发帖' }).tap();
    const composer = screenTitled(page, '发Velloran');
    // The unsaved text gives the app a reason to ask, and it must still be there after the
    // question is closed by going back.
    await composer.getByRole('textbox', { name: '分享身边事儿~' }).fill('写了一半');
    await page.goBack();
    const ask = page.getByRole('dialog', { name: '是否保存？' });
    await expect(ask).toBeVisible();
    await page.goBack();
    await expect(ask).toHaveCount(0);
    await expect(composer.getByRole('textbox', { name: '分享身边事儿~' })).toHaveValue('写了一半');

    // A third back raises the question again, which shows that dismissing it didn't use it up.
    // This time 不保存 leaves the composer.
    await page.goBack();
    await ask.getByRole('button', { name: '不保存' }).tap();
    await expect(composer).toHaveCount(0);
    await expect(anyDialog(page)).toHaveCount(0);
    await expectMainTabs(page);
  });
});

test('a bottom message shown while a dialog is open is drawn above it', async ({ page }) => {
  await signInDemo(page, '13800000002');
  // Makes the status request fail, so the network message appears while the prompt is open. The
  // route must be set before the tap that triggers the request.
  await page.route('**/app/studentQuestion/checkStatusByStuId**', (route) => route.abort());
  await page.getByRole('button', { name: '发帖' }).tap();
  const prompt = page.getByRole('dialog', { name: '身份核验' });
  await expect(prompt).toBeVisible();
  const message = bottomMessage(page).filter({ hasText: '网络开小差了，请检查后重试哦！' });
  await expect(message).toBeVisible();
  // What is drawn at the message's middle is the message, not the backdrop
  // (the message lets taps through, so hit-testing must be switched on for this).
  const drawnOnTop = await message.evaluate((el) => {
    const parts = [el, ...Array.from(el.querySelectorAll<HTMLElement>('*'))];
    for (const part of parts) part.style.pointerEvents = 'auto';
    const r = el.firstElementChild!.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    for (const part of parts) part.style.pointerEvents = '';
    return !!hit && el.contains(hit);
  });
  expect(drawnOnTop).toBe(true);
});
