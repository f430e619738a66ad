// The soak benchmark runs under Vitest for its fake clock; it is not part of `npm test`.
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from '../vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['bench/**/*.bench.ts'],
      environment: 'happy-dom',
      server: { deps: { inline: ['vant'] } },
      pool: 'forks',
      execArgv: ['--expose-gc'],
    },
  }),
);
