import { fileURLToPath, URL } from 'node:url';
import { defineConfig, mergeConfig } from 'vitest/config';
import { config as viteConfig } from './vite.config';

export default mergeConfig(
  viteConfig,
  defineConfig({
    // the test kits live outside src/, so the product build cannot reach them
    resolve: { alias: { '@test': fileURLToPath(new URL('./test-support', import.meta.url)) } },
    test: {
      // Vant's style entries (imported by shell/kit.ts) go through Vite, which drops their CSS
      server: { deps: { inline: [/vant\/es\/.+\/style\//] } },
      environment: 'jsdom',
      include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
      restoreMocks: true,
    },
  }),
);
