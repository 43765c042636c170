import { VitePWA } from 'vite-plugin-pwa';

// The app as an installed phone app: its manifest, and a service worker that keeps the shell and
// its pictures so that a returning candidate's app opens without the network. The service is never
// answered from a cache. A new version waits until the app is closed and comes with the next
// launch: no skipping the wait, no taking over open pages, so nothing changes mid-exercise.

const BRAND = '#0062cc';
const PAGE_BACKGROUND = '#FAFAFA';

export function installable() {
  return VitePWA({
    strategies: 'generateSW',
    // The app registers the worker itself, after the page has loaded.
    injectRegister: false,
    registerType: 'prompt',
    // The icons are among the pictures the worker keeps anyway.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Quorvel医考',
      short_name: 'Quorvel医考',
      description: 'Quorvel医考：医学考试题库练习',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      // The status bar matches the pages; the launch screen the app's own splash.
      theme_color: PAGE_BACKGROUND,
      background_color: BRAND,
      categories: ['education', 'medical'],
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The shell, every page's chunk and the pictures; the demo video stays on the network.
      globPatterns: ['**/*.{html,js,css,png,svg,webmanifest}'],
      // The app lives at "/" only (pages never show in the address bar); the service's own pages
      // (agreements, invitations, uploads) are fetched as they are.
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
      runtimeCaching: [{ urlPattern: ({ url }) => url.pathname.startsWith('/api/'), handler: 'NetworkOnly' }],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
    },
  });
}
