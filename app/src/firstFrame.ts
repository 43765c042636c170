import { setHost } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import { PAGE_TABLE } from './pages';
import QVHome from './pages/QVHome/QVHome.vue';

// The browser host with the home tab already in front, before the launch. The build renders the
// shell over it to HTML, so the home page paints before any script runs; the browser then mounts
// the same shell in its place.
export function createFirstFrame() {
  if (typeof document !== 'undefined') restoreSheetOrder(document);
  const web = createWebPlatform({ pages: PAGE_TABLE });
  setHost(web.platform);
  web.stack.prepareEntry(QVHome);
  return web;
}

// The built page inlines only the rules its first frame uses and keeps the others in a template at
// its end. They match nothing of the frame; they go back to their places in the inline sheet
// before anything is added to the page, so that the cascade is the one the entry's sheet was
// written with.
export function restoreSheetOrder(page: Document) {
  const rest = page.querySelector<HTMLTemplateElement>('template[data-first-frame-rest]');
  const inline = page.querySelector<HTMLStyleElement>('style[data-first-frame]')?.sheet;
  if (!rest || !inline) return;
  const parsed = page.createElement('style');
  parsed.textContent = rest.content.textContent;
  page.head.append(parsed);
  const at = (rest.dataset.firstFrameRest ?? '').split(' ').map(Number);
  [...(parsed.sheet?.cssRules ?? [])].forEach((rule, i) =>
    inline.insertRule(rule.cssText, Math.min(at[i] ?? Infinity, inline.cssRules.length)),
  );
  parsed.remove();
  rest.remove();
}
