import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const local = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The operator console: plain static files under dist-console/, served by the service at /console/.
// It stays out of dist/, so that the candidate app's service worker never caches it.
export default defineConfig({
  root: local('.'),
  base: '/console/',
  publicDir: false,
  plugins: [vue()],
  resolve: { alias: { '@console': local('./src'), '@': local('../app/src') } },
  define: { __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    outDir: local('../dist-console'),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 2048,
  },
});
