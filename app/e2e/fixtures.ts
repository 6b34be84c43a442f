import { test as base, expect } from '@playwright/test';
import { startTestServer, type TestServer } from '../../server/test/helpers/test_server';
import { AxeVisits } from './axe_visits';

/**
 * Each worker gets its own backend on a free port with a fresh database and a
 * fixed SMS code, serving the built client. Every screen a test visits is
 * checked for accessibility (`axe: false` for a test that must not be slowed).
 */
export const test = base.extend<{ axe: boolean; axeVisits: AxeVisits | undefined }, { backend: TestServer }>({
  backend: [
    // Playwright reads the fixtures a function needs from its first parameter.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startTestServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
  axe: [true, { option: true }],
  axeVisits: async ({ axe }, use) => {
    await use(axe ? new AxeVisits() : undefined);
  },
  page: async ({ page, axeVisits }, use, testInfo) => {
    if (!axeVisits) {
      await use(page);
      return;
    }
    await axeVisits.install(page);
    await use(page);
    // A test that failed already is not made to fail twice.
    if (testInfo.status === testInfo.expectedStatus) await axeVisits.finish(testInfo);
  },
});

export { expect };
