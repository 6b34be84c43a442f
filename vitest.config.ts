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
        },
      },
    ],
  },
});
