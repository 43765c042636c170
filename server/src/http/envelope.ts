import type { z } from 'zod';

/** The shape of every answer: code 1 is success, anything else a failure the app shows as `msg`. */
export interface Envelope<T = unknown, M = string> {
  code: number;
  msg: M;
  data: T;
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data };
}

export function fail(msg: string, code = 0): Envelope<null> {
  return { code, msg, data: null };
}

// The shared field rules live with the contract; every area still reads them from here.
export { id, integer, NO_FIELDS } from '../../../contract/fields';

export type Parsed<T> = { ok: true; data: T } | { ok: false; reply: Envelope<null> };

/** The longest text any field of a request may carry unless its route allows more: far beyond what anyone types. */
export const TEXT_MAX = 4_000;

export const tooLong = (path: string) => `参数错误：${path}过长`;

// One pass over the body as parsed, before the schema: trims, refinements and handlers then only
// ever see texts of a bounded length, so no request costs more than its body's size.
// The walk keeps its own stack (a deeply nested body cannot overflow the thread's), and spells out
// a field's path only for the one it refuses.
interface Visit {
  value: unknown;
  key: string;
  parent: Visit | undefined;
}

const pathOf = (visit: Visit): string => {
  const keys: string[] = [];
  for (let at: Visit | undefined = visit; at?.parent; at = at.parent) keys.push(at.key);
  return keys.reverse().join('.');
};

function oversizedText(body: unknown, max: number): string | null {
  const pending: Visit[] = [{ value: body, key: '', parent: undefined }];
  while (pending.length) {
    const visit = pending.pop()!;
    const { value } = visit;
    if (typeof value === 'string') {
      if (value.length > max) return pathOf(visit);
    } else if (value !== null && typeof value === 'object') {
      for (const key in value) pending.push({ value: (value as Record<string, unknown>)[key], key, parent: visit });
    }
  }
  return null;
}

// A missing body is an empty object; extra keys are dropped by the schema, never refused.
export function parseBody<S extends z.ZodType>(schema: S, body: unknown, refusalCode = 0, textMax = TEXT_MAX): Parsed<z.output<S>> {
  const oversized = oversizedText(body, textMax);
  if (oversized !== null) return { ok: false, reply: fail(tooLong(oversized || '请求体'), refusalCode) };
  const result = schema.safeParse(body === undefined ? {} : body);
  if (result.success) return { ok: true, data: result.data };
  const path = result.error.issues[0]?.path ?? [];
  return { ok: false, reply: fail(path.length ? `参数错误：${path.join('.')}` : '参数错误：请求体应为 JSON 对象', refusalCode) };
}

/**
 * An answer encoded already: a large cached answer is sent as it is rather than serialised again,
 * compressed already when `encoding` says so (the answer then varies with Accept-Encoding).
 */
export class EncodedEnvelope {
  constructor(
    readonly body: Buffer,
    readonly encoding?: 'gzip' | 'br' | 'identity',
  ) {}
}

/** The success envelope around JSON text, encoded; `dataOffset` is where the data's bytes begin. */
export function encodeOk(dataJson: string, msg = '操作成功'): { body: Buffer; dataOffset: number } {
  const head = `{"code":1,"msg":${JSON.stringify(msg)},"data":`;
  return { body: Buffer.from(`${head}${dataJson}}`), dataOffset: Buffer.byteLength(head) };
}
