/*
 * Checks what three account pages display, request and store, with each page mounted by openPage
 * against a fake platform whose replies are keyed by request path. A test supplies the first reply
 * and, where needed, a callback that fills the store. It then reads the rendered nodes, mostly by
 * data-test attribute, and the fake's records of requests, toasts, navigations and shares. To test
 * a later answer, it overwrites the path's entry in fake.replies and calls onShow, which makes the
 * page ask again.
 */
import { describe, expect, it } from 'vitest';
import { host } from '@/platform';
import { envelope, FAKE_ORIGIN, type FakeReply } from '@/platform/fake';
import QVReferral from '@/pages/QVUser/QVReferral.vue';
import QVMyCourses from '@/pages/QVUser/QVMyCourses.vue';
import QVMyCoupon from '@/pages/QVUser/QVMyCoupon.vue';
import { openPage, tap } from './accountHelpers';

// The user centre's lists: referral rewards, my courses and my coupons (also the payment page's
// coupon picker).

const texts = (wrapper: { findAll(s: string): Array<{ text(): string }> }, selector: string) =>
  wrapper.findAll(selector).map((node) => node.text());

describe('referral rewards', () => {
  const REWARD = '/api/index/reward';
  const LOG = [
    { memo: '好友购买护士执业资格VIP', createtime: '2024-05-02 10:20', type: 1, money: '32.00' },
    { memo: '提现', createtime: '2024-05-08 09:00', type: 2, money: '32.00' },
  ];
  // Stores a code of its own so that a test can tell which source the page used: the figure on the
  // page comes from the reply, the title of the shared card from the store.
  const open = (reply: FakeReply) => openPage(QVReferral, { [REWARD]: reply }, {}, () => host().store.set('QVInvite_code', 'K7QX2M'));

  it('shows the figures, the record in two styles and a numeric code as text, which it copies', async () => {
    const { fake, wrapper } = await open(envelope({ money: '0.00', total_money: '32.00', invite_code: 482913, log: LOG }));
    expect(fake.sent(REWARD).map((r) => r.body)).toEqual([{}]);
    expect([wrapper.find('[data-test=money]').text(), wrapper.find('[data-test=total-money]').text()]).toEqual(['0.00', '32.00']);
    expect(wrapper.text()).toContain('记录详情');
    const amounts = wrapper.findAll('.referral__amount');
    // Both entries carry the same 32.00, so sign and class can only come from type: 1 gives
    // +32.00, 2 gives -32.00 with the out style.
    expect(amounts.map((node) => [node.text(), node.classes('referral__amount--out')])).toEqual([
      ['+32.00', false],
      ['-32.00', true],
    ]);
    expect(wrapper.find('[data-test=invite-code]').text()).toBe('482913');
    await tap(wrapper, 'copy');
    // The reply holds the number 482913, and toEqual would reject a number here, so the page has
    // to convert it before copying.
    expect(fake.clipboard).toEqual(['482913']);
    expect(fake.toasts).toEqual([{ title: '复制成功', icon: 'success' }]);
  });

  // The code shown falls back to 0 after a failed load even though K7QX2M is in the store. A plain
  // 0 also tells that fallback apart from the 0.00 a successful reply brings.
  it.each([
    ['an empty record', envelope({ money: '0.00', total_money: '0.00', invite_code: 'K7QX2M', log: [] }), ['0.00', 'K7QX2M']],
    ['a refusal', envelope(null, 0), ['0', '0']],
    ['no answer', 'fail' as const, ['0', '0']],
  ])('after %s shows the empty state without a heading', async (_case, reply, [money, code]) => {
    const { wrapper } = await open(reply);
    expect(wrapper.find('[data-test=empty]').text()).toBe('暂无推荐,快去推荐吧~');
    expect(wrapper.text()).not.toContain('记录详情');
    expect([wrapper.find('[data-test=money]').text(), wrapper.find('[data-test=invite-code]').text()]).toEqual([money, code]);
  });

  it('withdraws through the contact page and shares a card titled with the stored code', async () => {
    const { fake, wrapper } = await open(envelope({ money: '1', total_money: '1', invite_code: 'FROMSERVER', log: [] }));
    await tap(wrapper, 'withdraw');
    expect(fake.navigations).toEqual([{ kind: 'open', url: '/pages/QVUser/QVService', animation: undefined }]);
    await tap(wrapper, 'recommend');
    expect(fake.shares).toEqual([
      expect.objectContaining({
        scene: 'session',
        type: 'miniProgram',
        title: '使用我的邀请码K7QX2M购买课程可享受折扣优惠哦',
        imageUrl: `${FAKE_ORIGIN}/123.png`,
        miniProgram: expect.objectContaining({ path: '/pages/QVCourse/QVCourse', type: 0 }),
      }),
    ]);
  });
});

describe('my courses', () => {
  const MY_CLASS = '/api/Pay/my_class';
  // Pairs a course id with its expected icon, null meaning no icon element. The id may be a number
  // or a numeric string. 'toString' is a name plain objects inherit, so an unguarded lookup in an
  // object would find a function instead of nothing.
  const ICONS: Array<[number | string, string | null]> = [
    [1, '../../static/icon_vip.png'],
    [2, '../../static/home/nav_item_exam.png'],
    [5, '../../static/home/nav_item_mijuan.png'],
    ['8', '../../static/home/nav_item_video.png'],
    [9, null],
    ['toString', null],
  ];

  it('asks for the stored examination and shows each entry with the icon of its kind', async () => {
    const list = ICONS.map(([id], index) => ({ id, title: `课程${index}`, is_open_note: '有效期至2025-12-31' }));
    const { fake, wrapper } = await openPage(QVMyCourses, { [MY_CLASS]: envelope({ data: list }) }, {}, () => {
      host().store.set('QVFirstSortId', 1);
      host().store.set('QVSortId', 12);
    });
    // The stored first-level id 1 travels as one and the stored QVSortId 12 as two.
    expect(fake.sent(MY_CLASS).map((r) => r.body)).toEqual([{ one: 1, two: 12 }]);
    const rows = wrapper.findAll('[data-test=course]');
    expect(
      rows.map((row) => {
        // A missing icon becomes null, so a single comparison covers both the right picture and
        // its absence.
        const icon = row.find('[data-test=course-icon]');
        return icon.exists() ? icon.attributes('src') : null;
      }),
    ).toEqual(ICONS.map(([, icon]) => icon));
    expect(rows[0].text()).toBe('课程0有效期至2025-12-31');
  });

  it.each([
    ['a refusal', envelope(null, 0)],
    ['no answer', 'fail' as const],
    ['a reply without a list', envelope({ data: 'x' })],
  ])('keeps its list after %s', async (_case, reply) => {
    const { fake, wrapper, call } = await openPage(QVMyCourses, {
      [MY_CLASS]: envelope({ data: [{ id: 1, title: 'VIP', is_open_note: '长期有效' }] }),
    });
    // The first load has already filled the list; the swapped reply is what the second request,
    // made by onShow, receives.
    fake.replies[MY_CLASS] = reply;
    await call('onShow');
    expect(texts(wrapper, '[data-test=course]')).toEqual(['VIP长期有效']);
  });

  it('says there is no course only after a successful empty list', async () => {
    const { fake, wrapper, call } = await openPage(QVMyCourses, { [MY_CLASS]: 'fail' });
    // The list is just as empty after the failed request, so the message has to depend on a
    // successful answer and not on the length alone.
    expect(wrapper.find('[data-test=empty]').exists()).toBe(false);
    fake.replies[MY_CLASS] = envelope({ data: [] });
    await call('onShow');
    expect(wrapper.find('[data-test=empty]').text()).toBe('暂无课程');
  });
});

describe('my coupons', () => {
  const MY_COUPON = '/api/coupon/myCoupon';
  // Gives ids 31, 32 and 33 with the prices as strings, '10', '20' and '5'.
  const coupons = [10, 20, 5].map((price, index) => ({ id: 31 + index, coupon: { price: String(price) } }));

  it('alternates the themes by position and asks for every coupon as texts', async () => {
    const { fake, wrapper } = await openPage(QVMyCoupon, { [MY_COUPON]: envelope(coupons) });
    expect(fake.sent(MY_COUPON).map((r) => r.body)).toEqual([{ num: '1000', page: '1' }]);
    const cards = wrapper.findAll('[data-test=coupon]');
    // Keeps only the class names that end in a digit. Positions 0 and 2 get theme 2, position 1
    // gets theme 1.
    expect(cards.map((card) => card.classes().filter((name) => /\d$/.test(name)))).toEqual([
      ['background2', 'color2'],
      ['background1', 'color1'],
      ['background2', 'color2'],
    ]);
    expect(cards[1].text()).toBe('20元优惠券可用于课程购买');
  });

  it('stores the tapped coupon whole and goes back once, however often it is tapped', async () => {
    const { fake, wrapper } = await openPage(QVMyCoupon, { [MY_COUPON]: envelope(coupons) });
    const second = wrapper.findAll('[data-test=coupon]')[1];
    await second.trigger('click');
    await second.trigger('click');
    // The whole object is compared, id 32 and nested price included, because the payment page's
    // picker shares this list.
    expect(host().store.get('temporaryCoupon')).toEqual(coupons[1]);
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 1, animation: undefined, duration: undefined }]);
  });

  it.each([
    ['an empty list', envelope([]), true],
    ['a refusal', envelope(null, 0), false],
    ['no answer', 'fail' as const, false],
  ])('after %s the empty state shows only for a successful empty list', async (_case, reply, empty) => {
    const { wrapper } = await openPage(QVMyCoupon, { [MY_COUPON]: reply });
    expect(wrapper.find('[data-test=empty]').exists()).toBe(empty);
    // Checked only in the empty-list case, since text() throws on an element that was not found.
    if (empty) expect(wrapper.find('[data-test=empty]').text()).toBe('暂无优惠券，快去兑换吧～');
    expect(wrapper.findAll('[data-test=coupon]')).toHaveLength(0);
  });
});
