// WeChat login (移动应用微信登录), as the provider's public OAuth 2.0 protocol documents it. The
// service trusts an open id only once WeChat has confirmed it over that protocol.
//
// What the app's platform layer hands over in `openid` is what the WeChat SDK returned, in one of
// two forms:
//
//   code:<authorisation code>           the SDK's one-time code (SendAuth). The service exchanges it:
//                                       GET {base}/sns/oauth2/access_token?appid=&secret=&code=
//                                       &grant_type=authorization_code → {access_token, openid, …}
//                                       or {errcode, errmsg}. A code works once, here as at WeChat:
//                                       its use is recorded for its lifetime (ten minutes), so that
//                                       no process over the database accepts it again.
//   token:<access token>:<open id>      an access token the SDK already holds for that open id. The
//                                       service checks the pair: GET {base}/sns/auth?access_token=
//                                       &openid= → {errcode: 0, errmsg: "ok"}. A token lasts two
//                                       hours at WeChat and may log in again within them (the SDK
//                                       hands the same one out), so it is not spent here.
//
// The app secret and the code or token travel only in the request to WeChat, over https in
// production; none of them is logged, and failures are logged by their kind and errcode only.
import type { FastifyBaseLogger } from 'fastify';
import { z } from 'zod';
import type { DB } from '../../db/index';
import type { Clock } from '../../http/day';
import {
  alreadyUsed,
  CREDENTIAL_EXPIRED,
  CREDENTIAL_REFUSED,
  fetchJson,
  PROVIDER_FAILED,
  useOnce,
  type SocialVerifier,
  type Verified,
} from './verifier';

/** WeChat's public API host; WECHAT_LOGIN_API_BASE replaces it (the tests' simulator). */
export const WECHAT_API_BASE = 'https://api.weixin.qq.com';
/** How long WeChat honours an authorisation code. */
export const WECHAT_CODE_LIFETIME_MS = 10 * 60_000;

export interface WechatLoginOptions {
  appId: string;
  appSecret: string;
  /** '' for WECHAT_API_BASE */
  apiBase: string;
  timeoutMs: number;
  db: DB;
  clock: Clock;
}

const CODE = /^code:([\w-]{1,256})$/;
const TOKEN = /^token:([\w.-]{1,512}):([\w-]{1,128})$/;
const OPEN_ID = z.string().regex(/^[\w-]{1,128}$/);

// errcode 0 (or none) with the fields of the answer, or a non-zero errcode.
const exchanged = z.looseObject({ errcode: z.literal(0).optional(), access_token: z.string().min(1), openid: OPEN_ID });
const checked = z.looseObject({ errcode: z.literal(0) });
const failure = z.looseObject({
  errcode: z
    .number()
    .int()
    .refine((code) => code !== 0),
});

// The documented errcodes that mean the code or token is no good: the candidate authorises again.
const EXPIRED_CODES = new Set([42001, 42003]); // access_token expired, code expired
const REFUSED_CODES = new Set([40001, 40003, 40014, 40029, 40163, 41008, 41009]); // invalid credential, openid, token, code; code used; missing code, openid
// The ones that mean this service's settings are wrong (app id, secret, the address allowed).
const SETTINGS_CODES = new Set([40013, 40125, 41002, 41004, 40164, 40243]);

export function wechatLoginVerifier(options: WechatLoginOptions): SocialVerifier {
  const base = (options.apiBase || WECHAT_API_BASE).replace(/\/+$/, '');

  function providerRefusal(errcode: number, log: FastifyBaseLogger): { refusal: string } {
    if (EXPIRED_CODES.has(errcode) || REFUSED_CODES.has(errcode)) {
      log.info({ provider: 'wechat', errcode }, 'WeChat refused the login credential');
      return { refusal: EXPIRED_CODES.has(errcode) ? CREDENTIAL_EXPIRED : CREDENTIAL_REFUSED };
    }
    if (SETTINGS_CODES.has(errcode)) {
      log.error({ provider: 'wechat', errcode }, 'WeChat refused this service: check WECHAT_LOGIN_APP_ID and WECHAT_LOGIN_APP_SECRET');
    } else {
      log.warn({ provider: 'wechat', errcode }, 'WeChat login check failed');
    }
    return { refusal: PROVIDER_FAILED };
  }

  // One request to WeChat: its answer when it is one of the protocol's, otherwise the refusal.
  async function ask<T>(
    path: string,
    query: Record<string, string>,
    success: z.ZodType<T>,
    log: FastifyBaseLogger,
  ): Promise<{ answer: T } | { refusal: string }> {
    const fetched = await fetchJson(`${base}${path}?${new URLSearchParams(query)}`, options.timeoutMs);
    if (!fetched.ok) {
      log.warn({ provider: 'wechat', reason: fetched.reason }, 'WeChat login check failed');
      return { refusal: PROVIDER_FAILED };
    }
    const good = success.safeParse(fetched.body);
    if (good.success) return { answer: good.data };
    const bad = failure.safeParse(fetched.body);
    if (bad.success) return providerRefusal(bad.data.errcode, log);
    log.warn({ provider: 'wechat', reason: 'an answer outside the protocol' }, 'WeChat login check failed');
    return { refusal: PROVIDER_FAILED };
  }

  async function exchangeCode(code: string, log: FastifyBaseLogger): Promise<Verified> {
    if (await alreadyUsed(options.db, 'wechat-code', code, options.clock())) {
      log.info({ provider: 'wechat' }, 'a used WeChat authorisation code was handed over again');
      return { refusal: CREDENTIAL_REFUSED };
    }
    const query = { appid: options.appId, secret: options.appSecret, code, grant_type: 'authorization_code' };
    const exchange = await ask('/sns/oauth2/access_token', query, exchanged, log);
    if ('refusal' in exchange) return exchange;
    // Two requests with one code at once: WeChat should take only one, and so does the service.
    if (!(await useOnce(options.db, 'wechat-code', code, WECHAT_CODE_LIFETIME_MS, options.clock()))) {
      log.info({ provider: 'wechat' }, 'a used WeChat authorisation code was handed over again');
      return { refusal: CREDENTIAL_REFUSED };
    }
    return { openId: exchange.answer.openid };
  }

  async function checkToken(accessToken: string, openId: string, log: FastifyBaseLogger): Promise<Verified> {
    const check = await ask('/sns/auth', { access_token: accessToken, openid: openId }, checked, log);
    return 'refusal' in check ? check : { openId };
  }

  return {
    async verify(credential, log) {
      try {
        const code = CODE.exec(credential);
        if (code) return await exchangeCode(code[1], log);
        const token = TOKEN.exec(credential);
        if (token) return await checkToken(token[1], token[2], log);
        log.info({ provider: 'wechat', reason: 'not a code or token' }, 'WeChat login credential refused');
        return { refusal: CREDENTIAL_REFUSED };
      } catch (error) {
        log.error({ provider: 'wechat', reason: (error as Error).name }, 'WeChat login check failed');
        return { refusal: PROVIDER_FAILED };
      }
    },
  };
}
