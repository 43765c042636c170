// Who confirms a WeChat (type 1) or Apple (type 3) login, chosen per provider from the settings:
//
//   the provider configured (WECHAT_LOGIN_APP_ID and _SECRET; APPLE_BUNDLE_ID)   its real adapter,
//                                                                              in either mode
//   not configured, in development     the development provider's signed assertion (npm start),
//                                      which the account area hands in
//   not configured, in production      nobody: such logins are refused ("暂不支持第三方登录")
//
// A provider configured by halves refuses the service's start, naming the missing setting.
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../../db/index';
import type { Clock } from '../../http/day';
import type { Settings } from '../../config/settings';
import { appleSignInVerifier } from './appleSignIn';
import { insecureUrlProblem, NOT_CONFIGURED, type SocialVerifier, type Verified } from './verifier';
import { wechatLoginVerifier } from './wechatLogin';

export { CREDENTIAL_EXPIRED, CREDENTIAL_REFUSED, NOT_CONFIGURED, PROVIDER_FAILED, type SocialVerifier, type Verified } from './verifier';

export type SocialSettings = Pick<
  Settings,
  | 'isProduction'
  | 'wechatLoginAppId'
  | 'wechatLoginAppSecret'
  | 'wechatLoginApiBase'
  | 'wechatLoginTimeoutMs'
  | 'appleBundleId'
  | 'appleKeysUrl'
  | 'appleTimeoutMs'
>;

export interface SocialVerifiers {
  /** Confirms `openid` as the app handed it over for `type`. */
  verify(openid: string, type: number, log: FastifyBaseLogger): Promise<Verified>;
}

/** Why these settings cannot start the service: a provider half-configured, or not over https. */
export function socialSettingsProblem(settings: SocialSettings): string | null {
  const wechat: [string, string][] = [
    ['WECHAT_LOGIN_APP_ID', settings.wechatLoginAppId],
    ['WECHAT_LOGIN_APP_SECRET', settings.wechatLoginAppSecret],
    ['WECHAT_LOGIN_API_BASE', settings.wechatLoginApiBase],
  ];
  const apple: [string, string][] = [
    ['APPLE_BUNDLE_ID', settings.appleBundleId],
    ['APPLE_KEYS_URL', settings.appleKeysUrl],
  ];
  // [settings, how many of the first ones are required once any is set]
  for (const [group, required] of [
    [wechat, 2],
    [apple, 1],
  ] as const) {
    const set = group.filter(([, value]) => value).map(([name]) => name);
    const missing = group
      .slice(0, required)
      .filter(([, value]) => !value)
      .map(([name]) => name);
    if (set.length && missing.length) return `${missing.join(' and ')} must be set along with ${set.join(' and ')}`;
  }
  return (
    insecureUrlProblem('WECHAT_LOGIN_API_BASE', settings.wechatLoginApiBase, settings.isProduction && !!settings.wechatLoginApiBase) ??
    insecureUrlProblem('APPLE_KEYS_URL', settings.appleKeysUrl, settings.isProduction && !!settings.appleKeysUrl)
  );
}

const refusing: SocialVerifier = { verify: async () => ({ refusal: NOT_CONFIGURED }) };

export interface SocialVerifierOptions {
  db: DB;
  settings: SocialSettings;
  clock: Clock;
  /** The development provider's verifier of a type, for development without that provider's settings. */
  development: (type: number) => SocialVerifier;
}

/** The verifiers the settings ask for; throws when they cannot start the service. */
export function createSocialVerifiers({ db, settings, clock, development }: SocialVerifierOptions): SocialVerifiers {
  const problem = socialSettingsProblem(settings);
  if (problem) throw new Error(problem);
  const fallback = (type: number) => (settings.isProduction ? refusing : development(type));
  const verifiers: Record<number, SocialVerifier> = {
    1: settings.wechatLoginAppId
      ? wechatLoginVerifier({
          appId: settings.wechatLoginAppId,
          appSecret: settings.wechatLoginAppSecret,
          apiBase: settings.wechatLoginApiBase,
          timeoutMs: settings.wechatLoginTimeoutMs,
          db,
          clock,
        })
      : fallback(1),
    3: settings.appleBundleId
      ? appleSignInVerifier({
          bundleId: settings.appleBundleId,
          keysUrl: settings.appleKeysUrl,
          timeoutMs: settings.appleTimeoutMs,
          db,
          clock,
        })
      : fallback(3),
  };
  return {
    verify: (openid, type, log) => (verifiers[type] ?? refusing).verify(openid, log),
  };
}
