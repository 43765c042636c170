/*
 * Builds a paged list over a fake endpoint that answers by page number, then drives load, more and
 * reload on a reactive target. Each test reads the rows, page number and state left on that
 * target, and some also read the request bodies the fake recorded. Loading comes first, because
 * more and reload continue from the state it leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { envelope } from '@/platform/fake';
import type { Path } from '@contract/index';
import QVHttp, { type Reply } from '@/common/QVHttp';
import { pagedList, type PagedOptions } from '@/lists/paged';
import { installFake } from './helpers';

// The paged-list helper's options that the exam data list leaves at their defaults; the exam
// data rules themselves are judged through its page.

// a path of no endpoint: the helper's rules, not an endpoint's, are under test
const PATH = '/api/test/list' as Path;

/**
 * The reply is looked up at each request, so a test may change `pages` between calls. A page not
 * listed answers with an empty list.
 */
function setUp(options: Partial<PagedOptions<{ id: number }, 'rows', 'n', 'state'>>, pages: Record<number, object | 'fail'>) {
  const fake = installFake({ [PATH]: (body) => pages[body.page as number] ?? envelope([]) });
  const paged = pagedList({
    keys: { list: 'rows', page: 'n', status: 'state' },
    request: (page) => QVHttp.post(PATH, { page }) as Promise<Reply<Array<{ id: number }>>>,
    ...options,
  });
  const target = reactive(paged.state());
  return { fake, paged, target };
}

const ids = (...values: number[]) => envelope(values.map((id) => ({ id })));

describe('paged list options', () => {
  it('starts on page 1, "more", with no rows, under the page\'s own field names', () => {
    const { target } = setUp({}, {});
    expect(target).toEqual({ rows: [], n: 1, state: 'more' });
  });

  it('ends on a short page when told to', async () => {
    const { paged, target } = setUp({ pageSize: 3, shortPageEnds: true }, { 1: ids(1, 2, 3), 2: ids(4) });
    await paged.load(target);
    expect(target.state).toBe('more');
    await paged.more(target);
    expect(target).toEqual({ rows: [1, 2, 3, 4].map((id) => ({ id })), n: 2, state: 'noMore' });
  });

  it('keeps the failed page number when not stepping back, and asks that page again', async () => {
    const { fake, paged, target } = setUp({ stepBackOnFailure: false, failedToast: '获取数据失败' }, { 1: ids(1), 2: 'fail' });
    await paged.load(target);
    await paged.more(target);
    // The page number stays at 2 after the failure, so the next call asks for 2 again instead of
    // going on to 3.
    expect([target.n, target.state]).toEqual([2, 'more']);
    expect(fake.lastToast()).toBe('获取数据失败');
    await paged.more(target);
    expect(fake.sent(PATH).map((r) => r.body.page)).toEqual([1, 2, 2]);
  });

  it('shows the loading indicator while a page is out', async () => {
    const { fake, paged, target } = setUp({ loadingIndicator: true }, { 1: 'fail' });
    // The page fails here, so the closing null shows that the indicator ends after a failure too.
    await paged.load(target);
    expect(fake.loading).toEqual(['加载中', null]);
  });

  it('lets a reload win over a page still out', async () => {
    const { fake, paged, target } = setUp({}, { 1: ids(1), 2: ids(2) });
    await paged.load(target);
    // Not awaited, so page 2 is still out when the reload asks for page 1. Its reply must neither
    // add id 2 nor move the page number.
    const stale = paged.more(target);
    const fresh = paged.reload(target);
    await Promise.all([stale, fresh]);
    expect(fake.sent(PATH).map((r) => r.body.page)).toEqual([1, 2, 1]);
    expect(target).toEqual({ rows: [{ id: 1 }], n: 1, state: 'more' });
  });

  it('keeps the rows through a reload told to, until a reply replaces them, also after a failed try', async () => {
    const pages: Record<number, object | 'fail'> = { 1: ids(1), 2: ids(2) };
    const { paged, target } = setUp({ stepBackOnFailure: false }, pages);
    await paged.load(target);
    await paged.more(target);
    pages[1] = 'fail';
    const reloading = paged.reload(target, { keepRows: true });
    expect(target.rows).toEqual([{ id: 1 }, { id: 2 }]);
    await reloading;
    expect(target.rows).toEqual([{ id: 1 }, { id: 2 }]);
    pages[1] = ids(3);
    // After the failed reload, more asks for page 1, not 3, and its reply replaces both old rows
    // instead of joining them.
    await paged.more(target);
    expect(target).toEqual({ rows: [{ id: 3 }], n: 1, state: 'more' });
  });

  it('takes a successful reply without a list as an empty page', async () => {
    // The data is an object where an array is expected, yet the status is a success.
    const { paged, target } = setUp({}, { 1: envelope({ rows: 'nope' }) });
    await paged.load(target);
    expect([target.rows, target.state]).toEqual([[], 'noMore']);
  });
});
