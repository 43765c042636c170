/*
 * Covers the ways into an account from the login page: by password, through WeChat or Apple, and
 * with the number that registration hands back. Replies are fixed per path, while the results of
 * the social logins are queued on the fake host before the button is tapped. A successful login
 * writes the user record first and switches to the home tab from a zero-delay timer, so tests look
 * at the store, advance the clock by 0 and then look at the navigations. The hand-over tests keep
 * two pages mounted on one host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { host } from '@/platform';
import { envelope, type FakeReply } from '@/platform/fake';
import QVUtils from '@/common/QVUtils';
import QVEvent from '@/common/QVEvent';
import QVLogin from '@/pages/QVLogin/QVLogin.vue';
import QVRegister from '@/pages/QVLogin/QVRegister.vue';
import { GOOD_MOBILE, fill, openPage, tap, toastTexts } from './accountHelpers';
import { mountPage } from './helpers';

// The login page: password, WeChat and Apple logins, and the number handed back by registration.

const LOGIN = '/api/user/login';
const IS_BIND = '/api/User/isBind';
const HOME = { kind: 'switchTab', url: '/pages/QVHome/QVHome' };

/**
 * Builds a new record on each call, with over applied last, so user({ mobile: '139…' }) changes
 * the number and keeps the rest. Expected values are separate objects, so a page that altered the
 * record in place would not go unnoticed.
 */
const user = (over: object = {}) => ({ id: 5, mobile: GOOD_MOBILE, token: 'tok-5', score: 120, invite_code: 'QV8K2M', ...over });

/**
 * The platform is set in the prepare callback, before the page loads, because the page decides by
 * it whether to offer the Apple login.
 */
async function openLogin(replies: Record<string, FakeReply> = {}, platform: 'ios' | 'android' = 'android') {
  return openPage(QVLogin, replies, {}, (fake) => void (fake.system.platform = platform));
}

beforeEach(() => void vi.useFakeTimers());
// The event hub is a module shared by the tests, and many of them never unload their login page.
// Removing its entry keeps a page from an earlier test from receiving a number registered in a
// later one.
afterEach(() => {
  vi.useRealTimers();
  QVEvent.remove('pages/QVLogin/QVLogin');
});

describe('password login', () => {
  it('stores points, invitation code and the user, and switches to home only once the record is written', async () => {
    const { fake, wrapper } = await openLogin({ [LOGIN]: envelope({ userinfo: user() }) });
    await fill(wrapper, { phone: GOOD_MOBILE, password: 'secret88' });
    await tap(wrapper, 'submit');
    expect(fake.sent(LOGIN).map((r) => r.body)).toEqual([{ account: GOOD_MOBILE, password: 'secret88' }]);
    expect(toastTexts(fake)).toEqual(['登录成功']);
    // The list pins the order as well as the values: points and invitation code come first and the
    // user record last, so once the record exists the other two are there too.
    expect(fake.storeWrites).toEqual([
      { key: 'QVScore', value: 120 },
      { key: 'QVInvite_code', value: 'QV8K2M' },
      { key: 'QVUserInfo', value: user() },
    ]);
    // The switch is still pending on a zero-delay timer although everything is stored. Advancing
    // by 0 runs timers that are already due without moving the clock.
    expect(fake.navigations).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(fake.navigations).toEqual([HOME]);
    await expect(QVUtils.isLogin()).resolves.toBe(true);
  });

  // The login form only wants a number that is not empty; judging it is left to the service. The
  // registration form, by contrast, checks its form before sending.
  it('sends a number of the wrong form unchanged and shows the refusal', async () => {
    const { fake, wrapper } = await openLogin({ [LOGIN]: envelope(null, 0, '账号或密码错误') });
    await fill(wrapper, { phone: '12345', password: 'x' });
    await tap(wrapper, 'submit');
    expect(fake.sent(LOGIN)[0].body).toEqual({ account: '12345', password: 'x' });
    expect(toastTexts(fake)).toEqual(['账号或密码错误']);
    vi.advanceTimersByTime(0);
    expect([fake.storeWrites, fake.navigations]).toEqual([[], []]);
  });

  it('without an answer shows nothing and stores nothing', async () => {
    const { fake, wrapper } = await openLogin({ [LOGIN]: 'fail' });
    await fill(wrapper, { phone: GOOD_MOBILE, password: 'x' });
    await tap(wrapper, 'submit');
    vi.advanceTimersByTime(0);
    expect([fake.toasts, fake.storeWrites, fake.navigations]).toEqual([[], [], []]);
  });

  it('unmasks the password with the open eye and masks it again', async () => {
    const { wrapper } = await openLogin();
    // Looks both elements up again on each call, so the values are those after the latest render.
    // The input's type and the picture are read together because they must change together.
    const state = () => [wrapper.find('[data-test=password]').attributes('type'), wrapper.find('[data-test=eye] img').attributes('src')];
    expect(state()).toEqual(['password', '../../static/login/register_eye_to.png']);
    await tap(wrapper, 'eye');
    expect(state()).toEqual(['text', '../../static/login/register_eye.png']);
    await tap(wrapper, 'eye');
    expect(state()).toEqual(['password', '../../static/login/register_eye_to.png']);
  });

  it('leads to registration and recovery', async () => {
    const { fake, wrapper } = await openLogin();
    await tap(wrapper, 'to-register');
    await tap(wrapper, 'to-forget');
    // Both taps work on the same mounted page, since the fake host records a navigation without
    // leaving.
    expect(fake.navigations.map((n) => n.url)).toEqual(['./QVRegister', './QVForgetPassword']);
  });

  // Going back would land on the tab that opened the login on its show, which opens it again.
  it('leaves for the home tab without a login, by the arrow and by the system back', async () => {
    const { fake, wrapper, call } = await openLogin();
    await tap(wrapper, 'nav-back');
    // Returning true reports the back press as handled, so the host does not also go back by
    // itself. The two HOME entries are one for the arrow and one for this call.
    expect(await call('onBackPress')).toBe(true);
    expect(fake.navigations).toEqual([HOME, HOME]);
  });
});

describe('WeChat and Apple login', () => {
  // The reply carries score and invite_code just as in the password login, yet here only the user
  // record is written. Code that reads the other two keys cannot count on them after a WeChat
  // login.
  it('logs a bound WeChat account in with the record only', async () => {
    const { fake, wrapper } = await openLogin({ [IS_BIND]: envelope({ userinfo: user() }) });
    // The result has to be queued before the tap, because the page asks the host for it as soon as
    // the button is pressed.
    fake.socialResults.push({ ok: true, openid: 'wx-open-1' });
    await tap(wrapper, 'weixin');
    expect(fake.sent(IS_BIND).map((r) => r.body)).toEqual([{ openid: 'wx-open-1', type: 1 }]);
    expect(toastTexts(fake)).toEqual(['登录成功']);
    expect(fake.storeWrites).toEqual([{ key: 'QVUserInfo', value: user() }]);
    vi.advanceTimersByTime(0);
    expect(fake.navigations).toEqual([HOME]);
  });

  it('sends an account without a phone to the binding page with the service id', async () => {
    const { fake, wrapper } = await openLogin({ [IS_BIND]: envelope({ id: 77 }, 0, '请绑定手机号') });
    fake.socialResults.push({ ok: true, openid: 'wx-open-2' });
    await tap(wrapper, 'weixin');
    // The id in the URL is the service's 77 and not the WeChat open id. The binding page sends it
    // back together with the phone number.
    expect(fake.navigations).toEqual([{ kind: 'open', url: '/pages/QVLogin/QVBindPhone?id=77', animation: undefined }]);
    expect([fake.toasts, fake.storeWrites]).toEqual([[], []]);
  });

  // In the first case the service would answer with a valid user, so the empty lists show that a
  // cancelled authorisation never gets that far. In the second the authorisation succeeds, but
  // code 3 means neither a login nor a binding.
  it.each([
    ['a cancelled authorisation', { ok: false, cancelled: true, message: '取消' } as const, envelope({ userinfo: user() })],
    ['another code', { ok: true, openid: 'wx' } as const, envelope(null, 3, '账号已冻结')],
  ])('%s shows nothing', async (_name, result, reply) => {
    const { fake, wrapper } = await openLogin({ [IS_BIND]: reply });
    fake.socialResults.push(result);
    await tap(wrapper, 'weixin');
    vi.advanceTimersByTime(0);
    expect([fake.toasts, fake.storeWrites, fake.navigations]).toEqual([[], [], []]);
  });

  it('offers Apple only on iOS', async () => {
    expect((await openLogin({}, 'android')).wrapper.find('[data-test=apple]').exists()).toBe(false);
    expect((await openLogin({}, 'ios')).wrapper.find('[data-test=apple]').exists()).toBe(true);
  });

  it("signs in with Apple's open id as type 3", async () => {
    const { fake, wrapper } = await openLogin({ [IS_BIND]: envelope({ userinfo: user() }) }, 'ios');
    // For Apple the open id comes from the user information queued below. The one in the
    // authorisation result is given another value, so that sending it by mistake would show in the
    // body.
    fake.socialResults.push({ ok: true, openid: 'ignored' });
    fake.socialUserInfo.push({ openId: 'apple-open-1' });
    await tap(wrapper, 'apple');
    expect(fake.sent(IS_BIND).map((r) => r.body)).toEqual([{ openid: 'apple-open-1', type: 3 }]);
    vi.advanceTimersByTime(0);
    expect(fake.navigations).toEqual([HOME]);
  });

  // No user information is queued, so there is no open id to send. The reply that is ready for the
  // service must stay unused, which the empty request list confirms.
  it('shows "登陆失败" when Apple hands out no user information', async () => {
    const { fake, wrapper } = await openLogin({ [IS_BIND]: envelope({ userinfo: user() }) }, 'ios');
    fake.socialResults.push({ ok: true, openid: 'x' });
    await tap(wrapper, 'apple');
    expect(toastTexts(fake)).toEqual(['登陆失败']);
    expect(fake.requests).toEqual([]);
  });
});

describe('the hand-over from registration', () => {
  // Mounts registration with mountPage and not openPage, which would install a new host. This way
  // both pages share the host of the login page, and its fake records what registration sends and
  // where it goes.
  async function register(mobile: string) {
    const page = await mountPage(QVRegister);
    await fill(page.wrapper, { agree: true, phone: mobile, code: '1234', password: 'secret88' });
    await tap(page.wrapper, 'submit');
    return page;
  }

  it('fills the registered number into the login page that is still open', async () => {
    const { fake, wrapper, vm } = await openLogin({ '/api/user/register': envelope(null, 1, '注册成功') });
    await register(GOOD_MOBILE);
    expect(fake.sent('/api/user/register').map((r) => r.body)).toEqual([
      { mobile: GOOD_MOBILE, password: 'secret88', code: '1234', event: 'register' },
    ]);
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 1, animation: 'slide-out-right', duration: 300 }]);
    // The success message of the reply is not shown; the filled-in number on the login page is the
    // only sign of it there.
    expect(toastTexts(fake)).toEqual([]);
    // The number reaches the page's data through the event, but the input element only shows it
    // after Vue's next update. The password stays empty and has to be typed again.
    await vm.$nextTick();
    expect([vm.inputPhoneNumber, vm.inputPassWord]).toEqual([GOOD_MOBILE, '']);
    expect((wrapper.find('[data-test=phone]').element as HTMLInputElement).value).toBe(GOOD_MOBILE);
  });

  // Unloading has to end the subscription. Otherwise a closed login page would go on reacting to
  // later registrations.
  it('changes nothing once the login page has unloaded', async () => {
    const { vm, call } = await openLogin({ '/api/user/register': envelope() });
    await call('onUnload');
    await register('13912345678');
    expect(vm.inputPhoneNumber).toBe('');
  });

  it('a refused registration shows the message and stays', async () => {
    const { fake, vm } = await openLogin({ '/api/user/register': envelope(null, 0, '该手机号已注册') });
    await register(GOOD_MOBILE);
    expect(toastTexts(fake)).toEqual(['该手机号已注册']);
    expect([fake.navigations, vm.inputPhoneNumber]).toEqual([[], '']);
  });

  it('a success arriving after registration was left does not go back again', async () => {
    const { fake } = await openLogin({ '/api/user/register': envelope() });
    const page = await mountPage(QVRegister);
    await fill(page.wrapper, { agree: true, phone: GOOD_MOBILE, code: '1234', password: 'secret88' });
    // submit is called directly and its promise kept, so that the page can be unloaded while the
    // request is out. Awaiting it first would let the page go back before it was left.
    const sent = page.vm.submit();
    await page.call('onUnload');
    await sent;
    await flushPromises();
    // The user has already left registration, so another back would close the page underneath it.
    expect(fake.navigations).toEqual([]);
  });
});

// A success code alone is not a login. Without a user record the page must keep whatever was
// stored before and stay where it is.
it('stores nothing from a success without a user record', async () => {
  const { fake, wrapper } = await openLogin({ [LOGIN]: envelope({}) });
  host().store.set('QVUserInfo', user({ mobile: '13900000000' }));
  // Drops the write made by the line above, so that the list shows only what the login attempt
  // writes.
  fake.storeWrites.length = 0;
  await fill(wrapper, { phone: GOOD_MOBILE, password: 'x' });
  await tap(wrapper, 'submit');
  vi.advanceTimersByTime(0);
  expect([fake.storeWrites, fake.navigations]).toEqual([[], []]);
  // Reads the value itself as well, because an empty write list alone would not show that the
  // earlier user is still there.
  expect(host().store.get('QVUserInfo')).toEqual(user({ mobile: '13900000000' }));
});
