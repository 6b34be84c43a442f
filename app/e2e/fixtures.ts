import { test as base, expect } from '@playwright/test';
import { startTestServer, type TestServer } from '../../server/test/helpers/test_server';

/**
 * Each worker gets its own backend on a free port with a fresh database and a
 * fixed SMS code, serving the built client.
 */
export const test = base.extend<object, { backend: TestServer }>({
  backend: [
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
