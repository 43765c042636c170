// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { host } from '@/platform';
import { envelope, FAKE_ORIGIN, type FakeReply } from '@/platform/fake';
import QVMessage from '@/pages/QVMessage/QVMessage.vue';
import QVNewsDetail from '@/pages/QVMessage/QVNewsDetail.vue';
import { installFake, mountPage } from './helpers';

// The message centre over the fake host: the three lists page alike, class notices carry the
// approval of applications, and a news item opens as sanitised rich text. Under jsdom, where the
// sanitiser's output can be judged.

const CLASS = '/api/notice/classNotice';
const NEWS = '/api/notice/newsList';
const SYSTEM = '/api/notice/sysNotice';
const AGREE = '/api/notice/agreeCheck';
const UNREAD = '/api/index/unreadNotice';
/**
 * Compared as a whole, so the animation is part of what is expected when the login page opens.
 */
const LOGIN = { kind: 'open', url: '/pages/QVLogin/QVLogin', animation: 'slide-in-bottom' };

/**
 * Type 2 is a plain notice without an approval button. Tests about applications override the type
 * with 1, and is_agree with 1 once approved.
 */
const classNotice = (id: number, over: object = {}) => ({
  id,
  type: 2,
  title: '练习提醒',
  content: `提醒${id}`,
  createtimeText: '5分钟前',
  is_agree: 0,
  user: { avatar: '' },
  ...over,
});
/**
 * The picture's path is relative to the service, so the page has to put the origin before it.
 */
const newsItem = (id: number, over: object = {}) => ({
  id,
  title: `资讯${id}`,
  createtime: 1773000000,
  image: '/static/news/a.png',
  ...over,
});
const systemNotice = (id: number, over: object = {}) => ({ id, type: 5, createtime: 1773000000, content: `通知${id}`, ...over });

/** Pages by number: an array of rows, 'fail', or an envelope of its own. */
type Pages = Record<number, object[] | 'fail' | { code: number; msg: string; data: unknown }>;
/**
 * Looks the page up at the time of each request, so a test can change its pages object later and
 * the next request sees the change. A page number that is not listed gives an empty list, which is
 * how a list ends.
 */
const paged =
  (pages: Pages): FakeReply =>
  (body) => {
    const page = pages[Number(body.page)] ?? [];
    // A failure or a ready envelope passes through untouched; only plain rows are wrapped as a
    // success.
    return page === 'fail' || !Array.isArray(page) ? page : envelope(page);
  };
/**
 * Ids count up from the third argument: three rows from 11 continue a first page of ten without
 * repeating an id.
 */
const rows = (count: number, make: (id: number) => object, from = 1) => Array.from({ length: count }, (_, k) => make(from + k));

/**
 * Each of the three lists is empty and nothing is unread unless a test says otherwise, as its
 * replies are spread last and win. The user record has to be stored before mounting, because the
 * page checks for it as soon as it is shown.
 */
async function openMessages(replies: Record<string, FakeReply> = {}, { loggedIn = true } = {}) {
  const fake = installFake({ [CLASS]: paged({}), [NEWS]: paged({}), [SYSTEM]: paged({}), [UNREAD]: envelope({ unread: 0 }), ...replies });
  if (loggedIn) host().store.set('QVUserInfo', { mobile: '13812345678', token: 't' });
  return { fake, ...(await mountPage(QVMessage)) };
}

/**
 * One entry per list, with its path, tab, row maker and row selector, so that the paging tests
 * below run unchanged on each of them.
 */
const LISTS = [
  { name: 'class notices', path: CLASS, tab: 'tab-learning', make: (id: number) => classNotice(id), row: '[data-test=class-notice]' },
  { name: 'news', path: NEWS, tab: 'tab-advisory', make: (id: number) => newsItem(id), row: '[data-test=news]' },
  { name: 'system notices', path: SYSTEM, tab: 'tab-push', make: (id: number) => systemNotice(id), row: '[data-test=sys-notice]' },
];

describe.each(LISTS)('the $name list', ({ path, tab, make, row }) => {
  async function open(pages: Pages) {
    const opened = await openMessages({ [path]: paged(pages) });
    // Only the list in view is rendered, so its tab has to be chosen before rows can be counted.
    await opened.wrapper.find(`[data-test=${tab}]`).trigger('click');
    // Looked up anew at each use, so that it does not hold on to an element that a new render has
    // replaced.
    const footer = () => opened.wrapper.find('[data-test=load-more]');
    const more = async () => {
      await footer().trigger('click');
      await flushPromises();
    };
    const asked = () => opened.fake.sent(path).map((request) => request.body);
    return { ...opened, footer, more, asked };
  }

  // A full page of 10 means there may be more; the 3 rows of the second are fewer than asked for
  // and end the list. The last tap must then send nothing and only show the toast.
  it('pages by 10 and ends with a short page', async () => {
    const { wrapper, fake, footer, more, asked } = await open({ 1: rows(10, make), 2: rows(3, make, 11) });
    expect(wrapper.findAll(row)).toHaveLength(10);
    expect(footer().text()).toBe('点击加载更多');
    await more();
    expect(wrapper.findAll(row)).toHaveLength(13);
    expect(footer().text()).toBe('已无更多数据');
    await more();
    expect(asked()).toEqual([
      { num: 10, page: 1 },
      { num: 10, page: 2 },
    ]);
    expect(fake.lastToast()).toBe('已无更多数据');
  });

  // Ten rows look like a full page, so the end can be known only after one more request. Page 2 is
  // not listed and comes back empty.
  it('ends with an empty page after a full one', async () => {
    const { footer, more, asked } = await open({ 1: rows(10, make) });
    await more();
    expect(asked().map((body) => body.page)).toEqual([1, 2]);
    expect(footer().text()).toBe('已无更多数据');
  });

  // A page that did not arrive must not count as loaded: the page number stays, the ten rows stay,
  // and the footer goes on offering more. A failed request shows no toast here, while a refusal
  // shows the service's message.
  it.each([
    ['fails', 'fail' as const, undefined],
    ['is refused', envelope(null, 0, '请稍后再试'), '请稍后再试'],
  ])('asks for a page that %s again, by the next tap and by the next show', async (_name, failure, toast) => {
    const pages: Pages = { 1: rows(10, make), 2: failure };
    const { wrapper, fake, footer, more, asked, call } = await open(pages);
    await more();
    expect([footer().text(), fake.lastToast(), wrapper.findAll(row).length]).toEqual(['点击加载更多', toast, 10]);
    await call('onShow');
    await more();
    // The object was handed to the fake before, so this change is enough to let the next request
    // for page 2 succeed.
    pages[2] = rows(2, make, 11);
    await more();
    // Page 2 is asked for four times: by the first tap, by the show, by the second tap and by the
    // last one, which gets its rows. At no point is it skipped for page 3.
    expect(asked().map((body) => body.page)).toEqual([1, 2, 2, 2, 2]);
    expect(wrapper.findAll(row)).toHaveLength(12);
  });

  it('asks for nothing on a later show once loaded, but again for a first page that came back empty', async () => {
    const pages: Pages = { 1: [] };
    const { wrapper, call, asked } = await open(pages);
    expect(wrapper.findAll(row)).toHaveLength(0);
    // An empty first page is not taken as final, so the next show asks again and finds these rows.
    pages[1] = rows(4, make);
    await call('onShow');
    await call('onShow');
    // One request from opening and one from the first show; by the second show there are rows, so
    // it adds none.
    expect(asked()).toHaveLength(2);
    expect(wrapper.findAll(row)).toHaveLength(4);
  });
});

describe('message centre', () => {
  // The class list is full with 10 rows and can go on, the news ended with 2, and the footer must
  // change with the tab. The three requests are those made at opening, one per list.
  it('switches lists without asking again, the footer following the list in view', async () => {
    const { fake, wrapper } = await openMessages({ [CLASS]: paged({ 1: rows(10, classNotice) }), [NEWS]: paged({ 1: rows(2, newsItem) }) });
    expect(wrapper.find('[data-test=load-more]').text()).toBe('点击加载更多');
    await wrapper.find('[data-test=tab-advisory]').trigger('click');
    expect(wrapper.find('[data-test=tab-advisory]').classes()).toContain('titleBrightBg');
    expect(wrapper.find('[data-test=tab-learning]').classes()).toContain('titleBg');
    expect(wrapper.find('[data-test=list-learning]').exists()).toBe(false);
    expect(wrapper.find('[data-test=load-more]').text()).toBe('已无更多数据');
    expect(fake.requests.filter((request) => [CLASS, NEWS, SYSTEM].includes(request.path))).toHaveLength(3);
  });

  it('opens the login page on every show when nobody is logged in, asking for no list', async () => {
    const { fake, call } = await openMessages({}, { loggedIn: false });
    await call('onShow');
    // Opening the page already counts as a show, so one further call makes two navigations.
    expect(fake.navigations).toEqual([LOGIN, LOGIN]);
    expect(fake.requests).toEqual([]);
  });

  it('asks for the unread count after lists came in, so the red dot follows what was looked at', async () => {
    const { fake, call } = await openMessages({ [CLASS]: paged({ 1: rows(1, classNotice) }), [UNREAD]: envelope({ unread: 1 }) });
    expect(fake.redDots.has(2)).toBe(true);
    // Swapping a reply on the running fake affects the requests from here on, so the page stays
    // mounted and keeps its state.
    fake.replies[UNREAD] = envelope({ unread: 0 });
    // The news came back empty at opening, so the next show asks for them again; this time rows
    // arrive and lead to the second look at the unread count.
    fake.replies[NEWS] = paged({ 1: rows(1, newsItem) });
    await call('onShow');
    // Once at the show, to see whether anything arrived, and once after the news came in.
    expect(fake.sent(UNREAD)).toHaveLength(3);
    expect(fake.redDots.has(2)).toBe(false);
  });

  it('loads every list afresh at a show once the unread count has grown since they came in', async () => {
    const service = { unread: 0, classes: [classNotice(1)] };
    // Handing a list out marks it read, as the service does.
    const handOut = (list: () => object[]) => () => {
      service.unread = 0;
      return envelope(list());
    };
    const { fake, wrapper, call } = await openMessages({
      [CLASS]: handOut(() => service.classes),
      [NEWS]: handOut(() => [newsItem(1)]),
      [SYSTEM]: handOut(() => [systemNotice(1)]),
      // Has to be a function, so that the count is read at the time of the request, after a list
      // handed out has set it to 0.
      [UNREAD]: () => envelope({ unread: service.unread }),
    });
    // The count is still 0, so a show without news must leave the three lists at one request each.
    await call('onShow');
    expect(fake.requests.filter((request) => [CLASS, NEWS, SYSTEM].includes(request.path))).toHaveLength(3);

    service.classes = [classNotice(2, { type: 1, title: '入班申请' }), classNotice(1)];
    service.unread = 1;
    await call('onShow');
    // After the growth from 0 to 1 each list starts again at page 1. The count does not say which
    // list the new notice belongs to, so all three are asked.
    expect([CLASS, NEWS, SYSTEM].map((path) => fake.sent(path).map((request) => request.body.page))).toEqual([
      [1, 1],
      [1, 1],
      [1, 1],
    ]);
    // The new application stands first with its button, the older plain notice has none: the rows
    // were replaced, not added to.
    expect(wrapper.findAll('[data-test=class-notice]').map((row) => row.find('[data-test=agree]').exists())).toEqual([true, false]);
    expect(fake.redDots.has(2)).toBe(false);
  });

  // Three unread notices alone are no reason to reload; only a rise above the number seen before
  // is, and a failed count tells nothing. Only the class list is checked, because the empty news
  // and system lists are asked for again at a show anyway.
  it.each([
    ['has not grown', envelope({ unread: 3 })],
    ['is not known', 'fail' as const],
  ])('asks for no list at a later show while the unread count %s', async (_case, later) => {
    const { fake, call } = await openMessages({ [CLASS]: paged({ 1: rows(2, classNotice) }), [UNREAD]: envelope({ unread: 3 }) });
    fake.replies[UNREAD] = later;
    await call('onShow');
    expect(fake.sent(CLASS)).toHaveLength(1);
  });

  it('agrees to an application once, however often tapped, and reloads the notices from the first page', async () => {
    const pages: Pages = { 1: [classNotice(9, { type: 1, title: '入班申请' }), classNotice(8)] };
    const { fake, wrapper } = await openMessages({ [CLASS]: paged(pages), [AGREE]: envelope(null) });
    const notices = () => wrapper.findAll('[data-test=class-notice]');
    expect(notices()[1].find('[data-test=agree]').exists()).toBe(false);

    // Set before the tap, so that the reload following the approval already finds the application
    // approved.
    pages[1] = [classNotice(9, { type: 1, title: '入班申请', is_agree: 1 }), classNotice(8)];
    await notices()[0].find('[data-test=agree]').trigger('click');
    // There is no flush between the two taps, so the second can arrive while the first request is
    // still open and must not send another.
    await notices()[0].find('[data-test=agree]').trigger('click');
    await flushPromises();
    expect(fake.sent(AGREE).map((request) => request.body)).toEqual([{ id: 9 }]);
    // The second page 1 is the reload after the approval; the button's new text comes from the row
    // it brings.
    expect(fake.sent(CLASS).map((request) => request.body.page)).toEqual([1, 1]);
    expect(notices().map((notice) => notice.find('[data-test=agree]').exists() && notice.find('[data-test=agree]').text())).toEqual([
      '已同意',
      false,
    ]);

    // An approved application keeps its button as a label, but a tap on it must not send anything.
    await notices()[0].find('[data-test=agree]').trigger('click');
    await flushPromises();
    expect(fake.sent(AGREE)).toHaveLength(1);
  });

  // A refused approval leaves the button as it was, so it can be tried again, and does not reload
  // the list: the single class request is the one from opening.
  it('tells the administrator why an approval was refused and keeps the row', async () => {
    const { fake, wrapper } = await openMessages({
      [CLASS]: paged({ 1: [classNotice(9, { type: 1 })] }),
      [AGREE]: envelope(null, 0, '该学习班人数已满（最多5人）'),
    });
    await wrapper.find('[data-test=agree]').trigger('click');
    await flushPromises();
    expect(fake.lastToast()).toBe('该学习班人数已满（最多5人）');
    expect(wrapper.find('[data-test=agree]').text()).toBe('同意');
    expect(fake.sent(CLASS)).toHaveLength(1);
  });

  // An uploaded avatar has a relative path without a leading slash, so the page must join it to
  // the origin with one. A notice may also come with no user at all, which must lead to the
  // default picture and not to an error.
  it('shows class notices with the sender’s avatar or the default one', async () => {
    const { wrapper } = await openMessages({
      [CLASS]: paged({ 1: [classNotice(1, { user: { avatar: 'uploads/u.png' } }), classNotice(2, { user: null })] }),
    });
    const avatars = wrapper.findAll('[data-test=class-notice] img').map((img) => img.attributes('src'));
    expect(avatars).toEqual([`${FAKE_ORIGIN}/uploads/u.png`, '/static/default_avatar.png']);
  });

  it('shows news pictures only where there is one, and opens the detail', async () => {
    const { fake, wrapper } = await openMessages({ [NEWS]: paged({ 1: [newsItem(4), newsItem(5, { image: '' })] }) });
    await wrapper.find('[data-test=tab-advisory]').trigger('click');
    const items = wrapper.findAll('[data-test=news]');
    expect(items.map((item) => item.find('[data-test=news-picture]').exists())).toEqual([true, false]);
    expect(items[0].find('img').attributes('src')).toBe(`${FAKE_ORIGIN}/static/news/a.png`);
    // Taps the item without a picture on purpose: it has to open just like the other, with its own
    // id in the URL.
    await items[1].trigger('click');
    expect(fake.navigations).toEqual([{ kind: 'open', url: '/pages/QVMessage/QVNewsDetail?id=5' }]);
  });

  // Type 5 has its own icon; 6, 7 and 8 share the other one. Type 8 has no title, and its notice
  // must still be shown, with the title left blank.
  it('gives each system notice the icon and title of its type', async () => {
    const types = [5, 6, 7, 8];
    const { wrapper } = await openMessages({ [SYSTEM]: paged({ 1: types.map((type) => systemNotice(type, { type })) }) });
    await wrapper.find('[data-test=tab-push]').trigger('click');
    const shown = wrapper
      .findAll('[data-test=sys-notice]')
      .map((notice) => [notice.find('img').attributes('src'), notice.find('.sys__title').text()]);
    expect(shown).toEqual([
      ['/static/sys_notice_img.svg', '系统通知'],
      ['/static/course_notice_img.svg', '开通提醒'],
      ['/static/course_notice_img.svg', '到期提醒'],
      ['/static/course_notice_img.svg', ''],
    ]);
  });
});

describe('news detail', () => {
  // Loads the sanitiser once beforehand, so that a later import of it resolves from the module
  // cache and the time it takes does not fall into a test.
  beforeAll(async () => {
    await import('dompurify');
  });

  const INFO = '/api/notice/newsInfo';

  it('renders the item as sanitised rich text', async () => {
    const content = '<p>第一段</p><img src="/static/news/a.png" onerror="alert(1)"><p>第二段</p><script>alert(2)</script>';
    const fake = installFake({ [INFO]: envelope({ content }) });
    const { wrapper } = await mountPage(QVNewsDetail, { id: '12' });
    await flushPromises();
    // The id arrives from the page's query as text and has to be sent as a number.
    expect(fake.sent(INFO).map((request) => request.body)).toEqual([{ id: 12 }]);
    const rich = wrapper.find('[data-test=rich-text]');
    expect(rich.findAll('p').map((p) => p.text())).toEqual(['第一段', '第二段']);
    // Comparing the full set of attributes shows that the event handler is gone and that src is
    // the only one left, with its path unchanged.
    expect(rich.find('img').attributes()).toEqual({ src: '/static/news/a.png' });
    expect(rich.html()).not.toMatch(/script|alert/);
  });

  // The malformed id must not be cut down to 12, as parseInt would do, so no request may go out
  // although a good reply is waiting.
  it.each([
    ['a refusal', { id: '12' }, envelope(null, 0, '资讯不存在'), 1],
    ['no answer', { id: '12' }, 'fail' as const, 1],
    ['a malformed id', { id: '12abc' }, envelope({ content: '<p>x</p>' }), 0],
  ])('leaves the area empty and silent after %s', async (_name, query, reply, sent) => {
    const fake = installFake({ [INFO]: reply });
    const { wrapper } = await mountPage(QVNewsDetail, query);
    // The page title is the only text left, so no error message appears in the content area
    // either.
    expect(wrapper.text()).toBe('资讯详情');
    expect([fake.sent(INFO).length, fake.toasts.length]).toEqual([sent, 0]);
  });
});
