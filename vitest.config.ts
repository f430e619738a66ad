import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// The platform's zone is Asia/Shanghai; every suite runs in another process zone so
// that no time is read or written in the machine's zone unnoticed.
const WEST_OF_UTC = 'America/Los_Angeles';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // The figures some tests record for docs/reliability.md (test-results/reliability/).
      reporters: ['default', './scripts/figure-reporter.ts'],
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['src/**/*.test.ts', 'console/**/*.test.ts'],
            environment: 'happy-dom',
            env: { TZ: WEST_OF_UTC },
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          test: {
            name: 'server',
            include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
            environment: 'node',
            env: { TZ: WEST_OF_UTC },
          },
        },
        {
          test: {
            name: 'e2e',
            include: ['e2e/**/*.test.ts'],
            // Searches what every phone showed and sent for secrets, after the run.
            globalSetup: ['e2e/globalSetup.ts'],
            // Closes each file's browser after its tests.
            setupFiles: ['e2e/setup.ts'],
            environment: 'node',
            // The local backend runs in this process, on a machine clock in UTC; the phones run in Asia/Shanghai.
            env: { TZ: 'UTC' },
            testTimeout: 60000,
            hookTimeout: 120000,
            fileParallelism: true,
            maxWorkers: 4,
          },
        },
      ],
    },
  }),
);
