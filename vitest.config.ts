/*
 * Splits the test suite into three Vitest projects, told apart by folder, each with its own
 * environment and time limits. Only the unit project compiles Vue components, so it alone takes
 * the plugin, the aliases and the flags shared with the app's build; the other two run in plain
 * Node.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { VUE_FLAGS } from './vite.config.js';

/**
 * Resolves against this file's own URL, not the working directory, so './app/src' gives the same
 * absolute path wherever the run starts.
 */
const local = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The unit project runs Vue's bundler builds, inlined, so that the build's flags hold in tests as
// in the app: Vue's Node builds have the Options API compiled in whatever the flags say.
const bundlerVue = [
  { find: '@', replacement: local('./app/src') },
  ...Object.entries({
    vue: 'vue/dist/vue.runtime.esm-bundler.js',
    '@vue/runtime-dom': '@vue/runtime-dom/dist/runtime-dom.esm-bundler.js',
    '@vue/runtime-core': '@vue/runtime-core/dist/runtime-core.esm-bundler.js',
    '@vue/reactivity': '@vue/reactivity/dist/reactivity.esm-bundler.js',
    '@vue/shared': '@vue/shared/dist/shared.esm-bundler.js',
    '@vue/server-renderer': '@vue/server-renderer/dist/server-renderer.esm-bundler.js',
    '@vue/test-utils': local('./node_modules/@vue/test-utils/dist/vue-test-utils.esm-bundler.mjs'),
  }).map(([name, replacement]) => ({ find: new RegExp(`^${name}$`), replacement })),
];

/**
 * Aliases and defines reach only modules that Vite transforms, hence the inlining of Vue's
 * packages: left external, Node would load them itself and bypass both. Timeouts are in
 * milliseconds, so an e2e hook gets two minutes and a test one.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: bundlerVue },
        define: VUE_FLAGS,
        test: {
          name: 'unit',
          include: ['app/test/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/test/setup.ts'],
          server: { deps: { inline: ['vue', /@vue\//] } },
        },
      },
      {
        test: { name: 'server', include: ['server/test/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
