// What a WeChat or Apple login hands the service as its `openid`: an assertion by a provider that
// it has just authenticated the account, signed with the service's key and good for a few minutes.
// Only the development provider issues them so far: it stands in for the provider exchange that
// production still lacks.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const ASSERTION_LIFETIME_MS = 5 * 60_000;
export const BAD_ASSERTION = '登录凭证无效，请重新授权';
export const EXPIRED_ASSERTION = '登录凭证已过期，请重新授权';

interface Claims {
  /** 1 WeChat, 3 Apple */
  type: number;
  /** the account's open id at the provider */
  sub: string;
  /** expiry, ms since the epoch */
  exp: number;
}

const sign = (key: string, payload: string) => createHmac('sha256', key).update(payload).digest('base64url');

export function issueAssertion(key: string, type: number, sub: string, now: Date): string {
  const payload = Buffer.from(JSON.stringify({ type, sub, exp: now.getTime() + ASSERTION_LIFETIME_MS } satisfies Claims)).toString(
    'base64url',
  );
  return `${payload}.${sign(key, payload)}`;
}

/** The open id that the assertion vouches for, or the refusal to show. */
export function verifyAssertion(key: string, assertion: string, type: number, now: Date): { openId: string } | { refusal: string } {
  const [payload, signature, extra] = assertion.split('.');
  if (!payload || !signature || extra !== undefined) return { refusal: BAD_ASSERTION };
  const expected = Buffer.from(sign(key, payload));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { refusal: BAD_ASSERTION };
  let claims: Partial<Claims>;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return { refusal: BAD_ASSERTION };
  }
  if (claims.type !== type || typeof claims.sub !== 'string' || typeof claims.exp !== 'number') return { refusal: BAD_ASSERTION };
  if (claims.exp <= now.getTime()) return { refusal: EXPIRED_ASSERTION };
  return { openId: claims.sub };
}

/**
 * The development provider's account for a secret that only the browser holding it knows: the
 * open id is derived from the secret, so knowing an open id does not let anyone log in as it.
 */
export function developmentOpenId(type: number, secret: string): string {
  return `dev-${createHash('sha256').update(`${type}\n${secret}`).digest('hex').slice(0, 32)}`;
}

// The account id that a WeChat/Apple login hands on to the binding and first-password steps.
// Ids are sequential, so the steps take the id only inside a ticket signed for the client it was
// issued to: nobody can bind, or set the password of, an account that another client logged in.
const TICKET = 'bind';
export const TICKET_LIFETIME_MS = 60 * 60_000;

interface Ticket {
  account: number;
  exp: number;
  nonce: string;
}

const signTicket = (key: string, payload: string) => sign(key, `${TICKET}.${payload}`);

export function issueBindingTicket(key: string, accountId: number, now: Date): string {
  const ticket: Ticket = { account: accountId, exp: now.getTime() + TICKET_LIFETIME_MS, nonce: randomBytes(12).toString('base64url') };
  const payload = Buffer.from(JSON.stringify(ticket)).toString('base64url');
  return `${TICKET}.${payload}.${signTicket(key, payload)}`;
}

/** The account the ticket was issued for, while it lasts; null for anything else. */
export function bindingTicketAccount(key: string, ticket: string, now: Date): number | null {
  const [kind, payload, signature, extra] = ticket.split('.');
  if (kind !== TICKET || !payload || !signature || extra !== undefined) return null;
  const expected = Buffer.from(signTicket(key, payload));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<Ticket>;
    if (!Number.isInteger(claims.account) || typeof claims.exp !== 'number' || claims.exp <= now.getTime()) return null;
    return claims.account!;
  } catch {
    return null;
  }
}
