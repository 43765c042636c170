import { host } from '@/platform';
import type { UploadFile } from '@/platform';
import QVUtils from '@/common/QVUtils';
import { isRecord } from '@/common/values';
import { ENDPOINTS, type Operation } from './endpoints';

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

const operations = Object.fromEntries(
  ENDPOINTS.map(([name, path]) => [name, (body?: object) => post(path, body)]),
) as Operations;

const QVHttp = { ...operations, getBaseUrl, post, upload };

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
