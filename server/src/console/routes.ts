// The one way a console route is made: `consoleRoute` checks, in this order, the session (401),
// the step an operator must take first (403), the role (403), the CSRF token of a write (403)
// and the body (400), then runs a handler whose writes and their audit rows share a transaction.
// The console answers plain JSON with HTTP statuses, never the candidate envelope: `{ error }`
// on a refusal. Every route is recorded with its role, so the role × route suite walks them all.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { z } from 'zod';
import { inTransaction } from '../db/index';
import type { Database, Operator, OperatorRole } from '../db/schema';
import type { AppContext } from '../http/context';
import { audited } from './audit';
import { allows, ROLE_NAMES } from './roles';
import { csrfMatches, findSession, pendingStep, sessionCookie, type ConsoleSession } from './sessions';

export const CONSOLE_API = '/console-api';

/** A refusal the console shows as it is: an HTTP status and a sentence. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function refuse(status: number, message: string, extra?: Record<string, unknown>): never {
  throw new ConsoleRefusal(status, message, extra);
}

export const NOT_SIGNED_IN = '请先登录运营后台';
export const STALE_CSRF = '页面已过期，请刷新后重试';
export const needsRole = (role: OperatorRole) => `需要「${ROLE_NAMES[role]}」或更高的权限`;
const PENDING: Record<'password' | 'totp', string> = { password: '请先修改初始密码', totp: '请先设置两步验证' };

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Logs a change of `table`'s row in the write's transaction, as the calling operator. */
export type Audit = (
  table: string,
  rowId: string | number,
  before: object | null | undefined,
  after: object | null | undefined,
  action?: string,
) => Promise<void>;

export interface ConsoleCall<B, Q> {
  body: B;
  query: Q;
  params: Record<string, string>;
  operator: Operator;
  session: ConsoleSession;
  request: FastifyRequest;
  reply: FastifyReply;
  now: Date;
  /** Runs `work` in one transaction with an audit function bound to the operator. */
  write<T>(work: (trx: Transaction<Database>, audit: Audit) => Promise<T>): Promise<T>;
}

type Schema = z.ZodType;
type Out<S> = S extends Schema ? z.output<S> : undefined;

export interface ConsoleRouteDefinition<B extends Schema | undefined, Q extends Schema | undefined> {
  method: Method;
  /** under /console-api */
  path: string;
  role: OperatorRole;
  body?: B;
  query?: Q;
  /** open while a password change or the second factor's set-up is still due */
  setup?: boolean;
  /** the largest JSON body in bytes, for routes that carry long texts */
  bodyLimit?: number;
  handler: (call: ConsoleCall<Out<B>, Out<Q>>) => unknown;
}

function parsed<S extends Schema | undefined>(schema: S, value: unknown): Out<S> {
  if (!schema) return undefined as Out<S>;
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data as Out<S>;
  const issue = result.error.issues[0];
  refuse(400, `内容有误：${issue.path.length ? `${issue.path.join('.')} ` : ''}${issue.message}`);
}

/** Where the console's routes hang: the scope under /console-api and what the service is built from. */
export interface ConsoleScope {
  app: FastifyInstance;
  context: AppContext;
}

export function consoleRoute<B extends Schema | undefined = undefined, Q extends Schema | undefined = undefined>(
  { app, context }: ConsoleScope,
  route: ConsoleRouteDefinition<B, Q>,
) {
  const { db, clock, settings } = context;
  app.route({
    method: route.method,
    url: route.path,
    bodyLimit: route.bodyLimit,
    config: { role: route.role, bodySchema: route.body },
    handler: async (request, reply) => {
      const now = clock();
      const token = sessionCookie(request);
      const session = token ? await findSession(db, token, settings.consoleIdleMinutes, now) : null;
      if (!session) refuse(401, NOT_SIGNED_IN);
      const { operator } = session;
      const pending = pendingStep(operator);
      if (pending && !route.setup) refuse(403, PENDING[pending], { pending });
      if (!allows(operator.role, route.role)) refuse(403, needsRole(route.role));
      if (route.method !== 'GET' && !csrfMatches(request, token!)) refuse(403, STALE_CSRF, { csrf: true });
      const call: ConsoleCall<Out<B>, Out<Q>> = {
        body: parsed(route.body as B, request.body),
        query: parsed(route.query as Q, request.query),
        params: request.params as Record<string, string>,
        operator,
        session,
        request,
        reply,
        now,
        write: (work) =>
          inTransaction(db, (trx) =>
            work(trx, (table, rowId, before, after, action) => audited(trx, operator, table, rowId, before, after, { at: now, action })),
          ),
      };
      return (await route.handler(call)) ?? { ok: true };
    },
  });
}

/** A console route open to anyone: the login alone. */
export function openConsoleRoute<B extends Schema>(
  { app }: ConsoleScope,
  path: string,
  body: B,
  handler: (body: z.output<B>, request: FastifyRequest, reply: FastifyReply) => unknown,
) {
  app.post(path, { config: { role: 'anyone', bodySchema: body } }, async (request, reply) =>
    handler(parsed(body, request.body) as z.output<B>, request, reply),
  );
}

/** Numbers in a path, such as a row's id: anything else is no row. */
export function idParam(call: { params: Record<string, string> }, name = 'id'): number {
  const value = Number(call.params[name]);
  if (!Number.isSafeInteger(value) || value < 1) refuse(404, '没有这一条');
  return value;
}

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的 JSON',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请以 JSON 发送',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
};

/** The console's own error and not-found answers: `{ error }` with the status, never a stack. */
export function installConsoleAnswers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ConsoleRefusal, request, reply) => {
    if (error instanceof ConsoleRefusal) return reply.code(error.status).send({ error: error.message, ...error.extra });
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    return reply.code(status).send({ error: status >= 500 ? '服务器繁忙，请稍后再试' : (FRAMEWORK_MESSAGES[error.code] ?? '请求错误') });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: '接口不存在' }));
}
