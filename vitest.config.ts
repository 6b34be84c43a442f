import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const reportDir = process.env.VELLORAN_REPORT_DIR;

export default defineConfig({
  test: {
    // The client logs every request; show console output only for failing tests.
    silent: 'passed-only',
    reporters: reportDir ? ['default', ['json', { outputFile: `${reportDir}/vitest.json` }]] : ['default'],
    projects: [
      {
        test: {
          name: 'app-node',
          root: './app',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'app-dom',
          root: './app',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['./src/test-setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          // Each file seeds its own campus; on a loaded machine that outlasts the default.
          hookTimeout: 60000,
        },
      },
      // The same suite on PostgreSQL: one throwaway cluster for the run, a database per backend.
      {
        test: {
          name: 'server-pg',
          root: './server',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
          globalSetup: ['./test/helpers/pg_global.ts'],
        },
      },
    ],
  },
});
