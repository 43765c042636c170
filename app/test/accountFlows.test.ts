/*
 * Each test opens one account page on a fake host whose replies are keyed by service path, fills
 * and submits the form, then reads what the fake recorded: requests sent, toasts, store writes and
 * navigations. The clock is fake throughout, so the pauses between an answer and the move to
 * another page are stepped by hand. The first groups follow each flow past its checks. The last
 * ones tap twice, come back, or leave while a request is out, to pin when a form may send again
 * and when an answer must lead nowhere.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { envelope } from '@/platform/fake';
import { host } from '@/platform';
import { splitUrl } from '@/platform/route';
import QVUtils from '@/common/QVUtils';
import QVForgetPassword from '@/pages/QVLogin/QVForgetPassword.vue';
import QVReplcePassword from '@/pages/QVLogin/QVReplcePassword.vue';
import QVSetPassWord from '@/pages/QVLogin/QVSetPassWord.vue';
import QVBindPhone from '@/pages/QVLogin/QVBindPhone.vue';
import QVAccountSecurity from '@/pages/QVUser/QVAccountSecurity.vue';
import QVChangePassword from '@/pages/QVUser/QVChangePassword.vue';
import QVReplacePhone from '@/pages/QVUser/QVReplacePhone.vue';
import { GOOD_MOBILE, fill, openPage, tap, toastTexts } from './accountHelpers';

// Recovery, first password, phone binding and the account-security changes, past their checks.

const HOME = { kind: 'switchTab', url: '/pages/QVHome/QVHome' };
/**
 * Serves both as the `userinfo` of a reply and as the value expected under QVUserInfo, so a page
 * that stored a changed record would fail the comparison.
 */
const user = { id: 8, mobile: GOOD_MOBILE, token: 'tok-8' };

// The fake clock has to be in place before a test opens its page, because a timeout started on the
// real clock would not move with advanceTimersByTime.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('password recovery', () => {
  it('a checked code opens the second step with the number and the code', async () => {
    const { fake, wrapper } = await openPage(QVForgetPassword, { '/api/sign/check': envelope() });
    await fill(wrapper, { phone: GOOD_MOBILE, code: '4821' });
    await tap(wrapper, 'submit');
    expect(fake.sent('/api/sign/check').map((r) => r.body)).toEqual([{ mobile: GOOD_MOBILE, code: '4821', event: 'resetpwd' }]);
    expect(fake.navigations).toEqual([
      { kind: 'open', url: `./QVReplcePassword?phoneNumber=${GOOD_MOBILE}&phoneCode=4821`, animation: undefined },
    ]);
  });

  // Follows the code across both pages. Written into the route raw, "12&x=3" would be read as
  // phoneCode "12" and a separate x of "3", so the first page has to encode it and the second has
  // to end up with the original text.
  it('a code holding "&" or "=" reaches the second step unchanged', async () => {
    const { fake, wrapper } = await openPage(QVForgetPassword, { '/api/sign/check': envelope() });
    await fill(wrapper, { phone: GOOD_MOBILE, code: '12&x=3' });
    await tap(wrapper, 'submit');
    // The host hands the next page its query exactly as the route wrote it.
    const { query } = splitUrl(fake.navigations[0].url!);
    const { vm } = await openPage(QVReplcePassword, {}, query);
    expect([vm.inputPhoneNumber, vm.phoneCode]).toEqual([GOOD_MOBILE, '12&x=3']);
  });

  const RESET = '/api/user/resetpwd';
  // Opens the second step directly, with the arguments the first step was shown to pass. `'fail'`
  // stands for a request that gets no answer, as opposed to an envelope whose code refuses.
  const reset = (reply: object | 'fail') => openPage(QVReplcePassword, { [RESET]: reply }, { phoneNumber: GOOD_MOBILE, phoneCode: '4821' });

  it('sends the new password with the checked code, then closes both steps a second later', async () => {
    const { fake, wrapper } = await reset(envelope(null, 1, '密码重置成功'));
    await fill(wrapper, { password: 'newpass1', 'password-again': 'newpass1' });
    await tap(wrapper, 'submit');
    // The code that the check sent as `code` goes out here as `captcha`, and the repeated password
    // stays on the page.
    expect(fake.sent(RESET).map((r) => r.body)).toEqual([{ mobile: GOOD_MOBILE, newpassword: 'newpass1', captcha: '4821' }]);
    expect(toastTexts(fake)).toEqual(['密码重置成功']);
    // 999 ms and then 1 ms pin the pause at exactly 1000 ms: nothing may move before it ends,
    // which leaves the toast time to be read.
    vi.advanceTimersByTime(999);
    expect(fake.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    // Delta 2 closes this page and the recovery page beneath it; a delta of 1 would land the user
    // back on a form whose code is already spent.
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 2, animation: undefined, duration: undefined }]);
  });

  it('a pause still running when the page closes goes nowhere', async () => {
    const { fake, wrapper, call } = await reset(envelope(null, 1, '密码重置成功'));
    // The fields can stay empty, since two empty ones count as equal; the request succeeds and
    // starts the pause.
    await tap(wrapper, 'submit');
    vi.advanceTimersByTime(500);
    // The page closes 500 ms into the 1000 ms pause. A timer left running would go back two pages
    // from wherever the user is by then, so the 5000 ms that follow must bring no navigation.
    await call('onUnload');
    vi.advanceTimersByTime(5000);
    expect(fake.navigations).toEqual([]);
  });

  it.each([
    ['a refusal shows the message and stays', envelope(null, 0, '验证码已过期'), ['验证码已过期']],
    ['no answer shows nothing', 'fail' as const, []],
  ])('%s; two empty fields count as equal and are sent', async (_name, reply, toasts) => {
    const { fake, wrapper } = await reset(reply);
    await tap(wrapper, 'submit');
    expect(fake.sent(RESET).map((r) => r.body.newpassword)).toEqual(['']);
    expect(toastTexts(fake)).toEqual(toasts);
    // Twice the length of the success pause, so a wrongly scheduled step back would have shown by
    // now.
    vi.advanceTimersByTime(2000);
    expect(fake.navigations).toEqual([]);
  });
});

describe('the first password after binding', () => {
  const SET = '/api/User/setPwd';
  const query = { phoneNumber: GOOD_MOBILE, id: '77' };

  it('sends both fields with the number and id, then logs in once the record is stored', async () => {
    const { fake, wrapper } = await openPage(QVSetPassWord, { [SET]: envelope({ userinfo: user }) }, query);
    await fill(wrapper, { password: 'newpass1', 'password-again': 'newpass1' });
    await tap(wrapper, 'submit');
    // Unlike the reset, this request carries the repeated password too, as `checkpassword`. The id
    // stays the text "77" that the route delivered.
    expect(fake.sent(SET).map((r) => r.body)).toEqual([{ mobile: GOOD_MOBILE, password: 'newpass1', checkpassword: 'newpass1', id: '77' }]);
    expect(fake.storeWrites).toEqual([{ key: 'QVUserInfo', value: user }]);
    // The order matters: the record is already written while no navigation has happened yet. Going
    // home waits for a zero-length timer, which advancing by 0 runs, so the home tab opens with
    // the user stored.
    expect(fake.navigations).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(fake.navigations).toEqual([HOME]);
  });

  it('a refusal shows the message and stores nothing', async () => {
    const { fake, wrapper } = await openPage(QVSetPassWord, { [SET]: envelope(null, 0, '密码格式不正确') }, query);
    // One character in both fields passes the page's own checks, so the message shown comes from
    // the service.
    await fill(wrapper, { password: 'a', 'password-again': 'a' });
    await tap(wrapper, 'submit');
    expect([toastTexts(fake), fake.storeWrites]).toEqual([['密码格式不正确'], []]);
  });
});

describe('phone binding', () => {
  const BIND = '/api/User/isBindMobile';

  // Opens the binding page with id "77", submits valid fields and returns everything openPage
  // gave, so that each test differs only in the reply.
  async function bind(reply: object) {
    const opened = await openPage(QVBindPhone, { [BIND]: reply }, { id: '77' });
    await fill(opened.wrapper, { phone: GOOD_MOBILE, code: '4821' });
    await tap(opened.wrapper, 'submit');
    return opened;
  }

  it('code 1 stores the record and lands on the home tab logged in', async () => {
    const { fake } = await bind(envelope({ userinfo: user }));
    expect(fake.sent(BIND).map((r) => r.body)).toEqual([{ mobile: GOOD_MOBILE, id: '77', code: '4821', event: 'bindmobile' }]);
    vi.advanceTimersByTime(0);
    expect(fake.navigations).toEqual([HOME]);
    await expect(QVUtils.isLogin()).resolves.toBe(true);
  });

  // Code 0 is no refusal on this page. The reply's data is the bare id 91, and that one goes into
  // the route, not the 77 the page was opened with; its message is not shown.
  it('code 0 continues to the first password with the number and the id the reply carries', async () => {
    const { fake } = await bind(envelope(91, 0, '请设置密码'));
    expect(fake.navigations).toEqual([{ kind: 'open', url: `./QVSetPassWord?phoneNumber=${GOOD_MOBILE}&id=91`, animation: undefined }]);
    expect([fake.toasts, fake.storeWrites]).toEqual([[], []]);
  });

  it.each([2, 5])('code %i shows the message and stores nothing', async (code) => {
    const { fake } = await bind(envelope(null, code, '该手机号已绑定其他账号'));
    // Runs any zero-length timer, the way code 1 goes home, so the empty navigation list proves
    // that no such move was scheduled.
    vi.advanceTimersByTime(0);
    expect([toastTexts(fake), fake.storeWrites, fake.navigations]).toEqual([['该手机号已绑定其他账号'], [], []]);
  });
});

describe('account security', () => {
  it('the menu opens the two changes', async () => {
    const { fake, wrapper } = await openPage(QVAccountSecurity);
    for (const row of wrapper.findAll('[data-test=entry]')) await row.trigger('click');
    expect(wrapper.findAll('[data-test=entry]').map((row) => row.text())).toEqual(['修改密码', '更换手机号']);
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/QVUser/QVChangePassword', '/pages/QVUser/QVReplacePhone']);
  });

  const UPDATE = '/api/sign/updateinfo';
  // Name, page, typed fields, expected body. Both changes post to the same path and are told apart
  // by `type` and `event`; the number change sends the new number as `newmobile` and no `mobile`.
  const CHANGES = [
    [
      'password',
      QVChangePassword,
      { phone: GOOD_MOBILE, code: '4821', password: 'newpass1' },
      { type: 3, mobile: GOOD_MOBILE, code: '4821', password: 'newpass1', event: 'changepwd' },
    ],
    [
      'number',
      QVReplacePhone,
      { phone: '13987654321', code: '4821' },
      { type: 4, code: '4821', newmobile: '13987654321', event: 'changemobile' },
    ],
  ] as const;

  describe.each(CHANGES)('changing the %s', (_name, page, fields, body) => {
    it('shows the message and goes back to the menu a second later, leaving the stored user alone', async () => {
      // The callback stores a logged-in user, so the test can tell afterwards whether the change
      // touched that record.
      const { fake, wrapper } = await openPage(page, { [UPDATE]: envelope(null, 1, '修改成功') }, {}, () =>
        host().store.set('QVUserInfo', user),
      );
      // Storing the user was itself recorded as a write. Emptying the list leaves only the page's
      // own writes for the check at the end.
      fake.storeWrites.length = 0;
      await fill(wrapper, fields);
      await tap(wrapper, 'submit');
      expect(fake.sent(UPDATE).map((r) => r.body)).toEqual([body]);
      expect(toastTexts(fake)).toEqual(['修改成功']);
      vi.advanceTimersByTime(999);
      expect(fake.navigations).toEqual([]);
      vi.advanceTimersByTime(1);
      // One page back this time, since the form was opened straight from the security menu.
      expect(fake.navigations).toEqual([{ kind: 'back', delta: 1, animation: undefined, duration: undefined }]);
      expect(fake.storeWrites).toEqual([]);
      await expect(QVUtils.isLogin()).resolves.toBe(true);
    });

    it('a refusal shows the message and stays', async () => {
      const { fake, wrapper } = await openPage(page, { [UPDATE]: envelope(null, 0, '验证码错误') });
      await fill(wrapper, fields);
      await tap(wrapper, 'submit');
      vi.advanceTimersByTime(2000);
      expect([toastTexts(fake), fake.navigations]).toEqual([['验证码错误'], []]);
    });

    it('a pause running when the page closes goes nowhere', async () => {
      const { fake, wrapper, call } = await openPage(page, { [UPDATE]: envelope(null, 1, '修改成功') });
      await fill(wrapper, fields);
      await tap(wrapper, 'submit');
      await call('onUnload');
      vi.advanceTimersByTime(2000);
      expect(fake.navigations).toEqual([]);
    });
  });

  it('a new number of the wrong form is still sent by "完成修改" once a code is typed', async () => {
    const { fake, wrapper } = await openPage(QVReplacePhone, { '/api/sign/updateinfo': envelope(null, 0, '手机号格式错误') });
    await fill(wrapper, { phone: '19912345678', code: '4821' });
    await tap(wrapper, 'submit');
    expect(fake.sent('/api/sign/updateinfo').map((r) => r.body.newmobile)).toEqual(['19912345678']);
  });
});

// A double tap must not open the next step twice, nor spend a code on a second request whose
// refusal would then be shown over the success.
describe('one request at a time', () => {
  // Name, page, path, reply, fields, query. Each reply is one that leads on, because a refusal
  // frees the form again; for the binding that is code 0, which continues to the first password.
  const FORMS = [
    ['the recovery check', QVForgetPassword, '/api/sign/check', envelope(), { phone: GOOD_MOBILE, code: '4821' }, {}],
    [
      'the new password',
      QVReplcePassword,
      '/api/user/resetpwd',
      envelope(null, 1, '密码重置成功'),
      { password: 'newpass1', 'password-again': 'newpass1' },
      { phoneNumber: GOOD_MOBILE, phoneCode: '4821' },
    ],
    [
      'the first password',
      QVSetPassWord,
      '/api/User/setPwd',
      envelope({ userinfo: user }),
      { password: 'newpass1', 'password-again': 'newpass1' },
      { phoneNumber: GOOD_MOBILE, id: '77' },
    ],
    ['the binding', QVBindPhone, '/api/User/isBindMobile', envelope(91, 0), { phone: GOOD_MOBILE, code: '4821' }, { id: '77' }],
    [
      'the password change',
      QVChangePassword,
      '/api/sign/updateinfo',
      envelope(null, 1, '修改成功'),
      { phone: GOOD_MOBILE, code: '4821', password: 'newpass1' },
      {},
    ],
  ] as const;

  it.each(FORMS)('%s ignores taps while it is out and after an answer that leads on', async (_name, page, path, reply, fields, query) => {
    const { fake, wrapper } = await openPage(page, { [path]: reply }, query);
    await fill(wrapper, fields);
    const submit = wrapper.find('[data-test=submit]');
    // Both clicks are dispatched with no await between them, so the second lands while the first
    // request is still out. The later tap must not send either, which keeps the count at one.
    await Promise.all([submit.trigger('click'), submit.trigger('click')]);
    await tap(wrapper, 'submit');
    expect(fake.sent(path)).toHaveLength(1);
  });

  it('the recovery check goes again once the candidate is back from the next step', async () => {
    const { fake, wrapper, call } = await openPage(QVForgetPassword, { '/api/sign/check': envelope() });
    await fill(wrapper, { phone: GOOD_MOBILE, code: '4821' });
    await tap(wrapper, 'submit');
    // The recovery page stays open beneath the next step, so being shown again is its signal to
    // accept taps. Without that, a user who came back could not submit a second time.
    await call('onShow');
    await tap(wrapper, 'submit');
    expect(fake.sent('/api/sign/check')).toHaveLength(2);
  });

  // Neither answer leaves the page, so the block must be lifted after both or the form would be
  // dead until reopened.
  it.each([
    ['a refusal', envelope(null, 0, '验证码错误')],
    ['no answer', 'fail' as const],
  ])('after %s the form goes again', async (_name, reply) => {
    const { fake, wrapper } = await openPage(QVChangePassword, { '/api/sign/updateinfo': reply });
    await fill(wrapper, { phone: GOOD_MOBILE, code: '4821', password: 'newpass1' });
    await tap(wrapper, 'submit');
    await tap(wrapper, 'submit');
    expect(fake.sent('/api/sign/updateinfo')).toHaveLength(2);
  });
});

it.each([
  ['the recovery check', QVForgetPassword, '/api/sign/check', envelope(), {}],
  ['the binding', QVBindPhone, '/api/User/isBindMobile', envelope(91, 0), { id: '77' }],
] as const)('%s opens no next step once its page was left while it was out', async (_name, page, path, reply, query) => {
  const { fake, wrapper, vm } = await openPage(page, { [path]: reply }, query);
  await fill(wrapper, { phone: GOOD_MOBILE, code: '4821' });
  // Not awaited, so the page can be left before the answer is handled.
  void wrapper.find('[data-test=submit]').trigger('click');
  // Calls the hook directly and in the same turn as the click; only the flush after it lets the
  // answer arrive.
  vm.$options.onUnload.call(vm);
  await flushPromises();
  // The count of one shows that the form did send, so the empty navigation list is not just the
  // result of a failed check.
  expect([fake.sent(path).length, fake.navigations]).toEqual([1, []]);
});
