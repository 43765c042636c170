/*
 * A table lists, for every account form, some incomplete or wrong inputs and the toast each must
 * give; one parameterised test opens the page, fills the fields, submits and compares. Exactly one
 * toast and an empty request list are expected each time, so a form that went on checking after
 * its first failure, or sent anyway, would fail.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import QVLogin from '@/pages/QVLogin/QVLogin.vue';
import QVRegister from '@/pages/QVLogin/QVRegister.vue';
import QVForgetPassword from '@/pages/QVLogin/QVForgetPassword.vue';
import QVReplcePassword from '@/pages/QVLogin/QVReplcePassword.vue';
import QVSetPassWord from '@/pages/QVLogin/QVSetPassWord.vue';
import QVBindPhone from '@/pages/QVLogin/QVBindPhone.vue';
import QVChangePassword from '@/pages/QVUser/QVChangePassword.vue';
import QVReplacePhone from '@/pages/QVUser/QVReplacePhone.vue';
import { GOOD_MOBILE, fill, openPage, tap, toastTexts } from './accountHelpers';

// The checks each account form runs before it sends anything: in order, the first failing one
// shows its toast, and nothing goes to the service.

type Fields = Record<string, string | boolean>;

/**
 * Form name, page, then pairs of typed fields and expected toast; a field left out stays
 * untouched. Cases with several faults pin the order of the checks: a complete registration
 * without `agree` still gets the agreement toast. The forms differ in strictness: login accepts
 * "123" as a number and asks for the password, while recovery turns away the ten digits of
 * "1381234567".
 */
const FORMS: Array<[string, Component, Array<[Fields, string]>]> = [
  [
    'login',
    QVLogin,
    [
      [{}, '请输入正确的手机号码'],
      [{ password: 'secret88' }, '请输入正确的手机号码'],
      [{ phone: '123' }, '请输入密码'],
    ],
  ],
  [
    'registration',
    QVRegister,
    [
      [{}, '请勾选同意用户协议和隐私协议并继续'],
      [{ phone: GOOD_MOBILE, code: '1234', password: 'secret88' }, '请勾选同意用户协议和隐私协议并继续'],
      [{ agree: true }, '请输入正确的手机号码'],
      [{ agree: true, phone: '19912345678', code: '1234', password: 'secret88' }, '请输入正确的手机号码'],
      [{ agree: true, phone: GOOD_MOBILE, password: 'secret88' }, '请输入验证码'],
      [{ agree: true, phone: GOOD_MOBILE, code: '1234' }, '请输入密码'],
    ],
  ],
  [
    'password recovery',
    QVForgetPassword,
    [
      [{ code: '1234' }, '请输入正确的手机号码'],
      [{ phone: '1381234567' }, '请输入正确的手机号码'],
      [{ phone: GOOD_MOBILE }, '请输入手机验证码'],
    ],
  ],
  [
    'password reset',
    QVReplcePassword,
    [
      [{ password: 'secret88' }, '请确认密码是否一致'],
      [{ password: 'secret88', 'password-again': 'secret89' }, '请确认密码是否一致'],
    ],
  ],
  [
    'first password',
    QVSetPassWord,
    [
      [{}, '请输入新密码'],
      [{ 'password-again': 'secret88' }, '请输入新密码'],
      [{ password: 'secret88' }, '请输入确认密码'],
      [{ password: 'secret88', 'password-again': 'secret89' }, '请确认密码是否一致'],
    ],
  ],
  [
    'phone binding',
    QVBindPhone,
    [
      [{ code: '1234' }, '请输入正确的手机号码'],
      [{ phone: GOOD_MOBILE }, '请输入手机验证码'],
    ],
  ],
  [
    'password change',
    QVChangePassword,
    [
      [{ code: '1234', password: 'secret88' }, '请输入正确的手机号码'],
      [{ phone: GOOD_MOBILE, password: 'secret88' }, '请输入验证码'],
      [{ phone: GOOD_MOBILE, code: '1234' }, '请输入新密码'],
    ],
  ],
  [
    'number change',
    QVReplacePhone,
    [
      [{ code: '1234' }, '请输入新的手机号'],
      [{ phone: '19912345678' }, '请输入验证码'],
    ],
  ],
];

describe.each(FORMS)('the %s form', (_name, page, cases) => {
  it.each(cases)('with %j shows "%s" and sends nothing', async (fields, toast) => {
    // Opened without any replies, since no request should be made.
    const { fake, wrapper } = await openPage(page);
    await fill(wrapper, fields);
    await tap(wrapper, 'submit');
    expect(toastTexts(fake)).toEqual([toast]);
    // Looks at all requests, not one path, so a call to any service address would be noticed.
    expect(fake.requests).toEqual([]);
  });
});
