/*
 * Mounts three tab pages as one candidate, empties them by logout or by clearing, signs in a
 * second candidate and compares what the pages show and request. The fake host's post is wrapped
 * so that the body carries the token from the Authorization header, and perUser picks a reply by
 * that token. The same wrapper can hold back a request for a path until a test lets it go, which
 * stages a late reply. The pages stay mounted across both sign-ins, so replies have to settle
 * after a step before the pages are read.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { host } from '@/platform';
import { envelope, type FakeReply } from '@/platform/fake';
import { signIn } from '@/account/session';
import QVMessage from '@/pages/QVMessage/QVMessage.vue';
import QVIntegral from '@/pages/QVIntegral/QVIntegral.vue';
import QVUser from '@/pages/QVUser/QVUser.vue';
import QVSetting from '@/pages/QVUser/QVSetting.vue';
import { installFake, mountPage } from './helpers';

// One phone, two candidates: the tab pages live as long as the app, so whatever they hold of
// the first one must be gone once the second signs in, and loaded afresh for them.

const CLASS = '/api/notice/classNotice';
const UNREAD = '/api/index/unreadNotice';
const STATISTICS = '/api/sign/user_statistics';
const SIGN = '/api/Sign/user_sign';
const MINE = '/api/mine/index';

const A = { id: 1, mobile: '13812340001', token: 'token-a' };
const C = { id: 3, mobile: '13812340003', token: 'token-c' };

const application = (id: number, from: string) => ({
  id,
  type: 1,
  title: '入班申请',
  content: `${from}申请加入学习班`,
  createtimeText: '刚刚',
  is_agree: 0,
  user: null,
});
const statistics = (over: object = {}) =>
  envelope({
    continuous_days: 2,
    countIntegral: 40,
    current_sign_status: 0,
    every_days_status: 0,
    sunshine_status: 0,
    integral_setting: {},
    ...over,
  });

/** The service as each candidate sees it, answered by the token the request carries. */
const perUser =
  (answers: Record<string, object>): FakeReply =>
  (body) =>
    answers[String(body.__token)] ?? envelope([]);

/**
 * Only A has a class application; for C perUser finds no entry and falls back to an empty list.
 * The sign reply ignores the token, since A alone taps the sign button here.
 */
function candidateReplies(): Record<string, FakeReply> {
  return {
    [CLASS]: perUser({ 'token-a': envelope([application(9, '小李')]) }),
    '/api/notice/newsList': envelope([]),
    '/api/notice/sysNotice': envelope([]),
    [UNREAD]: envelope({ unread: 1 }),
    '/api/coupon/list': envelope([]),
    [STATISTICS]: perUser({ 'token-a': statistics(), 'token-c': statistics({ continuous_days: 0, countIntegral: 0 }) }),
    [SIGN]: statistics({ continuous_days: 3, current_sign_status: 1 }),
    [MINE]: perUser({
      'token-a': { code: 1, msg: { nickname: '学员0001', score: 40 }, data: null },
      'token-c': { code: 1, msg: { nickname: '学员0003', score: 0 }, data: null },
    }),
  };
}

/** Lets the store's completion handlers (a zero-time timer) and the replies they lead to settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0)).then(flushPromises);

async function phoneOfA() {
  const fake = installFake(candidateReplies());
  // The fake answers by body only: hand each reply the token the request was sent with. A path
  // in `held` gets its answer only when the test lets it go.
  const held = new Map<string, () => void>();
  // Taken before post is replaced below, otherwise the wrapper would call itself; bind keeps the
  // `this` the fake's method expects.
  const post = host().http.post.bind(host().http);
  host().http.post = (url, body, options) => {
    const sent = () => post(url, { ...body, __token: options.headers.Authorization?.replace('Bearer ', '') }, options);
    // The url may have an origin in front of the path, hence the match on its end.
    const path = [...held.keys()].find((key) => url.endsWith(key));
    if (!path) return sent();
    // The fake sees a held request only on release, because sent() runs inside the stored
    // callback. Until then fake.sent does not count it. The callback keeps the first options, so
    // the token stays the one from the time of asking.
    return new Promise((resolve) => held.set(path, () => resolve(sent())));
  };
  // Stored before the pages mount, so that their first requests can go out as A.
  host().store.set('QVUserInfo', A);
  const tabs = { messages: await mountPage(QVMessage), points: await mountPage(QVIntegral), me: await mountPage(QVUser) };
  await tabs.points.wrapper.find('[data-test=sign]').trigger('click');
  await flushPromises();
  return { fake, tabs, held };
}

type Tabs = Awaited<ReturnType<typeof phoneOfA>>['tabs'];

const shown = (tabs: Tabs) => ({
  notices: tabs.messages.wrapper.findAll('[data-test=class-notice]').map((row) => row.text()),
  sign: tabs.points.wrapper.find('[data-test=sign]').text(),
  streak: tabs.points.wrapper.find('[data-test=streak]').text(),
  nickname: tabs.me.wrapper.find('[data-test=nickname]').text(),
});

/**
 * The settings page is mounted beside the tabs, which remain mounted and have to empty themselves.
 */
async function leaveBy(way: 'logout' | 'clear') {
  const settings = await mountPage(QVSetting);
  await settings.wrapper.find(`[data-test=${way}]`).trigger('click');
  await settle();
}

describe('another candidate on the same phone', () => {
  it.each(['logout', 'clear'] as const)('after "%s" the tab pages hold nothing of the first, and load the second afresh', async (way) => {
    const { fake, tabs } = await phoneOfA();
    expect(shown(tabs)).toEqual({
      notices: [expect.stringContaining('小李申请加入学习班')],
      sign: '已签到',
      streak: '连续签到3天',
      nickname: '学员0001',
    });
    expect(fake.redDots.has(2)).toBe(true);

    await leaveBy(way);
    expect(shown(tabs)).toEqual({ notices: [], sign: '点击签到', streak: '连续签到0天', nickname: '' });
    expect(fake.redDots.has(2)).toBe(false);

    fake.replies[UNREAD] = envelope({ unread: 0 });
    signIn(C);
    await settle();
    // Counted after the sign-in has settled, so the slice below holds just what the onShow calls
    // asked for.
    const asked = fake.requests.length;
    for (const tab of Object.values(tabs)) await tab.call('onShow');
    expect(fake.requests.slice(asked).map((request) => request.path)).toEqual(expect.arrayContaining([CLASS, STATISTICS, MINE]));
    expect(shown(tabs)).toEqual({ notices: [], sign: '点击签到', streak: '连续签到0天', nickname: '学员0003' });
  });

  it('drops a reply that was still out for the first candidate when the second signs in', async () => {
    const { fake, tabs, held } = await phoneOfA();
    fake.replies[UNREAD] = envelope({ unread: 2 });
    // The key must be in the map before onShow, as the wrapper looks it up when the request is
    // made; the empty callback is then replaced by the real one.
    held.set(CLASS, () => {});
    await tabs.messages.call('onShow');
    await leaveBy('logout');
    signIn(C);
    await settle();
    // This releases A's request with token-a, so application 9 arrives while C is signed in.
    held.get(CLASS)!();
    await settle();
    // Two sends are the one at mount and the released one. The count shows that the late reply
    // really was delivered, so the empty list is not for want of an answer.
    expect([fake.sent(CLASS).length, shown(tabs).notices]).toEqual([2, []]);
  });
});
