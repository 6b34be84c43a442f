/*
 * Drives the detail screen of a post end to end: commenting, replying, liking, deleting,
 * reporting, the full-screen picture viewer and the gates for students who may not comment. The
 * tests sign in, and most enter through openFromFeed, which leaves a loaded detail on top of the
 * screen stack. The small locator helpers look at whichever screen is topmost at the moment of
 * use, so the same helper follows the app as screens open and close. Tests that write use a text
 * made from the clock to find their own comment or post again.
 */
import type { Locator, Page } from '@playwright/test';
import { VERIFIED_STUDENT } from './account_steps';
import { expect, test } from './fixtures';
import { BANNED_STUDENT, bottomMessage, cards, list, longPress, signInDemo } from './feed_steps';

const UNVERIFIED_STUDENT = '13800000002';

/** The screen on top of the stack. */
const top = (page: Page) => page.locator('[data-screen]').last();

/** Opens the first card of the 热门 list that matches, by a tap on its text. */
async function openFromFeed(page: Page, card: Locator = cards(list(page, '热门')).first()): Promise<void> {
  await expect(card).toBeVisible();
  // A tap lands in the middle of its target. Aiming at the first paragraph keeps it off the card's
  // own buttons, such as the pictures or 更多.
  await card.locator('p').first().tap();
  await expect(top(page).getByRole('heading', { name: '详情' })).toBeVisible();
  // Waits until the comment list is no longer marked busy, so that later steps don't tap rows that
  // are still loading.
  await expect(top(page).getByLabel('评论列表')).not.toHaveAttribute('aria-busy', 'true');
}

const field = (page: Page) => top(page).getByRole('textbox', { name: '评论内容' });
/**
 * Without exact, the name would match as a substring and also find the entry button, whose name is
 * like "评论 12".
 */
const sendButton = (page: Page) => top(page).getByRole('button', { name: '评论', exact: true });
/**
 * The text filter matches substrings, so callers pass a text that occurs in one row; the
 * visibility checks fail when several rows match.
 */
const row = (page: Page, text: string) => top(page).locator('[data-comment-id]').filter({ hasText: text });

test('comment, reply, like and delete in the threads of a post', async ({ page }) => {
  await signInDemo(page, VERIFIED_STUDENT);
  await openFromFeed(page);
  // The last five digits of the clock: 1700000012345 gives "12345". They tell this run's comment
  // from those already in the thread.
  const mark = `${Date.now() % 100000}`;

  // A comment on the post, sent with the button: the text survives the focus leaving the field.
  await top(page)
    .getByRole('button', { name: /^评论 \d+$/ })
    .tap();
  await expect(field(page)).toBeFocused();
  await expect(field(page)).toHaveAttribute('placeholder', '说点什么...');
  // The markup must come out as plain characters. The row is found by the full text, and the later
  // count of img elements with the source "x" proves that no picture was made from it.
  const text = `<img src=x onerror=alert(1)> 第一条 ${mark}`;
  await field(page).fill(text);
  await sendButton(page).tap();
  // A tap outside the bar clears the field. Had the tap on the send button done so too, an empty
  // comment would have been refused with this message.
  await expect(bottomMessage(page).filter({ hasText: '请输入内容' })).toHaveCount(0);
  const mine = row(page, text);
  await expect(mine).toBeVisible();
  await expect(top(page).locator('img[src="x"]')).toHaveCount(0);

  // A reply to it, sent with the keyboard's "send": it shows in the thread with "@" and the nickname.
  await mine.getByRole('button', { name: new RegExp(`第一条 ${mark}`) }).tap();
  await expect(field(page)).toHaveAttribute('placeholder', '@林小满');
  await field(page).fill(`回复 ${mark}`);
  await field(page).press('Enter');
  const answer = row(page, `回复 ${mark}`);
  await expect(answer).toBeVisible();
  await expect(answer).toContainText(`@林小满回复 ${mark}`);
  const thread = top(page)
    .getByRole('article')
    .filter({ hasText: `第一条 ${mark}` });
  // The comment and its reply make two rows in one article, so the reply has joined the thread and
  // not started its own.
  await expect(thread.locator('[data-comment-id]')).toHaveCount(2);

  // Likes flip on the server's yes.
  const like = mine.getByRole('button', { name: '点赞' });
  // The comment was made a moment ago and has no likes yet, so the first tap must bring the count
  // to exactly 1.
  await like.tap();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect(like).toHaveText('1');
  await like.tap();
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await expect(like).toHaveText('');

  // A long press deletes the own comment with its answer.
  await longPress(page, mine.getByRole('button', { name: new RegExp(`第一条 ${mark}`) }));
  const menu = page.getByRole('dialog', { name: '删除评论' });
  await expect(menu).toBeVisible();
  await menu.getByRole('button', { name: '删除' }).tap();
  await expect(bottomMessage(page).filter({ hasText: '删除成功' })).toBeVisible();
  await expect(row(page, text)).toHaveCount(0);
  // Only the parent was deleted by hand; the reply's row has to go with it.
  await expect(row(page, `回复 ${mark}`)).toHaveCount(0);
});

test('by keyboard: Tab to "评论" keeps the text, Shift+F10 then Enter deletes; a tap elsewhere clears', async ({
  page,
}) => {
  await signInDemo(page, VERIFIED_STUDENT);
  await openFromFeed(page);
  const mark = `键盘 ${Date.now() % 100000}`;
  await top(page)
    .getByRole('button', { name: /^评论 \d+$/ })
    .tap();
  await field(page).fill(mark);
  // Focus moves from the field to the send button, which stays inside the bar, so the typed text
  // must survive. The Enter that follows then presses the button.
  await page.keyboard.press('Tab');
  await expect(sendButton(page)).toBeFocused();
  await expect(field(page)).toHaveValue(mark);
  await page.keyboard.press('Enter');
  const mine = row(page, mark).getByRole('button', { name: new RegExp(mark) });
  await expect(mine).toBeVisible();

  // The keyboard's long press opens the sheet, and its first Enter counts.
  await mine.focus();
  await page.keyboard.press('Shift+F10');
  const menu = page.getByRole('dialog', { name: '删除评论' });
  await expect(menu).toBeVisible();
  await menu.getByRole('button', { name: '删除' }).focus();
  await page.keyboard.press('Enter');
  await expect(bottomMessage(page).filter({ hasText: '删除成功' })).toBeVisible();
  await expect(row(page, mark)).toHaveCount(0);

  // Leaving the bar by a tap still clears the field.
  await top(page)
    .getByRole('button', { name: /^评论 \d+$/ })
    .tap();
  await expect(field(page)).toBeFocused();
  await field(page).fill('不要了');
  await top(page).getByRole('heading', { name: '详情' }).tap();
  await expect(field(page)).toHaveCount(0);
});

test('a double tap on "评论" posts once, also on a slow network', async ({ page }) => {
  await signInDemo(page, VERIFIED_STUDENT);
  await openFromFeed(page);
  let posts = 0;
  // Holds each save for 2 seconds before letting it through and counts it. The route has to be in
  // place before the first tap, or that request would be missed.
  await page.route('**/app/comment/saveOrUpdate', async (route) => {
    posts++;
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await route.continue();
  });
  const mark = `一次 ${Date.now() % 100000}`;
  await top(page)
    .getByRole('button', { name: /^评论 \d+$/ })
    .tap();
  await field(page).fill(mark);
  await sendButton(page).tap();
  await sendButton(page).tap();
  // The third tap comes about 1.5 seconds after the first two, still within the 2 seconds of the
  // held request, so it tests more than a quick double tap.
  await page.waitForTimeout(1500);
  await sendButton(page).tap();
  // The row is awaited first: it appears once the held request has been answered, and then the
  // counter is read. One row alone would not show that a single request was sent.
  await expect(row(page, mark)).toHaveCount(1);
  expect(posts).toBe(1);
});

test('an empty comment is refused with "请输入内容"', async ({ page }) => {
  await signInDemo(page, VERIFIED_STUDENT);
  await openFromFeed(page);
  await top(page)
    .getByRole('button', { name: /^评论 \d+$/ })
    .tap();
  await sendButton(page).tap();
  await expect(bottomMessage(page).filter({ hasText: '请输入内容' })).toBeVisible();
});

test('report the post, then its author', async ({ page }) => {
  await signInDemo(page, VERIFIED_STUDENT);
  await openFromFeed(page);
  await top(page).getByRole('button', { name: '举报' }).tap();
  await expect(top(page).getByRole('heading', { name: '举报' })).toBeVisible();
  const submit = top(page).getByRole('button', { name: '提交' });
  await expect(submit).toBeDisabled();
  await top(page).getByPlaceholder('您的举报将使校园空间更和谐 ~').fill('广告内容');
  // The second tap falls while the first report is under way and must bring the message about
  // repeated submitting. The first report still has to succeed after that.
  await submit.tap();
  await submit.tap();
  await expect(bottomMessage(page).filter({ hasText: '请勿重复提交' })).toBeVisible();
  await expect(bottomMessage(page).filter({ hasText: '举报成功' })).toBeVisible({ timeout: 5000 });
  // The screen closes by itself 2 seconds later.
  await expect(top(page).getByRole('heading', { name: '详情' })).toBeVisible({ timeout: 5000 });

  await top(page).getByRole('button', { name: '作者头像' }).tap();
  // Confirms that the author's screen has replaced the detail on top. Otherwise the next tap could
  // hit the 举报 button of the post and report that again.
  await expect(top(page).getByRole('heading', { name: '详情' })).toHaveCount(0);
  await top(page).getByRole('button', { name: '举报' }).first().tap();
  await expect(top(page).getByRole('heading', { name: '举报' })).toBeVisible();
  await top(page).getByPlaceholder('您的举报将使校园空间更和谐 ~').fill('冒用他人头像');
  // The wait is set up before the tap and awaited after it, because a request sent before the wait
  // starts would not be seen.
  const sent = page.waitForRequest((r) => r.url().includes('/app/studentReport/saveOrUpdate'));
  await top(page).getByRole('button', { name: '提交' }).tap();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  // Compares the key names and their order, so an extra, missing or moved field in the body fails
  // the test.
  expect(Object.keys(body)).toEqual(['reportUserId', 'userId', 'reason']);
  await expect(bottomMessage(page).filter({ hasText: '举报成功' })).toBeVisible({ timeout: 5000 });
});

test('the pictures full screen: 3/N, swipe, double tap, save and close', async ({ page }) => {
  await signInDemo(page, VERIFIED_STUDENT);
  // A card with a button for picture 3 has at least three pictures, so there is a second one to
  // swipe back to.
  const withPictures = cards(list(page, '热门')).filter({
    has: page.getByRole('button', { name: '图片 3' }),
  });
  await openFromFeed(page, withPictures.first());
  // The total is counted on the detail, before the viewer covers it. With 5 pictures the viewer
  // must show "3/5" and after the swipe "2/5".
  const count = await top(page)
    .getByRole('button', { name: /^图片 \d+$/ })
    .count();
  await top(page).getByRole('button', { name: '图片 3' }).tap();
  const viewer = top(page);
  await expect(viewer.getByText(`3/${count}`)).toBeVisible();

  // Swipe back to the second picture with a finger.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 60, y: 400 }] });
  // Ten moves of 25 pixels take the finger from x = 60 to x = 310. The movement to the right
  // brings in the previous picture.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 60 + i * 25, y: 400 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(viewer.getByText(`2/${count}`)).toBeVisible();

  // A double tap zooms to 3 times and back.
  const picture = viewer.getByRole('img', { name: '第 2 张图片' });
  // The pause separates the end of the swipe from the taps, so that the two taps count as one
  // double tap of their own.
  await page.waitForTimeout(400);
  await picture.tap();
  await picture.tap();
  // The browser reports a computed scale as a matrix: 3 times is matrix(3, 0, 0, 3, ...). Unzoomed
  // may read as the identity matrix or as none, so the later check accepts both.
  await expect(picture).toHaveCSS('transform', /matrix\(3, 0, 0, 3/);
  await page.waitForTimeout(400);
  await picture.tap();
  await picture.tap();
  await expect(picture).toHaveCSS('transform', /matrix\(1, 0, 0, 1|none/);

  // Saving downloads the picture shown.
  const download = page.waitForEvent('download');
  await viewer.getByRole('button', { name: '保存图片' }).tap();
  expect((await download).suggestedFilename()).toMatch(/\.(jpe?g|png|webp|gif)$/);
  await expect(bottomMessage(page).filter({ hasText: '保存成功' })).toBeVisible();

  // A single tap closes the viewer.
  await page.waitForTimeout(400);
  await picture.tap();
  // Looks at the whole page, because the topmost screen is the detail again once the viewer has
  // gone.
  await expect(page.getByText(`2/${count}`)).toHaveCount(0);
  await expect(top(page).getByRole('heading', { name: '详情' })).toBeVisible();
});

test('a pinch overshoots to at most 4.5 and 0.7 times and settles at 4 and 0.9', async ({ page }) => {
  await signInDemo(page, VERIFIED_STUDENT);
  const card = cards(list(page, '热门'))
    .filter({ has: page.getByRole('button', { name: '图片 2' }) })
    .first();
  // Opens the viewer straight from the feed card, without passing through the detail.
  await card.getByRole('button', { name: '图片 1' }).tap();
  const picture = top(page).getByRole('img', { name: '第 1 张图片' });
  await expect(picture).toBeVisible();
  await page.waitForTimeout(400);
  const cdp = await page.context().newCDPSession(page);
  // Two fingers at d pixels on either side of x = 180, so they are 2d apart. The ids let the
  // browser follow each finger from one event to the next.
  const fingers = (d: number) => [
    { x: 180 - d, y: 390, id: 0 },
    { x: 180 + d, y: 390, id: 1 },
  ];
  // Moves the fingers in steps of 5 and leaves them down, so that the overshoot can be read before
  // release lifts them. The sign of the step also picks the loop's end condition, which lets one
  // function serve spreading and closing.
  const pinch = async (from: number, to: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
    const step = from < to ? 5 : -5;
    for (let d = from + step; step > 0 ? d <= to : d >= to; d += step) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
    }
  };
  const release = () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Reads the inline style, where the scale stands as written, and not the computed matrix. The
  // closing bracket matters in the checks: "scale(4)" is not contained in "scale(4.5)".
  const scale = () => picture.evaluate((el) => (el as HTMLElement).style.transform);

  // The distance grows from 40 to 340 pixels, 8.5 times, well past the limit of 4.5. Polling gives
  // the picture time to reach the value.
  await pinch(20, 170);
  await expect.poll(scale).toContain('scale(4.5)');
  await release();
  await expect.poll(scale).toContain('scale(4)');
  await page.waitForTimeout(400);
  // The distance shrinks to 20 of 340 pixels. From a scale of 4 that would be about 0.24, so the
  // lower limit of 0.7 must hold it.
  await pinch(170, 10);
  await expect.poll(scale).toContain('scale(0.7)');
  await release();
  await expect.poll(scale).toContain('scale(0.9)');
});

test('the author deletes an own post from its detail and is back on a feed without it', async ({ page }) => {
  const stuId = await signInDemo(page, VERIFIED_STUDENT);
  const text = `要删除的帖子 ${Date.now()}`;
  // The post is created by a direct request with the session of the page, so the test doesn't
  // depend on the composer. The answer carries its own code in the JSON, which is checked as well.
  const saved = await page.request.post('/app/article/saveOrUpdate', {
    data: { stuId, picIdList: [], tagsIds: [], context: text, type: false, onlySave: false },
  });
  expect(((await saved.json()) as { code: number }).code).toBe(200);
  await page.getByRole('tab', { name: '实时' }).tap();
  const now = list(page, '实时');
  await now.evaluate((el) => el.scrollTo(0, 0));
  // The app didn't make this post itself, so it is started afresh to fetch a list that contains
  // it. The tab is then chosen again.
  await page.reload();
  await page.getByRole('tab', { name: '实时' }).tap();
  const card = cards(list(page, '实时')).filter({ hasText: text });
  await openFromFeed(page, card);
  await top(page).getByRole('button', { name: '更多' }).tap();
  const sheet = page.getByRole('dialog', { name: '帖子操作' });
  await sheet.getByRole('button', { name: '删除' }).tap();
  const confirm = page.getByRole('dialog', { name: '删除帖子' });
  await confirm.getByRole('button', { name: '确定' }).tap();
  // Searches the whole page and not just the top screen, so a detail left beneath another screen
  // would fail too.
  await expect(page.getByRole('heading', { name: '详情' })).toHaveCount(0);
  await expect(bottomMessage(page).filter({ hasText: '删除成功' })).toBeVisible();
  await expect(cards(list(page, '实时')).filter({ hasText: text })).toHaveCount(0);
});

test.describe('the gates of commenting', () => {
  test('a banned student who taps the comment entry gets the banned message and no input bar', async ({
    page,
  }) => {
    await signInDemo(page, BANNED_STUDENT);
    await openFromFeed(page);
    await top(page)
      .getByRole('button', { name: /^评论 \d+$/ })
      .tap();
    await expect(
      bottomMessage(page).filter({ hasText: '您已被禁言，可在建议与吐槽页面提交申诉' }),
    ).toBeVisible();
    // Checked after the message has appeared, when the app has already reacted to the tap; before
    // that, the missing bar would prove nothing.
    await expect(field(page)).toHaveCount(0);
  });

  test('a student not verified yet who taps a comment gets the verification prompt', async ({ page }) => {
    await signInDemo(page, UNVERIFIED_STUDENT);
    // Requires a count that starts with 1 to 9: "评论 10" matches and "评论 0" doesn't. The test needs
    // an existing comment to tap.
    const withComments = cards(list(page, '热门')).filter({
      has: page.getByRole('button', { name: /^评论 [1-9]\d*$/ }),
    });
    await openFromFeed(page, withComments.first());
    // The second button in the row is the one that starts a reply, which an unverified student is
    // refused.
    await top(page).locator('[data-comment-id]').first().getByRole('button').nth(1).tap();
    const prompt = page.getByRole('dialog', { name: '身份核验' });
    await expect(prompt.getByText('您未进行身份核验')).toBeVisible();
    await expect(prompt.getByText('暂时不能发帖和评论哦')).toBeVisible();
    await prompt.getByRole('button', { name: '去认证' }).tap();
    await expect(prompt).toHaveCount(0);
    await expect(top(page).getByRole('heading', { name: '详情' })).toHaveCount(0);
  });
});
