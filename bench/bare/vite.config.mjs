/*
 * Builds the bare page into bench/out/bare, emptying that directory first.
 */
import { defineConfig } from 'vite';

export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  logLevel: 'warn',
  build: { outDir: '../out/bare', emptyOutDir: true },
});
