/*
 * Checks what launch() sets going: a request whose answer can change the mode in QVConfig and turn
 * the tab at index 1 into the class list, and a timer that closes the splash whatever that request
 * brings. QVConfig outlives a single test, so it is put back before each one, and fake timers let
 * the delay be stepped exactly. The privacy prompt is checked apart, as a plain result of the
 * service origin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import QVConfig from '@/common/QVConfig';
import { envelope } from '@/platform/fake';
import { launch, privacyPrompt, SPLASH_MS } from '@/App';
import { installFake } from './helpers';

const STUDY_TAB = {
  text: '学习班',
  pagePath: '/pages/QVHome/QVLearn/QVLearningMore',
  iconPath: '/static/tabbar/tabbar_course.png',
  selectedIconPath: '/static/tabbar/tabbar_course_select.png',
};

describe('launch', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    QVConfig.isShowBuy = 2;
    QVConfig.classListTab = false;
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['data 2 retitles the course tab', envelope(2), { 1: STUDY_TAB }, 2],
    ['data "2" compares by value', envelope('2'), { 1: STUDY_TAB }, '2'],
    ['data 1 leaves the tab and sets the mode', envelope(1), {}, 1],
    ['a refusal changes nothing', envelope(2, 0), {}, 2],
    ['no answer changes nothing', 'fail' as const, {}, 2],
  ])('%s', async (_name, reply, tabs, mode) => {
    const fake = installFake({ '/api/index/showBuy': reply });
    launch();
    await flushPromises();
    expect(fake.sent('/api/index/showBuy')).toEqual([{ path: '/api/index/showBuy', body: {}, headers: {} }]);
    expect(fake.tabItems).toEqual(tabs);
    // `1 in tabs` is true for { 1: STUDY_TAB } and false for {}, so the flag has to change
    // together with the tab. The mode keeps the type it came in: '2' stays a string.
    expect([QVConfig.isShowBuy, QVConfig.classListTab]).toEqual([mode, 1 in tabs]);
  });

  it('closes the splash after 2400 ms whatever the service does', async () => {
    const fake = installFake({ '/api/index/showBuy': 'fail' });
    launch();
    // One millisecond short of the limit the splash must still be up.
    vi.advanceTimersByTime(SPLASH_MS - 1);
    expect(fake.splashClosed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(fake.splashClosed).toBe(true);
  });

  it('links the privacy prompt to the service pages, both paragraphs indented', () => {
    const prompt = privacyPrompt('https://service.test');
    const links = prompt.paragraphs.flat().filter((piece) => typeof piece !== 'string');
    expect(links).toEqual([
      { text: '《用户协议》', href: 'https://service.test/user_agreement.html' },
      { text: '《隐私政策》', href: 'https://service.test/policy.html' },
    ]);
    // U+3000 is the full-width space; two of them make the usual Chinese paragraph indent.
    for (const paragraph of prompt.paragraphs) expect(paragraph[0]).toMatch(/^\u3000\u3000/);
    expect([prompt.title, prompt.confirmText, prompt.cancelText]).toEqual(['用户协议和隐私政策', '同意并继续', '暂不同意']);
  });
});
