// Sign in with Apple, as Apple's public documentation describes verifying an identity token on a
// server: the token is a JWT signed with one of the keys Apple publishes as a JWK set, issued by
// https://appleid.apple.com for this app's bundle id (the audience), not expired, and carrying the
// nonce the app asked for. Its subject is the account key.
//
// The nonce: before it asks Apple, the app makes a random nonce and hands Apple its SHA-256 in hex
// (lower case), which Apple copies into the token's `nonce` claim. The app's platform layer then
// hands the service, in `openid`:
//
//   token:<identity token>:<raw nonce>      the nonce of 16 to 128 characters from A-Z a-z 0-9 . _ ~ -
//
// and the service checks that the claim is the SHA-256 of that nonce. An identity token works
// once: its use is recorded until it expires, so that no process over the database accepts it again.
//
// Apple's keys are fetched when the first token arrives, kept for ten minutes, and fetched again
// when a token names a key id the cached set lacks (Apple has rotated), at most once in thirty
// seconds, so that made-up key ids cannot make the service hammer Apple. While Apple cannot be
// reached, a set fetched within the last day still serves. Times are the service clock's.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { createLocalJWKSet, errors, jwtVerify, type JWTHeaderParameters } from 'jose';
import { z } from 'zod';
import type { DB } from '../../db/index';
import type { Clock } from '../../http/day';
import { CREDENTIAL_EXPIRED, CREDENTIAL_REFUSED, fetchJson, PROVIDER_FAILED, useOnce, type SocialVerifier } from './verifier';

/** Where Apple publishes its keys; APPLE_KEYS_URL replaces it (the tests' simulator). */
export const APPLE_KEYS_URL = 'https://appleid.apple.com/auth/keys';
export const APPLE_ISSUER = 'https://appleid.apple.com';

export const KEYS_FRESH_MS = 10 * 60_000;
export const KEYS_STALE_MAX_MS = 24 * 3_600_000;
export const UNKNOWN_KEY_REFETCH_MS = 30_000;
const CLOCK_TOLERANCE_S = 30;

export interface AppleSignInOptions {
  bundleId: string;
  /** '' for APPLE_KEYS_URL */
  keysUrl: string;
  timeoutMs: number;
  db: DB;
  clock: Clock;
}

const CREDENTIAL = /^token:([\w-]+\.[\w-]+\.[\w-]+):([\w.~-]{16,128})$/;
const KEY_SET = z.object({
  keys: z
    .array(z.looseObject({ kty: z.string() }))
    .min(1)
    .max(100),
});
const SUBJECT = z.string().min(1).max(255);

/** Apple's keys could not be had: the login fails for now, not for good. */
class KeysUnavailable extends Error {}

type KeyResolver = ReturnType<typeof createLocalJWKSet>;

function appleKeys(url: string, timeoutMs: number, clock: Clock) {
  let cached: { resolve: KeyResolver; fetchedAt: number } | null = null;
  let attemptedAt = Number.NEGATIVE_INFINITY;
  let pending: Promise<void> | null = null;

  // One fetch at a time: concurrent logins wait for the same one.
  function refresh(): Promise<void> {
    pending ??= (async () => {
      attemptedAt = clock().getTime();
      const fetched = await fetchJson(url, timeoutMs);
      if (!fetched.ok) throw new KeysUnavailable(fetched.reason);
      const set = KEY_SET.safeParse(fetched.body);
      if (!set.success) throw new KeysUnavailable('a key set outside the protocol');
      try {
        cached = { resolve: createLocalJWKSet(set.data as Parameters<typeof createLocalJWKSet>[0]), fetchedAt: clock().getTime() };
      } catch {
        throw new KeysUnavailable('a key set outside the protocol');
      }
    })().finally(() => (pending = null));
    return pending;
  }

  return async function key(header: JWTHeaderParameters, log: FastifyBaseLogger) {
    const now = clock().getTime();
    if (!cached || now - cached.fetchedAt >= KEYS_FRESH_MS) {
      try {
        await refresh();
      } catch (error) {
        if (!(error instanceof KeysUnavailable) || !cached || now - cached.fetchedAt >= KEYS_STALE_MAX_MS) throw error;
        log.warn({ provider: 'apple', reason: error.message }, 'Apple keys could not be fetched again; the cached set still serves');
      }
    }
    try {
      return await cached!.resolve(header);
    } catch (error) {
      if (!(error instanceof errors.JWKSNoMatchingKey) || now - attemptedAt < UNKNOWN_KEY_REFETCH_MS) throw error;
      await refresh();
      return cached!.resolve(header);
    }
  };
}

const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function appleSignInVerifier(options: AppleSignInOptions): SocialVerifier {
  const key = appleKeys(options.keysUrl || APPLE_KEYS_URL, options.timeoutMs, options.clock);

  function refused(log: FastifyBaseLogger, reason: string, refusal = CREDENTIAL_REFUSED) {
    log.info({ provider: 'apple', reason }, 'Apple identity token refused');
    return { refusal };
  }

  return {
    async verify(credential, log) {
      const parts = CREDENTIAL.exec(credential);
      if (!parts) return refused(log, 'not a token and nonce');
      const [, token, nonce] = parts;
      try {
        const now = options.clock();
        const { payload } = await jwtVerify(token, (header) => key(header, log), {
          issuer: APPLE_ISSUER,
          audience: options.bundleId,
          algorithms: ['RS256', 'ES256'],
          requiredClaims: ['sub', 'exp', 'iat', 'nonce'],
          currentDate: now,
          clockTolerance: CLOCK_TOLERANCE_S,
        });
        // jose judges `iat` only with a maximum age; a token from the future is no token of Apple's.
        if (payload.iat! > now.getTime() / 1000 + CLOCK_TOLERANCE_S) return refused(log, 'issued in the future');
        const subject = SUBJECT.safeParse(payload.sub);
        if (!subject.success) return refused(log, 'no subject');
        if (typeof payload.nonce !== 'string' || !sameText(payload.nonce, sha256Hex(nonce))) return refused(log, 'another nonce');
        const lifetimeMs = payload.exp! * 1000 + CLOCK_TOLERANCE_S * 1000 - now.getTime();
        if (!(await useOnce(options.db, 'apple-token', token, lifetimeMs, now))) return refused(log, 'a used token');
        return { openId: subject.data };
      } catch (error) {
        if (error instanceof KeysUnavailable) {
          log.warn({ provider: 'apple', reason: error.message }, 'Apple keys could not be fetched');
          return { refusal: PROVIDER_FAILED };
        }
        if (error instanceof errors.JWTExpired) return refused(log, error.code, CREDENTIAL_EXPIRED);
        if (error instanceof errors.JWTClaimValidationFailed) return refused(log, `${error.code} (${error.claim})`);
        if (error instanceof errors.JOSEError) return refused(log, error.code);
        log.error({ provider: 'apple', reason: (error as Error).name }, 'Apple sign-in check failed');
        return { refusal: PROVIDER_FAILED };
      }
    },
  };
}
