// SMS verification codes: six digits for one number and one purpose, valid five minutes, spent by
// the request they confirm, voided after five wrong tries, and sent at most once a minute. Beyond
// one code, a number gets a daily number of codes, and each address guessing at a number an hourly
// budget of wrong tries that a new code does not renew: a resend would otherwise buy five more
// guesses a minute. The budget is the guessing address's, never the number's, so that a stranger
// who knows the number cannot spend it and lock the phone's holder out of a fresh code.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db/index';
import type { User } from '../db/schema';
import { LOGIN_REQUIRED } from '../http/auth';
import { countHit, forgetEndedWindows, returnHit } from '../http/limits';
import type { Settings } from '../config/settings';
import type { SmsEvent, SmsSender } from '../services/sms';
import { findCode, issueCode, returnTry, takeTry, withdrawCode } from './codes';
import { findUserByMobile } from './users';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_CODE_TRIES = 5;

export const CODE_REFUSALS = {
  tooSoon: '发送过于频繁，请稍后再试',
  notSent: '短信发送失败，请稍后重试',
  empty: '请输入验证码',
  missing: '请先获取验证码',
  used: '验证码已使用，请重新获取',
  expired: '验证码已过期，请重新获取',
  voided: '验证码错误次数过多，请重新获取',
  wrong: '验证码错误',
  dailyCap: '今日验证码发送次数已达上限，请明天再试',
  wrongBudget: '验证码错误次数过多，请1小时后再试',
};

export type CodeLimits = Pick<Settings, 'smsPerNumberPerDay' | 'codeWrongTriesPerHour'>;

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const dailyKey = (mobile: string) => `sms-day:${mobile}`;
const wrongKey = (mobile: string, address: string) => `code-wrong:${mobile}@${address}`;

export const ALREADY_REGISTERED = '该手机号已注册';
export const NOT_REGISTERED = '该手机号未注册';
export const MOBILE_TAKEN = '该手机号已被其他账号使用';

// A copy of the table does not hand out live codes. (Six digits are quickly tried against a hash,
// so the expiry and the try limit stay the real protection.)
function codeHash(mobile: string, event: string, code: string): string {
  return createHash('sha256').update(`${mobile}\n${event}\n${code}`).digest('hex');
}

const before = (now: Date, ms: number) => new Date(now.getTime() - ms).toISOString();

/**
 * Who may have a code for which purpose. Judged when the code is asked for and again when it is
 * used, since the accounts may change in between.
 */
export async function eventRefusal(db: DB, event: SmsEvent, mobile: string, user: User | null): Promise<string | null> {
  switch (event) {
    case 'register':
      return (await findUserByMobile(db, mobile)) ? ALREADY_REGISTERED : null;
    case 'resetpwd':
      return (await findUserByMobile(db, mobile)) ? null : NOT_REGISTERED;
    case 'changepwd':
      if (!user) return LOGIN_REQUIRED;
      return user.mobile === mobile ? null : '手机号与当前账号不符';
    case 'changemobile':
      if (!user) return LOGIN_REQUIRED;
      if (user.mobile === mobile) return '新手机号不能与当前手机号相同';
      return (await findUserByMobile(db, mobile)) ? MOBILE_TAKEN : null;
    case 'bindmobile':
      // either outcome is fine: the number's user is bound, or a new one is made for it
      return null;
  }
}

/** Makes, stores and sends a new code; answers why not when it cannot. */
export async function sendCode(
  db: DB,
  sender: SmsSender,
  mobile: string,
  event: SmsEvent,
  limits: CodeLimits,
  now: Date,
): Promise<string | null> {
  if (randomInt(100) === 0) await forgetEndedWindows(db, new Date(now.getTime() - DAY_MS));
  // Counted first, so that parallel requests cannot pass the cap; given back when nothing is sent.
  if ((await countHit(db, dailyKey(mobile), DAY_MS, now)).hits > limits.smsPerNumberPerDay) {
    await returnHit(db, dailyKey(mobile));
    return CODE_REFUSALS.dailyCap;
  }
  const code = String(randomInt(1_000_000)).padStart(6, '0');
  const sentAt = now.toISOString();
  const stored = await issueCode(
    db,
    { mobile, event, code_hash: codeHash(mobile, event, code), sent_at: sentAt },
    before(now, RESEND_INTERVAL_MS),
  );
  if (!stored) {
    await returnHit(db, dailyKey(mobile));
    return CODE_REFUSALS.tooSoon;
  }
  try {
    await sender.send({ mobile, event, code });
    return null;
  } catch {
    await withdrawCode(db, mobile, event, sentAt);
    await returnHit(db, dailyKey(mobile));
    return CODE_REFUSALS.notSent;
  }
}

export interface CodeUse {
  mobile: string;
  event: SmsEvent;
  code: string;
  /** the client address that typed it: wrong tries count against it */
  address: string;
  /** check only: the code stays valid for the request that follows */
  keep?: boolean;
}

/**
 * Judges a typed code and, unless kept, spends it. Run it in the transaction of the writes it
 * allows, and let that transaction commit on a refusal too, so that wrong tries are counted.
 */
export async function useCode(
  db: DB,
  { mobile, event, code, address, keep = false }: CodeUse,
  limits: CodeLimits,
  now: Date,
): Promise<string | null> {
  if (code === '') return CODE_REFUSALS.empty;
  const budget = wrongKey(mobile, address);
  // The tries are taken before the code is compared, so parallel guesses cannot exceed the limits.
  if ((await countHit(db, budget, HOUR_MS, now)).hits > limits.codeWrongTriesPerHour) {
    await returnHit(db, budget);
    return CODE_REFUSALS.wrongBudget;
  }
  const live = await takeTry(db, mobile, event, MAX_CODE_TRIES, before(now, CODE_LIFETIME_MS));
  if (!live) {
    await returnHit(db, budget);
    return whyNotLive(db, mobile, event, now);
  }
  const expected = Buffer.from(live.code_hash, 'hex');
  const actual = Buffer.from(codeHash(mobile, event, code), 'hex');
  if (!timingSafeEqual(expected, actual)) return CODE_REFUSALS.wrong;
  await returnHit(db, budget);
  await returnTry(db, live, keep ? null : now.toISOString());
  return null;
}

async function whyNotLive(db: DB, mobile: string, event: string, now: Date): Promise<string> {
  const code = await findCode(db, mobile, event);
  if (!code) return CODE_REFUSALS.missing;
  if (code.used_at) return CODE_REFUSALS.used;
  if (code.sent_at <= before(now, CODE_LIFETIME_MS)) return CODE_REFUSALS.expired;
  return CODE_REFUSALS.voided;
}
