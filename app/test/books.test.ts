/*
 * Runs the chapter, section, question and detail pages of three books through shared tests, with
 * the BOOKS rows and the paths in CASES supplying what differs. A test installs replies keyed by
 * path, mounts the page behind a route, then compares requests, navigations, toasts and rendered
 * rows. Where replies come from a queue, one is shifted per request, so the order of the steps
 * decides which answer a step gets. The last groups cover judging multiple answers and deleting
 * notes.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { envelope, type FakeReply } from '@/platform/fake';
import { decodeArg, encodeArg } from '@/common/args';
import { pageFile } from '@/pageFiles';
import { BOOKS, type BookRow } from '@/books/books';
import { installFake, mountPage } from './helpers';
import { CATEGORY, chooseCategory, question, routePage, target } from './practiceFixtures';

// The four pages of the three books over the fake service. What differs between the books is a
// column of the case tables, never a copy of a test.

const LIST = '/api/user/getnotes';
const LIST_TO = '/api/user/getnotesTwo';
const TOPICS = '/api/user/getnotessub';

/**
 * `removeKey` is the field in which the remove button sends the question id; a removal caused by a
 * right answer uses `id`. `opensEmpty` concerns second-level rows with num 0: two books open them,
 * the notebook does not. First-level rows with num 0 stay shut in all three.
 */
const CASES = [
  {
    name: 'error book',
    book: BOOKS.error,
    detailPath: '/api/user/getcolsub',
    removePath: '/api/user/setwrong',
    removeKey: 'id',
    opensEmpty: true,
  },
  {
    name: 'collections',
    book: BOOKS.collect,
    detailPath: '/api/user/getcolsub',
    removePath: '/api/user/setcollection',
    removeKey: 'id',
    opensEmpty: true,
  },
  {
    name: 'notebook',
    book: BOOKS.notebook,
    detailPath: '/api/user/getnotescolsub',
    removePath: '/api/user/delnotes',
    removeKey: 'sub_id',
    opensEmpty: false,
  },
] as const;

/**
 * The category is chosen once the host is installed and before a page mounts, because the list
 * requests carry its fields.
 */
function serve(replies: Record<string, FakeReply> = {}) {
  const fake = installFake(replies);
  chooseCategory();
  return fake;
}
const rowsOf = (wrapper: VueWrapper) => wrapper.findAll('[data-test=book-row]');
const texts = (wrapper: VueWrapper, test: string) => wrapper.findAll(`[data-test=${test}]`).map((node) => node.text());
const chapters = [
  { id: 5, title: '基础护理学', num: 2 },
  { id: 6, title: '内科护理学', num: 0 },
];
/** How the section list is opened by each book's second level. */
const sectionQuery = (book: BookRow, row: { id: number; title: string }): Record<string, string> =>
  book.sectionHandOver === 'row' ? { items: encodeArg(row) } : { items: String(row.id), itemTitle: encodeURIComponent(row.title) };
const topicRows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, title: `题目 ${from + i}` }));

it('has a page for every route of every book', () => {
  // The path is passed as the assertion message, so a failure names the route that has no page.
  for (const { book } of CASES) for (const path of Object.values(book.routes)) expect(pageFile(path), path).toBeDefined();
});

describe.each(CASES)('the $name chapter lists', ({ book, opensEmpty }) => {
  it('asks with the book type on every show, opens only rows with questions, and says so on failure', async () => {
    // The mount takes 'fail' and the onShow after it takes the chapters.
    const replies: FakeReply[] = ['fail', envelope(chapters)];
    const fake = serve({ [LIST]: () => replies.shift()! });
    const { wrapper, call } = await mountPage(await routePage(book.routes.index));
    expect([fake.lastToast(), texts(wrapper, 'book-row-title'), wrapper.find('[data-test=book-failed]').text()]).toEqual([
      '获取数据失败',
      [],
      '加载失败，请稍后重试',
    ]);
    await call('onShow');
    expect(fake.sent(LIST).map((r) => r.body)).toEqual([1, 2].map(() => ({ id: 1, type: book.type, ...CATEGORY })));
    expect(texts(wrapper, 'book-row-count')).toEqual(['共 2 题', '共 0 题']);
    // The chapter with num 0 is tapped first. If it opened, the count below would be 2 and the
    // first navigation would be the wrong one.
    await rowsOf(wrapper)[1].trigger('click');
    await rowsOf(wrapper)[0].trigger('click');
    expect(fake.navigations.length).toBe(1);
    const opened = target(fake.navigations[0].url);
    expect([opened.route, decodeArg(opened.query.items)]).toEqual([book.routes.indexTo, chapters[0]]);
  });

  it(`hands a second-level row on as the book does, ${opensEmpty ? 'also' : 'but not'} one without questions`, async () => {
    // The ampersand in the first title would split the query if the title went into the url
    // unencoded.
    const sections = [
      { id: 21, title: '生命体征 & 护理', num: 3 },
      { id: 22, title: '静脉输液', num: 0 },
    ];
    const fake = serve({ [LIST_TO]: envelope(sections) });
    const { wrapper } = await mountPage(await routePage(book.routes.indexTo), { items: encodeArg(chapters[0]) });
    expect(wrapper.find('.nav__title').text()).toBe('基础护理学');
    expect(fake.sent(LIST_TO)[0].body).toEqual({ id: 1, type: book.type, chapter_id: 5, ...CATEGORY });
    await rowsOf(wrapper)[1].trigger('click');
    await rowsOf(wrapper)[0].trigger('click');
    const opened = fake.navigations.map((n) => target(n.url));
    // The taps go to row 22 and then row 21, so the expected order is reversed: both rows for a
    // book that opens empty ones, otherwise 21 alone.
    const expected = (opensEmpty ? [sections[1], sections[0]] : [sections[0]]).map((row) => sectionQuery(book, row));
    expect(opened.map((n) => n.route)).toEqual(expected.map(() => book.routes.record));
    expect(opened.map((n) => n.query)).toEqual(expected);
  });

  it('never opens the placeholder of the second level, and asks nothing without its first-level row', async () => {
    const fake = serve({ [LIST_TO]: envelope(null, 0, '请先登录') });
    const { wrapper, vm } = await mountPage(await routePage(book.routes.indexTo), { items: encodeArg(chapters[0]) });
    // A refused reply renders no row to tap, so openRow is called on the first entry directly.
    vm.openRow(vm.listdata[0]);
    expect([fake.toasts, fake.navigations, texts(wrapper, 'book-row-title'), wrapper.find('[data-test=book-failed]').exists()]).toEqual([
      [],
      [],
      [],
      true,
    ]);
    // '%7Bbroken' decodes to '{broken', which is not valid JSON, so there is no chapter to ask
    // for. The count stays at the 1 from the mount before.
    await mountPage(await routePage(book.routes.indexTo), { items: '%7Bbroken' });
    expect(fake.sent(LIST_TO).length).toBe(1);
  });
});

describe.each(CASES)('the $name question list', ({ book }) => {
  const section = { id: 21, title: '生命体征 & 护理', num: 10 };

  it('pages by ten until an empty page, numbers the rows, and opens a detail with the chapter title', async () => {
    // Page 2 has no entry here, so it falls back to the empty list that ends the paging.
    const pages: Record<number, object> = { 1: envelope(topicRows(1, 10)) };
    const fake = serve({ [TOPICS]: (body) => pages[body.page as number] ?? envelope([]) });
    const { wrapper, vm } = await mountPage(await routePage(book.routes.record), sectionQuery(book, section));
    const footer = () => wrapper.find('[data-test=load-more]');
    expect([texts(wrapper, 'book-question')[2], footer().text(), wrapper.find('.nav__title').text()]).toEqual([
      '3、题目 3',
      '点击加载更多',
      section.title,
    ]);
    // This tap fetches page 2, gets nothing and turns the footer to its end text. The next tap
    // only shows the toast, which is why two requests are expected below.
    await footer().trigger('click');
    await flushPromises();
    expect(footer().text()).toBe('已无更多数据');
    await footer().trigger('click');
    expect(fake.lastToast()).toBe('已无更多数据');
    // The notebook hands the chapter on as plain text; the service takes numeric texts as ids.
    const sent = fake.sent(TOPICS).map((r) => ({ ...r.body, chapter_id_two: Number(r.body.chapter_id_two) }));
    expect(sent).toEqual([1, 2].map((page) => ({ page, num: '10', chapter_id_two: 21, type: book.type })));
    expect(vm.listdata.length).toBe(10);

    await wrapper.findAll('[data-test=book-question]')[2].trigger('click');
    // `items` carries the question id, which the detail page sends on as `id`. The key of the
    // title differs by book, so it is read from the book row.
    const opened = target(fake.navigations[0].url);
    expect([opened.route, opened.query.items, decodeURIComponent(opened.query[book.detailTitleKey])]).toEqual([
      book.routes.detail,
      '3',
      section.title,
    ]);
  });

  it('asks a failed or refused page again, ignores the footer while a page is out, and starts afresh on show', async () => {
    // Taken in order by the mount, the two calls in the loop, the doubled call and the final
    // onShow.
    const answers: FakeReply[] = [
      envelope(topicRows(1, 10)),
      'fail',
      envelope(null, 0, '服务繁忙'),
      envelope(topicRows(11, 3)),
      envelope(topicRows(1, 2)),
    ];
    const fake = serve({ [TOPICS]: () => answers.shift()! });
    const { wrapper, vm, call } = await mountPage(await routePage(book.routes.record), sectionQuery(book, section));
    for (const toast of ['获取数据失败', '服务繁忙']) {
      // A lost or refused page must not advance the page number or end the list: status stays
      // 'more' and the ten rows remain, so the next call asks for page 2 again.
      vm.loadMore();
      await flushPromises();
      expect([fake.lastToast(), vm.status, vm.listdata.length]).toEqual([toast, 'more', 10]);
    }
    vm.loadMore();
    // Page 2 is still out at this point, so this call sends nothing and only shows the toast. The
    // requests are therefore 1, 2, 2, 2, and the list grows from 10 to 13 rows.
    vm.loadMore();
    expect(fake.lastToast()).toBe('已无更多数据');
    await flushPromises();
    expect(fake.sent(TOPICS).map((r) => r.body.page)).toEqual([1, 2, 2, 2]);
    expect(vm.listdata.length).toBe(13);
    await call('onShow');
    // Showing the page again replaces the 13 rows with the 2 of a new page 1 instead of adding to
    // them.
    expect([fake.sent(TOPICS).at(-1)!.body.page, texts(wrapper, 'book-question')]).toEqual([1, ['1、题目 1', '2、题目 2']]);
  });
});

// ---- the detail page ----

function detailReply(book: BookRow, record: object, notes: object[] = []) {
  // A book with notes gets the question under `sub` with the notes beside it; for the others the
  // question itself is the data.
  return envelope(book.notes ? { sub: record, note: notes } : record);
}
/**
 * Opens question 7 with an encoded title under the book's own key, the way the question list hands
 * it over.
 */
async function openDetail(book: BookRow, replies: Record<string, FakeReply>) {
  const fake = serve(replies);
  const mounted = await mountPage(await routePage(book.routes.detail), {
    items: '7',
    [book.detailTitleKey]: encodeURIComponent('静脉输液'),
  });
  return { fake, ...mounted };
}
/**
 * An index beyond the matches gives undefined and throws, so a tap also shows that the control is
 * on the page.
 */
const tap = async (wrapper: VueWrapper, test: string, index = 0) => {
  await wrapper.findAll(`[data-test=${test}]`)[index].trigger('click');
  await flushPromises();
};
/**
 * In the tests below '3' is an unmarked option, '1' the right one and '2' a wrong pick.
 */
const marks = (wrapper: VueWrapper) => wrapper.findAll('[data-test=option]').map((row) => row.attributes('data-mark'));

describe.each(CASES)('the $name detail', ({ book, detailPath, removePath, removeKey }) => {
  // The right letter B is the option at index 1.
  const single = question({ id: 7, true_option: 'B', alt: '乙是对的' });

  it('asks for the question, marks a wrong single answer, and removes nothing for it', async () => {
    const { fake, wrapper } = await openDetail(book, { [detailPath]: detailReply(book, single), [removePath]: envelope(null) });
    expect([fake.sent(detailPath)[0].body, wrapper.find('.nav__title').text()]).toEqual([{ id: '7' }, '静脉输液']);
    expect([marks(wrapper), wrapper.find('[data-test=alt]').exists()]).toEqual([['3', '3', '3', '3'], false]);
    // Option 2 is C, so it gets '2' and B at index 1 gets '1'. The tap on B afterwards comes too
    // late: it changes no mark and sends no removal.
    await tap(wrapper, 'option', 2);
    await tap(wrapper, 'option', 1);
    expect([marks(wrapper), wrapper.find('[data-test=alt]').text(), fake.sent(removePath)]).toEqual([
      ['3', '1', '2', '3'],
      '[解析]乙是对的',
      [],
    ]);
  });

  it(`${book.removesOnRight ? 'removes' : 'keeps'} the question on a right answer`, async () => {
    // With `alt` empty, the explanation has to stay hidden even after the answer.
    const { fake, wrapper } = await openDetail(book, {
      [detailPath]: detailReply(book, { ...single, alt: '' }),
      [removePath]: envelope(null),
    });
    await tap(wrapper, 'option', 1);
    expect(wrapper.find('[data-test=alt]').exists()).toBe(false);
    expect(fake.sent(removePath).map((r) => r.body)).toEqual(book.removesOnRight ? [{ id: 7 }] : []);
    // The button goes once the right answer has removed the question. A book that keeps the
    // question keeps the button for removing it by hand.
    expect(wrapper.find('[data-test=remove]').exists()).toBe(!book.removesOnRight);
  });

  it('removes by its button once at a time; a refusal keeps the button, a lost request says nothing', async () => {
    // Refused, lost, then accepted, one for each request that gets through.
    const answers: FakeReply[] = [envelope(null, 0), 'fail', envelope(null)];
    const { fake, wrapper, vm } = await openDetail(book, { [detailPath]: detailReply(book, single), [removePath]: () => answers.shift()! });
    expect(wrapper.find('[data-test=remove]').text()).toBe(book.removeText);
    // The second call falls while the first request is out, so one request is counted below.
    vm.remove();
    vm.remove();
    await flushPromises();
    expect([fake.sent(removePath).length, fake.lastToast(), vm.showRemove]).toEqual([1, '操作失败', true]);
    await tap(wrapper, 'remove');
    // The toast count is still 1 from the refusal: the lost request added none, and the button
    // stays for another try.
    expect([fake.toasts.length, vm.showRemove]).toEqual([1, true]);
    await tap(wrapper, 'remove');
    expect(fake.sent(removePath).map((r) => r.body)).toEqual([1, 2, 3].map(() => ({ [removeKey]: 7 })));
    expect(wrapper.find('[data-test=remove]').exists()).toBe(false);
    // A removed question can still be answered. A is wrong, so it gets '2' and B gets '1'.
    await tap(wrapper, 'option', 0);
    expect(marks(wrapper)).toEqual(['2', '1', '3', '3']);
  });

  it('marks a question the bank took out of practice, and only that one', async () => {
    // The same question with and without the flag; the notice comes on top of the title and does
    // not replace it.
    for (const [record, shown] of [
      [{ ...single, is_archived: 1 }, ['该题已下架，不再出现在练习中']],
      [single, []],
    ] as const) {
      const { wrapper } = await openDetail(book, { [detailPath]: detailReply(book, record), [removePath]: envelope(null) });
      expect(texts(wrapper, 'archived')).toEqual(shown);
      expect(wrapper.find('[data-test=question-title]').text()).toContain(single.title);
    }
  });

  it('sends nothing and shows no question before the record arrives', async () => {
    const { fake, wrapper } = await openDetail(book, { [detailPath]: 'fail', [removePath]: envelope(null) });
    // The button is already on the page before the question is, as tap would throw otherwise.
    // Pressing it must not send a removal, since no record has arrived to take an id from.
    await tap(wrapper, 'remove');
    expect([fake.lastToast(), wrapper.find('[data-test=question]').exists(), fake.sent(removePath)]).toEqual(['获取数据失败', false, []]);
  });
});

describe('judging a multiple answer on the error book detail', () => {
  const book = BOOKS.error;
  // Picks are option indexes, 0 for A to 3 for D, and the right answer is A and C. [2, 0] is right
  // in any order, while [0, 1] has the right number of letters but the wrong set.
  it.each([
    ['the right letters in another order', [2, 0], true],
    ['one letter missing', [0], false],
    ['one letter too many', [0, 1, 2], false],
    ['as many letters, one of them wrong', [0, 1], false],
  ])('%s', async (_name, picks, removed) => {
    const record = question({ id: 7, type: 2, true_option: 'A,C' });
    const { fake, wrapper } = await openDetail(book, { '/api/user/getcolsub': envelope(record), '/api/user/setwrong': envelope(null) });
    for (const pick of picks) await tap(wrapper, 'option', pick);
    // Picking alone reveals nothing; judging waits for the `chosen` button.
    expect(marks(wrapper).every((mark) => mark === '3')).toBe(true);
    await tap(wrapper, 'chosen');
    // Once judged, a further pick is ignored: D stays unmarked and no second judgement is sent.
    await tap(wrapper, 'option', 3);
    expect(wrapper.find('[data-test=chosen]').exists()).toBe(false);
    expect(marks(wrapper)[3]).toBe('3');
    expect(fake.sent('/api/user/setwrong').length).toBe(removed ? 1 : 0);
  });

  it('sends the removal again for a right answer after the button removed it', async () => {
    const { fake, wrapper } = await openDetail(book, {
      '/api/user/getcolsub': envelope(question({ id: 7 })),
      '/api/user/setwrong': envelope(null),
    });
    await tap(wrapper, 'remove');
    // The fixture's first option is the right one, so this answer sends setwrong by itself. The
    // earlier removal by the button does not hold it back, which makes two.
    await tap(wrapper, 'option', 0);
    expect(fake.sent('/api/user/setwrong').length).toBe(2);
  });
});

describe('the notes of the notebook detail', () => {
  const book = BOOKS.notebook;
  // The percent signs in the last note would make decodeURIComponent throw, so the text has to be
  // shown as it arrives.
  const notes = [
    { id: 31, content: '先查对再输液' },
    { id: 32, content: '左侧卧位头低足高' },
    { id: 33, content: '记住 20%～30% 乙醇' },
  ];

  it('deletes one note by its id and keeps the others in order; the last one leaves the button', async () => {
    // The first deletion is refused and the ones after it succeed.
    const answers: FakeReply[] = [envelope(null, 0), envelope(null), envelope(null), envelope(null), envelope(null)];
    const { fake, wrapper } = await openDetail(book, {
      '/api/user/getnotescolsub': detailReply(book, question({ id: 7 }), notes),
      '/api/user/delnotes': () => answers.shift()!,
    });
    expect(texts(wrapper, 'note-block')).toEqual(notes.map((note) => `[我的笔记]${note.content}`));
    await tap(wrapper, 'note-delete', 1);
    expect([fake.lastToast(), texts(wrapper, 'note-block').length]).toEqual(['操作失败', 3]);
    await tap(wrapper, 'note-delete', 1);
    expect(texts(wrapper, 'note-block')).toEqual([notes[0], notes[2]].map((note) => `[我的笔记]${note.content}`));
    // With 32 gone the list is 31, 33. Deleting index 0 takes 31, then 33 moves up and the same
    // index takes it, hence the ids 32, 32, 31, 33 below.
    await tap(wrapper, 'note-delete', 0);
    await tap(wrapper, 'note-delete', 0);
    expect(fake.sent('/api/user/delnotes').map((r) => r.body)).toEqual([32, 32, 31, 33].map((note_id) => ({ note_id })));
    // Deleting the notes singly does not count as removing the question from the book, so the
    // button stays even with no note left.
    expect([
      texts(wrapper, 'note-block'),
      wrapper.find('[data-test=remove]').exists(),
      wrapper.find('[data-test=question]').exists(),
    ]).toEqual([[], true, true]);
  });

  it('"移除笔记" takes every note off the page and leaves the question to answer', async () => {
    const { fake, wrapper } = await openDetail(book, {
      '/api/user/getnotescolsub': detailReply(book, question({ id: 7 }), notes),
      '/api/user/delnotes': envelope(null),
    });
    await tap(wrapper, 'remove');
    // One request with the question id covers all three notes, with no deletion by note id.
    expect([fake.sent('/api/user/delnotes')[0].body, texts(wrapper, 'note-block'), wrapper.find('[data-test=remove]').exists()]).toEqual([
      { sub_id: 7 },
      [],
      false,
    ]);
    await tap(wrapper, 'option', 0);
    expect(marks(wrapper)[0]).toBe('1');
  });
});
