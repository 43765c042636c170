/*
 * Runs the article list and the article page over a fake host and checks the requests sent, the
 * rows kept and the text shown. `openList` mounts the list with replies keyed by page number, and
 * the tests then move it on by taps or `loadMore`. A refused or unanswered page leaves the page
 * counter where it was, which is why the tests compare `page`, `status` and the bodies sent.
 * `openDetail` mounts one article from a query and a single reply.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { envelope, type FakeReply } from '@/platform/fake';
import QVExamDataMore from '@/pages/QVHome/QVExamDataMore.vue';
import QVExamDetail from '@/pages/QVHome/QVExamDetail.vue';
import { installFake, mountPage } from './helpers';

// The exam-point article list (15 a page) and one article.

const LIST = '/api/index/examDataList';
const INFO = '/api/index/examDataInfo';

/**
 * Ids run on from `from`: rows(3, 16) gives 16, 17 and 18, so a second page joins the first
 * without a gap or a repeated id.
 */
const rows = (count: number, from = 1) => Array.from({ length: count }, (_, i) => ({ id: from + i, title: `考点 ${from + i}` }));

/** Answers each page from `pages` (page number -> reply); later pages come back empty. */
const byPage = (pages: Record<number, FakeReply>) => (body: Record<string, unknown>) => {
  // A page without an entry gets a successful empty list, not a failure, because an empty page is
  // what tells the list it has reached its end.
  const reply = pages[body.page as number] ?? envelope([]);
  return typeof reply === 'function' ? reply(body) : reply;
};

async function openList(pages: Record<number, FakeReply>) {
  const fake = installFake({ [LIST]: byPage(pages) });
  return { fake, ...(await mountPage(QVExamDataMore)) };
}

const footer = (wrapper: { find(s: string): { text(): string } }) => wrapper.find('[data-test=load-more]').text();

describe('exam data list', () => {
  it('shows a full first page and keeps "more" until an empty page', async () => {
    const { fake, wrapper, vm } = await openList({ 1: envelope(rows(15)) });
    expect(fake.sent(LIST).map((r) => r.body)).toEqual([{ num: 15, page: 1 }]);
    expect(wrapper.findAll('[data-test=article]')).toHaveLength(15);
    expect(footer(wrapper)).toBe('点击加载更多');

    await wrapper.find('[data-test=load-more]').trigger('click');
    await flushPromises();
    // Page 2 has no entry in `pages`, so it comes back empty and moves `status` to noMore. The
    // full page before it could not settle whether more rows exist.
    expect(fake.sent(LIST).map((r) => r.body)).toEqual([
      { num: 15, page: 1 },
      { num: 15, page: 2 },
    ]);
    expect(vm.status).toBe('noMore');
    expect(footer(wrapper)).toBe('已无更多数据');

    await wrapper.find('[data-test=load-more]').trigger('click');
    // The count stays at 2: once `status` is noMore, a tap raises the toast in place of a request.
    expect(fake.sent(LIST)).toHaveLength(2);
    expect(fake.lastToast()).toBe('已无更多数据');
  });

  it('appends pages, and a short page still leaves "more"', async () => {
    const { wrapper, vm } = await openList({ 1: envelope(rows(15)), 2: envelope(rows(3, 16)) });
    vm.loadMore();
    await flushPromises();
    // 15 rows and then 3 give ids 1 to 18 in order. The second page is shorter than the 15 asked
    // for, yet the footer still offers more, since a short page is not taken as the end.
    expect(vm.listdata.map((row: { id: number }) => row.id)).toEqual(rows(18).map((row) => row.id));
    expect(vm.page).toBe(2);
    expect(footer(wrapper)).toBe('点击加载更多');
  });

  it.each([
    ['refused', envelope(null, 0, '资料维护中'), ['资料维护中']],
    ['unanswered', 'fail' as const, []],
  ])('a %s page keeps the rows and is asked for again', async (_name, reply, toasts) => {
    const { fake, wrapper, vm } = await openList({ 1: envelope(rows(15)), 2: reply });
    vm.loadMore();
    await flushPromises();
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
    // Page 2 did not arrive, so the counter stays at 1 and `status` goes back to more. The next
    // `loadMore` therefore asks for page 2 again instead of skipping to 3, giving 1, 2, 2 below.
    expect([vm.page, vm.status, vm.listdata.length]).toEqual([1, 'more', 15]);
    expect(footer(wrapper)).toBe('点击加载更多');
    vm.loadMore();
    await flushPromises();
    expect(fake.sent(LIST).map((r) => r.body.page)).toEqual([1, 2, 2]);
  });

  it('a first page without an answer is asked for again by the next tap', async () => {
    const { fake, vm } = await openList({ 1: 'fail' });
    // With no page received the counter is still 0, so the next request is for 0 + 1 = 1 again.
    expect([vm.page, vm.status]).toEqual([0, 'more']);
    // Changing the reply on the installed fake lets the same mounted page try again with its state
    // intact.
    fake.replies[LIST] = byPage({ 1: envelope(rows(2)) });
    vm.loadMore();
    await flushPromises();
    expect(fake.sent(LIST).map((r) => r.body.page)).toEqual([1, 1]);
    expect(vm.listdata).toHaveLength(2);
  });

  it('a tap while a page is loading shows "已无更多数据" and sends nothing', async () => {
    const { fake, wrapper, vm } = await openList({ 1: envelope(rows(15)), 2: envelope(rows(15, 16)) });
    // Not awaited on purpose: the reply must still be outstanding when the second `loadMore` runs.
    vm.loadMore();
    expect(vm.status).toBe('loading');
    // One tick redraws the footer while the reply is still on its way; flushing here would let the
    // page finish loading.
    await wrapper.vm.$nextTick();
    expect(footer(wrapper)).toBe('加载中');
    vm.loadMore();
    expect(fake.lastToast()).toBe('已无更多数据');
    await flushPromises();
    expect(fake.sent(LIST).map((r) => r.body.page)).toEqual([1, 2]);
  });

  it('a row opens its article', async () => {
    const { fake, wrapper } = await openList({ 1: envelope(rows(2)) });
    await wrapper.findAll('[data-test=article]')[1].trigger('click');
    expect(fake.navigations).toEqual([{ kind: 'open', url: '/pages/QVHome/QVExamDetail?id=2', animation: undefined }]);
  });

  it('goes back with the slide-out-right animation', async () => {
    const { fake, wrapper } = await openList({ 1: envelope([]) });
    await wrapper.find('[data-test=nav-back]').trigger('click');
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 1, animation: 'slide-out-right', duration: 300 }]);
  });
});

describe('exam data detail', () => {
  // Loading the module beforehand keeps its first import from outlasting the flush in
  // `openDetail`.
  beforeAll(async () => {
    await import('dompurify');
  });

  async function openDetail(query: Record<string, string>, reply: FakeReply) {
    const fake = installFake({ [INFO]: reply });
    const page = await mountPage(QVExamDetail, query);
    await flushPromises();
    return { fake, ...page };
  }

  it('shows the article as formatted text under the header', async () => {
    const { fake, wrapper } = await openDetail({ id: '31' }, envelope({ content: '<h2>心肺复苏</h2><ul><li>按压深度 5~6 cm</li></ul>' }));
    // The query carries the text '31', but the request body must hold the number 31.
    expect(fake.sent(INFO).map((r) => r.body)).toEqual([{ id: 31 }]);
    expect(wrapper.find('h1').text()).toBe('资料详情');
    // The markup itself is judged under jsdom (sanitize.test.ts); happy-dom only shows the text.
    expect(wrapper.find('[data-test=rich-text]').text()).toContain('心肺复苏');
    expect(wrapper.find('[data-test=rich-text]').text()).toContain('按压深度 5~6 cm');
  });

  it('heads the article with its title, as the list showed it', async () => {
    const { wrapper } = await openDetail({ id: '31' }, envelope({ id: 31, title: '成人心肺复苏要点', content: '<p>按压深度 5~6 cm</p>' }));
    expect(wrapper.find('article [data-test=article-title]').text()).toBe('成人心肺复苏要点');
  });

  it.each([
    ['empty content', { id: '31' }, envelope({ content: '' })],
    ['a refusal', { id: '31' }, envelope({ content: '<p>x</p>' }, 0)],
    ['no answer', { id: '31' }, 'fail' as const],
  ])('%s shows only the header', async (_name, query, reply) => {
    const { wrapper } = await openDetail(query, reply);
    expect(wrapper.find('article').exists()).toBe(false);
    // The page's whole text equals the heading, so content sent along with a refusal must not show
    // up anywhere.
    expect(wrapper.text()).toBe('资料详情');
  });

  it.each([[{}], [{ id: '' }], [{ id: 'abc' }], [{ id: '3 or 1=1' }]])('query %j sends nothing and stays empty', async (query) => {
    const { fake, wrapper } = await openDetail(query, envelope({ content: '<p>x</p>' }));
    // The whole value has to be a number. '3 or 1=1' begins with a digit, so parseInt would turn
    // it into 3, and Number('') would give 0; neither may lead to a request.
    expect(fake.requests).toEqual([]);
    expect(wrapper.find('article').exists()).toBe(false);
  });
});
