import { host } from '@/platform';
import type { UploadFile } from '@/platform';
import QVUtils from '@/common/QVUtils';
import { isRecord } from '@/common/values';
import type { Body, Data, Msg, Path, UploadPath } from '@contract/index';
import type { Operation, PathOf } from './endpoints';
import { LAUNCH_PATHS } from './launch';

export const TIMEOUT_MS = 60000;

/** The service's reply to every call; `data` is typed as a success carries it, `msg` as the text it mostly is. */
export interface Envelope<T = unknown, M = string> {
  code: number;
  msg: M;
  data: T;
}

/** An answer carries the envelope under `data`; `failed` marks a call that got no usable answer. */
export type Reply<T = unknown, M = string> = { failed?: false; data: Envelope<T, M> } | { failed: true; reason: string };

// The types come from the contract, as the service declares them; a page still checks the shape
// of what arrives, as nothing on the wire enforces them.
type ReplyOf<P extends Path> = Promise<Reply<Data<P>, Msg<P>>>;
// Ids and counts go as the page holds them, a number or a numeric text, mostly straight from an
// earlier reply or the phone's store: the service judges those values, the compiler only the keys.
type Sent<T> = { [K in keyof T]: string extends T[K] ? (number extends T[K] ? unknown : T[K]) : T[K] };
type Sendable<P extends Path> = Sent<Body<P>>;
/** A call of the contract's path P: the body may be left out where every key is optional. */
type Call<P extends Path> =
  Record<never, never> extends Sendable<P> ? (body?: Sendable<P>) => ReplyOf<P> : (body: Sendable<P>) => ReplyOf<P>;

// Built into the app, or the origin it is served from: the app and its service share one origin by default.
const configuredOrigin = (import.meta.env?.VITE_API_ORIGIN as string | undefined)?.replace(/\/+$/, '');

function getBaseUrl(): string {
  return configuredOrigin || host().origin();
}

function headers(): Record<string, string> {
  const token = QVUtils.getToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

function isEnvelope(body: unknown): body is Envelope {
  return !!body && typeof body === 'object' && typeof (body as Envelope).code === 'number';
}

// An HTTP error status or a body that is not an envelope is as good as no answer.
async function settle(answer: Promise<{ status: number; body: unknown }>): Promise<Reply<unknown, unknown>> {
  try {
    const { status, body } = await answer;
    if (status < 200 || status >= 300) return { failed: true, reason: `HTTP ${status}` };
    if (!isEnvelope(body)) return { failed: true, reason: 'not an envelope' };
    return { data: body };
  } catch (error) {
    return { failed: true, reason: error instanceof Error ? error.message : String(error) };
  }
}

function send(path: string, body?: object): Promise<Reply<unknown, unknown>> {
  return settle(host().http.post(getBaseUrl() + path, body ?? {}, { timeout: TIMEOUT_MS, headers: headers() }));
}

const post = <P extends Path>(path: P, body?: Sendable<P>) => send(path, body as object | undefined) as ReplyOf<P>;

const upload = <P extends UploadPath>(path: P, file: UploadFile, field = 'file') =>
  settle(host().http.upload(getBaseUrl() + path, file, { field, timeout: TIMEOUT_MS, headers: headers() })) as ReplyOf<P>;

type Operations = { [O in Operation]: Call<PathOf<O>> };

// The catalogue of every other operation loads with the first of them, and once a page opens over
// the home tab (loadCatalogue), so that a page's first request does not wait for it.
let catalogue: Promise<ReadonlyMap<string, string>> | undefined;

export function loadCatalogue(): Promise<ReadonlyMap<string, string>> {
  catalogue ??= import('./endpoints').then(
    ({ ENDPOINTS }) => new Map<string, string>(ENDPOINTS),
    (error: unknown) => {
      // Tried again with the next request, as the network may be back by then.
      catalogue = undefined;
      throw error;
    },
  );
  return catalogue;
}

async function catalogued(name: string, body?: object): Promise<Reply<unknown, unknown>> {
  let path: string | undefined;
  try {
    path = (await loadCatalogue()).get(name);
  } catch (error) {
    return { failed: true, reason: error instanceof Error ? error.message : String(error) };
  }
  if (path === undefined) throw new TypeError(`QVHttp has no operation ${name}`);
  return send(path, body);
}

const base = { getBaseUrl, post, upload };
const operations = new Map<string, (body?: object) => Promise<Reply<unknown, unknown>>>(
  Object.entries(LAUNCH_PATHS).map(([name, path]) => [name, (body?: object) => send(path, body)]),
);

// Every operation is a property, as callers name them: QVHttp.loginRequest(body). What looks
// for something else (a symbol, "then", "toJSON", Vue's "__v_..." probes) finds undefined.
const NOT_OPERATIONS = new Set(['then', 'toJSON']);

const QVHttp = new Proxy(base, {
  get(target, name, receiver) {
    if (typeof name !== 'string' || name in target || NOT_OPERATIONS.has(name) || /^[_$]/.test(name))
      return Reflect.get(target, name, receiver);
    let operation = operations.get(name);
    if (!operation) {
      operation = (body?: object) => catalogued(name, body);
      operations.set(name, operation);
    }
    return operation;
  },
}) as typeof base & Operations;

type SuccessOf<R> = R extends { data: Envelope<infer T, unknown> } ? T : never;

/** The envelope's data when the call succeeded with code 1, else undefined. */
export function successData<R extends Reply<unknown, unknown>>(reply: R): SuccessOf<R> | undefined {
  return !reply.failed && reply.data.code === 1 ? (reply.data.data as SuccessOf<R>) : undefined;
}

/** The envelope's data when the call succeeded with code 1 and it is a plain object, else undefined. */
export function successRecord(reply: Reply<unknown, unknown>): Record<string, unknown> | undefined {
  const data = successData(reply);
  return isRecord(data) ? data : undefined;
}

export default QVHttp;
