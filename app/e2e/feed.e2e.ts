/*
 * Drives the feed, search, profile and posting flows in a browser against the backend of the test
 * worker. Each test signs in through signInDemo and then finds lists, cards and buttons by their
 * accessible names. Where a gesture must cause a request, the waiter is created before the gesture
 * and awaited after it, so a quick answer is not missed. Tests of one worker share a backend, so
 * those that like, follow or post undo their change or work on a post of their own. The long-page
 * tests rewrite the first hot page on its way to the app instead of filling the database.
 */
import type { Locator, Request } from '@playwright/test';
import { VERIFIED_STUDENT } from './account_steps';
import { expect, test } from './fixtures';
import { BANNED_STUDENT, bottomMessage, cards, list, longPress, pull, signInDemo } from './feed_steps';

/**
 * The count is part of the label, so the pattern accepts any number and the locator still finds
 * the button after the count has changed.
 */
const likeButton = /^点赞 \d+$/;
/**
 * Takes the number out of the label: "点赞 12" gives 12. A button without a label gives NaN.
 */
const countOf = async (button: Locator) =>
  Number((await button.getAttribute('aria-label'))?.replace('点赞 ', ''));

test('a signed-in student sees the feed with banners, cards and pictures', async ({ page }) => {
  await signInDemo(page, VERIFIED_STUDENT);
  const hot = list(page, '热门');
  // Asks only that the first banner is in the document; it need not be in view.
  await expect(
    hot.getByRole('region', { name: '轮播图' }).getByRole('button', { name: '轮播图 1' }),
  ).toBeAttached();
  await expect(cards(hot).first()).toBeVisible();
  await expect(hot.getByRole('button', { name: /^图片 \d+$/ }).first()).toBeVisible();
  await expect(page.getByRole('tab', { name: '热门' })).toHaveAttribute('aria-selected', 'true');
});

test('like and unlike a post: the count comes from the server', async ({ page }) => {
  await signInDemo(page, VERIFIED_STUDENT);
  const card = cards(list(page, '热门')).first();
  const like = card.getByRole('button', { name: likeButton });
  await expect(like).toBeVisible();
  // Count and state are both read first, so the test works from either side: a post that is
  // already liked is unliked by the first tap and liked again by the second.
  const before = await countOf(like);
  const wasLiked = (await like.getAttribute('aria-pressed')) === 'true';
  const answer = page.waitForResponse((r) => r.url().includes('/app/article/likeOrNot'));
  await like.tap();
  const body = (await (await answer).json()) as { result: { likeNum: number; isLike: boolean } };
  expect(body.result.isLike).toBe(!wasLiked);
  // The label is held against the likeNum of the answer, not against a sum made here, which ties
  // the shown count to the server.
  await expect(like).toHaveAttribute('aria-label', `点赞 ${body.result.likeNum}`);
  await expect(like).toHaveAttribute('aria-pressed', String(!wasLiked));
  // The second tap undoes the first. With 3 likes before, the label must read 3 again, and the
  // shared post is left as it was found.
  await like.tap();
  await expect(like).toHaveAttribute('aria-label', `点赞 ${before}`);
  await expect(like).toHaveAttribute('aria-pressed', String(wasLiked));
});

test('follow a tag from a card, land on 实时 filtered by it, then unfollow it by a long press', async ({
  page,
}) => {
  await signInDemo(page, VERIFIED_STUDENT);
  // The tags the student follows are the chips of the 实时 tag row.
  await page.getByRole('tab', { name: '实时' }).tap();
  const row = page.getByLabel('关注的标签');
  // allInnerTexts does not wait, so the row has to be on screen before its names are collected.
  await expect(row.getByRole('button', { name: '全部' })).toBeVisible();
  const followed = new Set(await row.getByRole('button').allInnerTexts());
  await page.getByRole('tab', { name: '热门' }).tap();

  const chips = list(page, '热门').getByRole('list', { name: '标签' }).getByRole('button');
  await expect(chips.first()).toBeVisible();
  let name = '';
  for (const text of await chips.allInnerTexts()) {
    // A card's chip shows "# name" while the row shows the bare name; without cutting the "#" no
    // candidate would ever be found among the followed ones.
    const candidate = text.replace(/^#\s*/, '');
    if (!followed.has(candidate)) {
      name = candidate;
      break;
    }
  }
  // Ends the test with a readable message when each chip names a followed tag, since the steps
  // below need a new one.
  expect(name, 'a card shows a tag that is not followed yet').not.toBe('');
  // A findNow request without tagsId does not count, so the unfiltered list cannot satisfy this
  // waiter.
  const filtered = page.waitForRequest(
    (r) => r.url().includes('/app/article/findNow') && new URL(r.url()).searchParams.has('tagsId'),
  );
  // After the filtered list the tag row is read again; the press waits for it.
  const rowReloaded = page.waitForResponse((r) => r.url().includes('/app/articleTags/getTagsByStuId'));
  // hasText matches part of a text, which lets the bare name find a chip that also draws "#".
  await chips.filter({ hasText: name }).first().tap();
  await expect(bottomMessage(page).filter({ hasText: '关注成功' })).toBeVisible();
  await filtered;
  await expect(page.getByRole('tab', { name: '实时' })).toHaveAttribute('aria-selected', 'true');
  const chip = row.getByRole('button', { name, exact: true });
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  const now = list(page, '实时');
  await expect(cards(now).first()).toBeVisible();
  // all() takes the cards present at this moment and does not wait, hence the check for a visible
  // first card before it.
  for (const card of await cards(now).all())
    await expect(card.getByRole('list', { name: '标签' })).toContainText(name);

  await rowReloaded;
  await expect(chip).toBeVisible();
  const dialog = page.getByRole('dialog', { name: '取消关注该标签' });
  await longPress(page, chip);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect(dialog).toBeHidden();
  // The tag leaves the row, and the student follows the same tags as before the test.
  await expect(row.getByRole('button', { name, exact: true })).toHaveCount(0);
});

test('pull to refresh, then pull up to load the next page', async ({ page }) => {
  await signInDemo(page, VERIFIED_STUDENT);
  const now = list(page, '热门');
  await expect(cards(now).first()).toBeVisible();
  // Created once cards are visible, so the request that first filled the list is already past and
  // only a new one for page 1 counts.
  const refreshed = page.waitForRequest(
    (r) => r.url().includes('/app/article/findHot') && new URL(r.url()).searchParams.get('page') === '1',
  );
  await pull(page, now, 260);
  await refreshed;
  await expect(now.getByText('刷新完成')).toBeVisible();

  // Scrolls to the end twice with a pause between: content that grows after the first jump would
  // leave the list short of its end, where a pull up has to start.
  await now.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await page.waitForTimeout(300);
  await now.evaluate((el) => (el.scrollTop = el.scrollHeight));
  const more = page.waitForResponse(
    (r) => r.url().includes('/app/article/findHot') && new URL(r.url()).searchParams.get('page') === '2',
  );
  // A negative distance starts 80 px above the lower edge of the list and moves 260 px up.
  await pull(page, now, -260);
  const body = (await (await more).json()) as { result: { records: unknown[] } };
  // An empty second page would also be an answer, but would not show that more posts were loaded.
  expect(body.result.records.length).toBeGreaterThan(0);
  await expect(now.getByText('加载完成')).toBeVisible();
});

test('search and open a result', async ({ page }) => {
  await signInDemo(page, VERIFIED_STUDENT);
  await page.getByRole('button', { name: '搜索' }).tap();
  const field = page.getByRole('searchbox', { name: '搜索内容' });
  await expect(field).toBeFocused();
  // Filling the field is enough: no key or button is pressed before the results are expected.
  await field.fill('室友');
  const results = list(page, '搜索结果');
  const first = cards(results).first();
  await expect(first).toContainText('室友');
  // Compared as a difference, so the test need not know how many screens are already stacked.
  const screens = await page.locator('[data-screen]').count();
  // Taps the text of the card, because its centre could fall on a picture or a button with an
  // action of its own.
  await first.locator('p').first().tap();
  await expect(page.locator('[data-screen]')).toHaveCount(screens + 1);
});

test("open another student's profile from a card, and the own tab", async ({ page }) => {
  const me = await signInDemo(page, VERIFIED_STUDENT);
  const hot = list(page, '热门');
  await expect(cards(hot).first()).toBeVisible();
  // A card of someone else (own cards carry the more icon).
  const avatar = cards(hot)
    .filter({ hasNot: page.getByRole('button', { name: '更多' }) })
    .getByRole('button', { name: /的主页$/ })
    .first();
  // The label is the name followed by a fixed ending; what is left must appear on the opened
  // profile.
  const who = (await avatar.getAttribute('aria-label'))!.replace(/的主页$/, '');
  // The own tab asks for the own posts once the feed is painted; that request may come first.
  const posted = (r: Request) => JSON.parse(r.postData() ?? '{}') as Record<string, string>;
  // A request whose searchStuId is the signed-in student belongs to the own tab and is passed
  // over.
  const profile = page.waitForRequest(
    (r) => r.url().includes('/app/article/findByStuId') && posted(r).searchStuId !== me,
  );
  await avatar.tap();
  const sent = posted(await profile);
  // The waiter has ruled out the own id for searchStuId, so equality shows that stuId names the
  // other student too.
  expect(sent.searchStuId).toBe(sent.stuId);
  const top = page.locator('[data-screen]').last();
  await expect(top.getByText(who, { exact: true }).first()).toBeVisible();
  await expect(top.getByRole('button', { name: '举报' }).first()).toBeVisible();
  await top.getByRole('button', { name: '返回' }).tap();
  await expect(page.locator('[data-screen]')).toHaveCount(1);

  await page.getByRole('navigation', { name: '主菜单' }).getByText('我的', { exact: true }).tap();
  // The own profile is part of the root screen, not one pushed on top, so it offers the settings
  // and no way back.
  const root = page.locator('[data-screen="root"]');
  await expect(root.getByRole('button', { name: '设置' })).toBeVisible();
  await expect(root.getByRole('button', { name: '返回' })).toHaveCount(0);
});

test('delete an own post through the sheet and the confirmation', async ({ page }) => {
  const me = await signInDemo(page, VERIFIED_STUDENT);
  // The time makes the text unique, so a post left by an earlier run on the same backend is not
  // matched.
  const text = `要删掉的帖子 ${Date.now()}`;
  const saved = await page.request.post('/app/article/saveOrUpdate', {
    data: { stuId: me, picIdList: [], tagsIds: [], context: text, type: false, onlySave: false },
  });
  // The JSON body carries a result code of its own, checked here so that a refused save fails at
  // once and not later as a missing card.
  expect(((await saved.json()) as { code: number }).code).toBe(200);
  await page.getByRole('tab', { name: '实时' }).tap();
  const now = list(page, '实时');
  await expect(cards(now).first()).toBeVisible();
  // The post was saved outside the app's own screens; the refresh makes the list read it in.
  await pull(page, now, 260);
  const card = cards(now).filter({ hasText: text });
  await expect(card).toHaveCount(1);
  await card.getByRole('button', { name: '更多' }).tap();
  await page.getByRole('dialog', { name: '帖子操作' }).getByRole('button', { name: '删除' }).tap();
  const confirm = page.getByRole('dialog', { name: '删除帖子' });
  await confirm.getByRole('button', { name: '确定' }).tap();
  await expect(confirm).toBeHidden();
  await expect(bottomMessage(page).first()).toBeVisible();
  // The card stays while the success message is shown, then leaves.
  await expect(card).toHaveCount(1);
  // Together with the check before it this fixes the order: the card outlives the dialog, then has
  // up to 5 s to go.
  await expect(card).toHaveCount(0, { timeout: 5000 });
});

test('a banned student taps the post button and sees the banned message', async ({ page }) => {
  await signInDemo(page, BANNED_STUDENT);
  await page.getByRole('button', { name: '发帖' }).tap();
  await expect(
    bottomMessage(page).filter({ hasText: '您已被禁言，可在建议与吐槽页面提交申诉' }),
  ).toBeVisible();
  // Still a single screen: the composer was not opened behind the message.
  await expect(page.locator('[data-screen]')).toHaveCount(1);
});

test('a first page of hundreds of posts shows its first cards and reaches its last post', async ({
  page,
}) => {
  const POSTS = 600;
  let bytes = 0;
  // The page number must be followed by "&" or the end of the address, so page=10 goes through
  // unchanged.
  await page.route(/\/app\/article\/findHot\?.*page=1(&|$)/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { result: { records: Record<string, unknown>[]; size: number } };
    const seed = body.result.records;
    // Repeats the real posts in turn: with 10 of them, the post at index 10 copies the one at
    // index 0 again. Each copy gets its own id and a numbered text, by which the first and the
    // last can be found.
    body.result.records = Array.from({ length: POSTS }, (_, i) => ({
      ...seed[i % seed.length],
      articleId: `many-${i}`,
      context: `第${i + 1}条`,
    }));
    body.result.size = POSTS;
    // Counts UTF-16 units, which are never more than the UTF-8 bytes, so passing the 256 * 1024
    // limit below holds for the bytes sent as well.
    bytes = JSON.stringify(body).length;
    await route.fulfill({ response, json: body });
  });
  await signInDemo(page, VERIFIED_STUDENT);
  const hot = list(page, '热门');
  await expect(cards(hot).first()).toContainText('第1条');
  expect(bytes, 'long enough to be drawn from its head first').toBeGreaterThan(256 * 1024);
  // One jump may stop short if the list grows while it is drawn, so scrolling and looking are
  // repeated, half a second per look and 15 s in all.
  await expect(async () => {
    await hot.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect(hot.getByText(`第${POSTS}条`, { exact: true })).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 15_000 });
});

// Two ways to damage the page far behind its first cards. Cutting 100 characters leaves text that
// no longer parses; the other stays valid JSON, but the context of post 500 becomes the number 7.
for (const [rest, spoil] of [
  ['is cut short', (text: string) => text.slice(0, -100)],
  ['holds a post that is no post', (text: string) => text.replace('"第500条"', '7')],
] as const) {
  test(`a first page of hundreds of posts whose rest ${rest} shows its first cards, then none`, async ({
    page,
  }) => {
    await page.route(/\/app\/article\/findHot\?.*page=1(&|$)/, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { result: { records: Record<string, unknown>[] } };
      const seed = body.result.records;
      body.result.records = Array.from({ length: 600 }, (_, i) => ({
        ...seed[i % seed.length],
        articleId: `spoilt-${i}`,
        context: `第${i + 1}条`,
      }));
      // Sent as raw text, because the cut variant is not JSON any more and could not be passed as
      // an object.
      await route.fulfill({ response, body: spoil(JSON.stringify(body)), contentType: 'application/json' });
    });
    // The first cards may go again before a look at the screen would see them: their drawing is noted.
    await page.addInitScript(() => {
      // Runs before the page's own scripts, so the first insertion is seen however briefly it
      // lasts. "第11条" does not contain "第1条", so the later numbers do not set the flag.
      new MutationObserver((_changes, observer) => {
        if (![...document.querySelectorAll('article')].some((a) => a.textContent?.includes('第1条'))) return;
        (window as { firstCardDrawn?: boolean }).firstCardDrawn = true;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await signInDemo(page, VERIFIED_STUDENT);
    const hot = list(page, '热门');
    // Must come before the count: an empty list is also what the screen shows before anything has
    // arrived, and the check would pass too early.
    await page.waitForFunction(() => (window as { firstCardDrawn?: boolean }).firstCardDrawn === true);
    // The refresh fails as a whole: the list goes back to what it held before, nothing.
    await expect(cards(hot)).toHaveCount(0);
  });
}

test('a card\'s tag chip draws "#", a space, then the name', async ({ page }) => {
  await signInDemo(page, VERIFIED_STUDENT);
  const chip = cards(list(page, '热门')).locator('ul[aria-label="标签"] button').first();
  await expect(chip).toBeVisible();
  await expect(chip).toHaveText(/^# \S/);
  // The text alone does not tell whether the space takes up width, so the distance is measured: a
  // "#" ending at 20 px and a name starting at 23 px give 3.
  const gap = await chip.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const hashNode = walker.nextNode() as Text;
    const hash = document.createRange();
    // The range covers only the first character, so its right edge is that of "#" without the
    // space after it.
    hash.setStart(hashNode, 0);
    hash.setEnd(hashNode, 1);
    const name = el.querySelectorAll('span')[1];
    return name.getBoundingClientRect().left - hash.getBoundingClientRect().right;
  });
  // About the width of a space at 12 px.
  expect(gap).toBeGreaterThan(2);
});

test('a quick horizontal fling stays in the app: the swipe areas take no history gesture', async ({
  page,
}) => {
  await signInDemo(page, VERIFIED_STUDENT);
  const hot = list(page, '热门');
  await expect(cards(hot).first()).toBeVisible();
  const before = await page.evaluate(() => [location.href, history.length]);

  // What stops the browser's own horizontal overscroll (its history swipe) over the feed.
  const styles = await page.evaluate(() => {
    const lists = [
      ...document.querySelectorAll(
        '[aria-label="热门"][data-direction], [aria-label="实时"][data-direction]',
      ),
    ];
    return lists.flatMap((el) => {
      const out: string[] = [];
      // Walks from the list up to the body, the nearest element first; of these values only the
      // first two are kept.
      for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
        out.push(getComputedStyle(e).overscrollBehaviorX);
      }
      return [out.slice(0, 2).join(' ')];
    });
  });
  // The list and its swipe area.
  expect(styles).toEqual(['none none']);

  // Touches sent through the DevTools protocol pass through the browser's input handling, unlike
  // events dispatched by a script, so its own gestures get their chance to react. Such a session
  // needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  const box = (await cards(hot).first().boundingBox())!;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 20, y }] });
  for (const x of [120, 220, 320]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The expected result is that nothing happens, which gives no event to wait for, so a late
  // navigation gets a fixed time to show itself.
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => [location.href, history.length])).toEqual(before);
  await expect(page.getByRole('tab', { name: '热门' })).toBeVisible();
});
