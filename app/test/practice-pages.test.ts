/*
 * Checks how the exercise, analysis and chapter list pages behave when replies are refused or
 * lost, input is broken, or the user changes course. Each test installs the replies it needs,
 * mounts one page with an encoded query, acts through data-test hooks, then reads the page state
 * and the fake's logs of requests, navigations, toasts and loading calls. Most tests use the
 * chapter mode; one covers the daily analysis. The fake is installed before the page is mounted,
 * because the list pages fetch as they open.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { envelope, type FakeReply } from '@/platform/fake';
import { encodeArg } from '@/common/args';
import { DAILY, MODES } from '@/practice/modes';
import { installFake, mountPage } from './helpers';
import { CATEGORY, chapterItem, chooseCategory, question, questions, routePage, target } from './practiceFixtures';

// The practice pages' own rules over the fake service: resubmitting after a refusal, the note
// panel, the wrong-only view, collection, the resume panel, list failures and bad input.

const chapter = MODES.chapter;

/**
 * There are no default replies here, so each test names the endpoints it expects to be answered.
 */
function serve(replies: Record<string, FakeReply> = {}) {
  const fake = installFake(replies);
  chooseCategory();
  return fake;
}
/**
 * The index picks among repeated controls, such as the collect button of each question in the
 * analysis. A missing element throws, so a press also asserts that its control is on screen.
 */
async function press(wrapper: VueWrapper, test: string, index = 0) {
  await wrapper.findAll(`[data-test=${test}]`)[index].trigger('click');
  await flushPromises();
}
const tapOption = (wrapper: VueWrapper, option: number) => press(wrapper, 'option', option);
/**
 * Reads the data-mark of each option on the page. In these tests 3 is an untouched option, 4 a
 * choice not yet final, 1 a right option and 2 a wrong choice.
 */
const marks = (wrapper: VueWrapper) => wrapper.findAll('[data-test=option]').map((row) => row.attributes('data-mark'));

/**
 * Both parameters are encoded as the list page would send them. The default item has no resume
 * point, so the run starts at the first question.
 */
const openExercise = async (set: object[], item: object = chapterItem()) =>
  mountPage(await routePage(chapter.routes.exercise), { items: encodeArg(set), itemId: encodeArg(item) });
/**
 * errorList holds ids of wrongly answered questions, not positions; the page matches them against
 * the set.
 */
const openAnalysis = async (set: object[], errorList: number[], route = chapter.routes.result) =>
  mountPage(await routePage(route), { questionsData: encodeArg(set), errorList: encodeArg(errorList), itemIds: encodeArg(chapterItem()) });

describe('submitting the last question', () => {
  // Two kinds of failure: 'fail' stands for no reply at all, and an envelope with code 0 for a
  // reply that says no. The page has to recover from both in the same way.
  it.each([
    ['gets no answer', 'fail' as const],
    ['is refused', envelope(null, 0)],
  ])('when it %s, opens the last question again and the next "提交" judges afresh', async (_name, firstReply) => {
    // One reply is taken per submission: the first fails and the second succeeds. A third
    // submission would find the queue empty.
    const replies: FakeReply[] = [firstReply, envelope(null)];
    const fake = serve({ '/api/index/otherPracticeSubmit': () => replies.shift()! });
    const set = questions(3);
    const { wrapper, vm } = await openExercise(set);
    // Question 1 gets B, which is wrong, and question 2 gets A, which is right, so just the first
    // belongs in the error list before the last question is reached.
    for (const option of [1, 0]) {
      await tapOption(wrapper, option);
      await press(wrapper, 'next');
    }
    await tapOption(wrapper, 1);
    await press(wrapper, 'next');

    expect(fake.navigations).toEqual([]);
    // The page stays on question 3 with its answer cleared. Keeping the old choice would leave the
    // question locked, with no way to submit again.
    expect([vm.progressNum, vm.nextQuestion, vm.questionsData[2].mySelect]).toEqual([3, false, null]);
    expect(marks(wrapper)).toEqual(['3', '3', '3', '3']);
    expect(wrapper.find('[data-test=next]').exists()).toBe(false);

    // Question 3 is now answered correctly, so the second submission must drop its id: errors go
    // from ids 1 and 3 of the set to id 1 alone. The first question's error is kept and not
    // doubled.
    await tapOption(wrapper, 0);
    await press(wrapper, 'next');
    const sent = fake.sent('/api/index/otherPracticeSubmit').map((r) => r.body.error_id);
    expect(sent).toEqual([JSON.stringify([set[0].id, set[2].id]), JSON.stringify([set[0].id])]);
    expect(target(fake.navigations[0].url).route).toBe(chapter.routes.result);
  });

  it('sends "[]" when nothing is wrong, and ignores the back while the submission is out', async () => {
    const fake = serve({ '/api/index/otherPracticeSubmit': envelope(null) });
    const { wrapper, vm } = await openExercise(questions(1));
    await tapOption(wrapper, 0);
    expect(wrapper.find('[data-test=next]').text()).toBe('提交');
    // Triggered without flushing, so the submission is still pending when the system back is
    // called on the next line.
    await wrapper.find('[data-test=next]').trigger('click');
    // Returning true tells the platform that the page handles the back itself. Here it swallows
    // it, so no position is reported and the one navigation is the replace that follows the
    // submission.
    expect(vm.$options.onBackPress.call(vm)).toBe(true);
    await flushPromises();
    // The field is a JSON string, so an error-free run sends the two characters [] rather than an
    // empty or missing value.
    expect(fake.sent('/api/index/otherPracticeSubmit')[0].body.error_id).toBe('[]');
    expect(fake.sent('/api/index/advance')).toEqual([]);
    expect(fake.navigations.map((n) => n.kind)).toEqual(['replace']);
  });
});

describe('the exercise on screen', () => {
  it('shows marks, "[解析]" and the note row only once a multiple answer is final', async () => {
    serve();
    const { wrapper } = await openExercise([question({ type: 2, true_option: 'A,C', alt: '两者皆是' })]);
    await tapOption(wrapper, 0);
    await tapOption(wrapper, 1);
    // After two taps A and B show as chosen but not judged, and neither the explanation nor the
    // note row may give the answer away yet.
    expect([marks(wrapper), wrapper.find('[data-test=alt]').exists(), wrapper.find('[data-test=note]').exists()]).toEqual([
      ['4', '4', '3', '3'],
      false,
      false,
    ]);
    await press(wrapper, 'chosen');
    // The right answer is A,C and the taps were A and B: A is right, B is a wrong choice, C is
    // revealed as right although it was missed, and D stays untouched.
    expect(marks(wrapper)).toEqual(['1', '2', '1', '3']);
    expect(wrapper.find('[data-test=alt]').text()).toBe('[解析]两者皆是');
    expect(wrapper.find('[data-test=note]').exists()).toBe(true);
  });

  it('shows the first six of eight options, with letters', async () => {
    serve();
    // The names hold their own letter, so the rendered 'A项A' proves both the letter prefix and
    // that the options keep their order when the last two are cut.
    const { wrapper } = await openExercise([question({ options: 'ABCDEFGH'.split('').map((name) => ({ name: `项${name}` })) })]);
    expect(wrapper.findAll('[data-test=option]').map((row) => row.text())).toEqual(['A项A', 'B项B', 'C项C', 'D项D', 'E项E', 'F项F']);
  });

  // The last column tells whether the empty message shows. A list that parses but holds nothing
  // gets the message; a query that is missing or decodes to the unfinished JSON {"broken gets no
  // message.
  it.each([
    ['an empty list', { items: encodeArg([]), itemId: encodeArg(chapterItem()) }, true],
    ['broken JSON', { items: '%7B%22broken', itemId: encodeArg(chapterItem()) }, false],
    ['no items at all', {}, false],
  ])('with %s shows no question', async (_name, query, emptyState) => {
    const fake = serve();
    const { wrapper, vm } = await mountPage(await routePage(chapter.routes.exercise), query);
    expect(wrapper.find('[data-test=question]').exists()).toBe(false);
    expect(wrapper.find('[data-test=empty]').exists()).toBe(emptyState);
    if (emptyState) expect(wrapper.text()).toContain('暂无题目');
    // With no current question there is no position to report, so the page still takes over the
    // back but leaves at once, without an advance request.
    expect(vm.$options.onBackPress.call(vm)).toBe(true);
    await flushPromises();
    expect(fake.sent('/api/index/advance')).toEqual([]);
    expect(fake.navigations.map((n) => n.kind)).toEqual(['back']);
  });
});

describe('collection', () => {
  // Columns are the reply, the is_collection value expected afterwards and the toast. The new
  // state comes from the reply's data, so it changes only after the service confirms it.
  it.each([
    ['takes the reply as the new state', envelope(1), 1, undefined],
    ['refused, says so and keeps the state', envelope(null, 0), 0, '操作失败'],
    ['without an answer, stays silent', 'fail' as const, 0, undefined],
  ])('%s', async (_name, reply, after, toast) => {
    const fake = serve({ '/api/user/setcollection': reply });
    const set = [question()];
    const { wrapper, vm } = await openAnalysis(set, []);
    await press(wrapper, 'collect');
    expect(fake.sent('/api/user/setcollection')[0].body).toEqual({ id: set[0].id });
    expect([vm.allList[0].is_collection, fake.lastToast()]).toEqual([after, toast]);
    expect(wrapper.find('[data-test=collect]').text()).toBe(after ? '移出收藏' : '收藏');
    // The null entry is the indicator being hidden. It has to follow in the refused and unanswered
    // cases as well, or the page would stay covered.
    expect(fake.loading).toEqual(['加载中', null]);
  });
});

describe('the note panel', () => {
  // In the exercise the note row appears only after a final answer, so an option is tapped first.
  // The analysis shows the row from the start.
  async function openNotes(page: 'exercise' | 'analysis', reply: FakeReply) {
    const fake = serve({ '/api/user/setnotes': reply });
    const set = questions(2);
    const opened = page === 'exercise' ? await openExercise(set) : await openAnalysis(set, []);
    if (page === 'exercise') await tapOption(opened.wrapper, 0);
    await press(opened.wrapper, 'note');
    return { fake, set, ...opened };
  }
  const type = (wrapper: VueWrapper, text: string) => wrapper.find('[data-test=note-input]').setValue(text);

  // The second column is the text found when the panel is next opened: cancelling in the exercise
  // clears the draft, while the analysis carries it over to another question.
  it.each([
    ['exercise', ''],
    ['analysis', '记住禁忌证'],
  ] as const)('on the %s, "取消" leaves the input %j for the next question', async (page, after) => {
    const { wrapper } = await openNotes(page, envelope(null));
    await type(wrapper, '记住禁忌证');
    await press(wrapper, 'note-cancel');
    expect(wrapper.find('[data-test=note-panel]').exists()).toBe(false);
    // The exercise shows one question at a time, so the next one must be opened and answered
    // before its note row exists. In the analysis the second card is simply pressed by index.
    if (page === 'exercise') {
      await press(wrapper, 'next');
      await tapOption(wrapper, 0);
    }
    await press(wrapper, 'note', page === 'exercise' ? 0 : 1);
    expect((wrapper.find('[data-test=note-input]').element as HTMLTextAreaElement).value).toBe(after);
  });

  it.each(['exercise', 'analysis'] as const)('on the %s, refuses an empty note and sends a typed one', async (page) => {
    const { fake, wrapper, vm, set } = await openNotes(page, envelope(null));
    // Confirming an empty input must keep the panel open, so that the user can type after reading
    // the toast, and must send nothing.
    await press(wrapper, 'note-confirm');
    expect([fake.lastToast(), wrapper.find('[data-test=note-panel]').exists(), fake.sent('/api/user/setnotes')]).toEqual([
      '笔记内容不能为空',
      true,
      [],
    ]);
    await type(wrapper, '记住禁忌证');
    await press(wrapper, 'note-confirm');
    // The list holds one body, so the refused empty attempt left no request behind. The note is
    // tied to the first question's id.
    expect(fake.sent('/api/user/setnotes').map((r) => r.body)).toEqual([{ sub_id: set[0].id, content: '记住禁忌证' }]);
    // After a success the draft is reset to null and the panel closes, so the text cannot turn up
    // under the next question.
    expect([fake.lastToast(), vm.itemNote, wrapper.find('[data-test=note-panel]').exists()]).toEqual(['笔记添加成功', null, false]);
  });

  it('keeps the text of a note the service did not take', async () => {
    const { fake, wrapper, vm } = await openNotes('exercise', 'fail');
    await type(wrapper, '记住禁忌证');
    await press(wrapper, 'note-confirm');
    // On a lost request the panel still closes and no toast appears, but itemNote keeps the text,
    // so the user need not type it again.
    expect([vm.itemNote, vm.noteOpen, fake.toasts]).toEqual(['记住禁忌证', false, []]);
  });
});

describe('the analysis', () => {
  it('narrows to the wrong questions in set order over the same records, and back', async () => {
    serve({ '/api/user/setcollection': envelope(1) });
    const set = questions(10);
    // The ids are given out of order, at positions 7, 2 and 5, to show that the narrowed view
    // follows the set (2, 5, 7) and not the error list.
    const wrongIds = [set[7].id, set[2].id, set[5].id];
    const { wrapper, vm } = await openAnalysis(set, wrongIds);
    await press(wrapper, 'wrong-only');
    expect(vm.dataList.map((q: { id: number }) => q.id)).toEqual([set[2].id, set[5].id, set[7].id]);
    // toBe compares identity: the wrong-only list must hold the same objects as the full list, not
    // copies, or a change made in one view would be lost in the other.
    expect(vm.allErrorList[1]).toBe(vm.allList[5]);
    expect(wrapper.find('[data-test=wrong-only] img').attributes('src')).toBe('/static/icon_just_look_to.png');
    // Index 1 in the narrowed view is position 5 of the full set. Back in the full view that
    // question must show as collected.
    await press(wrapper, 'collect', 1);
    await press(wrapper, 'wrong-only');
    expect([vm.isAll, vm.dataList.length, vm.allList[5].is_collection]).toEqual([true, 10, 1]);
    expect(wrapper.findAll('[data-test=collect]')[5].text()).toBe('移出收藏');
  });

  it('with no wrong question shows an empty view, and the redo still fetches the whole set', async () => {
    const fake = serve({ '/api/index/getcatesub': envelope(questions(2)) });
    // These chapter ids are set on the questions themselves, and the redo request must carry them
    // even though the view on screen is empty when it is pressed.
    const set = questions(2, { chapter_id: 31, chapter_id_two: 41 });
    const { wrapper } = await openAnalysis(set, []);
    await press(wrapper, 'wrong-only');
    expect(wrapper.findAll('[data-test=question]')).toHaveLength(0);
    await press(wrapper, 'redo');
    expect(fake.sent('/api/index/getcatesub')[0].body).toEqual({ id: 1, chapter_id: 31, chapter_id_two: 41, ...CATEGORY });
    expect(fake.navigations.map((n) => n.kind)).toEqual(['replace']);
  });

  it('stays put without a word when the redo set is refused or lost', async () => {
    // Calling serve inside the loop installs a new fake for each reply, so the logs of the first
    // round cannot hide a failure in the second.
    for (const reply of [envelope(null, 0), 'fail' as const]) {
      const fake = serve({ '/api/index/getcatesub': reply });
      const { wrapper } = await openAnalysis(questions(2), []);
      await press(wrapper, 'redo');
      // Silence concerns toasts and navigation only; the loading indicator must still be shown and
      // hidden again.
      expect([fake.navigations, fake.toasts, fake.loading]).toEqual([[], [], ['加载中', null]]);
    }
  });

  it('shows the picture of an option that has no text, small, and keeps other options to their text', async () => {
    serve();
    // Three cases: a picture without text is drawn, a picture beside text is left out, and an
    // option with neither draws no image element at all.
    const options = [
      { name: '', image: '/static/bank/ecg_vf.png' },
      { name: '窦性心律', image: '/static/bank/ecg_sinus.png' },
      { name: '', image: '' },
    ];
    const { wrapper } = await openAnalysis([question({ options })], []);
    const rows = wrapper.findAll('[data-test=option]');
    const picture = (row: (typeof rows)[number]) => row.find('[data-test=option-image]');
    expect(rows.map((row) => (picture(row).exists() ? picture(row).attributes('src') : null))).toEqual([
      '/static/bank/ecg_vf.png',
      null,
      null,
    ]);
    expect(picture(rows[0]).classes()).toContain('option__image--small');
    expect(rows[1].text()).toContain('窦性心律');
  });

  it("draws a stem picture by the options' rule: small and only for a stem without text where pictures are off", async () => {
    serve();
    // The stems repeat the same cases: picture alone, picture with text, and the fixture's default
    // stem. Just the first may produce an image.
    const set = [
      question({ id: 1, title: '', title_image: '/static/bank/ecg_vf.png' }),
      question({ id: 2, title: '心电图如下', title_image: '/static/bank/ecg_sinus.png' }),
      question({ id: 3 }),
    ];
    const { wrapper } = await openAnalysis(set, []);
    const pictures = wrapper.findAll('[data-test=question]').map((card) => card.find('[data-test=question-image]'));
    expect(pictures.map((picture) => (picture.exists() ? picture.attributes('src') : null))).toEqual([
      '/static/bank/ecg_vf.png',
      null,
      null,
    ]);
    expect(pictures[0].classes()).toContain('question__image--small');
  });

  it('leaves a broken query empty and asks nothing', async () => {
    const fake = serve();
    // The value is a UTF-8 sequence cut short, so decodeURIComponent throws before any JSON is
    // parsed. The page has to survive that and offer no redo, having no question to take chapter
    // ids from.
    const { wrapper } = await mountPage(await routePage(chapter.routes.result), { questionsData: '%E4%B8' });
    expect(wrapper.find('[data-test=question]').exists()).toBe(false);
    expect(wrapper.find('[data-test=redo]').exists()).toBe(false);
    expect(fake.requests).toEqual([]);
  });

  it('of the daily exercise shows each explanation there is and redoes with a new daily set', async () => {
    const fresh = questions(2);
    const fake = serve({ '/api/index/dailyPracticeSubject': envelope(fresh) });
    // Both null and the empty string count as having no explanation, so only the first question
    // gets an explanation block, while all three keep their note row.
    const set = [question({ alt: '因为……' }), question({ alt: null }), question({ alt: '' })];
    // No chapter item is passed: the daily set belongs to no chapter, and its redo request carries
    // the category alone.
    const { wrapper } = await mountPage(await routePage('pages/QVHome/QVAnswerAnalysis'), {
      questionsData: encodeArg(set),
      errorList: encodeArg([]),
    });
    expect(wrapper.findAll('[data-test=question]').map((block) => block.find('[data-test=alt]').exists())).toEqual([true, false, false]);
    expect(wrapper.findAll('[data-test=note]')).toHaveLength(3);
    await press(wrapper, 'redo');
    expect(fake.sent('/api/index/dailyPracticeSubject').map((r) => r.body)).toEqual([CATEGORY]);
    // Compares the full URL, so the new set must be the one handed on, with no errorList or
    // chapter parameter trailing behind it.
    expect(fake.navigations).toEqual([{ kind: 'replace', url: `/${DAILY.routes.exercise}?items=${encodeArg(fresh)}` }]);
  });
});

describe('the chapter lists', () => {
  const list = (cate: object[]) => envelope({ title: { name: '外科护理学', num: 9 }, cate });

  it('"重新做题" starts the exercise at the first question; "取消" and the mask only close the panel', async () => {
    const set = questions(3);
    const fake = serve({
      '/api/index/chapterCate': list([chapterItem({ subject_id: set[1].id })]),
      '/api/index/getcatesub': envelope(set),
    });
    const { wrapper } = await mountPage(await routePage(chapter.routes.indexTo), { items: encodeArg({ id: 11, title: '外科', num: 9 }) });
    await press(wrapper, 'chapter-row');
    await press(wrapper, 'resume-cancel');
    await press(wrapper, 'chapter-row');
    // Pressing the resume-panel element itself is the tap on the mask. After both ways of closing,
    // no set may have been requested.
    await press(wrapper, 'resume-panel');
    expect([wrapper.find('[data-test=resume-panel]').exists(), fake.sent('/api/index/getcatesub')]).toEqual([false, []]);
    await press(wrapper, 'chapter-row');
    await press(wrapper, 'resume-restart');
    const opened = target(fake.navigations[0].url);
    expect(JSON.parse(decodeURIComponent(opened.query.itemId)).subject_id).toBe(0);
    // The changed item is carried on into a real exercise page, which proves that a subject_id of
    // 0 is read there as the first question.
    const exercise = await mountPage(await routePage(opened.route), opened.query);
    expect(exercise.vm.questionsNumber).toBe('1/3');
  });

  it('opens a chapter without a resume point at once, and none with no questions', async () => {
    const fake = serve({
      '/api/index/chapterCate': list([chapterItem({ num: 0 }), chapterItem({ id: 22 })]),
      '/api/index/getcatesub': envelope([]),
    });
    const { wrapper } = await mountPage(await routePage(chapter.routes.indexTo), { items: encodeArg({ id: 11, title: '外科', num: 9 }) });
    await press(wrapper, 'chapter-row', 0);
    await press(wrapper, 'chapter-row', 1);
    expect(fake.sent('/api/index/getcatesub').map((r) => r.body.chapter_id_two)).toEqual([22]);
    expect(wrapper.find('[data-test=resume-panel]').exists()).toBe(false);
  });

  it('says why a chapter kept for buyers stays shut and offers the course tab, and no word on other refusals', async () => {
    const locked = envelope(null, 3, '本章节需开通「季卡」后学习');
    // One reply for each of four taps: two with code 3 and a message, one plain refusal and one
    // lost request. The last two must open no dialog and show no toast.
    const replies: FakeReply[] = [locked, locked, envelope(null, 0), 'fail'];
    const fake = serve({ '/api/index/chapterCate': list([chapterItem({ id: 22 })]), '/api/index/getcatesub': () => replies.shift()! });
    // Dialog answers are used up in order: the first is confirmed and leads to the course tab, the
    // second is cancelled and leads nowhere, which leaves one navigation.
    fake.modalAnswers.push(true, false);
    const { wrapper } = await mountPage(await routePage(chapter.routes.indexTo), { items: encodeArg({ id: 11, title: '外科', num: 9 }) });
    for (let tap = 0; tap < 4; tap += 1) await press(wrapper, 'chapter-row');
    expect(fake.modals).toEqual([
      { title: '提示', content: '本章节需开通「季卡」后学习', confirmText: '去开通', cancelText: '取消' },
      { title: '提示', content: '本章节需开通「季卡」后学习', confirmText: '去开通', cancelText: '取消' },
    ]);
    expect([fake.navigations, fake.toasts]).toEqual([[{ kind: 'switchTab', url: '/pages/QVCourse/QVCourse' }], []]);
  });

  it('says so in place of the placeholder and its empty subject on a failed list, and asks again on the next show', async () => {
    // Mounting takes the first reply and the two onShow calls take the others, so the three
    // requests counted at the end match the queue exactly.
    const replies: FakeReply[] = ['fail', envelope(null, 0), list([{ id: 5, title: '基础护理', num: 4 }])];
    const fake = serve({ '/api/index/getallcatenum': () => replies.shift()! });
    const { wrapper, vm, call } = await mountPage(await routePage(chapter.routes.index), { titleType: '我的题库' });
    const onScreen = () => [
      wrapper.find('[data-test=subject]').exists(),
      wrapper.findAll('[data-test=chapter-row]').length,
      wrapper.find('[data-test=list-failed]').text(),
    ];
    expect([fake.lastToast(), ...onScreen()]).toEqual(['获取数据失败', false, 0, '加载失败，请稍后重试']);
    // The placeholder row stays in the page's data although nothing of it is rendered; the failure
    // text has to take its place on screen.
    expect(vm.listdata).toEqual([{ id: 0, title: '相关专业知识', num: 0 }]);
    await call('onShow');
    // Still one toast: the lost request raised it, and the refused reply adds none but leaves the
    // failure text standing.
    expect([fake.toasts.length, ...onScreen()]).toEqual([1, false, 0, '加载失败，请稍后重试']);
    await call('onShow');
    expect(wrapper.find('[data-test=chapter-row]').text()).toBe('基础护理共 4 题');
    expect([fake.navigations, fake.sent('/api/index/getallcatenum').length]).toEqual([[], 3]);
    expect(wrapper.find('[data-test=nav-title]').text()).toBe('我的题库');
  });

  it('asks nothing when the first-level row arrives broken', async () => {
    const fake = serve();
    // Decodes to {not json, which cannot be parsed. Without a chapter id there is nothing to ask
    // for, so no request may go out.
    await mountPage(await routePage(chapter.routes.indexTo), { items: '%7Bnot json' });
    expect(fake.requests).toEqual([]);
  });
});

// The loading indicator leaves the back arrow free, so a set may arrive after its page has gone.
describe('a set arriving after its page was left', () => {
  // Calls the unload hook directly, as the platform does when a page is closed. The component
  // stays mounted, so its pending continuation still runs and has to notice that the page was
  // left.
  const leave = (vm: { $options: { onUnload: () => void } }) => vm.$options.onUnload.call(vm);

  it('opens no exercise from the chapter list', async () => {
    const fake = serve({
      '/api/index/chapterCate': envelope({ title: {}, cate: [chapterItem()] }),
      '/api/index/getcatesub': envelope(questions(2)),
    });
    const { wrapper, vm } = await mountPage(await routePage(chapter.routes.indexTo), {
      items: encodeArg({ id: 11, title: '外科', num: 9 }),
    });
    // The click is deliberately not awaited: the request starts, and the page is unloaded before
    // the reply can be handled. Awaiting it could let the set arrive first.
    void wrapper.find('[data-test=chapter-row]').trigger('click');
    leave(vm);
    await flushPromises();
    // The first loading pair belongs to the list and the second to the set. The indicator is still
    // hidden after the page is gone; only the navigation is dropped.
    expect([fake.navigations, fake.loading]).toEqual([[], ['加载中', null, '加载中', null]]);
  });

  it('replaces nothing from the analysis', async () => {
    const fake = serve({ '/api/index/getcatesub': envelope(questions(2)) });
    const { wrapper, vm } = await openAnalysis(questions(2), []);
    void wrapper.find('[data-test=redo]').trigger('click');
    leave(vm);
    await flushPromises();
    // A replace here would act on whatever page the user had moved to, so the late set must be
    // dropped.
    expect(fake.navigations).toEqual([]);
  });
});
