import { host } from '@/platform';
import type { UploadFile } from '@/platform';
import QVUtils from '@/common/QVUtils';
import { isRecord } from '@/common/values';
import type { Operation } from './endpoints';
import { LAUNCH_PATHS } from './launch';

export const TIMEOUT_MS = 60000;

/** The service's reply to every call. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** An answer carries the envelope under `data`; `failed` marks a call that got no usable answer. */
export type Reply<T = unknown> = { failed?: false; data: Envelope<T> } | { failed: true; reason: string };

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
async function settle(answer: Promise<{ status: number; body: unknown }>): Promise<Reply> {
  try {
    const { status, body } = await answer;
    if (status < 200 || status >= 300) return { failed: true, reason: `HTTP ${status}` };
    if (!isEnvelope(body)) return { failed: true, reason: 'not an envelope' };
    return { data: body };
  } catch (error) {
    return { failed: true, reason: error instanceof Error ? error.message : String(error) };
  }
}

function post(path: string, body?: object): Promise<Reply> {
  return settle(host().http.post(getBaseUrl() + path, body ?? {}, { timeout: TIMEOUT_MS, headers: headers() }));
}

function upload(path: string, file: UploadFile, field = 'file'): Promise<Reply> {
  return settle(host().http.upload(getBaseUrl() + path, file, { field, timeout: TIMEOUT_MS, headers: headers() }));
}

type Operations = Record<Operation, (body?: object) => Promise<Reply>>;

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

async function catalogued(name: string, body?: object): Promise<Reply> {
  let path: string | undefined;
  try {
    path = (await loadCatalogue()).get(name);
  } catch (error) {
    return { failed: true, reason: error instanceof Error ? error.message : String(error) };
  }
  if (path === undefined) throw new TypeError(`QVHttp has no operation ${name}`);
  return post(path, body);
}

const base = { getBaseUrl, post, upload };
const operations = new Map<string, (body?: object) => Promise<Reply>>(
  Object.entries(LAUNCH_PATHS).map(([name, path]) => [name, (body?: object) => post(path, body)]),
);

// Every operation is a property, as callers name them: QVHttp.loginRequest(body). What looks
// for something else (a symbol, "then", "toJSON", Vue's "__v_..." probes) finds undefined.
const NOT_OPERATIONS = new Set(['then', 'toJSON']);

const QVHttp = new Proxy(base, {
  get(target, name, receiver) {
    if (typeof name !== 'string' || name in target || NOT_OPERATIONS.has(name) || /^[_$]/.test(name)) return Reflect.get(target, name, receiver);
    let operation = operations.get(name);
    if (!operation) {
      operation = (body?: object) => catalogued(name, body);
      operations.set(name, operation);
    }
    return operation;
  },
}) as typeof base & Operations;

/** The envelope's data when the call succeeded with code 1, else undefined. */
export function successData<T = unknown>(reply: Reply<T>): T | undefined {
  return !reply.failed && reply.data.code === 1 ? reply.data.data : undefined;
}

/** The envelope's data when the call succeeded with code 1 and it is a plain object, else undefined. */
export function successRecord(reply: Reply<unknown>): Record<string, unknown> | undefined {
  const data = successData(reply);
  return isRecord(data) ? data : undefined;
}

export default QVHttp;
