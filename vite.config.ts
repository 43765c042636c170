import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { firstFrame } from './app/build/firstFrame.js';
import { installable } from './app/build/installable.js';
import { precompress } from './app/build/precompress.js';

export const VUE_FLAGS = { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' };

// The app is plain static files under dist/, served by the service from its own origin.
// VITE_API_ORIGIN names another origin for the service when the app is hosted elsewhere.
// The build renders the home page's first frame with a server build of its own (isSsrBuild),
// which needs neither that step, the service worker nor the compressed copies.
export default defineConfig(({ isSsrBuild }) => ({
  root: 'app',
  publicDir: 'public',
  plugins: [vue(), ...(isSsrBuild ? [] : [firstFrame(), installable(), precompress()])],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  // Every component keeps its state in setup: the Options API, devtools and mismatch details stay out of the bundle.
  define: VUE_FLAGS,
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    manifest: true,
  },
}));
