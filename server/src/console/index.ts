// The operator console: its API under /console-api (plain JSON, its own sessions and roles, every
// write audited) and its built web app under /console/. Each concern of the console is one
// module of routes over the scope below.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { AppContext } from '../http/context';
import { auditRoutes } from './auditRoutes';
import { bankRoutes } from './banks/routes';
import { operatorRoutes } from './operatorRoutes';
import { publishingRoutes } from './publishingRoutes';
import { CONSOLE_API, installConsoleAnswers, type ConsoleScope } from './routes';
import { sessionRoutes } from './sessionRoutes';
import { storeConsoleRoutes } from './store/routes';
import { dashboardRoutes } from './dashboard/routes';
import { supportRoutes } from './support/routes';
import { videoRoutes } from './videos/routes';

export { audited, type Actor } from './audit';
export { CONSOLE_API, consoleRoute, idParam, refuse, type Audit, type ConsoleCall, type ConsoleScope } from './routes';
export { ROLES } from './roles';

const CONCERNS: ((scope: ConsoleScope) => void)[] = [
  sessionRoutes,
  operatorRoutes,
  auditRoutes,
  publishingRoutes,
  bankRoutes,
  storeConsoleRoutes,
  supportRoutes,
  dashboardRoutes,
  videoRoutes,
];

export const CONSOLE_PATH = '/console/';

export function consoleRoutes(context: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.register(
      async (api) => {
        installConsoleAnswers(api);
        for (const concern of CONCERNS) concern({ app: api, context });
      },
      { prefix: CONSOLE_API },
    );

    const dir = context.settings.consoleDir;
    if (!existsSync(join(dir, 'index.html'))) return;
    // The console's pages are its own routes: any path under /console/ that is no file is the page.
    const page = readFileSync(join(dir, 'index.html'));
    app.register(
      async (files) => {
        files.register(fastifyStatic, {
          root: dir,
          prefix: '/',
          index: false,
          wildcard: true,
          decorateReply: false,
          preCompressed: false,
          setHeaders(reply, path) {
            if (/[\\/]assets[\\/]/.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable');
          },
        });
        const sendPage = (reply: FastifyReply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
        files.get('/', (_request, reply) => sendPage(reply));
        files.setNotFoundHandler((request, reply) =>
          request.method === 'GET' && !/\.\w+$/.test(request.url.split('?')[0])
            ? sendPage(reply)
            : reply.code(404).send({ error: '文件不存在' }),
        );
      },
      { prefix: CONSOLE_PATH },
    );
    app.get('/console', (_request, reply) => reply.redirect(CONSOLE_PATH));
  };
}
