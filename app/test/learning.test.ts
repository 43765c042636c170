/*
 * Drives the learning components and pages through their data-test elements and compares what
 * results: request bodies, navigations, toasts and texts. A test first installs a fake with canned
 * replies, then mounts, taps and reads the fake's record. A reply is a fixed envelope, or a
 * function where successive calls must differ or the answer depends on the body. The functions for
 * days, share lines, order checks and subject order are called directly, without mounting. Runs
 * get their questions and place through page arguments, so the tests decode the opened URL to see
 * what was handed on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { host } from '@/platform';
import { envelope, type FakeReply } from '@/platform/fake';
import { encodeArg } from '@/common/args';
import { addDays, studyDay } from '@/learning/days';
import { checkExamDate, EXAM_DATE_TEXTS } from '@/learning/examDate';
import { countdownText } from '@/learning/countdown';
import { shareLines, TOO_FEW_ANSWERS } from '@/learning/shares';
import { orderSubjects } from '@/learning/report';
import { ORDER_TEXTS, refusal, type TestOrder } from '@/learning/testOrder';
import { LEARNING_RUNS } from '@/learning/runs';
import { LEARNING_PAGES } from '@/learning/routes';
import LearningSection from '@/learning/LearningSection.vue';
import ExamDateRows from '@/learning/ExamDateRows.vue';
import { forgetUser } from '@/common/userChange';
import { installFake, mountPage } from './helpers';
import { CATEGORY, chooseCategory, question, questions, routePage, target } from './practiceFixtures';

// The learning aids over the fake service: the exam date and its countdown, the review run and
// its grades, the candidates' shares, the built test's form and run, and the report's order.

// The chart library is the browser's business; here the report only has to hand it the days.
const charts = vi.hoisted(() => [] as { data: { labels: string[]; datasets: { data: number[] }[] } }[]);
// Vitest moves this call above the imports, which is why the array it fills comes from vi.hoisted:
// an ordinary const would not exist yet if the factory ran while the imports load.
vi.mock('@/learning/chart', () => ({
  Chart: class {
    /**
     * Keeps the whole config, so a test can read labels and data without a canvas. The array is
     * not emptied between tests, so the expected length of 1 in the report test holds only while a
     * single chart is drawn in this file.
     */
    constructor(_canvas: unknown, config: (typeof charts)[number]) {
      charts.push(config);
    }
    destroy() {}
  },
}));

// Runs after a failed test too, so a frozen clock cannot leak into the next one. The void keeps
// the hook from returning a value.
afterEach(() => void vi.useRealTimers());

/**
 * Sets up a signed-in candidate with a chosen category, the usual starting point here. The user
 * record is written after the fake is installed, through host(). A test about someone not signed
 * in must call installFake and chooseCategory itself instead.
 */
function serve(replies: Record<string, FakeReply> = {}) {
  const fake = installFake(replies);
  chooseCategory();
  host().store.set('QVUserInfo', { mobile: '13812345678', token: 't' });
  return fake;
}
/**
 * Taps the index-th element with this mark, the first by default, and waits for the promises the
 * tap set off. A missing element makes the call throw, so a tap cannot silently miss. Work that
 * waits on a module being loaded may outlast the flush; such tests add vi.waitFor.
 */
async function press(wrapper: VueWrapper, test: string, index = 0) {
  await wrapper.findAll(`[data-test=${test}]`)[index].trigger('click');
  await flushPromises();
}
/**
 * Gives an empty array where nothing matches, so absence can be compared like any other value.
 */
const texts = (wrapper: VueWrapper, test: string) => wrapper.findAll(`[data-test=${test}]`).map((node) => node.text());
/**
 * With no override this is the answer for a candidate with no date set and nothing due.
 */
const examDate = (over: object = {}) => envelope({ exam_date: null, days_left: null, review_today: 0, ...over });

describe('days and the exam date', () => {
  // 15:59 UTC is 23:59 on the study clock, still the 2nd; one minute later it is midnight and the
  // 3rd begins. The last line crosses a year's end: 20 days after 31 December is 20 January.
  it('counts days on the study clock, eight hours east of UTC', () => {
    expect(studyDay(new Date('2027-01-02T15:59:00Z'))).toBe('2027-01-02');
    expect(studyDay(new Date('2027-01-02T16:00:00Z'))).toBe('2027-01-03');
    expect(addDays('2027-12-31', 20)).toBe('2028-01-20');
  });

  // Today is 2027-01-03 in each row, so the first and third rows sit on both sides of the limit:
  // today itself is accepted, the day before is not. The padded input comes back trimmed.
  // 2027-02-30 has to be refused rather than roll over into March, as a lenient date parser would
  // let it.
  it.each([
    ['today', '2027-01-03', { ok: true, date: '2027-01-03' }],
    ['twenty days ahead', ' 2027-01-23 ', { ok: true, date: '2027-01-23' }],
    ['yesterday', '2027-01-02', { ok: false, message: EXAM_DATE_TEXTS.past }],
    ['a day that does not exist', '2027-02-30', { ok: false, message: EXAM_DATE_TEXTS.unparseable }],
    ['no date at all', '', { ok: false, message: EXAM_DATE_TEXTS.unparseable }],
    ['words', '下个月', { ok: false, message: EXAM_DATE_TEXTS.unparseable }],
    ['ten years ahead', '2037-01-03', { ok: false, message: EXAM_DATE_TEXTS.tooFar }],
  ])('takes or refuses %s', (_name, input, result) => {
    // Today is handed in as an argument, so these cases do not depend on the clock of the machine.
    expect(checkExamDate(input, '2027-01-03')).toEqual(result);
  });

  // Zero days left still gets a text, while a past date and an unset one get null. A plain
  // truthiness check on the number would wrongly drop the day of the exam.
  it.each([
    [20, '距离考试还有 20 天'],
    [0, '距离考试还有 0 天'],
    [-1, null],
    [null, null],
  ])('reads %s days left as %s', (days, text) => {
    expect(countdownText(days)).toBe(text);
  });
});

describe('the home section', () => {
  // The first reply answers the exam date request; further ones are spread after it and would win
  // on the same path. The flush lets the request made at mounting finish before the test looks.
  const open = async (reply: FakeReply, replies: Record<string, FakeReply> = {}) => {
    const fake = serve({ '/api/learning/examDate': reply, ...replies });
    const wrapper = mount(LearningSection, { props: { visits: 1 } });
    await flushPromises();
    return { fake, wrapper };
  };

  it('shows the countdown and today’s review where a date is set, the review alone where none is', async () => {
    const dated = await open(examDate({ exam_date: '2027-01-23', days_left: 20, review_today: 3 }));
    expect(dated.fake.sent('/api/learning/examDate').map((r) => r.body)).toEqual([CATEGORY]);
    // The text of the review row runs straight on into its button's label, hence the joined
    // string.
    expect([texts(dated.wrapper, 'countdown'), texts(dated.wrapper, 'review')[0]]).toEqual([
      ['距离考试还有 20 天'],
      '今日复习 3 题开始复习',
    ]);
    // A second open installs a new fake, so this half starts from its own replies.
    const undated = await open(examDate({ review_today: 2 }));
    expect([texts(undated.wrapper, 'countdown'), texts(undated.wrapper, 'review')[0]]).toEqual([[], '今日复习 2 题开始复习']);
  });

  // The refusal uses up the first reply and must leave the section unrendered; the second reply
  // then has to bring it back without a new mount.
  it('stays away while the service gives it nothing, and reloads with every show', async () => {
    const replies: FakeReply[] = [envelope(null, 0, '请先登录'), examDate({ review_today: 1 })];
    const { fake, wrapper } = await open(() => replies.shift()!);
    expect(wrapper.find('[data-test=learning]').exists()).toBe(false);
    // The visits prop tells the section that its page was shown again: going from 1 to 2 triggers
    // the second request.
    await wrapper.setProps({ visits: 2 });
    await flushPromises();
    expect([fake.sent('/api/learning/examDate').length, texts(wrapper, 'review')[0]]).toEqual([2, '今日复习 1 题开始复习']);
  });

  // Uses installFake rather than serve, so no user record is stored. A usable reply is in place
  // all the same, which means the empty request list proves that the section did not ask.
  it('asks nothing and shows nothing for a candidate not signed in', async () => {
    const fake = installFake({ '/api/learning/examDate': examDate({ review_today: 0 }) });
    chooseCategory();
    const wrapper = mount(LearningSection, { props: { visits: 1 } });
    await flushPromises();
    expect([fake.sent('/api/learning/examDate'), wrapper.find('[data-test=learning]').exists()]).toEqual([[], false]);
  });

  it('opens the day’s queue on the review run, and says so when nothing is due', async () => {
    const set = questions(2);
    // One entry is taken per request: the first tap finds two questions due, the second finds
    // none.
    const queue: FakeReply[] = [envelope({ due: 2, questions: set }), envelope({ due: 0, questions: [] })];
    const { fake, wrapper } = await open(examDate({ review_today: 2 }), { '/api/learning/reviewQueue': () => queue.shift()! });
    await press(wrapper, 'review');
    // What the section opens loads with its first tap.
    await vi.waitFor(() => expect(fake.navigations).toHaveLength(1));
    // The questions travel to the run inside the URL, as encoded JSON in the items parameter, so
    // their ids are read back from there.
    const opened = target(fake.navigations[0].url);
    expect([opened.route, JSON.parse(decodeURIComponent(opened.query.items)).map((q: { id: number }) => q.id)]).toEqual([
      LEARNING_RUNS.review.routes.exercise,
      set.map((q) => q.id),
    ]);
    // An empty queue must not open a run: the navigation count stays at the 1 from the first tap
    // and only a toast is added.
    await press(wrapper, 'review');
    expect([fake.navigations.length, fake.lastToast()]).toEqual([1, '今天没有要复习的题目']);
  });
});

describe('the Me tab’s exam date', () => {
  // Mounts the rows with a stored date and taps them, so a test starts with the picker already
  // open. The 57 days left fit a today of 2027-01-03, the day the clock is set to below.
  const open = async (replies: Record<string, FakeReply>) => {
    const fake = serve({ '/api/learning/examDate': examDate({ exam_date: '2027-03-01', days_left: 57 }), ...replies });
    const wrapper = mount(ExamDateRows, { props: { visits: 1 }, attachTo: document.body });
    await flushPromises();
    await press(wrapper, 'exam-date');
    return { fake, wrapper };
  };
  // Types a date and confirms it. The check of the date happens on confirming, so a refused date
  // goes the same way as a good one.
  const pickDate = async (wrapper: VueWrapper, date: string) => {
    await wrapper.find('[data-test=exam-date-input]').setValue(date);
    await press(wrapper, 'exam-date-confirm');
  };

  it('stores a date twenty days ahead for the chosen examination and shows it', async () => {
    // Only Date is replaced; timers keep running, so the awaits in mounting and tapping still
    // settle.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 02:00 UTC is 10:00 on the study clock, so today is 2027-01-03 and the date picked below lies
    // exactly 20 days ahead.
    vi.setSystemTime(new Date('2027-01-03T02:00:00Z'));
    // The reply echoes the date from the request body, so the row can show 2027-01-23 only if that
    // date was really sent.
    const { fake, wrapper } = await open({ '/api/learning/setExamDate': (body) => examDate({ exam_date: body.exam_date, days_left: 20 }) });
    expect(wrapper.find('[data-test=exam-date]').text()).toContain('2027-03-01');
    await pickDate(wrapper, '2027-01-23');
    expect(fake.sent('/api/learning/setExamDate').map((r) => r.body)).toEqual([{ ...CATEGORY, exam_date: '2027-01-23' }]);
    expect([wrapper.find('[data-test=exam-date]').text(), wrapper.find('[data-test=exam-date-picker]').exists()]).toEqual([
      '考试日期2027-01-23',
      false,
    ]);
  });

  // Both dates are stopped in the app, before any request. The picker has to stay open, so the
  // candidate can correct the input, and the row goes on showing the date stored earlier.
  it.each([
    ['a day already past', '2027-01-02', EXAM_DATE_TEXTS.past],
    ['a day that does not exist', '2027-02-31', EXAM_DATE_TEXTS.unparseable],
  ])('refuses %s with a message, sends nothing and keeps the stored date', async (_name, date, message) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-03T02:00:00Z'));
    const { fake, wrapper } = await open({});
    await pickDate(wrapper, date);
    expect([fake.lastToast(), fake.sent('/api/learning/setExamDate'), wrapper.find('[data-test=exam-date-picker]').exists()]).toEqual([
      message,
      [],
      true,
    ]);
    expect(wrapper.find('[data-test=exam-date]').text()).toContain('2027-03-01');
  });

  it('is on the Me tab for the signed-in candidate only, and goes with them', async () => {
    // The nickname object goes where other calls pass the message text, hence the cast in the
    // profile reply.
    const fake = serve({
      '/api/learning/examDate': examDate({ exam_date: '2027-03-01', days_left: 57 }),
      '/api/mine/index': envelope(null, 1, { nickname: '学员' } as never),
    });
    const { wrapper } = await mountPage(await routePage('pages/QVUser/QVUser'));
    // Opening the whole tab must ask for the exam date once, not once per component or per hook
    // that runs at opening.
    expect([wrapper.find('[data-test=exam-date]').text(), fake.sent('/api/learning/examDate').length]).toEqual(['考试日期2027-03-01', 1]);
    // The store says the record is gone on its own time.
    forgetUser();
    await vi.waitFor(() => expect(wrapper.find('[data-test=exam-date]').exists()).toBe(false));
  });

  // Clearing goes through the same setExamDate call as storing. The reply carries a null date,
  // which the row then reads as not set.
  it('clears the date with "清除"', async () => {
    const { fake, wrapper } = await open({ '/api/learning/setExamDate': examDate() });
    await press(wrapper, 'exam-date-clear');
    expect([fake.sent('/api/learning/setExamDate').map((r) => r.body.exam_date), wrapper.find('[data-test=exam-date]').text()]).toEqual([
      [''],
      '考试日期未设置',
    ]);
  });

  it('shows the service’s refusal and keeps the picker open', async () => {
    const { wrapper, fake } = await open({ '/api/learning/setExamDate': envelope(null, 0, '考试日期不能早于今天') });
    // No clock is faked here, so the date is computed from the real study day. Twenty days ahead
    // passes the app's own check, which makes sure that the refusal shown is the one from the
    // service.
    await pickDate(wrapper, addDays(studyDay(new Date()), 20));
    expect([fake.lastToast(), wrapper.find('[data-test=exam-date]').text()]).toEqual(['考试日期不能早于今天', '考试日期2027-03-01']);
  });
});

describe('a review run', () => {
  it('hands in the answered queue with the chosen letters and opens the analysis', async () => {
    // The first question is single choice, the second takes several letters, with A and C as the
    // right ones.
    const set = [question({ id: 1 }), question({ id: 2, type: 2, true_option: 'A,C' })];
    const fake = serve({ '/api/learning/reviewSubmit': envelope({ reviewed: 2, due_left: 0 }), '/api/learning/shares': envelope([]) });
    const { wrapper } = await mountPage(await routePage(LEARNING_RUNS.review.routes.exercise), { items: encodeArg(set) });
    expect(wrapper.find('[data-test=nav-title]').text()).toBe('智能复习');
    // Option 1 is B, which is wrong for this question, so its id has to turn up in error_id.
    await press(wrapper, 'option', 1);
    await press(wrapper, 'next');
    // C is tapped before A, yet the letters must be sent as "A,C": the order of tapping must
    // neither make a right answer wrong nor show in what is handed in.
    await press(wrapper, 'option', 2);
    await press(wrapper, 'option', 0);
    // A question with several answers becomes final only with this confirmation; a single choice
    // is final with its tap.
    await press(wrapper, 'chosen');
    // There is no third question, so this step hands the run in.
    await press(wrapper, 'next');
    // Mind the two formats in one body: question_ids is an array, error_id is a JSON string of an
    // array.
    expect(fake.sent('/api/learning/reviewSubmit').map((r) => r.body)).toEqual([
      { ...CATEGORY, question_ids: [1, 2], error_id: '[1]', answers: { 1: 'B', 2: 'A,C' } },
    ]);
    expect(target(fake.navigations[0].url).route).toBe(LEARNING_RUNS.review.routes.result);
  });

  it('hands in only what was answered when left early, the question on screen once its answer is final', async () => {
    const set = questions(4);
    const fake = serve({ '/api/learning/reviewSubmit': envelope({ reviewed: 2, due_left: 2 }), '/api/learning/shares': envelope([]) });
    const { wrapper, vm } = await mountPage(await routePage(LEARNING_RUNS.review.routes.exercise), { items: encodeArg(set) });
    await press(wrapper, 'option', 0);
    await press(wrapper, 'next');
    // The second question is answered but not left by "next". It must still count, while questions
    // three and four, never reached, must be missing from the body altogether instead of being
    // sent as wrong.
    await press(wrapper, 'option', 2);
    // Returning true tells the platform that the page deals with the back press itself. The run
    // can then hand in its answers first and go back on its own, which is the single navigation
    // checked at the end.
    expect(vm.$options.onBackPress.call(vm)).toBe(true);
    await flushPromises();
    expect(fake.sent('/api/learning/reviewSubmit').map((r) => r.body)).toEqual([
      {
        ...CATEGORY,
        question_ids: [set[0].id, set[1].id],
        error_id: JSON.stringify([set[1].id]),
        answers: { [set[0].id]: 'A', [set[1].id]: 'C' },
      },
    ]);
    expect(fake.navigations.map((n) => n.kind)).toEqual(['back']);
  });

  it('offers "太简单" and "模糊" on the questions answered right, and regrades with them', async () => {
    // An option index of 1 makes the first question wrong, which errorList repeats; index 0 is the
    // right answer to the second. Only the latter may show the grade buttons.
    const set = [question({ id: 1, mySelect: 1 }), question({ id: 2, mySelect: 0 })];
    const fake = serve({ '/api/learning/reviewGrade': envelope(null), '/api/learning/shares': envelope([]) });
    const { wrapper } = await mountPage(await routePage(LEARNING_RUNS.review.routes.result), {
      questionsData: encodeArg(set),
      errorList: encodeArg([1]),
    });
    expect(wrapper.findAll('[data-test=question]').map((card) => card.find('[data-test=grades]').exists())).toEqual([false, true]);
    // No index is needed: the first question has no grade buttons, so the first match belongs to
    // question 2.
    await press(wrapper, 'grade-easy');
    await press(wrapper, 'grade-hard');
    expect(fake.sent('/api/learning/reviewGrade').map((r) => r.body)).toEqual([
      { question_id: 2, grade: 'easy' },
      { question_id: 2, grade: 'hard' },
    ]);
    // Both grades were sent, but one button is marked: the later choice replaces the earlier one.
    expect(wrapper.find('.grades__button--on').text()).toBe('模糊');
  });

  it('"重做一遍" takes what is still due, and says so when nothing is', async () => {
    const due = questions(2);
    // The first redo finds nothing due and must stay on the page; the second gets two questions
    // and opens them in place of the analysis, so that going back does not lead to the old result.
    const queue: FakeReply[] = [envelope({ due: 0, questions: [] }), envelope({ due: 2, questions: due })];
    const fake = serve({ '/api/learning/reviewQueue': () => queue.shift()!, '/api/learning/shares': envelope([]) });
    const { wrapper } = await mountPage(await routePage(LEARNING_RUNS.review.routes.result), {
      questionsData: encodeArg(questions(1)),
      errorList: encodeArg([]),
    });
    await press(wrapper, 'redo');
    expect([fake.navigations, fake.lastToast()]).toEqual([[], '今天没有要复习的题目']);
    await press(wrapper, 'redo');
    const opened = target(fake.navigations[0].url);
    expect([fake.navigations[0].kind, opened.route, JSON.parse(decodeURIComponent(opened.query.items)).length]).toEqual([
      'replace',
      LEARNING_RUNS.review.routes.exercise,
      2,
    ]);
  });
});

describe('how everyone answered', () => {
  // The percentages add up to 100 over four options, and 40 answers lie well above the twenty
  // needed for showing any.
  const share = (over: object = {}) => ({ id: 5, answers: 40, right_rate: 63, options: { A: 63, B: 22, C: 10, D: 5 }, ...over });

  // An option missing from the reply reads as 0% and keeps its line, so there is one line per
  // option of the question. At 19 answers the service sends null for the rate and the options, and
  // a single text stands in for all the lines.
  it.each([
    ['at least twenty answers', share(), ['全站正确率 63%', '63% 的考生选了 A', '22% 的考生选了 B', '10% 的考生选了 C', '5% 的考生选了 D']],
    [
      'an option nobody chose',
      share({ options: { A: 100 } }),
      ['全站正确率 63%', '100% 的考生选了 A', '0% 的考生选了 B', '0% 的考生选了 C', '0% 的考生选了 D'],
    ],
    ['fewer than twenty answers', share({ answers: 19, right_rate: null, options: null }), [TOO_FEW_ANSWERS]],
  ])('with %s', (_name, given, lines) => {
    expect(shareLines(question({ id: 5 }), given).map((line) => line.text)).toEqual(lines);
  });

  it('shows under an answer on the chapter exercise, and for the whole set on its analysis', async () => {
    const set = questions(2);
    // Answers for exactly the ids asked for, so the number of share blocks shown follows from the
    // request.
    const fake = serve({ '/api/learning/shares': (body) => envelope((body.question_ids as number[]).map((id) => share({ id }))) });
    const exercise = await mountPage(await routePage('pages/QVHome/chapter/QVChapterExercise'), {
      items: encodeArg(set),
      itemId: encodeArg({ id: 21, title: '章', subject_id: 0 }),
    });
    // Before an answer there must be nothing to see, as the shares would give away what others
    // chose.
    expect(exercise.wrapper.find('[data-test=shares]').exists()).toBe(false);
    await press(exercise.wrapper, 'option', 0);
    // Index 0 is the overall rate and index 1 is option A, so option B comes at index 2.
    expect(texts(exercise.wrapper, 'share-line')[2]).toBe('22% 的考生选了 B');
    const analysis = await mountPage(await routePage('pages/QVHome/mock/QVMockAnswer'), {
      questionsData: encodeArg(set),
      errorList: encodeArg([]),
    });
    expect(analysis.wrapper.findAll('[data-test=shares]')).toHaveLength(2);
    // The exercise asks for the one question just answered; the analysis asks once for the whole
    // set instead of once per question.
    expect(fake.sent('/api/learning/shares').map((r) => r.body.question_ids)).toEqual([[set[0].id], set.map((q) => q.id)]);
  });
});

describe('a test built to order', () => {
  // Beside its title each subject carries the number of questions per source. The refusal check
  // adds these up over the chosen subjects: 12 + 9 = 21 wrong answers for both, 60 + 50 = 110
  // questions in all.
  const subjects = [
    { id: 11, title: '内科护理', undone: 40, wrong: 12, collected: 3, all: 60 },
    { id: 12, title: '外科护理', undone: 30, wrong: 9, collected: 0, all: 50 },
  ];
  // By default an order that passes: 20 questions out of the 21 answered wrong. Each row below
  // changes only what it is about.
  const order = (over: Partial<TestOrder> = {}): TestOrder => ({
    subjects: [11, 12],
    source: 'wrong',
    count: 20,
    way: 'practice',
    minutes: 0,
    ...over,
  });

  // Counts may arrive as text from the input field, so '100' passes while '101' and '二十' are
  // refused with the same message. Subject 11 alone has 12 wrong answers, fewer than the default
  // 20, and the message names the 12 that are there. A null means that the order may be sent.
  it.each([
    ['no subject', order({ subjects: [] }), ORDER_TEXTS.noSubject],
    ['nine questions', order({ count: 9 }), ORDER_TEXTS.count],
    ['a hundred and one', order({ count: '101' }), ORDER_TEXTS.count],
    ['a count that is no number', order({ count: '二十' }), ORDER_TEXTS.count],
    ['a source with too few', order({ subjects: [11], source: 'wrong' }), '所选科目中做错过的题目只有 12 道，请减少题目数量或换一个来源'],
    ['nothing in twenty wrong answers from two subjects', order(), null],
    ['nothing in a hundred from all', order({ source: 'all', count: '100' }), null],
  ])('refuses %s', (_name, given, message) => {
    expect(refusal(given, subjects)).toBe(message);
  });

  // A test as the service returns it, used both as the answer to building and as the one left
  // open.
  const built = (over: object = {}) => ({
    id: 88,
    way: 'practice',
    source: 'wrong',
    subjects: [11, 12],
    time_limit: 0,
    time_left: null,
    subject_id: 0,
    questions: questions(3),
    ...over,
  });

  // The count is never touched, so the form's own default of 20 is sent. The fake compares it
  // strictly and would refuse the text '20'.
  it('builds from the form, refuses before sending, and opens the run of its way in the form’s place', async () => {
    const fake = serve({
      '/api/learning/testSubjects': envelope(subjects),
      '/api/learning/currentTest': envelope(null),
      '/api/learning/buildTest': (body) =>
        body.count === 20 ? envelope(built({ way: body.way, time_left: 1800 })) : envelope(null, 0, '题目不足'),
    });
    const { wrapper } = await mountPage(await routePage(LEARNING_PAGES.buildTest));
    // Nothing is chosen yet, so the tap must end in the toast, with no request.
    await press(wrapper, 'build');
    expect([fake.lastToast(), fake.sent('/api/learning/buildTest')]).toEqual([ORDER_TEXTS.noSubject, []]);
    await press(wrapper, 'subject', 0);
    await press(wrapper, 'subject', 1);
    await press(wrapper, 'source-wrong');
    await press(wrapper, 'way-exam');
    await press(wrapper, 'limit-30');
    await press(wrapper, 'build');
    expect(fake.sent('/api/learning/buildTest').map((r) => r.body)).toEqual([
      { ...CATEGORY, subjects: [11, 12], source: 'wrong', count: 20, way: 'exam', minutes: 30 },
    ]);
    // The run is described by the service's reply: num is 3, the questions that came back, not the
    // 20 asked for, and time_left is 1800 seconds, the 30 minutes chosen.
    const opened = target(fake.navigations[0].url);
    expect([fake.navigations[0].kind, opened.route, JSON.parse(decodeURIComponent(opened.query.itemId))]).toEqual([
      'replace',
      LEARNING_RUNS.testExam.routes.exercise,
      { id: 88, title: '自选组卷 · 考试', num: 3, subject_id: 0, time_left: 1800 },
    ]);
  });

  it('offers the open test: "继续作答" runs it in the form’s place, "放弃" drops it', async () => {
    // The 600 seconds still left must reach the run unchanged; a resumed exam does not start its
    // time again.
    const open = built({ way: 'exam', time_left: 600, subject_id: 7 });
    const fake = serve({
      '/api/learning/testSubjects': envelope(subjects),
      '/api/learning/currentTest': envelope(open),
      '/api/learning/dropTest': envelope(null),
    });
    const { wrapper } = await mountPage(await routePage(LEARNING_PAGES.buildTest));
    expect(wrapper.find('[data-test=resume]').text()).toContain('你有一份未完成的组卷（共 3 题）');
    await press(wrapper, 'resume-test');
    const opened = target(fake.navigations[0].url);
    expect([fake.navigations[0].kind, opened.route, JSON.parse(decodeURIComponent(opened.query.itemId)).time_left]).toEqual([
      'replace',
      LEARNING_RUNS.testExam.routes.exercise,
      600,
    ]);
    // The fake only records navigations, so the form is still mounted after resuming and the same
    // page can serve for dropping the test.
    await press(wrapper, 'drop-test');
    expect([fake.sent('/api/learning/dropTest').map((r) => r.body), wrapper.find('[data-test=resume]').exists()]).toEqual([
      [{ test_id: 88 }],
      false,
    ]);
  });

  it('resumes where it was left with the answers given before, and reports the place on leaving', async () => {
    const set = questions(4);
    const fake = serve({
      '/api/learning/testProgress': envelope(null),
      '/api/learning/testSubmit': envelope({ right: 3, wrong: 1, total: 4 }),
      '/api/learning/shares': envelope([]),
    });
    const route = LEARNING_RUNS.testPractice.routes.exercise;
    const first = await mountPage(await routePage(route), {
      items: encodeArg(set),
      itemId: encodeArg({ id: 88, title: '自选组卷 · 练习', subject_id: 0 }),
    });
    // B is wrong for the first question, A is right for the second; the third is then on screen,
    // unanswered.
    await press(first.wrapper, 'option', 1);
    await press(first.wrapper, 'next');
    await press(first.wrapper, 'option', 0);
    await press(first.wrapper, 'next');
    first.vm.$options.onBackPress.call(first.vm);
    await flushPromises();
    // The place is reported as a question id, under the name subject_id: it is the third question,
    // the one on screen when leaving.
    expect(fake.sent('/api/learning/testProgress').map((r) => r.body)).toEqual([{ test_id: 88, subject_id: set[2].id }]);

    // The same plain set is passed again, without answers. Those to the first two questions must
    // therefore come from what the first visit kept, under the same test id.
    const again = await mountPage(await routePage(route), {
      items: encodeArg(set),
      itemId: encodeArg({ id: 88, title: '自选组卷 · 练习', subject_id: set[2].id }),
    });
    expect(again.wrapper.find('[data-test=progress-text]').text()).toBe('3/4');
    // Answers questions three and four; the last "next" hands the test in.
    for (let left = 2; left > 0; left -= 1) {
      await press(again.wrapper, 'option', 0);
      await press(again.wrapper, 'next');
    }
    // All four answers are in the body, two from each visit, and only the first question counts as
    // wrong.
    expect(fake.sent('/api/learning/testSubmit').map((r) => r.body)).toEqual([
      {
        test_id: 88,
        error_id: JSON.stringify([set[0].id]),
        answers: { [set[0].id]: 'B', [set[1].id]: 'A', [set[2].id]: 'A', [set[3].id]: 'A' },
      },
    ]);
  });

  it('counts the exam way’s time down and hands it in when it runs out, unanswered questions wrong', async () => {
    // Date is faked along with the timers, so advancing the timers moves the clock too, and the
    // clock can also be moved alone.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const set = questions(3);
    const fake = serve({ '/api/learning/testSubmit': envelope({ right: 1, wrong: 2, total: 3 }) });
    const { wrapper } = await mountPage(await routePage(LEARNING_RUNS.testExam.routes.exercise), {
      items: encodeArg(set),
      itemId: encodeArg({ id: 90, title: '自选组卷 · 考试', subject_id: 0, time_left: 61 }),
    });
    // 61 seconds is one more than a full minute, so minutes, seconds and the padding with zeros
    // are visible at once.
    expect(wrapper.find('[data-test=time-left]').text()).toBe('剩余 01:01');
    await press(wrapper, 'option', 0);
    vi.advanceTimersByTime(10_000);
    // Timers held back while the app was away count for nothing: the clock keeps to the deadline.
    vi.setSystemTime(Date.now() + 40_000);
    vi.advanceTimersByTime(10_000);
    await flushPromises();
    // Of the 61 seconds, 10 + 40 + 10 have passed by the clock, which leaves 1. Counting ticks
    // would have seen only 20 of them and shown 00:41. With a second left nothing may be sent yet.
    expect([wrapper.find('[data-test=time-left]').text(), fake.sent('/api/learning/testSubmit')]).toEqual(['剩余 00:01', []]);
    vi.advanceTimersByTime(1000);
    await flushPromises();
    // Only the first question was answered, and rightly, so the other two are handed in as wrong.
    expect(fake.sent('/api/learning/testSubmit').map((r) => r.body.error_id)).toEqual([JSON.stringify([set[1].id, set[2].id])]);
    expect(target(fake.navigations[0].url).route).toBe(LEARNING_RUNS.testExam.routes.result);
  });
});

describe('the report', () => {
  const subject = (id: number, right_rate: number, median: number | null, answered = 10) => ({
    id,
    title: `科目${id}`,
    answered,
    right_rate,
    median,
  });

  // The rate minus the median decides: -20 for subject 2, -5 for 4, 0 for 5 and +10 for 1. Subject
  // 3 has no median and lands between 0 and +10. Subject 6 would be the weakest with -63, but has
  // no answers, so it goes to the end.
  it('puts the subjects weakest against the median first, those not answered last', () => {
    const ordered = orderSubjects([
      subject(6, 0, 63, 0),
      subject(1, 80, 70),
      subject(2, 50, 70),
      subject(3, 60, null),
      subject(4, 65, 70),
      subject(5, 40, 40),
    ]);
    expect(ordered.map((s) => s.id)).toEqual([2, 4, 5, 3, 1, 6]);
  });

  it('draws the ordered subjects, the cards by state and the chart', async () => {
    const fake = serve({
      '/api/learning/report': envelope({
        subjects: [subject(1, 90, 60), subject(2, 40, 60)],
        cards: { new: 3, learning: 2, review: 7, relearning: 1, due: 4 },
        daily: [{ day: '2027-01-02', answered: 12, right: 9 }],
      }),
    });
    const { wrapper } = await mountPage(await routePage(LEARNING_PAGES.report));
    await flushPromises();
    expect(fake.sent('/api/learning/report').map((r) => r.body)).toEqual([CATEGORY]);
    // Subject 2 is 20 below its median and subject 1 is 30 above, so the order of the reply is
    // turned round.
    expect(texts(wrapper, 'subject-title')).toEqual(['科目2', '科目1']);
    expect(wrapper.find('[data-test=subject]').text()).toContain('考生中位数 60%');
    expect(['due', 'review'].map((state) => wrapper.find(`[data-test=cards-${state}]`).text())).toEqual(['4今日待复习', '7复习中']);
    expect(wrapper.text()).toContain('近 30 天共 12 题');
    // The chart's chunk loads with the report, after its figures.
    await vi.waitFor(() => expect(charts).toHaveLength(1));
    // The axis labels leave out the year; the first dataset holds the answers per day, the second
    // the right ones.
    expect([charts[0].data.labels, charts[0].data.datasets.map((set) => set.data)]).toEqual([['01-02'], [[12], [9]]]);
  });
});
