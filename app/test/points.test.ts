/*
 * Mounts the points pages over a fake host and compares what they show, store, request and open
 * with what the service answered. The openTab, openRedeem and openShare helpers install the fake
 * and, where needed, fill the store before mounting, because the pages read both as they open.
 * Tests then tap elements or call page methods, let pending promises settle, and read the fake's
 * recorded requests, toasts and navigations. The strip and balance rules are also called directly,
 * without a page.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { host } from '@/platform';
import { envelope, type FakeReply } from '@/platform/fake';
import { decodeArg, encodeArg } from '@/common/args';
import QVIntegral from '@/pages/QVIntegral/QVIntegral.vue';
import QVIntegralDetail from '@/pages/QVIntegral/QVIntegralDetail.vue';
import QVRedeem from '@/pages/QVIntegral/QVRedeem.vue';
import QVShareContent from '@/pages/QVPublic/QVShareContent.vue';
import { ICONS, buildStrip, canRedeem } from '@/points/rules';
import { installFake, mountPage } from './helpers';

// The points pages over the fake host: the strip and label rules, the sign-in and task rows,
// the exchange's balance test, the history's paging and the share page's poster and reward.

const STATISTICS = '/api/sign/user_statistics';
const SIGN = '/api/Sign/user_sign';
const OFFERS = '/api/coupon/list';
const HISTORY = '/api/integral/points_details_list';
const REDEEM = '/api/coupon/getCoupon';
const POSTER = '/api/sign/create_poster';
const SUNSHINE = '/api/sign/sunshine';

/**
 * The first seven amounts fill the strip's seven days. The last two show up in the task rows
 * instead: eight as +10 for the daily exercise and nine as +12 for the share.
 */
const REWARDS = { one: 5, two: 6, three: 10, four: 11, five: 15, six: 16, seven: 20, eight: 10, nine: 12 };
/**
 * `over` is spread last, so a test names just the fields that differ from an unsigned day with a
 * streak of 3 and 120 points. The sign-in endpoint answers in the same shape, so its tests use
 * this too.
 */
const statistics = (over: object = {}) =>
  envelope({
    continuous_days: 3,
    countIntegral: 120,
    current_sign_status: 0,
    every_days_status: 0,
    sunshine_status: 0,
    integral_setting: REWARDS,
    ...over,
  });

/**
 * A reply passed in replaces the default for the same path. The user info is stored before
 * mounting because the first show already decides between loading the figures and opening the
 * login page. The two sort ids come back as `one` and `two` in the daily exercise request.
 */
async function openTab(replies: Record<string, FakeReply> = {}, { loggedIn = true } = {}) {
  const fake = installFake({ [STATISTICS]: statistics(), [OFFERS]: envelope([{ id: 4, price: 5, score: 50 }]), ...replies });
  if (loggedIn) host().store.set('QVUserInfo', { mobile: '13812345678', token: 't' });
  host().store.set('QVFirstSortId', 1);
  host().store.set('QVSortId', 12);
  return { fake, ...(await mountPage(QVIntegral)) };
}

/**
 * Reduces a cell to what matters here: a tick for a day already signed, or the coins still to
 * earn. Note that `isSign` is true for the days not yet signed.
 */
const badges = (cells: ReturnType<typeof buildStrip>) => cells.map((cell) => (cell.isSign ? `+${cell.integalCount}` : '✓'));

// A streak of 3 ticks days 1 to 3, so the first amount left is day four's +11. A streak of 9 still
// gives seven cells, all ticked, and the string '2' counts as the number 2.
describe('the sign-in strip', () => {
  it.each([
    [0, ['+5', '+6', '+10', '+11', '+15', '+16', '+20']],
    [3, ['✓', '✓', '✓', '+11', '+15', '+16', '+20']],
    [7, Array(7).fill('✓')],
    [9, Array(7).fill('✓')],
    ['2', ['✓', '✓', '+10', '+11', '+15', '+16', '+20']],
  ])('streak %s', (streak, expected) => {
    const cells = buildStrip(streak, REWARDS);
    expect(badges(cells)).toEqual(expected);
    expect(cells.map((cell) => cell.day)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Background and icon must change together with `isSign`, so both are compared as a pair for
    // each cell.
    for (const cell of cells) expect([cell.dayBg, cell.dayIv]).toEqual(cell.isSign ? ['item_bg2', ICONS.money] : ['item_bg1', ICONS.mark]);
  });

  // The refused reply brings no reward settings, so the seven cells keep their plus sign without
  // an amount, and the service's message goes to the toast.
  it('shows bare "+" coins until the first reply, and keeps them when statistics are refused', async () => {
    const { fake, wrapper } = await openTab({ [STATISTICS]: envelope(null, 0, '积分服务维护中') });
    expect(wrapper.findAll('[data-test=day-badge]').map((badge) => badge.text())).toEqual(Array(7).fill('+'));
    expect(fake.lastToast()).toBe('积分服务维护中');
  });
});

describe('the points tab', () => {
  it('asks for offers and statistics on every show, stores the balance and draws the figures', async () => {
    const { fake, wrapper, call } = await openTab();
    // The order is checked as well: offers are asked for before statistics.
    expect(fake.requests.map((request) => request.path)).toEqual([OFFERS, STATISTICS]);
    expect(fake.sent(OFFERS)[0]!.body).toEqual({ num: '1000', page: '1' });
    expect(host().store.get('QVScore')).toBe(120);
    expect(wrapper.find('[data-test=streak]').text()).toBe('连续签到3天');
    expect(wrapper.find('[data-test=balance]').text()).toBe('已获得积分：120分');
    expect(wrapper.find('[data-test=task-exercise]').text()).toContain('完成每日一练+10积分');
    expect(wrapper.find('[data-test=task-share]').text()).toContain('完成晒一晒+12积分');
    // Mounting already ran the first show, so one more call makes two statistics requests.
    await call('onShow');
    expect(fake.sent(STATISTICS)).toHaveLength(2);
  });

  it('opens the login page on each show while logged out, and sends nothing', async () => {
    const { fake, call } = await openTab({}, { loggedIn: false });
    await call('onShow');
    expect(fake.requests).toEqual([]);
    // One navigation comes from the show during mounting and one from the explicit call. The login
    // page is opened on top, not put in place of the tab.
    expect(fake.navigations).toEqual(Array(2).fill({ kind: 'open', url: '/pages/QVLogin/QVLogin', animation: 'slide-in-bottom' }));
  });

  it('signs in: the strip, balance and label move; a tap once signed sends nothing', async () => {
    // The reply to the sign-in carries the new figures itself, so the page can update from it
    // without asking for statistics again.
    const { fake, wrapper, vm } = await openTab({ [SIGN]: statistics({ continuous_days: 4, countIntegral: 131, current_sign_status: 1 }) });
    expect(vm.singTv).toBe('点击签到');
    await wrapper.find('[data-test=sign]').trigger('click');
    await flushPromises();
    expect([vm.singTv, vm.countIntegral, host().store.get('QVScore')]).toEqual(['已签到', 131, 131]);
    // Signed days have no badge element. With a streak of 4, three badges remain, for days five to
    // seven.
    expect(wrapper.findAll('[data-test=day-badge]').map((badge) => badge.text())).toEqual(['+15', '+16', '+20']);
    await wrapper.find('[data-test=sign]').trigger('click');
    await flushPromises();
    expect(fake.sent(SIGN)).toHaveLength(1);
    expect(fake.lastToast()).toBe('今天已签到');
  });

  // The statistics already say signed, but the label keeps its first text until a tap. That tap
  // finds the status set, so it changes the label and shows the toast without a request.
  it('signed in elsewhere today: the label turns only on a tap, which sends nothing', async () => {
    const { fake, vm } = await openTab({ [STATISTICS]: statistics({ current_sign_status: 1 }) });
    expect(vm.singTv).toBe('点击签到');
    await vm.clickSign();
    expect([vm.singTv, fake.sent(SIGN).length, fake.lastToast()]).toEqual(['已签到', 0, '今天已签到']);
  });

  it('keeps the label and fields when the sign-in is refused, and says why', async () => {
    // A status of 0 with a message is a refusal: the balance stays at 120 and the label does not
    // turn, even though the message says the day is signed.
    const { fake, vm } = await openTab({ [SIGN]: envelope(null, 0, '今天已签到') });
    await vm.clickSign();
    expect([vm.singTv, vm.countIntegral, fake.lastToast()]).toEqual(['点击签到', 120, '今天已签到']);
  });

  it('opens the daily exercise with the day’s set while it is not done, and does nothing once done', async () => {
    const set = [{ id: 9, title: '题' }];
    const { fake, wrapper, vm } = await openTab({ '/api/index/dailyPracticeSubject': envelope(set) });
    await wrapper.find('[data-test=task-exercise]').trigger('click');
    await flushPromises();
    // The ids 1 and 12 are the ones openTab stored, which ties the exercise to the chosen
    // category.
    expect(fake.sent('/api/index/dailyPracticeSubject')[0]!.body).toEqual({ one: 1, two: 12 });
    expect(fake.loading).toEqual(['加载中', null]);
    expect(fake.navigations).toEqual([
      { kind: 'open', url: `/pages/QVHome/QVEverydayExercise?items=${encodeArg(set)}`, animation: undefined },
    ]);

    // The field is set directly on the page in place of a new statistics reply. The row must
    // follow it, and the count of one request below shows that the second tap sent nothing.
    vm.every_days_status = 1;
    await flushPromises();
    expect(wrapper.find('[data-test=task-exercise]').text()).toContain('已完成');
    await wrapper.find('[data-test=task-exercise]').trigger('click');
    await flushPromises();
    expect(fake.sent('/api/index/dailyPracticeSubject')).toHaveLength(1);
  });

  it('offers the share while it is not done, with the texts as they are', async () => {
    const { fake, wrapper } = await openTab({ [STATISTICS]: statistics() });
    await wrapper.find('[data-test=task-share] [data-test=task-go]').trigger('click');
    // The texts stand in the address unencoded, so a change that encodes them would fail here.
    expect(fake.navigations.at(-1)!.url).toBe(
      '/pages/QVPublic/QVShareContent?title=晒一晒&content=分享给好友，一起来学习吧～&btnText=分享给好友&type=1',
    );
    // A second tab is opened with its own fake and with the share already done. Its row then has
    // no button at all, not a disabled one.
    const done = await openTab({ [STATISTICS]: statistics({ sunshine_status: 1 }) });
    expect(done.wrapper.find('[data-test=task-share] button').exists()).toBe(false);
    expect(done.wrapper.find('[data-test=task-share]').text()).toContain('已完成');
  });

  it('hands exactly the tapped offer to the exchange page', async () => {
    const { fake, wrapper } = await openTab();
    expect(wrapper.findAll('[data-test=offer]')).toHaveLength(1);
    await wrapper.find('[data-test=redeem]').trigger('click');
    const url = fake.navigations.at(-1)!.url!;
    expect(url.startsWith('/pages/QVIntegral/QVRedeem?items=')).toBe(true);
    // Decoding the address must give back the whole offer, since the exchange page takes the id,
    // price and score from it.
    expect(decodeArg(url.split('items=')[1])).toEqual({ id: 4, price: 5, score: 50 });
  });
});

// The balance must reach the price, so 100 pays for 100 and 99 does not. An empty balance counts
// as 0, which pays for a price of 0 but not for 1. Numeric strings are accepted on both sides.
describe('the exchange', () => {
  it.each([
    [100, 100, true],
    [99, 100, false],
    ['', 1, false],
    ['', 0, true],
    ['150', '100', true],
  ])('balance %j pays for %j: %s', (balance, price, expected) => {
    expect(canRedeem(balance, price)).toBe(expected);
  });

  // Leaving `stored` undefined skips the write, which gives the case of a user whose balance was
  // never stored. The offer costs 100 points, so 100 is the lowest balance that passes.
  async function openRedeem(stored: unknown, reply: FakeReply = envelope({ coupon_id: 8 }, 1, '兑换成功')) {
    const fake = installFake({ [REDEEM]: reply });
    if (stored !== undefined) host().store.set('QVScore', stored);
    return { fake, ...(await mountPage(QVRedeem, { items: encodeArg({ id: 4, price: 5, score: 100 }) })) };
  }

  it('sends the offer id when the stored balance is enough, then replaces itself with the coupons', async () => {
    const { fake, wrapper, vm } = await openRedeem(100);
    expect(wrapper.find('[data-test=confirm-line]').text()).toBe('确认兑换5元优惠券需要支付100积分');
    expect(wrapper.find('[data-test=available]').text()).toBe('可用积分100');
    // Both calls start before either reply arrives, so the second one has to be stopped by the
    // page's own state. One request, one toast and one navigation are left.
    const taps = [vm.PointsPay(), vm.PointsPay()];
    await Promise.all(taps);
    expect(fake.sent(REDEEM).map((request) => request.body)).toEqual([{ coupon_id: 4 }]);
    expect(fake.toasts).toEqual([{ title: '优惠券兑换成功', icon: 'success' }]);
    expect(fake.navigations).toEqual([{ kind: 'replace', url: '/pages/QVUser/QVMyCoupon' }]);
  });

  // A missing balance is handled like one that is too low. The check runs before the request, so
  // the service is not asked.
  it.each([
    ['too few points', 99],
    ['no balance stored', undefined],
  ])('%s: "积分不足" and no request', async (_, stored) => {
    const { fake, vm } = await openRedeem(stored);
    await vm.PointsPay();
    expect(fake.requests).toEqual([]);
    expect(fake.toasts).toEqual([{ title: '积分不足', icon: 'none', duration: 2000 }]);
  });

  it('stays silent and in place when the service refuses', async () => {
    // 500 points pass the page's own check, so the refusal comes from the service. Its message is
    // not shown, unlike on the points tab.
    const { fake, vm } = await openRedeem(500, envelope(null, 0, '积分不足'));
    await vm.PointsPay();
    expect([fake.toasts, fake.navigations]).toEqual([[], []]);
  });

  it('buys once: a tap after the success, before the coupons replace the page, sends nothing; a refusal may be tried again', async () => {
    const bought = await openRedeem(500);
    // The two calls run one after the other here, so the first has finished before the second
    // starts. A success keeps the page closed to more purchases, while a refusal opens it again:
    // one request against two.
    await bought.vm.PointsPay();
    await bought.vm.PointsPay();
    expect(bought.fake.sent(REDEEM)).toHaveLength(1);
    const refused = await openRedeem(500, envelope(null, 0));
    await refused.vm.PointsPay();
    await refused.vm.PointsPay();
    expect(refused.fake.sent(REDEEM)).toHaveLength(2);
  });

  it('says the coupon is bought but opens nothing when the page was left meanwhile', async () => {
    const { fake, vm } = await openRedeem(500);
    const paying = vm.PointsPay();
    // Unloading happens while the payment is still out. The purchase has gone through, so the
    // toast still appears, but the replacement is dropped because it would act on whichever page
    // is open by then.
    vm.$options.onUnload.call(vm);
    await paying;
    expect([fake.toasts.map((toast) => toast.title), fake.navigations]).toEqual([['优惠券兑换成功'], []]);
  });
});

describe('the points history', () => {
  // Ids run on from `from`, so rows of different pages do not share one: page 2 starts at 10 and
  // page 3 at 20.
  const records = (count: number, from: number) =>
    Array.from({ length: count }, (_, i) => ({ id: from + i, memo: '每日签到', createtime: '2026-03-10 08:00', score_note: '+5' }));
  // 23 records in pages of 10; later pages come back empty.
  const serve = (body: Record<string, unknown>) => {
    const page = body.page as number;
    return envelope(page <= 3 ? records(page === 3 ? 3 : 10, (page - 1) * 10) : []);
  };

  // Mounting loads page 1 and the two taps load pages 2 and 3, giving 10 + 10 + 3 rows. The short
  // third page does not end the list, so the footer still offers more until page 4 comes back
  // empty.
  it('shows all 23 after two taps, and ends only on the empty fourth page', async () => {
    const fake = installFake({ [HISTORY]: serve });
    const { wrapper } = await mountPage(QVIntegralDetail);
    const footer = () => wrapper.find('[data-test=load-more]');
    for (let tap = 0; tap < 2; tap++) {
      await footer().trigger('click');
      await flushPromises();
    }
    expect(wrapper.findAll('[data-test=points-row]')).toHaveLength(23);
    expect(footer().text()).toBe('点击加载更多');
    await footer().trigger('click');
    await flushPromises();
    expect(fake.sent(HISTORY).map((request) => request.body)).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }, { page: 4 }]);
    expect(footer().text()).toBe('已无更多数据');
  });

  it('asks for a failed first page again on the next tap', async () => {
    const fake = installFake({ [HISTORY]: 'fail' });
    const { wrapper } = await mountPage(QVIntegralDetail);
    expect(wrapper.find('[data-test=load-more]').text()).toBe('点击加载更多');
    // The reply is swapped on the same fake, so the mounted page meets it on its next request. The
    // failed load did not use up page 1, hence the bodies 1 and 1.
    fake.replies[HISTORY] = serve;
    await wrapper.find('[data-test=load-more]').trigger('click');
    await flushPromises();
    expect(fake.sent(HISTORY).map((request) => request.body.page)).toEqual([1, 1]);
    expect(wrapper.findAll('[data-test=points-row]')).toHaveLength(10);
  });
});

describe('the share page', () => {
  const posterReply = envelope({ poster: '/posters/ab.png', crsf_token: 'tok-1' });

  // The default replies describe a share that goes well. A test overrides just the endpoint it
  // wants to fail.
  async function openShare(query: Record<string, string>, replies: Record<string, FakeReply> = {}) {
    const fake = installFake({ [POSTER]: posterReply, [SUNSHINE]: envelope(null, 1, '分享成功，获得10积分'), ...replies });
    return { fake, ...(await mountPage(QVShareContent, query)) };
  }

  // The popup has to be opened first, since its two entries are looked up after that tap. The
  // flush lets the share and the report that may follow it finish.
  async function choose(wrapper: Awaited<ReturnType<typeof openShare>>['wrapper'], entry: 'wx' | 'pyq') {
    await wrapper.find('[data-test=share-button]').trigger('click');
    await wrapper.find(`[data-test=share-${entry}]`).trigger('click');
    await flushPromises();
  }

  it('type 1: no class id, a Moments share reports the poster’s token and shows the answer', async () => {
    const { fake, wrapper } = await openShare({ title: '晒一晒', content: '分享给好友，一起来学习吧～', btnText: '分享给好友', type: '1' });
    expect(fake.sent(POSTER)[0]!.body).toEqual({ type: '1' });
    expect(wrapper.find('[data-test=poster]').attributes('src')).toBe('https://service.test/posters/ab.png');
    expect(wrapper.find('[data-test=share-content]').text()).toBe('分享给好友，一起来学习吧～');
    await choose(wrapper, 'pyq');
    expect(fake.shares).toEqual([
      { provider: 'weixin', scene: 'timeline', type: 'image', imageUrl: 'https://service.test/posters/ab.png' },
    ]);
    // The token that came with the poster goes back with the report, so the poster request has to
    // succeed before a share can be rewarded.
    expect(fake.sent(SUNSHINE)[0]!.body).toEqual({ crsf_token: 'tok-1', type: '1' });
    expect(fake.lastToast()).toBe('分享成功，获得10积分');
    expect(wrapper.find('[data-test=share-popup]').exists()).toBe(false);
  });

  it('type 2: the class id goes with the poster request, and a share reports nothing', async () => {
    const { fake, wrapper } = await openShare({ title: '邀请好友', content: '扫码加入', btnText: '邀请好友', type: '2', groupId: '17' });
    // The page's `groupId` is sent under the name `cid`. In the type 1 test the body has no such
    // key at all.
    expect(fake.sent(POSTER)[0]!.body).toEqual({ type: '2', cid: '17' });
    await choose(wrapper, 'wx');
    expect(fake.shares).toEqual([expect.objectContaining({ scene: 'session' })]);
    expect(fake.sent(SUNSHINE)).toEqual([]);
  });

  it('a cancelled share closes the popup and sends nothing; a refused poster says why', async () => {
    const { fake, wrapper } = await openShare(
      { type: '1', title: '%E6%99%92%E4%B8%80%E6%99%92' },
      { [POSTER]: envelope(null, 0, '海报生成失败') },
    );
    expect(fake.lastToast()).toBe('海报生成失败');
    expect(wrapper.find('.nav__title').text()).toBe('晒一晒');
    // A share that resolves to false stands for one the user cancelled. The page is of type 1,
    // which would report a completed share, so the missing request is due to the cancellation.
    host().social.share = async () => false;
    await choose(wrapper, 'wx');
    expect(wrapper.find('[data-test=share-popup]').exists()).toBe(false);
    expect(fake.sent(SUNSHINE)).toEqual([]);
  });
});
