import { defineConfig } from '@playwright/test';

// The end-to-end tests in WebKitGTK behind the WebKit host (harness/webkit/host.py). They drive no
// Playwright browser: each worker starts its own X display, host and stack.
export default defineConfig({
  testDir: '.',
  testMatch: 'webkit_*.wk.ts',
  fullyParallel: true,
  workers: 2,
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: '../.vitest-results/webkit.json' }]],
});
