import { test as base, expect } from '@playwright/test';
import { startTestServer, type TestServer } from '../../server/test/helpers/test_server';

/**
 * Each worker gets its own backend on a free port with a fresh database and a
 * fixed SMS code, serving the built client.
 */
export const test = base.extend<object, { backend: TestServer }>({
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
});

export { expect };
