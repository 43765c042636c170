/*
 * Walks practice modes from the chapter lists to the exercise, its submission, the analysis and
 * the redo, over a fake platform that logs requests and navigations. Each step mounts its page
 * with the query taken from the previous page's navigation URL, so the hand-over between pages is
 * tested along with the pages. Expectations come from the mode's row in MODES, and the suites are
 * generated from those rows. The logs are read by position, so an added or reordered request or
 * navigation shifts the later checks. Modes that answer question by question get the whole walk
 * and the leaving tests; the others get the two lists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { host } from '@/platform';
import { envelope, type FakeReply } from '@/platform/fake';
import { encodeArg } from '@/common/args';
import { MODES, type ModeName, type ModeRow } from '@/practice/modes';
import { REPORT_WAIT_MS } from '@/practice/requests';
import { installFake, mountPage } from './helpers';
import { CATEGORY, chapterItem, chooseCategory, question, routePage, target } from './practiceFixtures';

// Every practice mode walks the same road through the fake service; what differs is read from
// its row, so the modes cannot drift apart.

const SET = () => [question({ id: 1 }), question({ id: 2, type: 2, true_option: 'A,C' }), question({ id: 3 })];
/**
 * Used as the chapter item's subject_id and equal to the id of the second question in SET, which
 * is why a resumed run opens at 2/3.
 */
const RESUME_AT = 2;

/**
 * Replies for the whole walk. A test's own replies are spread last, so an entry under the same
 * path replaces the default, as the failing advance does below.
 */
function serve(replies: Record<string, FakeReply> = {}) {
  const fake = installFake({
    '/api/index/getallcatenum': envelope({
      title: { name: '内科护理学', num: 15 },
      cate: [
        { id: 11, title: '呼吸系统疾病', num: 15 },
        { id: 12, title: '暂未开放', num: 0 },
      ],
    }),
    '/api/index/chapterCate': envelope({ title: { name: '内科护理学', num: 3 }, cate: [chapterItem({ subject_id: RESUME_AT })] }),
    '/api/index/getcatesub': envelope(SET()),
    '/api/index/otherPracticeSubmit': envelope(null),
    '/api/index/advance': envelope(null),
    ...replies,
  });
  chooseCategory();
  return fake;
}

const find = (wrapper: VueWrapper | DOMWrapper<Element>, test: string) => wrapper.find(`[data-test=${test}]`);
/**
 * Flushing after the click lets the request and the navigation it sets off finish before the next
 * assertion reads the logs.
 */
async function press(wrapper: VueWrapper, test: string) {
  await find(wrapper, test).trigger('click');
  await flushPromises();
}
/**
 * Options are zero-based positions tapped in the order given, so choose(wrapper, 2, 0) taps C and
 * then A.
 */
async function choose(wrapper: VueWrapper, ...options: number[]) {
  for (const option of options) await wrapper.findAll('[data-test=option]')[option].trigger('click');
}

/** Through both lists to the set; returns where the exercise opens, and with what. */
async function throughTheLists(fake: ReturnType<typeof serve>, mode: ModeRow) {
  // First level: the row with no questions stays shut.
  const index = await mountPage(await routePage(mode.routes.index), mode.passOn.length ? { titleType: '章节练习' } : {});
  // Comparing the whole list of bodies also proves that the page sent exactly one request; a
  // second fetch would fail here.
  expect(fake.sent('/api/index/getallcatenum').map((r) => r.body)).toEqual([{ id: mode.code, ...CATEGORY }]);
  expect(find(index.wrapper, 'nav-title').text()).toBe(mode.indexTitle ?? '章节练习');
  expect(find(index.wrapper, 'subject').text()).toBe('科目：内科护理学共 15 题');
  const [open, shut] = index.wrapper.findAll('[data-test=chapter-row]');
  // The empty row is tapped first, so a navigation from it would raise the count above one. The
  // chapter_id 11 expected further down confirms that the open row was the one followed.
  await shut.trigger('click');
  await open.trigger('click');
  expect(fake.navigations).toHaveLength(1);
  const toList = target(fake.navigations[0].url);
  // Object.keys keeps order, so this pins the sequence of the parameters as well as their names:
  // items first, then whatever the row passes on.
  expect([toList.route, Object.keys(toList.query)]).toEqual([mode.routes.indexTo, ['items', ...mode.passOn]]);

  // Second level: progress, the resume panel, then the set.
  const list = await mountPage(await routePage(toList.route), toList.query);
  expect(fake.sent('/api/index/chapterCate').map((r) => r.body)).toEqual([{ id: mode.code, chapter_id: 11, ...CATEGORY }]);
  expect(find(list.wrapper, 'nav-title').text()).toBe('呼吸系统疾病');
  const row = find(list.wrapper, 'chapter-row');
  expect(row.text()).toContain('共 3 题');
  // Comparing includes() with the flag checks both directions: the percentage must appear where
  // showsAdvance is true and be absent where it is false.
  expect(row.text().includes('(40%)')).toBe(mode.showsAdvance);
  await press(list.wrapper, 'chapter-row');
  expect(find(list.wrapper, 'resume-panel').exists()).toBe(mode.resumePanel);
  // Without a resume panel the tap on the row has already fetched the set; with one, the fetch
  // waits for this choice.
  if (mode.resumePanel) await press(list.wrapper, 'resume-continue');
  expect(fake.sent('/api/index/getcatesub').map((r) => r.body)).toEqual([
    { id: mode.code, chapter_id: 11, chapter_id_two: 21, ...CATEGORY },
  ]);
  const toExercise = target(fake.navigations[1].url);
  // Modes that hand over the item pass the chapter record under itemId; the rest pass just its
  // title, so their exercise has no resume point to read.
  const chapterKey = mode.handsOver === 'item' ? 'itemId' : 'itemTitle';
  expect([toExercise.route, Object.keys(toExercise.query)]).toEqual([mode.routes.exercise, ['items', chapterKey, ...mode.passOn]]);
  return toExercise;
}

// The modes whose runs answer question by question; the drills have their own suite.
type Answering = Extract<(typeof MODES)[ModeName], { run: 'answer' }>;
/**
 * The type predicate narrows the rows for the compiler, so the suite can read fields such as
 * redoStartsAt and routes.result without casts.
 */
const ANSWERING = Object.entries(MODES).filter((entry): entry is [string, Answering] => entry[1].run === 'answer');

describe.each(ANSWERING)('the %s mode', (_name, mode) => {
  const handsItem = mode.handsOver === 'item';
  // The record travels as itemId to the exercise and as itemIds to the analysis, while title modes
  // use itemTitle for both.
  const chapterKey = (key: 'itemId' | 'itemIds') => (handsItem ? key : 'itemTitle');

  it('walks list → exercise → submit → analysis → redo', async () => {
    const fake = serve();
    const toExercise = await throughTheLists(fake, mode);

    // Exercise: modes that hand the chapter item over resume at its resume point.
    const exercise = await mountPage(await routePage(toExercise.route), toExercise.query);
    expect(find(exercise.wrapper, 'nav-title').text()).toBe('肺炎 & 支气管扩张');
    expect(find(exercise.wrapper, 'progress-text').text()).toBe(handsItem ? '2/3' : '1/3');
    // A run that did not resume has to answer question 1 first. Option 1 is B, which is wrong, so
    // id 1 joins the expected errors.
    if (!handsItem) {
      await choose(exercise.wrapper, 1);
      await press(exercise.wrapper, 'next');
    }
    // C is tapped before A, yet the body below expects 'A,C': the letters are sent in option
    // order, not tap order. The 'chosen' press makes the multiple answer final before moving on.
    await choose(exercise.wrapper, 2, 0);
    await press(exercise.wrapper, 'chosen');
    await press(exercise.wrapper, 'next');
    await choose(exercise.wrapper, 3);
    expect(find(exercise.wrapper, 'next').text()).toBe('提交');
    await press(exercise.wrapper, 'next');
    // Question 3 is answered D in both cases and is wrong, and question 2 is right. A resumed run
    // therefore reports [3], a full run [1, 3].
    const wrong = handsItem ? [3] : [1, 3];
    expect(fake.sent('/api/index/otherPracticeSubmit').map((r) => r.body)).toEqual([
      // Only what this run answered: a question skipped by resuming sends no letter.
      {
        error_id: JSON.stringify(wrong),
        answers: { ...(handsItem ? {} : { 1: 'B' }), 2: 'A,C', 3: 'D' },
        id: mode.code,
        chapter_id: 11,
        chapter_id_two: 21,
        ...CATEGORY,
      },
    ]);
    // Finishing the set must not also report a position; that request belongs to leaving midway.
    expect(fake.sent('/api/index/advance')).toEqual([]);
    expect(fake.navigations[2].kind).toBe('replace');
    const toAnalysis = target(fake.navigations[2].url);
    expect([toAnalysis.route, Object.keys(toAnalysis.query)]).toEqual([
      mode.routes.result,
      ['questionsData', 'errorList', chapterKey('itemIds')],
    ]);

    // Analysis: a question skipped by resuming shows its right answer as given.
    const analysis = await mountPage(await routePage(toAnalysis.route), toAnalysis.query);
    expect(analysis.wrapper.text()).toContain('答案解析');
    const blocks = analysis.wrapper.findAll('[data-test=question]');
    expect(blocks).toHaveLength(3);
    // After resuming, question 1 was never answered, so its right option A is looked at and
    // carries mark 1. Otherwise it is the tapped B, with mark 2 for a wrong choice.
    const first = blocks[0].findAll('[data-test=option]')[handsItem ? 0 : 1];
    expect([first.attributes('data-mark'), first.classes()]).toEqual([handsItem ? '1' : '2', expect.arrayContaining(['option--chosen'])]);
    expect(find(analysis.wrapper, 'collect').exists()).toBe(mode.notes);
    expect(find(analysis.wrapper, 'note').exists()).toBe(mode.notes);

    await press(analysis.wrapper, 'redo');
    // Index 1 because the list page made the first fetch of this set; the redo has to ask again
    // with the same chapter ids.
    expect(fake.sent('/api/index/getcatesub')[1].body).toEqual({ id: mode.code, chapter_id: 11, chapter_id_two: 21, ...CATEGORY });
    expect(fake.navigations[3].kind).toBe('replace');
    const redo = target(fake.navigations[3].url);
    // Unlike the link from the list, the redo link carries none of the passOn parameters.
    expect([redo.route, Object.keys(redo.query)]).toEqual([mode.routes.exercise, ['items', chapterKey('itemId')]]);
    // A row with redoStartsAt 'first' clears the resume point to 0; otherwise the redo keeps 2 and
    // opens at the second question again.
    if (handsItem) expect(JSON.parse(decodeURIComponent(redo.query.itemId)).subject_id).toBe(mode.redoStartsAt === 'first' ? 0 : RESUME_AT);
    else expect(decodeURIComponent(redo.query.itemTitle)).toBe('肺炎 & 支气管扩张');
  });

  // Mounts the exercise directly, without the lists, and empties the navigation log so that the
  // leaving tests see only what leaving causes.
  const openAt = async (fake: ReturnType<typeof serve>) => {
    const set = SET();
    const query = {
      items: encodeArg(set),
      ...(handsItem ? { itemId: encodeArg(chapterItem({ subject_id: RESUME_AT })) } : { itemTitle: 't' }),
    };
    const page = await mountPage(await routePage(mode.routes.exercise), query);
    fake.navigations.length = 0;
    return page;
  };
  // Expected when three questions open at the second: yizuo 1 and weizuo 2 add up to the set's
  // length, and subject_id is the id of the question on screen.
  const report = { id: mode.code, chapter_id: 11, chapter_id_two: 21, ...CATEGORY, yizuo: 1, weizuo: 2, subject_id: 2 };
  const slideBack = { kind: 'back', delta: 1, animation: 'slide-out-right', duration: 300 };

  it(`leaves by the back arrow ${mode.reportsPosition ? 'after reporting the position' : 'at once'}`, async () => {
    // The report is made to fail, which shows that going back depends on the report being over,
    // not on its success.
    const fake = serve({ '/api/index/advance': 'fail' });
    const { wrapper } = await openAt(fake);
    await press(wrapper, 'nav-back');
    expect(fake.sent('/api/index/advance').map((r) => r.body)).toEqual(mode.reportsPosition ? [report] : []);
    expect(fake.navigations).toEqual([slideBack]);
  });

  it(`answers the system back ${mode.reportsPosition ? 'by keeping the page until one report is back' : 'by letting the platform go back'}`, async () => {
    const fake = serve();
    const { vm } = await openAt(fake);
    // Both calls happen before any reply can arrive, so the second one meets a report still under
    // way. It must hold the page too, without sending another report or going back twice.
    const kept = [vm.$options.onBackPress.call(vm), vm.$options.onBackPress.call(vm)];
    await flushPromises();
    expect(kept).toEqual([mode.reportsPosition, mode.reportsPosition]);
    expect(fake.sent('/api/index/advance').map((r) => r.body)).toEqual(mode.reportsPosition ? [report] : []);
    expect(fake.navigations).toEqual(mode.reportsPosition ? [slideBack] : []);
  });

  // Registered just for reporting modes, since the others have no request to wait for. The hook
  // restores real timers even when an assertion fails midway.
  if (mode.reportsPosition) {
    afterEach(() => vi.useRealTimers());

    it('does not hold the candidate on a report that never answers', async () => {
      const fake = serve();
      const { wrapper } = await openAt(fake);
      // Faked only after the page is mounted, so that mounting still runs on real timers.
      vi.useFakeTimers();
      // The original post is kept before the spy replaces it, so requests other than the report
      // still reach the fake. The report gets a promise that never settles.
      const post = host().http.post;
      vi.spyOn(host().http, 'post').mockImplementation((url, ...rest) =>
        url.endsWith('/api/index/advance') ? new Promise(() => {}) : post(url, ...rest),
      );
      await find(wrapper, 'nav-back').trigger('click');
      // One millisecond short of REPORT_WAIT_MS the page must still be there; the last one lets it
      // go. Together the two steps pin the limit exactly.
      await vi.advanceTimersByTimeAsync(REPORT_WAIT_MS - 1);
      expect(fake.navigations).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.navigations).toEqual([slideBack]);
    });
  }
});

// The drills' runs differ (their own suite); their lists are the family's.
const DRILLS = Object.entries(MODES).filter(([, mode]) => mode.run !== 'answer');

describe.each(DRILLS)('the %s lists', (_name, mode) => {
  // The assertions sit inside throughTheLists; the exercise target it returns is not needed here.
  it('lead from the first level through the second to the set, as the row says', async () => {
    await throughTheLists(serve(), mode);
  });
});
