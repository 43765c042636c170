/*
 * Mounts the practice pages over a fake service and follows a candidate from the first question to
 * the result page. The mock attempt and the daily exercise share one set of tests, run once for
 * each mode with its own routes, hint and expected submission. Timers are faked where the pause
 * between questions matters, so a test decides exactly when it ends. Addresses recorded by the
 * fake are parsed and used to mount the following page, which checks that both ends agree on the
 * query.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { host } from '@/platform';
import { envelope, type FakeReply } from '@/platform/fake';
import { encodeArg } from '@/common/args';
import { DAILY, MODES, MOVE_ON_PAUSE_MS } from '@/practice/modes';
import { RING_LENGTH } from '@/practice/ring';
import { installFake, mountPage } from './helpers';
import { CATEGORY, chapterItem, chooseCategory, question, questions, routePage, target } from './practiceFixtures';

// The drills over the fake service: the mock attempt and the daily exercise move on by
// themselves, fast memorisation reads a chapter with its answers, the report card shows the
// daily result.

const REPORT = { daily_practice_acc: 67, time: '2025-05-06 08:30', daily_practice_days: 12, daily_practice_con_days: 3 };

/**
 * Submissions succeed by default, and `replies` overrides them for each path. The category is
 * chosen here because its fields are part of several request bodies.
 */
function serve(replies: Record<string, FakeReply> = {}) {
  const fake = installFake({
    '/api/index/otherPracticeSubmit': envelope(null),
    '/api/index/dailyPracticeSubmit': envelope(REPORT),
    '/api/index/advance': envelope(null),
    ...replies,
  });
  chooseCategory();
  return fake;
}

const find = (wrapper: VueWrapper, test: string) => wrapper.find(`[data-test=${test}]`);
/**
 * Waits for the redraw but not for replies, which lets a test act while a request is still out.
 * `press` is the variant that also lets pending promises settle.
 */
const tap = (wrapper: VueWrapper, test: string, index = 0) => wrapper.findAll(`[data-test=${test}]`)[index].trigger('click');
async function press(wrapper: VueWrapper, test: string, index = 0) {
  await tap(wrapper, test, index);
  await flushPromises();
}
const marks = (wrapper: VueWrapper) => wrapper.findAll('[data-test=option]').map((row) => row.attributes('data-mark'));
/**
 * The position counts from 0 and the progress text from 1, so the second of three questions reads
 * '1' and '2/3'.
 */
const onScreen = (wrapper: VueWrapper) => [find(wrapper, 'question').attributes('data-position'), find(wrapper, 'progress-text').text()];
const pause = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Holds every request to `path` until the returned release is called. */
function hold(path: string) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The real method is kept before the spy takes its place. Calling `host().http.post` inside the
  // spy would call the spy again without end.
  const post = host().http.post;
  vi.spyOn(host().http, 'post').mockImplementation(async (url, ...rest) => {
    // Requests to other paths pass straight through. After the release the promise stays resolved,
    // so later requests to this path no longer wait.
    if (url.endsWith(path)) await held;
    return post(url, ...rest);
  });
  return release;
}

// Runs even when a test fails halfway, so faked timers and a held `post` do not reach the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const slideBack = { kind: 'back', delta: 1, animation: 'slide-out-right', duration: 300 };

// A set of three: a wrong single choice, a right multiple choice (A and C), a right single choice.
const SET = () => [question({ id: 1 }), question({ id: 2, type: 2, true_option: 'A,C' }), question({ id: 3 })];
// The letters the run below gives, which the submission carries for the option shares.
const ANSWERS = { 1: 'B', 2: 'A,C', 3: 'A' };

// Each row holds what differs between the two modes. After the first answer, with question 1 still
// on screen, the mock attempt reads 1/3 while the daily exercise already reads 2/3. `error_id` is
// a JSON string, not an array, and the order of `resultKeys` is compared too.
describe.each([
  {
    name: 'mock attempt',
    mode: MODES.mock,
    hint: '完成3题后，可查看答案及解析',
    progressAtTap: '1/3',
    path: '/api/index/otherPracticeSubmit',
    sent: {
      daily_practice_right: 2,
      daily_practice_error: 1,
      error_id: '[1]',
      answers: ANSWERS,
      id: 2,
      chapter_id: 11,
      chapter_id_two: 21,
      ...CATEGORY,
    },
    resultKeys: ['questionsData', 'errorList', 'itemTitle'],
    resultShows: '答案解析',
    titleGoesBack: true,
  },
  {
    name: 'daily exercise',
    mode: DAILY,
    // ten, whatever the size of the set
    hint: '完成10题后，可查看答案及解析',
    progressAtTap: '2/3',
    path: '/api/index/dailyPracticeSubmit',
    sent: { daily_practice_right: 2, daily_practice_error: 1, error_id: '[1]', answers: ANSWERS },
    resultKeys: ['items', 'questionsData', 'errorList'],
    resultShows: '67%',
    titleGoesBack: false,
  },
])('the $name', ({ mode, hint, progressAtTap, path, sent, resultKeys, resultShows, titleGoesBack }) => {
  const open = async (set: object[]) =>
    mountPage(await routePage(mode.routes.exercise), { items: encodeArg(set), itemTitle: encodeURIComponent('模拟试卷一') });

  it('moves on by itself, one question per answer however fast the taps come, and submits once', async () => {
    const fake = serve();
    // Just these two timers are faked, so promises and other scheduling run as usual and `pause`
    // controls the wait between questions alone.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { wrapper, vm } = await open(SET());
    expect(find(wrapper, 'hint').text()).toBe(hint);

    // A single choice: only the choice shows, then a pause in which taps change nothing.
    await tap(wrapper, 'option', 1);
    // The tapped option is marked '4' and the others '3', whether the answer was right or not. The
    // next button, explanation and note stay hidden.
    expect([marks(wrapper), find(wrapper, 'next').exists(), find(wrapper, 'alt').exists(), find(wrapper, 'note').exists()]).toEqual([
      ['3', '4', '3', '3'],
      false,
      false,
      false,
    ]);
    expect(find(wrapper, 'progress-text').text()).toBe(progressAtTap);
    await tap(wrapper, 'option', 0);
    await tap(wrapper, 'option', 2);
    // One millisecond before the end the first question still stands, and the next millisecond
    // brings the second. The two extra taps neither restart the pause nor shorten it.
    await pause(MOVE_ON_PAUSE_MS - 1);
    expect(find(wrapper, 'question').attributes('data-position')).toBe('0');
    await pause(1);
    expect(onScreen(wrapper)).toEqual(['1', '2/3']);
    // Three taps must not leave three timers behind: after three more pauses the page is still on
    // the second question.
    await pause(MOVE_ON_PAUSE_MS * 3);
    expect(onScreen(wrapper)).toEqual(['1', '2/3']);

    // A multiple choice moves on at "我选好了", without a pause.
    await tap(wrapper, 'option', 0);
    await tap(wrapper, 'option', 2);
    expect(marks(wrapper)).toEqual(['4', '3', '4', '3']);
    await tap(wrapper, 'chosen');
    expect(onScreen(wrapper)).toEqual(['2', '3/3']);

    // The last answer submits at once; a second tap (or a back) while it is out does nothing.
    const release = hold(path);
    await tap(wrapper, 'option', 0);
    await tap(wrapper, 'option', 1);
    await pause(MOVE_ON_PAUSE_MS);
    // True tells the host that the page deals with the back press itself, so the candidate does
    // not leave while the result is on its way.
    expect(vm.$options.onBackPress.call(vm)).toBe(true);
    release();
    await flushPromises();
    expect(fake.sent(path).map((r) => r.body)).toEqual([sent]);
    expect(fake.navigations.map((n) => n.kind)).toEqual(['replace']);
    const result = target(fake.navigations[0].url);
    expect([result.route, Object.keys(result.query)]).toEqual([mode.routes.result, resultKeys]);
    const answered = JSON.parse(decodeURIComponent(result.query.questionsData));
    // A single choice keeps its option index in `mySelect`, 1 for B and 0 for A. The multiple
    // choice leaves it null, so the field alone does not show that the question was answered.
    expect(answered.map((q: { mySelect: number | null }) => q.mySelect)).toEqual([1, null, 0]);

    // The result page is mounted with exactly the query the exercise produced, so a renamed or
    // badly encoded key would show up here.
    const next = await mountPage(await routePage(result.route), result.query);
    expect(next.wrapper.text()).toContain(resultShows);
  });

  it('after a refused submission opens the last question again, and answering it resubmits with each wrong id once', async () => {
    // The replies are used up in order: the first submission is refused and the second accepted. A
    // third would find the list empty.
    const replies: FakeReply[] = [envelope(null, 0), envelope(REPORT)];
    const fake = serve({ [path]: () => replies.shift()! });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const set = questions(2);
    const { wrapper } = await open(set);
    await press(wrapper, 'option', 1);
    await pause(MOVE_ON_PAUSE_MS);
    await press(wrapper, 'option', 1);
    // The refusal shows no toast and opens no page. The second question stands there with its
    // marks cleared, ready for a new answer.
    expect([fake.navigations, marks(wrapper), fake.toasts]).toEqual([[], ['3', '3', '3', '3'], []]);

    await press(wrapper, 'option', 0);
    // Both answers were wrong at first, so both ids are sent. The second question is then answered
    // correctly, which has to take its id out again and leave just the first.
    expect(fake.sent(path).map((r) => r.body.error_id)).toEqual([JSON.stringify([set[0].id, set[1].id]), JSON.stringify([set[0].id])]);
    expect(target(fake.navigations[0].url).route).toBe(mode.routes.result);
  });

  it(`leaves at once by the back arrow${titleGoesBack ? ' or the title' : ''}, sending nothing; a pause that ends after the page closed changes nothing`, async () => {
    const fake = serve();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { wrapper, vm, call } = await open(SET());
    await press(wrapper, 'nav-title');
    expect(fake.navigations).toEqual(titleGoesBack ? [slideBack] : []);
    // Emptied in place, because the fake goes on writing to this same array.
    fake.navigations.length = 0;

    // This answer starts the pause, and the back arrow is pressed before it ends. Once the page is
    // unloaded the timer must not move the question or submit anything.
    await tap(wrapper, 'option', 0);
    await press(wrapper, 'nav-back');
    expect(vm.$options.onBackPress.call(vm)).toBe(false);
    await call('onUnload');
    await pause(MOVE_ON_PAUSE_MS);
    // The position alone is compared, since the progress text after an answer differs between the
    // two modes.
    expect([fake.navigations, onScreen(wrapper).slice(0, 1), fake.requests]).toEqual([[slideBack], ['0'], []]);
  });

  // An empty set is valid and shows the empty notice. The broken text decodes to `[{`, which is
  // not JSON, and there even the notice stays away.
  it.each([
    ['an empty set', encodeArg([]), true],
    ['a broken set', '%5B%7B', false],
  ])('with %s shows no question and no hint', async (_name, items, emptyState) => {
    const fake = serve();
    const { wrapper } = await mountPage(await routePage(mode.routes.exercise), { items });
    expect([find(wrapper, 'question').exists(), find(wrapper, 'hint').exists(), find(wrapper, 'empty').exists()]).toEqual([
      false,
      false,
      emptyState,
    ]);
    if (emptyState) expect(find(wrapper, 'empty').text()).toContain('暂无题目');
    expect(fake.requests).toEqual([]);
  });
});

describe('the mock review', () => {
  it('has notes and collection under every question, and sits the same paper again', async () => {
    // The chapter ids differ from the 11 and 21 used elsewhere, so the request below proves that
    // they are taken from the questions of the paper.
    const paper = questions(3, { chapter_id: 31, chapter_id_two: 41 });
    const fake = serve({ '/api/index/getcatesub': envelope(paper) });
    const { wrapper } = await mountPage(await routePage(MODES.mock.routes.result), {
      questionsData: encodeArg(paper),
      errorList: encodeArg([paper[1].id]),
      itemTitle: encodeURIComponent('模拟试卷一'),
    });
    expect([
      wrapper.findAll('[data-test=note]').length,
      wrapper.findAll('[data-test=collect]').length,
      find(wrapper, 'alt').exists(),
    ]).toEqual([3, 3, false]);
    await press(wrapper, 'redo');
    expect(fake.sent('/api/index/getcatesub').map((r) => r.body)).toEqual([{ id: 2, chapter_id: 31, chapter_id_two: 41, ...CATEGORY }]);
    expect(fake.navigations).toEqual([
      { kind: 'replace', url: `/${MODES.mock.routes.exercise}?items=${encodeArg(paper)}&itemTitle=${encodeURIComponent('模拟试卷一')}` },
    ]);
  });
});

describe('fast memorisation', () => {
  const fast = MODES.fast;
  // `subjectId` is the question where reading stopped last time, carried by the chapter item. 0
  // stands for a chapter without such a place and opens the first question.
  const open = async (set: object[], subjectId: unknown = 0) =>
    mountPage(await routePage(fast.routes.exercise), { items: encodeArg(set), itemId: encodeArg(chapterItem({ subject_id: subjectId })) });

  it('shows the right answers and explanations from the start, and taps change nothing', async () => {
    serve();
    const { wrapper } = await open([question({ type: 2, true_option: 'A,C', alt: '两者皆是' }), question({ alt: '' })]);
    await press(wrapper, 'option', 1);
    // Options A and C are marked right before anything is tapped. The tap on B leaves its mark at
    // '3', so nothing was chosen.
    expect(marks(wrapper)).toEqual(['1', '3', '1', '3']);
    expect(wrapper.findAll('[data-test=option]').map((row) => row.classes().includes('option--chosen'))).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect([find(wrapper, 'alt').text(), find(wrapper, 'note').exists(), find(wrapper, 'collect').exists()]).toEqual([
      '[解析]两者皆是',
      true,
      true,
    ]);
    await press(wrapper, 'next');
    // The second question's explanation is empty, so its block is left out instead of showing a
    // bare label.
    expect(find(wrapper, 'alt').exists()).toBe(false);
  });

  // The current question counts as read: on the first of three that is 1 read and 2 left. Two taps
  // reach the third question and a third tap finishes the chapter, which is reported as 3 and 0
  // with the string '0' in place of an id. An id that is not found falls back to the first
  // question.
  const set = questions(3);
  it.each([
    ['on the first question', 0, 0, { yizuo: 1, weizuo: 2, subject_id: set[0].id }],
    ['resumed at the second', set[1].id, 0, { yizuo: 2, weizuo: 1, subject_id: set[1].id }],
    ['on the last, after "下一题" there hid itself', 0, 3, { yizuo: 3, weizuo: 0, subject_id: '0' }],
    ['resumed at a question no longer in the chapter', 99999, 0, { yizuo: 1, weizuo: 2, subject_id: set[0].id }],
  ])('leaving %s reports how far the candidate read, then goes back', async (_name, subjectId, nextTaps, position) => {
    const fake = serve();
    const { wrapper, vm } = await open(set, subjectId);
    for (let i = 0; i < nextTaps; i++) await press(wrapper, 'next');
    // Reading itself sends nothing. The place is reported once, on leaving.
    expect([find(wrapper, 'next').exists(), fake.requests]).toEqual([nextTaps < 3, []]);
    // The page takes over the back press so that the report can go out first, then goes back by
    // itself.
    expect(vm.$options.onBackPress.call(vm)).toBe(true);
    await flushPromises();
    expect(fake.sent('/api/index/advance').map((r) => r.body)).toEqual([
      { id: 1, chapter_id: 11, chapter_id_two: 21, ...CATEGORY, ...position },
    ]);
    expect(fake.navigations).toEqual([slideBack]);
  });
});

describe('the report card', () => {
  it('shows the set’s accuracy, time and days, and opens the analysis in its place', async () => {
    const fake = serve();
    const set = questions(2);
    // Only the second question is listed as wrong, so the filter on the analysis page has a right
    // one to hide.
    const query = { items: encodeArg(REPORT), questionsData: encodeArg(set), errorList: encodeArg([set[1].id]) };
    const { wrapper } = await mountPage(await routePage(DAILY.routes.result), query);
    const figures = ['accuracy', 'time', 'days', 'con-days'].map((test) => find(wrapper, test).text());
    expect(figures).toEqual(['67%', '2025-05-06 08:30', '12', '3']);

    await press(wrapper, 'open-analysis');
    // The questions and wrong ids are handed on just as they were encoded, while the report itself
    // stays behind.
    expect(fake.navigations).toEqual([
      { kind: 'replace', url: `/${DAILY.routes.analysis}?questionsData=${query.questionsData}&errorList=${query.errorList}` },
    ]);
    const analysis = await mountPage(await routePage(DAILY.routes.analysis), target(fake.navigations[0].url).query);
    await press(analysis.wrapper, 'wrong-only');
    expect(analysis.wrapper.findAll('[data-test=question-title]').map((title) => title.text())).toEqual([`[单选] ${set[1].title}`]);
  });

  // How much of the ring the arc covers on screen: its dash plus a round cap at each end.
  function ringCovered(wrapper: VueWrapper): number {
    const arc = find(wrapper, 'accuracy-arc');
    // No arc means nothing is covered, and an arc without a dash is drawn as a full circle.
    if (!arc.exists()) return 0;
    const dash = arc.attributes('stroke-dasharray');
    if (dash === undefined || dash === 'none') return 1;
    // Each round cap adds half the stroke width, so both together add one width, converted here
    // into `pathLength` units. With a `pathLength` of 100 and caps worth 4, a dash of 46 would
    // cover half the ring.
    const caps = (Number(arc.attributes('stroke-width')) / RING_LENGTH) * Number(arc.attributes('pathLength'));
    return Math.min(1, (Number(dash.split(/[\s,]+/)[0]) + caps) / Number(arc.attributes('pathLength')));
  }

  // The rate may come as a string, so '85.5' covers 0.855. Values above 100 fill the ring, and
  // negative, empty or non-numeric ones draw nothing.
  it.each([
    [10, 0.1],
    ['85.5', 0.855],
    [50, 0.5],
    [99, 0.99],
    [100, 1],
    [120, 1],
    [0, 0],
    [-5, 0],
    ['', 0],
    ['--', 0],
  ])('draws the ring for an accuracy of %s as %s of its round', async (rate, covered) => {
    serve();
    const { wrapper } = await mountPage(await routePage(DAILY.routes.result), {
      items: encodeArg({ ...REPORT, daily_practice_acc: rate }),
    });
    expect(ringCovered(wrapper)).toBeCloseTo(covered, 3);
  });

  // At 1 percent the two caps are already longer than the share to be drawn. Taking them off would
  // give a negative dash, so it is held at 0 and the caps alone form the dot.
  it('draws a sliver of an accuracy as a dot no longer than its caps', async () => {
    serve();
    const { wrapper } = await mountPage(await routePage(DAILY.routes.result), { items: encodeArg({ ...REPORT, daily_practice_acc: 1 }) });
    expect(
      find(wrapper, 'accuracy-arc')
        .attributes('stroke-dasharray')
        ?.split(/[\s,]+/)[0],
    ).toBe('0');
  });

  it('shows dashes for a report that did not arrive whole', async () => {
    serve();
    // An accuracy of 0 is a real value and shows as 0%, while the three absent fields become
    // dashes. A plain truthiness test would confuse the two.
    const { wrapper } = await mountPage(await routePage(DAILY.routes.result), { items: encodeArg({ daily_practice_acc: 0 }) });
    expect(['accuracy', 'time', 'days', 'con-days'].map((test) => find(wrapper, test).text())).toEqual(['0%', '--', '--', '--']);
  });
});
