/*
 * Drives the home page over a fake host: replies go in by path, controls are tapped by their
 * data-test name, and the recorded navigations, requests, toasts and red dots are compared.
 * `openHome` fills the store before mounting, because the first show already acts on it, and then
 * clears the navigations that mounting caused. The rows of CONTROLS run once logged in and once
 * logged out, so one table states both the target and the login gate. The remaining tests cover
 * the start notice, the secret-volume tile and the daily exercise.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { host } from '@/platform';
import { envelope, type FakeReply } from '@/platform/fake';
import { encodeArg } from '@/common/args';
import QVConfig from '@/common/QVConfig';
import QVHome from '@/pages/QVHome/QVHome.vue';
import { installFake, mountPage } from './helpers';

// The home tab over the fake host: what each show asks for and fills in, the login gate of
// every control, the feature grid's targets and the start notice.

const LOGIN = { kind: 'open', url: '/pages/QVLogin/QVLogin', animation: 'slide-in-bottom' };
const CHOOSE = { kind: 'open', url: '/pages/QVHome/QVSelectCourseType', animation: 'slide-in-bottom' };

/**
 * `over` is spread last, so a test can change one field and keep the rest: daily({ kqmj: 1 })
 * still reports 5 days and 120 questions.
 */
const daily = (over: object = {}) =>
  envelope({ daily_practice_days: 5, daily_practice_subject_num: 120, daily_practice_acc: 86, kqmj: 0, ...over });
const examData = (over: object = {}) =>
  envelope({
    study_class: [{ id: 7, title: '护考冲刺班', ans_num: 4 }],
    exam_data: [{ id: 31, title: '心肺复苏要点', views: 210 }],
    ...over,
  });
/**
 * The switch is '0' unless a test turns it on, so the popup stays out of tests about other
 * controls.
 */
const notice = (over: object = {}) => envelope({ title: '开考提醒', content: '<p>考试将于六月开始</p>', switch: '0', ...over });

/**
 * Built anew on each call, so a reply changed by one test does not carry over to the next.
 */
const baseReplies = (): Record<string, FakeReply> => ({
  '/api/index/examData': examData(),
  '/api/index/dailyPractice': daily(),
  '/api/index/unreadNotice': envelope({ unread: 0 }),
  '/api/sign/start_notice': notice(),
  '/api/index/dailyPracticeSubject': envelope([{ id: 1, title: '题' }]),
});

async function openHome({ loggedIn = true, category = true, replies = {} as Record<string, FakeReply> } = {}) {
  // The test's own replies come last and replace the default for the same path; paths it does not
  // mention keep their defaults.
  const fake = installFake({ ...baseReplies(), ...replies });
  // The store has to be filled between these two steps: `installFake` puts a fresh host in place,
  // and mounting runs the first show, which opens the category choice when no category is stored.
  if (loggedIn) host().store.set('QVUserInfo', { mobile: '13812345678', token: 't' });
  if (category) {
    host().store.set('QVFirstSortId', 1);
    host().store.set('QVSortId', 12);
    host().store.set('QVSortName', '护士执业资格');
  }
  const page = await mountPage(QVHome);
  // Emptied in place so that the fake goes on recording into the same array. From here on the list
  // holds just what the test's own taps cause.
  fake.navigations.length = 0;
  return { fake, ...page };
}

/** Taps a control and lets the login check and any reply settle. */
async function tap(wrapper: VueWrapper, control: string, event = 'click') {
  await wrapper.find(`[data-test=${control}]`).trigger(event);
  await flushPromises();
}

/**
 * The order matters: the test without a category compares the paths unsorted.
 */
const SHOW_REQUESTS = ['/api/index/examData', '/api/index/dailyPractice', '/api/index/unreadNotice'];

// The notice's rich text renders through a lazily loaded sanitiser, and the notice and the
// materials are chunks of their own; load them once up front.
beforeAll(async () => {
  await Promise.all([import('dompurify'), import('@/home/StartNotice.vue'), import('@/home/ExamPoints.vue')]);
});

describe('home on show', () => {
  it('opens the category choice from the bottom and still sends the three requests', async () => {
    const fake = installFake(baseReplies());
    const { wrapper } = await mountPage(QVHome);
    expect(fake.navigations).toEqual([CHOOSE]);
    // The start notice is missing from this list: with no category stored, the page does not ask
    // for it.
    expect(fake.requests.map((r) => r.path)).toEqual(SHOW_REQUESTS);
    expect(fake.sent('/api/index/dailyPractice')[0].body).toEqual({});
    // The name shown while no category is stored.
    expect(wrapper.find('[data-test=category]').text()).toBe('职业护士');
  });

  it('shows the stored category, asks for the start notice and fills the page', async () => {
    const { fake, wrapper } = await openHome();
    // The learning section under the others asks for its own figures once its chunk has loaded.
    const homeRequests = fake.requests.map((r) => r.path).filter((path) => !path.startsWith('/api/learning/'));
    // Sorted on both sides because this test is about which requests go out, not their order. The
    // spread makes a copy, as `sort` works in place and would otherwise reorder the shared
    // SHOW_REQUESTS.
    expect(homeRequests.sort()).toEqual([...SHOW_REQUESTS, '/api/sign/start_notice'].sort());
    expect(wrapper.find('[data-test=category]').text()).toBe('护士执业资格');
    expect(['days', 'questions', 'rate'].map((key) => wrapper.find(`[data-test=${key}]`).text())).toEqual(['5', '120', '86']);
    expect(wrapper.find('[data-test=class-row]').text()).toContain('今日有 4 人已答题');
    expect(wrapper.find('[data-test=material-row]').text()).toContain('已有 210 人阅读');
  });

  it('shows the empty class state and hides the materials section when both lists are empty', async () => {
    const { wrapper, vm } = await openHome({ replies: { '/api/index/examData': examData({ study_class: [], exam_data: [] }) } });
    expect(vm.isShowStudy).toBe(false);
    expect(wrapper.find('[data-test=classes-empty]').text()).toContain('暂无学习班，您可快速创建学习班');
    expect(wrapper.find('[data-test=materials]').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('考点资料');
  });

  it('keeps what it has when a later show is refused or gets no answer', async () => {
    const { fake, vm, call } = await openHome();
    // Lit by hand beforehand, so the test can tell a dot left alone after a failed unread request
    // from one that was cleared.
    fake.redDots.add(2);
    fake.replies['/api/index/examData'] = envelope(null, 0);
    fake.replies['/api/index/dailyPractice'] = 'fail';
    fake.replies['/api/index/unreadNotice'] = 'fail';
    await call('onShow');
    // The figures of the first show: 5 days, one class and one article. A failed refresh must
    // neither empty them nor raise a toast.
    expect([vm.persistenceDays, vm.study_class.length, vm.exam_data.length]).toEqual([5, 1, 1]);
    expect(fake.redDots.has(2)).toBe(true);
    expect(fake.toasts).toEqual([]);
  });

  it.each([
    [0, false],
    [3, true],
  ])('sets the messages red dot for %i unread', async (unread, shown) => {
    const { fake } = await openHome({ replies: { '/api/index/unreadNotice': envelope({ unread }) } });
    expect(fake.redDots.has(2)).toBe(shown);
  });

  it.each([
    [64, false],
    [65, true],
    [10, false],
  ])('scrolled to %i shows the compact header: %s', async (scrollTop, compact) => {
    const { wrapper, vm, call } = await openHome();
    // Scrolling to 200 first goes past the limit, so the cases 64 and 10 test the way back to the
    // full header and not merely its starting state. The change lies between 64 and 65.
    await call('onPageScroll', { scrollTop: 200 });
    await call('onPageScroll', { scrollTop });
    expect(vm.isNavShow).toBe(compact);
    expect(wrapper.find('[data-test=category-box]').exists()).toBe(compact);
    // The sign-in control and the category box are never shown together: one gives way to the
    // other.
    expect(wrapper.find('[data-test=sign-in]').exists()).toBe(!compact);
  });
});

// Each control: where it leads once logged in, and whether it needs a login at all.
const CONTROLS: Array<[string, string, boolean, object]> = [
  ['章节练习', 'tile-chapterExerciseAction', true, { url: '/pages/QVHome/chapter/QVChapterIndex?titleType=章节练习' }],
  ['快速背题', 'tile-FastClick', true, { url: '/pages/QVHome/fast/QVFastIndex' }],
  ['错题重做', 'tile-clickError', true, { url: '/pages/QVHome/error/QVErrorIndex' }],
  ['我的收藏', 'tile-clickCollet', true, { url: '/pages/QVHome/collect/QVCollectIndex' }],
  ['我的笔记', 'tile-clickNotBook', true, { url: '/pages/QVHome/notebook/QVNotebook' }],
  ['模拟考试', 'tile-MockExamClick', true, { url: '/pages/QVHome/mock/QVMockIndex' }],
  ['历年真题', 'tile-RealQuestionClick', true, { url: '/pages/QVHome/realQuestion/QVRealQuestionIndex' }],
  ['vod', 'tile-DoctorPointClick', true, { url: '/pages/QVHome/doctorPoint/QVDoctorPointIndex' }],
  ['视频课程', 'tile-clickVideoCourse', true, { url: '/pages/QVHome/QVVideoCourse' }],
  ['考前密卷 (blank)', 'tile-SecretVolumeClick', true, { url: '/pages/QVHome/secretVolume/QVSecretVolumeIndex' }],
  [
    '晒一晒',
    'share',
    true,
    { url: '/pages/QVPublic/QVShareContent?title=晒一晒&content=分享给好友，一起来学习吧～&btnText=分享给好友&type=1' },
  ],
  ['学习班 查看更多', 'classes-more', true, { url: './QVLearn/QVLearningMore' }],
  ['a study class', 'class-row', true, { url: '/pages/QVHome/QVLearn/QVClassDetails?cid=7' }],
  ['contact picture', 'contact', true, { url: '/pages/QVUser/QVService' }],
  ['签到', 'sign-in', false, { kind: 'switchTab', url: '/pages/QVIntegral/QVIntegral' }],
  ['category name', 'category', false, CHOOSE],
  ['考点资料 查看更多', 'materials-more', false, { url: '/pages/QVHome/QVExamDataMore' }],
  ['a material', 'material-row', false, { url: '../QVHome/QVExamDetail?id=31' }],
];

describe('home controls', () => {
  it.each(CONTROLS)('%s opens its page when logged in', async (_name, control, _gated, target) => {
    const { fake, wrapper } = await openHome();
    await tap(wrapper, control);
    // The target is spread over the defaults, so a row lists just what differs. 签到 brings its own
    // `kind`, switchTab, which replaces 'open'.
    expect(fake.navigations).toEqual([{ kind: 'open', animation: undefined, ...target }]);
  });

  it.each(CONTROLS)('%s when logged out', async (_name, control, gated, target) => {
    const { fake, wrapper } = await openHome({ loggedIn: false });
    await tap(wrapper, control);
    // A gated control leads to the login page instead of its target; an ungated one goes to the
    // same place as when logged in. This also shows that the login is checked at the tap, since
    // mounting went through without a user.
    expect(fake.navigations).toEqual([gated ? LOGIN : { kind: 'open', animation: undefined, ...target }]);
  });

  it.each([
    ['logged out', false, [LOGIN]],
    ['logged in', true, [{ kind: 'open', url: '/pages/QVHome/QVLearn/QVCreate', animation: undefined }]],
  ])('快速创建学习班 %s', async (_name, loggedIn, navigations) => {
    // The class list is emptied to bring up the empty state before the create control is tapped.
    const { fake, wrapper } = await openHome({ loggedIn, replies: { '/api/index/examData': examData({ study_class: [] }) } });
    await tap(wrapper, 'create-class');
    expect(fake.navigations).toEqual(navigations);
  });

  it('switches to the class list while it is tab 1, since the host cannot open a tab page', async () => {
    const { fake, wrapper } = await openHome();
    // QVConfig is one object shared by every test here, so the flag is put back in `finally`.
    // Without that, a failing tap would leave it on for the tests that follow.
    QVConfig.classListTab = true;
    try {
      await tap(wrapper, 'classes-more');
    } finally {
      QVConfig.classListTab = false;
    }
    // The address changes along with the kind: './QVLearn/QVLearningMore' is relative for a plain
    // open, while the tab switch uses the full path.
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/QVHome/QVLearn/QVLearningMore' }]);
  });

  it('treats a stored record without a mobile as logged out', async () => {
    const { fake, wrapper } = await openHome({ loggedIn: false });
    // Stored after mounting, which works because the login check reads the store at the tap. The
    // token alone does not count: an empty mobile means logged out.
    host().store.set('QVUserInfo', { mobile: '', token: 't' });
    await tap(wrapper, 'tile-clickError');
    expect(fake.navigations).toEqual([LOGIN]);
  });

  // Labels that `navigateToPage` must ignore. 视频课程 does have a page, but its tile reaches it
  // another way, and the five spaces are the label of the secret-volume tile while `kqmj` is 0.
  it.each(['视频课程', '每日一练', '', '     '])('navigateToPage(%j) opens nothing', async (label) => {
    const { fake, vm } = await openHome();
    vm.navigateToPage(label);
    expect(fake.navigations).toEqual([]);
  });
});

describe('secret-volume tile', () => {
  it.each([
    [0, '     ', false],
    [1, '考前密卷', true],
    ['1', '考前密卷', true],
  ])('kqmj %j shows label %j', async (kqmj, label, pictured) => {
    const { wrapper } = await openHome({ replies: { '/api/index/dailyPractice': daily({ kqmj }) } });
    const tile = wrapper.find('[data-test=tile-SecretVolumeClick]');
    // Read from the element itself because the wrapper's `text()` trims, which would turn the
    // label of five spaces into an empty string.
    expect(tile.find('.tile__label').element.textContent).toBe(label);
    // A picture without a style attribute is written as '' here. With `kqmj` 0 the list must be
    // empty, so the blank tile has no pictures at all.
    expect(tile.findAll('img').map((img) => [img.attributes('src'), img.attributes('style') ?? ''])).toEqual(
      pictured
        ? [
            ['/static/home/nav_sprite.png', 'object-position: 100% 0;'],
            ['/static/home/nav_item_hot.png', ''],
          ]
        : [],
    );
  });
});

describe('start notice', () => {
  // The switch may arrive as text or as a number, and both forms of 1 must open the popup.
  it.each([['1'], [1]])('switch %j shows the popup with its rich text', async (value) => {
    const { wrapper } = await openHome({ replies: { '/api/sign/start_notice': notice({ switch: value }) } });
    const popup = wrapper.find('[data-test=popup]');
    expect(popup.text()).toContain('开考提醒');
    expect(popup.text()).toContain('关闭本窗口');
    // The rich text loads with the first notice shown.
    await vi.waitFor(() => expect(popup.text()).toContain('考试将于六月开始'));
  });

  it('with switch "0" shows nothing and is asked again on the next show', async () => {
    const { fake, wrapper, call } = await openHome();
    expect(wrapper.find('[data-test=popup]').exists()).toBe(false);
    await call('onShow');
    // One request from mounting and one from the second show: a notice that was switched off is
    // not remembered as seen.
    expect(fake.sent('/api/sign/start_notice')).toHaveLength(2);
  });

  it.each([
    ['the close button', (w: VueWrapper) => tap(w, 'popup-close')],
    ['a drag on its layer', (w: VueWrapper) => tap(w, 'popup', 'touchmove')],
  ])('closed by %s is not asked for again this run', async (_name, close) => {
    const { fake, wrapper, vm, call } = await openHome({ replies: { '/api/sign/start_notice': notice({ switch: '1' }) } });
    await close(wrapper);
    expect(wrapper.find('[data-test=popup]').exists()).toBe(false);
    expect(vm.isShow).toBe(false);
    await call('onShow');
    // The single request is the one from mounting. Closing the popup, by button or by drag, stops
    // the next show from asking, unlike the switch '0' case above.
    expect(fake.sent('/api/sign/start_notice')).toHaveLength(1);
    expect(vm.fillOut).toBe(false);
  });

  it('keeps the page beneath from scrolling while the layer is dragged', async () => {
    const { wrapper } = await openHome({ replies: { '/api/sign/start_notice': notice({ switch: '1' }) } });
    // Made by hand because the event object is needed afterwards to read `defaultPrevented`. It
    // has to be cancelable, since `preventDefault` has no effect otherwise and the check could not
    // pass.
    const drag = new Event('touchmove', { cancelable: true, bubbles: true });
    wrapper.find('[data-test=popup]').element.dispatchEvent(drag);
    expect(drag.defaultPrevented).toBe(true);
  });

  // The refused reply reuses the data of a notice with switch '1' under code 0. A page that looked
  // at the switch without checking the code would show the popup and fail.
  it.each([
    ['refused', envelope(notice({ switch: '1' }).data, 0)],
    ['unanswered', 'fail' as const],
  ])('%s shows nothing', async (_name, reply) => {
    const { vm } = await openHome({ replies: { '/api/sign/start_notice': reply } });
    expect(vm.fillOut).toBe(false);
  });
});

describe('daily exercise entry', () => {
  // The ampersand and the quotes matter: an unencoded & in the title would cut the query in two.
  const items = [{ id: 1, title: '题 & "引号" 中文' }];

  it('shows "加载中", sends the category and opens the exercise with the encoded set', async () => {
    const { fake, wrapper } = await openHome({ replies: { '/api/index/dailyPracticeSubject': envelope(items) } });
    await tap(wrapper, 'daily');
    // The values `openHome` stored: `one` is QVFirstSortId (1) and `two` is QVSortId (12).
    expect(fake.sent('/api/index/dailyPracticeSubject')[0].body).toEqual({ one: 1, two: 12 });
    // The null records the indicator being hidden, so the pair means shown once and then taken
    // away.
    expect(fake.loading).toEqual(['加载中', null]);
    expect(fake.navigations).toEqual([
      { kind: 'open', url: `/pages/QVHome/QVEverydayExercise?items=${encodeArg(items)}`, animation: undefined },
    ]);
  });

  it.each([
    ['refused', envelope(items, 0)],
    ['unanswered', 'fail' as const],
  ])('%s hides the indicator and opens nothing', async (_name, reply) => {
    const { fake, vm } = await openHome({ replies: { '/api/index/dailyPracticeSubject': reply } });
    // Called directly so that the test can await the whole action. The indicator must be hidden on
    // the failing paths too, or it would stay over the page.
    await vm.openDailyExercise();
    expect(fake.loading).toEqual(['加载中', null]);
    expect(fake.navigations).toEqual([]);
  });

  it('asks for a login first', async () => {
    const { fake, wrapper } = await openHome({ loggedIn: false });
    await tap(wrapper, 'daily');
    expect(fake.navigations).toEqual([LOGIN]);
    // The login check comes before the request, so a logged-out tap does not fetch the exercise
    // set.
    expect(fake.sent('/api/index/dailyPracticeSubject')).toEqual([]);
  });
});
