/*
 * Drives the post composer in the browser: writing with tags and pictures, editing a stored post,
 * getting back an unsent one, keeping a draft, and the refusal for a banned student. Apart from
 * the banned case, each test signs in a fresh student and has the account approved before the
 * composer opens, so no earlier draft gets in the way. Pictures are drawn on the spot and handed
 * over through the browser's file chooser. What was written is then checked where it should turn
 * up again: in the list, in the editor or in a reopened composer.
 */
import type { Page } from '@playwright/test';
import { grainyPhoto, smallPicture } from './composer_pictures';
import { BANNED_STUDENT, bottomMessage, cards, list, pull, signInDemo } from './feed_steps';
import { expect, test } from './fixtures';
import { admin, openMineTab, screenTitled, signInFreshStudent } from './mine_steps';

/**
 * A new post and an edited one are found under the same title, so this also locates the editor and
 * the reopened composer.
 */
const TITLE = '发Velloran';

/** A fresh student who may post, signed in, with the composer open. */
async function openComposerAsFreshWriter(page: Page, dataDir: string) {
  const { phone } = await signInFreshStudent(page);
  // The number is only known once the student is signed in, so the approval follows the sign-in;
  // it must still come before the composer is opened.
  admin(dataDir, 'approve', phone);
  await page.getByRole('button', { name: '发帖' }).tap();
  const composer = screenTitled(page, TITLE);
  await expect(composer).toBeVisible();
  return composer;
}

/**
 * Picks files from memory through the composer's own button. The composer must be open, and the
 * call returns once the files are set, not when the app has taken them in, so callers wait for the
 * thumbnails themselves.
 */
async function addPictures(page: Page, files: Array<{ name: string; mimeType: string; buffer: Buffer }>) {
  // Listening starts before the tap and is awaited after it; otherwise the chooser could open
  // before anyone waits for it.
  const chooser = page.waitForEvent('filechooser');
  await screenTitled(page, TITLE).getByRole('button', { name: '添加图片' }).tap();
  await (await chooser).setFiles(files);
}

test('write a post with tags, a custom tag and three pictures, find it in 实时, then edit it and remove a picture', async ({
  page,
  backend,
}) => {
  const composer = await openComposerAsFreshWriter(page, backend.dataDir);
  await expect(composer.getByRole('button', { name: '发布' })).toBeDisabled();
  // The time makes the text unique, so that the post can be told from others in the list.
  const text = `图文帖子 ${Date.now()}`;
  await composer.getByRole('textbox', { name: '分享身边事儿~' }).fill(text);

  const strip = composer.getByRole('group', { name: '标签' });
  const hot = strip.getByRole('button');
  await expect(hot.first()).toBeVisible();
  // The hot tags come from the app, so their names are read here and looked for on the finished
  // card.
  const chosen = [await hot.nth(0).innerText(), await hot.nth(1).innerText()];
  await hot.nth(0).tap();
  await hot.nth(1).tap();
  await expect(hot.nth(0)).toHaveAttribute('aria-pressed', 'true');

  // Two characters and the last four digits of the time make six, which is why the counter below
  // reads 6/8.
  const custom = `自拟${String(Date.now()).slice(-4)}`;
  await composer.getByRole('button', { name: '自定义标签' }).tap();
  const dialog = page.getByRole('dialog', { name: '自定义标签' });
  await dialog.getByRole('textbox', { name: '输入你的标签' }).fill(custom);
  await expect(dialog.getByText('6/8')).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect(dialog).toBeHidden();
  // A custom tag joins the strip already chosen, without another tap.
  await expect(strip.getByRole('button', { name: custom })).toHaveAttribute('aria-pressed', 'true');

  const large = await grainyPhoto();
  await addPictures(page, [
    { name: 'red.png', mimeType: 'image/png', buffer: await smallPicture(220, 40, 40) },
    { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: large },
    { name: 'green.png', mimeType: 'image/png', buffer: await smallPicture(40, 200, 40) },
  ]);
  await expect(composer.getByRole('button', { name: /^已选图片/ })).toHaveCount(3);

  // The large photo goes up compressed; all three side by side.
  const uploads: number[] = [];
  // Registered before the tap, so that no upload is missed. A request without a readable body
  // counts as 0 bytes.
  page.on('request', (r) => {
    if (r.url().endsWith('/fileUpload')) uploads.push(r.postDataBuffer()?.length ?? 0);
  });
  await composer.getByRole('button', { name: '发布' }).tap();
  await expect(bottomMessage(page).filter({ hasText: '发布成功' })).toBeVisible({ timeout: 15_000 });
  await expect(composer).toBeHidden({ timeout: 5000 });
  expect(uploads).toHaveLength(3);
  // Even the largest request body, form data included, is shorter than the photo as picked, so the
  // photo cannot have gone up unchanged.
  expect(Math.max(...uploads)).toBeLessThan(large.length);

  await page.getByRole('tab', { name: '实时' }).tap();
  const now = list(page, '实时');
  await expect(cards(now).first()).toBeVisible();
  await pull(page, now, 260);
  // After the pull, the newest post is expected at the top.
  const card = cards(now).first();
  await expect(card).toContainText(text);
  await expect(card.getByRole('button', { name: /^图片 \d$/ })).toHaveCount(3);
  const tags = card.getByRole('list', { name: '标签' });
  for (const name of [...chosen, custom]) await expect(tags).toContainText(name);

  // Edit: the stored pictures come with delete buttons; removing one leaves two.
  await card.getByRole('button', { name: '更多' }).tap();
  await page.getByRole('dialog', { name: '帖子操作' }).getByRole('button', { name: '编辑' }).tap();
  const editor = screenTitled(page, TITLE);
  await expect(editor.getByRole('textbox', { name: '分享身边事儿~' })).toHaveValue(text);
  const deletes = editor.getByRole('button', { name: '删除' });
  // Three stored pictures give three delete buttons; their number serves as the count of pictures
  // left.
  await expect(deletes).toHaveCount(3);
  await deletes.first().tap();
  await expect(deletes).toHaveCount(2);
  await editor.getByRole('button', { name: '发布' }).tap();
  await expect(bottomMessage(page).filter({ hasText: '修改成功' })).toBeVisible({ timeout: 15_000 });
  await expect(editor).toBeHidden({ timeout: 5000 });

  await pull(page, now, 260);
  // Found by its text this time, so the test does not depend on where an edited post stands in the
  // list.
  const edited = cards(now).filter({ hasText: text });
  await expect(edited.getByRole('button', { name: /^图片 \d$/ })).toHaveCount(2);
});

test('a text file named .jpg is refused when picked, beside a real picture', async ({ page, backend }) => {
  const composer = await openComposerAsFreshWriter(page, backend.dataDir);
  // Name and type both claim a JPEG; only the bytes give the text file away.
  await addPictures(page, [
    { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('这不是一张图片') },
    { name: 'red.png', mimeType: 'image/png', buffer: await smallPicture(220, 40, 40) },
  ]);
  await expect(bottomMessage(page).filter({ hasText: '只能添加 JPG、PNG、GIF 或 WebP 图片' })).toBeVisible();
  // Only the bad file is dropped; the picture chosen along with it stays.
  await expect(composer.getByRole('button', { name: /^已选图片/ })).toHaveCount(1);
});

test('a post being written survives a reload, and is offered back to the next new post', async ({
  page,
  backend,
}) => {
  const composer = await openComposerAsFreshWriter(page, backend.dataDir);
  const text = `没发出去 ${Date.now()}`;
  await composer.getByRole('textbox', { name: '分享身边事儿~' }).fill(text);
  await addPictures(page, [
    { name: 'blue.png', mimeType: 'image/png', buffer: await smallPicture(40, 40, 220) },
  ]);
  await expect(composer.getByRole('button', { name: /^已选图片/ })).toHaveCount(1);
  // The reload throws away all that the page holds in memory, so the offer below can only come
  // from what was stored by then.
  await page.waitForTimeout(600);

  await page.reload();
  await page.getByRole('button', { name: '发帖' }).tap();
  const offer = page.getByRole('dialog', { name: '恢复上次未发布的内容？' });
  await offer.getByRole('button', { name: '恢复', exact: true }).tap();
  const again = screenTitled(page, TITLE);
  await expect(again.getByRole('textbox', { name: '分享身边事儿~' })).toHaveValue(text);
  await expect(again.getByRole('button', { name: /^已选图片/ })).toHaveCount(1);

  // Given up with "不保存", it is not offered again.
  await page.goBack();
  // The restored text and picture count as unsaved content, so going back asks first.
  await page.getByRole('dialog', { name: '是否保存？' }).getByRole('button', { name: '不保存' }).tap();
  await expect(again).toBeHidden();
  await page.getByRole('button', { name: '发帖' }).tap();
  await expect(screenTitled(page, TITLE).getByRole('textbox', { name: '分享身边事儿~' })).toHaveValue('');
  // Checked once the composer is open and empty, so a count of zero is not just a dialog that had
  // no time to appear.
  await expect(offer).toHaveCount(0);
});

test('a half-written post kept with "保存" comes back when the composer opens again', async ({
  page,
  backend,
}) => {
  const composer = await openComposerAsFreshWriter(page, backend.dataDir);
  const text = `写了一半 ${Date.now()}`;
  await composer.getByRole('textbox', { name: '分享身边事儿~' }).fill(text);
  await composer.getByRole('switch', { name: '隐藏昵称' }).check();
  await addPictures(page, [
    { name: 'blue.png', mimeType: 'image/png', buffer: await smallPicture(40, 40, 220) },
  ]);

  // The phone's back action asks first.
  await page.goBack();
  const ask = page.getByRole('dialog', { name: '是否保存？' });
  await expect(ask).toBeVisible();
  // Two frames are the root and the composer: going back opened the question but did not remove
  // the screen.
  await expect(page.locator('[data-screen]')).toHaveCount(2);
  await ask.getByRole('button', { name: '保存', exact: true }).tap();
  await expect(composer).toBeHidden({ timeout: 15_000 });
  await expect(bottomMessage(page).filter({ hasText: '保存成功' })).toBeVisible();

  await page.getByRole('button', { name: '发帖' }).tap();
  const again = screenTitled(page, TITLE);
  await expect(again.getByRole('textbox', { name: '分享身边事儿~' })).toHaveValue(text);
  // The switch belongs to the draft just as the text and the picture do.
  await expect(again.getByRole('switch', { name: '隐藏昵称' })).toBeChecked();
  // The picture is stored now: it has its delete button.
  await expect(again.getByRole('button', { name: '删除' })).toHaveCount(1);

  // Leaving without saving keeps the draft as it was; an empty composer closes at once.
  await again.getByRole('button', { name: '返回' }).tap();
  // Asked even though nothing was changed since the draft came back: its content alone is enough.
  await page.getByRole('dialog', { name: '是否保存？' }).getByRole('button', { name: '不保存' }).tap();
  await expect(again).toBeHidden();
});

test("a banned student's 发布 on an own post shows the banned message", async ({ page }) => {
  await signInDemo(page, BANNED_STUDENT);
  await openMineTab(page);
  // Limited to the root screen and to the list that carries a direction, so that other lists in
  // the page are not matched.
  const own = page.locator('[data-screen="root"]').locator('[aria-label="帖子列表"][data-direction]');
  const card = cards(own).first();
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: '更多' }).tap();
  await page.getByRole('dialog', { name: '帖子操作' }).getByRole('button', { name: '编辑' }).tap();
  const composer = screenTitled(page, TITLE);
  // The button must be live, so that the tap gets as far as the ban and does not end at a disabled
  // control.
  await expect(composer.getByRole('button', { name: '发布' })).toBeEnabled();
  const sent: string[] = [];
  page.on('request', (r) => {
    // Covers both the saving of the post and the upload of pictures.
    if (/\/app\/article\/saveOrUpdate|\/fileUpload/.test(r.url())) sent.push(r.url());
  });
  await composer.getByRole('button', { name: '发布' }).tap();
  await expect(
    bottomMessage(page).filter({ hasText: '您已被禁言，可在建议与吐槽页面提交申诉' }),
  ).toBeVisible();
  // Nothing is sent: the message goes and the composer stays.
  await expect(bottomMessage(page).filter({ hasText: '您已被禁言' })).toBeHidden({ timeout: 5000 });
  await expect(composer).toBeVisible();
  // Compared only after the message has come and gone, which leaves a late request time to show
  // up.
  expect(sent).toEqual([]);
});
