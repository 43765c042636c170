import { setHost } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import { PAGE_TABLE } from './pages';
import QVHome from './pages/QVHome/QVHome.vue';

// The browser host with the home tab already in front, before the launch. The build renders the
// shell over it to HTML, so the home page paints before any script runs; the browser then mounts
// the same shell in its place.
export function createFirstFrame() {
  const web = createWebPlatform({ pages: PAGE_TABLE });
  setHost(web.platform);
  web.stack.prepareEntry(QVHome);
  return web;
}
