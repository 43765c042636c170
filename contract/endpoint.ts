import type { z } from 'zod';

/**
 * One endpoint: the schema its JSON body is validated with (null for a multipart upload), and,
 * for the compiler only, what its reply carries. `data` is that of a success (code 1); a refusal's
 * is null unless the endpoint's type says otherwise. `body` is what a caller may send, where that
 * is narrower than what the schema's first pass lets through.
 */
export interface Endpoint<S extends z.ZodType | null = z.ZodType | null, Data = unknown, Msg = unknown, Body = unknown> {
  readonly request: S;
  readonly types?: { data: Data; msg: Msg; body: Body };
}

type Input<S> = S extends z.ZodType ? z.input<S> : never;

/** `endpoint<Data>()(schema)`: the data type is named, the schema's types are inferred. */
export function endpoint<Data, Msg = string, Body = never>() {
  return <S extends z.ZodType>(request: S): Endpoint<S, Data, Msg, [Body] extends [never] ? Input<S> : Body> => ({ request });
}

/** A picture sent as multipart form data under one file field. */
export function upload<Data>(): Endpoint<null, Data, string, never> {
  return { request: null };
}

export type BodyOf<E extends Endpoint> = NonNullable<E['types']>['body'];
export type DataOf<E extends Endpoint> = NonNullable<E['types']>['data'];
export type MsgOf<E extends Endpoint> = NonNullable<E['types']>['msg'];
