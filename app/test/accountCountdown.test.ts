/*
 * Mounts each page that asks for an SMS code against a fake platform and moves a fake clock by
 * hand, so a minute of countdown is checked at once. One suite runs over a table of pages and pins
 * what a tap sends and what each kind of reply does. A second suite follows a running count
 * through its end, repeated asks, unload and "下一步". The last suite calls the timer functions on
 * plain objects, without a component. Fake timers must be installed before a page opens, and time
 * moves only where a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { envelope } from '@/platform/fake';
import QVRegister from '@/pages/QVLogin/QVRegister.vue';
import QVForgetPassword from '@/pages/QVLogin/QVForgetPassword.vue';
import QVBindPhone from '@/pages/QVLogin/QVBindPhone.vue';
import QVChangePassword from '@/pages/QVUser/QVChangePassword.vue';
import QVReplacePhone from '@/pages/QVUser/QVReplacePhone.vue';
import { countdownFields, startCountdown } from '@/account/countdown';
import { afterPause, closePage } from '@/common/pageTimers';
import { GOOD_MOBILE, fill, openPage, tap, toastTexts } from './accountHelpers';
import { installFake } from './helpers';

// The SMS code link of the five pages that ask for a code, and the one countdown behind it.

const SEND = '/api/sms/send';

/**
 * `event` is the purpose expected in the request body. `afterRefusal` tells whether the count
 * starts even though the service refused the code, which holds for registration alone.
 */
const CODE_PAGES: Array<{ name: string; page: Component; event: string; afterRefusal: boolean; query?: Record<string, string> }> = [
  { name: 'registration', page: QVRegister, event: 'register', afterRefusal: true },
  { name: 'password recovery', page: QVForgetPassword, event: 'resetpwd', afterRefusal: false },
  { name: 'phone binding', page: QVBindPhone, event: 'bindmobile', afterRefusal: false, query: { id: '9' } },
  { name: 'password change', page: QVChangePassword, event: 'changepwd', afterRefusal: false },
  { name: 'number change', page: QVReplacePhone, event: 'changemobile', afterRefusal: false },
];

/**
 * Null stands for an element that is not rendered; `text()` on a missing element would throw,
 * hence the `exists()` check.
 */
const timerText = (wrapper: VueWrapper) => {
  const timer = wrapper.find('[data-test=code-timer]');
  return timer.exists() ? timer.text() : null;
};
const linkText = (wrapper: VueWrapper) => {
  const link = wrapper.find('[data-test=code-link]');
  return link.exists() ? link.text() : null;
};

/**
 * Advancing the clock runs the due timers synchronously, but Vue renders later, so the DOM is read
 * only after `$nextTick`.
 */
async function seconds(wrapper: VueWrapper, count: number) {
  vi.advanceTimersByTime(count * 1000);
  await wrapper.vm.$nextTick();
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe.each(CODE_PAGES)('the code link of $name', ({ page, event, afterRefusal, query }) => {
  async function askFor(mobile: string, reply: object | 'fail') {
    const opened = await openPage(page, { [SEND]: reply }, query);
    await fill(opened.wrapper, { phone: mobile });
    await tap(opened.wrapper, 'code-link');
    // One second lets a started countdown make its first tick: 59 then shows, while a count that
    // never started leaves the link in place.
    await seconds(opened.wrapper, 1);
    return opened;
  }

  it('refuses a number of the wrong form without sending it', async () => {
    const { fake, wrapper } = await askFor('19912345678', envelope());
    expect(toastTexts(fake)).toEqual(['请输入正确的手机号码']);
    // The list holds requests to every address, so this also pins that opening the page sends
    // none.
    expect(fake.requests).toEqual([]);
    expect(linkText(wrapper)).toBe('获取手机验证码');
  });

  it('sends the number with its purpose and counts down once the code is sent', async () => {
    const { fake, wrapper } = await askFor(GOOD_MOBILE, envelope(null, 1, '发送成功'));
    expect(fake.sent(SEND).map((r) => r.body)).toEqual([{ mobile: GOOD_MOBILE, event }]);
    // The reply carries a success message, which must not reach the user as a toast.
    expect(toastTexts(fake)).toEqual([]);
    expect([timerText(wrapper), linkText(wrapper)]).toEqual(['59后重新获取', null]);
  });

  it(`after a refusal shows the message and ${afterRefusal ? 'still counts down' : 'does not count down'}`, async () => {
    const { fake, wrapper } = await askFor(GOOD_MOBILE, envelope(null, 0, '发送过于频繁'));
    expect(toastTexts(fake)).toEqual(['发送过于频繁']);
    expect(timerText(wrapper)).toBe(afterRefusal ? '59后重新获取' : null);
  });

  it('without an answer shows nothing and does not count down', async () => {
    const { fake, wrapper } = await askFor(GOOD_MOBILE, 'fail');
    expect(toastTexts(fake)).toEqual([]);
    expect([timerText(wrapper), linkText(wrapper)]).toEqual([null, '获取手机验证码']);
  });
});

describe('the countdown', () => {
  // Returns at second 0, with the code asked for but no tick made yet; the tests count their
  // seconds from here.
  async function counting(page: Component = QVRegister, replies: Record<string, object> = {}, query?: Record<string, string>) {
    const opened = await openPage(page, { [SEND]: envelope(), ...replies }, query);
    await fill(opened.wrapper, { phone: GOOD_MOBILE });
    await tap(opened.wrapper, 'code-link');
    return opened;
  }

  it('ticks every second and brings the link back at 60 s with "重新获取验证码"', async () => {
    const { wrapper, vm } = await counting();
    await seconds(wrapper, 2);
    expect([timerText(wrapper), vm.second]).toEqual(['58后重新获取', 58]);
    // 2 + 57 = 59 seconds have passed, so 1 is left. The next second ends the count and sets
    // `second` back to 60, not 0, and five more seconds prove that no tick is left running.
    await seconds(wrapper, 57);
    expect(timerText(wrapper)).toBe('1后重新获取');
    await seconds(wrapper, 1);
    expect([timerText(wrapper), linkText(wrapper), vm.second]).toEqual([null, '重新获取验证码', 60]);
    await seconds(wrapper, 5);
    expect(vm.second).toBe(60);
  });

  it('runs once at a time: no second code is asked for, even before the first tick hides the link', async () => {
    const { fake, wrapper, vm } = await counting();
    expect(linkText(wrapper)).toBe('获取手机验证码');
    await tap(wrapper, 'code-link');
    await seconds(wrapper, 10);
    // The link is hidden by now and cannot be tapped, so the method is called directly. Had it
    // restarted the count at 10 s, the link would not be back 50 seconds later.
    await vm.getCode();
    expect(fake.sent(SEND)).toHaveLength(1);
    await seconds(wrapper, 50);
    expect([linkText(wrapper), vm.second]).toEqual(['重新获取验证码', 60]);
  });

  it('a new code after the link is back counts down from 60 again', async () => {
    const { fake, wrapper } = await counting();
    await seconds(wrapper, 60);
    await tap(wrapper, 'code-link');
    await seconds(wrapper, 1);
    expect(fake.sent(SEND)).toHaveLength(2);
    expect(timerText(wrapper)).toBe('59后重新获取');
  });

  it('stops when the page unloads', async () => {
    const { wrapper, vm, call } = await counting();
    await seconds(wrapper, 3);
    await call('onUnload');
    await seconds(wrapper, 70);
    // Unloading leaves the fields as the third tick set them, 60 - 3 = 57; it stops the timers and
    // resets nothing.
    expect([vm.second, vm.showTimerText, vm.isShowText]).toEqual([57, '57后重新获取', false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a code reply after the page has unloaded starts nothing', async () => {
    const { fake, wrapper, vm, call } = await openPage(QVRegister, { [SEND]: envelope() });
    await fill(wrapper, { phone: GOOD_MOBILE });
    // Not awaited yet: the page must unload while the request is under way. The code is still sent
    // once, but its reply may not start a timer.
    const asked = vm.getCode();
    await call('onUnload');
    await asked;
    expect(fake.sent(SEND)).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a refused check on the recovery page', QVForgetPassword, { '/api/sign/check': envelope(null, 0, '验证码错误') }, '验证码错误'],
    ['a refused binding', QVBindPhone, { '/api/User/isBindMobile': envelope(null, 2, '该手机号已绑定') }, '该手机号已绑定'],
  ])('freezes after "下一步" with %s, and the link still returns at 60 s', async (_name, page, replies, msg) => {
    const { fake, wrapper } = await counting(page, replies, { id: '9' });
    await seconds(wrapper, 5);
    await fill(wrapper, { code: '1234' });
    await tap(wrapper, 'submit');
    expect(fake.lastToast()).toBe(msg);
    // The refusal came at 5 s, so the text stays at 60 - 5 = 55 through second 25. The link
    // returns at 5 + 20 + 35 = 60 s all the same, so its return must not depend on the ticks.
    await seconds(wrapper, 20);
    expect(timerText(wrapper)).toBe('55后重新获取');
    await seconds(wrapper, 35);
    expect([timerText(wrapper), linkText(wrapper)]).toEqual([null, '重新获取验证码']);
  });

  it('binding keeps counting while "下一步" has no answer', async () => {
    const { wrapper } = await counting(QVBindPhone, {}, { id: '9' });
    await fill(wrapper, { code: '1234' });
    await tap(wrapper, 'submit');
    await seconds(wrapper, 4);
    expect(timerText(wrapper)).toBe('56后重新获取');
  });
});

describe('page timers', () => {
  it('two code replies in flight start one countdown', () => {
    installFake();
    const page = countdownFields();
    expect([startCountdown(page), startCountdown(page)]).toEqual([true, false]);
    // Both timers belong to the one countdown that started; the refused second start adds none.
    expect(vi.getTimerCount()).toBe(2);
    closePage(page);
  });

  it('a pause runs its action, and never once its page has closed', async () => {
    installFake();
    const done: string[] = [];
    const open = {};
    const closed = {};
    afterPause(open, 1000, () => done.push('open'));
    afterPause(closed, 1000, () => done.push('closed'));
    vi.advanceTimersByTime(999);
    expect(done).toEqual([]);
    // Closed at 999 ms, one millisecond before its pause is due. The closed state lasts: a pause
    // asked for afterwards does not run either, so 'late' is missing from the result.
    closePage(closed);
    vi.advanceTimersByTime(1);
    afterPause(closed, 10, () => done.push('late'));
    vi.advanceTimersByTime(10);
    expect(done).toEqual(['open']);
    await flushPromises();
  });
});
