import { z } from 'zod';
import { endpoint } from './endpoint';
import { integer, NO_FIELDS } from './fields';

// Codes, registration, logins (password, WeChat/Apple, the phone binding after them) and the
// signed-in user's own changes.

export const SMS_EVENTS = ['register', 'resetpwd', 'changepwd', 'bindmobile', 'changemobile'] as const;
export type SmsEvent = (typeof SMS_EVENTS)[number];

export const SOCIAL_TYPE = integer(1, 3).pipe(z.union([z.literal(1), z.literal(3)]));
// what isBind handed the client in `id`: a signed ticket, never a bare account id
const ticket = z.string().min(1).max(512);

export const smsRequest = z.object({ mobile: z.string(), event: z.enum(SMS_EVENTS) });
export const registration = z.object({ mobile: z.string(), password: z.string(), code: z.string(), event: z.literal('register') });
export const login = z.object({ account: z.string(), password: z.string() });
export const check = z.object({ mobile: z.string(), code: z.string(), event: z.enum(SMS_EVENTS) });
export const reset = z.object({ mobile: z.string(), newpassword: z.string(), captcha: z.string() });
export const isBind = z.object({ openid: z.string().trim().min(1).max(4000), type: SOCIAL_TYPE });
export const devLogin = z.object({ type: SOCIAL_TYPE, secret: z.string().min(32).max(128) });
export const binding = z.object({ mobile: z.string(), id: ticket, code: z.string(), event: z.literal('bindmobile') });
export const firstPassword = z.object({ mobile: z.string(), password: z.string(), checkpassword: z.string(), id: ticket });

/** What a signed-in user may change, by `type`: avatar, nickname, password, mobile number. */
export const USER_CHANGES = {
  1: z.object({ image: z.string() }),
  2: z.object({ nickname: z.string().trim() }),
  3: z.object({ mobile: z.string(), code: z.string(), password: z.string(), event: z.literal('changepwd') }),
  4: z.object({ code: z.string(), newmobile: z.string(), event: z.literal('changemobile') }),
};
type ChangeType = keyof typeof USER_CHANGES;
// `type` picks the change, whose own keys are checked once it is known.
export const updateInfo = z.looseObject({ type: integer(1, 4) });
type UpdateInfoBody = { [T in ChangeType]: z.input<(typeof USER_CHANGES)[T]> & { type: T | `${T}` } }[ChangeType];

/** The user record the app stores after every login. */
export type UserInfo = {
  id: number;
  mobile: string | null;
  token: string;
  nickname: string;
  avatar: string;
  score: number;
  invite_code: string;
};

export type SignedIn = {
  userinfo: UserInfo;
};

export const ACCOUNT = {
  '/api/sms/send': endpoint<null>()(smsRequest),
  '/api/user/register': endpoint<null>()(registration),
  '/api/user/login': endpoint<SignedIn>()(login),
  '/api/sign/check': endpoint<null>()(check),
  '/api/user/resetpwd': endpoint<null>()(reset),
  // code 0 carries the binding ticket: bind a phone first
  '/api/User/isBind': endpoint<SignedIn | { id: string }>()(isBind),
  // the development provider's signed assertion, which isBind takes as `openid`
  '/api/dev/socialAssertion': endpoint<string>()(devLogin),
  '/api/user/logout': endpoint<null>()(NO_FIELDS),
  // code 0 hands the ticket back: the number has no user yet, so a password comes next
  '/api/User/isBindMobile': endpoint<SignedIn | string>()(binding),
  '/api/User/setPwd': endpoint<SignedIn>()(firstPassword),
  '/api/sign/updateinfo': endpoint<null, string, UpdateInfoBody>()(updateInfo),
};
