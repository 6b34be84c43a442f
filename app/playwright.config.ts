import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path.mjs';

const reportDir = process.env.VELLORAN_REPORT_DIR;

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // Touch gestures are timed (long press, double tap); on a busy CI machine one retry tells a
  // slow frame from a fault, and the report marks such a test flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: reportDir ? [['list'], ['json', { outputFile: `${reportDir}/playwright.json` }]] : [['list']],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 780 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
});
