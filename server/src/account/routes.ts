import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { z } from 'zod';
import {
  binding,
  check,
  devLogin,
  firstPassword,
  isBind,
  login,
  registration,
  reset,
  smsRequest,
  updateInfo,
  USER_CHANGES,
} from '../../../contract/account';
import { inTransaction, type DB } from '../db/index';
import type { Database, SocialAccount, User, UserUpdate } from '../db/schema';
import { BLOCKED, issueToken, loggedInWithin, revokeToken, revokeUserTokens, type SignedInRequest } from '../http/auth';
import type { AppContext } from '../http/context';
import { fail, NO_FIELDS, ok, parseBody, type Envelope } from '../http/envelope';
import { clientAddress, limitPerHour } from '../http/limits';
import { post, userPost } from '../http/post';
import { createSmsSender } from '../services/sms';
import { mobileRefusal, passwordRefusal } from './credentials';
import { deviceToken, forgetDevices, rememberDevice, setDeviceCookie } from './devices';
import { passwordLogin } from './login';
import { clearLoginFailures } from './loginFailures';
import { hashPassword } from './passwords';
import { bindSocialAccount, findOrCreateSocialAccount, findSocialAccount, markMobileVerified, userHasSocialAccount } from './social';
import { bindingTicketAccount, developmentOpenId, issueAssertion, issueBindingTicket, verifyAssertion } from './socialAssertion';
import { createSocialVerifiers } from '../services/social/index';
import { createUser, findUserById, findUserByMobile, toUserInfo, updateUser } from './users';
import { ALREADY_REGISTERED, CODE_REFUSALS, eventRefusal, NOT_REGISTERED, sendCode, useCode, type CodeUse } from './verification';
import { ownsUpload } from '../user';

// The WeChat/Apple endpoints give code 0 a meaning of its own ("bind a phone first"), so their
// refusals, bad bodies included, answer code 2.
const REFUSED = 2;
const SOCIAL_NAMES: Record<number, string> = { 1: '微信', 3: 'Apple' };
export const SOCIAL_GONE = '登录信息已失效，请重新登录';
// How long a number proved on the binding page waits for its first password.
const VERIFIED_MOBILE_MS = 30 * 60_000;
export const TOO_MANY_AUTHORISATIONS = '授权过于频繁，请稍后再试';
export const LOG_IN_AGAIN = '为了账号安全，请重新登录后再更换手机号';

const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
export const numberChangedText = (newMobile: string) =>
  `【Quorvel医考】您的账号已改绑到手机号${masked(newMobile)}，本号码不再用于登录。如非本人操作，请立即联系客服。`;

async function hashedPassword(password: string): Promise<UserUpdate> {
  const { hash, salt } = await hashPassword(password);
  return { password_hash: hash, password_salt: salt };
}

interface CodeConfirmed {
  /** why the request is refused before its code is judged */
  refusal?: string | null;
  code: CodeUse;
  /** the password the request sets; hashed before the transaction opens, since hashing is slow */
  password?: string;
  refusalCode?: number;
}

/** The password columns to write: none when the request sets no password. */
type CodeWrite<T extends Envelope> = (trx: Transaction<Database>, now: Date, credentials: UserUpdate) => Promise<T>;

async function signIn(db: DB, user: User, now: Date) {
  return { userinfo: toUserInfo(user, await issueToken(db, user.id, now)) };
}

async function boundElsewhere(db: DB, mobile: string, type: number): Promise<string | null> {
  const user = await findUserByMobile(db, mobile);
  return user && (await userHasSocialAccount(db, user.id, type)) ? `该手机号已绑定其他${SOCIAL_NAMES[type]}账号` : null;
}

function verifiedFor(account: SocialAccount | undefined, mobile: string, now: Date): string | null {
  const fresh = account?.verified_at && account.verified_at > new Date(now.getTime() - VERIFIED_MOBILE_MS).toISOString();
  return account && account.user_id === null && account.verified_mobile === mobile && fresh ? null : '请先验证手机号';
}

// The app puts an avatar path straight after its own origin: anything but a plain path ("@host",
// "//host", "..") could make that address point elsewhere.
function avatarRefusal(image: string): string | null {
  return /^\/(?!\/)[\w\-./]{1,255}$/.test(image) && !image.includes('..') ? null : '头像地址无效';
}

// Only a picture this user uploaded: never another user's file, nor one the service did not store.
const AVATAR_NOT_OWN = '请先上传头像';

const NICKNAME_MAX = 20;
// Counted as the candidate sees the characters: an emoji made of several code points is one.
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

function nicknameRefusal(nickname: string): string | null {
  if (nickname === '') return '请输入昵称';
  if (/\p{Cc}/u.test(nickname)) return '昵称不能包含控制字符';
  return longerThan(graphemes.segment(nickname), NICKNAME_MAX) ? `昵称最多${NICKNAME_MAX}个字` : null;
}

// Stops counting at the first character past the limit, whatever the text's length.
function longerThan(items: Iterable<unknown>, max: number): boolean {
  let count = 0;
  for (const _ of items) if ((count += 1) > max) return true;
  return false;
}

interface Change<S extends z.ZodType = z.ZodType> {
  schema: S;
  apply: (body: z.output<S>, user: User, request: SignedInRequest) => Promise<Envelope<null>>;
}

const change = <S extends z.ZodType>(schema: S, apply: Change<S>['apply']) => ({ schema, apply }) as Change;

export function accountRoutes({ db, settings, clock }: AppContext): FastifyPluginAsync {
  // Made while the app is built, so that production without an SMS gateway refuses to start.
  const sms = createSmsSender(settings);

  // A request that a code confirms: its code is spent in the transaction of the writes it allows,
  // and a wrong code commits that transaction too, so that the try is counted.
  async function confirmedByCode<T extends Envelope>(
    { refusal, code, password, refusalCode = 0 }: CodeConfirmed,
    write: CodeWrite<T>,
  ): Promise<T | Envelope<null>> {
    if (refusal) return fail(refusal, refusalCode);
    const credentials = password === undefined ? {} : await hashedPassword(password);
    const now = clock();
    return inTransaction(db, async (trx) => {
      const codeRefusal = await useCode(trx, code, settings, now);
      return codeRefusal ? fail(codeRefusal, refusalCode) : write(trx, now, credentials);
    });
  }

  // What a signed-in user may change, by `type`: avatar, nickname, password, mobile number.
  const CHANGES: Record<number, Change> = {
    1: change(USER_CHANGES[1], async ({ image }, user) => {
      const refusal = avatarRefusal(image) ?? ((await ownsUpload(db, user.id, image)) ? null : AVATAR_NOT_OWN);
      if (refusal) return fail(refusal);
      await updateUser(db, user.id, { avatar: image });
      return ok(null, '头像已更新');
    }),
    2: change(USER_CHANGES[2], async ({ nickname }, user) => {
      const refusal = nicknameRefusal(nickname);
      if (refusal) return fail(refusal);
      await updateUser(db, user.id, { nickname });
      return ok(null, '昵称已更新');
    }),
    // The session that changes the password stays signed in; every other one is signed out.
    3: change(USER_CHANGES[3], async ({ mobile, code, password }, user, request) => {
      const refusal = mobileRefusal(mobile) ?? (await eventRefusal(db, 'changepwd', mobile, user)) ?? passwordRefusal(password);
      return confirmedByCode(
        { refusal, code: { mobile, event: 'changepwd', code, address: clientAddress(request) }, password },
        async (trx, _, credentials) => {
          await updateUser(trx, user.id, credentials);
          await revokeUserTokens(trx, user.id, request.tokenHash);
          return ok(null, '密码修改成功');
        },
      );
    }),
    // Moving the account to another number takes it over for good, so a stolen token alone must
    // not do it: the login has to be recent, the old number hears of the change, and every other
    // session ends, as after a password reset.
    4: change(USER_CHANGES[4], async ({ code, newmobile }, user, request) => {
      const refusal = recentLoginRefusal(request) ?? mobileRefusal(newmobile) ?? (await eventRefusal(db, 'changemobile', newmobile, user));
      const answer = await confirmedByCode(
        { refusal, code: { mobile: newmobile, event: 'changemobile', code, address: clientAddress(request) } },
        async (trx) => {
          await updateUser(trx, user.id, { mobile: newmobile });
          await revokeUserTokens(trx, user.id, request.tokenHash);
          return ok(null, '手机号修改成功');
        },
      );
      if (answer.code === 1 && user.mobile) {
        await sms
          .notify(user.mobile, numberChangedText(newmobile))
          .catch((error: Error) => request.log.warn(`number change notice not sent: ${error.message}`));
      }
      return answer;
    }),
  };

  // The social account a binding ticket names, while the ticket lasts.
  async function ticketAccount(issued: string): Promise<SocialAccount | undefined> {
    const accountId = bindingTicketAccount(settings.socialAssertionKey, issued, clock());
    return accountId === null ? undefined : findSocialAccount(db, accountId);
  }

  function recentLoginRefusal(request: FastifyRequest): string | null {
    return loggedInWithin(request, settings.recentLoginMinutes, clock()) ? null : LOG_IN_AGAIN;
  }

  // Code requests per client address and for the whole service, counted in the database so that
  // every service process shares the count.
  async function smsRoutes(scope: FastifyInstance) {
    await limitPerHour(
      scope,
      { db, clock },
      [
        { max: settings.smsPerAddressPerHour, key: (request) => `sms-address:${clientAddress(request)}` },
        { max: settings.smsPerHour, key: () => 'sms-all' },
      ],
      fail(CODE_REFUSALS.tooSoon),
    );
    post(scope, '/api/sms/send', smsRequest, async ({ mobile, event }, request) => {
      const refusal =
        mobileRefusal(mobile) ??
        (await eventRefusal(db, event, mobile, request.user)) ??
        (event === 'changemobile' ? recentLoginRefusal(request) : null) ??
        (await sendCode(db, sms, mobile, event, settings, clock()));
      return refusal ? fail(refusal) : ok(null, '验证码已发送');
    });
  }

  // The development provider: the browser's simulated WeChat/Apple sheet proves an account by a
  // secret it keeps, and gets the assertion a real provider's exchange would give. Each new secret
  // is a new account, so an address gets only so many an hour.
  async function developmentProvider(scope: FastifyInstance) {
    await limitPerHour(
      scope,
      { db, clock },
      [{ max: settings.socialPerAddressPerHour, key: (request) => `social-address:${clientAddress(request)}` }],
      fail(TOO_MANY_AUTHORISATIONS),
    );
    post(scope, '/api/dev/socialAssertion', devLogin, ({ type, secret }) =>
      ok(issueAssertion(settings.socialAssertionKey, type, developmentOpenId(type, secret), clock())),
    );
  }

  return async (app) => {
    await app.register(smsRoutes);

    // Registering does not log in: the app returns to the login page with the number filled in.
    post(app, '/api/user/register', registration, async ({ mobile, password, code }, request) => {
      const refusal = mobileRefusal(mobile) ?? passwordRefusal(password) ?? (await eventRefusal(db, 'register', mobile, null));
      return confirmedByCode(
        { refusal, code: { mobile, event: 'register', code, address: clientAddress(request) }, password },
        async (trx, now, credentials) => {
          const user = await createUser(trx, { mobile }, now);
          await updateUser(trx, user.id, credentials);
          return ok(null, '注册成功');
        },
      );
    });

    // A successful login leaves the device a cookie by which its later tries are told from strangers'.
    post(app, '/api/user/login', login, async ({ account, password }, request, reply) => {
      const refusal = mobileRefusal(account);
      if (refusal) return fail(refusal);
      const now = clock();
      const device = deviceToken(request);
      const outcome = await passwordLogin(db, account, password, { address: clientAddress(request), device }, settings, now);
      if (typeof outcome === 'string') return fail(outcome);
      setDeviceCookie(request, reply, await rememberDevice(db, device, outcome.id, now));
      return ok(await signIn(db, outcome, now), '登录成功');
    });

    // The first recovery step: the code is judged but kept for the reset that follows.
    post(app, '/api/sign/check', check, async ({ mobile, code, event }, request) => {
      const { user } = request;
      const refusal =
        mobileRefusal(mobile) ??
        (await eventRefusal(db, event, mobile, user)) ??
        (await useCode(db, { mobile, event, code, address: clientAddress(request), keep: true }, settings, clock()));
      return refusal ? fail(refusal) : ok(null, '验证成功');
    });

    // A reset signs the account out everywhere and forgets its devices: whoever knew the old
    // password is locked out, and no device of theirs is spared the strangers' delays.
    post(app, '/api/user/resetpwd', reset, async ({ mobile, newpassword, captcha }, request) => {
      const refusal = mobileRefusal(mobile) ?? passwordRefusal(newpassword);
      if (refusal) return fail(refusal);
      const user = await findUserByMobile(db, mobile);
      if (!user) return fail(NOT_REGISTERED);
      return confirmedByCode(
        { code: { mobile, event: 'resetpwd', code: captcha, address: clientAddress(request) }, password: newpassword },
        async (trx, _, credentials) => {
          await updateUser(trx, user.id, credentials);
          await revokeUserTokens(trx, user.id);
          await forgetDevices(trx, user.id);
          await clearLoginFailures(trx, mobile);
          return ok(null, '密码已重置，请重新登录');
        },
      );
    });

    // `openid` is what the provider's SDK handed the app: a WeChat authorisation code or access
    // token, an Apple identity token (services/social/ gives the formats), or in development the
    // development provider's signed assertion. It names an account only once the provider (or the
    // assertion's signature) confirms it, so knowing someone's open id is no way into their account.
    // A provider production has no settings for refuses these logins. Settings that configure a
    // provider by halves refuse to start.
    const socialVerifiers = createSocialVerifiers({
      db,
      settings,
      clock,
      development: (type) => ({ verify: async (credential) => verifyAssertion(settings.socialAssertionKey, credential, type, clock()) }),
    });
    post(
      app,
      '/api/User/isBind',
      isBind,
      async ({ openid, type }, request) => {
        const asserted = await socialVerifiers.verify(openid, type, request.log);
        if ('refusal' in asserted) return fail(asserted.refusal, REFUSED);
        const now = clock();
        const account = await findOrCreateSocialAccount(db, type, asserted.openId, now.toISOString());
        const user = account.user_id === null ? undefined : await findUserById(db, account.user_id);
        if (!user)
          return { code: 0, msg: '请先绑定手机号', data: { id: issueBindingTicket(settings.socialAssertionKey, account.id, now) } };
        if (user.blocked_at) return fail(BLOCKED);
        return ok(await signIn(db, user, now), '登录成功');
      },
      { refusalCode: REFUSED },
    );

    if (!settings.isProduction) await app.register(developmentProvider);

    // Logging out ends the session on the service too; without a live token there is nothing to end.
    post(app, '/api/user/logout', NO_FIELDS, async (_, { tokenHash }) => {
      if (tokenHash) await revokeToken(db, tokenHash);
      return ok(null, '退出成功');
    });

    // A proved number with a user: the account is tied to that user and logs in. Without one,
    // code 0 hands the ticket on to the first password, which makes the user.
    post(
      app,
      '/api/User/isBindMobile',
      binding,
      async ({ mobile, id: issued, code }, request) => {
        const account = await ticketAccount(issued);
        if (!account || account.user_id !== null) return fail(SOCIAL_GONE, REFUSED);
        const refusal = mobileRefusal(mobile) ?? (await boundElsewhere(db, mobile, account.type));
        return confirmedByCode(
          { refusal, code: { mobile, event: 'bindmobile', code, address: clientAddress(request) }, refusalCode: REFUSED },
          async (trx, now) => {
            const user = await findUserByMobile(trx, mobile);
            if (!user) {
              await markMobileVerified(trx, account.id, mobile, now.toISOString());
              return { code: 0, msg: '请设置登录密码', data: issued };
            }
            if (user.blocked_at) return fail(BLOCKED);
            if (!(await bindSocialAccount(trx, account.id, user.id))) return fail(SOCIAL_GONE, REFUSED);
            return ok(await signIn(trx, user, now), '绑定成功');
          },
        );
      },
      { refusalCode: REFUSED },
    );

    // Only the number that was proved for this account on the binding page gets a user here.
    post(app, '/api/User/setPwd', firstPassword, async ({ mobile, password, checkpassword, id: issued }) => {
      if (password !== checkpassword) return fail('两次输入的密码不一致');
      const now = clock();
      const account = await ticketAccount(issued);
      if (!account) return fail(SOCIAL_GONE);
      const accountId = account.id;
      const refusal = passwordRefusal(password) ?? verifiedFor(account, mobile, now);
      if (refusal) return fail(refusal);
      const credentials = await hashedPassword(password);
      return inTransaction(db, async (trx) => {
        if (await findUserByMobile(trx, mobile)) return fail(ALREADY_REGISTERED);
        const user = await createUser(trx, { mobile }, now);
        await updateUser(trx, user.id, credentials);
        // Bound meanwhile by a parallel request: undo the new user.
        if (!(await bindSocialAccount(trx, accountId, user.id))) throw new Error(`social account ${accountId} was bound meanwhile`);
        return ok(await signIn(trx, user, now), '设置成功');
      });
    });

    userPost(app, '/api/sign/updateinfo', updateInfo, (body, user, request) => {
      const { schema, apply } = CHANGES[body.type];
      const parsed = parseBody(schema, body);
      return parsed.ok ? apply(parsed.data, user, request) : parsed.reply;
    });
  };
}
