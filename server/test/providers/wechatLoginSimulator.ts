// A simulator of WeChat's OAuth 2.0 login endpoints for mobile apps, written from the provider's
// public protocol documentation, on 127.0.0.1 at a free port, for tests only:
//
//   GET /sns/oauth2/access_token?appid=&secret=&code=&grant_type=authorization_code
//       → {access_token, expires_in, refresh_token, openid, scope, unionid}, or {errcode, errmsg}:
//         41002 / 40013 no or an unknown appid, 41004 / 40125 no or a wrong secret, 40002 another
//         grant_type, 41008 no code, 40029 an unknown code, 42003 an expired one, 40163 a used one
//   GET /sns/auth?access_token=&openid=
//       → {errcode: 0, errmsg: "ok"}, or 40001 an unknown token, 42001 an expired one, 40003 a
//         token of another open id, 41001 / 41009 no token or open id
//
// Errors are answered with HTTP 200, as the provider does. Codes and tokens are made by the
// helpers; knobs make it answer garbage, HTML, an HTTP error or late, or take a used code again.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type WechatAnswer =
  /** the protocol, as documented */
  | 'protocol'
  /** an error page, as a proxy in front of the provider might send */
  | 'html'
  /** bytes that are not JSON */
  | 'garbage'
  /** HTTP 502 */
  | 'http-error'
  /** JSON that is neither a success nor an error of the protocol */
  | 'wrong-shape'
  /** a body far larger than any answer of the protocol */
  | 'huge'
  /** this documented error for every request (e.g. -1 system busy) */
  | { errcode: number; errmsg: string };

export interface WechatLoginSimulator {
  /** The API base: what WECHAT_LOGIN_API_BASE names. */
  url: string;
  appId: string;
  appSecret: string;
  /** A new authorisation code for the account `openId` (a new account when omitted). */
  issueCode(openId?: string): { code: string; openId: string };
  /** An access token for `openId`, as the SDK holds one after a login. */
  issueToken(openId?: string): { accessToken: string; openId: string };
  /** Ends a code's or a token's lifetime at the provider. */
  expire(codeOrToken: string): void;
  /** What the endpoints answer (until reset). */
  answer: WechatAnswer;
  /** How long each answer waits, in ms (until reset). */
  delayMs: number;
  /** false: the provider takes a used code again (to prove the service's own once-only check). */
  codesOnce: boolean;
  /** The requests received: path and query. */
  requests: { path: string; query: Record<string, string> }[];
  /** Back to the protocol, no delay, codes once; the requests are forgotten. */
  reset(): void;
  close(): Promise<void>;
}

const HTML = '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';

export async function startWechatLoginSimulator({
  appId = 'wx5f1e3a7c9b2d4e60',
  appSecret = randomBytes(16).toString('hex'),
}: { appId?: string; appSecret?: string } = {}): Promise<WechatLoginSimulator> {
  const codes = new Map<string, { openId: string; used: boolean; expired: boolean }>();
  const tokens = new Map<string, { openId: string; expired: boolean }>();
  const timers = new Set<NodeJS.Timeout>();
  const newOpenId = () => `o${randomBytes(20).toString('base64url').slice(0, 27)}`;
  const rid = () => `rid: ${randomBytes(4).toString('hex')}-${randomBytes(4).toString('hex')}`;
  const error = (errcode: number, errmsg: string) => ({ errcode, errmsg: `${errmsg}, ${rid()}` });

  function newToken(openId: string) {
    const accessToken = randomBytes(48).toString('base64url');
    tokens.set(accessToken, { openId, expired: false });
    return accessToken;
  }

  function exchange(query: Record<string, string>): object {
    if (!query.appid) return error(41002, 'appid missing');
    if (query.appid !== sim.appId) return error(40013, 'invalid appid');
    if (!query.secret) return error(41004, 'appsecret missing');
    if (query.secret !== sim.appSecret) return error(40125, 'invalid appsecret');
    if (query.grant_type !== 'authorization_code') return error(40002, 'invalid grant_type');
    if (!query.code) return error(41008, 'missing code');
    const entry = codes.get(query.code);
    if (!entry) return error(40029, 'invalid code');
    if (entry.expired) return error(42003, 'code expired');
    if (entry.used && sim.codesOnce) return error(40163, 'code been used');
    entry.used = true;
    return {
      access_token: newToken(entry.openId),
      expires_in: 7200,
      refresh_token: randomBytes(48).toString('base64url'),
      openid: entry.openId,
      scope: 'snsapi_userinfo',
      unionid: `u${entry.openId.slice(1)}`,
    };
  }

  function auth(query: Record<string, string>): object {
    if (!query.access_token) return error(41001, 'access_token missing');
    if (!query.openid) return error(41009, 'missing openid');
    const entry = tokens.get(query.access_token);
    if (!entry) return error(40001, 'invalid credential, access_token is invalid or not latest');
    if (entry.expired) return error(42001, 'access_token expired');
    if (entry.openId !== query.openid) return error(40003, 'invalid openid');
    return { errcode: 0, errmsg: 'ok' };
  }

  function respond(request: IncomingMessage, response: ServerResponse) {
    const url = new URL(request.url ?? '/', 'http://simulator');
    const query = Object.fromEntries(url.searchParams);
    sim.requests.push({ path: url.pathname, query });
    const json = (body: unknown) =>
      response.writeHead(200, { 'content-type': 'application/json; encoding=utf-8' }).end(JSON.stringify(body));
    const { answer } = sim;
    if (answer === 'html') return response.writeHead(200, { 'content-type': 'text/html' }).end(HTML);
    if (answer === 'garbage') return response.writeHead(200, { 'content-type': 'application/json' }).end('{"access_token": "tru');
    if (answer === 'http-error') return response.writeHead(502, { 'content-type': 'text/html' }).end(HTML);
    if (answer === 'wrong-shape') return json({ access_token: 42, openid: ['not', 'an', 'id'] });
    if (answer === 'huge') return json({ errcode: -1, errmsg: 'x'.repeat(1024 * 1024) });
    if (typeof answer === 'object') return json(error(answer.errcode, answer.errmsg));
    if (request.method !== 'GET') return response.writeHead(405).end();
    if (url.pathname === '/sns/oauth2/access_token') return json(exchange(query));
    if (url.pathname === '/sns/auth') return json(auth(query));
    return response.writeHead(404, { 'content-type': 'text/html' }).end('<html><body>404 Not Found</body></html>');
  }

  const server = createServer((request, response) => {
    request.resume();
    if (sim.delayMs <= 0) return respond(request, response);
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!response.destroyed) respond(request, response);
    }, sim.delayMs);
    timers.add(timer);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  const sim: WechatLoginSimulator = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    appId,
    appSecret,
    issueCode(openId = newOpenId()) {
      const code = randomBytes(16).toString('hex');
      codes.set(code, { openId, used: false, expired: false });
      return { code, openId };
    },
    issueToken(openId = newOpenId()) {
      return { accessToken: newToken(openId), openId };
    },
    expire(codeOrToken) {
      const entry = codes.get(codeOrToken) ?? tokens.get(codeOrToken);
      if (!entry) throw new Error('the simulator issued no such code or token');
      entry.expired = true;
    },
    answer: 'protocol',
    delayMs: 0,
    codesOnce: true,
    requests: [],
    reset() {
      sim.answer = 'protocol';
      sim.delayMs = 0;
      sim.codesOnce = true;
      sim.requests.length = 0;
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return sim;
}
