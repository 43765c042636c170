import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../http/context';
import { NO_FIELDS, ok } from '../http/envelope';
import { post } from '../http/post';
import { unreadCount } from './notices';

export function messageRoutes({ db }: AppContext): FastifyPluginAsync {
  return async (app) => {
    post(app, '/api/index/unreadNotice', NO_FIELDS, async (_, { user }) =>
      ok({ unread: user ? await unreadCount(db, user.id) : 0 }),
    );
  };
}
