import { defineConfig, mergeConfig } from 'vitest/config';
import { config as viteConfig } from './vite.config';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
      restoreMocks: true,
    },
  }),
);
