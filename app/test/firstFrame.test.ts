/*
 * Checks that the shell can be drawn before the app runs and then adopted by it without being
 * rebuilt. One test mounts the shell on a bare stack and logs when the page hooks fire. The others
 * put the HTML from renderFirstFrame into the document and let fillFirstFrame patch the category
 * from stored values, and one of them goes on to hydrate the result. Local storage, the document
 * body and the console spies are shared between tests, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import QVUtils from '@/common/QVUtils';
import { PAGE_TABLE } from '@/pages';
import { createFirstFrame } from '@/firstFrame';
import { fillFirstFrame, renderFirstFrame } from '@/prerender';
import { createWebPlatform } from '@/platform/web';
import { createOverlays } from '@/platform/web/overlays';
import { createStack } from '@/platform/web/stack';
import Shell from '@/platform/web/Shell.vue';

// The home page's first frame: drawn before the launch, rendered to HTML at build time, the stored
// examination name put in by the page's own script, then taken over by the shell in the browser.

afterEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

const category = () => document.querySelector('[data-test=category]')?.textContent;

/**
 * Writes through the web platform's own store instead of straight into localStorage, so
 * fillFirstFrame meets the values in the form the app would leave them.
 */
function storeAsTheApp(values: Record<string, unknown>) {
  const { store } = createWebPlatform({ pages: PAGE_TABLE }).platform;
  for (const [key, value] of Object.entries(values)) store.set(key, value);
}

describe('the first frame', () => {
  it('draws the entry tab in the first render and runs its hooks only at start', async () => {
    const log: string[] = [];
    const home = defineComponent({ onLoad: () => log.push('load'), onShow: () => log.push('show'), render: () => h('p', '首页') } as never);
    const stack = createStack(() => undefined, PAGE_TABLE);
    // The page is handed over before the shell is mounted, so the first render already contains
    // it.
    stack.prepareEntry(home);
    const wrapper = mount(Shell, { props: { host: { stack, overlays: createOverlays() } as never } });
    expect(wrapper.find('[data-route="pages/QVHome/QVHome"]').text()).toBe('首页');
    expect(log).toEqual([]);
    stack.start();
    expect(log).toEqual(['load', 'show']);
    stack.stop();
    wrapper.unmount();
  });

  it('is the home page, taken over in the browser as it is: no mismatch, the same elements', async () => {
    storeAsTheApp({ QVSortId: 12, QVSortName: '护士执业资格' });
    document.body.innerHTML = `<div id="app">${await renderFirstFrame()}</div>`;
    fillFirstFrame();
    expect(category()).toBe('护士执业资格');
    expect(document.querySelectorAll('[data-test^=tile-]')).toHaveLength(10);
    expect(document.querySelector('.qv-tabbar')?.textContent).toContain('首页');

    // Kept from before hydration: toBe compares the node itself, so an element rebuilt with the
    // same content would fail.
    const title = document.querySelector('[elementtiming=home-painted]');
    // Vue reports hydration mismatches on the console, so both spies must be in place before
    // mount.
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    const web = createFirstFrame();
    createSSRApp(Shell, { host: web }).mount('#app');
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    expect(document.querySelector('[elementtiming=home-painted]')).toBe(title);
    web.stack.stop();
  });

  // Only a chosen examination is shown: the home page opens the category choice otherwise.
  it.each([
    ['a number', 12, true],
    ['a string', '12', true],
    ['nothing stored', undefined, false],
    ['an empty string', '', false],
    ['zero', 0, false],
    ['an empty list', [], false],
    ['null', null, false],
  ])('shows the stored name when the examination id is %s exactly when the home page would', async (_name, id, shown) => {
    document.body.innerHTML = `<div id="app">${await renderFirstFrame()}</div>`;
    storeAsTheApp({ QVSortName: '临床执业医师', ...(id === undefined ? {} : { QVSortId: id }) });
    fillFirstFrame();
    // Ties the expected column to QVUtils.isEmpty, for which 0, '' and [] are empty while '12' is
    // not.
    expect(!QVUtils.isEmpty(id)).toBe(shown);
    expect(category()).toBe(shown ? '临床执业医师' : '职业护士');
  });
});
