import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Data, Msg, Path } from '../../../contract';
import type { User } from '../db/schema';
import { LOGIN_REQUIRED, type SignedInRequest } from './auth';
import { EncodedEnvelope, fail, parseBody, type Envelope } from './envelope';
import { routeConfig } from './routeList';

// A path of the contract answers the data its reply type names (or a refusal); an encoded answer
// was checked as it was built.
type Reply<P extends string> = P extends Path ? Envelope<Data<P>, Msg<P>> | Envelope<null> : Envelope;
type Answer<P extends string> = Promise<Reply<P> | EncodedEnvelope> | Reply<P> | EncodedEnvelope;

export type Handler<T, P extends string = string> = (body: T, request: FastifyRequest, reply: FastifyReply) => Answer<P>;
export type UserHandler<T, P extends string = string> = (body: T, user: User, request: SignedInRequest) => Answer<P>;

function send(reply: FastifyReply, answer: Envelope<unknown, unknown> | EncodedEnvelope) {
  if (!(answer instanceof EncodedEnvelope)) return answer;
  if (answer.encoding) reply.header('vary', 'Accept-Encoding');
  if (answer.encoding && answer.encoding !== 'identity') reply.header('content-encoding', answer.encoding);
  return reply.type('application/json; charset=utf-8').send(answer.body);
}

export interface PostOptions {
  /** the envelope code of a refused body, for endpoints where code 0 means something else */
  refusalCode?: number;
  /** the longest text a field may carry, where a route carries more than a person types */
  textMax?: number;
  /** the largest JSON body in bytes, for a route whose texts may be long */
  bodyLimit?: number;
}

/** A POST endpoint: its body is validated first, so the handler only ever sees good input. */
export function post<P extends string, S extends z.ZodType>(
  app: FastifyInstance,
  path: P,
  schema: S,
  handler: Handler<z.output<S>, P>,
  { refusalCode, textMax, bodyLimit }: PostOptions = {},
) {
  app.post(path, { ...routeConfig(schema), bodyLimit }, async (request, reply) => {
    const parsed = parseBody(schema, request.body, refusalCode, textMax);
    if (!parsed.ok) return parsed.reply;
    return send(reply, await handler(parsed.data, request, reply));
  });
}

/** A POST endpoint for signed-in users only: an anonymous request is refused before its body is read. */
export function userPost<P extends string, S extends z.ZodType>(
  app: FastifyInstance,
  path: P,
  schema: S,
  handler: UserHandler<z.output<S>, P>,
  { textMax, bodyLimit }: Omit<PostOptions, 'refusalCode'> = {},
) {
  app.post(path, { ...routeConfig(schema, true), bodyLimit }, async (request, reply) => {
    const { user } = request;
    if (!user) return fail(LOGIN_REQUIRED);
    const parsed = parseBody(schema, request.body, 0, textMax);
    if (!parsed.ok) return parsed.reply;
    return send(reply, await handler(parsed.data, user, request as SignedInRequest));
  });
}
