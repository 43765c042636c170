// A simulator of Sign in with Apple's server side, written from Apple's public documentation, on
// 127.0.0.1 at a free port, for tests only: it publishes its public keys as a JWK set
// (GET /auth/keys → {keys: [{kty, kid, use, alg, n, e}]}) and signs identity tokens (RS256 JWTs
// with iss https://appleid.apple.com, aud the bundle id, exp, iat, sub, nonce, …) as Apple hands
// them to an app. Keys rotate (a new kid); knobs make the key set answer garbage, HTML, an HTTP
// error or late, and count its fetches.
import { createHash, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';

export const APPLE_ISSUER = 'https://appleid.apple.com';

export type AppleKeysAnswer =
  | 'protocol'
  | 'html'
  | 'garbage'
  | 'http-error'
  /** a key set without keys */
  | 'empty'
  /** JSON that is no key set */
  | 'wrong-shape';

export interface AppleTokenOptions {
  /** the audience: the app's bundle id */
  audience: string;
  /** the token's issue time (its `iat`); the service's clock in a test */
  now: Date;
  /** the account; a new one when omitted */
  sub?: string;
  /** the raw nonce the app made; a new one when omitted, none in the token when null */
  nonce?: string | null;
  /** the `nonce` claim as given, instead of the SHA-256 of the nonce */
  nonceClaim?: string;
  /** seconds from `now` to `exp` (600) */
  lifetimeSeconds?: number;
  issuer?: string;
  /** sign with this key id's key (the current one by default) */
  kid?: string;
  /**
   * sign with a key the set does not publish: under the current key id (true: a bad signature), or
   * under this key id (one the set may not have)
   */
  forged?: boolean | string;
}

export interface AppleToken {
  token: string;
  /** the raw nonce the app keeps (null when the token carries none) */
  nonce: string | null;
  sub: string;
  /** what the app's platform layer hands the service as `openid`: token:<token>:<nonce> */
  credential: string;
}

export interface AppleSimulator {
  /** The key set's address: what APPLE_KEYS_URL names. */
  keysUrl: string;
  /** The key id new tokens are signed with. */
  kid: string;
  issueToken(options: AppleTokenOptions): Promise<AppleToken>;
  /** A new key becomes the current one; the old one stays published unless `retireOld`. */
  rotate(options?: { retireOld?: boolean }): Promise<string>;
  answer: AppleKeysAnswer;
  delayMs: number;
  /** How often the key set was asked for. */
  fetches: number;
  /** Back to the protocol, no delay. */
  reset(): void;
  close(): Promise<void>;
}

interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  jwk: JWK;
}

async function newKey(): Promise<SigningKey> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  const kid = randomBytes(5).toString('hex').toUpperCase();
  return { kid, privateKey, jwk: { ...(await exportJWK(publicKey)), kid, use: 'sig', alg: 'RS256' } };
}

const HTML = '<!DOCTYPE html><html><head><title>Service Unavailable</title></head><body>Service Unavailable</body></html>';

export async function startAppleSimulator(): Promise<AppleSimulator> {
  const published: SigningKey[] = [await newKey()];
  const stranger = await newKey();
  const timers = new Set<NodeJS.Timeout>();

  function keySet(): string {
    switch (sim.answer) {
      case 'garbage':
        return '{"keys": [{"kty": "RS';
      case 'empty':
        return JSON.stringify({ keys: [] });
      case 'wrong-shape':
        return JSON.stringify({ keys: 'RS256' });
      default:
        return JSON.stringify({ keys: published.map((key) => key.jwk) });
    }
  }

  const server = createServer((request, response) => {
    request.resume();
    const respond = () => {
      if (response.destroyed) return;
      if (request.method !== 'GET' || new URL(request.url ?? '/', 'http://simulator').pathname !== '/auth/keys') {
        return response.writeHead(404, { 'content-type': 'text/html' }).end('<html><body>Not Found</body></html>');
      }
      sim.fetches += 1;
      if (sim.answer === 'html') return response.writeHead(200, { 'content-type': 'text/html' }).end(HTML);
      if (sim.answer === 'http-error') return response.writeHead(503, { 'content-type': 'text/html' }).end(HTML);
      return response.writeHead(200, { 'content-type': 'application/json;charset=ISO-8859-1' }).end(keySet());
    };
    if (sim.delayMs <= 0) return respond();
    const timer = setTimeout(() => {
      timers.delete(timer);
      respond();
    }, sim.delayMs);
    timers.add(timer);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  const sim: AppleSimulator = {
    keysUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/auth/keys`,
    get kid() {
      return published.at(-1)!.kid;
    },
    async issueToken({
      audience,
      now,
      sub = `00${randomBytes(16).toString('hex')}.${randomBytes(2).toString('hex')}`,
      nonce,
      nonceClaim,
      lifetimeSeconds = 600,
      issuer = APPLE_ISSUER,
      kid,
      forged,
    }) {
      const raw = nonce === undefined ? randomBytes(24).toString('base64url') : nonce;
      const key = forged
        ? { ...stranger, kid: forged === true ? sim.kid : forged }
        : kid
          ? published.find((k) => k.kid === kid)
          : published.at(-1);
      if (!key) throw new Error(`the simulator publishes no key ${kid}`);
      const iat = Math.floor(now.getTime() / 1000);
      const claims: Record<string, unknown> = {
        c_hash: randomBytes(16).toString('base64url'),
        email: `${randomBytes(5).toString('hex')}@privaterelay.appleid.com`,
        email_verified: true,
        is_private_email: true,
        auth_time: iat,
        nonce_supported: true,
      };
      if (nonceClaim !== undefined) claims.nonce = nonceClaim;
      else if (raw !== null) claims.nonce = createHash('sha256').update(raw).digest('hex');
      const token = await new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', kid: key.kid })
        .setIssuer(issuer)
        .setAudience(audience)
        .setSubject(sub)
        .setIssuedAt(iat)
        .setExpirationTime(iat + lifetimeSeconds)
        .sign(key.privateKey);
      return { token, nonce: raw, sub, credential: `token:${token}:${raw ?? ''}` };
    },
    async rotate({ retireOld = false } = {}) {
      const key = await newKey();
      if (retireOld) published.length = 0;
      published.push(key);
      return key.kid;
    },
    answer: 'protocol',
    delayMs: 0,
    fetches: 0,
    reset() {
      sim.answer = 'protocol';
      sim.delayMs = 0;
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return sim;
}
