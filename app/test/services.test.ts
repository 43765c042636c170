/*
 * Checks the shared services that the pages build on: the user and category helpers, the event
 * bus, the request wrapper, and the route and argument functions. Helpers that touch storage,
 * navigation or requests work through `host()`, so `installFake` has to run before them, and its
 * logs are what the tests read afterwards. The bus tests create a new bus each, so no handler
 * leaks from one test to the next. The route and argument functions are called directly and need
 * no fake.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import QVUtils, { whenLoggedIn } from '@/common/QVUtils';
import { createEventBus } from '@/common/QVEvent';
import QVHttp, { successData } from '@/common/QVHttp';
import { ENDPOINTS } from '@/common/QVHttp/endpoints';
import { decodeArg, encodeArg } from '@/common/args';
import { resolvePath, splitUrl } from '@/platform/route';
import { envelope } from '@/platform/fake';
import { host } from '@/platform';
import { installFake } from './helpers';

describe('QVUtils', () => {
  // `void` drops the returned fake, because vitest gives meaning to what a `beforeEach` callback
  // returns: a function would be run as cleanup.
  beforeEach(() => void installFake());

  // A number needs exactly eleven digits and an accepted prefix: 138, 147, 150, 170 and 180 pass,
  // while 128, 166 and 199 do not. Spaces and a country code are refused, not stripped, so callers
  // must trim first.
  it.each([
    ['13812345678', true],
    ['14712345678', true],
    ['15012345678', true],
    ['17012345678', true],
    ['18012345678', true],
    ['12812345678', false],
    ['19912345678', false],
    ['16612345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['1381234567a', false],
    ['', false],
  ])('checkMobile(%j) is %s', (text, expected) => {
    expect(QVUtils.checkMobile(text)).toBe(expected);
  });

  // Nearly JavaScript falsiness, except that an empty array is empty too. The text '0' is not
  // empty although the number 0 is, so an id of 0 counts as not set only in its numeric form.
  it.each([
    [undefined, true],
    [null, true],
    [false, true],
    [0, true],
    ['', true],
    [[], true],
    ['0', false],
    [1, false],
    [[0], false],
    [{}, false],
  ])('isEmpty(%j) is %s', (value, expected) => {
    expect(QVUtils.isEmpty(value)).toBe(expected);
  });

  it('reads a key that holds nothing as empty text', () => {
    expect(QVUtils.getSortId()).toBe('');
    expect(QVUtils.isEmpty(QVUtils.getSortName())).toBe(true);
  });

  it('keeps ids in the form they were stored', () => {
    QVUtils.setSortId(12);
    QVUtils.setFirstSortId('3');
    // Nothing is converted on the way in or out, so ids may come back as a number or as text, and
    // code that compares them has to allow for both.
    expect(QVUtils.getSortId()).toBe(12);
    expect(QVUtils.getFirstSortId()).toBe('3');
  });

  // There are three outcomes, not two: without a record the promise rejects, and with a record it
  // resolves to whether a mobile is present. A token alone does not count as logged in.
  it.each([
    ['no record', undefined, 'rejects'],
    ['a record without mobile', { token: 't' }, false],
    ['a record with an empty mobile', { mobile: '', token: 't' }, false],
    ['a record with a mobile', { mobile: '13812345678', token: 't' }, true],
  ])('isLogin with %s', async (_name, record, outcome) => {
    // Installs a second fake over the one from `beforeEach`, to get hold of its navigation log and
    // start with an empty store.
    const fake = installFake();
    if (record) host().store.set('QVUserInfo', record);
    const result = QVUtils.isLogin();
    // The rejection value is the plain `false`, not an Error, so callers cannot expect a message
    // on it.
    if (outcome === 'rejects') await expect(result).rejects.toBe(false);
    else await expect(result).resolves.toBe(outcome);
    const feature = vi.fn();
    // `whenLoggedIn` treats a rejection and a false result alike: it skips the feature, opens the
    // login page and still resolves, since this await would otherwise throw.
    await whenLoggedIn(feature);
    expect(feature).toHaveBeenCalledTimes(outcome === true ? 1 : 0);
    expect(fake.navigations).toEqual(
      outcome === true ? [] : [{ kind: 'open', url: '/pages/QVLogin/QVLogin', animation: 'slide-in-bottom' }],
    );
  });

  // Months count from 0 in the Date constructor, so 2 is March and is printed as 03. In the last
  // row the third mark is empty text, which must be used as given; falling back to the default
  // would put 日 after the day.
  it.each([
    [new Date(2021, 2, 5, 8, 5, 9), [], '2021年03月05日 08:05:09'],
    [new Date(2021, 9, 11, 12, 10, 11), [], '2021年10月11日 12:10:11'],
    [new Date(2020, 11, 31, 0, 0, 0), [], '2020年12月31日 00:00:00'],
    [new Date(2021, 2, 5, 8, 5, 9), ['-', '-', ''], '2021-03-05 08:05:09'],
  ])('formatDate(%s, %j)', (date, marks, expected) => {
    // The function takes seconds, hence the division by 1000. The dates are built from local time
    // fields, so the expected texts do not depend on the time zone of the machine.
    expect(QVUtils.formatDate(date.getTime() / 1000, ...(marks as [string?, string?, string?]))).toBe(expected);
  });

  it('Log writes nothing and answers true', () => {
    const spy = vi.spyOn(console, 'log');
    expect(QVUtils.Log('a', { b: 1 })).toBe(true);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('QVEvent', () => {
  it('delivers to every page with the type, in first-registration order, when no page is named', () => {
    const bus = createEventBus();
    const seen: string[] = [];
    bus.on('pages/B', 'x', () => seen.push('B'));
    bus.on('pages/A', 'y', () => seen.push('A-y'));
    bus.on('pages/A', 'x', () => seen.push('A'));
    bus.trigger({ type: 'x' });
    // B registered for "x" before A did, so it comes first; sorting by page name would reverse the
    // two. The "y" handler of A stays silent although its page is reached.
    expect(seen).toEqual(['B', 'A']);
  });

  it('replaces a handler registered twice for one page and type', () => {
    const bus = createEventBus();
    const first = vi.fn();
    const second = vi.fn();
    // `on` returns the bus, which allows the chained registration. The second call takes the place
    // of the first, so registering a page again does not deliver its events twice.
    bus.on('p', 'x', first).on('p', 'x', second);
    bus.trigger({ type: 'x', page: 'p', data: 1 });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(expect.objectContaining({ data: 1 }));
  });

  // A falsy result is not passed on: after 0, false or empty text, `success` runs without an
  // argument, so it cannot tell these from a handler that returned nothing.
  it.each([
    [undefined, []],
    [false, []],
    [0, []],
    ['', []],
    ['done', ['done']],
    [{ ok: 1 }, [{ ok: 1 }]],
  ])('success after a handler returning %j receives %j', (result, args) => {
    const bus = createEventBus();
    bus.on('p', 'x', () => result);
    const success = vi.fn();
    bus.trigger({ type: 'x', page: 'p', success });
    expect(success).toHaveBeenCalledTimes(1);
    expect(success.mock.calls[0]).toEqual(args);
  });

  // The event can miss in two ways: the named page has no handler, or no page listens for the
  // type. In both, silence is the only sign the sender gets.
  it('drops an event that reaches no handler without calling success', () => {
    const bus = createEventBus();
    bus.on('p', 'x', vi.fn());
    const success = vi.fn();
    bus.trigger({ type: 'x', page: 'other', success });
    bus.trigger({ type: 'y', success });
    expect(success).not.toHaveBeenCalled();
  });

  it('removes one handler or a whole page, and ignores unknown removals', () => {
    const bus = createEventBus();
    const x = vi.fn();
    const y = vi.fn();
    bus.on('p', 'x', x).on('p', 'y', y);
    bus.remove('p', 'x');
    bus.remove('nobody');
    // Called without a page, `remove` does nothing. It does not clear the bus, as the delivery to
    // `y` below shows.
    bus.remove();
    bus.trigger({ type: 'x' });
    bus.trigger({ type: 'y' });
    expect(x).not.toHaveBeenCalled();
    expect(y).toHaveBeenCalledTimes(1);
    bus.remove('p');
    bus.trigger({ type: 'y' });
    // The count stays at the one earlier delivery, so removing the page also took the handler that
    // was left on it.
    expect(y).toHaveBeenCalledTimes(1);
  });
});

describe('QVHttp', () => {
  it('offers all 73 operations, both of each shared path, and the learning aids’ beside them', () => {
    expect(ENDPOINTS.filter(([, path]) => !path.startsWith('/api/learning/'))).toHaveLength(73);
    // Two operations may share a path but not a name, because pages call them by name on `QVHttp`.
    expect(new Set(ENDPOINTS.map(([name]) => name)).size).toBe(ENDPOINTS.length);
    for (const name of ['getCoursePackageList', 'getCourseList', 'getCollectTopicDetails', 'getWrongBookDetails']) {
      expect(typeof (QVHttp as any)[name]).toBe('function');
    }
    expect(ENDPOINTS.filter(([, path]) => path === '/api/index/comboList').map(([n]) => n)).toEqual([
      'getCoursePackageList',
      'getCourseList',
    ]);
  });

  it('posts exactly the keys the page passes, an empty body when none, with the token of the stored user', async () => {
    const fake = installFake({ '/api/index/examDataList': envelope([]), '/api/index/cate': envelope([]) });
    // This request is sent before a user is stored and so carries no Authorization header; the
    // next one does. The token is therefore read at each request, not once at start.
    await QVHttp.getCateRequest();
    host().store.set('QVUserInfo', { mobile: '13812345678', token: 'tok' });
    await QVHttp.examDataListRequest({ num: 15, page: 2 });
    expect(fake.requests).toEqual([
      { path: '/api/index/cate', body: {}, headers: {} },
      { path: '/api/index/examDataList', body: { num: 15, page: 2 }, headers: { Authorization: 'Bearer tok' } },
    ]);
  });

  // A refusal is still an answer: code 0 comes back whole, message included, and only
  // `successData` turns it into undefined. `failed` is kept for replies that never arrived or have
  // no envelope shape, such as the object with just `hello`.
  it('answers every code as a reply, and no answer or a non-envelope as a failure', async () => {
    installFake({
      '/api/index/cate': envelope([], 0, 'refused'),
      '/api/index/showBuy': 'fail',
      '/api/index/examData': { hello: 'world' },
    });
    const refused = await QVHttp.getCateRequest();
    expect(refused).toEqual({ data: { code: 0, msg: 'refused', data: [] } });
    expect(successData(refused)).toBeUndefined();
    expect((await QVHttp.showBuyRequest()).failed).toBe(true);
    expect((await QVHttp.getExamData()).failed).toBe(true);
  });

  it('treats an HTTP error status as a failure', async () => {
    installFake();
    // The body is a valid envelope with the success code 1, so nothing but the 502 status can make
    // this request fail.
    host().http.post = () => Promise.resolve({ status: 502, body: { code: 1, msg: '', data: null } });
    expect((await QVHttp.getCateRequest()).failed).toBe(true);
  });

  it('builds media addresses by appending the path to the base address', () => {
    installFake();
    // The two parts are simply joined, so the base address must not end in a slash and the path
    // must begin with one.
    expect(QVHttp.getBaseUrl() + '/uploads/a.png').toBe('https://service.test/uploads/a.png');
  });
});

describe('routes and arguments', () => {
  // A leading slash ignores the current page. Other paths start from the current page's directory:
  // from pages/QVHome/QVHome, "../QVHome/QVExamDetail" goes up to pages and down again. A bare
  // name behaves as if it began with "./".
  it.each([
    ['/pages/QVHome/mock/QVMockIndex', 'pages/QVHome/QVHome', 'pages/QVHome/mock/QVMockIndex'],
    ['./QVRegister', 'pages/QVLogin/QVLogin', 'pages/QVLogin/QVRegister'],
    ['../QVHome/QVExamDetail', 'pages/QVHome/QVHome', 'pages/QVHome/QVExamDetail'],
    ['QVMockDetail', 'pages/QVHome/mock/QVMockIndexTo', 'pages/QVHome/mock/QVMockDetail'],
    ['./fast/QVFastIndex', 'pages/QVHome/QVHome', 'pages/QVHome/fast/QVFastIndex'],
  ])('resolves %s from %s', (path, current, expected) => {
    expect(resolvePath(path, current)).toBe(expected);
  });

  it('carries a structured argument with "&", "=", "?" and Chinese text unchanged', () => {
    // The values are picked to break careless handling: "&" and "=" would split the query, "%20"
    // would become a space if decoded once too often, and 1 beside '2' shows whether types
    // survive.
    const value = { title: 'a&b=c?d 章节练习', list: [1, '2'], nested: { q: '%20' } };
    const { path, query } = splitUrl(`./QVChapterExercise?id=3&items=${encodeArg(value)}&titleType=章节练习`);
    expect(path).toBe('./QVChapterExercise');
    expect(query.id).toBe('3');
    expect(query.titleType).toBe('章节练习');
    expect(decodeArg(query.items)).toEqual(value);
  });

  // The two broken texts fail at different steps: "%7Bbroken" decodes to "{broken", which is not
  // JSON, while "%E0%A4%A" is cut off within an escape and cannot be decoded at all. Neither error
  // reaches the caller.
  it.each([[undefined], [''], ['%7Bbroken'], ['%E0%A4%A']])('decodes a broken argument %j to nothing', (raw) => {
    expect(decodeArg(raw)).toBeUndefined();
  });
});
