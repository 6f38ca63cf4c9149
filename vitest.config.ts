import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

const demoDeployment = readFileSync(new URL('./deploy/demo.json', import.meta.url), 'utf8');

// Every end-to-end file runs a whole app: two browsers, each with several processes of its own. As
// many of them as there are cores would starve one another, and a starved browser turns waits
// into time-outs; half as many keep the run about as short.
const e2eWorkers = Math.max(1, Math.floor(availableParallelism() / 2));

export default defineConfig({
  define: { __NORVA_DEPLOYMENT__: demoDeployment },
  test: {
    globals: true,
    // A process for each test file: files start browsers and programs of their own and set process.env,
    // and a file whose process dies takes no other file with it.
    pool: 'forks',
    globalSetup: ['test/support/runTempDir.ts'],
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
          // A busy machine is slower at everything, rendering too.
          testTimeout: 15_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'host',
          include: ['host/**/*.test.ts', 'tools/**/*.test.ts', 'demo/**/*.test.ts'],
          environment: 'node',
          // Hooks start and end browsers, servers and processes: they get the tests' time.
          testTimeout: 30_000,
          hookTimeout: 30_000,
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
          // Once the unit tests are done, with fewer files at a time (see e2eWorkers).
          sequence: { groupOrder: 1 },
          maxWorkers: e2eWorkers,
        },
      },
    ],
  },
});
