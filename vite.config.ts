import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { firstFrame } from './app/build/firstFrame.js';

// The app is plain static files under dist/, served by the service from its own origin.
// VITE_API_ORIGIN names another origin for the service when the app is hosted elsewhere.
export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [vue(), firstFrame()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    manifest: true,
  },
});
