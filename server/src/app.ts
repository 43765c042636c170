import { existsSync } from 'node:fs';
import { Socket } from 'node:net';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { accountRoutes } from './account';
import { booksRoutes } from './books';
import { classRoutes } from './classes';
import { consoleRoutes } from './console';
import type { Database } from './db/schema';
import { requestArrived } from './db/index';
import { helpRoutes } from './help';
import { homeRoutes } from './home';
import { learningRoutes } from './learning';
import { installAuth } from './http/auth';
import { createContext } from './http/context';
import { systemClock, type Clock } from './http/day';
import { ENVELOPE_SERVER_OPTIONS, installEnvelopeAnswers } from './http/errors';
import { installSecurityHeaders } from './http/headers';
import { recordRoutes } from './http/routeList';
import type { Settings } from './config/settings';
import { messageRoutes } from './messages';
import { pointsRoutes } from './points';
import { dailyStatistics, practiceRoutes } from './practice';
import { userRoutes } from './user';
import { storeRoutes } from './store';

export const JSON_BODY_LIMIT = 64 * 1024;

export interface AppOptions {
  db: Kysely<Database>;
  settings: Settings;
  /** "Now" for everything that counts days; tests pass their own. */
  clock?: Clock;
}

export function buildApp({ db, settings, clock = systemClock }: AppOptions): FastifyInstance {
  // Behind trusted proxies, the client's address is the one the outermost of them saw: it is what
  // every per-address limit counts by.
  // Candidate requests are a few keys of short text: a JSON body larger than this is no request of
  // the app's, and is refused while it arrives (routes that carry long lists say so themselves).
  const app = Fastify({
    logger: { level: settings.logLevel },
    trustProxy: settings.trustProxy || false,
    bodyLimit: JSON_BODY_LIMIT,
    ...ENVELOPE_SERVER_OPTIONS,
  });
  const context = createContext(db, settings, clock);
  // first of all hooks: a request's reads see every commit answered before it was sent
  app.addHook('onRequest', (request, _reply, done) => {
    requestArrived(db, request.raw.socket instanceof Socket);
    done();
  });
  recordRoutes(app);
  installSecurityHeaders(app, settings.appDir);

  // An empty JSON body means "no fields", as a missing one does.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') done(null, undefined);
    else parseJson(request, body as string, done);
  });

  installEnvelopeAnswers(app);
  installAuth(app, context);
  app.register(homeRoutes(context));
  app.register(practiceRoutes(context));
  app.register(booksRoutes(context));
  app.register(learningRoutes(context));
  app.register(messageRoutes(context));
  app.register(classRoutes(context));
  app.register(accountRoutes(context));
  app.register(helpRoutes(context));
  app.register(userRoutes(context));
  app.register(storeRoutes(context));
  app.register(consoleRoutes(context));
  app.register(pointsRoutes(context, { dailyStatistics }));

  // The built app and its pictures (under /static/); absent before the first build.
  if (existsSync(settings.appDir)) {
    // The build leaves a brotli and a gzip copy beside each text file. The hashed files under
    // /assets/ never change, so a phone keeps them; everything else is asked again (the page, the
    // service worker, the pictures named by path).
    // The page is sent by a route of its own: the plugin's directory index does not find the
    // compressed copies of index.html.
    app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      index: false,
      preCompressed: true,
      setHeaders(reply, path) {
        if (/[\\/]assets[\\/]/.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
    app.get('/', (_, reply) => reply.sendFile('index.html'));
  }
  return app;
}
