/*
 * Drives a page stack and a mounted shell together and compares the order in which pages load,
 * show, hide and unload. Recording pages append their hook calls to a shared log and count their
 * setups, so a test can check a whole sequence, or a slice of it, and tell a kept page from a
 * rebuilt one. startShell ties the parts together: the stack's loader serves the recording pages,
 * the shell renders the stack, and a teardown is queued. The log, the counters and the routes are
 * module state, so they have to be refilled before a shell starts. The swipe tests feed touch and
 * popstate events into the same arrangement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { PAGE_TABLE } from '@/pages';
import { createStack, GESTURE_TAIL_MS } from '@/platform/web/stack';
import { createOverlays } from '@/platform/web/overlays';
import Shell from '@/platform/web/Shell.vue';

// The browser host's page stack, driven through a mounted shell with tiny recording pages.

let log: string[];
/**
 * Setup runs by page name. A count that stays at 1 proves the instance was kept while hidden,
 * which the log alone cannot show.
 */
let created: Record<string, number>;

/**
 * Builds a page whose hooks are plain component options, which Vue itself never calls. The extra
 * options are spread after the recording hooks, so one of the same name replaces them; render
 * comes later still and stays as it is.
 */
function recordingPage(name: string, extra: Record<string, unknown> = {}): Component {
  return defineComponent({
    setup() {
      created[name] = (created[name] ?? 0) + 1;
    },
    onLoad(query: Record<string, string>) {
      // The query is added only when it has keys, giving "home.load" without one and 'detail.load
      // {"id":"7"}' with one.
      log.push(`${name}.load${Object.keys(query).length ? ' ' + JSON.stringify(query) : ''}`);
    },
    onShow: () => log.push(`${name}.show`),
    onHide: () => log.push(`${name}.hide`),
    onUnload: () => log.push(`${name}.unload`),
    ...extra,
    // The name is the page's whole text, which lets a test recognise a frame by its text.
    render: () => h('p', name),
  } as never);
}

const ROUTES: Record<string, Component> = {};
/**
 * Fills the existing object, because the loader in startShell looks paths up in it at call time.
 * The exercise page's onBackPress logs the call and then yields true through the comma operator,
 * which is its refusal to close.
 */
function routes() {
  Object.assign(ROUTES, {
    'pages/QVHome/QVHome': recordingPage('home'),
    'pages/QVCourse/QVCourse': recordingPage('course'),
    'pages/QVHome/QVExamDataMore': recordingPage('list'),
    'pages/QVHome/QVExamDetail': recordingPage('detail'),
    'pages/QVHome/chapter/QVChapterExercise': recordingPage('exercise', { onBackPress: () => (log.push('exercise.back'), true) }),
  });
}

// Each shell lets go of the window's popstate after its test, so one test's back reaches only its own stack.
const teardowns: Array<() => void> = [];
// splice(0) empties the list while handing over its contents, so a teardown is not run again after
// the next test.
afterEach(() => teardowns.splice(0).forEach((teardown) => teardown()));

async function startShell() {
  const toast = vi.fn();
  const stack = createStack(toast, {
    ...PAGE_TABLE,
    // Placed after the spread so that it replaces the table's own loader. A path missing from
    // ROUTES yields undefined, which makes its route count as unregistered.
    loader: (path) => (ROUTES[path] ? async () => ({ default: ROUTES[path] }) : undefined),
  });
  const overlays = createOverlays();
  // Attached to the document because isVisible gives a dependable answer only for attached
  // elements.
  const wrapper = mount(Shell, { props: { host: { stack, overlays } as never }, attachTo: document.body });
  stack.start();
  // Queued before the first await, so the shell is also taken down when a later step of the test
  // fails.
  teardowns.push(() => {
    stack.stop();
    wrapper.unmount();
  });
  await settle();
  return { stack, toast, wrapper };
}

/**
 * The second flush picks up work that was queued only while the first one ran.
 */
const settle = async () => {
  await flushPromises();
  await flushPromises();
};

describe('page stack', () => {
  beforeEach(() => {
    log = [];
    created = {};
    routes();
  });

  it('starts on the entry tab and keeps the page under the top alive', async () => {
    const { stack } = await startShell();
    stack.nav.open('/pages/QVHome/QVExamDataMore');
    await settle();
    // A relative route resolves against the folder of the page on top: from
    // pages/QVHome/QVExamDataMore it becomes pages/QVHome/QVExamDetail.
    stack.nav.open('./QVExamDetail?id=7');
    await settle();
    stack.nav.back({ animation: 'slide-out-right', duration: 300 });
    await settle();
    stack.nav.back();
    await settle();
    // Comparing the whole log also rules out extra calls: home is hidden but not unloaded, and the
    // page on top unloads before the one beneath is shown.
    expect(log).toEqual([
      'home.load',
      'home.show',
      'home.hide',
      'list.load',
      'list.show',
      'list.hide',
      'detail.load {"id":"7"}',
      'detail.show',
      'detail.unload',
      'list.show',
      'list.unload',
      'home.show',
    ]);
    expect(created).toEqual({ home: 1, list: 1, detail: 1 });
  });

  it('leaves only the top page open to input, while pages slide in and out', async () => {
    const { stack, wrapper } = await startShell();
    // Maps page name to whether the attribute is present. An inert attribute may have an empty
    // value, so presence is tested against undefined and not by truthiness.
    const inert = () =>
      Object.fromEntries(wrapper.findAll('.qv-page').map((frame) => [frame.text(), frame.attributes('inert') !== undefined]));
    expect(inert()).toEqual({ home: false });
    stack.nav.open('/pages/QVHome/QVExamDataMore');
    await settle();
    stack.nav.open('/pages/QVHome/QVExamDetail');
    await settle();
    expect(inert()).toEqual({ home: true, list: true, detail: false });
    stack.nav.back();
    await settle();
    // The detail is still playing its exit animation.
    expect(inert()).toEqual({ home: true, list: false, detail: true });
    stack.nav.back();
    await settle();
    // A partial match, because the detail frame may or may not still be in the document at this
    // point.
    expect(inert()).toMatchObject({ home: false, list: true });
  });

  it('hands a structured argument over exactly as written', async () => {
    const { stack } = await startShell();
    // Encoding hides the &, = and ? inside the value from query parsing. The page receives the
    // text still encoded, so decoding is left to the page.
    const items = encodeURIComponent(JSON.stringify({ t: 'a&b=c?d 中文' }));
    stack.nav.open(`/pages/QVHome/QVExamDetail?items=${items}`);
    await settle();
    expect(log).toContain(`detail.load ${JSON.stringify({ items })}`);
  });

  it('closes several pages at once and switches tabs without reloading them', async () => {
    const { stack } = await startShell();
    stack.nav.open('/pages/QVHome/QVExamDataMore');
    await settle();
    stack.nav.open('/pages/QVHome/QVExamDetail');
    await settle();
    stack.nav.switchTab('/pages/QVCourse/QVCourse');
    await settle();
    stack.nav.switchTab('/pages/QVHome/QVHome');
    await settle();
    // The first eight entries belong to opening the two pages. After them the stack unloads from
    // the top down, and the list is not shown on its way out.
    expect(log.slice(8)).toEqual(['detail.unload', 'list.unload', 'course.load', 'course.show', 'course.hide', 'home.show']);
    expect(created.home).toBe(1);
  });

  it('replaces the top page so back returns beneath it', async () => {
    const { stack } = await startShell();
    stack.nav.open('/pages/QVHome/QVExamDataMore');
    await settle();
    stack.nav.replace('/pages/QVHome/QVExamDetail');
    await settle();
    stack.nav.back();
    await settle();
    // Skips home's load and show. The replaced list unloads without a hide, before the detail
    // loads, and home stays hidden until the back.
    expect(log.slice(2)).toEqual([
      'home.hide',
      'list.load',
      'list.show',
      'list.unload',
      'detail.load',
      'detail.show',
      'detail.unload',
      'home.show',
    ]);
  });

  it('tells the candidate a route is not registered, the console which one, and stays put', async () => {
    const { stack, toast, wrapper } = await startShell();
    // The local name shadows the global console, hence the spy on globalThis.console.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    stack.nav.open('/pages/QVUser/QVSetting');
    stack.nav.open('/pages/Nowhere/Page');
    await settle();
    // Both toasts read the same; the path goes only to the console.
    expect(toast.mock.calls).toEqual([['页面不存在'], ['页面不存在']]);
    expect(console.mock.calls.map(([line]) => line)).toEqual([
      'no page for route pages/QVUser/QVSetting',
      'no page for route pages/Nowhere/Page',
    ]);
    console.mockRestore();
    // state.pages holds the pages opened over a tab, so it is empty while home is in front.
    expect(stack.state.pages).toHaveLength(0);
    expect(wrapper.text()).toContain('home');
  });

  it('lets a page refuse the system back, and leaves tab pages to the system', async () => {
    const { stack } = await startShell();
    // False means the stack did not take the back; true further down means it was dealt with, even
    // though the page stayed.
    expect(stack.systemBack()).toBe(false);
    stack.nav.open('/pages/QVHome/chapter/QVChapterExercise');
    await settle();
    expect(stack.systemBack()).toBe(true);
    expect(log).toContain('exercise.back');
    expect(stack.state.pages).toHaveLength(1);
  });

  it('shows the tab bar only while a tab page is in front, with a red dot on demand', async () => {
    const { stack, wrapper } = await startShell();
    stack.tabBar.showRedDot(2);
    await settle();
    expect(wrapper.findAll('[data-test="red-dot"]')).toHaveLength(1);
    stack.tabBar.setItem(1, { text: '学习班' });
    await settle();
    // Tab indexes start at 0, so item 1 is the second label. The text is the five labels run
    // together.
    expect(wrapper.find('.qv-tabbar').text()).toBe('首页学习班消息积分我的');
    stack.nav.open('/pages/QVHome/QVExamDataMore');
    await settle();
    // The bar is hidden and not removed, so its dot can still be changed meanwhile.
    expect(wrapper.find('.qv-tabbar').isVisible()).toBe(false);
    stack.tabBar.hideRedDot(2);
    await settle();
    expect(wrapper.findAll('[data-test="red-dot"]')).toHaveLength(0);
  });
});

describe('swipe back', () => {
  beforeEach(() => {
    log = [];
    created = {};
    routes();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A touch on the shell as the browser reports it; `end` without a point is a cancelled touch.
  function touch(wrapper: VueWrapper, type: 'touchstart' | 'touchend' | 'touchcancel', x = 0, y = 0) {
    const point = { clientX: x, clientY: y, identifier: 0 };
    const event = new Event(type, { bubbles: true });
    // touches lists fingers still down, so it is empty at the end, and the lifted point is found
    // in changedTouches.
    Object.defineProperties(event, { touches: { value: type === 'touchstart' ? [point] : [] }, changedTouches: { value: [point] } });
    wrapper.find('.qv-shell').element.dispatchEvent(event);
  }
  // Fires the event alone; the browser history does not move.
  const browserBack = () => window.dispatchEvent(new PopStateEvent('popstate'));
  const routesOpen = (stack: { state: { pages: { path: string }[] } }) => stack.state.pages.map((entry) => entry.path.split('/').pop());

  async function twoPagesUp() {
    const shell = await startShell();
    shell.stack.nav.open('/pages/QVHome/QVExamDataMore');
    await settle();
    shell.stack.nav.open('/pages/QVHome/QVExamDetail');
    await settle();
    return shell;
  }

  // The first drag goes 115 across and 20 down and closes a page. The others change one thing: a
  // start at 30, a distance of 75, or a drop of 100.
  it.each([
    ['from the edge', 1, [5, 400], [120, 420]],
    ['from beyond the edge', 0, [30, 400], [200, 400]],
    ['too short', 0, [5, 400], [80, 400]],
    ['too steep', 0, [5, 400], [120, 500]],
  ])('a drag %s closes %i page', async (_, closed, [fromX, fromY], [toX, toY]) => {
    const { stack, wrapper } = await twoPagesUp();
    touch(wrapper, 'touchstart', fromX, fromY);
    touch(wrapper, 'touchend', toX, toY);
    await settle();
    expect(routesOpen(stack)).toEqual(['QVExamDataMore', 'QVExamDetail'].slice(0, 2 - closed));
  });

  it.each([
    ['while the finger is down', true],
    ['just after it lifted', false],
  ])('closes one page when the browser also goes back %s', async (_, during) => {
    const { stack, wrapper } = await twoPagesUp();
    touch(wrapper, 'touchstart', 5, 400);
    if (during) browserBack();
    touch(wrapper, 'touchend', 200, 400);
    if (!during) browserBack();
    await settle();
    expect(routesOpen(stack)).toEqual(['QVExamDataMore']);
    // The route list could look right after a double unload; the log could not.
    expect(log.filter((line) => line.endsWith('unload'))).toEqual(['detail.unload']);
  });

  it('keeps a page that turns swiping off, through the drag and the browser back it brings', async () => {
    const { stack, wrapper } = await startShell();
    stack.nav.open('/pages/QVHome/chapter/QVChapterExercise');
    await settle();
    touch(wrapper, 'touchstart', 5, 400);
    browserBack();
    touch(wrapper, 'touchend', 250, 400);
    browserBack();
    await settle();
    // Neither popstate may reach onBackPress, so the log is checked beside the open pages.
    expect([routesOpen(stack), log.includes('exercise.back')]).toEqual([['QVChapterExercise'], false]);
  });

  it('takes a back after the drag has passed, or right after a tap or a cancelled touch, as the system back', async () => {
    // Faked before the shell starts, so timers set from then on obey the test.
    vi.useFakeTimers();
    const { stack, wrapper } = await startShell();
    stack.nav.open('/pages/QVHome/chapter/QVChapterExercise');
    await vi.runAllTimersAsync();
    const backs = () => log.filter((line) => line === 'exercise.back').length;
    touch(wrapper, 'touchstart', 5, 400);
    touch(wrapper, 'touchend', 250, 400);
    // Advances by exactly the tail, so the back arrives at its very end and already counts as the
    // system's.
    await vi.advanceTimersByTimeAsync(GESTURE_TAIL_MS);
    browserBack();
    expect(backs()).toBe(1);
    // Moves 2 across and 1 down, a tap, which must not hold back the popstate that follows.
    touch(wrapper, 'touchstart', 200, 300);
    touch(wrapper, 'touchend', 202, 301);
    browserBack();
    expect(backs()).toBe(2);
    touch(wrapper, 'touchstart', 5, 300);
    touch(wrapper, 'touchcancel');
    browserBack();
    expect(backs()).toBe(3);
    expect(routesOpen(stack)).toEqual(['QVChapterExercise']);
  });
});
