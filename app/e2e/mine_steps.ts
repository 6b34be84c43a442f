import { expect, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { runAdmin } from '../../server/src/admin';
import { loadConfig } from '../../server/src/config';
import {
  expectMainTabs,
  freshPhone,
  registerViaApi,
  signInWithPassword,
  startAndAccept,
} from './account_steps';

// Steps shared by the browser tests of the profile, verification, feedback and settings screens.

export const PASSWORD = 'mine-Pass-2468';

/** A fresh student, registered through the backend and signed in through the app. */
export async function signInFreshStudent(page: Page): Promise<{ phone: string; stuId: string }> {
  const phone = freshPhone();
  await registerViaApi(page.request, phone, PASSWORD);
  await startAndAccept(page);
  const answer = page.waitForResponse(
    (r) => r.url().includes('/app/student/loginOrRegister') && r.url().includes('password='),
  );
  await signInWithPassword(page, phone, PASSWORD);
  const body = (await (await answer).json()) as { result: { stuId: string } };
  await expectMainTabs(page);
  return { phone, stuId: body.result.stuId };
}

/** The open screen with this title (unlike the top screen, it stays the same screen once found). */
export function screenTitled(page: Page, title: string): Locator {
  return page
    .locator('[data-screen]')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

/** The "我的" tab of the main tabs. */
export async function openMineTab(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主菜单' }).getByText('我的', { exact: true }).tap();
}

/** The settings screen, through the settings icon of the "我的" tab. */
export async function openSettings(page: Page): Promise<void> {
  await openMineTab(page);
  await page.locator('[data-screen="root"]').getByRole('button', { name: '设置' }).tap();
  await expect(screenTitled(page, '设置')).toBeVisible();
}

/** Runs an admin command against the test backend's database; answers what it printed. */
export function admin(dataDir: string, ...argv: string[]): string {
  const out: string[] = [];
  const status = runAdmin(
    argv,
    loadConfig({ DATA_DIR: dataDir }),
    (t) => out.push(t),
    (t) => out.push(t),
  );
  expect(status, out.join('\n')).toBe(0);
  return out.join('\n');
}

/** A photo-like JPEG, wider than high, drawn on the spot. */
export function photo(): Promise<Buffer> {
  return sharp({ create: { width: 900, height: 600, channels: 3, background: { r: 40, g: 120, b: 200 } } })
    .composite([
      {
        input: { create: { width: 300, height: 300, channels: 3, background: { r: 240, g: 200, b: 40 } } },
        left: 300,
        top: 150,
      },
    ])
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** The envelope of a backend answer, asked with the page's own session. */
export async function api(
  page: Page,
  method: 'get' | 'post',
  path: string,
  options: { params?: Record<string, string>; data?: unknown } = {},
): Promise<{ code: number; message: string; result: unknown }> {
  const answer = await page.request[method](path, options);
  return (await answer.json()) as { code: number; message: string; result: unknown };
}
