import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { firstFrame } from './app/build/firstFrame.js';
import { installable } from './app/build/installable.js';
import { precompress } from './app/build/precompress.js';

// The app is plain static files under dist/, served by the service from its own origin.
// VITE_API_ORIGIN names another origin for the service when the app is hosted elsewhere.
// The build renders the home page's first frame with a server build of its own (isSsrBuild),
// which needs neither that step, the service worker nor the compressed copies.
export default defineConfig(({ isSsrBuild }) => ({
  root: 'app',
  publicDir: 'public',
  plugins: [vue(), ...(isSsrBuild ? [] : [firstFrame(), installable(), precompress()])],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    manifest: true,
  },
}));
