import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { REPO_ROOT } from '../../server/src/config';
import { startTestServer, type TestServer } from '../../server/test/helpers/test_server';
import { expectSignInScreen, startAndAccept } from './account_steps';

/** A backend serving its own copy of the build, so that a test can put a new version in place. */
const test = base.extend<{ build: string; backend: TestServer }>({
  // Playwright reads the fixtures a function needs from its first parameter.
  // eslint-disable-next-line no-empty-pattern
  build: async ({}, use) => {
    const source = process.env.VELLORAN_CLIENT_DIR ?? path.join(REPO_ROOT, 'app', 'dist');
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-build-'));
    fs.cpSync(source, copy, { recursive: true });
    await use(copy);
    fs.rmSync(copy, { recursive: true, force: true });
  },
  backend: async ({ build }, use) => {
    const server = await startTestServer({ env: { CLIENT_DIR: build } });
    await use(server);
    await server.stop();
  },
  baseURL: async ({ backend }, use) => use(backend.url),
});

/** Publishes a new version: a changed worker (its precompressed copies go, so the change is served). */
function publishNewVersion(build: string) {
  const worker = path.join(build, 'sw.js');
  fs.appendFileSync(worker, '\n// next version\n');
  for (const copy of ['sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(build, copy), { force: true });
}

/** Starts the app twice (the worker controls it from the second start), then publishes a new version. */
async function openWithNewVersionWaiting(page: Page, build: string) {
  await startAndAccept(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await expectSignInScreen(page);
  await expect(page.getByText('新版本已就绪')).toHaveCount(0);

  publishNewVersion(build);
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  const bar = page.getByRole('status').filter({ hasText: '新版本已就绪' });
  await expect(bar).toBeVisible();
  return bar;
}

function workerState(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return { waiting: !!registration?.waiting, controlled: !!navigator.serviceWorker.controller };
  });
}

test('a new version waiting while the app is open is offered by the bar, and 刷新 switches to it', async ({
  page,
  build,
}) => {
  const bar = await openWithNewVersionWaiting(page, build);
  const reloaded = page.waitForEvent('framenavigated');
  await bar.getByRole('button', { name: '刷新' }).tap();
  await reloaded;
  await expectSignInScreen(page);
  await expect(page.getByText('新版本已就绪')).toHaveCount(0);
  expect(await workerState(page)).toEqual({ waiting: false, controlled: true });
});

test('without 刷新, the next start takes the new version up', async ({ page, context, build }) => {
  await openWithNewVersionWaiting(page, build);
  await page.close();
  const next = await context.newPage();
  await next.goto('/');
  await expectSignInScreen(next);
  await expect.poll(() => workerState(next)).toEqual({ waiting: false, controlled: true });
  await expect(next.getByText('新版本已就绪')).toHaveCount(0);
});
