import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { accountRoutes } from './account/routes';
import { booksRoutes } from './books/routes';
import { catalogueRoutes } from './catalogue/routes';
import { classRoutes } from './classes/routes';
import type { Database } from './db/schema';
import { helpRoutes } from './help/routes';
import { installAuth } from './http/auth';
import { createContext } from './http/context';
import { systemClock, type Clock } from './http/day';
import { fail } from './http/envelope';
import type { Settings } from './http/settings';
import { messageRoutes } from './messages/routes';
import { pointsRoutes } from './points/routes';
import { practiceRoutes } from './practice/routes';
import { userRoutes } from './user/routes';
import { storeRoutes } from './store/routes';

export interface AppOptions {
  db: Kysely<Database>;
  settings: Settings;
  /** "Now" for everything that counts days; tests pass their own. */
  clock?: Clock;
}

const isApi = (request: FastifyRequest) => request.url.startsWith('/api/');

// The app reads any non-2xx answer as "no answer", so /api answers stay 200 and carry the failure
// in the envelope; other paths keep their status.
function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求格式错误：请求体不是有效的 JSON';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '请求格式错误：请以 JSON 发送';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    default:
      return '请求错误';
  }
}

export function buildApp({ db, settings, clock = systemClock }: AppOptions): FastifyInstance {
  const app = Fastify({ logger: { level: settings.logLevel } });
  const context = createContext(db, settings, clock);

  // An empty JSON body means "no fields", as a missing one does.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') done(null, undefined);
    else parseJson(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    const message = status >= 500 ? '服务器繁忙，请稍后再试' : clientErrorMessage(error);
    return reply.code(isApi(request) ? 200 : status).send(fail(message));
  });

  app.setNotFoundHandler((request, reply) =>
    isApi(request) ? reply.code(200).send(fail('接口不存在')) : reply.code(404).send(fail('页面不存在')),
  );

  installAuth(app, db);
  app.register(catalogueRoutes(context));
  app.register(practiceRoutes(context));
  app.register(booksRoutes(context));
  app.register(messageRoutes(context));
  app.register(classRoutes(context));
  app.register(accountRoutes(context));
  app.register(helpRoutes(context));
  app.register(userRoutes(context));
  app.register(storeRoutes(context));
  app.register(pointsRoutes(context));

  // The built app and its pictures (under /static/); absent before the first build.
  if (existsSync(settings.appDir)) {
    app.register(fastifyStatic, { root: settings.appDir, prefix: '/', index: 'index.html' });
  }
  return app;
}
