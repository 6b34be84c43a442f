/*
 * Checks what the service worker does for the app: starting without a network, keeping pictures,
 * leaving API traffic alone, and making the app installable under its content policy. The order of
 * steps matters throughout. workerReady comes before the network is cut, since the precache is
 * complete only then, and tests that depend on the worker handling requests first reload until it
 * controls the page. Cutting the network applies to the whole browser context, so windows opened
 * later are offline too.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  DEMO_PASSWORD,
  expectMainTabs,
  expectSignInScreen,
  signInWithPassword,
  startAndAccept,
  topScreen,
  VERIFIED_STUDENT,
} from './account_steps';

/**
 * Only the path is tested, so host and query do not matter: "/app/student/getGrade" matches,
 * "/application" does not.
 */
const isApi = (url: string) => /^\/(app\/|fileUpload)/.test(new URL(url).pathname);

/** Resolves once the worker is active, that is once the shell and every chunk are precached. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // This promise does not reject when installation fails; it stays pending, so a broken worker
    // shows up as a timeout here.
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active worker');
  });
}

/** Every address held in any cache of the worker. */
function cachedUrls(page: Page): Promise<string[]> {
  // The page and its worker share one cache storage per origin, so the worker's entries can be
  // listed from here.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

function loadPicture(page: Page, src: string): Promise<boolean> {
  return page.evaluate(
    (address) =>
      new Promise<boolean>((resolve) => {
        // An image element makes its request the way a picture on a screen does. Failure resolves
        // to false, so callers can assert either outcome.
        const img = new Image();
        img.onload = () => resolve(true);
        img.onerror = () => resolve(false);
        img.src = address;
      }),
    src,
  );
}

test.describe('offline start', () => {
  test('after one visit the app opens with no network at the sign-in screen, lazy screens included', async ({
    page,
    context,
  }) => {
    await startAndAccept(page);
    await workerReady(page);
    await context.setOffline(true);

    await page.reload();
    await expectSignInScreen(page);
    // A screen loaded on demand comes from the precache too.
    await page.getByRole('button', { name: '注册帐号' }).tap();
    await expect(topScreen(page).getByPlaceholder('请输入验证码')).toBeVisible();

    // A second window opened offline starts the same way.
    const second = await context.newPage();
    await second.goto('/');
    await expectSignInScreen(second);
    await second.close();
  });

  test('signed in, an offline start opens without an error and keeps the sign-in for the next start', async ({
    page,
    context,
  }) => {
    const errors: string[] = [];
    // Attached before the first start, so errors from the online, offline and final starts all
    // land in one list.
    page.on('pageerror', (e) => errors.push(e.message));
    await startAndAccept(page);
    await signInWithPassword(page, VERIFIED_STUDENT, DEMO_PASSWORD);
    await expectMainTabs(page);
    await workerReady(page);

    await context.setOffline(true);
    await page.reload();
    // The sign-in screen or the main tabs with their failure texts, never the browser's offline page.
    await expect(page.getByText(/^(欢迎来到|新鲜事|首页)$/).first()).toBeVisible();
    // Back online, the main tabs must appear with no second sign-in, which shows the offline start
    // did not throw the stored one away.
    await context.setOffline(false);
    await page.reload();
    await expectMainTabs(page);
    expect(errors).toEqual([]);
  });

  test('the worker never answers an API request and keeps none of them', async ({ page, context }) => {
    await startAndAccept(page);
    await workerReady(page);
    // A page loaded before the worker was active is normally not controlled by it. Without this
    // reload no answer could come from the worker, and the check would pass for the wrong reason.
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    const apiAnswers: { url: string; fromWorker: boolean }[] = [];
    page.on('response', (r) => {
      if (isApi(r.url())) apiAnswers.push({ url: r.url(), fromWorker: r.fromServiceWorker() });
    });
    await signInWithPassword(page, VERIFIED_STUDENT, DEMO_PASSWORD);
    await expectMainTabs(page);
    // Guards the next check, which would also pass on an empty list.
    expect(apiAnswers.length).toBeGreaterThan(0);
    expect(apiAnswers.filter((a) => a.fromWorker)).toEqual([]);
    expect((await cachedUrls(page)).filter(isApi)).toEqual([]);

    // Offline, an API request fails as a network failure instead of getting a stored answer.
    await context.setOffline(true);
    const offline = await page.evaluate(async () => {
      try {
        // fetch rejects only when there is no answer at all; any status, even an error made up by
        // the worker, would be reported as "answered".
        const res = await fetch('/app/student/getGrade', { credentials: 'include' });
        return `answered ${res.status}`;
      } catch {
        return 'failed';
      }
    });
    expect(offline).toBe('failed');
    // A navigation to an API address is not answered with the app's page either.
    const other = await context.newPage();
    // goto resolves for error statuses as well, so a rejection means that no page of any kind came
    // back.
    await expect(other.goto('/app/student/getGrade')).rejects.toThrow();
    await other.close();
  });

  test('pictures of the backend are kept and shown offline', async ({ page, context }) => {
    await startAndAccept(page);
    await workerReady(page);
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    expect(await loadPicture(page, '/defaultWelcome.jpg')).toBe(true);
    // The picture may finish loading before its copy is written to the cache, so the cache is
    // polled before going offline.
    await expect
      .poll(async () => (await cachedUrls(page)).some((u) => u.endsWith('/defaultWelcome.jpg')))
      .toBe(true);
    await context.setOffline(true);
    expect(await loadPicture(page, '/defaultWelcome.jpg')).toBe(true);
  });
});

test('every screen runs under the content policy without a violation', async ({ page }) => {
  const violations: string[] = [];
  // Runs ahead of the page's own scripts on every load, so early violations are caught. It reports
  // through the console because code in the page cannot reach the array out here.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`policy violation: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  page.on('console', (m) => {
    const text = m.text();
    if (/policy violation|Content Security Policy|Permissions-Policy|Refused to/i.test(text))
      violations.push(text);
  });

  // Opened by hand because the response is needed for its headers.
  const response = await page.goto('/');
  // Nothing may follow 'self' in the directive: "script-src 'self' 'unsafe-inline'" would not
  // match.
  expect(response?.headers()['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(1);
  const dialog = page.getByRole('dialog', { name: '用户隐私政策' });
  await dialog.getByRole('button', { name: '同意' }).tap();
  await expectSignInScreen(page);

  // The screens before sign-in, each opened and closed again.
  let opened = 0;
  for (const name of [
    '《Velloran隐私政策》',
    '《Velloran服务协议》',
    '注册帐号',
    '验证码登录',
    '忘记密码?',
  ]) {
    const button = page.getByRole('button', { name, exact: true });
    if (!(await button.isVisible())) continue;
    await button.tap();
    // Two screens are the sign-in screen and the one opened over it; going back must leave one.
    await expect(page.locator('[data-screen]')).toHaveCount(2);
    opened += 1;
    await topScreen(page).getByRole('button', { name: '返回' }).first().tap();
    await expect(page.locator('[data-screen]')).toHaveCount(1);
  }

  // Buttons that are not visible are skipped silently, so this keeps the loop from passing with
  // little opened: of five names, one may be missing.
  expect(opened).toBeGreaterThanOrEqual(4);

  await signInWithPassword(page, VERIFIED_STUDENT, DEMO_PASSWORD);
  await expectMainTabs(page);
  const menu = page.getByRole('navigation', { name: '主菜单' });
  const screens = page.locator('[data-screen]');
  for (const tab of ['我的', '新鲜事']) {
    await menu.getByRole('button', { name: tab }).tap();
    await expect(menu.getByRole('button', { name: tab })).toBeVisible();
  }
  // Screens opened from the tabs, where they exist yet.
  for (const [tab, name] of [
    ['新鲜事', '搜索'],
    ['新鲜事', '发帖'],
    ['我的', '设置'],
  ] as const) {
    await menu.getByRole('button', { name: tab }).tap();
    const button = page.getByRole('button', { name, exact: true }).first();
    if (!(await button.isVisible())) continue;
    await button.tap();
    // A pushed screen, or a dialog on the same screen: either is given a moment to load and draw.
    await expect
      .poll(() => screens.count(), { timeout: 2000 })
      .toBeGreaterThan(1)
      .catch(() => undefined);
    // The back action closes whatever the button opened.
    const open = async () => (await screens.count()) - 1 + (await page.getByRole('dialog').count());
    // A pushed screen counts as 2 - 1 + 0 = 1 and a dialog as 1 - 1 + 1 = 1, so either takes a
    // step back. Checking before each step matters, since one too many would leave the app.
    for (let i = 0; i < 3 && (await open()) > 0; i++) await page.goBack();
    await expect.poll(open).toBe(0);
  }
  expect(violations).toEqual([]);
});

test('the browser finds the app installable: manifest with its icons, and the worker', async ({ page }) => {
  await startAndAccept(page);
  await workerReady(page);
  // Playwright has no call for manifest or installability, so the Chromium protocol is asked
  // directly.
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  const icons = (JSON.parse(manifest.data ?? '{}') as { icons: { sizes: string; purpose?: string }[] }).icons;
  // An icon without a purpose counts as "any", the manifest default, so a bare 192x192 entry
  // becomes "192x192 any". Further icons are allowed.
  expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );
  // Test browsers run in a private profile, which alone keeps them from installing.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  // Fetches the files themselves, since a server could answer a wrong path with a page; the icon
  // name is passed along so a failure tells which one.
  for (const icon of ['images/logo_icon.png', 'icons/icon-512.png', 'icons/icon-maskable-512.png']) {
    const res = await page.request.get(`/${icon}`);
    expect(res.headers()['content-type'], icon).toBe('image/png');
  }
});
