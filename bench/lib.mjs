// What the browser benchmarks share: the build measured, a backend serving it, Chromium at a
// phone's size, the demo sign-in and the CPU slowdown.
import { chromium } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../scripts/chromium_path.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Another build can be measured with VELLORAN_CLIENT_DIR (as the browser tests do).
export const dist = process.env.VELLORAN_CLIENT_DIR
  ? path.resolve(process.env.VELLORAN_CLIENT_DIR)
  : path.join(root, 'app', 'dist');

export const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
export const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

export function freePort() {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Starts server/src/main.ts on 127.0.0.1 without rate limits; `env` adds or overrides settings. */
export function spawnBackend(env) {
  // BENCH_CPU_PROF=<dir>: each backend process writes its CPU profile there when it ends.
  const profile = process.env.BENCH_CPU_PROF
    ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_CPU_PROF)}`]
    : [];
  return spawn(process.execPath, [...profile, '--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      REQUEST_RATE_LIMIT: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
}

/** Waits up to 30 s for the backend at `base` to answer; true once it has. */
export async function waitForBackend(base) {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}/app/agreement/findPrivacyPolicy`)).ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

/** A backend on a fresh demo database serving the build. */
export async function startBackend(name) {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `velloran-${name}-bench-`));
  const child = spawnBackend({
    PORT: String(port),
    DATA_DIR: dataDir,
    CLIENT_DIR: dist,
    LOGIN_FAIL_LIMIT: '100000',
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForBackend(url);
  return {
    url,
    stop() {
      child.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let fontsChecked = false;
/**
 * A phone has an emoji font and fonts for Chinese. Without them the browser searches every font of
 * the machine for each emoji it first draws: a cost no phone pays, 100 ms and more at 4x in a frame
 * of cards. Warned once.
 */
function checkFonts() {
  if (fontsChecked) return;
  fontsChecked = true;
  let list = '';
  try {
    list = execFileSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  } catch {
    return;
  }
  const missing = [
    [/emoji/i, 'an emoji font (Debian: fonts-noto-color-emoji)'],
    [/CJK/i, 'a Chinese font (Debian: fonts-noto-cjk)'],
  ].filter(([pattern]) => !pattern.test(list));
  for (const [, what] of missing)
    console.warn(`warning: this machine has no ${what}; the figures of a first drawing are not a phone's`);
}

export function launchChromium() {
  checkFonts();
  return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
}

/** A context of a phone at 360×780 with touch; `options` adds to it (baseURL, …). */
export function phoneContext(browser, options = {}) {
  return browser.newContext({
    viewport: { width: 360, height: 780 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    ...options,
  });
}

export const DEMO_PHONE = '13800000001';
export const DEMO_PASSWORD = 'velloran123';

/**
 * Agrees to the privacy policy and signs in with the demo student; `beforeSubmit` runs
 * between filling the form and the tap on "登录".
 */
export async function signIn(page, { beforeSubmit } = {}) {
  await page.getByRole('dialog', { name: '用户隐私政策' }).getByRole('button', { name: '同意' }).tap();
  await page.getByPlaceholder('请输入您的手机号码').fill(DEMO_PHONE);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  if (beforeSubmit) await beforeSubmit();
  await page.getByRole('button', { name: '登录', exact: true }).tap();
}

/** Sets the page's CPU slowdown (1: none) through a DevTools session of its own. */
export async function cpuSlowdown(page) {
  const cdp = await page.context().newCDPSession(page);
  return (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
