import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

const demoDeployment = readFileSync(new URL('./deploy/demo.json', import.meta.url), 'utf8');

export default defineConfig({
  define: { __NORVA_DEPLOYMENT__: demoDeployment },
  test: {
    globals: true,
    setupFiles: ['test/support/removeTempDirs.ts'],
    // The colour library imports its own files without extensions, which Node's loader refuses.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'shell',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
        },
      },
      {
        extends: true,
        test: {
          name: 'host',
          include: ['host/**/*.test.ts', 'tools/**/*.test.ts', 'demo/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
