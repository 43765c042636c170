/*
 * Mounts the selling pages on a fake host and reads what they leave there: requests, navigations,
 * toasts, payments and stored values. The product travels from page to page as an encoded URL
 * argument, while the chosen coupon waits in the store under temporaryCoupon. A test opens a page
 * with replies by path and a callback that fills the store, then taps elements by their data-test
 * names. Tables check the coupon arithmetic and the reading of order replies without a page. The
 * pay sheet is tested apart, with hand-written http and store objects.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { host } from '@/platform';
import { envelope, FAKE_ORIGIN, type FakeReply } from '@/platform/fake';
import HostOverlays from '@/platform/web/HostOverlays.vue';
import { createOnDemand } from '@/platform/web/onDemand';
import { createOverlays } from '@/platform/web/overlays';
import { decodeArg, encodeArg } from '@/common/args';
import QVCourse from '@/pages/QVCourse/QVCourse.vue';
import QVBuyCourse from '@/pages/QVCourse/QVBuyCourse.vue';
import QVBuySetmeal from '@/pages/QVCourse/QVBuySetmeal.vue';
import QVCoursePayment from '@/pages/QVCourse/QVCoursePayment.vue';
import QVPaySuccessful from '@/pages/QVCourse/QVPaySuccessful.vue';
import QVPayError from '@/pages/QVCourse/QVPayError.vue';
import { couponTexts, chosenCoupon } from '@/store/money';
import { placedOrder } from '@/store/order';
import { openPage, tap } from './accountHelpers';

// The store pages: the course tab, the VIP and package pages, the payment page and its results.

const USER = { mobile: '13812345678', token: 't' };
const ORDER = '/api/Pay/order';
/**
 * The exact set the pay call must receive. Payments are compared with it as a whole, so an amount
 * left among the parameters would fail.
 */
const PARAMETERS = { appid: 'wx', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'wx1', timestamp: '1', sign: 'S' };
/**
 * The price may be text or a number, and the arithmetic has to accept both.
 */
const coupon = (id: number, price: string | number) => ({ id, coupon: { price } });
const loggedIn = () => host().store.set('QVUserInfo', USER);
/**
 * Keeps only the "open" navigations. An empty result therefore does not prove that the page
 * stayed; a back or a tab switch would not show here.
 */
const opened = (fake: { navigations: Array<{ kind: string; url?: string }> }) =>
  fake.navigations.filter((n) => n.kind === 'open').map((n) => n.url);

describe('coupon arithmetic on the confirm button', () => {
  // 198.00 less 50 reads (¥148). In binary floating point 0.3 - 0.1 gives 0.19999999999999998, so
  // the result has to be rounded. A coupon above the price leaves 0.01 and not a negative sum, and
  // without a coupon the price stands unchanged and without brackets.
  it.each([
    ['198.00', coupon(1, 50), '-50', '(¥148)'],
    ['19.9', coupon(1, 5), '-5', '(¥14.9)'],
    ['0.3', coupon(1, '0.1'), '-0.1', '(¥0.2)'],
    ['0.7', coupon(1, '0.1'), '-0.1', '(¥0.6)'],
    ['19.9', coupon(1, 50), '-50', '(¥0.01)'],
    ['198.00', null, '', '198.00'],
  ])('%s with %j reads %s and %s', (price, chosen, couponMoney, lastPrice) => {
    expect(couponTexts(price, chosen)).toEqual({ couponMoney, lastPrice });
  });

  // The empty string is what the pages store to clear a coupon. An object without a usable price
  // counts as none too, and JSON text is not parsed.
  it.each([[''], [{ id: 3 }], [{ id: 3, coupon: { price: 'abc' } }], ['{"id":1}']])('takes %j as no coupon', (stored) => {
    expect(chosenCoupon(stored)).toBeNull();
  });
});

describe('course tab', () => {
  const PACKAGES = [
    { id: 7, title: '强化班', image: '/static/a.png', lists: ['模拟考试', 'vod'], backimage: '/b.png', smallimage: '/s.png' },
    { id: 8, title: '冲刺班', image: '/static/c.png', lists: ['考前密卷'], backimage: '/b.png', smallimage: '/s.png' },
  ];
  // With user false the callback stores nothing, so the page finds no QVUserInfo.
  const open = (reply: FakeReply, user = true) => openPage(QVCourse, { '/api/index/comboList': reply }, {}, () => user && loggedIn());

  it('shows the packages without a VIP card when the offer is null, and badges only "vod" and "考前密卷"', async () => {
    const { fake, wrapper } = await open(envelope({ vip: null, combo: PACKAGES }));
    expect(wrapper.find('[data-test=vip]').exists()).toBe(false);
    const cards = wrapper.findAll('[data-test=package]');
    expect(cards[0].find('img').attributes('src')).toBe(`${FAKE_ORIGIN}/static/a.png`);
    // The card lists two contents, 模拟考试 and vod, and one of them carries the badge.
    expect(cards[0].findAll('[data-test=hot]')).toHaveLength(1);
    expect(cards[0].text()).toMatch(/vod\s*$/);
    expect(cards[1].findAll('[data-test=hot]')).toHaveLength(1);
    await cards[1].trigger('click');
    // Takes the text behind "items=" and decodes it; the whole package record must survive the
    // trip, not just its id.
    expect(decodeArg(opened(fake)[0]!.split('items=')[1])).toEqual(PACKAGES[1]);
  });

  it('opens the VIP page with the offer, and the login page when nobody is logged in', async () => {
    const vip = { vip_title: 'VIP题库会员', vip_data: [{ name: '季卡', days: '90天' }] };
    const { fake, wrapper } = await open(envelope({ vip, combo: [] }));
    expect(wrapper.find('[data-test=vip]').text()).toContain('季卡 : 90天');
    await tap(wrapper, 'vip');
    expect(opened(fake)).toEqual([`/pages/QVCourse/QVBuyCourse?items=${encodeArg(vip)}`]);

    // Without a user the list is not even requested, and the login page slides in from the bottom.
    const anonymous = await open(envelope({ vip, combo: [] }), false);
    expect(anonymous.fake.sent('/api/index/comboList')).toHaveLength(0);
    expect(anonymous.fake.navigations).toEqual([{ kind: 'open', url: '/pages/QVLogin/QVLogin', animation: 'slide-in-bottom' }]);
  });
});

describe('purchase pages', () => {
  const CARDS = ['月卡', '季卡', '年卡'].map((name, i) => ({
    id: i + 1,
    name,
    desc: `${name}说明`,
    price: `${(i + 1) * 100}.00`,
    days: 30,
  }));
  // Has no price, unlike DETAILS, so a price handed on to payment must come from the service's
  // reply.
  const PACKAGE = { id: 7, title: '强化班', backimage: '/b.png', smallimage: '/s.png' };
  const DETAILS = { id: 7, title: '强化班', price: '299.00', str: [], endtime: 0, endtime_text: '2026-11-05 12:00:00', list: [] };

  it.each([
    ['VIP', QVBuyCourse, '/api/pay/get_vip'],
    ['package', QVBuySetmeal, '/api/sign/details'],
  ])('the %s page starts every purchase without a coupon', async (_name, page, path) => {
    // The request fails on purpose: clearing the coupon must not depend on an answer.
    const { fake } = await openPage(page, { [path]: 'fail' }, { items: encodeArg(PACKAGE) }, () =>
      host().store.set('temporaryCoupon', coupon(3, 50)),
    );
    expect(host().store.get('temporaryCoupon')).toBe('');
    expect(fake.sent(path)).toHaveLength(1);
  });

  it('offers the built-in season card while the service is silent, and hands on the card chosen', async () => {
    const silent = await openPage(QVBuyCourse, { '/api/pay/get_vip': 'fail' });
    expect(silent.wrapper.find('[data-test=vip-card]').text()).toContain('¥ 198.00');
    await tap(silent.wrapper, 'confirm-purchase');
    // The built-in card goes out in full, since the payment page gets its product from this
    // argument. open_type=2 marks a VIP card; the package page sends 3.
    expect(opened(silent.fake)[0]).toBe(
      `/pages/QVCourse/QVCoursePayment?data=${encodeArg({ id: 2, name: '季卡', price: '198.00', desc: '自开通之日起可用90天', days: 90 })}&open_type=2`,
    );

    const { fake, wrapper } = await openPage(QVBuyCourse, { '/api/pay/get_vip': envelope(CARDS) });
    await wrapper.findAll('[data-test=vip-card]')[2].trigger('click');
    // Choosing the third card also takes the mark off the others, so one card is marked at a time.
    expect(wrapper.findAll('[data-test=vip-card]').map((card) => card.classes('item_bg1'))).toEqual([false, false, true]);
    await tap(wrapper, 'confirm-purchase');
    expect(opened(fake)[0]).toBe(`/pages/QVCourse/QVCoursePayment?data=${encodeArg(CARDS[2])}&open_type=2`);
  });

  it('shows a package without contents with its expiry, asks by its id and hands on the details', async () => {
    const { fake, wrapper } = await openPage(QVBuySetmeal, { '/api/sign/details': envelope(DETAILS) }, { items: encodeArg(PACKAGE) });
    // The id in the items argument becomes cid in the request.
    expect(fake.sent('/api/sign/details').map((r) => r.body)).toEqual([{ cid: 7 }]);
    expect(wrapper.findAll('[data-test=content-label]')).toHaveLength(0);
    expect(wrapper.text()).toContain('以上内容到期时间均为2026-11-05 12:00:00');
    await tap(wrapper, 'confirm-purchase');
    // The reply is handed on, not the shorter record the page was opened with.
    expect(opened(fake)[0]).toBe(`/pages/QVCourse/QVCoursePayment?data=${encodeArg(DETAILS)}&open_type=3`);
  });

  it('tells a refused package and keeps the built-in details', async () => {
    const { fake, wrapper } = await openPage(
      QVBuySetmeal,
      { '/api/sign/details': envelope(null, 0, '套餐不存在') },
      { items: encodeArg(PACKAGE) },
    );
    // The toast is the page's own wording, not the service's 套餐不存在.
    expect(fake.toasts.map((t) => t.title)).toEqual(['获取套餐内容失败']);
    expect(wrapper.text()).toContain('¥0.01');
  });

  // An empty code simply leaves its place in the title empty.
  it.each([
    ['', '使用我的邀请码购买课程可享受折扣优惠哦'],
    ['K7QX2M', '使用我的邀请码K7QX2M购买课程可享受折扣优惠哦'],
  ])('shares a card titled for the invitation code %j', async (code, title) => {
    const { fake, wrapper } = await openPage(QVBuySetmeal, { '/api/sign/details': 'fail' }, { items: encodeArg(PACKAGE) }, () =>
      host().store.set('QVInvite_code', code),
    );
    await tap(wrapper, 'share');
    expect(fake.shares).toEqual([expect.objectContaining({ title, type: 'miniProgram', imageUrl: `${FAKE_ORIGIN}/123.png` })]);
    // The shared path carries the same items argument, so the card leads to the same package.
    expect((fake.shares[0] as { miniProgram: { path: string } }).miniProgram.path).toBe(
      `/pages/QVCourse/QVBuySetmeal?items=${encodeArg(PACKAGE)}`,
    );
  });
});

describe('the played WeChat Pay sheet', () => {
  it('shows the amount charged under its title, as WeChat Pay does, and reports the parameters alone', async () => {
    const overlays = createOverlays();
    const confirmations: object[] = [];
    // Records the body of each post and answers with code 1, which the sheet's payment takes as
    // success.
    const http = {
      post: async (_url: string, body: object) => {
        confirmations.push(body);
        return { status: 200, body: { code: 1 } };
      },
      upload: async () => ({ status: 200, body: {} }),
    };
    const store = { get: () => '', set: () => undefined, remove: () => undefined } as never;
    // The payment raises its sheet on the same overlays object that HostOverlays renders below;
    // with two separate objects nothing would appear.
    const { payment } = createOnDemand({ http, store, sheet: overlays.sheet, origin: () => FAKE_ORIGIN, accountKey: () => 'k' }, {});
    const wrapper = mount(HostOverlays, { props: { overlays } });
    // Not awaited here: the promise settles only after a button on the sheet is pressed, so
    // waiting would block the test.
    const paid = payment.pay('wxpay', PARAMETERS, '186.00');
    await flushPromises();
    const sheet = wrapper.find('.qv-sheet');
    expect(sheet.find('.qv-sheet__title').text()).toBe('微信支付');
    expect(sheet.find('[data-test=sheet-amount]').text()).toBe('实付 ¥186.00');
    expect(sheet.text()).toContain('模拟微信支付（浏览器中没有此服务，由本面板扮演）');
    await sheet
      .findAll('button')
      .find((button) => button.text() === '支付成功')!
      .trigger('click');
    expect(await paid).toEqual({ ok: true });
    // The confirmation carries the parameters and the outcome; the amount serves the display and
    // is not posted.
    expect(confirmations).toEqual([{ ...PARAMETERS, outcome: 'paid' }]);
    wrapper.unmount();
  });
});

describe('payment page', () => {
  const CARD = { id: 2, name: '季卡', price: '198.00' };
  const DETAILS = { id: 7, title: '强化班', price: '19.9' };
  // Opens the payment page with a product and, by default, an accepted order and no coupon. The
  // two stored sort ids come back as "one" and "two" in the order body.
  async function openPayment(product: object, openType: string, reply: FakeReply = envelope(PARAMETERS), chosen: unknown = '') {
    const page = await openPage(QVCoursePayment, { [ORDER]: reply }, { data: encodeArg(product), open_type: openType }, () => {
      host().store.set('QVFirstSortId', 1);
      host().store.set('QVSortId', 2);
      host().store.set('temporaryCoupon', chosen);
    });
    // Looks the button up on each call, so it reads the label as it is now.
    const button = () => page.wrapper.find('[data-test=pay]').text();
    return { ...page, button };
  }

  it('sends a VIP card without a coupon, and a package with the coupon and the invitation code', async () => {
    const vip = await openPayment(CARD, '2');
    expect(vip.button()).toBe('确认支付 198.00');
    await tap(vip.wrapper, 'pay');
    // Without a coupon is_user_coupon is '2' and the id is empty; with one it is '1' and the id is
    // filled in. A card is named by card_id, a package by combo_id.
    expect(vip.fake.sent(ORDER)[0].body).toEqual({
      type: '2',
      open_type: '2',
      card_id: 2,
      is_user_coupon: '2',
      my_coupon_id: '',
      invite_code: '',
      one: 1,
      two: 2,
    });

    const pack = await openPayment(DETAILS, '3', envelope(PARAMETERS), coupon(9, 5));
    expect(pack.wrapper.find('[data-test=coupon-money]').text()).toBe('-5');
    expect(pack.button()).toBe('确认支付 (¥14.9)');
    await tap(pack.wrapper, 'invite-row');
    // The spaces around the code must be gone both on the page and in the order.
    await pack.wrapper.find('[data-test=invite-input]').setValue(' K7QX2M ');
    await tap(pack.wrapper, 'invite-ok');
    expect(pack.wrapper.text()).toContain('K7QX2M');
    await tap(pack.wrapper, 'pay');
    expect(pack.fake.sent(ORDER)[0].body).toEqual({
      type: '2',
      open_type: '3',
      combo_id: 7,
      is_user_coupon: '1',
      my_coupon_id: 9,
      invite_code: 'K7QX2M',
      one: 1,
      two: 2,
    });
    expect(pack.fake.payments).toEqual([PARAMETERS]);
    // With no result queued the fake payment succeeds, so the success page opens.
    expect(opened(pack.fake)).toEqual(['../QVCourse/QVPaySuccessful']);
  });

  it('hands the pay sheet what the service charges, and shows it once the service took the invitation code', async () => {
    const charged = envelope({ ...PARAMETERS, amount: '186.00' });
    const { wrapper, fake, button, call } = await openPayment(CARD, '2', charged, coupon(9, 2));
    // 198 - 2 = 196, worked out on the page before the service has named its own amount.
    expect(button()).toBe('确认支付 (¥196)');
    expect(wrapper.find('[data-test=invited-amount]').exists()).toBe(false);
    await tap(wrapper, 'invite-row');
    await wrapper.find('[data-test=invite-input]').setValue('K7QX2M');
    await tap(wrapper, 'invite-ok');
    await tap(wrapper, 'pay');
    // The amount is taken out of the reply and passed beside the parameters, not among them.
    expect([fake.payments, fake.paymentAmounts]).toEqual([[PARAMETERS], ['186.00']]);
    // The button keeps the page's own sum even now; the 186.00 gets a line of its own.
    expect(button()).toBe('确认支付 (¥196)');
    expect(wrapper.find('[data-test=invited-amount]').text()).toBe('邀请优惠后实付 ¥186.00');
    expect(wrapper.find('[data-test=coupon-money]').text()).toBe('-2');

    // priced for another coupon or another code, the amount is no longer the one shown
    host().store.set('temporaryCoupon', '');
    // onShow reads the coupon from the store again, which is how the page notices a change made
    // while another page was in front.
    await call('onShow');
    expect(wrapper.find('[data-test=invited-amount]').exists()).toBe(false);
  });

  it('shows no charged amount for an order without an invitation code, and the sheet still gets it', async () => {
    const { wrapper, fake } = await openPayment(CARD, '2', envelope({ ...PARAMETERS, amount: '198.00' }));
    await tap(wrapper, 'pay');
    expect([fake.payments, fake.paymentAmounts]).toEqual([[PARAMETERS], ['198.00']]);
    expect(wrapper.find('[data-test=invited-amount]').exists()).toBe(false);
  });

  // The amount must be text for a usable sum: '-1' and the number 186 both become null, while the
  // parameters still come through without it. An empty reply gives null for both.
  it.each([
    [{ ...PARAMETERS, amount: '186.00' }, PARAMETERS, '186.00'],
    [PARAMETERS, PARAMETERS, null],
    [{ ...PARAMETERS, amount: '-1' }, PARAMETERS, null],
    [{ ...PARAMETERS, amount: 186 }, PARAMETERS, null],
    [null, null, null],
  ])('reads the order reply %j as the parameters and the amount', (data, parameters, amount) => {
    expect(placedOrder(data)).toEqual({ parameters, amount });
  });

  it('clears the code through the popup and cancels without changing it', async () => {
    const { wrapper, fake } = await openPayment(CARD, '2');
    // The rounds build on each other: ABC is set, the empty entry clears it, and XYZ is dropped by
    // cancelling. The order must then carry an empty code.
    for (const [text, button] of [
      ['ABC', 'invite-ok'],
      ['', 'invite-ok'],
      ['XYZ', 'invite-cancel'],
    ]) {
      await tap(wrapper, 'invite-row');
      await wrapper.find('[data-test=invite-input]').setValue(text);
      await tap(wrapper, button);
    }
    expect(wrapper.text()).toContain('输入邀请码领取优惠(选填)');
    await tap(wrapper, 'pay');
    expect(fake.sent(ORDER)[0].body.invite_code).toBe('');
  });

  it('shows the price again once a result page has cleared the coupon', async () => {
    const { wrapper, vm, call, fake } = await openPayment(CARD, '2', envelope(PARAMETERS), coupon(9, 50));
    expect(vm.lastPrice).toBe('(¥148)');
    // Does by hand what the result pages do to the stored coupon, leaving this page's figures out
    // of date until onShow.
    host().store.set('temporaryCoupon', '');
    await call('onShow');
    expect(wrapper.find('[data-test=coupon-money]').text()).toBe('');
    expect(vm.lastPrice).toBe('198.00');
    await tap(wrapper, 'pay');
    expect(fake.sent(ORDER)[0].body).toMatchObject({ is_user_coupon: '2', my_coupon_id: '' });
  });

  it('ignores a second tap while the order is out', async () => {
    // Starts as an empty function because TypeScript cannot see that the promise's executor
    // assigns it before it is called.
    let answer: (value: unknown) => void = () => undefined;
    const { wrapper, fake } = await openPayment(CARD, '2');
    fake.replies[ORDER] = () => envelope(PARAMETERS);
    const pending = new Promise((resolve) => (answer = resolve));
    const post = host().http.post;
    // Holds the request before it reaches the fake, so the order counts as under way for as long
    // as the test wants. Once released, the promise stays resolved and later posts pass at once.
    host().http.post = async (...args) => {
      await pending;
      return post(...args);
    };
    await wrapper.find('[data-test=pay]').trigger('click');
    await wrapper.find('[data-test=pay]').trigger('click');
    answer(null);
    await flushPromises();
    await wrapper.find('[data-test=pay]').trigger('click');
    await flushPromises();
    // Three taps give two orders: the second came while the first was held, the third after it was
    // answered.
    expect(fake.sent(ORDER)).toHaveLength(2);
    // Null marks the hiding of the indicator. The ignored tap adds no pair, and the indicator is
    // hidden after each order.
    expect(fake.loading).toEqual(['加载中', null, '加载中', null]);
  });

  it('opens no pay sheet for an order answered after the candidate left', async () => {
    let answer: (value: unknown) => void = () => undefined;
    const { wrapper, fake, call } = await openPayment(CARD, '2');
    const pending = new Promise((resolve) => (answer = resolve));
    const post = host().http.post;
    host().http.post = async (...args) => {
      await pending;
      return post(...args);
    };
    await wrapper.find('[data-test=pay]').trigger('click');
    // The page is left while the order is still held back.
    await call('onUnload');
    answer(null);
    await flushPromises();
    // The order still goes out; leaving only stops what would follow its answer.
    expect(fake.sent(ORDER)).toHaveLength(1);
    expect([fake.payments, opened(fake)]).toEqual([[], []]);
  });

  // A refusal shows the service's own words. With no answer there are none, so the page falls back
  // on 支付失败.
  it.each([
    ['a refused order', envelope(null, 0, '优惠券已使用'), '优惠券已使用'],
    ['an unanswered order', 'fail' as const, '支付失败'],
  ])('after %s stays with a toast and pays nothing', async (_name, reply, toast) => {
    const { fake, wrapper } = await openPayment(CARD, '2', reply);
    await tap(wrapper, 'pay');
    expect(fake.toasts.map((t) => t.title)).toEqual([toast]);
    expect([fake.payments, opened(fake)]).toEqual([[], []]);
  });

  it('opens the failure page when the payment is cancelled, and result pages clear the coupon and go back', async () => {
    const { fake, wrapper } = await openPayment(CARD, '2');
    // Queued before the tap, because the fake takes the result when the payment is made.
    fake.paymentResults.push({ ok: false, cancelled: true });
    await tap(wrapper, 'pay');
    expect(opened(fake)).toEqual(['../QVCourse/QVPayError']);

    for (const [page, title] of [
      [QVPayError, '支付失败，请重新支付～'],
      [QVPaySuccessful, '支付成功，快去学习课程吧～'],
    ] as const) {
      // Each result page is opened by itself with a coupon in the store, which shows that the page
      // clears it and not the payment page.
      const result = await openPage(page, {}, {}, () => host().store.set('temporaryCoupon', coupon(9, 50)));
      expect(result.wrapper.text()).toContain(title);
      expect(host().store.get('temporaryCoupon')).toBe('');
      await tap(result.wrapper, 'done');
      expect(result.fake.navigations).toEqual([{ kind: 'back', delta: 1, animation: 'slide-out-right', duration: 300 }]);
    }
  });
});
