// What the WeChat and Apple adapters share: the verifier they implement, the refusals they answer,
// one outbound JSON request with a time limit and a size limit, and the record of credentials that
// may be used only once.
import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../../db/index';
import { countHit } from '../../http/limits';

export type Verified = { openId: string } | { refusal: string };

/** Turns what the app's platform layer handed over as `openid` into a confirmed account key. */
export interface SocialVerifier {
  /**
   * The provider's account that `credential` proves, or the refusal to show. Never throws and never
   * logs the credential, a token, or a setting's secret.
   */
  verify(credential: string, log: FastifyBaseLogger): Promise<Verified>;
}

// In the development assertion's words (account/socialAssertion.ts), which the app already shows.
/** The provider (or the token's signature) says no: the candidate authorises again. */
export const CREDENTIAL_REFUSED = '登录凭证无效，请重新授权';
export const CREDENTIAL_EXPIRED = '登录凭证已过期，请重新授权';
/** The provider could not be asked, or answered something that is not its protocol. */
export const PROVIDER_FAILED = '授权失败，请稍后重试';
/** A provider that production has no settings for. */
export const NOT_CONFIGURED = '暂不支持第三方登录';

/** The largest provider answer read: the protocols' answers are a few hundred bytes. */
export const MAX_ANSWER_BYTES = 64 * 1024;

export type Fetched = { ok: true; status: number; body: unknown } | { ok: false; reason: string };

/**
 * GETs `url` and parses its answer as JSON, within `timeoutMs` for the whole exchange, body
 * included. Redirects are not followed. The reason of a failure names what went wrong, never the
 * address (which may carry a secret in its query).
 */
export async function fetchJson(url: string, timeoutMs: number): Promise<Fetched> {
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const response = await fetch(url, { headers: { accept: 'application/json' }, redirect: 'manual', signal });
    const text = await readLimited(response);
    if (text === null) return { ok: false, reason: `an answer over ${MAX_ANSWER_BYTES} bytes` };
    if (response.status < 200 || response.status > 299) return { ok: false, reason: `HTTP ${response.status}` };
    try {
      return { ok: true, status: response.status, body: JSON.parse(text) as unknown };
    } catch {
      return { ok: false, reason: /^\s*</.test(text) ? 'an HTML answer' : 'an answer that is not JSON' };
    }
  } catch (error) {
    if (signal.aborted) return { ok: false, reason: `no answer within ${timeoutMs} ms` };
    const cause = (error as { cause?: { code?: unknown } }).cause?.code;
    return { ok: false, reason: `unreachable${typeof cause === 'string' ? ` (${cause})` : ''}` };
  }
}

async function readLimited(response: Response): Promise<string | null> {
  if (!response.body) return '';
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    size += chunk.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await response.body.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks).toString('utf8');
}

// Credentials that work once (a WeChat authorisation code, an Apple identity token) are remembered
// in the database's counters for as long as they could be accepted, so that no service process
// over the database accepts one twice. Only a hash of the credential is stored.
const onceKey = (kind: string, credential: string) => `social-once:${kind}:${createHash('sha256').update(credential).digest('hex')}`;

/** Whether the credential was already used within its lifetime. */
export async function alreadyUsed(db: DB, kind: string, credential: string, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('rate_limit')
    .select('hits')
    .where('key', '=', onceKey(kind, credential))
    .where('window_ends_at', '>', now.toISOString())
    .executeTakeFirst();
  return (row?.hits ?? 0) > 0;
}

/** Records the credential's use for `lifetimeMs`; false when it had been used already (a replay). */
export async function useOnce(db: DB, kind: string, credential: string, lifetimeMs: number, now: Date): Promise<boolean> {
  const { hits } = await countHit(db, onceKey(kind, credential), Math.max(1, lifetimeMs), now);
  return hits === 1;
}

/** Production speaks to providers over TLS only; plain http is allowed on this machine (simulators). */
export function insecureUrlProblem(name: string, url: string, isProduction: boolean): string | null {
  if (!isProduction || url.startsWith('https://')) return null;
  const host = URL.canParse(url) ? new URL(url).hostname : '';
  return ['127.0.0.1', 'localhost', '[::1]'].includes(host) ? null : `${name} must be an https address in production mode`;
}
