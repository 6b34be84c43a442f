/*
 * Drives the profile editor, feedback, sign-out and avatar refusals in a real browser against a
 * test backend. Each test registers its own student through signInFreshStudent, so none relies on
 * data another left behind. A result is checked in layers: what the screen shows, what request
 * leaves the page, and what the backend holds afterwards, read through api or the admin command.
 * Waits for a request, response or file chooser start before the tap that causes them and are
 * awaited after it, because an event that fires unheard is lost.
 */
import { request as playwrightRequest } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectSignInScreen } from './account_steps';
import {
  admin,
  api,
  openMineTab,
  openSettings,
  PASSWORD,
  photo,
  screenTitled,
  signInFreshStudent,
} from './mine_steps';

test('the profile editor saves nickname, signature, gender, grade and a cropped avatar', async ({ page }) => {
  const { stuId } = await signInFreshStudent(page);
  await openSettings(page);
  await screenTitled(page, '设置').getByRole('button', { name: '个人资料' }).tap();
  const editor = screenTitled(page, '个人资料');
  await expect(editor).toBeVisible();
  const save = editor.getByRole('button', { name: '保存' });
  // While nothing has changed the button is absent from the page, not merely disabled, so a count
  // of zero is the test for an untouched form.
  await expect(save).toHaveCount(0);

  // A nickname typed and typed back hides "保存" again; the field refuses a 16th character.
  const nickname = editor.getByRole('textbox', { name: '昵称' });
  const first = await nickname.inputValue();
  await nickname.fill('临时');
  await expect(save).toBeVisible();
  await nickname.fill(first);
  await expect(save).toHaveCount(0);
  await nickname.fill('');
  // Typed key by key like a user would: 16 characters go in, the final 六 is dropped and 15 remain.
  await nickname.pressSequentially('一二三四五六七八九十一二三四五六');
  await expect(nickname).toHaveValue('一二三四五六七八九十一二三四五');
  await nickname.fill('星河旅人');

  // The row's name is its label followed by the current value, so the pattern is anchored only at
  // the start and still matches once a value is there.
  await editor.getByRole('button', { name: /^个性签名/ }).tap();
  const signatureEditor = screenTitled(page, '个性签名');
  await signatureEditor.getByRole('textbox', { name: '个性签名' }).fill('把日子过成诗');
  await signatureEditor.getByRole('button', { name: '完成' }).tap();
  await expect(signatureEditor).toHaveCount(0);
  await expect(editor.getByRole('button', { name: /^个性签名/ })).toContainText('把日子过成诗');

  await editor.getByRole('button', { name: /^性别/ }).tap();
  await page.getByRole('dialog', { name: '性别' }).getByRole('button', { name: '保密' }).tap();
  // A plain string must match the whole text, so label and value are expected run together: 性别
  // plus 保密.
  await expect(editor.getByRole('button', { name: /^性别/ })).toHaveText('性别保密');

  await editor.getByRole('button', { name: /^年级/ }).tap();
  const grades = page.getByRole('dialog', { name: '年级' });
  // The years on offer are not fixed here; the first one is taken and its label kept. If it reads
  // "2023级", the row must show "年级2023级" and the backend must hold "2023".
  const grade = grades.getByRole('button', { name: /^\d{4}级$/ }).first();
  const gradeLabel = (await grade.textContent())!;
  await grade.tap();
  await expect(editor.getByRole('button', { name: /^年级/ })).toHaveText(`年级${gradeLabel}`);

  const chooser = page.waitForEvent('filechooser');
  await editor.getByRole('button', { name: /^头像/ }).tap();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await photo() });
  const cropper = page.getByRole('main', { name: '裁剪图片' });
  await expect(cropper.getByRole('button', { name: '完成' })).toBeEnabled();
  await cropper.getByRole('button', { name: '完成' }).tap();
  await expect(cropper).toHaveCount(0);
  // A blob: address exists only inside this page, so the row is showing the local crop at this
  // point and not a picture fetched from the backend.
  await expect(editor.getByRole('button', { name: '头像' }).locator('img')).toHaveAttribute('src', /^blob:/);

  const sent = page.waitForRequest((r) => r.url().includes('/app/student/updateInfo'));
  await save.tap();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  // toBeNull fails on undefined, so the key has to be in the body with an explicit null. The
  // search through the serialized body then covers every other field, nested ones included.
  expect(body.password).toBeNull();
  expect(JSON.stringify(body)).not.toContain(PASSWORD);
  expect(body.school).toBeNull();
  // The request was only seen leaving. The editor closing is the sign to go on, since a profile
  // read too early could still be the old one.
  await expect(editor).toHaveCount(0);

  const saved = (await api(page, 'get', '/app/student/studentInfo', { params: { stuId } })).result as Record<
    string,
    string
  >;
  expect(saved).toMatchObject({
    nickname: '星河旅人',
    context: '把日子过成诗',
    gender: '保密',
    grade: gradeLabel.replace('级', ''),
  });
  // The address stored is the one the page sent, and fetching it shows that a JPEG is really
  // served there.
  expect(saved.headImgUrl).toBe(body.headImgUrl);
  const picture = await page.request.get(saved.headImgUrl);
  expect(picture.headers()['content-type']).toContain('image/jpeg');

  // The "我的" tab shows the new profile at once, without a pull.
  await screenTitled(page, '设置').getByRole('button', { name: '返回' }).tap();
  await openMineTab(page);
  const mine = page.locator('[data-screen="root"]');
  await expect(mine.getByText('星河旅人').first()).toBeVisible();
  await expect(mine.getByText('把日子过成诗').first()).toBeVisible();
});

test('feedback is sent once, shown with the backend message, stored, and the screen closes', async ({
  page,
  backend,
}) => {
  const { phone } = await signInFreshStudent(page);
  await openSettings(page);
  await screenTitled(page, '设置').getByRole('button', { name: '建议与吐槽' }).tap();
  const screen = screenTitled(page, '建议与吐槽');
  await expect(screen).toBeVisible();
  await screen.getByRole('textbox', { name: '建议与吐槽' }).fill('希望增加夜间模式');
  const sent = page.waitForRequest((r) => r.url().includes('/app/feedback/save'));
  // The two taps follow each other directly, so the second arrives while the screen is still open.
  await screen.getByRole('button', { name: '提交' }).tap();
  await screen.getByRole('button', { name: '提交' }).tap();
  await expect(screen.getByRole('status')).toHaveText('请勿重复提交');
  expect((await sent).postDataJSON()).toMatchObject({ context: '希望增加夜间模式' });
  await expect(screen).toHaveCount(0);
  await expect(screenTitled(page, '设置')).toBeVisible();
  // The text is the same on every run, while the phone number belongs to this test's student and
  // ties the entry to this sender.
  expect(admin(backend.dataDir, 'feedback')).toContain('希望增加夜间模式');
  expect(admin(backend.dataDir, 'feedback')).toContain(phone);
});

test('signing out ends on the sign-in screen, ends the session and leaves no password on the device', async ({
  page,
  context,
  baseURL,
}) => {
  const { stuId } = await signInFreshStudent(page);
  // The cookies are copied into a separate request context before signing out. Whatever the page
  // later does to its own cookies, this copy still presents the old session, so its refusal must
  // come from the backend.
  const cookies = await context.cookies();
  const cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  const oldSession = await playwrightRequest.newContext({ baseURL, extraHTTPHeaders: { cookie } });
  const feedback = () =>
    oldSession.post('/app/feedback/save', { data: { stuId, context: '还在吗' } }).then((r) => r.json());
  // Shows that the copied session works beforehand; without this, the failure expected after
  // sign-out would prove nothing.
  expect((await feedback()).code).toBe(200);

  await openSettings(page);
  const loggedOut = page.waitForResponse((r) => r.url().includes('/app/student/logout'));
  await screenTitled(page, '设置').getByRole('button', { name: '退出登录' }).tap();
  expect(((await (await loggedOut).json()) as { code: number }).code).toBe(200);
  await expectSignInScreen(page);
  // One screen left means the settings screen was removed, not just covered by the sign-in screen.
  await expect(page.locator('[data-screen]')).toHaveCount(1);

  // The old session no longer acts.
  expect((await feedback()).code).not.toBe(200);
  await oldSession.dispose();

  // No password is left: not in plain storage, and the protected store holds none.
  const stored = await page.evaluate(async () => {
    const plain = JSON.stringify({ ...localStorage });
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // If the database did not exist, this would create an empty one and the transaction on
      // "items" would throw, so a missing store fails the test instead of passing as empty.
      const open = indexedDB.open('velloran-secure', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const req = db.transaction('items').objectStore('items').getAllKeys();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // An open connection would block a later upgrade or deletion of the database by the app.
    db.close();
    return { plain, keys: keys.map(String) };
  });
  // On a string toContain looks for a substring, so the password is found inside any stored value;
  // on the key array below it compares whole elements.
  expect(stored.plain).not.toContain(PASSWORD);
  expect(stored.keys).not.toContain('password');

  // The next start does not sign in on its own.
  await page.reload();
  await expectSignInScreen(page);
});

test('an avatar that is no picture is refused; one the crop editor cannot open closes it with a message', async ({
  page,
}) => {
  await signInFreshStudent(page);
  await openSettings(page);
  await screenTitled(page, '设置').getByRole('button', { name: '个人资料' }).tap();
  const editor = screenTitled(page, '个人资料');
  // Name and type claim a JPEG whatever the bytes are, so a refusal can only come from looking at
  // the content.
  const pick = async (buffer: Buffer) => {
    const chooser = page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: /^头像/ }).tap();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer });
  };
  const cropper = page.getByRole('main', { name: '裁剪图片' });

  await pick(Buffer.from('这是一段文字'));
  await expect(
    page.getByRole('status').filter({ hasText: '只能添加 JPG、PNG、GIF 或 WebP 图片' }),
  ).toBeVisible();
  await expect(cropper).toHaveCount(0);

  // A JPEG's first bytes, then nothing a decoder can read.
  await pick(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]));
  // These bytes get past the check that stopped the text and fail later, hence the different
  // message. Filtering by text keeps an earlier message that is still showing from being mistaken
  // for this one.
  await expect(page.getByRole('status').filter({ hasText: '无法打开这张图片' })).toBeVisible();
  await expect(cropper).toHaveCount(0);
  await expect(editor).toBeVisible();
});
