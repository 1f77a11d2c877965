import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

/** The host simulator page: its own build, never part of the module's bundle in dist/. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  publicDir: false,
  logLevel: 'warn',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
});
