import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import { findChromium, quietChromiumArgs } from './scripts/chromium.mjs';
import viteConfig from './vite.config';

const executablePath = findChromium() ?? undefined;

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // What a poll waits for is on screen within a frame or two; the margin is for a busy machine.
      expect: { poll: { timeout: 5_000 } },
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            setupFiles: ['src/testing/node_setup.ts'],
            include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'harness/**/*.test.ts', 'scripts/**/*.test.ts'],
          },
        },
        {
          extends: true,
          // Pre-bundled together, so a late discovery never re-optimises them into a second copy
          // of Preact beside the first.
          optimizeDeps: {
            include: ['preact', 'preact/hooks', 'preact/jsx-runtime', 'lossless-json', 'axe-core', 'fast-check'],
          },
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.tsx'],
            browser: {
              enabled: true,
              headless: true,
              // Reduced motion: checks look at what a screen settles on, not at a frame of its opening animation.
              provider: playwright({
                launchOptions: { executablePath, args: quietChromiumArgs },
                contextOptions: { reducedMotion: 'reduce' },
              }),
              instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
            },
          },
        },
      ],
    },
  }),
);
