/*
 * Follows the start of the app from the agreement dialog to the sign-in screen or the main tabs.
 * The first tests answer, refuse or read the agreements on a fresh page. The later ones sign in
 * first and then reload, because only a relaunch with a stored sign-in shows the welcome picture
 * with its countdown. They differ in how time passes: a controlled clock, a tap that cuts the wait
 * short, or delayed answers.
 */
import { test, expect } from './fixtures';
import {
  DEMO_PASSWORD,
  expectMainTabs,
  expectSignInScreen,
  signInWithPassword,
  startAndAccept,
  VERIFIED_STUDENT,
} from './account_steps';

test('first launch: the agreement dialog stays until answered, and "同意" is remembered', async ({
  page,
}) => {
  await page.goto('/');
  const dialog = page.getByRole('dialog', { name: '用户隐私政策' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('欢迎您使用Velloran!');
  await expect(dialog).toContainText('如您点击“暂不使用”，软件会自动关闭。');
  // A tap beside the dialog does not close it.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '同意' }).tap();
  await expectSignInScreen(page);
  // The reload shows that the answer was stored, not just kept in the running page.
  await page.reload();
  await expectSignInScreen(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('"暂不使用" on the web: the app is not started, and the dialog returns on the next start', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: '暂不使用' }).tap();
  await expect(page.getByText('您已拒绝用户协议，Velloran 未启动。')).toBeVisible();
  await page.getByRole('button', { name: '重新打开' }).tap();
  await expect(page.getByRole('dialog', { name: '用户隐私政策' })).toBeVisible();
});

test('both agreements open from the dialog and render; the dialog comes back', async ({ page }) => {
  await page.goto('/');
  const dialog = page.getByRole('dialog', { name: '用户隐私政策' });
  // Each row holds the button in the dialog, the heading of the opened page and one line of its
  // text. The heading is matched exactly, since "隐私政策" is also part of the dialog's own name.
  for (const [link, title, line] of [
    ['《Velloran服务协议》', '用户服务协议', '一、账号注册与使用'],
    ['《Velloran隐私政策》', '隐私政策', '一、我们收集的信息'],
  ]) {
    await dialog.getByRole('button', { name: link }).tap();
    await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    await expect(page.locator('article b', { hasText: line })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(dialog).toBeVisible();
  }
});

test('a relaunch signs in automatically and counts the welcome picture down', async ({ page }) => {
  await startAndAccept(page);
  await signInWithPassword(page, VERIFIED_STUDENT, DEMO_PASSWORD);
  await expectMainTabs(page);

  // Installed before the reload, so the countdown of the restarted app already runs on the
  // controlled clock.
  await page.clock.install();
  await page.reload();
  const picture = page.getByRole('button', { name: '欢迎图片' });
  await expect(picture).toBeVisible();
  await expect(picture.locator('img')).toHaveJSProperty('complete', true);
  const skip = page.getByRole('button', { name: '跳过 3s' });
  await expect(skip).toBeVisible();
  // Three steps of one second lead from 3s over 2s and 1s to the main tabs; a label 0s is not
  // expected between.
  await page.clock.runFor(1000);
  await expect(page.getByRole('button', { name: '跳过 2s' })).toBeVisible();
  await page.clock.runFor(1000);
  await expect(page.getByRole('button', { name: '跳过 1s' })).toBeVisible();
  await page.clock.runFor(1000);
  await expectMainTabs(page);
});

test('the skip button ends the welcome at once', async ({ page }) => {
  await startAndAccept(page);
  await signInWithPassword(page, VERIFIED_STUDENT, DEMO_PASSWORD);
  await expectMainTabs(page);
  await page.clock.install();
  await page.reload();
  // The clock is not moved forward here, so it is the tap that has to end the welcome.
  await page.getByRole('button', { name: '跳过 3s' }).tap();
  await expectMainTabs(page);
});

test('on a slow network the launch shows its picture at once, and the skip label never counts below 1', async ({
  page,
}) => {
  // Waiting for the tabs alone may take 40 s, more than Playwright's usual limit of 30 s for a
  // whole test.
  test.setTimeout(60_000);
  await startAndAccept(page);
  await signInWithPassword(page, VERIFIED_STUDENT, DEMO_PASSWORD);
  await expectMainTabs(page);

  // Every answer of the backend takes 5 s, the pictures' too.
  await page.route(/\/app\//, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 5000));
    // The page may be gone when the 5 s are over; the rejected call is then ignored instead of
    // failing the test.
    await route.continue().catch(() => undefined);
  });
  const labels = new Set<string>();
  // Makes the set reachable from the page. It lives in the test, so what was noted outlasts the
  // page.
  await page.exposeFunction('noteLabel', (text: string) => labels.add(text));
  await page.addInitScript(() => {
    // Watches text changes as well as new nodes, because a label can count down inside a button
    // that stays in place.
    new MutationObserver(() => {
      for (const b of document.querySelectorAll('button')) {
        if (b.textContent?.startsWith('跳过'))
          (window as unknown as { noteLabel: (t: string) => void }).noteLabel(b.textContent);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.reload();
  // Before any answer: the default welcome picture fills the screen.
  const first = page.locator('main img[src$="/defaultWelcome.jpg"]');
  // The limit of 2 s lies below the delay of 5 s, so the picture cannot have waited for the
  // backend.
  await expect(first).toBeVisible({ timeout: 2000 });
  await expect(page.getByRole('tab', { name: '热门' })).toBeVisible({ timeout: 40_000 });
  // Without a single noted label the next check would pass while proving nothing.
  expect(labels.size).toBeGreaterThan(0);
  // Collects the labels that break the rule, such as "跳过 0s" or "跳过 -1s", so that a failure prints
  // them.
  expect([...labels].filter((l) => !/^跳过 [1-9]\d*s$/.test(l))).toEqual([]);
});
