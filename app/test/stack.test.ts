import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { PAGE_TABLE } from '@/pages';
import { createStack } from '@/platform/web/stack';
import { createOverlays } from '@/platform/web/overlays';
import Shell from '@/platform/web/Shell.vue';

// The browser host's page stack, driven through a mounted shell with tiny recording pages.

let log: string[];
let created: Record<string, number>;

function recordingPage(name: string, extra: Record<string, unknown> = {}): Component {
  return defineComponent({
    data() {
      created[name] = (created[name] ?? 0) + 1;
      return {};
    },
    onLoad(query: Record<string, string>) {
      log.push(`${name}.load${Object.keys(query).length ? ' ' + JSON.stringify(query) : ''}`);
    },
    onShow: () => log.push(`${name}.show`),
    onHide: () => log.push(`${name}.hide`),
    onUnload: () => log.push(`${name}.unload`),
    ...extra,
    render: () => h('p', name),
  } as never);
}

const ROUTES: Record<string, Component> = {};
function routes() {
  Object.assign(ROUTES, {
    'pages/QVHome/QVHome': recordingPage('home'),
    'pages/QVCourse/QVCourse': recordingPage('course'),
    'pages/QVHome/QVExamDataMore': recordingPage('list'),
    'pages/QVHome/QVExamDetail': recordingPage('detail'),
    'pages/QVHome/chapter/QVChapterExercise': recordingPage('exercise', { onBackPress: () => (log.push('exercise.back'), true) }),
  });
}

async function startShell() {
  const toast = vi.fn();
  const stack = createStack(toast, {
    ...PAGE_TABLE,
    loader: (path) => (ROUTES[path] ? async () => ({ default: ROUTES[path] }) : undefined),
  });
  const overlays = createOverlays();
  const wrapper = mount(Shell, { props: { host: { stack, overlays } as never }, attachTo: document.body });
  stack.start();
  await settle();
  return { stack, toast, wrapper };
}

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
    stack.nav.open('./QVExamDetail?id=7');
    await settle();
    stack.nav.back({ animation: 'slide-out-right', duration: 300 });
    await settle();
    stack.nav.back();
    await settle();
    expect(log).toEqual([
      'home.load', 'home.show',
      'home.hide', 'list.load', 'list.show',
      'list.hide', 'detail.load {"id":"7"}', 'detail.show',
      'detail.unload', 'list.show',
      'list.unload', 'home.show',
    ]);
    expect(created).toEqual({ home: 1, list: 1, detail: 1 });
  });

  it('leaves only the top page open to input, while pages slide in and out', async () => {
    const { stack, wrapper } = await startShell();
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
    expect(inert()).toMatchObject({ home: false, list: true });
  });

  it('hands a structured argument over exactly as written', async () => {
    const { stack } = await startShell();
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
    expect(log.slice(8)).toEqual([
      'detail.unload', 'list.unload', 'course.load', 'course.show',
      'course.hide', 'home.show',
    ]);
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
    expect(log.slice(2)).toEqual(['home.hide', 'list.load', 'list.show', 'list.unload', 'detail.load', 'detail.show', 'detail.unload', 'home.show']);
  });

  it('shows an error toast for a route that is not registered, and stays put', async () => {
    const { stack, toast, wrapper } = await startShell();
    stack.nav.open('/pages/QVUser/QVSetting');
    stack.nav.open('/pages/Nowhere/Page');
    await settle();
    expect(toast.mock.calls).toEqual([['页面不存在：pages/QVUser/QVSetting'], ['页面不存在：pages/Nowhere/Page']]);
    expect(stack.state.pages).toHaveLength(0);
    expect(wrapper.text()).toContain('home');
  });

  it('lets a page refuse the system back, and leaves tab pages to the system', async () => {
    const { stack } = await startShell();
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
    expect(wrapper.find('.qv-tabbar').text()).toBe('首页学习班消息积分我的');
    stack.nav.open('/pages/QVHome/QVExamDataMore');
    await settle();
    expect(wrapper.find('.qv-tabbar').isVisible()).toBe(false);
    stack.tabBar.hideRedDot(2);
    await settle();
    expect(wrapper.findAll('[data-test="red-dot"]')).toHaveLength(0);
  });
});
