// Benchmarks: the same browser, server and built app as the journeys; run on purpose, never in `npm test`.
import { defineConfig } from '@playwright/test';
import base from './playwright.config';

export default defineConfig({
  ...base,
  testDir: './bench',
  testMatch: '*.bench.ts',
  // figures are a phone's: the desktop window of the journeys is left out
  projects: base.projects?.filter((p) => p.name === 'phone'),
  fullyParallel: false,
  workers: 1,
  timeout: 300_000,
});
